// What an unpaid order holds and how long: the stock of its goods from submission, given back when
// it is cancelled or left unpaid past its deadline; a submission sent again is the same order; and
// the bounds of what a member may submit.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PRODUCT_NO_SPEC, DEMO_PRODUCT_TWO_SPECS } from '../db/seed/demo'
import { createTestServer, type TestServer } from '../testing'

/**
 * One server and one database serve all the tests here; the reset before each test, not a new
 * server, keeps them apart.
 */
let s: TestServer
let l31: string
let l9: string
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => { await s.close() })

const cheap = DEMO_PRODUCT_NO_SPEC
const shirt = DEMO_PRODUCT_TWO_SPECS
const redM = shirt.skus[1]
/**
 * A function because the server exists only once beforeAll has run; reading the setting while the
 * module loads would fail.
 */
const TTL = () => s.settings.unpaidOrderTtlSeconds

/**
 * Product id, SKU code (empty for goods without specs) and quantity.
 */
type Line = [number, string, number]
/**
 * The fields in `over` are spread last, so they replace the defaults. The address follows the
 * token: any token other than l31 gets the level-9 member's address.
 */
const submit = (lines: Line[], over: Record<string, string | number | boolean> = {}, token = l31) =>
  s.mallPost('OrderSubmit2', {
    products: JSON.stringify(lines.map(([Id, CombinSku, SelectedNum]) => ({ Id, CombinSku, SelectedNum }))),
    sendTypeId: 20, addressId: token === l31 ? DEMO_ADDRESSES_L31[0].id : DEMO_ADDRESSES_L9[0].id, isShopCart: false, isPackage: false,
    isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3, ...over,
  }, token).then((r) => r.json())

/**
 * Goods without specs keep their stock on the product row, goods with specs on the SKU row, so the
 * two are read from different tables.
 */
const stockOf = () => ({
  cheap: (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(cheap.id) as { stock: number }).stock,
  redM: (s.db.prepare('SELECT stock FROM product_skus WHERE code = ?').get(redM.code) as { stock: number }).stock,
})
/**
 * In these tests p is 10 while unpaid and 20 once paid, o is 10 while the order stands and 20 once
 * cancelled, and held is 1 as long as the order keeps its stock.
 */
const orderOf = (flowNo: string) =>
  s.db.prepare('SELECT payment_status_id AS p, order_status_id AS o, stock_taken AS held FROM orders WHERE flow_no = ?').get(flowNo)
const ordersOf = (memberId: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(memberId) as { n: number }).n
/**
 * Some tests call this after moving the clock and ignore the result: it puts a request through the
 * server before the database is read directly.
 */
const listed = async (flowNo: string, token = l31) => {
  const datas = (await s.mallGet('MyOrderList', { PId: 0, pageIndex: 0, pageSize: 50 }, token)).json().data.datas as Array<{ FlowNo: string }>
  return datas.find((o) => o.FlowNo === flowNo)
}
/**
 * The default password belongs to the level-31 member, so paying with another token needs that
 * member's trade password as well.
 */
const pay = (flowNo: string, token = l31, password = DEMO_MEMBER_L31.tradePassword) =>
  s.mallPost('OrderPay', { flowNo, paymentMethodTypeId: 20, password1: password }, token).then((r) => r.json())

// The expected stock figures below all count down from 3 and 5. Leftover unpaid orders are closed
// with their stock mark cleared, so nothing can later be given back for them and push these
// numbers up.
beforeEach(() => {
  s.db.prepare('UPDATE products SET stock = 3 WHERE id = ?').run(cheap.id)
  s.db.prepare('UPDATE product_skus SET stock = 5 WHERE code = ?').run(redM.code)
  // Every test starts with no unpaid orders of the two members in the way.
  s.db.prepare("UPDATE orders SET order_status_id = 20, stock_taken = 0 WHERE payment_status_id = 10 AND order_status_id = 10").run()
  // Moves past the repeat window; otherwise a basket equal to one from the previous test could be
  // answered with that test's order.
  s.clock.advance(s.settings.repeatSubmitSeconds + 1)
})

