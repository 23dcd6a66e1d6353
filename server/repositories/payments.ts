// Money side of payments: the trade-password check with its limit on wrong tries and the payments
// prepared with the providers (balances and their ledger: ledger.ts).
import type Database from 'better-sqlite3'
import { verifyPassword } from '../common/passwords'
import type { Provider } from '../common/payments'
import { epochSeconds } from '../common/time'

export const TRADE_PASSWORD_MESSAGES = {
  blank: '请输入支付密码',
  locked: '支付密码错误次数过多，请15分钟后再试',
  wrong: (left: number) => `支付密码错误，还可输入${left}次`,
} as const

export type TradePasswordCheck = { ok: true } | { ok: false; msg: string }

/** The member's trade password, with at most `limit` wrong tries per `windowSeconds`. */
export class TradePasswordGuard {
  constructor(private readonly db: Database.Database, readonly limit = 5, readonly windowSeconds = 15 * 60) {}

  private failures(memberId: number, now: Date): number {
    const since = epochSeconds(now) - this.windowSeconds
    return this.db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM trade_password_failures WHERE member_id = ? AND failed_at > ?').get(memberId, since)?.n ?? 0
  }

  async check(memberId: number, password: string, now: Date): Promise<TradePasswordCheck> {
    if (password.trim() === '') return { ok: false, msg: TRADE_PASSWORD_MESSAGES.blank }
    if (this.failures(memberId, now) >= this.limit) return { ok: false, msg: TRADE_PASSWORD_MESSAGES.locked }
    const stored = this.db.prepare<[number], { hash: string }>('SELECT trade_password AS hash FROM members WHERE id = ?').get(memberId)
    if (await verifyPassword(password, stored?.hash)) {
      this.db.prepare('DELETE FROM trade_password_failures WHERE member_id = ?').run(memberId)
      return { ok: true }
    }
    const at = epochSeconds(now)
    this.db.prepare('INSERT INTO trade_password_failures (member_id, failed_at) VALUES (?, ?)').run(memberId, at)
    this.db.prepare('DELETE FROM trade_password_failures WHERE failed_at <= ?').run(at - this.windowSeconds)
    const left = this.limit - this.failures(memberId, now)
    return { ok: false, msg: left > 0 ? TRADE_PASSWORD_MESSAGES.wrong(left) : TRADE_PASSWORD_MESSAGES.locked }
  }

  /** Forget the wrong tries (a new trade password was set). */
  clear(memberId: number): void {
    this.db.prepare('DELETE FROM trade_password_failures WHERE member_id = ?').run(memberId)
  }
}

export interface ProviderPayment {
  outTradeNo: string
  provider: Provider
  orderKind: number
  flowNo: string
  memberId: number
  amountFen: number
  status: 'prepared' | 'paid'
  tradeNo: string | null
}

const PAYMENT = `SELECT out_trade_no AS outTradeNo, provider, order_kind AS orderKind, flow_no AS flowNo, member_id AS memberId,
  amount_fen AS amountFen, status, trade_no AS tradeNo FROM provider_payments`

export class ProviderPaymentsRepo {
  constructor(private readonly db: Database.Database) {}

  create(p: Omit<ProviderPayment, 'status' | 'tradeNo'>, now: Date): void {
    this.db.prepare(`INSERT INTO provider_payments (out_trade_no, provider, order_kind, flow_no, member_id, amount_fen, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(p.outTradeNo, p.provider, p.orderKind, p.flowNo, p.memberId, p.amountFen, epochSeconds(now))
  }

  get(provider: Provider, outTradeNo: string): ProviderPayment | undefined {
    return this.db.prepare<[string, string], ProviderPayment>(`${PAYMENT} WHERE provider = ? AND out_trade_no = ?`).get(provider, outTradeNo)
  }

  /** Record the provider's trade that paid it; false when it was already paid. */
  markPaid(outTradeNo: string, tradeNo: string, now: Date): boolean {
    return this.db.prepare(`UPDATE provider_payments SET status = 'paid', trade_no = ?, paid_at = ?
      WHERE out_trade_no = ? AND status = 'prepared'`).run(tradeNo, epochSeconds(now), outTradeNo).changes === 1
  }
}
