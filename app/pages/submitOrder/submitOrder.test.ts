/*
 * Drives the order submission model without its view, first on a scripted transport with fixed
 * replies and then, in the last group, on live services. The scripted tests load and show the
 * screen, let the pending work run out, and compare the parameters sent and the resulting state. A
 * chosen address reaches the model as a platform event, which makes it ask for the summary again.
 * The live tests sign in first and share one set of services; the first of them goes from the cart
 * through the order to a cash payment and compares the member's balance before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_EXPRESS } from '../../../server/db/seed/demoCheckout'
import { DEMO_MEMBER_L31, DEMO_PRODUCT_TWO_SPECS } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatform } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { chosenAddress, SELECT_ADDRESS_EVENT } from '../../common/mall/address'
import { createShopCartModel } from '../shopCart/shopCart'
import { createSubmitOrderModel, SUBMIT_TEXTS, feeText, type SummaryData } from './submitOrder'
import { screenOf } from '../../testing/screen'

/**
 * Wraps data in the mall service's accepted reply; with no argument the data is null.
 */
const ok = (data: unknown = null) => reply({ success: true, msg: null, msgId: 0, data })
/**
 * Reduces a request to its operation name, so '/HomeVue/OrderSubmit2' becomes 'OrderSubmit2'. The
 * dummy host is there because `URL` cannot parse a bare path without a base.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * Reads the query of a GET and the form body of other requests. Values come back as text, which is
 * why the expectations compare '20' and 'false' rather than a number and a boolean.
 */
const paramsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.method === 'GET' ? new URL(req.url, 'http://x').search : req.body))
/**
 * Yields eight timer turns, so that chains of promises such as request, reply and follow-up
 * request can finish. It waits for no condition; where something takes real time the tests use
 * `until`.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The amounts agree with each other: 2 × 59 + 12.5 = 130.5 for the goods, and 140.5 with the fee
 * of 10. The default method is text here while the listed values are numbers, so the model has to
 * read both forms.
 */
const SUMMARY: SummaryData = {
  Products: [
    { Picture: '/files/a.png', SelectedNum: 2, Price: 59, Name: '赤霞珠干红', Attributes: [{ ValueName: '750ml' }, { ValueName: '礼盒装' }] },
    { Picture: '/files/b.png', SelectedNum: 1, Price: 12.5, Name: '开瓶器', Attributes: [] },
  ],
  SendTypeDefaultSelectedId: '20',
  ExpressTips: '全场满99元包邮',
  ExpressTips1: '',
  Price: 130.5,
  ExpressFee: 10,
  AvailableSendTypes: [
    { Text: '德邦快递', Selected: true, Value: 20 },
    { Text: '自提', Selected: false, Value: 10 },
  ],
}
/**
 * `Cash` is here the amount to pay, 130.5 + 10, and not a balance.
 */
const SUBMITTED = { Cash: 140.5, FlowNo: 'F900', PaymentMethods: [{ Id: 20, name: '余额' }, { Id: 90, name: '支付宝' }] }
/**
 * `Cash` is here the member's balance, which the pay sheet shows beside method 20.
 */
const BALANCES = { Cash: 500, Grape: 0, WineTicket: 0, RoomTicket: 0 }

/**
 * Replies by operation name that replace the standard ones for a single test.
 */
type Answers = Partial<Record<string, (req: HttpRequest) => HttpResponse>>

