// Money as the finance staff work it: withdrawals paid to the card or rejected (the whole amount
// back to the cash balance, with the reason the member reads in the statement), refunds owed by
// the providers, and a member's ledger. The `withdrawals` command runs the same code.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { epochSeconds } from '../common/time'
import { LEDGER_REASONS, type BalancesRepo } from '../repositories/ledger'
import type { RefundsOwedRepo } from '../repositories/refunds'
import type { Withdrawal, WithdrawalsRepo } from '../repositories/wallet'
import { audited, type Actor } from './audit'
import { CONSOLE_MESSAGES, refuse, staffRoute } from './op'
import { tableCsv, tablePage, tableQueryOf, type TableSpec } from './table'
import { prepared } from '../common/statements'

/**
 * Shows withdrawals, refunds owed, the ledger and a payment reconciliation as filterable tables,
 * and lets staff settle the first two. Each TableSpec holds SQL fragments, labels, filters and CSV
 * formatters as plain data; `tableRoute` hands one to the shared table code and answers with a
 * JSON page or a CSV file. The two changes go through `audited`, whose callback reads the row,
 * checks its state, writes, and returns before and after values. Refusals are thrown with
 * `refuse`, carrying the HTTP status. `moneyRoutes` registers it all, asking for 'money.read' to
 * look and 'money.settle' to change.
 */
export interface MoneyDeps {
  db: Database.Database
  withdrawals: WithdrawalsRepo
  balances: BalancesRepo
}

export const WITHDRAWAL_MESSAGES = {
  unknown: '提现记录不存在',
  settled: '该提现已处理',
  reason: '请输入驳回原因（会员可见）',
} as const

/** What the member's statement says about a rejected withdrawal's returned amount. */
export const withdrawalReturnRemarks = (reason: string): string => (reason ? `提现退回：${reason}` : '提现退回')

/**
 * The part of a withdrawal that settling changes, used for both the before and after values so
 * that the two can be compared field by field.
 */
const brief = (w: Withdrawal) => ({ status: w.status, note: w.note, settledAt: w.settledAt })

/**
 * Settle a pending withdrawal, audited: 'paid' once the money reached the card; 'rejected' gives
 * the whole amount (fee included) back to the cash balance with the reason the member reads.
 */
export function settleWithdrawal(deps: MoneyDeps, actor: Actor, id: number, outcome: 'paid' | 'rejected', note: string, now: Date): Withdrawal {
  // A rejection needs a note because it goes into the member's statement through
  // `withdrawalReturnRemarks`; a payment may have an empty one.
  if (outcome === 'rejected' && !note) throw refuse(WITHDRAWAL_MESSAGES.reason)
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once. The route
  // already caps the text at 100, but callers that do not come through `body.text` meet the limit
  // only here.
  if ([...note].length > 100) throw refuse('备注不能超过100个字')
  return audited(deps.db, actor, outcome === 'paid' ? 'withdrawal.pay' : 'withdrawal.reject', `withdrawal:${id}`, now, () => {
    const w = deps.withdrawals.byId(id)
    if (!w) throw refuse(WITHDRAWAL_MESSAGES.unknown, 404)
    // A settled withdrawal is refused with 409, not 404, so staff can tell a record someone else
    // handled from one that does not exist. No path leads back from 'paid' or 'rejected' to
    // 'pending' here.
    if (w.status !== 'pending') throw refuse(WITHDRAWAL_MESSAGES.settled, 409)
    // The status is tested again in the WHERE clause, so the row changes only if it is still
    // pending at the moment of writing. The count checked next must be 1 before any balance is
    // credited, which keeps one withdrawal from being returned twice.
    const changed = prepared(deps.db, "UPDATE withdrawals SET status = ?, settled_at = ?, note = ? WHERE id = ? AND status = 'pending'")
      .run(outcome, epochSeconds(now), note, id).changes
    if (changed !== 1) throw refuse(WITHDRAWAL_MESSAGES.settled, 409)
    if (outcome === 'rejected') {
      // Credits amountFen, not the payout, so the fee comes back too: with amountFen 5000 and
      // feeFen 100 the card would have received 4900, but a rejection returns 5000. The ledger row
      // carries the withdrawal's flow number as its ref.
      deps.balances.credit(w.memberId, 'cash', w.amountFen, { reason: LEDGER_REASONS.withdrawalReturn, remarks: withdrawalReturnRemarks(note), ref: w.flowNo, at: now })
    }
    // Read again after the update, so the audit values and the answer show the stored row. The
    // cast holds because the same id was found above and nothing here deletes it.
    const after = deps.withdrawals.byId(id) as Withdrawal
    return { before: brief(w), after: { ...brief(after), returnedFen: outcome === 'rejected' ? w.amountFen : 0 }, result: after }
  })
}

