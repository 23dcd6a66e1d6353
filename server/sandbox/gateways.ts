// The gateways to the outside world on the Fastify instance: who confirms WeChat sign-ins, who
// delivers SMS codes, and who takes Alipay and WeChat Pay payments. With the sandbox on (development
// and test) the sandbox plays all three; otherwise there is none, so WeChat sign-ins are refused, no
// SMS code can be sent and no provider payment can be prepared.
import { shared } from '../common/plugin'
import { payChannelsOf, type PayChannels } from '../common/payChannels'
import type { SmsGateway } from '../common/sms'
import { noWeChat, type WeChatAuthority } from '../common/wechat'
import { SandboxWeChat } from './oauth'
import { SandboxPayments } from './payments'
import { SandboxSms } from './sms'

declare module 'fastify' {
  interface FastifyInstance {
    /** Who confirms WeChat sign-ins: the sandbox in development and test, nobody otherwise. */
    wechat: WeChatAuthority
    /** The sandbox's WeChat, when the sandbox is on. */
    sandboxWeChat: SandboxWeChat | null
    /** Who delivers SMS codes: the sandbox in development and test, nobody otherwise. */
    smsGateway: SmsGateway | null
    /** The sandbox's SMS gateway, when the sandbox is on. */
    sandboxSms: SandboxSms | null
    /** The WeChat Pay and Alipay channels the settings configure completely. */
    payChannels: PayChannels
    /** The sandbox's payment providers, when the sandbox is on. */
    sandboxPayments: SandboxPayments | null
  }
}

export const gatewaysPlugin = shared('corvane-gateways', async (app) => {
  const on = app.settings.sandbox
  const wechat = on ? new SandboxWeChat(app.db) : null
  app.decorate('sandboxWeChat', wechat)
  app.decorate('wechat', wechat ?? noWeChat)
  // SMS codes are sandbox data: only the sandbox gateway writes them to the log.
  const sms = on ? new SandboxSms(app.db, (line) => app.log.info(line)) : null
  app.decorate('sandboxSms', sms)
  app.decorate('smsGateway', sms)
  app.decorate('payChannels', payChannelsOf(app.settings))
  // The sandbox notifies the services it runs in, over their own routes.
  const payments = on ? new SandboxPayments(app.db, app.settings, async (url, headers, body) => {
    const u = new URL(url)
    const r = await app.inject({ method: 'POST', url: u.pathname + u.search, headers: { ...headers, host: u.host }, payload: body })
    return { status: r.statusCode, body: r.body }
  }) : null
  app.decorate('sandboxPayments', payments)
})
