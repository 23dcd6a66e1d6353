/*
 * Drives the referrer lookup, registration and the binding of a new WeChat account over HTTP,
 * against one test server that the whole file shares. A typical case draws an unused phone, has a
 * code sent to it, posts the form with the flow number and code, and compares the reply; where the
 * reply says too little, the members table is read directly. Accounts made by one case stay for
 * the next, so the cases rely on fresh phones and not on a reset database.
 */
import { createCipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../common/passwords'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_TEAM } from '../db/seed/demo'
import { createTestServer, form, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
let next = 0
/**
 * Seven fixed digits and a four-digit counter make eleven, so the first call gives 13700000001.
 * The counter is not reset between cases, because a phone that was registered stays taken.
 */
const freshPhone = (): string => `1370000${String(++next).padStart(4, '0')}`
const memberCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n

describe('GetUserInfoByPhone', () => {
  it('finds the referrer by phone and tells nothing but the id', async () => {
    expect((await s.mallPost('GetUserInfoByPhone', { phone: DEMO_MEMBER_L31.phone })).json())
      .toEqual({ success: true, msg: '', msgId: 0, data: { Id: DEMO_MEMBER_L31.id } })
  })

  // The first phone is well formed but has no account, the second has ten digits and the third is
  // empty. The last two never reach the member lookup, yet the answer is the same.
  it.each(['13999999999', '1380000003', ''])('answers "邀请人不存在" for "%s"', async (phone) => {
    expect((await s.mallPost('GetUserInfoByPhone', { phone })).json()).toEqual(refusal('邀请人不存在'))
  })
})

describe('RegisterAccount2', () => {
  // The defaults leave the phone and the code fields empty, so a case has to supply them. The
  // spread comes last and lets a case override any default.
  const register = (values: Partial<Record<'Phone' | 'Username' | 'Password' | 'VNumber' | 'smsFlowNo' | 'smsCode', string | number>>) =>
    s.mallPost('RegisterAccount2', { Phone: '', Username: '新朋友', Password: 'abc123456', VNumber: DEMO_MEMBER_L31.id, smsFlowNo: '', smsCode: '', ...values })

  it('registers under the referrer with the code: a fan of the referrer with the default trade password, who can sign in', async () => {
    const phone = freshPhone()
    const { flowNo, code } = await s.sendSmsCode(phone)
    expect((await register({ Phone: phone, smsFlowNo: flowNo, smsCode: code })).json()).toEqual({ success: true, msg: '注册成功', msgId: 0, data: null })
    // The success reply carries no data, so the stored row is the only place to see the level, the
    // referrer and the default trade password flag.
    const row = s.db.prepare(`SELECT nick_name AS name, level_id AS level, referrer_id AS referrer, package_bought_at AS bought,
      trade_password AS trade, trade_password_default AS isDefault FROM members WHERE phone = ?`).get(phone) as Record<string, unknown>
    expect(row).toMatchObject({ name: '新朋友', level: 0, referrer: DEMO_MEMBER_L31.id, bought: null, isDefault: 1 })
    // The trade password is stored as a hash and can only be verified, not compared. The login and
    // trade hashes are taken by position from one Promise.all, so swapping them would break this
    // check.
    expect(await verifyPassword(s.settings.defaultPayPassword, row.trade as string)).toBe(true)
    await s.login(phone, 'abc123456')
    // The code is spent.
    expect((await register({ Phone: phone, smsFlowNo: flowNo, smsCode: code })).json()).toEqual(refusal('验证码已失效，请重新获取'))
  })

  // Each row spoils one field of an otherwise valid form. The first five are refused before the
  // code check runs, and the last names no flow number, so the code that was sent is untouched in
  // all six. For example, "abc12" has 5 characters against a minimum of 6, and the blank name is
  // empty after trimming.
  it.each([
    ['an unknown referrer', { VNumber: 999999 }, '邀请人不存在'],
    ['no referrer found', { VNumber: 0 }, '请输入有效的邀请手机号'],
    ['a password of five characters', { Password: 'abc12' }, '密码长度不能小于6位'],
    ['a password with a symbol', { Password: 'abc#12345' }, '密码只能输入数字或字母'],
    ['no user name', { Username: '  ' }, '请输入用户名'],
    ['no code asked for', { smsFlowNo: '' }, '请先获取验证码'],
  ])('refuses %s, and the code stays usable', async (_case, change, msg) => {
    const phone = freshPhone()
    const { flowNo, code } = await s.sendSmsCode(phone)
    const before = memberCount()
    expect((await register({ Phone: phone, smsFlowNo: flowNo, smsCode: code, ...change })).json()).toEqual(refusal(msg))
    expect(memberCount()).toBe(before)
    // The same phone and code now succeed, which shows that the refusal neither spent the code nor
    // took the phone.
    expect((await register({ Phone: phone, smsFlowNo: flowNo, smsCode: code })).json().success).toBe(true)
  })

  it('refuses a phone that has an account, once its code was given', async () => {
    const { phone } = DEMO_TEAM[0]
    const { flowNo, code } = await s.sendSmsCode(phone)
    // The wrong code is picked to differ from the real one even if that happens to be 000000. The
    // answer must be about the code: a caller who has not proved holding the phone is not told
    // that it has an account.
    expect((await register({ Phone: phone, smsFlowNo: flowNo, smsCode: '000000' === code ? '000001' : '000000' })).json()).toEqual(refusal('验证码错误'))
    expect((await register({ Phone: phone, smsFlowNo: flowNo, smsCode: code })).json()).toEqual(refusal('该手机号已注册'))
  })

  it('refuses a code sent for one phone with another phone', async () => {
    const sentTo = freshPhone()
    const other = freshPhone()
    const { flowNo, code } = await s.sendSmsCode(sentTo)
    // The flow number and code are a genuine pair; only the phone differs from the one the code
    // was sent to.
    expect((await register({ Phone: other, smsFlowNo: flowNo, smsCode: code })).json()).toEqual(refusal('验证码与手机号不匹配'))
    expect(s.app.members.byPhone(other)).toBeUndefined()
  })
})

describe('BindPhoneAndRecommenderForNewUser', () => {
  // The sign-in takes its user data as JSON encrypted with AES-128-CBC and written in base64. That
  // cipher needs a key and an IV of 16 bytes each, or createCipheriv throws.
  const encrypt = (value: unknown): string => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(s.settings.desSMSKey), Buffer.from(s.settings.desSMSIv))
    return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
  }
  const post = (url: string, values: Record<string, string | number>, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url, payload: form(values), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

  /** A brand-new WeChat user signed in: the record the binding screen receives. */
  async function newWeChatAccount(): Promise<{ token: string; Id: number; openId: string }> {
    // The code from this step serves twice: it is exchanged for the openId, and it goes along with
    // the sign-in that carries that openId.
    const { code } = (await post('/sandbox/oauth/authorize', { openId: '' })).json()
    const { openId } = (await s.app.inject({ url: `/sandbox/oauth/userinfo?code=${code}` })).json()
    const body = (await s.mallPost('WeiXinAppCheckAuthorizationCode2', {
      json: encrypt({ Openid: openId, Nickname: 'x', Gender: 0, Headimgurl: '', Unionid: '' }), phone: '', GzhSelectedId: 2, SiteSelectedId: 3, code,
    })).json()
    // Guards the cases below: an account that already had a phone would be refused as complete,
    // whatever the case meant to test.
    expect(body.data.IsNeedBindRecommender).toBe(true)
    return { token: body.data.token, Id: body.data.Id, openId }
  }
  // As the binding screen sends it: no HeadKey, only the content type and the new account's token.
  const bind = (token: string, values: Record<string, string | number>) =>
    post('/HomeVue/BindPhoneAndRecommenderForNewUser', values, { authorizations: `Bearer ${token}` })

  it('binds a code-checked phone and the referrer, answering the completed record; once', async () => {
    const account = await newWeChatAccount()
    const phone = freshPhone()
    const { flowNo, code } = await s.sendSmsCode(phone)
    const body = (await bind(account.token, { Phone: phone, VNumber: DEMO_MEMBER_L31.id, smsFlowNo: flowNo, smsCode: code })).json()
    expect(body).toEqual({
      success: true, msg: '完善成功', msgId: 0,
      data: expect.objectContaining({ token: account.token, Id: account.Id, Phone: phone, UserLevelId: 0, IsNeedBindRecommender: false }),
    })
    // The answered record has no referrer field, so the link is read from the table.
    expect(s.db.prepare('SELECT referrer_id AS r FROM members WHERE id = ?').get(account.Id)).toEqual({ r: DEMO_MEMBER_L31.id })
    // The second attempt has a new phone and its own valid code, so the phone already on the
    // account is the only ground left for refusing it.
    const again = await s.sendSmsCode(freshPhone())
    expect((await bind(account.token, { Phone: freshPhone(), VNumber: DEMO_MEMBER_L31.id, smsFlowNo: again.flowNo, smsCode: again.code })).json())
      .toEqual(refusal('账号已完善，无需重复绑定'))
  })

  it.each([
    ['the token of an account that has a phone', 'member', {}, '账号已完善，无需重复绑定'],
    ['a phone that has an account', 'new', { Phone: DEMO_TEAM[1].phone }, '该手机号已注册'],
    ['no code', 'new', { smsFlowNo: '' }, '请先获取验证码'],
    ['an unknown referrer', 'new', { VNumber: 999999 }, '邀请人不存在'],
  ] as const)('refuses %s', async (_case, who, change, msg) => {
    const token = who === 'member' ? await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword) : (await newWeChatAccount()).token
    const values: Record<string, string | number> = { Phone: freshPhone(), VNumber: DEMO_MEMBER_L31.id, ...change }
    // The code goes to the phone the row ends up with. A taken phone therefore passes the code
    // check and is refused only by bindPhone.
    const { flowNo, code } = await s.sendSmsCode(String(values.Phone))
    // Testing for the key keeps the empty flow number of the "no code" row; a fallback on a falsy
    // value would put the real one back.
    values.smsFlowNo = 'smsFlowNo' in change ? change.smsFlowNo : flowNo
    values.smsCode = code
    expect((await bind(token, values)).json()).toEqual(refusal(msg))
  })

  // The form has no code fields at all: the token is refused before the handler looks at them.
  it('answers -916 without a valid token', async () => {
    expect((await bind('not-a-token', { Phone: freshPhone(), VNumber: DEMO_MEMBER_L31.id })).json())
      .toEqual({ success: false, msg: '请先登录', msgId: -916, data: null })
  })
})
