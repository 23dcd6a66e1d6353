/*
 * Checks the sandbox's WeChat accounts, its authorization codes and the ending of a member's
 * sessions, against one test server that all cases share. Requests are injected into the HTTP
 * routes, except that taking a code is tried on the SandboxWeChat object itself. Codes are timed
 * by the server's clock, which one case moves forward. Neither that nor a user created by a case
 * is undone, so later cases see both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_WECHAT_BOUND_OPEN_ID, DEMO_WECHAT_GUEST_OPEN_ID } from '../db/seed/demo'
import { createTestServer, form, type TestServer } from '../testing'
import { CODE_LIFETIME_SECONDS } from './oauth'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

const post = (url: string, values: Record<string, string>) =>
  s.app.inject({ method: 'POST', url, payload: form(values), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
const userinfo = (code: string) => s.app.inject({ url: `/sandbox/oauth/userinfo?code=${encodeURIComponent(code)}` })

describe('sandbox WeChat OAuth', () => {
  it('lists its users, the bound demo user among them', async () => {
    const { accounts } = (await s.app.inject({ url: '/sandbox/oauth/accounts' })).json()
    expect(accounts).toEqual(expect.arrayContaining([
      { openId: DEMO_WECHAT_BOUND_OPEN_ID, nickName: expect.any(String) },
      { openId: DEMO_WECHAT_GUEST_OPEN_ID, nickName: expect.any(String) },
    ]))
  })

  it('issues a code for a known user whose profile can be read until it expires', async () => {
    const { code } = (await post('/sandbox/oauth/authorize', { openId: DEMO_WECHAT_BOUND_OPEN_ID })).json()
    // issueCode encodes 18 random bytes as base64url, which gives 24 characters without padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect((await userinfo(code)).json()).toEqual({
      openId: DEMO_WECHAT_BOUND_OPEN_ID, nickName: '金牌合伙人', gender: 1,
      avatarUrl: 'http://localhost:80/sandbox/oauth/avatar/wx-avatar-1.png', unionId: 'union-demo-31',
    })
    // A code is alive while expires_at is greater than now. Advancing by the full 300 seconds
    // makes the two equal, which already counts as expired.
    s.clock.advance(CODE_LIFETIME_SECONDS)
    expect((await userinfo(code)).statusCode).toBe(404)
  })

  it('creates a brand-new user for an empty openId', async () => {
    // Empty and absent differ: an empty openId asks for a new user, an absent one gets 400.
    const { code } = (await post('/sandbox/oauth/authorize', { openId: '' })).json()
    const who = (await userinfo(code)).json()
    expect(who.openId).toMatch(/^wx-new-[0-9a-f]{12}$/)
    const { accounts } = (await s.app.inject({ url: '/sandbox/oauth/accounts' })).json()
    expect(accounts.map((a: { openId: string }) => a.openId)).toContain(who.openId)
  })

  it('takes a code once', () => {
    const wx = s.app.sandboxWeChat!
    const code = wx.issueCode(DEMO_WECHAT_GUEST_OPEN_ID, s.clock.now())!
    expect(wx.takeCode(code, s.clock.now())).toMatchObject({ ok: true, user: { openId: DEMO_WECHAT_GUEST_OPEN_ID } })
    // The first take set used_at, so the second updates no row; the code has not expired, hence
    // 'used'.
    expect(wx.takeCode(code, s.clock.now())).toEqual({ ok: false, reason: 'used' })
    expect(wx.takeCode('nope', s.clock.now())).toEqual({ ok: false, reason: 'unknown' })
  })

  it.each([
    ['an unknown user', { openId: 'wx-nobody' }, 404],
    ['no openId at all', {}, 400],
  ])('refuses to authorize %s', async (_case, values, status) => {
    expect((await post('/sandbox/oauth/authorize', values)).statusCode).toBe(status)
  })
})

describe('sandbox session revoke', () => {
  it('ends every token of the member', async () => {
    // Two logins show that revoking ends more than the latest session.
    const tokens = [await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword), await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)]
    const { revoked } = (await post('/sandbox/sessions/revoke', { phone: DEMO_MEMBER_L31.phone })).json()
    expect(revoked).toBeGreaterThanOrEqual(2)
    for (const t of tokens) expect((await s.mallGet('GetShopCartCount', {}, t)).json().msgId).toBe(-916)
    expect((await post('/sandbox/sessions/revoke', { phone: '13999999999' })).json()).toEqual({ revoked: 0 })
  })
})
