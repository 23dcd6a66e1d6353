// Staff accounts and their sessions. A session is a random cookie (only its SHA-256 is kept) with
// the token every change must carry; changing a staff member's password or roles ends them all.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { generateSecret, verifySync } from 'otplib'
import { sha256Hex } from '../common/cipher'
import { epochSeconds } from '../common/time'
import { parseRoles, type Role } from './rights'
import { prepared } from '../common/statements'

/** A staff session lasts a working day. */
export const STAFF_SESSION_SECONDS = 12 * 3600

/**
 * Carries neither the password hash nor the TOTP secret. Those are read by separate queries in
 * StaffRepo, so a Staff handed on does not take them along.
 */
export interface Staff {
  id: number
  username: string
  displayName: string
  roles: Role[]
  disabled: boolean
  createdAt: number
}

/**
 * The row as stored: roles is one comma-separated text and disabled is 0 or 1.
 */
type StaffRow = Omit<Staff, 'roles' | 'disabled'> & { roles: string; disabled: number }

/**
 * The aliases must match the field names of StaffRow, since the type given to prepare is not
 * checked at run time.
 */
const STAFF = `SELECT id, username, display_name AS displayName, roles, disabled, created_at AS createdAt FROM staff`
/**
 * A missing row passes through as undefined. Role names that are not known are dropped, so a
 * stored 'owner,foo' becomes ['owner'].
 */
const toStaff = (r: StaffRow | undefined): Staff | undefined => r && { ...r, roles: parseRoles(r.roles), disabled: r.disabled === 1 }

/** A user name: 3 to 32 letters, digits, dots, dashes or underscores. */
export const USERNAME = /^[A-Za-z0-9._-]{3,32}$/

/** A new staff password: 10 to 64 characters with a letter and a digit. */
export function passwordProblem(password: string): string | null {
  if (password.length < 10 || password.length > 64) return '密码长度为10-64位'
  // Only ASCII letters count as letters; other characters add to the length but do not meet this
  // rule.
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}

/** Seconds a TOTP code stays acceptable on either side of the service clock. */
const TOTP_TOLERANCE_SECONDS = 30

export const newTotpSecret = (): string => generateSecret()

export class StaffRepo {
  constructor(private readonly db: Database.Database) {}

  byId(id: number): Staff | undefined {
    return toStaff(this.db.prepare<[number], StaffRow>(`${STAFF} WHERE id = ?`).get(id))
  }

  byUsername(username: string): Staff | undefined {
    return toStaff(this.db.prepare<[string], StaffRow>(`${STAFF} WHERE username = ?`).get(username))
  }

  list(): Staff[] {
    return this.db.prepare<[], StaffRow>(`${STAFF} ORDER BY id`).all().map((r) => toStaff(r) as Staff)
  }

  count(): number {
    return prepared<[], { n: number }>(this.db, 'SELECT COUNT(*) AS n FROM staff').get()?.n ?? 0
  }

  /** Owners that can still sign in. */
  activeOwners(): number {
    // Tested on the parsed list, so only the whole name 'owner' matches, not a text that merely
    // contains it.
    return this.list().filter((s) => !s.disabled && s.roles.includes('owner')).length
  }

  passwordHash(id: number): string | null {
    return prepared<[number], { h: string }>(this.db, 'SELECT password_hash AS h FROM staff WHERE id = ?').get(id)?.h ?? null
  }

