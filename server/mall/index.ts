// The mall service under /HomeVue: HeadKey check, the auth guard of member operations, then the
// operations by area.
import type { FastifyInstance } from 'fastify'
import { headKeyGuard, memberOfRequest } from '../common/guards'
import { loginRequired } from '../common/replies'
import { accountOps } from './account'
import { cartOps } from './cart'
import { catalogOps } from './catalog'

export async function mallRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', headKeyGuard(app, 'mall'))
  app.addHook('preHandler', async (req, reply) => {
    if (!req.routeOptions.config.auth) return
    const member = memberOfRequest(app, req)
    if (!member) return reply.send(loginRequired())
    req.member = member
  })
  await app.register(accountOps)
  await app.register(catalogOps)
  await app.register(cartOps)
}
