// Goods list: the goods of a category, of the special-offer or welfare selection, or of a search
// keyword, in pages of 10, as a grid or as a list; a buyable good opens product detail.
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { readGoodsDisplay, saveGoodsDisplay } from '../../common/goodsDisplay'
import { FULI_ID, readGoodsListEntry, SPECIAL_OFFER_ID } from '../../common/goodsList'
import { createPager, loadPage } from '../../common/paging'
import { STAMP_RESTOCKING, type GoodsTileItem } from '../../components/goodsTile'
import { routeUrl } from '../../routeTable'

export const PAGE_SIZE = 10

export interface Good extends GoodsTileItem {
  Id: number
  /** The picture has loaded. */
  isShow: boolean
}

export function createGoodsListModel(ctx: AppContext) {
  const { request, platform } = ctx
  const pager = createPager<Good>({ pageSize: PAGE_SIZE, firstPage: 0, endText: '暂无更多商品' })

  const state = reactive({
    title: '',
    id: 0,
    isSeachKey: false,
    /** List form (picture left of the texts); grid form otherwise. */
    listMode: false,
    /** A page request is on its way. */
    loading: false,
  })

  function load(first: boolean): Promise<void> {
    return loadPage(pager, first, state, async (pageIndex) => {
      const res = await request.call<Array<Omit<Good, 'isShow'>> | null>('GET', '/HomeVue/GetProductList', {
        isSpecialOffer: state.id === SPECIAL_OFFER_ID,
        isFuli: state.id === FULI_ID,
        pageIndex,
        pageSize: PAGE_SIZE,
        categoryId: state.id,
        keyword: state.isSeachKey ? state.title : '',
      }, { silent: true })
      return res && Array.isArray(res.data) ? res.data.map((g) => ({ ...g, isShow: false })) : null
    })
  }

  return {
    state,
    pager,
    onLoad(query: Record<string, string>) {
      state.listMode = readGoodsDisplay(ctx, 'goodsList') === 'list'
      const read = readGoodsListEntry(query.t)
      if (!read.ok) {
        platform.system.log('goods list: unusable entry record', read.reason, query.t)
        return
      }
      state.title = read.entry.title
      state.id = read.entry.id
      state.isSeachKey = read.entry.isSeachKey === true
      platform.nav.setNavigationBarTitle(state.title)
      void load(true)
    },
    onReachBottom() {
      if (state.loading) return
      if (pager.nextPage()) void load(false)
    },
    back() {
      platform.nav.navigateBack(1)
    },
    toggleDisplay() {
      state.listMode = !state.listMode
      saveGoodsDisplay(ctx, state.listMode ? 'list' : 'grid')
    },
    pictureLoaded(g: Good) {
      g.isShow = true
    },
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
