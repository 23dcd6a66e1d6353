// The specification choice of a product (a colour, a size...): the dimensions and their values,
// the stock-keeping units, which values can still be chosen, the member's choice and what it
// selects (code, prices, picture), and the quantity. Product detail and the partner page share it.
//
// Availability: a value is enabled when at least one unit with stock above 0 contains the partial
// choice that tapping it would make. Every partial key therefore maps to ALL units containing it,
// never only to the first one, so one empty unit cannot hide a value that another unit sells.
import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { SUBMIT_TYPE, submitOrderUrl, type OrderLine } from './orderLines'
import { operations } from '../../../contract/operations'

// ---- the service's fields --------------------------------------------------------

type Id = number | string

export interface SkuTreeValue {
  id: Id
  name: string
}

/** One specification dimension of `SkuData.Sku.tree`. */
export interface SkuTreeDimension {
  k: string
  k_id: Id
  v?: SkuTreeValue[] | null
}

/** One stock-keeping unit of `SkuData.Sku.list`. */
export interface SkuListEntry {
  Price2?: number | null
  PriceRetail2?: number | null
  stock_num?: number | null
  goods_id?: Id | null
  id?: Id | null
  title?: string | null
  imgUrl?: string | null
  combin_sku?: string | null
  /** The unit's value ids, comma-separated, in dimension order. */
  InitialSku2?: string | null
}

export interface SkuData {
  Sku?: {
    none_sku?: boolean | null
    tree?: SkuTreeDimension[] | null
    list?: SkuListEntry[] | null
  } | null
}

/** The fields of a product reply the choice reads. */
export interface SkuProduct {
  picture?: string | null
  Price2?: number | null
  PriceRetail2?: number | null
  InitialSku?: { selectedNum?: number | null } | null
  /** Value ids of the initial choice, comma-separated, one per dimension in dimension order. */
  InitialSku2?: string | null
  SkuData?: SkuData | null
}

/** The product reply (`data` of /HomeVue/GetProductDetail) as product detail and the partner page read it. */
export interface ProductDetail extends SkuProduct {
  Id?: number | null
  title?: string | null
  PicList?: string[] | null
  /** Empty when the product has no video. */
  VideoPath?: string | null
  FullDescriptionPicList?: string[] | null
  /** Rich-text description (partner products). */
  FullDescription?: string | null
  /** The code put into the poster's address. */
  MCode?: string | null
}

export const PRODUCT_DETAIL_PATH = operations.GetProductDetail.path

/** A product id as an entry query or a record carries it: an integer, or null when missing or not a number. */
export function productIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return null
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : null
}

// ---- screen state ------------------------------------------------------------------

export interface SpecValue {
  GoodsSpecValuesId: string
  GoodsSpecValue: string
  IsDisable: boolean
}

export interface Dimension {
  SpecName: string
  GoodsSpecId: string
  values: SpecValue[]
}

export interface SkuRecord {
  sellPrice: number
  basePrice: number
  qty: number
  goodsId: string
  skuId: string
  goodsName: string
  imgUrl: string
  skuCode: string
  /** The unit's value ids in dimension order. */
  skuSpec: string[]
}

/** Per dimension: the chosen value id and its position, or null while nothing is chosen. */
export type Chosen = { id: string; index: number } | null

/** Key of the combination map → every unit (in list order) containing that partial choice. */
export type CombinationMap = Map<string, SkuRecord[]>

export const SUMMARY_INCOMPLETE = '请选择'
export const SUMMARY_COMPLETE = '已选'
/** Toast of adding or buying without a complete choice. */
export const CHOOSE_FIRST_TEXT = '请选择'
/** Toast of buying at once while signed out. */
export const SIGN_IN_FIRST_TEXT = '请先登录'
export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 999

export interface SkuChoiceState {
  dimensions: Dimension[]
  skus: SkuRecord[]
  chosen: Chosen[]
  /** "请选择" until every dimension has a choice, then "已选". */
  summaryWord: string
  /** Dimension names, or once complete the chosen values' names, joined by one blank. */
  summaryNames: string
  /** Code of the chosen unit; '' until every dimension is chosen. */
  skuCode: string
  /** Stock of the chosen unit; null until every dimension is chosen. */
  chosenStock: number | null
  sellPrice: number
  basePrice: number
  picture: string
  quantity: number
}

// ---- pure pieces ---------------------------------------------------------------------

