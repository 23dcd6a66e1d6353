// Member tokens. The token itself goes to the app; only its SHA-256 is stored, with an expiry.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { sha256Hex } from '../common/cipher'
import { prepared } from '../common/statements'
import { epochSeconds } from '../common/time'

export class SessionsRepo {
  constructor(private readonly db: Database.Database, private readonly ttlSeconds: number) {}

  /** A new token for the member, valid for the configured lifetime. */
  create(memberId: number, now: Date): string {
    const token = randomBytes(32).toString('base64url')
    const at = epochSeconds(now)
    prepared(this.db, 'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256Hex(token), memberId, at, at + this.ttlSeconds)
    return token
  }

  /** The member id a token stands for, or null when the token is unknown or expired. */
  memberIdOf(token: string, now: Date): number | null {
    if (!token) return null
    const hash = sha256Hex(token)
    const row = prepared<[string], { memberId: number; expiresAt: number }>(this.db,
      'SELECT member_id AS memberId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?').get(hash)
    if (!row) return null
    if (row.expiresAt <= epochSeconds(now)) {
      prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
      return null
    }
    return row.memberId
  }

  /** End every session of the member. */
  revokeMember(memberId: number): number {
    return prepared(this.db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId).changes
  }

  /** End every session of the member but the one of `keepToken`. */
  revokeOthers(memberId: number, keepToken: string): number {
    return prepared(this.db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, sha256Hex(keepToken)).changes
  }

  /** Drop expired tokens (housekeeping). */
  purgeExpired(now: Date): number {
    return prepared(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(epochSeconds(now)).changes
  }
}
