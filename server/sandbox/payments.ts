// The sandbox's payment providers (Alipay and WeChat Pay) and the payment app the browser shows.
// It checks the mall service's signature on a prepared payment, keeps its own trades, and on "pay"
// notifies the mall service server to server, signed with the provider key; the mall service's
// answer decides whether the payment app reports success.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServerSettings } from '../../app/config'
import { Params } from '../common/params'
import {
  amountText, decodeAlipayOrder, fenOfAmountText, readAlipayBiz, readWxPayFields, SANDBOX_ALIPAY_APP_ID, SANDBOX_WX_APP_ID,
  PROVIDER_TIME_ZONE, SANDBOX_WX_MCH_ID, signed, verifyFields, type NoticeAnswer, type PaymentNotice, type PaymentProviders, type Provider,
} from '../common/payments'
import { epochSeconds, formatDateTime, formatTimeStamp } from '../common/time'

export interface SandboxTrade {
  tradeNo: string
  provider: Provider
  outTradeNo: string
  amountFen: number
  subject: string
  passback: string
  status: 'open' | 'paid'
}

const TRADE = `SELECT trade_no AS tradeNo, provider, out_trade_no AS outTradeNo, amount_fen AS amountFen, subject, passback, status
  FROM sandbox_pay_trades`

/** Why the payment app cannot go on with an order it was handed. */
export type ReadOrder = { ok: true; trade: SandboxTrade } | { ok: false; msg: string }

/** Delivers a signed notification to the mall service and returns its answer. */
export type NoticeDelivery = (notice: PaymentNotice & { sign: string }) => Promise<NoticeAnswer>

export class SandboxPayments implements PaymentProviders {
  constructor(private readonly db: Database.Database, private readonly settings: Pick<ServerSettings, 'paySignKey' | 'payNotifyKey'>) {}

  private newTradeNo(now: Date): string {
    return `${formatTimeStamp(now, PROVIDER_TIME_ZONE)}${randomBytes(5).toString('hex')}`
  }

  trade(provider: Provider, outTradeNo: string): SandboxTrade | undefined {
    return this.db.prepare<[string, string], SandboxTrade>(`${TRADE} WHERE provider = ? AND out_trade_no = ?`).get(provider, outTradeNo)
  }

  private byPrepayId(prepayId: string): SandboxTrade | undefined {
    return this.db.prepare<[string], SandboxTrade>(`${TRADE} WHERE provider = 'wxpay' AND prepay_id = ?`).get(prepayId)
  }

