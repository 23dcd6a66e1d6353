// The model side of a paged goods feed (goods list, flash-sale list): the pager of its goods, the
// product-list request with the screen's own parameters, the next page at the bottom (one at a
// time; a page that did not arrive is asked for again), the list/grid display and the pictures
// that have loaded. A refused page is silent: the shown goods stay.
import type { AppContext, Params } from '../core/context'
import { readGoodsDisplay, saveGoodsDisplay, type FeedScreen } from './goodsDisplay'
import { createPager, loadPage, reachBottom, type Pager } from '../core/paging'
import { operations } from '../../../contract/operations'

/** The fields of a good its tile reads. */
export interface GoodsTileItem {
  Name: string
  PicPath2: string
  Price?: number | null
  PriceRetail?: number | null
  IsNotAllowedBuy?: boolean
}

export const PRODUCT_LIST_PATH = operations.GetProductList.path

/** A good of a feed; `isShow` once its picture has loaded (some stamps wait for it). */
export interface FeedGood extends GoodsTileItem {
  Id: number
  isShow: boolean
}

export interface GoodsFeedOptions {
  screen: FeedScreen
  pageSize: number
  /** The request's parameters for a page (pageIndex and pageSize included). */
  params(pageIndex: number): Params
}

export interface GoodsFeed<G extends FeedGood> {
  readonly pager: Pager<G>
  /** Ask for the page at the pager's index (the first page with `first`). */
  load(first: boolean): Promise<void>
  /** The next page, when more may exist and none is on its way. */
  onReachBottom(): Promise<void> | void
  /** Read the stored display (or the screen's default) into the screen's state. */
  readDisplay(): void
  toggleDisplay(): void
  pictureLoaded(good: G): void
}

/** The feed of a screen whose state has the display flag and the busy flag. */
export function createGoodsFeed<G extends FeedGood>(
  ctx: AppContext,
  state: { listMode: boolean; loading: boolean },
  opts: GoodsFeedOptions,
): GoodsFeed<G> {
  const pager = createPager<G>({ pageSize: opts.pageSize, firstPage: 0, endText: '暂无更多商品' })

  function load(first: boolean): Promise<void> {
    return loadPage(pager, first, state, async (pageIndex) => {
      const res = await ctx.request.op('GetProductList', opts.params(pageIndex), { silent: true })
      return res && Array.isArray(res.data) ? res.data.map((g) => ({ ...g, isShow: false }) as G) : null
    })
  }

  return {
    pager,
    load,
    onReachBottom: () => reachBottom(pager, state, () => load(false)),
    readDisplay() {
      state.listMode = readGoodsDisplay(ctx, opts.screen) === 'list'
    },
    toggleDisplay() {
      state.listMode = !state.listMode
      saveGoodsDisplay(ctx, state.listMode ? 'list' : 'grid')
    },
    pictureLoaded(good) {
      good.isShow = true
    },
  }
}
