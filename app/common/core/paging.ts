// The paged list every list screen shares: page index, page size, more-pages flag, the load-more
// footer (state, text, first-load hiding). The screen sends the requests; the pager keeps the
// state and the rules.
import { reactive } from 'vue'

export type FooterStatus = 'more' | 'loading' | 'noMore'

export const LOADING_TEXT = '正在加载...'

export interface PagerOptions {
  pageSize: number
  /** First page index: 0 on the mall service, 1 for the hotel search. */
  firstPage?: number
  /** Footer text once the list has ended, e.g. "暂无更多商品". */
  endText: string
}

export interface PagerState<T> {
  list: T[]
  pageIndex: number
  /** More pages may exist. */
  more: boolean
  status: FooterStatus
  /** Set when the first page already ended the list: the footer is not shown. */
  hideFooter: boolean
}

export interface Pager<T> {
  readonly state: PagerState<T>
  readonly pageSize: number
  readonly firstPage: number
  /** Footer text once the list has ended. */
  readonly endText: string
  /** The footer text of the current state: '' / "正在加载..." / the end text. */
  readonly footerText: string
  /**
   * The first page has arrived and the list shows nothing: the screen says the list is empty
   * (not before the first page has come, nor while a further page may still bring rows).
   */
  readonly empty: boolean
  /** A page has arrived since the list was made (until then, every load is the first page's). */
  readonly started: boolean
  /** Back to the first page for a reload (pull-down): more pages again, footer loading; the footer stays hidden if it was. */
  reset(): void
  /** The reload asked for since reset() did not come: the list goes on as it was before it. */
  keepAfterFailedReload(): void
  /**
   * Take a page that arrived. With reset the list is emptied first. A page shorter than the page
   * size ends the list (footer "noMore"; with reset the footer is also hidden). With `keep`, only
   * the rows it keeps are shown; the end of the list is still told by the page as it came.
   */
  accept(rows: readonly T[] | null | undefined, opts?: { reset?: boolean; keep?: (row: T) => boolean }): void
  /**
   * Reaching the bottom: false when no more pages; else footer loading, next index, true (then load
   * it). Before any page has arrived the index stays at the first page: that is the page asked again.
   */
  nextPage(): boolean
}

export function footerTextOf(status: FooterStatus, endText: string): string {
  if (status === 'loading') return LOADING_TEXT
  if (status === 'noMore') return endText
  return ''
}

export function createPager<T>(opts: PagerOptions): Pager<T> {
  const firstPage = opts.firstPage ?? 0
  const pageSize = opts.pageSize
  const state = reactive({
    list: [],
    pageIndex: firstPage,
    more: true,
    status: 'more',
    hideFooter: false,
  }) as unknown as PagerState<T>

  /** Where the list stood when a reload began (until its first page arrives). */
  let beforeReset: Pick<PagerState<T>, 'pageIndex' | 'more' | 'status'> | null = null
  let started = false

  return {
    state,
    pageSize,
    firstPage,
    endText: opts.endText,
    get footerText(): string {
      return footerTextOf(state.status, opts.endText)
    },
    get started(): boolean {
      return started
    },
    get empty(): boolean {
      return state.hideFooter && state.list.length === 0
    },
    reset(): void {
      beforeReset ??= { pageIndex: state.pageIndex, more: state.more, status: state.status }
      state.pageIndex = firstPage
      state.more = true
      state.status = 'loading'
    },
    keepAfterFailedReload(): void {
      if (!beforeReset) return
      Object.assign(state, beforeReset)
      beforeReset = null
    },
    accept(rows, accOpts = {}): void {
      const page = rows ?? []
      started = true
      if (accOpts.reset) {
        state.list = []
        beforeReset = null
      }
      state.list.push(...(accOpts.keep ? page.filter(accOpts.keep) : page))
      if (page.length < pageSize) {
        state.more = false
        if (accOpts.reset) state.hideFooter = true
        state.status = 'noMore'
      }
    },
    nextPage(): boolean {
      if (!state.more) return false
      state.status = 'loading'
      if (started) state.pageIndex += 1
      return true
    },
  }
}

/**
 * A reach of the bottom of a paged list: the next page is asked for (`load`) unless one is on its
 * way or the list has ended.
 */
export function reachBottom<T>(pager: Pager<T>, busy: { loading: boolean }, load: () => Promise<void>): Promise<void> | undefined {
  if (busy.loading || !pager.nextPage()) return undefined
  return load()
}

export interface LoadPageOptions<T> {
  /** The rows of a page the list shows (see Pager.accept). */
  keep?: (row: T) => boolean
  /**
   * True when the list has started over since this page was asked for (another tab, a reload):
   * the page is dropped, and the busy flag and the page index belong to the newer request.
   */
  stale?: () => boolean
}

/**
 * Ask for the page at the pager's index and take it (with first, in place of the list). `fetch`
 * gives the page's rows, or null when the reply carries none. `busy.loading` is set while the
 * request is on its way. A later page that did not arrive (no rows, or the request failed: the
 * service client has shown the network toast) is asked for again at the next reach of the bottom.
 * Until a page has arrived, a load is the first page's whatever `first` says: a first page that
 * did not come is asked again (and, when it comes, taken as the first), never skipped.
 */
export async function loadPage<T>(
  pager: Pager<T>,
  first: boolean,
  busy: { loading: boolean },
  fetch: (pageIndex: number) => Promise<readonly T[] | null>,
  opts: LoadPageOptions<T> = {},
): Promise<void> {
  const pageIndex = pager.state.pageIndex
  first ||= !pager.started
  busy.loading = true
  let rows: readonly T[] | null = null
  try {
    rows = await fetch(pageIndex)
  } catch {
    // the service client has shown the network toast
  }
  if (opts.stale?.()) return
  busy.loading = false
  if (rows) pager.accept(rows, { reset: first, keep: opts.keep })
  else if (!first) pager.state.pageIndex = pageIndex - 1
  // A reload that did not come (offline): the shown list, its page index and footer stay, and the
  // reload can be asked for again.
  else pager.keepAfterFailedReload()
}
