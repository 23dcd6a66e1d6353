/*
 * Drives hotel bookings end to end: orders and residents go through the hotel service, payments
 * through the mall service, and the results are read back from the replies, the database and the
 * ledger. Most tests share one server, its clock and two demo members, so they compare with
 * balances and booked rooms read just before they act instead of fixed totals. After each test the
 * unpaid orders are deleted, one member's vouchers are put back and the ledger is checked. The
 * tests of the confirmation deadlines and of the order list's types start servers of their own,
 * because they need other settings or a list without older orders.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayInZone, formatDay } from '../common/days'
import type { HotelReply, MallReply } from '../common/replies'
import { DEMO_MEMBER_L31, DEMO_MEMBER_L9 } from '../db/seed/demo'
import { DEMO_HOTEL_BUDGET, DEMO_HOTEL_LAKESIDE, DEMO_HOTEL_NOTHING_ON_SALE } from '../db/seed/demoHotels'
import { HOTEL_ORDER_STATUS, UNPAID_HOLD_SECONDS } from './bookingRules'
import { ledgerMismatches } from '../repositories/ledger'
import { sweepProviderPayments } from '../mall/providerPay'
import { createTestServer, form, type TestServer } from '../testing'
import type { HotelOrderRecord } from './bookings'

const PATHS = {
  submit: '/api/Holets/SubmitHotelOrder/1.0',
  orders: '/api/Holets/GetHotelOrder/1.0',
  cancel: '/api/Holets/CancelHotelOrder/1.0',
  remove: '/api/Holets/DeleteHotelOrder/1.0',
  residents: '/api/Others/GetContactPersons/1.0',
  addResident: '/api/Others/AddContactPersons/1.0',
  editResident: '/api/Others/EditContactPersons/1.0',
  funds: '/api/Funds/GetHotelFundsDetails/1.0',
} as const

/**
 * This member makes most of the bookings; the other one mainly plays the stranger whose requests
 * must not reach them.
 */
const L31 = DEMO_MEMBER_L31
const L9 = DEMO_MEMBER_L9
const LAKESIDE = DEMO_HOTEL_LAKESIDE
/** 标准大床房: 398 a night, at most 30 off with room vouchers, 5 rooms. */
const STANDARD = LAKESIDE.rooms[0]

/**
 * Set once in beforeAll and shared by the tests below, so nothing that needs them may run while
 * the tests are still being collected, such as the rows of an it.each table.
 */
let s: TestServer
let token31: string
let token9: string

beforeAll(async () => {
  // The hotel neither confirms by itself nor runs out of time here (see "the hotel confirmation in time").
  s = await createTestServer({ hotelAutoConfirmSeconds: 0, hotelConfirmTimeoutSeconds: 30 * 24 * 3600 })
  token31 = await s.login(L31.phone, L31.loginPassword)
  token9 = await s.login(L9.phone, L9.loginPassword)
})
afterAll(async () => {
  await s.close()
})

/**
 * Days are counted from the test clock's present moment in the service's time zone, not from the
 * machine's date, so day(0) is the day the service itself takes for today.
 */
const day = (offset: number): string => formatDay(addDays(dayInZone(s.clock.now(), s.settings.timeZone), offset))
/**
 * Room ids come from the database, so tests name a room by hotel and name. A name the hotel does
 * not have makes this throw, as there is no row to read the id from.
 */
const roomId = (hotelId: number, name: string): number =>
  (s.db.prepare('SELECT id FROM hotel_rooms WHERE hotel_id = ? AND name = ?').get(hotelId, name) as { id: number }).id

/** A hotel request as the app sends it; every changing one a second after the last (a new envelope). */
async function api<T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token = token31) {
  if (method === 'POST') s.clock.advance(1)
  const r = await s.hotel(method, path, params, token)
  return { status: r.statusCode, body: r.json<HotelReply<T>>() }
}

/**
 * A valid request for one room and two nights from today; a test replaces just the fields it is
 * about. FewDays has to agree with the two dates, so a test that moves the dates to another length
 * of stay must change all of them together.
 */
const booking = (over: Record<string, string | number> = {}) => ({
  ShopId: LAKESIDE.shopId, MemberId: L31.id, RoomId: roomId(LAKESIDE.id, STANDARD.name), FewDays: 2, RoomNum: 1,
  StartDate: day(0), EndDate: day(2), DiscountAmount: 0, BasePrice: 1, PhoneNumber: '13912345678', ActualName: '张三', ...over,
})

/**
 * For tests that need an order to exist: a refusal throws here with the service's message, instead
 * of showing up later as a missing order number. Tests that expect a refusal call api directly.
 */
async function submit(over: Record<string, string | number> = {}, token = token31): Promise<{ OrderNo: string; ActuallyAmount: number; MemberId: number }> {
  const r = await api<{ OrderNo: string; ActuallyAmount: number; MemberId: number }>('POST', PATHS.submit, booking(over), token)
  if (!r.body.success) throw new Error(`submission refused: ${r.body.Message}`)
  return r.body.Data
}

/**
 * The mall service takes a hotel order by its OrderNo, sent as flowNo.
 */
const payInfo = (flowNo: string, token = token31) =>
  s.mallPost('OrderGetSubmitInfo', { flowNo, passbackParams: 4, GzhSelectedId: 2, SiteSelectedId: 3 }, token).then((r) => r.json<MallReply<{ FlowNo: string; Cash: number; PaymentMethods: Array<{ Id: number; name: string }> }>>())
/**
 * Method 20 is the cash balance, as the offered methods below show. The default password belongs
 * to the first member, so a call with another token has to bring that member's password too.
 */
const payHotel = (flowNo: string, method = 20, password = L31.tradePassword, token = token31) =>
  s.mallPost('OrderPaySheys', { flowNo, paymentMethodTypeId: method, password1: password, passbackParams: 4 }, token).then((r) => r.json<MallReply>())

