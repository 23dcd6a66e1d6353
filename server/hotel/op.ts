// Declaring hotel operations, and the guard that a MemberId is the signed-in member's own.
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hotelOperations } from '../../contract/hotel'
import type { HotelOperationName } from '../../contract/operations'
import { hotelSchema, refusedParameterMessage, sendWrittenText } from '../common/contractRoutes'
import { memberOfRequest, signInRefusal } from '../common/guards'
import { hotelFail, jsonTextOf, Refusal, type HotelReply } from '../common/replies'
import { baseUrl } from '../common/urls'
import type { Member } from '../repositories/members'
import type { EnvelopeParams } from './envelope'

export interface HotelContext {
  app: FastifyInstance
  req: FastifyRequest
  /** The deciphered parameters of the envelope. */
  params: EnvelopeParams
  base: string
  now: Date
}

export type HotelHandler = (ctx: HotelContext) => HotelReply | Promise<HotelReply>

/**
 * Register `/api/<area>/<name>/1.0` (inside the /api plugin) from its declaration in the contract;
 * GET reads the query, POST the form body. The deciphered parameters of the envelope are checked
 * against the declared ones before the handler runs.
 */
export function hotelOp(app: FastifyInstance, area: string, name: HotelOperationName, handler: HotelHandler): void {
  const op = hotelOperations[name]
  if (op.path !== `/api/${area}/${name}/1.0`) throw new Error(`hotel operation ${name} is declared at ${op.path}`)
  const check = TypeCompiler.Compile(op.params)
  app.route({
    method: ['GET', 'POST'],
    url: `/${area}/${name}/1.0`,
    schema: hotelSchema(op),
    handler: async (req, reply) => {
      const ctx: HotelContext = {
        app, req, params: req.hotelParams ?? {}, base: baseUrl(req, `${app.settings.host}:${app.settings.port}`), now: app.now(),
      }
      try {
        if (!check.Check(ctx.params)) {
          const first = check.Errors(ctx.params).First()
          throw new Refusal(refusedParameterMessage([{ instancePath: first?.path ?? '' }]), { status: 400 })
        }
        const out = await handler(ctx)
        const text = jsonTextOf(out)
        return text === undefined ? out : sendWrittenText(reply, out, text, app.settings.mode !== 'production')
      } catch (e) {
        if (e instanceof Refusal) return reply.code(e.status).send(hotelFail(e.message))
        throw e
      }
    },
  })
}

export const OWNER_MESSAGES = {
  memberId: '参数MemberId无效',
  notOwner: '无权访问其他会员的数据',
} as const

/**
 * The signed-in member, who must be the one the parameter `field` names. Refuses (by throwing)
 * without a valid token, with a malformed id, and with another member's id.
 */
export function requireOwnMember(ctx: HotelContext, field = 'MemberId'): Member {
  const member = memberOfRequest(ctx.app, ctx.req)
  if (!member) throw new Refusal(signInRefusal(ctx.app, ctx.req))
  const raw = ctx.params[field]
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!Number.isSafeInteger(id)) throw new Refusal(OWNER_MESSAGES.memberId, { status: 400 })
  if (id !== member.id) throw new Refusal(OWNER_MESSAGES.notOwner, { status: 403 })
  return member
}
