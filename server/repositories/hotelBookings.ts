// Hotel bookings: the members' residents, and the hotel orders with the rooms and room vouchers they
// hold, their payment, the hotel's confirmation, cancellation, deletion, expiry and refunds. Every
// change of an order is one transaction with the rooms it holds or gives back and the ledger rows
// of the money it moves.
import type Database from 'better-sqlite3'
import { KIND_HOTEL_ORDER, PAY_ALIPAY, type Provider } from '../common/payments'
import { formatDay, nightsOf, parseDay, type CalendarDay, type StayRange } from '../common/days'
import { prepared } from '../common/statements'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import type { BalancesRepo, LedgerRow } from './ledger'
import type { RefundsOwedRepo } from './refunds'
import { newFlowNo } from './orders'
import { stayPriceFen } from './hotels'
import {
  cancellationOf, HOTEL_LEDGER_REASONS, HOTEL_LEDGER_REMARKS, HOTEL_ORDER_NOTES, HOTEL_ORDER_PREFIX, HOTEL_ORDER_STATUS, MAX_UNPAID_ORDERS,
  orderFenOf, refundRouteOf, UNPAID_HOLD_SECONDS, voucherDiscountFen, type HotelOrderStatus,
} from '../hotel/bookingRules'

export { HOTEL_ORDER_STATUS, type HotelOrderStatus } from '../hotel/bookingRules'

/** The statuses by name where the statements below write them (constants, never input). */
const S = HOTEL_ORDER_STATUS

/** What a member's order list shows (`SeachOrderType`). */
export const HOTEL_ORDER_FILTERS = {
  all: -1,
  unpaid: 0,
  awaitingConfirmation: 1,
  /** Confirmed, the stay not begun yet. */
  stayAhead: 2,
  /** Confirmed, the stay begun (today or before). */
  stayBegun: 3,
} as const

export type HotelOrderFilter = (typeof HOTEL_ORDER_FILTERS)[keyof typeof HOTEL_ORDER_FILTERS]

export interface Resident {
  id: number
  memberId: number
  actualName: string
  phoneNumber: string
}

export interface HotelOrder {
  id: number
  orderNo: string
  memberId: number
  hotelId: number
  roomId: number
  roomName: string
  breakfast: string
  /** "yyyy-MM-dd". */
  startDate: string
  endDate: string
  nights: number
  roomNum: number
  priceFen: number
  orderFen: number
  discountFen: number
  actuallyFen: number
  actualName: string
  phoneNumber: string
  status: HotelOrderStatus
  paymentMethodId: number | null
  roomsHeld: boolean
  deleted: boolean
  /** Why the hotel refused it, or what became of it. */
  note: string
  createdAt: number
  payDeadline: number
  paidAt: number | null
  confirmDeadline: number | null
  confirmedAt: number | null
  closedAt: number | null
  /** Of the hotel, as it is now. */
  hotelName: string
  telephone: string
  address: string
  longitude: number
  latitude: number
}

export interface NewHotelOrder {
  memberId: number
  hotelId: number
  roomId: number
  stay: StayRange
  roomNum: number
  actualName: string
  phoneNumber: string
}

/** A room type as an order books it. */
export interface BookableRoom {
  id: number
  hotelId: number
  name: string
  breakfast: string
  priceFen: number
  discountFen: number
  roomCount: number
}

export type CreateResult = { ok: true; order: HotelOrder } | { ok: false; reason: 'full' | 'tooManyUnpaid' }
export type CancelResult = 'refunded' | 'cancelled' | 'notFound' | 'unpaid' | 'confirmed' | 'closed'
export type DeleteResult = 'deleted' | 'notFound' | 'notUnpaid'
export type OperatorResult = 'done' | 'unknown' | 'notWaiting'

/** How long the hotel takes to confirm: the deadline, and the sandbox hotel's own confirmation. */
export interface ConfirmationTimes {
  timeoutSeconds: number
  /** 0: the sandbox hotel does not confirm by itself. */
  autoConfirmSeconds: number
}

