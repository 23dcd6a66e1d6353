// Hotel-service operations of booking: the member's residents ("Others"), submitting, listing,
// cancelling and deleting hotel orders ("Holets"), and the hotel fund movements ("Funds"); and how a
// hotel order is paid on the mall service (registered with app.payKinds). Prices and amounts come from
// the service's own rooms; the app's BasePrice and DiscountAmount are not read.
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../app/common/core/validator'
import { addDays, compareDays, dayInZone, nightsBetween, readStay } from '../common/days'
import { KIND_HOTEL_ORDER, payMethod } from '../common/payments'
import { hotelOk, Refusal } from '../common/replies'
import { memberOfRequest, signInRefusal } from '../common/guards'
import { epochSeconds, formatDateTime, fromEpochSeconds } from '../common/time'
import { KIND_NAMES } from '../repositories/ledger'
import type { Member } from '../repositories/members'
import { HOTEL_ORDER_FILTERS, type HotelOrder, type HotelOrderFilter, type Resident } from '../repositories/hotelBookings'
import {
  HOTEL_LEDGER_REASONS, HOTEL_LEDGER_REMARKS, HOTEL_ORDER_STATUS, HOTEL_PAY_METHODS, MAX_ROOMS_PER_ORDER, MAX_UNPAID_ORDERS,
} from './bookingRules'
import type { PayableOrder, PayKind } from '../common/payKinds'
import { HOTEL_MESSAGES } from './holets'
import { hotelOp, requireOwnMember, type HotelContext } from './op'
import { HotelParams } from './params'

/** A stay may end at most this many days after today. */
export const BOOKING_DAYS_AHEAD = 7
export const MAX_RESIDENT_NAME = 10
export const MAX_FUNDS_PAGE_SIZE = 50

export const BOOKING_MESSAGES = {
  name: '请输入真实姓名',
  nameTooLong: `入住姓名最多${MAX_RESIDENT_NAME}个字`,
  phone: '请输入手机号',
  phoneInvalid: '请输入正确的手机号',
  unknownResident: '入住人不存在',
  saved: '操作成功',
  noRoom: '房型不存在',
  notOnSale: '该房型暂不可预订',
  tooFar: `只能预订${BOOKING_DAYS_AHEAD}天内的房间`,
  fewDays: '入住天数与日期不符',
  roomNum: `每单可预订1至${MAX_ROOMS_PER_ORDER}间`,
  full: '该房型所选日期已满房',
  tooManyUnpaid: `您已有${MAX_UNPAID_ORDERS}个待支付的酒店订单，请先支付或删除`,
  orderType: '参数SeachOrderType无效',
  notFound: '订单不存在',
  paid: '订单已支付',
  failedNotPayable: '预订失败的订单不能支付',
  closed: '订单已取消',
  expired: '订单已超时，请重新预订',
  cancelDone: '取消订单成功',
  cancelUnpaid: '待支付的订单请直接删除',
  cancelConfirmed: '订单已确认，不可取消',
  deleteDone: '删除订单成功',
  deleteNotUnpaid: '只能删除待支付的订单',
  methodNotAllowed: '该订单不支持此支付方式',
} as const

/** The signed-in member of a request that names no MemberId (the member is the token's). */
function signedInMember(ctx: HotelContext): Member {
  const member = memberOfRequest(ctx.app, ctx.req)
  if (!member) throw new Refusal(signInRefusal(ctx.app, ctx.req))
  return member
}

const yuan = (fen: number): number => fen / 100

/** A resident's name and mobile number as the service keeps them; refused as the app's own checks refuse them. */
function residentOf(p: HotelParams): { actualName: string; phoneNumber: string } {
  const actualName = p.text('ActualName', 100)
  if (actualName === '') throw new Refusal(BOOKING_MESSAGES.name)
  if ([...actualName].length > MAX_RESIDENT_NAME) throw new Refusal(BOOKING_MESSAGES.nameTooLong)
  const phoneNumber = p.text('PhoneNumber', 100)
  if (phoneNumber === '') throw new Refusal(BOOKING_MESSAGES.phone)
  if (!isMobile(phoneNumber)) throw new Refusal(BOOKING_MESSAGES.phoneInvalid)
  return { actualName, phoneNumber }
}

