// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PayWayEntry } from '../common/pay/pay'
import PayWaySheet from './PayWaySheet.vue'

/**
 * The entries differ where the sheet branches: an amount to show, an amount to hide, and an empty
 * icon.
 */
const entries: PayWayEntry[] = [
  { title: '余额', id: 20, icon: '/static/images/pay/cvn_pay_ye@2x.png', isShowAmout: true, amount: 120.5 },
  { title: '支付宝', id: 90, icon: '/static/images/pay/cvn_pay_zfb@2x.png', isShowAmout: false, amount: 0 },
  { title: '其他', id: 60, icon: '', isShowAmout: false, amount: 0 },
]

const open = () => mount(PayWaySheet, { props: { show: true, payAmount: '88.00', payWayData: entries, payLoading: false } })

describe('pay-method sheet', () => {
  it('shows the amount and the methods in order, the available amount only where asked', () => {
    const w = open()
    expect(w.find('[data-test="payway-amount"]').text()).toBe('￥88.00')
    expect(w.findAll('[data-test="payway-title"]').map((t) => t.text())).toEqual(['余额', '支付宝', '其他'])
    // Only the first entry has isShowAmout set, so one text is expected, with 120.5 padded to
    // 120.50; the zero amounts of the others stay out.
    expect(w.findAll('[data-test="payway-available"]').map((t) => t.text())).toEqual(['可用：120.50'])
    // An empty icon must leave out the img element altogether, not draw one without an address.
    expect(w.findAll('[data-test="payway-item"]')[2].find('img').exists()).toBe(false)
  })

  it('pay without a choice reports no entry; a choice (radio name is text) reports its entry; it never closes itself', async () => {
    const w = open()
    await w.find('[data-test="payway-pay"]').trigger('click')
    await w.findAll('[data-test="payway-item"]')[1].find('.van-radio').trigger('click')
    await w.find('[data-test="payway-pay"]').trigger('click')
    // The first tap still emits, with undefined, so the parent has to handle a missing choice. The
    // second carries the whole entry: the radio's name is text while id is the number 90, and the
    // sheet must match the two.
    expect(w.emitted('pay')).toEqual([[undefined], [entries[1]]])
    // Paying leaves the sheet open; hiding it is up to the parent, which owns `show`.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('the pay button is busy while paying', async () => {
    const w = open()
    await w.setProps({ payLoading: true })
    await w.find('[data-test="payway-pay"]').trigger('click')
    expect(w.find('[data-test="payway-pay"]').classes()).toContain('van-button--loading')
    // The loading button swallows the tap, which keeps a second payment from being started while
    // one is under way.
    expect(w.emitted('pay')).toBeUndefined()
  })

  it('while a payment is being confirmed the busy button says so', async () => {
    const w = open()
    await w.setProps({ payLoading: true, loadingText: '支付确认中...' })
    expect(w.find('[data-test="payway-pay"]').text()).toBe('支付确认中...')
    // An empty loadingText together with payLoading false brings back the standard caption.
    await w.setProps({ payLoading: false, loadingText: '' })
    expect(w.find('[data-test="payway-pay"]').text()).toBe('确认支付')
  })
})
