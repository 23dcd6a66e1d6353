/*
 * Runs order payment from balances against one test server and two members signed in once for the
 * whole file. The tests place new orders or use seeded ones, then read balances, stock and payment
 * state straight from the database before and after a call, so a refusal is shown to have taken
 * nothing. State carries over between tests: the seeded unpaid orders must stay unpaid for later
 * cases, and the password lock comes last because it also moves the shared clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L31, DEMO_ADDRESSES_L9, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_ORDERS, DEMO_PRODUCT_NO_SPEC, DEMO_PRODUCT_TWO_SPECS } from '../db/seed/demo'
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

const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })
const shirt = DEMO_PRODUCT_TWO_SPECS
const redM = shirt.skus[1]

/**
 * Places an order through the real submit operation, where the product lines travel as a JSON
 * string inside the body. A refused submit throws the server's message, so a broken setup is not
 * mistaken for a payment failure. The Cash returned is in yuan, while the database columns hold
 * fen.
 */
async function order(token: string, addressId: number, lines: Array<[number, string, number]>): Promise<{ FlowNo: string; Cash: number }> {
  const body = (await s.mallPost('OrderSubmit2', {
    products: JSON.stringify(lines.map(([Id, CombinSku, SelectedNum]) => ({ Id, CombinSku, SelectedNum }))),
    sendTypeId: 20, addressId, isShopCart: false, isPackage: false, isBuyWlsJsq: false, remarksByUser: '', GzhSelectedId: 2, SiteSelectedId: 3,
  }, token)).json()
  if (!body.success) throw new Error(body.msg)
  return body.data
}

/**
 * Sends no order kind: OrderPay works it out from the flow number. The token defaults to the first
 * member's, so cases for the other member must pass theirs.
 */
const pay = (flowNo: string, paymentMethodTypeId: number, password1: string, token = l31) =>
  s.mallPost('OrderPay', { flowNo, paymentMethodTypeId, password1 }, token)

const cashFen = (memberId: number) => (s.db.prepare('SELECT cash_fen AS c FROM members WHERE id = ?').get(memberId) as { c: number }).c
/**
 * Takes all four balances together, so a debit from the wrong one shows up too.
 */
const balances = (memberId: number) => s.db.prepare('SELECT cash_fen, grape_fen, wine_ticket_fen, room_ticket_fen FROM members WHERE id = ?').get(memberId)
const skuStock = (code: string) => (s.db.prepare('SELECT stock FROM product_skus WHERE code = ?').get(code) as { stock: number }).stock
/**
 * In the expectations below p is 10 for an unpaid order and 20 for a paid one; m stays null until
 * a payment settles.
 */
const paymentOf = (flowNo: string) => s.db.prepare('SELECT payment_status_id AS p, payment_method_id AS m FROM orders WHERE flow_no = ?').get(flowNo)

describe('OrderGetSubmitInfo', () => {
  const info = (flowNo: string, passbackParams: number | string, token = l31) =>
    s.mallPost('OrderGetSubmitInfo', { flowNo, passbackParams, GzhSelectedId: 2, SiteSelectedId: 3 }, token)

  it('gives an unpaid order its amount and payment methods', async () => {
    const body = (await info(DEMO_ORDERS.unpaidPickup.flowNo, '1')).json()
    // Read from the database so that the expected amount follows the seed; dividing fen by 100
    // gives the yuan of the reply.
    const total = (s.db.prepare('SELECT total_fen AS t FROM orders WHERE flow_no = ?').get(DEMO_ORDERS.unpaidPickup.flowNo) as { t: number }).t
    expect(body).toEqual({
      success: true, msg: '', msgId: 0,
      data: {
        FlowNo: DEMO_ORDERS.unpaidPickup.flowNo, Cash: total / 100,
        PaymentMethods: [
          { Id: 20, name: '余额' }, { Id: 30, name: '葡萄' }, { Id: 50, name: '酒票' }, { Id: 100, name: '房券' },
          { Id: 80, name: '微信支付' }, { Id: 90, name: '支付宝' },
        ],
      },
    })
  })

  // Someone else's order gets the same answer as one that does not exist, so the reply does not
  // reveal it. Kind 99 is refused before any order is looked up, whereas kind 4 is known but does
  // not find a mall order under its own rules.
  it.each([
    ['a paid order', DEMO_ORDERS.paid.flowNo, 1, 'owner', '订单已支付，请勿重复支付'],
    ['a cancelled order', DEMO_ORDERS.cancelled.flowNo, 1, 'owner', '订单已取消，无法支付'],
    ["another member's order", DEMO_ORDERS.unpaid.flowNo, 1, 'other', '订单不存在'],
    ['an order kind the service does not know', DEMO_ORDERS.unpaid.flowNo, 99, 'owner', '暂不支持该订单类型的支付'],
    ['a mall order named as a hotel order', DEMO_ORDERS.unpaid.flowNo, 4, 'owner', '订单不存在'],
  ])('refuses %s', async (_case, flowNo, kind, who, msg) => {
    expect((await info(flowNo, kind, who === 'owner' ? l31 : l9)).json()).toEqual(refusal(msg))
  })
})

