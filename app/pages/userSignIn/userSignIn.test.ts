/*
 * Tests the sign-in screen's model with a scripted mall service and a fixed clock, then with live
 * services and the real clock. phone gives a context with its own storage and open puts a fresh
 * model on it, so one phone can pass from one member to another, and two phones can share a
 * member. The sign-in history lives in that storage under a key per member and decides both the
 * marked days and the button's text on entry. The cart leads on to checkout, whose record passes
 * to the order screen through storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_POINTS_GOODS } from '../../../server/db/seed/demo'
import { dayInZone } from '../../common/hotel/calendarDay'
import type { AppContext, MallReply } from '../../common/core/context'
import { readCheckout } from '../../common/mall/pointsCart'
import { createServices } from '../../common/core/services'
import { signInHistoryKey, storageKeys } from '../../common/core/storageKeys'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport, type TestPlatform } from '../../platform/testing'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { screenOf } from '../../testing/screen'
import type { SignInEntry } from './calendar'
import { createSubmitRedeemModel, DELIVERY_METHODS } from '../submitRedeem/submitRedeem'
import { createUserSignInModel, SIGN_IN_TEXTS } from './userSignIn'

const ok = (data: unknown = null, msg: string | null = null) => reply({ success: true, msg, msgId: 0, data })
const refused = (msg: string) => reply({ success: false, msg, msgId: 0, data: null })
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * Gives pending promise chains eight turns of the timer queue to advance. For tests that hold a
 * reply back, where awaiting the call itself would never end.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The phone's clock: 15 March 2024 (a leap year's March, starting on Friday). */
/** 09:30 on 15 March 2024 in the business zone (China). */
const MARCH_15 = () => new Date('2024-03-15T01:30:00Z')

/**
 * Good 75 has IsNotAllowedBuy true and serves as the one the cart must turn away; the prices have
 * decimals, so the sums also test rounding.
 */
const GOODS = [
  { Id: 71, Name: '保温杯', PicPath2: '/files/product-71.png', RedeemPointNeed: 200, RedeemPointPrice: 9.9, IsNotAllowedBuy: false },
  { Id: 73, Name: '小酒', PicPath2: '/files/product-73.png', RedeemPointNeed: 99, RedeemPointPrice: 5, IsNotAllowedBuy: false },
  { Id: 75, Name: '音箱', PicPath2: '/files/product-75.png', RedeemPointNeed: 1200, RedeemPointPrice: 29.9, IsNotAllowedBuy: true },
]

type Answers = Partial<Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>>

/** A phone on a scripted mall service: the session of the member, its own storage. */
function phone(answers: Answers = {}, platform?: TestPlatform) {
  const transport = scriptedTransport((req) => {
    const answer = answers[opOf(req)]
    if (answer) return answer(req)
    if (opOf(req) === 'UserCenterMyInfoGet') return ok({ RedeemPoint: 2380.4, IsOpenRedeemPoint: true, RoomDeductibleTicket: 5 })
    if (opOf(req) === 'GetProductList') return ok(GOODS)
    if (opOf(req) === 'RedeemPointsOrderContent') return ok({ FullDescriptionPicList: ['/files/points-description-1.png'] })
    if (opOf(req) === 'RedeemPointEveryDaySign') return ok({ RedeemPoint: 2390.4, RoomDeductibleTicket: 5 }, '签到成功，获得10积分')
    return ok()
  })
  const p = platform ?? createTestPlatform({ transport, initialRoute: '/pages/userCenter/userCenter' })
  const ctx: AppContext = createServices(defaultAppSettings, p)
  const sent = (op: string) => transport.requests.filter((r) => opOf(r) === op)
  return { ctx, platform: p, sent, transport }
}

/**
 * The clock is passed in as a function, so the month, today's day and the history entry do not
 * depend on when the tests run.
 */
function open(ctx: AppContext, now = MARCH_15) {
  const m = createUserSignInModel(ctx, { now })
  const page = screenOf(ctx, m)
  return { m, page }
}

const historyOf = (ctx: AppContext, memberId: number) => ctx.request.getLocalStorageSync<SignInEntry[]>(signInHistoryKey(storageKeys, memberId))
const marked = (m: ReturnType<typeof createUserSignInModel>) =>
  m.state.calendar.cells.filter((c) => c.signed).map((c) => c.date)

