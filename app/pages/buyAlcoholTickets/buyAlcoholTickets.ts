// Liquor vouchers bought with the cash balance, confirmed with the trade password. The mall service
// keeps the minimum and the multiple of 1000 the notes state; after a purchase the form lowers the
// cash it shows by the amount bought, computed in fen.
import type { AppContext } from '../../common/core/context'
import { WALLET_RULES, yuanLess } from '../../common/wallet/wallet'
import { createWalletForm } from '../../common/wallet/walletForm'
import { operations } from '../../../contract/operations'

export const BUY_TICKETS_PATH = operations.UserCenterBuyWineTicketSave.path

export const TICKET_TEXTS = {
  done: '恭喜您,购买成功',
  notes: ['1、使用余额购买酒票,每次购买最少1000。', '2、购买酒票数量为1000的倍数。', '3、如有疑问，请与客服联系。'],
} as const

export function createBuyAlcoholTicketsModel(ctx: AppContext) {
  return createWalletForm(ctx, {
    fields: { amount: '', password: '' },
    rules: WALLET_RULES.wineTickets,
    doneText: TICKET_TEXTS.done,
    send: (f) => ctx.request.op('UserCenterBuyWineTicketSave', { cash: f.amount, password: f.password }),
    // The cash shown, lowered by the amount bought (in fen).
    cashAfter: (_data, sent, cash) => yuanLess(cash, sent.amount),
  })
}

export type BuyAlcoholTicketsModel = ReturnType<typeof createBuyAlcoholTicketsModel>