/** Mark a refund owed as paid back through the provider, audited. */
export const REFUND_NOT_OWED = '该退款不存在或已退回'

export function markRefundPaid(db: Database.Database, refunds: RefundsOwedRepo, actor: Actor, id: number, reference: string, now: Date): void {
  // The provider's reference is required, 1 to 64 code points, and is checked before `audited` is
  // entered.
  if (!reference || [...reference].length > 64) throw refuse('请输入退款流水号')
  audited(db, actor, 'refund.paid', `refund:${id}`, now, () => {
    // A falsy result covers both an unknown id and a refund already marked, so the two share one
    // message and a 409. Throwing inside the callback means no success values are returned for the
    // audit.
    if (!refunds.markRefunded(id, reference, now)) throw refuse(REFUND_NOT_OWED, 409)
    return { before: { refundedAt: null }, after: { refundReference: reference }, result: null }
  })
}

/**
 * Fen to yuan with two decimals, for CSV cells: 1234 becomes "12.34", and null becomes "0.00"
 * because Number(null) is 0.
 */
const yuanCsv = (v: unknown) => (Number(v) / 100).toFixed(2)
/**
 * With `numberFilterTo` this makes a half-open range: from=100 and to=200 match 100 through 199,
 * so adjoining ranges neither overlap nor leave a gap. Text that is not 1 to 12 digits gives null
 * instead of a condition. `sql` is placed in the statement as it stands, so it must be a column
 * named in code, while the value is bound.
 */
const numberFilter = (sql: string) => (v: string) => (/^\d{1,12}$/.test(v) ? { where: `${sql} >= ?`, args: [Number(v)] } : null)
const numberFilterTo = (sql: string) => (v: string) => (/^\d{1,12}$/.test(v) ? { where: `${sql} < ?`, args: [Number(v)] } : null)
/**
 * One search box for three things: 1 to 11 digits are tried as a member id (bound as a number) or
 * a whole phone number (bound as text), anything else as part of a nickname. A nickname made only
 * of such digits is therefore not searched. The table's `from` must join members under the alias
 * m.
 */
const memberFilter = (idSql: string) => (v: string) =>
  (/^\d{1,11}$/.test(v) ? { where: `${idSql} = ? OR m.phone = ?`, args: [Number(v), v] } : { where: 'm.nick_name LIKE ?', args: [`%${v}%`] })

/**
 * The inner joins list a withdrawal only when its member and bank card rows exist. The default
 * order is ascending by id, so the lowest ids come first.
 */
export const WITHDRAWALS_TABLE: TableSpec = {
  from: 'withdrawals w JOIN members m ON m.id = w.member_id JOIN bank_cards c ON c.id = w.bank_card_id',
  columns: {
    id: { sql: 'w.id', label: '编号', sortable: true },
    flowNo: { sql: 'w.flow_no', label: '流水号' },
    memberId: { sql: 'w.member_id', label: '会员编号' },
    phone: { sql: 'm.phone', label: '会员手机' },
    amountFen: { sql: 'w.amount_fen', label: '提现金额', sortable: true, csv: yuanCsv },
    feeFen: { sql: 'w.fee_fen', label: '手续费', csv: yuanCsv },
    payoutFen: { sql: 'w.amount_fen - w.fee_fen', label: '实付金额', csv: yuanCsv },
    bankName: { sql: 'c.bank_name', label: '银行' },
    cardNumber: { sql: 'c.card_number', label: '卡号' },
    holderName: { sql: 'c.holder_name', label: '户名' },
    status: { sql: 'w.status', label: '状态', csv: (v) => ({ pending: '待处理', paid: '已打款', rejected: '已驳回' } as Record<string, string>)[String(v)] ?? String(v) },
    note: { sql: 'w.note', label: '备注' },
    createdAt: { sql: 'w.created_at', label: '申请时间', sortable: true, time: true },
    settledAt: { sql: 'w.settled_at', label: '处理时间', sortable: true, time: true },
  },
  filters: {
    status: (v) => (['pending', 'paid', 'rejected'].includes(v) ? { where: 'w.status = ?', args: [v] } : null),
    member: memberFilter('w.member_id'),
    from: numberFilter('w.created_at'),
    to: numberFilterTo('w.created_at'),
  },
  defaultSort: { key: 'id', desc: false },
}

