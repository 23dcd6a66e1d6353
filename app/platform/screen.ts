// The page host: what the stack view provides to each live page, so that the screen shown there can
// hand its lifecycle hooks to the stack (useScreen in common/screen.ts does that for app screens).
import type { InjectionKey } from 'vue'
import type { ScreenHooks } from './types'

export interface PageHost {
  /** Route path of the page ("/pages/index/index"). */
  readonly path: string
  /** Hand the model's hooks to the stack; called once per page. */
  bind(hooks: ScreenHooks): void
}

export const pageHostKey: InjectionKey<PageHost> = Symbol('corvane.page')
