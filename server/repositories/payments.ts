// Money side of payments: the trade-password check with its limit on wrong tries, balance debits
// that never go below zero, and the payments prepared with the providers.
import type Database from 'better-sqlite3'
import { verifyPassword } from '../common/passwords'
import {
  BALANCE_REDEEM_POINT, BALANCE_ROOM_COUPON, PAY_CASH, PAY_GRAPE, PAY_ROOM_TICKET, PAY_WINE_TICKET, type BalanceKind, type Provider,
} from '../common/payments'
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

// Fixed column per balance kind; nothing from a request reaches the SQL text. Amounts are in
// hundredths: fen for the money balances, hundredths of a point or coupon for the others.
const BALANCE_COLUMN: Readonly<Record<BalanceKind, string>> = {
  [PAY_CASH]: 'cash_fen',
  [PAY_GRAPE]: 'grape_fen',
  [PAY_WINE_TICKET]: 'wine_ticket_fen',
  [PAY_ROOM_TICKET]: 'room_ticket_fen',
  [BALANCE_REDEEM_POINT]: 'redeem_point_cents',
  [BALANCE_ROOM_COUPON]: 'room_deductible_ticket_cents',
}

const checkAmount = (amount: number, what: string): void => {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`${what} of an invalid amount`)
}

export class BalancesRepo {
  constructor(private readonly db: Database.Database) {}

  /** Take `fen` from the member's balance of that kind; false (and nothing taken) when it is too small. */
  debit(memberId: number, kind: BalanceKind, fen: number): boolean {
    checkAmount(fen, 'debit')
    const col = BALANCE_COLUMN[kind]
    return this.db.prepare(`UPDATE members SET ${col} = ${col} - ? WHERE id = ? AND ${col} >= ?`).run(fen, memberId, fen).changes === 1
  }

  /** Add `fen` to the member's balance of that kind; false when there is no such member. */
  credit(memberId: number, kind: BalanceKind, fen: number): boolean {
    checkAmount(fen, 'credit')
    const col = BALANCE_COLUMN[kind]
    return this.db.prepare(`UPDATE members SET ${col} = ${col} + ? WHERE id = ?`).run(fen, memberId).changes === 1
  }

  balance(memberId: number, kind: BalanceKind): number {
    const col = BALANCE_COLUMN[kind]
    return this.db.prepare<[number], { fen: number }>(`SELECT ${col} AS fen FROM members WHERE id = ?`).get(memberId)?.fen ?? 0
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
