// Points order submission: the goods of the points cart (the checkout record the sign-in screen
// left in the enciphered store), a delivery method of two, the address for express delivery and a
// remark; submitting creates a points order, and the pay-method sheet takes its cash part. A
// balance payment checks the trade password for this order first; that check allows the payment.
import { reactive } from 'vue'
import { addressBookUrl, readChosenAddress, type ChosenAddress } from '../../common/mall/address'
import type { AppContext, Params } from '../../common/core/context'
import { createPayFlow, type BalanceOperation, type PayFlow, type PayMethod } from '../../common/pay/pay'
import { POINTS_ORDER_PAID_EVENT, readCheckout, type PointsCheckout } from '../../common/mall/pointsCart'
import { isExpiredReply } from '../../common/core/request'
import { money } from '../../common/core/utils'
import type { DeliveryEntry } from '../../components/deliverySheet'
import { operations } from '../../../contract/operations'

export const SUBMIT_PATH = operations.RedeemPointOrderSubmit2.path
export const CHECK_PASSWORD_PATH = operations.UserCenterCheckBuyPassword.path

/** Express delivery to an address; the other method is pick-up by the member. */
export const SEND_EXPRESS = 20

export const REDEEM_TEXTS = {
  loading: '加载中',
  chooseAddress: '请先选择收货地址',
  wrongPassword: '支付密码不正确',
  free: '免费',
} as const

/** The delivery methods, in this order; the first is chosen at the start. */
export const DELIVERY_METHODS: ReadonlyArray<{ title: string; id: string }> = [
  { title: '德邦快递', id: '20' },
  { title: '自提', id: '10' },
]

export interface SubmitData {
  Cash?: number | null
  FlowNo?: string | null
  PaymentMethods?: PayMethod[] | null
}

const noAddress = (): ChosenAddress => ({ id: 0, name: '', tel: '', addressDetail: '' })
const emptyCheckout = (): PointsCheckout => ({ totalPoints: 0, totalPrice: 0, productsInfo: [], products: [] })

export function submitParams(o: {
  checkout: PointsCheckout
  sendTypeId: number
  address: Pick<ChosenAddress, 'id'>
  remark: string
  GzhSelectedId: number
  SiteSelectedId: number
}): Params {
  return {
    products: JSON.stringify(o.checkout.products),
    sendTypeId: o.sendTypeId,
    addressId: o.sendTypeId === SEND_EXPRESS ? o.address.id : 0,
    remarksByUser: o.remark,
    GzhSelectedId: o.GzhSelectedId,
    SiteSelectedId: o.SiteSelectedId,
  }
}

export function createSubmitRedeemModel(ctx: AppContext) {
  const { request, platform, globalData } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[submitRedeem]', ...args)

  const state = reactive({
    checkout: emptyCheckout(),
    selectedAddress: noAddress(),
    sendTypeId: SEND_EXPRESS as number,
    sendTypeLabel: DELIVERY_METHODS[0].title as string,
    deliveryData: DELIVERY_METHODS.map((d, i) => ({ ...d, checked: i === 0 })) as DeliveryEntry[],
    deliveryShow: false,
    remark: '',
    /** The submit request is on its way ("提交订单" busy). */
    submitting: false,
    loadding: false,
  })

  /**
   * The balance payment of a points order: the trade password is checked for this order, which
   * allows one payment of it; the sheet stays busy until the payment itself has replied.
   */
  const checkThenPay: BalanceOperation = async (payment) => {
    let wrong = false
    const checked = await request.op('UserCenterCheckBuyPassword', { Password1: payment.password1, flowNo: payment.flowNo }, {
      // An expired login ends the session instead (the service client has said so).
      onRefused: (refusal) => { wrong = !isExpiredReply(refusal.reply) },
    })
    if (checked) return ctx.pay.integralPay({ flowNo: payment.flowNo, paymentMethodTypeId: payment.paymentMethodTypeId })
    return wrong ? { success: false, data: { msg: REDEEM_TEXTS.wrongPassword } } : null
  }

  const flow: PayFlow = createPayFlow(ctx, {
    payType: 3,
    balance: checkThenPay,
    showAmounts: true,
    afterSuccess: () => {
      // The sign-in screen below shows the points left and empties what was bought from its cart.
      ctx.events.emit(POINTS_ORDER_PAID_EVENT, { products: state.checkout.products })
      platform.nav.navigateBack(1)
    },
  })

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (state.sendTypeId === SEND_EXPRESS && !(state.selectedAddress.id > 0)) {
      request.tipMsgShow(REDEEM_TEXTS.chooseAddress)
      return
    }
    state.submitting = true
    const res = await request.op('RedeemPointOrderSubmit2', submitParams({
      checkout: state.checkout,
      sendTypeId: state.sendTypeId,
      address: state.selectedAddress,
      remark: state.remark,
      GzhSelectedId: globalData.GzhSelectedId,
      SiteSelectedId: globalData.SiteSelectedId,
    }))
    state.submitting = false
    if (!res) return
    const d = res.data ?? {}
    // The order exists now; the sheet opens once the balances have been read.
    await flow.open({ payOrderNo: String(d.FlowNo ?? ''), payAmount: money(d.Cash), PaymentMethods: Array.isArray(d.PaymentMethods) ? d.PaymentMethods : [] })
  }

  return {
    state,
    flow,
    submit,

    onLoad() {
      const record = readCheckout(request.getLocalStorageSync(ctx.storageKeys.signInGoodsToken))
      if (!record) log('no points checkout record in the store')
      state.checkout = record ?? emptyCheckout()
    },
    listeners: {
      selectAddress: (payload: ChosenAddress) => {
        const chosen = readChosenAddress(payload)
        if (!chosen) return log('selectAddress without an address record', payload)
        state.selectedAddress = chosen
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
      const id = parseInt(String(entry.id), 10)
      if (!Number.isFinite(id)) return log('delivery entry without a method id', entry)
      state.sendTypeLabel = entry.title
      state.sendTypeId = id
      state.deliveryData = state.deliveryData.map((d) => ({ ...d, checked: d.id === entry.id }))
    },
    deliveryClosed() {
      state.deliveryShow = false
    },
    setRemark(value: string) {
      state.remark = value
    },
  }
}

export type SubmitRedeemModel = ReturnType<typeof createSubmitRedeemModel>