/**
 * A column name cannot be a bound parameter, so it goes into the statement's text; the union type
 * keeps it to these three columns. All three hold hundredths of a yuan.
 */
const fen = (memberId: number, col: 'cash_fen' | 'room_ticket_fen' | 'room_deductible_ticket_cents'): number =>
  (s.db.prepare(`SELECT ${col} AS v FROM members WHERE id = ?`).get(memberId) as { v: number }).v
/**
 * A night nobody has booked may have no row yet, and that reads as 0 rooms taken.
 */
const bookedOn = (room: number, night: string): number =>
  (s.db.prepare('SELECT booked FROM hotel_room_nights WHERE room_id = ? AND night = ?').get(room, night) as { booked: number } | undefined)?.booked ?? 0
/**
 * Reads the stored row itself, so it also finds a deleted order, which the order list leaves out.
 */
const orderRow = (orderNo: string) =>
  s.db.prepare('SELECT status, deleted, rooms_held AS roomsHeld FROM hotel_orders WHERE order_no = ?').get(orderNo) as { status: number; deleted: number; roomsHeld: number }
/**
 * Rows come in the order they were written, as [kind, amount, reason] for a direct toEqual; an
 * amount taken from the member is negative.
 */
const ledgerOf = (orderNo: string) =>
  (s.db.prepare('SELECT kind, amount_fen AS fen, reason FROM ledger_entries WHERE ref = ? ORDER BY id').all(orderNo) as Array<{ kind: string; fen: number; reason: string }>)
    .map((r) => [r.kind, r.fen, r.reason])

/** What a refused request must leave as it was. */
const snapshot = () => s.db.prepare(`SELECT (SELECT COUNT(*) FROM hotel_orders) AS orders, (SELECT COUNT(*) FROM ledger_entries) AS ledger,
  (SELECT COALESCE(SUM(booked), 0) FROM hotel_room_nights) AS booked`).get()

/** Bring the member's room vouchers to the amount (hundredths), through the ledger. */
function setVouchers(memberId: number, cents: number): void {
  // Books just the difference: from 10000 down to 500 is a debit of 9500, and an equal balance
  // writes nothing. Updating the member's column directly would change a balance with no ledger
  // row behind it, which the check after each test is there to notice.
  const now = s.app.balances.balance(memberId, 'roomDeductibleTicket')
  if (cents > now) s.app.balances.credit(memberId, 'roomDeductibleTicket', cents - now)
  else if (cents < now) s.app.balances.debit(memberId, 'roomDeductibleTicket', now - cents)
}

afterEach(() => {
  // Unpaid orders left by a test are deleted (a member has at most three).
  for (const who of [L31, L9]) {
    // Paid, confirmed and ended orders are not touched, so rooms held by a paid order stay taken
    // for the tests that follow.
    const unpaid = s.db.prepare('SELECT order_no AS n FROM hotel_orders WHERE member_id = ? AND status = 0 AND deleted = 0').all(who.id) as Array<{ n: string }>
    // Deleting through the repository, not with a DELETE statement, gives back the rooms and the
    // vouchers the order had taken.
    for (const { n } of unpaid) s.app.hotelOrders.delete(who.id, n, s.clock.now())
  }
  // Has to come after the deletions: they return vouchers, which would otherwise be added on top
  // of the amount set here. Rounding is needed because yuan times 100 is not exact in floating
  // point: 19.99 * 100 gives 1998.9999999999998.
  setVouchers(L31.id, Math.round(L31.balances.RoomDeductibleTicket * 100))
  // Runs after every test, so a booking, payment or refund that leaves the ledger wrong fails the
  // test that caused it.
  expect(ledgerMismatches(s.db)).toEqual([])
})

