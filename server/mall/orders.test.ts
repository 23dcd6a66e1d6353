/*
 * Drives the mall order operations through a test server and checks both the replies and the rows
 * left in the database. Summary, submission and cancellation share one server, so orders, stock
 * and cart rows left by one test are still there for the next, and the expectations are chosen to
 * hold regardless. The listing tests start a server of their own, because they compare whole pages
 * with the seeded orders. The two request helpers fill in a valid express order, and a test
 * overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_EXPRESS, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_ORDERS, DEMO_PRODUCT_NO_SPEC,
  DEMO_PRODUCT_ONE_SPEC, DEMO_PRODUCT_TWO_SPECS, DEMO_SOLD_OUT_PRODUCT_ID, DEMO_WAYBILL,
} from '../db/seed/demo'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
let l31: string
let l9: string
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => { await s.close() })

type Line = { Id: number; CombinSku: string; SelectedNum: number; CartId?: number; [extra: string]: unknown }
/**
 * Two of these cost 176 yuan, which reaches the free-express amount, so quantity 1 or 2 decides
 * whether the fee is charged. The small stock also lets a quantity of 4 run out.
 */
const cheap = DEMO_PRODUCT_NO_SPEC // 88 yuan, stock 3: below the free-express amount
const shirt = DEMO_PRODUCT_TWO_SPECS
const redM = shirt.skus[1] // 红色 M, 79 yuan, stock 5
const tea = DEMO_PRODUCT_ONE_SPEC
/**
 * Tests that send addressId 0 to the summary expect this address back, so the first seeded address
 * has to remain the member's default.
 */
const HOME = DEMO_ADDRESSES_L31[0]

/**
 * The default token is read at call time, after the login hook has set it. Since over is spread
 * last, it can replace any field, including products. addressId 0 means that no address was
 * chosen.
 */
const summary = (products: Line[], over: Record<string, string | number> = {}, token = l31) =>
  s.mallPost('OrderCreateGetSummary2', { products: JSON.stringify(products), addressId: 0, sendTypeId: 20, ...over }, token)

/**
 * Unlike the summary, an express submission does not fall back to the default address, so a real
 * address id is sent here. A pick-up test overrides both sendTypeId and addressId.
 */
const submit = (products: Line[], over: Record<string, string | number | boolean> = {}, token = l31) =>
  s.mallPost('OrderSubmit2', {
    products: JSON.stringify(products), sendTypeId: 20, addressId: HOME.id, isShopCart: false, isPackage: false,
    isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3, ...over,
  }, token)

const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
/**
 * Counts the orders of all members, so an order wrongly created under another member would show up
 * too.
 */
const orderCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

