// The app-wide event channel: a named event carries one payload to every handler listening at
// that moment. A handler that throws does not keep the event from the others.
import type { EventChannel, EventHandler } from './types'

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, EventHandler[]>()
  return {
    emit(name, payload) {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload)
        } catch (err) {
          console.error(`[events] a "${name}" handler failed:`, err)
        }
      }
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
    },
  }
}
