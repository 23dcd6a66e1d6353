import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../config'
import { createOverlays } from './overlays'
import { createCashier, type CashierPort } from './cashier'
import { createSandboxPayment, overlayPaymentApp, type PaymentAppUi, type PaymentSheetView } from './payment'
import { networkError, reply, scriptedTransport } from './testing'
import type { HttpResponse } from './types'

const WX = { appid: 'wx1', partnerid: 'p1', prepayid: 'pp1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const PREVIEW = { success: true, amount: 88, subject: '商品订单', orderNo: 'F100' }

/** The bridge on a scripted sandbox; the member gives `action` on the payment app's sheet. */
function bridge(action: 'pay' | 'cancel', answers: { preview?: () => HttpResponse | Promise<HttpResponse>; confirm?: () => HttpResponse } = {}, sandbox = true) {
  const transport = scriptedTransport((req) => {
    if (req.url.endsWith('/sandbox/pay/preview')) return answers.preview ? answers.preview() : reply(PREVIEW)
    if (req.url.endsWith('/sandbox/pay/confirm')) {
      if (answers.confirm) return answers.confirm()
      // The default reply follows the action in the form, so a cancel gets a different result from
      // a payment.
      const paid = new URLSearchParams(req.body).get('action') === 'pay'
      return reply({ success: paid, result: paid ? { resultStatus: '9000' } : { resultStatus: '6001' } })
    }
    return reply({}, 404)
  })
  const shown: PaymentSheetView[] = []
  const sheet: string[] = []
  const ui: PaymentAppUi = {
    show(view) {
      shown.push(view)
      sheet.push('show')
      // The answer is already settled when the sheet is returned, so request runs through without
      // waiting. busy and hide only log their calls.
      return { answer: Promise.resolve(action), busy: (on) => void sheet.push(on ? 'busy' : 'idle'), hide: () => void sheet.push('hide') }
    },
  }
  const payment = createSandboxPayment({ ...defaultAppSettings, sandbox }, transport, ui)
  // Parsing the bodies undoes the percent-encoding, so the tests compare plain field values.
  const sent = () => transport.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body)))
  return { payment, shown, sheet, sent }
}

describe('the sandbox payment app', () => {
  // Prepared text is sent as it is, while a record travels as its JSON text.
  it.each([
    { provider: 'alipay' as const, info: 'app_id=1&sign=x', order: 'app_id=1&sign=x' },
    { provider: 'wxpay' as const, info: WX, order: JSON.stringify(WX) },
  ])('$provider: shows the order, pays it through the sandbox and reports its result', async ({ provider, info, order }) => {
    const { payment, shown, sheet, sent } = bridge('pay')
    expect(await payment.request(provider, info)).toEqual({ ok: true, result: { resultStatus: '9000' } })
    expect(sent()).toEqual([
      { provider, order },
      { provider, order, action: 'pay' },
    ])
    expect(shown).toEqual([{ provider, amount: 88, subject: '商品订单', orderNo: 'F100', error: '' }])
    // There is no idle entry: the sheet is marked busy before the confirm call and hidden in the
    // finally block without busy being cleared.
    expect(sheet).toEqual(['show', 'busy', 'hide'])
  })

  it.each([
    { what: 'the member cancels', action: 'cancel' as const, answers: {}, result: { resultStatus: '6001' }, actions: ['cancel'] },
    { what: 'the sandbox refuses the payment', action: 'pay' as const, answers: { confirm: () => reply({ success: false, result: { resultStatus: '4000' } }) }, result: { resultStatus: '4000' }, actions: ['pay'] },
    { what: 'the order cannot be read', action: 'pay' as const, answers: { preview: () => reply({ success: false, msg: '订单不存在' }) }, result: { resultStatus: '6001' }, actions: ['cancel'] },
  ])('$what: nothing is paid', async ({ action, answers, result, actions }) => {
    const { payment, sent } = bridge(action, answers)
    expect(await payment.request('alipay', 'x')).toEqual({ ok: false, result })
    // The first form is the preview, which has no action, so the slice leaves the confirm call. In
    // the row with the unreadable order the member answers pay, but preview.success is false, so
    // cancel is what gets sent.
    expect(sent().slice(1).map((p) => p.action)).toEqual(actions)
  })

  it('an unreachable sandbox pays nothing and shows nothing', async () => {
    const { payment, shown } = bridge('pay', { preview: () => Promise.reject(networkError()) })
    expect(await payment.request('alipay', 'x')).toEqual({ ok: false, result: { error: 'payment app unreachable' } })
    // The preview call fails before app.show is reached, so no sheet is left to take down.
    expect(shown).toEqual([])
  })

  it('without the sandbox there is no payment app', async () => {
    const { payment, sent } = bridge('pay', {}, false)
    expect(await payment.request('wxpay', WX)).toEqual({ ok: false, result: { error: 'no payment app' } })
    expect(sent()).toEqual([])
  })

  it('the platform sheet takes no answer while paying and a newer order replaces a waiting one', async () => {
    const overlays = createOverlays()
    const app = overlayPaymentApp(overlays)
    const view: PaymentSheetView = { provider: 'alipay', amount: 1, subject: '', orderNo: 'A', error: '' }
    const first = app.show(view)
    const second = app.show({ ...view, orderNo: 'B' })
    // A is still waiting and not busy when B arrives, so it is answered with cancel before B takes
    // the slot.
    expect(await first.answer).toBe('cancel')
    expect(overlays.payment?.orderNo).toBe('B')
    first.hide() // the older payment ending leaves the newer sheet up
    expect(overlays.payment?.orderNo).toBe('B')
    second.busy(true)
    // An answer given while busy is dropped without using up the sheet's single answer, so the pay
    // below is still accepted once busy is off.
    overlays.payment?.answer('cancel')
    second.busy(false)
    overlays.payment?.answer('pay')
    expect(await second.answer).toBe('pay')
    second.hide()
    expect(overlays.payment).toBeNull()
  })
})

