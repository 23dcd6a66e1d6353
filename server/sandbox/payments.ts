// The sandbox's payment providers, speaking each provider's own protocol:
// - WeChat Pay API v3 under /sandbox/wechatpay: it checks the merchant's WECHATPAY2-SHA256-RSA2048
//   signature on every request, signs every reply with its platform key, and notifies payments and
//   refunds with the resource encrypted by the APIv3 key (AEAD_AES_256_GCM);
// - the Alipay gateway under /sandbox/alipay/gateway.do: RSA2-signed requests checked with the app's
//   public key, replies and notifications signed with its own key;
// - the payment apps the browser shows in their place (/sandbox/pay/preview and /confirm: the order
//   the app was handed, checked as the provider's app checks it) and the phone-browser cashiers
//   (WeChat Pay H5, Alipay wap pay).
// Its keys are development keys (server/sandbox/devkeys); the merchant's public keys are derived from
// the keys the settings give the mall service, as if the merchant had registered them.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ServerSettings } from '../../app/config'
import { chinaDateTime } from '../common/alipay'
import { keyPem } from '../common/payChannels'
import { Params } from '../common/params'
import { amountText, fenOfAmountText, PROVIDER_TIME_ZONE, type Provider } from '../common/payments'
import { epochSeconds, formatTimeStamp } from '../common/time'
import { baseUrl } from '../common/urls'
import {
  appPayMessage, encryptResource, parseAuthorization, platformHeaders, readAppPayFields, requestMessage, rfc3339China, rsaSign, rsaVerify,
  WX_MAX_SKEW_SECONDS, type HeaderBag,
} from '../common/wechatPay'

/**
 * Relative, so readKey resolves it against the working directory the server is started from, not
 * against this module.
 */
export const SANDBOX_KEY_DIR = 'server/sandbox/devkeys'

/**
 * One row of sandbox_trades, named as TRADE's aliases name it. Amounts are whole fen and times are
 * epoch seconds. An object is a snapshot: an update of the table does not change it, so code that
 * updates a row must read it again or copy it.
 */
export interface SandboxTrade {
  tradeNo: string
  provider: Provider
  outTradeNo: string
  /**
   * Set when a wxpay trade is opened; null for Alipay, whose orders are found by the merchant's
   * order number instead.
   */
  prepayId: string | null
  amountFen: number
  subject: string
  /**
   * The merchant's own text (attach for WeChat Pay, passback_params for Alipay), handed back
   * unchanged in query answers and notices.
   */
  passback: string
  /**
   * An empty string means the merchant gave no address, and notifyPaid then sends nothing.
   */
  notifyUrl: string
  /**
   * Moves from open to paid or to closed and not back. A refund leaves it at paid; refundedFen
   * tells how much has been returned.
   */
  status: 'open' | 'paid' | 'closed'
  /**
   * The sum of the refunds made so far. SandboxPayments.refund keeps it at or below amountFen.
   */
  refundedFen: number
  paidAt: number | null
  expiresAt: number | null
}

/**
 * The common head of the trade lookups, to which each appends its WHERE. The aliases must match
 * the fields of SandboxTrade exactly, because rows are used as that type without any mapping.
 */
const TRADE = `SELECT trade_no AS tradeNo, provider, out_trade_no AS outTradeNo, prepay_id AS prepayId, amount_fen AS amountFen, subject,
  passback, notify_url AS notifyUrl, status, refunded_fen AS refundedFen, paid_at AS paidAt, expires_at AS expiresAt FROM sandbox_trades`

/** Delivers a notification to the merchant's notify address; resolves with the merchant's answer. */
export type NoticeDelivery = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>

/** The result record a payment app hands back to the bridge, in each provider's manner. */
function appResult(provider: Provider, outcome: 'paid' | 'cancelled' | 'failed', trade: SandboxTrade | null, appId: string, msg = ''): Record<string, unknown> {
  // WeChat Pay's whole outcome is one errMsg string, so the trade and appId go unused here, and
  // msg shows in the failed case alone.
  if (provider === 'wxpay') {
    return { errMsg: outcome === 'paid' ? 'requestPayment:ok' : outcome === 'cancelled' ? 'requestPayment:fail cancel' : `requestPayment:fail ${msg}` }
  }
  if (outcome === 'cancelled') return { resultStatus: '6001', memo: '用户中途取消', result: '' }
  if (outcome === 'failed') return { resultStatus: '4000', memo: msg, result: '' }
  // Left for the paid outcome. `result` is JSON text inside the record, not a nested object, so
  // whoever reads it has to parse it separately.
  return {
    resultStatus: '9000', memo: '',
    result: JSON.stringify({
      alipay_trade_app_pay_response: {
        code: '10000', msg: 'Success', app_id: appId,
        out_trade_no: trade?.outTradeNo ?? '', trade_no: trade?.tradeNo ?? '', total_amount: trade ? amountText(trade.amountFen) : '',
      },
    }),
  }
}

/** Alipay's signature content: the parameters but `sign` (and, for notifications, `sign_type`) sorted, k=v joined by &. */
export function alipaySignContent(fields: Readonly<Record<string, string>>, without: readonly string[] = ['sign']): string {
  // Names sort by code unit and values go in raw, not URL-encoded. With the default `without`,
  // {b:'2', a:'1', c:'', sign:'x'} gives "a=1&b=2": sign is excluded and the empty c is dropped.
  // Signing and checking both go through here, so a change to the rule changes both sides at once.
  return Object.keys(fields).filter((k) => !without.includes(k) && fields[k] !== '' && fields[k] !== undefined).sort()
    .map((k) => `${k}=${fields[k]}`).join('&')
}

/**
 * Throws when the file cannot be read; the constructor lets that through, while usePlatformKeys
 * rewords it.
 */
const readKey = (file: string): string => readFileSync(resolve(file), 'utf8')

/**
 * Holds the trades and refunds in the database and both platforms' signing keys in memory. The
 * clock is passed in as `now` rather than read here, so a request works with its caller's time.
 * Expiry has no timer: it takes effect when a lookup passes through current().
 */
