// The sandbox of the outside world, on in development and test only (or as a process of its own,
// standalone.ts): WeChat (the phone's authorization and the open platform's API), the payment
// providers, the SMS gateway with its outbox and a way for browser tests to end a member's sessions.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Params } from '../common/params'
import { baseUrl } from '../common/urls'
import { avatarPath, sandboxAvatarRoutes, sandboxWeChatApi } from './oauth'
import { sandboxPayRoutes } from './payments'
import { sandboxSmsGateway, sandboxSmsRoutes } from './sms'

/**
 * Mount the whole sandbox: its routes under /sandbox, and the SMS gateway's API at the root, where
 * the gateway's SDK sends it.
 */
export async function mountSandbox(app: FastifyInstance): Promise<void> {
  await app.register(sandboxRoutes, { prefix: '/sandbox' })
  await app.register(sandboxSmsGateway(app.settings))
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error })
}

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const wx = app.sandboxWeChat
  if (!wx) throw new Error('sandbox routes registered without the sandbox')
  const base = (req: Parameters<typeof baseUrl>[0]) => baseUrl(req, `${app.settings.host}:${app.settings.port}`)

  // openId=<id>: a code for that existing user; openId empty: a brand-new user and a code for them.
  app.post('/oauth/authorize', async (req, reply) => {
    const params = Params.from(req)
    if (!params.has('openId')) return refuse(reply, 400, 'openId is required (empty for a new WeChat user)')
    const openId = params.text('openId').trim()
    const now = app.now()
    const user = openId ? wx.user(openId) : wx.createUser(now)
    if (!user) return refuse(reply, 404, 'unknown openId')
    return { code: wx.issueCode(user.openId, now) }
  })

  app.get('/oauth/accounts', async () => ({
    accounts: wx.accounts().map((u) => ({ openId: u.openId, nickName: u.nickName })),
  }))

  app.get('/oauth/userinfo', async (req, reply) => {
    const code = Params.from(req).text('code')
    const user = code ? wx.peek(code, app.now()) : undefined
    if (!user) return refuse(reply, 404, 'unknown or expired code')
    return {
      openId: user.openId, nickName: user.nickName, gender: user.gender,
      avatarUrl: base(req) + avatarPath(user.avatarFile), unionId: user.unionId,
    }
  })

  await app.register(sandboxAvatarRoutes)
  await app.register(sandboxWeChatApi(app.settings))
  await app.register(sandboxPayRoutes)
  await app.register(sandboxSmsRoutes)

  app.post('/sessions/revoke', async (req, reply) => {
    const phone = Params.from(req).text('phone').trim()
    if (!phone) return refuse(reply, 400, 'phone is required')
    const member = app.members.byPhone(phone)
    return { revoked: member ? app.sessions.revokeMember(member.id) : 0 }
  })
}
