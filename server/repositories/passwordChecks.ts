// Every check of a login or trade password goes through here. A check takes its try first: in one
// transaction it counts the account's wrong tries of the window and, below the limit, records this
// try as a wrong one; only then does it hash. A right password takes the record back (and forgets
// the account's wrong tries), a wrong one leaves it. So however many checks of one account run at
// once, at most `limit` of them reach the hash per window, and several service processes on one
// database share the count.
import type Database from 'better-sqlite3'
import type { HashLane } from '../common/hashLane'
import { verifyPassword } from '../common/passwords'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import type { Member, MembersRepo } from './members'

/** Where the wrong tries of one kind of password are kept (fixed names; nothing from a request). */
type FailureTable =
  | { table: 'login_failures'; subject: 'phone' }
  | { table: 'trade_password_failures'; subject: 'member_id' }

const LOGIN_TABLE: FailureTable = { table: 'login_failures', subject: 'phone' }
const TRADE_TABLE: FailureTable = { table: 'trade_password_failures', subject: 'member_id' }

export type GuardedResult = 'ok' | 'wrong' | 'locked'

/** The wrong tries of one kind of password, at most `limit` per `windowSeconds` and account. */
export class FailureLimit {
  private readonly countStmt
  private readonly insertStmt
  private readonly purgeStmt
  private readonly clearStmt
  private readonly giveBackStmt

  constructor(private readonly db: Database.Database, where: FailureTable, readonly limit = 5, readonly windowSeconds = 15 * 60) {
    const { table, subject } = where
    this.countStmt = db.prepare<[string | number, number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${subject} = ? AND failed_at > ?`)
    this.insertStmt = db.prepare(`INSERT INTO ${table} (${subject}, failed_at) VALUES (?, ?)`)
    this.purgeStmt = db.prepare(`DELETE FROM ${table} WHERE failed_at <= ?`)
    this.clearStmt = db.prepare(`DELETE FROM ${table} WHERE ${subject} = ?`)
    this.giveBackStmt = db.prepare(`DELETE FROM ${table} WHERE id = ?`)
  }

  /** Wrong tries (and tries under way) of the account within the window. */
  count(subject: string | number, now: Date): number {
    return this.countStmt.get(subject, epochSeconds(now) - this.windowSeconds)?.n ?? 0
  }

  /** Take a try, counted as wrong until it proves right; null when the account is locked. */
  take(subject: string | number, now: Date): number | null {
    const at = epochSeconds(now)
    return inTransaction(this.db, () => {
      if (this.count(subject, now) >= this.limit) return null
      this.purgeStmt.run(at - this.windowSeconds)
      return Number(this.insertStmt.run(subject, at).lastInsertRowid)
    })
  }

  /** A try that never reached the hash (refused or failed on the way): it does not count. */
  giveBack(id: number): void {
    this.giveBackStmt.run(id)
  }

  /** Forget the account's wrong tries (a right password, or a new password set). */
  clear(subject: string | number): void {
    this.clearStmt.run(subject)
  }

  /**
   * Check a password of the account under the limit: 'locked' without hashing when the limit is
   * reached, else the verdict of `verify`. A throw of `verify` gives the try back and is thrown on.
   */
  async check(subject: string | number, now: Date, verify: () => Promise<boolean>): Promise<GuardedResult> {
    const id = this.take(subject, now)
    if (id === null) return 'locked'
    let right: boolean
    try {
      right = await verify()
    } catch (e) {
      this.giveBack(id)
      throw e
    }
    if (right) this.clear(subject)
    return right ? 'ok' : 'wrong'
  }
}

/** The answer to a login password check while its account is locked. */
export const LOGIN_LOCKED = '密码错误次数过多，请稍后再试'

export type LoginCheck = { ok: true; member: Member } | { ok: false; reason: 'wrong' | 'locked' }

/**
 * Login passwords, counted per account: the sign-in by phone and the member's own old password
 * (changing it) share the count. The hashes run in the login lane.
 */
export class LoginPasswords {
  readonly failures: FailureLimit

  constructor(db: Database.Database, private readonly members: MembersRepo, private readonly lane: HashLane) {
    this.failures = new FailureLimit(db, LOGIN_TABLE)
  }

  /** The account a login's wrong tries count against. */
  static accountOf(m: Pick<Member, 'id' | 'phone'>): string {
    return m.phone ?? `member:${m.id}`
  }

  /** Sign-in with phone and password. An unknown phone costs the same work as a wrong password. */
  async check(phone: string, password: string, now: Date): Promise<LoginCheck> {
    // A full lane turns the login away before it costs a try or a lookup.
    this.lane.assertRoom()
    const member = this.members.byPhone(phone)
    const stored = member ? this.members.loginPasswordHash(member.id) : null
    const result = await this.failures.check(phone, now, () => this.lane.run(() => verifyPassword(password, stored)))
    if (result === 'ok' && member) return { ok: true, member }
    return { ok: false, reason: result === 'locked' ? 'locked' : 'wrong' }
  }

  /** The signed-in member's login password (to change it). */
  async checkMember(member: Member, password: string, now: Date): Promise<LoginCheck> {
    this.lane.assertRoom()
    const stored = this.members.loginPasswordHash(member.id)
    const result = await this.failures.check(LoginPasswords.accountOf(member), now, () => this.lane.run(() => verifyPassword(password, stored)))
    return result === 'ok' ? { ok: true, member } : { ok: false, reason: result }
  }

  /** Forget the account's wrong tries (its password was set anew). */
  clear(member: Pick<Member, 'id' | 'phone'>): void {
    this.failures.clear(LoginPasswords.accountOf(member))
  }
}

export const TRADE_PASSWORD_MESSAGES = {
  blank: '请输入支付密码',
  locked: '支付密码错误次数过多，请15分钟后再试',
  wrong: (left: number) => `支付密码错误，还可输入${left}次`,
} as const

export type TradePasswordCheck = { ok: true } | { ok: false; msg: string }

/** The member's trade password, with at most `limit` wrong tries per `windowSeconds`. */
export class TradePasswordGuard {
  private readonly failures: FailureLimit
  private readonly hashStmt

  constructor(db: Database.Database, limit = 5, windowSeconds = 15 * 60) {
    this.failures = new FailureLimit(db, TRADE_TABLE, limit, windowSeconds)
    this.hashStmt = db.prepare<[number], { hash: string }>('SELECT trade_password AS hash FROM members WHERE id = ?')
  }

  get limit(): number {
    return this.failures.limit
  }

  async check(memberId: number, password: string, now: Date): Promise<TradePasswordCheck> {
    if (password.trim() === '') return { ok: false, msg: TRADE_PASSWORD_MESSAGES.blank }
    const stored = this.hashStmt.get(memberId)?.hash
    // A member that does not exist has no row to count against: nothing can be right for it.
    if (stored === undefined) return { ok: false, msg: TRADE_PASSWORD_MESSAGES.wrong(this.failures.limit) }
    const result = await this.failures.check(memberId, now, () => verifyPassword(password, stored))
    if (result === 'ok') return { ok: true }
    if (result === 'locked') return { ok: false, msg: TRADE_PASSWORD_MESSAGES.locked }
    const left = this.failures.limit - this.failures.count(memberId, now)
    return { ok: false, msg: left > 0 ? TRADE_PASSWORD_MESSAGES.wrong(left) : TRADE_PASSWORD_MESSAGES.locked }
  }

  /** Forget the wrong tries (a new trade password was set). */
  clear(memberId: number): void {
    this.failures.clear(memberId)
  }
}
