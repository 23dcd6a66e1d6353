// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { routes, tabBar, windowDefaults } from '../routes'
import { createNavigator, type NavigatorHandle, type RouteRecord } from './navigator'
import { pageHostKey } from './screen'
import StackView from './StackView.vue'

// The app's own route records, each with a stand-in screen that records its title-bar taps.
const taps: number[] = []
/**
 * It renders the same plain div for every route, so whatever differs between pages in these tests
 * comes from the route record and the stack around the screen, not from screen code.
 */
const stand = defineComponent({
  setup() {
    // The page host has to be provided above the screen; the `!` means setup throws if it is
    // missing. Only the button's index is kept, which is all the tap test compares.
    inject(pageHostKey)!.bind({ onNavigationBarButtonTap: (e) => void taps.push(e.index) })
    return () => h('div', 'screen')
  },
})
/**
 * The spread keeps each real path, title and style, and only the screen loader is replaced. It
 * still resolves to a module-like object with a `default`, as a dynamic import would.
 */
const testRoutes: RouteRecord[] = routes.map((r) => ({ ...r, screen: async () => ({ default: stand }) }))

let wrapper: VueWrapper
afterEach(() => {
  wrapper.unmount()
  taps.length = 0
})

/**
 * Every test must call this first: it assigns the `wrapper` that the helpers and the cleanup use.
 * Attaching to the document is what lets `document.activeElement` point into the stack.
 */
function open(): NavigatorHandle {
  const nav = createNavigator({ routes: testRoutes, tabBar, defaults: windowDefaults })
  wrapper = mount(StackView, { props: { nav }, attachTo: document.body })
  return nav
}

/**
 * Covered pages stay mounted, so the first match alone could be a hidden one.
 */
const visiblePage = () => wrapper.findAll('.cvn-page').find((p) => p.isVisible())!

describe('title bar', () => {
  // The last value says whether a back button is expected. The register screen appears twice:
  // pushed over a tab page it has one, launched as the first page it has none, so stack position
  // matters as well as route.
  it.each<[string, (nav: NavigatorHandle) => Promise<unknown>, boolean]>([
    ['a pushed page', async (nav) => (await nav.switchTab('/pages/index/index'), nav.navigateTo('/pages/register/register')), true],
    ['the login screen, pushed', async (nav) => (await nav.switchTab('/pages/index/index'), nav.navigateTo('/pages/login/login')), false],
    ['a tab page', (nav) => nav.switchTab('/pages/shopCart/shopCart'), false],
    ['the first page', (nav) => nav.reLaunch('/pages/register/register'), false],
  ])('back button on %s: %s', async (_name, go, shown) => {
    const nav = open()
    await go(nav)
    await wrapper.vm.$nextTick()
    expect(visiblePage().find('[data-test="nav-back"]').exists()).toBe(shown)
  })

  it('draws the route title and reports a tap on the login screen\'s "注册" as index 0', async () => {
    const nav = open()
    await nav.reLaunch('/pages/login/login')
    await wrapper.vm.$nextTick()
    const page = visiblePage()
    expect(page.find('.cvn-titlebar__title').text()).toBe('密码登录')
    const button = page.find('[data-test="nav-button-0"]')
    expect(button.text()).toBe('注册')
    await button.trigger('click')
    // Comparing the whole array also proves that one click is reported exactly once.
    expect(taps).toEqual([0])
  })

  it('is left out where the screen draws its own header', async () => {
    const nav = open()
    await nav.switchTab('/pages/index/index')
    await wrapper.vm.$nextTick()
    expect(visiblePage().find('.cvn-titlebar').exists()).toBe(false)
  })
})

describe('assistive technology', () => {
  it('hides the screens below the top one and moves the focus to the new top screen\'s title', async () => {
    const nav = open()
    await nav.switchTab('/pages/shopCart/shopCart')
    await nav.navigateTo('/pages/register/register')
    await flushPromises()
    const pages = wrapper.findAll('.cvn-page')
    // `inert` is checked by presence, while a missing `aria-hidden` becomes null so that both
    // pages compare in one table, bottom page first.
    expect(pages.map((p) => [p.attributes('data-path'), p.attributes('aria-hidden') ?? null, p.attributes('inert') !== undefined])).toEqual([
      ['/pages/shopCart/shopCart', 'true', true],
      ['/pages/register/register', null, false],
    ])
    expect(document.activeElement?.textContent).toBe('注册')
    nav.navigateBack(1)
    await flushPromises()
    // Once the pushed page is gone, the first match is the cart page, and its attribute must be
    // removed, not merely changed.
    expect(wrapper.find('.cvn-page').attributes('aria-hidden')).toBeUndefined()
    expect(document.activeElement?.textContent).toBe('购物车')
  })
})

describe('tab bar', () => {
  it('shows under tab pages only, with the tab of the page selected', async () => {
    const nav = open()
    await nav.switchTab('/pages/shopCart/shopCart')
    await wrapper.vm.$nextTick()
    const bar = wrapper.find('.cvn-tabbar')
    expect(bar.isVisible()).toBe(true)
    // Comparing the full list fails on a second selected tab as well as on a wrong one.
    expect(bar.findAll('.is-selected').map((t) => t.text())).toEqual(['购物车'])
    await nav.navigateTo('/pages/register/register')
    await wrapper.vm.$nextTick()
    expect(bar.isVisible()).toBe(false)
  })

  it('is not drawn (no icon asked for) until a tab page has been on top', async () => {
    const nav = open()
    await nav.reLaunch('/pages/register/register')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.cvn-tabbar').exists()).toBe(false)
    // Looking at image sources catches tab icons requested anywhere in the tree, even outside the
    // bar.
    expect(wrapper.findAll('img').map((i) => i.attributes('src')).filter((src) => src?.includes('tabBar'))).toEqual([])
    await nav.reLaunch('/pages/index/index')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.cvn-tabbar').isVisible()).toBe(true)
  })

  it('shows badges as set and removed, and swaps an item', async () => {
    const nav = open()
    await nav.switchTab('/pages/index/index')
    nav.tabBar.setBadge(1, '3')
    nav.tabBar.setItem(2, {
      text: '申请会员',
      iconPath: '/static/images/tabBar/cvn_tab_sqjr@2x.png',
      selectedIconPath: '/static/images/tabBar/cvn_tab_sqjr_pre@2x.png',
      pagePath: '/pages/applyMembership/applyMembership',
    })
    // The badge and the item are both changed before this wait, so one render has to show both.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="tab-badge-1"]').text()).toBe('3')
    expect(wrapper.find('[data-test="tab-2"]').text()).toBe('申请会员')
    nav.tabBar.removeBadge(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="tab-badge-1"]').exists()).toBe(false)
  })

  it('a tap on a tab switches to it', async () => {
    const nav = open()
    await nav.switchTab('/pages/index/index')
    await wrapper.find('[data-test="tab-3"]').trigger('click')
    // The click hands the test no navigation promise, so the navigator must settle before its path
    // is read.
    await nav.idle()
    expect(nav.currentPath()).toBe('/pages/userCenter/userCenter')
  })
})
