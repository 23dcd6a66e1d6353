// Membership application: the package page's pictures and the package goods by group, a small
// local cart of boxes (at most 2 in all per package order), handed to order submission as a
// package order. The local cart has nothing to do with the shopping cart.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { SUBMIT_TYPE, submitOrderUrl, type OrderLine } from '../../common/mall/orderLines'
import { operations } from '../../../contract/operations'

export const PACKAGE_PAGE_PATH = operations.PackagePageContent.path
export const PRODUCT_LIST_PATH = operations.GetProductList.path
/** Boxes one package order may hold, whatever the number of products. */
export const MAX_BOXES = 2
export const MIN_QUANTITY = 0
export const MAX_QUANTITY = 9999999
export const RESTOCKING_STAMP = '/static/images/cvn_bhz.png'

export const APPLY_TEXTS = {
  loading: '加载中',
  cart: '购物车',
  total: '合计:',
  limitTitle: '温馨提示',
  limitMessage: '购买礼包最多只能选购2箱,如需要更多,请购买后再下单谢谢',
  limitButton: '我知道了',
  nothingChosen: '请选择您需要结算的商品',
} as const

/** The package goods request: every group with all its goods. */
export const PACKAGE_GOODS_PARAMS = { IsInPackageList: true, pageIndex: 0, pageSize: 100000, isApp: true } as const

/** A package product as the screen keeps it. */
export interface PackageProduct {
  Id: number
  Name: string
  /** Unit price, yuan. */
  Price: number
  PicPath2: string
  IsNotAllowedBuy: boolean
  /** The picture has finished loading. */
  isShow: boolean
  /** Boxes in the local cart. */
  Quantity: number
}

export interface PackageGroup {
  /** The group's banner picture. */
  PicPath: string
  data: PackageProduct[]
}

export interface CartTotals {
  /** Products with a quantity above 0. */
  shopCartNum: number
  /** Sum of their quantities. */
  buyNum: number
  /** Sum of price × quantity, unrounded. */
  totalPrice: number
}

interface ProductData {
  Id?: number | string | null
  Name?: string | null
  Price?: number | string | null
  PicPath2?: string | null
  IsNotAllowedBuy?: boolean | null
}
interface GroupData {
  PicPath?: string | null
  data?: ProductData[] | null
}
interface PackagePageData {
  FullDescriptionPicList?: Array<string | null> | null
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The groups of the goods reply, every product with its picture not yet loaded and nothing chosen. */
export function packageGroups(data: unknown): PackageGroup[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((g: GroupData) => ({
    PicPath: text(g.PicPath),
    data: (Array.isArray(g.data) ? g.data : []).filter(isRecord).map((p: ProductData) => ({
      Id: Number(p.Id) || 0,
      Name: text(p.Name),
      Price: Number(p.Price) || 0,
      PicPath2: text(p.PicPath2),
      IsNotAllowedBuy: p.IsNotAllowedBuy === true,
      isShow: false,
      Quantity: 0,
    })),
  }))
}

/** The chosen products (quantity above 0), in group order and product order. */
export function chosenProducts(groups: readonly PackageGroup[]): PackageProduct[] {
  return groups.flatMap((g) => g.data.filter((p) => p.Quantity > 0))
}

export function cartTotals(groups: readonly PackageGroup[]): CartTotals {
  const chosen = chosenProducts(groups)
  return {
    shopCartNum: chosen.length,
    buyNum: chosen.reduce((n, p) => n + p.Quantity, 0),
    totalPrice: chosen.reduce((sum, p) => sum + p.Price * p.Quantity, 0),
  }
}

/** The order lines handed to order submission: one per chosen product, no specification. */
export function orderLines(groups: readonly PackageGroup[]): OrderLine[] {
  return chosenProducts(groups).map((p) => ({ Id: p.Id, CombinSku: '', SelectedNum: p.Quantity }))
}

export function checkoutUrl(lines: readonly OrderLine[]): string {
  return submitOrderUrl(SUBMIT_TYPE.package, lines)
}

export function createApplyMembershipModel(ctx: AppContext) {
  const { request, platform } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[applyMembership]', ...args)

  const state = reactive({
    /** The package page's pictures, one under the other. */
    headPackPage: [] as string[],
    productList: [] as PackageGroup[],
    shopCartNum: 0,
    buyNum: 0,
    totalPrice: 0,
    loadding: false,
    /** The cart popup. */
    show: false,
    /** The limit dialog. */
    msgModelShuo: false,
  })

  function recompute(): void {
    const t = cartTotals(state.productList)
    state.shopCartNum = t.shopCartNum
    state.buyNum = t.buyNum
    state.totalPrice = t.totalPrice
    // Nothing chosen: no popup, no bottom bar.
    if (state.shopCartNum <= 0) state.show = false
  }

  async function loadPackagePage(): Promise<void> {
    const res = await request.op('PackagePageContent', undefined, {
      onRefused: (r) => log('package page refused', r.msg),
    })
    if (!res) return
    const pics = res.data?.FullDescriptionPicList
    state.headPackPage = (Array.isArray(pics) ? pics : []).map(text).filter((u) => u !== '')
  }

  async function loadGoods(): Promise<void> {
    state.loadding = true
    const res = await request.op('GetProductList', { ...PACKAGE_GOODS_PARAMS }, {
      onRefused: (r) => log('package goods refused', r.msg),
    })
    state.loadding = false
    if (!res) return
    state.productList = packageGroups(res.data)
    recompute()
  }

  return {
    state,
    /** Both entry requests; resolves when their replies have been handled. */
    load: (): Promise<unknown> => Promise.all([loadPackagePage(), loadGoods()]),

    onLoad() {
      void loadPackagePage()
      void loadGoods()
    },

    /** A product's picture has loaded: its stamp or cart icon may show now. */
    pictureLoaded(p: PackageProduct) {
      p.isShow = true
    },
    /** A product's cart icon: a first box; further boxes only in the popup. */
    addToCart(p: PackageProduct) {
      if (p.IsNotAllowedBuy || p.Quantity > 0) return
      p.Quantity = 1
      recompute()
    },
    /** A number box of the popup. */
    setQuantity(p: PackageProduct, value: number) {
      const n = Math.trunc(Number(value))
      p.Quantity = Number.isFinite(n) ? Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, n)) : 0
      recompute()
    },
    /** The bottom bar's cart icon. */
    openCart() {
      if (state.shopCartNum > 0) state.show = true
    },
    closeCart() {
      state.show = false
    },
    closeLimit() {
      state.msgModelShuo = false
    },
    /** "去结算(n)". */
    checkout() {
      const lines = orderLines(state.productList)
      const boxes = lines.reduce((n, l) => n + l.SelectedNum, 0)
      if (boxes > MAX_BOXES) {
        state.msgModelShuo = true
        return
      }
      if (lines.length === 0) {
        request.tipMsgShow(APPLY_TEXTS.nothingChosen)
        return
      }
      request.goJumpPage(checkoutUrl(lines), true)
    },
  }
}

export type ApplyMembershipModel = ReturnType<typeof createApplyMembershipModel>
