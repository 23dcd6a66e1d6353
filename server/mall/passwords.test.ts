/*
 * Runs the password operations against one test server that the file's tests share, and compares
 * whole reply bodies and the stored hashes. Changes made by one test stay for the next, so the
 * cases are spread over different seeded members: a login password replaced in one case must not
 * be needed as LOGIN in a later one. Session tokens from logins are then used to show which
 * sessions outlive a new login password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../common/passwords'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_TEAM } from '../db/seed/demo'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

const LOGIN = DEMO_MEMBER_L9.loginPassword
const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
const done = (msg: string) => ({ success: true, msg, msgId: 0, data: null })
/**
 * The column name is put into the SQL text because a placeholder can bind values but not names;
 * the union type limits it to these two columns. The phone must belong to a member, as reading h
 * from a missing row throws.
 */
const hashOf = (phone: string, column: 'login_password' | 'trade_password') =>
  (s.db.prepare(`SELECT ${column} AS h FROM members WHERE phone = ?`).get(phone) as { h: string }).h
/**
 * Differs from the real code whatever that is: 000000 gives 000001, and anything else gives
 * 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000')

describe('changing a password knowing the old one', () => {
  // Both rows log in with LOGIN, but the second gives the trade password as the old one. Its
  // refusal counts the remaining tries, since that operation goes through the limited trade
  // password check.
  it.each([
    ['login', 'UserCenterChangeLoginPassword', DEMO_TEAM[0].phone, LOGIN, 'login_password', '原登录密码错误'],
    ['trade', 'UserCenterChangeBuyPassword', DEMO_TEAM[1].phone, DEMO_MEMBER_L9.tradePassword, 'trade_password', '支付密码错误，还可输入4次'],
  ] as const)('the %s password: a wrong old one or a bad new one changes nothing', async (_kind, op, phone, old, column, wrongMsg) => {
    const token = await s.login(phone, LOGIN)
    expect((await s.mallPost(op, { Password1: 'not-it', Password2: 'new123456' }, token)).json()).toEqual(refusal(wrongMsg))
    // The new password is validated before the old one is checked. The two bad ones sit just
    // outside the limits: new12 has 5 characters and the next has 17.
    expect((await s.mallPost(op, { Password1: old, Password2: 'new12' }, token)).json()).toEqual(refusal('密码长度不能小于6位'))
    expect((await s.mallPost(op, { Password1: old, Password2: 'new1234567890abcd' }, token)).json()).toEqual(refusal('密码最大长度不能大于16位'))
    expect(await verifyPassword(old, hashOf(phone, column))).toBe(true)
    expect((await s.mallPost(op, { Password1: old, Password2: 'new123456' }, token)).json()).toEqual(done('修改成功'))
    expect(await verifyPassword('new123456', hashOf(phone, column))).toBe(true)
    expect(await verifyPassword(old, hashOf(phone, column))).toBe(false)
  })
})

describe('resetting a password with an SMS code', () => {
  const resetLogin = (phone: string, flowNo: string, code: string, password1 = 'reset12345') =>
    s.mallPost('UserUpdateLoginPassword', { phone, password1, flowNo, code })

  it("resets the login password of the code's phone, without a session", async () => {
    const { phone } = DEMO_TEAM[2]
    const { flowNo, code } = await s.sendSmsCode(phone)
    expect((await resetLogin(phone, flowNo, code)).json()).toEqual(done('设置成功'))
    await s.login(phone, 'reset12345')
  })

  it("refuses the code of one phone for another phone's login password, and changes neither", async () => {
    const [mine, theirs] = [DEMO_TEAM[3].phone, DEMO_MEMBER_L31.phone]
    const { flowNo, code } = await s.sendSmsCode(mine)
    expect((await resetLogin(theirs, flowNo, code)).json()).toEqual(refusal('验证码与手机号不匹配'))
    expect(await verifyPassword(DEMO_MEMBER_L31.loginPassword, hashOf(theirs, 'login_password'))).toBe(true)
    expect(await verifyPassword(LOGIN, hashOf(mine, 'login_password'))).toBe(true)
  })

  it('tells whether a phone has an account only to whoever holds its code', async () => {
    const phone = '13600000001'
    const { flowNo, code } = await s.sendSmsCode(phone)
    // The number has no account, yet a wrong code gets just the code error. The right code still
    // works afterwards, so the failed try did not use it up.
    expect((await resetLogin(phone, flowNo, wrongCode(code))).json()).toEqual(refusal('验证码错误'))
    expect((await resetLogin(phone, flowNo, code)).json()).toEqual(refusal('该手机号未注册'))
  })

  it("resets the member's trade password only with a code sent to the member's own phone", async () => {
    const token = await s.login(DEMO_MEMBER_L9.phone, LOGIN)
    // No phone is sent: the operation compares the code with the phone of the signed-in member.
    const reset = (flowNo: string, code: string) => s.mallPost('UserUpdatePayPassword', { password1: 'trade7788', flowNo, code }, token)
    const other = await s.sendSmsCode(DEMO_MEMBER_L31.phone)
    expect((await reset(other.flowNo, other.code)).json()).toEqual(refusal('验证码与手机号不匹配'))
    const own = await s.sendSmsCode(DEMO_MEMBER_L9.phone)
    expect((await reset(own.flowNo, own.code)).json()).toEqual(done('修改成功'))
    expect(await verifyPassword('trade7788', hashOf(DEMO_MEMBER_L9.phone, 'trade_password'))).toBe(true)
    expect(await verifyPassword(DEMO_MEMBER_L31.tradePassword, hashOf(DEMO_MEMBER_L31.phone, 'trade_password'))).toBe(true)
  })
})

describe('sessions after a new login password', () => {
  const works = async (token: string) => (await s.mallGet('UserCenterMyInfoGet', {}, token)).json().success === true

  // Each change gets the phone and the token of the first session. The closing pair tells whether
  // the first and the second session still work afterwards.
  it.each([
    ['a reset by SMS code ends every session of the member', DEMO_TEAM[3].phone, async (phone: string) => {
      const { flowNo, code } = await s.sendSmsCode(phone)
      expect((await s.mallPost('UserUpdateLoginPassword', { phone, password1: 'revoked123', flowNo, code })).json()).toEqual(done('设置成功'))
    }, [false, false]],
    ['a change keeps the session that made it and ends the others', DEMO_TEAM[1].phone, async (_phone: string, changing: string) => {
      expect((await s.mallPost('UserCenterChangeLoginPassword', { Password1: LOGIN, Password2: 'revoked123' }, changing)).json())
        .toEqual(done('修改成功'))
    }, [true, false]],
  ])('%s', async (_case, phone, change, [firstWorks, secondWorks]) => {
    // Past the minute between two codes to one phone.
    s.clock.advance(61)
    const first = await s.login(phone, LOGIN)
    const second = await s.login(phone, LOGIN)
    const someoneElse = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    await change(phone, first)
    expect([await works(first), await works(second)]).toEqual([firstWorks, secondWorks])
    // Another member's session must survive, which shows that the revocation is bound to the
    // member.
    expect(await works(someoneElse)).toBe(true)
    expect(await works(await s.login(phone, 'revoked123'))).toBe(true)
  })
})
