// The mall service under /HomeVue: HeadKey check, the auth guard of member operations, the
// parameters checked against the contract, then the operations by area. Replies are never stored by a cache (pictures say their own rule).
import type { FastifyInstance } from 'fastify'
import { bearerToken, headKeyGuard, memberOfRequest, noStore } from '../common/guards'
import { MEMBER_FROZEN } from '../repositories/sessions'
import { refusedParameterMessage, useParameterSchemas, useReplySchemas } from '../common/contractRoutes'
import { loginRequired, mallFail, MSGID_LOGIN_REQUIRED } from '../common/replies'
import { accountOps } from './account'
import { addressOps } from './address'
import { cartOps } from './cart'
import { catalogOps } from './catalog'
import { collegeOps } from './college'
import { orderOps } from './orders'
import { membershipOps } from './membership'
import { passwordOps } from './passwords'
import { payOps } from './pay'
import { offerConfiguredMethods } from './providerPay'
import { pointsOps } from './points'
import { registerOps } from './register'
import { smsOps } from './sms'
import { userCenterOps } from './userCenter'
import { walletOps } from './wallet'
import { earningsOps } from './earnings'

export async function mallRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', headKeyGuard(app, 'mall'))
  app.addHook('onSend', noStore)
  app.addHook('preSerialization', offerConfiguredMethods(app))
  // Parameters are checked (from the contract) after the member is known, so that a signed-out
  // request is told to sign in whatever it sends.
  app.setSchemaErrorFormatter((errors) => new Error(refusedParameterMessage(errors)))
  useParameterSchemas(app)
  useReplySchemas(app, app.settings.mode !== 'production')
  app.addHook('preValidation', async (req, reply) => {
    if (!req.routeOptions.config.auth) return
    const member = memberOfRequest(app, req)
    // A frozen member's phone is signed out with the reason (the expired-login answer, its own text).
    if (!member) return reply.send(app.sessions.isFrozenMembers(bearerToken(req)) ? mallFail(MEMBER_FROZEN, MSGID_LOGIN_REQUIRED) : loginRequired())
    req.member = member
  })
  await app.register(accountOps)
  await app.register(catalogOps)
  await app.register(cartOps)
  await app.register(addressOps)
  await app.register(orderOps)
  await app.register(payOps)
  await app.register(smsOps)
  await app.register(registerOps)
  await app.register(passwordOps)
  await app.register(userCenterOps)
  await app.register(membershipOps)
  await app.register(walletOps)
  await app.register(earningsOps)
  await app.register(collegeOps)
  await app.register(pointsOps)
}
