// A list screen in tabs, paged down one tab at a time (my orders, my hotel orders): the first load
// and each tab change show the screen's loading mask and start the list over; a page asked for
// before the list started over belongs to another list and is dropped when it arrives; each reach
// of the bottom asks for the next page unless one is on its way or the list has ended. The screen
// gives its tabs, what a chosen tab sets in its state, and the request of a page.
import { reactive } from 'vue'
import { createPager, loadPage, reachBottom, type PagerOptions } from './paging'

export interface TabbedListOptions<T, Tab, E extends object> extends PagerOptions {
  tabs: readonly Tab[]
  /** The screen's own fields, beside the list's (the first tab's values). */
  fields: E
  /** Set what the chosen tab changes in the screen's fields. */
  choose(state: E, tab: Tab): void
  /** The rows of the page at `pageIndex` of the current tab, or null when it did not come. */
  fetch(pageIndex: number, state: E): Promise<readonly T[] | null>
  /** The rows a tab shows of a page (the end of the list is still told by the page as it came). */
  keep?(tab: Tab): ((row: T) => boolean) | undefined
}

export interface TabbedListState {
  currentTab: number
  /** The loading mask. */
  loadding: boolean
  /** A page request is on its way. */
  loading: boolean
}

export function createTabbedList<T, Tab, E extends object>(opts: TabbedListOptions<T, Tab, E>) {
  const pager = createPager<T>(opts)
  const state = reactive({ ...opts.fields, currentTab: 0, loadding: false, loading: false }) as E & TabbedListState

  /** Bumped whenever the list starts over: a page asked for before belongs to another list and is dropped. */
  let generation = 0

  async function load(withMask: boolean): Promise<void> {
    const asked = generation
    const tab = opts.tabs[state.currentTab]
    const stale = (): boolean => asked !== generation
    if (withMask) state.loadding = true
    await loadPage(pager, pager.state.pageIndex === pager.firstPage, state, async (pageIndex) => {
      const rows = await opts.fetch(pageIndex, state)
      if (!stale() && withMask) state.loadding = false
      return rows
    }, { stale, keep: opts.keep?.(tab) })
  }

  /** The first page again: more pages allowed and the footer shown until that page says otherwise. */
  function startOver(): void {
    generation++
    pager.state.pageIndex = pager.firstPage
    pager.state.more = true
    pager.state.hideFooter = false
  }

  return {
    state,
    pager,
    /** One page of the current tab; resolves when its reply has been handled. */
    load,
    startOver,
    onLoad() {
      return load(true)
    },
    onReachBottom: () => reachBottom(pager, state, () => load(false)),
    changeTab(index: number) {
      const tab = opts.tabs[index]
      if (!tab) return
      state.currentTab = index
      opts.choose(state, tab)
      startOver()
      return load(true)
    },
  }
}

export type TabbedList<T, Tab, E extends object> = ReturnType<typeof createTabbedList<T, Tab, E>>
