// Long press on an element: the handler runs once when a touch (or the mouse button) stays down
// for LONG_PRESS_MS without moving away, or when the browser reports its own long-press menu.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10

export interface LongPressListeners {
  touchstart: (e: TouchEvent) => void
  touchmove: (e: TouchEvent) => void
  touchend: () => void
  touchcancel: () => void
  mousedown: (e: MouseEvent) => void
  mouseup: () => void
  mouseleave: () => void
  contextmenu: (e: Event) => void
}

export function useLongPress(handler: () => void): LongPressListeners {
  let timer: ReturnType<typeof setTimeout> | undefined
  /** A press is going on, and whether it has fired already. */
  let pressing = false
  let fired = false
  let start = { x: 0, y: 0 }

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    cancel()
    fired = true
    handler()
  }
  const begin = (x: number, y: number) => {
    cancel()
    pressing = true
    fired = false
    start = { x, y }
    timer = setTimeout(fire, LONG_PRESS_MS)
  }
  const end = () => {
    cancel()
    pressing = false
  }
  const moved = (x: number, y: number) => {
    if (Math.abs(x - start.x) > MOVE_TOLERANCE_PX || Math.abs(y - start.y) > MOVE_TOLERANCE_PX) cancel()
  }
  onBeforeUnmount(cancel)

  return {
    touchstart: (e) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY)
      else end()
    },
    touchmove: (e) => {
      if (e.touches.length === 1) moved(e.touches[0].clientX, e.touches[0].clientY)
    },
    touchend: end,
    touchcancel: end,
    mousedown: (e) => {
      if (e.button === 0) begin(e.clientX, e.clientY)
    },
    mouseup: end,
    mouseleave: end,
    contextmenu: (e) => {
      // The browser's own long-press menu (or a right click) stands for the press, never a menu.
      e.preventDefault()
      if (pressing && fired) return
      fire()
    },
  }
}
