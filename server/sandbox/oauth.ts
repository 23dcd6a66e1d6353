// The sandbox's WeChat: known users, and single-use authorization codes that expire after 5 minutes.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { epochSeconds } from '../common/time'
import type { WeChatAuthority, WeChatIdentity, WeChatRedeem } from '../common/wechat'

/**
 * Added to the issue time. A code issued at second 1000 expires at 1300: it is accepted at 1299
 * and refused at 1300.
 */
export const CODE_LIFETIME_SECONDS = 5 * 60

export interface SandboxWeChatUser {
  openId: string
  nickName: string
  gender: number
  avatarFile: string
  unionId: string
}

/**
 * The aliases match the fields of SandboxWeChatUser, so rows are returned as they are. Each caller
 * appends its own WHERE or ORDER BY.
 */
const USER = `SELECT open_id AS openId, nick_name AS nickName, gender, avatar_file AS avatarFile, union_id AS unionId
  FROM sandbox_wechat_users`

/**
 * Users and codes live in the database, and callers pass in the time, so expiry follows their
 * clock.
 */
export class SandboxWeChat implements WeChatAuthority {
  constructor(private readonly db: Database.Database) {}

  accounts(): SandboxWeChatUser[] {
    return this.db.prepare<[], SandboxWeChatUser>(`${USER} ORDER BY created_at, open_id`).all()
  }

  user(openId: string): SandboxWeChatUser | undefined {
    return this.db.prepare<[string], SandboxWeChatUser>(`${USER} WHERE open_id = ?`).get(openId)
  }

  /** A brand-new WeChat user, as if someone installed WeChat just now. */
  createUser(now: Date): SandboxWeChatUser {
    // One tag feeds every derived field. A tag ending in a3f9 gives the nickname suffix A3F9, and
    // its odd last digit picks wx-avatar-1.png.
    const tag = randomBytes(6).toString('hex')
    const user: SandboxWeChatUser = {
      openId: `wx-new-${tag}`,
      nickName: `微信用户${tag.slice(-4).toUpperCase()}`,
      gender: 0,
      avatarFile: parseInt(tag.slice(-1), 16) % 2 ? 'wx-avatar-1.png' : 'wx-avatar-2.png',
      unionId: `union-${tag}`,
    }
    this.db.prepare('INSERT INTO sandbox_wechat_users (open_id, nick_name, gender, avatar_file, union_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.openId, user.nickName, user.gender, user.avatarFile, user.unionId, epochSeconds(now))
    return user
  }

  /** A fresh code for the user; null when the user is unknown. */
  issueCode(openId: string, now: Date): string | null {
    // Checked first, so no code is stored for an unknown user.
    if (!this.user(openId)) return null
    const code = randomBytes(18).toString('base64url')
    const at = epochSeconds(now)
    this.db.prepare('INSERT INTO sandbox_oauth_codes (code, open_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(code, openId, at, at + CODE_LIFETIME_SECONDS)
    return code
  }

  /** The user a code was issued for, while the code has not expired (used or not). */
  peek(code: string, now: Date): SandboxWeChatUser | undefined {
    const row = this.db.prepare<[string, number], { openId: string }>(
      'SELECT open_id AS openId FROM sandbox_oauth_codes WHERE code = ? AND expires_at > ?').get(code, epochSeconds(now))
    return row && this.user(row.openId)
  }

  /**
   * The conditional UPDATE claims the code in one statement, so a second call changes no row. The
   * row is read afterwards only to find the user or to explain a refusal.
   */
  redeem(code: string, now: Date): WeChatRedeem {
    const at = epochSeconds(now)
    const taken = this.db.prepare('UPDATE sandbox_oauth_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND expires_at > ?')
      .run(at, code, at).changes
    const row = this.db.prepare<[string], { openId: string; usedAt: number | null; expiresAt: number }>(
      'SELECT open_id AS openId, used_at AS usedAt, expires_at AS expiresAt FROM sandbox_oauth_codes WHERE code = ?').get(code)
    if (!row) return { ok: false, reason: 'unknown' }
    // Expiry is tested first, so a code both used and expired reports 'expired'.
    if (!taken) return { ok: false, reason: row.expiresAt <= at ? 'expired' : 'used' }
    const user = this.user(row.openId)
    // A code whose user no longer exists counts as unknown too.
    if (!user) return { ok: false, reason: 'unknown' }
    // An empty avatar file name becomes null.
    const identity: WeChatIdentity = {
      openId: user.openId, unionId: user.unionId, nickName: user.nickName, gender: user.gender,
      avatarFile: user.avatarFile || null, avatarUrl: null,
    }
    return { ok: true, identity }
  }
}
