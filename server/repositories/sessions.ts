// Member tokens. The token itself goes to the app; only its SHA-256 is stored, with an expiry.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { sha256Hex } from '../common/cipher'
import { Refusal } from '../common/replies'
import { prepared } from '../common/statements'
import { epochSeconds } from '../common/time'

/** The answer to a sign-in of a member the staff froze. */
export const MEMBER_FROZEN = '账号已被冻结，请联系客服'

export class SessionsRepo {
  constructor(private readonly db: Database.Database, private readonly ttlSeconds: number) {}

  /** A new token for the member, valid for the configured lifetime; refused while the member is frozen. */
  create(memberId: number, now: Date): string {
    if (prepared(this.db, 'SELECT 1 FROM members WHERE id = ? AND frozen_at IS NOT NULL').get(memberId)) throw new Refusal(MEMBER_FROZEN)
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
      `SELECT s.member_id AS memberId, s.expires_at AS expiresAt FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND m.frozen_at IS NULL`).get(hash)
    if (!row) return null
    if (row.expiresAt <= epochSeconds(now)) {
      prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
      return null
    }
    return row.memberId
  }

  /**
   * End every session of a member the staff freeze. The rows stay, run out, so a phone still using
   * one is told the account is frozen rather than that its sign-in expired; unfreezing revives none.
   */
  endForFreeze(memberId: number, now: Date): number {
    const at = epochSeconds(now)
    return prepared(this.db, 'UPDATE sessions SET expires_at = ? WHERE member_id = ? AND expires_at > ?').run(at, memberId, at).changes
  }

  /** Whether the token was one of a member now frozen. */
  isFrozenMembers(token: string): boolean {
    if (!token) return false
    return !!prepared(this.db, `SELECT 1 FROM sessions s JOIN members m ON m.id = s.member_id
      WHERE s.token_hash = ? AND m.frozen_at IS NOT NULL`).get(sha256Hex(token))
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
