// WeChat Pay and Alipay on the mall service: preparing payments (app and phone browser), the
// providers' notifications, asking a provider about a payment that had no notice, closing what can
// no longer be paid, and refunding through the provider what was taken but cannot settle.
//
// Only the provider's word counts: a signed notification, or the provider's signed answer to our own
// query. Every paid trade ends once: it settles its order, or it becomes a refund owed, which is
// asked of the provider at once (idempotently, by the refund's own number) and stays for the
// operator only when the provider refuses it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { AlipayClient, AlipayError, chinaDateTime } from '../common/alipay'
import { logEvent } from '../common/log'
import { Params } from '../common/params'
import { amountText, fenOfAmountText, PAY_ALIPAY, PAY_WXPAY, providerMethod, type PayMethod, type Provider } from '../common/payments'
import { Refusal, mallOk } from '../common/replies'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { baseUrl } from '../common/urls'
import {
  appPayFields, fetchTransport, WeChatPayClient, WxPayError, type HttpTransport, type WxRefundNotice, type WxTransaction,
} from '../common/wechatPay'
import type { ProviderPayment } from '../repositories/payments'
import type { RefundOwed } from '../repositories/refunds'
import { memberOp } from './op'
import type { PayableOrder } from '../common/payKinds'
import { MAX_PREPARED_PAYMENTS, PAY_MESSAGES } from './pay'

/** How long a prepared payment can be paid at the provider. */
export const PROVIDER_PAY_MINUTES = 15

/** A refund request that got no final answer is asked again after this many seconds. */
const REFUND_RETRY_SECONDS = 60

export const PROVIDER_MESSAGES = {
  returnUrl: '支付返回地址无效',
  providerFailed: '支付渠道暂不可用，请稍后再试',
  refunding: '订单已无法支付，款项将原路退回',
} as const

// ---- the clients ---------------------------------------------------------------------

/** The services' own address as the providers' calls reach it (the sandbox in the same process). */
function ownAddress(app: FastifyInstance): string {
  const a = app.server.address()
  if (a && typeof a === 'object') return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`
  return `http://${app.settings.host}:${app.settings.port}`
}

/** Requests to the sandbox of this same process, over its routes (the Host is the app's own). */
function inProcess(app: FastifyInstance, base: string): HttpTransport {
  return async (req) => {
    const u = new URL(req.url)
    const r = await app.inject({ method: req.method, url: u.pathname + u.search, headers: { ...req.headers, host: new URL(base).host }, payload: req.body })
    return { status: r.statusCode, headers: r.headers as Record<string, string>, body: r.body }
  }
}

/** WeChat Pay for this request (`base`: the address the app reaches the services at); null when not configured. */
export function wxClient(app: FastifyInstance, base: string): WeChatPayClient | null {
  const c = app.payChannels.wxpay
  if (!c) return null
  if (c.baseUrl) return new WeChatPayClient(c, fetchTransport, app.now)
  return new WeChatPayClient({ ...c, baseUrl: `${base}/sandbox/wechatpay` }, inProcess(app, base), app.now)
}

/** Alipay; `browser` for the addresses the member's browser opens, else for the service's own calls. */
export function aliClient(app: FastifyInstance, base: string, use: 'browser' | 'server' = 'server'): AlipayClient | null {
  const c = app.payChannels.alipay
  if (!c) return null
  const gateway = c.gateway || `${use === 'browser' ? base : ownAddress(app)}/sandbox/alipay/gateway.do`
  return new AlipayClient(c, gateway, app.now)
}

/** The methods the sheet offers: provider methods only where that channel is configured. */
export function offeredMethods(app: FastifyInstance, methods: readonly PayMethod[]): PayMethod[] {
  return methods.filter((m) => (m.Id === PAY_WXPAY ? !!app.payChannels.wxpay : m.Id === PAY_ALIPAY ? !!app.payChannels.alipay : true))
}

/** A hook of the mall replies: every `PaymentMethods` offers a provider only where its channel is configured. */
export function offerConfiguredMethods(app: FastifyInstance) {
  return async (_req: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const data = (payload as { data?: { PaymentMethods?: unknown } } | null)?.data
    if (data && Array.isArray(data.PaymentMethods)) data.PaymentMethods = offeredMethods(app, data.PaymentMethods as PayMethod[])
    return payload
  }
}

const notifyBase = (app: FastifyInstance, base: string): string => (app.settings.payNotifyBaseUrl || base).replace(/\/+$/, '')