  create(s: { username: string; displayName: string; passwordHash: string; totpSecret: string; roles: Role[] }, now: Date): Staff | 'taken' {
    // better-sqlite3 runs synchronously, so nothing else in this process can insert the name
    // between this check and the INSERT.
    if (this.byUsername(s.username)) return 'taken'
    const at = epochSeconds(now)
    const id = Number(prepared(this.db, `INSERT INTO staff (username, display_name, password_hash, totp_secret, roles, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(s.username, s.displayName, s.passwordHash, s.totpSecret, s.roles.join(','), at, at).lastInsertRowid)
    return this.byId(id) as Staff
  }

  setRoles(id: number, roles: Role[], disabled: boolean, now: Date): void {
    // Both values are overwritten, so a caller changing only the roles must pass the present
    // disabled state. Sessions are not touched here; ending them takes a call to
    // StaffSessionsRepo.endAll.
    prepared(this.db, 'UPDATE staff SET roles = ?, disabled = ?, updated_at = ? WHERE id = ?').run(roles.join(','), disabled ? 1 : 0, epochSeconds(now), id)
  }

  setPassword(id: number, hash: string, now: Date): void {
    prepared(this.db, 'UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, epochSeconds(now), id)
  }

  setTotpSecret(id: number, secret: string, now: Date): void {
    // The last used step goes back to 0 because it belonged to the old secret; kept, it would
    // block a code of the new secret within the same time step.
    prepared(this.db, 'UPDATE staff SET totp_secret = ?, totp_last_step = 0, updated_at = ? WHERE id = ?').run(secret, epochSeconds(now), id)
  }

  /**
   * Whether the code is the staff member's current TOTP code and was not taken before; a code
   * taken is used up (a second sign-in within its 30 seconds needs the next one).
   */
  takeTotp(id: number, code: string, now: Date): boolean {
    const row = prepared<[number], { secret: string; last: number }>(this.db, 'SELECT totp_secret AS secret, totp_last_step AS last FROM staff WHERE id = ?').get(id)
    if (!row || !/^\d{6}$/.test(code)) return false
    let result
    try {
      // With 30-second steps, a clock at 1736872200 is at the start of step 57895740, and the
      // tolerance also admits steps 57895739 and 57895741. Steps up to the last one taken are
      // excluded.
      result = verifySync({ secret: row.secret, token: code, epoch: epochSeconds(now), epochTolerance: TOTP_TOLERANCE_SECONDS, afterTimeStep: row.last })
    } catch {
      return false
    }
    if (!result.valid || !('timeStep' in result)) return false
    // The condition on totp_last_step makes checking and using up one statement. If two sign-ins
    // bring the same code, the first changes one row and the second none, so the second gets
    // false.
    return prepared(this.db, 'UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(result.timeStep, id, result.timeStep).changes === 1
  }
}

export interface StaffSession {
  staffId: number
  csrfToken: string
}

export class StaffSessionsRepo {
  constructor(private readonly db: Database.Database, private readonly ttlSeconds: number) {}

  create(staffId: number, address: string, now: Date): { token: string; csrfToken: string } {
    // The plain token leaves only through this return value; the table gets its hash, so it can't
    // be read back later.
    const token = randomBytes(32).toString('base64url')
    const csrfToken = randomBytes(24).toString('base64url')
    const at = epochSeconds(now)
    prepared(this.db, 'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sha256Hex(token), staffId, csrfToken, address, at, at + this.ttlSeconds)
    return { token, csrfToken }
  }

  of(token: string, now: Date): StaffSession | null {
    if (!token) return null
    const row = prepared<[string], StaffSession & { expiresAt: number }>(this.db, 
      'SELECT staff_id AS staffId, csrf_token AS csrfToken, expires_at AS expiresAt FROM staff_sessions WHERE token_hash = ?').get(sha256Hex(token))
    if (!row) return null
    // The expiry second itself is already too late: a session created at 1000 with a lifetime of
    // 43200 works until 44199 and is deleted when presented at 44200. Use does not extend it.
    if (row.expiresAt <= epochSeconds(now)) {
      this.end(token)
      return null
    }
    return { staffId: row.staffId, csrfToken: row.csrfToken }
  }

  end(token: string): void {
    prepared(this.db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(sha256Hex(token))
  }

  /**
   * Returns how many sessions were ended, 0 when there were none.
   */
  endAll(staffId: number): number {
    return prepared(this.db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId).changes
  }
}
