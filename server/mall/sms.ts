// SMS codes: sending one (the app's `sign` checked, one send per phone per minute, through the SMS
// gateway) and using one, either inside the operation it authorises or checked on its own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { isMobile } from '../../app/common/core/validator'
import { decryptText, sameText } from '../common/cipher'
import { securityEvent } from '../common/log'
import { SMS_CHANNEL_APP, SMS_CODE_LIFETIME_SECONDS, SMS_RESEND_SECONDS, SMS_TYPE_VERIFY } from '../common/membership'
import { mallOk, Refusal, SMS_CEILING_REACHED } from '../common/replies'
import { epochSeconds, formatTimeStamp } from '../common/time'
import { inTransaction } from '../common/transaction'
import type { CodeUse } from '../repositories/smsCodes'
import { memberOp, publicOp } from './op'

export const SMS_MESSAGES = {
  badPhone: '请输入正确的手机号',
  forged: '短信签名无效',
  badType: '短信类型无效',
  unavailable: '短信服务暂不可用',
  failed: '短信发送失败，请稍后再试',
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  ceiling: SMS_CEILING_REACHED,
  sent: '发送成功',
  noCode: '请输入验证码',
  notSent: '请先获取验证码',
  wrong: '验证码错误',
  otherPhone: '验证码与手机号不匹配',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  dead: '验证码错误次数过多，请重新获取',
  checked: '验证成功',
} as const

const USE_MESSAGES: Readonly<Record<Exclude<CodeUse, { ok: true }>['reason'], string>> = {
  unknown: SMS_MESSAGES.notSent,
  used: SMS_MESSAGES.used,
  expired: SMS_MESSAGES.expired,
  dead: SMS_MESSAGES.dead,
  otherPhone: SMS_MESSAGES.otherPhone,
  wrong: SMS_MESSAGES.wrong,
}

/** A flow number: the moment (the 14-digit timestamp in the business zone) and ten random digits. */
export function newSmsFlowNo(now: Date, timeZone: string): string {
  return formatTimeStamp(now, timeZone) + String(randomInt(0, 10_000_000_000)).padStart(10, '0')
}

/** The `sign` the app sends with a code request: the phone, typeId and channelId enciphered. */
export function smsSignValid(app: FastifyInstance, sign: string, phone: string, typeId: number, channelId: number): boolean {
  const plain = decryptText(sign, app.settings.desSMSKey, app.settings.desSMSIv)
  return plain !== null && sameText(plain, `${phone}${typeId}${channelId}`)
}

/**
 * Send a new code to the phone; its flow number. The code is kept (which holds off a second send to
 * the phone) before the gateway is asked; when the gateway does not take it, it is forgotten again
 * and the member is told the send failed.
 */
export async function sendSmsCode(app: FastifyInstance, req: FastifyRequest, phone: string, typeId: number, now: Date): Promise<string> {
  const gateway = app.smsGateway
  if (!gateway) throw new Refusal(SMS_MESSAGES.unavailable)
  const { flowNo, code } = inTransaction(app.db, () => {
    const at = epochSeconds(now)
    const last = app.smsCodes.lastSentAt(phone)
    if (last !== null && at - last < SMS_RESEND_SECONDS) throw new Refusal(SMS_MESSAGES.tooSoon(SMS_RESEND_SECONDS - (at - last)))
    // The whole service sends at most so many codes an hour (what the gateway account may cost).
    const ceiling = app.settings.smsPerHour
    if (ceiling > 0 && app.smsCodes.sentSince(at - 3600) >= ceiling) throw new Refusal(SMS_MESSAGES.ceiling)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const flowNo = newSmsFlowNo(now, app.settings.timeZone)
    app.smsCodes.create({ flowNo, phone, typeId, code, sentAt: at, expiresAt: at + SMS_CODE_LIFETIME_SECONDS })
    return { flowNo, code }
  })
  const sent = await gateway.deliver({ phone, code, typeId })
  if (!sent.ok) {
    app.smsCodes.discard(flowNo)
    // The gateway's code says why (a wrong key, the account's limits, a number it refuses).
    securityEvent(req, 'SMS gateway did not send', { gatewayCode: sent.code })
    throw new Refusal(SMS_MESSAGES.failed)
  }
  return flowNo
}

/**
 * Use the code of a flow: it must have been sent to `phone` (null: to any phone) for the kind,
 * be unused, alive and right. Refuses otherwise; the phone it was sent to when it passes.
 */
export function useSmsCode(app: FastifyInstance, use: { flowNo: string; code: string; phone: string | null }, now: Date,
  checkedBy: number | null = null): string {
  const flowNo = use.flowNo.trim()
  if (!flowNo) throw new Refusal(SMS_MESSAGES.notSent)
  const code = use.code.trim()
  if (!code) throw new Refusal(SMS_MESSAGES.noCode)
  const r = app.smsCodes.use(flowNo, code, { phone: use.phone, typeId: SMS_TYPE_VERIFY }, now, checkedBy)
  if (!r.ok) throw new Refusal(USE_MESSAGES[r.reason])
  return r.phone
}

export async function smsOps(app: FastifyInstance): Promise<void> {
  publicOp(app, 'SmsCodeSend', async ({ app, req, params, now }) => {
    const phone = params.text('phone').trim()
    if (!isMobile(phone)) throw new Refusal(SMS_MESSAGES.badPhone)
    const typeId = params.int('typeId', 0)
    const channelId = params.int('channelId', 0)
    if (!smsSignValid(app, params.text('sign'), phone, typeId, channelId)) throw new Refusal(SMS_MESSAGES.forged)
    if (typeId !== SMS_TYPE_VERIFY || channelId !== SMS_CHANNEL_APP) throw new Refusal(SMS_MESSAGES.badType)
    return mallOk(await sendSmsCode(app, req, phone, typeId, now), SMS_MESSAGES.sent)
  }, { rateLimit: 'sms' })

  // A code checked on its own (the personal-information form): the phone it was sent to counts as
  // verified for this member, for the save that follows.
  memberOp(app, 'SmsCodeCheck', ({ app, member, params, now }) => {
    useSmsCode(app, { flowNo: params.text('flowNo'), code: params.text('code'), phone: null }, now, member.id)
    return mallOk(null, SMS_MESSAGES.checked)
  })
}