describe('entering the sign-in screen', () => {
  it('drops last month\'s history, marks this month\'s days and reads today\'s sign-in', async () => {
    const { ctx } = phone()
    ctx.request.setUserInfo({ token: 't', Id: 10001, UserLevelId: 31 })
    ctx.request.setLocalStorageSync(signInHistoryKey(storageKeys, 10001), [
      { date: '2024-02-29', yMonth: '2024-02' },
      { date: '2024-03-01', yMonth: '2024-03' },
      { date: '2024-03-15', yMonth: '2024-03' },
    ])
    const { m, page } = open(ctx)
    await page.load()
    expect(historyOf(ctx, 10001)).toEqual([{ date: '2024-03-01', yMonth: '2024-03' }, { date: '2024-03-15', yMonth: '2024-03' }])
    // 1 March 2024 is a Friday, so getDay gives 5 and five February cells lead: 29 - 5 + 1 = 25 up
    // to 29. With the 31 days the grid has 36 cells, and the loop filling up to 35 adds none of
    // April.
    expect(marked(m)).toEqual([1, 15])
    // February's 29th is a leading cell and never marked.
    expect(m.state.calendar.cells.slice(0, 5).map((c) => [c.date, c.isFrontItem, c.signed])).toEqual(
      [25, 26, 27, 28, 29].map((d) => [d, true, false]))
    expect(m.state.signInText).toBe(SIGN_IN_TEXTS.signedIn)
    expect(m.state.today).toBe(15)
    expect(m.state).toMatchObject({ RedeemPoint: 2380.4, RoomDeductibleTicket: 5, isOpenRedeemPoint: true })
    // Quantity is not in the service's goods; the model adds it, starting at 0, also for the good
    // that cannot be bought.
    expect(m.state.goods.map((g) => [g.Id, g.Quantity])).toEqual([[71, 0], [73, 0], [75, 0]])
    expect(m.state.descriptionPictures).toEqual(['/files/points-description-1.png'])
  })

  it('keeps the history apart per member: switching accounts on one phone shows only the current member\'s marks', async () => {
    const { ctx } = phone()
    ctx.request.setUserInfo({ token: 'a', Id: 10001 })
    const a = open(ctx)
    await a.page.load()
    await a.m.signIn()
    expect(marked(a.m)).toEqual([15])

    // Same phone and storage, another member id: the history key changes, so the first member's
    // entry must stay out of sight yet survive for the return below.
    ctx.request.setUserInfo({ token: 'b', Id: 10002 })
    const b = open(ctx)
    await b.page.load()
    expect(marked(b.m)).toEqual([])
    expect(b.m.state.signInText).toBe(SIGN_IN_TEXTS.signIn)

    ctx.request.setUserInfo({ token: 'a', Id: 10001 })
    const again = open(ctx)
    await again.page.load()
    expect(marked(again.m)).toEqual([15])
    expect(again.m.state.signInText).toBe(SIGN_IN_TEXTS.signedIn)
  })

  // In the first case no member data arrives and in the second the shop flag is false; both must
  // leave isOpenRedeemPoint false, and no goods are asked for.
  it.each([
    ['the member data is refused', { UserCenterMyInfoGet: () => refused('服务器繁忙') }],
    ['the points shop is closed', { UserCenterMyInfoGet: () => ok({ RedeemPoint: 1, IsOpenRedeemPoint: false, RoomDeductibleTicket: 0 }) }],
  ])('asks for no goods when %s, and says nothing', async (_case, answers) => {
    const { ctx, platform, sent } = phone(answers)
    ctx.request.setUserInfo({ token: 't', Id: 10001 })
    const { m, page } = open(ctx)
    await page.load()
    expect(sent('GetProductList')).toHaveLength(0)
    expect(m.state.isOpenRedeemPoint).toBe(false)
    expect(platform.toasts).toEqual([])
  })
})

