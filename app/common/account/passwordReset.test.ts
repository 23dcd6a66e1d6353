/*
 * Drives the shared reset-password model in its login and trade variants. The usual path is to
 * load the model, have a code sent, read that code back from the sandbox gateway, fill in the form
 * and submit, then ask the service which password it now accepts. The form rules and the refused
 * member info run on scripted replies; the other tests share live services started once, so a
 * reset password lasts and the tests that submit to them use different members.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AppContext, MallReply, SessionRecord } from '../core/context'
import { createServices } from '../core/services'
import { SMS_IDLE_TEXT } from './smsCode'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_TEAM } from '../../../server/db/seed/demo'
import { SMS_MESSAGES } from '../../../server/mall/sms'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { CHANGE_BUY_PASSWORD_PATH } from './passwordChange'
import {
  createResetPasswordModel,
  RESET_LOGIN_PASSWORD_PATH,
  RESET_PAY_PASSWORD_PATH,
  type ResetPasswordModel,
} from './passwordReset'

// The two reset screens' models: the shared model with each screen's variant.
const createFindLoginPassWordModel = (ctx: AppContext) => createResetPasswordModel(ctx, 'login')
const createFindPayPasswordModel = (ctx: AppContext) => createResetPasswordModel(ctx, 'pay')

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

const LOGIN_PASSWORD = DEMO_MEMBER_L31.loginPassword
const TRADE_PASSWORD = DEMO_MEMBER_L31.tradePassword

// Every model made here is unloaded afterwards, so no countdown outlives its test.
const opened: ResetPasswordModel[] = []
// splice(0) empties the list as it hands the models over, so a model is not unloaded a second time
// after the next test.
afterEach(() => {
  for (const m of opened.splice(0)) m.onUnload()
})
/**
 * Registers the model before loading it, so it is unloaded even if a later step of the test fails.
 * The promise that onLoad returns for the trade variant is not awaited; tests that need the member
 * phone wait for it themselves.
 */
function open(m: ResetPasswordModel): ResetPasswordModel {
  opened.push(m)
  m.onLoad()
  return m
}

function login(ctx: AppContext, phone: string, password: string): Promise<MallReply<SessionRecord>> {
  return ctx.request.post<MallReply<SessionRecord>>('/HomeVue/LoginVue2', { Phone: phone, Password: password })
}

async function signedIn(phone: string) {
  const { ctx, platform } = live.context()
  const res = await login(ctx, phone, LOGIN_PASSWORD)
  expect(res.success).toBe(true)
  ctx.request.setUserInfo(res.data)
  // Drops the sign-in request, so the indexes used on requests count from the model's own first
  // request.
  platform.requests.length = 0
  return { ctx, platform }
}

/** The code the sandbox SMS gateway last delivered to the phone. */
async function lastCode(phone: string): Promise<string> {
  // A plain fetch bypasses the test platform, so this lookup does not appear in platform.requests
  // or shift its indexes.
  const res = await fetch(`${live.url}/sandbox/sms/last?phone=${phone}`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { code: string }).code
}

function fill(m: ResetPasswordModel, values: Partial<ResetPasswordModel['state']>): void {
  Object.assign(m.state, values)
}

const bodyOf = (body: string | undefined): Record<string, string> => Object.fromEntries(new URLSearchParams(body ?? ''))
/**
 * Keeps the order of the keys and any repeated key, both of which the object made by bodyOf would
 * lose.
 */
const keysOf = (body: string | undefined): string[] => [...new URLSearchParams(body ?? '').keys()]

describe.each([
  ['login password', createFindLoginPassWordModel],
  ['trade password', createFindPayPasswordModel],
])('resetting the %s: the form', (_name, create) => {
  // Passes every rule by itself, so each row below shows the effect of its own change.
  const ok = { mobile: '13800000101', smsCode: '123456', password: 'abc123', verifPassword: 'abc123' }
  // Rules run in the order phone, code, password, repetition, and the first fault wins, so the row
  // with all entries empty reports the phone. '1380000010' is one digit short. The empty change
  // passes all the rules and stops at the check after them: no code was requested, so there is no
  // flow number.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000010' }, '请输入正确的手机号'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ smsCode: '12a456' }, '请输入正确的验证码'],
    [{ password: '', verifPassword: '' }, '请输入密码'],
    [{ password: 'abc-12', verifPassword: 'abc-12' }, '密码只能输入数字或字母'],
    [{ password: 'abc12', verifPassword: 'abc12' }, '密码长度不能小于6位'],
    [{ password: 'a'.repeat(17), verifPassword: 'a'.repeat(17) }, '密码最大长度不能大于16位'],
    [{ verifPassword: '' }, '请再次输入密码'],
    [{ verifPassword: 'abc124' }, '输入的密码不一致'],
    [{ mobile: '', smsCode: '', password: '', verifPassword: '' }, '请输入手机号'],
    [{}, '请先获取验证码'],
  ])('%j: %s and nothing sent', async (change, toast) => {
    // No transport answers: the form must stop before any request (the trade screen's load aside).
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, msg: 'unused', data: null })) })
    const m = create(createServices(defaultAppSettings, platform))
    // Registered without open, so onLoad does not run. For the trade variant it would request the
    // member info, and the test expects no request at all.
    opened.push(m)
    fill(m, { ...ok, ...change })
    await m.submit()
    expect(platform.toasts).toEqual([toast])
    expect(platform.requests).toEqual([])
    expect(m.state.btnLoading).toBe(false)
  })
})