const residentRecord = (r: Resident) => ({ ContactPersonsId: r.id, ActualName: r.actualName, PhoneNumber: r.phoneNumber })

/** An order as the hotel orders screen receives it. */
export function orderRecord(o: HotelOrder, timeZone: string) {
  return {
    OrderNo: o.orderNo,
    Status: o.status,
    HotelId: o.hotelId,
    HotelName: o.hotelName,
    RoomId: o.roomId,
    RoomName: o.roomName,
    RoomNum: o.roomNum,
    BasePrice: yuan(o.priceFen),
    OrderAmount: yuan(o.orderFen),
    ActuallyAmount: yuan(o.actuallyFen),
    DiscountAmount: yuan(o.discountFen),
    StartDate: o.startDate,
    EndDate: o.endDate,
    days: o.nights,
    BreakFast: o.breakfast,
    Telephone: o.telephone,
    Address: o.address,
    Longitude: o.longitude,
    Latitude: o.latitude,
    ActualName: o.actualName,
    PhoneNumber: o.phoneNumber,
    CreateDate: formatDateTime(fromEpochSeconds(o.createdAt), timeZone),
  }
}

export type HotelOrderRecord = ReturnType<typeof orderRecord>

function orderNoOf(p: HotelParams): string {
  return p.text('OrderNo', 64)
}

/**
 * Hotel orders whose time has come move on before a request reads or changes them (unpaid ones are
 * also expired by the sweep of every order kind). A failed sweep is logged and the request goes on.
 */
export function sweepHotelOrders(app: FastifyInstance, now: Date): void {
  try {
    app.hotelOrders.sweep(now, { sandboxHotel: app.settings.sandbox })
  } catch (err) {
    app.log.error({ err }, 'sweep of hotel orders failed')
  }
}

