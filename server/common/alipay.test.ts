// The Alipay adapter (the official SDK) against node:crypto with generated keys: the app-pay order
// string and the cashier address signed RSA2 by the app key, notifications believed only with
// Alipay's signature over the sorted parameters.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { alipaySignContent } from '../sandbox/payments'
import { AlipayClient, chinaDateTime } from './alipay'

/**
 * The structural parameter type lets one helper take private and public keys alike. Private keys
 * go out as pkcs8, the form the client declares to the SDK, and public keys as spki.
 */
const pem = (k: { export(o: { type: 'pkcs8' | 'spki'; format: 'pem' }): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))
/**
 * Two pairs, one for each direction: the app key signs requests, which the tests verify with its
 * public half, and the other key signs notifications, which the client verifies.
 */
const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * No clock is passed, so this client stamps its requests with the present time; the tests of the
 * timestamp build their own client.
 */
const client = new AlipayClient({ appId: '2099000000000001', privateKey: pem(app.privateKey, 'pkcs8'), alipayPublicKey: pem(alipay.publicKey, 'spki') },
  'https://gateway.test/gateway.do')
const order = {
  outTradeNo: 'F1A000001', amountText: '88.00', subject: 'Corvane商城订单F1', passback: '1', notifyUrl: 'https://mall.test/HomeVue/AlipayNotify',
  timeExpire: '2025-01-15 10:15:00',
}
/** Alipay's sign content: every parameter but sign (and, for notifications, sign_type), sorted, k=v joined by &. */
const content = (f: Record<string, string>, without: string[]) => Object.keys(f).filter((k) => !without.includes(k)).sort().map((k) => `${k}=${f[k]}`).join('&')

// The app-pay request of Alipay's own documentation and the text it signs: every parameter but the
// signature, sorted, raw values joined by & (a notification also leaves sign_type out).
describe('the documented example', () => {
  const documented: Record<string, string> = {
    app_id: '2015052600090779', method: 'alipay.trade.app.pay', format: 'json', charset: 'utf-8', sign_type: 'RSA2', timestamp: '2016-08-25 20:26:31', version: '1.0',
    notify_url: 'http://domain.merchant.com/payment_notify',
    biz_content: '{"timeout_express":"30m","product_code":"QUICK_MSECURITY_PAY","total_amount":"0.01","subject":"1","body":"我是测试数据","out_trade_no":"IQJZSRC1YMQB5HU"}',
  }
  // The values stand raw, not percent-encoded: the space in the timestamp and the slashes of the
  // address are signed as they are. The parameter names run in sorted order from app_id to
  // version.
  const TEXT = 'app_id=2015052600090779&biz_content={"timeout_express":"30m","product_code":"QUICK_MSECURITY_PAY","total_amount":"0.01","subject":"1",'
    + '"body":"我是测试数据","out_trade_no":"IQJZSRC1YMQB5HU"}&charset=utf-8&format=json&method=alipay.trade.app.pay'
    + '&notify_url=http://domain.merchant.com/payment_notify&sign_type=RSA2&timestamp=2016-08-25 20:26:31&version=1.0'

  it('is signed over the documented text', () => {
    // Without a second argument only sign is left out, as for a request; the notification case
    // below passes its own list.
    expect(alipaySignContent({ ...documented, sign: 'x' })).toBe(TEXT)
    // The helper of this test is held to the same text, because the signature checks further down
    // rest on it.
    expect(content(documented, ['sign'])).toBe(TEXT)
    expect(alipaySignContent({ ...documented, sign: 'x' }, ['sign', 'sign_type'])).toBe(TEXT.replace('&sign_type=RSA2', ''))
  })

  it('signed so by Alipay, a notification is believed; its text changed, it is not', async () => {
    // A client of its own, since verifyNotice refuses a notification whose app_id is not the
    // configured one before it looks at the signature.
    const c = new AlipayClient({ appId: documented.app_id!, privateKey: pem(app.privateKey, 'pkcs8'), alipayPublicKey: pem(alipay.publicKey, 'spki') }, 'https://gateway.test/gateway.do')
    const { sign_type: _t, ...fields } = documented
    // sign_type is taken out before signing and put back into the notification afterwards, so the
    // client has to leave it out of the text itself.
    const sign = createSign('RSA-SHA256').update(alipaySignContent(fields, ['sign', 'sign_type'])).sign(alipay.privateKey, 'base64')
    expect(await c.verifyNotice({ ...fields, sign_type: 'RSA2', sign })).toBe(true)
    // The app_id still matches and the signature is the one accepted above, so only the changed
    // address can turn the answer to false.
    expect(await c.verifyNotice({ ...fields, notify_url: 'http://domain.merchant.com/other', sign_type: 'RSA2', sign })).toBe(false)
  })
})

