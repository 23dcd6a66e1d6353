// Goods list: the goods of a category, of the special-offer or welfare selection, or of a search
// keyword, in pages of 10, as a grid or as a list; a buyable good opens product detail.
import { reactive } from 'vue'
import type { AppContext, MallReply } from '../../common/context'
import { readEntryRecord } from '../../common/entryQuery'
import { createPager, loadPage } from '../../common/paging'
import { STAMP_RESTOCKING, type GoodsTileItem } from '../../components/goodsTile'

export const PAGE_SIZE = 10
export const SPECIAL_OFFER_ID = -7
export const FULI_ID = -8
export const GOODS_LIST_PATH = '/pages/goodsList/goodsList'

/** The entry record of the goods list (query key `t`). */
export interface GoodsListEntry {
  title: string
  /** Category id; -7 special offers, -8 welfare goods, 0 for a keyword search. */
  id: number
  /** Set when the list is a keyword search. */
  isSeachKey?: boolean
}

export interface Good extends GoodsTileItem {
  Id: number
  /** The picture has loaded. */
  isShow: boolean
}

/** The goods-list address for an entry record. */
export function goodsListUrl(entry: GoodsListEntry): string {
  return GOODS_LIST_PATH + '?t=' + encodeURIComponent(JSON.stringify(entry))
}

/** The entry record of the `t` value, or why it cannot be used. */
export function readGoodsListEntry(t: string | undefined): { ok: true; entry: GoodsListEntry } | { ok: false; reason: string } {
  const read = readEntryRecord(t)
  if (!read.ok) return read
  const { title, id, isSeachKey } = read.value
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  if (typeof n !== 'number' || !Number.isFinite(n)) return { ok: false, reason: 'no category id' }
  const search = isSeachKey === true || isSeachKey === 'true'
  if (search && typeof title !== 'string') return { ok: false, reason: 'no keyword' }
  return { ok: true, entry: { title: title == null ? '' : String(title), id: n, isSeachKey: search } }
}

export function createGoodsListModel(ctx: AppContext) {
  const { request, platform, storageKeys } = ctx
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
      const res = await request.get<MallReply<Array<Omit<Good, 'isShow'>>>>('/HomeVue/GetProductList', {
        isSpecialOffer: state.id === SPECIAL_OFFER_ID,
        isFuli: state.id === FULI_ID,
        pageIndex,
        pageSize: PAGE_SIZE,
        categoryId: state.id,
        keyword: state.isSeachKey ? state.title : '',
      })
      return res.success && Array.isArray(res.data) ? res.data.map((g) => ({ ...g, isShow: false })) : null
    })
  }

  return {
    state,
    pager,
    onLoad(query: Record<string, string>) {
      state.listMode = request.getLocalStorageSync(storageKeys.tabGoodsDisplay) === 1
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
      request.setLocalStorageSync(storageKeys.tabGoodsDisplay, state.listMode ? 1 : 0)
    },
    pictureLoaded(g: Good) {
      g.isShow = true
    },
    /** The sold-out stamp once the picture has loaded. */
    stampOf(g: Good): string {
      return g.IsNotAllowedBuy && g.isShow ? STAMP_RESTOCKING : ''
    },
    openGood(g: Good) {
      if (!g.IsNotAllowedBuy) request.goJumpPage('/pages/goodDetails/goodDetails?productId=' + g.Id)
    },
  }
}

export type GoodsListModel = ReturnType<typeof createGoodsListModel>
