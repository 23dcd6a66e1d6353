/*
 * Exercises signing in by password and by WeChat, and the token that both hand out, through
 * requests to a test server. The server, its database and its clock are shared by nearly all
 * tests, and the clock only moves forward, so each test signs in or asks for a code anew instead
 * of keeping one from before. A WeChat sign-in takes two steps: the sandbox issues a code for an
 * open id, then the operation receives that code with an enciphered profile, and the two must name
 * the same user. Refusals are compared as whole replies, so that a token or member record slipping
 * in would fail the test.
 */
import { createCipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CART_ROWS, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_TEAM, DEMO_WECHAT_BOUND_OPEN_ID, DEMO_WECHAT_GUEST_OPEN_ID } from '../db/seed/demo'
import { createTestServer, form, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

/**
 * The number -916 marks a missing or expired sign-in; the other refusals in these tests carry
 * msgId 0.
 */
const LOGIN_EXPIRED = { success: false, msg: '请先登录', msgId: -916, data: null }

describe('LoginVue2', () => {
  it('signs a demo member in with the member record and a working token', async () => {
    const r = await s.mallPost('LoginVue2', { Phone: DEMO_MEMBER_L9.phone, Password: DEMO_MEMBER_L9.loginPassword })
    const body = r.json()
    expect(body.success).toBe(true)
    expect(body.data).toMatchObject({
      Id: DEMO_MEMBER_L9.id, UserLevelId: 9, UserLevels: DEMO_MEMBER_L9.levelName, Phone: DEMO_MEMBER_L9.phone,
      NickName: '体验会员', IsNeedBindRecommender: false,
    })
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(body.data.HeadPortraits).toBe(`http://localhost:80/files/avatar-${DEMO_MEMBER_L9.id}.png`)
    // Only a hash of the token is kept.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(body.data.token)).toEqual({ n: 0 })
    // The token is tried on a member operation, since its shape alone does not prove that a
    // session exists.
    expect((await s.mallGet('GetShopCartCount', {}, body.data.token)).json().success).toBe(true)
  })

  // An unknown phone gets the same words as a wrong password, so the reply does not tell whether a
  // phone is registered. The level-9 member collects two wrong passwords here, below the five that
  // lock a phone; keep that in mind when adding cases.
  it.each([
    ['wrong password', DEMO_MEMBER_L9.phone, 'nope-123', '账号或密码错误'],
    ['unknown phone', '13900000000', DEMO_MEMBER_L9.loginPassword, '账号或密码错误'],
    ['trade password instead of login password', DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.tradePassword, '账号或密码错误'],
    ['empty password', DEMO_MEMBER_L9.phone, '', '请输入手机号和密码'],
  ])('refuses a %s without a token', async (_case, phone, password, msg) => {
    const body = (await s.mallPost('LoginVue2', { Phone: phone, Password: password })).json()
    expect(body).toEqual({ success: false, msg, msgId: 0, data: null })
  })

  it('locks a phone after 5 wrong passwords within 15 minutes, even for the right one', async () => {
    // This demo phone is not used by the other tests here, so its lock cannot disturb them.
    const { phone } = DEMO_TEAM[3]
    for (let i = 0; i < 5; i++) {
      expect((await s.mallPost('LoginVue2', { Phone: phone, Password: `wrong${i}` })).json().msg).toBe('账号或密码错误')
    }
    // The password is right this time: the demo team shares it with the level-9 member. The lock
    // must therefore be looked at before the password counts.
    const locked = (await s.mallPost('LoginVue2', { Phone: phone, Password: DEMO_MEMBER_L9.loginPassword })).json()
    expect(locked).toEqual({ success: false, msg: '密码错误次数过多，请稍后再试', msgId: 0, data: null })
    // Other phones are not affected.
    expect((await s.mallPost('LoginVue2', { Phone: DEMO_TEAM[2].phone, Password: DEMO_MEMBER_L9.loginPassword })).json().success).toBe(true)
    // 901 seconds is one second past the 15 minutes.
    s.clock.advance(15 * 60 + 1)
    expect((await s.mallPost('LoginVue2', { Phone: phone, Password: DEMO_MEMBER_L9.loginPassword })).json().success).toBe(true)
  })
})

describe('member operations and the token', () => {
  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-token'],
  ])('answer -916 for a %s token', async (_case, token) => {
    for (const op of ['UserCenterMyInfoGet', 'GetShopCartCount']) {
      expect((await s.mallGet(op, {}, token)).json()).toEqual(LOGIN_EXPIRED)
    }
  })

  it('answer -916 once the token has expired', async () => {
    const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    // Ten seconds before the end the token still works. Another 11 seconds make the lifetime plus
    // one, and the successful request in between must not have prolonged it.
    s.clock.advance(s.settings.tokenTtlSeconds - 10)
    expect((await s.mallGet('UserCenterMyInfoGet', {}, token)).json().success).toBe(true)
    s.clock.advance(11)
    expect((await s.mallGet('UserCenterMyInfoGet', {}, token)).json()).toEqual(LOGIN_EXPIRED)
  })

  it('UserCenterMyInfoGet gives the member balances in yuan', async () => {
    const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const body = (await s.mallGet('UserCenterMyInfoGet', {}, token)).json()
    // toEqual allows no further field, so anything added to the member record has to be added here
    // as well.
    expect(body).toEqual({
      success: true, msg: '', msgId: 0,
      data: {
        Id: DEMO_MEMBER_L31.id, Phone: DEMO_MEMBER_L31.phone, NickName: '金牌合伙人', UserLevelId: 31, UserLevels: '金牌合伙人',
        HeadPortraits: `http://localhost:80/files/avatar-${DEMO_MEMBER_L31.id}.png`,
        ...DEMO_MEMBER_L31.balances, IsOpenRedeemPoint: true,
      },
    })
  })
})

