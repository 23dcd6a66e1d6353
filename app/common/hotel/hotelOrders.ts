// What the hotel booking screens share: the operations, the booking record and its total in fen,
// the hotel order record with its state label and button, the tabs of the hotel orders and what each
// asks the service for, the fund movement's amount text, the hotline's two forms, and starting the
// payment of a hotel order in the pay-method sheet.
import type { AppContext, ChosenResident } from '../core/context'
import { readEntryRecord, type EntryRead } from '../core/entryQuery'
import { reformatDay, type HotelBooking } from './hotel'
import { MEMBER_INFO_PATH, PAY_TEXTS, type PayFlow, type PayMethod } from '../pay/pay'
import { operations } from '../../../contract/operations'
import type { MemberInfo } from '../../../contract/member'

export const HOTEL_ORDER_PATHS = {
  residents: operations.GetContactPersons.path,
  addResident: operations.AddContactPersons.path,
  editResident: operations.EditContactPersons.path,
  submit: operations.SubmitHotelOrder.path,
  orders: operations.GetHotelOrder.path,
  cancel: operations.CancelHotelOrder.path,
  remove: operations.DeleteHotelOrder.path,
  funds: operations.GetHotelFundsDetails.path,
  payInfo: operations.OrderGetSubmitInfo.path,
} as const

/** The hotel order kind of the mall service's payments (`passbackParams`). */
export const HOTEL_PAY_TYPE = 4

// ---- money in fen ---------------------------------------------------------------------------

/** Yuan (a number or its text) in fen, to the nearest fen; 0 for anything that is no amount. */
export function fenOf(yuan: unknown): number {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Fen as yuan with two decimals: 29970 → "299.70". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/**
 * What a booking costs: the price of a night for every night and every room, less the voucher
 * deduction once per order; never below 0. In fen.
 */
export function bookingTotalFen(b: Pick<HotelBooking, 'BasePrice' | 'days' | 'DiscountAmount'>, roomNum: number): number {
  const nights = Math.max(0, Math.trunc(Number(b.days) || 0))
  return Math.max(0, fenOf(b.BasePrice) * nights * roomNum - fenOf(b.DiscountAmount))
}

// ---- the booking record ---------------------------------------------------------------------

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The booking record of the entry query `d`, or why it cannot be booked. */
export function readBooking(value: string | undefined): EntryRead<HotelBooking> {
  const read = readEntryRecord(value)
  if (!read.ok) return read
  const r = read.value
  const startDate = reformatDay(text(r.startDate), 'yyyy-MM-dd')
  const endDate = reformatDay(text(r.endDate), 'yyyy-MM-dd')
  if (!startDate || !endDate) return { ok: false, reason: 'no stay' }
  if (r.ShopId === undefined || r.RoomId === undefined) return { ok: false, reason: 'no room' }
  const days = Number(r.days)
  return {
    ok: true,
    value: {
      ShopId: Number(r.ShopId),
      HotelId: Number(r.HotelId),
      RoomId: Number(r.RoomId),
      RoomName: text(r.RoomName),
      BreakFast: text(r.BreakFast),
      HotelName: text(r.HotelName),
      Telephone: text(r.Telephone),
      BasePrice: Number(r.BasePrice) || 0,
      DiscountAmount: Number(r.DiscountAmount) || 0,
      startDate,
      endDate,
      days: Number.isInteger(days) && days > 0 ? days : 1,
      startMothDate: text(r.startMothDate) || reformatDay(startDate, 'MM月dd日'),
      endMothDate: text(r.endMothDate) || reformatDay(endDate, 'MM月dd日'),
    },
  }
}

// ---- residents ------------------------------------------------------------------------------

/** A resident as the hotel service keeps it. */
export interface ResidentRecord {
  ContactPersonsId: number
  ActualName: string
  PhoneNumber: string
}

export const RESIDENT_TEXTS = {
  name: '请输入真实姓名',
  phone: '请输入手机号',
  phoneInvalid: '请输入正确的手机号',
  saved: '操作成功',
  notice: '入住人姓名需要与实际入住人证件上的姓名保持一致',
} as const

/** The first failing check of a resident's name and mobile number (blanks around them apart), or ''. */
export function residentProblem(utils: AppContext['utils'], r: ChosenResident): string {
  if (utils.trim(r.ActualName) === '') return RESIDENT_TEXTS.name
  const phone = utils.trim(r.PhoneNumber)
  if (phone === '') return RESIDENT_TEXTS.phone
  if (!utils.regularCheck(phone, 'phone')) return RESIDENT_TEXTS.phoneInvalid
  return ''
}

/** The payload of "selectReskdent", or undefined when it is not one. */
export function readChosenResident(payload: unknown): ChosenResident | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const p = payload as Record<string, unknown>
  if (typeof p.ActualName !== 'string' || typeof p.PhoneNumber !== 'string') return undefined
  return { ActualName: p.ActualName, PhoneNumber: p.PhoneNumber }
}

