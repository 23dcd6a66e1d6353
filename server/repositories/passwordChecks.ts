// Every check of a login or trade password goes through here. The checks of one account take
// turns: one at a time in the process (a queue per account), and one at a time across the service
// processes on the database (a claim on the account's row, taken in the same transaction that
// counts the account's wrong tries of the window). Below the limit a check claims the account,
// hashes, and writes its verdict with the claim's release in one transaction: a wrong password is
// counted, a right one forgets the account's wrong tries. Only wrong passwords count, so right ones
// sent at once all pass; and since no check starts before the one before it has written its
// verdict, however many checks of one account arrive at once, at most `limit` wrong ones reach the
// hash per window.
import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import { KeyedTurns, type HashLane } from '../common/hashLane'
import { verifyPassword } from '../common/passwords'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import type { Member, MembersRepo } from './members'
import { prepared } from '../common/statements'

/** Where the wrong tries of one kind of password are kept (fixed names; nothing from a request). */
type FailureTable =
  | { table: 'login_failures'; subject: 'phone' }
  | { table: 'trade_password_failures'; subject: 'member_id' }

export const LOGIN_TABLE: FailureTable = { table: 'login_failures', subject: 'phone' }
export const TRADE_TABLE: FailureTable = { table: 'trade_password_failures', subject: 'member_id' }

export type GuardedResult = 'ok' | 'wrong' | 'locked'

/** A check's verdict and the wrong tries the account has left in the window after it. */
export interface GuardedCheck {
  result: GuardedResult
  left: number
}

/** How a check waits for another process's check of the same account. */
export interface ClaimOptions {
  /** How long a claim holds before another process may take it over (a process that stopped). */
  claimMs?: number
  /** The wall clock of the claims, in milliseconds (not the services' clock: claims are about real time). */
  wallClock?: () => number
  /** Wait before looking again at a claim another process holds. */
  pause?: (ms: number) => Promise<void>
}

const CLAIM_MS = 30_000
const FIRST_PAUSE_MS = 2
const LONGEST_PAUSE_MS = 50

/** The wrong tries of one kind of password, at most `limit` per `windowSeconds` and account. */
export class FailureLimit {
  private readonly countStmt
  private readonly insertStmt
  private readonly purgeStmt
  private readonly clearStmt
  private readonly claimStmt
  private readonly releaseStmt
  private readonly turns = new KeyedTurns()
  private readonly kind: string
  private readonly claimMs: number
  private readonly wallClock: () => number
  private readonly pause: (ms: number) => Promise<void>

