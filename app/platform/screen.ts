// Binds a screen model to the page that shows it. A view calls useScreen(createXModel) once in
// its setup; the page host (provided by the stack view for each live page) receives the model's
// lifecycle hooks and calls them as the stack moves.
import type { InjectionKey } from 'vue'
import { inject } from 'vue'
import type { AppContext, ScreenHooks } from '../common/context'
import { useServices } from '../common/context'

export interface PageHost {
  /** Route path of the page ("/pages/index/index"). */
  readonly path: string
  /** Hand the model's hooks to the stack; called once per page. */
  bind(hooks: ScreenHooks): void
}

export const pageHostKey: InjectionKey<PageHost> = Symbol('corvane.page')

export function useScreen<M extends ScreenHooks>(factory: (ctx: AppContext) => M): M {
  const ctx = useServices()
  const host = inject(pageHostKey, null)
  if (!host) throw new Error('useScreen() called outside a page of the stack')
  const model = factory(ctx)
  host.bind(model)
  return model
}