describe('resetting the login password (signed out)', () => {
  it('sends phone, password1, flowNo and code for the phone the code went to, then the new password signs in', async () => {
    const member = DEMO_TEAM[0]
    const { ctx, platform } = live.context()
    const m = open(createFindLoginPassWordModel(ctx))
    expect(m.phoneEditable).toBe(true)
    // The login variant has no phone to fetch, so loading it sends nothing and the code request
    // becomes requests[0].
    expect(platform.requests).toEqual([])
    fill(m, { mobile: member.phone })
    // The SMS step reads the phone from state.mobile through a callback, so the entry has to be
    // filled in before this call.
    await m.sms.send()
    expect(platform.toasts).toEqual(['发送成功'])
    expect(m.sms.state.smsFlowNo).not.toBe('')
    fill(m, { smsCode: await lastCode(member.phone), password: 'reset8642', verifPassword: 'reset8642' })
    // The promise is kept so that the loading state can be seen while the request is still
    // running.
    const running = m.submit()
    expect(m.state.btnLoading).toBe(true)
    await running
    expect(m.state.btnLoading).toBe(false)
    expect(platform.toasts).toEqual(['发送成功', '设置成功'])
    const sent = platform.requests[1]
    expect(sent).toMatchObject({ method: 'POST', url: `${live.url}${RESET_LOGIN_PASSWORD_PATH}` })
    // Checks the order of the parameters, which the object comparison on the next line ignores.
    expect(keysOf(sent.body)).toEqual(['phone', 'password1', 'flowNo', 'code'])
    // A login reset leaves the screen without emptying the form, so the flow number and the code
    // can still be read from the model after the success.
    expect(bodyOf(sent.body)).toEqual({ phone: member.phone, password1: 'reset8642', flowNo: m.sms.state.smsFlowNo, code: m.state.smsCode })
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])

    expect((await login(live.context().ctx, member.phone, 'reset8642')).success).toBe(true)
    expect((await login(live.context().ctx, member.phone, LOGIN_PASSWORD)).success).toBe(false)
  })

  it('a code sent for one phone does not reset another: the service message, entries and flow number stay', async () => {
    const [sentTo, other] = [DEMO_TEAM[1], DEMO_TEAM[2]]
    const { ctx, platform } = live.context()
    const m = open(createFindLoginPassWordModel(ctx))
    fill(m, { mobile: sentTo.phone })
    await m.sms.send()
    const flowNo = m.sms.state.smsFlowNo
    // The phone is changed after the code went out. The model does not compare the two: it sends
    // the phone now entered with the earlier flow number, and the service does the refusing.
    fill(m, { mobile: other.phone, smsCode: await lastCode(sentTo.phone), password: 'abc123', verifPassword: 'abc123' })
    await m.submit()
    expect(bodyOf(platform.requests[1].body)).toMatchObject({ phone: other.phone, flowNo })
    expect(platform.toasts).toEqual(['发送成功', SMS_MESSAGES.otherPhone])
    expect(m.state).toMatchObject({ mobile: other.phone, password: 'abc123', verifPassword: 'abc123', btnLoading: false })
    expect(m.sms.state.smsFlowNo).toBe(flowNo)
    expect(platform.navigations).toEqual([])
    // Neither member's password may have changed, so both must still sign in with the demo one.
    for (const phone of [sentTo.phone, other.phone]) expect((await login(live.context().ctx, phone, LOGIN_PASSWORD)).success).toBe(true)
  })

  it('the clear icon empties the phone entry', () => {
    const m = open(createFindLoginPassWordModel(live.context().ctx))
    fill(m, { mobile: '13800000101', password: 'x' })
    m.clear('mobile')
    m.clear('password')
    expect(m.state).toMatchObject({ mobile: '', password: '' })
  })
})