  private open(provider: Provider, t: Omit<SandboxTrade, 'tradeNo' | 'provider' | 'status'>, prepayId: string | null, now: Date): SandboxTrade {
    this.db.prepare(`INSERT INTO sandbox_pay_trades (trade_no, provider, out_trade_no, prepay_id, amount_fen, subject, passback, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(this.newTradeNo(now), provider, t.outTradeNo, prepayId, t.amountFen, t.subject, t.passback, epochSeconds(now))
    const trade = this.trade(provider, t.outTradeNo)
    if (!trade) throw new Error('sandbox trade vanished after insert')
    return trade
  }

  /** WeChat Pay's unified order: the merchant registers the payment and gets its prepay id. */
  wxUnifiedOrder(order: { outTradeNo: string; amountFen: number; subject: string; passback: string }, now: Date): string {
    const prepayId = `wx${randomBytes(14).toString('hex')}`
    this.open('wxpay', { outTradeNo: order.outTradeNo, amountFen: order.amountFen, subject: order.subject, passback: order.passback }, prepayId, now)
    return prepayId
  }

  /** The trade a prepared payment stands for, after checking the mall service's signature. */
  readOrder(provider: Provider, orderText: string, now: Date): ReadOrder {
    if (provider === 'alipay') {
      const fields = decodeAlipayOrder(orderText)
      if (!fields || !verifyFields(fields, this.settings.paySignKey)) return { ok: false, msg: '订单签名无效' }
      const biz = readAlipayBiz(fields)
      const amountFen = biz ? fenOfAmountText(biz.total_amount) : null
      if (!biz || fields.app_id !== SANDBOX_ALIPAY_APP_ID || amountFen === null || amountFen <= 0) return { ok: false, msg: '订单信息无效' }
      const known = this.trade('alipay', biz.out_trade_no)
      if (known && known.amountFen !== amountFen) return { ok: false, msg: '订单信息不一致' }
      const trade = known ?? this.open('alipay', {
        outTradeNo: biz.out_trade_no, amountFen, subject: biz.subject, passback: biz.passback_params,
      }, null, now)
      return { ok: true, trade }
    }
    const fields = readWxPayFields(orderText)
    if (!fields || !verifyFields({ ...fields }, this.settings.paySignKey)) return { ok: false, msg: '订单签名无效' }
    if (fields.appid !== SANDBOX_WX_APP_ID || fields.partnerid !== SANDBOX_WX_MCH_ID) return { ok: false, msg: '订单信息无效' }
    const trade = this.byPrepayId(fields.prepayid)
    return trade ? { ok: true, trade } : { ok: false, msg: '预支付交易单不存在' }
  }

  /** The signed notification of a paid trade. */
  notice(trade: SandboxTrade, now: Date): PaymentNotice & { sign: string } {
    return signed({
      provider: trade.provider,
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: amountText(trade.amountFen),
      trade_status: 'TRADE_SUCCESS' as const,
      passback_params: trade.passback,
      notify_time: formatDateTime(now, PROVIDER_TIME_ZONE),
    }, this.settings.payNotifyKey)
  }

  markPaid(trade: SandboxTrade, now: Date): void {
    this.db.prepare("UPDATE sandbox_pay_trades SET status = 'paid', paid_at = ? WHERE trade_no = ?").run(epochSeconds(now), trade.tradeNo)
  }
}

/** The result record the payment app hands back to the bridge, in each provider's manner. */
function result(provider: Provider, outcome: 'paid' | 'cancelled' | 'failed', trade: SandboxTrade | null, msg = ''): Record<string, unknown> {
  if (provider === 'wxpay') {
    return { errMsg: outcome === 'paid' ? 'requestPayment:ok' : outcome === 'cancelled' ? 'requestPayment:fail cancel' : `requestPayment:fail ${msg}` }
  }
  if (outcome === 'cancelled') return { resultStatus: '6001', memo: '用户中途取消', result: '' }
  if (outcome === 'failed') return { resultStatus: '4000', memo: msg, result: '' }
  return {
    resultStatus: '9000',
    memo: '',
    result: JSON.stringify({
      alipay_trade_app_pay_response: {
        code: '10000', msg: 'Success', app_id: SANDBOX_ALIPAY_APP_ID,
        out_trade_no: trade?.outTradeNo ?? '', trade_no: trade?.tradeNo ?? '', total_amount: trade ? amountText(trade.amountFen) : '',
      },
    }),
  }
}

function providerOf(params: Params): Provider | null {
  const p = params.text('provider')
  return p === 'alipay' || p === 'wxpay' ? p : null
}

export async function sandboxPayRoutes(app: FastifyInstance, opts: { deliver?: NoticeDelivery } = {}): Promise<void> {
  const pay = app.sandboxPayments
  if (!pay) throw new Error('sandbox payment routes registered without the sandbox')
  // The notification goes to the mall service's notify operation, over the same route a real
  // provider would call.
  const deliver: NoticeDelivery = opts.deliver ?? (async (notice) => {
    const r = await app.inject({
      method: 'POST', url: '/HomeVue/PaymentNotify', payload: new URLSearchParams(Object.entries(notice)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const body = r.json<Partial<NoticeAnswer> & { msg?: string }>()
    return body.code === 'SUCCESS' ? { code: 'SUCCESS', message: '' } : { code: 'FAIL', message: body.message ?? body.msg ?? '通知失败' }
  })

  app.post('/pay/preview', async (req, reply) => {
    const params = Params.from(req)
    const provider = providerOf(params)
    if (!provider) return reply.code(400).send({ success: false, msg: 'provider must be alipay or wxpay' })
    const read = pay.readOrder(provider, params.text('order'), app.now())
    if (!read.ok) return { success: false, amount: 0, subject: '', orderNo: '', msg: read.msg }
    const t = read.trade
    return {
      success: t.status === 'open', amount: t.amountFen / 100, subject: t.subject, orderNo: t.outTradeNo,
      ...(t.status === 'open' ? {} : { msg: '该订单已支付' }),
    }
  })

  app.post('/pay/confirm', async (req, reply) => {
    const params = Params.from(req)
    const provider = providerOf(params)
    const action = params.text('action')
    if (!provider || (action !== 'pay' && action !== 'cancel')) {
      return reply.code(400).send({ success: false, msg: 'provider must be alipay or wxpay, action pay or cancel' })
    }
    const now = app.now()
    const read = pay.readOrder(provider, params.text('order'), now)
    if (!read.ok) return { success: false, result: result(provider, 'failed', null, read.msg) }
    const trade = read.trade
    if (action === 'cancel') return { success: false, result: result(provider, 'cancelled', trade) }
    if (trade.status === 'paid') return { success: false, result: result(provider, 'failed', trade, '该订单已支付') }
    const answer = await deliver(pay.notice(trade, now))
    if (answer.code !== 'SUCCESS') return { success: false, result: result(provider, 'failed', trade, answer.message) }
    pay.markPaid(trade, now)
    return { success: true, result: result(provider, 'paid', trade) }
  })
}
