// The native overlay in a browser: views drawn with plain elements in one layer above the whole
// app (its screens, bars, sheets and dialogs), placed over the app column, in px of the column.
import type { NativeOverlay, OverlayBox, OverlayItem, OverlayView } from './types'

/**
 * This sits just under 2147483647, the largest z-index browsers keep, so ordinary page layers stay
 * below the overlay.
 */
const LAYER_Z = 2_147_483_000

/**
 * Finds the shared layer by id or creates it on first use. Its offset is measured again on each
 * call, and since views are positioned inside it, moving the layer moves all of them together.
 */
function layer(): HTMLElement {
  let el = document.getElementById('cvn-native-overlay')
  if (!el) {
    el = document.createElement('div')
    el.id = 'cvn-native-overlay'
    // With zero size and visible overflow the layer covers nothing itself. Views inherit
    // pointer-events:none from it, so each must switch them back on to receive taps.
    el.style.cssText = `position:fixed;z-index:${LAYER_Z};left:0;top:0;width:0;height:0;overflow:visible;pointer-events:none`
    document.body.appendChild(el)
  }
  // The app column is the phone's screen: views are placed relative to it.
  const column = document.querySelector<HTMLElement>('.cvn-app')?.getBoundingClientRect()
  el.style.left = `${column?.left ?? 0}px`
  el.style.top = `${column?.top ?? 0}px`
  return el
}

const px = (n: number): string => `${n}px`

function place(el: HTMLElement, b: OverlayBox): void {
  Object.assign(el.style, { position: 'absolute', left: px(b.left), top: px(b.top), width: px(b.width), height: px(b.height) })
}

function render(item: OverlayItem): HTMLElement {
  const el = document.createElement(item.tag === 'img' ? 'img' : 'div')
  el.dataset.item = item.id
  el.dataset.test = `overlay-${item.id}`
  place(el, item.position)
  // Counts the border inside the width and height, so a bordered rect still fills exactly its box.
  el.style.boxSizing = 'border-box'
  if (item.tag === 'rect') {
    if (item.color) el.style.background = item.color
    if (item.radius) el.style.borderRadius = px(item.radius)
    if (item.borderWidth) el.style.border = `${item.borderWidth}px solid ${item.borderColor ?? '#000'}`
  } else if (item.tag === 'font') {
    el.textContent = item.text
    // Unwrapped text gets a line height equal to its box height, which centres the single line
    // vertically; 'pre' keeps its spaces and lets it run past the box.
    Object.assign(el.style, {
      fontSize: px(item.size), color: item.color, fontWeight: item.bold ? '700' : '400', textAlign: item.align ?? 'left',
      overflow: item.wrap ? 'hidden' : 'visible', whiteSpace: item.wrap ? 'normal' : 'pre', lineHeight: item.wrap ? '1.4' : px(item.position.height),
      wordBreak: 'break-all',
    })
  } else {
    ;(el as HTMLImageElement).src = item.src
    ;(el as HTMLImageElement).alt = ''
    el.style.objectFit = 'contain'
  }
  return el
}

export function createNativeOverlay(): NativeOverlay {
  return {
    create(box, opts = {}): OverlayView {
      const view = document.createElement('div')
      view.className = 'cvn-native-view'
      place(view, box)
      Object.assign(view.style, { pointerEvents: 'auto', background: opts.background ?? 'transparent', touchAction: 'none', userSelect: 'none' })
      // Tap positions are given relative to the view's corner: a view starting at x 40 and clicked
      // at x 100 reports 60.
      view.addEventListener('click', (e) => {
        e.stopPropagation()
        const r = view.getBoundingClientRect()
        opts.onTap?.(e.clientX - r.left, e.clientY - r.top)
      })
      // The view swallows scrolling as a native overlay does.
      view.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
      // preventDefault has no effect in a passive listener, hence the explicit false.
      view.addEventListener('wheel', (e) => e.preventDefault(), { passive: false })
      layer().appendChild(view)
      return {
        // An item whose id is already drawn is replaced in place and keeps its paint order; a new
        // id goes on top. Items missing from the list stay until reset.
        draw(items) {
          for (const item of items) {
            const el = render(item)
            // The id may hold quotes or other special characters, so it is escaped before it
            // enters the selector.
            const old = view.querySelector(`:scope > [data-item="${CSS.escape(item.id)}"]`)
            if (old) old.replaceWith(el)
            else view.appendChild(el)
          }
        },
        reset() {
          view.replaceChildren()
        },
        setBox(b) {
          place(view, b)
        },
        close() {
          view.remove()
        },
      }
    },
  }
}
