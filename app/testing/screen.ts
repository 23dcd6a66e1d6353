// Runs a screen model as the stack does, for model tests: entry with its query, show (its declared
// listeners subscribed the first time), hide, and unload (the listeners removed after onUnload).
// Every step returns the hook's promise, so a test awaits the step instead of polling.
import type { AppContext, ScreenHooks } from '../common/core/context'
import { subscribeListeners } from '../platform/events'
import type { Query, Unsubscribe } from '../platform/types'

export interface OpenScreen<M extends ScreenHooks> {
  readonly model: M
  load(query?: Query): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
}

export function screenOf<M extends ScreenHooks>(ctx: AppContext, model: M): OpenScreen<M> {
  let offs: Unsubscribe[] | undefined
  return {
    model,
    async load(query = {}) {
      await model.onLoad?.({ ...query })
    },
    async show() {
      offs ??= subscribeListeners(ctx.platform.events, model.listeners)
      await model.onShow?.()
    },
    async hide() {
      await model.onHide?.()
    },
    async unload() {
      await model.onUnload?.()
      for (const off of offs ?? []) off()
      offs = undefined
    },
  }
}
