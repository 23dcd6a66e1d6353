// The points shop's data: daily sign-ins, the points goods as orders buy them, points orders with
// their lines and traces, and the one-payment grants of a checked trade password.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { LEDGER_REASONS } from './ledger'
import { newFlowNo, ORDER_CANCELLED, ORDER_OPEN, PAYMENT_PAID, PAYMENT_UNPAID, type OrderRecord, type OrderTrace } from './orders'
import { prepared } from '../common/statements'

declare module 'fastify' {
  interface FastifyInstance {
    signIns: SignInsRepo
    pointsGoods: PointsGoodsRepo
    redeemOrders: RedeemOrdersRepo
    payGrants: PayGrantsRepo
  }
}

export class SignInsRepo {
  constructor(private readonly db: Database.Database) {}

  /** Record the member's sign-in of the day; false when the member has signed in that day already. */
  add(memberId: number, day: string, pointsCents: number, roomCouponCents: number, now: Date): boolean {
    return prepared(this.db, `INSERT INTO sign_ins (member_id, day, signed_at, points_cents, room_coupon_cents)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (member_id, day) DO NOTHING`)
      .run(memberId, day, epochSeconds(now), pointsCents, roomCouponCents).changes === 1
  }
}

/** A product as a points order buys it. */
export interface PointsGood {
  productId: number
  isRedeem: boolean
  hasSkus: boolean
  name: string
  picFile: string
  pointsCents: number
  cashFen: number
  stock: number
  /** Listed and not switched off (stock aside). */
  buyable: boolean
}

type PointsGoodRow = Omit<PointsGood, 'isRedeem' | 'hasSkus' | 'buyable'> & { isRedeem: number; hasSkus: number; buyable: number }

export class PointsGoodsRepo {
  constructor(private readonly db: Database.Database) {}

  get(productId: number): PointsGood | undefined {
    const r = prepared<[number], PointsGoodRow>(this.db, `SELECT id AS productId, kind = 'redeem' AS isRedeem,
      EXISTS (SELECT 1 FROM product_skus k WHERE k.product_id = products.id) AS hasSkus, name, pic_file AS picFile,
      redeem_point_need_cents AS pointsCents, redeem_point_price_fen AS cashFen, stock,
      (is_listed = 1 AND is_not_allowed_buy = 0) AS buyable FROM products WHERE id = ?`).get(productId)
    return r && { ...r, isRedeem: r.isRedeem === 1, hasSkus: r.hasSkus === 1, buyable: r.buyable === 1 }
  }

  /** Take `quantity` from the good's stock; false (nothing taken) when too little is left. */
  takeStock(productId: number, quantity: number): boolean {
    return prepared(this.db, "UPDATE products SET stock = stock - ? WHERE id = ? AND kind = 'redeem' AND stock >= ?")
      .run(quantity, productId, quantity).changes === 1
  }
}

/** How a points order's payment is written in the ledger: its points and, paid from the balance, its cash part. */
export const POINTS_ORDER_PAYMENT_NOTE = { reason: LEDGER_REASONS.pointsOrderPayment, remarks: '积分订单支付' } as const

export interface RedeemOrder extends OrderRecord {
  pointsCents: number
  cashFen: number
}

export interface RedeemOrderItem {
  position: number
  productId: number
  name: string
  picFile: string
  pointsCents: number
  priceFen: number
  quantity: number
}

export type RedeemOrderTrace = OrderTrace

export interface NewRedeemOrder {
  memberId: number
  sendTypeId: number
  consignee: { name: string; phone: string; address: string } | null
  remarks: string
  gzhSelectedId: number
  siteSelectedId: number
  items: Array<Omit<RedeemOrderItem, 'position'>>
}

const ORDER = `SELECT id, flow_no AS flowNo, member_id AS memberId, send_type_id AS sendTypeId, re_name AS reName,
  re_phone AS rePhone, re_address AS reAddress, points_cents AS pointsCents, cash_fen AS cashFen, remarks,
  payment_status_id AS paymentStatusId, order_status_id AS orderStatusId, payment_method_id AS paymentMethodId,
  paid_at AS paidAt, express_number AS expressNumber, express_name AS expressName, created_at AS createdAt FROM redeem_orders`

export class RedeemOrdersRepo {
  constructor(private readonly db: Database.Database, private readonly timeZone: string) {}