/** The screen on a scripted mall service, opened with the entry query. */
function scripted(query: Record<string, string>, answers: Answers = {}) {
  // A test's own answer is looked up first, then the three standard ones; any other operation is
  // accepted with null data, so a side request does not fail a test.
  const transport = scriptedTransport((req) => {
    const answer = answers[opOf(req)]
    if (answer) return answer(req)
    if (opOf(req) === 'OrderCreateGetSummary2') return ok(SUMMARY)
    if (opOf(req) === 'OrderSubmit2') return ok(SUBMITTED)
    if (opOf(req) === 'UserCenterMyInfoGet') return ok(BALANCES)
    return ok()
  })
  const platform = createTestPlatform({ transport, initialRoute: '/pages/shopCart/shopCart' })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
  const m = createSubmitOrderModel(ctx)
  const page = screenOf(ctx, m)
  // Neither call is awaited, so a test can look at the state while the first summary is still on
  // its way.
  void page.load(query)
  void page.show()
  // Filters the request log at the moment of the call, so it can be used again after each step and
  // includes what was sent since.
  const sent = (op: string) => transport.requests.filter((r) => opOf(r) === op).map(paramsOf)
  return { m, page, platform, sent }
}

const lines = {
  once: [{ Id: 80, CombinSku: '80-8001-8004', SelectedNum: 1 }],
  cart: [
    { Id: 1, CombinSku: '', SelectedNum: 1, CartId: 1 },
    { Id: 8, CombinSku: '', SelectedNum: 2, CartId: 2 },
  ],
  package: [{ Id: 65, CombinSku: '', SelectedNum: 1 }],
}
/**
 * Builds the query as the screen receives it: both values are text, and the lines are already
 * decoded JSON.
 */
const entry = (submitType: number, products: unknown) => ({ submitType: String(submitType), products: JSON.stringify(products) })
const address = { id: 2, name: '刘芳', tel: '13912345678', addressDetail: '北京市 北京市 朝阳区 建国路88号院3号楼1201' }

