/*
 * Drives createSandboxPayment against a scripted sandbox and a scripted member, then the platform
 * sheet of overlayPaymentApp on its own. A payment is a preview request, a sheet that waits for an
 * answer, and a confirm request carrying the resulting action, whose reply decides the outcome.
 * bridge wires these together and records the forms sent, the views shown and the order of the
 * sheet calls, so a test can check what happened on the way as well as what was returned.
 */
import { describe, expect, it } from 'vitest'
import { defaultAppSettings } from '../config'
import { createOverlays } from './overlays'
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
