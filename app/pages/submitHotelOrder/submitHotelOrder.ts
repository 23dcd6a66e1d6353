// Hotel order submission: one room type of one hotel for the stay chosen on the hotel detail; the
// member chooses 1 to 3 rooms and names the resident (typed, or chosen on the resident screen),
// submits, and pays in the pay-method sheet the amount the hotel service has priced.
import { reactive } from 'vue'
import type { AppContext, ChosenResident } from '../../common/core/context'
import type { HotelBooking } from '../../common/hotel/hotel'
import {
  bookingTotalFen, fenText, HOTEL_ORDER_PATHS, HOTEL_PAY_TYPE, hotlineDisplay, openHotelPayment, readBooking, readChosenResident,
  residentProblem,
} from '../../common/hotel/hotelOrders'
import { createPayFlow, type PayFlow } from '../../common/pay/pay'
import type { Query } from '../../platform/types'
import { routeUrl } from '../../routeTable'

export const BOOKING_TEXTS = {
  submitFailed: '提交订单失败,请重试',
} as const

/** The room counts offered, the first ticked at the start. */
export const ROOM_COUNTS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '1间', value: 1 },
  { label: '2间', value: 2 },
  { label: '3间', value: 3 },
]

/** The booking notes; the fifth ends with the hotline. */
export function bookingNotes(hotline: string): string[] {
  return [
    '1.请于入住日下午14:00后办理入住,如提前到店,视酒店空房情况安排。',
    '2.订单被确认后将不可取消/修改,若未入住也将收取您全额房费(除自然灾害及不可抗力所引发的事件外)。',
    '3.订单需要等待酒店确认后生效,预计确认时间在10分钟左右,结果以短信或微信通知,如订单不确认将全额退款至您的支付账户,包括扣减的红包。',
    '4.如需开具发票,请致电客服咨询。',
    `5.有任何疑问或查询可致电公司客服热线${hotlineDisplay(hotline)}(接听时间9:00—21:00)`,
  ]
}

/** `Data` of the submit reply. */
export interface SubmittedOrder {
  OrderNo: string
  ActuallyAmount: number
  MemberId: number
}

/** The submit request's parameters, in the order the service reads them. */
export function submitParams(b: HotelBooking, memberId: unknown, roomNum: number, resident: ChosenResident) {
  return {
    ShopId: b.ShopId,
    MemberId: memberId as number,
    RoomId: b.RoomId,
    FewDays: b.days,
    RoomNum: roomNum,
    StartDate: b.startDate,
    EndDate: b.endDate,
    DiscountAmount: b.DiscountAmount,
    BasePrice: b.BasePrice,
    PhoneNumber: resident.PhoneNumber,
    ActualName: resident.ActualName,
  }
}

export function createSubmitHotelOrderModel(ctx: AppContext) {
  const { request, platform, utils, settings } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[submitHotelOrder]', ...args)

  const state = reactive({
    roomDetails: null as HotelBooking | null,
    roomNum: 1,
    /** The total to pay, two decimals. */
    totalPrice: '0.00',
    payAmount: '0.00',
    ActualName: '',
    PhoneNumber: '',
    btnSubmitOrderLoading: false,
    orderSuccessData: null as SubmittedOrder | null,
    selectRoomNumShow: false,
  })

  /**
   * An order made whose payment could not start (the balances or the payment information were
   * refused or did not arrive): "提交订单" again retries its payment while the form is unchanged,
   * instead of booking the rooms a second time.
   */
  let unpaid: { order: SubmittedOrder; form: string } | null = null
  const formKey = (): string => JSON.stringify([state.roomNum, state.ActualName, state.PhoneNumber])

  const flow: PayFlow = createPayFlow(ctx, {
    payType: HOTEL_PAY_TYPE,
    balance: (payment) => ctx.pay.hotelPay(payment),
    showAmounts: true,
    // This screen hands a blank trade password to the service, which refuses it with its message.
    checkBlankPassword: false,
    afterSuccess: () => platform.nav.navigateBack(1),
    onClose: () => {
      state.btnSubmitOrderLoading = false
    },
  })

  function computeTotal(): void {
    const b = state.roomDetails
    const fen = b ? bookingTotalFen(b, state.roomNum) : 0
    state.totalPrice = fenText(fen)
    state.payAmount = state.totalPrice
  }

  async function pay(order: SubmittedOrder): Promise<void> {
    const opened = await openHotelPayment(ctx, flow, order)
    unpaid = opened ? null : { order, form: formKey() }
  }

  async function submit(): Promise<void> {
    const b = state.roomDetails
    if (!b || state.btnSubmitOrderLoading) return
    const resident: ChosenResident = { ActualName: state.ActualName, PhoneNumber: state.PhoneNumber }
    const problem = residentProblem(utils, resident)
    if (problem) return request.tipMsgShow(problem)
    state.btnSubmitOrderLoading = true
    try {
      if (unpaid && unpaid.form === formKey()) {
        await pay(unpaid.order)
        return
      }
      unpaid = null
      const memberId = request.getUserInfo().Id
      // The resident goes on the member's list; the booking does not wait for it.
      void request.op('AddContactPersons', { MemberId: memberId, PhoneNumber: resident.PhoneNumber, ActualName: resident.ActualName },
        { silent: true })
      const res = await request.op('SubmitHotelOrder', submitParams(b, memberId, state.roomNum, resident),
        { refusedText: BOOKING_TEXTS.submitFailed })
      log('submit', res ? 'accepted' : 'refused or not sent')
      if (!res || !res.data?.OrderNo) return
      state.orderSuccessData = res.data
      await pay(res.data)
    } finally {
      state.btnSubmitOrderLoading = false
    }
  }

  return {
    state,
    flow,
    submit,
    /** The fifth booking note's hotline, as read. */
    notes: bookingNotes(settings.customerServicePhone),

    onLoad(query: Query) {
      const read = readBooking(query.d)
      if (!read.ok) {
        log('unusable booking record:', read.reason)
        return
      }
      state.roomDetails = read.value
      computeTotal()
    },
    listeners: {
      selectReskdent(payload: ChosenResident) {
        const chosen = readChosenResident(payload)
        if (!chosen) return log('selectReskdent without a resident', payload)
        state.ActualName = chosen.ActualName
        state.PhoneNumber = chosen.PhoneNumber
      },
    },

    openRoomCount() {
      state.selectRoomNumShow = true
    },
    closeRoomCount() {
      state.selectRoomNumShow = false
    },
    chooseRoomNum(n: number) {
      if (!ROOM_COUNTS.some((c) => c.value === n)) return
      state.roomNum = n
      computeTotal()
    },
    openResidents() {
      request.goJumpPage(routeUrl('hotelResident'), true)
    },
  }
}

export type SubmitHotelOrderModel = ReturnType<typeof createSubmitHotelOrderModel>