describe('order submission requests', () => {
  it.each([
    { submitType: 0, products: lines.once, isShopCart: 'false', isPackage: 'false' },
    { submitType: 1, products: lines.cart, isShopCart: 'true', isPackage: 'false' },
    { submitType: 2, products: lines.package, isShopCart: 'false', isPackage: 'true' },
  ])('submit type $submitType sends its lines unchanged, isShopCart $isShopCart, isPackage $isPackage', async ({ submitType, products, isShopCart, isPackage }) => {
    const { m, platform, sent } = scripted(entry(submitType, products))
    await settle()
    // With no address chosen yet the first summary goes out with address 0, and with method 20
    // before any reply has named one.
    expect(sent('OrderCreateGetSummary2')).toEqual([{ products: JSON.stringify(products), addressId: '0', sendTypeId: '20' }])
    // The listener is attached when the screen is shown, so the event has to come after
    // `scripted`. An express order cannot be submitted without this address.
    platform.events.emit(SELECT_ADDRESS_EVENT, address)
    m.setRemark('周末送货')
    await settle()
    await m.submit()
    // Comparing the whole list proves that one order was sent, with no parameter beyond these. The
    // two flags derive from the submit type: 1 sets `isShopCart`, 2 sets `isPackage`, and 0 leaves
    // both false.
    expect(sent('OrderSubmit2')).toEqual([
      {
        products: JSON.stringify(products),
        sendTypeId: '20',
        addressId: '2',
        isShopCart,
        isPackage,
        isBuyWlsJsq: 'false',
        remarksByUser: '周末送货',
        GzhSelectedId: '2',
        SiteSelectedId: '3',
      },
    ])
    // The amount to pay from the reply, the balances beside the methods.
    expect(m.flow.state).toMatchObject({ show: true, payOrderNo: 'F900', payAmount: '140.50' })
    // Method 20 carries the 500 from BALANCES, while method 90 has no balance to show and stays at
    // 0.
    expect(m.flow.state.payWayData.map((e) => [e.id, e.isShowAmout, e.amount])).toEqual([[20, true, 500], [90, false, 0]])
  })

  it('reads the products the way the cart and product detail encode them', async () => {
    // Both callers put encodeURIComponent(JSON text) into the address; the navigator decodes it once.
    const encoded = encodeURIComponent(JSON.stringify(lines.cart))
    const { sent } = scripted({ submitType: '1', products: decodeURIComponent(encoded) })
    await settle()
    expect(JSON.parse(sent('OrderCreateGetSummary2')[0].products)).toEqual(lines.cart)
  })

  it.each([
    ['not JSON', '%7B%22Id'],
    ['a record, not a list', JSON.stringify({ Id: 1 })],
    ['missing', undefined],
  ])('a bad products value (%s) opens an empty screen and logs the fault', async (_, products) => {
    // The missing case leaves the key out of the query altogether. In each case `onLoad` returns
    // before it asks for the summary, so the loading mask is never raised and the amounts keep
    // their starting values.
    const { m, platform, sent } = scripted(products === undefined ? { submitType: '0' } : { submitType: '0', products })
    await settle()
    expect(sent('OrderCreateGetSummary2')).toEqual([])
    expect(m.state).toMatchObject({ productList: [], loadding: false, goodsPrice: '0.00' })
    expect(platform.logs.some((l) => l.includes('entry query: products'))).toBe(true)
  })

  it('express without an address stops with "请先选择收货地址" and sends nothing', async () => {
    const { m, platform, sent } = scripted(entry(0, lines.once))
    await settle()
    await m.submit()
    // The exact list also proves that the member sees one message and no other.
    expect(platform.toasts).toEqual([SUBMIT_TEXTS.chooseAddress])
    expect(sent('OrderSubmit2')).toEqual([])
    expect(m.state.submitting).toBe(false)
  })

  it('pick-up asks the summary and submits with address 0, no address needed', async () => {
    const pickup = { ...SUMMARY, SendTypeDefaultSelectedId: 10, ExpressFee: 0 }
    const { m, sent } = scripted(entry(0, lines.once), {
      // The answer has to follow the requested method, because the model takes over the default
      // method named in each summary. A fixed SUMMARY would set the choice back to 20 as soon as
      // its reply arrived.
      OrderCreateGetSummary2: (req) => ok(paramsOf(req).sendTypeId === '10' ? pickup : SUMMARY),
    })
    await settle()
    // The entry's id is text, as `deliveryEntries` makes it; the state checked below holds the
    // number 10.
    m.deliverySelected({ title: '自提', checked: true, id: '10' })
    await settle()
    expect(sent('OrderCreateGetSummary2').at(-1)).toMatchObject({ sendTypeId: '10', addressId: '0' })
    expect(m.state).toMatchObject({ sendTypeId: 10, sendTypeLabel: '自提', loadding: false })
    await m.submit()
    expect(sent('OrderSubmit2')).toEqual([expect.objectContaining({ sendTypeId: '10', addressId: '0' })])
  })

  it('the submit button is busy until the reply, and a refusal shows its msg', async () => {
    // Will hold the function that releases the reply; it is set when the submit request reaches
    // the transport.
    let answer: (r: HttpResponse) => void = () => {}
    const { m, platform } = scripted(entry(1, lines.cart), {
      // `Answers` is typed for immediate replies, so the cast lets a pending promise through and
      // keeps the request open until the test releases it.
      OrderSubmit2: () => new Promise<HttpResponse>((done) => (answer = done)) as unknown as HttpResponse,
    })
    // Without an address the submit would stop at the address message, and no request would be
    // left waiting.
    platform.events.emit(SELECT_ADDRESS_EVENT, address)
    await settle()
    // Not awaited, since the busy flag must already be up when the call returns; it is what keeps
    // a second tap from sending the order twice.
    const submitting = m.submit()
    expect(m.state.submitting).toBe(true)
    // By now the request must have reached the transport. Otherwise the empty function above would
    // run, and the await below would never end.
    answer(reply({ success: false, msg: '购物车商品已变更，请刷新购物车', msgId: 1, data: null }))
    await submitting
    expect(m.state.submitting).toBe(false)
    expect(platform.toasts.at(-1)).toBe('购物车商品已变更，请刷新购物车')
    expect(m.flow.state.show).toBe(false)
  })
})

