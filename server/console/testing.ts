// Test support for the console: staff accounts of given roles signed in on a test server, and
// requests as the console's pages send them (the session cookie, the CSRF token, JSON bodies).
import type { LightMyRequestResponse } from 'fastify'
import { generateSync } from 'otplib'
import { epochSeconds } from '../common/time'
import type { TestServer } from '../testing'
import { commandLineActor } from './audit'
import { createStaff } from './auth'
import { CSRF_HEADER, SESSION_COOKIE } from './op'
import type { Role } from './rights'

export const STAFF_PASSWORD = 'Staff-pass-2025'

export interface StaffClient {
  username: string
  id: number
  totpSecret: string
  cookie: string
  csrf: string
  get(url: string, query?: Record<string, string>): Promise<LightMyRequestResponse>
  post(url: string, body?: unknown, opts?: { csrf?: string | null; cookie?: string; contentType?: string }): Promise<LightMyRequestResponse>
}

/** The TOTP code of the secret at the test clock's time. */
export const totpNow = (t: TestServer, secret: string): string => generateSync({ secret, epoch: epochSeconds(t.clock.now()) })

let serial = 0

/** Sign in to the console (a fresh TOTP time step first, since a code is taken once); the session cookie and CSRF token. */
export async function signIn(t: TestServer, username: string, password: string, secret: string): Promise<{ res: LightMyRequestResponse; cookie: string; csrf: string }> {
  t.clock.advance(30)
  const res = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { username, password, code: totpNow(t, secret) } })
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)
  return { res, cookie: set?.value ?? '', csrf: res.statusCode === 200 ? res.json().data.csrfToken : '' }
}

export function clientOf(t: TestServer, who: { username: string; id: number; totpSecret: string }, cookie: string, csrf: string): StaffClient {
  const client: StaffClient = {
    ...who, cookie, csrf,
    get: (url, query = {}) => t.app.inject({ method: 'GET', url, query, cookies: { [SESSION_COOKIE]: client.cookie } }),
    post: (url, body = {}, opts = {}) => t.app.inject({
      method: 'POST', url,
      cookies: { [SESSION_COOKIE]: opts.cookie ?? client.cookie },
      headers: {
        'content-type': opts.contentType ?? 'application/json',
        ...(opts.csrf === null ? {} : { [CSRF_HEADER]: opts.csrf ?? client.csrf }),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  }
  return client
}

/** A staff account of the roles, signed in. */
export async function staffClient(t: TestServer, roles: Role[], username = `staff${++serial}`): Promise<StaffClient> {
  const { staff, totpSecret } = await createStaff(t.app.staff, t.db, commandLineActor(), { username, displayName: username, password: STAFF_PASSWORD, roles }, t.clock.now())
  const s = await signIn(t, username, STAFF_PASSWORD, totpSecret)
  if (s.res.statusCode !== 200) throw new Error(`staff sign-in failed: ${s.res.body}`)
  return clientOf(t, { username, id: staff.id, totpSecret }, s.cookie, s.csrf)
}

export const auditCount = (t: TestServer): number => t.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number
