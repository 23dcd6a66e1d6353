// The member's two passwords: changed knowing the old one, or reset with an SMS code sent to the
// account's phone (the reset changes the password of that phone's account, nobody else's).
import type { FastifyInstance } from 'fastify'
import { isMobile, validation } from '../../app/common/core/validator'
import { bearerToken } from '../common/guards'
import { hashPassword } from '../common/passwords'
import { mallOk, Refusal } from '../common/replies'
import { inTransaction } from '../common/transaction'
import { ACCOUNT_MESSAGES } from './account'
import { memberOp, publicOp } from './op'
import { NEW_PASSWORD_RULE } from './register'
import { SMS_MESSAGES, useSmsCode } from './sms'

export const PASSWORD_MESSAGES = {
  noOldLogin: '请输入原登录密码',
  noOldTrade: '请输入原支付密码',
  wrongOldLogin: '原登录密码错误',
  changed: '修改成功',
  reset: '设置成功',
  unknownPhone: '该手机号未注册',
  noPhone: '请先绑定手机号',
} as const

function newPassword(value: string): string {
  const bad = validation({ password: value }, [NEW_PASSWORD_RULE('password')])
  if (bad) throw new Refusal(bad)
  return value
}

export async function passwordOps(app: FastifyInstance): Promise<void> {
  // A change keeps the session that made it and ends every other one of the member.
  memberOp(app, 'UserCenterChangeLoginPassword', async ({ app, req, member, params, now }) => {
    const old = params.text('Password1')
    if (!old) throw new Refusal(PASSWORD_MESSAGES.noOldLogin)
    const next = newPassword(params.text('Password2'))
    const check = await app.loginPasswords.checkMember(member, old, now)
    if (!check.ok) throw new Refusal(check.reason === 'locked' ? ACCOUNT_MESSAGES.locked : PASSWORD_MESSAGES.wrongOldLogin)
    const hash = await app.loginHashing.run(() => hashPassword(next))
    inTransaction(app.db, () => {
      app.members.setLoginPassword(member.id, hash)
      app.sessions.revokeOthers(member.id, bearerToken(req))
    })
    return mallOk(null, PASSWORD_MESSAGES.changed)
  })

  memberOp(app, 'UserCenterChangeBuyPassword', async ({ app, member, params, now }) => {
    const old = params.text('Password1')
    if (!old) throw new Refusal(PASSWORD_MESSAGES.noOldTrade)
    const next = newPassword(params.text('Password2'))
    const check = await app.tradePasswords.check(member.id, old, now)
    if (!check.ok) throw new Refusal(check.msg)
    app.members.setTradePassword(member.id, await hashPassword(next))
    return mallOk(null, PASSWORD_MESSAGES.changed)
  })

  // Forgotten login password, without a session: the code proves the phone, and only that phone's
  // account changes. Whether the phone has an account is told only after the code was accepted.
  // A reset ends every session of the member.
  publicOp(app, 'UserUpdateLoginPassword', async ({ app, params, now }) => {
    const phone = params.text('phone').trim()
    if (!isMobile(phone)) throw new Refusal(SMS_MESSAGES.badPhone)
    const next = newPassword(params.text('password1'))
    // A full login lane refuses before the code is spent (the new hash runs in it).
    app.loginHashing.assertRoom()
    useSmsCode(app, { flowNo: params.text('flowNo'), code: params.text('code'), phone }, now)
    const member = app.members.byPhone(phone)
    if (!member) throw new Refusal(PASSWORD_MESSAGES.unknownPhone)
    const hash = await app.loginHashing.run(() => hashPassword(next))
    inTransaction(app.db, () => {
      app.members.setLoginPassword(member.id, hash)
      app.sessions.revokeMember(member.id)
      app.loginPasswords.clear(member)
    })
    return mallOk(null, PASSWORD_MESSAGES.reset)
  })

  // Forgotten trade password of the signed-in member: the code must have gone to the member's own phone.
  memberOp(app, 'UserUpdatePayPassword', async ({ app, member, params, now }) => {
    if (!member.phone) throw new Refusal(PASSWORD_MESSAGES.noPhone)
    const next = newPassword(params.text('password1'))
    useSmsCode(app, { flowNo: params.text('flowNo'), code: params.text('code'), phone: member.phone }, now)
    app.members.setTradePassword(member.id, await hashPassword(next))
    app.tradePasswords.clear(member.id)
    return mallOk(null, PASSWORD_MESSAGES.changed)
  })
}
