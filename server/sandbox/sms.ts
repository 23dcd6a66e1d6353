// The sandbox's SMS gateway: it keeps what it "delivered" in its outbox and writes each code to the
// services' log, so a developer or a browser test can read it. Sandbox only: codes are sandbox data.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Params } from '../common/params'
import type { SmsGateway, SmsMessage } from '../common/sms'
import { epochSeconds, fromEpochSeconds } from '../common/time'

export interface DeliveredSms {
  code: string
  typeId: number
  /** ISO 8601. */
  sentAt: string
}

export class SandboxSms implements SmsGateway {
  constructor(private readonly db: Database.Database, private readonly log: (line: string) => void) {}

  deliver(message: SmsMessage, now: Date): void {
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
}

export async function sandboxSmsRoutes(app: FastifyInstance): Promise<void> {
  const sms = app.sandboxSms
  if (!sms) throw new Error('sandbox SMS routes registered without the sandbox')
  app.get('/sms/last', async (req, reply) => {
    const phone = Params.from(req).text('phone').trim()
    if (!phone) return reply.code(400).send({ error: 'phone is required' })
    return sms.last(phone) ?? reply.code(404).send({ error: 'no code was sent to this phone' })
  })
}