export class SandboxPayments {
  /** When set, paid trades notify nobody: the mall service learns of them only by asking. */
  withholdNotices = false
  /** When set, refunds are refused (as when the merchant's balance cannot cover them). */
  refuseRefunds = false
  /**
   * Not readonly, since usePlatformKeys may replace both platform keys after construction. Replies
   * and notices use whichever key is set when they are signed.
   */
  private wxPlatformKey: KeyObject
  private aliPlatformKey: KeyObject
  /** The merchant's registered public keys (null: that merchant is not registered here). */
  private readonly wxMerchantKey: KeyObject | null
  private readonly aliAppKey: KeyObject | null
  /**
   * Notices still waiting for an answer. queue() adds and removes them, and idle() waits until the
   * set is empty.
   */
  private readonly pending = new Set<Promise<unknown>>()
  /**
   * Read again for each notice, so assigning another function redirects the notices sent from then
   * on.
   */
  deliver: NoticeDelivery

  /**
   * The two platform keys must be readable, or construction throws. A merchant key may be absent:
   * it becomes null, and the requests of that merchant are then refused.
   */
  constructor(private readonly db: Database.Database, readonly settings: ServerSettings, deliver: NoticeDelivery, keyDir = SANDBOX_KEY_DIR) {
    this.deliver = deliver
    this.wxPlatformKey = createPrivateKey(readKey(`${keyDir}/wxpay-platform-private.pem`))
    this.aliPlatformKey = createPrivateKey(readKey(`${keyDir}/alipay-platform-private.pem`))
    // A key that is missing from the settings or cannot be parsed counts as "not registered"
    // instead of stopping the server, so one provider can be used without the other.
    const derive = (key: 'wxpayPrivateKey' | 'alipayPrivateKey'): KeyObject | null => {
      try {
        const k = keyPem(settings, key)
        // Node derives the public half from the private key object. Only that half is kept, which
        // is all that checking signatures needs.
        return k ? createPublicKey(createPrivateKey(k.pem)) : null
      } catch {
        return null
      }
    }
    this.wxMerchantKey = derive('wxpayPrivateKey')
    this.aliAppKey = derive('alipayPrivateKey')
  }

  /**
   * Sign as the platforms with the private keys in `dir` (wxpay-platform-private.pem,
   * alipay-platform-private.pem) instead of the development ones: the services then hold the
   * matching public keys, as they hold the real platforms' keys.
   */
  usePlatformKeys(dir: string): void {
    // Replaces the file or parse error with one that names the key and its directory, so a wrong
    // setup can be told from the message.
    const load = (name: string): KeyObject => {
      try {
        return createPrivateKey(readKey(`${dir}/${name}`))
      } catch {
        throw new Error(`the sandbox's platform key ${name} cannot be read from ${dir}`)
      }
    }
    // Both keys are loaded before either field is assigned. If the second file fails, the throw
    // leaves the previous pair in place instead of a mix of old and new.
    const wx = load('wxpay-platform-private.pem')
    const ali = load('alipay-platform-private.pem')
    this.wxPlatformKey = wx
    this.aliPlatformKey = ali
  }

  // ---- trades --------------------------------------------------------------------

  trade(provider: Provider, outTradeNo: string): SandboxTrade | undefined {
    // The provider is part of the lookup, so an order number used at both providers stands for two
    // separate trades. The row comes back as stored: a trade past its expiry can still read open
    // until current() has seen it.
    return this.db.prepare<[string, string], SandboxTrade>(`${TRADE} WHERE provider = ? AND out_trade_no = ?`).get(provider, outTradeNo)
  }

  /**
   * Used by pay() to read the row again after its update.
   */
  private byTradeNo(tradeNo: string): SandboxTrade | undefined {
    return this.db.prepare<[string], SandboxTrade>(`${TRADE} WHERE trade_no = ?`).get(tradeNo)
  }

  /**
   * Also unadjusted for expiry; readAppOrder and wxByPrepayId pass the result through current().
   */
  private byPrepayId(prepayId: string): SandboxTrade | undefined {
    return this.db.prepare<[string], SandboxTrade>(`${TRADE} WHERE provider = 'wxpay' AND prepay_id = ?`).get(prepayId)
  }