describe('stock held by an unpaid order', () => {
  it('is taken at submission, so nobody can submit for units another order holds', async () => {
    const first = await submit([[cheap.id, '', 2], [shirt.id, redM.code, 3]])
    expect(first.success).toBe(true)
    // 3 − 2 leaves 1 and 5 − 3 leaves 2, before any payment.
    expect(stockOf()).toEqual({ cheap: 1, redM: 2 })
    expect(orderOf(first.data.FlowNo)).toEqual({ p: 10, o: 10, held: 1 })
    const orders = ordersOf(DEMO_MEMBER_L9.id)
    // Two units are asked for while one is free, so the refusal is due to the units held by the
    // unpaid first order.
    expect(await submit([[cheap.id, '', 2]], {}, l9)).toEqual({ success: false, msg: `${cheap.name}库存不足`, msgId: 0, data: null })
    // Nothing of the refused order is left: no order, no stock taken.
    expect(ordersOf(DEMO_MEMBER_L9.id)).toBe(orders)
    expect(stockOf()).toEqual({ cheap: 1, redM: 2 })
    // Paying takes nothing more.
    expect((await pay(first.data.FlowNo)).success).toBe(true)
    expect(stockOf()).toEqual({ cheap: 1, redM: 2 })
  })

  it('goes to one of two members racing for the last units, and the other is told at submission', async () => {
    const [a, b] = await Promise.all([submit([[cheap.id, '', 3]]), submit([[cheap.id, '', 3]], {}, l9)])
    // Either member may win, so the results are sorted; false sorts before true.
    expect([a.success, b.success].sort()).toEqual([false, true])
    expect([a, b].find((r) => !r.success).msg).toBe(`${cheap.name}库存不足`)
    expect(stockOf().cheap).toBe(0)
  })

  it.each([
    ['cancelled by the member', async (flowNo: string) => {
      expect((await s.mallGet('MyOrderCancel', { flowNo }, l31)).json()).toMatchObject({ success: true, msg: '取消订单成功' })
    }],
    ['left unpaid past the deadline', async () => {
      s.clock.advance(TTL() + 1)
    }],
  ])('is given back once when the order is %s, and the order shows cancelled', async (_case, end) => {
    const o = (await submit([[cheap.id, '', 2], [shirt.id, redM.code, 1]])).data
    expect(stockOf()).toEqual({ cheap: 1, redM: 4 })
    await end(o.FlowNo)
    // Payment status stays 10, as the order was cancelled without being paid. Listing comes before
    // the stock check so that a lapsed order has met a request by then.
    expect(await listed(o.FlowNo)).toMatchObject({ OrderStatusId: 20, PaymentStatusId: 10 })
    expect(stockOf()).toEqual({ cheap: 3, redM: 5 })
    // The cleared mark records that the stock has gone back, which is what the repeated cancel and
    // sweep below are tested against.
    expect(orderOf(o.FlowNo)).toEqual({ p: 10, o: 20, held: 0 })
    // Cancelling again, and the sweep running again, give nothing more back.
    expect((await s.mallGet('MyOrderCancel', { flowNo: o.FlowNo }, l31)).json().msg).toBe('订单已取消')
    s.clock.advance(TTL() + 1)
    await listed(o.FlowNo)
    expect(stockOf()).toEqual({ cheap: 3, redM: 5 })
  })

  it('keeps an order until its deadline: paid just before, it stays paid; after it, it cannot be paid', async () => {
    const early = (await submit([[cheap.id, '', 1]])).data
    // Different goods from the first order, so it is not taken for a repeat and its stock can be
    // followed separately.
    const late = (await submit([[shirt.id, redM.code, 1]])).data
    s.clock.advance(TTL() - 5)
    expect((await pay(early.FlowNo)).success).toBe(true)
    // The clock now stands at the deadline plus 5 seconds: TTL − 5 + 10.
    s.clock.advance(10)
    // Read after the first order was paid, so any change seen later could come only from the
    // refused payment.
    const cash = s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id)
    expect(await pay(late.FlowNo)).toEqual({ success: false, msg: '订单已取消，无法支付', msgId: 0, data: null })
    expect(s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id)).toEqual(cash)
    expect(orderOf(early.FlowNo)).toEqual({ p: 20, o: 10, held: 1 })
    expect(orderOf(late.FlowNo)).toEqual({ p: 10, o: 20, held: 0 })
    // The paid order keeps its unit, 3 − 1 = 2, while the lapsed one returns its own, 4 + 1 = 5.
    expect(stockOf()).toEqual({ cheap: 2, redM: 5 })
  })

  it('makes a paid order nothing the sweep or a cancel can give back', async () => {
    const o = (await submit([[cheap.id, '', 1]])).data
    expect((await pay(o.FlowNo)).success).toBe(true)
    s.clock.advance(TTL() + 1)
    await listed(o.FlowNo)
    expect((await s.mallGet('MyOrderCancel', { flowNo: o.FlowNo }, l31)).json().success).toBe(false)
    expect(stockOf().cheap).toBe(2)
  })
})