// ---- hotel orders ---------------------------------------------------------------------------

/** A hotel order as the hotel service sends it. */
export interface HotelOrderData {
  OrderNo: string
  Status: number
  HotelName: string
  RoomName: string
  RoomNum: number
  OrderAmount: number
  ActuallyAmount: number
  DiscountAmount: number
  StartDate: string
  EndDate: string
  days: number
  BreakFast: string
  Telephone: string
  Address: string
  Longitude: number | string
  Latitude: number | string
  ActualName: string
  PhoneNumber: string
}

/** A hotel order as the screens keep and hand it on: the service's record with its dates and state label. */
export interface HotelOrderRecord extends HotelOrderData {
  startMothDate: string
  endMothDate: string
  StatusStr: string
}

/** The states of a hotel order. */
export const HOTEL_ORDER_STATUS = { unpaid: 0, paid: 1, booked: 2, failed: 3, refunded: 4, cancelled: 5 } as const

export type OrderButton = 'delete' | 'cancel' | null

/** Each state's label and the button the orders screen shows for it. */
export const HOTEL_ORDER_STATES: Readonly<Record<number, { label: string; button: OrderButton }>> = {
  [HOTEL_ORDER_STATUS.unpaid]: { label: '待支付', button: 'delete' },
  [HOTEL_ORDER_STATUS.paid]: { label: '已支付', button: 'cancel' },
  [HOTEL_ORDER_STATUS.booked]: { label: '已预订', button: null },
  [HOTEL_ORDER_STATUS.failed]: { label: '预订失败', button: 'cancel' },
  [HOTEL_ORDER_STATUS.refunded]: { label: '已退款', button: null },
  [HOTEL_ORDER_STATUS.cancelled]: { label: '已取消', button: null },
}

export const BUTTON_TEXTS: Readonly<Record<Exclude<OrderButton, null>, string>> = { delete: '删除订单', cancel: '取消订单' }

export const statusLabel = (status: unknown): string => HOTEL_ORDER_STATES[Number(status)]?.label ?? ''
export const orderButton = (status: unknown): OrderButton => HOTEL_ORDER_STATES[Number(status)]?.button ?? null
/** Only an unpaid order can be paid (from its detail). */
export const isPayable = (o: Pick<HotelOrderData, 'Status'>): boolean => Number(o.Status) === HOTEL_ORDER_STATUS.unpaid

export function orderRecordOf(o: HotelOrderData): HotelOrderRecord {
  return { ...o, startMothDate: reformatDay(text(o.StartDate), 'MM月dd日'), endMothDate: reformatDay(text(o.EndDate), 'MM月dd日'), StatusStr: statusLabel(o.Status) }
}

/** The order of the detail's entry query `d` (the orders screen's record), or why it cannot be shown. */
export function readOrderEntry(value: string | undefined): EntryRead<HotelOrderRecord> {
  const read = readEntryRecord(value)
  if (!read.ok) return read
  const r = read.value
  if (typeof r.OrderNo !== 'string' || r.OrderNo === '') return { ok: false, reason: 'no order number' }
  const o = r as unknown as HotelOrderData
  return { ok: true, value: { ...orderRecordOf({ ...o, Telephone: text(o.Telephone), Address: text(o.Address) }) } }
}

