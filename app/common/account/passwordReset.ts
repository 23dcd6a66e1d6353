// Reset a password with an SMS code. The login-password screen (reached from the login screen,
// signed out) and the trade-password screen (signed in, phone of the member) are one design; the
// phone entry, the operation and what follows a success differ (see the variants below).
import { reactive } from 'vue'
import type { AppContext, MallReply, Params, ScreenHooks } from '../core/context'
import { LOGIN_ROUTE } from '../core/session'
import { createSmsCodeStep, type SmsCodeStep } from './smsCode'
import { validation, type FieldRule } from '../core/validator'
import { operations } from '../../../contract/operations'

export const RESET_LOGIN_PASSWORD_PATH = operations.UserUpdateLoginPassword.path
export const RESET_PAY_PASSWORD_PATH = operations.UserUpdatePayPassword.path
export const MEMBER_INFO_PATH = operations.UserCenterMyInfoGet.path

/** Checked in this order before a reset is sent (both reset screens). */
export const RESET_PASSWORD_RULES: readonly FieldRule[] = [
  { name: 'mobile', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] },
  { name: 'smsCode', rule: ['required', 'isNum'], msg: ['请输入验证码', '请输入正确的验证码'] },
  {
    name: 'password',
    rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'],
    msg: ['请输入密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'],
  },
  { name: 'verifPassword', rule: ['required', 'isSame:password'], msg: ['请再次输入密码', '输入的密码不一致'] },
]

export type ResetKind = 'login' | 'pay'

export interface ResetPasswordState {
  mobile: string
  smsCode: string
  password: string
  verifPassword: string
  btnLoading: boolean
}

export interface ResetPasswordModel extends ScreenHooks {
  kind: ResetKind
  /** The phone entry can be typed in and cleared (login reset); the trade reset shows the member's phone. */
  phoneEditable: boolean
  state: ResetPasswordState
  sms: SmsCodeStep
  submit(): Promise<void>
  clear(field: 'mobile' | 'smsCode' | 'password' | 'verifPassword'): void
  onLoad(): Promise<void> | void
  onUnload(): void
}

export function createResetPasswordModel(ctx: AppContext, kind: ResetKind): ResetPasswordModel {
  const { request, platform } = ctx
  const state = reactive<ResetPasswordState>({
    mobile: '',
    smsCode: '',
    password: '',
    verifPassword: '',
    btnLoading: false,
  })
  const sms = createSmsCodeStep(ctx, { phone: () => state.mobile })

  async function loadPhone(): Promise<void> {
    // Refused or not sent: the phone stays empty.
    const res = await request.op('UserCenterMyInfoGet', undefined, { refusedText: '获取信息失败' })
    if (res) state.mobile = res.data?.Phone ?? ''
  }

  function requestParams(): Params {
    const reset = { password1: state.password, flowNo: sms.state.smsFlowNo, code: state.smsCode }
    return kind === 'login' ? { phone: state.mobile, ...reset } : reset
  }

  function succeeded(): void {
    if (kind === 'login') {
      request.tipMsgShow('设置成功')
      // Back to the login screen, where the member signs in with the new password.
      void platform.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    state.password = ''
    state.verifPassword = ''
    state.smsCode = ''
    sms.reset()
    request.tipMsgShow('修改成功')
  }

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const { mobile, smsCode, password, verifPassword } = state
    const fault = validation({ mobile, smsCode, password, verifPassword }, RESET_PASSWORD_RULES)
    if (fault) return request.tipMsgShow(fault)
    if (!sms.state.smsFlowNo) return request.tipMsgShow('请先获取验证码')
    state.btnLoading = true
    const res = await request.op(kind === 'login' ? 'UserUpdateLoginPassword' : 'UserUpdatePayPassword', requestParams())
    state.btnLoading = false
    // Refused or not sent: the entries and the flow number stay.
    if (res) succeeded()
  }

  return {
    kind,
    phoneEditable: kind === 'login',
    state,
    sms,
    submit,
    clear(field) {
      if (field === 'mobile' && kind !== 'login') return
      state[field] = ''
    },
    onLoad() {
      if (kind === 'pay') return loadPhone()
    },
    onUnload() {
      sms.dispose()
    },
  }
}

