/*
 * Drives the order list through its model, without mounting a view. The helpers are tested
 * directly, and paging runs on a scripted transport that answers from rows given by the test and
 * can hold replies back. Cancelling and paying run against a live service started once for the
 * block, where each opening logs in with a fresh context. Those two tests change the service's
 * data, so each takes a different seeded order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ORDERS } from '../../../server/db/seed/demoCheckout'
import { DEMO_MEMBER_L31 } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { orderButtons } from '../../common/mall/orders'
import { attributesName, createMyOrdersModel, type OrderRecord } from './myOrders'

const ok = (data: unknown = null) => reply({ success: true, msg: null, msgId: 0, data })
/**
 * Gives the bare operation name: a path of `/HomeVue/MyOrderList` becomes `MyOrderList`. The base
 * address only matters for a relative URL.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * A GET carries its parameters in the query, other requests in a form body. Either way the values
 * come back as text, which is why expectations say `'10'` and not `10`.
 */
const paramsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.method === 'GET' ? new URL(req.url, 'http://x').search : req.body))
/**
 * Eight timer turns let chains of several awaited steps finish where a test has no promise to wait
 * for.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Unpaid and not cancelled unless `over` says otherwise. The line has no `AttributesName`, as in a
 * service reply; the model adds it while preparing the page.
 */
const order = (n: number, over: Partial<OrderRecord> = {}) => ({
  OrderId: n,
  FlowNo: `F${n}`,
  OrderItems: [{ PicPath: '/files/p.png', Name: '干红', AttributesJson: '', UnitPrice: 59, Quantity: 1 }],
  OrderTotal: 59,
  SendTypeId: 20,
  ReName: '王建国',
  RePhone: '13800000031',
  ReAddress: '广东省 深圳市 南山区 科技园',
  PaymentStatusId: 10,
  OrderStatusId: 10,
  ExpressNumber: '',
  ExpressName: '',
  LogisticCurrentTraces: '',
  LogisticTraces: [],
  CreatedOn: '2024-03-10 09:30:00',
  ...over,
})
/**
 * The cancelled orders come first: `page(1, 10, 3)` has ids 1 to 10, of which 1, 2 and 3 are
 * cancelled.
 */
const page = (from: number, count: number, cancelled = 0) =>
  Array.from({ length: count }, (_, i) => order(from + i, i < cancelled ? { OrderStatusId: 20 } : {}))

/** The screen on a scripted list: `pages[pageIndex]` answers each page request. */
function scripted(pages: Array<ReturnType<typeof order>[]>, answers: Partial<Record<string, (req: HttpRequest) => HttpResponse>> = {}) {
  const transport = scriptedTransport((req) => {
    // A test's own answer wins over the default list. The default ignores `PId`, so every tab gets
    // the same pages, and an index past the last page gives an empty one.
    const answer = answers[opOf(req)]
    if (answer) return answer(req)
    if (opOf(req) === 'MyOrderList') return ok({ datas: pages[Number(paramsOf(req).pageIndex)] ?? [] })
    return ok()
  })
  const platform = createTestPlatform({ transport })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
  const m = createMyOrdersModel(ctx)
  const listRequests = () => transport.requests.filter((r) => opOf(r) === 'MyOrderList').map(paramsOf)
  return { m, platform, listRequests }
}

describe('the attribute text of an order line', () => {
  it.each([
    ['[{"ValueName":"750ml"},{"ValueName":"礼盒装"}]', ' 750ml 礼盒装'],
    ['[{"ValueName":"红色"}]', ' 红色'],
    ['[]', ''],
    ['', ''],
    [null, ''],
  ])('%s → "%s"', (json, text) => {
    expect(attributesName(json)).toBe(text)
  })

  it('an unreadable text gives nothing and is reported', () => {
    const faults: string[] = []
    expect(attributesName('[{"ValueName"', (why) => faults.push(why))).toBe('')
    expect(faults).toHaveLength(1)
  })
})

describe('the buttons of an order card', () => {
  // Each row names only the buttons that are shown. Merged over these and compared with `toEqual`,
  // an unnamed button must be false.
  const none = { logistics: false, cancel: false, pay: false, completed: false, cancelled: false }
  it.each([
    ['awaiting payment', { PaymentStatusId: 10, SendTypeId: 20, OrderStatusId: 10 }, { cancel: true, pay: true }],
    ['awaiting payment, pick-up', { PaymentStatusId: 10, SendTypeId: 10, OrderStatusId: 10 }, { cancel: true, pay: true }],
    ['cancelled', { PaymentStatusId: 10, SendTypeId: 20, OrderStatusId: 20 }, { cancelled: true }],
    ['paid, not shipped', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 10 }, {}],
    ['shipped express', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 30 }, { logistics: true }],
    ['shipped pick-up', { PaymentStatusId: 20, SendTypeId: 10, OrderStatusId: 30 }, {}],
    ['completed express', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 70 }, { logistics: true, completed: true }],
    ['completed pick-up', { PaymentStatusId: 20, SendTypeId: 10, OrderStatusId: 70 }, { completed: true }],
    ['refunded express', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 80 }, {}],
  ])('%s', (_, codes, shown) => {
    expect(orderButtons(codes)).toEqual({ ...none, ...shown })
  })
})

