// The sandbox's SMS gateway: Alibaba Cloud SMS's SendSms as the SDK calls it (POST / with the
// parameters in the query, signed ACS3-HMAC-SHA256), for the AccessKey, sign name and template of the
// settings. What it "delivers" stays in its outbox, readable at /sandbox/sms/last?phone=…, and each
// code is written to the log. Sandbox only: codes are sandbox data.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes, randomUUID } from 'node:crypto'
import type { ServerSettings } from '../../app/config'
import { SMS_TYPE_VERIFY } from '../common/membership'
import { Params } from '../common/params'
import { epochSeconds, fromEpochSeconds } from '../common/time'
import { NonceBook, verifyAcs3, type Acs3Request } from './acs3'

export interface DeliveredSms {
  code: string
  typeId: number
  /** ISO 8601. */
  sentAt: string
}

/** Messages to one phone per minute, as the gateway's own flow control allows for verification codes. */
export const SANDBOX_SMS_PER_MINUTE = 1

export class SandboxSms {
  readonly nonces = new NonceBook()

  constructor(private readonly db: Database.Database, private readonly log: (line: string) => void) {}

  record(message: { phone: string; code: string; typeId: number }, now: Date): void {
    this.db.prepare('INSERT INTO sandbox_sms_outbox (phone, type_id, code, sent_at) VALUES (?, ?, ?, ?)')
      .run(message.phone, message.typeId, message.code, epochSeconds(now))
    this.log(`[sms] ${message.phone} code ${message.code} (type ${message.typeId})`)
  }

  /** The last message delivered to the phone, or undefined. */
  last(phone: string): DeliveredSms | undefined {
    const row = this.db.prepare<[string], { code: string; typeId: number; sentAt: number }>(
      'SELECT code, type_id AS typeId, sent_at AS sentAt FROM sandbox_sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)
    return row && { code: row.code, typeId: row.typeId, sentAt: fromEpochSeconds(row.sentAt).toISOString() }
  }

  sentSince(phone: string, at: number): number {
    return this.db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sandbox_sms_outbox WHERE phone = ? AND sent_at > ?').get(phone, at)?.n ?? 0
  }
}

/** The request as signed: the path and query as sent, the headers, the raw body. */
function acs3RequestOf(req: FastifyRequest): Acs3Request {
  const raw = req.raw.url ?? '/'
  const q = raw.indexOf('?')
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(',') : v
  return {
    method: req.method,
    pathname: q < 0 ? raw : raw.slice(0, q),
    query: q < 0 ? [] : [...new URLSearchParams(raw.slice(q + 1))],
    headers,
    body: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
  }
}

const MOBILE = /^(?:\+?86)?1\d{10}$/

type SmsSettings = Pick<ServerSettings, 'smsAccessKeyId' | 'smsAccessKeySecret' | 'smsSignName' | 'smsTemplateCode'>

/**
 * SendSms at the gateway's root. Signature errors answer with their HTTP status and
 * {RequestId, Code, Message}; a business refusal answers 200 with its isv.* code, as the gateway does.
 * `wallClock` checks the request's date: the SDK stamps requests with the real time.
 */
export function sandboxSmsGateway(settings: SmsSettings, wallClock: () => Date = () => new Date()) {
  return async function sandboxSmsGatewayRoutes(app: FastifyInstance): Promise<void> {
    const sms = app.sandboxSms
    if (!sms) throw new Error('sandbox SMS gateway registered without the sandbox')
    // Signatures cover the body's bytes: take every body as it came.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
    app.post('/', async (req, reply) => {
      const RequestId = randomUUID().toUpperCase()
      const request = acs3RequestOf(req)
      const checked = verifyAcs3(request, (id) => (settings.smsAccessKeyId && id === settings.smsAccessKeyId ? settings.smsAccessKeySecret : null),
        wallClock(), sms.nonces)
      if (!checked.ok) {
        const { status, code, message } = checked.refusal
        return reply.code(status).send({ RequestId, HostId: req.headers.host ?? '', Code: code, Message: message })
      }
      if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
        return reply.code(404).send({ RequestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' })
      }
      const q = new Map(request.query)
      const phone = q.get('PhoneNumbers') ?? ''
      const answer = (Code: string, Message: string) => ({ RequestId, Code, Message, ...(Code === 'OK' ? { BizId: `${Date.now()}^${randomBytes(6).toString('hex')}` } : {}) })
      for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode']) {
        if (!q.get(name)) return reply.code(400).send({ RequestId, Code: `Missing${name}`, Message: `${name} is mandatory for this action.` })
      }
      if (!MOBILE.test(phone)) return answer('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
      if (q.get('SignName') !== settings.smsSignName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
      if (q.get('TemplateCode') !== settings.smsTemplateCode) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
      let code: unknown
      try {
        code = (JSON.parse(q.get('TemplateParam') ?? '') as { code?: unknown }).code
      } catch {
        return answer('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
      }
      if (typeof code !== 'string' || !code) return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
      const now = app.now()
      const to = phone.replace(/^\+?86/, '')
      if (sms.sentSince(to, epochSeconds(now) - 60) >= SANDBOX_SMS_PER_MINUTE) return answer('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1')
      sms.record({ phone: to, code, typeId: SMS_TYPE_VERIFY }, now)
      return answer('OK', 'OK')
    })
  }
}

/** The sandbox's own view of the outbox, for developers and tests. */
export async function sandboxSmsRoutes(app: FastifyInstance): Promise<void> {
  const sms = app.sandboxSms
  if (!sms) throw new Error('sandbox SMS routes registered without the sandbox')
  app.get('/sms/last', async (req, reply) => {
    const phone = Params.from(req).text('phone').trim()
    if (!phone) return reply.code(400).send({ error: 'phone is required' })
    return sms.last(phone) ?? reply.code(404).send({ error: 'no code was sent to this phone' })
  })
}