describe('signing in', () => {
  it('ignores a second tap while the request runs, then marks today and shows "已签到"', async () => {
    // Starts as a no-op to satisfy the type; the promise executor in the script below puts the
    // real resolver here once the request arrives.
    let answer: (r: HttpResponse) => void = () => {}
    const { ctx, platform, sent } = phone({
      RedeemPointEveryDaySign: () => new Promise((done) => (answer = done)),
    })
    ctx.request.setUserInfo({ token: 't', Id: 10001 })
    const { m, page } = open(ctx)
    await page.load()
    // Not awaited, because it cannot finish until answer is called; the settle after it lets the
    // request reach the transport, which also fills answer.
    const first = m.signIn()
    await settle()
    void m.signIn()
    await settle()
    expect(sent('RedeemPointEveryDaySign')).toHaveLength(1)
    expect(m.state.signInText).toBe(SIGN_IN_TEXTS.signIn)
    // Six tickets differ from the five read on entry, so the check below proves that the sign-in
    // reply updates the balance.
    answer(ok({ RedeemPoint: 2390.4, RoomDeductibleTicket: 6 }, '签到成功，获得10积分'))
    await first
    expect(m.state).toMatchObject({ signInText: '已签到', RedeemPoint: 2390.4, RoomDeductibleTicket: 6 })
    expect(marked(m)).toEqual([15])
    expect(historyOf(ctx, 10001)).toEqual([{ date: '2024-03-15', yMonth: '2024-03' }])
    expect(platform.toasts).toEqual(['签到成功，获得10积分'])

    // Signed in: a further tap sends nothing.
    await m.signIn()
    expect(sent('RedeemPointEveryDaySign')).toHaveLength(1)
  })

  it('a refusal shows the service\'s message and leaves the history and the button alone', async () => {
    const { ctx, platform } = phone({ RedeemPointEveryDaySign: () => refused('今日已签到，请明天再来') })
    ctx.request.setUserInfo({ token: 't', Id: 10001 })
    const { m, page } = open(ctx)
    await page.load()
    await m.signIn()
    expect(platform.toasts).toEqual(['今日已签到，请明天再来'])
    expect(m.state.signInText).toBe(SIGN_IN_TEXTS.signIn)
    // An empty list: the refusal adds no entry, even though the service says the day is already
    // signed.
    expect(historyOf(ctx, 10001)).toEqual([])
  })
})

describe('the points cart', () => {
  async function withGoods() {
    const { ctx, platform } = phone()
    ctx.request.setUserInfo({ token: 't', Id: 10001 })
    const { m, page } = open(ctx)
    await page.load()
    return { m, page, ctx, platform }
  }

  it('adds a good once, counts the cart in fen, and closes the popup when it empties', async () => {
    const { m } = await withGoods()
    const [cup, wine, speaker] = m.state.goods
    m.addToCart(cup)
    m.addToCart(cup)
    m.addToCart(speaker)
    // Adding the cup twice leaves its quantity at 1, and the speaker is turned away. shopCartNum
    // counts different goods, buyNum the pieces.
    expect(m.state).toMatchObject({ shopCartNum: 1, buyNum: 1, totalPoints: 200, totalPrice: 9.9 })
    m.addToCart(wine)
    m.openCart()
    m.setQuantity(cup, 3)
    // Three cups and one wine: 3 × 200 + 99 = 699 points. In fen the price is 3 × 990 + 500 =
    // 3470, or 34.7, whereas 3 × 9.9 in floating point gives 29.700000000000003 for the cups
    // alone.
    expect(m.state).toMatchObject({ shopCartNum: 2, buyNum: 4, totalPoints: 699, totalPrice: 34.7, cartShow: true })
    m.setQuantity(cup, 0)
    expect(m.state).toMatchObject({ shopCartNum: 1, buyNum: 1, cartShow: true })
    m.setQuantity(wine, 0)
    expect(m.state).toMatchObject({ shopCartNum: 0, buyNum: 0, totalPoints: 0, totalPrice: 0, cartShow: false })
  })

  it('checkout without goods says so; with goods it stores the record and opens points order submission', async () => {
    const { m, page, ctx, platform } = await withGoods()
    m.checkout()
    expect(platform.toasts).toEqual(['请选择您需要结算的商品'])
    expect(platform.navigations).toEqual([])

    const [cup, wine] = m.state.goods
    // The wine is added first, yet the record lists 71 before 73: its order is that of the goods,
    // not of the taps.
    m.addToCart(wine)
    m.addToCart(cup)
    m.setQuantity(cup, 2)
    m.checkout()
    expect(platform.nav.currentPath()).toBe('/pages/submitRedeem/submitRedeem')
    const record = readCheckout(ctx.request.getLocalStorageSync(storageKeys.signInGoodsToken))
    expect(record).toMatchObject({
      totalPoints: 499, totalPrice: 24.8,
      products: [{ Id: 71, CombinSku: '', SelectedNum: 2 }, { Id: 73, CombinSku: '', SelectedNum: 1 }],
    })
    // The stored value is enciphered, not the JSON text.
    expect(platform.storageEntries.get(storageKeys.signInGoodsToken)).not.toContain('SelectedNum')

    // Leaving the screen for good clears the record, so a checkout does not outlive its visit; a
    // cleared key reads back as an empty string.
    await page.unload()
    expect(ctx.request.getLocalStorageSync(storageKeys.signInGoodsToken)).toBe('')
  })

  it('"兑换记录" opens the points orders', async () => {
    const { m, platform } = await withGoods()
    m.onNavigationBarButtonTap()
    expect(platform.nav.currentPath()).toBe('/pages/redeemOrders/redeemOrders')
  })
})

