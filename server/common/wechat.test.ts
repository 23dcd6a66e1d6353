// The WeChat code exchange against the sandbox's open platform over HTTP, as production services
// would meet WeChat's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultServerSettings } from '../../app/config'
import { ACCESS_TOKEN_SECONDS, CODE_LIFETIME_SECONDS } from '../sandbox/oauth'
import { startSandbox, type RunningSandbox } from '../sandbox/standalone'
import { testClock } from '../testing'
import { WeChatOpenPlatform, weChatAppSettings, type WeChatAppSettings } from './wechat'

/**
 * The sandbox reads this same clock, so a test lets codes and tokens run out by advancing it
 * instead of waiting. It is shared by all tests here and is not set back, which is why each test
 * authorizes a code of its own.
 */
const clock = testClock()
const settings = { ...defaultServerSettings, mode: 'test' as const, wechatAppId: 'wx-contract-app', wechatAppSecret: 'contract-secret' }
let sandbox: RunningSandbox
beforeAll(async () => { sandbox = await startSandbox(settings, { now: clock.now }) })
afterAll(async () => { await sandbox.close() })

/**
 * The cast holds because both the AppID and the AppSecret are set above; with either one blank
 * this would be null.
 */
const app = weChatAppSettings(settings) as WeChatAppSettings
/**
 * The address is passed as a function because `sandbox` is assigned only in beforeAll; redeem asks
 * for it when it runs. `over` replaces single settings, to play a wrongly configured app.
 */
const platform = (over: Partial<WeChatAppSettings> = {}) => new WeChatOpenPlatform({ ...app, ...over }, () => `${sandbox.url}/sandbox`)

/** What the phone does: a (new) WeChat user authorizes the app; the code and the user's open id. */
async function authorize(openId = ''): Promise<{ code: string; openId: string; nickName: string }> {
  const { code } = await (await fetch(`${sandbox.url}/sandbox/oauth/authorize`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `openId=${encodeURIComponent(openId)}`,
  })).json() as { code: string }
  // Looking up the user by the code does not spend it: the tests redeem the same code afterwards.
  const who = await (await fetch(`${sandbox.url}/sandbox/oauth/userinfo?code=${encodeURIComponent(code)}`)).json() as { openId: string; nickName: string }
  return { code, openId: who.openId, nickName: who.nickName }
}

/**
 * Asks the sandbox directly, without WeChatOpenPlatform, so a test sees the raw reply with its
 * errcode before it is mapped to a reason.
 */
const get = async (path: string, query: Record<string, string>) =>
  (await fetch(`${sandbox.url}/sandbox${path}?${new URLSearchParams(query)}`)).json() as Promise<Record<string, unknown>>

describe('the WeChat code exchange', () => {
  it('turns a code into the user: open id, union id, nickname, sex and the avatar address', async () => {
    const user = await authorize()
    const r = await platform().redeem(user.code)
    expect(r).toEqual({
      ok: true,
      identity: { openId: user.openId, unionId: expect.stringMatching(/^union-/), nickName: user.nickName, gender: 0, avatarFile: null, avatarUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/sandbox\/oauth\/avatar\//) },
    })
    // Narrows the union for TypeScript; a refused redeem has already failed the expectation above.
    if (!r.ok) return
    expect((await fetch(r.identity.avatarUrl ?? '')).headers.get('content-type')).toBe('image/png')
  })

  // The codes come from functions because they can be made only once the sandbox runs, and because
  // the clock must advance only in its own case. An expired code gives 'unknown' just like one
  // that never existed; only a spent code gives 'used'.
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown code', async () => 'not-a-code', 'unknown'],
    ['a used code', async () => { const { code } = await authorize(); await platform().redeem(code); return code }, 'used'],
    ['an expired code', async () => { const { code } = await authorize(); clock.advance(CODE_LIFETIME_SECONDS); return code }, 'unknown'],
  ])('refuses %s', async (_case, codeOf, reason) => {
    expect(await platform().redeem(await codeOf())).toMatchObject({ ok: false, reason })
  })

  it.each<[string, Partial<WeChatAppSettings>, string]>([
    ['another AppSecret', { appSecret: 'wrong' }, '40125 invalid appsecret'],
    ['another AppID', { appId: 'wx-someone-else' }, '40013 invalid appid'],
  ])('is unavailable (ours to mend) with %s, and the code stays unused', async (_case, over, detail) => {
    const { code } = await authorize()
    expect(await platform(over).redeem(code)).toEqual({ ok: false, reason: 'unavailable', detail: expect.stringContaining(detail) })
    // The same code then succeeds with the right settings, so the sandbox must check AppID and
    // AppSecret before it spends a code.
    expect((await platform().redeem(code)).ok).toBe(true)
  })

  it('is unavailable when WeChat cannot be reached', async () => {
    // Starting a sandbox and closing it gives a well-formed address where nothing listens any
    // more, so the fetch itself fails rather than returning an error reply.
    const gone = await startSandbox(settings)
    await gone.close()
    const r = await new WeChatOpenPlatform(app, () => `${gone.url}/sandbox`).redeem('any')
    expect(r).toMatchObject({ ok: false, reason: 'unavailable' })
  })

  it('answers as WeChat does: the token reply, and errcode/errmsg for what it refuses', async () => {
    const { code, openId } = await authorize()
    const token = await get('/sns/oauth2/access_token', { appid: app.appId, secret: app.appSecret, code, grant_type: 'authorization_code' })
    expect(token).toEqual({
      access_token: expect.any(String), expires_in: 7200, refresh_token: expect.any(String), openid: openId,
      scope: 'snsapi_userinfo', unionid: expect.any(String),
    })
    const accessToken = String(token.access_token)
    expect(await get('/sns/userinfo', { access_token: accessToken, openid: openId })).toMatchObject({ openid: openId, sex: 0, privilege: [] })
    // A valid token is bound to its user: asked for another open id it gives 40003, while a forged
    // token gives 40001 below.
    expect(await get('/sns/userinfo', { access_token: accessToken, openid: 'wx-other' })).toEqual({ errcode: 40003, errmsg: expect.stringMatching(/^invalid openid/) })
    expect(await get('/sns/userinfo', { access_token: 'forged', openid: openId })).toMatchObject({ errcode: 40001 })
    expect(await get('/sns/oauth2/access_token', { appid: app.appId, secret: app.appSecret, code: '', grant_type: 'authorization_code' })).toMatchObject({ errcode: 41008 })
    // This code was spent above, yet the reply is 40002 and not 40163: the grant type is checked
    // before the code.
    expect(await get('/sns/oauth2/access_token', { appid: app.appId, secret: app.appSecret, code, grant_type: 'refresh_token' })).toMatchObject({ errcode: 40002 })
    // Advancing by exactly the lifetime is enough, so a token is no longer valid at the very
    // second it ends.
    clock.advance(ACCESS_TOKEN_SECONDS)
    expect(await get('/sns/userinfo', { access_token: accessToken, openid: openId })).toMatchObject({ errcode: 42001 })
  })

  it('is off while the AppID or AppSecret is missing', () => {
    // Each half is blanked in turn: one value alone does not switch the sign-in on.
    expect(weChatAppSettings({ ...settings, wechatAppSecret: '' })).toBeNull()
    expect(weChatAppSettings({ ...settings, wechatAppId: '' })).toBeNull()
  })
})
