// Completing a new WeChat account: the member confirms a phone by SMS code and names the referrer,
// and is then signed in with the record the login screen handed over (enciphered in `t`).
import { reactive } from 'vue'
import { appRecord } from '../../config'
import type { AppContext, MallReply, SessionRecord } from '../../common/core/context'
import { FORM_CONTENT_TYPE, formEncode, NETWORK_FAILURE_TEXT } from '../../common/core/request'
import { decryptCBC } from '../../common/core/textCipher'
import { createSmsCodeStep } from '../../common/account/smsCode'
import { validation, type FieldRule } from '../../common/core/validator'
import type { Query } from '../../platform/types'
import { routePath } from '../../routeTable'
import { BAD_REFERRER_TEXT, createReferrerLookup, MOBILE_RULE, NO_CODE_TEXT, REFERRER_RULE, SMS_CODE_RULE } from '../../common/account/referrer'
import { operations } from '../../../contract/operations'

export const bindPath = operations.BindPhoneAndRecommenderForNewUser.path

/** Checked in this order when binding; the first failing rule's message is shown. */
export const BIND_RULES: readonly FieldRule[] = [REFERRER_RULE, MOBILE_RULE, SMS_CODE_RULE]

/** The member record in `t`: decrypted with the SMS key pair, then parsed; undefined when it is not a record. */
export function readUserData(ctx: Pick<AppContext, 'request' | 'settings'>, t: string | undefined): { ok: true; value: SessionRecord } | { ok: false; reason: string } {
  if (!t) return { ok: false, reason: 'missing' }
  const { desSMSKey, desSMSIv } = ctx.settings
  // The navigator hands over the value decoded once; a value still percent-encoded is decoded again.
  const candidates = [t]
  try {
    const again = decodeURIComponent(t)
    if (again !== t) candidates.push(again)
  } catch {
    // not percent-encoded: the value as it is
  }
  for (const text of candidates) {
    let plain: string
    try {
      plain = decryptCBC(text, desSMSKey, desSMSIv)
    } catch {
      continue
    }
    let value: unknown
    try {
      value = JSON.parse(plain)
    } catch {
      return { ok: false, reason: 'not JSON text' }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'not a record' }
    return { ok: true, value: value as SessionRecord }
  }
  return { ok: false, reason: 'cannot be deciphered' }
}

export function createBindMemberRelationshipModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    referrerMobile: '',
    mobile: '',
    smsCode: '',
    vNumber: 0,
    btnLoading: false,
    /** The WeChat member record from the login screen; null when none could be read. */
    userData: null as SessionRecord | null,
  })
  const sms = createSmsCodeStep(ctx, { phone: () => state.mobile })
  const setReferrer = createReferrerLookup(ctx, state)

  // Sent straight to the mall service with the new account's token: no session is stored yet, so
  // the service client (which reads the token from the session) cannot carry it.
  async function sendBind(): Promise<MallReply<unknown>> {
    const token = typeof state.userData?.token === 'string' ? state.userData.token : ''
    const res = await platform.http({
      method: 'POST',
      url: request.apiUrl() + bindPath,
      headers: { 'content-type': FORM_CONTENT_TYPE, Authorizations: 'Bearer ' + token },
      body: formEncode({ Phone: state.mobile, VNumber: state.vNumber, smsFlowNo: sms.state.smsFlowNo, smsCode: state.smsCode }),
      responseType: 'json',
      timeout: appRecord.requestTimeout,
    })
    const data = res.data
    if (typeof data !== 'object' || data === null) return { success: false, msg: '', data: null }
    return data as MallReply<unknown>
  }

  async function bind(): Promise<void> {
    if (state.btnLoading) return
    const message = validation(state, BIND_RULES)
    if (message) return request.tipMsgShow(message)
    if (!(state.vNumber > 0)) return request.tipMsgShow(BAD_REFERRER_TEXT)
    if (!sms.state.smsFlowNo) return request.tipMsgShow(NO_CODE_TEXT)
    state.btnLoading = true
    let res: MallReply<unknown>
    try {
      res = await sendBind()
    } catch (err) {
      platform.system.log('bind request failed on the network', String(err))
      request.tipMsgShow(NETWORK_FAILURE_TEXT)
      state.btnLoading = false
      return
    }
    state.btnLoading = false
    if (!res.success) return request.tipMsgShow(res.msg ?? '')
    request.tipMsgShow('恭喜您,完善成功!')
    request.setUserInfo({ ...(state.userData ?? {}), IsNeedBindRecommender: false })
    void platform.nav.switchTab(routePath('index'))
  }

  return {
    state,
    sms,
    setReferrer,
    bind,
    onLoad(query: Query) {
      const read = readUserData(ctx, query.t)
      if (read.ok) state.userData = read.value
      else platform.system.log('bind screen: the member record in t', read.reason)
    },
    onUnload() {
      sms.dispose()
    },
  }
}

export type BindMemberRelationshipModel = ReturnType<typeof createBindMemberRelationshipModel>
