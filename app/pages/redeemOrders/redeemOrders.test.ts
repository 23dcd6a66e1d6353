import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_POINTS_ORDERS } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createRedeemOrdersModel, redeemOrderButtons, redeemOrderCard } from './redeemOrders'

const ok = (data: unknown = null) => reply({ success: true, msg: null, msgId: 0, data })
/**
 * The base address only matters for a relative request address, which the URL constructor would
 * otherwise reject.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * Query values come back as text, so the expected pageIndex below is '0' and not the number 0.
 */
const paramsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(new URL(req.url, 'http://x').search))

/**
 * Only OrderId and FlowNo depend on n, so comparing FlowNo is enough to tell which orders a list
 * holds and in what order.
 */
const order = (n: number) => ({
  OrderId: n, FlowNo: `R${n}`,
  OrderItems: [{ PicPath: '/files/p.png', Name: '保温杯', UnitPrice: 9.9, RedeemPointNeed: 200, Quantity: 1 }],
  OrderTotal: 9.9, SendTypeId: 10, ReName: '', RePhone: '', ReAddress: '', PaymentStatusId: 20, OrderStatusId: 70,
  ExpressNumber: '', ExpressName: '', LogisticCurrentTraces: '', LogisticTraces: [], CreatedOn: '2024-03-15 14:30:00',
})
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))

/**
 * The requested pageIndex selects the entry of `pages`, counting from 0; an index past the end
 * gets an empty list. When `answer` is given it handles every request and `pages` is ignored.
 */
function scripted(pages: Array<ReturnType<typeof order>[]>, answer?: (req: HttpRequest) => HttpResponse) {
  const transport = scriptedTransport((req) => {
    if (answer) return answer(req)
    if (opOf(req) === 'RedeemPointOrderList') return ok({ datas: pages[Number(paramsOf(req).pageIndex)] ?? [] })
    return ok()
  })
  const platform = createTestPlatform({ transport })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 10001 })
  const m = createRedeemOrdersModel(ctx)
  // Reads the transport when called, so requests made after the setup are included.
  const listRequests = () => transport.requests.filter((r) => opOf(r) === 'RedeemPointOrderList').map(paramsOf)
  return { m, platform, listRequests }
}

describe('the card of a points order', () => {
  it('shows what a line costs in points under its name', () => {
    expect(redeemOrderCard(order(1)).OrderItems).toEqual([{ PicPath: '/files/p.png', Name: '保温杯', AttributesName: '积分:200.00', UnitPrice: 9.9, Quantity: 1 }])
  })

  // Each row below names just the buttons that differ from this all-off base. The unpaid and
  // cancelled rows name none, because redeemOrderButtons fixes cancel, pay and cancelled at false
  // whatever the order's status is.
  const none = { logistics: false, cancel: false, pay: false, completed: false, cancelled: false }
  it.each([
    ['unpaid', { PaymentStatusId: 10, SendTypeId: 20, OrderStatusId: 10 }, {}],
    ['cancelled', { PaymentStatusId: 10, SendTypeId: 20, OrderStatusId: 20 }, {}],
    ['paid, not shipped', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 10 }, {}],
    ['shipped', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 30 }, { logistics: true }],
    ['completed express', { PaymentStatusId: 20, SendTypeId: 20, OrderStatusId: 70 }, { logistics: true, completed: true }],
    ['completed pick-up', { PaymentStatusId: 20, SendTypeId: 10, OrderStatusId: 70 }, { completed: true }],
  ])('%s', (_case, o, shown) => {
    expect(redeemOrderButtons(o)).toEqual({ ...none, ...shown })
  })
})

describe('paging the points orders', () => {
  it('nine orders: one page, no footer', async () => {
    const { m, listRequests } = scripted([page(1, 9)])
    await m.onLoad()
    expect(m.pager.state.list).toHaveLength(9)
    expect(m.pager.state.hideFooter).toBe(true)
    // Nine orders are fewer than the page size of 10, so the list has ended: nextPage() yields
    // false and no load starts, hence undefined instead of a promise.
    expect(m.onReachBottom()).toBeUndefined()
    expect(listRequests()).toEqual([{ pageIndex: '0', pageSize: '10' }])
  })

  // A full page of ten cannot tell whether more orders follow, so the pager has to ask again; the
  // three orders of page 1 settle it.
  it('ten orders: the footer stays and reaching the bottom asks for page 1, whose short page ends the list', async () => {
    const { m, listRequests } = scripted([page(1, 10), page(11, 3)])
    await m.onLoad()
    expect(m.pager.state).toMatchObject({ hideFooter: false, more: true })
    await m.onReachBottom()
    expect(listRequests()).toEqual([{ pageIndex: '0', pageSize: '10' }, { pageIndex: '1', pageSize: '10' }])
    expect(m.pager.state.list.map((o) => o.FlowNo)).toEqual([...page(1, 10), ...page(11, 3)].map((o) => o.FlowNo))
    expect(m.pager.state).toMatchObject({ status: 'noMore', hideFooter: false })
    expect(m.pager.footerText).toBe('暂无更多订单')
  })

  it('a refused list shows nothing and leaves the mask off', async () => {
    // The model asks for the list with `silent: true`, so the service's message must not turn up
    // as a toast even though the reply carries one.
    const { m, platform } = scripted([], () => reply({ success: false, msg: '服务器繁忙', msgId: 0, data: null }))
    await m.onLoad()
    expect(platform.toasts).toEqual([])
    expect(m.state.loadding).toBe(false)
    expect(m.pager.state.list).toEqual([])
  })

  it('the logistics box shows the traces of the order', () => {
    const { m } = scripted([])
    const traces = [{ AcceptStation: '已揽收', AcceptTime: '2024-03-20 10:00:00' }]
    m.showLogistics({ LogisticTraces: traces })
    expect(m.state).toMatchObject({ logisticsShow: true, logisticsTraces: traces })
    // Closing only drops the flag; the traces stay in the state until the next showLogistics
    // replaces them.
    m.closeLogistics()
    expect(m.state.logisticsShow).toBe(false)
  })
})

describe('against the mall service', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // `live` is still undefined if the start failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await live?.close()
  })

  it.each([
    ['the level-31 member', DEMO_MEMBER_L31, Object.values(DEMO_POINTS_ORDERS).map((o) => o.flowNo)],
    ['another member', DEMO_MEMBER_L9, []],
  ])('lists only the orders of %s', async (_case, who, flowNos) => {
    const { ctx } = live.context()
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: who.phone, Password: who.loginPassword })
    // The login reply becomes the current user before the list is loaded; the second member's
    // empty list shows that the result depends on who asks.
    ctx.request.setUserInfo(res.data)
    const m = createRedeemOrdersModel(ctx)
    await screenOf(ctx, m).load()
    expect(m.pager.state.list.map((o) => o.FlowNo)).toEqual(flowNos)
  })
})