export async function bookingOps(app: FastifyInstance): Promise<void> {
  app.payKinds.register(KIND_HOTEL_ORDER, hotelOrderPayKind)
  hotelOp(app, 'Others', 'GetContactPersons', (ctx) => {
    const member = requireOwnMember(ctx)
    return hotelOk(ctx.app.hotelResidents.list(member.id).map(residentRecord))
  })

  // Saving the same person again (the same name, blanks around it apart, and number) keeps one row.
  hotelOp(app, 'Others', 'AddContactPersons', (ctx) => {
    const member = requireOwnMember(ctx)
    const r = residentOf(new HotelParams(ctx.params))
    return hotelOk(residentRecord(ctx.app.hotelResidents.save(member.id, r.actualName, r.phoneNumber, ctx.now)), BOOKING_MESSAGES.saved)
  })

  // Only the member's own resident; another member's answers as if it did not exist.
  hotelOp(app, 'Others', 'EditContactPersons', (ctx) => {
    const member = signedInMember(ctx)
    const p = new HotelParams(ctx.params)
    const id = p.int('ContactPersonsId', 0, 0, Number.MAX_SAFE_INTEGER)
    const r = residentOf(p)
    const edited = id > 0 ? ctx.app.hotelResidents.edit(member.id, id, r.actualName, r.phoneNumber, ctx.now) : undefined
    if (!edited) throw new Refusal(BOOKING_MESSAGES.unknownResident)
    return hotelOk(residentRecord(edited), BOOKING_MESSAGES.saved)
  })

  // One room type of the shop's hotel for a stay within the week ahead, 1 to 3 rooms, for a named
  // resident. The rooms of every night are checked and held in one transaction with the order.
  hotelOp(app, 'Holets', 'SubmitHotelOrder', (ctx) => {
    const member = requireOwnMember(ctx)
    const p = new HotelParams(ctx.params)
    const shopId = p.int('ShopId', 0, 0, Number.MAX_SAFE_INTEGER)
    const hotel = shopId > 0 ? ctx.app.hotels.hotelOfShop(shopId) : undefined
    if (!hotel) throw new Refusal(HOTEL_MESSAGES.noHotel)
    const roomId = p.int('RoomId', 0, 0, Number.MAX_SAFE_INTEGER)
    const room = roomId > 0 ? ctx.app.hotelOrders.room(hotel.id, roomId) : undefined
    if (!room) throw new Refusal(BOOKING_MESSAGES.noRoom)
    if (room.priceFen <= 0) throw new Refusal(BOOKING_MESSAGES.notOnSale)
    const stay = readStay(p.text('StartDate', 10), p.text('EndDate', 10))
    if (!stay) throw new Refusal(HOTEL_MESSAGES.stay)
    const today = dayInZone(ctx.now, ctx.app.settings.timeZone)
    if (compareDays(stay.start, today) < 0) throw new Refusal(HOTEL_MESSAGES.past)
    if (compareDays(stay.end, addDays(today, BOOKING_DAYS_AHEAD)) > 0) throw new Refusal(BOOKING_MESSAGES.tooFar)
    const nights = nightsBetween(stay.start, stay.end)
    const fewDays = p.text('FewDays', 10)
    if (!/^\d{1,2}$/.test(fewDays) || Number(fewDays) !== nights) throw new Refusal(BOOKING_MESSAGES.fewDays)
    const roomNumText = p.text('RoomNum', 10)
    const roomNum = /^\d{1,2}$/.test(roomNumText) ? Number(roomNumText) : 0
    if (roomNum < 1 || roomNum > MAX_ROOMS_PER_ORDER) throw new Refusal(BOOKING_MESSAGES.roomNum)
    const resident = residentOf(p)
    const made = ctx.app.hotelOrders.create({ memberId: member.id, hotelId: hotel.id, roomId: room.id, stay, roomNum, ...resident }, ctx.now)
    if (!made.ok) throw new Refusal(made.reason === 'full' ? BOOKING_MESSAGES.full : BOOKING_MESSAGES.tooManyUnpaid)
    return hotelOk({ OrderNo: made.order.orderNo, ActuallyAmount: yuan(made.order.actuallyFen), MemberId: member.id })
  })

  // SeachOrderType: -1 every order, 0 unpaid, 1 paid and waiting for the hotel, 2 confirmed with
  // the stay ahead, 3 confirmed with the stay begun. Pages from 0, the newest first.
  hotelOp(app, 'Holets', 'GetHotelOrder', (ctx) => {
    const member = requireOwnMember(ctx)
    const p = new HotelParams(ctx.params)
    const filter = p.int('SeachOrderType', HOTEL_ORDER_FILTERS.all, -1000, 1000)
    if (!(Object.values(HOTEL_ORDER_FILTERS) as number[]).includes(filter)) throw new Refusal(BOOKING_MESSAGES.orderType, { status: 400 })
    const page = p.int('Page', 0, 0, 1_000_000)
    const size = p.int('Size', 10, 1, MAX_FUNDS_PAGE_SIZE)
    const orders = ctx.app.hotelOrders.list(member.id, filter as HotelOrderFilter, dayInZone(ctx.now, ctx.app.settings.timeZone), page, size)
    return hotelOk(orders.map((o) => orderRecord(o, ctx.app.settings.timeZone)))
  })

  hotelOp(app, 'Holets', 'CancelHotelOrder', (ctx) => {
    const member = signedInMember(ctx)
    const orderNo = orderNoOf(new HotelParams(ctx.params))
    const result = orderNo ? ctx.app.hotelOrders.cancel(member.id, orderNo, ctx.now) : 'notFound'
    if (result === 'refunded' || result === 'cancelled') return hotelOk(null, BOOKING_MESSAGES.cancelDone)
    throw new Refusal(result === 'notFound' ? BOOKING_MESSAGES.notFound
      : result === 'unpaid' ? BOOKING_MESSAGES.cancelUnpaid
        : result === 'confirmed' ? BOOKING_MESSAGES.cancelConfirmed : BOOKING_MESSAGES.closed)
  })

  hotelOp(app, 'Holets', 'DeleteHotelOrder', (ctx) => {
    const member = signedInMember(ctx)
    const orderNo = orderNoOf(new HotelParams(ctx.params))
    const result = orderNo ? ctx.app.hotelOrders.delete(member.id, orderNo, ctx.now) : 'notFound'
    if (result === 'deleted') return hotelOk(null, BOOKING_MESSAGES.deleteDone)
    throw new Refusal(result === 'notFound' ? BOOKING_MESSAGES.notFound : BOOKING_MESSAGES.deleteNotUnpaid)
  })

  // The member's balance movements of hotel orders, the newest first; Amount is positive, DataType
  // 1 money in, 2 money out. Pages from 0.
  hotelOp(app, 'Funds', 'GetHotelFundsDetails', (ctx) => {
    const member = requireOwnMember(ctx)
    const p = new HotelParams(ctx.params)
    const page = p.int('Page', 0, 0, 1_000_000)
    const size = p.int('Size', 20, 1, MAX_FUNDS_PAGE_SIZE)
    return hotelOk(ctx.app.hotelOrders.funds(member.id, page, size).map((r) => ({
      Remarks: `${r.remarks}（${KIND_NAMES[r.kind]}）`,
      CreateDate: formatDateTime(fromEpochSeconds(r.createdAt), ctx.app.settings.timeZone),
      DataType: r.amountFen > 0 ? 1 : 2,
      Amount: yuan(Math.abs(r.amountFen)),
      DetailsDec: '元',
    })))
  })
}

