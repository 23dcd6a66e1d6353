// The page host: what the stack view provides to each live page, so that the screen shown there can
// hand its lifecycle hooks to the stack (useScreen in common/screen.ts does that for app screens).
import type { InjectionKey, Ref } from 'vue'
import type { ScreenHooks } from './types'

export interface PageHost {
  /** Route path of the page ("/pages/index/index"). */
  readonly path: string
  /** Hand the model's hooks to the stack; called once per page. */
  bind(hooks: ScreenHooks): void
}

export const pageHostKey: InjectionKey<PageHost> = Symbol('corvane.page')

/**
 * The page's own scroll container, for views that follow the scroll themselves (a windowed list);
 * null until the page view has mounted.
 */
export const pageScrollerKey: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('corvane.page.scroller')
