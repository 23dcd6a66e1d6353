// Registration: a newcomer names the referrer by phone, gives a user name, their own phone with an
// SMS code and a login password.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { BAD_REFERRER_TEXT, createReferrerLookup, MOBILE_RULE, NO_CODE_TEXT, REFERRER_RULE, SMS_CODE_RULE } from '../../common/account/referrer'
import { createSmsCodeStep } from '../../common/account/smsCode'
import { validation, type FieldRule } from '../../common/core/validator'
import { routePath } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const registerPath = operations.RegisterAccount2.path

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

/**
 * Holds the form state and joins it to two helpers: the SMS step, which supplies the flow number,
 * and the referrer lookup, which supplies the referrer id. Submitting needs the results of both.
 */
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
  // Passed as a function so that a send uses the phone as it stands at that moment, not the empty
  // string present when the model is built.
  const sms = createSmsCodeStep(ctx, { phone: () => state.mobile })
  // Shares the state object: the lookup keeps both the referrer entry and its id there, with 0
  // meaning that no referrer is known.
  const setReferrer = createReferrerLookup(ctx, state)

  // Checks run from local to dependent: field rules, then referrer id, then flow number. The first
  // failure shows its message and ends the call before the button is locked.
  async function register(): Promise<void> {
    // A second tap while a request is under way must not register twice.
    if (state.btnLoading) return
    const message = validation(state, REGISTER_RULES)
    if (message) return request.tipMsgShow(message)
    if (!(state.vNumber > 0)) return request.tipMsgShow(BAD_REFERRER_TEXT)
    if (!sms.state.smsFlowNo) return request.tipMsgShow(NO_CODE_TEXT)
    state.btnLoading = true
    const res = await request.op('RegisterAccount2', {
      Phone: state.mobile,
      Username: state.uerName,
      Password: state.password,
      VNumber: state.vNumber,
      smsFlowNo: sms.state.smsFlowNo,
      smsCode: state.smsCode,
    })
    // Refused or not sent: the button is free again.
    state.btnLoading = false
    // No result leaves the form and flow number as they were, so the user can correct an entry and
    // submit again.
    if (!res) return
    request.tipMsgShow('恭喜您，注册成功')
    request.goJumpPage(routePath('login'))
  }

  return {
    state,
    sms,
    setReferrer,
    register,
    openProtocol() {
      request.goJumpPage(routePath('protocolWeb'))
    },
    onUnload() {
      sms.dispose()
    },
  }
}

export type RegisterModel = ReturnType<typeof createRegisterModel>