describe('OrderCreateGetSummary2', () => {
  it('prices the lines from the catalogue, whatever the app puts beside them', async () => {
    // The false prices and name on the lines, and the Price and ExpressFee beside them, must have
    // no effect: readLines keeps just the id, SKU, quantity and cart row id. The amount expected
    // below is 88 + 2 × 79 = 246 yuan.
    const body = (await summary([
      { Id: cheap.id, CombinSku: '', SelectedNum: 1, Price: 0.01, Name: '假的' },
      { Id: shirt.id, CombinSku: redM.code, SelectedNum: 2, Price: 0.01 },
    ], { Price: 1, ExpressFee: 0 })).json()
    expect(body.success).toBe(true)
    expect(body.data.Products).toEqual([
      expect.objectContaining({ Id: cheap.id, CombinSku: '', Name: cheap.name, Price: cheap.price, SelectedNum: 1, Attributes: [] }),
      expect.objectContaining({ Id: shirt.id, CombinSku: redM.code, Price: redM.price, SelectedNum: 2, Attributes: [{ ValueName: '红色' }, { ValueName: 'M' }] }),
    ])
    expect(body.data.Products[1].Picture).toMatch(/\/files\/sku-80-2\.png$/)
    expect(body.data.Price).toBe(cheap.price + 2 * redM.price)
  })

  // One piece is 8800 fen and pays the fee, two are 17600 fen and travel free, and pick-up costs
  // nothing at any amount. Method 99 is replaced by express in the summary, whereas OrderSubmit2
  // refuses it.
  it.each([
    ['express below the free amount', cheap.id, 1, 20, DEMO_EXPRESS.feeFen / 100, DEMO_EXPRESS.tips],
    ['express from the free amount on ("免费")', cheap.id, 2, 20, 0, DEMO_EXPRESS.tips],
    ['pick-up', cheap.id, 1, 10, 0, DEMO_EXPRESS.pickupTips],
    ['an unknown delivery method (express is taken)', cheap.id, 1, 99, DEMO_EXPRESS.feeFen / 100, DEMO_EXPRESS.tips],
  ])('%s: fee, total, delivery choice and notice', async (_case, id, quantity, sendTypeId, fee, tips) => {
    const d = (await summary([{ Id: id, CombinSku: '', SelectedNum: quantity }], { sendTypeId })).json().data
    // Mirrors the fallback in the handler: 10 stays pick-up, and both 20 and 99 come out as 20.
    const chosen = sendTypeId === 10 ? 10 : 20
    expect(d).toMatchObject({
      Price: cheap.price * quantity, ExpressFee: fee, TotalPrice: cheap.price * quantity + fee,
      SendTypeDefaultSelectedId: chosen, ExpressTips: tips, ExpressTips1: '',
    })
    expect(d.AvailableSendTypes).toEqual([
      { Text: '德邦快递', Value: 20, Selected: chosen === 20 },
      { Text: '自提', Value: 10, Selected: chosen === 10 },
    ])
  })

  it('sends no notice when the mall has none, so the app falls back to its own', async () => {
    // An empty setting becomes null in the reply for ExpressTips, while ExpressTips1 is passed on
    // as the empty text. The finally block restores the notice even when the assertion fails,
    // because the settings belong to the shared server.
    s.app.mallSettings.set('express.tips', '')
    try {
      const d = (await summary([{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }])).json().data
      expect([d.ExpressTips, d.ExpressTips1]).toEqual([null, ''])
    } finally {
      s.app.mallSettings.set('express.tips', DEMO_EXPRESS.tips)
    }
  })

  // Addresses are looked up under the logged-in member. The other member's id therefore finds
  // nothing, and the summary falls back to the default instead of refusing, as a submission would.
  it.each([
    ['the chosen address', DEMO_ADDRESSES_L31[1].id, DEMO_ADDRESSES_L31[1]],
    ['the default address when none is chosen', 0, HOME],
    ["the default address, not another member's", DEMO_ADDRESSES_L9[0].id, HOME],
  ])('gives %s', async (_case, addressId, a) => {
    const d = (await summary([{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }], { addressId })).json().data
    expect(d.Address).toEqual({ id: a.id, name: a.name, tel: a.tel, addressDetail: `${a.province} ${a.city} ${a.county} ${a.addressDetail}` })
  })

  // The products text is passed raw so that broken JSON can be sent. The huge quantity is itself a
  // safe integer and gets through readLines; multiplied by 8800 fen it exceeds the safe range, and
  // priceLines refuses it. The box limit is summed over the lines: 2 + 1 = 3 is refused although
  // neither line alone exceeds 2.
  it.each([
    ['no lines', '[]', '请选择要购买的商品'],
    ['lines that are not JSON', '[{', '请选择要购买的商品'],
    ['a line without a product id', JSON.stringify([{ CombinSku: '', SelectedNum: 1 }]), '商品信息无效'],
    ['quantity 0', JSON.stringify([{ Id: cheap.id, CombinSku: '', SelectedNum: 0 }]), '购买数量无效'],
    ['a quantity whose amount no integer holds', JSON.stringify([{ Id: cheap.id, CombinSku: '', SelectedNum: 999999999999999 }]), '购买数量无效'],
    ['an unknown product', JSON.stringify([{ Id: 999999, CombinSku: '', SelectedNum: 1 }]), '商品不存在或已下架'],
    ['a product with specifications and no SKU', JSON.stringify([{ Id: shirt.id, CombinSku: '', SelectedNum: 1 }]), '请选择商品规格'],
    ['a SKU of another product', JSON.stringify([{ Id: cheap.id, CombinSku: redM.code, SelectedNum: 1 }]), '商品规格不存在'],
    ['points goods', JSON.stringify([{ Id: 71, CombinSku: '', SelectedNum: 1 }]), '积分商品请到积分商城兑换'],
    ['package goods mixed with mall goods', JSON.stringify([{ Id: 65, CombinSku: '', SelectedNum: 1 }, { Id: cheap.id, CombinSku: '', SelectedNum: 1 }]), '礼包商品需单独下单'],
    ['more than two package boxes', JSON.stringify([{ Id: 65, CombinSku: '', SelectedNum: 2 }, { Id: 66, CombinSku: '', SelectedNum: 1 }]), '购买礼包最多只能选购2箱'],
  ])('refuses %s', async (_case, products, msg) => {
    expect((await s.mallPost('OrderCreateGetSummary2', { products, addressId: 0, sendTypeId: 20 }, l31)).json()).toEqual(refusal(msg))
  })
})