// ---- preparing -----------------------------------------------------------------------

/** The payment prepared with a provider, recorded so that its notification can be matched. */
function preparePayment(app: FastifyInstance, provider: Provider, kind: number, order: PayableOrder, now: Date): ProviderPayment {
  if (!order.methods.some((m) => m.Id === providerMethod(provider))) throw new Refusal(PAY_MESSAGES.methodNotAllowed)
  if (order.amountFen <= 0) throw new Refusal(PAY_MESSAGES.amountInvalid)
  if (app.providerPayments.countFor(kind, order.flowNo) >= MAX_PREPARED_PAYMENTS) throw new Refusal(PAY_MESSAGES.tooManyPrepared)
  const expiresAt = epochSeconds(now) + PROVIDER_PAY_MINUTES * 60
  for (let attempt = 0; ; attempt++) {
    const outTradeNo = `${order.flowNo}${provider === 'alipay' ? 'A' : 'W'}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (app.providerPayments.get(provider, outTradeNo)) {
      if (attempt >= 5) throw new Error('no free out_trade_no')
      continue
    }
    app.providerPayments.create({ outTradeNo, provider, orderKind: kind, flowNo: order.flowNo, memberId: order.memberId, amountFen: order.amountFen, expiresAt }, now)
    return app.providerPayments.get(provider, outTradeNo)!
  }
}

function payableOrder(app: FastifyInstance, memberId: number, params: Params): { kind: number; order: PayableOrder } {
  const kind = params.int('passbackParams', 0)
  const payKind = app.payKinds.get(kind)
  if (!payKind) throw new Refusal(PAY_MESSAGES.kindUnsupported)
  return { kind, order: payKind.payable(app, memberId, params.text('flowNo').trim()) }
}

/** The app's return address: on the address the app reached us at (a path is taken on it). */
function returnUrlOf(params: Params, base: string): string {
  const raw = params.text('returnUrl').trim()
  if (raw.startsWith('/') && !raw.startsWith('//')) return base + raw
  try {
    const u = new URL(raw)
    if (u.origin === new URL(base).origin) return u.toString()
  } catch {
    /* refused below */
  }
  throw new Refusal(PROVIDER_MESSAGES.returnUrl)
}

/** A prepay call the provider refused: the payment was never registered there. */
async function withProvider<T>(app: FastifyInstance, p: ProviderPayment, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    app.providerPayments.remove(p.outTradeNo)
    logEvent(app.log, 'provider prepay failed', e instanceof Error ? e.message : String(e), { provider: p.provider, outTradeNo: p.outTradeNo })
    throw new Refusal(PROVIDER_MESSAGES.providerFailed)
  }
}

const aliOrder = (app: FastifyInstance, base: string, p: ProviderPayment, subject: string) => ({
  outTradeNo: p.outTradeNo, amountText: amountText(p.amountFen), subject, passback: String(p.orderKind),
  notifyUrl: `${notifyBase(app, base)}/HomeVue/AlipayNotify`, timeExpire: chinaDateTime(new Date((p.expiresAt ?? 0) * 1000)),
})

const wxOrder = (app: FastifyInstance, base: string, p: ProviderPayment, subject: string) => ({
  outTradeNo: p.outTradeNo, amountFen: p.amountFen, description: subject, attach: String(p.orderKind),
  notifyUrl: `${notifyBase(app, base)}/HomeVue/WxPayNotify`, expiresAt: new Date((p.expiresAt ?? 0) * 1000),
})

// ---- settling ------------------------------------------------------------------------

/** A paid trade as the provider reports it (notice or query). */
export interface PaidTrade {
  provider: Provider
  outTradeNo: string
  tradeNo: string
  paidFen: number
  /** The order kind the trade carries back; null when the report carries none. */
  passback: string | null
}

export type SettleOutcome = 'settled' | 'known' | 'owed'

/**
 * In one transaction: a paid trade for a prepared payment whose order can still be paid settles the
 * order; one that cannot (paid another way meanwhile, cancelled, goods gone, amount or kind not the
 * prepared one, nobody prepared it) becomes a refund owed, once per provider trade, and is refunded
 * through the provider at once. A trade reported again changes nothing.
 */
export function settlePaidTrade(app: FastifyInstance, t: PaidTrade, now: Date): SettleOutcome {
  let owedId: number | null = null
  const outcome = inTransaction(app.db, (): SettleOutcome => {
    if (app.refundsOwed.byTrade(t.provider, t.tradeNo)) return 'known'
    const p = app.providerPayments.get(t.provider, t.outTradeNo)
    const owe = (reason: string): SettleOutcome => {
      app.refundsOwed.record({
        provider: t.provider, tradeNo: t.tradeNo, outTradeNo: t.outTradeNo, orderKind: p?.orderKind ?? null, flowNo: p?.flowNo ?? '',
        memberId: p?.memberId ?? null, amountFen: t.paidFen, reason, tradeTotalFen: t.paidFen,
      }, now)
      owedId = app.refundsOwed.byTrade(t.provider, t.tradeNo)?.id ?? null
      // A trade that cannot settle still closes its prepared payment: it was paid, once.
      if (p && p.status !== 'paid') app.providerPayments.markClosed(p.outTradeNo)
      logEvent(app.log, 'refund owed', reason, { provider: t.provider, outTradeNo: t.outTradeNo, flowNo: p?.flowNo ?? '', memberId: p?.memberId ?? null, amountFen: t.paidFen })
      return 'owed'
    }
    if (!p) return owe('支付单不存在')
    if (t.paidFen !== p.amountFen) return owe('支付金额不符')
    if (t.passback !== null && t.passback !== String(p.orderKind)) return owe('订单类型不符')
    if (p.status === 'paid') return p.tradeNo === t.tradeNo ? 'known' : owe('该支付单已支付')
    const payKind = app.payKinds.get(p.orderKind)
    if (!payKind) return owe(PAY_MESSAGES.kindUnsupported)
    try {
      // Its own savepoint: a settlement refused half-way leaves nothing but the refund owed.
      inTransaction(app.db, () => {
        const order = payKind.payable(app, p.memberId, p.flowNo)
        if (order.amountFen !== p.amountFen) throw new Refusal('订单金额已变更')
        payKind.settle(app, order, providerMethod(t.provider), now)
        // A payment closed by the sweep that the member paid after all still settles while it can.
        const marked = app.db.prepare(`UPDATE provider_payments SET status = 'paid', trade_no = ?, paid_at = ?
          WHERE out_trade_no = ? AND status IN ('prepared', 'closed')`).run(t.tradeNo, epochSeconds(now), p.outTradeNo).changes === 1
        if (!marked) throw new Refusal('该支付单已支付')
      })
      return 'settled'
    } catch (e) {
      if (e instanceof Refusal) return owe(e.message)
      throw e
    }
  })
  if (owedId !== null) {
    const id: number = owedId
    requestRefund(app, id, app.now()).catch((err: unknown) => app.log.error({ err, refundId: id }, 'refund request failed'))
  }
  return outcome
}

// ---- refunds -------------------------------------------------------------------------

/** Errors a provider answers that mean it will not refund (the rest: ask again later). */
const WX_FINAL_REFUSALS = new Set(['NOT_ENOUGH', 'USER_ACCOUNT_ABNORMAL', 'INVALID_REQUEST', 'PARAM_ERROR', 'RESOURCE_NOT_EXISTS', 'REFUND_NOT_ALLOWED'])

/**
 * Ask the provider to refund a refund owed, by its own refund number (asked again, it is the same
 * refund). Refunded: settled; refused: left for the operator with the provider's message; no
 * answer: asked again by the sweep. Never throws.
 */
export async function requestRefund(app: FastifyInstance, id: number, now: Date): Promise<RefundOwed['refundState'] | null> {
  const r = app.refundsOwed.get(id)
  if (!r || !r.outRefundNo || (r.refundState !== 'owed' && r.refundState !== 'requested')) return r?.refundState ?? null
  const base = ownAddress(app)
  try {
    if (r.provider === 'wxpay') {
      const wx = wxClient(app, base)
      if (!wx) return note(app, r, 'owed', '微信支付未配置', now)
      const res = await wx.refund({
        outTradeNo: r.outTradeNo, outRefundNo: r.outRefundNo, refundFen: r.amountFen, totalFen: r.tradeTotalFen ?? r.amountFen,
        reason: r.reason, notifyUrl: `${notifyBase(app, base)}/HomeVue/WxRefundNotify`,
      })
      if (res.status === 'SUCCESS') return refunded(app, r, res.refund_id, now)
      if (res.status === 'PROCESSING') return note(app, r, 'requested', '退款处理中', now)
      return note(app, r, 'refused', `退款${res.status}`, now)
    }
    const ali = aliClient(app, base)
    if (!ali) return note(app, r, 'owed', '支付宝未配置', now)
    const res = await ali.refund({ outTradeNo: r.outTradeNo, outRequestNo: r.outRefundNo, amountText: amountText(r.amountFen), reason: r.reason })
    return refunded(app, r, `${res.tradeNo}#${r.outRefundNo}`, now)
  } catch (e) {
    const final = (e instanceof WxPayError && WX_FINAL_REFUSALS.has(e.code)) || (e instanceof AlipayError && e.code === '40004')
    return note(app, r, final ? 'refused' : 'owed', e instanceof Error ? e.message || (e as WxPayError).code : String(e), now)
  }
}

