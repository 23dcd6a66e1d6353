// Alipay OpenAPI through the official SDK: the app-pay order string, the phone-browser cashier
// address, notification verification (RSA2 over the sorted parameters) and the trade query, close
// and refund calls at the gateway the settings name.
import type { AlipaySdk } from 'alipay-sdk'

export interface AlipayConfig {
  appId: string
  /** The app's private key, PEM (PKCS#8). */
  privateKey: string
  /** Alipay's public key, PEM. */
  alipayPublicKey: string
}

export interface AlipayTradeOrder {
  outTradeNo: string
  amountText: string
  subject: string
  /** Given back with the trade (the order kind). */
  passback: string
  notifyUrl: string
  /** "yyyy-MM-dd HH:mm:ss" in China time: the trade cannot be paid after it. */
  timeExpire: string
}

/** A trade as alipay.trade.query answers it. */
export interface AlipayTrade {
  trade_no: string
  out_trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | string
  total_amount: string
  passback_params?: string
}

/** A refused call: the gateway's code, sub code and message. */
export class AlipayError extends Error {
  constructor(readonly code: string, readonly subCode: string, message: string) {
    super(message)
  }
}

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function chinaDateTime(d: Date): string {
  const t = new Date(d.getTime() + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`
}

type Result = Record<string, unknown>

// The SDK is loaded with the first Alipay request: a service that takes no Alipay payment keeps
// none of it in memory.
let sdkModule: Promise<typeof import('alipay-sdk')> | undefined
const loadSdk = (): Promise<typeof import('alipay-sdk')> => (sdkModule ??= import('alipay-sdk'))

export class AlipayClient {
  private sdkReady: Promise<AlipaySdk> | undefined

  /**
   * `gateway`: the full address of gateway.do, for the calls and for the cashier addresses; `now`:
   * the clock of the requests' `timestamp`, written in China time (the SDK alone would write the
   * host's local time, hours off on a host that keeps UTC).
   */
  constructor(readonly config: AlipayConfig, private readonly gateway: string, private readonly now: () => Date = () => new Date()) {}

  private sdk(): Promise<AlipaySdk> {
    this.sdkReady ??= loadSdk().then(({ AlipaySdk }) => new AlipaySdk({
      appId: this.config.appId, privateKey: this.config.privateKey, alipayPublicKey: this.config.alipayPublicKey, keyType: 'PKCS8',
      gateway: this.gateway, timeout: 10_000, camelcase: false,
    }))
    return this.sdkReady
  }

  private timestamp(): string {
    return chinaDateTime(this.now())
  }

  private biz(o: AlipayTradeOrder, productCode: string): Record<string, string> {
    return {
      out_trade_no: o.outTradeNo, total_amount: o.amountText, subject: o.subject, product_code: productCode,
      passback_params: encodeURIComponent(o.passback), time_expire: o.timeExpire,
    }
  }

  /** The order string the app hands to the Alipay app (alipay.trade.app.pay, RSA2). */
  async appPayOrder(o: AlipayTradeOrder): Promise<string> {
    return (await this.sdk()).sdkExecute('alipay.trade.app.pay', { timestamp: this.timestamp(), notifyUrl: o.notifyUrl, bizContent: this.biz(o, 'QUICK_MSECURITY_PAY') })
  }

  /** The phone-browser cashier's address (alipay.trade.wap.pay), returning to `returnUrl`. */
  async wapPayUrl(o: AlipayTradeOrder & { returnUrl: string; quitUrl: string }): Promise<string> {
    return (await this.sdk()).pageExecute('alipay.trade.wap.pay', 'GET', {
      timestamp: this.timestamp(), notifyUrl: o.notifyUrl, returnUrl: o.returnUrl, bizContent: { ...this.biz(o, 'QUICK_WAP_WAY'), quit_url: o.quitUrl },
    })
  }

  /** A notification's parameters signed by Alipay for this app. */
  async verifyNotice(fields: Readonly<Record<string, string>>): Promise<boolean> {
    if (fields.app_id !== this.config.appId) return false
    try {
      return (await this.sdk()).checkNotifySignV2({ ...fields })
    } catch {
      return false
    }
  }

  private async exec(method: string, bizContent: Record<string, string>): Promise<Result> {
    let r: Result
    try {
      r = await (await this.sdk()).exec(method, { timestamp: this.timestamp(), bizContent }, { validateSign: true }) as unknown as Result
    } catch (e) {
      throw new AlipayError('UNREACHABLE', '', e instanceof Error ? e.message : String(e))
    }
    if (r.code !== '10000') throw new AlipayError(String(r.code ?? ''), String(r.sub_code ?? ''), String(r.sub_msg ?? r.msg ?? ''))
    return r
  }

  /** The trade of a prepared payment; null when Alipay has none (nobody opened the cashier). */
  async query(outTradeNo: string): Promise<AlipayTrade | null> {
    try {
      const r = await this.exec('alipay.trade.query', { out_trade_no: outTradeNo })
      if (r.out_trade_no !== outTradeNo) throw new AlipayError('BAD_REPLY', '', 'another trade answered')
      return r as unknown as AlipayTrade
    } catch (e) {
      if (e instanceof AlipayError && e.subCode === 'ACQ.TRADE_NOT_EXIST') return null
      throw e
    }
  }

  async close(outTradeNo: string): Promise<void> {
    try {
      await this.exec('alipay.trade.close', { out_trade_no: outTradeNo })
    } catch (e) {
      // Never opened at Alipay: there is nothing to close.
      if (e instanceof AlipayError && e.subCode === 'ACQ.TRADE_NOT_EXIST') return
      throw e
    }
  }

  /** Refund (part of) a trade; the same out_request_no again is the same refund. */
  async refund(r: { outTradeNo: string; outRequestNo: string; amountText: string; reason: string }): Promise<{ tradeNo: string; fundChange: boolean }> {
    const res = await this.exec('alipay.trade.refund', {
      out_trade_no: r.outTradeNo, refund_amount: r.amountText, out_request_no: r.outRequestNo, refund_reason: r.reason.slice(0, 80),
    })
    return { tradeNo: String(res.trade_no ?? ''), fundChange: res.fund_change === 'Y' }
  }
}
