// Declaring the console's operations under /console/api: each names the right it needs. The
// session comes from an HttpOnly cookie; every change (any method but GET) must also carry the
// session's CSRF token in a header and a JSON or multipart body. A change is made through
// `audited` (audit.ts), which writes its audit row in the change's transaction; a change route
// that finishes without having written one fails loudly, so a change that forgot it shows in
// the tests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Refusal } from '../common/replies'
import type { Actor } from './audit'
import { mayDo, type Right } from './rights'
import type { Staff } from './staff'

export const SESSION_COOKIE = 'corvane_staff'
export const CSRF_HEADER = 'x-csrf-token'

export const CONSOLE_MESSAGES = {
  signIn: '请先登录',
  forbidden: '没有此操作的权限',
  csrf: '页面已过期，请刷新后重试',
  bodyType: '请求格式不正确',
  busy: '服务繁忙，请稍后再试',
  notFound: '记录不存在',
} as const

/** A refusal with the HTTP status the console shows it under. */
export const refuse = (msg: string, status = 400): Refusal => new Refusal(msg, { status })

export interface StaffContext {
  app: FastifyInstance
  req: FastifyRequest
  reply: FastifyReply
  staff: Staff
  actor: Actor
  now: Date
  body: Body
  query: Record<string, string>
}

/** The fields of a JSON body, read with their types checked. */
export class Body {
  constructor(private readonly raw: Record<string, unknown>) {}

  static of(value: unknown): Body {
    return new Body(value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})
  }

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== null
  }

  text(name: string, max = 200): string {
    const v = this.raw[name]
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string' && typeof v !== 'number') throw refuse(`参数${name}格式不正确`)
    const s = String(v).trim()
    if ([...s].length > max) throw refuse(`参数${name}过长`)
    return s
  }

  /** A password as typed (not trimmed); '' when missing or not a text. */
  secret(name: string, max = 64): string {
    const v = this.raw[name]
    return typeof v === 'string' && v.length <= max ? v : ''
  }

  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.raw[name]
    const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) throw refuse(`参数${name}格式不正确`)
    return n
  }

  /** A yuan amount (up to two decimals) in fen. */
  fen(name: string, max = 100_000_000_00): number {
    const v = this.raw[name]
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) throw refuse(`参数${name}格式不正确`)
    const [whole, part = ''] = s.split('.')
    const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
    if (fen > max) throw refuse(`参数${name}过大`)
    return fen
  }

  bool(name: string): boolean {
    const v = this.raw[name]
    if (typeof v === 'boolean') return v
    if (v === undefined || v === null) return false
    throw refuse(`参数${name}格式不正确`)
  }

  list(name: string): unknown[] {
    const v = this.raw[name]
    if (v === undefined || v === null) return []
    if (!Array.isArray(v)) throw refuse(`参数${name}格式不正确`)
    return v
  }
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

export const cookieOf = (req: FastifyRequest): string => (req.cookies?.[SESSION_COOKIE] ?? '')

export const isChange = (method: string): boolean => method !== 'GET' && method !== 'HEAD'

/** The client address the audit log keeps (the proxy's X-Forwarded-For only when it is trusted). */
export const addressOf = (req: FastifyRequest): string => req.ip ?? ''

type Handler = (ctx: StaffContext) => unknown | Promise<unknown>

export interface RouteOptions {
  bodyLimit?: number
  /** A change that writes no audit row by design (none so far but signing out). */
  unaudited?: boolean
}

/** The signed-in staff member of the request and the session's CSRF token, or null. */
export function staffOfRequest(app: FastifyInstance, req: FastifyRequest): { staff: Staff; csrfToken: string } | null {
  const session = app.staffSessions.of(cookieOf(req), app.now())
  if (!session) return null
  const staff = app.staff.byId(session.staffId)
  if (!staff || staff.disabled) return null
  return { staff, csrfToken: session.csrfToken }
}

/** Check the session, the right and (for a change) the CSRF token; the staff member. */
export function authorize(app: FastifyInstance, req: FastifyRequest, right: Right | null): Staff {
  const who = staffOfRequest(app, req)
  if (!who) throw refuse(CONSOLE_MESSAGES.signIn, 401)
  if (isChange(req.method)) {
    const given = req.headers[CSRF_HEADER]
    if (typeof given !== 'string' || !sameToken(given, who.csrfToken)) throw refuse(CONSOLE_MESSAGES.csrf, 403)
  }
  if (right && !mayDo(who.staff.roles, right)) throw refuse(CONSOLE_MESSAGES.forbidden, 403)
  return who.staff
}

export function queryOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const q = req.query as Record<string, unknown> | undefined
  for (const [k, v] of Object.entries(q ?? {})) if (typeof v === 'string') out[k] = v
  return out
}

/** An operation of a signed-in staff member holding `right` (null: any signed-in staff member). */
export function staffRoute(app: FastifyInstance, method: 'GET' | 'POST', url: string, right: Right | null, handler: Handler, opts: RouteOptions = {}): void {
  app.route({
    method,
    url,
    ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
    handler: async (req, reply) => {
      const staff = authorize(app, req, right)
      const actor: Actor = { staffId: staff.id, name: staff.username, address: addressOf(req), recorded: 0 }
      const ctx: StaffContext = { app, req, reply, staff, actor, now: app.now(), body: Body.of(req.body), query: queryOf(req) }
      const out = await handler(ctx)
      if (isChange(method) && !opts.unaudited && actor.recorded === 0) throw new Error(`the change ${url} wrote no audit row`)
      if (reply.sent) return reply
      if (typeof out === 'string' || Buffer.isBuffer(out)) return reply.send(out)
      return { ok: true, data: out ?? null }
    },
  })
}
