// Balance transfer: cash balance to another member, named by that member's phone, confirmed with
// the trade password. The mall service checks the recipient and the balance; the form shows the
// cash it has and the balance the service answers after a transfer.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { validation } from '../../common/core/validator'
import { figure, readMemberInfo, WALLET_RULES } from '../../common/wallet/wallet'
import { operations } from '../../../contract/operations'

export const TRANSFER_PATH = operations.UserCenterTransferCashSave.path

export const TRANSFER_TEXTS = {
  done: '恭喜您,转账成功',
  notes: ['1、转款后,金额直接到该会员的账户中。', '2、请填写正确的会员手机号,否则无效。'],
} as const

export function createBalanceTransferModel(ctx: AppContext) {
  const { request } = ctx
  const state = reactive({ cash: 0, phone: '', amount: '', password: '', btnLoading: false })

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const fault = validation({ phone: state.phone, amount: state.amount, password: state.password }, WALLET_RULES.transfer)
    if (fault) return request.tipMsgShow(fault)
    state.btnLoading = true
    const res = await request.op('UserCenterTransferCashSave', { phone: state.phone, cash: state.amount, password: state.password })
    state.btnLoading = false
    if (!res) return
    request.tipMsgShow(TRANSFER_TEXTS.done)
    state.cash = figure(res.data)
    state.phone = ''
    state.amount = ''
    state.password = ''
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

export type BalanceTransferModel = ReturnType<typeof createBalanceTransferModel>
