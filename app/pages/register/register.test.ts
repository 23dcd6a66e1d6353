/*
 * Exercises the registration model at two levels. Scripted cases fix the rule table, the order of
 * the checks and the handling of a late lookup reply, using a transport that records requests and
 * answers them locally. The live cases start the services once for their group and run the whole
 * path: look up the referrer, send a code, read it back, register, then sign in. Each case builds
 * its own model and platform, so toasts, navigations and requests are counted per case, while
 * accounts registered on the live services remain for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type ScriptedHandler } from '../../platform/testing'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createRegisterModel, REGISTER_RULES } from './register'

/**
 * A form that passes every rule, so a case can spoil one field and know which message to expect.
 * The code is merely well formed; it belongs to no flow number, which is why these values alone
 * never get as far as a request.
 */
const VALID = {
  referrerMobile: DEMO_MEMBER_L31.phone,
  uerName: '新会员',
  mobile: '13912340101',
  smsCode: '123456',
  password: 'abc123',
  verifPassword: 'abc123',
}

/** A registration screen over a scripted service (every request answered by `handler`). */
function scripted(handler: ScriptedHandler = () => reply({ success: true, msg: '', data: { Id: 1 } })) {
  // The transport is returned too, because its request list is how a case proves that a check
  // stopped the submit before anything was sent.
  const transport = scriptedTransport(handler)
  const platform = createTestPlatform({ transport })
  const m = createRegisterModel(createServices({ ...defaultAppSettings, debugLog: false }, platform))
  return { m, platform, transport }
}

/**
 * The base only lets the URL constructor accept a relative address; an absolute one ignores it.
 * Either way just the path is compared, so the port of the live server does not matter.
 */
const paths = (reqs: Array<{ url: string }>) => reqs.map((r) => new URL(r.url, 'http://x').pathname)

