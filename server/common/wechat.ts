// How the mall service confirms a WeChat sign-in: it redeems the authorization code the app got from
// WeChat with the open platform (the code-for-token exchange, then the user info), at the base
// address the settings name. In development and test that address is the sandbox, which speaks the
// same API; without complete settings every code is refused.
import type { ServerSettings } from '../../app/config'

export interface WeChatIdentity {
  openId: string
  unionId: string
  nickName: string
  gender: number
  /** A picture stored here, or an outside address; at most one is set. */
  avatarFile: string | null
  avatarUrl: string | null
}

export type WeChatRedeem =
  | { ok: true; identity: WeChatIdentity }
  | { ok: false; reason: 'unknown' | 'used' | 'unavailable'; detail?: string }

export interface WeChatAuthority {
  redeem(code: string): Promise<WeChatRedeem>
}

export const noWeChat: WeChatAuthority = {
  redeem: async () => ({ ok: false, reason: 'unavailable' }),
}

export interface WeChatAppSettings {
  appId: string
  appSecret: string
}

/** The app's WeChat settings when both are given; null when WeChat sign-in is off. */
export function weChatAppSettings(s: ServerSettings): WeChatAppSettings | null {
  return s.wechatAppId.trim() && s.wechatAppSecret.trim() ? { appId: s.wechatAppId, appSecret: s.wechatAppSecret } : null
}

/** WeChat's error codes this exchange meets (errcode, errmsg in every error reply). */
export const WECHAT_ERRORS = {
  invalidCredential: [40001, 'invalid credential, access_token is invalid or not latest'],
  invalidOpenId: [40003, 'invalid openid'],
  invalidAppId: [40013, 'invalid appid'],
  invalidCode: [40029, 'invalid code'],
  invalidSecret: [40125, 'invalid appsecret'],
  codeUsed: [40163, 'code been used'],
  missingAppId: [41002, 'appid missing'],
  missingSecret: [41004, 'appsecret missing'],
  missingCode: [41008, 'missing code'],
  tokenExpired: [42001, 'access_token expired'],
  badGrantType: [40002, 'invalid grant_type'],
} as const satisfies Record<string, readonly [number, string]>

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A reply of the open platform: its JSON record, or why there is none (a network failure, not JSON). */
async function call(url: string, timeoutMs: number): Promise<Record<string, unknown> | { failed: string }> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
    const body: unknown = await res.json().catch(() => null)
    if (!res.ok || !isRecord(body)) return { failed: `HTTP ${res.status}` }
    return body
  } catch (e) {
    return { failed: e instanceof Error ? e.name : 'network' }
  }
}

/**
 * The WeChat open platform for a mobile application: `sns/oauth2/access_token` turns the app's code
 * into the user's access token and open id (once: WeChat refuses a used or expired code), then
 * `sns/userinfo` names the user. `base` is the API's address, asked on each redeem (the in-process
 * sandbox knows its address only once the services listen).
 */
export class WeChatOpenPlatform implements WeChatAuthority {
  constructor(private readonly app: WeChatAppSettings, private readonly base: () => string | null, private readonly timeoutMs = 10_000) {}

  async redeem(code: string): Promise<WeChatRedeem> {
    const base = this.base()?.replace(/\/+$/, '')
    if (!base) return { ok: false, reason: 'unavailable', detail: 'no address' }
    const token = await call(`${base}/sns/oauth2/access_token?${new URLSearchParams({
      appid: this.app.appId, secret: this.app.appSecret, code, grant_type: 'authorization_code',
    })}`, this.timeoutMs)
    if ('failed' in token) return { ok: false, reason: 'unavailable', detail: String(token.failed) }
    const refused = refusal(token)
    if (refused) return refused
    const accessToken = text(token.access_token)
    const openId = text(token.openid)
    if (!accessToken || !openId) return { ok: false, reason: 'unavailable', detail: 'no access_token or openid' }
    const info = await call(`${base}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid: openId })}`, this.timeoutMs)
    if ('failed' in info) return { ok: false, reason: 'unavailable', detail: String(info.failed) }
    const infoRefused = refusal(info)
    if (infoRefused) return { ok: false, reason: 'unavailable', detail: infoRefused.detail }
    if (text(info.openid) !== openId) return { ok: false, reason: 'unavailable', detail: 'userinfo of another openid' }
    const avatar = text(info.headimgurl)
    return {
      ok: true,
      identity: {
        openId,
        unionId: text(info.unionid) || text(token.unionid),
        nickName: text(info.nickname),
        gender: typeof info.sex === 'number' ? info.sex : 0,
        avatarFile: null,
        avatarUrl: /^https?:\/\//i.test(avatar) ? avatar : null,
      },
    }
  }
}

export interface FetchedPicture {
  bytes: Buffer
  contentType: 'image/png' | 'image/jpeg'
  extension: 'png' | 'jpg'
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * A picture at an outside address (a WeChat avatar), for a copy of our own: PNG or JPEG by its
 * bytes, at most `maxBytes`; null for anything else, or when it cannot be had in time.
 */
export async function fetchPicture(url: string, maxBytes: number, timeoutMs = 5000): Promise<FetchedPicture | null> {
  if (!/^https?:\/\//i.test(url)) return null
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
    if (!res.ok || !res.body) return null
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of res.body) {
      size += chunk.length
      if (size > maxBytes) return null
      chunks.push(Buffer.from(chunk))
    }
    const bytes = Buffer.concat(chunks)
    if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { bytes, contentType: 'image/png', extension: 'png' }
    if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, contentType: 'image/jpeg', extension: 'jpg' }
    return null
  } catch {
    return null
  }
}

/** An error reply (errcode set and not 0) as a refused redeem; null for a reply that is not one. */
function refusal(reply: Record<string, unknown>): Extract<WeChatRedeem, { ok: false }> | null {
  const errcode = typeof reply.errcode === 'number' ? reply.errcode : 0
  if (errcode === 0) return null
  const detail = `${errcode} ${text(reply.errmsg)}`
  if (errcode === WECHAT_ERRORS.invalidCode[0]) return { ok: false, reason: 'unknown', detail }
  if (errcode === WECHAT_ERRORS.codeUsed[0]) return { ok: false, reason: 'used', detail }
  // Anything else (a wrong AppID or AppSecret above all) is ours to mend, not the member's.
  return { ok: false, reason: 'unavailable', detail }
}