describe('the summary', () => {
  it('draws the goods lines, amounts and delivery entries; the label stays as chosen', async () => {
    const { m } = scripted(entry(1, lines.cart))
    // Checked before any reply can arrive: loading the screen raises the mask at once, and the
    // reply lowers it.
    expect(m.state.loadding).toBe(true)
    await settle()
    // The method's label is not taken from the reply: `summary` sets `sendTypeId` but leaves
    // `sendTypeLabel` alone, so it is still the starting one. Attribute values are joined by a
    // space, a line without attributes gets an empty text, and the ids of the delivery entries
    // become text.
    expect(m.state).toMatchObject({
      loadding: false,
      sendTypeId: 20,
      sendTypeLabel: '德邦快递',
      goodsPrice: '130.50',
      expressFee: 10,
      totalPrice: '140.50',
      expressTips: '全场满99元包邮',
      productList: [
        { imageUrl: '/files/a.png', name: '赤霞珠干红', attrName: '750ml 礼盒装', price: '59.00', buyNum: 2 },
        { imageUrl: '/files/b.png', name: '开瓶器', attrName: '', price: '12.50', buyNum: 1 },
      ],
      deliveryData: [
        { title: '德邦快递', checked: true, id: '20' },
        { title: '自提', checked: false, id: '10' },
      ],
    })
    expect(feeText(m.state.expressFee)).toBe('￥10.00')
  })

  // Null and empty text count the same for the first notice but not for the second: an empty
  // second notice brings the standard dispatch times, a null one leaves the line empty.
  it.each([
    { ExpressTips: '满99包邮', ExpressTips1: '次日发货', notice: '满99包邮' },
    { ExpressTips: null, ExpressTips1: '次日发货', notice: '次日发货' },
    { ExpressTips: '', ExpressTips1: '次日发货', notice: '次日发货' },
    { ExpressTips: '', ExpressTips1: '', notice: SUBMIT_TEXTS.defaultNotice },
    { ExpressTips: null, ExpressTips1: null, notice: '' },
  ])('shipping notice of ExpressTips $ExpressTips / ExpressTips1 $ExpressTips1', async ({ ExpressTips, ExpressTips1, notice }) => {
    const { m } = scripted(entry(0, lines.once), { OrderCreateGetSummary2: () => ok({ ...SUMMARY, ExpressTips, ExpressTips1 }) })
    await settle()
    expect(m.state.expressTips).toBe(notice)
  })

  it.each([
    [0, '免费'],
    [-1, '免费'],
    [8.5, '￥8.50'],
  ])('a delivery fee of %s shows %s', async (fee, shown) => {
    const { m } = scripted(entry(0, lines.once), { OrderCreateGetSummary2: () => ok({ ...SUMMARY, Price: 99.9, ExpressFee: fee }) })
    await settle()
    expect(feeText(m.state.expressFee)).toBe(shown)
    // A negative fee reads as free but still enters the total: 99.9 − 1 shows 98.90, while a fee
    // of 8.5 gives 108.40.
    expect(m.state.totalPrice).toBe((99.9 + fee).toFixed(2))
  })

  it('a refused summary keeps the previous one; an expired login logs out 500 ms later', async () => {
    let calls = 0
    const { m, platform } = scripted(entry(0, lines.once), {
      // The first call fills the screen, and later ones are refused as not logged in; the test
      // needs a good summary in place to see that it survives.
      OrderCreateGetSummary2: () => (++calls === 1 ? ok(SUMMARY) : reply({ success: false, msg: '请先登录', msgId: -916, data: null })),
    })
    await settle()
    // Choosing an address is what triggers the second, refused summary.
    platform.events.emit(SELECT_ADDRESS_EVENT, address)
    await settle()
    expect(m.state.goodsPrice).toBe('130.50')
    expect(platform.toasts).toContain('请先登录')
    // The logout runs on a real timer, longer than `settle` can be relied on to cover, so the test
    // polls for the navigation for up to 2 seconds.
    await until(() => platform.navigations.some((n) => n.kind === 'reLaunch' && n.url === '/pages/login/login'), 'the logout', 2000)
  })
})

