/*
 * Drives the login screen model against live reference services: password sign-in, the links to
 * neighbouring screens and WeChat sign-in. A case usually opens its screen through `screen`, fills
 * the state or taps, and then checks toasts, requests, navigations and whether the context holds a
 * session. For WeChat, the platform's OAuth is replaced by calls to the sandbox of the same live
 * server, so the code the model submits is one that server has issued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decryptCBC } from '../../common/core/textCipher'
import { DEMO_MEMBER_L31, DEMO_WECHAT_BOUND_OPEN_ID } from '../../../server/db/seed/demo'
import { startLiveServices, type LiveServices } from '../../testing/live'
import type { OAuth } from '../../platform/types'
import { createLoginModel } from './login'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

/**
 * Runs `onLoad` before handing the model over, so what the screen sets up on entry is in place for
 * the case.
 */
function screen(opts: Parameters<LiveServices['context']>[0] = {}) {
  const { ctx, platform, settings } = live.context(opts)
  const m = createLoginModel(ctx)
  m.onLoad()
  return { m, ctx, platform, settings }
}

/** The sandbox WeChat: authorise as `openId` ('' = a brand-new WeChat user) through the real sandbox. */
function sandboxWeChat(openId: string): Partial<OAuth> {
  // Shared by the two methods below: `getUserInfo` asks for the profile of the code that the last
  // `login` received, so `login` has to come first.
  let code = ''
  return {
    async login() {
      const res = await fetch(`${live.url}/sandbox/oauth/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'openId=' + encodeURIComponent(openId),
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

describe('password login', () => {
  // The phone is checked before the password, so with both empty only the phone message appears.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['13800000031', '', '请输入密码'],
  ])('phone %j and password %j: only %s, nothing sent', async (phone, password, toast) => {
    const { m, platform } = screen()
    m.state.Phone = phone
    m.state.Password = password
    await m.login()
    expect(platform.toasts).toEqual([toast])
    expect(platform.requests).toHaveLength(0)
    expect(m.state.loading).toBe(false)
  })

  it('a refused login shows the service message and keeps the entries', async () => {
    const { m, platform, ctx } = screen()
    m.state.Phone = DEMO_MEMBER_L31.phone
    m.state.Password = 'wrong-password'
    // Not awaited yet, so the busy flag can be seen while the request is still running.
    const running = m.login()
    expect(m.state.loading).toBe(true)
    await running
    expect(m.state.loading).toBe(false)
    expect(platform.toasts).toHaveLength(1)
    // The wording belongs to the service, so the test asks only for a message that is neither
    // empty nor the success text.
    expect(platform.toasts[0]).not.toBe('')
    expect(platform.toasts[0]).not.toBe('登录成功，欢迎回来.')
    expect(m.state).toMatchObject({ Phone: DEMO_MEMBER_L31.phone, Password: 'wrong-password' })
    expect(ctx.request.isLogin()).toBe(false)
    expect(platform.navigations).toEqual([])
  })

  it('a phone shorter than 11 digits is sent as typed', async () => {
    const { m, platform } = screen()
    m.state.Phone = '13800'
    m.state.Password = 'x'
    await m.login()
    // Compares the raw form body, which pins the field names and their order as well as the
    // unchanged short phone number.
    expect(platform.requests[0].body).toBe('Phone=13800&Password=x')
    expect(platform.requests[0].url).toBe(`${live.url}/HomeVue/LoginVue2`)
  })

  it('the right password stores the member record and switches to the home tab', async () => {
    const { m, platform, ctx } = screen()
    m.state.Phone = DEMO_MEMBER_L31.phone
    m.state.Password = DEMO_MEMBER_L31.loginPassword
    await m.login()
    expect(platform.toasts).toEqual(['登录成功，欢迎回来.'])
    const record = ctx.request.getUserInfo()
    // The service chooses the token's value, so only its type is checked here; the request further
    // down shows that it is accepted.
    expect(record.token).toEqual(expect.any(String))
    expect(record.UserLevelId).toBe(DEMO_MEMBER_L31.levelId)
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // The stored token works for a member operation.
    const info = await ctx.request.get<{ success: boolean }>('/HomeVue/UserCenterMyInfoGet')
    expect(info.success).toBe(true)
  })

  it('a network failure clears the busy flag after the client toast', async () => {
    // Built by hand instead of through `screen`, so the address can be changed before the model is
    // created.
    const { ctx, platform } = live.context()
    ctx.settings.mallUrl = 'http://127.0.0.1:9' // nothing listens there
    const m = createLoginModel(ctx)
    m.state.Phone = '13800000031'
    m.state.Password = 'x'
    await m.login()
    expect(platform.toasts).toEqual(['网络不给力，请稍后再试'])
    expect(m.state.loading).toBe(false)
  })
})

describe('screen entry and links', () => {
  it.each([
    [['com.tencent.mm'], true],
    [[], false],
  ])('installed apps %j: WeChat button shown %s', (installedApps, shown) => {
    // `screen` has already run `onLoad`, so the flag reflects the installed apps by the time it is
    // read.
    expect(screen({ installedApps }).m.state.isShowWeiXin).toBe(shown)
  })

  it('"注册" (button 0) and "忘记密码?" open their screens without the guard', () => {
    const { m, platform } = screen()
    m.onNavigationBarButtonTap({ index: 0 })
    m.forgotPassword()
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/register/register' },
      { kind: 'navigateTo', url: '/pages/findLoginPassWord/findLoginPassWord' },
    ])
  })
})

describe('WeChat login', () => {
  it('a known WeChat account is signed in at once', async () => {
    // This open id belongs to the seeded level-31 member, which is why that member's id is
    // expected in the stored record.
    const { m, platform, ctx } = screen({ installedApps: ['com.tencent.mm'], oauth: sandboxWeChat(DEMO_WECHAT_BOUND_OPEN_ID) })
    await m.wxLogin()
    expect(platform.toasts).toEqual(['登录成功，欢迎回来.'])
    expect(ctx.request.getUserInfo().Id).toBe(DEMO_MEMBER_L31.id)
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    const sent = new URLSearchParams(platform.requests[0].body)
    // Pins the names and the order of the form fields. `phone` is sent although it is empty.
    expect([...sent.keys()]).toEqual(['json', 'phone', 'GzhSelectedId', 'SiteSelectedId', 'code'])
    expect(sent.get('phone')).toBe('')
    expect(sent.get('GzhSelectedId')).toBe('2')
    expect(sent.get('SiteSelectedId')).toBe('3')
    // The profile travels encrypted in `json`. Decrypting it with the key and vector from the
    // settings shows the field names and their order without fixing the sandbox's values.
    expect(Object.keys(JSON.parse(decryptCBC(sent.get('json') ?? '', ctx.settings.desSMSKey, ctx.settings.desSMSIv)))).toEqual([
      'Openid', 'Nickname', 'Gender', 'Headimgurl', 'Unionid',
    ])
  })

  it('a new WeChat account goes to the binding screen with its record in t, and nothing is stored', async () => {
    // The empty open id makes the sandbox authorise a new user, whom no member record is bound to
    // yet.
    const { m, platform, ctx, settings } = screen({ installedApps: ['com.tencent.mm'], oauth: sandboxWeChat('') })
    await m.wxLogin()
    expect(platform.toasts).toEqual(['授权成功.'])
    // The reply carries a token, yet the user does not count as signed in: the record is only
    // handed on to the binding screen.
    expect(ctx.request.isLogin()).toBe(false)
    const nav = platform.navigations[0]
    expect(nav.kind).toBe('navigateTo')
    const url = new URL(nav.url ?? '', 'http://x')
    expect(url.pathname).toBe('/pages/bindMemberRelationship/bindMemberRelationship')
    // `searchParams` has already undone the URL encoding, so the value can be decrypted directly.
    const record = JSON.parse(decryptCBC(url.searchParams.get('t') ?? '', settings.desSMSKey, settings.desSMSIv))
    expect(record).toMatchObject({ IsNeedBindRecommender: true, token: expect.any(String) })
  })

  it('a cancelled authorisation only writes a log line', async () => {
    // Rejects in the first step, so neither a profile nor a service request may follow.
    const { m, platform } = screen({ oauth: { login: () => Promise.reject(new Error('cancelled')) } })
    await m.wxLogin()
    expect(platform.toasts).toEqual([])
    expect(platform.requests).toEqual([])
    // A log entry is a list of arguments, hence the flattening before the search.
    expect(platform.logs.flat().join(' ')).toContain('cancelled')
  })

  it('a code that was already used is refused with the service message', async () => {
    const oauth = sandboxWeChat(DEMO_WECHAT_BOUND_OPEN_ID)
    const first = screen({ oauth })
    // Uses the code up; the replay below depends on this sign-in having finished.
    await first.m.wxLogin()
    // Takes the code from the first screen's recorded request and offers it again. `getUserInfo`
    // comes from the same sandbox object, which still remembers that code, so the profile matches
    // it.
    const replay = screen({ oauth: { login: () => Promise.resolve({ code: new URLSearchParams(first.platform.requests[0].body).get('code') ?? '' }), getUserInfo: oauth.getUserInfo } })
    await replay.m.wxLogin()
    expect(replay.platform.toasts).toHaveLength(1)
    expect(replay.platform.toasts[0]).not.toBe('登录成功，欢迎回来.')
    // The refused replay must leave its own context without a session, even though the first
    // screen signed in.
    expect(replay.ctx.request.isLogin()).toBe(false)
  })
})

