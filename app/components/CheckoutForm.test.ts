// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import CheckoutForm from './CheckoutForm.vue'

function form(sendTypeId: number, submitting: boolean) {
  const calls: string[] = []
  const state = reactive({
    selectedAddress: { id: 0, name: '', tel: '', addressDetail: '' },
    sendTypeId,
    sendTypeLabel: '自提',
    deliveryData: [],
    deliveryShow: false,
    remark: '门口',
    submitting,
    loadding: false,
  })
  // The sheets that use the payment flow are stubbed when mounting, so this state only needs the
  // right shape.
  const flow = { state: reactive({ show: false, payOrderNo: '', payAmount: '0.00', payWayData: [], payLoading: false, dialogShow: false, payTypeId: 0, SafetyPassWord: '' }) }
  const f = {
    state,
    flow,
    // void drops the number that push returns, so the action returns undefined.
    submit: () => void calls.push('submit'),
    chooseAddress: () => void calls.push('chooseAddress'),
    openDelivery: () => void calls.push('openDelivery'),
    deliverySelected: () => void calls.push('deliverySelected'),
    deliveryClosed: () => void calls.push('deliveryClosed'),
    setRemark: (v: string) => void calls.push(`remark ${v}`),
  }
  return { f, calls }
}

describe('checkout form frame', () => {
  // The columns after the name are sendTypeId, submitting, the price prefix, whether the address
  // bar shows, and the expected calls. The second row expects neither chooseAddress, as type 10
  // has no address bar, nor submit, as the button is disabled.
  it.each([
    ['express, idle', 20, false, undefined, true, ['chooseAddress', 'openDelivery', 'remark 楼下', 'submit']],
    ['pick-up, the order on its way, prices in points', 10, true, '积分', false, ['openDelivery', 'remark 楼下']],
  ])('%s: the address bar, the goods, the slots in their places, the rows and the busy button', async (_case, sendTypeId, busy, pricePrefix, addressBar, taps) => {
    const { f, calls } = form(sendTypeId, busy)
    // No prefix is passed in the first row, which exercises the component's default of ￥.
    const w = mount(CheckoutForm, {
      props: { form: f as never, goods: [{ key: 1, pic: 'a.png', name: '茶', attr: ' 红', price: '12.00', num: 2 }, { key: 2, pic: 'b.png', name: '酒', attr: '', price: '3.00', num: 1 }], fee: '免费', loadingText: '加载中', pricePrefix },
      slots: {
        amount: '<div class="row" data-test="amount">A</div>',
        hint: '<span class="hint">(点击可选择)</span>',
        notice: '<div data-test="order-notice">N</div>',
        total: '<div class="total" data-test="order-total">T</div>',
      },
      global: { stubs: { PayFlowSheets: true, DeliverySheet: true, LoadingMask: true } },
    })
    expect(w.find('[data-test="order-address"]').exists()).toBe(addressBar)
    const goods = w.findAll('.section [data-test="order-goods"]')
    // Whitespace is stripped before comparing, so the layout between the parts does not matter:
    // the first good reads 茶红￥12.00x2 or, in points, 茶红积分12.00x2.
    expect(goods.map((g) => g.text().replace(/\s+/g, ''))).toEqual([`茶红${pricePrefix ?? '￥'}12.00x2`, `酒${pricePrefix ?? '￥'}3.00x1`])
    // Rows without a data-test are identified by their label. The list fixes the order: the amount
    // slot first, the notice slot last, the component's own rows between them.
    expect(w.findAll('.rows > *').map((e) => e.attributes('data-test') ?? e.find('.label').text())).toEqual(['amount', 'order-delivery', '运费', '订单备注', 'order-notice'])
    // The hint slot is drawn inside the delivery label, so its text follows the label's directly.
    expect(w.get('[data-test="order-delivery"] .label').text()).toBe('配送方式(点击可选择)')
    expect(w.get('[data-test="order-delivery-label"]').text()).toBe('自提')
    expect(w.get('[data-test="order-fee"]').text()).toBe('免费')
    expect((w.get('[data-test="order-remark"]').element as HTMLInputElement).value).toBe('门口')
    expect(w.find('.footer [data-test="order-total"]').exists()).toBe(true)
    const submit = w.get('[data-test="order-submit"]')
    // A disabled button carries the attribute with an empty value; an enabled one lacks it, which
    // reads as undefined.
    expect(submit.attributes('disabled')).toBe(busy ? '' : undefined)
    // get throws when nothing matches, so the address is tapped only where it is drawn.
    if (addressBar) await w.get('[data-test="order-address"]').trigger('click')
    await w.get('[data-test="order-delivery"]').trigger('click')
    const remark = w.get('[data-test="order-remark"]')
    ;(remark.element as HTMLInputElement).value = '楼下'
    // Setting value on the element fires no event by itself; the input event is what makes the
    // component call setRemark.
    await remark.trigger('input')
    // Test utils do not dispatch events on a disabled element, so the busy row records no submit.
    await submit.trigger('click')
    expect(calls).toEqual(taps)
  })
})
