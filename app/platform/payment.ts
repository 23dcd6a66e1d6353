// The payment bridge in a browser. A phone browser has no provider app to run a prepared app
// payment: the payment goes through the provider's phone-browser cashier, which the mall service
// prepares; the app leaves for it and, when the member comes back, asks the mall service for the
// result. In development and test the sandbox of the outside world plays the providers' payment apps
// (unless told this phone has none) and their cashiers: the sandbox payment app shows the order the
// mall service prepared, and on "pay" the sandbox provider notifies the mall service server to
// server. The app itself never marks anything paid.
import { toRaw } from 'vue'
import { appRecord, type AppSettings } from '../config'
import type { Overlays, PaymentSheetRequest } from './overlays'
import type { PaymentBridge, PaymentOutcome, PayProvider, PendingPayment, Transport } from './types'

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

/** Where the browser keeps a payment it left for while the member is at the cashier. */
export interface CashierPort {
  /** The page's address now (origin, path and query). */
  location(): URL
  /** Go to another address (the app's page unloads). */
  assign(url: string): void
  /** Show another address for this page without loading it. */
  replace(url: string): void
  /** The tab's own store, which survives leaving the app for another site and coming back. */
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** The sandbox's word that this phone has no payment app (development and test). */
  noPaymentApp(): boolean
}

/** The query key that marks the app's address as a return from a cashier. */
export const PAY_RETURN_KEY = 'cvnPayReturn'
const PENDING_KEY = 'corvane:pay-pending'

/** Ends the address in the browser's window. */
export function windowCashierPort(): CashierPort {
  return {
    location: () => new URL(window.location.href),
    assign: (url) => window.location.assign(url),
    replace: (url) => window.history.replaceState(window.history.state, '', url),
    store: window.sessionStorage,
    noPaymentApp: () => window.localStorage.getItem('corvane:sandbox-no-payment-app') === '1',
  }
}

const isPending = (v: unknown): v is PendingPayment & { id: string; route: string } =>
  isRecord(v) && (v.provider === 'alipay' || v.provider === 'wxpay') && typeof v.flowNo === 'string' && typeof v.payType === 'number'
  && typeof v.id === 'string' && typeof v.route === 'string' && typeof v.payAmount === 'string' && Array.isArray(v.payWayData)

export function createSandboxPayment(settings: AppSettings, http: Transport, app: PaymentAppUi, cashier: CashierPort | null = null): PaymentBridge {
  // A return from a cashier: the address carries the mark of the payment kept in the tab's store.
  // The page shows the screen it left from again, without the mark and what the cashier added.
  let returned: PendingPayment | null = null
  if (cashier) {
    const here = cashier.location()
    const mark = here.searchParams.get(PAY_RETURN_KEY)
    if (mark !== null) {
      let kept: unknown = null
      try {
        kept = JSON.parse(cashier.store.getItem(PENDING_KEY) ?? 'null')
      } catch {
        kept = null
      }
      cashier.store.removeItem(PENDING_KEY)
      if (isPending(kept) && kept.id === mark) {
        const { id: _id, route, ...pending } = kept
        returned = pending
        cashier.replace(route)
      } else {
        here.searchParams.delete(PAY_RETURN_KEY)
        cashier.replace(here.pathname + here.search)
      }
    }
  }
  let markId = ''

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
    native: settings.sandbox && !(cashier?.noPaymentApp() ?? false),
    returnUrl() {
      markId = Math.random().toString(36).slice(2, 10)
      const here = cashier?.location() ?? new URL('http://localhost/')
      return `${here.origin}/?${PAY_RETURN_KEY}=${markId}`
    },
    openCashier(url, pending) {
      if (!cashier) return
      const here = cashier.location()
      cashier.store.setItem(PENDING_KEY, JSON.stringify({ ...pending, id: markId, route: here.pathname + here.search }))
      cashier.assign(url)
    },
    takeReturned() {
      const r = returned
      returned = null
      return r
    },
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
