// One hotel order as the orders screen handed it over: the hotel's phone and map, the stay, the
// resident and the amounts; an unpaid order is paid here in the pay-method sheet.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import {
  fenOf, fenText, HOTEL_PAY_TYPE, hotlineDial, isPayable, openHotelPayment, readOrderEntry, type HotelOrderRecord,
} from '../../common/hotel/hotelOrders'
import { createPayFlow, type PayFlow } from '../../common/pay/pay'
import type { Query } from '../../platform/types'

/** The note under the amounts, with the hotline to dial. */
export const invoiceNote = (hotline: string): string => `如需开具发票,请致电${hotlineDial(hotline)}客服咨询。`

export function createHotelOrderDetailsModel(ctx: AppContext) {
  const { platform, settings } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[hotelOrderDetails]', ...args)

  const state = reactive({
    orderDetails: null as HotelOrderRecord | null,
    payAmount: '0.00',
    /** The payment is being prepared (the balances and the payment information). */
    preparing: false,
  })

  const flow: PayFlow = createPayFlow(ctx, {
    payType: HOTEL_PAY_TYPE,
    balance: (payment) => ctx.pay.hotelPay(payment),
    showAmounts: true,
    afterSuccess: () => platform.nav.navigateBack(1),
  })

  return {
    state,
    flow,
    note: invoiceNote(settings.customerServicePhone),

    onLoad(query: Query) {
      const read = readOrderEntry(query.d)
      if (!read.ok) {
        log('unusable order record:', read.reason)
        return
      }
      state.orderDetails = read.value
      state.payAmount = fenText(fenOf(read.value.ActuallyAmount))
    },

    /** "提交订单": only an unpaid order is paid. */
    async pay() {
      const o = state.orderDetails
      if (!o || !isPayable(o) || state.preparing) return
      state.preparing = true
      try {
        await openHotelPayment(ctx, flow, o)
      } finally {
        state.preparing = false
      }
    },

    async callHotel() {
      const o = state.orderDetails
      if (!o?.Telephone) return
      // The call is placed at once; a refused permission sends the member to the app's settings.
      platform.system.makePhoneCall(o.Telephone)
      try {
        if ((await platform.system.permission('phoneCall')) === 'denied') platform.system.openAppSettings()
      } catch (err) {
        log('phone-call permission unknown', String(err))
      }
    },

    openMap() {
      const o = state.orderDetails
      if (!o) return
      platform.location.openLocation({ longitude: Number(o.Longitude), latitude: Number(o.Latitude), name: o.HotelName, address: o.Address })
    },
  }
}

export type HotelOrderDetailsModel = ReturnType<typeof createHotelOrderDetailsModel>
