// The hotel service under /api: HeadKey, then the envelope, then the hotel orders whose time has
// come (confirmed by the sandbox hotel, or not confirmed in time; at most once a second, and on a
// timer while no request comes), then the operation. The app sends every hotel operation that
// changes something as a POST: a POST envelope is accepted once, and the same envelope again
// (AppSign and AppTimeStamp) is refused as a replay.
import type { FastifyInstance } from 'fastify'
import { headKeyGuard, noStore } from '../common/guards'
import { securityEvent } from '../common/log'
import { useReplySchemas } from '../common/contractRoutes'
import { hotelFail } from '../common/replies'
import { activityOps } from './activity'
import { bookingOps, sweepHotelOrders } from './bookings'
import { ENVELOPE_MESSAGES, verify } from './envelope'
import { holetsOps } from './holets'
import { othersOps } from './others'

/** How often hotel orders are moved on while no request comes. */
const SWEEP_EVERY_MS = 15_000
/** How often (at most) a request moves them on first, in ms of the service clock. */
const REQUEST_SWEEP_EVERY_MS = 1000

export async function hotelRoutes(app: FastifyInstance): Promise<void> {
  let lastSweep = Number.NEGATIVE_INFINITY
  const sweep = (now: Date): void => {
    lastSweep = now.getTime()
    sweepHotelOrders(app, now)
  }
  app.addHook('onRequest', headKeyGuard(app, 'hotel'))
  app.addHook('onSend', noStore)
  useReplySchemas(app, app.settings.mode !== 'production')
  app.addHook('preHandler', async (req, reply) => {
    const { appKey, desKey, desIv, timeZone, envelopeSkewSeconds } = app.settings
    const source = req.method === 'POST' ? req.body : req.query
    const now = app.now()
    const result = verify(source, { appKey, desKey, desIv, timeZone }, now, envelopeSkewSeconds)
    if (!result.ok) return reply.code(result.status).send(hotelFail(result.message))
    if (req.method === 'POST' && !app.hotelEnvelopes.accept(result.sign, result.timeStamp, now, envelopeSkewSeconds)) {
      securityEvent(req, 'hotel envelope replayed')
      return reply.code(409).send(hotelFail(ENVELOPE_MESSAGES.replayed))
    }
    req.hotelParams = result.params
    if (Math.abs(now.getTime() - lastSweep) >= REQUEST_SWEEP_EVERY_MS) sweep(now)
  })
  // Between requests too: an order's deadline passes, or the sandbox hotel confirms, on time.
  const timer = setInterval(() => sweep(app.now()), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  await app.register(othersOps)
  await app.register(activityOps)
  await app.register(holetsOps)
  await app.register(bookingOps)
}
