// Withdrawal to one of the member's own bank cards. The withdrawal information (withdrawable cash,
// the cards, the preselected card, the real name) is read each time the screen shows — also when
// the add-card screen comes back — and again after a withdrawal, so the amount shown is never stale.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { validation } from '../../common/core/validator'
import { WALLET_RULES } from '../../common/wallet/wallet'
import { routeUrl } from '../../routeTable'
import { operations } from '../../../contract/operations'

export const WITHDRAW_INFO_PATH = operations.UserCenterWithdraw.path
export const WITHDRAW_PATH = operations.UserCenterWithdrawSave.path

export const WITHDRAW_TEXTS = {
  chooseCard: '请选择银行卡',
  done: '提现成功',
  rules: [
    '1.每月只能提现3次,每次不能少于100元',
    '2.提现:每月10日,20日,30日为公司打款日,提现提交截止时间为当日16点,18点前提款到账,如遇节假日顺延',
    '3.根据国家法律规定,推广费按照劳务费缴税,税率为4.46%,暂由Ravelle承担',
    '4.提现:平台服务费5%',
  ],
  /** The rule drawn in red (its index). */
  redRule: 1,
} as const

/** A card in the picker. */
export interface CardItem {
  label: string
  value: number
}

interface WithdrawInfo {
  Cashs?: number | string | null
  BankText?: string | null
  BankId?: number | string | null
  TrueName?: string | null
  UserBanks?: Array<{ text?: string | null; Id?: number | string | null }> | null
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function cardItems(banks: WithdrawInfo['UserBanks']): CardItem[] {
  return (Array.isArray(banks) ? banks : []).map((b) => ({ label: text(b.text), value: Number(b.Id) || 0 }))
}

export function createUserWithdrawModel(ctx: AppContext) {
  const { request, platform } = ctx
  const state = reactive({
    cash: '' as string | number,
    bank: '',
    bankId: 0,
    trueName: '',
    userBankData: [] as CardItem[],
    amount: '',
    password: '',
    btnLoading: false,
    pickerShow: false,
  })

  /** Read the withdrawal information; `keepChoice` keeps the member's chosen card when it is still listed. */
  async function refresh(keepChoice = false): Promise<void> {
    const res = await request.op('UserCenterWithdraw', undefined, { silent: true })
    platform.system.log('[userWithdraw] withdrawal info', res?.data ?? null)
    if (!res) return
    const d = res.data ?? {}
    const cards = cardItems(d.UserBanks)
    const kept = keepChoice ? cards.find((c) => c.value === state.bankId && c.value > 0) : undefined
    state.cash = d.Cashs ?? ''
    state.trueName = text(d.TrueName)
    state.userBankData = cards
    if (kept) {
      state.bank = kept.label
      state.bankId = kept.value
    } else {
      const id = Number(d.BankId) || 0
      state.bankId = id > 0 ? id : 0
      state.bank = id > 0 ? text(d.BankText) : ''
    }
  }

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const fault = validation({ amount: state.amount, password: state.password }, WALLET_RULES.withdraw)
    if (fault) return request.tipMsgShow(fault)
    if (!(state.bankId > 0)) return request.tipMsgShow(WITHDRAW_TEXTS.chooseCard)
    state.btnLoading = true
    const res = await request.op('UserCenterWithdrawSave', { BankId: state.bankId, Cash: state.amount, Password: state.password })
    state.btnLoading = false
    if (!res) return
    request.tipMsgShow(WITHDRAW_TEXTS.done)
    state.amount = ''
    state.password = ''
    await refresh(true)
  }

  return {
    state,
    refresh,
    submit,
    onShow: () => refresh(),
    openPicker() {
      state.pickerShow = true
    },
    /** The card picker's confirm with the chosen item. */
    chooseCard(item: CardItem | undefined) {
      state.pickerShow = false
      if (!item) return
      state.bank = item.label
      state.bankId = item.value
    },
    closePicker() {
      state.pickerShow = false
    },
    addCard() {
      request.goJumpPage(routeUrl('editBank', { realName: state.trueName }), true)
    },
  }
}

export type UserWithdrawModel = ReturnType<typeof createUserWithdrawModel>
