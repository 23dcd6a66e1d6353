// Mall and points orders as the staff work them: search, detail, ship with a carrier and waybill
// number (the member's My orders shows them and the first trace), mark a pick-up collected, cancel
// an unpaid one (its held stock goes back), refund a paid one to the balances that paid it (a part
// paid through a provider is refunded through that provider's refund at once; one the provider
// does not finish stays a refund owed, asked again by the sweep or paid back from the money page).
import type { FastifyInstance } from 'fastify'
import { KIND_MALL_ORDER, KIND_POINTS_ORDER, PAY_ALIPAY, PAY_WXPAY } from '../common/payments'
import { epochSeconds } from '../common/time'
import { ORDER_CANCELLED, ORDER_COMPLETED, ORDER_OPEN, ORDER_SHIPPED, PAYMENT_PAID, PAYMENT_UNPAID, SEND_EXPRESS } from '../repositories/orders'
import { requestRefund } from '../mall/providerPay'
import { audited, type Actor } from './audit'
import { CONSOLE_MESSAGES, refuse, staffRoute } from './op'
import { tableCsv, tablePage, tableQueryOf, type TableSpec } from './table'
import { prepared } from '../common/statements'

/** A paid order the staff refunded: closed, its payment back with the payer. */
export const ORDER_REFUNDED = 80

/**
 * Picks the tables, amount column and stock handling throughout this module. It arrives as a URL
 * segment and is checked by `kindOf`.
 */
export type OrderKind = 'mall' | 'points'

/**
 * Each state is an SQL condition over the alias o, serving both as a list filter and as a branch
 * of `stateSql`, so the filter and the displayed state cannot disagree. An open order is split by
 * payment and then by delivery type; shipped, completed, cancelled and refunded look at the order
 * status alone. An open order whose payment status is neither paid nor unpaid matches none of
 * them.
 */
export const ORDER_STATES = {
  unpaid: `o.payment_status_id = ${PAYMENT_UNPAID} AND o.order_status_id = ${ORDER_OPEN}`,
  toShip: `o.payment_status_id = ${PAYMENT_PAID} AND o.order_status_id = ${ORDER_OPEN} AND o.send_type_id = ${SEND_EXPRESS}`,
  toCollect: `o.payment_status_id = ${PAYMENT_PAID} AND o.order_status_id = ${ORDER_OPEN} AND o.send_type_id <> ${SEND_EXPRESS}`,
  shipped: `o.order_status_id = ${ORDER_SHIPPED}`,
  completed: `o.order_status_id = ${ORDER_COMPLETED}`,
  cancelled: `o.order_status_id = ${ORDER_CANCELLED}`,
  refunded: `o.order_status_id = ${ORDER_REFUNDED}`,
} as const
export type OrderState = keyof typeof ORDER_STATES

/**
 * Typed as a full Record, so adding a state to ORDER_STATES without a name here fails to compile.
 * 'other' has no name and is exported as it is.
 */
const STATE_NAMES: Record<OrderState, string> = {
  unpaid: '待付款', toShip: '待发货', toCollect: '待自提', shipped: '已发货', completed: '已完成', cancelled: '已取消', refunded: '已退款',
}

/**
 * Turns ORDER_STATES into one CASE expression, the first matching condition winning and 'other'
 * catching the rest. Only this module's constants and keys are joined into the text. Any query
 * using it must name the order table o.
 */
const stateSql = `CASE ${Object.entries(ORDER_STATES).map(([k, w]) => `WHEN ${w} THEN '${k}'`).join(' ')} ELSE 'other' END`
const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)

/**
 * Table names cannot be bound as SQL parameters, so they are looked up in these maps by a checked
 * kind and written into the statement text.
 */
const TABLES = { mall: 'orders', points: 'redeem_orders' } as const
const TRACES = { mall: 'order_traces', points: 'redeem_order_traces' } as const
const ITEMS = { mall: 'order_items', points: 'redeem_order_items' } as const

/**
 * Builds the list for one kind. The amount is the order total for mall orders but only the cash
 * part for points orders, which get an extra column for the points spent, also divided by 100 in
 * the CSV.
 */