export const hotelOrderPayKind: PayKind = {
  payable(app, memberId, flowNo): PayableOrder {
    const o = flowNo ? app.hotelOrders.byOrderNo(memberId, flowNo) : undefined
    if (!o) throw new Refusal(BOOKING_MESSAGES.notFound)
    if (o.status === HOTEL_ORDER_STATUS.awaitingConfirmation || o.status === HOTEL_ORDER_STATUS.confirmed) throw new Refusal(BOOKING_MESSAGES.paid)
    if (o.status === HOTEL_ORDER_STATUS.failed) throw new Refusal(BOOKING_MESSAGES.failedNotPayable)
    // Cancelled without ever being paid: its time to pay ran out.
    if (o.status === HOTEL_ORDER_STATUS.cancelled && o.paidAt === null) throw new Refusal(BOOKING_MESSAGES.expired)
    if (o.status !== HOTEL_ORDER_STATUS.unpaid) throw new Refusal(BOOKING_MESSAGES.closed)
    if (o.payDeadline <= epochSeconds(app.now())) throw new Refusal(BOOKING_MESSAGES.expired)
    return {
      kind: KIND_HOTEL_ORDER, flowNo: o.orderNo, memberId, amountFen: o.actuallyFen,
      subject: `Corvane酒店订单${o.orderNo}`, methods: HOTEL_PAY_METHODS.map(payMethod),
    }
  },

  owns: (app, memberId, flowNo) => !!app.hotelOrders.byOrderNo(memberId, flowNo),

  settle(app, order, paymentMethodId, now) {
    if (!(HOTEL_PAY_METHODS as readonly number[]).includes(paymentMethodId)) throw new Refusal(BOOKING_MESSAGES.methodNotAllowed)
    if (!app.hotelOrders.markPaid(order.flowNo, paymentMethodId, now)) throw new Refusal(BOOKING_MESSAGES.paid)
  },

  ledgerNote: { reason: HOTEL_LEDGER_REASONS.payment, remarks: HOTEL_LEDGER_REMARKS.payment },

  expireUnpaid: (app, now) => app.hotelOrders.expireUnpaid(now),
}