  constructor(private readonly db: Database.Database, where: FailureTable, readonly limit = 5, readonly windowSeconds = 15 * 60,
    claims: ClaimOptions = {}) {
    const { table, subject } = where
    this.kind = table
    this.claimMs = claims.claimMs ?? CLAIM_MS
    this.wallClock = claims.wallClock ?? Date.now
    this.pause = claims.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms)))
    this.countStmt = prepared<[string | number, number], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${subject} = ? AND failed_at > ?`)
    this.insertStmt = prepared(db, `INSERT INTO ${table} (${subject}, failed_at) VALUES (?, ?)`)
    this.purgeStmt = prepared(db, `DELETE FROM ${table} WHERE failed_at <= ?`)
    this.clearStmt = prepared(db, `DELETE FROM ${table} WHERE ${subject} = ?`)
    // Taken when nobody holds the account, or when the holder's claim has run out.
    this.claimStmt = prepared<[string, string, string, number, number]>(db, `INSERT INTO password_check_claims (kind, subject, holder, expires_at)
      VALUES (?, ?, ?, ?) ON CONFLICT (kind, subject) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
      WHERE password_check_claims.expires_at <= ?`)
    this.releaseStmt = prepared<[string, string, string]>(db, 'DELETE FROM password_check_claims WHERE kind = ? AND subject = ? AND holder = ?')
  }

  /** Wrong tries of the account within the window. */
  count(subject: string | number, now: Date): number {
    return this.countStmt.get(subject, epochSeconds(now) - this.windowSeconds)?.n ?? 0
  }

  /** Forget the account's wrong tries (a right password, or a new password set). */
  clear(subject: string | number): void {
    this.clearStmt.run(subject)
  }

  /**
   * Claim the account for one check: null when the limit is reached (nothing to hash), else the
   * holder. While another process's check holds the account, wait and look again.
   */
  private async claim(subject: string | number, now: Date): Promise<string | null> {
    const holder = randomUUID()
    const key = String(subject)
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      const got = inTransaction(this.db, () => {
        if (this.count(subject, now) >= this.limit) return 'locked'
        const at = this.wallClock()
        return this.claimStmt.run(this.kind, key, holder, at + this.claimMs, at).changes === 1 ? 'claimed' : 'held'
      })
      if (got === 'locked') return null
      if (got === 'claimed') return holder
      await this.pause(pause)
    }
  }

  /**
   * Check a password of the account under the limit, in the account's turn: 'locked' without
   * hashing when the limit is reached, else the verdict of `verify`, written before the next check
   * of the account starts. A throw of `verify` counts nothing and is thrown on.
   */
  async check(subject: string | number, now: Date, verify: () => Promise<boolean>): Promise<GuardedCheck> {
    const key = String(subject)
    return this.turns.run(key, async (): Promise<GuardedCheck> => {
      const holder = await this.claim(subject, now)
      if (holder === null) return { result: 'locked', left: 0 }
      let right: boolean
      try {
        right = await verify()
      } catch (e) {
        this.releaseStmt.run(this.kind, key, holder)
        throw e
      }
      return inTransaction(this.db, () => {
        if (right) {
          this.clearStmt.run(subject)
        } else {
          this.purgeStmt.run(epochSeconds(now) - this.windowSeconds)
          this.insertStmt.run(subject, epochSeconds(now))
        }
        this.releaseStmt.run(this.kind, key, holder)
        return { result: right ? 'ok' : 'wrong', left: Math.max(0, this.limit - this.count(subject, now)) }
      })
    })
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
    // The hash is read in the check's turn: a password changed by the check before it holds.
    const { result } = await this.failures.check(phone, now, () =>
      this.lane.run(() => verifyPassword(password, member ? this.members.loginPasswordHash(member.id) : null)))
    if (result === 'ok' && member) return { ok: true, member }
    return { ok: false, reason: result === 'locked' ? 'locked' : 'wrong' }
  }

  /** The signed-in member's login password (to change it). */
  async checkMember(member: Member, password: string, now: Date): Promise<LoginCheck> {
    this.lane.assertRoom()
    const { result } = await this.failures.check(LoginPasswords.accountOf(member), now, () =>
      this.lane.run(() => verifyPassword(password, this.members.loginPasswordHash(member.id))))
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
    this.hashStmt = prepared<[number], { hash: string }>(db, 'SELECT trade_password AS hash FROM members WHERE id = ?')
  }

  get limit(): number {
    return this.failures.limit
  }

  async check(memberId: number, password: string, now: Date): Promise<TradePasswordCheck> {
    if (password.trim() === '') return { ok: false, msg: TRADE_PASSWORD_MESSAGES.blank }
    // A member that does not exist has no row to count against: nothing can be right for it.
    if (this.hashStmt.get(memberId) === undefined) return { ok: false, msg: TRADE_PASSWORD_MESSAGES.wrong(this.failures.limit) }
    // The hash is read in the check's turn: a password changed by the check before it holds.
    const { result, left } = await this.failures.check(memberId, now, () => verifyPassword(password, this.hashStmt.get(memberId)?.hash ?? null))
    if (result === 'ok') return { ok: true }
    if (result === 'locked') return { ok: false, msg: TRADE_PASSWORD_MESSAGES.locked }
    return { ok: false, msg: left > 0 ? TRADE_PASSWORD_MESSAGES.wrong(left) : TRADE_PASSWORD_MESSAGES.locked }
  }

  /** Forget the wrong tries (a new trade password was set). */
  clear(memberId: number): void {
    this.failures.clear(memberId)
  }
}
