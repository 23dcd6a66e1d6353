// Declaring mall operations: `/HomeVue/<name>` for GET (query) and POST (form body), each from its
// declaration in the contract (the parameters Fastify checks, the reply it writes).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mallOperations } from '../../contract/mall'
import type { MallOperationName } from '../../contract/operations'
import { mallSchema, sendWrittenText } from '../common/contractRoutes'
import { securityEvent } from '../common/log'
import { Params } from '../common/params'
import { rateLimitFor, type LimitName } from '../common/rateLimit'
import { jsonTextOf, mallFail, MSG_SERVER_BUSY, Refusal, SMS_CEILING_REACHED, type MallReply } from '../common/replies'
import { LOGIN_LOCKED, TRADE_PASSWORD_MESSAGES } from '../repositories/passwordChecks'
import { baseUrl } from '../common/urls'
import type { Member } from '../repositories/members'

export interface MallContext {
  app: FastifyInstance
  req: FastifyRequest
  params: Params
  /** Origin of the request, for absolute picture addresses. */
  base: string
  now: Date
}

export interface MemberContext extends MallContext {
  member: Member
}

export interface OpOptions {
  /** false for addresses fetched without headers (pictures by address). */
  headKey?: boolean
  /** Largest request body in bytes, for operations that take more than the default (uploads). */
  bodyLimit?: number
  /** The per-address limit the operation counts under. */
  rateLimit?: LimitName
}

/** Refusals an operator must see in the log whatever the log level says, by their message. */
const LOGGED_REFUSALS: ReadonlyMap<string, string> = new Map([
  [LOGIN_LOCKED, 'login password locked'],
  [TRADE_PASSWORD_MESSAGES.locked, 'trade password locked'],
  [SMS_CEILING_REACHED, 'SMS ceiling of the hour reached'],
])

function logRefusal(req: FastifyRequest, e: Refusal): void {
  const reason = LOGGED_REFUSALS.get(e.message) ?? (e.status === 503 && e.message === MSG_SERVER_BUSY ? 'login hashing full' : null)
  if (reason) securityEvent(req, reason)
}

function contextOf(app: FastifyInstance, req: FastifyRequest): MallContext {
  return { app, req, params: Params.from(req), base: baseUrl(req, `${app.settings.host}:${app.settings.port}`), now: app.now() }
}

/** The contract's declaration of a mall operation. */
function declared(name: MallOperationName) {
  const op = mallOperations[name]
  if (op.path !== `/HomeVue/${name}`) throw new Error(`mall operation ${name} is declared at ${op.path}`)
  return op
}

function register(app: FastifyInstance, name: MallOperationName, auth: boolean, opts: OpOptions,
  run: (ctx: MallContext, req: FastifyRequest) => MallReply | Promise<MallReply>): void {
  const limit = opts.rateLimit ? rateLimitFor(app.settings, opts.rateLimit) : undefined
  const op = declared(name)
  // One route per method: each checks the parameters where that method carries them.
  for (const method of ['GET', 'POST'] as const) app.route({
    method,
    url: `/${name}`,
    schema: mallSchema(op, method),
    config: { auth, headKey: opts.headKey ?? true, ...(limit ? { rateLimit: limit } : {}) },
    ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
    handler: async (req, reply) => {
      const ctx = contextOf(app, req)
      try {
        const out = await run(ctx, req)
        const text = jsonTextOf(out)
        return text === undefined ? out : sendWrittenText(reply, out, text, app.settings.mode !== 'production')
      } catch (e) {
        if (e instanceof Refusal) {
          logRefusal(req, e)
          return reply.code(e.status).send(mallFail(e.message, e.msgId))
        }
        throw e
      }
    },
  })
}

/** A picture the app fetches by address (no headers): PNG bytes, or a JSON refusal with its status. */
export function pictureOp(app: FastifyInstance, name: MallOperationName, draw: (ctx: MallContext) => Buffer): void {
  app.route({
    method: ['GET'],
    url: `/${name}`,
    schema: mallSchema(declared(name), 'GET'),
    config: { auth: false, headKey: false, picture: true },
    handler: async (req, reply) => {
      const ctx = contextOf(app, req)
      try {
        const bytes = draw(ctx)
        return reply.header('content-type', 'image/png').header('cache-control', 'private, max-age=300').send(bytes)
      } catch (e) {
        // A refusal never answers 200 here: the caller would take the JSON for the picture.
        if (e instanceof Refusal) return reply.code(e.status === 200 ? 400 : e.status).send(mallFail(e.message, e.msgId))
        throw e
      }
    },
  })
}

/** An operation anyone may call. */
export function publicOp(app: FastifyInstance, name: MallOperationName, handler: (ctx: MallContext) => MallReply | Promise<MallReply>, opts: OpOptions = {}): void {
  register(app, name, false, opts, (ctx) => handler(ctx))
}

/** An operation of the signed-in member; the auth guard has already refused everyone else. */
export function memberOp(app: FastifyInstance, name: MallOperationName, handler: (ctx: MemberContext) => MallReply | Promise<MallReply>, opts: OpOptions = {}): void {
  register(app, name, true, opts, (ctx, req) => {
    if (!req.member) throw new Error(`member operation ${name} reached without a member`)
    return handler({ ...ctx, member: req.member })
  })
}