describe('against the mall service', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    // The optional call covers a start that failed: afterAll still runs then, with live unset.
    await live?.close()
  })

  async function signedIn(who = DEMO_MEMBER_L31) {
    const { ctx, platform } = live.context({ initialRoute: '/pages/userCenter/userCenter' })
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: who.phone, Password: who.loginPassword })
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    return { ctx, platform }
  }

  it('after a points order is paid, shows the points left and no longer holds what was bought in the cart', async () => {
    const { ctx, platform } = await signedIn(DEMO_MEMBER_L31)
    // Puts the sign-in page on the stack, so that the route after payment can be checked as a
    // return to it.
    await platform.nav.navigateTo('/pages/userSignIn/userSignIn')
    const signIn = open(ctx, () => new Date())
    await signIn.page.load()
    await signIn.page.show()
    await until(() => signIn.m.state.goods.length > 0 && !signIn.m.state.loadding, 'the points goods')
    const [cup, tea] = signIn.m.state.goods
    signIn.m.addToCart(cup)
    signIn.m.addToCart(tea)
    signIn.m.setQuantity(tea, 2)
    signIn.m.checkout()
    expect(platform.nav.currentPath()).toBe('/pages/submitRedeem/submitRedeem')
    // Hidden, not unloaded: the model stays alive under the order page with its cart filled, and
    // the checkout record is not cleared before the order screen loads.
    await signIn.page.hide()

    const submit = createSubmitRedeemModel(ctx)
    const submitPage = screenOf(ctx, submit)
    await submitPage.load()
    await submitPage.show()
    submit.deliverySelected({ ...DELIVERY_METHODS[1], checked: false })
    await submit.submit()
    await until(() => submit.flow.state.show, 'the pay-method sheet')
    submit.flow.pay(submit.flow.state.payWayData.find((w) => w.id === 20)!)
    submit.flow.state.SafetyPassWord = DEMO_MEMBER_L31.tradePassword
    submit.flow.confirmPassword()
    await until(() => platform.toasts.at(-1) === '支付成功', 'the payment')
    expect(platform.nav.currentPath()).toBe('/pages/userSignIn/userSignIn')
    await submitPage.unload()
    // Coming back triggers show, not load, so this is the step that must refresh the points and
    // empty the cart.
    await signIn.page.show()

    // The expected value comes from the database, in hundredths, so the test does not repeat the
    // service's arithmetic: 238040 would read as 2380.4.
    const left = (live.db.prepare('SELECT redeem_point_cents AS c FROM members WHERE id = ?').get(DEMO_MEMBER_L31.id) as { c: number }).c / 100
    await until(() => signIn.m.state.RedeemPoint === left, 'the points left')
    expect(signIn.m.state).toMatchObject({ shopCartNum: 0, buyNum: 0, totalPoints: 0, totalPrice: 0, cartShow: false })
    expect(signIn.m.state.goods.map((g) => g.Quantity)).toEqual(signIn.m.state.goods.map(() => 0))
  })

  it('signs in once: a second phone of the same member is refused and marks nothing', async () => {
    const first = await signedIn(DEMO_MEMBER_L9)
    const a = open(first.ctx, () => new Date())
    await a.page.load()
    await until(() => a.m.state.goods.length > 0 && !a.m.state.loadding, 'the points goods')
    expect(a.m.state.goods.map((g) => g.Id)).toEqual(DEMO_POINTS_GOODS.map((g) => g.id))
    // Goods switched off or out of stock are still listed, with the buy flag against them.
    expect(a.m.state.goods.filter((g) => g.IsNotAllowedBuy).map((g) => g.Id)).toEqual(
      DEMO_POINTS_GOODS.filter((g) => g.switchedOff || g.stock === 0).map((g) => g.id))
    const points = a.m.state.RedeemPoint
    await a.m.signIn()
    expect(a.m.state.signInText).toBe(SIGN_IN_TEXTS.signedIn)
    expect(a.m.state.RedeemPoint).toBe(points + 10)
    // Today in the business zone, whatever zone the test's host keeps.
    expect(marked(a.m)).toEqual([dayInZone(new Date(), defaultAppSettings.timeZone).day])

    // A second context for the same member: its own storage has no history, so the button still
    // offers to sign in and the refusal has to come from the service.
    const second = await signedIn(DEMO_MEMBER_L9)
    const b = open(second.ctx, () => new Date())
    await b.page.load()
    expect(b.m.state.signInText).toBe(SIGN_IN_TEXTS.signIn)
    await b.m.signIn()
    expect(second.platform.toasts).toContain('今日已签到，请明天再来')
    expect(b.m.state.signInText).toBe(SIGN_IN_TEXTS.signIn)
    // A refused sign-in leaves no mark even when the day was signed on the other phone, because
    // marks come from this phone's history.
    expect(marked(b.m)).toEqual([])
  })
})