/**
 * A LEFT JOIN, so a refund whose member row is absent still appears, with an empty phone. Such a
 * row cannot be found by phone or nickname.
 */
export const REFUNDS_TABLE: TableSpec = {
  from: 'refunds_owed r LEFT JOIN members m ON m.id = r.member_id',
  columns: {
    id: { sql: 'r.id', label: '编号', sortable: true },
    provider: { sql: 'r.provider', label: '渠道', csv: (v) => (v === 'wxpay' ? '微信支付' : '支付宝') },
    tradeNo: { sql: 'r.trade_no', label: '渠道流水号' },
    flowNo: { sql: 'r.flow_no', label: '订单号' },
    memberId: { sql: 'r.member_id', label: '会员编号' },
    phone: { sql: 'm.phone', label: '会员手机' },
    amountFen: { sql: 'r.amount_fen', label: '金额', sortable: true, csv: yuanCsv },
    reason: { sql: 'r.reason', label: '原因' },
    createdAt: { sql: 'r.created_at', label: '记录时间', sortable: true, time: true },
    refundedAt: { sql: 'r.refunded_at', label: '退回时间', sortable: true, time: true },
    refundReference: { sql: 'r.refund_reference', label: '退款流水号' },
  },
  filters: {
    // '1' keeps refunds still to be paid back, '0' those already returned; other values give null.
    open: (v) => (v === '1' ? { where: 'r.refunded_at IS NULL', args: [] } : v === '0' ? { where: 'r.refunded_at IS NOT NULL', args: [] } : null),
    member: memberFilter('r.member_id'),
  },
  defaultSort: { key: 'id', desc: false },
}

/**
 * Sorted by descending id, unlike the withdrawals and refunds tables, so the latest entries open
 * the list.
 */
export const LEDGER_TABLE: TableSpec = {
  from: 'ledger_entries e JOIN members m ON m.id = e.member_id',
  columns: {
    id: { sql: 'e.id', label: '编号', sortable: true },
    memberId: { sql: 'e.member_id', label: '会员编号' },
    phone: { sql: 'm.phone', label: '会员手机' },
    kind: { sql: 'e.kind', label: '账户' },
    amountFen: { sql: 'e.amount_fen', label: '金额', sortable: true, csv: yuanCsv },
    reason: { sql: 'e.reason', label: '类型' },
    remarks: { sql: 'e.remarks', label: '说明' },
    ref: { sql: 'e.ref', label: '关联单号' },
    createdAt: { sql: 'e.created_at', label: '时间', sortable: true, time: true },
  },
  filters: {
    member: memberFilter('e.member_id'),
    kind: (v) => ({ where: 'e.kind = ?', args: [v] }),
    from: numberFilter('e.created_at'),
    to: numberFilterTo('e.created_at'),
  },
  defaultSort: { key: 'id', desc: true },
}

/** A table route: a page as JSON, or every matching row as CSV with `format=csv`. */
export function tableRoute(app: FastifyInstance, url: string, right: Parameters<typeof staffRoute>[3], spec: TableSpec, rowid: string, file: string,
  require?: (q: Record<string, string>) => void): void {
  // Registered as GET, so `staffRoute` asks for neither a CSRF token nor an audit row. `require`
  // runs before the query is parsed and can refuse the request by throwing.
  staffRoute(app, 'GET', url, right, ({ app, req, reply, query }) => {
    require?.(query)
    const q = tableQueryOf(req.query)
    // `query` holds only string values, so a repeated `format` parameter is dropped there and the
    // answer is the JSON page.
    if (query.format === 'csv') {
      reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${file}.csv"`)
      return tableCsv(app.db, spec, rowid, q, app.settings.timeZone)
    }
    return tablePage(app.db, spec, rowid, q)
  })
}

