// Points order submission: the goods of the points cart (the checkout record the sign-in screen
// left in the enciphered store), a delivery method of two, the address for express delivery and a
// remark; submitting creates a points order, and the pay-method sheet takes its cash part. A
// balance payment checks the trade password for this order first; that check allows the payment.
import type { AppContext } from '../../common/core/context'
import type { BalanceOperation } from '../../common/pay/pay'
import { POINTS_ORDER_PAID_EVENT, readCheckout, type PointsCheckout } from '../../common/mall/pointsCart'
import { isExpiredReply } from '../../common/core/request'
import { CHECKOUT_TEXTS, createCheckoutForm, orderParams } from '../../common/mall/checkoutForm'

export const REDEEM_TEXTS = {
  ...CHECKOUT_TEXTS,
  wrongPassword: '支付密码不正确',
} as const

/** The delivery methods, in this order; the first is chosen at the start. */
export const DELIVERY_METHODS: ReadonlyArray<{ title: string; id: string }> = [
  { title: '德邦快递', id: '20' },
  { title: '自提', id: '10' },
]

const emptyCheckout = (): PointsCheckout => ({ totalPoints: 0, totalPrice: 0, productsInfo: [], products: [] })

export function createSubmitRedeemModel(ctx: AppContext) {
  const { request, platform, globalData } = ctx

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

  const form = createCheckoutForm(ctx, {
    name: 'submitRedeem',
    fields: { checkout: emptyCheckout() },
    delivery: { label: DELIVERY_METHODS[0].title, entries: DELIVERY_METHODS.map((d, i) => ({ ...d, checked: i === 0 })) },
    pay: {
      payType: 3,
      balance: checkThenPay,
      showAmounts: true,
      afterSuccess: () => {
        // The sign-in screen below shows the points left and empties what was bought from its cart.
        ctx.events.emit(POINTS_ORDER_PAID_EVENT, { products: form.state.checkout.products })
        platform.nav.navigateBack(1)
      },
    },
    send: (s) => request.op('RedeemPointOrderSubmit2', orderParams(s.checkout.products, s, globalData)),
    // The methods are the screen's own: the sheet marks the chosen one.
    afterDelivery: (entry) => {
      form.state.deliveryData = form.state.deliveryData.map((d) => ({ ...d, checked: d.id === entry.id }))
    },
  })

  return {
    ...form,

    onLoad() {
      const record = readCheckout(request.getLocalStorageSync(ctx.storageKeys.signInGoodsToken))
      if (!record) form.log('no points checkout record in the store')
      form.state.checkout = record ?? emptyCheckout()
    },
  }
}

export type SubmitRedeemModel = ReturnType<typeof createSubmitRedeemModel>