type OrderRow = Omit<HotelOrder, 'roomsHeld' | 'deleted' | 'status'> & { roomsHeld: number; deleted: number; status: number }

const ORDER = `SELECT o.id, o.order_no AS orderNo, o.member_id AS memberId, o.hotel_id AS hotelId, o.room_id AS roomId,
  o.room_name AS roomName, o.breakfast, o.start_date AS startDate, o.end_date AS endDate, o.nights, o.room_num AS roomNum,
  o.price_fen AS priceFen, o.order_fen AS orderFen, o.discount_fen AS discountFen, o.actually_fen AS actuallyFen,
  o.actual_name AS actualName, o.phone_number AS phoneNumber, o.status, o.payment_method_id AS paymentMethodId,
  o.rooms_held AS roomsHeld, o.deleted, o.note, o.created_at AS createdAt, o.pay_deadline AS payDeadline, o.paid_at AS paidAt,
  o.confirm_deadline AS confirmDeadline, o.confirmed_at AS confirmedAt, o.closed_at AS closedAt,
  h.name AS hotelName, h.telephone, h.address, h.longitude, h.latitude
  FROM hotel_orders o JOIN hotels h ON h.id = o.hotel_id`

const toOrder = (r: OrderRow | undefined): HotelOrder | undefined =>
  r && { ...r, status: r.status as HotelOrderStatus, roomsHeld: r.roomsHeld === 1, deleted: r.deleted === 1 }

const RESIDENT = `SELECT id, member_id AS memberId, actual_name AS actualName, phone_number AS phoneNumber FROM hotel_contact_persons`

const LEDGER_ROW = `SELECT e.id, e.member_id AS memberId, e.kind, e.amount_fen AS amountFen, e.reason, e.remarks, e.ref,
  e.created_at AS createdAt FROM ledger_entries e`

const isTaken = (e: unknown): boolean => e instanceof Error && e.message.includes('UNIQUE constraint failed: hotel_orders.order_no')

export class HotelResidentsRepo {
  constructor(private readonly db: Database.Database) {}

  /** The member's residents, the first saved first. */
  list(memberId: number): Resident[] {
    return prepared<[number], Resident>(this.db, `${RESIDENT} WHERE member_id = ? ORDER BY id`).all(memberId)
  }

  /** Save a resident of the member: the one row of that name and number, added when there is none. */
  save(memberId: number, actualName: string, phoneNumber: string, now: Date): Resident {
    const at = epochSeconds(now)
    return inTransaction(this.db, () => {
      prepared(this.db, `INSERT INTO hotel_contact_persons (member_id, actual_name, phone_number, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?) ON CONFLICT (member_id, actual_name, phone_number) DO NOTHING`).run(memberId, actualName, phoneNumber, at, at)
      const r = prepared<[number, string, string], Resident>(this.db, `${RESIDENT} WHERE member_id = ? AND actual_name = ? AND phone_number = ?`)
        .get(memberId, actualName, phoneNumber)
      if (!r) throw new Error('resident vanished after insert')
      return r
    })
  }

  /**
   * Change one of the member's residents. When the member already has a resident of the new name
   * and number, the two are one person: the edited row goes and the other one stays. Undefined for
   * a resident that is not the member's.
   */
  edit(memberId: number, id: number, actualName: string, phoneNumber: string, now: Date): Resident | undefined {
    return inTransaction(this.db, () => {
      const mine = prepared<[number, number], Resident>(this.db, `${RESIDENT} WHERE id = ? AND member_id = ?`).get(id, memberId)
      if (!mine) return undefined
      const same = prepared<[number, string, string], Resident>(this.db, `${RESIDENT} WHERE member_id = ? AND actual_name = ? AND phone_number = ?`)
        .get(memberId, actualName, phoneNumber)
      if (same && same.id !== id) {
        prepared(this.db, 'DELETE FROM hotel_contact_persons WHERE id = ?').run(id)
        return same
      }
      prepared(this.db, 'UPDATE hotel_contact_persons SET actual_name = ?, phone_number = ?, updated_at = ? WHERE id = ?')
        .run(actualName, phoneNumber, epochSeconds(now), id)
      return { ...mine, actualName, phoneNumber }
    })
  }
}