describe('paging', () => {
  it('tab 1 leaves out cancelled orders but pages by what the service sent', async () => {
    const { m, listRequests } = scripted([page(1, 10, 3), page(11, 4, 1)])
    await m.onLoad()
    m.changeTab(1)
    // Read before any waiting: the tab change has to raise the flag synchronously.
    expect(m.state.loadding).toBe(true)
    await settle()
    expect(listRequests().at(-1)).toEqual({ PId: '10', pageIndex: '0', pageSize: '10' })
    // Ten rows came and three were dropped. The remaining seven are fewer than a page, yet `more`
    // stays true because the count is taken before the filter; otherwise the list would end here.
    expect(m.pager.state.list.map((o) => o.OrderId)).toEqual([4, 5, 6, 7, 8, 9, 10])
    expect(m.pager.state).toMatchObject({ more: true, hideFooter: false })

    m.onReachBottom()
    expect(m.pager.state.status).toBe('loading')
    await settle()
    expect(listRequests().at(-1)).toEqual({ PId: '10', pageIndex: '1', pageSize: '10' })
    // The second page brings 11 to 14 and loses the cancelled 11. Four rows are fewer than ten, so
    // the list ends, with the footer kept because this was not the first page.
    expect(m.pager.state.list.map((o) => o.OrderId)).toEqual([4, 5, 6, 7, 8, 9, 10, 12, 13, 14])
    expect(m.pager.state).toMatchObject({ more: false, status: 'noMore', hideFooter: false })
    expect(m.pager.footerText).toBe('暂无更多订单')

    await m.onReachBottom()
    // The three are the opening page of tab 0 and two pages of tab 1; reaching the bottom of an
    // ended list sends nothing.
    expect(listRequests()).toHaveLength(3)
  })

  it('a first page that ends the list hides the footer; a tab change shows it again', async () => {
    const { m, listRequests } = scripted([page(1, 4)])
    await m.onLoad()
    expect(m.pager.state).toMatchObject({ more: false, hideFooter: true, status: 'noMore' })
    expect(m.state.loadding).toBe(false)
    m.changeTab(2)
    // Looked at before the reply arrives, so this is the reset itself and not the result of the
    // new page.
    expect(m.pager.state).toMatchObject({ pageIndex: 0, more: true, hideFooter: false })
    await settle()
    expect(listRequests().map((p) => p.PId)).toEqual(['0', '20'])
  })

  it('a page that arrives after the tab changed is dropped', async () => {
    // Holds one release function per list request, in the order sent: 0 is for the opening tab, 1
    // for the tab chosen next.
    const held: Array<() => void> = []
    const { m } = scripted([], {
      MyOrderList: (req) => {
        const p = paramsOf(req)
        const rows = p.PId === '0' ? page(1, 10) : page(100, 2)
        // The cast only satisfies the type of `answers`; the promise itself is what delays the
        // reply.
        return new Promise<HttpResponse>((done) => held.push(() => done(ok({ datas: rows })))) as unknown as HttpResponse
      },
    })
    const first = m.onLoad()
    const second = m.changeTab(2)
    await settle()
    // Released in reverse, so the reply for the tab left comes last. If it were accepted, ids 1 to
    // 10 would replace or join 100 and 101.
    held[1]()
    await second
    await settle()
    held[0]()
    await first
    expect(m.pager.state.list.map((o) => o.OrderId)).toEqual([100, 101])
    expect(m.state.loadding).toBe(false)
  })

  it('a refused page changes nothing and shows nothing', async () => {
    let calls = 0
    const { m, platform } = scripted([], {
      // Only the first call succeeds. The refusal carries a message, so the empty toast list shows
      // that it was held back, not that there was none.
      MyOrderList: () => (++calls === 1 ? ok({ datas: page(1, 10) }) : reply({ success: false, msg: '系统繁忙', msgId: 1, data: null })),
    })
    await m.onLoad()
    await m.onReachBottom()
    expect(m.pager.state.list).toHaveLength(10)
    expect(platform.toasts).toEqual([])
  })
})

