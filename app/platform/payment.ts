// The payment bridge in a browser. A phone browser has no provider app to run a prepared app
// payment: the payment goes through the provider's phone-browser cashier (cashier.ts). In
// development and test the sandbox of the outside world plays the providers' payment apps (unless
// told this phone has none) and their cashiers: the sandbox payment app shows the order the mall
// service prepared, and on "pay" the sandbox provider notifies the mall service server to server.
// The app itself never marks anything paid.
import { toRaw } from 'vue'
import { appRecord, type AppSettings } from '../config'
import type { Overlays, PaymentSheetRequest } from './overlays'
import { createCashier, type CashierBridge } from './cashier'
import type { PaymentBridge, PaymentOutcome, PayProvider, Transport } from './types'

/** What the payment app shows for an order. */
export type PaymentSheetView = Omit<PaymentSheetRequest, 'busy' | 'answer'>

/** One order on the payment app's screen. */
export interface PaymentAppSheet {
  /** The member's answer. */
  answer: Promise<'pay' | 'cancel'>
  /** Mark the payment under way (the sheet stays up and takes no answer). */
  busy(on: boolean): void
  hide(): void
}

/** The payment app's screen. */
export interface PaymentAppUi {
  show(view: PaymentSheetView): PaymentAppSheet
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

const PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay']

const formOf = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

/** The order as the sandbox reads it: the prepared text as it is, a record as its JSON text. */
export function orderText(orderInfo: unknown): string {
  return typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? null)
}

export function createSandboxPayment(settings: AppSettings, http: Transport, app: PaymentAppUi, cashier: CashierBridge = createCashier(settings, null)): PaymentBridge {
  async function call(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await http({
      method: 'POST',
      url: settings.mallUrl + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formOf(fields),
      responseType: 'json',
      timeout: appRecord.requestTimeout,
    })
    if (!isRecord(res.data)) throw new Error(`payment sandbox ${path} answered ${res.status}`)
    return res.data
  }
  const unreachable = (): PaymentOutcome => ({ ok: false, result: { error: 'payment app unreachable' } })

  return {
    ...cashier,
    async request(provider, orderInfo) {
      if (!settings.sandbox) return { ok: false, result: { error: 'no payment app' } }
      if (!PROVIDERS.includes(provider)) return { ok: false, result: { error: `unknown provider ${String(provider)}` } }
      const order = orderText(orderInfo)

      let preview: Record<string, unknown>
      try {
        preview = await call('/sandbox/pay/preview', { provider, order })
      } catch {
        return unreachable()
      }
      const payable = preview.success === true
      const amount = Number(preview.amount)
      const sheet = app.show({
        provider,
        amount: preview.amount === undefined || preview.amount === null || !Number.isFinite(amount) ? null : amount,
        subject: String(preview.subject ?? ''),
        orderNo: String(preview.orderNo ?? ''),
        error: payable ? '' : String(preview.msg || '订单无法支付'),
      })
      const action = await sheet.answer

      if (action !== 'pay' || !payable) {
        sheet.hide()
        let result: unknown = { cancelled: true }
        try {
          const answer = await call('/sandbox/pay/confirm', { provider, order, action: 'cancel' })
          if (answer.result !== undefined) result = answer.result
        } catch {
          /* the member cancelled either way */
        }
        return { ok: false, result }
      }

      sheet.busy(true)
      try {
        const answer = await call('/sandbox/pay/confirm', { provider, order, action: 'pay' })
        return { ok: answer.success === true, result: answer.result ?? answer }
      } catch {
        return unreachable()
      } finally {
        sheet.hide()
      }
    },
  }
}

/** The payment app drawn as a platform sheet (PlatformOverlays.vue); one order at a time. */
export function overlayPaymentApp(overlays: Overlays): PaymentAppUi {
  const isShown = (req: PaymentSheetRequest): boolean => overlays.payment !== null && toRaw(overlays.payment) === req
  return {
    show(view) {
      // A newer payment replaces one still waiting for its answer.
      if (overlays.payment && !overlays.payment.busy) overlays.payment.answer('cancel')
      let resolve: (action: 'pay' | 'cancel') => void = () => {}
      const answer = new Promise<'pay' | 'cancel'>((r) => (resolve = r))
      let answered = false
      const req: PaymentSheetRequest = {
        ...view,
        busy: false,
        answer(action) {
          if (answered || (isShown(req) && overlays.payment?.busy)) return
          answered = true
          resolve(action)
        },
      }
      overlays.payment = req
      return {
        answer,
        busy(on) {
          if (isShown(req) && overlays.payment) overlays.payment.busy = on
        },
        hide() {
          if (isShown(req)) overlays.payment = null
        },
      }
    },
  }
}
