// The app-wide event channel: a named event carries one payload to every handler listening at
// that moment. A handler that throws does not keep the event from the others.
import type { EventChannel, EventHandler, EventListeners, Unsubscribe } from './types'

export function createEventChannel<E extends object = Record<string, unknown>>(): EventChannel<E> {
  const handlers = new Map<string, EventHandler<never>[]>()
  const remove = (name: string, handler: EventHandler<never>): void => {
    handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
  }
  return {
    emit(name, payload) {
      for (const h of [...(handlers.get(name) ?? [])] as EventHandler<typeof payload>[]) {
        try {
          h(payload)
        } catch (err) {
          console.error(`[events] a "${name}" handler failed:`, err)
        }
      }
    },
    on(name, handler) {
      const h = handler as EventHandler<never>
      handlers.set(name, [...(handlers.get(name) ?? []), h])
      return () => remove(name, h)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else remove(name, handler as EventHandler<never>)
    },
  }
}

/** Subscribe a screen's declared listeners; the unsubscribes, for the screen's unload. */
export function subscribeListeners(events: EventChannel, listeners: EventListeners | undefined): Unsubscribe[] {
  const offs: Unsubscribe[] = []
  // A listener takes its own event's payload; the channel here is the untyped one.
  for (const [name, handler] of Object.entries(listeners ?? {})) if (handler) offs.push(events.on(name, handler as EventHandler))
  return offs
}
