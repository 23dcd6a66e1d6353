// Order submission: the goods handed over by product detail, the partner page (submit type 0), the
// cart (1) or the membership package screen (2), priced by the mall service; the member chooses the
// address and the delivery method, writes a remark, submits, and pays in the pay-method sheet.
import type { AppContext, Params } from '../../common/core/context'
import { readEntryJson } from '../../common/core/entryQuery'
import { money } from '../../common/core/utils'
import { addressIdFor, CHECKOUT_TEXTS, createCheckoutForm, orderParams, type DeliveryEntry } from '../../common/mall/checkoutForm'
import type { Query } from '../../platform/types'
import type { ChosenAddress } from '../../common/mall/address'
import { SUBMIT_TYPE, type OrderLine } from '../../common/mall/orderLines'

export const SUBMIT_TEXTS = {
  ...CHECKOUT_TEXTS,
  expressLabel: '德邦快递',
  defaultNotice: '快递发货时间:每天16:00前拍下并付款的订单当天发货,之后的次日发货,节假日顺延.',
} as const

interface SummaryProduct {
  Picture?: string | null
  SelectedNum?: number | null
  Price?: number | null
  Name?: string | null
  Attributes?: Array<{ ValueName?: string | null }> | null
}

export interface SummaryData {
  Products?: SummaryProduct[] | null
  SendTypeDefaultSelectedId?: number | string | null
  ExpressTips?: string | null
  ExpressTips1?: string | null
  Price?: number | null
  ExpressFee?: number | null
  AvailableSendTypes?: Array<{ Text?: string | null; Selected?: boolean | null; Value?: number | string | null }> | null
}

/** A goods line of the summary as the screen draws it. */
export interface SummaryLine {
  imageUrl: string
  name: string
  /** The attribute values joined by one space. */
  attrName: string
  /** Two decimals. */
  price: string
  buyNum: number
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The delivery fee as shown: "免费" for nothing to pay, else "￥" and two decimals. */
export function feeText(fee: number): string {
  return fee <= 0 ? SUBMIT_TEXTS.free : '￥' + money(fee)
}

/**
 * The shipping notice under the remark: the mall's notice, else its second notice, else (when that
 * is the empty text) the standard dispatch times. A missing second notice leaves the line empty.
 */
export function shippingNotice(tips: string | null | undefined, tips1: string | null | undefined): string {
  if (tips !== null && tips !== undefined && tips !== '') return tips
  if (tips1 === '') return SUBMIT_TEXTS.defaultNotice
  return text(tips1)
}

export function summaryLine(p: SummaryProduct): SummaryLine {
  return {
    imageUrl: text(p.Picture),
    name: text(p.Name),
    attrName: (Array.isArray(p.Attributes) ? p.Attributes : []).map((a) => text(a?.ValueName)).join(' '),
    price: money(p.Price),
    buyNum: Number(p.SelectedNum) || 0,
  }
}

export function deliveryEntries(types: SummaryData['AvailableSendTypes']): DeliveryEntry[] {
  return (Array.isArray(types) ? types : []).map((t) => ({ title: text(t.Text), checked: t.Selected === true, id: text(t.Value) }))
}

export function summaryParams(lines: readonly OrderLine[], sendTypeId: number, address: Pick<ChosenAddress, 'id'>): Params {
  return { products: JSON.stringify(lines), addressId: addressIdFor(sendTypeId, address), sendTypeId }
}

export type EntryRead<T> = { ok: true; value: T } | { ok: false; reason: string }

/** The order lines of the `products` entry value (the encoded JSON text of a list of lines). */
export function readOrderLines(value: string | undefined): EntryRead<OrderLine[]> {
  const read = readEntryJson(value)
  if (!read.ok) return read
  const list = read.value
  if (!Array.isArray(list)) return { ok: false, reason: 'not a list' }
  if (!list.every((l) => typeof l === 'object' && l !== null && !Array.isArray(l))) return { ok: false, reason: 'a line is not a record' }
  return { ok: true, value: list as OrderLine[] }
}

/** The submit type of the entry text: 0, 1 or 2; anything else reads as buying at once. */
export function readSubmitType(value: string | undefined): EntryRead<number> {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value)
  return n === 0 || n === 1 || n === 2 ? { ok: true, value: n } : { ok: false, reason: `unknown submit type ${JSON.stringify(value ?? null)}` }
}

export function createSubmitOrderModel(ctx: AppContext) {
  const { request, platform, globalData } = ctx

  const form = createCheckoutForm(ctx, {
    name: 'submitOrder',
    fields: {
      submitType: 0 as number,
      /** The goods handed over, kept for the life of the screen. */
      products: [] as OrderLine[],
      /** The summary's goods lines. */
      productList: [] as SummaryLine[],
      expressTips: '',
      /** Goods amount, two decimals. */
      goodsPrice: '0.00',
      expressFee: 0,
      /** Goods amount plus delivery fee, two decimals. */
      totalPrice: '0.00',
    },
    // Starts as express; the summary lists the methods.
    delivery: { label: SUBMIT_TEXTS.expressLabel, entries: [] },
    pay: {
      payType: 1,
      balance: (payment) => ctx.pay.systemPay(payment),
      showAmounts: true,
      afterSuccess: () => platform.nav.navigateBack(1),
    },
    send: (s) => request.op('OrderSubmit2', orderParams(s.products, s, globalData, {
      isShopCart: s.submitType === SUBMIT_TYPE.cart,
      isPackage: s.submitType === SUBMIT_TYPE.package,
      isBuyWlsJsq: false,
    })),
    afterAddress: () => void summary(false),
    afterDelivery: () => void summary(false),
  })
  const { state, log } = form

  async function summary(withMask: boolean): Promise<void> {
    if (withMask) state.loadding = true
    const res = await request.op('OrderCreateGetSummary2', summaryParams(state.products, state.sendTypeId, state.selectedAddress))
    state.loadding = false
    // Refused or not sent: the previous summary stays.
    if (!res) return
    const d = res.data ?? {}
    state.productList = (Array.isArray(d.Products) ? d.Products : []).map(summaryLine)
    const sendTypeId = parseInt(text(d.SendTypeDefaultSelectedId), 10)
    if (Number.isFinite(sendTypeId)) state.sendTypeId = sendTypeId
    state.expressTips = shippingNotice(d.ExpressTips, d.ExpressTips1)
    const price = Number(d.Price) || 0
    const fee = Number(d.ExpressFee) || 0
    state.goodsPrice = money(price)
    state.expressFee = Number(money(fee))
    state.totalPrice = money(price + fee)
    state.deliveryData = deliveryEntries(d.AvailableSendTypes)
  }

  return {
    ...form,
    /** The summary request; resolves when its reply has been handled. */
    summary,

    onLoad(query: Query) {
      const type = readSubmitType(query.submitType)
      if (!type.ok) log('entry query: submitType', type.reason)
      state.submitType = type.ok ? type.value : SUBMIT_TYPE.buyAtOnce
      const lines = readOrderLines(query.products)
      if (!lines.ok) {
        // Nothing to price: the screen stays empty.
        log('entry query: products', lines.reason, query.products ?? null)
        return
      }
      state.products = lines.value
      void summary(true)
    },
  }
}

export type SubmitOrderModel = ReturnType<typeof createSubmitOrderModel>
