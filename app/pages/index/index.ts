// Home screen: header with search, banner carousel whose colour follows the banner, notice line,
// category and partner pages, the three promotion pictures and the paged product feed.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { readGoodsDisplay, saveGoodsDisplay } from '../../common/mall/goodsDisplay'
import { goodsListUrl } from '../../common/mall/goodsList'
import { createPager, loadPage, reachBottom } from '../../common/core/paging'
import { STAMP_RESTOCKING } from '../../components/goodsTile'
import { routePath, routeUrl } from '../../routeTable'
import { FEED_PATH, HEAD_PATH, PAGE_SIZE, feedParams } from './feed'

export { price } from '../../components/goodsTile'

export interface BannerData { img: string; pId: number; iType: number }
export interface Banner extends BannerData { color: string }
export interface Notice { title: string; pId: number }
export interface NavPic { img: string; Name: string; Id: number }
export interface PartnerTile { img: string; iType: number; url?: string; pId: number; [k: string]: unknown }
export interface Product {
  Id: number
  Name: string
  PicPath2: string
  Price?: number | null
  PriceRetail?: number | null
  IsNotAllowedBuy?: boolean
}
export interface HeadData {
  topics?: BannerData[]
  topNoticeBars?: Notice[]
  topClassPic?: NavPic[]
  IndexSpecialOfferNavPic?: NavPic | null
  IndexPartnerNavPic?: string | null
  topicsPartner?: PartnerTile[]
  IndexFuliNavPic?: NavPic | null
  IsShowFlashSale?: boolean
  ShowFlashSaleFrom?: string
  ShowFlashSaleTo?: string
  IsShowActivityTask?: boolean
}
export { PAGE_SIZE }
export const DEFAULT_COLOR = '#E52F55'
/** Off-screen drawing surfaces available to the banner colour extraction. */
export const SURFACES = 30

/** A partner tile's name for assistive technology (the tile is a picture only). */
export function partnerName(t: PartnerTile): string {
  return typeof t.Name === 'string' && t.Name ? t.Name : '合作伙伴'
}

