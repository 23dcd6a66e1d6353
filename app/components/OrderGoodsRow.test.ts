// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderGoodsRow from './OrderGoodsRow.vue'

const row = { pic: '/files/product-1.png', name: '云岭普洱', attr: ' 500g 礼盒', price: '12.50', num: 3 }

describe('order goods row', () => {
  it.each([
    ['order-line', false],
    ['order-goods', true],
  ])('%s (stacked %s): parts named after the row, price and quantity marked', (test, stacked) => {
    // The test prop is both the root's data-test and the prefix of the parts' names, so
    // 'order-line' gives 'order-line-price'.
    const w = mount(OrderGoodsRow, { props: { ...row, test, stacked } })
    expect(w.attributes('data-test')).toBe(test)
    expect(w.get('img').attributes('src')).toBe(row.pic)
    expect(w.get(`[data-test="${test}-name"]`).text()).toBe('云岭普洱')
    // text() trims its result, so the raw textContent is read here to prove that the leading space
    // of attr survives rendering.
    expect(w.get(`[data-test="${test}-attr"]`).element.textContent).toBe(' 500g 礼盒')
    expect(w.get(`[data-test="${test}-price"]`).text()).toBe('￥12.50')
    expect(w.get(`[data-test="${test}-num"]`).text()).toBe('x3')
    // Stacked rows keep price and quantity inside the text column, the others beside it.
    expect(w.get('.info').find(`[data-test="${test}-price"]`).exists()).toBe(stacked)
  })
})
