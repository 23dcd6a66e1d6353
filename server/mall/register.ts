// Joining the mall under a referrer: the referrer lookup, registration with an SMS code, and the
// binding of a phone and a referrer to a new WeChat account.
import type { FastifyInstance } from 'fastify'
import { isMobile, validation, type FieldRule } from '../../app/common/core/validator'
import { bearerToken } from '../common/guards'
import { hashPassword } from '../common/passwords'
import { mallOk, Refusal } from '../common/replies'
import type { Member } from '../repositories/members'
import { memberOp, publicOp } from './op'
import { memberRecord } from './records'
import { SMS_MESSAGES, useSmsCode } from './sms'

export const REGISTER_MESSAGES = {
  noReferrer: '邀请人不存在',
  badReferrer: '请输入有效的邀请手机号',
  badPhone: SMS_MESSAGES.badPhone,
  noName: '请输入用户名',
  longName: '用户名过长',
  phoneTaken: '该手机号已注册',
  registered: '注册成功',
  bound: '账号已完善，无需重复绑定',
  bindDone: '完善成功',
} as const

/** Longest user name kept (characters). */
export const MAX_USER_NAME = 20

/** The rules of a new password (login or trade), checked again here. */
export const NEW_PASSWORD_RULE = (field: string, blank = '请输入密码'): FieldRule => ({
  name: field,
  rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'],
  msg: [blank, '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'],
})

/** The referrer named by `VNumber` (a member id found by the referrer lookup). */
function referrerOf(app: FastifyInstance, vNumber: number): Member {
  if (vNumber <= 0) throw new Refusal(REGISTER_MESSAGES.badReferrer)
  const referrer = app.members.byId(vNumber)
  // Only an account with a phone can be named as a referrer (the lookup goes by phone).
  if (!referrer || !referrer.phone) throw new Refusal(REGISTER_MESSAGES.noReferrer)
  return referrer
}

export async function registerOps(app: FastifyInstance): Promise<void> {
  publicOp(app, 'GetUserInfoByPhone', ({ app, params }) => {
    const phone = params.text('phone').trim()
    const member = isMobile(phone) ? app.members.byPhone(phone) : undefined
    if (!member) throw new Refusal(REGISTER_MESSAGES.noReferrer)
    return mallOk({ Id: member.id })
  }, { rateLimit: 'lookup' })

  publicOp(app, 'RegisterAccount2', async ({ app, params, now }) => {
    const phone = params.text('Phone').trim()
    if (!isMobile(phone)) throw new Refusal(REGISTER_MESSAGES.badPhone)
    const name = params.text('Username').trim()
    if (!name) throw new Refusal(REGISTER_MESSAGES.noName)
    if ([...name].length > MAX_USER_NAME) throw new Refusal(REGISTER_MESSAGES.longName)
    const password = params.text('Password')
    const bad = validation({ Password: password }, [NEW_PASSWORD_RULE('Password')])
    if (bad) throw new Refusal(bad)
    const referrer = referrerOf(app, params.int('VNumber', 0))
    // A full login lane refuses before the code is spent (the hashes below run in it).
    app.loginHashing.assertRoom()
    // The code first: only whoever holds the phone learns whether it has an account.
    useSmsCode(app, { flowNo: params.text('smsFlowNo'), code: params.text('smsCode'), phone }, now)
    if (app.members.byPhone(phone)) throw new Refusal(REGISTER_MESSAGES.phoneTaken)
    const lane = app.loginHashing
    const [loginPasswordHash, tradePasswordHash] = await Promise.all([
      lane.run(() => hashPassword(password)), lane.run(() => hashPassword(app.settings.defaultPayPassword)),
    ])
    const created = app.members.register({ phone, nickName: name, referrerId: referrer.id, loginPasswordHash, tradePasswordHash }, now)
    if (created === 'phoneTaken') throw new Refusal(REGISTER_MESSAGES.phoneTaken)
    return mallOk(null, REGISTER_MESSAGES.registered)
  }, { rateLimit: 'register' })

  // Sent by the binding screen straight to the service, with the token of the new WeChat account
  // and without the HeadKey. Only an account that has no phone yet can be completed.
  memberOp(app, 'BindPhoneAndRecommenderForNewUser', ({ app, member, params, base, now, req }) => {
    if (member.phone || !app.members.hasWeChat(member.id)) throw new Refusal(REGISTER_MESSAGES.bound)
    const phone = params.text('Phone').trim()
    if (!isMobile(phone)) throw new Refusal(REGISTER_MESSAGES.badPhone)
    const referrer = referrerOf(app, params.int('VNumber', 0))
    useSmsCode(app, { flowNo: params.text('smsFlowNo'), code: params.text('smsCode'), phone }, now)
    const result = app.members.bindPhone(member.id, phone, referrer.id)
    if (result === 'phoneTaken') throw new Refusal(REGISTER_MESSAGES.phoneTaken)
    if (result === 'bound') throw new Refusal(REGISTER_MESSAGES.bound)
    const completed = app.members.byId(member.id)
    if (!completed) throw new Error('member vanished while binding')
    return mallOk(memberRecord(completed, base, bearerToken(req)), REGISTER_MESSAGES.bindDone)
  }, { headKey: false })
}
