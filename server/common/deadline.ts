// How long an order of any kind may wait for its payment (setting unpaidOrderTtlSeconds). An order
// kind stores the deadline when the order is made and cancels the order, giving back what it holds,
// once the deadline has passed unpaid (PayKind.expireUnpaid, run by the sweep in mall/pay.ts over app.payKinds).
import type { ServerSettings } from '../../app/config'
import { epochSeconds } from './time'

/** The moment (epoch seconds) by which an order made now must be paid. */
export function unpaidDeadline(settings: Pick<ServerSettings, 'unpaidOrderTtlSeconds'>, now: Date): number {
  return epochSeconds(now) + Math.max(0, Math.round(settings.unpaidOrderTtlSeconds))
}
