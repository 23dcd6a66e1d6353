import { operations } from '../../../contract/operations'
// The home screen's first requests, kept apart from the screen so the app's HTML shell can start
// them before the app itself has loaded (see platform/earlyFetch.ts).
export const HEAD_PATH = operations.HomeIndexInfo2.path
export const FEED_PATH = operations.GetProductList.path
export const PAGE_SIZE = 18

/** Addresses at which a start opens the home screen. */
export const HOME_PATHS: readonly string[] = ['/', '/index.html', '/pages/index/index']

/**
 * Pictures of the head data the shell fetches at once: the ones at the top of the screen (the
 * first banner, the partner background).
 */
export const EARLY_PICTURES: readonly string[] = ['data.topics.0.img', 'data.IndexPartnerNavPic']

/** The feed's first tiles (the first row in grid form): their pictures are asked for at once, at high priority. */
export const EAGER_TILES = 2

/**
 * Pictures of the first feed page the shell fetches at once: the first tiles', so that the first
 * tile waits behind no picture the screen shows further down.
 */
export const FEED_EARLY_PICTURES: readonly string[] = Array.from({ length: EAGER_TILES }, (_, i) => `data.${i}.PicPath2`)

export function feedParams(pageIndex: number) {
  return { isSpecialOffer: false, isFuli: false, isFlashSale: false, pageIndex, pageSize: PAGE_SIZE }
}

/** The address of the head data exactly as the service client writes it. */
export function headUrl(base: string): string {
  return `${base}${HEAD_PATH}`
}

/** The address of the first feed page exactly as the service client writes it (no value needs encoding). */
export function firstFeedUrl(base: string): string {
  const query = Object.entries(feedParams(0)).map(([k, v]) => `${k}=${v}`).join('&')
  return `${base}${FEED_PATH}?${query}`
}