const idText = (id: Id | null | undefined): string => (id === null || id === undefined ? '' : String(id))
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const splitIds = (text: string | null | undefined): string[] => (text ? text.split(',').map((s) => s.trim()) : [])

export function dimensionsOf(tree: readonly SkuTreeDimension[]): Dimension[] {
  return tree.map((d) => ({
    SpecName: d.k ?? '',
    GoodsSpecId: idText(d.k_id),
    values: (d.v ?? []).map((v) => ({ GoodsSpecValuesId: idText(v.id), GoodsSpecValue: v.name ?? '', IsDisable: false })),
  }))
}

export function skuRecordsOf(list: readonly SkuListEntry[]): SkuRecord[] {
  return list.map((s) => ({
    sellPrice: num(s.Price2),
    basePrice: num(s.PriceRetail2),
    qty: num(s.stock_num),
    goodsId: idText(s.goods_id),
    skuId: idText(s.id),
    goodsName: s.title ?? '',
    imgUrl: s.imgUrl ?? '',
    skuCode: s.combin_sku ?? '',
    skuSpec: splitIds(s.InitialSku2).filter((id) => id !== ''),
  }))
}

/** Every non-empty, order-keeping part of `ids` (2^n − 1 of them), each joined by ",". */
export function partialKeys(ids: readonly string[]): string[] {
  const keys: string[] = []
  const n = ids.length
  for (let mask = 1; mask < 1 << n; mask++) {
    const part: string[] = []
    for (let i = 0; i < n; i++) if (mask & (1 << i)) part.push(ids[i])
    keys.push(part.join(','))
  }
  return keys
}

export function buildCombinationMap(skus: readonly SkuRecord[]): CombinationMap {
  const map: CombinationMap = new Map()
  for (const sku of skus) {
    for (const key of new Set(partialKeys(sku.skuSpec))) {
      const units = map.get(key)
      if (units) units.push(sku)
      else map.set(key, [sku])
    }
  }
  return map
}

/** True when some unit with stock above 0 contains the partial choice `key`. */
export function inStock(map: CombinationMap, key: string): boolean {
  return (map.get(key) ?? []).some((s) => s.qty > 0)
}

/** The chosen ids in dimension order, dimensions without a choice skipped, joined by ",". */
export function keyOf(chosen: readonly Chosen[]): string {
  return chosen.filter((c): c is NonNullable<Chosen> => c !== null).map((c) => c.id).join(',')
}

/**
 * Recompute the enabled flags of every dimension but `except` (-1: none excepted). A dimension's
 * chosen value keeps its flag; any other value is enabled when the choice with that value in its
 * dimension's place is in stock.
 */
export function refreshAvailability(dimensions: Dimension[], chosen: readonly Chosen[], map: CombinationMap, except = -1): void {
  dimensions.forEach((d, di) => {
    if (di === except) return
    d.values.forEach((v, q) => {
      if (chosen[di]?.index === q) return
      const trial = chosen.slice()
      trial[di] = { id: v.GoodsSpecValuesId, index: q }
      v.IsDisable = !inStock(map, keyOf(trial))
    })
  })
}

function clampQuantity(n: number): number {
  if (!Number.isFinite(n)) return MIN_QUANTITY
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.trunc(n)))
}

// ---- the choice --------------------------------------------------------------------

