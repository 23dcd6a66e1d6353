// The navigator: the screen stack applied to Vue. It owns the live pages (which StackView.vue mounts
// and shows) and the tab bar state, runs the navigations one after another, and ties together the
// pure stack (stack.ts), the delivery of its lifecycle events to the screens (lifecycle.ts) and the
// browser history (historySync.ts). Everything outside — the route table, the debug log, the
// history, the event channel — is handed in, so tests run it with their own.
import { markRaw, reactive, type Component } from 'vue'
import type { PageHost } from './screen'
import { createHistorySync, type HistoryPort } from './historySync'
import { createLifecycleDispatch, type PageViews } from './lifecycle'
import { applyStack, backDepth, topPage, type StackAction, type StackPage, type StackResult } from './stack'
import type { EventChannel, Navigator, Query, RouteStyle, ScreenHooks, TabBar, TabBarItem, TitleButton } from './types'
import { parseQuery, resolvePath, rooted, splitUrl } from './url'

export type { HistoryPort } from './historySync'
export { parseQuery, resolvePath, splitUrl } from './url'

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
  /**
   * The page's content changed (rows put in or taken out, a size changed): when the bottom is
   * within reach, onReachBottom is told again.
   */
  pageChanged(id: string, scrollTop: number, scrollHeight: number, clientHeight: number): void
  /** The pull-down may start on this page now. */
  canPullDown(id: string): boolean
  /** The member released the pull-down past the threshold. */
  pullDownRefresh(id: string): void
  titleButtonTap(id: string, index: number): void
  /** Resolves when every navigation asked for so far has been applied. */
  idle(): Promise<void>
}

/** The bottom of a page is within reach: 50 px or less below what shows. */
function nearBottom(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= 50
}

function normalizeItem(item: TabBarItem): TabBarItem {
  return { text: item.text, iconPath: rooted(item.iconPath), selectedIconPath: rooted(item.selectedIconPath), pagePath: rooted(item.pagePath) }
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

  const state: NavState = reactive({
    pages: [],
    topId: '',
    canBack: false,
    tabItems: options.tabBar.list.map(normalizeItem),
    badges: options.tabBar.list.map(() => null),
  })

  let stack: StackPage[] = []
  let seq = 0
  const mounted = new Map<string, () => void>()
  const loaded = new Map<string, Component>()
  let viewAttached = false

  const live = (id: string): LivePage | undefined => state.pages.find((p) => p.id === id)
  const top = (): LivePage | undefined => live(state.topId)
  const urlOf = (p: LivePage | undefined): string => (p ? p.path + p.search : '/')
  const currentUrl = (): string => urlOf(top())
  const tabIndexOf = (path: string): number => state.tabItems.findIndex((t) => t.pagePath === path)

  const lifecycle = createLifecycleDispatch({ events: options.events, nameOf: (id) => live(id)?.path ?? id })
  const history = createHistorySync(options.history)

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
        lifecycle.bind(id, h)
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

  /** The live pages as the lifecycle dispatch opens and closes them. */
  function pageViews(pending: Map<string, Pending>): PageViews {
    return {
      open(id) {
        const sp = stack.find((p) => p.id === id)
        const pend = pending.get(id)
        if (!sp || !pend) return null
        // Once StackView.vue is there, the screen binds its hooks when its view has mounted.
        const wait = viewAttached ? new Promise<void>((resolve) => mounted.set(id, resolve)) : null
        state.pages.push(makePage(sp, pend))
        return wait ? wait.then(() => sp.query) : sp.query
      },
      close(id) {
        mounted.delete(id)
        const at = state.pages.findIndex((p) => p.id === id)
        if (at >= 0) state.pages.splice(at, 1)
      },
    }
  }

  async function apply(result: StackResult, pending: Map<string, Pending>): Promise<void> {
    stack = result.pages
    const t = topPage(stack)
    state.topId = t?.id ?? ''
    state.canBack = !!t && !t.isTab && backDepth(stack) > 0
    await lifecycle.deliver(result.events, pageViews(pending))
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

      if (kind === 'push') history.pushed(currentUrl())
      else history.replaced(currentUrl())
      return true
    })
  }

  /** Close up to `delta` pushed pages; the number actually closed. */
  function backBy(delta: number): number {
    const before = stack.length
    const result = applyStack(stack, { type: 'back', delta })
    if (result.events.length === 0) return 0
    // Back needs no loading: the delivery runs through synchronously.
    void apply(result, new Map())
    return before - stack.length
  }

  function navigateBack(delta = 1): void {
    runOrQueue(() => history.closedPages(backBy(delta), currentUrl()))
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
      if (ports.events) lifecycle.connect(ports.events)
      if (ports.history) history.attach(ports.history)
    },
    top,
    systemBack() {
      if (atRootOrTab()) return false
      navigateBack(1)
      return true
    },
    onPopState(entryDepth) {
      runOrQueue(() => history.popped(entryDepth, () => !atRootOrTab() && backBy(1) > 0, currentUrl))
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
      lifecycle.call(id, 'onPageScroll', { scrollTop })
      const near = nearBottom(scrollTop, scrollHeight, clientHeight)
      if (near && !p.atBottom) {
        p.atBottom = true
        lifecycle.call(id, 'onReachBottom')
      } else if (!near) {
        p.atBottom = false
      }
    },
    // A reach of the bottom that came while a page was on its way was let go by the screen; once
    // the page has arrived (the content changes) and the bottom is still within reach, it is told
    // again. So a member who scrolls straight down, or whose list fits the screen, never waits at
    // a footer already in view.
    pageChanged(id, scrollTop, scrollHeight, clientHeight) {
      const p = live(id)
      if (!p || id !== state.topId) return
      p.atBottom = nearBottom(scrollTop, scrollHeight, clientHeight)
      if (p.atBottom) lifecycle.call(id, 'onReachBottom')
    },
    canPullDown(id) {
      const p = live(id)
      return !!p && id === state.topId && !!p.route.pullDown && !p.refreshing
    },
    pullDownRefresh(id) {
      const p = live(id)
      if (!p || id !== state.topId || !p.route.pullDown || p.refreshing) return
      p.refreshing = true
      lifecycle.call(id, 'onPullDownRefresh')
    },
    titleButtonTap(id, index) {
      if (id !== state.topId) return
      lifecycle.call(id, 'onNavigationBarButtonTap', { index })
    },
    async idle() {
      while (busy > 0) await chain
    },
  }
}