describe('the order string and the cashier address', () => {
  it('app pay: RSA2 over the sorted parameters with the app key; the order as biz_content', async () => {
    // URLSearchParams undoes the percent-encoding, which gives back the raw values that the
    // signature covers.
    const f = Object.fromEntries(new URLSearchParams(await client.appPayOrder(order)))
    expect(f).toMatchObject({ method: 'alipay.trade.app.pay', app_id: '2099000000000001', sign_type: 'RSA2', charset: 'utf-8', version: '1.0', notify_url: order.notifyUrl })
    // toEqual refuses extra fields as well, so a field newly added to the order has to be added
    // here. The passback text '1' reads the same after the client's encodeURIComponent.
    expect(JSON.parse(f.biz_content!)).toEqual({
      out_trade_no: 'F1A000001', total_amount: '88.00', subject: 'Corvane商城订单F1', product_code: 'QUICK_MSECURITY_PAY', passback_params: '1', time_expire: '2025-01-15 10:15:00',
    })
    // A request signs its sign_type too, so only sign is left out here, unlike in a notification.
    expect(createVerify('RSA-SHA256').update(content(f, ['sign'])).verify(app.publicKey, f.sign!, 'base64')).toBe(true)
    // In a request the amount sits inside biz_content, so this adds a top-level parameter rather
    // than changing one; the longer text no longer fits the signature.
    expect(createVerify('RSA-SHA256').update(content({ ...f, total_amount: '0.01' }, ['sign'])).verify(app.publicKey, f.sign!, 'base64')).toBe(false)
  })

  it('wap pay: an address on the gateway, signed the same way, returning to the app', async () => {
    const u = new URL(await client.wapPayUrl({ ...order, returnUrl: 'https://app.test/?r=1', quitUrl: 'https://app.test/?r=1' }))
    expect(u.origin + u.pathname).toBe('https://gateway.test/gateway.do')
    // The return address has its own ? and =, and reading it back whole shows that it was encoded
    // as a single parameter.
    const f = Object.fromEntries(u.searchParams)
    expect(f).toMatchObject({ method: 'alipay.trade.wap.pay', return_url: 'https://app.test/?r=1' })
    expect(JSON.parse(f.biz_content!)).toMatchObject({ product_code: 'QUICK_WAP_WAY', quit_url: 'https://app.test/?r=1' })
    expect(createVerify('RSA-SHA256').update(content(f, ['sign'])).verify(app.publicKey, f.sign!, 'base64')).toBe(true)
  })

  it('writes the request time in China time, by the clock it is given', async () => {
    const at = new Date('2025-01-15T02:15:00Z')
    // The same configuration with a fixed clock: 02:15 UTC plus eight hours is 10:15 in China,
    // whatever zone the host keeps.
    const c = new AlipayClient(client.config, 'https://gateway.test/gateway.do', () => at)
    expect(Object.fromEntries(new URLSearchParams(await c.appPayOrder(order))).timestamp).toBe('2025-01-15 10:15:00')
    expect(new URL(await c.wapPayUrl({ ...order, returnUrl: 'https://app.test/', quitUrl: 'https://app.test/' })).searchParams.get('timestamp')).toBe('2025-01-15 10:15:00')
  })

  it('writes time_expire in China time', () => {
    expect(chinaDateTime(new Date('2025-01-15T02:15:00Z'))).toBe('2025-01-15 10:15:00')
  })
})

describe('a notification', () => {
  const fields: Record<string, string> = {
    notify_time: '2025-01-15 10:01:00', notify_type: 'trade_status_sync', notify_id: 'n1', app_id: '2099000000000001', charset: 'utf-8', version: '1.0',
    trade_no: '2025011522001', out_trade_no: 'F1A000001', trade_status: 'TRADE_SUCCESS', total_amount: '88.00', passback_params: '1',
  }
  // Signs as the sender of a notification does, over everything but sign and sign_type, and then
  // adds both. Passing another key gives a well-formed signature that the configured public key
  // does not match.
  const signed = (f: Record<string, string>, key = alipay.privateKey) =>
    ({ ...f, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content(f, ['sign', 'sign_type'])).sign(key, 'base64') })

  it.each([
    ['signed by Alipay', signed(fields), true],
    ['with the amount changed after signing', { ...signed(fields), total_amount: '0.01' }, false],
    ['signed by another key', signed(fields, app.privateKey), false],
    ['for another app', signed({ ...fields, app_id: '2099000000000009' }), false],
    ['unsigned', { ...fields }, false],
  ])('%s: believed %s', async (_case, notice, believed) => {
    expect(await client.verifyNotice(notice)).toBe(believed)
  })
})