export function createSkuChoice() {
  const state = reactive<SkuChoiceState>({
    dimensions: [],
    skus: [],
    chosen: [],
    summaryWord: SUMMARY_INCOMPLETE,
    summaryNames: '',
    skuCode: '',
    chosenStock: null,
    sellPrice: 0,
    basePrice: 0,
    picture: '',
    quantity: MIN_QUANTITY,
  })
  let map: CombinationMap = new Map()
  /** All values of all dimensions in order (for names). */
  let flatValues: SpecValue[] = []

  const allNames = (): string => state.dimensions.map((d) => d.SpecName).join(' ')
  const isComplete = (): boolean => state.dimensions.length > 0 && state.chosen.every((c) => c !== null)

  /** Take a product reply: prices, picture, quantity, dimensions, units, availability, initial choice. */
  function load(product: SkuProduct): void {
    state.sellPrice = num(product.Price2)
    state.basePrice = num(product.PriceRetail2)
    state.picture = product.picture ?? ''
    state.quantity = MIN_QUANTITY
    if (product.InitialSku) state.quantity = clampQuantity(num(product.InitialSku.selectedNum) || MIN_QUANTITY)
    const sku = product.SkuData?.Sku
    state.dimensions = dimensionsOf(sku?.tree ?? [])
    flatValues = state.dimensions.flatMap((d) => d.values)
    state.chosen = state.dimensions.map(() => null)
    state.summaryWord = SUMMARY_INCOMPLETE
    state.summaryNames = allNames()
    state.skuCode = ''
    state.chosenStock = null
    state.skus = skuRecordsOf(sku?.list ?? [])
    map = buildCombinationMap(state.skus)
    refreshAvailability(state.dimensions, state.chosen, map)
    if (state.dimensions.length === 0) return
    splitIds(product.InitialSku2).forEach((id, p) => {
      const q = state.dimensions[p]?.values.findIndex((v) => v.GoodsSpecValuesId === id) ?? -1
      if (q >= 0) tap(p, q)
    })
  }

  /** The member taps value q of dimension d. */
  function tap(d: number, q: number): void {
    const v = state.dimensions[d]?.values[q]
    if (!v || v.IsDisable) return
    // Tapping the chosen value again keeps it chosen (there is no way to clear a dimension).
    if (state.chosen[d]?.index !== q) state.chosen[d] = { id: v.GoodsSpecValuesId, index: q }
    refreshAvailability(state.dimensions, state.chosen, map, d)
    if (!isComplete()) {
      state.summaryWord = SUMMARY_INCOMPLETE
      state.summaryNames = allNames()
      return
    }
    const key = keyOf(state.chosen)
    const units = map.get(key) ?? []
    const sku = units.find((s) => s.qty > 0) ?? units[0]
    state.summaryWord = SUMMARY_COMPLETE
    state.summaryNames = state.chosen
      .map((c) => flatValues.find((fv) => fv.GoodsSpecValuesId === c?.id)?.GoodsSpecValue ?? '')
      .join(' ')
    state.quantity = MIN_QUANTITY
    if (!sku) return
    if (sku.imgUrl) state.picture = sku.imgUrl
    state.skuCode = sku.skuCode
    state.chosenStock = sku.qty
    state.sellPrice = sku.sellPrice
    state.basePrice = sku.basePrice
  }

  return {
    state,
    load,
    tap,
    /** The product has specification dimensions. */
    hasDimensions: (): boolean => state.dimensions.length > 0,
    /** Every dimension has a chosen value. */
    isComplete,
    /** Adding or buying needs a choice first: the product has dimensions and no unit is chosen. */
    needsChoice: (): boolean => state.dimensions.length > 0 && state.skuCode === '',
    /** Nothing of the product can be bought: it has dimensions and no unit with stock, or the chosen unit is empty. */
    restocking: (): boolean =>
      state.dimensions.length > 0 && (!state.skus.some((s) => s.qty > 0) || (state.chosenStock !== null && state.chosenStock <= 0)),
    isChosen: (d: number, q: number): boolean => state.chosen[d]?.index === q,
    /** The number box's change; kept within 1…999. */
    setQuantity(n: number): void {
      state.quantity = clampQuantity(n)
    },
    /** The one order line of a buy at once. */
    orderLine(productId: number): OrderLine {
      return { Id: productId, CombinSku: state.skuCode, SelectedNum: state.quantity }
    },
  }
}

export type SkuChoice = ReturnType<typeof createSkuChoice>

/** Order submission for one product bought at once (submit type 0). */
export function buyAtOnceUrl(line: OrderLine): string {
  return submitOrderUrl(SUBMIT_TYPE.buyAtOnce, [line])
}

/**
 * Buy at once: signed out → "请先登录" and the logout 500 ms later; a product with dimensions and no
 * chosen unit → "请选择"; otherwise `closePopup()` and order submission opens (no login guard).
 */
export function buyAtOnce(ctx: AppContext, productId: number, choice: SkuChoice, closePopup: () => void): void {
  const { request } = ctx
  const level = request.getUserInfo().UserLevelId as unknown
  if (level === undefined || level === null || level === '') {
    request.expireLogin(SIGN_IN_FIRST_TEXT)
    return
  }
  if (choice.needsChoice()) {
    request.tipMsgShow(CHOOSE_FIRST_TEXT)
    return
  }
  closePopup()
  request.goJumpPage(buyAtOnceUrl(choice.orderLine(productId)), false)
}
