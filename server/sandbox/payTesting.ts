// Test support for the payment providers: notifications as the sandbox providers sign them, sent to
// the mall service's notify routes, and the sandbox's payment app.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

/** A WeChat Pay notification of the transaction (signed, encrypted), as the platform sends it. */
export function wxPayNotice(app: FastifyInstance, transaction: Record<string, unknown>, eventType = 'TRANSACTION.SUCCESS') {
  const s = app.settings
  return app.sandboxPayments!.wxNotice(eventType, 'transaction', { appid: s.wxpayAppId, mchid: s.wxpayMchId, ...transaction }, app.now())
}

export const postWxNotice = (app: FastifyInstance, n: { headers: Record<string, string>; body: string }, path = '/HomeVue/WxPayNotify'):
  Promise<LightMyRequestResponse> => app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body })

export const postAlipayNotice = (app: FastifyInstance, fields: Record<string, string>): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url: '/HomeVue/AlipayNotify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

/** The sandbox payment app: preview or confirm ("pay"/"cancel") the order the app was handed. */
export const sandboxPayApp = (app: FastifyInstance, path: 'preview' | 'confirm', values: Record<string, string>): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url: `/sandbox/pay/${path}`, payload: new URLSearchParams(values).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
