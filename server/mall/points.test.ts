/*
 * Runs the points side of the mall end to end against one test server: daily sign-in, the points
 * catalogue, submitting orders, paying them from the balance or through a provider, and cancelling
 * unpaid ones. Requests go in through the HTTP helpers, and results are checked both in the reply
 * and in the database or ledger. The server, its clock, its settings and two login tokens are
 * shared, so cases put back the clock and settings they change, while orders, stock and ledger
 * rows stay behind for later cases. A balance payment has a fixed order: submit, check the trade
 * password for that flow number, then pay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_POINTS_DESCRIPTION_FILES, DEMO_POINTS_GOODS,
  DEMO_ORDERS, DEMO_POINTS_ORDERS, DEMO_PRODUCT_NO_SPEC, DEMO_PRODUCT_TWO_SPECS, DEMO_SIGN_IN,
} from '../db/seed/demo'
import { ledgerMismatches, type LedgerKind } from '../repositories/ledger'
import { createTestServer, form, type TestServer } from '../testing'
import { sweepUnpaid } from './pay'
import { serviceDay } from './points'

/**
 * Assigned in beforeAll, so these are usable inside hooks and cases but not in describe bodies or
 * it.each tables, which run earlier, while the cases are being collected.
 */
let s: TestServer
let l31: string
let l9: string
// One server and one database serve all the cases. Balances and orders therefore carry over from
// case to case, and expectations are mostly written as differences from a value read first.
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => {
  // Whatever the cases did, every balance is still the sum of its rows.
  expect(ledgerMismatches(s.db)).toEqual([])
  await s.close()
})

/**
 * The complete body of a refused request. Compared with toEqual, it also proves that a refusal
 * carries no data and keeps msgId at 0; a missing login has msgId -916 and is spelled out where it
 * is tested.
 */
const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
/**
 * Names are bound by position, so reordering the seed list would silently put other goods behind
 * them. The cases rely on their traits: teaSet has no cash part, speaker is switched off and aroma
 * is out of stock.
 */
const [cup, teaSet, wine, rice, speaker, aroma] = DEMO_POINTS_GOODS

/**
 * All three amounts are whole hundredths, whereas the API replies in units; that is why
 * expectations divide by 100 or multiply back.
 */
interface Member { points: number; coupons: number; cash: number }
/**
 * Reads the stored balances directly from the table, so a case can compare them with what the
 * reply claims.
 */
const memberOf = (id: number): Member => s.db.prepare(
  'SELECT redeem_point_cents AS points, room_deductible_ticket_cents AS coupons, cash_fen AS cash FROM members WHERE id = ?').get(id) as Member
/**
 * Keyed by the fields of Member, so a field added there does not compile until it is given its
 * ledger kind here.
 */
const KINDS: Readonly<Record<keyof Member, LedgerKind>> = { points: 'redeemPoint', coupons: 'roomDeductibleTicket', cash: 'cash' }
/**
 * Adjustment rows carry no flow number, which keeps them out of rowsOf for an order: a case may
 * change balances after ordering and still expect no rows for that order.
 */
const ADJUSTED = { reason: 'testAdjustment', remarks: '测试调整' }
/** Bring the member's balances to these amounts the only way they move: a ledger credit or debit of the difference. */
const setMember = (id: number, m: Partial<Member>) => {
  // A plain UPDATE of the members table would break the final check in afterAll that balances
  // equal their ledger rows, so the change goes through credit and debit.
  for (const [field, kind] of Object.entries(KINDS) as Array<[keyof Member, LedgerKind]>) {
    const want = m[field]
    // Tests for undefined rather than for a falsy value, because 0 is a real target: { cash: 0 }
    // empties the cash and leaves points and coupons alone.
    if (want === undefined) continue
    const have = s.app.balances.balance(id, kind)
    // With 888888 held and 0 wanted, 888888 is debited; with equal amounts nothing is written. A
    // refused debit throws, so a case cannot go on with a balance it did not ask for.
    if (want > have) s.app.balances.credit(id, kind, want - have, ADJUSTED)
    else if (want < have && !s.app.balances.debit(id, kind, have - want, ADJUSTED)) throw new Error(`could not take ${kind} of ${id}`)
  }
}
/** The ledger rows of a flow number (or a sign-in's day) as kind, signed amount, reason and remarks. */
const rowsOf = (ref: string, memberId = DEMO_MEMBER_L31.id) => s.app.balances.rowsOf(ref).filter((r) => r.memberId === memberId)
  .map((r) => ({ kind: r.kind, fen: r.amountFen, reason: r.reason, remarks: r.remarks }))
/**
 * Stock is read from the products table, since points goods are kept there alongside the other
 * mall goods.
 */
const stockOf = (id: number) => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock
const orderCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM redeem_orders').get() as { n: number }).n
/**
 * In these cases p goes from 10 to 20 on payment, o from 10 to 20 on cancellation, and m holds the
 * method that paid: 20 for the balance, 80 for WeChat Pay, 90 for Alipay.
 */
const orderRow = (flowNo: string) => s.db.prepare(
  'SELECT payment_status_id AS p, order_status_id AS o, payment_method_id AS m FROM redeem_orders WHERE flow_no = ?').get(flowNo)

/**
 * A line is product id, quantity and, optionally, a specification code; without the code an empty
 * string is sent.
 */
