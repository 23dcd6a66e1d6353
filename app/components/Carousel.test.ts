// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Carousel from './Carousel.vue'

/**
 * count and the number of slot pages start out equal; a test that changes count by setProps leaves
 * the slot's pages as they were.
 */
function carousel(props: Record<string, unknown>, pages = 3) {
  return mount(Carousel, {
    props: { count: pages, ...props },
    slots: { default: () => Array.from({ length: pages }, (_, i) => h('div', { class: 'page' }, `page ${i}`)) },
    attachTo: document.body,
  })
}

const track = (w: ReturnType<typeof carousel>) => w.get('.cvn-carousel__track').element as HTMLElement
const pages = (w: ReturnType<typeof carousel>) => w.findAll('.page').map((p) => (p.element as HTMLElement).style.transform)

beforeEach(() => {
  vi.useFakeTimers()
  // Frames go through setTimeout, which the line above has faked, so advancing the clock runs both
  // the autoplay timer and the frame callbacks.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The wrappers are attached to the body and not unmounted by the tests, so their markup is
  // removed here.
  document.body.innerHTML = ''
})

describe('carousel', () => {
  // Four turns over three pages cover the wrap from page 2 to page 0 and the first turn after it.
  it('turns on its own page by page, and after the last shows the first again (moved behind the last while it passes)', async () => {
    const w = carousel({ autoplay: 1000 })
    const seen: number[] = []
    for (let turn = 0; turn < 4; turn++) {
      // 100 ms more than the interval leaves time for the frames that follow a turn.
      await vi.advanceTimersByTimeAsync(1100)
      seen.push(w.findAll('.cvn-carousel__dot').findIndex((d) => d.classes('active')))
      if (turn === 2) {
        // From the last page to the first: the first page stands behind the last.
        expect(track(w).style.transform).toBe('translateX(calc(-300% + 0.0px))')
        // The page's own shift of 300% cancels the track's -300%, so page 0 is in view although
        // the track has moved on past page 2.
        expect(pages(w)[0]).toBe('translateX(300%)')
      }
    }
    expect(seen).toEqual([1, 2, 0, 1])
    expect(w.emitted('change')?.map((e) => e[0])).toEqual([1, 2, 0, 1])
    // Back in its own place once the track has come round.
    expect(pages(w)[0]).toBe('')
    // The track stands at -100% for page 1, not at -400%: the position starts over after the wrap.
    expect(track(w).style.transform).toBe('translateX(calc(-100% + 0.0px))')
  })

  it('a new set of pages starts at the first; one page neither turns nor shows dots', async () => {
    const w = carousel({ autoplay: 1000 })
    await vi.advanceTimersByTimeAsync(1100)
    expect(w.emitted('change')).toEqual([[1]])
    // Shrinks the set while page 1 is showing, so the carousel has to go back to the first page by
    // itself.
    await w.setProps({ count: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    // 5000 ms would have been enough for several turns. The list still holds only the earlier
    // change, so the reset to the first page is not reported either.
    expect(w.emitted('change')).toEqual([[1]])
    expect(track(w).style.transform).toBe('translateX(calc(0% + 0.0px))')
    expect(w.find('.cvn-carousel__dots').exists()).toBe(false)
  })

  // The columns are loop, the finger's travel in pixels and the page shown at the end. At a width
  // of 300 the half is 150, so 200 turns the page and 30 does not.
  it.each([
    ['a swipe left past half the width turns to the next page', true, -200, 1],
    ['a short slow swipe springs back', true, -30, 0],
    ['without a loop, the first page does not move right', false, 200, 0],
    ['with a loop, a swipe right from the first page shows the last', true, 200, 2],
  ])('%s', async (_what, loop, dx, shown) => {
    const w = carousel({ loop })
    // The DOM here has no layout, so the width that the swipe is measured against has to be set by
    // hand.
    Object.defineProperty(w.element, 'offsetWidth', { value: 300 })
    // A plain Event given a touches list stands in for a touch event; clientY stays at 100, so the
    // movement is purely horizontal.
    const touch = (type: string, x: number) => w.element.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientX: x, clientY: 100 }] }))
    touch('touchstart', 250)
    // Four equal steps: for -200 the finger passes 200, 150, 100 and 50.
    for (let i = 1; i <= 4; i++) touch('touchmove', 250 + (dx * i) / 4)
    // A slow finger: only the distance counts.
    await vi.advanceTimersByTimeAsync(2000)
    touch('touchend', 250 + dx)
    await w.vm.$nextTick()
    expect(w.findAll('.cvn-carousel__dot').findIndex((d) => d.classes('active'))).toBe(shown)
    // emitted gives undefined when nothing was reported, hence the fallback to an empty list. A
    // swipe that ends on page 0 must report no change.
    expect(w.emitted('change')?.map((e) => e[0]) ?? []).toEqual(shown === 0 ? [] : [shown])
  })
})
