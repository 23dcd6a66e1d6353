// Mall orders: their lines, consignee and delivery traces; creation (holding the goods' stock and
// taking the bought rows out of the cart), the member's order list, cancellation and expiry of
// unpaid orders (giving the held stock back), and the paid mark.
import type Database from 'better-sqlite3'
import { prepared } from '../common/statements'
import { randomInt } from 'node:crypto'
import { epochSeconds, formatTimeStamp } from '../common/time'
import { inTransaction } from '../common/transaction'
import type { OrderCatalogRepo } from './orderCatalog'

export const PAYMENT_UNPAID = 10
export const PAYMENT_PAID = 20
export const ORDER_OPEN = 10
export const ORDER_CANCELLED = 20
export const ORDER_SHIPPED = 30
export const ORDER_COMPLETED = 70

/** Delivery by express to an address; every other delivery method is pick-up by the member. */
export const SEND_EXPRESS = 20
export const SEND_PICKUP = 10

export interface OrderItem {
  position: number
  productId: number
  skuCode: string
  name: string
  picFile: string
  /** JSON text of the attribute records (`ValueName`), or the empty text. */
  attributesJson: string
  unitPriceFen: number
  quantity: number
}

/** What a mall order and a points order both hold: consignee, remark, payment and delivery. */
export interface OrderRecord {
  id: number
  flowNo: string
  memberId: number
  sendTypeId: number
  reName: string
  rePhone: string
  reAddress: string
  remarks: string
  paymentStatusId: number
  orderStatusId: number
  paymentMethodId: number | null
  paidAt: number | null
  expressNumber: string
  expressName: string
  createdAt: number
}

export interface Order extends OrderRecord {
  submitType: number
  goodsFen: number
  expressFeeFen: number
  totalFen: number
  /** The order's units are out of stock on its behalf (held since submission, or taken when paid). */
  stockTaken: boolean
  /** Unpaid by then (epoch seconds), the order is cancelled; null for none. */
  payDeadline: number | null
}

export interface OrderTrace {
  acceptTime: number
  acceptStation: string
}

export interface NewOrder {
  memberId: number
  submitType: number
  sendTypeId: number
  consignee: { name: string; phone: string; address: string } | null
  goodsFen: number
  expressFeeFen: number
  remarks: string
  gzhSelectedId: number
  siteSelectedId: number
  items: Array<Omit<OrderItem, 'position'>>
  /** Cart rows of the member that this order buys; they leave the cart with the order. */
  cartItemIds: number[]
  /** Unpaid by then (epoch seconds), the order is cancelled; null for none. */
  payDeadline: number | null
  /** What the submission asked for, to recognise it when it is sent again. */
  submitKey: string | null
}

/** An order could not be made: there is not enough stock left of the named goods. */
export interface OutOfStock {
  outOfStock: string
}

const ORDER = `SELECT id, flow_no AS flowNo, member_id AS memberId, submit_type AS submitType, send_type_id AS sendTypeId,
  re_name AS reName, re_phone AS rePhone, re_address AS reAddress, goods_fen AS goodsFen, express_fee_fen AS expressFeeFen,
  total_fen AS totalFen, remarks, payment_status_id AS paymentStatusId, order_status_id AS orderStatusId,
  payment_method_id AS paymentMethodId, paid_at AS paidAt, express_number AS expressNumber, express_name AS expressName,
  created_at AS createdAt, stock_taken AS stockTaken, pay_deadline AS payDeadline FROM orders`

type OrderRow = Omit<Order, 'stockTaken'> & { stockTaken: number }
const toOrder = (r: OrderRow | undefined): Order | undefined => r && { ...r, stockTaken: r.stockTaken === 1 }

/** Thrown inside the creating transaction to undo it. */
class NotEnoughStock extends Error {
  constructor(readonly item: string) {
    super('not enough stock')
  }
}

