// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import type { ScreenHooks } from './types'
import { createNavigator, type HistoryPort, type NavigatorHandle, type RouteRecord, type TabBarConfig } from './navigator'
import { pageHostKey } from './screen'
import { createEventChannel } from './events'
import StackView from './StackView.vue'

const defaults = { title: 'Corvane', titleBackground: '#ffffff', titleTextStyle: 'black' as const, screenBackground: '#F8F8F8' }

/** A screen that binds hooks writing "<name>:<hook>" lines to `log`. */
function screen(name: string, log: string[], extra: ScreenHooks = {}): RouteRecord['screen'] {
  // The navigator keeps each loaded component by route path, so this loader runs once per route
  // and navigator, however often the page is opened.
  return async () => ({
    default: defineComponent({
      // Setup runs only when a page view mounts. With `view: false` no hooks are bound, and
      // opening pages leaves `log` empty.
      setup() {
        log.push(`${name}:bind`)
        // `extra` is spread last in the bound object, so a test can replace one of these logging
        // hooks (its own `onUnload`, say) or add `listeners` beside them. The injection has no
        // fallback: the screen must be mounted under a page view that provides the host.
        inject(pageHostKey)!.bind({
          onLoad: (q) => log.push(`${name}:load ${JSON.stringify(q)}`),
          onShow: () => log.push(`${name}:show`),
          onHide: () => log.push(`${name}:hide`),
          onUnload: () => log.push(`${name}:unload`),
          onPageScroll: (e) => log.push(`${name}:scroll ${e.scrollTop}`),
          onReachBottom: () => log.push(`${name}:bottom`),
          onPullDownRefresh: () => log.push(`${name}:pull`),
          ...extra,
        })
        return () => h('div', { class: `screen-${name}` }, name)
      },
    }),
  })
}

function table(log: string[]): { routes: RouteRecord[]; tabBar: TabBarConfig } {
  // The last path segment serves as both the title and the log name, so "/pages/detail/detail"
  // writes "detail:..." lines. `extra` goes last and may override any field.
  const r = (path: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
    path,
    title: path.split('/').pop()!,
    entryQuery: [],
    screen: screen(path.split('/').pop()!, log),
    ...extra,
  })
  // The routes differ where the tests need it: only home allows pull-down, and "later" is
  // registered without a screen. The tab list names home and cart without a leading slash; the
  // navigator roots those paths before comparing them with route paths.
  return {
    routes: [
      r('/pages/home/home', { pullDown: true }),
      r('/pages/cart/cart'),
      r('/pages/login/login'),
      r('/pages/detail/detail'),
      r('/pages/deep/more/more'),
      { path: '/pages/later/later', title: 'later', entryQuery: [] },
    ],
    tabBar: {
      color: '#666666',
      selectedColor: '#e10a07',
      borderStyle: 'black',
      backgroundColor: '#ffffff',
      height: '50px',
      list: [
        { pagePath: 'pages/home/home', text: 'home', iconPath: 'static/h.png', selectedIconPath: 'static/h1.png' },
        { pagePath: 'pages/cart/cart', text: 'cart', iconPath: 'static/c.png', selectedIconPath: 'static/c1.png' },
      ],
    },
  }
}

/**
 * Records the calls and moves nothing. A `go` brings no popstate of its own, so a test must call
 * `onPopState` itself to complete the move.
 */
function fakeHistory(initialDepth = 0): HistoryPort & { calls: string[] } {
  const calls: string[] = []
  return {
    initialDepth,
    calls,
    push: (url, d) => void calls.push(`push ${url} ${d}`),
    replace: (url, d) => void calls.push(`replace ${url} ${d}`),
    go: (delta) => void calls.push(`go ${delta}`),
  }
}

