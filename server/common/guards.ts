// Checks shared by the mall and hotel routes: the HeadKey header, the member's token, and the
// cache rule of their replies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sameText } from './cipher'
import { failFor, MSG_FORBIDDEN, MSG_LOGIN_REQUIRED, type ServiceKind } from './replies'
import { MEMBER_FROZEN } from '../repositories/sessions'
import type { Member } from '../repositories/members'

/** onRequest hook: refuse a request whose HeadKey header is missing or wrong. */
export function headKeyGuard(app: FastifyInstance, kind: ServiceKind) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (req.routeOptions.config.headKey === false) return
    const given = req.headers.headkey
    if (typeof given === 'string' && sameText(given, app.settings.headKey)) return
    return reply.code(403).send(failFor(kind, MSG_FORBIDDEN))
  }
}

/** onSend hook: a reply that names no cache rule of its own is never stored (it may carry member data). */
export async function noStore(_req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  return payload
}

/** The token of `Authorizations: Bearer <token>`; the empty text when there is none. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorizations
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '')
  return m ? m[1] : ''
}

/** Why a request has no member: the account is frozen (its sessions ended with it), or no valid sign-in. */
export function signInRefusal(app: FastifyInstance, req: FastifyRequest): string {
  return app.sessions.isFrozenMembers(bearerToken(req)) ? MEMBER_FROZEN : MSG_LOGIN_REQUIRED
}

/** The member whose valid token the request carries, or null. */
export function memberOfRequest(app: FastifyInstance, req: FastifyRequest): Member | null {
  const id = app.sessions.memberIdOf(bearerToken(req), app.now())
  return id == null ? null : app.members.byId(id) ?? null
}
