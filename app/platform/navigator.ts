// The navigator: the screen stack applied to Vue. It owns the live pages (which StackView.vue mounts
// and shows), the tab bar state, and the link to the browser history; it calls each screen's
// lifecycle hooks in the order the pure stack (stack.ts) gives. Everything outside — the route
// table, the debug log, the history — is handed in, so tests run it with their own.
import { markRaw, reactive, type Component } from 'vue'
import type { PageHost } from './screen'
import { subscribeListeners } from './events'
import { applyStack, backDepth, parseEvent, topPage, type StackAction, type StackPage, type StackResult } from './stack'
import type { EventChannel, Navigator, Query, RouteStyle, ScreenHooks, TabBar, TabBarItem, TitleButton, Unsubscribe } from './types'

export type ScreenLoader = () => Promise<{ default: Component }>

export interface RouteRecord extends RouteStyle {
  /** "/pages/x/x"; the same without the leading slash is the screen's registered name. */
  path: string
  /** Keys of the entry query the screen reads. */
  entryQuery: readonly string[]
  /** The screen's view, loaded when the route is first opened. A route without one cannot be opened. */
  screen?: ScreenLoader
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  borderStyle: 'black' | 'white'
  backgroundColor: string
  height: string
  list: readonly TabBarItem[]
}

export interface WindowDefaults {
  title: string
  titleBackground: string
  titleTextStyle: 'black' | 'white'
  screenBackground: string
}

/** The browser history as the navigator uses it (browser.ts adapts window.history). */
export interface HistoryPort {
  /** Depth stored in the history entry the app started on (0 on a fresh tab). */
  readonly initialDepth: number
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
}

export interface NavigatorPorts {
  log: (...args: unknown[]) => void
  history: HistoryPort
  /** The channel the screens' declared listeners are subscribed on. */
  events: EventChannel
}

export interface NavigatorOptions extends Partial<NavigatorPorts> {
  routes: readonly RouteRecord[]
  tabBar: TabBarConfig
  defaults: WindowDefaults
}

/** A page on the stack, as the views draw it. */
export interface LivePage {
  readonly id: string
  readonly path: string
  readonly query: Query
  /** The query text as navigated ("?a=b", or ''), for the address bar. */
  readonly search: string
  readonly isTab: boolean
  /** Index of the tab it was opened as; -1 for other pages. */
  readonly tabIndex: number
  readonly route: RouteRecord
  readonly component: Component
  readonly host: PageHost
  title: string
  titleButtons: TitleButton[]
  /** The pull-down indicator is spinning. */
  refreshing: boolean
  scrollTop: number
  /** Within reach of the bottom since the last onReachBottom. */
  atBottom: boolean
}

export interface NavState {
  /** Live pages in the order they were opened (the order of their views). */
  pages: LivePage[]
  /** Id of the page on screen ('' before the first). */
  topId: string
  /** The page on screen can go back (a pushed page). */
  canBack: boolean
  tabItems: TabBarItem[]
  /** Badge text per tab; null when none. */
  badges: (string | null)[]
}

export interface NavigatorHandle extends Navigator {
  readonly state: NavState
  readonly tabBar: TabBar
  readonly config: { tabBar: TabBarConfig; defaults: WindowDefaults }
  /** Attach the debug log and the browser history (the browser platform does this). */
  connect(ports: Partial<NavigatorPorts>): void
  top(): LivePage | undefined
  /** The system back key: back 1 unless the page on screen is a tab page or the root. */
  systemBack(): boolean
  /** The browser moved in its history; `depth` is the entry's stored depth (null when unknown). */
  onPopState(depth: number | null): void
  /** StackView.vue is mounted: page views report their mounting from now on. */
  attachView(): void
  /** A page view has mounted (its screen has bound its hooks by then). */
  pageMounted(id: string): void
  pageScrolled(id: string, scrollTop: number, scrollHeight: number, clientHeight: number): void
  /** The pull-down may start on this page now. */
  canPullDown(id: string): boolean
  /** The member released the pull-down past the threshold. */
  pullDownRefresh(id: string): void
  titleButtonTap(id: string, index: number): void
  /** Resolves when every navigation asked for so far has been applied. */
  idle(): Promise<void>
}

