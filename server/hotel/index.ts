// The hotel service under /api: HeadKey, then the envelope, then the operation.
import type { FastifyInstance } from 'fastify'
import { headKeyGuard } from '../common/guards'
import { hotelFail } from '../common/replies'
import { verify } from './envelope'
import { activityOps } from './activity'
import { holetsOps } from './holets'
import { othersOps } from './others'

export async function hotelRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', headKeyGuard(app, 'hotel'))
  app.addHook('preHandler', async (req, reply) => {
    const { appKey, desKey, desIv, envelopeSkewSeconds } = app.settings
    const source = req.method === 'POST' ? req.body : req.query
    const result = verify(source, { appKey, desKey, desIv }, app.now(), envelopeSkewSeconds)
    if (!result.ok) return reply.code(result.status).send(hotelFail(result.message))
    req.hotelParams = result.params
  })
  await app.register(othersOps)
  await app.register(activityOps)
  await app.register(holetsOps)
}
