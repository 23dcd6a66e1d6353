// Refunds owed: money a payment provider took for a payment that could not settle (the order was
// paid another way meanwhile, cancelled, or its goods were gone). Any order kind records one the
// same way; one record per provider trade, however often the provider notifies it.
import type Database from 'better-sqlite3'
import type { Provider } from '../common/payments'
import { epochSeconds } from '../common/time'

export interface RefundOwed {
  id: number
  provider: Provider
  /** The provider's reference of the trade that took the money. */
  tradeNo: string
  /** The payment as the mall service prepared it with the provider. */
  outTradeNo: string
  /** Order kind and flow number of the prepared payment; null/empty when nobody prepared it. */
  orderKind: number | null
  flowNo: string
  memberId: number | null
  amountFen: number
  reason: string
  createdAt: number
  refundedAt: number | null
  refundReference: string | null
}

export type NewRefundOwed = Pick<RefundOwed, 'provider' | 'tradeNo' | 'outTradeNo' | 'orderKind' | 'flowNo' | 'memberId' | 'amountFen' | 'reason'>

const SELECT = `SELECT id, provider, trade_no AS tradeNo, out_trade_no AS outTradeNo, order_kind AS orderKind, flow_no AS flowNo,
  member_id AS memberId, amount_fen AS amountFen, reason, created_at AS createdAt, refunded_at AS refundedAt,
  refund_reference AS refundReference FROM refunds_owed`

export class RefundsOwedRepo {
  constructor(private readonly db: Database.Database) {}

  /** Record a refund owed; false (nothing recorded) when the provider trade has one already. */
  record(r: NewRefundOwed, now: Date): boolean {
    return this.db.prepare(`INSERT INTO refunds_owed (provider, trade_no, out_trade_no, order_kind, flow_no, member_id, amount_fen,
      reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (provider, trade_no) DO NOTHING`)
      .run(r.provider, r.tradeNo, r.outTradeNo, r.orderKind, r.flowNo, r.memberId, r.amountFen, r.reason, epochSeconds(now)).changes === 1
  }

  byTrade(provider: Provider, tradeNo: string): RefundOwed | undefined {
    return this.db.prepare<[string, string], RefundOwed>(`${SELECT} WHERE provider = ? AND trade_no = ?`).get(provider, tradeNo)
  }

  /** The refunds still owed (or every one), oldest first. */
  list(opts: { open?: boolean } = {}): RefundOwed[] {
    const where = opts.open ? ' WHERE refunded_at IS NULL' : ''
    return this.db.prepare<[], RefundOwed>(`${SELECT}${where} ORDER BY id`).all()
  }

  /** Mark a refund paid back, with the provider's refund reference; false when unknown or done already. */
  markRefunded(id: number, reference: string, now: Date): boolean {
    return this.db.prepare('UPDATE refunds_owed SET refunded_at = ?, refund_reference = ? WHERE id = ? AND refunded_at IS NULL')
      .run(epochSeconds(now), reference, id).changes === 1
  }
}
