// Personal information: identity-card number, legal name and the trade password, and — for an
// account without a phone — a phone confirmed by an SMS code.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { createSmsCodeStep } from '../../common/account/smsCode'
import { validation, type FieldRule } from '../../common/core/validator'
import type { Query } from '../../platform/types'
import { routePath } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const SMS_CHECK_PATH = operations.SmsCodeCheck.path
export const SAVE_PATH = operations.UserCenterSetPersonalInformation.path
export const USER_CENTER_ROUTE = routePath('userCenter')
/** What goes as `Phone` when the account already has one (the service keeps the stored phone). */
export const KNOWN_PHONE_PLACEHOLDER = 138

export const REAL_NAME_TEXTS = {
  saved: '恭喜您，操作成功',
} as const

const DETAIL_RULES: readonly FieldRule[] = [
  { name: 'idCard', rule: ['required', 'isIdCard'], msg: ['请输入身份证号', '请输入正确的身份证号'] },
  { name: 'trueName', rule: ['required'], msg: ['请输入真实姓名'] },
  {
    name: 'password',
    rule: ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'],
    msg: ['请输入交易密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位'],
  },
]

const PHONE_RULES: readonly FieldRule[] = [
  { name: 'phone', rule: ['required', 'isMobile'], msg: ['请输入手机号', '请输入正确的手机号'] },
  { name: 'smsCode', rule: ['required'], msg: ['请输入验证码'] },
]

/** The form's rules: the phone and the code only while the account has no phone. */
export function realNameRules(isshowPhone: string): readonly FieldRule[] {
  return isshowPhone ? DETAIL_RULES : [...DETAIL_RULES, ...PHONE_RULES]
}

export function createUserRealNameModel(ctx: AppContext) {
  const { request, platform, settings } = ctx
  const state = reactive({
    isshowPhone: '',
    phone: '',
    smsCode: '',
    idCard: '',
    trueName: '',
    password: '',
    btnLoading: false,
  })
  // No loading mask on this screen while the code is being sent.
  const sms = createSmsCodeStep(ctx, { phone: () => state.phone })

  async function save() {
    const res = await request.op('UserCenterSetPersonalInformation', {
      Phone: state.isshowPhone ? KNOWN_PHONE_PLACEHOLDER : state.phone,
      IdCard: state.idCard,
      TrueName: state.trueName,
      Password1: settings.defaultPayPassword,
      Password2: state.password,
    })
    if (!res) return
    request.tipMsgShow(REAL_NAME_TEXTS.saved)
    void platform.nav.switchTab(USER_CENTER_ROUTE)
  }

  async function submit() {
    if (state.btnLoading) return
    const fault = validation(
      { idCard: state.idCard, trueName: state.trueName, password: state.password, phone: state.phone, smsCode: state.smsCode },
      realNameRules(state.isshowPhone),
    )
    if (fault) return request.tipMsgShow(fault)
    state.btnLoading = true
    // The code is checked first unless the phone is known already.
    const checked = state.isshowPhone !== '' || (await request.op('SmsCodeCheck', { flowNo: sms.state.smsFlowNo, code: state.smsCode })) !== null
    if (checked) await save()
    state.btnLoading = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.isshowPhone = query.t ?? ''
    },
    onUnload() {
      sms.dispose()
    },
    sms,
    submit,
  }
}

export type UserRealNameModel = ReturnType<typeof createUserRealNameModel>
