// The hotel service under /api: HeadKey, then the envelope, then the operation. The app sends every
// hotel operation that changes something as a POST: a POST envelope is accepted once, and the same
// envelope again (AppSign and AppTimeStamp) is refused as a replay.
import type { FastifyInstance } from 'fastify'
import { headKeyGuard, noStore } from '../common/guards'
import { securityEvent } from '../common/log'
import { hotelFail } from '../common/replies'
import { activityOps } from './activity'
import { ENVELOPE_MESSAGES, verify } from './envelope'
import { holetsOps } from './holets'
import { othersOps } from './others'

export async function hotelRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', headKeyGuard(app, 'hotel'))
  app.addHook('onSend', noStore)
  app.addHook('preHandler', async (req, reply) => {
    const { appKey, desKey, desIv, envelopeSkewSeconds } = app.settings
    const source = req.method === 'POST' ? req.body : req.query
    const now = app.now()
    const result = verify(source, { appKey, desKey, desIv }, now, envelopeSkewSeconds)
    if (!result.ok) return reply.code(result.status).send(hotelFail(result.message))
    if (req.method === 'POST' && !app.hotelEnvelopes.accept(result.sign, result.timeStamp, now, envelopeSkewSeconds)) {
      securityEvent(req, 'hotel envelope replayed')
      return reply.code(409).send(hotelFail(ENVELOPE_MESSAGES.replayed))
    }
    req.hotelParams = result.params
  })
  await app.register(othersOps)
  await app.register(activityOps)
  await app.register(holetsOps)
}
