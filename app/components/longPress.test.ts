// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { LONG_PRESS_MS, useLongPress } from './longPress'

/**
 * useLongPress registers an onBeforeUnmount hook, so it has to be called inside a component's
 * setup. Each run of the handler adds one entry to fired; the tests use only the count.
 */
function pressable() {
  const fired: number[] = []
  const w = mount(
    defineComponent({
      setup() {
        const on = useLongPress(() => fired.push(Date.now()))
        return () => h('img', { 'data-test': 'target', onTouchstart: on.touchstart, onTouchmove: on.touchmove, onTouchend: on.touchend, onContextmenu: on.contextmenu })
      },
    }),
  )
  return { w, fired, target: w.find('[data-test="target"]') }
}
/**
 * A single touch point, because the listener starts a press only when touches.length is 1.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

afterEach(() => {
  vi.useRealTimers()
})

describe('long press', () => {
  it.each([
    { what: 'held long enough: once, even when the browser then reports its own menu', held: LONG_PRESS_MS, moveBy: 0, menu: true, times: 1 },
    { what: 'let go too early: nothing', held: LONG_PRESS_MS - 100, moveBy: 0, menu: false, times: 0 },
    { what: 'moved away while held: nothing', held: LONG_PRESS_MS, moveBy: 40, menu: false, times: 0 },
  ])('$what', async ({ held, moveBy, menu, times }) => {
    vi.useFakeTimers()
    const { target, fired } = pressable()
    await target.trigger('touchstart', touch(10, 10))
    // x goes from 10 to 50, well past the 10 px tolerance, so the timer is cleared before the
    // clock moves.
    if (moveBy) await target.trigger('touchmove', touch(10 + moveBy, 10))
    vi.advanceTimersByTime(held)
    // The menu has to come before touchend: only while the press is still on and has fired is it
    // ignored, otherwise it would run the handler again.
    if (menu) await target.trigger('contextmenu')
    await target.trigger('touchend')
    expect(fired).toHaveLength(times)
  })

  it('a right click (the menu without a press) counts as a long press', async () => {
    const { target, fired } = pressable()
    // No touchstart came first, so pressing stays false and each menu event fires, even though
    // fired is already true at the second.
    await target.trigger('contextmenu')
    await target.trigger('contextmenu')
    expect(fired).toHaveLength(2)
  })
})