describe('residents', () => {
  it('are kept once per person: the same name (blanks around it apart) and number add no second row', async () => {
    const before = (await api<unknown[]>('GET', PATHS.residents, { MemberId: L9.id }, token9)).body.Data.length
    const first = await api<{ ContactPersonsId: number }>('POST', PATHS.addResident, { MemberId: L9.id, ActualName: '李四', PhoneNumber: '13700001111' }, token9)
    const again = await api<{ ContactPersonsId: number }>('POST', PATHS.addResident, { MemberId: L9.id, ActualName: '  李四 ', PhoneNumber: '13700001111' }, token9)
    const other = await api<{ ContactPersonsId: number }>('POST', PATHS.addResident, { MemberId: L9.id, ActualName: '李四', PhoneNumber: '13700002222' }, token9)
    expect([first.body.success, again.body.success, other.body.success]).toEqual([true, true, true])
    expect(again.body.Data.ContactPersonsId).toBe(first.body.Data.ContactPersonsId)
    expect(other.body.Data.ContactPersonsId).not.toBe(first.body.Data.ContactPersonsId)
    const list = (await api<Array<{ ActualName: string; PhoneNumber: string }>>('GET', PATHS.residents, { MemberId: L9.id }, token9)).body.Data
    // Three requests succeed but two rows are added, since the second request answers with the
    // first one's id.
    expect(list).toHaveLength(before + 2)
    // New residents are listed last, in the order they were added.
    expect(list.slice(-2).map((r) => [r.ActualName, r.PhoneNumber])).toEqual([['李四', '13700001111'], ['李四', '13700002222']])
  })

  // The second name has eleven characters, one more than the limit; the last number has eleven
  // digits but does not begin as a mobile number does.
  it.each([
    ['a name of blanks', { ActualName: '   ', PhoneNumber: '13700001111' }, '请输入真实姓名'],
    ['a name of eleven characters', { ActualName: '一二三四五六七八九十壹', PhoneNumber: '13700001111' }, '入住姓名最多10个字'],
    ['no number', { ActualName: '王五', PhoneNumber: '' }, '请输入手机号'],
    ['a number that is no mobile number', { ActualName: '王五', PhoneNumber: '12345678901' }, '请输入正确的手机号'],
  ])('refuses %s and saves nothing', async (_case, resident, message) => {
    // Counts the residents of all members, so a row saved under the wrong member would be noticed
    // as well.
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM hotel_contact_persons').get() as { n: number }).n
    const before = count()
    const r = await api('POST', PATHS.addResident, { MemberId: L9.id, ...resident }, token9)
    expect(r.body).toEqual({ success: false, Data: null, Message: message })
    expect(count()).toBe(before)
  })

  // Both requests carry the second member's token with the first member's MemberId: the token
  // decides who is asking, and a MemberId that differs is refused.
  it("lists and adds only in the member's own name", async () => {
    expect((await api('GET', PATHS.residents, { MemberId: L31.id }, token9)).body.Message).toBe('无权访问其他会员的数据')
    expect((await api('POST', PATHS.addResident, { MemberId: L31.id, ActualName: '王五', PhoneNumber: '13700003333' }, token9)).body.Message)
      .toBe('无权访问其他会员的数据')
  })

  it("edits the member's own resident only; another member's answers as if it did not exist", async () => {
    const mine = (await api<{ ContactPersonsId: number }>('POST', PATHS.addResident, { MemberId: L31.id, ActualName: '赵六', PhoneNumber: '13700004444' })).body.Data
    // The edit names no member, so ownership can only come from the token. The reply is the one
    // for an unknown resident, which does not tell the caller that the id is in use.
    const byOther = await api('POST', PATHS.editResident, { ContactPersonsId: mine.ContactPersonsId, ActualName: '钱七', PhoneNumber: '13700005555' }, token9)
    expect(byOther.body).toEqual({ success: false, Data: null, Message: '入住人不存在' })
    const edited = await api<{ ContactPersonsId: number; ActualName: string; PhoneNumber: string }>('POST', PATHS.editResident,
      { ContactPersonsId: mine.ContactPersonsId, ActualName: '赵六一', PhoneNumber: '13700005555' })
    expect(edited.body).toMatchObject({ success: true, Data: { ContactPersonsId: mine.ContactPersonsId, ActualName: '赵六一', PhoneNumber: '13700005555' } })
    // An edit goes through the same checks of name and number as an addition.
    expect((await api('POST', PATHS.editResident, { ContactPersonsId: mine.ContactPersonsId, ActualName: '赵六一', PhoneNumber: '' })).body.Message).toBe('请输入手机号')
  })

  it('an edit that makes a resident the same person as another keeps one row of them', async () => {
    const a = (await api<{ ContactPersonsId: number }>('POST', PATHS.addResident, { MemberId: L31.id, ActualName: '孙八', PhoneNumber: '13700006666' })).body.Data
    const b = (await api<{ ContactPersonsId: number }>('POST', PATHS.addResident, { MemberId: L31.id, ActualName: '孙八', PhoneNumber: '13700007777' })).body.Data
    const merged = await api<{ ContactPersonsId: number }>('POST', PATHS.editResident, { ContactPersonsId: b.ContactPersonsId, ActualName: '孙八', PhoneNumber: '13700006666' })
    // The edited row b becomes equal to a, and the reply carries the id of a: a caller must go on
    // with the returned id, not with the one it sent.
    expect(merged.body.Data.ContactPersonsId).toBe(a.ContactPersonsId)
    const list = (await api<Array<{ ActualName: string; PhoneNumber: string }>>('GET', PATHS.residents, { MemberId: L31.id })).body.Data
    // Filtering by name leaves out the residents that other tests added for this member.
    expect(list.filter((r) => r.ActualName === '孙八').map((r) => r.PhoneNumber)).toEqual(['13700006666'])
  })
})