describe('OrderPay', () => {
  it('pays once: the balance and the stock are taken once, a second payment is refused', async () => {
    // Read before the order is placed, so the later difference of 2 covers ordering and paying
    // together, whichever of them takes the goods.
    const stock = skuStock(redM.code)
    const o = await order(l31, DEMO_ADDRESSES_L31[0].id, [[shirt.id, redM.code, 2]])
    const cash = cashFen(DEMO_MEMBER_L31.id)
    const first = (await pay(o.FlowNo, 20, DEMO_MEMBER_L31.tradePassword)).json()
    expect(first).toMatchObject({ success: true, msg: '支付成功', data: { FlowNo: o.FlowNo, Cash: o.Cash, PaymentMethodId: 20 } })
    expect((await pay(o.FlowNo, 20, DEMO_MEMBER_L31.tradePassword)).json()).toEqual(refusal('订单已支付，请勿重复支付'))
    // Changing the method does not open a paid order again: the order's state is checked before
    // the method.
    expect((await pay(o.FlowNo, 50, DEMO_MEMBER_L31.tradePassword)).json()).toEqual(refusal('订单已支付，请勿重复支付'))
    // Rounding is needed because yuan times 100 is floating point: 19.99 * 100 comes out just
    // under 1999.
    expect(cashFen(DEMO_MEMBER_L31.id)).toBe(cash - Math.round(o.Cash * 100))
    expect(skuStock(redM.code)).toBe(stock - 2)
    expect(paymentOf(o.FlowNo)).toEqual({ p: 20, m: 20 })
  })

  it('pays once when two payments of one order arrive together (two tabs)', async () => {
    const o = await order(l31, DEMO_ADDRESSES_L31[0].id, [[DEMO_PRODUCT_NO_SPEC.id, '', 1]])
    const before = balances(DEMO_MEMBER_L31.id) as Record<string, number>
    // Both requests can pass the first check while the trade password is being verified. The
    // second check, inside the transaction, lets one through and refuses the other before its
    // debit. Different methods are used so that a double debit would touch two balances.
    const replies = await Promise.all([pay(o.FlowNo, 20, DEMO_MEMBER_L31.tradePassword), pay(o.FlowNo, 100, DEMO_MEMBER_L31.tradePassword)])
    const bodies = replies.map((r) => r.json())
    expect(bodies.filter((b) => b.success)).toHaveLength(1)
    expect(bodies.find((b) => !b.success)).toEqual(refusal('订单已支付，请勿重复支付'))
    const after = balances(DEMO_MEMBER_L31.id) as Record<string, number>
    // Keeps the balances that changed. One payment leaves a single difference equal to the amount;
    // two would leave two entries. Which method wins is left open.
    const taken = Object.keys(before).map((k) => before[k] - after[k]).filter((d) => d !== 0)
    expect(taken).toEqual([Math.round(o.Cash * 100)])
  })

  it('refuses too small a balance and leaves balance, stock and order as they were', async () => {
    // Grapes: 1200.50 of them, the red wine order costs more.
    const flowNo = DEMO_ORDERS.unpaidPickup.flowNo
    const before = balances(DEMO_MEMBER_L31.id)
    const stock = s.db.prepare('SELECT stock FROM products WHERE id = 11').get()
    // The debit reports too little money, and the refusal is thrown inside the transaction before
    // the order kind settles, so neither stock nor order is touched.
    expect((await pay(flowNo, 30, DEMO_MEMBER_L31.tradePassword)).json()).toEqual(refusal('葡萄不足'))
    expect(balances(DEMO_MEMBER_L31.id)).toEqual(before)
    expect(s.db.prepare('SELECT stock FROM products WHERE id = 11').get()).toEqual(stock)
    expect(paymentOf(flowNo)).toEqual({ p: 10, m: null })
  })

  it('refuses, and undoes the debit, when the stock of an order made before orders held it ran out', async () => {
    // The seeded orders hold no stock: their goods are taken only when they are paid.
    const flowNo = DEMO_ORDERS.unpaidPickup.flowNo
    const stock = s.db.prepare('SELECT stock FROM products WHERE id = 11').get() as { stock: number }
    // With no stock left the debit still succeeds first and settling then refuses, so the
    // unchanged cash below proves the rollback and not merely an early check.
    s.db.prepare('UPDATE products SET stock = 0 WHERE id = 11').run()
    try {
      const cash = cashFen(DEMO_MEMBER_L31.id)
      const name = (s.db.prepare('SELECT name FROM products WHERE id = 11').get() as { name: string }).name
      expect((await pay(flowNo, 20, DEMO_MEMBER_L31.tradePassword)).json()).toEqual(refusal(`${name}库存不足`))
      expect(cashFen(DEMO_MEMBER_L31.id)).toBe(cash)
      expect(paymentOf(flowNo)).toEqual({ p: 10, m: null })
    } finally {
      // Put back even when an expectation fails, since later tests share this database.
      s.db.prepare('UPDATE products SET stock = ? WHERE id = 11').run(stock.stock)
    }
  })

  // Each case sends the member's correct trade password, so the refusal must come from the order
  // or the method. Method 60 is turned down before the order is looked at; grapes are a balance,
  // but not among the methods this order offers.
  it.each([
    ['a cancelled order', () => DEMO_ORDERS.cancelled.flowNo, 20, 'owner', '订单已取消，无法支付'],
    ["another member's order", () => DEMO_ORDERS.unpaid.flowNo, 20, 'other', '订单不存在'],
    ['an unknown order', () => '20990101000000000000', 20, 'owner', '订单不存在'],
    ['a method that is not a balance', () => DEMO_ORDERS.unpaid.flowNo, 60, 'owner', '请选择支付方式'],
    ['grapes for goods that are not red wine', () => DEMO_ORDERS.unpaid.flowNo, 30, 'owner', '该订单不支持此支付方式'],
  ])('refuses %s and takes nothing', async (_case, flowNo, method, who, msg) => {
    const member = who === 'owner' ? DEMO_MEMBER_L31 : DEMO_MEMBER_L9
    const before = balances(member.id)
    expect((await pay(flowNo(), method, member.tradePassword, who === 'owner' ? l31 : l9)).json()).toEqual(refusal(msg))
    expect(balances(member.id)).toEqual(before)
  })

  it('refuses a cancelled order even after it was offered for payment', async () => {
    const o = await order(l31, DEMO_ADDRESSES_L31[0].id, [[DEMO_PRODUCT_NO_SPEC.id, '', 1]])
    expect((await s.mallGet('MyOrderCancel', { flowNo: o.FlowNo }, l31)).json().success).toBe(true)
    expect((await pay(o.FlowNo, 20, DEMO_MEMBER_L31.tradePassword)).json()).toEqual(refusal('订单已取消，无法支付'))
    // Cancelling leaves the payment state at unpaid, so that state alone does not tell whether an
    // order can be paid.
    expect(paymentOf(o.FlowNo)).toEqual({ p: 10, m: null })
  })

  it('checks the trade password and locks after 5 wrong ones for 15 minutes', async () => {
    const o = await order(l9, DEMO_ADDRESSES_L9[0].id, [[DEMO_PRODUCT_NO_SPEC.id, '', 1]])
    const cash = cashFen(DEMO_MEMBER_L9.id)
    // A blank password is refused without counting as a wrong try: the first wrong one below still
    // leaves 4.
    expect((await pay(o.FlowNo, 20, '   ', l9)).json()).toEqual(refusal('请输入支付密码'))
    const wrong = []
    // Sent one after another because each message depends on the count so far: 4, 3, 2 and 1 tries
    // left, then the lock on the fifth.
    for (let i = 0; i < 5; i++) wrong.push((await pay(o.FlowNo, 20, `wrong${i}`, l9)).json().msg)
    expect(wrong).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次', '支付密码错误次数过多，请15分钟后再试'])
    // During the lock even the right password is refused, with the same message.
    expect((await pay(o.FlowNo, 20, DEMO_MEMBER_L9.tradePassword, l9)).json()).toEqual(refusal('支付密码错误次数过多，请15分钟后再试'))
    // The login password is not the trade password; other members are not locked.
    expect((await pay(DEMO_ORDERS.unpaid.flowNo, 20, DEMO_MEMBER_L31.loginPassword)).json()).toEqual(refusal('支付密码错误，还可输入4次'))
    expect(cashFen(DEMO_MEMBER_L9.id)).toBe(cash)
    // 901 seconds, one past the lock. The order must still be payable by then for the next payment
    // to succeed.
    s.clock.advance(15 * 60 + 1)
    expect((await pay(o.FlowNo, 20, DEMO_MEMBER_L9.tradePassword, l9)).json().success).toBe(true)
    expect(cashFen(DEMO_MEMBER_L9.id)).toBe(cash - Math.round(o.Cash * 100))
  })
})
