// Sign-in (password and WeChat) and the member's own information.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { decryptText, sha256Hex } from '../common/cipher'
import { securityEvent } from '../common/log'
import { hashPassword } from '../common/passwords'
import { fetchPicture, noWeChat, type WeChatIdentity } from '../common/wechat'
import { inTransaction } from '../common/transaction'
import type { Member } from '../repositories/members'
import { mallOk, Refusal } from '../common/replies'
import { LOGIN_LOCKED } from '../repositories/passwordChecks'
import { memberOp, publicOp } from './op'
import { memberInfo, memberRecord } from './records'
import { MAX_AVATAR_BYTES } from './userCenter'

export const ACCOUNT_MESSAGES = {
  missing: '请输入手机号和密码',
  wrong: '账号或密码错误',
  locked: LOGIN_LOCKED,
  wxProfile: '微信授权信息无效',
  wxCode: '微信授权已失效，请重新授权',
  wxMismatch: '微信授权信息不匹配',
  wxUnavailable: '暂不支持微信登录',
  wxFailed: '微信登录暂不可用，请稍后再试',
} as const

interface WeChatProfile {
  Openid: string
}

function readProfile(plain: string | null): WeChatProfile | null {
  if (plain === null) return null
  try {
    const v: unknown = JSON.parse(plain)
    if (v && typeof v === 'object' && typeof (v as { Openid?: unknown }).Openid === 'string' && (v as WeChatProfile).Openid) {
      return v as WeChatProfile
    }
  } catch {
    // not JSON
  }
  return null
}

/**
 * A new account for a WeChat user. Name and avatar come from WeChat's own answer, not from the
 * profile the phone sent; the avatar is kept as a copy of our own (WeChat's addresses change, and
 * the app shows pictures of its own origin), or as WeChat's address when no copy can be had.
 */
async function createWeChatMember(app: FastifyInstance, who: WeChatIdentity, now: Date): Promise<Member> {
  const picture = who.avatarUrl ? await fetchPicture(who.avatarUrl, MAX_AVATAR_BYTES) : null
  const tradePasswordHash = await app.loginHashing.run(() => hashPassword(app.settings.defaultPayPassword))
  return inTransaction(app.db, () => {
    // The same user may have signed in from another phone meanwhile.
    const existing = app.members.byOpenId(who.openId)
    if (existing) return existing
    const file = picture && `wx-${sha256Hex(who.openId).slice(0, 12)}-${randomBytes(6).toString('hex')}.${picture.extension}`
    if (picture && file) app.files.put(file, picture.contentType, picture.bytes, now)
    return app.members.createFromWeChat({
      openId: who.openId, unionId: who.unionId, nickName: who.nickName, tradePasswordHash,
      avatarFile: file ?? who.avatarFile, avatarUrl: file ? null : who.avatarUrl,
    }, now)
  })
}

export async function accountOps(app: FastifyInstance): Promise<void> {
  publicOp(app, 'LoginVue2', async ({ app, params, base, now }) => {
    const phone = params.text('Phone').trim()
    const password = params.text('Password')
    if (!phone || !password) throw new Refusal(ACCOUNT_MESSAGES.missing)
    const check = await app.loginPasswords.check(phone, password, now)
    if (!check.ok) throw new Refusal(check.reason === 'locked' ? ACCOUNT_MESSAGES.locked : ACCOUNT_MESSAGES.wrong)
    return mallOk(memberRecord(check.member, base, app.sessions.create(check.member.id, now)))
  }, { rateLimit: 'login' })

  // WeChat sign-in: `json` is the profile the app read from WeChat (enciphered); `code` is the
  // authorization code, which the open platform (in development and test: the sandbox) exchanges
  // once for the user's token and tells whose it is.
  publicOp(app, 'WeiXinAppCheckAuthorizationCode2', async ({ app, req, params, base, now }) => {
    const { desSMSKey, desSMSIv } = app.settings
    const profile = readProfile(decryptText(params.text('json'), desSMSKey, desSMSIv))
    if (!profile) throw new Refusal(ACCOUNT_MESSAGES.wxProfile)
    const code = params.text('code')
    if (!code) throw new Refusal(ACCOUNT_MESSAGES.wxCode)
    // A full login lane refuses before the code is redeemed (a new account's hash runs in it).
    app.loginHashing.assertRoom()
    if (app.wechat === noWeChat) throw new Refusal(ACCOUNT_MESSAGES.wxUnavailable)
    const redeemed = await app.wechat.redeem(code)
    if (!redeemed.ok) {
      if (redeemed.reason !== 'unavailable') throw new Refusal(ACCOUNT_MESSAGES.wxCode)
      // WeChat could not be asked, or refused our own credentials: the operator's to mend.
      securityEvent(req, 'WeChat code exchange failed', { detail: redeemed.detail ?? '' })
      throw new Refusal(ACCOUNT_MESSAGES.wxFailed)
    }
    const who = redeemed.identity
    if (who.openId !== profile.Openid) throw new Refusal(ACCOUNT_MESSAGES.wxMismatch)
    const member = app.members.byOpenId(who.openId) ?? await createWeChatMember(app, who, now)
    return mallOk(memberRecord(member, base, app.sessions.create(member.id, now)))
  }, { rateLimit: 'login' })

  memberOp(app, 'UserCenterMyInfoGet', ({ app, member, base }) =>
    mallOk(memberInfo(member, base, app.mallSettings.flag('redeemPoint.open'))))
}