/** Percent-decode once; a malformed sequence stays as it is. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "?a=b&c=d" (the "?" optional) → { a: 'b', c: 'd' }, keys and values percent-decoded once. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return query
}

/**
 * Route path of `url` seen from the page at `from`: "/a/b" stays, "pages/x/x" is taken from the
 * root (the registered name), anything else is relative to the directory of `from`.
 */
export function resolvePath(path: string, from: string): string {
  let joined: string
  if (path.startsWith('/')) joined = path
  else if (path.startsWith('pages/')) joined = '/' + path
  else joined = from.slice(0, from.lastIndexOf('/') + 1) + path
  const out: string[] = []
  for (const seg of joined.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Split a navigation url into its path and query text; the fragment is dropped. */
export function splitUrl(url: string): { path: string; search: string } {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  if (q < 0) return { path: noHash.trim(), search: '' }
  const search = noHash.slice(q)
  return { path: noHash.slice(0, q).trim(), search: search.length > 1 ? search : '' }
}

/** "pages/x/x" or "/pages/x/x" → "/pages/x/x"; static pictures likewise get their leading slash. */
function absolute(path: string): string {
  return /^(\/|[a-z]+:)/i.test(path) ? path : '/' + path
}

function normalizeItem(item: TabBarItem): TabBarItem {
  return { text: item.text, iconPath: absolute(item.iconPath), selectedIconPath: absolute(item.selectedIconPath), pagePath: absolute(item.pagePath) }
}

type Refusal = { refused: string }

interface Pending {
  route: RouteRecord
  component: Component
  search: string
  tabIndex: number
}

export function createNavigator(options: NavigatorOptions): NavigatorHandle {
  const routes = new Map<string, RouteRecord>()
  for (const r of options.routes) routes.set(r.path, r)
  const defaults = options.defaults
  let log: (...args: unknown[]) => void = options.log ?? (() => {})
  let history: HistoryPort | undefined = options.history
  let events: EventChannel | undefined = options.events

  const state: NavState = reactive({
    pages: [],
    topId: '',
    canBack: false,
    tabItems: options.tabBar.list.map(normalizeItem),
    badges: options.tabBar.list.map(() => null),
  })

  let stack: StackPage[] = []
  let seq = 0
  const hooks = new Map<string, ScreenHooks>()
  /** The unsubscribes of each page's declared listeners, once subscribed. */
  const subscriptions = new Map<string, Unsubscribe[]>()
  const mounted = new Map<string, () => void>()
  const loaded = new Map<string, Component>()
  let viewAttached = false

  // History depth of the current entry, the depth the app started on, and history moves asked
  // for by the app itself (their popstate only re-labels the entry).
  let depth = history?.initialDepth ?? 0
  let minDepth = depth
  let pendingGo = 0

  // Navigations run one after another, in the order they were asked for.
  let chain: Promise<unknown> = Promise.resolve()
  let busy = 0
  function enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    busy++
    const p = chain.then(step)
    chain = p.then(
      () => { busy-- },
      () => { busy-- },
    )
    return p
  }
  /** Run a synchronous step at once when nothing is pending, else after what is pending. */
  function runOrQueue(step: () => void): void {
    if (busy === 0) step()
    else void enqueue(step)
  }

  const live = (id: string): LivePage | undefined => state.pages.find((p) => p.id === id)
  const top = (): LivePage | undefined => live(state.topId)
  const urlOf = (p: LivePage | undefined): string => (p ? p.path + p.search : '/')
  const tabIndexOf = (path: string): number => state.tabItems.findIndex((t) => t.pagePath === path)

  function guard(id: string, name: string, fn: () => unknown): void {
    const failed = (err: unknown): void => console.error(`[nav] ${name} of ${live(id)?.path ?? id} failed:`, err)
    try {
      const out = fn()
      // A hook may return its promise; the stack does not wait for it, but reports its failure.
      if (out instanceof Promise) out.catch(failed)
    } catch (err) {
      failed(err)
    }
  }

  /** Subscribe the page's declared listeners the first time it shows. */
  function subscribe(id: string): void {
    const declared = hooks.get(id)?.listeners
    if (!declared || !events || subscriptions.has(id)) return
    subscriptions.set(id, subscribeListeners(events, declared))
  }

  function refuse(url: string, reason: string): false {
    log(`[nav] refused "${url}": ${reason}`)
    return false
  }

  function target(url: string): { path: string; search: string; route: RouteRecord } | Refusal {
    const { path, search } = splitUrl(url)
    if (!path) return { refused: 'empty route' }
    const full = resolvePath(path, top()?.path ?? '/')
    const route = routes.get(full)
    if (!route) return { refused: `${full} is not a registered route` }
    if (!route.screen) return { refused: `${full} has no screen` }
    return { path: full, search, route }
  }

  async function screenOf(route: RouteRecord): Promise<Component | Refusal> {
    const cached = loaded.get(route.path)
    if (cached) return cached
    try {
      const mod = await route.screen!()
      const c = markRaw(mod.default)
      loaded.set(route.path, c)
      return c
    } catch (err) {
      console.error(`[nav] the screen of ${route.path} failed to load:`, err)
      return { refused: `the screen of ${route.path} failed to load` }
    }
  }

  function makePage(page: StackPage, pending: Pending): LivePage {
    const id = page.id
    const host: PageHost = markRaw({
      path: page.path,
      bind(h: ScreenHooks) {
        hooks.set(id, h)
      },
    })
    return reactive({
      id,
      path: page.path,
      query: page.query,
      search: pending.search,
      isTab: page.isTab,
      tabIndex: pending.tabIndex,
      route: markRaw(pending.route),
      component: pending.component,
      host,
      title: pending.route.title ?? defaults.title,
      titleButtons: (pending.route.titleButtons ?? []).map((b) => ({ ...b })),
      refreshing: false,
      scrollTop: 0,
      atBottom: false,
    }) as LivePage
  }

  async function apply(result: StackResult, pending: Map<string, Pending>): Promise<void> {
    stack = result.pages
    const t = topPage(stack)
    state.topId = t?.id ?? ''
    state.canBack = !!t && !t.isTab && backDepth(stack) > 0
    for (const e of result.events) {
      const { id, kind } = parseEvent(e)
      if (kind === 'load') {
        const sp = stack.find((p) => p.id === id)
        const pend = pending.get(id)
        if (!sp || !pend) continue
        const wait = viewAttached ? new Promise<void>((resolve) => mounted.set(id, resolve)) : null
        state.pages.push(makePage(sp, pend))
        if (wait) await wait
        const query = { ...sp.query }
        guard(id, 'onLoad', () => hooks.get(id)?.onLoad?.(query))
      } else if (kind === 'show') {
        subscribe(id)
        guard(id, 'onShow', () => hooks.get(id)?.onShow?.())
      } else if (kind === 'hide') {
        guard(id, 'onHide', () => hooks.get(id)?.onHide?.())
      } else {
        guard(id, 'onUnload', () => hooks.get(id)?.onUnload?.())
        for (const off of subscriptions.get(id) ?? []) off()
        subscriptions.delete(id)
        hooks.delete(id)
        mounted.delete(id)
        const at = state.pages.findIndex((p) => p.id === id)
        if (at >= 0) state.pages.splice(at, 1)
      }
    }
  }

  function open(kind: 'push' | 'relaunch' | 'switchTab', url: string): Promise<boolean> {
    return enqueue(async () => {
      const found = target(url)
      if ('refused' in found) return refuse(url, found.refused)
      const tabIndex = tabIndexOf(found.path)
      if (kind === 'push' && tabIndex >= 0) return refuse(url, `${found.path} is a tab page: switch to it instead`)
      if (kind === 'switchTab' && tabIndex < 0) return refuse(url, `${found.path} is not a tab page`)
      const component = await screenOf(found.route)
      if ('refused' in component) return refuse(url, component.refused)

      // A tab page takes no entry query.
      const search = kind === 'switchTab' ? '' : found.search
      const page: StackPage = { id: `p${++seq}`, path: found.path, query: parseQuery(search), isTab: tabIndex >= 0 }
      const action: StackAction = kind === 'push' ? { type: 'push', page } : kind === 'relaunch' ? { type: 'relaunch', page } : { type: 'switchTab', page }
      const result = applyStack(stack, action)
      await apply(result, new Map([[page.id, { route: found.route, component, search, tabIndex }]]))

      if (history) {
        if (kind === 'push') history.push(urlOf(top()), ++depth)
        else history.replace(urlOf(top()), depth)
      }
      return true
    })
  }

  /** Close up to `delta` pushed pages; the number actually closed. */
  function backBy(delta: number): number {
    const before = stack.length
    const result = applyStack(stack, { type: 'back', delta })
    if (result.events.length === 0) return 0
    // Back needs no loading: every step below is synchronous.
    void apply(result, new Map())
    return before - stack.length
  }

  function navigateBack(delta = 1): void {
    runOrQueue(() => {
      const closed = backBy(delta)
      if (!history) return
      const go = Math.min(closed, depth - minDepth)
      if (go > 0) {
        pendingGo++
        depth -= go
        history.go(-go)
      } else {
        history.replace(urlOf(top()), depth)
      }
    })
  }

  function atRootOrTab(): boolean {
    const t = top()
    return !t || t.isTab || !!t.route.isQuit || backDepth(stack) === 0
  }

  const tabBar: TabBar = {
    setBadge(index, text) {
      if (index >= 0 && index < state.badges.length) state.badges[index] = text
    },
    removeBadge(index) {
      if (index >= 0 && index < state.badges.length) state.badges[index] = null
    },
    setItem(index, item) {
      if (index >= 0 && index < state.tabItems.length) state.tabItems[index] = normalizeItem(item)
    },
  }

  return {
    state,
    tabBar,
    config: { tabBar: options.tabBar, defaults },

    navigateTo: (url) => open('push', url),
    reLaunch: (url) => open('relaunch', url),
    switchTab: (url) => open('switchTab', url),
    navigateBack,

    setNavigationBarTitle(title) {
      const t = top()
      if (t) t.title = title
    },
    setTitleButtonText(index, text) {
      const b = top()?.titleButtons[index]
      if (b) b.text = text
    },
    stopPullDownRefresh() {
      for (const p of state.pages) p.refreshing = false
    },
    currentPath: () => top()?.path ?? '',

    connect(ports) {
      if (ports.log) log = ports.log
      if (ports.events) events = ports.events
      if (ports.history) {
        history = ports.history
        depth = minDepth = history.initialDepth
      }
    },
    top,
    systemBack() {
      if (atRootOrTab()) return false
      navigateBack(1)
      return true
    },
    onPopState(entryDepth) {
      runOrQueue(() => {
        if (!history) return
        if (pendingGo > 0) {
          // The move the app asked for in navigateBack: label the entry with the page on screen.
          pendingGo--
          if (entryDepth !== null) depth = entryDepth
          history.replace(urlOf(top()), depth)
          return
        }
        const d = entryDepth ?? depth - 1
        if (d >= depth) {
          // Forward: the stack cannot redo a closed page; the address bar shows the page on screen.
          depth = d
          history.replace(urlOf(top()), depth)
          return
        }
        if (!atRootOrTab() && backBy(1) > 0) {
          depth = d
          history.replace(urlOf(top()), depth)
        } else {
          // Nothing to go back to: keep the app where it is.
          depth = d + 1
          history.push(urlOf(top()), depth)
        }
      })
    },
    attachView() {
      viewAttached = true
    },
    pageMounted(id) {
      const done = mounted.get(id)
      mounted.delete(id)
      done?.()
    },
    pageScrolled(id, scrollTop, scrollHeight, clientHeight) {
      const p = live(id)
      if (!p) return
      p.scrollTop = scrollTop
      if (id !== state.topId) return
      guard(id, 'onPageScroll', () => hooks.get(id)?.onPageScroll?.({ scrollTop }))
      const near = scrollHeight - scrollTop - clientHeight <= 50
      if (near && !p.atBottom) {
        p.atBottom = true
        guard(id, 'onReachBottom', () => hooks.get(id)?.onReachBottom?.())
      } else if (!near) {
        p.atBottom = false
      }
    },
    canPullDown(id) {
      const p = live(id)
      return !!p && id === state.topId && !!p.route.pullDown && !p.refreshing
    },
    pullDownRefresh(id) {
      const p = live(id)
      if (!p || id !== state.topId || !p.route.pullDown || p.refreshing) return
      p.refreshing = true
      guard(id, 'onPullDownRefresh', () => hooks.get(id)?.onPullDownRefresh?.())
    },
    titleButtonTap(id, index) {
      if (id !== state.topId) return
      guard(id, 'onNavigationBarButtonTap', () => hooks.get(id)?.onNavigationBarButtonTap?.({ index }))
    },
    async idle() {
      while (busy > 0) await chain
    },
  }
}
