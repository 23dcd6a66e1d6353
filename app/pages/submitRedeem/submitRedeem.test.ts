/*
 * Takes the points order screen from its stored checkout record to a paid order. In the scripted
 * groups, `scripted` stores the record, opens the screen and returns the model, the platform and a
 * reader of sent requests, while `submitted` goes on to an order that awaits payment. The last
 * group signs in to a live service and compares the member's database row before and after paying.
 * The record has to be in the store before the screen loads, and a payment can start only once a
 * submit has filled the pay methods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_MEMBER_L31, DEMO_POINTS_GOODS } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { checkoutOf, type PointsCheckout } from '../../common/mall/pointsCart'
import { createServices } from '../../common/core/services'
import { storageKeys } from '../../common/core/storageKeys'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import { createSubmitRedeemModel, DELIVERY_METHODS } from './submitRedeem'

const ok = (data: unknown = null, msg: string | null = null) => reply({ success: true, msg, msgId: 0, data })
const refused = (msg: string) => reply({ success: false, msg, msgId: 0, data: null })
/**
 * Scripts are keyed by operation name, so `/HomeVue/OrderPayResult` becomes `OrderPayResult`. The
 * base address only lets a relative URL parse.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * GET parameters come from the query and others from the form body. Values arrive as strings,
 * which is why the expectations below say '20' and '2' where the state holds numbers.
 */
const paramsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.method === 'GET' ? new URL(req.url, 'http://x').search : req.body))
/**
 * Eight timer turns let a chain of replies and follow-up requests run out. A reply that a test
 * holds back stays pending through them.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

const RECORD: PointsCheckout = {
  totalPoints: 10,
  totalPrice: 0,
  productsInfo: [{ id: 72, buyNum: 1, name: '便携茶具', imageUrl: '/files/product-72.png', attrName: '', redeemPointNeed: 10, redeemPointPrice: 0 }],
  products: [{ Id: 72, CombinSku: '', SelectedNum: 1 }],
}
/**
 * The cash part differs on purpose from the record, whose totalPrice is 0: a sheet showing 9.90
 * must have taken it from this reply.
 */
