// A wallet form (balance transfer, liquor vouchers): entries checked against the wallet's rules,
// one request at a time, the trade password sent with them; on success the done toast, the cash the
// form shows after it, and empty entries; on a refusal the entries keep their values. The form
// shows the member's cash from the member info when it loads.
import { reactive } from 'vue'
import type { Accepted, AppContext } from '../core/context'
import { validation, type FieldRule } from '../core/validator'
import { figure, readMemberInfo } from './wallet'

export interface WalletFormOptions<F extends Record<string, string>, D> {
  /** The entries and their empty values. */
  fields: F
  rules: readonly FieldRule[]
  doneText: string
  send(values: F): Promise<Accepted<D> | null>
  /** The cash the form shows after an accepted request. */
  cashAfter(data: D, sent: F, cashBefore: number): number
}

export function createWalletForm<F extends Record<string, string>, D>(ctx: AppContext, opts: WalletFormOptions<F, D>) {
  const { request } = ctx
  const state = reactive({ cash: 0, btnLoading: false, ...opts.fields })
  const entries = (): F => Object.fromEntries(Object.keys(opts.fields).map((k) => [k, (state as Record<string, unknown>)[k]])) as F

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const sent = entries()
    const fault = validation(sent, opts.rules)
    if (fault) return request.tipMsgShow(fault)
    state.btnLoading = true
    const res = await opts.send(sent)
    state.btnLoading = false
    if (!res) return
    request.tipMsgShow(opts.doneText)
    state.cash = opts.cashAfter(res.data, sent, state.cash)
    Object.assign(state, opts.fields)
  }

  return {
    state,
    submit,
    async onLoad() {
      const info = await readMemberInfo(ctx)
      if (info) state.cash = figure(info.Cash)
    },
  }
}
