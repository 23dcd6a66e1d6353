// Cart tab: the member's cart rows from the mall service, selection with running totals, quantity
// changes, single (swipe) and batch (edit mode) deletes, and checkout to order submission.
import { nextTick, reactive } from 'vue'
import { attributeValueNames } from '../../common/mall/attributes'
import type { AppContext, MallReply } from '../../common/core/context'
import { SUBMIT_TYPE, submitOrderUrl, type OrderLine } from '../../common/mall/orderLines'
import { operations } from '../../../contract/operations'

export const CART_LIST_PATH = operations.GetShopCartList.path
export const CART_UPDATE_QUANTITY_PATH = operations.ShopCartUpdateQuantity.path
export const CART_DELETE_PATH = operations.ShopCartDelete.path
export const MIN_QUANTITY = 1
export const MAX_QUANTITY = 999999999999

export const CART_TEXTS = {
  loading: '加载中',
  quantityUpdated: '更新数量成功',
  deleted: '删除成功',
  nothingToDelete: '请选择您删除的商品',
  nothingToCheckout: '请选择您需要结算的商品',
  empty: '购物车还是空的',
} as const

/** A cart row as the mall service sends it. */
export interface CartRowData {
  Id: number
  ProductId: number
  Name: string
  PicPath2: string
  Price: number
  Quantity: number
  SpecsSku: string | null
  /** JSON text of a list of attribute records, each with `ValueName`. */
  AttributesJson: string
}

/** A row on the screen: the attribute text replaced by its values, and the selection mark. */
export interface CartRow extends Omit<CartRowData, 'AttributesJson'> {
  AttributesJson: string[] | ''
  selected: boolean
}

/** One line handed to order submission: a cart line always names its row. */
export type CartOrderLine = OrderLine & { CartId: number }

export interface CartTotals {
  isAll: boolean
  buyNum: number
  totalPrice: number
}

/**
 * The `ValueName` values of a row's attribute list, or '' when the list is empty. A text that is
 * not a JSON list gives '' as well; `fault` is called with the reason so it can be logged.
 */
export function attributeValues(json: unknown, fault?: (why: string) => void): string[] | '' {
  const values = attributeValueNames(json, fault)
  return values && values.length > 0 ? values : ''
}

/** The attribute line of a row: its values joined by one space, or nothing. */
export function attributeLine(row: Pick<CartRow, 'AttributesJson'>): string {
  return Array.isArray(row.AttributesJson) ? row.AttributesJson.join(' ') : ''
}

/** Sums over the selected rows. */
export function cartTotals(rows: readonly CartRow[]): CartTotals {
  let buyNum = 0
  let totalPrice = 0
  let count = 0
  for (const row of rows) {
    if (!row.selected) continue
    buyNum += row.Quantity
    totalPrice += row.Price * row.Quantity
    count++
  }
  return { isAll: count === rows.length, buyNum, totalPrice }
}

/** The order lines of the selected rows, in list order. */
export function orderLines(rows: readonly CartRow[]): CartOrderLine[] {
  return rows
    .filter((r) => r.selected)
    .map((r) => ({ Id: r.ProductId, CombinSku: r.SpecsSku ?? '', SelectedNum: r.Quantity, CartId: r.Id }))
}

/** The query of a batch delete: one `cartsId` pair per selected row, in list order. */
export function batchDeleteQuery(rows: readonly CartRow[]): { query: string; ids: number[] } {
  const ids = rows.filter((r) => r.selected).map((r) => r.Id)
  return { query: ids.map((id) => 'cartsId=' + id).join('&'), ids }
}

/** The values of the checked boxes (row ids as text). */
export function checkedValues(rows: readonly CartRow[]): string[] {
  return rows.filter((r) => r.selected).map((r) => String(r.Id))
}

function isValidQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_QUANTITY && value <= MAX_QUANTITY
}

