// Adding a bank card: one of the listed banks and the card number; the holder is the member's real
// name, handed over by the withdrawal screen and only shown. After the card is saved the screen goes
// back, and the withdrawal screen reads its cards again.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import type { Query } from '../../platform/types'
import { operations } from '../../../contract/operations'

export const ADD_CARD_PATH = operations.UserBankSave.path

export const BANK_NAMES: readonly string[] = [
  '中国工商银行', '中国建设银行', '中国银行', '中国农业银行', '交通银行', '招商银行', '中国邮政储蓄银行', '中信银行', '兴业银行', '华夏银行',
]

export const EDIT_BANK_TEXTS = {
  chooseBank: '请选择银行',
  enterNumber: '请输入银行卡卡号',
  done: '添加银行卡成功',
  bankPlaceholder: '请选择银行',
} as const

export function createEditBankModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({ realName: '', bankName: '', bankCardNumber: '', btnLoading: false, pickerShow: false })

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    if (!state.bankName) return request.tipMsgShow(EDIT_BANK_TEXTS.chooseBank)
    if (!state.bankCardNumber) return request.tipMsgShow(EDIT_BANK_TEXTS.enterNumber)
    state.btnLoading = true
    const res = await request.op('UserBankSave', { BankName: state.bankName, BankCardNumber: state.bankCardNumber })
    state.btnLoading = false
    if (!res) return
    request.tipMsgShow(EDIT_BANK_TEXTS.done)
    platform.nav.navigateBack(1)
  }

  return {
    state,
    submit,
    onLoad(query: Query) {
      state.realName = query.realName ?? ''
    },
    openPicker() {
      state.pickerShow = true
    },
    chooseBank(name: string | undefined) {
      state.pickerShow = false
      if (name && BANK_NAMES.includes(name)) state.bankName = name
    },
    closePicker() {
      state.pickerShow = false
    },
  }
}

export type EditBankModel = ReturnType<typeof createEditBankModel>
