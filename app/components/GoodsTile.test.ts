// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsTile from './GoodsTile.vue'
import { STAMP_SOLD_OUT } from './goodsTile'

/**
 * The values are picked for their edge cases: 12.5 needs a padded decimal, the null retail price
 * must still show as 0.00, and the flag makes the picture fade.
 */
const good = { Name: '云岭普洱', PicPath2: '/files/product-1.png', Price: 12.5, PriceRetail: null, IsNotAllowedBuy: true }

describe('goods tile', () => {
  it('draws name, prices with two decimals, the faded picture and the stamp where asked', async () => {
    const w = mount(GoodsTile, { props: { good, mode: 'grid', stamp: STAMP_SOLD_OUT, stampAt: 'center' } })
    expect(w.get('[data-test="goods-name"]').text()).toBe('云岭普洱')
    expect(w.get('[data-test="goods-price"]').text()).toBe('￥12.50')
    expect(w.get('[data-test="goods-retail"]').text()).toBe('￥0.00')
    // `toMatchObject` ignores other attributes, and the partial class match leaves room for
    // further classes on the picture.
    expect(w.get('img.photo').attributes()).toMatchObject({ loading: 'lazy', src: good.PicPath2, class: expect.stringContaining('faded') })
    const stamp = w.get('[data-test="stamp"]')
    expect(stamp.attributes('src')).toBe(STAMP_SOLD_OUT)
    expect(stamp.classes()).toContain('center')
    // The load is triggered by hand, and the tile must pass it on as its own event.
    await w.get('img.photo').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('a buyable good without a stamp: not faded, no stamp; list form by class', () => {
    // Only the flag differs from the shared good, so the missing fade is due to it.
    const w = mount(GoodsTile, { props: { good: { ...good, IsNotAllowedBuy: false }, mode: 'list' } })
    expect(w.get('img.photo').classes()).not.toContain('faded')
    // `find` is used because `get` would throw on the absent stamp.
    expect(w.find('[data-test="stamp"]').exists()).toBe(false)
    expect(w.classes()).toContain('list')
  })
})