type Lines = Array<[number, number] | [number, number, string]>
/**
 * The products travel as a JSON string inside the form: [[7, 2]] becomes
 * [{"Id":7,"CombinSku":"","SelectedNum":2}]. The overrides are spread last, so they win over the
 * defaults, which describe an order of delivery method 10 without an address.
 */
const submitForm = (lines: Lines, over: Record<string, string | number> = {}) => ({
  products: JSON.stringify(lines.map(([Id, SelectedNum, CombinSku = '']) => ({ Id, CombinSku, SelectedNum }))),
  sendTypeId: 10, addressId: 0, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3, ...over,
})
/**
 * Returns the raw reply whatever it says, which is what the refusal cases need; newOrder is the
 * variant for cases that require an order to exist.
 */
const submit = (lines: Lines, over: Record<string, string | number> = {}, token = l31) =>
  s.mallPost('RedeemPointOrderSubmit2', submitForm(lines, over), token)
/**
 * Throws with the server's message when the order is refused, so a failed set-up shows its cause
 * instead of an undefined flow number later on.
 */
async function newOrder(lines: Lines, over: Record<string, string | number> = {}, token = l31) {
  const body = (await submit(lines, over, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data as { FlowNo: string; Cash: number; RedeemPoint: number; PaymentMethods: Array<{ Id: number }> }
}
/**
 * A successful check leaves a grant on the server for this member and this flow number, and pay
 * then uses it. The default password belongs to l31, so a call with another token must pass that
 * member's password too.
 */
const check = (flowNo: string, password = DEMO_MEMBER_L31.tradePassword, token = l31) =>
  s.mallPost('UserCenterCheckBuyPassword', { Password1: password, flowNo }, token)
/**
 * Sends no password by default and so depends on an earlier check. The values can change the
 * method or add password1, which makes the check unnecessary.
 */
const pay = (flowNo: string, values: Record<string, string | number> = {}, token = l31) =>
  s.mallPost('RedeemPointOrderPay', { flowNo, paymentMethodTypeId: 20, ...values }, token)

describe('the service day', () => {
  // Shanghai is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 of the same day and 16:00:00Z
  // is already midnight of the next. The other rows cross a year end and reach a leap day.
  it.each([
    ['2025-01-15T15:59:59Z', '2025-01-15'],
    ['2025-01-15T16:00:00Z', '2025-01-16'],
    ['2024-12-31T16:30:00Z', '2025-01-01'],
    ['2024-02-28T17:00:00Z', '2024-02-29'],
  ])('%s falls on %s in the service time zone', (at, day) => {
    expect(serviceDay(new Date(at), 'Asia/Shanghai')).toBe(day)
  })
})

describe('RedeemPointEveryDaySign', () => {
  it('credits the day once, refuses a repeat from any phone, and signs in again on the next service day', async () => {
    const before = memberOf(DEMO_MEMBER_L9.id)
    const first = (await s.mallGet('RedeemPointEveryDaySign', {}, l9)).json()
    // The balances in the reply are in units and already include the credit: 1000 hundredths are
    // the 10 points of the message.
    expect(first).toEqual({
      success: true, msg: '签到成功，获得10积分', msgId: 0,
      data: {
        RedeemPoint: (before.points + DEMO_SIGN_IN.pointsCents) / 100, RoomDeductibleTicket: before.coupons / 100,
        SignInDay: serviceDay(s.clock.now(), s.settings.timeZone),
      },
    })
    // The same phone again, and a second phone with a session of its own.
    const otherPhone = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
    // The limit belongs to the member and the day, not to the session, so the token of a fresh
    // login is refused as well.
    for (const token of [l9, otherPhone]) {
      expect((await s.mallGet('RedeemPointEveryDaySign', {}, token)).json()).toEqual(refusal('今日已签到，请明天再来'))
    }
    expect(memberOf(DEMO_MEMBER_L9.id).points).toBe(before.points + DEMO_SIGN_IN.pointsCents)

    // The next service day begins at midnight in the service's time zone; two sign-ins arriving
    // together then credit once.
    const restore = s.clock.now()
    // 16:00Z of the current service day is the following midnight at UTC+8: from 2025-01-15 the
    // clock moves to 2025-01-15T16:00Z, which is 2025-01-16 00:00 there. This holds only while the
    // service's time zone is eight hours ahead.
    s.clock.set(new Date(Date.parse(`${serviceDay(restore, s.settings.timeZone)}T16:00:00Z`)))
    try {
      const two = await Promise.all([l9, otherPhone].map((token) => s.mallGet('RedeemPointEveryDaySign', {}, token)))
      // Either request may win. Sorting compares the booleans as text, "false" before "true", so
      // the expectation does not depend on which one did.
      expect(two.map((r) => r.json().success).sort()).toEqual([false, true])
    } finally {
      // The clock is shared, so it goes back even when the expectation fails; otherwise later
      // cases would run on the wrong day.
      s.clock.set(restore)
    }
    // Two credits in total, one for each service day, although five requests were sent.
    expect(memberOf(DEMO_MEMBER_L9.id).points).toBe(before.points + 2 * DEMO_SIGN_IN.pointsCents)
  })

  it('credits room coupons when the mall gives them, and nothing below zero', async () => {
    const set = s.db.prepare("UPDATE mall_settings SET value = ? WHERE key = 'signIn.roomCouponCents'")
    // A coupon setting of 100 is shown as 1 in the message, while the points setting of -500
    // counts as 0 and must not lower the balance.
    set.run('100')
    s.db.prepare("UPDATE mall_settings SET value = '-500' WHERE key = 'signIn.pointsCents'").run()
    try {
      // Needs a member who has not signed in on this service day; the case before used only l9, so
      // l31 is still free.
      const before = memberOf(DEMO_MEMBER_L31.id)
      const body = (await s.mallGet('RedeemPointEveryDaySign', {}, l31)).json()
      expect(body).toMatchObject({ success: true, msg: '签到成功，获得0积分、1房券' })
      expect(memberOf(DEMO_MEMBER_L31.id)).toEqual({ ...before, coupons: before.coupons + 100 })
    } finally {
      // Settings live in the shared database, so both are put back to their seed values whatever
      // the outcome.
      set.run(String(DEMO_SIGN_IN.roomCouponCents))
      s.db.prepare("UPDATE mall_settings SET value = ? WHERE key = 'signIn.pointsCents'").run(String(DEMO_SIGN_IN.pointsCents))
    }
  })

  it("writes the day's credits as ledger rows of that day, once, and the statement shows them", async () => {
    // A member who has not signed in yet, so that the sign-in is the newest in the statement.
    const member = DEMO_MEMBER_DEFAULT_PAY
    const token = await s.login(member.phone, member.loginPassword)
    const coupons = s.db.prepare("UPDATE mall_settings SET value = ? WHERE key = 'signIn.roomCouponCents'")
    coupons.run('250')
    try {
      const day = serviceDay(s.clock.now(), s.settings.timeZone)
      const signIn = { reason: 'signIn', remarks: '每日签到' }
      expect((await s.mallGet('RedeemPointEveryDaySign', {}, token)).json()).toMatchObject({ success: true })
      expect((await s.mallGet('RedeemPointEveryDaySign', {}, token)).json()).toEqual(refusal('今日已签到，请明天再来'))
      // Sign-in rows are filed under the day, which is the same for all members, so the member id
      // has to be given to leave out the others. The refused second request must add no rows.
      expect(rowsOf(day, member.id)).toEqual([
        { kind: 'redeemPoint', fen: DEMO_SIGN_IN.pointsCents, ...signIn },
        { kind: 'roomDeductibleTicket', fen: 250, ...signIn },
      ])
      // The statement lists the newest first, the reverse of the ledger rows above: points are
      // written before coupons, so the coupons come out on top. A page of two holds just this
      // sign-in.
      const statement = (await s.mallGet('FinanceDetailList', { pageIndex: 0, pageSize: 2 }, token)).json().data.datas as Array<{ Remarks: string; Amount: string }>
      expect(statement.map((r) => [r.Remarks, r.Amount])).toEqual([['每日签到（房抵券）', '+2.50'], ['每日签到（积分）', '+10.00']])
    } finally {
      coupons.run(String(DEMO_SIGN_IN.roomCouponCents))
    }
  })

  it('needs a signed-in member', async () => {
    // No token is passed, and msgId -916 distinguishes a missing login from an ordinary refusal.
    expect((await s.mallGet('RedeemPointEveryDaySign', {})).json()).toEqual({ success: false, msg: '请先登录', msgId: -916, data: null })
  })
})

describe('the points goods and the description', () => {
  it('lists the points goods with their points and cash part; switched off and sold out cannot be bought', async () => {
    const body = (await s.mallGet('GetProductList', { isRedeemPoint: true, pageIndex: 0, pageSize: 10000, isApp: true })).json()
    // Goods that cannot be bought stay in the list and are only flagged, so the result must match
    // the seed in number and order as well.
    expect(body.data.map((g: { Id: number; Name: string; RedeemPointNeed: number; RedeemPointPrice: number; IsNotAllowedBuy: boolean }) =>
      [g.Id, g.Name, g.RedeemPointNeed, g.RedeemPointPrice, g.IsNotAllowedBuy]))
      .toEqual(DEMO_POINTS_GOODS.map((g) => [g.id, g.name, g.pointsCents / 100, g.cashFen / 100, g.switchedOff || g.stock === 0]))
    expect(body.data[0].PicPath2).toMatch(/\/files\/product-71\.png$/)
  })

  it('gives the description pictures as addresses', async () => {
    const body = (await s.mallGet('RedeemPointsOrderContent', {})).json()
    // The dot of the file name is escaped so that it matches only a dot, and the $ ties the name
    // to the end of the address.
    expect(body.data.FullDescriptionPicList).toEqual(DEMO_POINTS_DESCRIPTION_FILES.map((f) => expect.stringMatching(new RegExp(`/files/${f.replace('.', '\\.')}$`))))
    // Only the path is requested, because inject hands the request to the app directly and the
    // host of the address plays no part.
    const picture = await s.app.inject({ url: new URL(body.data.FullDescriptionPicList[0]).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })
})

describe('RedeemPointOrderSubmit2', () => {
  it('prices the order from the catalogue: points and cash part, nothing taken yet', async () => {
    const before = memberOf(DEMO_MEMBER_L31.id)
    const stock = stockOf(cup.id)
    // The spaces around the remark are there to show that it is stored trimmed.
    const o = await newOrder([[cup.id, 2], [wine.id, 1]], { remarksByUser: ' 周末送 ' })
    expect(o).toMatchObject({
      Cash: (2 * cup.cashFen + wine.cashFen) / 100, RedeemPoint: (2 * cup.pointsCents + wine.pointsCents) / 100,
      PaymentMethods: [{ Id: 20, name: '余额' }, { Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' }],
    })
    // Submitting only records the order. Points, cash and stock move at payment, so an abandoned
    // order has nothing to give back.
    expect(memberOf(DEMO_MEMBER_L31.id)).toEqual(before)
    expect(stockOf(cup.id)).toBe(stock)
    // With delivery method 10 no consignee is stored, hence the empty name; p 10 means unpaid.
    expect(s.db.prepare('SELECT send_type_id AS t, re_name AS n, remarks AS r, payment_status_id AS p FROM redeem_orders WHERE flow_no = ?')
      .get(o.FlowNo)).toEqual({ t: 10, n: '', r: '周末送', p: 10 })
  })

  it('offers only the balance when there is no cash part', async () => {
    // The tea set costs points alone. With nothing to charge, the providers are not offered, and
    // asking them anyway is refused in a later case.
    expect((await newOrder([[teaSet.id, 1]])).PaymentMethods).toEqual([{ Id: 20, name: '余额' }])
  })

  it('keeps the consignee of an express order', async () => {
    const a = DEMO_ADDRESSES_L31[1]
    const o = await newOrder([[cup.id, 1]], { sendTypeId: 20, addressId: a.id })
    // The consignee's details are copied into the order, with province, city, county and detail
    // joined by single spaces.
    expect(s.db.prepare('SELECT re_name AS n, re_phone AS t, re_address AS a FROM redeem_orders WHERE flow_no = ?').get(o.FlowNo))
      .toEqual({ n: a.name, t: a.tel, a: `${a.province} ${a.city} ${a.county} ${a.addressDetail}` })
  })

  // The rows are built before the server exists, so they use seed constants only. Two cup lines of
  // 60 and 41 must be judged as 101 together, not line by line. The points refusal relies on l31
  // holding less than the price of five rice, and the remark is one character over the limit of
  // 200.
  it.each([
    ['a mall good', [[DEMO_PRODUCT_NO_SPEC.id, 1]], {}, '该商品不是积分商品'],
    ['a good with specifications', [[DEMO_PRODUCT_TWO_SPECS.id, 1, DEMO_PRODUCT_TWO_SPECS.skus[0].code]], {}, '该商品不是积分商品'],
    ['a specification code on a points good', [[cup.id, 1, 'X1']], {}, '商品规格不存在'],
    ['a switched-off good', [[speaker.id, 1]], {}, `${speaker.name}暂不可兑换`],
    ['a sold-out good', [[aroma.id, 1]], {}, `${aroma.name}库存不足`],
    ['more than the stock over two lines', [[cup.id, 60], [cup.id, 41]], {}, `${cup.name}库存不足`],
    ['a quantity of 0', [[cup.id, 0]], {}, '购买数量无效'],
    ['an unknown product', [[999999, 1]], {}, '商品不存在或已下架'],
    ['more points than the member has', [[rice.id, 5]], {}, '积分不足'],
    ['express delivery without an address', [[cup.id, 1]], { sendTypeId: 20, addressId: 0 }, '请先选择收货地址'],
    ["another member's address", [[cup.id, 1]], { sendTypeId: 20, addressId: DEMO_ADDRESSES_L9[0].id }, '收货地址不存在'],
    ['an unknown delivery method', [[cup.id, 1]], { sendTypeId: 30 }, '请选择配送方式'],
    ['a remark over 200 characters', [[cup.id, 1]], { remarksByUser: '备'.repeat(201) }, '订单备注不能超过200个字'],
  ] as Array<[string, Lines, Record<string, number | string>, string]>)('refuses %s and creates nothing', async (_case, lines, over, msg) => {
    // Comparing the count shows that a refusal leaves no order row behind, which the reply alone
    // would not prove.
    const before = orderCount()
    expect((await submit(lines, over)).json()).toEqual(refusal(msg))
    expect(orderCount()).toBe(before)
  })

  it('refuses a fractional quantity', async () => {
    // The products given here replace the empty list from submitForm, because they come after the
    // spread.
    const r = await s.mallPost('RedeemPointOrderSubmit2', { ...submitForm([]), products: JSON.stringify([{ Id: cup.id, CombinSku: '', SelectedNum: 1.5 }]) }, l31)
    expect(r.json()).toEqual(refusal('购买数量无效'))
  })

  it('refuses while the points shop is closed', async () => {
    // The switch applies to the whole shop, so it is turned on again in the finally block;
    // otherwise every later submission would be refused.
    s.db.prepare("UPDATE mall_settings SET value = '0' WHERE key = 'redeemPoint.open'").run()
    try {
      expect((await submit([[cup.id, 1]])).json()).toEqual(refusal('积分商城暂未开放'))
    } finally {
      s.db.prepare("UPDATE mall_settings SET value = '1' WHERE key = 'redeemPoint.open'").run()
    }
  })
})

describe('paying a points order from the balance', () => {
  // Brings l31 to 10,000 points and 8,888.88 in cash, whatever the last case spent. The wrong
  // password tries are cleared as well, since five of them would lock the member out of the
  // following cases.
  beforeEach(() => {
    // Enough of everything for each case; the cases set what they need.
    setMember(DEMO_MEMBER_L31.id, { points: 1_000_000, cash: 888_888 })
    s.db.prepare('DELETE FROM trade_password_failures').run()
  })

  it('a checked password pays once: cash part and points taken together, stock taken, the order paid', async () => {
    const o = await newOrder([[cup.id, 2], [wine.id, 1]])
    const before = memberOf(DEMO_MEMBER_L31.id)
    const stock = [stockOf(cup.id), stockOf(wine.id)]
    expect((await check(o.FlowNo)).json()).toEqual({ success: true, msg: '验证成功', msgId: 0, data: null })
    const paid = (await pay(o.FlowNo)).json()
    expect(paid).toMatchObject({ success: true, msg: '支付成功', data: { FlowNo: o.FlowNo, Cash: o.Cash, PaymentMethodId: 20 } })
    // Rounding is needed because units times 100 can miss the whole number in floating point: 1.1
    // * 100 gives 110.00000000000001. Spreading before also checks that the coupons stay
    // untouched.
    expect(memberOf(DEMO_MEMBER_L31.id)).toEqual({
      ...before, cash: before.cash - Math.round(o.Cash * 100), points: before.points - Math.round(o.RedeemPoint * 100),
    })
    expect([stockOf(cup.id), stockOf(wine.id)]).toEqual([stock[0] - 2, stock[1] - 1])
    expect(orderRow(o.FlowNo)).toEqual({ p: 20, o: 10, m: 20 })

    // Twice: a new check is refused nothing, but the order is paid already.
    expect((await check(o.FlowNo)).json()).toMatchObject({ success: true })
    // The new grant is valid, so this refusal comes from the state of the order, and the points
    // must not be taken a second time.
    expect((await pay(o.FlowNo)).json()).toEqual(refusal('订单已支付，请勿重复支付'))
    expect(memberOf(DEMO_MEMBER_L31.id).points).toBe(before.points - Math.round(o.RedeemPoint * 100))
  })

  it('refuses a payment without a checked password and takes nothing', async () => {
    const o = await newOrder([[cup.id, 1]])
    const before = memberOf(DEMO_MEMBER_L31.id)
    expect((await pay(o.FlowNo)).json()).toEqual(refusal('请先验证支付密码'))
    expect(memberOf(DEMO_MEMBER_L31.id)).toEqual(before)
    expect(orderRow(o.FlowNo)).toMatchObject({ p: 10 })
  })

  it('a grant pays one attempt only: after a refused payment it is used up', async () => {
    const o = await newOrder([[cup.id, 1]])
    // Empties the cash after the order is made, so that the payment fails for a reason other than
    // the password.
    setMember(DEMO_MEMBER_L31.id, { cash: 0 })
    await check(o.FlowNo)
    expect((await pay(o.FlowNo)).json()).toEqual(refusal('余额不足'))
    setMember(DEMO_MEMBER_L31.id, { cash: 888_888 })
    // The cash is back, yet the payment is still refused: the failed attempt has consumed the
    // grant, and only another check gives a new one.
    expect((await pay(o.FlowNo)).json()).toEqual(refusal('请先验证支付密码'))
    await check(o.FlowNo)
    expect((await pay(o.FlowNo)).json()).toMatchObject({ success: true })
  })

  it('a grant runs out after five minutes', async () => {
    const o = await newOrder([[cup.id, 1]])
    await check(o.FlowNo)
    // advance takes seconds. At exactly 300 seconds the grant no longer counts, so the five
    // minutes do not include their last instant.
    s.clock.advance(5 * 60)
    try {
      expect((await pay(o.FlowNo)).json()).toEqual(refusal('请先验证支付密码'))
    } finally {
      s.clock.advance(-5 * 60)
    }
  })

  it('a grant pays only the order it was checked for, and only for that member', async () => {
    const a = await newOrder([[cup.id, 1]])
    const b = await newOrder([[cup.id, 1]])
    await check(a.FlowNo)
    expect((await pay(b.FlowNo)).json()).toEqual(refusal('请先验证支付密码'))
    expect((await pay(a.FlowNo, {}, l9)).json()).toEqual(refusal('订单不存在'))
    // Checking a password does not look at who owns the order, so l9 gets a success for an order
    // of l31. The owner is checked at payment, where the order is reported as not existing.
    expect((await check(a.FlowNo, DEMO_MEMBER_L9.tradePassword, l9)).json()).toMatchObject({ success: true })
    expect((await pay(a.FlowNo, {}, l9)).json()).toEqual(refusal('订单不存在'))
    expect(orderRow(a.FlowNo)).toMatchObject({ p: 10 })
  })

  it('two payments with one grant arriving together pay once', async () => {
    const o = await newOrder([[cup.id, 1]])
    const before = memberOf(DEMO_MEMBER_L31.id)
    await check(o.FlowNo)
    // Both requests are sent before either is answered. Which one succeeds, and what the other is
    // told, is left open; one success and one deduction of points are what count.
    const replies = (await Promise.all([pay(o.FlowNo), pay(o.FlowNo)])).map((r) => r.json())
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(memberOf(DEMO_MEMBER_L31.id).points).toBe(before.points - cup.pointsCents)
  })

  it('a wrong password grants nothing and counts against the limit of wrong tries', async () => {
    const o = await newOrder([[cup.id, 1]])
    expect((await check(o.FlowNo, '000000')).json()).toEqual(refusal('支付密码错误，还可输入4次'))
    expect((await pay(o.FlowNo)).json()).toEqual(refusal('请先验证支付密码'))
    // With the try above this makes five wrong ones: the first left four, and these use them up.
    // After that even the right password is refused.
    for (let i = 0; i < 4; i++) await check(o.FlowNo, '000000')
    expect((await check(o.FlowNo)).json()).toEqual(refusal('支付密码错误次数过多，请15分钟后再试'))
    // The same limit holds for mall payments.
    expect((await s.mallPost('OrderPay', { flowNo: DEMO_ORDERS.unpaidPickup.flowNo, paymentMethodTypeId: 20, password1: DEMO_MEMBER_L31.tradePassword }, l31)).json())
      .toEqual(refusal('支付密码错误次数过多，请15分钟后再试'))
    expect(orderRow(o.FlowNo)).toMatchObject({ p: 10 })
  })

  it('takes the trade password with the payment itself as well', async () => {
    const o = await newOrder([[cup.id, 1]])
    // No check comes first: password1 is verified by the payment itself, and a wrong one counts as
    // a try in the same way.
    expect((await pay(o.FlowNo, { password1: '000000' })).json()).toEqual(refusal('支付密码错误，还可输入4次'))
    expect((await pay(o.FlowNo, { password1: DEMO_MEMBER_L31.tradePassword })).json()).toMatchObject({ success: true })
  })

  it('a zero cash part pays with the points alone', async () => {
    const o = await newOrder([[teaSet.id, 1]])
    const before = memberOf(DEMO_MEMBER_L31.id)
    await check(o.FlowNo)
    expect((await pay(o.FlowNo)).json()).toMatchObject({ success: true, data: { Cash: 0 } })
    // Cash must stay exactly as it was, which the spread of before verifies along with the
    // coupons.
    expect(memberOf(DEMO_MEMBER_L31.id)).toEqual({ ...before, points: before.points - teaSet.pointsCents })
  })

  it('points spent since the order: the payment is refused and no cash is taken', async () => {
    const o = await newOrder([[cup.id, 1]])
    // Must follow newOrder, since submitting also refuses a member with too few points. One cup
    // costs 20000 hundredths, so the balance is set to 19999, just one short.
    setMember(DEMO_MEMBER_L31.id, { points: cup.pointsCents - 1 })
    const before = memberOf(DEMO_MEMBER_L31.id)
    await check(o.FlowNo)
    expect((await pay(o.FlowNo)).json()).toEqual(refusal('积分不足'))
    // Cash and points go together or not at all: too few points must leave the cash untouched too.
    expect(memberOf(DEMO_MEMBER_L31.id)).toEqual(before)
    expect(orderRow(o.FlowNo)).toMatchObject({ p: 10 })
  })

  // Reason and remarks shared by the cash row and the points row of a payment; only the kind and
  // the amount tell them apart.
  const paidNote = { reason: 'pointsOrderPayment', remarks: '积分订单支付' }

  // The expected rows are in writing order, cash before points, with negative amounts for money
  // leaving. An order without a cash part gets no cash row, not one of zero.
  it.each([
    ['with a cash part', [[cup.id, 2], [wine.id, 1]], [['cash', -(2 * cup.cashFen + wine.cashFen)], ['redeemPoint', -(2 * cup.pointsCents + wine.pointsCents)]]],
    ['without a cash part', [[teaSet.id, 1]], [['redeemPoint', -teaSet.pointsCents]]],
  ] as Array<[string, Lines, Array<[LedgerKind, number]>]>)('writes a payment %s as ledger rows of the order', async (_case, lines, rows) => {
    const o = await newOrder(lines)
    await check(o.FlowNo)
    expect((await pay(o.FlowNo)).json()).toMatchObject({ success: true })
    expect(rowsOf(o.FlowNo)).toEqual(rows.map(([kind, fen]) => ({ kind, fen, ...paidNote })))
  })

  it('shows the payment in the statement: the points and the cash part, each under its balance', async () => {
    const o = await newOrder([[cup.id, 1]])
    await check(o.FlowNo)
    await pay(o.FlowNo)
    const statement = (await s.mallGet('FinanceDetailList', { pageIndex: 0, pageSize: 2 }, l31)).json().data.datas as Array<{ Remarks: string; Amount: string }>
    // Newest first, so the points written last are on top. One cup is 200 points and 9.90 in cash,
    // and the statement adds the balance to the remark.
    expect(statement.map((r) => [r.Remarks, r.Amount])).toEqual([['积分订单支付（积分）', '-200.00'], ['积分订单支付（余额）', '-9.90']])
  })

  // The third column says whether the password is checked first; without that the refusal would be
  // about the password and never reach the balances.
  it.each([
    ['without a checked password', {}, false, '请先验证支付密码'],
    ['for too little cash', { cash: 0 }, true, '余额不足'],
    ['for too few points', { points: cup.pointsCents - 1 }, true, '积分不足'],
  ] as Array<[string, Partial<Member>, boolean, string]>)('writes no ledger row for a payment refused %s', async (_case, balances, checked, msg) => {
    const o = await newOrder([[cup.id, 1]])
    // Changes the balances only after the order exists, because submitting with too few points
    // would already be refused.
    setMember(DEMO_MEMBER_L31.id, balances)
    if (checked) await check(o.FlowNo)
    expect((await pay(o.FlowNo)).json()).toEqual(refusal(msg))
    expect(rowsOf(o.FlowNo)).toEqual([])
  })

  // WeChat Pay is offered for the order but goes through a call of its own, so here it gets the
  // request to choose a method. The other two are refused as not supported by the order.
  it.each([
    ['WeChat Pay', 80, '请选择支付方式'],
    ['grape points', 30, '该订单不支持此支付方式'],
    ['room vouchers', 100, '该订单不支持此支付方式'],
  ])('refuses %s as a balance payment', async (_case, method, msg) => {
    const o = await newOrder([[cup.id, 1]])
    await check(o.FlowNo)
    expect((await pay(o.FlowNo, { paymentMethodTypeId: method })).json()).toEqual(refusal(msg))
  })
})

describe('paying a points order with a provider', () => {
  // Plays the provider confirming a payment: it posts, as a form, the payment data the app was
  // given. Alipay's data is already a string, while the WeChat data is an object and must be
  // turned into JSON first.
  const sandbox = (values: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: form(values), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('Alipay charges the cash part; the points go at the confirmation, once', async () => {
    setMember(DEMO_MEMBER_L31.id, { points: 1_000_000, cash: 888_888 })
    const o = await newOrder([[cup.id, 1]])
    const prepared = (await s.mallGet('AlipayTradeAppPayRequest', { flowNo: o.FlowNo, passbackParams: 3 }, l31)).json()
    expect(prepared.success).toBe(true)
    // The prepared request is URL-encoded, so it is decoded before looking for the passback value,
    // which was sent as the number 3 and comes back as text.
    expect(decodeURIComponent(prepared.data)).toContain('"passback_params":"3"')
    const before = memberOf(DEMO_MEMBER_L31.id)
    expect((await sandbox({ provider: 'alipay', order: prepared.data, action: 'pay' })).json()).toMatchObject({ success: true })
    expect(orderRow(o.FlowNo)).toEqual({ p: 20, o: 10, m: 90 })
    // The cash balance stays as it was, since the provider charged the cash part; only the points
    // come from the member.
    expect(memberOf(DEMO_MEMBER_L31.id)).toEqual({ ...before, points: before.points - cup.pointsCents })
    // Confirming the same payment again must fail and take no more points.
    expect((await sandbox({ provider: 'alipay', order: prepared.data, action: 'pay' })).json()).toMatchObject({ success: false })
    expect(memberOf(DEMO_MEMBER_L31.id).points).toBe(before.points - cup.pointsCents)
  })

  it("writes the points as the order's one ledger row at the confirmation; the cash part is the provider's", async () => {
    setMember(DEMO_MEMBER_L31.id, { points: 1_000_000, cash: 888_888 })
    const o = await newOrder([[wine.id, 3]])
    const wx = (await s.mallPost('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 3, GzhSelectedId: 2, SiteSelectedId: 3 }, l31)).json()
    // Preparing the payment writes nothing; the points are taken only when the provider confirms.
    expect(rowsOf(o.FlowNo)).toEqual([])
    // Sends the same confirmation twice, so the single row expected below also proves that a
    // repeat is not booked again.
    for (let replay = 0; replay < 2; replay++) await sandbox({ provider: 'wxpay', order: JSON.stringify(wx.data), action: 'pay' })
    expect(orderRow(o.FlowNo)).toEqual({ p: 20, o: 10, m: 80 })
    expect(rowsOf(o.FlowNo)).toEqual([{ kind: 'redeemPoint', fen: -3 * wine.pointsCents, reason: 'pointsOrderPayment', remarks: '积分订单支付' }])
  })

  it('the provider cannot be asked to charge nothing', async () => {
    // The tea set has no cash part, so both providers would be asked for an amount of 0.
    const o = await newOrder([[teaSet.id, 1]])
    for (const r of [
      await s.mallGet('AlipayTradeAppPayRequest', { flowNo: o.FlowNo, passbackParams: 3 }, l31),
      await s.mallPost('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 3, GzhSelectedId: 2, SiteSelectedId: 3 }, l31),
    ]) expect(r.json()).toEqual(refusal('该订单不支持此支付方式'))
  })

  it('a provider confirmation the points no longer cover leaves the order unpaid and owes the money back', async () => {
    setMember(DEMO_MEMBER_L31.id, { points: 1_000_000 })
    const o = await newOrder([[cup.id, 1]])
    const wx = (await s.mallPost('WeiXinGetPayData_We', { flowNo: o.FlowNo, passbackParams: 3, GzhSelectedId: 2, SiteSelectedId: 3 }, l31)).json()
    // The points vanish between preparing and confirming, the one moment when the provider can
    // take money for an order that can no longer be settled.
    setMember(DEMO_MEMBER_L31.id, { points: 0 })
    // The provider took the money and its notice is acknowledged; the order cannot settle.
    expect((await sandbox({ provider: 'wxpay', order: JSON.stringify(wx.data), action: 'pay' })).json()).toMatchObject({ success: true })
    expect(orderRow(o.FlowNo)).toMatchObject({ p: 10 })
    // The balance must stay at 0 and not go negative to force the order through.
    expect(s.app.balances.balance(DEMO_MEMBER_L31.id, 'redeemPoint')).toBe(0)
    // The cash part is recorded as owed to the member, in hundredths, with refundedAt null while
    // it has not been paid back.
    expect(s.app.refundsOwed.list().filter((r) => r.flowNo === o.FlowNo)).toEqual([
      expect.objectContaining({ provider: 'wxpay', orderKind: 3, memberId: DEMO_MEMBER_L31.id, amountFen: Math.round(o.Cash * 100), refundedAt: null }),
    ])
  })
})

describe('RedeemPointOrderList', () => {
  const list = (pageIndex: number, token = l31, pageSize = 10) => s.mallGet('RedeemPointOrderList', { pageIndex, pageSize }, token)

  it('lists only the member\'s own orders, the newest first, with the records of the order card', async () => {
    const o = await newOrder([[wine.id, 1]], {}, l9)
    const mine = (await list(0, l9)).json().data.datas as Array<{ FlowNo: string }>
    // Expects exactly one order, so it depends on no earlier case having submitted one as l9.
    expect(mine.map((r) => r.FlowNo)).toEqual([o.FlowNo])
    const all = (await list(0, l31, 100)).json().data.datas as Array<Record<string, unknown>>
    expect(all.map((r) => r.FlowNo)).not.toContain(o.FlowNo)
    // The four seeded orders are older than those made by the cases, so in a newest-first list
    // they are the last four.
    const seeded = all.slice(-4)
    expect(seeded.map((r) => r.FlowNo)).toEqual(Object.values(DEMO_POINTS_ORDERS).map((d) => d.flowNo))
    expect(seeded[0]).toMatchObject({
      OrderId: DEMO_POINTS_ORDERS.shipped.id, SendTypeId: 20, PaymentStatusId: 20, OrderStatusId: 30,
      OrderItems: [
        { Name: cup.name, UnitPrice: cup.cashFen / 100, RedeemPointNeed: cup.pointsCents / 100, Quantity: 1 },
        { Name: wine.name, UnitPrice: wine.cashFen / 100, RedeemPointNeed: wine.pointsCents / 100, Quantity: 1 },
      ],
      OrderTotal: (cup.cashFen + wine.cashFen) / 100, RedeemPointTotal: (cup.pointsCents + wine.pointsCents) / 100,
      ExpressNumber: 'DPK202403200001', LogisticCurrentTraces: '【深圳南山营业部】快递员正在派送中',
      LogisticTraces: [expect.objectContaining({ AcceptStation: '【深圳南山营业部】快递员正在派送中' }), expect.anything(), expect.anything()],
    })
    // Two pages of ten need more than ten orders, and those left behind by the cases above count
    // towards that. A new case that lists on its own cannot rely on them.
    expect(all.length).toBeGreaterThan(10)
    const pages = [...(await list(0)).json().data.datas, ...(await list(1)).json().data.datas] as Array<{ FlowNo: string }>
    // pageIndex starts at 0. The two pages joined must equal the start of the full list, so no
    // order is repeated or skipped at the border.
    expect(pages.map((r) => r.FlowNo)).toEqual(all.slice(0, pages.length).map((r) => r.FlowNo))
  })

  it('cancels an order left unpaid past the time allowed; it can no longer be paid', async () => {
    setMember(DEMO_MEMBER_L31.id, { points: 1_000_000 })
    const o = await newOrder([[cup.id, 1]])
    await check(o.FlowNo)
    // Moves exactly to the allowed age, which already counts as past it. The clock is put back
    // afterwards, but the cancellation stays in the database.
    s.clock.advance(s.settings.unpaidOrderTtlSeconds)
    try {
      // The sweep of unpaid orders has cancelled it before the payment is looked at, as with mall orders.
      expect((await pay(o.FlowNo)).json()).toEqual(refusal('订单已取消，无法支付'))
      const row = ((await list(0)).json().data.datas as Array<{ FlowNo: string; OrderStatusId: number; PaymentStatusId: number }>)
        .find((r) => r.FlowNo === o.FlowNo)
      // Cancelling changes only the order status, from 10 to 20; the payment status remains at
      // unpaid.
      expect(row).toMatchObject({ OrderStatusId: 20, PaymentStatusId: 10 })
      expect((await pay(o.FlowNo)).json()).toEqual(refusal('订单已取消，无法支付'))
    } finally {
      s.clock.advance(-s.settings.unpaidOrderTtlSeconds)
    }
  })

  it('the sweep of unpaid orders of every kind cancels a points order past its time, and only that one', async () => {
    setMember(DEMO_MEMBER_L31.id, { points: 1_000_000 })
    const old = await newOrder([[cup.id, 1]])
    // One second short of the limit, so that after the next step of one second the old order is
    // exactly at the limit while the fresh one is a single second old.
    s.clock.advance(s.settings.unpaidOrderTtlSeconds - 1)
    const fresh = await newOrder([[cup.id, 1]])
    s.clock.advance(1)
    try {
      // Calls the sweep directly with the clock's time, where the case above reaches a cancelled
      // order through a payment request.
      sweepUnpaid(s.app, s.clock.now())
      expect([orderRow(old.FlowNo), orderRow(fresh.FlowNo)]).toMatchObject([{ p: 10, o: 20 }, { p: 10, o: 10 }])
    } finally {
      s.clock.advance(-s.settings.unpaidOrderTtlSeconds)
    }
  })
})
