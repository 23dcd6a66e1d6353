// A checkout form (a mall order, a points order): the address for express delivery, a delivery
// method chosen in the sheet, a remark; submitting checks the address, sends once at a time and
// opens the pay-method sheet on the order the service made. The screen gives its own fields, the
// request that creates the order and what follows a new address or delivery method.
import { reactive } from 'vue'
import type { Accepted, AppContext, Params } from '../core/context'
import { createPayFlow, type PayFlow, type PayFlowOptions, type PayMethod } from '../pay/pay'
import { money } from '../core/utils'
import { addressBookUrl, readChosenAddress, type ChosenAddress } from './address'
import { SEND_EXPRESS } from './orders'

export { SEND_EXPRESS }

/** The texts every checkout form shows. */
export const CHECKOUT_TEXTS = {
  loading: '加载中',
  chooseAddress: '请先选择收货地址',
  free: '免费',
} as const

/** One entry of the delivery sheet: its label, whether it is the chosen one, its method id as text. */
export interface DeliveryEntry {
  title: string
  checked: boolean
  id: string
}

/** What the service answers to a submitted order: the order to pay. */
export interface SubmitData {
  /** Amount to pay, yuan. */
  Cash?: number | null
  FlowNo?: string | null
  PaymentMethods?: PayMethod[] | null
}

export interface CheckoutState {
  selectedAddress: ChosenAddress
  sendTypeId: number
  /** The delivery label: the first method's, then the title chosen in the sheet. */
  sendTypeLabel: string
  deliveryData: DeliveryEntry[]
  deliveryShow: boolean
  remark: string
  /** The submit request is on its way ("提交订单" busy). */
  submitting: boolean
  /** The screen's loading mask. */
  loadding: boolean
}

export interface CheckoutFormOptions<E extends object> {
  /** The screen's name in the log. */
  name: string
  /** The screen's own fields, beside the form's. */
  fields: E
  /** The label and the entries of the delivery sheet at the start. */
  delivery: { label: string; entries: DeliveryEntry[] }
  pay: PayFlowOptions
  /** Send the order; its reply, or null when it was refused or not sent. */
  send(state: CheckoutState & E): Promise<Accepted<SubmitData | null | undefined> | null>
  /** After a new address was chosen. */
  afterAddress?(): void
  /** After a delivery method was chosen (label and method id already taken). */
  afterDelivery?(entry: DeliveryEntry): void
}

const noAddress = (): ChosenAddress => ({ id: 0, name: '', tel: '', addressDetail: '' })

/** The address id the requests carry: the chosen one for express delivery, else 0. */
export function addressIdFor(sendTypeId: number, address: Pick<ChosenAddress, 'id'>): number {
  return sendTypeId === SEND_EXPRESS ? address.id : 0
}

/**
 * What an order request carries of the form: the goods, the delivery method and address, what the
 * kind of order adds (`own`), the remark and the channel the member came through.
 */
export function orderParams(
  products: unknown,
  form: Pick<CheckoutState, 'sendTypeId' | 'selectedAddress' | 'remark'>,
  channel: { GzhSelectedId: number; SiteSelectedId: number },
  own: Params = {},
): Params {
  return {
    products: JSON.stringify(products),
    sendTypeId: form.sendTypeId,
    addressId: addressIdFor(form.sendTypeId, form.selectedAddress),
    ...own,
    remarksByUser: form.remark,
    GzhSelectedId: channel.GzhSelectedId,
    SiteSelectedId: channel.SiteSelectedId,
  }
}

export function createCheckoutForm<E extends object>(ctx: AppContext, opts: CheckoutFormOptions<E>) {
  const { request, platform } = ctx
  const log = (...args: unknown[]): void => platform.system.log(`[${opts.name}]`, ...args)

  const state = reactive({
    ...opts.fields,
    selectedAddress: noAddress(),
    sendTypeId: SEND_EXPRESS as number,
    sendTypeLabel: opts.delivery.label,
    deliveryData: opts.delivery.entries,
    deliveryShow: false,
    remark: '',
    submitting: false,
    loadding: false,
  }) as CheckoutState & E

  const flow: PayFlow = createPayFlow(ctx, opts.pay)

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (state.sendTypeId === SEND_EXPRESS && !(state.selectedAddress.id > 0)) {
      request.tipMsgShow(CHECKOUT_TEXTS.chooseAddress)
      return
    }
    state.submitting = true
    const res = await opts.send(state)
    state.submitting = false
    if (!res) return
    const d = res.data ?? {}
    // The order exists now; the sheet opens once the balances have been read.
    await flow.open({ payOrderNo: String(d.FlowNo ?? ''), payAmount: money(d.Cash), PaymentMethods: Array.isArray(d.PaymentMethods) ? d.PaymentMethods : [] })
  }

  return {
    state,
    flow,
    log,
    submit,
    listeners: {
      /** "selectAddress" from the address book. */
      selectAddress: (payload: unknown): void => {
        const chosen = readChosenAddress(payload)
        if (!chosen) return log('selectAddress without an address record', payload)
        state.selectedAddress = chosen
        opts.afterAddress?.()
      },
    },
    /** The address cell. */
    chooseAddress() {
      request.goJumpPage(addressBookUrl(true), true)
    },
    /** The "配送方式" row. */
    openDelivery() {
      state.deliveryShow = true
    },
    /** The delivery sheet's "selected". */
    deliverySelected(entry: DeliveryEntry) {
      const id = parseInt(String(entry.id ?? ''), 10)
      if (!Number.isFinite(id)) return log('delivery entry without a method id', entry)
      state.sendTypeLabel = entry.title
      state.sendTypeId = id
      opts.afterDelivery?.(entry)
    },
    /** The delivery sheet's "close". */
    deliveryClosed() {
      state.deliveryShow = false
    },
    setRemark(value: string) {
      state.remark = value
    },
  }
}

export type CheckoutForm<E extends object> = ReturnType<typeof createCheckoutForm<E>>
