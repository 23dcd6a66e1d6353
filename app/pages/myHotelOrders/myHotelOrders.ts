// The member's hotel orders in five tabs, ten at a time: an unpaid order can be deleted, a paid one
// waiting for the hotel (once the member has confirmed) or a failed booking cancelled; an order
// opens its detail.
import type { AppContext } from '../../common/core/context'
import { HOTEL_ORDER_PATHS, HOTEL_ORDER_STATUS, HOTEL_ORDER_TABS, orderButton, orderRecordOf, type HotelOrderData, type HotelOrderRecord } from '../../common/hotel/hotelOrders'
import { createTabbedList } from '../../common/core/tabbedList'
import { routeUrl } from '../../routeTable'

export const ORDERS_PAGE_SIZE = 10

export const HOTEL_ORDERS_TEXTS = {
  loading: '加载中',
  endText: '暂无更多订单',
  /** A tab without any order. */
  empty: '暂无订单',
  deleted: '删除订单成功',
  cancelled: '取消订单成功',
  cancelPaidTitle: '取消订单',
  cancelPaidQuestion: '该订单已支付，确定要取消吗？取消后房间将不再为您保留，已付款项将退回。',
  cancelPaidConfirm: '确定取消',
  cancelPaidKeep: '暂不取消',
} as const

export function createMyHotelOrdersModel(ctx: AppContext) {
  const { request, platform } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[myHotelOrders]', ...args)

  const list = createTabbedList<HotelOrderRecord, (typeof HOTEL_ORDER_TABS)[number], { hotelOrderType: number; changing: boolean }>({
    pageSize: ORDERS_PAGE_SIZE,
    firstPage: 0,
    endText: HOTEL_ORDERS_TEXTS.endText,
    tabs: HOTEL_ORDER_TABS,
    fields: {
      hotelOrderType: HOTEL_ORDER_TABS[0].SeachOrderType,
      /** A delete or cancel is on its way. */
      changing: false,
    },
    choose: (s, tab) => { s.hotelOrderType = tab.SeachOrderType },
    fetch: async (pageIndex, s) => {
      // A refusal is silent; the list stays.
      const res = await request.op('GetHotelOrder', {
        MemberId: request.getUserInfo().Id,
        SeachOrderType: s.hotelOrderType,
        Page: pageIndex,
        Size: ORDERS_PAGE_SIZE,
      }, { silent: true })
      return res ? (Array.isArray(res.data) ? res.data : []).map(orderRecordOf) : null
    },
  })
  const { state, load, startOver } = list

  /** A paid booking is given up only once the member has said so. */
  async function confirmed(order: HotelOrderRecord, what: 'delete' | 'cancel'): Promise<boolean> {
    if (what !== 'cancel' || Number(order.Status) !== HOTEL_ORDER_STATUS.paid) return true
    const { confirm } = await platform.ui.modal({
      title: HOTEL_ORDERS_TEXTS.cancelPaidTitle,
      content: HOTEL_ORDERS_TEXTS.cancelPaidQuestion,
      confirmText: HOTEL_ORDERS_TEXTS.cancelPaidConfirm,
      cancelText: HOTEL_ORDERS_TEXTS.cancelPaidKeep,
    })
    return confirm
  }

  async function change(order: HotelOrderRecord, what: 'delete' | 'cancel'): Promise<void> {
    if (state.changing) return
    state.changing = true
    if (!(await confirmed(order, what))) {
      state.changing = false
      return
    }
    const res = await request.op(what === 'delete' ? 'DeleteHotelOrder' : 'CancelHotelOrder', { OrderNo: order.OrderNo })
    state.changing = false
    log(what, order.OrderNo, res ? 'done' : 'refused or not sent')
    if (!res) return
    startOver()
    const reload = load(true)
    request.tipMsgShow(what === 'delete' ? HOTEL_ORDERS_TEXTS.deleted : HOTEL_ORDERS_TEXTS.cancelled)
    await reload
  }

  return {
    ...list,
    /** The card's button: "删除订单" or "取消订单" by the order's state. */
    press(order: HotelOrderRecord) {
      const button = orderButton(order.Status)
      if (button) return change(order, button)
    },
    open(order: HotelOrderRecord) {
      request.goJumpPage(routeUrl('hotelOrderDetails', { d: order }), true)
    },
  }
}

export type MyHotelOrdersModel = ReturnType<typeof createMyHotelOrdersModel>
