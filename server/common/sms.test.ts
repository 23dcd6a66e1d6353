// The SMS adapter (Alibaba Cloud's SDK) against the sandbox's gateway over HTTP, as production
// services would meet the real one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultServerSettings } from '../../app/config'
import { startSandbox, type RunningSandbox } from '../sandbox/standalone'
import { createTestServer, testClock } from '../testing'
import { AlibabaCloudSms, smsGatewaySettings, type SmsGatewaySettings } from './sms'

const clock = testClock()
const settings = { ...defaultServerSettings, mode: 'test' as const, smsAccessKeyId: 'key-contract', smsAccessKeySecret: 'secret-contract' }
const lines: string[] = []
let sandbox: RunningSandbox
beforeAll(async () => {
  const log = new (await import('node:stream')).Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
  sandbox = await startSandbox(settings, { now: clock.now, logger: { stream: log } })
})
afterAll(async () => { await sandbox.close() })

const right = smsGatewaySettings(settings) as SmsGatewaySettings
const gateway = (over: Partial<SmsGatewaySettings> = {}, url = () => sandbox.url) => new AlibabaCloudSms({ ...right, ...over }, url)
let next = 0
const freshPhone = (): string => `1370000${String(++next).padStart(4, '0')}`
const outbox = async (phone: string) => {
  const r = await fetch(`${sandbox.url}/sandbox/sms/last?phone=${phone}`)
  return r.status === 200 ? ((await r.json()) as { code: string; typeId: number }) : null
}

describe('SMS through the gateway', () => {
  it('sends a code: the gateway takes it with a receipt, and the sandbox delivers it (outbox and log)', async () => {
    const phone = freshPhone()
    const sent = await gateway().deliver({ phone, code: '204613', typeId: 20 })
    expect(sent).toEqual({ ok: true, bizId: expect.stringMatching(/\S/) })
    expect(await outbox(phone)).toEqual({ code: '204613', typeId: 20, sentAt: clock.now().toISOString() })
    expect(lines.join('')).toContain(`[sms] ${phone} code 204613 (type 20)`)
  })

  it.each<[string, Partial<SmsGatewaySettings>, string]>([
    ['a request signed with another secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an AccessKey the gateway does not know', { accessKeyId: 'key-unknown' }, 'InvalidAccessKeyId.NotFound'],
    ['a sign name not approved for the account', { signName: '别家商城' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template the account does not have', { templateCode: 'SMS_999' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
  ])('is refused for %s, and nothing is delivered', async (_case, over, code) => {
    const phone = freshPhone()
    expect(await gateway(over).deliver({ phone, code: '111111', typeId: 20 })).toEqual({ ok: false, code, message: expect.any(String) })
    expect(await outbox(phone)).toBeNull()
  })

  it('is refused by the gateway\'s flow control for a second code to a phone within a minute', async () => {
    const phone = freshPhone()
    expect((await gateway().deliver({ phone, code: '000001', typeId: 20 })).ok).toBe(true)
    clock.advance(59)
    expect(await gateway().deliver({ phone, code: '000002', typeId: 20 })).toMatchObject({ ok: false, code: 'isv.BUSINESS_LIMIT_CONTROL' })
    clock.advance(1)
    expect((await gateway().deliver({ phone, code: '000003', typeId: 20 })).ok).toBe(true)
    expect((await outbox(phone))?.code).toBe('000003')
  })

  it('reports an unreachable gateway as a failure', async () => {
    const closed = await startSandbox(settings)
    const url = closed.url
    await closed.close()
    expect(await gateway({}, () => url).deliver({ phone: freshPhone(), code: '1', typeId: 20 })).toMatchObject({ ok: false })
  })

  it('is off while a setting is missing', () => {
    expect(smsGatewaySettings({ ...settings, smsSignName: '' })).toBeNull()
    expect(smsGatewaySettings({ ...settings, smsAccessKeySecret: ' ' })).toBeNull()
  })

  it.each([
    ['ftp://gateway.example', 'CORVANE_SMS_URL must be an https:// address'],
    ['https://dysmsapi.aliyuncs.com/v2', 'CORVANE_SMS_URL must be an origin, without a path'],
    ['https://key:secret@dysmsapi.aliyuncs.com', 'CORVANE_SMS_URL must hold no user, query or fragment'],
  ])('refuses to start the services with the address %s', async (smsUrl, message) => {
    await expect(createTestServer({ smsUrl })).rejects.toThrow(message)
  })

  it('never writes the AccessKey secret to the sandbox\'s log', () => {
    expect(lines.join('')).not.toContain('secret-contract')
  })
})