let wrapper: VueWrapper | null = null
// The view is attached to the document body, so it has to be taken down before the next test.
// `wrapper` stays null in tests that run without a view.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function setup(opts: { view?: boolean; history?: HistoryPort } = {}): { nav: NavigatorHandle; log: string[]; debug: string[] } {
  const log: string[] = []
  const debug: string[] = []
  // Each refusal reaches `debug` as one joined string, which lets tests search it for the reason.
  const nav = createNavigator({ ...table(log), defaults, history: opts.history, log: (...a) => void debug.push(a.join(' ')) })
  // Mounted before any navigation, so that opening a page waits for its view and `onLoad` finds
  // the hooks already bound.
  if (opts.view !== false) wrapper = mount(StackView, { props: { nav }, attachTo: document.body })
  return { nav, log, debug }
}

describe('navigator', () => {
  it('calls onLoad with the query, then onShow, after the screen has bound its hooks', async () => {
    const { nav, log } = setup()
    await nav.switchTab('/pages/home/home')
    await nav.navigateTo('/pages/detail/detail?productId=7&name=%E5%A5%BD')
    // The old page hides before the new one is even bound: the stack's events are delivered in
    // order, and the load of detail waits for its view to mount. The query values arrive
    // percent-decoded.
    expect(log).toEqual([
      'home:bind',
      'home:load {}',
      'home:show',
      'home:hide',
      'detail:bind',
      'detail:load {"productId":"7","name":"好"}',
      'detail:show',
    ])
    expect(nav.currentPath()).toBe('/pages/detail/detail')
  })

  // The path and its route are checked before the tab rules, so each of these URLs is refused for
  // the same reason by all three kinds of navigation.
  it.each([
    ['an empty route', '', 'empty route'],
    ['a query without a path', '?a=1', 'empty route'],
    ['an unregistered route', '/pages/nowhere/nowhere', 'not a registered route'],
    ['a route without a screen', '/pages/later/later', 'has no screen'],
  ])('refuses %s: the current screen stays and it resolves false', async (_name, url, reason) => {
    const { nav, log, debug } = setup()
    await nav.switchTab('/pages/home/home')
    log.length = 0
    for (const go of [nav.navigateTo, nav.reLaunch, nav.switchTab]) expect(await go(url)).toBe(false)
    expect(nav.currentPath()).toBe('/pages/home/home')
    expect(nav.state.pages.map((p) => p.path)).toEqual(['/pages/home/home'])
    // A refusal returns before the stack is touched, so home does not even get `onHide`.
    expect(log).toEqual([])
    expect(debug.filter((l) => l.includes(reason))).toHaveLength(3)
  })

  it('refuses to push a tab page and to switch to a page that is not a tab', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/login/login')
    expect(await nav.navigateTo('/pages/cart/cart')).toBe(false)
    expect(await nav.switchTab('/pages/detail/detail')).toBe(false)
    expect(nav.currentPath()).toBe('/pages/login/login')
  })

  it('resolves a relative route against the directory of the current page', async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/login/login')
    // Resolved against "/pages/login/", the directory of the page on screen, which gives
    // "/pages/home/home".
    expect(await nav.switchTab('../home/home')).toBe(true)
    expect(nav.currentPath()).toBe('/pages/home/home')
  })

  it('a tab switched to later can be a replaced tab item', async () => {
    const { nav, log } = setup()
    await nav.switchTab('/pages/home/home')
    // Tabs are looked up in the live tab items at each navigation, so login takes over slot 1 at
    // once and cart stops being a tab, though its route stays registered.
    nav.tabBar.setItem(1, { text: 'login', iconPath: '/static/l.png', selectedIconPath: '/static/l1.png', pagePath: '/pages/login/login' })
    expect(await nav.switchTab('/pages/login/login')).toBe(true)
    expect(nav.top()).toMatchObject({ isTab: true, tabIndex: 1 })
    expect(await nav.switchTab('/pages/cart/cart')).toBe(false)
    expect(log.slice(-3)).toEqual(['login:bind', 'login:load {}', 'login:show'])
  })

  it('keeps tab pages mounted while hidden and shows only the top page', async () => {
    const { nav } = setup()
    await nav.switchTab('/pages/home/home')
    await nav.switchTab('/pages/cart/cart')
    await nav.navigateTo('/pages/detail/detail')
    await nav.switchTab('/pages/home/home')
    const shown = wrapper!.findAll('.cvn-page').map((p) => [p.attributes('data-path'), p.isVisible()])
    // Detail is gone because switching tabs closed it. The views keep the order of opening,
    // whichever tab is on screen.
    expect(shown).toEqual([
      ['/pages/home/home', true],
      ['/pages/cart/cart', false],
    ])
  })

  it('passes scroll, reach-bottom and pull-down only to the page on top', async () => {
    const { nav, log } = setup()
    await nav.switchTab('/pages/home/home')
    const home = nav.top()!.id
    await nav.navigateTo('/pages/detail/detail')
    const detail = nav.top()!.id
    log.length = 0
    // At 900 + 100 of 1000 home is at its very end, and it allows pull-down too; being below the
    // top page is what keeps both calls silent.
    nav.pageScrolled(home, 900, 1000, 100)
    nav.pullDownRefresh(home)
    nav.titleButtonTap(home, 0)
    // 1000 - 30 - 600 leaves 370 px below, too far for a reach-bottom line.
    nav.pageScrolled(detail, 30, 1000, 600)
    expect(log).toEqual(['detail:scroll 30'])
  })

  it('reports reaching the bottom once per arrival within 50px of the end', async () => {
    const { nav, log } = setup()
    await nav.switchTab('/pages/home/home')
    const id = nav.top()!.id
    log.length = 0
    // The distances left are 300, 51, 49, 20, 200 and 40 px. Only 49 and 40 come from out of reach
    // into reach; 20 follows 49 without leaving, so it tells nothing.
    for (const top of [100, 349, 351, 380, 200, 360]) nav.pageScrolled(id, top, 1000, 600)
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['home:bottom', 'home:bottom'])
    expect(log.indexOf('home:bottom')).toBe(log.indexOf('home:scroll 351') + 1)
  })

  it('tells the bottom again when the content changes while it stays within reach, and only then', async () => {
    const { nav, log } = setup()
    await nav.switchTab('/pages/home/home')
    const id = nav.top()!.id
    log.length = 0
    const bottoms = () => log.filter((l) => l.endsWith('bottom')).length
    // A list that fits the screen: no scroll ever comes, its content arrives.
    nav.pageChanged(id, 0, 600, 600)
    expect(bottoms()).toBe(1)
    // The next page pushes the footer out of reach; scrolled to it, a scroll that stays there
    // tells nothing new, the page after arriving does, as long as the footer is still within reach.
    nav.pageChanged(id, 0, 1000, 600)
    // 400 px now remain, which also clears the at-bottom mark, so the scroll to 400 below counts
    // as a new arrival.
    expect(bottoms()).toBe(1)
    nav.pageScrolled(id, 400, 1000, 600)
    expect(bottoms()).toBe(2)
    nav.pageScrolled(id, 400, 1000, 600)
    nav.pageScrolled(id, 401, 1000, 600)
    expect(bottoms()).toBe(2)
    // 1030 - 401 - 600 leaves 29 px. A content change tells the bottom again whenever it is within
    // reach, even if the page was already marked as there.
    nav.pageChanged(id, 401, 1030, 600)
    expect(bottoms()).toBe(3)
    nav.pageChanged(id, 401, 2000, 600)
    expect(bottoms()).toBe(3)
    // Out of reach after that change: reaching it again is one arrival.
    nav.pageScrolled(id, 1390, 2000, 600)
    nav.pageScrolled(id, 1400, 2000, 600)
    expect(bottoms()).toBe(4)
    // A page below the top one is told nothing.
    await nav.navigateTo('/pages/detail/detail')
    // Nothing is left below in these numbers; the page is skipped because detail is on top.
    nav.pageChanged(id, 1400, 2000, 600)
    expect(bottoms()).toBe(4)
  })

  it('runs one pull-down at a time on pull-down routes until the screen stops it', async () => {
    const { nav, log } = setup()
    await nav.switchTab('/pages/cart/cart')
    nav.pullDownRefresh(nav.top()!.id)
    await nav.switchTab('/pages/home/home')
    const id = nav.top()!.id
    log.length = 0
    nav.pullDownRefresh(id)
    // Dropped, since the first pull-down is still refreshing; only after the stop does the next
    // one get through.
    nav.pullDownRefresh(id)
    expect(nav.canPullDown(id)).toBe(false)
    nav.stopPullDownRefresh()
    nav.pullDownRefresh(id)
    expect(log).toEqual(['home:pull', 'home:pull'])
  })
})

