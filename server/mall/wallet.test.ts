/*
 * Runs the money operations over HTTP: recharges, transfers, liquor vouchers, bank cards and
 * withdrawals. A case reads balances and row counts, sends a request, and compares the reply, the
 * members' balances and the ledger rows with what was there before. The cases share one server and
 * one database, so money moved by one is gone for the next, and their order matters. The
 * withdrawal cases in particular use cards added earlier, share the monthly count and finally move
 * the clock into February.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { postWxNotice } from '../sandbox/payTesting'
import { DEMO_MEMBER_DEFAULT_PAY, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_USER_CENTER_L31 } from '../db/seed/demo'
import { ledgerMismatches } from '../repositories/ledger'
import { createTestServer, form, type TestServer } from '../testing'

let s: TestServer
let l31: string
let l9: string
beforeAll(async () => {
  s = await createTestServer()
  l31 = await s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  l9 = await s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword)
})
afterAll(async () => { await s.close() })
// Whatever a test did, every member's balances are still the sums of their rows.
afterEach(() => { expect(ledgerMismatches(s.db)).toEqual([]) })

/**
 * The whole reply of a refusal, with data null, so that a refused request cannot hand back a
 * balance unnoticed.
 */
const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
/**
 * A column name cannot be bound as a SQL parameter, so it is put into the text. That is fine only
 * because the callers pass fixed names from this test.
 */
const fen = (memberId: number, col = 'cash_fen') => (s.db.prepare(`SELECT ${col} AS f FROM members WHERE id = ?`).get(memberId) as { f: number }).f
const rowCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get() as { n: number }).n
/**
 * The rows of one operation share a ref. Ordering by id gives them in the order they were written,
 * which the comparisons below rely on.
 */
const rowsOf = (ref: string) => s.db.prepare('SELECT member_id AS m, kind, amount_fen AS a, reason FROM ledger_entries WHERE ref = ? ORDER BY id').all(ref)
const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const L31 = DEMO_MEMBER_L31
const L9 = DEMO_MEMBER_L9

/** Everything money-related, to show that a refused request moved nothing. */
const moneyState = () => ({
  rows: rowCount(), recharges: count('recharges'), withdrawals: count('withdrawals'),
  l31: [fen(L31.id), fen(L31.id, 'wine_ticket_fen')], l9: fen(L9.id),
})

const recharge = (values: Record<string, string | number>, token = l31) =>
  s.mallPost('UserCenterRecharge2', { GzhSelectedId: 2, SiteSelectedId: 3, ...values }, token)
const transfer = (phone: string, cash: string, password: string, token = l31) =>
  s.mallPost('UserCenterTransferCashSave', { phone, cash, password }, token)
const buyTickets = (cash: string, password: string, token = l31) => s.mallPost('UserCenterBuyWineTicketSave', { cash, password }, token)
const withdraw = (BankId: number, Cash: string, Password: string, token = l31) => s.mallPost('UserCenterWithdrawSave', { BankId, Cash, Password }, token)
const addCard = (BankName: string, BankCardNumber: string, token = l31) => s.mallPost('UserBankSave', { BankName, BankCardNumber }, token)
const withdrawInfo = async (token = l31) => (await s.mallGet('UserCenterWithdraw', {}, token)).json()

/**
 * Plays the payer at the provider. The order is what the app would be handed: the text itself for
 * Alipay, the pay data as JSON for WeChat Pay.
 */
