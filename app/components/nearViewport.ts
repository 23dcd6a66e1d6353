// Pictures asked for only when they come near the page's viewport. The browser's own lazy loading
// asks for every picture within thousands of px on a slow connection, the whole top of the home
// screen and its feed: each of those requests would stand before the pictures the member sees.
// One IntersectionObserver per page, on the page's own scroll container; where the browser has none,
// everything is near at once. A picture at the height of the viewport but beside it (another page
// of a carousel) is asked for once the document has loaded: it shows when the carousel turns.
import { inject, onBeforeUnmount, ref, watch, type Directive, type Ref } from 'vue'
import { pageScrollerKey } from '../platform/screen'

/** How near the viewport (px, above and below it) a picture is asked for: about half a phone's screen. */
export const NEAR_PX = 400

/** The class of a page's scroll container (PageView.vue). */
const PAGE_SCROLLER = '.cvn-page__body'

/** True once the document and everything it asked for at first has loaded. */
export const pageLoaded = ref(typeof document === 'undefined' || document.readyState === 'complete')
if (!pageLoaded.value) window.addEventListener('load', () => (pageLoaded.value = true), { once: true })

function afterPageLoad(done: () => void): () => void {
  if (pageLoaded.value) {
    done()
    return () => {}
  }
  let live = true
  const stop = watch(pageLoaded, (loaded) => {
    if (!loaded || !live) return
    live = false
    stop()
    done()
  })
  return () => {
    live = false
    stop()
  }
}

interface Watcher {
  io: IntersectionObserver
  waiting: WeakMap<Element, () => void>
  /** The waits for the document's load of pictures beside the viewport, to stop with them. */
  later: WeakMap<Element, () => void>
}

const watchers = new WeakMap<Element, Watcher>()
let viewportWatcher: Watcher | undefined

function watcherOf(root: HTMLElement | null): Watcher {
  const known = root ? watchers.get(root) : viewportWatcher
  if (known) return known
  const waiting = new WeakMap<Element, () => void>()
  const later = new WeakMap<Element, () => void>()
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const done = waiting.get(e.target)
        if (!done) continue
        // A picture just beside a carousel's visible page touches it without overlapping: not near.
        if (e.isIntersecting && e.intersectionRatio > 0) {
          io.unobserve(e.target)
          waiting.delete(e.target)
          later.get(e.target)?.()
          later.delete(e.target)
          done()
          continue
        }
        const r = e.boundingClientRect
        const band = e.rootBounds
        if (band && r.bottom > band.top && r.top < band.bottom && !later.has(e.target)) {
          const target = e.target
          later.set(
            target,
            afterPageLoad(() => {
              later.delete(target)
              if (!waiting.has(target)) return
              io.unobserve(target)
              waiting.delete(target)
              done()
            }),
          )
        }
      }
    },
    { root, rootMargin: `${NEAR_PX}px 0px` },
  )
  const w = { io, waiting, later }
  if (root) watchers.set(root, w)
  else viewportWatcher = w
  return w
}

/** Call `near` once el has come near the viewport of root (the document's when null); returns the stop. */
function whenNear(el: Element, root: HTMLElement | null, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => {}
  }
  const w = watcherOf(root)
  w.waiting.set(el, near)
  w.io.observe(el)
  return () => {
    w.waiting.delete(el)
    w.later.get(el)?.()
    w.later.delete(el)
    w.io.unobserve(el)
  }
}

/** True from the moment the element has come near its page's viewport (at once when `now` says so). */
export function useNearViewport(el: Readonly<Ref<HTMLElement | null>>, now: () => boolean = () => false): Readonly<Ref<boolean>> {
  const near = ref(now())
  const scroller = inject(pageScrollerKey, ref(null))
  let stop: (() => void) | undefined
  watch(
    [el, scroller, now],
    ([target, root, at]) => {
      stop?.()
      stop = undefined
      if (near.value) return
      if (at) {
        near.value = true
        return
      }
      if (target) stop = whenNear(target, root, () => (near.value = true))
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => stop?.())
  return near
}

type NearElement = HTMLImageElement & { __cvnNear?: { src: string; near: boolean; stop?: () => void } }

/** `v-near-src="url"`: the picture's address, set once the picture has come near the viewport. */
export const vNearSrc: Directive<NearElement, string | undefined> = {
  mounted(el, { value }) {
    const state: NonNullable<NearElement['__cvnNear']> = { src: value ?? '', near: false }
    el.__cvnNear = state
    state.stop = whenNear(el, el.closest<HTMLElement>(PAGE_SCROLLER), () => {
      state.near = true
      if (state.src) el.src = state.src
    })
  },
  updated(el, { value }) {
    const state = el.__cvnNear
    if (!state || state.src === (value ?? '')) return
    state.src = value ?? ''
    if (state.near) {
      if (state.src) el.src = state.src
      else el.removeAttribute('src')
    }
  },
  unmounted(el) {
    el.__cvnNear?.stop?.()
  },
}
