// Joining under a referrer, as the registration and the WeChat binding screens share it: the entry
// rules, the messages and the referrer lookup by phone.
import type { AppContext } from '../core/context'
import type { FieldRule } from '../core/validator'
import { operations } from '../../../contract/operations'

export const referrerLookupPath = operations.GetUserInfoByPhone.path

export const REFERRER_RULE: FieldRule = {
  name: 'referrerMobile',
  rule: ['required', 'isMobile'],
  msg: ['请输入邀请人手机号', '请输入正确的邀请人手机号'],
}
export const MOBILE_RULE: FieldRule = { name: 'mobile', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] }
export const SMS_CODE_RULE: FieldRule = { name: 'smsCode', rule: ['required', 'isNum'], msg: ['请输入验证码', '请输入正确的验证码'] }

export const NO_REFERRER_TEXT = '邀请人不存在'
export const BAD_REFERRER_TEXT = '请输入有效的邀请手机号'
export const NO_CODE_TEXT = '请先获取验证码'

export interface ReferrerFields {
  referrerMobile: string
  vNumber: number
}

/**
 * The referrer lookup of both join screens: on every change of the referrer entry the id found so
 * far is forgotten, and a number that passes the phone check is looked up. The id is taken only
 * while the entry still holds the number that was looked up.
 */
export function createReferrerLookup(ctx: AppContext, state: ReferrerFields) {
  const { request, utils } = ctx
  return async function setReferrer(value: string): Promise<void> {
    state.referrerMobile = value
    state.vNumber = 0
    if (!utils.regularCheck(value, 'phone')) return
    const res = await request.op('GetUserInfoByPhone', { phone: value }, { refusedText: NO_REFERRER_TEXT })
    if (!res) return
    const id = Number(res.data?.Id)
    if (state.referrerMobile === value && Number.isFinite(id)) state.vNumber = id
  }
}