describe('SubmitHotelOrder', () => {
  it('prices the order from its own room: the price per night, the nights and the rooms, the vouchers once per order', async () => {
    // 10000 hundredths are 100 yuan, more than the room's 30 off, so here the room's discount is
    // the limit and not the member's balance.
    setVouchers(L31.id, 10_000)
    const before = fen(L31.id, 'room_deductible_ticket_cents')
    // The app's BasePrice (1) and DiscountAmount (999) are not read.
    const o = await submit({ RoomNum: 2, DiscountAmount: 999, BasePrice: 1 })
    // In fen: 398 * 2 nights * 2 rooms * 100 = 159200. The vouchers take 3000 once, not per room
    // or night, which leaves 156200, answered as 1562 yuan.
    const order = (STANDARD.price * 2 * 2) * 100
    const off = STANDARD.discount * 100
    expect(o).toMatchObject({ ActuallyAmount: (order - off) / 100, MemberId: L31.id })
    expect(o.OrderNo).toMatch(/^JD\d{20}$/)
    expect(fen(L31.id, 'room_deductible_ticket_cents')).toBe(before - off)
    // The vouchers are taken when the order is submitted, before any payment, so an order that
    // ends unpaid has to give them back.
    expect(ledgerOf(o.OrderNo)).toEqual([['roomDeductibleTicket', -off, 'hotelVoucher']])
    // Type 0 lists unpaid orders, the newest first, so the order just made is the first entry.
    const listed = (await api<HotelOrderRecord[]>('GET', PATHS.orders, { MemberId: L31.id, SeachOrderType: 0, Page: 0, Size: 10 })).body.Data[0]
    expect(listed).toMatchObject({
      OrderNo: o.OrderNo, Status: 0, HotelName: LAKESIDE.name, RoomName: STANDARD.name, RoomNum: 2, OrderAmount: order / 100,
      DiscountAmount: off / 100, ActuallyAmount: (order - off) / 100, StartDate: day(0), EndDate: day(2), days: 2,
      BreakFast: STANDARD.breakfast, Telephone: LAKESIDE.telephone, Address: LAKESIDE.address, ActualName: '张三', PhoneNumber: '13912345678',
    })
  })

  it('takes no more vouchers than the member has', async () => {
    // 500 hundredths are 5 yuan, below the room's 30 off, so the balance is the limit: 796 - 5 =
    // 791 to pay and no vouchers left.
    setVouchers(L31.id, 500)
    const o = await submit()
    expect(o.ActuallyAmount).toBe(STANDARD.price * 2 - 5)
    expect(fen(L31.id, 'room_deductible_ticket_cents')).toBe(0)
  })

  it('holds every night of the stay [check-in, check-out) for the rooms, and nothing after', async () => {
    const room = roomId(LAKESIDE.id, STANDARD.name)
    // The third day is the check-out day. Its count must stay as it is, because the guests leave
    // that day and the room can be sold again for that night.
    const nights = [day(0), day(1), day(2)].map((n) => bookedOn(room, n))
    await submit({ RoomNum: 3 })
    expect([day(0), day(1), day(2)].map((n) => bookedOn(room, n))).toEqual([nights[0] + 3, nights[1] + 3, nights[2]])
  })

  // The rows are built while tests are collected, before the server exists, so they cannot call
  // day or roomId. Words such as 'past' and 'in 6', and the RoomId -1, stand in for values that
  // the test fills in when it runs.
  it.each([
    ["another member's MemberId", { MemberId: L9.id }, '无权访问其他会员的数据'],
    ['a shop that is no hotel', { ShopId: 999 }, '酒店不存在或已下架'],
    ['a room the service does not have', { RoomId: 100000 }, '房型不存在'],
    ['a room of another hotel', { ShopId: DEMO_HOTEL_BUDGET.shopId }, '房型不存在'],
    ['a room not on sale', { ShopId: DEMO_HOTEL_NOTHING_ON_SALE.shopId, RoomId: -1 }, '该房型暂不可预订'],
    ['a check-in before today', { StartDate: 'past', EndDate: 'today', FewDays: 1 }, '入住日期不能早于今天'],
    ['a check-out more than a week ahead', { StartDate: 'in 6', EndDate: 'in 8', FewDays: 2 }, '只能预订7天内的房间'],
    ['a check-out on the check-in day', { EndDate: 'today', FewDays: 0 }, '请选择正确的入住和离店日期'],
    ['nights that are not the dates\' nights', { FewDays: 3 }, '入住天数与日期不符'],
    ['no room', { RoomNum: 0 }, '每单可预订1至3间'],
    ['four rooms', { RoomNum: 4 }, '每单可预订1至3间'],
    ['a name of blanks', { ActualName: '  ' }, '请输入真实姓名'],
    ['a name of eleven characters', { ActualName: '一二三四五六七八九十壹' }, '入住姓名最多10个字'],
    ['a number that is no mobile number', { PhoneNumber: '1391234567' }, '请输入正确的手机号'],
  ])('refuses %s and creates nothing', async (_case, over, message) => {
    const dates: Record<string, string> = { past: day(-1), today: day(0), 'in 6': day(6), 'in 8': day(8) }
    const o: Record<string, string | number> = { ...over }
    // Only text that is a key of the table is replaced; dates a row does not mention keep the
    // defaults of booking.
    for (const k of ['StartDate', 'EndDate'] as const) if (typeof o[k] === 'string' && dates[o[k]]) o[k] = dates[o[k]]
    if (o.RoomId === -1) o.RoomId = roomId(DEMO_HOTEL_NOTHING_ON_SALE.id, DEMO_HOTEL_NOTHING_ON_SALE.rooms[0].name)
    // Taken just before the request, so equality afterwards shows that no order, ledger row or
    // booked night was added.
    const before = snapshot()
    const r = await api('POST', PATHS.submit, booking(o))
    expect(r.body).toEqual({ success: false, Data: null, Message: message })
    expect(snapshot()).toEqual(before)
  })

  // The edge of the limit: a check-out on day 7 is accepted, while the table above has one on day
  // 8 refused.
  it('books a stay that ends exactly a week ahead', async () => {
    const o = await submit({ StartDate: day(6), EndDate: day(7), FewDays: 1 })
    expect(o.OrderNo).toBeTruthy()
  })

  // The number in the message is the limit of MAX_UNPAID_ORDERS. Deleting unpaid orders after each
  // test matters here: one left over would have the third submission refused already.
  it('allows three unpaid orders of a member and refuses a fourth', async () => {
    for (let i = 0; i < 3; i++) await submit()
    const before = snapshot()
    const r = await api('POST', PATHS.submit, booking())
    expect(r.body.Message).toBe('您已有3个待支付的酒店订单，请先支付或删除')
    expect(snapshot()).toEqual(before)
  })

  it('sells the last free room once when two members book it at the same moment', async () => {
    const room = roomId(LAKESIDE.id, STANDARD.name)
    const night = day(3)
    // Sets the night to one free room, 4 of 5 taken, without making four orders. The row outlasts
    // the test: once the winner's unpaid order is deleted it is back at 4, so later tests on this
    // server that need more than one room should keep off this night.
    s.db.prepare(`INSERT INTO hotel_room_nights (room_id, night, booked) VALUES (?, ?, ?)
      ON CONFLICT (room_id, night) DO UPDATE SET booked = excluded.booked`).run(room, night, STANDARD.count - 1)
    // The requests below go to the server directly and not through api, so the clock has to be
    // moved here, once for both.
    s.clock.advance(1)
    const params = (memberId: number) => booking({ MemberId: memberId, StartDate: night, EndDate: day(4), FewDays: 1 })
    // Both requests are under way before either reply is awaited, so they compete for the same
    // room.
    const replies = await Promise.all([
      s.hotel('POST', PATHS.submit, params(L31.id), token31),
      s.hotel('POST', PATHS.submit, params(L9.id), token9),
    ])
    const bodies = replies.map((r) => r.json<HotelReply>())
    // Which member wins is left open; sorting puts false before true, whichever reply came first.
    expect(bodies.map((b) => b.success).sort()).toEqual([false, true])
    expect(bodies.find((b) => !b.success)?.Message).toBe('该房型所选日期已满房')
    expect(bookedOn(room, night)).toBe(STANDARD.count)
    // Nor can anything write more rooms than the type has.
    expect(() => s.db.prepare('UPDATE hotel_room_nights SET booked = booked + 1 WHERE room_id = ? AND night = ?').run(room, night)).toThrow(/more rooms taken/)
  })
})