export class HotelOrdersRepo {
  constructor(
    private readonly db: Database.Database,
    private readonly balances: BalancesRepo,
    private readonly refunds: RefundsOwedRepo,
    private readonly times: ConfirmationTimes,
    /** The business time zone the order numbers' timestamps are written in. */
    private readonly timeZone: string,
  ) {}

  /** A room type of the hotel, whether on sale or not. */
  room(hotelId: number, roomId: number): BookableRoom | undefined {
    return prepared<[number, number], BookableRoom>(this.db, `SELECT id, hotel_id AS hotelId, name, breakfast, price_fen AS priceFen,
      discount_fen AS discountFen, room_count AS roomCount FROM hotel_rooms WHERE id = ? AND hotel_id = ?`).get(roomId, hotelId)
  }

  /** The fewest free rooms of the type over the nights (free = rooms less those booked or closed). */
  leastFree(roomId: number, nights: readonly string[]): number {
    const room = prepared<[number], { roomCount: number }>(this.db, 'SELECT room_count AS roomCount FROM hotel_rooms WHERE id = ?').get(roomId)
    if (!room) return 0
    const taken = prepared<[number, string], { taken: number }>(this.db, 
      'SELECT booked + closed AS taken FROM hotel_room_nights WHERE room_id = ? AND night = ?')
    return Math.min(room.roomCount, ...nights.map((n) => room.roomCount - (taken.get(roomId, n)?.taken ?? 0)))
  }

  /** The member's unpaid orders that still hold their rooms. */
  unpaidCount(memberId: number, now: Date): number {
    return prepared<[number, number], { n: number }>(this.db, 
      `SELECT COUNT(*) AS n FROM hotel_orders WHERE member_id = ? AND status = ${S.unpaid} AND deleted = 0 AND pay_deadline > ?`)
      .get(memberId, epochSeconds(now))?.n ?? 0
  }