  /**
   * Callers must first have found that the order number has no trade at this provider, because the
   * row is read back by that number. The INSERT leaves out status, refunded_fen and paid_at, so
   * their starting values come from the table's definition.
   */
  private open(provider: Provider, t: { outTradeNo: string; amountFen: number; subject: string; passback: string; notifyUrl: string; expiresAt: number | null },
    now: Date): SandboxTrade {
    // The time stamp makes numbers readable by date; the random tail (5 bytes as 10 hex digits, or
    // 6 as 12) keeps trades opened at the same moment apart.
    const tradeNo = provider === 'wxpay' ? `4200${formatTimeStamp(now, PROVIDER_TIME_ZONE).slice(2)}${randomBytes(5).toString('hex')}`
      : `${formatTimeStamp(now, PROVIDER_TIME_ZONE).slice(0, 8)}2200${randomBytes(6).toString('hex')}`
    const prepayId = provider === 'wxpay' ? `wx${formatTimeStamp(now, PROVIDER_TIME_ZONE)}${randomBytes(10).toString('hex')}` : null
    this.db.prepare(`INSERT INTO sandbox_trades (trade_no, provider, out_trade_no, prepay_id, amount_fen, subject, passback, notify_url,
      expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(tradeNo, provider, t.outTradeNo, prepayId, t.amountFen, t.subject, t.passback, t.notifyUrl, t.expiresAt, epochSeconds(now))
    // Read back rather than built from `t`, so the result carries the column defaults too. The row
    // was inserted just above, hence the non-null assertion.
    return this.trade(provider, t.outTradeNo)!
  }

  /** An open trade past its expiry is closed, as the providers close them. */
  private current(t: SandboxTrade | undefined, now: Date): SandboxTrade | undefined {
    // The comparison is strict: a trade with expiresAt 1000 is still open at second 1000 and
    // closes when looked at in second 1001. A null expiry never closes it, and paid trades are
    // left alone.
    if (t && t.status === 'open' && t.expiresAt !== null && t.expiresAt < epochSeconds(now)) {
      this.db.prepare("UPDATE sandbox_trades SET status = 'closed' WHERE trade_no = ?").run(t.tradeNo)
      // `t` was read before the update, so the caller gets a copy with the new status.
      return { ...t, status: 'closed' }
    }
    return t
  }

  /**
   * Pay an open trade (the member confirmed in a payment app or cashier) and notify the merchant;
   * resolves once the merchant has answered the notice (whatever it answered).
   */
  async pay(t: SandboxTrade, now: Date): Promise<SandboxTrade> {
    // Callers pass a trade they have just seen open. The status condition keeps a second payment
    // from overwriting the first paid_at.
    this.db.prepare("UPDATE sandbox_trades SET status = 'paid', paid_at = ? WHERE trade_no = ? AND status = 'open'").run(epochSeconds(now), t.tradeNo)
    // `t` still says open. The notice needs the stored status and payment time, so the row is read
    // again before it is built.
    const paid = this.byTradeNo(t.tradeNo)!
    // Waiting here means the merchant has usually dealt with the notice before the member's page
    // or app gets its result. A failed delivery does not undo the payment, because queue()
    // swallows the error.
    if (!this.withholdNotices) await this.queue(() => this.notifyPaid(paid, now))
    return paid
  }

  private queue(send: () => Promise<unknown>): Promise<unknown> {
    // The catch comes before the finally, so `p` never rejects: pay() can await it plainly and
    // refund() can drop it without an unhandled rejection. The removal runs in a later microtask,
    // after the add below.
    const p = send().catch(() => undefined).finally(() => this.pending.delete(p))
    this.pending.add(p)
    return p
  }

  /** Resolves once every notification sent so far has had its answer (for tests). */
  async idle(): Promise<void> {
    // Loops because further notices may be queued while the current ones are awaited. The spread
    // takes a fixed copy of the set, which shrinks as they finish.
    while (this.pending.size) await Promise.all([...this.pending])
  }

  // ---- WeChat Pay ----------------------------------------------------------------

  wxTransaction(t: SandboxTrade): Record<string, unknown> {
    // Any refund turns the state to REFUND, a partial one too: 1 fen returned out of 1000 is
    // enough. The trade's own status stays paid.
    const state = t.status === 'paid' ? (t.refundedFen > 0 ? 'REFUND' : 'SUCCESS') : t.status === 'closed' ? 'CLOSED' : 'NOTPAY'
    // The transaction number and success time appear only once the trade is paid; until then
    // payer_total is 0. paidAt is in seconds, hence the factor 1000 for Date.
    return {
      appid: this.settings.wxpayAppId, mchid: this.settings.wxpayMchId, out_trade_no: t.outTradeNo,
      ...(t.status === 'paid' ? { transaction_id: t.tradeNo, success_time: rfc3339China(new Date((t.paidAt ?? 0) * 1000)), bank_type: 'OTHERS' } : {}),
      trade_type: 'APP', trade_state: state, trade_state_desc: { SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '已关闭', NOTPAY: '未支付' }[state],
      attach: t.passback, payer: { openid: 'o-sandbox-payer' },
      amount: { total: t.amountFen, payer_total: t.status === 'paid' ? t.amountFen : 0, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** A signed, encrypted notification of the platform. */
  wxNotice(eventType: string, originalType: 'transaction' | 'refund', resource: Record<string, unknown>, now: Date): { headers: Record<string, string>; body: string } {
    // Serialized once, because the headers sign this exact text. The caller must send `body` as
    // returned; parsing and re-serializing it could break the signature. The event type and
    // summary stay readable, and only the resource is encrypted.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'), create_time: rfc3339China(now), resource_type: 'encrypt-resource', event_type: eventType,
      summary: originalType === 'refund' ? '退款成功' : '支付成功',
      resource: encryptResource(JSON.stringify(resource), this.settings.wxpayApiV3Key, originalType, originalType),
    })
    return { headers: { 'content-type': 'application/json', ...platformHeaders(this.wxPlatformKey, this.settings.wxpayPlatformSerial, body, now) }, body }
  }

  private async notifyPaid(t: SandboxTrade, now: Date): Promise<void> {
    if (!t.notifyUrl) return
    if (t.provider === 'wxpay') {
      // The notice carries the same record a query would answer, so the merchant can treat both
      // with one reader.
      const n = this.wxNotice('TRANSACTION.SUCCESS', 'transaction', this.wxTransaction(t), now)
      await this.deliver(t.notifyUrl, n.headers, n.body)
    } else {
      // The signature was made over the raw values and the form encoding comes afterwards, so the
      // receiver has to decode the fields before checking it.
      await this.deliver(t.notifyUrl, { 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams(this.alipayNotice(t, now)).toString())
    }
  }

  /** Why a merchant request is refused; null when its signature holds. */
  wxCheckRequest(method: string, pathWithQuery: string, headers: HeaderBag, body: string, now: Date): string | null {
    // The order of the checks decides which reason is reported: form of the header, merchant,
    // certificate serial, time, and the signature last.
    const auth = parseAuthorization(typeof headers.authorization === 'string' ? headers.authorization : undefined)
    if (!auth) return '缺少签名'
    if (!this.wxMerchantKey || auth.mchid !== this.settings.wxpayMchId) return '商户号不存在'
    if (auth.serial_no !== this.settings.wxpayMchSerialNo) return '商户证书序列号有误'
    // The digit test must come before Number(): text would give NaN, and NaN > limit is false, so
    // a malformed time would pass the skew check. The window counts both ways, for clocks that run
    // ahead as well as behind.
    if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(Number(auth.timestamp) - now.getTime() / 1000) > WX_MAX_SKEW_SECONDS) return '签名时间戳过期'
    // The signed message covers method, path with query, time, nonce and body, so a difference in
    // any of them makes the check fail.
    return rsaVerify(requestMessage(method, pathWithQuery, auth.timestamp, auth.nonce_str, body), auth.signature, this.wxMerchantKey)
      ? null : '签名错误'
  }

  /**
   * `body` must be the exact text that is sent, or '' for a reply without one.
   */
  wxReplyHeaders(body: string, now: Date): Record<string, string> {
    return platformHeaders(this.wxPlatformKey, this.settings.wxpayPlatformSerial, body, now)
  }

  /** Prepay (app or H5): the trade for the merchant's out_trade_no, opened now or the same one again. */
  wxPrepay(b: Record<string, unknown>, now: Date): { trade: SandboxTrade } | { status: number; code: string; message: string } {
    // A missing amount becomes an empty object, so the total is undefined and ends in PARAM_ERROR
    // below instead of throwing.
    const amount = (b.amount ?? {}) as { total?: unknown }
    const total = amount.total
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : ''
    if (b.appid !== this.settings.wxpayAppId || b.mchid !== this.settings.wxpayMchId) return { status: 400, code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' }
    // The total must be a JSON number of whole fen above zero: 0, 1.5 and "100" are all refused.
    if (!outTradeNo || typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0 || typeof b.notify_url !== 'string'
      || typeof b.description !== 'string') {
      return { status: 400, code: 'PARAM_ERROR', message: '参数错误' }
    }
    // Expiry is applied first, so an overdue trade answers ORDER_CLOSED instead of handing out its
    // prepay id again. A closed order number is not reopened; the merchant needs a new one.
    const known = this.current(this.trade('wxpay', outTradeNo), now)
    if (known) {
      if (known.status === 'paid') return { status: 400, code: 'ORDERPAID', message: '该订单已支付' }
      if (known.status === 'closed') return { status: 400, code: 'ORDER_CLOSED', message: '订单已关闭' }
      // Asking twice for 500 fen returns the same trade and prepay id; asking for 600 under that
      // number is refused. On a repeat the other fields are not compared, and the first request's
      // description, attach and notify address stay in force.
      if (known.amountFen !== total) return { status: 400, code: 'INVALID_REQUEST', message: '201 商户订单号重复' }
      return { trade: known }
    }
    // A missing or unreadable time gives NaN, which is stored as null: no expiry. Otherwise
    // milliseconds are floored to seconds, so 1700000000999 becomes 1700000000.
    const expires = typeof b.time_expire === 'string' ? Date.parse(b.time_expire) : NaN
    return {
      trade: this.open('wxpay', {
        outTradeNo, amountFen: total, subject: b.description, passback: typeof b.attach === 'string' ? b.attach : '', notifyUrl: b.notify_url,
        expiresAt: Number.isFinite(expires) ? Math.floor(expires / 1000) : null,
      }, now),
    }
  }

  /**
   * Looks through current(), so an overdue trade is reported CLOSED even if nothing touched it
   * since it expired.
   */
  wxQuery(outTradeNo: string, now: Date): Record<string, unknown> | null {
    const t = this.current(this.trade('wxpay', outTradeNo), now)
    return t ? this.wxTransaction(t) : null
  }

  /** Close an unpaid trade; false when it is paid. */
  close(provider: Provider, outTradeNo: string, now: Date): 'closed' | 'paid' | 'unknown' {
    // Closing a trade that is already closed, by the merchant or by expiry, answers 'closed'
    // again, so a repeated call is harmless.
    const t = this.current(this.trade(provider, outTradeNo), now)
    if (!t) return 'unknown'
    if (t.status === 'paid') return 'paid'
    // Has no status condition of its own and relies on the check above. The database calls are
    // synchronous, so no other request in this process can pay the trade between the two; an await
    // placed in between would allow that.
    this.db.prepare("UPDATE sandbox_trades SET status = 'closed' WHERE trade_no = ?").run(t.tradeNo)
    return 'closed'
  }

  /**
   * A refund of a paid trade, idempotent by the merchant's refund number: the same number again
   * answers the refund it made.
   */
  refund(provider: Provider, outTradeNo: string, outRefundNo: string, refundFen: number, totalFen: number | null, notifyUrl: string, now: Date):
    { ok: true; refundId: string; tradeNo: string; fresh: boolean } | { ok: false; code: string; message: string } {
    // Read without current(): only a paid trade goes further, and expiry does not affect those.
    const t = this.trade(provider, outTradeNo)
    if (!t || t.status !== 'paid') return { ok: false, code: 'RESOURCE_NOT_EXISTS', message: '订单不存在或未支付' }
    // An earlier refund is looked up before the other checks, or a retry could fail on what it did
    // itself. With 1000 fen refunded in full, the same request again would count as 1000 + 1000 >
    // 1000 and be refused; this way it gets its first answer back.
    const known = this.db.prepare<[string, string], { refundId: string; tradeNo: string; amountFen: number }>(
      'SELECT refund_id AS refundId, trade_no AS tradeNo, amount_fen AS amountFen FROM sandbox_refunds WHERE provider = ? AND out_refund_no = ?')
      .get(provider, outRefundNo)
    if (known) {
      // The number identifies one refund of one trade and one amount; reusing it for anything else
      // is an error, not a repeat.
      if (known.tradeNo !== t.tradeNo || known.amountFen !== refundFen) return { ok: false, code: 'INVALID_REQUEST', message: '退款单号已用于其他退款' }
      return { ok: true, refundId: known.refundId, tradeNo: t.tradeNo, fresh: false }
    }
    // Comes after the lookup, so refunds already made still answer while new ones are refused.
    if (this.refuseRefunds) return { ok: false, code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' }
    // totalFen is null when the caller has no order total to compare, as with the Alipay gateway.
    if (totalFen !== null && totalFen !== t.amountFen) return { ok: false, code: 'PARAM_ERROR', message: '订单金额不符' }
    // Partial refunds add up. With 1000 paid and 600 returned, 400 passes since the sum equals the
    // amount, and 401 is refused.
    if (!Number.isSafeInteger(refundFen) || refundFen <= 0 || t.refundedFen + refundFen > t.amountFen) {
      return { ok: false, code: 'PARAM_ERROR', message: '退款金额超过订单可退金额' }
    }
    const refundId = `50${formatTimeStamp(now, PROVIDER_TIME_ZONE)}${randomBytes(6).toString('hex')}`
    // This row is what a repeat of the refund number finds later, while the counter updated next
    // feeds the limit above and the REFUND state.
    this.db.prepare(`INSERT INTO sandbox_refunds (provider, out_refund_no, refund_id, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(provider, outRefundNo, refundId, t.tradeNo, refundFen, epochSeconds(now))
    this.db.prepare('UPDATE sandbox_trades SET refunded_fen = refunded_fen + ? WHERE trade_no = ?').run(refundFen, t.tradeNo)
    // Alipay refunds send no notice; their result is in the gateway's reply.
    if (provider === 'wxpay' && notifyUrl && !this.withholdNotices) {
      const n = this.wxNotice('REFUND.SUCCESS', 'refund', {
        mchid: this.settings.wxpayMchId, out_trade_no: t.outTradeNo, transaction_id: t.tradeNo, out_refund_no: outRefundNo, refund_id: refundId,
        refund_status: 'SUCCESS', success_time: rfc3339China(now), user_received_account: '支付用户零钱',
        amount: { total: t.amountFen, refund: refundFen, payer_total: t.amountFen, payer_refund: refundFen },
      }, now)
      // Not awaited, so the reply to the refund request does not wait for the merchant to answer
      // the notice. queue() still tracks it for idle().
      void this.queue(() => this.deliver(notifyUrl, n.headers, n.body))
    }
    return { ok: true, refundId, tradeNo: t.tradeNo, fresh: true }
  }

  // ---- Alipay --------------------------------------------------------------------

  /** Does the request's RSA2 signature hold with the app's registered public key? */
  aliVerify(fields: Readonly<Record<string, string>>): boolean {
    // False when no app key is registered or the app_id is another one. Only `sign` is left out of
    // the content, so a sign_type sent with a request counts as signed.
    return !!this.aliAppKey && fields.app_id === this.settings.alipayAppId && typeof fields.sign === 'string'
      && rsaVerify(alipaySignContent(fields), fields.sign, this.aliAppKey)
  }

  /** A gateway reply: the response object and the signature over its exact JSON text. */
  aliReply(method: string, response: Record<string, unknown>): string {
    // Serialized once and spliced in as text, since the signature covers these very characters.
    // The wrapper's key comes from the method: alipay.trade.query gives
    // alipay_trade_query_response.
    const inner = JSON.stringify(response)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":${JSON.stringify(rsaSign(inner, this.aliPlatformKey))}}`
  }

  alipayNotice(t: SandboxTrade, now: Date): Record<string, string> {
    // Falls back to the current time for a trade without a payment time.
    const paidAt = new Date((t.paidAt ?? epochSeconds(now)) * 1000)
    const fields: Record<string, string> = {
      notify_time: chinaDateTime(now), notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'), app_id: this.settings.alipayAppId,
      charset: 'utf-8', version: '1.0', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.status === 'paid' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      total_amount: amountText(t.amountFen), receipt_amount: amountText(t.amountFen), buyer_pay_amount: amountText(t.amountFen), subject: t.subject,
      gmt_payment: chinaDateTime(paidAt), buyer_id: '2088000000000001', ...(t.passback ? { passback_params: t.passback } : {}),
    }
    // Signed before sign_type and sign are added, so the receiver has to leave out both when it
    // rebuilds the content.
    return { ...fields, sign_type: 'RSA2', sign: rsaSign(alipaySignContent(fields), this.aliPlatformKey) }
  }

  /** The trade an Alipay order (order string or cashier request) stands for, opened at the first look. */
  aliOrder(fields: Readonly<Record<string, string>>, now: Date): { ok: true; trade: SandboxTrade; returnUrl: string; quitUrl: string } | { ok: false; msg: string } {
    // Checked before anything is parsed or stored, so an order the app's key did not sign opens no
    // trade.
    if (!this.aliVerify(fields)) return { ok: false, msg: '订单签名无效' }
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    } catch {
      return { ok: false, msg: '订单信息无效' }
    }
    // Values that are not strings read as '', so a total_amount sent as a JSON number is refused
    // below as missing.
    const text = (k: string): string => (typeof biz[k] === 'string' ? (biz[k] as string) : '')
    const amountFen = fenOfAmountText(text('total_amount'))
    if (!text('out_trade_no') || amountFen === null || amountFen <= 0 || !text('subject')) return { ok: false, msg: '订单信息无效' }
    const known = this.current(this.trade('alipay', text('out_trade_no')), now)
    // The amount must match the trade already opened under this number. A known trade is returned
    // even when paid or closed; callers look at its status themselves.
    if (known && known.amountFen !== amountFen) return { ok: false, msg: '订单信息不一致' }
    // The time has no zone and is meant as China time. "2024-01-01 12:00:00" becomes
    // "2024-01-01T12:00:00+08:00", which is 04:00 UTC; without the offset Date.parse would use the
    // server's own zone.
    const expires = text('time_expire') ? Date.parse(text('time_expire').replace(' ', 'T') + '+08:00') : NaN
    // No earlier gateway call creates an Alipay trade here, so the first preview, confirmation or
    // cashier page does. Later looks find it by its order number.
    const trade = known ?? this.open('alipay', {
      outTradeNo: text('out_trade_no'), amountFen, subject: text('subject'), passback: text('passback_params'),
      notifyUrl: fields.notify_url ?? '', expiresAt: Number.isFinite(expires) ? Math.floor(expires / 1000) : null,
    }, now)
    return { ok: true, trade, returnUrl: fields.return_url ?? '', quitUrl: text('quit_url') }
  }

  /** The trade a prepared app payment stands for, checked as the provider's app checks it. */
  readAppOrder(provider: Provider, orderText: string, now: Date): { ok: true; trade: SandboxTrade } | { ok: false; msg: string } {
    if (provider === 'alipay') {
      const fields: Record<string, string> = {}
      // URLSearchParams decodes the values, which gives the raw text the signature was made over.
      // A repeated name keeps its last value.
      for (const [k, v] of new URLSearchParams(orderText)) fields[k] = v
      const read = this.aliOrder(fields, now)
      return read.ok ? { ok: true, trade: read.trade } : read
    }
    let raw: unknown
    try {
      raw = JSON.parse(orderText)
    } catch {
      return { ok: false, msg: '订单信息无效' }
    }
    const f = readAppPayFields(raw)
    // The order the app receives carries a signature of its own by the merchant, apart from the
    // one on the prepay request.
    if (!f || !this.wxMerchantKey || !rsaVerify(appPayMessage(f), f.sign, this.wxMerchantKey)) return { ok: false, msg: '订单签名无效' }
    if (f.appid !== this.settings.wxpayAppId || f.partnerid !== this.settings.wxpayMchId || f.package !== 'Sign=WXPay') return { ok: false, msg: '订单信息无效' }
    // Nothing is opened here: the trade must already exist from wxPrepay, and an unknown prepay id
    // is an error.
    const t = this.current(this.byPrepayId(f.prepayid), now)
    return t ? { ok: true, trade: t } : { ok: false, msg: '预支付交易单不存在' }
  }

  /**
   * For the H5 cashier, where the member's browser brings a prepay id and no merchant signature.
   */
  wxByPrepayId(prepayId: string, now: Date): SandboxTrade | undefined {
    return this.current(this.byPrepayId(prepayId), now)
  }
}

// ---- routes ------------------------------------------------------------------------

function providerOf(params: Params): Provider | null {
  const p = params.text('provider')
  return p === 'alipay' || p === 'wxpay' ? p : null
}

/**
 * Turns the five characters into numeric references, "<" into "&#60;". Both quote signs are
 * included because the result also goes inside quoted attributes.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A cashier page of the phone-browser flow: the amount, the order, "确认支付" and "取消". */
function cashierPage(brand: string, color: string, t: SandboxTrade, action: string, hidden: Record<string, string>, error = ''): string {
  // The hidden fields carry the trade's identity and the return addresses from this page to the
  // form's POST; the server keeps no session for them.
  const inputs = Object.entries(hidden).map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`).join('')
  // Only an open trade can be paid. The cancel button stays enabled, so a member who meets a paid
  // or closed order can still go back to the merchant.
  const payable = t.status === 'open' && !error
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(brand)}</title><link rel="icon" href="data:,"><style>body{margin:0;font-family:sans-serif;background:#f5f5f5}main{margin:24px 16px;padding:20px;background:#fff;border-radius:8px}
h1{font-size:17px;color:${color}}.amount{font-size:34px;text-align:center;margin:20px 0}p{color:#555;font-size:14px;word-break:break-all}
.err{color:#e10a07;text-align:center}button{display:block;width:100%;height:46px;margin-top:10px;border:0;border-radius:6px;font-size:16px}
.pay{background:${color};color:#fff}.cancel{background:#eee;color:#333}</style></head><body><main>
<h1 data-test="cashier-brand">${esc(brand)} <small>沙盒</small></h1>
<div class="amount" data-test="cashier-amount">￥${amountText(t.amountFen)}</div><p>商品：${esc(t.subject)}</p><p>订单号：${esc(t.outTradeNo)}</p>
${error || t.status !== 'open' ? `<div class="err" data-test="cashier-error">${esc(error || (t.status === 'paid' ? '该订单已支付' : '订单已关闭'))}</div>` : ''}
<form method="post" action="${esc(action)}">${inputs}
<button class="pay" name="action" value="pay" data-test="cashier-pay"${payable ? '' : ' disabled'}>确认支付</button>
<button class="cancel" name="action" value="cancel" data-test="cashier-cancel">取消</button></form></main></body></html>`
}

/**
 * Redirects to `url` when it parses as an absolute http or https address, and to `fallback`
 * otherwise. An empty string or a relative path such as "/shop" makes new URL throw, and other
 * schemes are passed over.
 */
function back(reply: FastifyReply, url: string, fallback: string): FastifyReply {
  let target = fallback
  try {
    const u = new URL(url)
    if (u.protocol === 'http:' || u.protocol === 'https:') target = u.toString()
  } catch {
    /* not an address: the fallback */
  }
  return reply.code(302).header('location', target).send()
}

/**
 * Needs app.sandboxPayments to be in place before registration and fails at startup otherwise,
 * rather than at the first request.
 */
export async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  const pay = app.sandboxPayments
  if (!pay) throw new Error('sandbox payment routes registered without the sandbox')
  const base = (req: FastifyRequest) => baseUrl(req, `${app.settings.host}:${app.settings.port}`)

