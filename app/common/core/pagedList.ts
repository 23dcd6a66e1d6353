// A list screen that pages down one list: the first load shows the screen's loading state, each
// reach of the bottom asks for the next page unless one is on its way or the list has ended. The
// screen gives the request of a page; a refusal or a failed request (null) is asked again at the
// next reach of the bottom (a first page too: it is not skipped).
import { reactive } from 'vue'
import { createPager, loadPage, reachBottom, type PagerOptions } from './paging'

export interface PagedListOptions<T> extends PagerOptions {
  /** The rows of the page at `pageIndex`, or null when the reply carries none. */
  fetch(pageIndex: number): Promise<readonly T[] | null>
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const pager = createPager<T>(opts)
  const busy = reactive({ loading: false })
  // `loadding`: the first page is on its way (the screen's loading state).
  const state = reactive({ loadding: false })

  async function load(first: boolean): Promise<void> {
    if (first) state.loadding = true
    await loadPage(pager, first, busy, opts.fetch)
    if (first) state.loadding = false
  }

  return {
    state,
    pager,
    load,
    onLoad: () => load(true),
    onReachBottom: () => reachBottom(pager, busy, () => load(false)),
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