describe('the "selectAddress" listener', () => {
  it('is subscribed once from the first show, asks the summary again without the mask, and is removed on unload', async () => {
    const { m, page, platform, sent } = scripted(entry(0, lines.once))
    await settle()
    expect(platform.listenerCount(SELECT_ADDRESS_EVENT)).toBe(1)
    // Back from the address book: shown again.
    await page.show()
    // A second subscription would make one chosen address ask for two summaries.
    expect(platform.listenerCount(SELECT_ADDRESS_EVENT)).toBe(1)

    platform.events.emit(SELECT_ADDRESS_EVENT, address)
    // Read straight after the event, with no wait: the address is applied at once, and the mask
    // stays down because `afterAddress` calls `summary(false)`.
    expect(m.state.selectedAddress).toEqual(address)
    expect(m.state.loadding).toBe(false)
    await settle()
    // Exactly two requests: the opening one without an address, and the one after the choice.
    // Showing the screen again asked for nothing.
    expect(sent('OrderCreateGetSummary2').map((p) => p.addressId)).toEqual(['0', '2'])

    await page.unload()
    expect(platform.listenerCount(SELECT_ADDRESS_EVENT)).toBe(0)
    // Uses another id on purpose: a listener still attached would change the selected id from 2 to
    // 1 and send a third summary.
    platform.events.emit(SELECT_ADDRESS_EVENT, { ...address, id: 1 })
    await settle()
    expect(m.state.selectedAddress.id).toBe(2)
    expect(sent('OrderCreateGetSummary2')).toHaveLength(2)
  })

  it('the address cell opens the address book in select mode', async () => {
    const { m, platform } = scripted(entry(0, lines.once))
    // Needs no loaded summary, so the test does not wait. `isSelect=true` is the part of the
    // address that asks for select mode.
    m.chooseAddress()
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/address/address?isSelect=true' })
  })
})