function spec(kind: OrderKind): TableSpec {
  const amount = kind === 'mall' ? 'o.total_fen' : 'o.cash_fen'
  return {
    from: `${TABLES[kind]} o JOIN members m ON m.id = o.member_id`,
    columns: {
      id: { sql: 'o.id', label: '编号', sortable: true },
      flowNo: { sql: 'o.flow_no', label: '订单号', sortable: true },
      memberId: { sql: 'o.member_id', label: '会员编号' },
      phone: { sql: 'm.phone', label: '会员手机' },
      nickName: { sql: 'm.nick_name', label: '会员昵称' },
      amountFen: { sql: amount, label: '金额', sortable: true, csv: yuanCsv },
      ...(kind === 'points' ? { pointsCents: { sql: 'o.points_cents', label: '积分', sortable: true, csv: yuanCsv } } : {}),
      state: { sql: stateSql, label: '状态', csv: (v) => STATE_NAMES[v as OrderState] ?? String(v) },
      sendTypeId: { sql: 'o.send_type_id', label: '配送', csv: (v) => (Number(v) === SEND_EXPRESS ? '快递' : '自提') },
      reName: { sql: 'o.re_name', label: '收件人' },
      expressName: { sql: 'o.express_name', label: '物流公司' },
      expressNumber: { sql: 'o.express_number', label: '物流单号' },
      createdAt: { sql: 'o.created_at', label: '下单时间', sortable: true, time: true },
      paidAt: { sql: 'o.paid_at', label: '付款时间', sortable: true, time: true },
    },
    filters: {
      state: (v) => (v in ORDER_STATES ? { where: ORDER_STATES[v as OrderState], args: [] } : null),
      // Up to 11 digits match a member id or an entire phone number; other text matches anywhere
      // in the nickname.
      member: (v) => (/^\d{1,11}$/.test(v) ? { where: 'o.member_id = ? OR m.phone = ?', args: [Number(v), v] } : { where: 'm.nick_name LIKE ?', args: [`%${v}%`] }),
      // Prefix search: LIKE wildcards typed by the user are removed first, then one is added at
      // the end, so "A_12" looks for numbers starting with "A12".
      flowNo: (v) => ({ where: 'o.flow_no LIKE ?', args: [`${v.replace(/[%_]/g, '')}%`] }),
      // The lower bound is included and the upper one excluded, so consecutive ranges share no
      // order.
      from: (v) => (/^\d{1,12}$/.test(v) ? { where: 'o.created_at >= ?', args: [Number(v)] } : null),
      to: (v) => (/^\d{1,12}$/.test(v) ? { where: 'o.created_at < ?', args: [Number(v)] } : null),
    },
    defaultSort: { key: 'id', desc: true },
  }
}

interface OrderRow {
  id: number
  flowNo: string
  memberId: number
  sendTypeId: number
  paymentStatusId: number
  orderStatusId: number
  /**
   * Decides in `refundOrder` whether a provider payment is looked for; null means no method is
   * recorded.
   */
  paymentMethodId: number | null
  expressName: string
  expressNumber: string
  /**
   * In fen: total_fen for a mall order, cash_fen for a points order, so points spent are not part
   * of it.
   */
  amountFen: number
  /**
   * Computed by `stateSql` on each read, not stored, so it follows the status columns after an
   * update.
   */
  state: OrderState | 'other'
}

/**
 * The changes below call this twice inside their audited callback: first to check the state and
 * capture the before values, then after the write to report what was stored. Undefined means no
 * order has that flow number.
 */
function orderRow(app: FastifyInstance, kind: OrderKind, flowNo: string): OrderRow | undefined {
  const amount = kind === 'mall' ? 'o.total_fen' : 'o.cash_fen'
  return app.db.prepare<[string], OrderRow>(`SELECT o.id, o.flow_no AS flowNo, o.member_id AS memberId, o.send_type_id AS sendTypeId,
    o.payment_status_id AS paymentStatusId, o.order_status_id AS orderStatusId, o.payment_method_id AS paymentMethodId,
    o.express_name AS expressName, o.express_number AS expressNumber, ${amount} AS amountFen, ${stateSql} AS state
    FROM ${TABLES[kind]} o WHERE o.flow_no = ?`).get(flowNo)
}

/**
 * What the audit compares and the console gets back; the same fields before and after.
 */
const brief = (o: OrderRow) => ({ state: o.state, orderStatusId: o.orderStatusId, expressName: o.expressName, expressNumber: o.expressNumber })