const sandboxConfirm = (provider: 'alipay' | 'wxpay', order: string, action = 'pay') =>
  s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: form({ provider, order, action }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
/**
 * The passbackParams value 2 goes along with the payment and comes back: as orderKind in the
 * refunds owed and as attach in the WeChat Pay notice below.
 */
const alipayOrder = async (flowNo: string, token = l31) => (await s.mallGet('AlipayTradeAppPayRequest', { flowNo, passbackParams: 2 }, token)).json()
const wxOrder = async (flowNo: string, token = l31) =>
  (await s.mallPost('WeiXinGetPayData_We', { flowNo, passbackParams: 2, GzhSelectedId: 2, SiteSelectedId: 3 }, token)).json()

/**
 * Throws the server's message when the recharge is refused, so a failed setup shows its cause and
 * not an undefined FlowNo further on.
 */
async function newRecharge(typeId: number, cash: string, token = l31): Promise<{ FlowNo: string; Cash: number }> {
  const body = (await recharge({ rechargeTypeId: typeId, cash }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data
}

/**
 * Counts up so that no two cards share a number, since adding the same card twice is refused.
 * Eleven fixed digits and five counted ones make 16, the first being 6222021234500001.
 */
let cardSeq = 0
/** A fresh card number of 16 digits. */
const cardNumber = () => `62220212345${String(++cardSeq).padStart(5, '0')}`

describe('amounts on every form', () => {
  // Filled in by beforeAll, which runs after the table of forms is built. The withdrawal entry
  // works because its send function reads the variable only when it is called.
  let card = 0
  beforeAll(async () => {
    card = (await addCard('中国银行', cardNumber())).json().data.Id
  })

  const forms = [
    { form: 'recharge', send: (a: string) => recharge({ rechargeTypeId: 10, cash: a }), empty: '请输入充值金额', bad: '请输入正确的充值金额' },
    { form: 'transfer', send: (a: string) => transfer(L9.phone, a, L31.tradePassword), empty: '请输入转账金额', bad: '请输入正确的转账金额' },
    { form: 'vouchers', send: (a: string) => buyTickets(a, L31.tradePassword), empty: '请输入购买金额', bad: '请输入正确的购买金额' },
    { form: 'withdrawal', send: (a: string) => withdraw(card, a, L31.tradePassword), empty: '请输入提现金额', bad: '请输入正确的提现金额' },
  ]
  // Number() would read several of these, such as "1e3", "0x3e8", " 1000" and "1000.", as plain
  // 1000. They must be refused as text before any conversion. The list also has three decimals, a
  // leading zero, full-width digits and a number of 11 digits.
  const bad = ['0', '0.00', '-100', '+100', '1e3', '1E3', ' 1000', '1000 ', '1,000', '1000.001', '01000', '.5', '1000.', '0x3e8', '１０００', '12345678901', 'abc']
  // Four forms with 2 empty and 17 bad amounts each give 76 cases. An amount of blanks alone
  // counts as empty, while blanks around digits make it a bad one.
  const cases = forms.flatMap((f) => [
    ...['', '   '].map((amount) => ({ ...f, amount, msg: f.empty })),
    ...bad.map((amount) => ({ ...f, amount, msg: f.bad })),
  ])

  it.each(cases)('$form refuses "$amount" with "$msg" and moves nothing', async ({ send, amount, msg }) => {
    // The state is read before each request because earlier cases have changed it; equality
    // afterwards covers row counts as well as balances.
    const before = moneyState()
    expect((await send(amount)).json()).toEqual(refusal(msg))
    expect(moneyState()).toEqual(before)
  })
})

describe('recharge', () => {
  // Type 10 goes to the cash balance and type 20 to the grapes. Both take the same path, so one
  // test runs for each with its own column and remark.
  it.each([
    { typeId: 10, col: 'cash_fen', remarks: '充值余额' },
    { typeId: 20, col: 'grape_fen', remarks: '充值葡萄' },
  ])('type $typeId: an order payable by WeChat Pay or Alipay only, credited 1:1 once the provider notifies', async ({ typeId, col, remarks }) => {
    const before = fen(L31.id, col)
    // The odd cents matter: 100.05 has to be stored and credited as exactly 10005 fen, with no
    // rounding loss on the way.
    const body = (await recharge({ rechargeTypeId: typeId, cash: '100.05' })).json()
    expect(body).toEqual({
      success: true, msg: '', msgId: 0,
      data: { FlowNo: expect.stringMatching(/^CZ\d{20}$/), Cash: 100.05, PaymentMethods: [{ Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' }] },
    })
    const flowNo = body.data.FlowNo
    // Payment status 10 is the unpaid state a new recharge starts in; the provider's notice turns
    // it into 20, as the last check of this test shows.
    expect(s.db.prepare('SELECT type_id AS t, amount_fen AS a, payment_status_id AS p FROM recharges WHERE flow_no = ?').get(flowNo))
      .toEqual({ t: typeId, a: 10005, p: 10 })
    // Prepared is not paid.
    const wx = await wxOrder(flowNo)
    expect(wx.success).toBe(true)
    expect(fen(L31.id, col)).toBe(before)

    // The credit happens here and not when the payment was prepared: the confirmation makes the
    // sandbox report the payment to the server, which then writes the ledger row.
    expect((await sandboxConfirm('wxpay', JSON.stringify(wx.data))).json()).toMatchObject({ success: true })
    expect(fen(L31.id, col)).toBe(before + 10005)
    expect(s.db.prepare('SELECT s.remarks FROM ledger_entries s WHERE ref = ?').all(flowNo)).toEqual([{ remarks }])
    expect(rowsOf(flowNo)).toEqual([{ m: L31.id, kind: typeId === 10 ? 'cash' : 'grape', a: 10005, reason: 'recharge' }])
    expect(s.db.prepare('SELECT payment_status_id AS p, payment_method_id AS m FROM recharges WHERE flow_no = ?').get(flowNo)).toEqual({ p: 20, m: 80 })
  })

  it.each([0, 30, 1, -10])('refuses recharge type %s', async (typeId) => {
    const before = moneyState()
    expect((await recharge({ rechargeTypeId: typeId, cash: '100' })).json()).toEqual(refusal('请选择充值类型'))
    expect(moneyState()).toEqual(before)
  })

  // The trade password sent is the right one, so the refusal is about the method alone. If a
  // balance could pay for a recharge, money would only circle within the same account.
  it.each([20, 30, 50, 100])('is never paid from a balance (method %s): the balances and the recharge stay as they were', async (method) => {
    const r = await newRecharge(10, '50')
    const before = moneyState()
    // The grapes are read separately, because moneyState covers cash and vouchers only.
    const grapes = fen(L31.id, 'grape_fen')
    expect((await s.mallPost('OrderPay', { flowNo: r.FlowNo, paymentMethodTypeId: method, password1: L31.tradePassword }, l31)).json())
      .toEqual(refusal('该订单不支持此支付方式'))
    expect(moneyState()).toEqual(before)
    expect(fen(L31.id, 'grape_fen')).toBe(grapes)
    expect(s.db.prepare('SELECT payment_status_id AS p FROM recharges WHERE flow_no = ?').get(r.FlowNo)).toEqual({ p: 10 })
  })

  it('once paid is not paid again: no second preparation, a second provider payment or a replayed notice credits nothing', async () => {
    const r = await newRecharge(10, '88.80')
    const cash = fen(L31.id)
    // Both providers prepared while it is unpaid; WeChat Pay is paid first.
    const ali = await alipayOrder(r.FlowNo)
    const wx = await wxOrder(r.FlowNo)
    expect((await sandboxConfirm('wxpay', JSON.stringify(wx.data))).json()).toMatchObject({ success: true })
    expect(fen(L31.id)).toBe(cash + 8880)

    // Once the recharge is paid, each way to prepare or look up its payment is closed. The Alipay
    // order prepared earlier is already out of the server's hands, though, and can still be paid.
    expect(await alipayOrder(r.FlowNo)).toEqual(refusal('订单已支付，请勿重复支付'))
    expect(await wxOrder(r.FlowNo)).toEqual(refusal('订单已支付，请勿重复支付'))
    expect((await s.mallPost('OrderGetSubmitInfo', { flowNo: r.FlowNo, passbackParams: 2 }, l31)).json()).toEqual(refusal('订单已支付，请勿重复支付'))
    // Alipay takes the money of the second payment all the same: it is owed back, not credited.
    expect((await sandboxConfirm('alipay', ali.data)).json()).toMatchObject({ success: true })
    // Filtered by flow number, since the list is for the whole service. The entry keeps the
    // provider and the amount, 88.80 as 8880 fen, so the second payment can be returned.
    expect(s.app.refundsOwed.list().filter((o) => o.flowNo === r.FlowNo))
      .toEqual([expect.objectContaining({ provider: 'alipay', orderKind: 2, amountFen: 8880, reason: '订单已支付，请勿重复支付' })])

    // The provider repeats its notification of the trade that paid it.
    const paid = s.db.prepare("SELECT out_trade_no AS o, trade_no AS t FROM provider_payments WHERE flow_no = ? AND status = 'paid'").get(r.FlowNo) as { o: string; t: string }
    const sandbox = s.app.sandboxPayments!
    const notice = sandbox.wxNotice('TRANSACTION.SUCCESS', 'transaction', sandbox.wxTransaction(sandbox.trade('wxpay', paid.o)!), s.clock.now())
    // The attach field is JSON text, so parsing it gives back the number 2 that was sent as
    // passbackParams.
    expect(JSON.parse(sandbox.wxTransaction(sandbox.trade('wxpay', paid.o)!).attach as string)).toBe(2)
    // A repeated notice is still acknowledged with 204, as the provider would otherwise keep
    // sending it.
    expect((await postWxNotice(s.app, notice)).statusCode).toBe(204)
    // The same notice with another signature. The one before was accepted, so the signature is the
    // only thing that can make this one fail.
    expect((await postWxNotice(s.app, { ...notice, headers: { ...notice.headers, 'wechatpay-signature': 'Zm9yZ2Vk' } })).json()).toMatchObject({ code: 'FAIL' })
    expect(fen(L31.id)).toBe(cash + 8880)
    // One ledger row for the flow number proves that the balance is right because of a single
    // credit, and not through a credit and a correction.
    expect(rowsOf(r.FlowNo)).toHaveLength(1)
  })

  it("is another member's to pay only by its own member", async () => {
    const r = await newRecharge(20, '10')
    // The other member is told that the order does not exist, not that it belongs to someone else.
    // The level-9 member's own trade password is used below, so the password is not the reason for
    // the refusal.
    expect(await wxOrder(r.FlowNo, l9)).toEqual(refusal('订单不存在'))
    expect((await s.mallPost('OrderPay', { flowNo: r.FlowNo, paymentMethodTypeId: 20, password1: L9.tradePassword }, l9)).json())
      .toEqual(refusal('订单不存在'))
  })
})

describe('transfer', () => {
  it('moves the full amount from the sender to the member of the phone, both ledgers at once; data is the new balance', async () => {
    const [a, b] = [fen(L31.id), fen(L9.id)]
    const body = (await transfer(L9.phone, '10', L31.tradePassword)).json()
    // The amount of 10 is 1000 fen. The reply shows the sender's balance in yuan and says nothing
    // about the receiver's.
    expect(body).toEqual({ success: true, msg: '转账成功', msgId: 0, data: (a - 1000) / 100 })
    expect([fen(L31.id), fen(L9.id)]).toEqual([a - 1000, b + 1000])
    // The reply carries no reference, so the newest outgoing row of the sender is taken to find
    // it. Its remark shows the receiver's phone with the middle digits masked.
    const [out] = s.db.prepare("SELECT ref, remarks FROM ledger_entries WHERE member_id = ? AND reason = 'transferOut' ORDER BY id DESC LIMIT 1").all(L31.id) as Array<{ ref: string; remarks: string }>
    expect(out.remarks).toBe('转账给138****0009')
    // Both sides carry the same ref and add up to zero, so a transfer neither creates nor loses
    // money.
    expect(rowsOf(out.ref)).toEqual([
      { m: L31.id, kind: 'cash', a: -1000, reason: 'transferOut' },
      { m: L9.id, kind: 'cash', a: 1000, reason: 'transferIn' },
    ])
  })

  // Each row is wrong in one respect and otherwise valid, so the message shows which check refused
  // it.
  it.each([
    { case: 'an empty phone', phone: '', cash: '10', password: L31.tradePassword, msg: '请输入手机号' },
    { case: 'a phone of 10 digits', phone: '1380000000', cash: '10', password: L31.tradePassword, msg: '请输入正确的手机号' },
    { case: "the sender's own phone", phone: L31.phone, cash: '10', password: L31.tradePassword, msg: '不能给自己转账' },
    { case: 'an unknown phone', phone: '13899998888', cash: '10', password: L31.tradePassword, msg: '该会员不存在' },
    { case: 'more than the cash balance', phone: L9.phone, cash: '100000', password: L31.tradePassword, msg: '余额不足' },
    { case: 'a blank trade password', phone: L9.phone, cash: '10', password: '  ', msg: '请输入支付密码' },
  ])('refuses $case and moves nothing', async ({ phone, cash, password, msg }) => {
    const before = moneyState()
    expect((await transfer(phone, cash, password)).json()).toEqual(refusal(msg))
    expect(moneyState()).toEqual(before)
  })

  it('checks the trade password before it says whether a phone is registered', async () => {
    const before = moneyState()
    // Both the phone and the password are wrong here, and the password is reported. Whoever lacks
    // the trade password therefore cannot find out which phones belong to members. Only the start
    // of the message is compared, as the rest may tell the attempts left.
    const body = (await transfer('13899998888', '10', '000000')).json()
    expect(body.msg).toMatch(/^支付密码错误/)
    expect(moneyState()).toEqual(before)
    // The right password again, so that the wrong one above does not lock later tests.
    expect((await transfer(L9.phone, '0.01', L31.tradePassword)).json().success).toBe(true)
  })

  it('pays at most once what is there when the same transfer is submitted twice at once', async () => {
    const member = DEMO_MEMBER_DEFAULT_PAY
    const token = await s.login(member.phone, member.loginPassword)
    // Sending the entire balance means that either transfer could succeed alone but not both.
    // Checking the trade password is asynchronous, so the two requests can overlap; a balance read
    // before that wait and trusted after it would be spent twice.
    const all = fen(member.id)
    const replies = await Promise.all([0, 1].map(() => transfer(L31.phone, String(all / 100), member.tradePassword, token)))
    const bodies = replies.map((r) => r.json())
    expect(bodies.filter((b) => b.success)).toHaveLength(1)
    expect(bodies.find((b) => !b.success)).toEqual(refusal('余额不足'))
    expect(fen(member.id)).toBe(0)
  })
})

describe('liquor vouchers', () => {
  it('turn cash into vouchers 1:1 in multiples of 1000', async () => {
    // Both balances are read up front because the purchase is an exchange: 2000 in cash leaves as
    // 200000 fen and the same 200000 arrives as vouchers, in two rows under one ref.
    const [cash, tickets] = [fen(L31.id), fen(L31.id, 'wine_ticket_fen')]
    const body = (await buyTickets('2000', L31.tradePassword)).json()
    expect(body).toEqual({ success: true, msg: '购买成功', msgId: 0, data: { Cash: (cash - 200000) / 100, WineTicket: (tickets + 200000) / 100 } })
    expect([fen(L31.id), fen(L31.id, 'wine_ticket_fen')]).toEqual([cash - 200000, tickets + 200000])
    const [row] = s.db.prepare("SELECT ref FROM ledger_entries WHERE reason = 'wineTicketPurchase' ORDER BY id DESC LIMIT 1").all() as Array<{ ref: string }>
    expect(rowsOf(row.ref)).toEqual([
      { m: L31.id, kind: 'cash', a: -200000, reason: 'wineTicketPurchase' },
      { m: L31.id, kind: 'wineTicket', a: 200000, reason: 'wineTicketPurchase' },
    ])
  })

  // The minimum is tested before the multiple: 500 breaks both rules and gets the message about
  // the minimum. 1000.50 passes the minimum and fails the multiple, and 100000 passes both, so
  // that only the balance stops it.
  it.each([
    { case: 'below 1000', cash: '500', msg: '每次购买最少1000' },
    { case: 'just below 1000', cash: '999.99', msg: '每次购买最少1000' },
    { case: 'not a multiple of 1000', cash: '1500', msg: '购买酒票数量为1000的倍数' },
    { case: 'not a whole number', cash: '1000.50', msg: '购买酒票数量为1000的倍数' },
    { case: 'more than the cash balance', cash: '100000', msg: '余额不足' },
  ])('refuses $case and moves nothing', async ({ cash, msg }) => {
    const before = moneyState()
    expect((await buyTickets(cash, L31.tradePassword)).json()).toEqual(refusal(msg))
    expect(moneyState()).toEqual(before)
  })

  it('are for members above level 30 only', async () => {
    const before = moneyState()
    // The amount and the trade password are valid for this member, which leaves the level of 9 as
    // the reason for the refusal.
    expect((await buyTickets('1000', L9.tradePassword, l9)).json()).toEqual(refusal('您的会员等级暂不能购买酒票'))
    expect(moneyState()).toEqual(before)
  })
})

describe('bank cards and withdrawals', () => {
  // Set by the case that adds cards and used by the withdrawal cases after it, so these must run
  // in the order written.
  let l9Card = 0
  beforeAll(() => {
    // The level-9 member gives a real name, so that they may add a card.
    s.db.prepare("UPDATE members SET true_name = '陈小明' WHERE id = ?").run(L9.id)
  })

  it('the withdrawal info names no card before there is one, and sends an empty real name, never null', async () => {
    const member = DEMO_MEMBER_DEFAULT_PAY
    const token = await s.login(member.phone, member.loginPassword)
    // The balance is read from the table and not taken from the seed, because the transfer case
    // above has already emptied this account.
    expect(await withdrawInfo(token)).toEqual({
      success: true, msg: '', msgId: 0, data: { Cashs: fen(member.id) / 100, BankText: '', BankId: 0, TrueName: '', UserBanks: [] },
    })
    // A card is kept in the member's real name, so without one there is no holder to write and the
    // card is refused.
    expect((await addCard('中国银行', cardNumber(), token)).json()).toEqual(refusal('请先完善个人信息'))
  })

  // The lengths of 15 and 20 digits lie just outside the accepted 16 to 19. Spaces are refused and
  // not stripped, even though 16 digits would remain.
  it.each([
    { case: 'a bank not in the list', bank: '花旗银行', number: '6222021234567890', msg: '请选择银行' },
    { case: 'no bank', bank: '', number: '6222021234567890', msg: '请选择银行' },
    { case: 'no number', bank: '招商银行', number: '', msg: '请输入银行卡卡号' },
    { case: '15 digits', bank: '招商银行', number: '622202123456789', msg: '请输入正确的银行卡卡号' },
    { case: '20 digits', bank: '招商银行', number: '62220212345678901234', msg: '请输入正确的银行卡卡号' },
    { case: 'spaces inside', bank: '招商银行', number: '6222 0212 3456 7890', msg: '请输入正确的银行卡卡号' },
    { case: 'letters', bank: '招商银行', number: '6222021234567abc', msg: '请输入正确的银行卡卡号' },
  ])('a card with $case is refused', async ({ bank, number, msg }) => {
    const cards = count('bank_cards')
    expect((await addCard(bank, number)).json()).toEqual(refusal(msg))
    expect(count('bank_cards')).toBe(cards)
  })

  it("adds cards of 16 to 19 digits in the member's real name, not twice; the newest is preselected", async () => {
    const sixteen = cardNumber()
    // Three more digits on a fresh 16-digit number give 19, the longest length accepted.
    const nineteen = `${cardNumber()}123`
    const first = (await addCard('中国工商银行', sixteen)).json()
    expect(first).toEqual({ success: true, msg: '添加银行卡成功', msgId: 0, data: { Id: expect.any(Number), text: `中国工商银行(尾号${sixteen.slice(-4)})` } })
    expect((await addCard('中国工商银行', sixteen)).json()).toEqual(refusal('该银行卡已添加'))
    const second = (await addCard('招商银行', nineteen)).json()
    expect(second.success).toBe(true)
    // The request sends no holder name; the server takes it from the member's personal details.
    expect(s.db.prepare('SELECT holder_name AS h FROM bank_cards WHERE id = ?').get(second.data.Id)).toEqual({ h: DEMO_USER_CENTER_L31.TrueName })
    const info = (await withdrawInfo()).data
    expect(info).toMatchObject({ Cashs: fen(L31.id) / 100, BankId: second.data.Id, BankText: `招商银行(尾号${nineteen.slice(-4)})`, TrueName: DEMO_USER_CENTER_L31.TrueName })
    // Only the first two cards are compared, newest first, because the block on amounts has
    // already added a card for this member.
    expect(info.UserBanks.slice(0, 2)).toEqual([{ text: second.data.text, Id: second.data.Id }, { text: first.data.text, Id: first.data.Id }])
    // Another member sees none of them.
    l9Card = (await addCard('中国农业银行', cardNumber(), l9)).json().data.Id
    expect((await withdrawInfo(l9)).data.UserBanks).toEqual([{ text: expect.stringMatching(/^中国农业银行/), Id: l9Card }])
  })

  it('takes the whole amount out at once as payout and 5 % fee, and keeps the withdrawal pending', async () => {
    const card = (await withdrawInfo()).data.BankId
    const cash = fen(L31.id)
    const body = (await withdraw(card, '100', L31.tradePassword)).json()
    // The fee comes out of the amount asked for and is not added to it: of 10000 fen, 500 is the
    // fee and 9500 the payout, and the balance falls by 10000.
    expect(body).toEqual({
      success: true, msg: '提现申请已提交', msgId: 0,
      data: { FlowNo: expect.stringMatching(/^TX\d{20}$/), Cash: 100, Fee: 5, Cashs: (cash - 10000) / 100 },
    })
    expect(fen(L31.id)).toBe(cash - 10000)
    expect(rowsOf(body.data.FlowNo)).toEqual([
      { m: L31.id, kind: 'cash', a: -9500, reason: 'withdrawal' },
      { m: L31.id, kind: 'cash', a: -500, reason: 'withdrawalFee' },
    ])
    // The withdrawal keeps the full 10000 with the fee beside it. The month is stored with it and
    // is what the monthly limit counts by.
    expect(s.db.prepare('SELECT amount_fen AS a, fee_fen AS f, status, month FROM withdrawals WHERE flow_no = ?').get(body.data.FlowNo))
      .toEqual({ a: 10000, f: 500, status: 'pending', month: '2025-01' })
  })

  it.each([
    { case: 'below 100', card: () => 'own', cash: '99.99', msg: '每次不能少于100元' },
    { case: 'no card', card: () => 'none', cash: '100', msg: '请选择银行卡' },
    { case: "another member's card", card: () => 'other', cash: '100', msg: '请选择银行卡' },
    { case: 'more than the cash balance', card: () => 'own', cash: '100000', msg: '可提现金额不足' },
  ])('refuses $case and moves nothing', async ({ card, cash, msg }) => {
    const own = (await withdrawInfo()).data.BankId
    // The table only names whose card is meant, since the ids are not known until earlier cases
    // have run. The id 0 stands for no card chosen.
    const id = { own, none: 0, other: l9Card }[card()] as number
    const before = moneyState()
    expect((await withdraw(id, cash, L31.tradePassword)).json()).toEqual(refusal(msg))
    expect(moneyState()).toEqual(before)
  })

  it('refuses a second withdrawal larger than what remains', async () => {
    const cash = fen(L9.id)
    // Leaves 50 yuan and any odd fen. With 123456 fen, for example, 1184 yuan is withdrawn and
    // 5056 fen remains. The next request for 100 meets the minimum, so only the balance can refuse
    // it.
    const first = Math.floor(cash / 100) - 50
    expect((await withdraw(l9Card, String(first), L9.tradePassword, l9)).json().success).toBe(true)
    const left = fen(L9.id)
    expect(left).toBe(cash - first * 100)
    const before = moneyState()
    expect((await withdraw(l9Card, '100', L9.tradePassword, l9)).json()).toEqual(refusal('可提现金额不足'))
    expect(moneyState()).toEqual(before)
  })

  it('accepts at most 3 a calendar month; a rejected one gives the money back and does not count; the next month opens again', async () => {
    const card = (await withdrawInfo()).data.BankId
    // An earlier case has already withdrawn once this month, so the loop starts from the number
    // found and tops it up to 3.
    const month = (s.db.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ? AND month = '2025-01'").get(L31.id) as { n: number }).n
    for (let i = month; i < 3; i++) expect((await withdraw(card, '100', L31.tradePassword)).json().success).toBe(true)
    const before = moneyState()
    expect((await withdraw(card, '100', L31.tradePassword)).json()).toEqual(refusal('每月只能提现3次'))
    expect(moneyState()).toEqual(before)

    // The operator rejects one: the whole amount comes back and the month has room for one more.
    const pending = s.app.withdrawals.listing('pending').filter((w) => w.memberId === L31.id)
    const cash = fen(L31.id)
    expect(s.app.withdrawals.settle(pending[0].id, 'rejected', '卡号有误', s.clock.now())).toBe('done')
    // A decision is final: a rejected withdrawal cannot be marked paid afterwards, or the member
    // would have both the returned money and the payout.
    expect(s.app.withdrawals.settle(pending[0].id, 'paid', '', s.clock.now())).toBe('settled')
    // The return covers the fee too, since amountFen is the full amount. It is written as one row
    // of its own, and the two original rows stay in the ledger.
    expect(fen(L31.id)).toBe(cash + pending[0].amountFen)
    expect(rowsOf(pending[0].flowNo).map((r) => (r as { reason: string }).reason)).toEqual(['withdrawal', 'withdrawalFee', 'withdrawalReturn'])
    // The rejected withdrawal left two that count, so this one is accepted as the third and the
    // next is refused again.
    expect((await withdraw(card, '100', L31.tradePassword)).json().success).toBe(true)
    expect((await withdraw(card, '100', L31.tradePassword)).json()).toEqual(refusal('每月只能提现3次'))

    // The last second of January in the business zone (China), then February there; a host west of
    // China still has January then.
    s.clock.set(new Date('2025-01-31T15:59:59Z'))
    // China is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 on 31 January there, and one
    // second later it is February and the count starts anew. A month taken from UTC would still
    // refuse the withdrawal after the second clock change.
    expect((await withdraw(card, '100', L31.tradePassword)).json()).toEqual(refusal('每月只能提现3次'))
    s.clock.set(new Date('2025-01-31T16:00:00Z'))
    expect((await withdraw(card, '100', L31.tradePassword)).json().success).toBe(true)
  })

  it('accepts one of two withdrawals submitted at once when the balance covers only one', async () => {
    const member = DEMO_MEMBER_DEFAULT_PAY
    const token = await s.login(member.phone, member.loginPassword)
    s.db.prepare("UPDATE members SET true_name = '新晋' WHERE id = ?").run(member.id)
    // The account was emptied by the transfer case, so this leaves exactly 150 yuan. The credit
    // goes through the balances so that a ledger row is written with it; raising the column by SQL
    // would make the check after each test fail.
    s.app.balances.credit(member.id, 'cash', 15000, { remarks: '测试入账' })
    const card = (await addCard('交通银行', cardNumber(), token)).json().data.Id
    // Each request asks for the full 150. The one that comes second must see the balance already
    // reduced, so it is refused and the account ends at 0, not below.
    const bodies = (await Promise.all([0, 1].map(() => withdraw(card, '150', member.tradePassword, token)))).map((r) => r.json())
    expect(bodies.filter((b) => b.success)).toHaveLength(1)
    expect(bodies.find((b) => !b.success)).toEqual(refusal('可提现金额不足'))
    expect(fen(member.id)).toBe(0)
  })
})
