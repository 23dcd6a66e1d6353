/*
 * Tests the sending and checking of SMS codes against a test server whose sandbox gateway keeps
 * the delivered codes readable. Codes are requested without a token and checked with one, and the
 * time rules are tested by moving the server's clock instead of waiting. The server, its clock and
 * the token are shared by the file, while cases that need a missing or failing gateway start
 * servers of their own and close them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptText } from '../common/cipher'
import { DEMO_MEMBER_L9 } from '../db/seed/demo'
import { Writable } from 'node:stream'
import { SandboxSms } from '../sandbox/sms'
import { startSandbox } from '../sandbox/standalone'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
let token: string
// One token serves the whole file and has to outlast the clock moves, which are not undone: 59 + 1
// + 300 + 299 = 659 seconds in all.
beforeAll(async () => {
  s = await createTestServer()
  token = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => { await s.close() })

const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
let next = 0
/** A phone no other case of this file has used (sends to one phone are limited). */
const freshPhone = (): string => `1390000${String(++next).padStart(4, '0')}`
const send = (values: Record<string, string | number>) => s.mallPost('SmsCodeSend', values)
/**
 * Answers 404 until a code has been delivered to the phone, which is how the cases tell that
 * nothing was sent.
 */
const last = (phone: string) => s.app.inject({ url: `/sandbox/sms/last?phone=${phone}` })
const check = (flowNo: string, code: string) => s.mallPost('SmsCodeCheck', { flowNo, code }, token)

describe('SmsCodeSend', () => {
  it('sends a code through the sandbox gateway and answers its flow number; only a digest is kept', async () => {
    const phone = freshPhone()
    expect((await last(phone)).statusCode).toBe(404)
    const body = (await send({ typeId: 20, phone, channelId: 30, sign: s.smsSign(phone) })).json()
    expect(body).toEqual({ success: true, msg: '发送成功', msgId: 0, data: expect.stringMatching(/^\d{24}$/) })
    const sms = (await last(phone)).json()
    // The exact match on sentAt works because the time comes from the test clock, which the case
    // does not move.
    expect(sms).toEqual({ code: expect.stringMatching(/^\d{6}$/), typeId: 20, sentAt: s.clock.now().toISOString() })
    const row = s.db.prepare('SELECT phone, type_id AS t, code_hash AS h FROM sms_codes WHERE flow_no = ?').get(body.data) as { phone: string; t: number; h: string }
    expect(row).toMatchObject({ phone, t: 20 })
    expect(row.h).not.toContain(sms.code)
  })

  // A sign covers phone, type and channel joined together, so 13900000001 gives the text
  // 139000000012030. The first two rows sign another phone or type 21 while the request says 20.
  // The third signs the right text with a wrong key of 16 characters, so it fails for the key's
  // value and not its length.
  it.each([
    ['a sign made for another phone', (p: string) => s.smsSign('13999999999'), '短信签名无效'],
    ['a sign made for another kind of code', (p: string) => s.smsSign(p, 21), '短信签名无效'],
    ['a sign under another key', (p: string) => encryptText(`${p}2030`, 'someoneElsesKey!', s.settings.desSMSIv), '短信签名无效'],
    ['no sign', () => '', '短信签名无效'],
    ['a sign that is not cipher text', () => 'bm90IGEgc2lnbg==', '短信签名无效'],
  ])('refuses %s and sends nothing', async (_case, sign, msg) => {
    const phone = freshPhone()
    expect((await send({ typeId: 20, phone, channelId: 30, sign: sign(phone) })).json()).toEqual(refusal(msg))
    expect((await last(phone)).statusCode).toBe(404)
  })

  // The phones have 7 digits, a leading 2, 12 digits and none. Each comes with a sign made for
  // that very text, so the phone format is what gets refused.
  it.each(['1390000', '23900000001', '139000000011', ''])('refuses the malformed phone "%s"', async (phone) => {
    expect((await send({ typeId: 20, phone, channelId: 30, sign: s.smsSign(phone) })).json()).toEqual(refusal('请输入正确的手机号'))
  })

  it('sends to a phone once a minute; other phones are not held up', async () => {
    const phone = freshPhone()
    const first = await s.sendSmsCode(phone)
    s.clock.advance(59)
    // 59 of the 60 seconds have passed, hence the 1 second in the message.
    expect((await send({ typeId: 20, phone, channelId: 30, sign: s.smsSign(phone) })).json()).toEqual(refusal('验证码已发送，请1秒后再试'))
    // The refused request must leave the first code in place, since the member may still be typing
    // it in.
    expect((await last(phone)).json().code).toBe(first.code)
    await s.sendSmsCode(freshPhone())
    // This brings the total to exactly 60 seconds, at which point sending is allowed again.
    s.clock.advance(1)
    const second = await s.sendSmsCode(phone)
    expect(second.flowNo).not.toBe(first.flowNo)
  })

  it('has no gateway, no outbox and no log outside the sandbox', async () => {
    const off = await createTestServer({ sandbox: false })
    try {
      const phone = freshPhone()
      expect((await off.mallPost('SmsCodeSend', { typeId: 20, phone, channelId: 30, sign: off.smsSign(phone) })).json())
        .toEqual(refusal('短信服务暂不可用'))
      expect(off.app.smsGateway).toBeNull()
      expect((await off.app.inject({ url: `/sandbox/sms/last?phone=${phone}` })).json()).toMatchObject({ success: false, msg: '接口不存在' })
    } finally {
      await off.close()
    }
  })

  // Each row is a function that builds its gateway when the case runs, and returns the error code
  // expected in the log.
  it.each([
    ['refuses the request (a secret that is not the account\'s)', async () => {
      // The gateway is started with another secret than the one the sending server signs with, so
      // it rejects the signature.
      const other = await startSandbox({ ...s.settings, smsAccessKeySecret: 'the-account-secret' })
      return { url: other.url, close: () => other.close(), gatewayCode: 'SignatureDoesNotMatch' }
    }],
    ['cannot be reached', async () => {
      // Starting a gateway and closing it yields a well-formed address on which nothing listens
      // any more, so the connection is refused.
      const gone = await startSandbox(s.settings)
      await gone.close()
      return { url: gone.url, close: async () => undefined, gatewayCode: 'ECONNREFUSED' }
    }],
  ])('reports a failure when the gateway %s, keeps no code and lets the member send again at once', async (_case, gatewayOf) => {
    const gw = await gatewayOf()
    const lines: string[] = []
    // Collects the server's log output in memory. Calling done() matters: without it the stream
    // would take no further chunks.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const sending = await createTestServer({ smsUrl: gw.url, logLevel: 'warn' }, { logStream: stream })
    try {
      const phone = freshPhone()
      const again = () => sending.mallPost('SmsCodeSend', { typeId: 20, phone, channelId: 30, sign: sending.smsSign(phone) })
      expect((await again()).json()).toEqual(refusal('短信发送失败，请稍后再试'))
      expect(sending.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(phone)).toEqual({ n: 0 })
      // The clock has not moved since the first attempt, so a failed send must not start the
      // one-minute wait; otherwise this answer would ask the member to wait.
      expect((await again()).json()).toEqual(refusal('短信发送失败，请稍后再试'))
      // Parsing each chunk on its own relies on the logger writing one JSON record per chunk. One
      // record is expected for each of the two attempts.
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.reason === 'SMS gateway did not send')
      expect(logged).toHaveLength(2)
      expect(String(logged[0].gatewayCode)).toContain(gw.gatewayCode)
      // Searches the raw text of all lines, not only the filtered records, so the secret may not
      // turn up in any other entry either.
      expect(lines.join('')).not.toContain(s.settings.smsAccessKeySecret)
    } finally {
      await sending.close()
      await gw.close()
    }
  })

  it('the sandbox gateway logs each code it delivers', () => {
    const lines: string[] = []
    const sms = new SandboxSms(s.db, (line) => lines.push(line))
    sms.record({ phone: '13900009999', code: '123456', typeId: 20 }, s.clock.now())
    expect(lines).toEqual(['[sms] 13900009999 code 123456 (type 20)'])
    expect(sms.last('13900009999')).toMatchObject({ code: '123456', typeId: 20 })
  })
})