describe('paying a hotel order on the mall service', () => {
  it('offers room vouchers, the cash balance, WeChat Pay and Alipay for the amount of the order', async () => {
    const o = await submit()
    expect(await payInfo(o.OrderNo)).toMatchObject({
      success: true,
      data: {
        FlowNo: o.OrderNo, Cash: o.ActuallyAmount,
        PaymentMethods: [{ Id: 100, name: '房券' }, { Id: 20, name: '余额' }, { Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' }],
      },
    })
    // Method 30 is not among the four offered, and paying with it is refused although the order
    // itself could be paid.
    expect((await payHotel(o.OrderNo, 30)).msg).toBe('该订单不支持此支付方式')
  })

  it('pays once from the cash balance; a second payment is refused and takes nothing', async () => {
    const o = await submit()
    const cash = fen(L31.id, 'cash_fen')
    // Once paid, the order waits for the hotel: payment alone does not confirm it.
    expect(await payHotel(o.OrderNo)).toMatchObject({ success: true, msg: '支付成功' })
    expect(fen(L31.id, 'cash_fen')).toBe(cash - Math.round(o.ActuallyAmount * 100))
    expect(orderRow(o.OrderNo).status).toBe(HOTEL_ORDER_STATUS.awaitingConfirmation)
    expect(await payHotel(o.OrderNo)).toMatchObject({ success: false, msg: '订单已支付' })
    expect((await payInfo(o.OrderNo)).msg).toBe('订单已支付')
    expect(fen(L31.id, 'cash_fen')).toBe(cash - Math.round(o.ActuallyAmount * 100))
    // The last ledger row is still the first payment, so the refused second one wrote nothing.
    expect(ledgerOf(o.OrderNo).at(-1)).toEqual(['cash', -Math.round(o.ActuallyAmount * 100), 'hotelPayment'])
  })

  it('pays from the room vouchers (房券) with the trade password; a wrong one pays nothing', async () => {
    const o = await submit({ ShopId: DEMO_HOTEL_BUDGET.shopId, RoomId: roomId(DEMO_HOTEL_BUDGET.id, DEMO_HOTEL_BUDGET.rooms[0].name), StartDate: day(0), EndDate: day(1), FewDays: 1 })
    // These room vouchers are a payment method with a balance of their own, apart from the
    // deductible vouchers that lower the price when an order is submitted.
    const tickets = fen(L31.id, 'room_ticket_fen')
    // A wrong password leaves the order unpaid, so the same order can be paid with the right one
    // below.
    expect((await payHotel(o.OrderNo, 100, '000000')).success).toBe(false)
    expect(orderRow(o.OrderNo).status).toBe(0)
    expect(await payHotel(o.OrderNo, 100)).toMatchObject({ success: true })
    expect(fen(L31.id, 'room_ticket_fen')).toBe(tickets - Math.round(o.ActuallyAmount * 100))
  })

  it("answers another member's order number as if it did not exist", async () => {
    const o = await submit()
    const before = snapshot()
    expect((await payInfo(o.OrderNo, token9)).msg).toBe('订单不存在')
    // The second member's own trade password is sent, so the refusal comes from the order
    // belonging to someone else and not from a wrong password.
    expect((await payHotel(o.OrderNo, 20, L9.tradePassword, token9)).msg).toBe('订单不存在')
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo }, token9)).body.Message).toBe('订单不存在')
    expect((await api('POST', PATHS.remove, { OrderNo: o.OrderNo }, token9)).body.Message).toBe('订单不存在')
    // Type -1 lists orders of every state, so the order cannot be missing merely because of its
    // state.
    expect((await api<HotelOrderRecord[]>('GET', PATHS.orders, { MemberId: L9.id, SeachOrderType: -1, Page: 0, Size: 50 }, token9)).body.Data
      .map((x) => x.OrderNo)).not.toContain(o.OrderNo)
    // The snapshot shows that no rooms or ledger rows moved; the row read next shows that the
    // order's own state did not change either.
    expect(snapshot()).toEqual(before)
    expect(orderRow(o.OrderNo)).toMatchObject({ status: 0, deleted: 0 })
  })

  it('WeChat Pay counts once the verified notice has come, and its refund is owed, then refunded through WeChat Pay by the sweep', async () => {
    const o = await submit()
    const prepared = (await s.mallPost('WeiXinGetPayData_We', { flowNo: o.OrderNo, passbackParams: 4, GzhSelectedId: 2, SiteSelectedId: 3 }, token31)).json<MallReply>()
    expect(prepared.success).toBe(true)
    // Preparing the payment data changes nothing on the order. It counts as paid only after the
    // sandbox has confirmed the payment.
    expect(orderRow(o.OrderNo).status).toBe(0)
    // The sandbox's confirmation stands in for the member paying in the WeChat app; it is given
    // the prepared data back unchanged.
    const paid = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: form({ provider: 'wxpay', order: JSON.stringify(prepared.data), action: 'pay' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.json()).toMatchObject({ success: true })
    expect(orderRow(o.OrderNo).status).toBe(HOTEL_ORDER_STATUS.awaitingConfirmation)
    // Read before the cancellation: money that came through a provider must not be refunded to the
    // cash balance, so this amount has to stay the same.
    const cash = fen(L31.id, 'cash_fen')
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body).toMatchObject({ success: true, Message: '取消订单成功' })
    expect(fen(L31.id, 'cash_fen')).toBe(cash)
    // The trade numbers of the paid attempt; the refund owed must carry the same ones, so that it
    // is asked for against the right payment.
    const paidBy = s.db.prepare("SELECT trade_no AS tradeNo, out_trade_no AS outTradeNo FROM provider_payments WHERE flow_no = ? AND status = 'paid'").get(o.OrderNo)
    expect(s.app.refundsOwed.list({ open: true }).filter((r) => r.flowNo === o.OrderNo)).toEqual([expect.objectContaining({
      provider: 'wxpay', orderKind: 4, memberId: L31.id, amountFen: Math.round(o.ActuallyAmount * 100), ...paidBy as object,
    })])
    // The services ask WeChat Pay to refund it (by its own refund number); its notice settles it.
    await sweepProviderPayments(s.app, s.clock.now())
    // The refund is settled by a notice from the sandbox, so the test waits for the sandbox to
    // finish before it reads the result.
    await s.app.sandboxPayments!.idle()
    expect(s.app.refundsOwed.list({ open: true }).filter((r) => r.flowNo === o.OrderNo)).toEqual([])
    // The settled refund leaves the open list but stays in the full one, marked as refunded.
    expect(s.app.refundsOwed.list().filter((r) => r.flowNo === o.OrderNo)).toEqual([expect.objectContaining({ refundState: 'refunded' })])
    const outTradeNo = (paidBy as { outTradeNo: string }).outTradeNo
    expect(s.app.sandboxPayments!.trade('wxpay', outTradeNo)!.refundedFen).toBe(Math.round(o.ActuallyAmount * 100))
  })
})

