import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import { encryptCBC } from '../../common/core/textCipher'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import type { HttpResponse, OAuth } from '../../platform/types'
import { createTestPlatform, networkError, reply, scriptedTransport, type ScriptedHandler } from '../../platform/testing'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { createLoginModel } from '../login/login'
import { BIND_RULES, createBindMemberRelationshipModel } from './bindMemberRelationship'

const settings = { ...defaultAppSettings, debugLog: false }
/**
 * Must use the SMS key pair, because that is the pair the screen deciphers t with.
 */
const seal = (text: string) => encryptCBC(text, settings.desSMSKey, settings.desSMSIv)
const RECORD = { token: 'tok-new-wechat', Id: 20001, UserLevelId: 0, IsNeedBindRecommender: true }

/** A scripted mall service: the lookup finds member 1, a send gives flow number F1, the bind gives `bindAnswer`. */
function service(bindAnswer: () => HttpResponse | Promise<HttpResponse> = () => reply({ success: true, msg: '完善成功', data: null })): ScriptedHandler {
  return (req) => {
    if (req.url.endsWith('/GetUserInfoByPhone')) return reply({ success: true, msg: '', data: { Id: 1 } })
    if (req.url.endsWith('/SmsCodeSend')) return reply({ success: true, msg: '发送成功', data: 'F1' })
    // Any other URL counts as the bind. The answer is made only when that request arrives, so a
    // rejected promise does not exist before there is a caller to catch it.
    return bindAnswer()
  }
}

function scripted(handler: ScriptedHandler = service()) {
  const transport = scriptedTransport(handler)
  const platform = createTestPlatform({ transport })
  const ctx = createServices(settings, platform)
  const m = createBindMemberRelationshipModel(ctx)
  return { m, platform, transport, ctx }
}

/** A filled form whose referrer was found and whose code was sent. */
async function ready(s: ReturnType<typeof scripted>) {
  s.m.onLoad({ t: seal(JSON.stringify(RECORD)) })
  // Awaited because the lookup fills vNumber with the Id from the reply, here 1, and bind refuses
  // to send while it is 0.
  await s.m.setReferrer(DEMO_MEMBER_L31.phone)
  s.m.state.mobile = '13912340201'
  // The SMS step reads the phone from the state when it needs it, so mobile has to be set before
  // the send.
  await s.m.sms.send()
  s.m.state.smsCode = '123456'
  // Emptied in place, since the tests read these same arrays; afterwards requests[0] is the bind
  // request.
  s.transport.requests.length = 0
  s.platform.toasts.length = 0
}

describe('entry', () => {
  it('keeps the record handed over in t', () => {
    const { m } = scripted()
    m.onLoad({ t: seal(JSON.stringify(RECORD)) })
    expect(m.state.userData).toEqual(RECORD)
  })

  // The value as received is tried first and its decoded form second. The second is reached only
  // if deciphering the first throws; text that deciphers but does not parse ends the search.
  it('reads a value that arrives still percent-encoded', () => {
    const { m } = scripted()
    m.onLoad({ t: encodeURIComponent(seal(JSON.stringify(RECORD))) })
    expect(m.state.userData).toEqual(RECORD)
  })

  // Each row stops at a different point or for a different cause. The array row matters because
  // typeof also calls [1,2] an object, so a separate array check has to reject it.
  it.each([
    ['missing', undefined],
    ['not enciphered', 'not-a-cipher-text'],
    ['enciphered, not JSON', seal('{"token":')],
    ['enciphered JSON, not a record', seal('[1,2]')],
    ['enciphered with another key', encryptCBC(JSON.stringify(RECORD), settings.desKey, settings.desIv)],
  ])('t %s: the screen opens empty and logs the fault', (_what, t) => {
    const { m, platform } = scripted()
    m.onLoad(t === undefined ? {} : { t })
    expect(m.state).toMatchObject({ userData: null, referrerMobile: '', mobile: '', vNumber: 0 })
    expect(platform.logs).toHaveLength(1)
    // Only the first logged argument is checked. The reason is passed second and left open, so the
    // wrong-key row holds whether deciphering throws or yields unreadable text.
    expect(String(platform.logs[0][0])).toContain('bind screen')
    expect(platform.toasts).toEqual([])
  })
})

