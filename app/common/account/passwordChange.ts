// Change a password knowing the old one. The login-password and trade-password screens are one
// design: the texts, the old-password message and the operation differ (see the variants below).
import { reactive } from 'vue'
import type { AppContext, ScreenHooks } from '../core/context'
import { validation, type FieldRule } from '../core/validator'
import { operations } from '../../../contract/operations'

export const CHANGE_LOGIN_PASSWORD_PATH = operations.UserCenterChangeLoginPassword.path
export const CHANGE_BUY_PASSWORD_PATH = operations.UserCenterChangeBuyPassword.path

/** Longest text a password entry takes. */
export const CHANGE_ENTRY_MAX_LENGTH = 80

/** The rules of the new password and its repetition (both change screens). */
const NEW_PASSWORD_RULES: readonly FieldRule[] = [
  {
    name: 'NewPassWord',
    rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'],
    msg: ['请输入密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'],
  },
  { name: 'verifPassword', rule: ['required', 'isSame:NewPassWord'], msg: ['请再次输入密码', '输入的密码不一致'] },
]

export interface ChangePasswordVariant {
  /** Labels of the three rows: old, new, repeated. */
  labels: readonly [string, string, string]
  placeholders: readonly [string, string, string]
  /** Checked in this order; the old password is only required (the service judges it). */
  rules: readonly FieldRule[]
  /** The operation that changes the password. */
  operation: 'UserCenterChangeLoginPassword' | 'UserCenterChangeBuyPassword'
}

export const CHANGE_LOGIN_PASSWORD: ChangePasswordVariant = {
  labels: ['原登录密码', '新登录密码', '确认新密码'],
  placeholders: ['请输入原登录密码', '请输入新登录密码', '请输入新登录密码'],
  rules: [{ name: 'OldPassWord', rule: ['required'], msg: ['请输入老登录密码'] }, ...NEW_PASSWORD_RULES],
  operation: 'UserCenterChangeLoginPassword',
}

export const CHANGE_PAY_PASSWORD: ChangePasswordVariant = {
  labels: ['原支付密码', '新支付密码', '确认新密码'],
  placeholders: ['请输入原支付密码', '请输入新支付密码', '请再次输入新支付密码'],
  rules: [{ name: 'OldPassWord', rule: ['required'], msg: ['请输入原支付密码'] }, ...NEW_PASSWORD_RULES],
  operation: 'UserCenterChangeBuyPassword',
}

export interface ChangePasswordState {
  OldPassWord: string
  NewPassWord: string
  verifPassword: string
  btnLoading: boolean
}

/** No load: the screen starts empty and is emptied again after a success. */
export interface ChangePasswordModel extends ScreenHooks {
  state: ChangePasswordState
  variant: ChangePasswordVariant
  submit(): Promise<void>
}

export function createChangePasswordModel(ctx: AppContext, variant: ChangePasswordVariant): ChangePasswordModel {
  const { request } = ctx
  const state = reactive<ChangePasswordState>({
    OldPassWord: '',
    NewPassWord: '',
    verifPassword: '',
    btnLoading: false,
  })

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const { OldPassWord, NewPassWord, verifPassword } = state
    const fault = validation({ OldPassWord, NewPassWord, verifPassword }, variant.rules)
    if (fault) return request.tipMsgShow(fault)
    state.btnLoading = true
    const res = await request.op(variant.operation, { Password1: OldPassWord, Password2: NewPassWord })
    state.btnLoading = false
    // Refused or not sent: the entries stay.
    if (!res) return
    state.OldPassWord = ''
    state.NewPassWord = ''
    state.verifPassword = ''
    request.tipMsgShow('修改成功')
  }

  return { state, variant, submit }
}