describe('the states of an order', () => {
  // An order paid from the cash balance and waiting for the hotel, the state in which confirming,
  // refusing and cancelling all begin.
  async function paidOrder(): Promise<{ OrderNo: string; ActuallyAmount: number }> {
    const o = await submit()
    expect((await payHotel(o.OrderNo)).success).toBe(true)
    return o
  }

  it('cancelled while waiting for the hotel: refunded in full, vouchers included, the rooms free again', async () => {
    const room = roomId(LAKESIDE.id, STANDARD.name)
    // The three starting values are read before the order is made, so the comparison at the end
    // covers both what the submission took and what the payment took.
    const free = bookedOn(room, day(0))
    const cash = fen(L31.id, 'cash_fen')
    const vouchers = fen(L31.id, 'room_deductible_ticket_cents')
    const o = await paidOrder()
    expect(bookedOn(room, day(0))).toBe(free + 1)
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body).toEqual({ success: true, Data: null, Message: '取消订单成功' })
    expect(orderRow(o.OrderNo)).toMatchObject({ status: HOTEL_ORDER_STATUS.refunded, roomsHeld: 0 })
    expect([fen(L31.id, 'cash_fen'), fen(L31.id, 'room_deductible_ticket_cents'), bookedOn(room, day(0))]).toEqual([cash, vouchers, free])
    // Only the direction of each amount is compared here, as the sums are covered by the balances
    // above. The order of the rows counts: the payment goes back first, then the vouchers.
    expect(ledgerOf(o.OrderNo).map(([kind, f, reason]) => [kind, Number(f) > 0, reason])).toEqual([
      ['roomDeductibleTicket', false, 'hotelVoucher'], ['cash', false, 'hotelPayment'], ['cash', true, 'hotelRefund'], ['roomDeductibleTicket', true, 'hotelVoucherReturn'],
    ])
    // A second cancellation finds the order already refunded and is turned down, so nothing can be
    // paid back twice.
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body.Message).toBe('订单已取消')
  })

  it('a confirmed order cannot be cancelled, and nothing moves', async () => {
    const o = await paidOrder()
    expect(s.app.hotelOrders.confirm(o.OrderNo, s.clock.now())).toBe('done')
    // Taken after the confirmation, so that only the effect of the refused cancellation is
    // compared.
    const before = snapshot()
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body).toEqual({ success: false, Data: null, Message: '订单已确认，不可取消' })
    expect(snapshot()).toEqual(before)
    expect(orderRow(o.OrderNo).status).toBe(HOTEL_ORDER_STATUS.confirmed)
  })

  it('a paid order cannot be deleted; an unpaid one is deleted with its rooms and vouchers given back', async () => {
    const paid = await paidOrder()
    const before = snapshot()
    expect((await api('POST', PATHS.remove, { OrderNo: paid.OrderNo })).body).toEqual({ success: false, Data: null, Message: '只能删除待支付的订单' })
    expect(snapshot()).toEqual(before)

    const room = roomId(LAKESIDE.id, STANDARD.name)
    // Read after the paid order was made: its room and vouchers stay taken, and only those of the
    // unpaid order are expected back.
    const held = bookedOn(room, day(0))
    const vouchers = fen(L31.id, 'room_deductible_ticket_cents')
    const unpaid = await submit()
    expect((await api('POST', PATHS.remove, { OrderNo: unpaid.OrderNo })).body).toEqual({ success: true, Data: null, Message: '删除订单成功' })
    expect([bookedOn(room, day(0)), fen(L31.id, 'room_deductible_ticket_cents')]).toEqual([held, vouchers])
    // Deletion is a mark on the row, which stays in the table with its rooms released; for the
    // member the order no longer exists, in payment and in the list alike.
    expect(orderRow(unpaid.OrderNo)).toMatchObject({ deleted: 1, roomsHeld: 0 })
    expect((await payInfo(unpaid.OrderNo)).msg).toBe('订单不存在')
    const all = (await api<HotelOrderRecord[]>('GET', PATHS.orders, { MemberId: L31.id, SeachOrderType: -1, Page: 0, Size: 50 })).body.Data
    expect(all.map((x) => x.OrderNo)).not.toContain(unpaid.OrderNo)
  })

  it('an order left unpaid for 15 minutes expires: it cannot be paid, its rooms and vouchers are free again', async () => {
    const room = roomId(LAKESIDE.id, STANDARD.name)
    const held = bookedOn(room, day(0))
    const vouchers = fen(L31.id, 'room_deductible_ticket_cents')
    const o = await submit()
    // The hold lasts 900 seconds. At 895 the order can still be paid; the 10 seconds added next
    // make it 905, past the deadline.
    s.clock.advance(UNPAID_HOLD_SECONDS - 5)
    expect((await payInfo(o.OrderNo)).success).toBe(true)
    s.clock.advance(10)
    expect(await payHotel(o.OrderNo)).toMatchObject({ success: false, msg: '订单已超时，请重新预订' })
    // One entry is enough, as the newest order comes first. An expired order stays in the list as
    // cancelled, unlike a deleted one.
    const listed = (await api<HotelOrderRecord[]>('GET', PATHS.orders, { MemberId: L31.id, SeachOrderType: -1, Page: 0, Size: 1 })).body.Data[0]
    expect(listed).toMatchObject({ OrderNo: o.OrderNo, Status: HOTEL_ORDER_STATUS.cancelled })
    expect([bookedOn(room, day(0)), fen(L31.id, 'room_deductible_ticket_cents')]).toEqual([held, vouchers])
    expect((await payHotel(o.OrderNo)).msg).toBe('订单已超时，请重新预订')
    // Expiry has already ended the order and returned what it held, so it no longer counts as
    // unpaid and cannot be deleted.
    expect((await api('POST', PATHS.remove, { OrderNo: o.OrderNo })).body.Message).toBe('只能删除待支付的订单')
  })

  it('refused by the hotel: refunded in full; cancelling the failed booking then closes it and moves nothing', async () => {
    // Read before the order is paid, so finding the same amount after the refusal means a full
    // refund.
    const cash = fen(L31.id, 'cash_fen')
    const o = await paidOrder()
    expect(s.app.hotelOrders.refuse(o.OrderNo, '满房', s.clock.now())).toBe('done')
    expect(orderRow(o.OrderNo).status).toBe(HOTEL_ORDER_STATUS.failed)
    expect(fen(L31.id, 'cash_fen')).toBe(cash)
    // The refund has been made by now. Cancelling changes the state from failed to cancelled and
    // must not add a ledger row or release the rooms again.
    const before = snapshot()
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body).toMatchObject({ success: true, Message: '取消订单成功' })
    expect(orderRow(o.OrderNo).status).toBe(HOTEL_ORDER_STATUS.cancelled)
    expect(snapshot()).toEqual(before)
  })

  it('an unpaid order is deleted, not cancelled', async () => {
    const o = await submit()
    // The refusal points the member to deletion, the operation that gives back the rooms and
    // vouchers of an unpaid order.
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body.Message).toBe('待支付的订单请直接删除')
    expect(orderRow(o.OrderNo).status).toBe(0)
  })
})

