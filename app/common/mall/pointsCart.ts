// The points cart of the daily sign-in screen and the checkout record it hands to points order
// submission through the enciphered store. Sums are taken in hundredths (fen for the cash part),
// so the cart's footer shows exactly what the service will charge.

/** A points good as the sign-in screen lists it, with its quantity in the points cart. */
export interface PointsGood {
  Id: number
  Name: string
  PicPath2: string
  /** Points per unit. */
  RedeemPointNeed: number
  /** Cash part per unit, yuan. */
  RedeemPointPrice: number
  IsNotAllowedBuy: boolean
  /** In the points cart (0: not in it). */
  Quantity: number
  /** The picture has loaded. */
  isShow: boolean
}

/** One order line as points order submission sends it. */
export interface PointsOrderLine {
  Id: number
  CombinSku: ''
  SelectedNum: number
}

/** One shown line of points order submission. */
export interface PointsLineInfo {
  id: number
  buyNum: number
  name: string
  imageUrl: string
  attrName: ''
  redeemPointNeed: number
  redeemPointPrice: number
}

/** The app-wide event points order submission raises once an order is paid: the lines it bought. */
export const POINTS_ORDER_PAID_EVENT = 'redeemOrderPaid'

export interface PointsOrderPaid {
  products: PointsOrderLine[]
}

/** The checkout record, stored under `m_wine_sign_goods_token`. */
export interface PointsCheckout {
  totalPoints: number
  totalPrice: number
  productsInfo: PointsLineInfo[]
  products: PointsOrderLine[]
}

export interface CartTotals {
  /** Goods with a quantity. */
  shopCartNum: number
  /** Sum of the quantities. */
  buyNum: number
  totalPoints: number
  /** Cash part, yuan. */
  totalPrice: number
}

/** Largest quantity the number box allows. */
export const MAX_QUANTITY = 9999999

/** An amount in hundredths (fen for yuan), from the number the service sent. */
export const hundredths = (v: unknown): number => Math.round((Number(v) || 0) * 100)

const inCart = (g: Pick<PointsGood, 'Quantity'>): boolean => g.Quantity > 0

/** The totals over the goods with a quantity, summed in hundredths. */
export function cartTotals(goods: ReadonlyArray<Pick<PointsGood, 'Quantity' | 'RedeemPointNeed' | 'RedeemPointPrice'>>): CartTotals {
  let shopCartNum = 0
  let buyNum = 0
  let points = 0
  let fen = 0
  for (const g of goods) {
    if (!inCart(g)) continue
    shopCartNum += 1
    buyNum += g.Quantity
    points += hundredths(g.RedeemPointNeed) * g.Quantity
    fen += hundredths(g.RedeemPointPrice) * g.Quantity
  }
  return { shopCartNum, buyNum, totalPoints: points / 100, totalPrice: fen / 100 }
}

/** A quantity the number box may hold: a whole number from 0 to the maximum. */
export function clampQuantity(value: unknown): number {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.min(n, MAX_QUANTITY)
}

/** The checkout record of the goods with a quantity, in list order; null when there are none. */
export function checkoutOf(goods: readonly PointsGood[]): PointsCheckout | null {
  const chosen = goods.filter(inCart)
  if (chosen.length === 0) return null
  const totals = cartTotals(chosen)
  return {
    totalPoints: totals.totalPoints,
    totalPrice: totals.totalPrice,
    productsInfo: chosen.map((g) => ({
      id: g.Id, buyNum: g.Quantity, name: g.Name, imageUrl: g.PicPath2, attrName: '',
      redeemPointNeed: Number(g.RedeemPointNeed) || 0, redeemPointPrice: Number(g.RedeemPointPrice) || 0,
    })),
    products: chosen.map((g) => ({ Id: g.Id, CombinSku: '', SelectedNum: g.Quantity })),
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/** The checkout record as read back from the store, or null when it is missing or damaged. */
export function readCheckout(value: unknown): PointsCheckout | null {
  if (!isRecord(value) || !Array.isArray(value.products) || !Array.isArray(value.productsInfo)) return null
  const products = value.products.filter(isRecord)
  const info = value.productsInfo.filter(isRecord)
  if (products.length === 0 || products.length !== value.products.length || info.length !== value.productsInfo.length) return null
  if (!products.every((p) => isCount(p.Id) && isCount(p.SelectedNum))) return null
  return {
    totalPoints: Number(value.totalPoints) || 0,
    totalPrice: Number(value.totalPrice) || 0,
    products: products.map((p) => ({ Id: p.Id as number, CombinSku: '', SelectedNum: p.SelectedNum as number })),
    productsInfo: info.map((p) => ({
      id: Number(p.id) || 0,
      buyNum: Number(p.buyNum) || 0,
      name: typeof p.name === 'string' ? p.name : '',
      imageUrl: typeof p.imageUrl === 'string' ? p.imageUrl : '',
      attrName: '',
      redeemPointNeed: Number(p.redeemPointNeed) || 0,
      redeemPointPrice: Number(p.redeemPointPrice) || 0,
    })),
  }
}