const SUBMITTED = { Cash: 9.9, FlowNo: 'R900', RedeemPoint: 200, PaymentMethods: [{ Id: 20, name: '余额' }, { Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' }] }
const BALANCES = { Cash: 500, Grape: 0, WineTicket: 0, RoomTicket: 0 }
const address = { id: 2, name: '刘芳', tel: '13912345678', addressDetail: '北京市 北京市 朝阳区 建国路88号院3号楼1201' }

type Answers = Partial<Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>>

/** The screen on a scripted mall service, with the checkout record in the store. */
async function scripted(answers: Answers = {}, record: PointsCheckout | null = RECORD) {
  // A test's own answer wins over the defaults, and an operation named in neither place succeeds
  // with null data.
  const transport = scriptedTransport((req) => {
    const answer = answers[opOf(req)]
    if (answer) return answer(req)
    if (opOf(req) === 'RedeemPointOrderSubmit2') return ok(SUBMITTED)
    if (opOf(req) === 'UserCenterMyInfoGet') return ok(BALANCES)
    if (opOf(req) === 'UserCenterCheckBuyPassword') return ok(null, '验证成功')
    if (opOf(req) === 'RedeemPointOrderPay') return ok({ FlowNo: 'R900' }, '支付成功')
    // The service has the payment the provider reported made.
    if (opOf(req) === 'OrderPayResult') return ok({ Paid: true, Msg: '' })
    return ok()
  })
  // Starting on the sign-in screen puts a page below this one, which the step back after a payment
  // needs.
  const platform = createTestPlatform({
    transport, initialRoute: '/pages/userSignIn/userSignIn',
    payment: () => ({ ok: true, result: { errMsg: 'requestPayment:ok' } }),
  })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
  // Has to precede `page.load()`, because onLoad reads the record once and falls back to an empty
  // checkout.
  if (record) ctx.request.setLocalStorageSync(storageKeys.signInGoodsToken, record)
  await platform.nav.navigateTo('/pages/submitRedeem/submitRedeem')
  const m = createSubmitRedeemModel(ctx)
  const page = screenOf(ctx, m)
  await page.load()
  await page.show()
  // Decodes the requests of one operation in sending order, so an empty list proves that it was
  // not called.
  const sent = (op: string) => transport.requests.filter((r) => opOf(r) === op).map(paramsOf)
  return { m, page, platform, sent }
}

async function submitted(answers: Answers = {}) {
  const s = await scripted(answers)
  // Choosing 自提 removes the need for an address, so the submit goes through and leaves order R900
  // with its pay sheet open, unless an answer given by the test prevents it.
  s.m.deliverySelected({ ...DELIVERY_METHODS[1], checked: true })
  await s.m.submit()
  return s
}

describe('entering points order submission', () => {
  it('shows the record of the points cart and asks the service nothing', async () => {
    const { m, platform } = await scripted()
    expect(m.state.checkout).toEqual(RECORD)
    expect(m.state.sendTypeLabel).toBe('德邦快递')
    // The model adds `checked` to the fixed methods, true for index 0 only.
    expect(m.state.deliveryData).toEqual([{ title: '德邦快递', id: '20', checked: true }, { title: '自提', id: '10', checked: false }])
    expect(platform.requests).toEqual([])
  })

  it('without a record the screen stays empty and logs why', async () => {
    const { m, platform } = await scripted({}, null)
    expect(m.state.checkout.products).toEqual([])
    expect(platform.logs.some((l) => l.includes('no points checkout record in the store'))).toBe(true)
  })
})

describe('delivery and address', () => {
  it('express without an address stops with "请先选择收货地址" and sends nothing', async () => {
    const { m, platform, sent } = await scripted()
    // Express is the starting method and no address has been chosen, so the submit ends before any
    // request.
    await m.submit()
    expect(platform.toasts).toEqual(['请先选择收货地址'])
    expect(sent('RedeemPointOrderSubmit2')).toEqual([])
  })

  it('an address chosen in the address book replaces the shown one without a request, and goes with express', async () => {
    const { m, platform, sent } = await scripted()
    m.chooseAddress()
    expect(platform.nav.currentPath()).toBe('/pages/address/address')
    expect(platform.currentQuery()).toEqual({ isSelect: 'true' })
    // Two choices in a row show that the later one wins: the order below carries addressId 2, not
    // 1.
    platform.events.emit('selectAddress', { ...address, id: 1, name: '王建国' })
    platform.events.emit('selectAddress', address)
    expect(m.state.selectedAddress).toEqual(address)
    expect(platform.requests).toEqual([])
    m.setRemark('周末送')
    await m.submit()
    // An exact match, so an extra or missing parameter fails the test. The goods travel as one
    // JSON string inside the form.
    expect(sent('RedeemPointOrderSubmit2')).toEqual([{
      products: JSON.stringify(RECORD.products), sendTypeId: '20', addressId: '2', remarksByUser: '周末送', GzhSelectedId: '2', SiteSelectedId: '3',
    }])
  })

  it('"自提" needs no address: it submits with sendTypeId 10 and addressId 0', async () => {
    const { m, platform, sent } = await scripted()
    // An address is chosen first so that addressId 0 below proves 自提 ignores it, rather than
    // merely lacking one.
    platform.events.emit('selectAddress', address)
    m.deliverySelected({ ...DELIVERY_METHODS[1], checked: true })
    // The entry's id is the string '10', while the state holds the number 10.
    expect(m.state).toMatchObject({ sendTypeId: 10, sendTypeLabel: '自提' })
    await m.submit()
    expect(sent('RedeemPointOrderSubmit2')).toMatchObject([{ sendTypeId: '10', addressId: '0' }])
    // 9.9 from the submit reply is shown with two decimals, as '9.90'.
    expect(m.flow.state).toMatchObject({ show: true, payOrderNo: 'R900', payAmount: '9.90' })
    // Only the balance entry, id 20, shows an amount: the 500 of Cash in BALANCES. The provider
    // entries keep false and 0.
    expect(m.flow.state.payWayData.map((e) => [e.id, e.isShowAmout, e.amount])).toEqual([[20, true, 500], [80, false, 0], [90, false, 0]])
  })

  it('keeps "提交订单" busy while the submit runs; a second press sends nothing', async () => {
    let answer: (r: HttpResponse) => void = () => {}
    // The reply is held until the test calls `answer`, which is set only when the request reaches
    // the transport.
    const { m, sent } = await scripted({ RedeemPointOrderSubmit2: () => new Promise((done) => (answer = done)) })
    m.deliverySelected({ ...DELIVERY_METHODS[1], checked: true })
    const first = m.submit()
    // Gives the first press time to send its request; before that, `answer` would still be the
    // empty function.
    await settle()
    expect(m.state.submitting).toBe(true)
    await m.submit()
    expect(sent('RedeemPointOrderSubmit2')).toHaveLength(1)
    // A refusal must release the button too, and since no order came of it the sheet stays closed.
    answer(refused('积分不足'))
    await first
    expect(m.state.submitting).toBe(false)
    expect(m.flow.state.show).toBe(false)
  })

  it('a balance request that fails after the order was made says so and opens nothing', async () => {
    // The submit itself still succeeds by default, so R900 exists when the balance read fails. The
    // toast is the screen's own text, not the service's 'x'.
    const { m, platform } = await submitted({ UserCenterMyInfoGet: () => refused('x') })
    expect(platform.toasts).toEqual(['初始化支付信息失败，请重试'])
    expect(m.flow.state.show).toBe(false)
  })
})

describe('paying from the balance', () => {
  // Entry 0 is the balance, the one method here that asks for a password before paying. Nothing is
  // awaited, so callers settle before they look at the outcome.
  const chooseBalance = (m: Awaited<ReturnType<typeof scripted>>['m'], password: string) => {
    m.flow.pay(m.flow.state.payWayData[0])
    expect(m.flow.state.dialogShow).toBe(true)
    m.flow.state.SafetyPassWord = password
    m.flow.confirmPassword()
  }

  it('a wrong password never reaches the payment: "支付密码不正确", the password gone, the sheet open', async () => {
    const { m, platform, sent } = await submitted({ UserCenterCheckBuyPassword: () => refused('支付密码错误，还可输入4次') })
    chooseBalance(m, '000000')
    await settle()
    // The check names the order as well as the password, since a passed check allows one payment
    // of that order.
    expect(sent('UserCenterCheckBuyPassword')).toEqual([{ Password1: '000000', flowNo: 'R900' }])
    expect(sent('RedeemPointOrderPay')).toEqual([])
    // checkThenPay replaces the service's wording, including the count of tries left, with its own
    // text. An expired login would take another path and give null.
    expect(platform.toasts).toEqual(['支付密码不正确'])
    expect(m.flow.state).toMatchObject({ SafetyPassWord: '', payLoading: false, show: true })
  })

  it('the right password checks for this order, then pays it; the pay button stays busy until the payment replies', async () => {
    let answer: (r: HttpResponse) => void = () => {}
    const { m, platform, sent } = await submitted({ RedeemPointOrderPay: () => new Promise((done) => (answer = done)) })
    chooseBalance(m, DEMO_MEMBER_L31.tradePassword)
    await settle()
    expect(sent('RedeemPointOrderPay')).toEqual([{ flowNo: 'R900', paymentMethodTypeId: '20' }])
    // The password check has already succeeded here, so only the held payment reply keeps the
    // button busy.
    expect(m.flow.state.payLoading).toBe(true)
    // A press while busy must not open the password dialog again, or a second payment of the same
    // order could begin.
    m.flow.pay(m.flow.state.payWayData[0])
    expect(m.flow.state.dialogShow).toBe(false)
    answer(ok({ FlowNo: 'R900' }, '支付成功'))
    await settle()
    expect(platform.toasts).toEqual(['支付成功'])
    expect(m.flow.state.payLoading).toBe(false)
    // afterSuccess first emits the paid event with the bought goods, then goes back one page.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('a refused payment shows the service\'s message and asks for the password again', async () => {
    // Here the check passes and the payment fails, so the service's message comes through
    // unchanged, unlike after a wrong password.
    const { m, platform } = await submitted({ RedeemPointOrderPay: () => refused('余额不足') })
    chooseBalance(m, DEMO_MEMBER_L31.tradePassword)
    await settle()
    expect(platform.toasts).toEqual(['余额不足'])
    expect(m.flow.state).toMatchObject({ SafetyPassWord: '', payLoading: false, show: true })
  })
})

describe('paying with a provider', () => {
  // The number is the position in payWayData: 1 is id 80 and 2 is id 90, as in SUBMITTED.
  it.each([
    ['WeChat Pay', 1, 'WeiXinGetPayData_We'],
    ['Alipay', 2, 'AlipayTradeAppPayRequest'],
  ])('%s tells the service the order is a points order (3)', async (_case, index, op) => {
    const { m, platform, sent } = await submitted({
      WeiXinGetPayData_We: () => ok({ appid: 'a', partnerid: 'p', prepayid: 'x', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }),
      AlipayTradeAppPayRequest: () => ok('order-text'),
    })
    m.flow.pay(m.flow.state.payWayData[index])
    await settle()
    // The '3' is the form's `payType: 3` in string form. The success toast then rests on the
    // stubbed provider result and on OrderPayResult answering Paid.
    expect(sent(op)).toMatchObject([{ flowNo: 'R900', passbackParams: '3' }])
    expect(platform.toasts).toEqual(['支付成功'])
  })
})

describe('against the mall service', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // If the start failed, `live` is undefined, and the optional call keeps the clean-up from
    // hiding that first error.
    await live?.close()
  })

  const [cup, , wine] = DEMO_POINTS_GOODS
  // Reads the row straight from the database, with points and cash both in hundredths, so the
  // check does not depend on what the screen shows.
  const member = () => live.db.prepare('SELECT redeem_point_cents AS points, cash_fen AS cash FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id) as { points: number; cash: number }

  async function opened() {
    const { ctx, platform } = live.context({ initialRoute: '/pages/userSignIn/userSignIn' })
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: DEMO_MEMBER_L31.phone, Password: DEMO_MEMBER_L31.loginPassword })
    ctx.request.setUserInfo(res.data)
    // The seed holds hundredths and the cart whole units, hence the division by 100. Building the
    // record with checkoutOf gives the screen the shape the real cart stores.
    const record = checkoutOf([
      { Id: cup.id, Name: cup.name, PicPath2: '', RedeemPointNeed: cup.pointsCents / 100, RedeemPointPrice: cup.cashFen / 100, IsNotAllowedBuy: false, Quantity: 1, isShow: true },
      { Id: wine.id, Name: wine.name, PicPath2: '', RedeemPointNeed: wine.pointsCents / 100, RedeemPointPrice: wine.cashFen / 100, IsNotAllowedBuy: false, Quantity: 2, isShow: true },
    ])
    ctx.request.setLocalStorageSync(storageKeys.signInGoodsToken, record)
    await platform.nav.navigateTo('/pages/submitRedeem/submitRedeem')
    const m = createSubmitRedeemModel(ctx)
    const page = screenOf(ctx, m)
    await page.load()
    await page.show()
    return { m, platform, record: record! }
  }

  it('express to an address → the cash part the footer shows → a wrong, then the right trade password → paid', async () => {
    const { m, platform, record } = await opened()
    // The order carries only the id, as addressId, so it is taken from the seeded addresses; the
    // other fields are for display.
    platform.events.emit('selectAddress', { id: DEMO_ADDRESSES_L31[0].id, name: '王建国', tel: '13800000031', addressDetail: '广东省 深圳市 南山区 粤海街道科技园南区18号' })
    await m.submit()
    await until(() => m.flow.state.show, 'the pay-method sheet')
    // The record's total was computed in the app and the sheet's amount comes from the service, so
    // this line holds the two calculations together.
    expect(m.flow.state.payAmount).toBe(record.totalPrice.toFixed(2))
    // Taken after the order exists: the differences below therefore prove that paying, not
    // submitting, takes the points and the cash.
    const before = member()

    m.flow.pay(m.flow.state.payWayData[0])
    m.flow.state.SafetyPassWord = '000000'
    m.flow.confirmPassword()
    // Relies on confirmPassword having raised payLoading by the time it returns; otherwise the
    // wait could end before the check does.
    await until(() => !m.flow.state.payLoading, 'the password check')
    expect(platform.toasts.at(-1)).toBe('支付密码不正确')
    expect(member()).toEqual(before)

    // The same order is tried again without a new submit, since a wrong password leaves it
    // payable.
    m.flow.pay(m.flow.state.payWayData[0])
    m.flow.state.SafetyPassWord = DEMO_MEMBER_L31.tradePassword
    m.flow.confirmPassword()
    await until(() => platform.toasts.at(-1) === '支付成功', 'the payment')
    // Rounding removes floating-point error before comparing whole hundredths: 19.99 * 100 gives
    // 1998.9999999999998, which becomes 1999.
    expect(member()).toEqual({
      points: before.points - Math.round(record.totalPoints * 100), cash: before.cash - Math.round(record.totalPrice * 100),
    })
    expect(platform.nav.currentPath()).toBe('/pages/userSignIn/userSignIn')
  })
})