describe('binding rule table', () => {
  // Order is part of the contract: validation reports the first failing rule, so moving a row
  // changes which message an incomplete form shows.
  it('is the table of the form, in order', () => {
    expect(BIND_RULES.map((r) => [r.name, r.rule, r.msg])).toEqual([
      ['referrerMobile', ['required', 'isMobile'], ['请输入邀请人手机号', '请输入正确的邀请人手机号']],
      ['mobile', ['required', 'isMobile'], ['请输入手机号', '请输入正确的手机号']],
      ['smsCode', ['required', 'isNum'], ['请输入验证码', '请输入正确的验证码']],
    ])
  })

  // Each change is laid over a form that would otherwise bind. The empty form shows the referrer
  // message because that rule comes first. In the last row the whole table passes, and the
  // separate check that vNumber is above 0 refuses.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty form', { referrerMobile: '', mobile: '', smsCode: '' }, '请输入邀请人手机号'],
    ['a malformed referrer phone', { referrerMobile: '1380000003x' }, '请输入正确的邀请人手机号'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a malformed phone', { mobile: '139123' }, '请输入正确的手机号'],
    ['no code', { smsCode: '' }, '请输入验证码'],
    ['a code with a letter', { smsCode: '12345x' }, '请输入正确的验证码'],
    ['no referrer id known', { vNumber: 0 }, '请输入有效的邀请手机号'],
  ])('%s: %s, nothing sent', async (_what, change, toast) => {
    const s = scripted()
    await ready(s)
    Object.assign(s.m.state, change)
    await s.m.bind()
    expect(s.platform.toasts).toEqual([toast])
    expect(s.transport.requests).toHaveLength(0)
  })

  it('all rules pass but no code was sent: "请先获取验证码"', async () => {
    const { m, platform, transport } = scripted()
    // vNumber is set by hand and ready() is skipped, so the rules and the referrer check pass
    // while no flow number exists. That leaves the last check before sending.
    Object.assign(m.state, { referrerMobile: DEMO_MEMBER_L31.phone, mobile: '13912340201', smsCode: '123456', vNumber: 1 })
    await m.bind()
    expect(platform.toasts).toEqual(['请先获取验证码'])
    expect(transport.requests).toHaveLength(0)
  })
})

