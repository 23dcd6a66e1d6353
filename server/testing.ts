// Test support: a seeded in-memory service with a clock the test moves, and request helpers that
// send what the app sends (HeadKey, Authorizations, form-encoded POST bodies).
import type Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { defaultServerSettings, type ServerSettings } from '../app/config'
import { formEncode, getAppTimeStamp } from '../app/common/core/request'
import { buildEnvelope } from '../app/common/core/textCipher'
import type { Params } from '../app/common/core/context'
import { buildServer } from './app'
import { encryptText } from './common/cipher'
import type { MallReply } from './common/replies'
import { openDatabase } from './db/open'
import { seedDatabase } from './db/seed/seed'
import { seedProductionBase } from './db/seed/production'
import { migrate } from './db/schema/schema'

export interface TestClock {
  now(): Date
  /** Move the clock forward by whole seconds. */
  advance(seconds: number): void
  set(d: Date): void
}

/** 10:00 on 15 January 2025 in Asia/Shanghai (the default business zone), whatever the zone of the test process. */
export const TEST_START = new Date(Date.UTC(2025, 0, 15, 2, 0, 0))

export function testClock(start = TEST_START): TestClock {
  let t = start.getTime()
  return { now: () => new Date(t), advance: (s) => void (t += s * 1000), set: (d) => void (t = d.getTime()) }
}

export interface TestServer {
  app: FastifyInstance
  db: Database.Database
  settings: ServerSettings
  clock: TestClock
  /** GET /HomeVue/<op> with the query; the token, when given, as the app sends it. */
  mallGet(op: string, query?: Record<string, string | number | boolean>, token?: string): Promise<LightMyRequestResponse>
  /** POST /HomeVue/<op> with a form-encoded body. */
  mallPost(op: string, form?: Record<string, string | number | boolean>, token?: string): Promise<LightMyRequestResponse>
  /** A hotel request at `path` ("/api/…/1.0") in the envelope the app builds, timestamped by the test clock. */
  hotel(method: 'GET' | 'POST', path: string, params?: Params, token?: string): Promise<LightMyRequestResponse>
  /** Password login; the token of the reply (throws when the login fails). */
  login(phone: string, password: string): Promise<string>
  /** The `sign` of an SMS code request as the app makes it. */
  smsSign(phone: string, typeId?: number, channelId?: number): string
  /** Send an SMS code as the app does and read it from the sandbox outbox (throws when the send is refused). */
  sendSmsCode(phone: string): Promise<{ flowNo: string; code: string }>
  close(): Promise<void>
}

export const form = (values: Record<string, string | number | boolean>): string =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()

export interface TestServerOptions {
  /** A database file (a second server on the same file shares it, as two service processes would). */
  dbPath?: string
  /** The clock, to share one between servers. */
  clock?: TestClock
  /** Where the services' log goes (at settings.logLevel); no log without it. */
  logStream?: NodeJS.WritableStream
  /** Start from what a production database starts with (no members, no goods) instead of the demo data. */
  productionBase?: boolean
}

export async function createTestServer(overrides: Partial<ServerSettings> = {}, opts: TestServerOptions = {}): Promise<TestServer> {
  const clock = opts.clock ?? testClock()
  const db = openDatabase(opts.dbPath ?? ':memory:')
  const settings: ServerSettings = {
    ...defaultServerSettings, mode: 'test', sandbox: true, debugLog: false, distDir: '',
    // As in test mode: no per-address limits unless a test sets them.
    rateLimitLoginPerMinute: 0, rateLimitSmsPerMinute: 0, rateLimitLookupPerMinute: 0, rateLimitRegisterPerMinute: 0,
    // The sweep of provider payments runs when a test calls it, on the test clock.
    paySweepEverySeconds: 0,
    ...overrides,
  }
  if (opts.productionBase) {
    migrate(db)
    seedProductionBase(db, clock.now())
  } else {
    await seedDatabase(db, { now: clock.now(), timeZone: settings.timeZone })
  }
  const app = await buildServer(settings, { db, now: clock.now, logger: opts.logStream ? { stream: opts.logStream } : false })
  // Requests go in through inject; the services also listen on loopback, because they reach their
  // own sandbox (SMS gateway, WeChat) over HTTP as they would reach the providers.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const headers = (token?: string): Record<string, string> => ({
    headkey: settings.headKey,
    authorizations: `Bearer ${token ?? ''}`,
  })
  const server: TestServer = {
    app, db, settings, clock,
    mallGet: (op, query = {}, token) =>
      app.inject({ method: 'GET', url: `/HomeVue/${op}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { ...headers(token), 'content-type': 'application/json' } }),
    mallPost: (op, values = {}, token) =>
      app.inject({ method: 'POST', url: `/HomeVue/${op}`, payload: form(values), headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' } }),
    hotel(method, path, params = {}, token) {
      const { appKey, desKey, desIv, timeZone } = settings
      const env = formEncode(buildEnvelope(params, getAppTimeStamp(clock.now(), timeZone), { osName: 'android', appKey, desKey, desIv }))
      return method === 'GET'
        ? app.inject({ method, url: `${path}?${env}`, headers: { ...headers(token), 'content-type': 'application/json' } })
        : app.inject({ method, url: path, payload: env, headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' } })
    },
    async login(phone, password) {
      const r = await server.mallPost('LoginVue2', { Phone: phone, Password: password })
      const body = r.json<MallReply<{ token?: string }>>()
      if (!body.success || !body.data.token) throw new Error(`login of ${phone} failed: ${body.msg}`)
      return body.data.token
    },
    smsSign: (phone, typeId = 20, channelId = 30) => encryptText(`${phone}${typeId}${channelId}`, settings.desSMSKey, settings.desSMSIv),
    async sendSmsCode(phone) {
      const r = await server.mallPost('SmsCodeSend', { typeId: 20, phone, channelId: 30, sign: server.smsSign(phone) })
      const body = r.json<MallReply<string>>()
      if (!body.success) throw new Error(`SMS code to ${phone} refused: ${body.msg}`)
      const last = await app.inject({ url: `/sandbox/sms/last?phone=${encodeURIComponent(phone)}` })
      return { flowNo: body.data, code: last.json<{ code: string }>().code }
    },
    async close() {
      await app.close()
      db.close()
    },
  }
  return server
}