export function createShopCartModel(ctx: AppContext) {
  const { request, platform } = ctx

  const state = reactive({
    dataList: [] as CartRow[],
    isAll: false,
    totalPrice: 0,
    buyNum: 0,
    isEdit: false,
    loadding: false,
    /** The cart's rows have arrived at least once (an empty cart can say so). */
    loaded: false,
    /** Bumped when a refused quantity change must put the number box back on the stored quantity. */
    quantityResets: {} as Record<number, number>,
  })

  function recompute(): void {
    const t = cartTotals(state.dataList)
    state.isAll = t.isAll
    state.buyNum = t.buyNum
    state.totalPrice = t.totalPrice
  }

  /** Recompute once the current update has been rendered. */
  function recomputeAfterRender(): void {
    void nextTick(recompute)
  }

  function rowOf(id: number): CartRow | undefined {
    return state.dataList.find((r) => r.Id === id)
  }

  function toRow(data: CartRowData): CartRow {
    const values = attributeValues(data.AttributesJson, (why) =>
      platform.system.log('cart row', data.Id, 'has an unreadable AttributesJson:', why),
    )
    return { ...data, AttributesJson: values, selected: false }
  }

  async function load(withMask: boolean): Promise<void> {
    if (withMask) state.loadding = true
    const res = await request.op('GetShopCartList')
    // Cleared after a refusal or a network failure too: nothing stays blocked behind the mask.
    state.loadding = false
    // Not loaded: the list stays as it was.
    if (!res) return
    state.dataList = (Array.isArray(res.data) ? res.data : []).map(toRow)
    state.loaded = true
    recomputeAfterRender()
  }

  async function changeQuantity(value: number, index: number): Promise<void> {
    const row = state.dataList[index]
    // The number box reports transient values while typing (empty, 0, over the maximum) and echoes
    // quantities it is given; neither is a change of the member's.
    if (!row || !isValidQuantity(value) || value === row.Quantity) return
    const id = row.Id
    const res = await request.op('ShopCartUpdateQuantity', { id, Quantity: value, Name: '' })
    // Refused or not sent: the number box goes back to the stored quantity.
    if (!res) return resetQuantity(id)
    request.tipMsgShow(CART_TEXTS.quantityUpdated)
    const current = rowOf(id)
    if (current) current.Quantity = value
    recompute()
  }

  function resetQuantity(id: number): void {
    state.quantityResets[id] = (state.quantityResets[id] ?? 0) + 1
  }

  async function deleteRow(index: number): Promise<void> {
    const row = state.dataList[index]
    if (!row) return
    const id = row.Id
    if (!(await request.op('ShopCartDelete', { cartsId: id }))) return
    request.tipMsgShow(CART_TEXTS.deleted)
    const at = state.dataList.findIndex((r) => r.Id === id)
    if (at >= 0) state.dataList.splice(at, 1)
    recompute()
    void request.shopCartNum()
  }

  async function deleteSelected(): Promise<void> {
    const { query, ids } = batchDeleteQuery(state.dataList)
    if (ids.length === 0) return request.tipMsgShow(CART_TEXTS.nothingToDelete)
    if (!(await request.call('POST', CART_DELETE_PATH + '?' + query, {}) /* every id as its own cartsId */)) return
    request.tipMsgShow(CART_TEXTS.deleted)
    // From the highest index down, so that a removal never shifts a row still to be removed. The
    // rows are found by id: a reload may have arrived while the request was under way.
    const gone = new Set(ids)
    for (let i = state.dataList.length - 1; i >= 0; i--) {
      if (gone.has(state.dataList[i].Id)) state.dataList.splice(i, 1)
    }
    recompute()
    void request.shopCartNum()
  }

  return {
    state,
    onShow() {
      void load(true)
      void request.shopCartNum()
      request.goApplyMembership()
    },
    onPullDownRefresh() {
      void load(false)
      platform.nav.stopPullDownRefresh()
    },
    /** The load itself (the mask only when asked); resolves when its reply has been handled. */
    load,
    toggleEdit() {
      state.isEdit = !state.isEdit
    },
    /** The check-box group reports the values of all checked boxes. */
    onSelectionChange(values: readonly string[]) {
      const checked = new Set(values)
      for (const row of state.dataList) row.selected = checked.has(String(row.Id))
      recomputeAfterRender()
    },
    selectAll() {
      state.isAll = !state.isAll
      for (const row of state.dataList) row.selected = state.isAll
      if (state.isAll) {
        const t = cartTotals(state.dataList)
        state.buyNum = t.buyNum
        state.totalPrice = t.totalPrice
      } else {
        state.buyNum = 0
        state.totalPrice = 0
      }
    },
    changeQuantity,
    deleteRow,
    deleteSelected,
    checkout() {
      const lines = orderLines(state.dataList)
      if (lines.length === 0) return request.tipMsgShow(CART_TEXTS.nothingToCheckout)
      request.goJumpPage(submitOrderUrl(SUBMIT_TYPE.cart, lines), true)
    },
    /** Key of a row's number box: changes when the box must show the stored quantity again. */
    stepperKey(row: CartRow): string {
      return `${row.Id}:${state.quantityResets[row.Id] ?? 0}`
    },
    checkedValues: () => checkedValues(state.dataList),
  }
}

export type ShopCartModel = ReturnType<typeof createShopCartModel>