describe('bind request', () => {
  it('goes straight to the mall address with exactly two headers and the new account token', async () => {
    const s = scripted()
    await ready(s)
    await s.m.bind()
    const req = s.transport.requests[0]
    expect(req.url).toBe('/HomeVue/BindPhoneAndRecommenderForNewUser')
    expect(s.m.sms.state.smsFlowNo).toBe('F1')
    // An exact match, so a header added by going through the service client would fail here.
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', Authorizations: 'Bearer tok-new-wechat' })
    // Comparing entries as pairs fixes the order of the fields as well as their decoded values;
    // the numeric vNumber arrives as the text 1.
    expect([...new URLSearchParams(req.body).entries()]).toEqual([
      ['Phone', '13912340201'],
      ['VNumber', '1'],
      ['smsFlowNo', s.m.sms.state.smsFlowNo],
      ['smsCode', '123456'],
    ])
    expect(s.platform.toasts).toEqual(['恭喜您,完善成功!'])
    // The record from t is stored whole, token included, with just the flag overridden: false is
    // spread in after the record's own true.
    expect(s.ctx.request.getUserInfo()).toEqual({ ...RECORD, IsNeedBindRecommender: false })
    expect(s.platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    s.m.onUnload()
  })

  // The -916 row shows that bind looks at success and msg and ignores msgId. The network row takes
  // the catch branch, which has to free the button itself.
  it.each([
    ['a refusal', () => reply({ success: false, msg: '邀请人不能是自己', data: null }), '邀请人不能是自己'],
    ['an expired-login reply (no special treatment)', () => reply({ success: false, msg: '请先登录', msgId: -916, data: null }), '请先登录'],
    ['a network failure', () => Promise.reject(networkError()), '网络不给力，请稍后再试'],
  ])('%s: the toast %s, nothing stored, the button free', async (_what, answer, toast) => {
    const s = scripted(service(answer))
    await ready(s)
    await s.m.bind()
    expect(s.platform.toasts).toEqual([toast])
    // The session is written only after a successful reply, so a failed bind must leave the member
    // signed out.
    expect(s.ctx.request.isLogin()).toBe(false)
    expect(s.platform.navigations).toEqual([])
    expect(s.m.state.btnLoading).toBe(false)
    s.m.onUnload()
  })
})

describe('binding a new WeChat account against the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // live is still undefined if the services failed to start; the optional call keeps that first
    // error from being followed by a second one.
    await live?.close()
  })

  /** The sandbox WeChat as a brand-new WeChat user. */
  function newWeChatUser(): Partial<OAuth> {
    // Shared by both methods: login stores the code and getUserInfo sends it, so login has to run
    // first.
    let code = ''
    return {
      async login() {
        const res = await fetch(`${live.url}/sandbox/oauth/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'openId=',
        })
        code = ((await res.json()) as { code: string }).code
        return { code }
      },
      async getUserInfo() {
        const res = await fetch(`${live.url}/sandbox/oauth/userinfo?code=${encodeURIComponent(code)}`)
        return (await res.json()) as Awaited<ReturnType<OAuth['getUserInfo']>>
      },
    }
  }

  it('binds a phone and a referrer with the new account token, stores the record and goes home', async () => {
    const { ctx, platform } = live.context({ installedApps: ['com.tencent.mm'], oauth: newWeChatUser() })
    const login = createLoginModel(ctx)
    login.onLoad()
    await login.wxLogin()
    expect(platform.toasts).toEqual(['授权成功.'])
    // the navigator hands the screen the query value decoded once
    const t = new URL(platform.navigations[0].url ?? '', 'http://x').searchParams.get('t') ?? ''

    const m = createBindMemberRelationshipModel(ctx)
    m.onLoad({ t })
    // Kept from before the bind, to prove later that the stored session carries this same token
    // and not a newly issued one.
    const token = m.state.userData?.token
    expect(token).toEqual(expect.any(String))
    await m.setReferrer(DEMO_MEMBER_L31.phone)
    expect(m.state.vNumber).toBe(DEMO_MEMBER_L31.id)
    const phone = '13912340202'
    m.state.mobile = phone
    await m.sms.send()
    // The sandbox returns the last code sent to this phone, so this has to follow the send.
    m.state.smsCode = ((await (await fetch(`${live.url}/sandbox/sms/last?phone=${phone}`)).json()) as { code: string }).code
    await m.bind()
    expect(platform.toasts).toEqual(['授权成功.', '发送成功', '恭喜您,完善成功!'])
    const bindReq = platform.requests.at(-1)
    // Names only, as the token differs from run to run.
    expect(Object.keys(bindReq?.headers ?? {})).toEqual(['content-type', 'Authorizations'])
    expect(ctx.request.getUserInfo()).toMatchObject({ token, IsNeedBindRecommender: false })
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    // the stored session is a signed-in member with the bound phone
    const info = await ctx.request.get<{ success: boolean; data: { Phone?: string } }>('/HomeVue/UserCenterMyInfoGet')
    expect(info.success).toBe(true)
    expect(info.data.Phone).toBe(phone)
    m.onUnload()
  })
})
