// The sandbox's WeChat: known users, and single-use authorization codes that expire after 5 minutes;
// the phone's side (a user authorizes the app and gets a code) and the open platform's side (the
// service exchanges the code for an access token and reads the user's info), the latter at WeChat's
// own paths with WeChat's JSON replies.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerSettings } from '../../app/config'
import { WECHAT_ERRORS } from '../common/wechat'
import { avatarPicture } from '../drawing/pictures'
import { Params } from '../common/params'
import { epochSeconds } from '../common/time'

export const CODE_LIFETIME_SECONDS = 5 * 60
/** Lifetime of an access token the exchange issues, as WeChat's. */
export const ACCESS_TOKEN_SECONDS = 7200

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

export type CodeExchange =
  | { ok: true; user: SandboxWeChatUser }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' }

export class SandboxWeChat {
  /** Access tokens issued by the exchange: token → open id and expiry (epoch seconds). */
  private readonly tokens = new Map<string, { openId: string; expiresAt: number }>()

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

  /** Take a code (once, while alive): whose it is. */
  takeCode(code: string, now: Date): CodeExchange {
    const at = epochSeconds(now)
    const taken = this.db.prepare('UPDATE sandbox_oauth_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND expires_at > ?')
      .run(at, code, at).changes
    const row = this.db.prepare<[string], { openId: string; expiresAt: number }>(
      'SELECT open_id AS openId, expires_at AS expiresAt FROM sandbox_oauth_codes WHERE code = ?').get(code)
    if (!row) return { ok: false, reason: 'unknown' }
    if (!taken) return { ok: false, reason: row.expiresAt <= at ? 'expired' : 'used' }
    const user = this.user(row.openId)
    return user ? { ok: true, user } : { ok: false, reason: 'unknown' }
  }

  issueAccessToken(openId: string, now: Date): string {
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { openId, expiresAt: epochSeconds(now) + ACCESS_TOKEN_SECONDS })
    return token
  }

  /** The open id an access token was issued for: null for an unknown one, 'expired' past its lifetime. */
  tokenOwner(token: string, now: Date): string | null | 'expired' {
    const t = this.tokens.get(token)
    if (!t) return null
    return t.expiresAt <= epochSeconds(now) ? 'expired' : t.openId
  }
}

const sameSecret = (a: string, b: string): boolean => {
  const h = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(h(a), h(b))
}

/** An error reply as WeChat sends one: HTTP 200, errcode and errmsg. */
const wxError = (reply: FastifyReply, [errcode, errmsg]: readonly [number, string]) =>
  reply.code(200).send({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(6).toString('hex')}` })

type AppSettings = Pick<ServerSettings, 'wechatAppId' | 'wechatAppSecret'>

/** Where the sandbox serves a user's avatar picture. */
export const avatarPath = (file: string): string => `/sandbox/oauth/avatar/${encodeURIComponent(file)}`

/**
 * The open platform's two calls for a mobile application, at WeChat's paths under the sandbox's
 * base: the code exchange, for the AppID and AppSecret of the settings, and the user info.
 */
export function sandboxWeChatApi(settings: AppSettings) {
  return async function sandboxWeChatApiRoutes(app: FastifyInstance): Promise<void> {
    const wx = app.sandboxWeChat
    if (!wx) throw new Error('sandbox WeChat registered without the sandbox')
    const base = (req: { protocol: string; host: string }) => `${req.protocol === 'https' ? 'https' : 'http'}://${req.host}`

    app.get('/sns/oauth2/access_token', async (req, reply) => {
      const p = Params.from(req)
      const appid = p.text('appid')
      const secret = p.text('secret')
      const code = p.text('code')
      if (!appid) return wxError(reply, WECHAT_ERRORS.missingAppId)
      if (!settings.wechatAppId || appid !== settings.wechatAppId) return wxError(reply, WECHAT_ERRORS.invalidAppId)
      if (!secret) return wxError(reply, WECHAT_ERRORS.missingSecret)
      if (!sameSecret(secret, settings.wechatAppSecret)) return wxError(reply, WECHAT_ERRORS.invalidSecret)
      if (!code) return wxError(reply, WECHAT_ERRORS.missingCode)
      if (p.text('grant_type') !== 'authorization_code') return wxError(reply, WECHAT_ERRORS.badGrantType)
      const now = app.now()
      const taken = wx.takeCode(code, now)
      // An expired code is an invalid one to WeChat.
      if (!taken.ok) return wxError(reply, taken.reason === 'used' ? WECHAT_ERRORS.codeUsed : WECHAT_ERRORS.invalidCode)
      return {
        access_token: wx.issueAccessToken(taken.user.openId, now),
        expires_in: ACCESS_TOKEN_SECONDS,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: taken.user.openId,
        scope: 'snsapi_userinfo',
        unionid: taken.user.unionId,
      }
    })

    app.get('/sns/userinfo', async (req, reply) => {
      const p = Params.from(req)
      const owner = wx.tokenOwner(p.text('access_token'), app.now())
      if (owner === null) return wxError(reply, WECHAT_ERRORS.invalidCredential)
      if (owner === 'expired') return wxError(reply, WECHAT_ERRORS.tokenExpired)
      const user = owner === p.text('openid') ? wx.user(owner) : undefined
      if (!user) return wxError(reply, WECHAT_ERRORS.invalidOpenId)
      return {
        openid: user.openId, nickname: user.nickName, sex: user.gender, province: '', city: '', country: 'CN',
        headimgurl: base(req) + avatarPath(user.avatarFile), privilege: [], unionid: user.unionId,
      }
    })
  }
}

/** The sandbox's avatar pictures, drawn from their names (the sandbox keeps no files). */
export async function sandboxAvatarRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/oauth/avatar/:name', async (req, reply) => {
    const name = req.params.name
    if (!/^[\w.-]{1,64}\.png$/.test(name)) return reply.code(404).send({ error: 'no such picture' })
    const hue = createHash('sha256').update(name).digest()[0] * 360 / 256
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(avatarPicture(hue))
  })
}
