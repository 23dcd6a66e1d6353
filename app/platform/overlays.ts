// Requests the browser platform puts up for the member to answer, drawn by PlatformOverlays.vue.
import { markRaw, reactive } from 'vue'
import type { PayProvider } from './types'

export interface SandboxAccount {
  openId: string
  nickName: string
}

export interface ActionSheetRequest {
  items: string[]
  /** Prompt above the items, if any. */
  title?: string
  /** The chosen index, or -1 when dismissed. */
  resolve(index: number): void
}

export interface OAuthSheetRequest {
  accounts: SandboxAccount[]
  /** The chosen open id ('' for a new WeChat user), or null when refused. */
  resolve(openId: string | null): void
}

/** The sandbox payment app showing an order (see payment.ts). */
export interface PaymentSheetRequest {
  provider: PayProvider
  /** Amount in yuan, or null when the order could not be read. */
  amount: number | null
  subject: string
  orderNo: string
  /** Why the order cannot be paid ('' when it can). */
  error: string
  /** The payment is under way: the sheet waits and takes no answer. */
  busy: boolean
  answer(action: 'pay' | 'cancel'): void
}

export interface Overlays {
  actionSheet: ActionSheetRequest | null
  oauth: OAuthSheetRequest | null
  payment: PaymentSheetRequest | null
}

export function createOverlays(): Overlays {
  return reactive({ actionSheet: null, oauth: null, payment: null })
}

/** Put up an action sheet and wait for the answer (a new sheet dismisses an open one). */
export function askActionSheet(overlays: Overlays, items: string[], title?: string): Promise<number> {
  overlays.actionSheet?.resolve(-1)
  return new Promise((resolve) => {
    // kept raw, so the reactive state hands back this very object
    const req: ActionSheetRequest = markRaw({
      items,
      title,
      resolve(index: number) {
        if (overlays.actionSheet === req) overlays.actionSheet = null
        resolve(index)
      },
    })
    overlays.actionSheet = req
  })
}

/** Put up the sandbox WeChat authorization sheet and wait for the answer. */
export function askOAuth(overlays: Overlays, accounts: SandboxAccount[]): Promise<string | null> {
  overlays.oauth?.resolve(null)
  return new Promise((resolve) => {
    const req: OAuthSheetRequest = markRaw({
      accounts,
      resolve(openId: string | null) {
        if (overlays.oauth === req) overlays.oauth = null
        resolve(openId)
      },
    })
    overlays.oauth = req
  })
}