describe('my orders against the reference services', () => {
  let live: LiveServices
  // One service serves the whole block, so a change made by one test is still there in the next.
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // `live` is unset when the start failed; the optional call keeps that failure from being
    // hidden by a second one.
    await live?.close()
  })

  // Each call makes a new context and model over the same service, so calling it twice acts as
  // leaving the screen and coming back.
  async function opened() {
    const { ctx, platform } = live.context({ initialRoute: '/pages/myOrders/myOrders' })
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', {
      Phone: DEMO_MEMBER_L31.phone,
      Password: DEMO_MEMBER_L31.loginPassword,
    })
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    const m = createMyOrdersModel(ctx)
    m.onLoad()
    await until(() => !m.state.loadding, 'the first page')
    // Searches the current list at each call, since a reload replaces the records and one kept
    // from before would show old codes.
    const card = (flowNo: string) => {
      const o = m.pager.state.list.find((x) => x.FlowNo === flowNo)
      if (!o) throw new Error(`no card for ${flowNo}`)
      return o
    }
    return { m, ctx, platform, card }
  }

  it('shows every seeded form: traces, waybill, pick-up and line attributes', async () => {
    const { m, card } = await opened()
    // Compares order as well as content: the list must follow the key order of `DEMO_ORDERS`. The
    // hidden footer then tells that one page held them all.
    expect(m.pager.state.list.map((o) => o.FlowNo)).toEqual(Object.values(DEMO_ORDERS).map((o) => o.flowNo))
    expect(m.pager.state.hideFooter).toBe(true)
    const shipped = card(DEMO_ORDERS.shipped.flowNo)
    expect(orderButtons(shipped).logistics).toBe(true)
    expect(shipped.LogisticCurrentTraces).not.toBe('')
    m.showLogistics(shipped)
    expect(m.state.logisticsShow).toBe(true)
    expect(m.state.logisticsTraces.length).toBeGreaterThan(1)
    expect(m.state.logisticsTraces[0]).toMatchObject({ AcceptStation: expect.any(String), AcceptTime: expect.any(String) })
    m.closeLogistics()
    expect(m.state.logisticsShow).toBe(false)
    const withAttributes = card(DEMO_ORDERS.unpaid.flowNo).OrderItems.find((it) => it.AttributesName !== '')
    expect(withAttributes?.AttributesName).toMatch(/^ \S/)
  })

  it('cancels an unpaid order at once: "已取消" in place, and so after a reload', async () => {
    const { m, platform, card } = await opened()
    const flowNo = DEMO_ORDERS.unpaidPickup.flowNo
    await m.cancel(card(flowNo))
    expect(platform.modals).toEqual([])
    expect(platform.toasts.at(-1)).toBe('取消订单成功')
    expect(orderButtons(card(flowNo))).toMatchObject({ cancelled: true, cancel: false, pay: false })

    // The first model changed its own record in place, which proves nothing about the service; a
    // second opening reads the state back from there.
    const reopened = await opened()
    expect(orderButtons(reopened.card(flowNo))).toMatchObject({ cancelled: true, cancel: false, pay: false })
    // A cancelled order can no longer be paid.
    await reopened.m.payLater({ FlowNo: flowNo })
    // The refused payment information ends `payLater` before `flow.open`, hence the text and a
    // sheet that stays closed.
    expect(reopened.platform.toasts.at(-1)).toBe('初始化支付信息失败，请重试')
    expect(reopened.m.flow.state.show).toBe(false)
  })

  it('pays an unpaid order later with the cash balance and reloads from page 0', async () => {
    const { m, ctx, platform, card } = await opened()
    const flowNo = DEMO_ORDERS.unpaid.flowNo
    await m.payLater(card(flowNo))
    expect(m.flow.state).toMatchObject({ show: true, payOrderNo: flowNo })
    const sent = platform.requests.find((r) => r.url.includes('OrderGetSubmitInfo'))
    expect(sent && paramsOf(sent)).toEqual({ flowNo, passbackParams: '1', GzhSelectedId: '2', SiteSelectedId: '3' })
    const cashEntry = m.flow.state.payWayData.find((e) => e.id === 20)
    expect(cashEntry?.isShowAmout).toBe(true)

    m.flow.pay(cashEntry)
    m.flow.state.SafetyPassWord = DEMO_MEMBER_L31.tradePassword
    // Counted before the password is confirmed, so that a later list request can be recognised as
    // the reload.
    const lists = platform.requests.filter((r) => r.url.includes('MyOrderList')).length
    m.flow.confirmPassword()
    await until(() => platform.toasts.includes('支付成功'), 'the payment')
    // Both conditions are needed: `loadding` is already false before the reload starts, and a
    // request that was sent may still lack its reply.
    await until(() => platform.requests.filter((r) => r.url.includes('MyOrderList')).length > lists && !m.state.loadding, 'the reload')
    // Leaves time for an unwanted second reload to show up before the count is taken.
    await settle()
    const reload = platform.requests.filter((r) => r.url.includes('MyOrderList'))
    expect(reload).toHaveLength(lists + 1)
    expect(paramsOf(reload.at(-1)!)).toMatchObject({ PId: '0', pageIndex: '0' })
    expect(card(flowNo)).toMatchObject({ PaymentStatusId: 20 })
    expect(orderButtons(card(flowNo))).toMatchObject({ pay: false, cancel: false })
    // The sheet stays; the order cannot be paid twice.
    expect(m.flow.state.show).toBe(true)
    // Goes past the screen straight to the service, so the refusal is the service's own and not an
    // effect of hidden buttons.
    const second = await ctx.request.post<MallReply>('/HomeVue/OrderPay', { flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword })
    expect(second.success).toBe(false)
  })
})