  /** Create the order and its lines; the totals are the sums over the lines. */
  create(o: NewRedeemOrder, now: Date): RedeemOrder {
    const at = epochSeconds(now)
    const points = o.items.reduce((sum, it) => sum + it.pointsCents * it.quantity, 0)
    const cash = o.items.reduce((sum, it) => sum + it.priceFen * it.quantity, 0)
    if (!Number.isSafeInteger(points) || !Number.isSafeInteger(cash)) throw new Error('points order totals out of range')
    const insertOrder = prepared(this.db, `INSERT INTO redeem_orders (flow_no, member_id, send_type_id, re_name, re_phone,
      re_address, points_cents, cash_fen, remarks, gzh_selected_id, site_selected_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertItem = prepared(this.db, `INSERT INTO redeem_order_items (order_id, position, product_id, name, pic_file,
      points_cents, price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    const id = inTransaction(this.db, () => {
      let orderId = 0
      for (let attempt = 0; orderId === 0; attempt++) {
        try {
          orderId = Number(insertOrder.run(newFlowNo(now, this.timeZone), o.memberId, o.sendTypeId, o.consignee?.name ?? '', o.consignee?.phone ?? '',
            o.consignee?.address ?? '', points, cash, o.remarks, o.gzhSelectedId, o.siteSelectedId, at).lastInsertRowid)
        } catch (e) {
          // Another order got the same flow number in the same second: draw again.
          if (attempt >= 5 || !(e instanceof Error) || !/UNIQUE constraint failed: redeem_orders\.flow_no/.test(e.message)) throw e
        }
      }
      o.items.forEach((it, i) => insertItem.run(orderId, i, it.productId, it.name, it.picFile, it.pointsCents, it.priceFen, it.quantity))
      return orderId
    })
    const order = prepared<[number], RedeemOrder>(this.db, `${ORDER} WHERE id = ?`).get(id)
    if (!order) throw new Error('points order vanished after insert')
    return order
  }

  /** One of the member's points orders by its flow number; undefined for anyone else's. */
  byFlowNo(memberId: number, flowNo: string): RedeemOrder | undefined {
    return prepared<[number, string], RedeemOrder>(this.db, `${ORDER} WHERE member_id = ? AND flow_no = ?`).get(memberId, flowNo)
  }

  items(orderId: number): RedeemOrderItem[] {
    return prepared<[number], RedeemOrderItem>(this.db, `SELECT position, product_id AS productId, name, pic_file AS picFile,
      points_cents AS pointsCents, price_fen AS priceFen, quantity FROM redeem_order_items WHERE order_id = ? ORDER BY position`).all(orderId)
  }

  /** Delivery traces, the latest first. */
  traces(orderId: number): RedeemOrderTrace[] {
    return prepared<[number], RedeemOrderTrace>(this.db, `SELECT accept_time AS acceptTime, accept_station AS acceptStation
      FROM redeem_order_traces WHERE order_id = ? ORDER BY position DESC`).all(orderId)
  }

  /** A page of the member's points orders, the newest first. */
  list(memberId: number, pageIndex: number, pageSize: number): RedeemOrder[] {
    return prepared<[number, number, number], RedeemOrder>(this.db, `${ORDER} WHERE member_id = ? ORDER BY created_at DESC, id DESC
      LIMIT ? OFFSET ?`).all(memberId, pageSize, pageIndex * pageSize)
  }

  /** Cancel the member's unpaid open orders made at or before `madeBy` (epoch seconds); how many. */
  cancelUnpaidMadeBy(memberId: number, madeBy: number, now: Date): number {
    return prepared(this.db, `UPDATE redeem_orders SET order_status_id = ${ORDER_CANCELLED}, cancelled_at = ?
      WHERE member_id = ? AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN} AND created_at <= ?`)
      .run(epochSeconds(now), memberId, madeBy).changes
  }

  /** Cancel every member's unpaid open orders made at or before `madeBy` (they hold nothing to give back). */
  cancelAllUnpaidMadeBy(madeBy: number, now: Date): number {
    return prepared(this.db, `UPDATE redeem_orders SET order_status_id = ${ORDER_CANCELLED}, cancelled_at = ?
      WHERE payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN} AND created_at <= ?`)
      .run(epochSeconds(now), madeBy).changes
  }

  /** Mark an unpaid open order paid by the method; false when it is no longer unpaid and open. */
  markPaid(orderId: number, paymentMethodId: number, now: Date): boolean {
    return prepared(this.db, `UPDATE redeem_orders SET payment_status_id = ${PAYMENT_PAID}, payment_method_id = ?, paid_at = ?
      WHERE id = ? AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN}`)
      .run(paymentMethodId, epochSeconds(now), orderId).changes === 1
  }
}

/** How long a checked trade password allows the payment of the order it was checked for. */
export const PAY_GRANT_SECONDS = 5 * 60

export class PayGrantsRepo {
  constructor(private readonly db: Database.Database, readonly seconds = PAY_GRANT_SECONDS) {}

  /** Allow the member one payment of the order from now on (a new check replaces an older grant). */
  grant(memberId: number, flowNo: string, now: Date): void {
    const at = epochSeconds(now)
    prepared(this.db, `INSERT INTO points_pay_grants (member_id, flow_no, granted_at, expires_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (member_id, flow_no) DO UPDATE SET granted_at = excluded.granted_at, expires_at = excluded.expires_at, used_at = NULL`)
      .run(memberId, flowNo, at, at + this.seconds)
  }

  /** Use up the member's grant for the order; false when there is none, it is used, or it has run out. */
  take(memberId: number, flowNo: string, now: Date): boolean {
    const at = epochSeconds(now)
    return prepared(this.db, `UPDATE points_pay_grants SET used_at = ?
      WHERE member_id = ? AND flow_no = ? AND used_at IS NULL AND expires_at > ?`).run(at, memberId, flowNo, at).changes === 1
  }
}

