// Refunds owed: money a payment provider took for a payment that could not settle (the order was
// paid another way meanwhile, cancelled, or its goods were gone). Any order kind records one the
// same way; one record per provider trade, however often the provider notifies it.
import type Database from 'better-sqlite3'
import type { Provider } from '../common/payments'
import { epochSeconds } from '../common/time'
import { prepared } from '../common/statements'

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
  /** owed: to ask of the provider; requested: the provider is refunding; refunded; refused: the operator's. */
  refundState: RefundState
  /** The refund's own number with the provider (out_refund_no / out_request_no). */
  outRefundNo: string | null
  /** What the trade took in all (null: the amount owed). */
  tradeTotalFen: number | null
  providerMessage: string
  attemptedAt: number | null
}

export type RefundState = 'owed' | 'requested' | 'refunded' | 'refused'

export type NewRefundOwed = Pick<RefundOwed, 'provider' | 'tradeNo' | 'outTradeNo' | 'orderKind' | 'flowNo' | 'memberId' | 'amountFen' | 'reason'>
  & { tradeTotalFen?: number | null }

const SELECT = `SELECT id, provider, trade_no AS tradeNo, out_trade_no AS outTradeNo, order_kind AS orderKind, flow_no AS flowNo,
  member_id AS memberId, amount_fen AS amountFen, reason, created_at AS createdAt, refunded_at AS refundedAt,
  refund_reference AS refundReference, refund_state AS refundState, out_refund_no AS outRefundNo, trade_total_fen AS tradeTotalFen,
  provider_message AS providerMessage, attempted_at AS attemptedAt FROM refunds_owed`

export class RefundsOwedRepo {
  constructor(private readonly db: Database.Database) {}

  /** Record a refund owed; false (nothing recorded) when the provider trade has one already. */
  record(r: NewRefundOwed, now: Date): boolean {
    const run = prepared(this.db, `INSERT INTO refunds_owed (provider, trade_no, out_trade_no, order_kind, flow_no, member_id, amount_fen,
      reason, created_at, trade_total_fen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (provider, trade_no) DO NOTHING`)
      .run(r.provider, r.tradeNo, r.outTradeNo, r.orderKind, r.flowNo, r.memberId, r.amountFen, r.reason, epochSeconds(now), r.tradeTotalFen ?? null)
    if (run.changes !== 1) return false
    // The refund's own number with the provider, fixed once: asking again is the same refund.
    const id = Number(run.lastInsertRowid)
    prepared(this.db, 'UPDATE refunds_owed SET out_refund_no = ? WHERE id = ?').run(`RF${String(id).padStart(8, '0')}${r.outTradeNo}`.slice(0, 64), id)
    return true
  }

  get(id: number): RefundOwed | undefined {
    return prepared<[number], RefundOwed>(this.db, `${SELECT} WHERE id = ?`).get(id)
  }

  /** The refunds owed of trades of one prepared payment. */
  forPayment(provider: Provider, outTradeNo: string): RefundOwed[] {
    return prepared<[string, string], RefundOwed>(this.db, `${SELECT} WHERE provider = ? AND out_trade_no = ? ORDER BY id`).all(provider, outTradeNo)
  }

  byRefundNo(outRefundNo: string): RefundOwed | undefined {
    return prepared<[string], RefundOwed>(this.db, `${SELECT} WHERE out_refund_no = ?`).get(outRefundNo)
  }

  /** Refunds to ask of the provider (never asked, or asked before `attemptedBefore` without an answer that ends them). */
  toRequest(attemptedBefore: number, limit = 50): RefundOwed[] {
    return prepared<[number, number], RefundOwed>(this.db, `${SELECT} WHERE refund_state IN ('owed', 'requested')
      AND (attempted_at IS NULL OR attempted_at <= ?) ORDER BY id LIMIT ?`).all(attemptedBefore, limit)
  }

  /** Record what the provider answered to the refund request. */
  attempted(id: number, state: 'owed' | 'requested' | 'refused', message: string, now: Date): void {
    prepared(this.db, `UPDATE refunds_owed SET refund_state = ?, provider_message = ?, attempted_at = ? WHERE id = ? AND refund_state IN ('owed', 'requested')`)
      .run(state, message.slice(0, 200), epochSeconds(now), id)
  }

  /** The provider has refunded it (its refund reference); false when it was already settled. */
  refundedByProvider(id: number, reference: string, now: Date): boolean {
    return prepared(this.db, `UPDATE refunds_owed SET refund_state = 'refunded', refunded_at = ?, refund_reference = ?, provider_message = ''
      WHERE id = ? AND refund_state IN ('owed', 'requested')`).run(epochSeconds(now), reference, id).changes === 1
  }

  byTrade(provider: Provider, tradeNo: string): RefundOwed | undefined {
    return prepared<[string, string], RefundOwed>(this.db, `${SELECT} WHERE provider = ? AND trade_no = ?`).get(provider, tradeNo)
  }

  /** The refunds still owed (or every one), oldest first. */
  list(opts: { open?: boolean } = {}): RefundOwed[] {
    const where = opts.open ? ' WHERE refunded_at IS NULL' : ''
    return prepared<[], RefundOwed>(this.db, `${SELECT}${where} ORDER BY id`).all()
  }

  /**
   * The operator paid a refund back, with the provider's refund reference; false when unknown, done
   * already, or the provider is refunding it.
   */
  markRefunded(id: number, reference: string, now: Date): boolean {
    return prepared(this.db, "UPDATE refunds_owed SET refunded_at = ?, refund_reference = ?, refund_state = 'refunded' WHERE id = ? AND refunded_at IS NULL AND refund_state IN ('owed', 'refused')")
      .run(epochSeconds(now), reference, id).changes === 1
  }
}