describe('OrderSubmit2', () => {
  it('computes the order from the catalogue and answers the flow number, amount and methods', async () => {
    const body = (await submit([{ Id: cheap.id, CombinSku: '', SelectedNum: 1, Price: 0.01 }], { Cash: 0.01, remarksByUser: '  放门口 ' })).json()
    expect(body.success).toBe(true)
    // Replies carry yuan and the table carries fen, hence the division here and the multiplication
    // by 100 in the row check below.
    const amount = cheap.price + DEMO_EXPRESS.feeFen / 100
    expect(body.data).toMatchObject({ FlowNo: expect.stringMatching(/^\d{20}$/), Cash: amount })
    // No grapes for goods that are not red wine.
    expect(body.data.PaymentMethods).toEqual([
      { Id: 20, name: '余额' }, { Id: 50, name: '酒票' }, { Id: 100, name: '房券' }, { Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' },
    ])
    const o = s.db.prepare('SELECT * FROM orders WHERE flow_no = ?').get(body.data.FlowNo) as Record<string, unknown>
    // The row must hold the catalogue amounts, not the 0.01 sent as Price and Cash, and the remark
    // without its surrounding spaces. Type 0 is an order placed without the cart, and both status
    // ids of 10 mean open and unpaid.
    expect(o).toMatchObject({
      member_id: DEMO_MEMBER_L31.id, submit_type: 0, send_type_id: 20, goods_fen: cheap.price * 100, express_fee_fen: DEMO_EXPRESS.feeFen,
      total_fen: amount * 100, re_name: HOME.name, re_phone: HOME.tel, remarks: '放门口', payment_status_id: 10, order_status_id: 10,
      gzh_selected_id: 2, site_selected_id: 3,
    })
  })

  it('offers grapes for red wine only', async () => {
    // Grapes are offered when the categories of all the goods in the order are among the grape
    // categories. Their id 30 then comes right after the balance, since the list keeps a fixed
    // order.
    const body = (await submit([{ Id: 12, CombinSku: '', SelectedNum: 1 }], { sendTypeId: 10, addressId: 0 })).json()
    expect(body.data.PaymentMethods.map((m: { Id: number }) => m.Id)).toEqual([20, 30, 50, 100, 80, 90])
  })

  it('takes the bought rows out of the cart and leaves the others', async () => {
    const token = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
    const rows = s.db.prepare('SELECT id, product_id AS productId, sku_code AS sku, quantity FROM cart_items WHERE member_id = ? ORDER BY id')
      .all(DEMO_MEMBER_L31.id) as Array<{ id: number; productId: number; sku: string; quantity: number }>
    // Two rows are picked and the rest stay as the control group. The filter returns the same row
    // objects, which is why includes can compare by identity further down.
    const bought = rows.filter((r) => r.productId === 1 || r.productId === shirt.id)
    expect(bought).toHaveLength(2)
    // The id, SKU and cart row id have to agree with the stored row, or priceLines answers that
    // the cart has changed. Copying them from the table guarantees the match.
    const body = (await submit(bought.map((r) => ({ Id: r.productId, CombinSku: r.sku, SelectedNum: r.quantity, CartId: r.id })), { isShopCart: true }, token)).json()
    expect(body.success).toBe(true)
    const left = (s.db.prepare('SELECT id FROM cart_items WHERE member_id = ? ORDER BY id').all(DEMO_MEMBER_L31.id) as Array<{ id: number }>).map((r) => r.id)
    expect(left).toEqual(rows.filter((r) => !bought.includes(r)).map((r) => r.id))
    expect((await s.mallGet('GetShopCartCount', {}, token)).json().data).toBe(left.length)
    expect(s.db.prepare('SELECT submit_type AS t FROM orders WHERE flow_no = ?').get(body.data.FlowNo)).toEqual({ t: 1 })
  })

  // The lines are functions because the first case inserts a row through s, which does not exist
  // yet when the table is built. That row belongs to the other member, so looking it up for the
  // buyer finds nothing. In the split-stock case each line of 2 fits a stock of 3, but together
  // they need 4, so stock has to be checked across lines.
  it.each([
    ['a cart row of another member', () => {
      const other = s.db.prepare('INSERT INTO cart_items (member_id, product_id, sku_code, quantity, created_at, updated_at) VALUES (?, ?, \'\', 1, 0, 0)')
        .run(DEMO_MEMBER_L9.id, cheap.id).lastInsertRowid
      return [{ Id: cheap.id, CombinSku: '', SelectedNum: 1, CartId: Number(other) }]
    }, { isShopCart: true }, '购物车商品已变更，请刷新购物车'],
    ['a cart line without its row', () => [{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }], { isShopCart: true }, '购物车商品已变更，请刷新购物车'],
    ['more than the stock', () => [{ Id: cheap.id, CombinSku: '', SelectedNum: cheap.stock + 1 }], {}, `${cheap.name}库存不足`],
    ['the stock split over two lines', () => [{ Id: cheap.id, CombinSku: '', SelectedNum: 2 }, { Id: cheap.id, CombinSku: '', SelectedNum: 2 }], {}, `${cheap.name}库存不足`],
    ['a sold-out product', () => [{ Id: DEMO_SOLD_OUT_PRODUCT_ID, CombinSku: '', SelectedNum: 1 }], {}, expect.stringMatching(/库存不足$/)],
    ['express without an address', () => [{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }], { addressId: 0 }, '请先选择收货地址'],
    ["another member's address", () => [{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }], { addressId: DEMO_ADDRESSES_L9[0].id }, '收货地址不存在'],
    ['an unknown delivery method', () => [{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }], { sendTypeId: 99 }, '请选择配送方式'],
    ['mall goods as a package order', () => [{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }], { isPackage: true }, '礼包商品需单独下单'],
    ['package goods as a mall order', () => [{ Id: 65, CombinSku: '', SelectedNum: 1 }], {}, '礼包商品需单独下单'],
    ['three package boxes', () => [{ Id: 65, CombinSku: '', SelectedNum: 3 }], { isPackage: true }, '购买礼包最多只能选购2箱'],
  ])('refuses %s and creates nothing', async (_case, lines, over, msg) => {
    // Must run before the two counts, so that a cart row inserted by the case is part of the
    // baseline. The cart count afterwards then shows that the refused order did not remove the
    // other member's row.
    const products = lines()
    const before = orderCount()
    const cart = s.app.carts.count(DEMO_MEMBER_L9.id)
    expect((await submit(products, over)).json()).toEqual({ success: false, msg, msgId: 0, data: null })
    expect(orderCount()).toBe(before)
    expect(s.app.carts.count(DEMO_MEMBER_L9.id)).toBe(cart)
  })

  it('submits a package order (type 2) and a pick-up order without an address', async () => {
    const pack = (await submit([{ Id: 65, CombinSku: '', SelectedNum: 2 }], { isPackage: true })).json()
    // Two boxes at 399 yuan make 798. The order goes by express, and its fee is 0 because the
    // amount is above the free-express limit.
    expect(pack).toMatchObject({ success: true, data: { Cash: 798 } })
    const pickup = (await submit([{ Id: tea.id, CombinSku: tea.skus[0].code, SelectedNum: 1 }], { sendTypeId: 10, addressId: 0 })).json()
    expect(pickup).toMatchObject({ success: true, data: { Cash: tea.skus[0].price } })
    const rows = s.db.prepare('SELECT flow_no AS f, submit_type AS t, re_name AS n, express_fee_fen AS fee FROM orders WHERE flow_no IN (?, ?) ORDER BY id')
      .all(pack.data.FlowNo, pickup.data.FlowNo)
    // A pick-up order has no consignee, so its name is stored as empty text, while the package
    // order takes the name of the home address. Sorting by id puts the rows in the order of
    // submission.
    expect(rows).toEqual([{ f: pack.data.FlowNo, t: 2, n: HOME.name, fee: 0 }, { f: pickup.data.FlowNo, t: 0, n: '', fee: 0 }])
  })
})

describe('MyOrderList', () => {
  let fresh: TestServer
  let token: string
  // A separate server keeps the orders submitted above out of the lists, which are compared with
  // the seed entry by entry.
  beforeAll(async () => {
    fresh = await createTestServer()
    token = await fresh.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  })
  afterAll(async () => { await fresh.close() })
  type Card = { FlowNo: string; [k: string]: unknown }
  const page = async (PId: number, pageIndex = 0, pageSize = 10, t = token): Promise<Card[]> =>
    (await fresh.mallGet('MyOrderList', { PId, pageIndex, pageSize }, t)).json().data.datas
  // Object.values follows the order of declaration, so the newest-first expectations rely on the
  // seed declaring its newest order first.
  const all = Object.values(DEMO_ORDERS)

  it.each([
    ['全部', 0, all],
    ['待付款 (cancelled unpaid orders included)', 10, all.filter((o) => o.paymentStatusId === 10)],
    ['已付款', 20, all.filter((o) => o.paymentStatusId === 20)],
  ])('tab %s lists its orders, the newest first', async (_tab, pid, expected) => {
    expect((await page(pid)).map((o) => o.FlowNo)).toEqual(expected.map((o) => o.flowNo))
  })

  it('pages by index and size', async () => {
    // The index counts from 0: page 1 of size 3 holds entries 3 to 5. Page 5 would start at entry
    // 15, past the seeded orders, and gives an empty list rather than a refusal.
    expect((await page(0, 1, 3)).map((o) => o.FlowNo)).toEqual(all.slice(3, 6).map((o) => o.flowNo))
    expect(await page(0, 5, 3)).toEqual([])
  })

  it('gives a shipped order its waybill and traces, the latest first', async () => {
    const card = (await page(20)).find((o) => o.FlowNo === DEMO_ORDERS.shipped.flowNo)!
    const address = DEMO_ADDRESSES_L31[1]
    expect(card).toMatchObject({
      OrderId: DEMO_ORDERS.shipped.id, SendTypeId: 20, PaymentStatusId: 20, OrderStatusId: 30, ...DEMO_WAYBILL,
      ReName: address.name, RePhone: address.tel, ReAddress: `${address.province} ${address.city} ${address.county} ${address.addressDetail}`,
      LogisticCurrentTraces: '【北京朝阳营业部】快递员正在派送中',
      CreatedOn: '2024-03-07 10:45:00',
    })
    const traces = card.LogisticTraces as Array<{ AcceptStation: string; AcceptTime: string }>
    expect(traces.map((t) => t.AcceptStation)).toEqual([
      '【北京朝阳营业部】快递员正在派送中', '【北京转运中心】已到达', '【深圳转运中心】已发出，下一站【北京转运中心】', '【深圳市】德邦快递 已揽收',
    ])
    expect(traces[0].AcceptTime).toBe('2024-03-09 02:45:00')
    const items = card.OrderItems as Array<{ UnitPrice: number; Quantity: number }>
    // The total equals the sum of the lines just because this order carries no express fee. The
    // comparison allows for rounding, since yuan amounts are fractions.
    expect(card.OrderTotal).toBeCloseTo(items.reduce((sum, it) => sum + it.UnitPrice * it.Quantity, 0), 2)
  })

  it('gives order lines their attributes as JSON text, empty without specifications', async () => {
    const card = (await page(10)).find((o) => o.FlowNo === DEMO_ORDERS.unpaid.flowNo)!
    const items = card.OrderItems as Array<{ Name: string; AttributesJson: string; PicPath: string }>
    // The attributes are compared as text, so the key name and the order of the values matter. A
    // line without specifications has empty text, not an empty JSON list.
    expect(items.map((it) => it.AttributesJson)).toEqual(['', JSON.stringify([{ ValueName: '红色' }, { ValueName: 'M' }])])
    expect(items[1].PicPath).toMatch(/^http:\/\/localhost:80\/files\/sku-80-2\.png$/)
  })

  it('shows another member nothing of these orders', async () => {
    const other = await fresh.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    expect(await page(0, 0, 10, other)).toEqual([])
  })
})

describe('MyOrderCancel', () => {
  const cancel = (flowNo: string, token = l31) => s.mallGet('MyOrderCancel', { flowNo }, token)
  const status = (flowNo: string) => s.db.prepare('SELECT order_status_id AS o, payment_status_id AS p FROM orders WHERE flow_no = ?').get(flowNo)

  it('cancels an unpaid open order of the member once', async () => {
    // These lines, address and delivery give the same submission key as the first OrderSubmit2
    // test, since price and remarks are not part of it. Within the repeat window the reply may
    // therefore name that earlier order, which is still open and unpaid and serves equally well.
    const flowNo = (await submit([{ Id: cheap.id, CombinSku: '', SelectedNum: 1 }])).json().data.FlowNo
    expect((await cancel(flowNo)).json()).toEqual({ success: true, msg: '取消订单成功', msgId: 0, data: null })
    // Cancelling moves the order status from 10 to 20 and leaves the payment status alone. The
    // second attempt is refused with its own message instead of reporting success again.
    expect(status(flowNo)).toEqual({ o: 20, p: 10 })
    expect((await cancel(flowNo)).json()).toEqual(refusal('订单已取消'))
  })

  // The table names the caller by a word, because the tokens are not there yet when it is built.
  // Another member's order gets the same answer as an unknown number, so the reply does not reveal
  // that it exists.
  it.each([
    ['a paid order', DEMO_ORDERS.paid.flowNo, 'owner', '订单已支付，无法取消'],
    ['a shipped order', DEMO_ORDERS.shipped.flowNo, 'owner', '订单已支付，无法取消'],
    ["another member's order", DEMO_ORDERS.unpaidPickup.flowNo, 'other', '订单不存在'],
    ['an unknown order', '12345', 'owner', '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, flowNo, who, msg) => {
    // For the unknown number there is no row before or after, and the comparison still holds.
    const before = status(flowNo)
    expect((await cancel(flowNo, who === 'owner' ? l31 : l9)).json()).toEqual(refusal(msg))
    expect(status(flowNo)).toEqual(before)
  })
})
