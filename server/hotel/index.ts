// The hotel service under /api: HeadKey, then the envelope, then the hotel orders whose time has
// come (paid, confirmed or expired), then the operation.
import type { FastifyInstance } from 'fastify'
import { headKeyGuard } from '../common/guards'
import { hotelFail } from '../common/replies'
import { verify } from './envelope'
import { activityOps } from './activity'
import { bookingOps, sweepHotelOrders } from './bookings'
import { holetsOps } from './holets'
import { othersOps } from './others'

/** How often hotel orders are moved on while no request comes. */
const SWEEP_EVERY_MS = 15_000

export async function hotelRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', headKeyGuard(app, 'hotel'))
  app.addHook('preHandler', async (req, reply) => {
    const { appKey, desKey, desIv, envelopeSkewSeconds } = app.settings
    const source = req.method === 'POST' ? req.body : req.query
    const result = verify(source, { appKey, desKey, desIv }, app.now(), envelopeSkewSeconds)
    if (!result.ok) return reply.code(result.status).send(hotelFail(result.message))
    req.hotelParams = result.params
    sweepHotelOrders(app, app.now())
  })
  // Between requests too: an order's deadline passes, or the sandbox hotel confirms, on time.
  const timer = setInterval(() => {
    try {
      sweepHotelOrders(app, app.now())
    } catch (err) {
      app.log.error({ err }, 'hotel order sweep failed')
    }
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  await app.register(othersOps)
  await app.register(activityOps)
  await app.register(holetsOps)
  await app.register(bookingOps)
}
