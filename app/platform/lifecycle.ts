// Lifecycle dispatch: the stack's events delivered to the screens of the live pages. It keeps the
// hooks each page's screen has bound and the unsubscribes of its declared listeners, calls the hooks
// in the order the stack gives, and asks the page views to open (load) and close (unload). A hook
// that throws, or returns a promise that rejects, is reported on the console and stops nothing.
import { subscribeListeners } from './events'
import type { StackEvent } from './stack'
import type { EventChannel, Query, ScreenHooks, Unsubscribe } from './types'

/** The views of the pages, as the dispatch drives them. */
export interface PageViews {
  /**
   * The stack loads the page: add its view. Gives the entry query once the page's screen has bound
   * its hooks — at once, or a promise when the view mounts later — and null for a page it does not
   * know (which then gets no hooks called).
   */
  open(id: string): Query | null | Promise<Query | null>
  /** The page was unloaded: remove its view. */
  close(id: string): void
}

/** The hooks the stack calls, by name. */
export type HookName = Exclude<keyof ScreenHooks, 'listeners'>
export type HookArgs<K extends HookName> = Parameters<NonNullable<ScreenHooks[K]>>

export interface LifecycleDispatch {
  /** The screen of page `id` hands over its hooks (once, while its view mounts). */
  bind(id: string, hooks: ScreenHooks): void
  /** The channel the declared listeners are subscribed on from now on. */
  connect(events: EventChannel): void
  /** Call one hook of a page now, when it has one; its failure is reported, not thrown. */
  call<K extends HookName>(id: string, hook: K, ...args: HookArgs<K>): void
  /**
   * Deliver the stack's events in order. Runs through synchronously unless a loaded page's view
   * is still to mount; a hook's returned promise is not waited for.
   */
  deliver(events: readonly StackEvent[], views: PageViews): Promise<void>
}

export interface LifecycleOptions {
  events?: EventChannel
  /** How a page is named in the failure reports (its route path). */
  nameOf?: (id: string) => string
}

export function createLifecycleDispatch(options: LifecycleOptions = {}): LifecycleDispatch {
  let events = options.events
  const nameOf = options.nameOf ?? ((id: string) => id)
  const hooks = new Map<string, ScreenHooks>()
  /** The unsubscribes of each page's declared listeners, once subscribed. */
  const subscriptions = new Map<string, Unsubscribe[]>()

  function call<K extends HookName>(id: string, hook: K, ...args: HookArgs<K>): void {
    const failed = (err: unknown): void => console.error(`[nav] ${hook} of ${nameOf(id)} failed:`, err)
    const bound = hooks.get(id)
    const fn = bound?.[hook] as ((...a: HookArgs<K>) => unknown) | undefined
    if (!fn) return
    try {
      const out = fn.apply(bound, args)
      // A hook may return its promise; the stack does not wait for it, but reports its failure.
      if (out instanceof Promise) out.catch(failed)
    } catch (err) {
      failed(err)
    }
  }

  /** Subscribe the page's declared listeners the first time it shows. */
  function subscribe(id: string): void {
    const declared = hooks.get(id)?.listeners
    if (!declared || !events || subscriptions.has(id)) return
    subscriptions.set(id, subscribeListeners(events, declared))
  }

  function unsubscribe(id: string): void {
    for (const off of subscriptions.get(id) ?? []) off()
    subscriptions.delete(id)
  }

  return {
    bind(id, h) {
      hooks.set(id, h)
    },
    connect(channel) {
      events = channel
    },
    call,
    async deliver(list, views) {
      for (const { id, kind } of list) {
        if (kind === 'load') {
          const opened = views.open(id)
          const query = opened instanceof Promise ? await opened : opened
          if (!query) continue
          call(id, 'onLoad', { ...query })
        } else if (kind === 'show') {
          subscribe(id)
          call(id, 'onShow')
        } else if (kind === 'hide') {
          call(id, 'onHide')
        } else {
          call(id, 'onUnload')
          unsubscribe(id)
          hooks.delete(id)
          views.close(id)
        }
      }
    },
  }
}