/** A flow number: the moment (the 14-digit timestamp in the business zone) and six random digits. */
export function newFlowNo(now: Date, timeZone: string): string {
  return formatTimeStamp(now, timeZone) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export type CancelResult = 'cancelled' | 'notFound' | 'paid' | 'alreadyCancelled' | 'closed'

export class OrdersRepo {
  constructor(private readonly db: Database.Database, private readonly catalog: OrderCatalogRepo, private readonly timeZone: string) {}

  /**
   * Create the order and its lines, hold the stock of its goods and take its cart rows out of the
   * member's cart, all at once; nothing at all when the stock of any goods is short.
   */
  create(o: NewOrder, now: Date): Order | OutOfStock {
    const at = epochSeconds(now)
    const insertOrder = prepared(this.db, `INSERT INTO orders (flow_no, member_id, submit_type, send_type_id, re_name, re_phone,
      re_address, goods_fen, express_fee_fen, total_fen, remarks, gzh_selected_id, site_selected_id, created_at, stock_taken,
      pay_deadline, submit_key)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
    const insertItem = prepared(this.db, `INSERT INTO order_items (order_id, position, product_id, sku_code, name, pic_file,
      attributes_json, unit_price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const removeCartRow = prepared(this.db, 'DELETE FROM cart_items WHERE member_id = ? AND id = ?')
    let id: number
    try {
      id = this.insertHolding(o, at, now, insertOrder, insertItem, removeCartRow)
    } catch (e) {
      if (e instanceof NotEnoughStock) return { outOfStock: e.item }
      throw e
    }
    const order = this.byId(id)
    if (!order) throw new Error('order vanished after insert')
    return order
  }

  private insertHolding(o: NewOrder, at: number, now: Date, insertOrder: Database.Statement, insertItem: Database.Statement,
    removeCartRow: Database.Statement): number {
    return inTransaction(this.db, () => {
      let orderId = 0
      for (let attempt = 0; orderId === 0; attempt++) {
        try {
          orderId = Number(insertOrder.run(newFlowNo(now, this.timeZone), o.memberId, o.submitType, o.sendTypeId, o.consignee?.name ?? '',
            o.consignee?.phone ?? '', o.consignee?.address ?? '', o.goodsFen, o.expressFeeFen, o.goodsFen + o.expressFeeFen,
            o.remarks, o.gzhSelectedId, o.siteSelectedId, at, o.payDeadline, o.submitKey).lastInsertRowid)
        } catch (e) {
          // Another order got the same flow number in the same second: draw again.
          if (attempt >= 5 || !(e instanceof Error) || !/UNIQUE constraint failed: orders\.flow_no/.test(e.message)) throw e
        }
      }
      o.items.forEach((it, i) => {
        insertItem.run(orderId, i, it.productId, it.skuCode, it.name, it.picFile, it.attributesJson, it.unitPriceFen, it.quantity)
        if (!this.catalog.takeStock(it.productId, it.skuCode, it.quantity)) throw new NotEnoughStock(it.name)
      })
      for (const cartId of o.cartItemIds) removeCartRow.run(o.memberId, cartId)
      return orderId
    })
  }

  byId(id: number): Order | undefined {
    return toOrder(prepared<[number], OrderRow>(this.db, `${ORDER} WHERE id = ?`).get(id))
  }

  /** One of the member's orders by its flow number; undefined for anyone else's. */
  byFlowNo(memberId: number, flowNo: string): Order | undefined {
    return toOrder(prepared<[number, string], OrderRow>(this.db, `${ORDER} WHERE member_id = ? AND flow_no = ?`).get(memberId, flowNo))
  }

  /** The member's latest order made from the same submission since `since` (epoch seconds), while it is unpaid and open. */
  repeatedSubmission(memberId: number, submitKey: string, since: number): Order | undefined {
    return toOrder(prepared<[number, string, number], OrderRow>(this.db, `${ORDER} WHERE member_id = ? AND submit_key = ? AND created_at >= ?
      AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN} ORDER BY id DESC LIMIT 1`).get(memberId, submitKey, since))
  }

  /** How many of the member's orders wait for payment. */
  unpaidCount(memberId: number): number {
    return prepared<[number], { n: number }>(this.db, `SELECT COUNT(*) AS n FROM orders WHERE member_id = ?
      AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN}`).get(memberId)?.n ?? 0
  }

  items(orderId: number): OrderItem[] {
    return prepared<[number], OrderItem>(this.db, `SELECT position, product_id AS productId, sku_code AS skuCode, name,
      pic_file AS picFile, attributes_json AS attributesJson, unit_price_fen AS unitPriceFen, quantity
      FROM order_items WHERE order_id = ? ORDER BY position`).all(orderId)
  }

  /** The categories of the goods an order buys (null for goods without one). */
  itemCategories(orderId: number): Array<number | null> {
    return prepared<[number], { c: number | null }>(this.db, `SELECT p.category_id AS c FROM order_items i
      JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.position`).all(orderId).map((r) => r.c)
  }

  /** Delivery traces, the latest first. */
  traces(orderId: number): OrderTrace[] {
    return prepared<[number], OrderTrace>(this.db, `SELECT accept_time AS acceptTime, accept_station AS acceptStation
      FROM order_traces WHERE order_id = ? ORDER BY position DESC`).all(orderId)
  }

  /** A page of the member's orders, the newest first; `paymentStatusId` null for every order. */
  list(memberId: number, paymentStatusId: number | null, pageIndex: number, pageSize: number): Order[] {
    const where = paymentStatusId == null ? '' : ' AND payment_status_id = ?'
    const args: number[] = paymentStatusId == null ? [memberId] : [memberId, paymentStatusId]
    return prepared<number[], OrderRow>(this.db, `${ORDER} WHERE member_id = ?${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, pageIndex * pageSize).map((r) => toOrder(r) as Order)
  }

  /** Cancel one of the member's orders while it is unpaid and open, giving its stock back. */
  cancel(memberId: number, flowNo: string, now: Date): CancelResult {
    return inTransaction(this.db, (): CancelResult => {
      const o = this.byFlowNo(memberId, flowNo)
      if (!o) return 'notFound'
      if (o.orderStatusId === ORDER_CANCELLED) return 'alreadyCancelled'
      if (o.paymentStatusId === PAYMENT_PAID) return 'paid'
      if (o.orderStatusId !== ORDER_OPEN) return 'closed'
      return this.cancelUnpaid(o.id, now) ? 'cancelled' : 'closed'
    })
  }

  /**
   * Cancel an order while it is unpaid and open and give back the stock it holds, in one
   * transaction; false (nothing changed) when it is no longer unpaid and open.
   */
  cancelUnpaid(orderId: number, now: Date): boolean {
    return inTransaction(this.db, () => {
      const held = prepared<[number], { stockTaken: number }>(this.db, `SELECT stock_taken AS stockTaken FROM orders WHERE id = ?
        AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN}`).get(orderId)
      if (!held) return false
      prepared(this.db, `UPDATE orders SET order_status_id = ${ORDER_CANCELLED}, cancelled_at = ?, stock_taken = 0 WHERE id = ?`)
        .run(epochSeconds(now), orderId)
      if (held.stockTaken === 1) for (const it of this.items(orderId)) this.catalog.giveBackStock(it.productId, it.skuCode, it.quantity)
      return true
    })
  }

  /** Cancel every order left unpaid past its deadline, each in its own transaction; how many were cancelled. */
  expireUnpaid(now: Date): number {
    const due = prepared<[number], { id: number }>(this.db, `SELECT id FROM orders WHERE payment_status_id = ${PAYMENT_UNPAID}
      AND order_status_id = ${ORDER_OPEN} AND pay_deadline IS NOT NULL AND pay_deadline <= ?`).all(epochSeconds(now))
    return due.filter((o) => this.cancelUnpaid(o.id, now)).length
  }

  /** Mark an unpaid open order paid by the method; false when it is no longer unpaid and open. */
  markPaid(orderId: number, paymentMethodId: number, now: Date): boolean {
    return prepared(this.db, `UPDATE orders SET payment_status_id = ${PAYMENT_PAID}, payment_method_id = ?, paid_at = ?, stock_taken = 1
      WHERE id = ? AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN}`)
      .run(paymentMethodId, epochSeconds(now), orderId).changes === 1
  }
}