export function orderDetail(app: FastifyInstance, kind: OrderKind, flowNo: string) {
  const o = app.db.prepare<[string], Record<string, unknown>>(`SELECT o.*, ${stateSql} AS state, m.phone, m.nick_name AS nickName
    FROM ${TABLES[kind]} o JOIN members m ON m.id = o.member_id WHERE o.flow_no = ?`).get(flowNo)
  // The query joins members, so an order without its member row is also reported as not found.
  if (!o) throw refuse(CONSOLE_MESSAGES.notFound, 404)
  const items = app.db.prepare(`SELECT * FROM ${ITEMS[kind]} WHERE order_id = ? ORDER BY position`).all(o.id)
  // Latest trace first, while items keep their stored order.
  const traces = app.db.prepare(`SELECT accept_time AS acceptTime, accept_station AS acceptStation FROM ${TRACES[kind]} WHERE order_id = ? ORDER BY position DESC`).all(o.id)
  // Found by flow number rather than order id, so it shows the debits that paid the order along
  // with the credits `refundOrder` writes under the same ref.
  const ledger = prepared(app.db, `SELECT kind, amount_fen AS amountFen, reason, remarks, created_at AS createdAt FROM ledger_entries WHERE ref = ? ORDER BY id`).all(flowNo)
  return { order: o, items, traces, ledger }
}

/** The first trace of a shipped order: who carries it and its waybill number. */
export const shippedTrace = (company: string, number: string): string => `您的订单已由${company}揽收，运单号：${number}`

export function shipOrder(app: FastifyInstance, actor: Actor, kind: OrderKind, flowNo: string, company: string, number: string, now: Date) {
  // Counted in code points. The route lets up to 40 through, so a name of 21 to 40 is refused here
  // with the carrier message.
  if (!company || [...company].length > 20) throw refuse('请输入物流公司')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw refuse('物流单号为4-40位字母或数字')
  return audited(app.db, actor, 'order.ship', `${kind}:${flowNo}`, now, () => {
    const o = orderRow(app, kind, flowNo)
    if (!o) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // Only a paid, open, express order qualifies. An order for pick-up is refused here and goes
    // through `collectOrder` instead; shipping twice fails because the first call moved the state
    // to 'shipped'.
    if (o.state !== 'toShip') throw refuse('该订单不是待发货状态', 409)
    app.db.prepare(`UPDATE ${TABLES[kind]} SET order_status_id = ${ORDER_SHIPPED}, express_name = ?, express_number = ? WHERE id = ?`).run(company, number, o.id)
    // The next free trace position: with no traces MAX is NULL, COALESCE gives -1 and the result
    // is 0; with positions 0 to 2 it is 3. `orderDetail` sorts by position, so a new trace must
    // have the highest one to show first.
    const position = app.db.prepare<[number], { p: number }>(`SELECT COALESCE(MAX(position), -1) + 1 AS p FROM ${TRACES[kind]} WHERE order_id = ?`).get(o.id)?.p ?? 0
    app.db.prepare(`INSERT INTO ${TRACES[kind]} (order_id, position, accept_time, accept_station) VALUES (?, ?, ?, ?)`)
      .run(o.id, position, epochSeconds(now), shippedTrace(company, number))
    const after = orderRow(app, kind, flowNo) as OrderRow
    return { before: brief(o), after: brief(after), result: brief(after) }
  })
}

/**
 * Takes a paid pick-up order straight from open to completed, without passing through 'shipped'
 * and without writing a trace.
 */
export function collectOrder(app: FastifyInstance, actor: Actor, kind: OrderKind, flowNo: string, now: Date) {
  return audited(app.db, actor, 'order.collect', `${kind}:${flowNo}`, now, () => {
    const o = orderRow(app, kind, flowNo)
    if (!o) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    if (o.state !== 'toCollect') throw refuse('该订单不是待自提状态', 409)
    app.db.prepare(`UPDATE ${TABLES[kind]} SET order_status_id = ${ORDER_COMPLETED} WHERE id = ?`).run(o.id)
    const after = orderRow(app, kind, flowNo) as OrderRow
    return { before: brief(o), after: brief(after), result: brief(after) }
  })
}

export function cancelOrder(app: FastifyInstance, actor: Actor, kind: OrderKind, flowNo: string, now: Date) {
  return audited(app.db, actor, 'order.cancel', `${kind}:${flowNo}`, now, () => {
    const o = orderRow(app, kind, flowNo)
    if (!o) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    if (o.state !== 'unpaid') throw refuse('只能取消待付款的订单', 409)
    // The two kinds cancel differently. Mall orders go through the orders repository. A points
    // order takes its stock only when paid, so an unpaid one needs just the status change, whose
    // WHERE clause repeats the unpaid and open conditions and must hit exactly one row.
    const done = kind === 'mall'
      ? app.orders.cancelUnpaid(o.id, now)
      : app.db.prepare(`UPDATE redeem_orders SET order_status_id = ${ORDER_CANCELLED}, cancelled_at = ? WHERE id = ?
          AND payment_status_id = ${PAYMENT_UNPAID} AND order_status_id = ${ORDER_OPEN}`).run(epochSeconds(now), o.id).changes === 1
    // Reached when the state check passed but the update itself found the order no longer
    // cancellable; it gives the same 409 as that check.
    if (!done) throw refuse('只能取消待付款的订单', 409)
    const after = orderRow(app, kind, flowNo) as OrderRow
    return { before: brief(o), after: brief(after), result: brief(after) }
  })
}

