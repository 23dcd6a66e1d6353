// Order submission: the goods handed over by product detail, the partner page (submit type 0), the
// cart (1) or the membership package screen (2), priced by the mall service; the member chooses the
// address and the delivery method, writes a remark, submits, and pays in the pay-method sheet.
import { reactive } from 'vue'
import type { AppContext, MallReply, Params } from '../../common/core/context'
import { readEntryJson } from '../../common/core/entryQuery'
import { createPayFlow, type PayFlow, type PayMethod } from '../../common/pay/pay'
import { money } from '../../common/core/utils'
import type { DeliveryEntry } from '../../components/deliverySheet'
import type { Query } from '../../platform/types'
import { addressBookUrl, readChosenAddress, type ChosenAddress } from '../../common/mall/address'
import { SUBMIT_TYPE, type OrderLine } from '../../common/mall/orderLines'
import { operations } from '../../../contract/operations'

export const SUMMARY_PATH = operations.OrderCreateGetSummary2.path
export const SUBMIT_PATH = operations.OrderSubmit2.path

/** Express delivery to an address; every other method is pick-up by the member. */
export const SEND_EXPRESS = 20

export const SUBMIT_TEXTS = {
  loading: '加载中',
  expressLabel: '德邦快递',
  chooseAddress: '请先选择收货地址',
  free: '免费',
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

export interface SubmitData {
  /** Amount to pay, yuan. */
  Cash?: number | null
  FlowNo?: string | null
  PaymentMethods?: PayMethod[] | null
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

/** The address id the requests carry: the chosen one for express delivery, else 0. */
export function addressIdFor(sendTypeId: number, address: Pick<ChosenAddress, 'id'>): number {
  return sendTypeId === SEND_EXPRESS ? address.id : 0
}

export function summaryParams(lines: readonly OrderLine[], sendTypeId: number, address: Pick<ChosenAddress, 'id'>): Params {
  return { products: JSON.stringify(lines), addressId: addressIdFor(sendTypeId, address), sendTypeId }
}

export function submitParams(o: {
  lines: readonly OrderLine[]
  submitType: number
  sendTypeId: number
  address: Pick<ChosenAddress, 'id'>
  remark: string
  GzhSelectedId: number
  SiteSelectedId: number
}): Params {
  return {
    products: JSON.stringify(o.lines),
    sendTypeId: o.sendTypeId,
    addressId: addressIdFor(o.sendTypeId, o.address),
    isShopCart: o.submitType === SUBMIT_TYPE.cart,
    isPackage: o.submitType === SUBMIT_TYPE.package,
    isBuyWlsJsq: false,
    remarksByUser: o.remark,
    GzhSelectedId: o.GzhSelectedId,
    SiteSelectedId: o.SiteSelectedId,
  }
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

const noAddress = (): ChosenAddress => ({ id: 0, name: '', tel: '', addressDetail: '' })

export function createSubmitOrderModel(ctx: AppContext) {
  const { request, platform, globalData } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[submitOrder]', ...args)

  const state = reactive({
    submitType: 0 as number,
    /** The goods handed over, kept for the life of the screen. */
    products: [] as OrderLine[],
    /** The summary's goods lines. */
    productList: [] as SummaryLine[],
    selectedAddress: noAddress(),
    sendTypeId: SEND_EXPRESS as number,
    /** The delivery label: starts as express, then the title chosen in the sheet. */
    sendTypeLabel: SUBMIT_TEXTS.expressLabel as string,
    deliveryData: [] as DeliveryEntry[],
    deliveryShow: false,
    expressTips: '',
    /** Goods amount, two decimals. */
    goodsPrice: '0.00',
    expressFee: 0,
    /** Goods amount plus delivery fee, two decimals. */
    totalPrice: '0.00',
    remark: '',
    /** The submit request is on its way ("提交订单" busy). */
    submitting: false,
    loadding: false,
  })

  const flow: PayFlow = createPayFlow(ctx, {
    payType: 1,
    balance: (payment) => ctx.pay.systemPay(payment),
    showAmounts: true,
    afterSuccess: () => platform.nav.navigateBack(1),
  })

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

  /** "selectAddress" from the address book. */
  const onSelectAddress = (payload: unknown): void => {
    const chosen = readChosenAddress(payload)
    if (!chosen) return log('selectAddress without an address record', payload)
    state.selectedAddress = chosen
    void summary(false)
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (state.sendTypeId === SEND_EXPRESS && !(state.selectedAddress.id > 0)) {
      request.tipMsgShow(SUBMIT_TEXTS.chooseAddress)
      return
    }
    state.submitting = true
    const res = await request.op('OrderSubmit2', submitParams({
        lines: state.products,
        submitType: state.submitType,
        sendTypeId: state.sendTypeId,
        address: state.selectedAddress,
        remark: state.remark,
        GzhSelectedId: globalData.GzhSelectedId,
        SiteSelectedId: globalData.SiteSelectedId,
      }),
      )
    state.submitting = false
    if (!res) return
    const d = res.data ?? {}
    // The order exists now; the sheet opens once the balances have been read.
    await flow.open({ payOrderNo: text(d.FlowNo), payAmount: money(d.Cash), PaymentMethods: Array.isArray(d.PaymentMethods) ? d.PaymentMethods : [] })
  }

  return {
    state,
    flow,
    /** The summary request; resolves when its reply has been handled. */
    summary,
    submit,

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
    listeners: { selectAddress: onSelectAddress },

    /** The address cell. */
    chooseAddress() {
      request.goJumpPage(addressBookUrl(true), true)
    },
    /** The "配送方式" row. */
    openDelivery() {
      state.deliveryShow = true
    },
    /** The delivery sheet's "selected". */
    deliverySelected(entry: DeliveryEntry) {
      const id = parseInt(text(entry.id), 10)
      if (!Number.isFinite(id)) return log('delivery entry without a method id', entry)
      state.sendTypeLabel = entry.title
      state.sendTypeId = id
      void summary(false)
    },
    /** The delivery sheet's "close". */
    deliveryClosed() {
      state.deliveryShow = false
    },
    setRemark(value: string) {
      state.remark = value
    },
  }
}

export type SubmitOrderModel = ReturnType<typeof createSubmitOrderModel>
