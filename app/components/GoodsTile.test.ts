// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import GoodsTile from './GoodsTile.vue'
import { STAMP_SOLD_OUT } from './goodsTile'

/** The browser's IntersectionObserver, moved by the test: `show()` brings every watched element near. */
class FakeObserver {
  /**
   * Observers add themselves here on construction, which lets show() reach the ones a mounted tile
   * creates without the test holding them.
   */
  static all: FakeObserver[] = []
  /**
   * A set, so an element observed twice is reported once.
   */
  watched = new Set<Element>()
  constructor(private readonly report: (entries: Array<{ target: Element; isIntersecting: boolean; intersectionRatio: number }>) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element): void {
    this.watched.add(el)
  }
  unobserve(el: Element): void {
    this.watched.delete(el)
  }
  disconnect(): void {
    this.watched.clear()
  }
  static show(): void {
    // Spreading copies the watched elements before the callback runs, so a callback that stops
    // observing an element does not disturb the list.
    for (const o of FakeObserver.all) o.report([...o.watched].map((target) => ({ target, isIntersecting: true, intersectionRatio: 1 })))
  }
}

beforeEach(() => {
  // Without this reset, show() would also report to observers left over from earlier tests.
  FakeObserver.all = []
  // Stubbed before any mount, so that a tile finds the fake when it creates its observer.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Covers two edge cases at once: a null retail price, which is drawn as ￥0.00, and a good that may
 * not be bought, which fades the picture.
 */
const good = { Name: '云岭普洱', PicPath2: '/files/product-1.png', Price: 12.5, PriceRetail: null, IsNotAllowedBuy: true }

describe('goods tile', () => {
  it('draws name, prices with two decimals, the faded picture and the stamp where asked', async () => {
    const w = mount(GoodsTile, { props: { good, mode: 'grid', stamp: STAMP_SOLD_OUT, stampAt: 'center' } })
    expect(w.get('[data-test="goods-name"]').text()).toBe('云岭普洱')
    expect(w.get('[data-test="goods-price"]').text()).toBe('￥12.50')
    expect(w.get('[data-test="goods-retail"]').text()).toBe('￥0.00')
    // Far from the viewport the pictures are not asked for; near it they are.
    await flushPromises()
    // The promises have been flushed by now, so a missing src means the tile is waiting for the
    // observer and not merely for its next render.
    expect(w.get('img.photo').attributes('src')).toBeUndefined()
    expect(w.get('[data-test="stamp"]').attributes('src')).toBeUndefined()
    FakeObserver.show()
    await flushPromises()
    // Only the listed attributes are compared, and the class just has to contain faded, so other
    // classes on the picture are allowed.
    expect(w.get('img.photo').attributes()).toMatchObject({ loading: 'lazy', src: good.PicPath2, class: expect.stringContaining('faded') })
    const stamp = w.get('[data-test="stamp"]')
    expect(stamp.attributes('src')).toBe(STAMP_SOLD_OUT)
    expect(stamp.classes()).toContain('center')
    // The load event is fired by hand; the tile has to pass it on to its parent exactly once.
    await w.get('img.photo').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('an eager tile asks for its picture at once, ahead of the others', () => {
    const w = mount(GoodsTile, { props: { good, mode: 'grid', eager: true } })
    // Checked with no call to show() and no flush, so src must be there from the first render.
    expect(w.get('img.photo').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', src: good.PicPath2 })
  })

  it('a buyable good without a stamp: not faded, no stamp; list form by class', () => {
    // Only the flag differs from the shared good, so the missing fade can come from nothing else.
    const w = mount(GoodsTile, { props: { good: { ...good, IsNotAllowedBuy: false }, mode: 'list' } })
    expect(w.get('img.photo').classes()).not.toContain('faded')
    expect(w.find('[data-test="stamp"]').exists()).toBe(false)
    expect(w.classes()).toContain('list')
  })
})
