// Balance transfer: cash balance to another member, named by that member's phone, confirmed with
// the trade password. The mall service checks the recipient and the balance; the form shows the
// cash it has and the balance the service answers after a transfer.
import type { AppContext } from '../../common/core/context'
import { figure, WALLET_RULES } from '../../common/wallet/wallet'
import { createWalletForm } from '../../common/wallet/walletForm'
import { operations } from '../../../contract/operations'

export const TRANSFER_PATH = operations.UserCenterTransferCashSave.path

export const TRANSFER_TEXTS = {
  done: '恭喜您,转账成功',
  notes: ['1、转款后,金额直接到该会员的账户中。', '2、请填写正确的会员手机号,否则无效。'],
} as const

export function createBalanceTransferModel(ctx: AppContext) {
  return createWalletForm(ctx, {
    fields: { phone: '', amount: '', password: '' },
    rules: WALLET_RULES.transfer,
    doneText: TRANSFER_TEXTS.done,
    send: (f) => ctx.request.op('UserCenterTransferCashSave', { phone: f.phone, cash: f.amount, password: f.password }),
    // The balance the service answers after the transfer.
    cashAfter: (data) => figure(data),
  })
}

export type BalanceTransferModel = ReturnType<typeof createBalanceTransferModel>