function refunded(app: FastifyInstance, r: RefundOwed, reference: string, now: Date): 'refunded' {
  if (app.refundsOwed.refundedByProvider(r.id, reference, now)) {
    logEvent(app.log, 'refunded through the provider', r.reason, { provider: r.provider, outTradeNo: r.outTradeNo, flowNo: r.flowNo, memberId: r.memberId, amountFen: r.amountFen })
  }
  return 'refunded'
}

function note(app: FastifyInstance, r: RefundOwed, state: 'owed' | 'requested' | 'refused', message: string, now: Date): typeof state {
  app.refundsOwed.attempted(r.id, state, message, now)
  if (state !== 'requested') logEvent(app.log, state === 'refused' ? 'refund refused by the provider' : 'refund not reached', message, { provider: r.provider, outTradeNo: r.outTradeNo, memberId: r.memberId })
  return state
}

// ---- asking the provider ---------------------------------------------------------------

export type PaymentCheck = 'paid' | 'owed' | 'open' | 'closed' | 'unknown'

/** The provider's word on one prepared payment, settled (or closed) here; 'unknown' when it could not be asked. */
export async function checkPayment(app: FastifyInstance, p: ProviderPayment, now: Date, closeIfOpen: boolean): Promise<PaymentCheck> {
  const base = ownAddress(app)
  try {
    if (p.provider === 'wxpay') {
      const wx = wxClient(app, base)
      if (!wx) return 'unknown'
      const t = await wx.query(p.outTradeNo)
      if (t && (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND')) return paidOutcome(app, wxPaid(t), now)
      if (!t || t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR') {
        if (!t && !closeIfOpen) return 'open'
        app.providerPayments.markClosed(p.outTradeNo)
        return 'closed'
      }
      if (closeIfOpen) {
        await wx.close(p.outTradeNo)
        app.providerPayments.markClosed(p.outTradeNo)
        return 'closed'
      }
      return 'open'
    }
    const ali = aliClient(app, base)
    if (!ali) return 'unknown'
    const t = await ali.query(p.outTradeNo)
    if (t && (t.trade_status === 'TRADE_SUCCESS' || t.trade_status === 'TRADE_FINISHED')) {
      const paidFen = fenOfAmountText(t.total_amount)
      if (paidFen === null) return 'unknown'
      return paidOutcome(app, { provider: 'alipay', outTradeNo: p.outTradeNo, tradeNo: t.trade_no, paidFen, passback: null }, now)
    }
    if (t?.trade_status === 'TRADE_CLOSED') {
      app.providerPayments.markClosed(p.outTradeNo)
      return 'closed'
    }
    if (closeIfOpen) {
      // Never opened at Alipay, or still waiting: closed there, so the order string cannot pay it later.
      await ali.close(p.outTradeNo)
      app.providerPayments.markClosed(p.outTradeNo)
      return 'closed'
    }
    return 'open'
  } catch (e) {
    logEvent(app.log, 'provider query failed', e instanceof Error ? e.message : String(e), { provider: p.provider, outTradeNo: p.outTradeNo })
    return 'unknown'
  } finally {
    app.providerPayments.checked(p.outTradeNo, now)
  }
}

function paidOutcome(app: FastifyInstance, t: PaidTrade, now: Date): PaymentCheck {
  const outcome = settlePaidTrade(app, t, now)
  if (outcome === 'owed') return 'owed'
  if (outcome === 'known') return app.providerPayments.get(t.provider, t.outTradeNo)?.status === 'paid' ? 'paid' : 'owed'
  return 'paid'
}

const wxPaid = (t: WxTransaction): PaidTrade => ({
  provider: 'wxpay', outTradeNo: t.out_trade_no, tradeNo: t.transaction_id ?? '', paidFen: t.amount?.total ?? -1, passback: t.attach ?? null,
})

/** Is the order behind a prepared payment still payable? */
function stillPayable(app: FastifyInstance, p: ProviderPayment): boolean {
  const kind = app.payKinds.get(p.orderKind)
  if (!kind) return false
  try {
    return kind.payable(app, p.memberId, p.flowNo).amountFen === p.amountFen
  } catch (e) {
    if (e instanceof Refusal) return false
    throw e
  }
}

/**
 * The sweep: every prepared payment without a notice for `paySweepAfterSeconds` is asked about at
 * its provider and settled, or closed when it can no longer be paid (expired, or its order is gone
 * or paid); then every refund owed that the provider has not finished is asked (again).
 */
export async function sweepProviderPayments(app: FastifyInstance, now: Date): Promise<{ checked: number; refunds: number }> {
  const at = epochSeconds(now)
  const after = Math.max(0, Math.round(app.settings.paySweepAfterSeconds))
  const due = app.providerPayments.unsettled(at - after, at - after)
  for (const p of due) {
    const close = (p.expiresAt !== null && p.expiresAt < at) || !stillPayable(app, p)
    await checkPayment(app, p, now, close)
  }
  const refunds = app.refundsOwed.toRequest(at - REFUND_RETRY_SECONDS)
  for (const r of refunds) await requestRefund(app, r.id, now)
  return { checked: due.length, refunds: refunds.length }
}

/** Run the sweep every `paySweepEverySeconds` while the services run (0: never by itself). */
export function startProviderSweep(app: FastifyInstance): void {
  const every = Math.round(app.settings.paySweepEverySeconds)
  if (!(every > 0) || (!app.payChannels.wxpay && !app.payChannels.alipay)) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepProviderPayments(app, app.now())
      .catch((err: unknown) => app.log.error({ err }, 'sweep of provider payments failed'))
      .finally(() => (running = false))
  }, every * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

// ---- operations ------------------------------------------------------------------------

export async function providerPayOps(app: FastifyInstance): Promise<void> {
  const unavailable = (): never => {
    throw new Refusal(PAY_MESSAGES.providerUnavailable)
  }

  // The Alipay order string the app hands to the Alipay app.
  memberOp(app, 'AlipayTradeAppPayRequest', async ({ app, member, params, now, base }) => {
    const ali = aliClient(app, base) ?? unavailable()
    const { kind, order } = payableOrder(app, member.id, params)
    const p = preparePayment(app, 'alipay', kind, order, now)
    return mallOk(await withProvider(app, p, async () => ali.appPayOrder(aliOrder(app, base, p, order.subject))))
  })

  // The seven fields the app hands to the WeChat app: prepaid at WeChat Pay, signed for the app.
  memberOp(app, 'WeiXinGetPayData_We', async ({ app, member, params, now, base }) => {
    const wx = wxClient(app, base) ?? unavailable()
    const { kind, order } = payableOrder(app, member.id, params)
    const p = preparePayment(app, 'wxpay', kind, order, now)
    const prepayId = await withProvider(app, p, () => wx.prepayApp(wxOrder(app, base, p, order.subject)))
    const c = wx.config
    return mallOk(appPayFields(c.appId, c.mchId, prepayId, c.privateKey, now))
  })

  // A phone browser pays in the provider's cashier page: its address, returning to `returnUrl`.
  memberOp(app, 'WeiXinGetH5PayUrl', async ({ app, req, member, params, now, base }) => {
    const wx = wxClient(app, base) ?? unavailable()
    const returnUrl = returnUrlOf(params, base)
    const { kind, order } = payableOrder(app, member.id, params)
    const p = preparePayment(app, 'wxpay', kind, order, now)
    const h5 = await withProvider(app, p, () => wx.prepayH5({ ...wxOrder(app, base, p, order.subject), clientIp: req.ip }))
    return mallOk(`${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`)
  })

  memberOp(app, 'AlipayTradeWapPayRequest', async ({ app, member, params, now, base }) => {
    const ali = aliClient(app, base, 'browser') ?? unavailable()
    const returnUrl = returnUrlOf(params, base)
    const { kind, order } = payableOrder(app, member.id, params)
    const p = preparePayment(app, 'alipay', kind, order, now)
    return mallOk(await withProvider(app, p, async () => ali.wapPayUrl({ ...aliOrder(app, base, p, order.subject), returnUrl, quitUrl: returnUrl })))
  })

  // Has the service got the payment of the order? Asks the providers about prepared payments that
  // had no notice yet. Paid: the order is settled here.
  memberOp(app, 'OrderPayResult', async ({ app, member, params, now }) => {
    const kind = params.int('passbackParams', 0)
    const flowNo = params.text('flowNo').trim()
    const mine = app.providerPayments.forOrder(kind, flowNo).filter((p) => p.memberId === member.id)
    const answer = (paid: boolean, msg = '') => mallOk({ Paid: paid, Msg: msg })
    if (mine.some((p) => p.status === 'paid')) return answer(true)
    const owed = () => mine.some((p) => app.refundsOwed.forPayment(p.provider, p.outTradeNo).length > 0)
    for (const p of mine.filter((x) => x.status === 'prepared').slice(0, 3)) {
      const r = await checkPayment(app, p, now, false)
      if (r === 'paid') return answer(true)
    }
    return answer(false, owed() ? PROVIDER_MESSAGES.refunding : '')
  })

  await app.register(notifyRoutes)
}

// ---- notifications -----------------------------------------------------------------------

async function notifyRoutes(app: FastifyInstance): Promise<void> {
  // WeChat Pay signs the body as sent: keep it as text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  const text = (req: FastifyRequest): string => (typeof req.body === 'string' ? req.body : '')
  const refuse = (reply: FastifyReply, path: string, message: string): FastifyReply => {
    logEvent(app.log, 'payment notice refused', message, { path })
    return reply.code(401).send({ code: 'FAIL', message })
  }

  app.post('/WxPayNotify', { config: { headKey: false } }, async (req, reply) => {
    const wx = wxClient(app, baseUrl(req, `${app.settings.host}:${app.settings.port}`))
    if (!wx) return refuse(reply, '/HomeVue/WxPayNotify', '微信支付未配置')
    const read = wx.readNotice<WxTransaction>(req.headers, text(req), 'transaction')
    if (!read.ok) return refuse(reply, '/HomeVue/WxPayNotify', read.reason)
    const t = read.resource
    if (t.mchid !== wx.config.mchId || t.appid !== wx.config.appId) return refuse(reply, '/HomeVue/WxPayNotify', '商户号不符')
    // Another state of the trade: nothing was taken, nothing to do.
    if (read.event === 'TRANSACTION.SUCCESS' && t.trade_state === 'SUCCESS' && t.transaction_id && typeof t.amount?.total === 'number') {
      settlePaidTrade(app, wxPaid(t), app.now())
    }
    return reply.code(204).send()
  })

  app.post('/WxRefundNotify', { config: { headKey: false } }, async (req, reply) => {
    const wx = wxClient(app, baseUrl(req, `${app.settings.host}:${app.settings.port}`))
    if (!wx) return refuse(reply, '/HomeVue/WxRefundNotify', '微信支付未配置')
    const read = wx.readNotice<WxRefundNotice>(req.headers, text(req), 'refund')
    if (!read.ok) return refuse(reply, '/HomeVue/WxRefundNotify', read.reason)
    const n = read.resource
    const r = app.refundsOwed.byRefundNo(n.out_refund_no ?? '')
    if (r && r.provider === 'wxpay' && r.outTradeNo === n.out_trade_no) {
      const now = app.now()
      if (n.refund_status === 'SUCCESS') refunded(app, r, n.refund_id, now)
      else note(app, r, 'refused', `退款${n.refund_status}`, now)
    }
    return reply.code(204).send()
  })

  app.post('/AlipayNotify', { config: { headKey: false } }, async (req, reply) => {
    const ali = aliClient(app, baseUrl(req, `${app.settings.host}:${app.settings.port}`))
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries((req.body ?? {}) as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v
    if (!ali || !(await ali.verifyNotice(fields))) {
      logEvent(app.log, 'payment notice refused', ali ? '签名错误' : '支付宝未配置', { path: '/HomeVue/AlipayNotify', outTradeNo: fields.out_trade_no ?? '' })
      return reply.type('text/plain').send('fail')
    }
    if (fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED') {
      const paidFen = fenOfAmountText(fields.total_amount ?? '')
      if (paidFen === null || !fields.trade_no) return reply.type('text/plain').send('fail')
      let passback: string | null = null
      try {
        passback = fields.passback_params ? decodeURIComponent(fields.passback_params) : null
      } catch {
        passback = fields.passback_params ?? null
      }
      settlePaidTrade(app, { provider: 'alipay', outTradeNo: fields.out_trade_no ?? '', tradeNo: fields.trade_no, paidFen, passback }, app.now())
    }
    return reply.type('text/plain').send('success')
  })
}
