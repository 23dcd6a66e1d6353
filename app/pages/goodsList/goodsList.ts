// Goods list: the goods of a category, of the special-offer or welfare selection, or of a search
// keyword, in pages of 10, as a grid or as a list; a buyable good opens product detail.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { createGoodsFeed, type FeedGood } from '../../common/mall/goodsFeed'
import { FULI_ID, readGoodsListEntry, SPECIAL_OFFER_ID } from '../../common/mall/goodsList'
import { STAMP_RESTOCKING } from '../../components/goodsTile'
import { routeUrl } from '../../routeTable'

export const PAGE_SIZE = 10
/** What an empty list says: a keyword search that found nothing, a selection without goods. */
export const EMPTY_TEXTS = { search: '没有找到相关商品', selection: '暂无商品' } as const

export type Good = FeedGood

export function createGoodsListModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    title: '',
    id: 0,
    isSeachKey: false,
    /** List form (picture left of the texts); grid form otherwise. */
    listMode: false,
    /** A page request is on its way. */
    loading: false,
  })

  const feed = createGoodsFeed<Good>(ctx, state, {
    screen: 'goodsList',
    pageSize: PAGE_SIZE,
    params: (pageIndex) => ({
      isSpecialOffer: state.id === SPECIAL_OFFER_ID,
      isFuli: state.id === FULI_ID,
      pageIndex,
      pageSize: PAGE_SIZE,
      categoryId: state.id,
      keyword: state.isSeachKey ? state.title : '',
    }),
  })

  return {
    state,
    pager: feed.pager,
    onLoad(query: Record<string, string>) {
      feed.readDisplay()
      const read = readGoodsListEntry(query.t)
      if (!read.ok) {
        platform.system.log('goods list: unusable entry record', read.reason, query.t)
        return
      }
      state.title = read.entry.title
      state.id = read.entry.id
      state.isSeachKey = read.entry.isSeachKey === true
      platform.nav.setNavigationBarTitle(state.title)
      return feed.load(true)
    },
    onReachBottom: feed.onReachBottom,
    back() {
      platform.nav.navigateBack(1)
    },
    /** What the list says when its first page came without goods. */
    get emptyText(): string {
      return state.isSeachKey ? EMPTY_TEXTS.search : EMPTY_TEXTS.selection
    },
    toggleDisplay: feed.toggleDisplay,
    pictureLoaded: feed.pictureLoaded,
    /** The sold-out stamp once the picture has loaded. */
    stampOf(g: Good): string {
      return g.IsNotAllowedBuy && g.isShow ? STAMP_RESTOCKING : ''
    },
    openGood(g: Good) {
      if (!g.IsNotAllowedBuy) request.goJumpPage(routeUrl('goodDetails', { productId: g.Id }))
    },
  }
}

export type GoodsListModel = ReturnType<typeof createGoodsListModel>