describe('an SMS code', () => {
  it('passes once, and is refused when used again', async () => {
    const { flowNo, code } = await s.sendSmsCode(freshPhone())
    expect((await check(flowNo, code)).json()).toEqual({ success: true, msg: '验证成功', msgId: 0, data: null })
    expect((await check(flowNo, code)).json()).toEqual(refusal('验证码已失效，请重新获取'))
  })

  // Each function receives the code just sent and returns what to submit. The first changes
  // nothing but the clock: at exactly 300 seconds the code has expired. The unknown flow number
  // has 23 digits where issued ones have 24, so it cannot match a real one by chance.
  it.each([
    ['a code after five minutes', (c: { flowNo: string; code: string }) => { s.clock.advance(300); return c }, '验证码已过期，请重新获取'],
    ['a wrong code', (c: { flowNo: string; code: string }) => ({ ...c, code: c.code === '000000' ? '000001' : '000000' }), '验证码错误'],
    ['an unknown flow number', (c: { flowNo: string; code: string }) => ({ ...c, flowNo: '20250115100000123456789' }), '请先获取验证码'],
    ['no flow number', (c: { flowNo: string; code: string }) => ({ ...c, flowNo: '' }), '请先获取验证码'],
    ['no code', (c: { flowNo: string; code: string }) => ({ ...c, code: '' }), '请输入验证码'],
  ])('refuses %s', async (_case, change, msg) => {
    const sent = await s.sendSmsCode(freshPhone())
    const { flowNo, code } = change(sent)
    expect((await check(flowNo, code)).json()).toEqual(refusal(msg))
  })

  it('still passes just before five minutes', async () => {
    const { flowNo, code } = await s.sendSmsCode(freshPhone())
    // One second short of the 300 at which the code is refused, which fixes the limit from both
    // sides.
    s.clock.advance(299)
    expect((await check(flowNo, code)).json().success).toBe(true)
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const { flowNo, code } = await s.sendSmsCode(freshPhone())
    const wrong = code === '000000' ? '000001' : '000000'
    const answers: string[] = []
    // The tries are awaited one after another so that they are counted in order. The first four
    // answer "wrong code" and the fifth already reports too many tries.
    for (let i = 0; i < 5; i++) answers.push((await check(flowNo, wrong)).json().msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code no longer helps: the flow number is dead and a new code has to be requested.
    expect((await check(flowNo, code)).json()).toEqual(refusal('验证码错误次数过多，请重新获取'))
  })
})
