// The browser history kept in step with the screen stack. Every history entry the app writes carries
// its depth (how many pages were pushed before it); the address bar always shows the page on screen.
// A push of the stack pushes an entry, every other move relabels the current one; the app's own
// back moves go back in the history as far as it pushed entries itself; the browser's back button
// closes the page on screen, and where nothing can be closed the app stays where it is.

/** The browser history as the navigator uses it (browser.ts adapts window.history). */
export interface HistoryPort {
  /** Depth stored in the history entry the app started on (0 on a fresh tab). */
  readonly initialDepth: number
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
}

export interface HistorySync {
  /** Follow this history from now on (the depth starts again from its initial depth). */
  attach(history: HistoryPort): void
  /** A page was pushed; `url` is the page on screen now. */
  pushed(url: string): void
  /** The page on screen changed without a push (relaunch, switch tab). */
  replaced(url: string): void
  /** The app closed `closed` pages (navigateBack); `url` is the page on screen now. */
  closedPages(closed: number, url: string): void
  /**
   * The browser moved in its history; `entryDepth` is the entry's stored depth (null when unknown).
   * `closeOne` closes the page on screen where it can and tells whether it did; `url` names the page
   * on screen at the moment it is called.
   */
  popped(entryDepth: number | null, closeOne: () => boolean, url: () => string): void
}

export function createHistorySync(initial?: HistoryPort): HistorySync {
  let history = initial
  // Depth of the current entry, the depth the app started on, and history moves asked for by the
  // app itself (their popstate only relabels the entry).
  let depth = history?.initialDepth ?? 0
  let minDepth = depth
  let pendingGo = 0

  return {
    attach(h) {
      history = h
      depth = minDepth = h.initialDepth
    },
    pushed(url) {
      history?.push(url, ++depth)
    },
    replaced(url) {
      history?.replace(url, depth)
    },
    closedPages(closed, url) {
      if (!history) return
      const go = Math.min(closed, depth - minDepth)
      if (go > 0) {
        pendingGo++
        depth -= go
        history.go(-go)
      } else {
        history.replace(url, depth)
      }
    },
    popped(entryDepth, closeOne, url) {
      if (!history) return
      if (pendingGo > 0) {
        // The move the app asked for in closedPages: label the entry with the page on screen.
        pendingGo--
        if (entryDepth !== null) depth = entryDepth
        history.replace(url(), depth)
        return
      }
      const d = entryDepth ?? depth - 1
      if (d >= depth) {
        // Forward: the stack cannot redo a closed page; the address bar shows the page on screen.
        depth = d
        history.replace(url(), depth)
        return
      }
      if (closeOne()) {
        depth = d
        history.replace(url(), depth)
      } else {
        // Nothing to go back to: keep the app where it is.
        depth = d + 1
        history.push(url(), depth)
      }
    },
  }
}