describe('checkout against the reference services', () => {
  let live: LiveServices
  // Started once for the group, so what one test changes in the member's data is there for the
  // next.
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // `live` is still unset if the start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await live?.close()
  })

  // Gives each test its own context and platform, opened at the cart, and logs the demo member in
  // through the service. The user info must be stored before a model sends requests in the
  // member's name.
  async function signedIn(): Promise<{ ctx: AppContext; platform: TestPlatform }> {
    const { ctx, platform } = live.context({ initialRoute: '/pages/shopCart/shopCart' })
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', {
      Phone: DEMO_MEMBER_L31.phone,
      Password: DEMO_MEMBER_L31.loginPassword,
    })
    // Fails here if the login is refused, rather than later in a step that merely depends on it.
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    return { ctx, platform }
  }

  // Asks the service each time instead of reading the model, so the checks compare the balance as
  // it is kept there.
  const cash = async (ctx: AppContext) => (await ctx.request.get<MallReply<{ Cash: number }>>('/HomeVue/UserCenterMyInfoGet')).data.Cash

  it('cart → submit → cash balance: a wrong password, then the right one → "支付成功" and back', async () => {
    const { ctx, platform } = await signedIn()
    // Taken before the order, as the reference for both the refused and the accepted payment.
    const before = await cash(ctx)

    // The cart hands over its rows as the real cart screen does.
    const cart = createShopCartModel(ctx)
    cart.onShow?.()
    // Both conditions are needed: the mask may be down before the rows have been asked for, and
    // rows alone do not mean that loading has ended.
    await until(() => cart.state.dataList.length > 0 && !cart.state.loadding, 'the cart')
    // Assigns the flag on each row, so rows selected earlier are cleared as well; the two lines
    // expected in the summary depend on it.
    cart.state.dataList.forEach((r) => (r.selected = r.ProductId === 1 || r.ProductId === DEMO_PRODUCT_TWO_SPECS.id))
    cart.checkout()
    expect(platform.nav.currentPath()).toBe('/pages/submitOrder/submitOrder')
    // Taken from the navigator, so the order screen opens with exactly what the cart wrote into
    // the address.
    const query = platform.currentQuery()
    expect(query.submitType).toBe('1')

    const m = createSubmitOrderModel(ctx)
    const page = screenOf(ctx, m)
    void page.load(query)
    void page.show()
    // Loading has already raised the mask, so this cannot pass before the summary is handled.
    await until(() => !m.state.loadding, 'the summary')
    expect(m.state.productList).toHaveLength(2)
    expect(m.state.sendTypeId).toBe(20)
    expect(m.state.expressTips).toBe(DEMO_EXPRESS.tips)

    // `chosenAddress` turns the demo record into the form that the address event carries.
    platform.events.emit(SELECT_ADDRESS_EVENT, chosenAddress(DEMO_ADDRESSES_L31[0]))
    await until(() => platform.requests.filter((r) => r.url.includes('OrderCreateGetSummary2')).length === 2, 'the summary again')
    await settle()
    await m.submit()
    await until(() => m.flow.state.show, 'the pay-method sheet')
    const total = m.state.totalPrice
    // The summary's total and the amount in the submit reply are computed in separate requests,
    // and the member must be charged what was shown.
    expect(m.flow.state.payAmount).toBe(total)
    const cashEntry = m.flow.state.payWayData.find((e) => e.id === 20)
    expect(cashEntry).toMatchObject({ isShowAmout: true, amount: before })

    // Choosing the cash entry opens the password dialog; no payment is made until the password is
    // confirmed.
    m.flow.pay(cashEntry)
    expect(m.flow.state.dialogShow).toBe(true)
    m.flow.state.SafetyPassWord = '111111'
    m.flow.confirmPassword()
    await until(() => !m.flow.state.payLoading, 'the refused payment')
    // The number of tries left is matched loosely, as it depends on the member's earlier attempts.
    expect(platform.toasts.at(-1)).toMatch(/^支付密码错误，还可输入\d+次$/)
    // The password is cleared but the sheet stays open, so the second try pays the same order
    // without submitting it again.
    expect(m.flow.state).toMatchObject({ SafetyPassWord: '', show: true })
    expect(await cash(ctx)).toBe(before)

    m.flow.pay(cashEntry)
    m.flow.state.SafetyPassWord = DEMO_MEMBER_L31.tradePassword
    // Success ends the flow: the message appears and `afterSuccess` goes back one screen, which is
    // the cart this order came from.
    m.flow.confirmPassword()
    await until(() => platform.toasts.includes('支付成功'), 'the payment')
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(platform.nav.currentPath()).toBe('/pages/shopCart/shopCart')
    // `total` is two-decimal text and the balances are floating-point numbers, so the difference
    // is compared to two decimals rather than exactly.
    expect(await cash(ctx)).toBeCloseTo(before - Number(total), 2)
    await page.unload()
  })

  it('a product with variants bought at once is priced by the service', async () => {
    const { ctx } = await signedIn()
    const sku = DEMO_PRODUCT_TWO_SPECS.skus[1]
    const m = createSubmitOrderModel(ctx)
    const page = screenOf(ctx, m)
    // Submit type 0 with a single line, as for buying at once. The line carries no price, just the
    // product, the variant code and the quantity.
    void page.load(entry(0, [{ Id: DEMO_PRODUCT_TWO_SPECS.id, CombinSku: sku.code, SelectedNum: 1 }]))
    void page.show()
    await until(() => !m.state.loadding, 'the summary')
    expect(m.state.productList).toHaveLength(1)
    // The entry held a variant code and no names, so a filled attribute text shows that the
    // service resolved the code.
    expect(m.state.productList[0].attrName).not.toBe('')
    expect(m.state.deliveryData.map((d) => d.title)).toEqual(['德邦快递', '自提'])
    await page.unload()
  })
})