/**
 * Refund a paid order: every balance its payment took (the ledger rows of its flow number) is
 * credited back; what a provider took is owed back (a refund owed). An order not yet shipped gives
 * its stock back.
 */
export function refundOrder(app: FastifyInstance, actor: Actor, kind: OrderKind, flowNo: string, reason: string, now: Date) {
  if (!reason || [...reason].length > 100) throw refuse('请输入退款原因')
  return audited(app.db, actor, 'order.refund', `${kind}:${flowNo}`, now, () => {
    const o = orderRow(app, kind, flowNo)
    if (!o) throw refuse(CONSOLE_MESSAGES.notFound, 404)
    // Shipped and completed orders may be refunded as well, as long as they are paid. The order
    // status has to be tested too, because a refund leaves payment_status_id at paid and a second
    // call would otherwise credit everything again.
    if (o.paymentStatusId !== PAYMENT_PAID || o.orderStatusId === ORDER_REFUNDED) throw refuse('只能退款已付款且未退款的订单', 409)
    const credited: Array<{ kind: string; fen: number }> = []
    for (const row of app.balances.rowsOf(flowNo)) {
      // Payments are the negative rows of the order's own member. Positive rows are credits, not
      // something the order took, so they are skipped.
      if (row.memberId !== o.memberId || row.amountFen >= 0) continue
      // Each debit goes back to the balance kind it came from, with its sign turned: rows of -3000
      // and -500 give credits of 3000 and 500.
      app.balances.credit(o.memberId, row.kind, -row.amountFen, { reason: 'orderRefund', remarks: `订单退款：${reason}`, ref: flowNo, at: now })
      credited.push({ kind: row.kind, fen: -row.amountFen })
    }
    // Stays null when no provider payment is found, which `refundThroughProvider` takes as nothing
    // to ask for.
    let owed = null
    if (o.paymentMethodId === PAY_WXPAY || o.paymentMethodId === PAY_ALIPAY) {
      // Matches the order kind as well as the flow number, and takes the latest paid payment if
      // there are several.
      const pay = prepared<[number, string], { provider: 'alipay' | 'wxpay'; tradeNo: string; outTradeNo: string; amountFen: number }>(app.db, 
        `SELECT provider, trade_no AS tradeNo, out_trade_no AS outTradeNo, amount_fen AS amountFen FROM provider_payments
         WHERE order_kind = ? AND flow_no = ? AND status = 'paid' ORDER BY paid_at DESC LIMIT 1`).get(kind === 'mall' ? KIND_MALL_ORDER : KIND_POINTS_ORDER, flowNo)
      if (pay) {
        // Records the whole payment as owed: amountFen and tradeTotalFen are the same figure.
        // Nothing is sent to the provider here, only written down.
        app.refundsOwed.record({ provider: pay.provider, tradeNo: pay.tradeNo, outTradeNo: pay.outTradeNo, orderKind: kind === 'mall' ? KIND_MALL_ORDER : KIND_POINTS_ORDER,
          flowNo, memberId: o.memberId, amountFen: pay.amountFen, reason: `订单退款：${reason}`, tradeTotalFen: pay.amountFen }, now)
        // Looked up after recording to learn the row's id, which the provider request needs. If it
        // is not found the id is null and no request is made.
        const refund = app.refundsOwed.byTrade(pay.provider, pay.tradeNo)
        owed = { provider: pay.provider, fen: pay.amountFen, refundId: refund?.id ?? null }
      }
    }
    // Nothing found that paid it: refusing is better than marking it refunded with nothing returned.
    if (credited.length === 0 && !owed && o.amountFen > 0) throw refuse('找不到该订单的付款记录，无法原路退款', 409)
    // Open here means paid but neither shipped nor collected, so the goods are still in the shop.
    // For orders past that point the stock is left alone.
    if (kind === 'mall' && o.orderStatusId === ORDER_OPEN) {
      for (const it of app.orders.items(o.id)) app.orderCatalog.giveBackStock(it.productId, it.skuCode, it.quantity)
      // Cleared together with the return, so the order no longer claims stock that has just been
      // given back.
      prepared(app.db, 'UPDATE orders SET stock_taken = 0 WHERE id = ?').run(o.id)
    }
    // A points order's goods were taken from stock when it was paid: not shipped, they go back.
    if (kind === 'points' && o.orderStatusId === ORDER_OPEN) {
      for (const it of app.redeemOrders.items(o.id)) {
        // The kind condition limits the return to products of kind 'redeem'; an id of another kind
        // would change no row.
        prepared(app.db, "UPDATE products SET stock = stock + ? WHERE id = ? AND kind = 'redeem'").run(it.quantity, it.productId)
      }
    }
    // Written last, after the credits, the refund owed and the stock. payment_status_id is left as
    // it was.
    app.db.prepare(`UPDATE ${TABLES[kind]} SET order_status_id = ${ORDER_REFUNDED}, refunded_at = ? WHERE id = ?`).run(epochSeconds(now), o.id)
    const after = orderRow(app, kind, flowNo) as OrderRow
    // The reason goes into the audit values only; the answer leaves it out.
    return { before: brief(o), after: { ...brief(after), credited, owed, reason }, result: { ...brief(after), credited, owed } }
  })
}

