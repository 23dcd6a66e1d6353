// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { orderButtons, type OrderCardRecord } from '../common/mall/orders'
import OrderCard from './OrderCard.vue'

/**
 * The defaults make the shipped express order of the table below. `over` is spread last, so a case
 * names only the fields it changes; the spread is shallow, so passing OrderItems replaces both
 * lines.
 */
const order = (over: Partial<OrderCardRecord> = {}): OrderCardRecord => ({
  OrderId: 4, FlowNo: '20240320101500200004',
  OrderItems: [
    { PicPath: '/files/a.png', Name: '保温杯', AttributesName: '积分:200.00', UnitPrice: 9.9, Quantity: 1 },
    { PicPath: '/files/b.png', Name: '小酒', AttributesName: '积分:99.00', UnitPrice: 5, Quantity: 2 },
  ],
  OrderTotal: 19.9, SendTypeId: 20, ReName: '王建国', RePhone: '13800000031', ReAddress: '广东省 深圳市 南山区 科技园',
  PaymentStatusId: 20, OrderStatusId: 30, ExpressNumber: 'DPK1', ExpressName: '德邦快递',
  LogisticCurrentTraces: '派送中', LogisticTraces: [], CreatedOn: '2024-03-20 10:15:00', ...over,
})
/**
 * The buttons come from orderButtons on the same record, so changing a status in a case can also
 * change which buttons the card gets.
 */
const card = (o: OrderCardRecord) => mount(OrderCard, { props: { order: o, buttons: orderButtons(o) } })
const texts = (w: ReturnType<typeof card>) => w.findAll('.fact').map((f) => f.text())

describe('the order card', () => {
  it('heads with the number, lists the lines and sums them by lines', () => {
    const w = card(order())
    expect(w.get('[data-test="order-no"]').text()).toBe('订单编号：4-20240320101500200004')
    expect(w.findAll('[data-test="order-line-name"]').map((n) => n.text())).toEqual(['保温杯', '小酒'])
    expect(w.findAll('[data-test="order-line-price"]').map((n) => n.text())).toEqual(['￥9.90', '￥5.00'])
    // The count is of lines, not pieces: the quantities 1 and 2 would make 3, yet the card says 2.
    // OrderTotal is shown as 19.9, without the two-decimal padding of the unit prices.
    expect(w.get('[data-test="order-sum"]').text()).toBe('共2件商品 合计：￥19.9')
  })

  // Each row holds a title, a record and the full list of facts in order, so an extra line fails
  // too. An empty waybill number keeps its label but drops the bracketed carrier, although
  // ExpressName is still set; a pick-up order shows one line although the record has an address.
  it.each([
    ['a shipped express order', order(), ['收件人：王建国  13800000031', '收货地址：广东省 深圳市 南山区 科技园', '物流单号：DPK1(德邦快递)', '物流信息：派送中', '创建时间：2024-03-20 10:15:00']],
    ['shipped, the waybill not known yet', order({ ExpressNumber: '' }), ['收件人：王建国  13800000031', '收货地址：广东省 深圳市 南山区 科技园', '物流单号：', '物流信息：派送中', '创建时间：2024-03-20 10:15:00']],
    ['an unpaid express order', order({ PaymentStatusId: 10, OrderStatusId: 10 }), ['收件人：王建国  13800000031', '收货地址：广东省 深圳市 南山区 科技园', '创建时间：2024-03-20 10:15:00']],
    ['a pick-up order', order({ SendTypeId: 10, OrderStatusId: 70 }), ['配送方式：自提']],
  ])('%s', (_case, o, facts) => {
    // Non-breaking spaces become plain ones first, so the expected texts can be typed with
    // ordinary spaces.
    expect(texts(card(o)).map((t) => t.replace(/\u00a0/g, ' '))).toEqual(facts)
  })

  it('shows the buttons it is given and reports the taps', async () => {
    const w = card(order({ PaymentStatusId: 10, OrderStatusId: 10 }))
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消订单', '立即支付'])
    await w.get('[data-test="order-cancel"]').trigger('click')
    await w.get('[data-test="order-pay"]').trigger('click')
    // arrayContaining tolerates further keys, since emitted() can also record native events such
    // as the click itself.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['cancel', 'pay']))
    const shipped = card(order())
    await shipped.get('[data-test="order-logistics"]').trigger('click')
    expect(shipped.emitted('logistics')).toHaveLength(1)
    // The same record gets a logistics button through card(); with all flags false it gets none,
    // so the buttons prop decides and not the order.
    const none = mount(OrderCard, { props: { order: order(), buttons: { logistics: false, cancel: false, pay: false, completed: false, cancelled: false } } })
    expect(none.findAll('button')).toHaveLength(0)
  })
})
