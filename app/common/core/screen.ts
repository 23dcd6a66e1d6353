// Binds a screen model to the page that shows it. A view calls useScreen(createXModel) once in its
// setup; the page host (provided by the stack view for each live page) receives the model's
// lifecycle hooks and declared listeners and calls them as the stack moves.
import { inject } from 'vue'
import { pageHostKey } from '../../platform/screen'
import type { AppContext, ScreenHooks } from './context'
import { useServices } from './context'

export function useScreen<M extends ScreenHooks>(factory: (ctx: AppContext) => M): M {
  const ctx = useServices()
  const host = inject(pageHostKey, null)
  if (!host) throw new Error('useScreen() called outside a page of the stack')
  const model = factory(ctx)
  host.bind(model)
  return model
}
