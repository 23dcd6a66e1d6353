import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/seed/demo'
import { createTestServer, form, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await createTestServer({
    rateLimitLoginPerMinute: 4, rateLimitSmsPerMinute: 3, rateLimitLookupPerMinute: 5, rateLimitRegisterPerMinute: 2, smsPerHour: 0,
  })
})
afterAll(async () => { await s.close() })

/**
 * Written out in full instead of importing MSG_TOO_FAST, so a change to the text or to the reply
 * shape fails here.
 */
const TOO_FAST = { success: false, msg: '操作过于频繁，请稍后再试', msgId: 0, data: null }

/** A POST from a client address. */
const from = (ip: string, op: string, values: Record<string, string | number>) => s.app.inject({
  method: 'POST', url: `/HomeVue/${op}`, remoteAddress: ip, payload: form(values),
  headers: { headkey: s.settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
})

/**
 * Counts up across all cases, so no two requests share a number from nextPhone and a refusal
 * cannot come from reusing a phone.
 */
let phoneNo = 0
const nextPhone = () => `1370000${String(++phoneNo).padStart(4, '0')}`

const requests: Record<string, () => Record<string, string | number> & { op: string }> = {
  login: () => ({ op: 'LoginVue2', Phone: nextPhone(), Password: 'wrong-password' }),
  wechat: () => ({ op: 'WeiXinAppCheckAuthorizationCode2', json: 'x', code: 'y', phone: '' }),
  sms: () => {
    const phone = nextPhone()
    return { op: 'SmsCodeSend', typeId: 20, phone, channelId: 30, sign: s.smsSign(phone) }
  },
  lookup: () => ({ op: 'GetUserInfoByPhone', phone: DEMO_MEMBER_L31.phone }),
  register: () => ({ op: 'RegisterAccount2', Phone: nextPhone(), Username: '新人', Password: 'abc12345', VNumber: DEMO_MEMBER_L31.id, smsFlowNo: 'x', smsCode: '1' }),
}

async function burst(ip: string, kinds: string[]): Promise<Array<{ status: number; body: { success: boolean; msg: string } }>> {
  const out = []
  // One at a time, so the position in the list is also the position in the window's count.
  for (const kind of kinds) {
    const { op, ...values } = requests[kind]()
    const r = await from(ip, op, values)
    out.push({ status: r.statusCode, body: r.json() })
  }
  return out
}

describe('limits per client address', () => {
  it.each([
    ['sign-ins, by password and by WeChat together', ['login', 'wechat', 'login', 'wechat'], 'login'],
    ['SMS sends, each to another phone', ['sms', 'sms', 'sms'], 'sms'],
    ['referrer lookups', ['lookup', 'lookup', 'lookup', 'lookup', 'lookup'], 'lookup'],
    ['registrations', ['register', 'register'], 'register'],
  ])('%s: beyond the limit of the minute the address is refused in the reply shape, others are not', async (_case, allowed, more) => {
    const ip = `10.0.${phoneNo}.1`
    const within = await burst(ip, allowed)
    // Requests within the limit may fail for other reasons, such as the wrong password; they just
    // must not be refused as too fast.
    expect(within.filter((r) => r.body.msg === TOO_FAST.msg)).toEqual([])
    const beyond = await burst(ip, [more, more])
    expect(beyond).toEqual([{ status: 429, body: TOO_FAST }, { status: 429, body: TOO_FAST }])
    // Another address is not held up; the same address is let in again a minute later.
    expect((await burst(`10.9.${phoneNo}.9`, [more]))[0].body.msg).not.toBe(TOO_FAST.msg)
    // The window runs 60 seconds from its first request, and refused requests do not extend it, so
    // 61 seconds start a new count.
    s.clock.advance(61)
    expect((await burst(ip, [more]))[0].body.msg).not.toBe(TOO_FAST.msg)
  })

  it('sends no SMS code once the address is refused', async () => {
    const ip = '10.77.0.1'
    await burst(ip, ['sms', 'sms', 'sms'])
    const { op, ...values } = requests.sms()
    expect((await from(ip, op, values)).json()).toEqual(TOO_FAST)
    // The phone was new with the refused request, so a 404 here means that no code was delivered
    // to it.
    expect((await s.app.inject({ url: `/sandbox/sms/last?phone=${values.phone}` })).statusCode).toBe(404)
  })

  it('leaves the operations without a limit alone', async () => {
    const ip = '10.88.0.1'
    const token = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    // Ten requests are twice the highest limit set above (5 lookups).
    for (let i = 0; i < 10; i++) {
      const r = await s.app.inject({ url: '/HomeVue/UserCenterMyInfoGet', remoteAddress: ip, headers: { headkey: s.settings.headKey, authorizations: `Bearer ${token}` } })
      expect(r.json().success).toBe(true)
    }
  })
})

describe('the SMS ceiling of the whole service', () => {
  let c: TestServer
  beforeAll(async () => { c = await createTestServer({ smsPerHour: 3 }) })
  afterAll(async () => { await c.close() })

  it('sends at most so many codes an hour, whoever asks, and again in the next hour', async () => {
    const send = (phone: string, ip: string) => c.app.inject({
      method: 'POST', url: '/HomeVue/SmsCodeSend', remoteAddress: ip,
      payload: form({ typeId: 20, phone, channelId: 30, sign: c.smsSign(phone) }),
      headers: { headkey: c.settings.headKey, 'content-type': 'application/x-www-form-urlencoded' },
    }).then((r) => r.json().msg)
    const answers = []
    // Phone and address both change with each send, so only a count over the whole service can
    // refuse the fourth and fifth.
    for (let i = 0; i < 5; i++) answers.push(await send(`1350000000${i}`, `10.5.0.${i}`))
    expect(answers).toEqual(['发送成功', '发送成功', '发送成功', '短信发送过于频繁，请稍后再试', '短信发送过于频繁，请稍后再试'])
    c.clock.advance(3601)
    expect(await send('13500000009', '10.5.0.9')).toBe('发送成功')
  })
})