  /**
   * Book the rooms: in one transaction, every night of the stay is checked for enough free rooms
   * and held, the room vouchers are taken as the booking rules say, and the unpaid order is written.
   */
  create(o: NewHotelOrder, now: Date): CreateResult {
    const nights = nightsOf(o.stay)
    return inTransaction(this.db, (): CreateResult => {
      const room = this.room(o.hotelId, o.roomId)
      if (!room || room.priceFen <= 0) throw new Error('the room of an order must be on sale')
      if (this.unpaidCount(o.memberId, now) >= MAX_UNPAID_ORDERS) return { ok: false, reason: 'tooManyUnpaid' }
      if (this.leastFree(room.id, nights) < o.roomNum) return { ok: false, reason: 'full' }
      this.hold(room.id, nights, o.roomNum)
      // The price the room list showed for these nights, read in the same transaction.
      const priceFen = stayPriceFen(this.db, room, nights)
      const orderFen = orderFenOf(priceFen, nights.length, o.roomNum)
      const discountFen = voucherDiscountFen(room.discountFen, this.balances.balance(o.memberId, 'roomDeductibleTicket'), orderFen)
      const at = epochSeconds(now)
      let orderNo = ''
      for (let attempt = 0; orderNo === ''; attempt++) {
        const drawn = HOTEL_ORDER_PREFIX + newFlowNo(now, this.timeZone)
        try {
          prepared(this.db, `INSERT INTO hotel_orders (order_no, member_id, hotel_id, room_id, room_name, breakfast, start_date, end_date,
            nights, room_num, price_fen, order_fen, discount_fen, actually_fen, actual_name, phone_number, created_at, pay_deadline)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(drawn, o.memberId, o.hotelId, room.id, room.name,
            room.breakfast, formatDay(o.stay.start), formatDay(o.stay.end), nights.length, o.roomNum, priceFen, orderFen,
            discountFen, orderFen - discountFen, o.actualName, o.phoneNumber, at, at + UNPAID_HOLD_SECONDS)
          orderNo = drawn
        } catch (e) {
          // Another order got the same number in the same second: draw again.
          if (attempt >= 5 || !isTaken(e)) throw e
        }
      }
      if (discountFen > 0) {
        this.balances.debit(o.memberId, 'roomDeductibleTicket', discountFen, {
          reason: HOTEL_LEDGER_REASONS.voucher, remarks: HOTEL_LEDGER_REMARKS.voucher, ref: orderNo, at: now,
        })
      }
      const order = this.byOrderNo(o.memberId, orderNo)
      if (!order) throw new Error('hotel order vanished after insert')
      return { ok: true, order }
    })
  }

  private hold(roomId: number, nights: readonly string[], rooms: number): void {
    const up = prepared(this.db, `INSERT INTO hotel_room_nights (room_id, night, booked) VALUES (?, ?, ?)
      ON CONFLICT (room_id, night) DO UPDATE SET booked = booked + excluded.booked`)
    for (const n of nights) up.run(roomId, n, rooms)
  }

  private release(o: HotelOrder): void {
    if (!o.roomsHeld) return
    const stay = { start: parseDay(o.startDate), end: parseDay(o.endDate) }
    if (!stay.start || !stay.end) throw new Error(`order ${o.orderNo} has an unreadable stay`)
    const down = prepared(this.db, 'UPDATE hotel_room_nights SET booked = booked - ? WHERE room_id = ? AND night = ?')
    for (const n of nightsOf({ start: stay.start, end: stay.end })) down.run(o.roomNum, o.roomId, n)
    prepared(this.db, 'UPDATE hotel_orders SET rooms_held = 0 WHERE id = ?').run(o.id)
  }

  /** The member's own order (deleted ones are gone for the member). */
  byOrderNo(memberId: number, orderNo: string): HotelOrder | undefined {
    return toOrder(prepared<[number, string], OrderRow>(this.db, `${ORDER} WHERE o.member_id = ? AND o.order_no = ? AND o.deleted = 0`)
      .get(memberId, orderNo))
  }

  /** Any order by its number (the operator's commands). */
  anyByOrderNo(orderNo: string): HotelOrder | undefined {
    return toOrder(prepared<[string], OrderRow>(this.db, `${ORDER} WHERE o.order_no = ?`).get(orderNo))
  }

  /** A page of the member's orders of one filter, the newest first. */
  list(memberId: number, filter: HotelOrderFilter, today: CalendarDay, pageIndex: number, pageSize: number): HotelOrder[] {
    const where: Record<HotelOrderFilter, string> = {
      [HOTEL_ORDER_FILTERS.all]: '',
      [HOTEL_ORDER_FILTERS.unpaid]: `AND o.status = ${S.unpaid}`,
      [HOTEL_ORDER_FILTERS.awaitingConfirmation]: `AND o.status = ${S.awaitingConfirmation}`,
      [HOTEL_ORDER_FILTERS.stayAhead]: `AND o.status = ${S.confirmed} AND o.start_date > @today`,
      [HOTEL_ORDER_FILTERS.stayBegun]: `AND o.status = ${S.confirmed} AND o.start_date <= @today`,
    }
    return prepared<[Record<string, string | number>], OrderRow>(this.db, `${ORDER} WHERE o.member_id = @member AND o.deleted = 0 ${where[filter]}
      ORDER BY o.created_at DESC, o.id DESC LIMIT @size OFFSET @offset`)
      .all({ member: memberId, today: formatDay(today), size: pageSize, offset: pageIndex * pageSize })
      .map((r) => toOrder(r) as HotelOrder)
  }

  /** Every order of one state (or every order), the oldest first (the operator's list). */
  listing(status?: HotelOrderStatus): HotelOrder[] {
    const rows = status === undefined
      ? prepared<[], OrderRow>(this.db, `${ORDER} ORDER BY o.id`).all()
      : prepared<[number], OrderRow>(this.db, `${ORDER} WHERE o.status = ? ORDER BY o.id`).all(status)
    return rows.map((r) => toOrder(r) as HotelOrder)
  }

  /** Mark the unpaid order paid by the method: it now waits for the hotel. False when it was not unpaid. */
  markPaid(orderNo: string, paymentMethodId: number, now: Date): boolean {
    const at = epochSeconds(now)
    return prepared(this.db, `UPDATE hotel_orders SET status = ${S.awaitingConfirmation}, payment_method_id = ?, paid_at = ?, confirm_deadline = ?
      WHERE order_no = ? AND status = ${S.unpaid} AND deleted = 0 AND pay_deadline > ?`)
      .run(paymentMethodId, at, at + Math.max(0, Math.round(this.times.timeoutSeconds)), orderNo, at).changes === 1
  }

  /** Give back what an order that ends without a stay holds: its rooms, its vouchers and, when paid, its money. */
  private endWithoutStay(o: HotelOrder, status: HotelOrderStatus, refundRemarks: string, note: string, now: Date): void {
    const at = epochSeconds(now)
    const changed = prepared(this.db, 'UPDATE hotel_orders SET status = ?, note = ?, closed_at = ? WHERE id = ? AND status = ?')
      .run(status, note, at, o.id, o.status).changes
    if (changed !== 1) throw new Error(`order ${o.orderNo} changed meanwhile`)
    this.release(o)
    const paid = o.status === HOTEL_ORDER_STATUS.awaitingConfirmation
    if (paid) this.refundPayment(o, refundRemarks, now)
    if (o.discountFen > 0) {
      this.balances.credit(o.memberId, 'roomDeductibleTicket', o.discountFen, {
        reason: HOTEL_LEDGER_REASONS.voucherReturn, remarks: HOTEL_LEDGER_REMARKS.voucherReturn, ref: o.orderNo, at: now,
      })
    }
  }

  /**
   * The paid amount back: to the balance that paid it (one ledger row), or, for a provider payment,
   * a refund the operator owes through the provider.
   */
  private refundPayment(o: HotelOrder, remarks: string, now: Date): void {
    const route = refundRouteOf(o.paymentMethodId)
    if (route === 'provider') {
      this.recordRefundOwed(o, remarks, now)
    } else if (route) {
      this.balances.credit(o.memberId, route.balance, o.actuallyFen, { reason: HOTEL_LEDGER_REASONS.refund, remarks, ref: o.orderNo, at: now })
    } else {
      throw new Error(`order ${o.orderNo} was paid by an unknown method ${String(o.paymentMethodId)}`)
    }
  }

  /**
   * A provider-paid order's amount, owed back through the provider that took it: a refund owed of
   * the trade that paid the order.
   */
  private recordRefundOwed(o: HotelOrder, reason: string, now: Date): void {
    const trade = prepared<[number, string], { provider: Provider; outTradeNo: string; tradeNo: string | null }>(this.db, 
      `SELECT provider, out_trade_no AS outTradeNo, trade_no AS tradeNo FROM provider_payments
       WHERE order_kind = ? AND flow_no = ? AND status = 'paid' ORDER BY paid_at LIMIT 1`).get(KIND_HOTEL_ORDER, o.orderNo)
    this.refunds.record({
      provider: trade?.provider ?? (o.paymentMethodId === PAY_ALIPAY ? 'alipay' : 'wxpay'),
      // Without the paying trade on record the order number stands for it, so the refund is still owed once.
      tradeNo: trade?.tradeNo || `${HOTEL_ORDER_PREFIX}:${o.orderNo}`,
      outTradeNo: trade?.outTradeNo ?? '',
      orderKind: KIND_HOTEL_ORDER,
      flowNo: o.orderNo,
      memberId: o.memberId,
      amountFen: o.actuallyFen,
      reason,
    }, now)
  }

  /**
   * The member cancels an order, as the booking rules say for its state: refunded in full (vouchers
   * included, its rooms free again), closed, or left as it is.
   */
  cancel(memberId: number, orderNo: string, now: Date): CancelResult {
    return inTransaction(this.db, (): CancelResult => {
      const o = this.byOrderNo(memberId, orderNo)
      if (!o) return 'notFound'
      const step = cancellationOf(o.status)
      if (step === 'refund') {
        this.endWithoutStay(o, HOTEL_ORDER_STATUS.refunded, HOTEL_LEDGER_REMARKS.refund, HOTEL_ORDER_NOTES.cancelledByMember, now)
        return 'refunded'
      }
      if (step === 'close') {
        const at = epochSeconds(now)
        prepared(this.db, `UPDATE hotel_orders SET status = ${S.cancelled}, closed_at = ? WHERE id = ? AND status = ${S.failed}`).run(at, o.id)
        return 'cancelled'
      }
      return step
    })
  }

  /** The member deletes an unpaid order: it leaves the list, and its rooms and vouchers are given back. */
  delete(memberId: number, orderNo: string, now: Date): DeleteResult {
    return inTransaction(this.db, (): DeleteResult => {
      const o = this.byOrderNo(memberId, orderNo)
      if (!o) return 'notFound'
      if (o.status !== HOTEL_ORDER_STATUS.unpaid) return 'notUnpaid'
      this.endWithoutStay(o, HOTEL_ORDER_STATUS.unpaid, '', HOTEL_ORDER_NOTES.deletedByMember, now)
      prepared(this.db, 'UPDATE hotel_orders SET deleted = 1 WHERE id = ?').run(o.id)
      return 'deleted'
    })
  }

  /** The hotel confirms an order waiting for it. */
  confirm(orderNo: string, now: Date): OperatorResult {
    return inTransaction(this.db, (): OperatorResult => {
      const o = this.anyByOrderNo(orderNo)
      if (!o) return 'unknown'
      if (o.status !== HOTEL_ORDER_STATUS.awaitingConfirmation) return 'notWaiting'
      prepared(this.db, `UPDATE hotel_orders SET status = ${S.confirmed}, confirmed_at = ? WHERE id = ? AND status = ${S.awaitingConfirmation}`).run(epochSeconds(now), o.id)
      return 'done'
    })
  }

  /** The hotel refuses an order waiting for it: the booking has failed and is refunded in full. */
  refuse(orderNo: string, note: string, now: Date): OperatorResult {
    return inTransaction(this.db, (): OperatorResult => {
      const o = this.anyByOrderNo(orderNo)
      if (!o) return 'unknown'
      if (o.status !== HOTEL_ORDER_STATUS.awaitingConfirmation) return 'notWaiting'
      this.endWithoutStay(o, HOTEL_ORDER_STATUS.failed, HOTEL_LEDGER_REMARKS.failedRefund, note || HOTEL_ORDER_NOTES.refusedByHotel, now)
      return 'done'
    })
  }

  /** Cancel the unpaid orders past their deadline, each with its rooms and vouchers given back; how many. */
  expireUnpaid(now: Date): number {
    const at = epochSeconds(now)
    let n = 0
    const due = prepared<[number], { orderNo: string }>(this.db, 
      `SELECT order_no AS orderNo FROM hotel_orders WHERE status = ${S.unpaid} AND deleted = 0 AND pay_deadline <= ? ORDER BY id`).all(at)
    for (const { orderNo } of due) {
      inTransaction(this.db, () => {
        const o = this.anyByOrderNo(orderNo)
        if (!o || o.status !== HOTEL_ORDER_STATUS.unpaid || o.deleted || o.payDeadline > at) return
        this.endWithoutStay(o, HOTEL_ORDER_STATUS.cancelled, '', HOTEL_ORDER_NOTES.expired, now)
        n++
      })
    }
    return n
  }

  /**
   * The paid orders whose time has come: with `sandboxHotel`, those the sandbox hotel has had long
   * enough are confirmed; those still unconfirmed at their deadline have failed and are refunded.
   * Each order in its own transaction.
   */
  moveConfirmations(now: Date, opts: { sandboxHotel: boolean }): { confirmed: number; failed: number } {
    const at = epochSeconds(now)
    const out = { confirmed: 0, failed: 0 }
    const auto = Math.round(this.times.autoConfirmSeconds)
    if (opts.sandboxHotel && auto > 0) {
      const ready = prepared<[number], { orderNo: string }>(this.db, 
        `SELECT order_no AS orderNo FROM hotel_orders WHERE status = ${S.awaitingConfirmation} AND paid_at <= ? ORDER BY id`).all(at - auto)
      for (const { orderNo } of ready) if (this.confirm(orderNo, now) === 'done') out.confirmed++
    }
    const late = prepared<[number], { orderNo: string }>(this.db, 
      `SELECT order_no AS orderNo FROM hotel_orders WHERE status = ${S.awaitingConfirmation} AND confirm_deadline <= ? ORDER BY id`).all(at)
    for (const { orderNo } of late) {
      inTransaction(this.db, () => {
        const o = this.anyByOrderNo(orderNo)
        if (!o || o.status !== HOTEL_ORDER_STATUS.awaitingConfirmation || (o.confirmDeadline ?? Infinity) > at) return
        this.endWithoutStay(o, HOTEL_ORDER_STATUS.failed, HOTEL_LEDGER_REMARKS.failedRefund, HOTEL_ORDER_NOTES.notConfirmedInTime, now)
        out.failed++
      })
    }
    return out
  }

  /** Whether any order's time has come (one look into the indexes of the orders due). */
  anythingDue(now: Date, opts: { sandboxHotel: boolean }): boolean {
    const at = epochSeconds(now)
    const auto = Math.round(this.times.autoConfirmSeconds)
    const readyBefore = opts.sandboxHotel && auto > 0 ? at - auto : Number.MIN_SAFE_INTEGER
    return prepared<[number, number, number], number>(this.db, `SELECT
        EXISTS (SELECT 1 FROM hotel_orders WHERE status = 0 AND deleted = 0 AND pay_deadline <= ?)
        OR EXISTS (SELECT 1 FROM hotel_orders WHERE status = 1 AND paid_at <= ?)
        OR EXISTS (SELECT 1 FROM hotel_orders WHERE status = 1 AND confirm_deadline <= ?)`).pluck().get(at, readyBefore, at) === 1
  }

  /** Every order whose time has come moves on: expired, confirmed by the sandbox hotel, or failed. */
  sweep(now: Date, opts: { sandboxHotel: boolean }): { expired: number; confirmed: number; failed: number } {
    if (!this.anythingDue(now, opts)) return { expired: 0, confirmed: 0, failed: 0 }
    const expired = this.expireUnpaid(now)
    return { expired, ...this.moveConfirmations(now, opts) }
  }

  /** A page of the member's movements of every balance that belong to the member's hotel orders, the newest first. */
  funds(memberId: number, pageIndex: number, pageSize: number): LedgerRow[] {
    return prepared<[number, number, number, number], LedgerRow>(this.db, `${LEDGER_ROW}
      WHERE e.member_id = ? AND e.ref IN (SELECT order_no FROM hotel_orders WHERE member_id = ?)
      ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`).all(memberId, memberId, pageSize, pageIndex * pageSize)
  }
}
