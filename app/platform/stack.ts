// The screen stack as plain data. `applyStack` takes the live pages and one navigation action and
// returns the next pages together with the lifecycle events the move implies, as { id, kind }
// records in the order they must be delivered. The navigator applies them to the mounted views.
//
// Layout of `pages` (bottom first): the tab pages that are alive but hidden behind another tab,
// then the base page (the current tab, or the page a relaunch opened), then the pushed pages. The
// last element is the page on screen. Pushed pages are never tabs, and a tab page once opened
// stays in the array until a relaunch.
import type { Query } from './types'

export interface StackPage {
  id: string
  path: string
  query: Query
  isTab: boolean
}

export type StackAction =
  | { type: 'push'; page: StackPage }
  | { type: 'back'; delta: number }
  | { type: 'relaunch'; page: StackPage }
  /** `page` is opened when no live tab page has its path; otherwise the live one is shown. */
  | { type: 'switchTab'; page: StackPage }

export type LifecycleKind = 'load' | 'show' | 'hide' | 'unload'

/** One lifecycle call the stack asks for: hook `kind` of the page `id`. */
export interface StackEvent {
  id: string
  kind: LifecycleKind
}

export interface StackResult {
  pages: StackPage[]
  events: StackEvent[]
}

const ev = (page: StackPage, kind: LifecycleKind): StackEvent => ({ id: page.id, kind })

export function topPage(pages: readonly StackPage[]): StackPage | undefined {
  return pages[pages.length - 1]
}

/** Index of the base page: the topmost tab page, or the bottom page when no tab is open. */
function baseIndex(pages: readonly StackPage[]): number {
  for (let i = pages.length - 1; i >= 0; i--) if (pages[i].isTab) return i
  return 0
}

/** How many pages a back move could close: the pushed pages above the base page. */
export function backDepth(pages: readonly StackPage[]): number {
  return pages.length === 0 ? 0 : pages.length - 1 - baseIndex(pages)
}

export function applyStack(pages: readonly StackPage[], action: StackAction): StackResult {
  switch (action.type) {
    case 'push': {
      // Tab pages are opened with switchTab only.
      if (action.page.isTab) return { pages: [...pages], events: [] }
      const below = topPage(pages)
      const events = below ? [ev(below, 'hide')] : []
      events.push(ev(action.page, 'load'), ev(action.page, 'show'))
      return { pages: [...pages, action.page], events }
    }

    case 'back': {
      const n = Math.min(Math.max(0, Math.floor(action.delta)), backDepth(pages))
      if (n === 0) return { pages: [...pages], events: [] }
      const kept = pages.slice(0, pages.length - n)
      const events: StackEvent[] = []
      for (let i = pages.length - 1; i >= kept.length; i--) events.push(ev(pages[i], 'unload'))
      events.push(ev(kept[kept.length - 1], 'show'))
      return { pages: kept, events }
    }

    case 'relaunch': {
      const events: StackEvent[] = []
      for (let i = pages.length - 1; i >= 0; i--) events.push(ev(pages[i], 'unload'))
      events.push(ev(action.page, 'load'), ev(action.page, 'show'))
      return { pages: [action.page], events }
    }

    case 'switchTab': {
      const target = action.page
      const top = topPage(pages)
      if (top && top.isTab && top.path === target.path) return { pages: [...pages], events: [] }
      const events: StackEvent[] = []
      // Close the pushed pages; the tab below them was hidden when they were pushed.
      for (let i = pages.length - 1; i >= 0; i--) if (!pages[i].isTab) events.push(ev(pages[i], 'unload'))
      const tabs = pages.filter((p) => p.isTab)
      if (top && top.isTab) events.push(ev(top, 'hide'))
      const alive = tabs.find((p) => p.path === target.path)
      if (alive) {
        events.push(ev(alive, 'show'))
        return { pages: [...tabs.filter((p) => p !== alive), alive], events }
      }
      events.push(ev(target, 'load'), ev(target, 'show'))
      return { pages: [...tabs, target], events }
    }
  }
}