/**
 * What the hotel service lists for each filter (`SeachOrderType`). These are the service's
 * meanings, not order states: 3 lists confirmed orders whose stay has begun, while the state 3 is a
 * failed booking.
 */
export const ORDER_FILTER = {
  all: -1,
  unpaid: 0,
  /** Paid, waiting for the hotel's confirmation. */
  awaitingConfirmation: 1,
  /** Confirmed, the stay not begun. */
  stayAhead: 2,
  /** Confirmed, the stay begun. */
  stayBegun: 3,
} as const

/** The tabs of the hotel orders in order, each with what it asks for. */
export const HOTEL_ORDER_TABS: ReadonlyArray<{ label: string; SeachOrderType: number }> = [
  { label: '全部', SeachOrderType: ORDER_FILTER.all },
  { label: '待付款', SeachOrderType: ORDER_FILTER.unpaid },
  { label: '已付款', SeachOrderType: ORDER_FILTER.awaitingConfirmation },
  { label: '待入住', SeachOrderType: ORDER_FILTER.stayAhead },
  { label: '已入住', SeachOrderType: ORDER_FILTER.stayBegun },
]

// ---- fund movements -------------------------------------------------------------------------

export interface FundMovement {
  Remarks: string
  CreateDate: string
  DataType: number
  Amount: number | string
  DetailsDec: string
}

/** The amount as shown: "-" for an outgoing movement (DataType above 1), "+" otherwise, then the amount and its text, no blanks. */
export function fundAmountText(m: Pick<FundMovement, 'DataType' | 'Amount' | 'DetailsDec'>): string {
  return `${Number(m.DataType) > 1 ? '-' : '+'}${text(m.Amount)}${text(m.DetailsDec)}`
}

// ---- the hotline ----------------------------------------------------------------------------

/** The hotline to dial: its digits alone. */
export const hotlineDial = (phone: string): string => phone.replace(/\D/g, '')

/** The hotline as read: "400-800-8899", a mobile number "139-1234-5678", anything else as it is. */
export function hotlineDisplay(phone: string): string {
  const d = hotlineDial(phone)
  if (/^[48]00\d{7}$/.test(d)) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`
  if (/^1\d{10}$/.test(d)) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`
  return phone
}

// ---- paying a hotel order -------------------------------------------------------------------

export interface HotelPayInfo {
  FlowNo?: string | null
  Cash?: number | null
  PaymentMethods?: PayMethod[] | null
}

/**
 * Open the pay-method sheet for a hotel order: the member's balances, then the mall service's payment
 * information for the order. A refusal of either is told ("初始化支付信息失败，请重试", or the
 * service's own reason for the payment information); resolves whether the sheet opened.
 */
export async function openHotelPayment(ctx: AppContext, flow: PayFlow, order: { OrderNo: string; ActuallyAmount: unknown }): Promise<boolean> {
  const { request, platform, globalData } = ctx
  const balances = await request.op('UserCenterMyInfoGet', undefined, { refusedText: PAY_TEXTS.initFailed })
  if (!balances) return false
  const info = await request.op('OrderGetSubmitInfo', {
    flowNo: order.OrderNo,
    passbackParams: String(HOTEL_PAY_TYPE),
    GzhSelectedId: globalData.GzhSelectedId,
    SiteSelectedId: globalData.SiteSelectedId,
  }, { onRefused: (r) => request.tipMsgShow(r.msg || PAY_TEXTS.initFailed) })
  platform.system.log('[hotelPay] payment information', info ? 'accepted' : 'refused')
  if (!info) return false
  const d = info.data ?? {}
  return flow.open({
    payOrderNo: text(d.FlowNo) || order.OrderNo,
    payAmount: fenText(fenOf(order.ActuallyAmount)),
    PaymentMethods: Array.isArray(d.PaymentMethods) ? d.PaymentMethods : [],
  }, balances.data ?? {})
}