  // The payment apps the browser shows for a prepared app payment.
  app.post('/pay/preview', async (req, reply) => {
    const params = Params.from(req)
    const provider = providerOf(params)
    if (!provider) return reply.code(400).send({ success: false, msg: 'provider must be alipay or wxpay' })
    // This pays nothing, but for Alipay it can open the trade, as reading the order does so at the
    // first look.
    const read = pay.readAppOrder(provider, params.text('order'), app.now())
    if (!read.ok) return { success: false, amount: 0, subject: '', orderNo: '', msg: read.msg }
    const t = read.trade
    // The amount is in yuan here: 1234 fen becomes 12.34. A paid or closed trade still shows its
    // details, with success false and the reason.
    return {
      success: t.status === 'open', amount: t.amountFen / 100, subject: t.subject, orderNo: t.outTradeNo,
      ...(t.status === 'open' ? {} : { msg: t.status === 'paid' ? '该订单已支付' : '订单已关闭' }),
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
    const appId = app.settings.alipayAppId
    // The order text is read and checked again here; nothing is carried over from the preview.
    const read = pay.readAppOrder(provider, params.text('order'), now)
    if (!read.ok) return { success: false, result: appResult(provider, 'failed', null, appId, read.msg) }
    const trade = read.trade
    // Cancelling changes nothing in the trade, so an open one can still be paid later.
    if (action === 'cancel') return { success: false, result: appResult(provider, 'cancelled', trade, appId) }
    if (trade.status !== 'open') return { success: false, result: appResult(provider, 'failed', trade, appId, trade.status === 'paid' ? '该订单已支付' : '订单已关闭') }
    // The money is taken here; the merchant learns of it by the notice (or by asking).
    const paid = await pay.pay(trade, now)
    return { success: true, result: appResult(provider, 'paid', paid, appId) }
  })

  // Tests: withhold the notices of paid trades (the mall service must ask), refuse refunds.
  app.post('/pay/behaviour', async (req) => {
    const params = Params.from(req)
    // A switch that is absent from the request keeps its value; "1" turns it on and any other text
    // turns it off. An empty request therefore just reads both.
    if (params.has('withholdNotices')) pay.withholdNotices = params.text('withholdNotices') === '1'
    if (params.has('refuseRefunds')) pay.refuseRefunds = params.text('refuseRefunds') === '1'
    return { withholdNotices: pay.withholdNotices, refuseRefunds: pay.refuseRefunds }
  })

  // Registered as separate plugins, so the raw-text JSON parser that the WeChat Pay routes add
  // stays within them and the other routes keep the usual parsing.
  await app.register(wechatPayRoutes, { prefix: '/wechatpay' })
  await app.register(alipayRoutes, { prefix: '/alipay' })

  async function wechatPayRoutes(wx: FastifyInstance): Promise<void> {
    // The body exactly as sent: the signature is over it.
    wx.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    // The merchant signs paths as the provider has them, starting at /v3, so this part is cut off
    // before a signature is checked.
    const PREFIX = '/sandbox/wechatpay'
    // Serializes once, signs that text and sends the same string. Refusals go through here as
    // well, so they are signed too. Null data means no body, and the signature then covers the
    // empty string.
    const answer = (reply: FastifyReply, status: number, data: unknown): FastifyReply => {
      const body = data === null ? '' : JSON.stringify(data)
      void reply.code(status).headers({ ...pay!.wxReplyHeaders(body, app.now()), 'request-id': randomBytes(8).toString('hex') })
      return data === null ? reply.send() : reply.type('application/json').send(body)
    }
    // Has three outcomes: the parsed body, null for an empty one, or the reply when the request
    // was refused. In the last case the answer is already sent, so each handler must test isReply
    // first and return at once.
    const signedIn = (req: FastifyRequest, reply: FastifyReply): Record<string, unknown> | null | FastifyReply => {
      const body = typeof req.body === 'string' ? req.body : ''
      // "/sandbox/wechatpay/v3/x?mchid=1" becomes "/v3/x?mchid=1". The query stays, because it is
      // part of what was signed.
      const url = req.url.startsWith(PREFIX) ? req.url.slice(PREFIX.length) : req.url
      // Runs on the raw text before JSON.parse, so an unsigned request is turned away without its
      // body being read.
      const why = pay!.wxCheckRequest(req.method, url, req.headers, body, app.now())
      if (why) return answer(reply, 401, { code: 'SIGN_ERROR', message: why })
      if (!body) return null
      try {
        const v: unknown = JSON.parse(body)
        return v && typeof v === 'object' ? (v as Record<string, unknown>) : answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体格式错误' })
      } catch {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体格式错误' })
      }
    }
    // Parsed JSON cannot hold functions, so a request body with a field called "send" is not
    // mistaken for a reply.
    const isReply = (v: unknown): v is FastifyReply => !!v && typeof (v as FastifyReply).send === 'function'

    // Both kinds share the prepay logic. H5 also demands scene_info.h5_info, and it answers with a
    // cashier address where the app kind answers with the prepay id.
    for (const kind of ['app', 'h5'] as const) {
      wx.post(`/v3/pay/transactions/${kind}`, async (req, reply) => {
        const b = signedIn(req, reply)
        if (isReply(b)) return b
        if (!b) return answer(reply, 400, { code: 'PARAM_ERROR', message: '缺少请求体' })
        if (kind === 'h5' && !((b.scene_info as { h5_info?: unknown } | undefined)?.h5_info)) {
          return answer(reply, 400, { code: 'PARAM_ERROR', message: '缺少scene_info' })
        }
        const r = pay!.wxPrepay(b, app.now())
        // Only the error shape has a status at its top level; the success shape holds just the
        // trade.
        if ('status' in r) return answer(reply, r.status, { code: r.code, message: r.message })
        if (kind === 'app') return answer(reply, 200, { prepay_id: r.trade.prepayId })
        return answer(reply, 200, { h5_url: `${base(req)}${PREFIX}/h5/pay?prepay_id=${encodeURIComponent(r.trade.prepayId ?? '')}` })
      })
    }

    wx.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
      const b = signedIn(req, reply)
      if (isReply(b)) return b
      // The merchant number comes in the query, as a GET has no body. It is covered by the
      // signature through the URL.
      if ((req.query as Record<string, string>).mchid !== app.settings.wxpayMchId) return answer(reply, 400, { code: 'PARAM_ERROR', message: 'mchid有误' })
      const t = pay!.wxQuery((req.params as { no: string }).no, app.now())
      return t ? answer(reply, 200, t) : answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    })

