// Test support for the hotel screens: a signed-in context on the live services, the parameters a
// hotel request carried (read back from its envelope), and replies a test releases when it wants.
import { expect } from 'vitest'
import type { AppSettings } from '../config'
import type { AppContext, MallReply, SessionRecord } from '../common/core/context'
import { decryptCBC } from '../common/core/textCipher'
import type { HttpRequest, HttpResponse } from '../platform/types'
import type { TestPlatform, TestPlatformOptions } from '../platform/testing'
import type { LiveServices } from './live'
import { operations } from '../../contract/operations'

export async function signedInContext(live: LiveServices, member: { phone: string; loginPassword: string }, opts: TestPlatformOptions = {}):
  Promise<{ ctx: AppContext; platform: TestPlatform; settings: AppSettings }> {
  const c = live.context(opts)
  const res = await c.ctx.request.post<MallReply<Record<string, unknown>>>(operations.LoginVue2.path, { Phone: member.phone, Password: member.loginPassword })
  expect(res.success).toBe(true)
  c.ctx.request.setUserInfo(res.data)
  c.platform.requests.length = 0
  return c
}

/**
 * A fresh context on the live services with a session signed in before: one login serves every
 * context of a test file (logins are limited per minute).
 */
export function contextWithSession(live: LiveServices, session: SessionRecord, opts: TestPlatformOptions = {}):
  { ctx: AppContext; platform: TestPlatform; settings: AppSettings } {
  const c = live.context(opts)
  c.ctx.request.setUserInfo(session)
  return c
}

/** The caller's parameters inside a hotel request's envelope, in their order. */
export function hotelParamsOf(req: HttpRequest, settings: Pick<AppSettings, 'desKey' | 'desIv'>): Record<string, unknown> {
  const query = new URLSearchParams(req.url.split('?')[1] ?? req.body ?? '')
  const appParam = query.get('AppParam')
  if (!appParam) throw new Error(`no envelope in ${req.url}`)
  return JSON.parse(decryptCBC(decodeURIComponent(appParam), settings.desKey, settings.desIv)) as Record<string, unknown>
}

/** The requests of the platform to one operation path. */
export const requestsTo = (platform: TestPlatform, path: string): HttpRequest[] => platform.requests.filter((r) => r.url.includes(path))

/** A reply the test hands over when it chooses (replies arriving out of order). */
export interface HeldReply {
  readonly req: HttpRequest
  release(): void
}

/**
 * A transport that holds the replies of the inner one until the test releases them; while `hold`
 * is off (see setHolding) requests go straight through.
 */
export function holdingTransport(inner: (req: HttpRequest) => Promise<HttpResponse>, hold = true): {
  transport: (req: HttpRequest) => Promise<HttpResponse>
  held: HeldReply[]
  setHolding(on: boolean): void
} {
  const held: HeldReply[] = []
  let holding = hold
  const transport = (req: HttpRequest): Promise<HttpResponse> => (holding
    ? new Promise((resolve, reject) => {
      held.push({ req, release: () => void inner(req).then(resolve, reject) })
    })
    : inner(req))
  return { transport, held, setHolding: (on) => void (holding = on) }
}
