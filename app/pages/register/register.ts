// Registration: a newcomer names the referrer by phone, gives a user name, their own phone with an
// SMS code and a login password. The referrer lookup is shared with the binding screen.
import { reactive } from 'vue'
import type { AppContext, MallReply } from '../../common/context'
import { createSmsCodeStep } from '../../common/smsCode'
import { validation, type FieldRule } from '../../common/validator'

export const referrerLookupPath = '/HomeVue/GetUserInfoByPhone'
export const registerPath = '/HomeVue/RegisterAccount2'
export const loginRoute = '/pages/login/login'
export const protocolRoute = '/pages/protocolWeb/protocolWeb'

export const REFERRER_RULE: FieldRule = {
  name: 'referrerMobile',
  rule: ['required', 'isMobile'],
  msg: ['请输入邀请人手机号', '请输入正确的邀请人手机号'],
}
export const MOBILE_RULE: FieldRule = { name: 'mobile', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] }
export const SMS_CODE_RULE: FieldRule = { name: 'smsCode', rule: ['required', 'isNum'], msg: ['请输入验证码', '请输入正确的验证码'] }

/** Checked in this order when registering; the first failing rule's message is shown. */
export const REGISTER_RULES: readonly FieldRule[] = [
  REFERRER_RULE,
  { name: 'uerName', rule: ['required'], msg: ['请输入用户名'] },
  MOBILE_RULE,
  SMS_CODE_RULE,
  {
    name: 'password',
    rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'],
    msg: ['请输入密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'],
  },
  { name: 'verifPassword', rule: ['required', 'isSame:password'], msg: ['请再次输入密码', '输入的密码不一致'] },
]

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
    let res: MallReply<{ Id?: unknown } | null>
    try {
      res = await request.post<MallReply<{ Id?: unknown } | null>>(referrerLookupPath, { phone: value })
    } catch {
      return // the service client has shown the network toast
    }
    if (res?.success) {
      const id = Number(res.data?.Id)
      if (state.referrerMobile === value && Number.isFinite(id)) state.vNumber = id
    } else {
      request.tipMsgShow(NO_REFERRER_TEXT)
    }
  }
}

export function createRegisterModel(ctx: AppContext) {
  const { request } = ctx
  const state = reactive({
    referrerMobile: '',
    uerName: '',
    mobile: '',
    smsCode: '',
    password: '',
    verifPassword: '',
    vNumber: 0,
    btnLoading: false,
  })
  const sms = createSmsCodeStep(ctx, { phone: () => state.mobile })
  const setReferrer = createReferrerLookup(ctx, state)

  async function register(): Promise<void> {
    if (state.btnLoading) return
    const message = validation(state, REGISTER_RULES)
    if (message) return request.tipMsgShow(message)
    if (!(state.vNumber > 0)) return request.tipMsgShow(BAD_REFERRER_TEXT)
    if (!sms.state.smsFlowNo) return request.tipMsgShow(NO_CODE_TEXT)
    state.btnLoading = true
    try {
      const res = await request.post<MallReply<unknown>>(registerPath, {
        Phone: state.mobile,
        Username: state.uerName,
        Password: state.password,
        VNumber: state.vNumber,
        smsFlowNo: sms.state.smsFlowNo,
        smsCode: state.smsCode,
      })
      if (res?.success) {
        request.tipMsgShow('恭喜您，注册成功')
        request.goJumpPage(loginRoute)
      } else {
        request.tipMsgShow(res?.msg ?? '')
      }
    } catch {
      // the service client has shown the network toast; the button is free again
    } finally {
      state.btnLoading = false
    }
  }

  return {
    state,
    sms,
    setReferrer,
    register,
    openProtocol() {
      request.goJumpPage(protocolRoute)
    },
    onUnload() {
      sms.dispose()
    },
  }
}

export type RegisterModel = ReturnType<typeof createRegisterModel>