    wx.post('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
      const b = signedIn(req, reply)
      if (isReply(b)) return b
      // The optional chaining also refuses an empty body, for which signedIn returns null.
      if (b?.mchid !== app.settings.wxpayMchId) return answer(reply, 400, { code: 'PARAM_ERROR', message: 'mchid有误' })
      const r = pay!.close('wxpay', (req.params as { no: string }).no, app.now())
      if (r === 'unknown') return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (r === 'paid') return answer(reply, 400, { code: 'ORDERPAID', message: '订单已支付' })
      return answer(reply, 204, null)
    })

    wx.post('/v3/refund/domestic/refunds', async (req, reply) => {
      const b = signedIn(req, reply)
      if (isReply(b)) return b
      // WeChat Pay refunds must state the order's total, which refund() compares with the trade;
      // both amounts are numbers of fen.
      const amount = (b?.amount ?? {}) as { refund?: unknown; total?: unknown }
      if (!b || typeof b.out_trade_no !== 'string' || typeof b.out_refund_no !== 'string' || typeof amount.refund !== 'number' || typeof amount.total !== 'number') {
        return answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      const now = app.now()
      const r = pay!.refund('wxpay', b.out_trade_no, b.out_refund_no, amount.refund, amount.total, typeof b.notify_url === 'string' ? b.notify_url : '', now)
      if (!r.ok) return answer(reply, r.code === 'NOT_ENOUGH' ? 403 : 400, { code: r.code, message: r.message })
      // A new refund is processing (its notice follows); the same refund asked again has succeeded.
      return answer(reply, 200, {
        refund_id: r.refundId, out_refund_no: b.out_refund_no, transaction_id: r.tradeNo, out_trade_no: b.out_trade_no, channel: 'ORIGINAL',
        user_received_account: '支付用户零钱', create_time: rfc3339China(now), status: r.fresh ? 'PROCESSING' : 'SUCCESS',
        amount: { refund: amount.refund, total: amount.total, payer_total: amount.total, payer_refund: amount.refund, currency: 'CNY' },
      })
    })

    // The H5 cashier: the member pays or cancels, then goes back to the merchant's redirect_url.
    wx.get('/h5/pay', async (req, reply) => {
      const q = req.query as Record<string, string | undefined>
      // The browser opens this page, so there is no merchant signature to check; the prepay id
      // alone finds the trade.
      const t = pay!.wxByPrepayId(q.prepay_id ?? '', app.now())
      if (!t) return reply.code(404).type('text/html').send('<p>预支付交易单不存在</p>')
      return reply.type('text/html; charset=utf-8').send(cashierPage('微信支付', '#07c160', t, `${PREFIX}/h5/pay`,
        { prepay_id: q.prepay_id ?? '', redirect_url: q.redirect_url ?? '' }))
    })
    wx.post('/h5/pay', async (req, reply) => {
      const params = Params.from(req)
      const now = app.now()
      const t = pay!.wxByPrepayId(params.text('prepay_id'), now)
      // Submitting the form again after paying does not pay twice, because the trade is no longer
      // open; the member is simply sent back. The payment, notice included, finishes before the
      // redirect.
      if (t && t.status === 'open' && params.text('action') === 'pay') await pay!.pay(t, now)
      return back(reply, params.text('redirect_url'), `${base(req)}/`)
    })
  }

  async function alipayRoutes(ali: FastifyInstance): Promise<void> {
    // Merges the query and the form body, the body winning where a name is in both. A value that
    // is not a string, such as the list a repeated name may produce, is dropped, so a signature
    // that covered it will not hold.
    const fieldsOf = (req: FastifyRequest): Record<string, string> => {
      const out: Record<string, string> = {}
      for (const src of [req.query, req.body]) {
        if (!src || typeof src !== 'object') continue
        for (const [k, v] of Object.entries(src as Record<string, unknown>)) if (typeof v === 'string') out[k] = v
      }
      return out
    }

    // The gateway: the calls of the merchant's server.
    ali.post('/gateway.do', async (req, reply) => {
      const f = fieldsOf(req)
      const method = f.method ?? ''
      const now = app.now()
      // Every gateway answer goes out this way, signed and with HTTP status 200; failures are told
      // by the code fields inside.
      const send = (response: Record<string, unknown>) => reply.type('application/json; charset=utf-8').send(pay!.aliReply(method, response))
      const fail = (subCode: string, subMsg: string) => send({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })
      // Comes before the method is looked at, so an unsigned call gets the signature error even
      // when its method is unknown.
      if (!pay!.aliVerify(f)) return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
      let biz: Record<string, string>
      try {
        biz = JSON.parse(f.biz_content ?? '{}') as Record<string, string>
      } catch {
        return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content格式错误' })
      }
      const outTradeNo = String(biz.out_trade_no ?? '')
      if (method === 'alipay.trade.query') {
        const t = pay!.trade('alipay', outTradeNo)
        if (!t) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const status = t.status === 'paid' ? 'TRADE_SUCCESS' : t.status === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY'
        return send({
          code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: status, total_amount: amountText(t.amountFen),
          buyer_pay_amount: t.status === 'paid' ? amountText(t.amountFen) : '0.00', ...(t.passback ? { passback_params: t.passback } : {}),
        })
      }
      if (method === 'alipay.trade.close') {
        const r = pay!.close('alipay', outTradeNo, now)
        if (r === 'unknown') return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (r === 'paid') return fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        // The second lookup finds a row for certain, since close() has just answered 'closed' for
        // this number.
        return send({ code: '10000', msg: 'Success', trade_no: pay!.trade('alipay', outTradeNo)!.tradeNo, out_trade_no: outTradeNo })
      }
      if (method === 'alipay.trade.refund') {
        // The gateway takes amounts as decimal text in yuan and the trades count in fen; text that
        // cannot be converted gives null and is refused.
        const fen = fenOfAmountText(String(biz.refund_amount ?? ''))
        const outRequestNo = String(biz.out_request_no ?? '')
        if (fen === null || !outRequestNo) return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数错误' })
        // Alipay's request number takes the role of the refund number. There is no order total to
        // compare and no notify address, hence null and ''.
        const r = pay!.refund('alipay', outTradeNo, outRequestNo, fen, null, '', now)
        // Refusals other than a short balance or a missing trade all share the last code; the
        // message tells them apart.
        if (!r.ok) return fail(r.code === 'NOT_ENOUGH' ? 'ACQ.SELLER_BALANCE_NOT_ENOUGH' : r.code === 'RESOURCE_NOT_EXISTS' ? 'ACQ.TRADE_NOT_EXIST' : 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', r.message)
        // fund_change is 'Y' when this call moved the money and 'N' when it repeated an earlier
        // refund.
        return send({
          code: '10000', msg: 'Success', trade_no: r.tradeNo, out_trade_no: outTradeNo, buyer_logon_id: '159****0000',
          fund_change: r.fresh ? 'Y' : 'N', refund_fee: amountText(fen),
        })
      }
      return send({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    })

    // The phone-browser cashier (alipay.trade.wap.pay, opened by address).
    ali.get('/gateway.do', async (req, reply) => {
      const f = fieldsOf(req)
      if (f.method !== 'alipay.trade.wap.pay') return reply.code(400).type('text/html').send('<p>不支持的接口</p>')
      // The address carries the signed order, so opening it is enough to create the trade; loading
      // the page again finds the same one.
      const read = pay!.aliOrder(f, app.now())
      if (!read.ok) return reply.code(400).type('text/html; charset=utf-8').send(`<p>${esc(read.msg)}</p>`)
      // The form returns only the order number and the two addresses, not the signed order, so the
      // POST finds the trade by that number.
      return reply.type('text/html; charset=utf-8').send(cashierPage('支付宝', '#1677ff', read.trade, '/sandbox/alipay/cashier',
        { out_trade_no: read.trade.outTradeNo, return_url: read.returnUrl, quit_url: read.quitUrl }))
    })
    ali.post('/cashier', async (req, reply) => {
      const params = Params.from(req)
      const now = app.now()
      const t = pay!.trade('alipay', params.text('out_trade_no'))
      // Leads to quit_url first, then return_url, then the site's root. The || matters: an absent
      // field has to count as missing when it comes back as an empty string.
      if (!t || params.text('action') !== 'pay') return back(reply, params.text('quit_url') || params.text('return_url'), `${base(req)}/`)
      // A repeated submit of a paid trade skips the payment and still goes on to the merchant's
      // return page.
      const paid = t.status === 'open' ? await pay!.pay(t, now) : t
      // The return names the trade, as Alipay's synchronous return does; the merchant believes only its
      // own query or the notification, never the return.
      const ret: Record<string, string> = {
        method: 'alipay.trade.wap.pay.return', app_id: app.settings.alipayAppId, charset: 'utf-8', version: '1.0', timestamp: chinaDateTime(now),
        out_trade_no: paid.outTradeNo, trade_no: paid.tradeNo, total_amount: amountText(paid.amountFen), seller_id: '2088000000000000',
      }
      // The parameters are added to the merchant's own address: its existing query stays, apart
      // from names that also occur in `ret`, which are replaced. If the address cannot be parsed,
      // the empty target makes back() use its fallback.
      let target = params.text('return_url')
      try {
        const u = new URL(target)
        for (const [k, v] of Object.entries(ret)) u.searchParams.set(k, v)
        u.searchParams.set('sign_type', 'RSA2')
        target = u.toString()
      } catch {
        target = ''
      }
      return back(reply, target, `${base(req)}/`)
    })
  }
}
