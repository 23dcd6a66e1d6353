// Money side of payments: the trade-password check with its limit on wrong tries and the payments
// prepared with the providers (balances and their ledger: ledger.ts).
import type Database from 'better-sqlite3'
import type { Provider } from '../common/payments'
import { epochSeconds } from '../common/time'
import { prepared } from '../common/statements'

// The trade-password check lives with the login password's, under one limit on wrong tries.
export { TRADE_PASSWORD_MESSAGES, TradePasswordGuard, type TradePasswordCheck } from './passwordChecks'

export interface ProviderPayment {
  outTradeNo: string
  provider: Provider
  orderKind: number
  flowNo: string
  memberId: number
  amountFen: number
  status: 'prepared' | 'paid' | 'closed'
  tradeNo: string | null
  createdAt: number
  expiresAt: number | null
}

const PAYMENT = `SELECT out_trade_no AS outTradeNo, provider, order_kind AS orderKind, flow_no AS flowNo, member_id AS memberId,
  amount_fen AS amountFen, status, trade_no AS tradeNo, created_at AS createdAt, expires_at AS expiresAt FROM provider_payments`

export class ProviderPaymentsRepo {
  constructor(private readonly db: Database.Database) {}

  create(p: Omit<ProviderPayment, 'status' | 'tradeNo' | 'createdAt'>, now: Date): void {
    prepared(this.db, `INSERT INTO provider_payments (out_trade_no, provider, order_kind, flow_no, member_id, amount_fen, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(p.outTradeNo, p.provider, p.orderKind, p.flowNo, p.memberId, p.amountFen, epochSeconds(now), p.expiresAt)
  }

  /** Forget a payment the provider never registered (its prepay call failed). */
  remove(outTradeNo: string): void {
    prepared(this.db, "DELETE FROM provider_payments WHERE out_trade_no = ? AND status = 'prepared'").run(outTradeNo)
  }

  /** The payments prepared for an order, newest first. */
  forOrder(orderKind: number, flowNo: string): ProviderPayment[] {
    return prepared<[number, string], ProviderPayment>(this.db, `${PAYMENT} WHERE order_kind = ? AND flow_no = ? ORDER BY created_at DESC, rowid DESC`)
      .all(orderKind, flowNo)
  }

  /**
   * Prepared payments without a notice, made before `madeBefore` and not asked about since
   * `checkedBefore`, oldest first.
   */
  unsettled(madeBefore: number, checkedBefore: number, limit = 50): ProviderPayment[] {
    return prepared<[number, number, number], ProviderPayment>(this.db, `${PAYMENT} WHERE status = 'prepared' AND created_at <= ?
      AND (checked_at IS NULL OR checked_at <= ?) ORDER BY created_at LIMIT ?`).all(madeBefore, checkedBefore, limit)
  }

  checked(outTradeNo: string, now: Date): void {
    prepared(this.db, 'UPDATE provider_payments SET checked_at = ? WHERE out_trade_no = ?').run(epochSeconds(now), outTradeNo)
  }

  /** The provider closed it unpaid; false when it was paid meanwhile. */
  markClosed(outTradeNo: string): boolean {
    return prepared(this.db, "UPDATE provider_payments SET status = 'closed' WHERE out_trade_no = ? AND status = 'prepared'").run(outTradeNo).changes === 1
  }

  get(provider: Provider, outTradeNo: string): ProviderPayment | undefined {
    return prepared<[string, string], ProviderPayment>(this.db, `${PAYMENT} WHERE provider = ? AND out_trade_no = ?`).get(provider, outTradeNo)
  }

  /** How many payments were prepared for the order. */
  countFor(orderKind: number, flowNo: string): number {
    return prepared<[number, string], { n: number }>(this.db, 'SELECT COUNT(*) AS n FROM provider_payments WHERE order_kind = ? AND flow_no = ?')
      .get(orderKind, flowNo)?.n ?? 0
  }

  /** Record the provider's trade that paid it; false when it was already paid. */
  markPaid(outTradeNo: string, tradeNo: string, now: Date): boolean {
    return prepared(this.db, `UPDATE provider_payments SET status = 'paid', trade_no = ?, paid_at = ?
      WHERE out_trade_no = ? AND status = 'prepared'`).run(tradeNo, epochSeconds(now), outTradeNo).changes === 1
  }
}
