// Points orders: the member's points orders in pages of 10, as the service lists them, each in the
// order card My orders draws; a shipped one shows its delivery traces. Nothing is paid or cancelled
// here.
import { reactive } from 'vue'
import type { AppContext } from '../../common/core/context'
import { orderButtons, type LogisticTrace, type OrderButtons, type OrderCardRecord } from '../../common/mall/orders'
import { createPager, loadPage, reachBottom } from '../../common/core/paging'
import { money } from '../../common/core/utils'
import { operations } from '../../../contract/operations'

export const REDEEM_ORDER_LIST_PATH = operations.RedeemPointOrderList.path
export const PAGE_SIZE = 10

export const REDEEM_ORDER_TEXTS = {
  loading: '加载中',
  endText: '暂无更多订单',
} as const

/** A line of a points order as the service sends it: the points per unit beside the cash part. */
interface RedeemOrderItemData {
  PicPath?: string | null
  Name?: string | null
  UnitPrice?: number | null
  RedeemPointNeed?: number | null
  Quantity?: number | null
}

type RedeemOrderData = Omit<OrderCardRecord, 'OrderItems'> & { OrderItems?: RedeemOrderItemData[] | null }

/** The line under a points good's name: what it costs in points per unit. */
export const pointsLine = (points: unknown): string => `积分:${money(points)}`

/** A points order as its card draws it. */
export function redeemOrderCard(o: RedeemOrderData): OrderCardRecord {
  const items = (Array.isArray(o.OrderItems) ? o.OrderItems : []).map((it) => ({
    PicPath: String(it.PicPath ?? ''),
    Name: String(it.Name ?? ''),
    AttributesName: pointsLine(it.RedeemPointNeed),
    UnitPrice: Number(it.UnitPrice) || 0,
    Quantity: Number(it.Quantity) || 0,
  }))
  return { ...o, OrderItems: items }
}

/** Only "查看物流" and "已完成": points orders are neither paid nor cancelled from their list. */
export function redeemOrderButtons(o: Pick<OrderCardRecord, 'PaymentStatusId' | 'SendTypeId' | 'OrderStatusId'>): OrderButtons {
  const all = orderButtons(o)
  return { logistics: all.logistics, cancel: false, pay: false, completed: all.completed, cancelled: false }
}

export function createRedeemOrdersModel(ctx: AppContext) {
  const { request } = ctx
  const pager = createPager<OrderCardRecord>({ pageSize: PAGE_SIZE, firstPage: 0, endText: REDEEM_ORDER_TEXTS.endText })
  const state = reactive({
    loading: false,
    loadding: false,
    logisticsShow: false,
    logisticsTraces: [] as LogisticTrace[],
  })

  const load = (first: boolean): Promise<void> => {
    if (first) state.loadding = true
    return loadPage(pager, first, state, async (pageIndex) => {
      const res = await request.op('RedeemPointOrderList', { pageIndex, pageSize: PAGE_SIZE },
        { silent: true })
      if (!res) return null
      return (Array.isArray(res.data?.datas) ? res.data.datas : []).map(redeemOrderCard)
    }).finally(() => {
      state.loadding = false
    })
  }

  return {
    state,
    pager,
    load,
    onLoad: () => load(true),
    onReachBottom: () => reachBottom(pager, state, () => load(false)),
    showLogistics(order: Pick<OrderCardRecord, 'LogisticTraces'>) {
      state.logisticsTraces = Array.isArray(order.LogisticTraces) ? order.LogisticTraces : []
      state.logisticsShow = true
    },
    closeLogistics() {
      state.logisticsShow = false
    },
  }
}

export type RedeemOrdersModel = ReturnType<typeof createRedeemOrdersModel>
