// The gateways to the outside world on the Fastify instance: who confirms WeChat sign-ins, who
// delivers SMS codes, and who takes Alipay and WeChat Pay payments. Each speaks its provider's API at
// the address the settings name; an address left empty is this process's own sandbox (development and
// test). A channel whose settings are incomplete is off: WeChat sign-ins are refused, no SMS code can
// be sent, the pay sheet does not offer the payment channel.
import type { FastifyInstance } from 'fastify'
import { providerUrlProblem, type ServerSettings } from '../../app/config'
import { shared } from '../common/plugin'
import { alipayConfigured, payChannelsOf, wxpayConfigured, type PayChannels } from '../common/payChannels'
import { AlibabaCloudSms, smsGatewaySettings, type SmsGateway } from '../common/sms'
import { noWeChat, weChatAppSettings, WeChatOpenPlatform, type WeChatAuthority } from '../common/wechat'
import { SandboxWeChat } from './oauth'
import { SandboxPayments } from './payments'
import { SandboxSms } from './sms'

declare module 'fastify' {
  interface FastifyInstance {
    /** Who confirms WeChat sign-ins: the open platform (or the sandbox playing it); nobody while off. */
    wechat: WeChatAuthority
    /** The sandbox's WeChat, when the sandbox is on. */
    sandboxWeChat: SandboxWeChat | null
    /** Who delivers SMS codes: the SMS gateway (or the sandbox playing it); null while off. */
    smsGateway: SmsGateway | null
    /** The sandbox's SMS gateway, when the sandbox is on. */
    sandboxSms: SandboxSms | null
    /** The WeChat Pay and Alipay channels the settings configure completely. */
    payChannels: PayChannels
    /** The sandbox's payment providers, when the sandbox is on. */
    sandboxPayments: SandboxPayments | null
  }
}

/** This process's own address once it listens (loopback for an address on every interface). */
function ownOrigin(app: FastifyInstance): string | null {
  const a = app.server.address()
  if (!a || typeof a === 'string') return null
  const host = a.family === 'IPv6' ? `[${a.address === '::' ? '::1' : a.address}]` : a.address === '0.0.0.0' ? '127.0.0.1' : a.address
  return `http://${host}:${a.port}`
}

/**
 * A provider's address: the one the settings name, or (empty) the sandbox of this process, which
 * serves it at `sandboxPath`; null for none. `originOnly`: the provider's SDK takes a host alone.
 */
function providerOrigin(app: FastifyInstance, name: string, raw: string, where: { sandboxPath: string; originOnly: boolean }): (() => string | null) | null {
  if (!raw) return app.settings.sandbox ? () => { const o = ownOrigin(app); return o && o + where.sandboxPath } : null
  const problem = providerUrlProblem(raw, false, where.originOnly)
  if (problem) throw new Error(`${name} ${problem}`)
  const url = raw.replace(/\/+$/, '')
  return () => url
}

/** Where each outside channel goes, for the start message: an address, the sandbox of this process, or null (off). */
export function outsideChannels(s: ServerSettings): { sms: string | null; wechat: string | null; wxpay: string | null; alipay: string | null } {
  const where = (complete: boolean, url: string) => (!complete ? null : url || (s.sandbox ? 'the sandbox of this process' : null))
  return {
    sms: where(smsGatewaySettings(s) !== null, s.smsUrl), wechat: where(weChatAppSettings(s) !== null, s.wechatApiUrl),
    wxpay: where(wxpayConfigured(s), s.wxpayBaseUrl), alipay: where(alipayConfigured(s), s.alipayGateway),
  }
}

export const gatewaysPlugin = shared('corvane-gateways', async (app) => {
  const on = app.settings.sandbox
  const sandboxWeChat = on ? new SandboxWeChat(app.db) : null
  app.decorate('sandboxWeChat', sandboxWeChat)
  const wechatApp = weChatAppSettings(app.settings)
  const wechatBase = providerOrigin(app, 'CORVANE_WECHAT_API_URL', app.settings.wechatApiUrl, { sandboxPath: '/sandbox', originOnly: false })
  app.decorate('wechat', wechatApp && wechatBase ? new WeChatOpenPlatform(wechatApp, wechatBase) : noWeChat)
  // SMS codes are sandbox data: only the sandbox gateway writes them to the log.
  app.decorate('sandboxSms', on ? new SandboxSms(app.db, (line) => app.log.info(line)) : null)
  const smsApp = smsGatewaySettings(app.settings)
  const smsOrigin = providerOrigin(app, 'CORVANE_SMS_URL', app.settings.smsUrl, { sandboxPath: '', originOnly: true })
  app.decorate('smsGateway', smsApp && smsOrigin ? new AlibabaCloudSms(smsApp, smsOrigin) : null)
  app.decorate('payChannels', payChannelsOf(app.settings))
  // The sandbox notifies the services it runs in, over their own routes.
  const payments = on ? new SandboxPayments(app.db, app.settings, async (url, headers, body) => {
    const u = new URL(url)
    const r = await app.inject({ method: 'POST', url: u.pathname + u.search, headers: { ...headers, host: u.host }, payload: body })
    return { status: r.statusCode, body: r.body }
  }) : null
  app.decorate('sandboxPayments', payments)
})
