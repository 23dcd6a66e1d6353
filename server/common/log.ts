// What the services write to their log about refusals that matter to an operator (lockouts,
// rate limits, refused payment notices, refunds owed): the path, the member and the reason, at
// level warn, so that they are kept in production. Never a password, code, token or key.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'

/** The path of a request address, without its query (queries may carry member data). */
export const pathOf = (url: string): string => url.split('?')[0]

export type EventFields = Record<string, string | number | boolean | null>

/** A refusal an operator should see, logged with the request's path and member. */
export function securityEvent(req: FastifyRequest, reason: string, fields: EventFields = {}): void {
  req.log.warn({ event: 'refused', path: pathOf(req.url), memberId: req.member?.id ?? null, reason, ...fields }, reason)
}

/** The same outside a request (a payment notice handled on its own). */
export function logEvent(log: FastifyBaseLogger, event: string, reason: string, fields: EventFields = {}): void {
  log.warn({ event, reason, ...fields }, reason)
}
