// Recharge: the member tops up the cash balance (type 10) or the grapes (20) with real money. The
// mall service makes a recharge order and names the methods that may pay it; the member pays it in
// the pay-method sheet, which shows no available amounts here.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { createPayFlow, type PayMethod } from '../../common/pay/pay'
import { validation } from '../../common/core/validator'
import { figure, readMemberInfo, WALLET_RULES } from '../../common/wallet/wallet'
import { operations } from '../../../contract/operations'

export const RECHARGE_PATH = operations.UserCenterRecharge2.path

export const RECHARGE_TYPES = { cash: 10, grape: 20 } as const

export const RECHARGE_TEXTS = {
  initFailed: '初始化支付失败',
  notice: '温馨提示：葡萄可用于支付商城内的红酒商品，比例为1：1，葡萄只能用于本系统内消费，不能提现，请用户了解商品后再下单。',
} as const

interface RechargeOrder {
  Cash?: number | string | null
  FlowNo?: string | null
  PaymentMethods?: PayMethod[] | null
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function createUserRechargeModel(ctx: AppContext) {
  const { request, globalData } = ctx
  const state = reactive({
    phone: '',
    cash: 0,
    grape: 0,
    amount: '',
    radioSelectValue: RECHARGE_TYPES.cash as number,
    btnLoading: false,
  })

  async function loadInfo(): Promise<void> {
    const info = await readMemberInfo(ctx)
    if (!info) return
    state.phone = text(info.Phone)
    state.cash = figure(info.Cash)
    state.grape = figure(info.Grape)
  }

  const flow = createPayFlow(ctx, {
    payType: 2,
    balance: (payment) => ctx.pay.systemPay(payment),
    showAmounts: false,
    afterSuccess: () => {
      // The order is paid: the sheet goes, so a second tap cannot pay it again (and be refused).
      flow.close()
      state.amount = ''
      void loadInfo()
    },
  })

  async function submit(): Promise<void> {
    if (state.btnLoading) return
    const fault = validation({ amount: state.amount }, WALLET_RULES.recharge)
    if (fault) return request.tipMsgShow(fault)
    state.btnLoading = true
    const res = await request.op('UserCenterRecharge2', {
      rechargeTypeId: state.radioSelectValue,
      cash: state.amount,
      GzhSelectedId: globalData.GzhSelectedId,
      SiteSelectedId: globalData.SiteSelectedId,
    }, { refusedText: RECHARGE_TEXTS.initFailed })
    state.btnLoading = false
    if (!res) return
    const d = res.data ?? {}
    // The order exists on the service now; "去付款" again makes a new one.
    await flow.open({ payOrderNo: text(d.FlowNo), payAmount: text(d.Cash), PaymentMethods: Array.isArray(d.PaymentMethods) ? d.PaymentMethods : [] })
  }

  return {
    state,
    flow,
    loadInfo,
    submit,
    onLoad: () => loadInfo(),
    chooseType(type: number) {
      if (type === RECHARGE_TYPES.cash || type === RECHARGE_TYPES.grape) state.radioSelectValue = type
    },
  }
}

export type UserRechargeModel = ReturnType<typeof createUserRechargeModel>