export async function moneyRoutes(app: FastifyInstance): Promise<void> {
  tableRoute(app, '/api/withdrawals', 'money.read', WITHDRAWALS_TABLE, 'w.id', 'withdrawals')
  for (const outcome of ['paid', 'rejected'] as const) {
    // `outcome` is bound afresh on each turn of the loop, so each handler keeps its own value.
    staffRoute(app, 'POST', `/api/withdrawals/:id/${outcome === 'paid' ? 'pay' : 'reject'}`, 'money.settle', ({ app, req, actor, body, now }) => {
      const id = Number((req.params as { id: string }).id)
      // Number('abc') is NaN and fails the integer test; 0, negatives and fractions are refused as
      // not found too, before the database is read.
      if (!Number.isSafeInteger(id) || id <= 0) throw refuse(CONSOLE_MESSAGES.notFound, 404)
      // `app` itself serves as the MoneyDeps, since it has db, withdrawals and balances.
      return settleWithdrawal(app, actor, id, outcome, body.text('note', 100), now)
    })
  }
  tableRoute(app, '/api/refunds', 'money.read', REFUNDS_TABLE, 'r.id', 'refunds')
  staffRoute(app, 'POST', '/api/refunds/:id/paid', 'money.settle', ({ app, req, actor, body, now }) => {
    markRefundPaid(app.db, app.refundsOwed, actor, Number((req.params as { id: string }).id), body.text('reference', 64), now)
    return null
  })
  tableRoute(app, '/api/ledger', 'money.read', LEDGER_TABLE, 'e.id', 'ledger')
  // RECONCILIATION_TABLE is a const declared further down. That works because this body runs only
  // when the routes are registered, after the module has been evaluated; using it at module level
  // above its declaration would throw.
  tableRoute(app, '/api/reconciliation', 'money.read', RECONCILIATION_TABLE, 'p.rowid', 'reconciliation')
}

/**
 * The day's reconciliation: every provider payment settled in the range against the order it paid.
 * 'matched': the order is paid by that provider; 'refundOwed': the money is owed back (the order was
 * paid otherwise, cancelled or refunded); 'mismatch': neither, for the finance staff to look into.
 */
const ORDER_OF_PAYMENT = `CASE p.order_kind
  WHEN 1 THEN (SELECT payment_method_id FROM orders WHERE flow_no = p.flow_no AND payment_status_id = 20)
  WHEN 2 THEN (SELECT payment_method_id FROM recharges WHERE flow_no = p.flow_no AND payment_status_id = 20)
  WHEN 3 THEN (SELECT payment_method_id FROM redeem_orders WHERE flow_no = p.flow_no AND payment_status_id = 20)
  WHEN 4 THEN (SELECT payment_method_id FROM hotel_orders WHERE order_no = p.flow_no AND status IN (1, 2, 3, 4))
END`
/**
 * These numbers must stay equal to the payment_method_id values the order tables store, or
 * correctly paid orders would show as 'mismatch'.
 */
const METHOD_OF_PROVIDER = "CASE p.provider WHEN 'wxpay' THEN 80 ELSE 90 END"

/**
 * The refund test comes before the order test because `refundOrder` changes only order_status_id:
 * a refunded mall order keeps its paid status and would otherwise read as 'matched'. When no paid
 * order is found the subquery is NULL, the comparison is NULL as well, and the CASE falls through
 * to 'mismatch'. Only payments with status 'paid' are listed.
 */
export const RECONCILIATION_TABLE: TableSpec = {
  from: 'provider_payments p LEFT JOIN members m ON m.id = p.member_id',
  where: "p.status = 'paid'",
  columns: {
    paidAt: { sql: 'p.paid_at', label: '到账时间', sortable: true, time: true },
    provider: { sql: 'p.provider', label: '渠道', csv: (v) => (v === 'wxpay' ? '微信支付' : '支付宝') },
    tradeNo: { sql: 'p.trade_no', label: '渠道流水号' },
    outTradeNo: { sql: 'p.out_trade_no', label: '商户单号' },
    orderKind: { sql: 'p.order_kind', label: '类型', csv: (v) => ['', '商城订单', '充值', '积分订单', '酒店订单'][Number(v)] ?? String(v) },
    flowNo: { sql: 'p.flow_no', label: '订单号' },
    phone: { sql: 'm.phone', label: '会员手机' },
    amountFen: { sql: 'p.amount_fen', label: '金额', sortable: true, csv: yuanCsv },
    result: {
      sql: `CASE WHEN EXISTS (SELECT 1 FROM refunds_owed r WHERE r.provider = p.provider AND r.trade_no = p.trade_no) THEN 'refundOwed'
        WHEN (${ORDER_OF_PAYMENT}) = ${METHOD_OF_PROVIDER} THEN 'matched' ELSE 'mismatch' END`,
      label: '对账结果', csv: (v) => ({ matched: '一致', refundOwed: '待退款', mismatch: '不一致' } as Record<string, string>)[String(v)] ?? String(v),
    },
  },
  filters: {
    from: numberFilter('p.paid_at'),
    to: numberFilterTo('p.paid_at'),
    provider: (v) => (v === 'wxpay' || v === 'alipay' ? { where: 'p.provider = ?', args: [v] } : null),
  },
  defaultSort: { key: 'paidAt', desc: false },
}