describe('navigator and the browser history', () => {
  it('pushes on navigate, replaces on relaunch and switchTab, goes back on navigateBack', async () => {
    // a reload: the entry the app starts on already has depth 3
    const history = fakeHistory(3)
    const { nav } = setup({ view: false, history })
    await nav.switchTab('/pages/home/home')
    await nav.navigateTo('/pages/detail/detail?productId=7')
    await nav.navigateTo('/pages/login/login')
    // The depth is 5 and the app started at 3, so both closed pages can be undone with `go -2`. No
    // entry is relabelled yet: that waits for the popstate.
    nav.navigateBack(2)
    // Plays the popstate answering `go -2`. It closes no further page and only labels the entry
    // with home's URL.
    nav.onPopState(3)
    await nav.reLaunch('/pages/login/login')
    expect(history.calls).toEqual([
      'replace /pages/home/home 3',
      'push /pages/detail/detail?productId=7 4',
      'push /pages/login/login 5',
      'go -2',
      'replace /pages/home/home 3',
      'replace /pages/login/login 3',
    ])
  })

  it('the back button closes a pushed page, and on a tab page keeps the app where it is', async () => {
    const history = fakeHistory(0)
    const { nav } = setup({ view: false, history })
    await nav.switchTab('/pages/home/home')
    await nav.navigateTo('/pages/detail/detail')
    history.calls.length = 0
    // Entry depth 0 is below the current 1, so this counts as a back move: detail is closed and
    // the entry relabelled.
    nav.onPopState(0)
    expect(nav.currentPath()).toBe('/pages/home/home')
    // An unknown depth is taken as one step back, here -1. Home is a tab and cannot close, so an
    // entry is pushed at -1 + 1 = 0.
    nav.onPopState(null)
    expect(nav.currentPath()).toBe('/pages/home/home')
    expect(history.calls).toEqual(['replace /pages/home/home 0', 'push /pages/home/home 0'])
    expect(nav.systemBack()).toBe(false)
  })
})

