// My orders: the member's mall orders in three tabs (all, unpaid, paid), in pages of 10; an unpaid
// order can be cancelled or paid later in the pay-method sheet; a shipped one shows its traces.
import { attributeValueNames } from '../../common/mall/attributes'
import type { AppContext } from '../../common/core/context'
import { createTabbedList } from '../../common/core/tabbedList'
import { createPayFlow, MEMBER_INFO_PATH, PAY_TEXTS, type PayFlow, type PayMethod } from '../../common/pay/pay'
import { money } from '../../common/core/utils'
import {
  ORDER_CANCELLED, PAYMENT_UNPAID, type LogisticTrace, type OrderCardRecord, type OrderLine,
} from '../../common/mall/orders'
import { operations } from '../../../contract/operations'
import type { MemberInfo } from '../../../contract/member'

export const ORDER_LIST_PATH = operations.MyOrderList.path
export const ORDER_CANCEL_PATH = operations.MyOrderCancel.path
export const SUBMIT_INFO_PATH = operations.OrderGetSubmitInfo.path
export const PAGE_SIZE = 10

export const ORDER_TEXTS = {
  loading: '加载中',
  endText: '暂无更多订单',
  cancelled: '取消订单成功',
} as const

/** The tabs in order: label and the `PId` the list request sends. */
export const ORDER_TABS: ReadonlyArray<{ label: string; PId: number }> = [
  { label: '全部', PId: 0 },
  { label: '待付款', PId: 10 },
  { label: '已付款', PId: 20 },
]

export interface OrderItem extends OrderLine {
  /** JSON text of a list of records with `ValueName`, or empty / null. */
  AttributesJson: string | null
  /** Each attribute value preceded by one space. */
  AttributesName: string
}

export type OrderRecord = OrderCardRecord<OrderItem>

type OrderData = Omit<OrderRecord, 'OrderItems'> & { OrderItems?: Array<Omit<OrderItem, 'AttributesName'>> | null }

export interface SubmitInfo {
  Cash?: number | null
  FlowNo?: string | null
  PaymentMethods?: PayMethod[] | null
}

/**
 * The attribute text of an order line: one space and the value for each attribute in order, so a
 * non-empty text begins with a space. Empty for no attributes; `fault` hears of an unreadable text.
 */
export function attributesName(json: string | null | undefined, fault?: (why: string) => void): string {
  const values = attributeValueNames(json, fault)
  return values ? values.map((v) => ' ' + v).join('') : ''
}

export function createMyOrdersModel(ctx: AppContext) {
  const { request, platform, globalData } = ctx
  const log = (...args: unknown[]): void => platform.system.log('[myOrders]', ...args)
  function prepare(o: OrderData): OrderRecord {
    const items = (Array.isArray(o.OrderItems) ? o.OrderItems : []).map((it) => ({
      ...it,
      AttributesName: attributesName(it.AttributesJson, (why) => log('order', o.FlowNo, 'attributes', why)),
    }))
    return { ...o, OrderItems: items }
  }

  const list = createTabbedList<OrderRecord, (typeof ORDER_TABS)[number], { orderStatus: number; logisticsShow: boolean; logisticsTraces: LogisticTrace[] }>({
    pageSize: PAGE_SIZE,
    firstPage: 0,
    endText: ORDER_TEXTS.endText,
    tabs: ORDER_TABS,
    fields: {
      /** The `PId` of the current tab. */
      orderStatus: ORDER_TABS[0].PId,
      /** The logistics box. */
      logisticsShow: false,
      logisticsTraces: [],
    },
    choose: (s, tab) => { s.orderStatus = tab.PId },
    fetch: async (pageIndex, s) => {
      // A refusal is silent; the shown list stays.
      const res = await request.op('MyOrderList', {
        PId: s.orderStatus,
        pageIndex,
        pageSize: PAGE_SIZE,
      }, { silent: true })
      return res ? (Array.isArray(res.data?.datas) ? res.data.datas : []).map(prepare) : null
    },
    // The end of the list is told by the page as it came; the unpaid tab then leaves out the
    // cancelled orders of that page.
    keep: (tab) => (tab.PId === PAYMENT_UNPAID ? (o) => o.OrderStatusId !== ORDER_CANCELLED : undefined),
  })
  const { state, load, startOver } = list

  const flow: PayFlow = createPayFlow(ctx, {
    payType: 1,
    balance: (payment) => ctx.pay.systemPay(payment),
    showAmounts: true,
    afterSuccess: () => {
      startOver()
      void load(true)
    },
  })

  async function payLater(order: Pick<OrderRecord, 'FlowNo'>): Promise<void> {
    // A refused member info shows nothing; refused payment information says the payment cannot start.
    const balances = await request.op('UserCenterMyInfoGet', undefined, { silent: true })
    if (!balances) return
    const res = await request.op('OrderGetSubmitInfo', {
      flowNo: order.FlowNo,
      passbackParams: '1',
      GzhSelectedId: globalData.GzhSelectedId,
      SiteSelectedId: globalData.SiteSelectedId,
    }, { refusedText: PAY_TEXTS.initFailed })
    if (!res) return
    const d = res.data ?? {}
    await flow.open(
      { payOrderNo: String(d.FlowNo ?? ''), payAmount: money(d.Cash), PaymentMethods: Array.isArray(d.PaymentMethods) ? d.PaymentMethods : [] },
      balances.data ?? {},
    )
  }

  async function cancel(order: OrderRecord): Promise<void> {
    if (!(await request.op('MyOrderCancel', { flowNo: order.FlowNo }))) return
    // The card stays where it is (also on the unpaid tab) and turns into a cancelled one.
    order.OrderStatusId = ORDER_CANCELLED
    request.tipMsgShow(ORDER_TEXTS.cancelled)
  }

  return {
    ...list,
    flow,
    cancel,
    payLater,

    showLogistics(order: Pick<OrderRecord, 'LogisticTraces'>) {
      state.logisticsTraces = Array.isArray(order.LogisticTraces) ? order.LogisticTraces : []
      state.logisticsShow = true
    },
    closeLogistics() {
      state.logisticsShow = false
    },
  }
}

export type MyOrdersModel = ReturnType<typeof createMyOrdersModel>
