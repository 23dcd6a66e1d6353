// Liquor vouchers bought with the cash balance, confirmed with the trade password. The mall service
// keeps the minimum and the multiple of 1000 the notes state; after a purchase the form lowers the
// cash it shows by the amount bought, computed in fen.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { validation } from '../../common/core/validator'
import { figure, readMemberInfo, WALLET_RULES, yuanLess } from '../../common/wallet/wallet'
import { operations } from '../../../contract/operations'

export const BUY_TICKETS_PATH = operations.UserCenterBuyWineTicketSave.path

export const TICKET_TEXTS = {
  done: '恭喜您,购买成功',
  notes: ['1、使用余额购买酒票,每次购买最少1000。', '2、购买酒票数量为1000的倍数。', '3、如有疑问，请与客服联系。'],
} as const

export function createBuyAlcoholTicketsModel(ctx: AppContext) {
  const { request } = ctx
  const state = reactive({ cash: 0, amount: '', password: '', btnLoading: false })

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const fault = validation({ amount: state.amount, password: state.password }, WALLET_RULES.wineTickets)
    if (fault) return request.tipMsgShow(fault)
    state.btnLoading = true
    const amount = state.amount
    const res = await request.op('UserCenterBuyWineTicketSave', { cash: amount, password: state.password })
    state.btnLoading = false
    if (!res) return
    request.tipMsgShow(TICKET_TEXTS.done)
    state.cash = yuanLess(state.cash, amount)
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

export type BuyAlcoholTicketsModel = ReturnType<typeof createBuyAlcoholTicketsModel>