describe('resetting the trade password (signed in)', () => {
  it('shows the member phone; a reset empties the form, forgets the code and frees the send button mid-countdown', async () => {
    const member = DEMO_TEAM[3]
    const { ctx, platform } = await signedIn(member.phone)
    const m = open(createFindPayPasswordModel(ctx))
    expect(m.phoneEditable).toBe(false)
    // The phone arrives from the request that onLoad started, and open did not wait for it.
    // Sending a code before that would find an empty phone.
    await until(() => m.state.mobile !== '', 'the member phone')
    expect(m.state.mobile).toBe(member.phone)
    // clear ignores the phone in the trade variant, since the member could not type it in again.
    m.clear('mobile')
    expect(m.state.mobile).toBe(member.phone)

    await m.sms.send()
    expect(m.sms.counting()).toBe(true)
    // Read before the submit, because a successful trade reset clears it.
    const flowNo = m.sms.state.smsFlowNo
    fill(m, { smsCode: await lastCode(member.phone), password: 'pay97531', verifPassword: 'pay97531' })
    await m.submit()
    expect(platform.toasts).toEqual(['发送成功', '修改成功'])
    // Requests so far: 0 is the member info from the load, 1 the code request, 2 the reset.
    const sent = platform.requests[2]
    expect(sent).toMatchObject({ method: 'POST', url: `${live.url}${RESET_PAY_PASSWORD_PATH}` })
    // There is no phone key: the trade variant leaves it out of the parameters although the form
    // shows it.
    expect(keysOf(sent.body)).toEqual(['password1', 'flowNo', 'code'])
    expect(bodyOf(sent.body)).toMatchObject({ password1: 'pay97531', flowNo })
    // The screen stays open after a trade reset, so the three typed entries are emptied while the
    // member phone remains for another round.
    expect(m.state).toMatchObject({ mobile: member.phone, smsCode: '', password: '', verifPassword: '', btnLoading: false })
    expect(m.sms.state.smsFlowNo).toBe('')
    // The countdown was still running before the submit, so it is the reset of the SMS step that
    // ended it, not the passing of time.
    expect(m.sms.counting()).toBe(false)
    expect(m.sms.label()).toBe(SMS_IDLE_TEXT)
    expect(platform.navigations).toEqual([])

    // The service now knows the new trade password and no longer the old one.
    const change = (old: string) => ctx.request.post<MallReply>(CHANGE_BUY_PASSWORD_PATH, { Password1: old, Password2: TRADE_PASSWORD })
    // The order matters: the old trade password is tried first and must fail. The second call then
    // succeeds with the new one and puts the demo password back.
    expect((await change(TRADE_PASSWORD)).success).toBe(false)
    expect((await change('pay97531')).success).toBe(true)
  })

  it('a wrong code is refused with the service message; the entries and the flow number stay', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L9.phone)
    const m = open(createFindPayPasswordModel(ctx))
    await until(() => m.state.mobile !== '', 'the member phone')
    await m.sms.send()
    const flowNo = m.sms.state.smsFlowNo
    const code = await lastCode(DEMO_MEMBER_L9.phone)
    // Guarantees a code that differs from the real one: if the gateway delivered 000000, 111111 is
    // used, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    fill(m, { smsCode: wrong, password: 'abc123', verifPassword: 'abc123' })
    await m.submit()
    expect(platform.toasts).toEqual(['发送成功', SMS_MESSAGES.wrong])
    expect(m.state).toMatchObject({ smsCode: wrong, password: 'abc123', verifPassword: 'abc123' })
    expect(m.sms.state.smsFlowNo).toBe(flowNo)
    // A refusal does not touch the SMS step, so the countdown goes on and the member can correct
    // the code under the same flow number.
    expect(m.sms.counting()).toBe(true)
  })

  it('member info refused: "获取信息失败", the phone stays empty and the form stops at the phone rule', async () => {
    // Every request is refused with its own message, yet the toast below is the model's
    // refusedText, which takes the place of the service message.
    const platform = createTestPlatform({ transport: scriptedTransport(() => reply({ success: false, msg: '系统繁忙', data: null })) })
    const ctx = createServices(defaultAppSettings, platform)
    const m = open(createResetPasswordModel(ctx, 'pay'))
    // Waits for the toast because the phone, which the other trade tests wait for, never arrives
    // here.
    await until(() => platform.toasts.length > 0, 'the toast')
    // The base address counts only if the recorded URL is relative, where new URL would throw
    // without one; just the path is compared.
    expect(platform.requests.map((r) => new URL(r.url, 'http://app.invalid').pathname)).toEqual(['/HomeVue/UserCenterMyInfoGet'])
    expect(platform.toasts).toEqual(['获取信息失败'])
    expect(m.state.mobile).toBe('')
    fill(m, { smsCode: '123456', password: 'abc123', verifPassword: 'abc123' })
    await m.submit()
    expect(platform.toasts).toEqual(['获取信息失败', '请输入手机号'])
    // Still the one request from the load: the empty phone fails the first rule, so the submit
    // sent nothing.
    expect(platform.requests).toHaveLength(1)
  })
})