describe('WeiXinAppCheckAuthorizationCode2', () => {
  // Enciphers a profile as the app would. AES-128-CBC needs a key and an IV of 16 bytes each, and
  // final() adds the padded last block. The settings are read at the call, because the server does
  // not exist yet when this function is defined.
  const encrypt = (value: unknown): string => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(s.settings.desSMSKey), Buffer.from(s.settings.desSMSIv))
    return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
  }
  // Nickname and picture are deliberately not the sandbox user's own, so a test can tell which
  // source the account was filled from.
  const profile = (openId: string) => ({ Openid: openId, Nickname: '昵称', Gender: 1, Headimgurl: 'http://example.invalid/a.png', Unionid: 'u' })
  // Returns a fresh code for the open id. With an empty one the sandbox makes up a new WeChat
  // user, whom userinfo then reveals.
  const authorize = async (openId: string): Promise<string> => {
    const r = await s.app.inject({ method: 'POST', url: '/sandbox/oauth/authorize', payload: form({ openId }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return r.json().code
  }
  // Reading the user does not use the code up: the test of a new user signs in with the same code
  // afterwards.
  const userinfo = async (code: string) => (await s.app.inject({ url: `/sandbox/oauth/userinfo?code=${code}` })).json()
  const signIn = (json: string, code: string) =>
    s.mallPost('WeiXinAppCheckAuthorizationCode2', { json, phone: '', GzhSelectedId: 2, SiteSelectedId: 3, code })

  it('signs the bound WeChat user in as the level-31 member', async () => {
    const code = await authorize(DEMO_WECHAT_BOUND_OPEN_ID)
    const body = (await signIn(encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), code)).json()
    expect(body.success).toBe(true)
    expect(body.data).toMatchObject({ Id: DEMO_MEMBER_L31.id, UserLevelId: 31, IsNeedBindRecommender: false })
    // The count is that of the level-31 member's seeded cart, which proves whose session the token
    // opens.
    expect((await s.mallGet('GetShopCartCount', {}, body.data.token)).json().data).toBe(DEMO_CART_ROWS)
  })

  it('creates an account for a new WeChat user that still needs binding, with a usable token', async () => {
    const code = await authorize('')
    const who = await userinfo(code)
    const body = (await signIn(encrypt(profile(who.openId)), code)).json()
    expect(body.success).toBe(true)
    // The name is the one WeChat reports for the code, not the '昵称' sent in the profile.
    expect(body.data).toMatchObject({ UserLevelId: 0, Phone: '', NickName: who.nickName, IsNeedBindRecommender: true })
    // The avatar is a copy of WeChat's picture, served from the services' own files.
    expect(body.data.HeadPortraits).toMatch(/^http:\/\/localhost:80\/files\/wx-[0-9a-f]{12}-[0-9a-f]{12}\.png$/)
    // Injected requests take a path, so the host is cut off the address.
    const copy = await s.app.inject({ url: new URL(body.data.HeadPortraits).pathname })
    // The sandbox builds this address from the injected request's host, where nothing listens. The
    // real port of the test server is put in its place so that fetch can reach the picture.
    const original = Buffer.from(await (await fetch(who.avatarUrl.replace('http://localhost:80', `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`))).arrayBuffer())
    expect(copy.headers['content-type']).toBe('image/png')
    expect(copy.rawPayload.equals(original)).toBe(true)
    // A new id above the last team member's shows that no seeded account was reused.
    expect(body.data.Id).toBeGreaterThan(DEMO_TEAM[DEMO_TEAM.length - 1].id)
    const info = (await s.mallGet('UserCenterMyInfoGet', {}, body.data.token)).json()
    expect(info.data).toMatchObject({ Id: body.data.Id, Cash: 0, UserLevelId: 0 })
    // The same WeChat user later signs in to the same account.
    const again = (await signIn(encrypt(profile(who.openId)), await authorize(who.openId))).json()
    expect(again.data).toMatchObject({ Id: body.data.Id, IsNeedBindRecommender: true })
  })

  it('keeps WeChat\'s avatar address when no copy of the picture can be had', async () => {
    // The row is written directly to get a user whose avatar file cannot serve as a picture.
    // Signing in must still succeed, and the account keeps the address it could not copy.
    s.db.prepare("INSERT INTO sandbox_wechat_users (open_id, nick_name, gender, avatar_file, union_id, created_at) VALUES ('wx-no-picture', '无图', 0, 'gone.txt', 'u-np', 0)").run()
    const body = (await signIn(encrypt(profile('wx-no-picture')), await authorize('wx-no-picture'))).json()
    expect(body.data.HeadPortraits).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox\/oauth\/avatar\/gone\.txt$/)
  })

  it('makes one account when a new WeChat user signs in from two phones at once', async () => {
    // The user is created first and alone, so both sign-ins below mean the same open id.
    const openId = (await userinfo(await authorize(''))).openId
    // Each sign-in has its own code, so neither fails on a used one. Both may find no account yet,
    // and still only one may come out of it.
    const [a, b] = await Promise.all([0, 1].map(async () => (await signIn(encrypt(profile(openId)), await authorize(openId))).json()))
    expect(a.success && b.success).toBe(true)
    expect(a.data.Id).toBe(b.data.Id)
  })

  it('signs in the unbound seeded guest too, once', async () => {
    const first = (await signIn(encrypt(profile(DEMO_WECHAT_GUEST_OPEN_ID)), await authorize(DEMO_WECHAT_GUEST_OPEN_ID))).json()
    const second = (await signIn(encrypt(profile(DEMO_WECHAT_GUEST_OPEN_ID)), await authorize(DEMO_WECHAT_GUEST_OPEN_ID))).json()
    expect(second.data.Id).toBe(first.data.Id)
  })

  // Each case builds its input inside the test, because codes and keys can be had only once the
  // server runs.
  it.each([
    ['a used code', async () => {
      const code = await authorize(DEMO_WECHAT_BOUND_OPEN_ID)
      // This first sign-in uses the code up. The second attempt sends an equally good profile, so
      // only the code can be the reason for the refusal.
      await signIn(encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), code)
      return [encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), code]
    }, '微信授权已失效，请重新授权'],
    ['a forged code', async () => [encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), 'forged-code'], '微信授权已失效，请重新授权'],
    ['no code', async () => [encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), ''], '微信授权已失效，请重新授权'],
    ['an expired code', async () => {
      const code = await authorize(DEMO_WECHAT_BOUND_OPEN_ID)
      // A code lives less long than a token: 300 seconds are enough to end it.
      s.clock.advance(5 * 60)
      return [encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), code]
    }, '微信授权已失效，请重新授权'],
    ['a code issued for another open id', async () => [encrypt(profile(DEMO_WECHAT_BOUND_OPEN_ID)), await authorize(DEMO_WECHAT_GUEST_OPEN_ID)], '微信授权信息不匹配'],
    ['a profile that does not decipher', async () => ['bm90IGNpcGhlcg==', await authorize(DEMO_WECHAT_BOUND_OPEN_ID)], '微信授权信息无效'],
    ['a profile without Openid', async () => [encrypt({ Nickname: 'x' }), await authorize(DEMO_WECHAT_BOUND_OPEN_ID)], '微信授权信息无效'],
  ] as const)('refuses %s', async (_case, make, msg) => {
    const [json, code] = await make()
    expect((await signIn(json, code)).json()).toEqual({ success: false, msg, msgId: 0, data: null })
  })

  it('refuses every code when the sandbox is off', async () => {
    // A second server is needed because the sandbox is switched when a server is created. The
    // reply then says that WeChat sign-in is not offered, instead of asking the user to authorise
    // again.
    const off = await createTestServer({ sandbox: false })
    try {
      const body = (await off.mallPost('WeiXinAppCheckAuthorizationCode2', { json: encrypt(profile('x')), code: 'abc' })).json()
      expect(body).toEqual({ success: false, msg: '暂不支持微信登录', msgId: 0, data: null })
      // The sandbox's own routes must be gone as well, or codes could still be had from them.
      expect((await off.app.inject({ url: '/sandbox/oauth/accounts' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