describe('the hotel confirmation in time', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    // The shared server keeps both deadlines out of the way, so this one gets short ones: 60
    // seconds until the sandbox hotel confirms, 600 until an order has failed.
    t = await createTestServer({ hotelAutoConfirmSeconds: 60, hotelConfirmTimeoutSeconds: 600 })
    token = await t.login(L31.phone, L31.loginPassword)
  })
  afterAll(async () => { await t.close() })

  // Books and pays on this server. booking still reads the shared server for its defaults, so the
  // dates are replaced with days of this server's clock, while the room id is used as it is and
  // must be the same in both databases.
  const book = async () => {
    t.clock.advance(1)
    const r = (await t.hotel('POST', PATHS.submit, { ...booking(), StartDate: formatDay(dayInZone(t.clock.now(), t.settings.timeZone)), EndDate: formatDay(addDays(dayInZone(t.clock.now(), t.settings.timeZone), 2)) }, token)).json<HotelReply<{ OrderNo: string }>>()
    expect(r.success).toBe(true)
    const paid = (await t.mallPost('OrderPaySheys', { flowNo: r.Data.OrderNo, paymentMethodTypeId: 20, password1: L31.tradePassword, passbackParams: 4 }, token)).json<MallReply>()
    expect(paid.success).toBe(true)
    return r.Data.OrderNo
  }
  const status = (orderNo: string) => (t.db.prepare('SELECT status FROM hotel_orders WHERE order_no = ?').get(orderNo) as { status: number }).status

  it('the sandbox hotel confirms a paid order by itself after the set time', async () => {
    const orderNo = await book()
    // The clock does not move between payment and this step, so the sweep at 59 seconds is just
    // too early; two more seconds make 61, past the set 60.
    t.clock.advance(59)
    t.app.hotelOrders.sweep(t.clock.now(), { sandboxHotel: true })
    expect(status(orderNo)).toBe(HOTEL_ORDER_STATUS.awaitingConfirmation)
    t.clock.advance(2)
    expect(t.app.hotelOrders.sweep(t.clock.now(), { sandboxHotel: true })).toMatchObject({ confirmed: 1 })
    expect(status(orderNo)).toBe(HOTEL_ORDER_STATUS.confirmed)
  })

  it('without the sandbox hotel, an order not confirmed in time has failed and is refunded in full', async () => {
    // Read before booking, so the same amount after the sweep means that the whole payment came
    // back.
    const cash = (t.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(L31.id) as { c: number }).c
    const orderNo = await book()
    t.clock.advance(601)
    // 601 seconds are past both deadlines. Without the sandbox hotel the 60-second confirmation
    // does not apply, so the order fails instead of being confirmed.
    expect(t.app.hotelOrders.sweep(t.clock.now(), { sandboxHotel: false })).toMatchObject({ failed: 1, confirmed: 0 })
    expect(status(orderNo)).toBe(HOTEL_ORDER_STATUS.failed)
    expect((t.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(L31.id) as { c: number }).c).toBe(cash)
    // The check after each test looks at the shared server's ledger, so this server's has to be
    // checked here.
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('GetHotelOrder', () => {
  // Types 2 and 3 both list confirmed orders and differ by the check-in day: still ahead for 2,
  // today for 3.
  it.each([
    [-1, ['ahead', 'begun', 'waiting', 'unpaid']],
    [0, ['unpaid']],
    [1, ['waiting']],
    [2, ['ahead']],
    [3, ['begun']],
  ])('SeachOrderType %i lists %j', async (type, expected) => {
    // A fresh server for each row, so the list holds just the four orders made here; finally
    // closes it even when an expectation fails.
    const t = await createTestServer()
    try {
      const token = await t.login(L9.phone, L9.loginPassword)
      const made: Record<string, string> = {}
      const today = dayInZone(t.clock.now(), t.settings.timeZone)
      // Made in the reverse of the expected order: the list begins with the newest, so 'ahead',
      // made last, comes first. The clock moves a second before each, so no two orders are made at
      // the same moment.
      for (const [name, start] of [['unpaid', 0], ['waiting', 1], ['begun', 0], ['ahead', 2]] as const) {
        t.clock.advance(1)
        const r = (await t.hotel('POST', PATHS.submit, {
          ...booking({ MemberId: L9.id }), StartDate: formatDay(addDays(today, start)), EndDate: formatDay(addDays(today, start + 1)), FewDays: 1,
        }, token)).json<HotelReply<{ OrderNo: string }>>()
        made[name] = r.Data.OrderNo
        if (name !== 'unpaid') {
          const paid = (await t.mallPost('OrderPaySheys', { flowNo: r.Data.OrderNo, paymentMethodTypeId: 20, password1: L9.tradePassword, passbackParams: 4 }, token)).json<MallReply>()
          expect(paid.success).toBe(true)
        }
        // The hotel's confirmation is given directly, so 'waiting' is the one paid order left
        // unconfirmed.
        if (name === 'begun' || name === 'ahead') expect(t.app.hotelOrders.confirm(r.Data.OrderNo, t.clock.now())).toBe('done')
      }
      const r = (await t.hotel('GET', PATHS.orders, { MemberId: L9.id, SeachOrderType: type, Page: 0, Size: 10 }, token)).json<HotelReply<HotelOrderRecord[]>>()
      // Turns names to order numbers into order numbers to names, so a failure shows 'begun' or
      // 'ahead' instead of long numbers.
      const names = Object.fromEntries(Object.entries(made).map(([k, v]) => [v, k]))
      expect(r.Data.map((o) => names[o.OrderNo])).toEqual(expected)
    } finally {
      await t.close()
    }
  })

  // The values just outside the range -1 to 3, and one that is no number.
  it.each([[4], ['x'], [-2]])('refuses SeachOrderType %j', async (type) => {
    const r = await api('GET', PATHS.orders, { MemberId: L31.id, SeachOrderType: type, Page: 0, Size: 10 })
    expect(r.body.success).toBe(false)
  })

  it('pages from 0, the newest first', async () => {
    // Orders that earlier tests left paid or confirmed still hold rooms of this type for the same
    // nights. A further test that leaves one behind could use up the 5 rooms these two submissions
    // depend on.
    const made = [await submit(), await submit()]
    const page = (n: number) => api<HotelOrderRecord[]>('GET', PATHS.orders, { MemberId: L31.id, SeachOrderType: 0, Page: n, Size: 1 })
    // With one order to a page, page 0 must show the second order made and page 1 the first.
    expect([(await page(0)).body.Data[0].OrderNo, (await page(1)).body.Data[0].OrderNo]).toEqual([made[1].OrderNo, made[0].OrderNo])
  })
})

describe('GetHotelFundsDetails', () => {
  it("lists the member's movements of hotel orders, the newest first, Amount positive with DataType 1 in and 2 out", async () => {
    const o = await submit()
    expect((await payHotel(o.OrderNo)).success).toBe(true)
    expect((await api('POST', PATHS.cancel, { OrderNo: o.OrderNo })).body.success).toBe(true)
    // One order paid and cancelled makes four movements, so a page of 4 holds exactly this
    // order's.
    const r = await api<Array<{ Remarks: string; CreateDate: string; DataType: number; Amount: number; DetailsDec: string }>>('GET', PATHS.funds, { MemberId: L31.id, Page: 0, Size: 4 })
    // The vouchers give 5 yuan: the member's balance, put back after each test, is less than the
    // room's 30 off. A test that left another balance would change the first and last rows.
    expect(r.body.Data.map((m) => [m.Remarks, m.DataType, m.Amount, m.DetailsDec])).toEqual([
      ['酒店订单抵扣退回（房抵券）', 1, 5, '元'],
      ['酒店订单退款（余额）', 1, o.ActuallyAmount, '元'],
      ['酒店订单支付（余额）', 2, o.ActuallyAmount, '元'],
      ['酒店订单抵扣（房抵券）', 2, 5, '元'],
    ])
    expect(r.body.Data[0].CreateDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Only the member's own, and only hotel movements.
    expect((await api('GET', PATHS.funds, { MemberId: L31.id, Page: 0, Size: 20 }, token9)).body.Message).toBe('无权访问其他会员的数据')
    // The expected number is counted from the ledger by the reasons of hotel movements, which all
    // begin with 'hotel'. The comparison holds only while this member has no more than 20 of them,
    // the size of the page.
    const of9 = (await api<unknown[]>('GET', PATHS.funds, { MemberId: L9.id, Page: 0, Size: 20 }, token9)).body.Data
    expect(of9.length).toBe((s.db.prepare(`SELECT COUNT(*) AS n FROM ledger_entries WHERE member_id = ? AND reason LIKE 'hotel%'`).get(L9.id) as { n: number }).n)
  })
})

describe('operations without a MemberId', () => {
  // One body carries the fields of all three operations, with an order number in no real form: the
  // missing sign-in has to be answered before the order or the resident is looked up.
  it.each([['CancelHotelOrder', PATHS.cancel], ['DeleteHotelOrder', PATHS.remove], ['EditContactPersons', PATHS.editResident]])(
    '%s needs a signed-in member', async (_op, path) => {
      s.clock.advance(1)
      const r = await s.hotel('POST', path, { OrderNo: 'JD1', ContactPersonsId: 1, ActualName: '张三', PhoneNumber: '13912345678' }, 'no-such-token')
      expect(r.json()).toEqual({ success: false, Data: null, Message: '请先登录' })
    })
})