/** Cut a list into pages of `size`, in order; the last page may be shorter. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  // The step is the page size, so size must be above zero or the loop would not advance. Nine
  // entries by 4 give pages of 4, 4 and 1; an empty list gives no page at all.
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

export function createHomeModel(ctx: AppContext) {
  const { request, platform, utils, settings } = ctx
  const pager = createPager<Product>({ pageSize: PAGE_SIZE, firstPage: 0, endText: '暂无更多商品' })

  const state = reactive({
    banners: [] as Banner[],
    current: 0,
    headerColor: DEFAULT_COLOR,
    noticeText: '',
    noticePid: 0,
    categoryPages: [] as NavPic[][],
    partnerPages: [] as PartnerTile[][],
    specialOffer: null as NavPic | null,
    partnerBackground: '',
    fuli: null as NavPic | null,
    grid: false,
    avatar: '',
    headerFixed: false,
    mask: false,
    /** The head data has been asked for and its request has ended (whatever it answered). */
    headDone: false,
    /** A feed page is on its way. */
    loading: false,
    flashSale: false,
    flashSaleFrom: '',
    flashSaleTo: '',
    activity: false,
  })

  async function loadMemberInfo() {
    // A refusal leaves the stored level and the avatar as they were.
    const res = await request.op('UserCenterMyInfoGet', undefined, { silent: true })
    if (!res?.data) return
    const record = request.getUserInfo()
    if (request.isLogin()) request.setUserInfo({ ...record, UserLevelId: res.data.UserLevelId })
    state.avatar = res.data.HeadPortraits ?? ''
  }

  /** Extract the colour of banner i from its picture; failures keep the default. */
  async function extractColor(i: number, img: string) {
    if (i >= SURFACES) return
    try {
      const { width, height } = await platform.images.info(img)
      const f = (0.6 * platform.system.info().windowWidth) / Math.max(width, height)
      const palette = await platform.images.palette(img, i + 1, Math.floor(f * width), Math.floor(f * height), 4)
      if (palette.length < 2) return
      const [r, g, b] = palette[1]
      const color = utils.rgbToHex(r, g, b)
      for (const banner of state.banners) if (banner.img === img) banner.color = color
    } catch (err) {
      platform.system.log('banner colour extraction failed', i, String(err))
    }
  }

  async function loadHead(withMask: boolean) {
    state.mask = withMask
    // A refusal leaves the shown content as it was.
    const res = await request.op('HomeIndexInfo2', undefined, { silent: true })
    state.mask = false
    if (res?.data) applyHead(res.data)
    state.headDone = true
  }

  function applyHead(d: HeadData) {
    state.specialOffer = d.IndexSpecialOfferNavPic ?? null
    state.partnerBackground = d.IndexPartnerNavPic ?? ''
    state.fuli = d.IndexFuliNavPic ?? null
    state.categoryPages = []
    state.partnerPages = []
    state.noticeText = ''
    state.noticePid = 0
    for (const n of d.topNoticeBars ?? []) {
      state.noticeText = n.title
      state.noticePid = n.pId
    }
    state.banners = (d.topics ?? []).map((t) => ({ ...t, color: DEFAULT_COLOR }))
    state.banners.forEach((b, i) => void extractColor(i, b.img))
    state.categoryPages = chunk(d.topClassPic ?? [], 4)
    state.partnerPages = chunk(d.topicsPartner ?? [], 4)
    const now = utils.formatDate('yyyy-MM-dd hh:mm:ss')
    state.flashSaleFrom = d.ShowFlashSaleFrom ?? ''
    state.flashSaleTo = d.ShowFlashSaleTo ?? ''
    // Offered from the announcement until the sale's end: the flash-sale list itself counts down
    // to the start and then to the end, and opens goods only while the sale runs.
    state.flashSale = d.IsShowFlashSale === true && state.flashSaleTo > now
    state.activity = d.IsShowActivityTask === true
  }

  function loadFeed(first: boolean): Promise<void> {
    return loadPage(pager, first, state, async (pageIndex) => {
      // A refused page leaves the shown goods as they were.
      const res = await request.op('GetProductList', feedParams(pageIndex), { silent: true })
      state.mask = false
      // The feed's parameters ask for goods tiles, whose every row has its picture and prices.
      return res && Array.isArray(res.data) ? (res.data as readonly Product[]) : null
    })
  }

  function applyDisplayMode() {
    state.grid = readGoodsDisplay(ctx, 'index') === 'grid'
  }

  return {
    state,
    pager,
    onLoad() {
      void loadMemberInfo()
      void loadHead(true)
      void loadFeed(true)
    },
    onShow() {
      void request.shopCartNum()
      request.goApplyMembership()
      applyDisplayMode()
    },
    onPullDownRefresh() {
      pager.reset()
      void loadHead(false)
      void loadFeed(true)
      platform.nav.stopPullDownRefresh()
    },
    onReachBottom: () => reachBottom(pager, state, () => loadFeed(false)),
    onPageScroll(e: { scrollTop: number }) {
      state.headerFixed = e.scrollTop >= 44
    },
    toggleDisplay() {
      state.grid = !state.grid
      saveGoodsDisplay(ctx, state.grid ? 'grid' : 'list')
    },
    onBannerChange(n: number) {
      state.current = n
      state.headerColor = state.banners[n]?.color ?? DEFAULT_COLOR
    },
    avatarFailed() {
      state.avatar = ''
    },
    openSearch() {
      request.goJumpPage(routePath('searchProduct'), true)
    },
    openBanner(b: Banner) {
      if (b.iType === 0) request.goJumpPage(routeUrl('goodDetails', { productId: b.pId }))
    },
    openNotice() {
      request.goJumpPage(routeUrl('goodDetails', { productId: state.noticePid }))
    },
    openNavPic(pic: NavPic | null) {
      if (pic) request.goJumpPage(goodsListUrl({ title: pic.Name, id: pic.Id }), true)
    },
    openPartner(tile: PartnerTile) {
      if (tile.iType === 3 && tile.url) {
        request.goJumpPage(routeUrl('mallWebView', { url: tile.url }))
      }
      if (tile.pId > 0) {
        request.goJumpPage(routeUrl('partner', { t: tile }), true)
      }
    },
    openFlashSale() {
      request.goJumpPage(routeUrl('spikeList', { t: { startSplieDate: state.flashSaleFrom, endSplieDate: state.flashSaleTo } }), true)
    },
    /** The restocking stamp over a good that cannot be bought. */
    stampOf(p: Product): string {
      return p.IsNotAllowedBuy ? STAMP_RESTOCKING : ''
    },
    openActivities() {
      if (state.activity) request.goJumpPage(routeUrl('activityTask'), true)
    },
    openProduct(p: Product) {
      if (!p.IsNotAllowedBuy) request.goJumpPage(routeUrl('goodDetails', { productId: p.Id }))
    },
    async callService() {
      try {
        if ((await platform.system.permission('phoneCall')) === 'denied') platform.system.openAppSettings()
      } catch (err) {
        platform.system.log('phone-call permission unknown', String(err))
      }
      platform.system.makePhoneCall(settings.customerServicePhone)
    },
  }
}

export type HomeModel = ReturnType<typeof createHomeModel>

/** The flash sale's window for the home entry: "MM-dd hh:mm - MM-dd hh:mm" ('' when unknown). */
export function saleWindowText(from: string, to: string): string {
  // Cuts off the year and the seconds: "2025-06-01 11:00:00" becomes "06-01 11:00". Text of
  // another form counts as unknown, and one unknown end is enough to leave the window out.
  const short = (t: string) => (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(t) ? t.slice(5, 16) : '')
  const a = short(from)
  const b = short(to)
  return a && b ? `${a} - ${b}` : ''
}