describe('registration rule table', () => {
  it('is the table of the form, in order', () => {
    expect(REGISTER_RULES.map((r) => [r.name, r.rule, r.msg])).toEqual([
      ['referrerMobile', ['required', 'isMobile'], ['请输入邀请人手机号', '请输入正确的邀请人手机号']],
      ['uerName', ['required'], ['请输入用户名']],
      ['mobile', ['required', 'isMobile'], ['请输入手机号', '请输入正确的手机号']],
      ['smsCode', ['required', 'isNum'], ['请输入验证码', '请输入正确的验证码']],
      ['password', ['required', 'isEnOrNo', 'minLength:6', 'maxLength:16'], ['请输入密码', '密码只能输入数字或字母', '密码长度不能小于6位', '密码最大长度不能大于16位']],
      ['verifPassword', ['required', 'isSame:password'], ['请再次输入密码', '输入的密码不一致']],
    ])
  })

  // Each row gives a name, the fields changed from the valid form, and the single toast expected.
  // Where several rules fail, the earliest in the table wins: the empty form breaks every required
  // rule but reports only the referrer phone. Rows about the password's form change the repetition
  // as well, keeping the two equal.
  it.each<[string, Partial<typeof VALID>, string]>([
    ['an empty form', { referrerMobile: '', uerName: '', mobile: '', smsCode: '', password: '', verifPassword: '' }, '请输入邀请人手机号'],
    ['a short referrer phone', { referrerMobile: '1380000003' }, '请输入正确的邀请人手机号'],
    ['no user name', { uerName: '' }, '请输入用户名'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a malformed phone', { mobile: '23912340101' }, '请输入正确的手机号'],
    ['no code', { smsCode: '' }, '请输入验证码'],
    ['a code with a letter', { smsCode: '12a456' }, '请输入正确的验证码'],
    ['no password', { password: '', verifPassword: '' }, '请输入密码'],
    ['a password with a symbol', { password: 'abc#123', verifPassword: 'abc#123' }, '密码只能输入数字或字母'],
    ['a five-character password', { password: 'abc12', verifPassword: 'abc12' }, '密码长度不能小于6位'],
    ['a seventeen-character password', { password: 'a'.repeat(17), verifPassword: 'a'.repeat(17) }, '密码最大长度不能大于16位'],
    ['no repetition', { verifPassword: '' }, '请再次输入密码'],
    ['two different passwords', { verifPassword: 'abc124' }, '输入的密码不一致'],
  ])('%s: %s, nothing sent', async (_what, change, toast) => {
    const { m, platform, transport } = scripted()
    // Later arguments win, so the row's change overrides the valid form. The referrer id is set by
    // hand, bypassing the lookup, so that a refusal can come only from the rule table.
    Object.assign(m.state, VALID, change, { vNumber: DEMO_MEMBER_L31.id })
    await m.register()
    expect(platform.toasts).toEqual([toast])
    expect(transport.requests).toHaveLength(0)
    expect(m.state.btnLoading).toBe(false)
  })

  it('all rules pass but no referrer id is known: "请输入有效的邀请手机号"', async () => {
    const { m, platform, transport } = scripted()
    // Leaves the referrer id at its initial 0: a well-formed referrer phone is not enough, since
    // only a lookup that found a member sets the id.
    Object.assign(m.state, VALID)
    await m.register()
    expect(platform.toasts).toEqual(['请输入有效的邀请手机号'])
    expect(transport.requests).toHaveLength(0)
  })

  it('all rules pass, a referrer is known, but no code was ever sent: "请先获取验证码"', async () => {
    const { m, platform, transport } = scripted()
    // With the id present the next check is reached. The code field is filled, yet no send has
    // stored a flow number, and that is what the submit looks for.
    Object.assign(m.state, VALID, { vNumber: DEMO_MEMBER_L31.id })
    await m.register()
    expect(platform.toasts).toEqual(['请先获取验证码'])
    expect(transport.requests).toHaveLength(0)
  })

  it('the agreement link opens the agreement screen without the guard', () => {
    const { m, platform } = scripted()
    m.openProtocol()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/protocolWeb/protocolWeb' }])
  })
})

describe('referrer lookup', () => {
  it('a reply for a number the entry no longer holds is not taken', async () => {
    let release: () => void = () => {}
    // The handler hands out its resolver instead of answering, so the case decides when the first
    // lookup's reply arrives.
    const { m, transport } = scripted(() => new Promise((r) => (release = () => r(reply({ success: true, msg: '', data: { Id: 10001 } })))))
    const first = m.setReferrer('13800000031')
    // Until the handler has run, the release function is still the empty one, and calling it would
    // leave the first lookup pending for good.
    await until(() => transport.requests.length === 1, 'the lookup')
    // One digit short, so it fails the phone check and resolves without a lookup. The entry has
    // now moved on while the first reply is still held back.
    await m.setReferrer('1380000003')
    release()
    await first
    expect(m.state).toMatchObject({ referrerMobile: '1380000003', vNumber: 0 })
  })
})

describe('registration against the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // Optional because this hook also runs when the start failed, and a second error here would
    // only cloud the first.
    await live?.close()
  })

  function screen() {
    const { ctx, platform } = live.context()
    return { m: createRegisterModel(ctx), platform, ctx }
  }

  // Stands in for reading the text message: the sandbox endpoint returns the last code sent to the
  // given phone. Call it after the send has finished.
  async function lastCode(phone: string): Promise<string> {
    const res = await fetch(`${live.url}/sandbox/sms/last?phone=${phone}`)
    return ((await res.json()) as { code: string }).code
  }

  it('looks the referrer up on each change that passes the phone check, and forgets it on every change', async () => {
    const { m, platform } = screen()
    const typed = DEMO_MEMBER_L31.phone
    // Types the number one character at a time. The shorter prefixes fail the phone check, so a
    // single request is expected for the whole entry.
    for (let i = 1; i <= typed.length; i++) await m.setReferrer(typed.slice(0, i))
    expect(paths(platform.requests)).toEqual(['/HomeVue/GetUserInfoByPhone'])
    expect(new URLSearchParams(platform.requests[0].body).get('phone')).toBe(typed)
    expect(m.state.vNumber).toBe(DEMO_MEMBER_L31.id)
    expect(platform.toasts).toEqual([])

    // changed to an unknown number: "邀请人不存在", and the submit refuses
    await m.setReferrer('13899999999')
    expect(platform.requests).toHaveLength(2)
    expect(platform.toasts).toEqual(['邀请人不存在'])
    expect(m.state.vNumber).toBe(0)
    // Fills in the rest of the form without touching the id, which the failed lookup left at 0.
    // The rules therefore pass and the referrer check is what refuses.
    Object.assign(m.state, { ...VALID, referrerMobile: '13899999999' })
    await m.register()
    expect(platform.toasts[1]).toBe('请输入有效的邀请手机号')

    // found again, then the clear icon: forgotten, nothing sent
    await m.setReferrer(typed)
    expect(m.state.vNumber).toBe(DEMO_MEMBER_L31.id)
    await m.setReferrer('')
    expect(m.state).toMatchObject({ referrerMobile: '', vNumber: 0 })
    // Three lookups in total: the known number, the unknown one, and the known one again. Emptying
    // the entry added none.
    expect(platform.requests).toHaveLength(3)
  })

  it('registers under the referrer with the code from the gateway, and the new member signs in', async () => {
    const { m, platform, ctx } = screen()
    const phone = '13912340102'
    await m.setReferrer(DEMO_MEMBER_L31.phone)
    Object.assign(m.state, { uerName: '新会员甲', mobile: phone, password: 'abc123', verifPassword: 'abc123' })
    // The phone must be in the state before this call, because the SMS step reads it from there
    // when sending.
    await m.sms.send()
    expect(platform.toasts).toEqual(['发送成功'])
    m.state.smsCode = await lastCode(phone)
    // Deliberately not awaited: the busy flag is set before the request's first wait, so it can be
    // observed right after the call returns.
    const running = m.register()
    expect(m.state.btnLoading).toBe(true)
    await running
    expect(m.state.btnLoading).toBe(false)
    expect(platform.toasts).toEqual(['发送成功', '恭喜您，注册成功'])
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    // Registering creates the account but does not sign the phone in, hence the move to the login
    // screen.
    expect(ctx.request.isLogin()).toBe(false)
    // The registration is the last request made, after the lookup and the code. Its keys are
    // compared in order, so reordering the fields in the model fails here.
    const sent = new URLSearchParams(platform.requests.at(-1)?.body)
    expect([...sent.keys()]).toEqual(['Phone', 'Username', 'Password', 'VNumber', 'smsFlowNo', 'smsCode'])
    expect(sent.get('VNumber')).toBe(String(DEMO_MEMBER_L31.id))
    expect(sent.get('smsFlowNo')).toBe(m.sms.state.smsFlowNo)

    // Posted directly rather than through a login screen, to prove that the stored password is the
    // one that was typed.
    const login = await ctx.request.post<{ success: boolean; data: { Id?: number } }>('/HomeVue/LoginVue2', { Phone: phone, Password: 'abc123' })
    expect(login.success).toBe(true)
    m.onUnload()
  })

  it('a code sent for one phone with the phone entry changed afterwards: the new phone goes with the old flow number, and the service refuses', async () => {
    const { m, platform } = screen()
    await m.setReferrer(DEMO_MEMBER_L31.phone)
    Object.assign(m.state, { uerName: '新会员乙', mobile: '13912340103', password: 'abc123', verifPassword: 'abc123' })
    await m.sms.send()
    const flowNo = m.sms.state.smsFlowNo
    m.state.smsCode = await lastCode('13912340103')
    // Changing the phone does not discard the flow number, so the submit passes the local checks
    // and it is left to the service to notice the mismatch.
    m.state.mobile = '13912340104'
    await m.register()
    const sent = new URLSearchParams(platform.requests.at(-1)?.body)
    expect([sent.get('Phone'), sent.get('smsFlowNo')]).toEqual(['13912340104', flowNo])
    expect(platform.toasts).toHaveLength(2)
    expect(platform.toasts[1]).not.toBe('恭喜您，注册成功')
    // the form and the flow number stay
    expect(m.state).toMatchObject({ mobile: '13912340104', uerName: '新会员乙', btnLoading: false })
    expect(m.sms.state.smsFlowNo).toBe(flowNo)
    expect(platform.navigations).toEqual([])
    m.onUnload()
  })

  it('a phone already registered is refused with the service message', async () => {
    const { m, platform } = screen()
    await m.setReferrer(DEMO_MEMBER_L31.phone)
    Object.assign(m.state, { uerName: '重复', mobile: DEMO_MEMBER_L31.phone, password: 'abc123', verifPassword: 'abc123' })
    await m.sms.send()
    // A registered phone still receives a code; the refusal comes only when registering, so a
    // valid code is needed to reach it.
    m.state.smsCode = await lastCode(DEMO_MEMBER_L31.phone)
    await m.register()
    expect(platform.toasts).toEqual(['发送成功', '该手机号已注册'])
    expect(platform.navigations).toEqual([])
    m.onUnload()
  })
})
