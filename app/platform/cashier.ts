// The phone browser's way to pay without a provider app: the provider's phone-browser cashier page,
// which the mall service prepares. The app leaves for it keeping the payment in the tab's store and,
// when the member comes back to the return address, shows the screen it left from and asks the mall
// service for the result. Small and loaded with the app: a return is read at start, before the
// payment app's code (payment.ts) is fetched.
import type { AppSettings } from '../config'
import type { PaymentBridge, PendingPayment } from './types'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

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

/** The cashier's part of the payment bridge: all of it but running a payment in a provider's app. */
export type CashierBridge = Omit<PaymentBridge, 'request'>

export function createCashier(settings: AppSettings, cashier: CashierPort | null): CashierBridge {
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
  }
}