describe('declared listeners', () => {
  it('are subscribed at the first show, once however often the screen shows, and removed after its unload', async () => {
    const log: string[] = []
    const events = createEventChannel()
    const { routes, tabBar } = table(log)
    const listening = routes.map((r) =>
      r.path === '/pages/detail/detail'
        ? { ...r, screen: screen('detail', log, {
            // Emitting before logging puts the ping line ahead of the unload line, which proves
            // the listeners outlive the hook.
            onUnload: () => {
              events.emit('ping', 'during unload')
              log.push('detail:unload')
            },
            listeners: { ping: (p: never) => void log.push(`detail:ping ${String(p)}`) },
          }) }
        : r,
    )
    const nav = createNavigator({ routes: listening, tabBar, defaults, events })
    wrapper = mount(StackView, { props: { nav }, attachTo: document.body })
    await nav.switchTab('/pages/home/home')
    await nav.navigateTo('/pages/detail/detail')
    await nav.navigateTo('/pages/login/login')
    // Hiding does not unsubscribe; detail still hears this while login covers it.
    events.emit('ping', 'while hidden')
    nav.navigateBack(1)
    await nav.idle()
    events.emit('ping', 'shown again')
    nav.navigateBack(1)
    await nav.idle()
    events.emit('ping', 'after unload')
    // One line per ping, though detail was shown twice: a page that already holds subscriptions is
    // not subscribed again.
    expect(log.filter((l) => l.startsWith('detail:'))).toEqual([
      'detail:bind',
      'detail:load {}',
      'detail:show',
      'detail:hide',
      'detail:ping while hidden',
      'detail:show',
      'detail:ping shown again',
      // Still subscribed while its own onUnload runs; 'after unload' is not heard.
      'detail:ping during unload',
      'detail:unload',
    ])
  })
})
