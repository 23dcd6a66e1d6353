// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createSkuChoice } from '../common/mall/skuChoice'
import SkuPopup from './SkuPopup.vue'

/**
 * Of the four colour and size pairs, three are listed: 红色 S has no stock, 红色 M has 5, 蓝色 S has 2,
 * and 蓝色 M is missing. Both ways of being unavailable are thus in the data.
 */
function opened() {
  const choice = createSkuChoice()
  choice.load({
    picture: '/files/p.png',
    Price2: 79,
    SkuData: {
      Sku: {
        tree: [
          { k: '颜色', k_id: 1, v: [{ id: 11, name: '红色' }, { id: 12, name: '蓝色' }] },
          { k: '尺码', k_id: 2, v: [{ id: 21, name: 'S' }, { id: 22, name: 'M' }] },
        ],
        list: [
          { InitialSku2: '11,21', stock_num: 0, combin_sku: 'r-s', Price2: 79 },
          { InitialSku2: '11,22', stock_num: 5, combin_sku: 'r-m', Price2: 79 },
          { InitialSku2: '12,21', stock_num: 2, combin_sku: 'b-s', Price2: 89, imgUrl: '/files/b-s.png' },
        ],
      },
    },
  })
  const w = mount(SkuPopup, { props: { show: true, choice }, slots: { buttons: '<button data-test="slot-button">确定</button>' } })
  // A function, so that each call reads the DOM afresh. It is keyed by the value's text, so names
  // must be unique across both specifications.
  const states = () => Object.fromEntries(w.findAll('[data-test="sku-value"]').map((v) => [v.text(), v.attributes('data-state')]))
  const value = (name: string) => w.findAll('[data-test="sku-value"]').find((v) => v.text() === name)!
  return { w, choice, states, value }
}

describe('specification popup', () => {
  it('draws each value free, chosen or disabled and passes taps to the choice', async () => {
    const { w, states, value } = opened()
    expect(w.find('[data-test="sku-summary"]').text()).toBe('请选择 颜色 尺码')
    // S stays free although 红色 S is sold out, because 蓝色 S still has stock; each value needs just
    // one available pair.
    expect(states()).toEqual({ 红色: 'free', 蓝色: 'free', S: 'free', M: 'free' })
    await value('蓝色').trigger('click')
    // With 蓝色 chosen, M has no listed pair left and is disabled. 红色 remains free, as it can still
    // be had in M.
    expect(states()).toEqual({ 红色: 'free', 蓝色: 'chosen', S: 'free', M: 'disabled' })
    await value('M').trigger('click')
    // A tap on a disabled value must change nothing.
    expect(states().M).toBe('disabled')
    await value('S').trigger('click')
    expect(w.find('[data-test="sku-summary"]').text()).toBe('已选 蓝色 S')
    // The pair 12,21 brings its own price and picture, replacing the good's 79 and /files/p.png.
    expect(w.find('[data-test="sku-price"]').text()).toBe('￥89.00')
    expect(w.find('[data-test="sku-picture"]').attributes('src')).toBe('/files/b-s.png')
    expect(w.find('[data-test="slot-button"]').exists()).toBe(true)
  })

  it('the quantity box stops at 1 and at 999', async () => {
    const { w, choice } = opened()
    const minus = w.find('.van-stepper__minus')
    const plus = w.find('.van-stepper__plus')
    await minus.trigger('click')
    expect(choice.state.quantity).toBe(1)
    expect(minus.classes()).toContain('van-stepper__minus--disabled')
    // The limit is set on the choice directly; the tick lets the stepper take over 999 before plus
    // is tapped.
    choice.setQuantity(999)
    await w.vm.$nextTick()
    await plus.trigger('click')
    expect(choice.state.quantity).toBe(999)
    expect(plus.classes()).toContain('van-stepper__plus--disabled')
    await w.find('.van-stepper__input').setValue('5')
    // The blur ends the typing, and the quantity is checked only after it.
    await w.find('.van-stepper__input').trigger('blur')
    expect(choice.state.quantity).toBe(5)
  })

  it('closing it reports "close"', async () => {
    const { w } = opened()
    // The tap goes to the popup's own close icon, which must reach the parent as a single event.
    await w.find('.van-popup__close-icon').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