/**
 * After the refund is written (its audit row with it), ask the provider that took the payment to
 * refund it, and answer with what the provider said: 'refunded', 'requested' (the provider is
 * making it; its notice or the sweep settles it), 'refused' (left for the money page with the
 * provider's message) or 'owed' (not reached: asked again by the sweep).
 */
export async function refundThroughProvider<T extends { owed: { refundId: number | null } | null }>(app: FastifyInstance, done: T, now: Date) {
  // An order paid wholly from balances has nothing owed and is returned unchanged.
  if (!done.owed || done.owed.refundId === null) return done
  const state = await requestRefund(app, done.owed.refundId, now)
  // Read after the request so that a message stored while it ran is included; '' when there is
  // none.
  const message = app.refundsOwed.get(done.owed.refundId)?.providerMessage ?? ''
  return { ...done, owed: { ...done.owed, state, message } }
}

/**
 * Narrows the URL segment to a known kind. Since the kind selects table names that are written
 * into SQL, every route calls this before it reads or changes an order.
 */
const kindOf = (v: unknown): OrderKind => {
  if (v === 'mall' || v === 'points') return v
  throw refuse(CONSOLE_MESSAGES.notFound, 404)
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(app, 'GET', '/api/orders/:kind', 'orders.read', ({ app, req, reply, query }) => {
    const kind = kindOf((req.params as { kind: string }).kind)
    const q = tableQueryOf(req.query)
    // The CSV uses the same spec, row id and parsed query as the page, so both apply the same
    // filters.
    if (query.format === 'csv') {
      reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="orders-${kind}.csv"`)
      return tableCsv(app.db, spec(kind), 'o.id', q, app.settings.timeZone)
    }
    return tablePage(app.db, spec(kind), 'o.id', q)
  })
  staffRoute(app, 'GET', '/api/orders/:kind/:flowNo', 'orders.read', ({ app, req }) => {
    const p = req.params as { kind: string; flowNo: string }
    return orderDetail(app, kindOf(p.kind), p.flowNo)
  })
  staffRoute(app, 'POST', '/api/orders/:kind/:flowNo/ship', 'orders.ship', ({ app, req, actor, body, now }) => {
    const p = req.params as { kind: string; flowNo: string }
    // `body.text` trims and gives '' for a missing field, which `shipOrder` then refuses with its
    // own message.
    return shipOrder(app, actor, kindOf(p.kind), p.flowNo, body.text('company', 40), body.text('number', 60), now)
  })
  // Collecting asks for the same right as shipping; there is no separate one.
  staffRoute(app, 'POST', '/api/orders/:kind/:flowNo/collect', 'orders.ship', ({ app, req, actor, now }) => {
    const p = req.params as { kind: string; flowNo: string }
    return collectOrder(app, actor, kindOf(p.kind), p.flowNo, now)
  })
  staffRoute(app, 'POST', '/api/orders/:kind/:flowNo/cancel', 'orders.cancel', ({ app, req, actor, now }) => {
    const p = req.params as { kind: string; flowNo: string }
    return cancelOrder(app, actor, kindOf(p.kind), p.flowNo, now)
  })
  staffRoute(app, 'POST', '/api/orders/:kind/:flowNo/refund', 'orders.refund', async ({ app, req, actor, body, now }) => {
    const p = req.params as { kind: string; flowNo: string }
    // The inner call finishes first, so when it refuses, the provider is not contacted.
    // `staffRoute` awaits the whole chain before it checks that an audit row was written.
    return refundThroughProvider(app, refundOrder(app, actor, kindOf(p.kind), p.flowNo, body.text('reason', 100), now), now)
  })
}