describe('a submission sent again', () => {
  // The offsets of 4 and 6 seconds stand on either side of the configured repeat window and must
  // move with it if that setting changes.
  it.each([
    ['at once', 0, true],
    ['within the few seconds', 4, true],
    ['after the few seconds', 6, false],
  ])('%s: answered with the first order: %s', async (_case, seconds, same) => {
    const first = await submit([[cheap.id, '', 1]])
    s.clock.advance(seconds)
    const again = await submit([[cheap.id, '', 1]])
    expect(again.success).toBe(true)
    expect(again.data.FlowNo === first.data.FlowNo).toBe(same)
    expect(again.data).toMatchObject({ Cash: first.data.Cash, PaymentMethods: first.data.PaymentMethods })
    // One order leaves 3 − 1 = 2; two separate orders leave 1.
    expect(stockOf().cheap).toBe(same ? 2 : 1)
  })

  it('twice at the same moment makes one order', async () => {
    const before = ordersOf(DEMO_MEMBER_L31.id)
    const replies = await Promise.all([submit([[cheap.id, '', 1]]), submit([[cheap.id, '', 1]])])
    expect(new Set(replies.map((r) => r.data.FlowNo)).size).toBe(1)
    expect(ordersOf(DEMO_MEMBER_L31.id)).toBe(before + 1)
  })

  // Each case changes one part of the submission while the clock stands still, so that part alone
  // makes the order new. The stock of 3 just covers the first case, 1 + 2.
  it.each([
    ['other goods', [[cheap.id, '', 2]] as Line[], {}],
    ['another delivery', [[cheap.id, '', 1]] as Line[], { sendTypeId: 10, addressId: 0 }],
    ['another address', [[cheap.id, '', 1]] as Line[], { addressId: DEMO_ADDRESSES_L31[1].id }],
  ])('with %s is a new order', async (_case, lines, over) => {
    const first = await submit([[cheap.id, '', 1]])
    const second = await submit(lines, over)
    expect(second.success).toBe(true)
    expect(second.data.FlowNo).not.toBe(first.data.FlowNo)
  })

  it('after the first order was paid is a new order', async () => {
    const first = await submit([[cheap.id, '', 1]])
    expect((await pay(first.data.FlowNo)).success).toBe(true)
    // Sent without moving the clock, so it is the payment, not the passing of time, that ends the
    // match with the first order.
    const second = await submit([[cheap.id, '', 1]])
    expect(second.data.FlowNo).not.toBe(first.data.FlowNo)
  })
})

describe('bounds of a submission', () => {
  // The limit counts characters, not bytes: 200 of these take 600 bytes in UTF-8 and still pass.
  // The very long remark must get the same worded refusal, not an error about the size of the
  // request.
  it.each([
    ['a remark of 200 characters', '备'.repeat(200), true],
    ['a remark of 201 characters', '备'.repeat(201), false],
    ['a remark of 110,000 characters', 'x'.repeat(110_000), false],
  ])('%s', async (_case, remark, accepted) => {
    const r = await submit([[cheap.id, '', 1]], { remarksByUser: remark })
    if (accepted) {
      expect(r.success).toBe(true)
      expect((await listed(r.data.FlowNo))).toMatchObject({ RemarksByUser: remark })
    } else {
      expect(r).toEqual({ success: false, msg: '订单备注不能超过200个字', msgId: 0, data: null })
      // The refusal leaves the stock at its starting 3, so an order that fails this check holds
      // nothing.
      expect(stockOf().cheap).toBe(3)
    }
  })

  it('lets a member keep at most 20 orders waiting for payment', async () => {
    // The usual 3 units would run out at the fourth order, long before the limit being tested.
    s.db.prepare('UPDATE products SET stock = 100 WHERE id = ?').run(cheap.id)
    const made = new Set<string>()
    for (let i = 0; i < 20; i++) {
      // Without this step the identical baskets would be answered with one and the same order. The
      // twenty steps from the first order to the refused one must together stay within the unpaid
      // deadline, or early orders would lapse and free their places.
      s.clock.advance(s.settings.repeatSubmitSeconds + 1)
      made.add((await submit([[cheap.id, '', 1]])).data.FlowNo)
    }
    expect(made.size).toBe(20)
    s.clock.advance(s.settings.repeatSubmitSeconds + 1)
    expect(await submit([[cheap.id, '', 1]]))
      .toEqual({ success: false, msg: '待付款订单过多，请先支付或取消已有订单', msgId: 0, data: null })
    // Another member is not held up.
    expect((await submit([[cheap.id, '', 1]], {}, l9)).success).toBe(true)
  })

  it('prepares at most 20 provider payments for one order', async () => {
    const o = (await submit([[cheap.id, '', 1]])).data
    const prepare = () => s.mallGet('AlipayTradeAppPayRequest', { flowNo: o.FlowNo, passbackParams: 1 }, l31).then((r) => r.json())
    // Each call counts, even though the order and the parameters are the same, so the twenty-first
    // is refused.
    for (let i = 0; i < 20; i++) expect((await prepare()).success).toBe(true)
    expect(await prepare()).toEqual({ success: false, msg: '该订单发起支付次数过多，请重新下单', msgId: 0, data: null })
  })
})

describe('bounds of a search', () => {
  it.each([
    ['a keyword of 50 characters', '茶'.repeat(50), true],
    ['a keyword of 51 characters', '茶'.repeat(51), false],
  ])('%s', async (_case, keyword, accepted) => {
    // Sent without a token. The accepted keyword matches no product, so success here means an
    // empty list and not a refusal.
    const r = (await s.mallGet('GetProductList', { keyword, pageIndex: 0, pageSize: 10 })).json()
    expect(r).toEqual(accepted ? { success: true, msg: '', msgId: 0, data: [] } : { success: false, msg: '搜索内容不能超过50个字', msgId: 0, data: null })
  })
})
