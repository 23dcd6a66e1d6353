// The home feed request, kept apart from the screen so the app's HTML shell can start the first
// page before the app itself has loaded (see platform/earlyFetch.ts).
export const FEED_PATH = '/HomeVue/GetProductList'
export const PAGE_SIZE = 18

export function feedParams(pageIndex: number) {
  return { isSpecialOffer: false, isFuli: false, isFlashSale: false, pageIndex, pageSize: PAGE_SIZE }
}

/** The address of the first feed page exactly as the service client writes it (no value needs encoding). */
export function firstFeedUrl(base: string): string {
  const query = Object.entries(feedParams(0)).map(([k, v]) => `${k}=${v}`).join('&')
  return `${base}${FEED_PATH}?${query}`
}