describe('the phone-browser cashier', () => {
  function port(address: string, stored: Record<string, string> = {}, noApp = false) {
    const store = new Map(Object.entries(stored))
    const moves: string[] = []
    let here = new URL(address)
    const cashier: CashierPort = {
      location: () => here,
      assign: (url) => void moves.push(`assign ${url}`),
      replace: (url) => {
        moves.push(`replace ${url}`)
        here = new URL(url, here)
      },
      store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
      noPaymentApp: () => noApp,
    }
    return { cashier, store, moves }
  }
  const ui: PaymentAppUi = { show: () => ({ answer: Promise.resolve('cancel'), busy: () => {}, hide: () => {} }) }
  const pending = { provider: 'wxpay' as const, payType: 1, flowNo: 'F1', payAmount: '8.00', payWayData: [{ id: 80 }] }

  it('has no payment app in production, or where the sandbox is told so', () => {
    expect(createSandboxPayment({ ...defaultAppSettings, sandbox: false }, scriptedTransport(() => reply({})), ui, createCashier({ ...defaultAppSettings, sandbox: false }, port('http://a.test/').cashier)).native).toBe(false)
    expect(createSandboxPayment(defaultAppSettings, scriptedTransport(() => reply({})), ui, createCashier(defaultAppSettings, port('http://a.test/', {}, true).cashier)).native).toBe(false)
    expect(createSandboxPayment(defaultAppSettings, scriptedTransport(() => reply({})), ui, createCashier(defaultAppSettings, port('http://a.test/').cashier)).native).toBe(true)
  })

  it('leaves for the cashier keeping the payment and the screen, and on return shows that screen with the payment given once', () => {
    const out = port('http://a.test/pages/submitOrder/submitOrder?products=x')
    const b = createSandboxPayment({ ...defaultAppSettings, sandbox: false }, scriptedTransport(() => reply({})), ui, createCashier({ ...defaultAppSettings, sandbox: false }, out.cashier))
    const back = b.returnUrl()
    expect(back).toMatch(/^http:\/\/a\.test\/\?cvnPayReturn=\w+$/)
    b.openCashier('https://cashier.test/pay?x=1', pending)
    expect(out.moves).toEqual(['assign https://cashier.test/pay?x=1'])

    // The provider sends the member back with its own parameters added.
    const back2 = port(`${back}&out_trade_no=F1W1&sign=abc`, Object.fromEntries(out.store))
    const again = createSandboxPayment({ ...defaultAppSettings, sandbox: false }, scriptedTransport(() => reply({})), ui, createCashier({ ...defaultAppSettings, sandbox: false }, back2.cashier))
    expect(back2.moves).toEqual(['replace /pages/submitOrder/submitOrder?products=x'])
    expect(again.takeReturned()).toEqual(pending)
    expect(again.takeReturned()).toBeNull()
    expect(back2.store.size).toBe(0)
  })

  it('a return mark that names no kept payment only leaves the address clean', () => {
    const p = port('http://a.test/pages/myOrders/myOrders?cvnPayReturn=zz&PId=10', { 'corvane:pay-pending': JSON.stringify({ ...pending, id: 'other', route: '/x' }) })
    const b = createSandboxPayment(defaultAppSettings, scriptedTransport(() => reply({})), ui, createCashier(defaultAppSettings, p.cashier))
    expect(b.takeReturned()).toBeNull()
    expect(p.moves).toEqual(['replace /pages/myOrders/myOrders?PId=10'])
  })
})
