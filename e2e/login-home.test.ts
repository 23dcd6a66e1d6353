// Journeys through the real app against the real services: signing in, the home feed and its
// display form, and a session the service has revoked.
import type { Locator, Page } from 'playwright-core'
import { expect, inject, it } from 'vitest'
import { DEMO_FEED_SIZE, DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { ACCOUNT_MESSAGES } from '../server/mall/account'
import { journey, type Phone } from './browser'

const LOGIN_TITLE = '密码登录'
const LOGIN_WELCOME = '登录成功，欢迎回来.'
const EXPIRED_LOGIN = '用户信息已过期,请重新登录'
const FEED_PAGE = 18

/** The login screen is showing: its title and both entries. */
async function onLoginScreen(phone: Phone): Promise<void> {
  await phone.page.getByText(LOGIN_TITLE, { exact: true }).first().waitFor({ state: 'visible' })
  await phone.byTest('phone').waitFor({ state: 'visible' })
  await phone.byTest('password').waitFor({ state: 'visible' })
  expect(new URL(phone.page.url()).pathname).toBe('/pages/login/login')
}

async function signIn(phone: Phone, number: string, password: string): Promise<void> {
  await phone.byTest('phone').fill(number)
  await phone.byTest('password').fill(password)
  await phone.byTest('login').click()
}

/**
 * The goods the home feed holds. The feed is windowed (only the tiles near the viewport are in
 * the document); every tile tells the feed's length.
 */
async function tileCount(page: Page): Promise<number> {
  const tile = page.locator('.cvn-page:visible [data-test="product-tile"]').first()
  if ((await tile.count()) === 0) return 0
  return Number(await tile.getAttribute('aria-setsize'))
}

/** Wait until the number of feed tiles satisfies the test. */
async function waitForTiles(page: Page, test: (n: number) => boolean, what: string): Promise<number> {
  let n = -1
  await expect
    .poll(async () => {
      n = await tileCount(page)
      return test(n)
    }, { timeout: 15_000, message: `feed tiles: expected ${what}` })
    .toBe(true)
  return n
}

/** The home screen with its banners and the first feed page. */
async function onHomeScreen(phone: Phone): Promise<void> {
  await phone.byTest('banner').first().waitFor({ state: 'attached' })
  await phone.byTest('product-tile').first().waitFor({ state: 'visible' })
  await waitForTiles(phone.page, (n) => n === FEED_PAGE, `${FEED_PAGE}`)
  expect(new URL(phone.page.url()).pathname).toBe('/pages/index/index')
}

/** Scroll the screen that holds the element to the very bottom (the page's own scroll container). */
async function scrollToBottom(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    let box: HTMLElement | null = el as HTMLElement
    while (box && !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement
    const target = box ?? document.scrollingElement
    if (target) target.scrollTop = target.scrollHeight
  })
}

/** Grid form puts two tiles side by side; list form one tile per row. */
async function feedForm(page: Page): Promise<'grid' | 'list'> {
  const [a, b] = await Promise.all([0, 1].map((i) => page.locator('[data-test="product-tile"]').nth(i).boundingBox()))
  if (!a || !b) throw new Error('feed tiles have no layout box')
  return Math.abs(a.y - b.y) < 1 && b.x > a.x ? 'grid' : 'list'
}

journey('fresh start, wrong then right password, feed paging, grid form survives a reload', async (phone) => {
  const { page } = phone
  await phone.open('/')
  await onLoginScreen(phone)

  // A wrong password: the service's message, and the entries stay as typed.
  await signIn(phone, DEMO_MEMBER_L31.phone, 'not-the-password')
  await phone.toast(ACCOUNT_MESSAGES.wrong)
  await expect.poll(() => phone.byTest('phone').inputValue()).toBe(DEMO_MEMBER_L31.phone)
  expect(await phone.byTest('password').inputValue()).toBe('not-the-password')
  await onLoginScreen(phone)

  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.toast(LOGIN_WELCOME)
  await onHomeScreen(phone)
  expect(await phone.byTest('banner').count()).toBeGreaterThan(1)

  // Nothing stored for the display mode: list form.
  expect(await feedForm(page)).toBe('list')

  // Reaching the bottom appends the next page.
  await scrollToBottom(phone.byTest('product-tile').last())
  const more = await waitForTiles(page, (n) => n > FEED_PAGE, `more than ${FEED_PAGE}`)
  expect(more).toBe(Math.min(2 * FEED_PAGE, DEMO_FEED_SIZE))

  await phone.byTest('display-toggle').click()
  await expect.poll(() => feedForm(page)).toBe('grid')

  // A reload opens the home screen again, still signed in and still in grid form.
  await page.reload()
  await onHomeScreen(phone)
  expect(await page.getByText(LOGIN_TITLE, { exact: true }).count()).toBe(0)
  expect(await feedForm(page)).toBe('grid')
})

journey('the whole feed, windowed; a product and back: the same scroll position and the same tiles', async (phone) => {
  const { page } = phone
  await phone.open('/')
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await onHomeScreen(phone)
  const home = page.locator('.cvn-page[data-path="/pages/index/index"] .cvn-page__body')
  const footer = page.locator('.cvn-page:visible [data-test="load-more"]')
  // Reach the bottom until the feed has ended, as a finger would: up a little, then down.
  await expect
    .poll(async () => {
      await home.evaluate((el) => {
        el.scrollTop = Math.max(0, el.scrollTop - 200)
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = el.scrollHeight
      })
      return footer.textContent()
    }, { timeout: 30_000, interval: 300 })
    .toBe('暂无更多商品')
  expect(await tileCount(page)).toBe(DEMO_FEED_SIZE)
  const drawn = await page.locator('.cvn-page:visible [data-test="product-tile"]').count()
  expect(drawn).toBeGreaterThan(0)
  expect(drawn).toBeLessThan(DEMO_FEED_SIZE)
  // The last goods of the feed are on screen, in feed order. The last page may have grown the feed
  // after the scroll that reached it, so the bottom is reached once more.
  const drawnPlaces = () => page.locator('.cvn-page:visible [data-test="product-tile"]').evaluateAll((ts) => ts.map((t) => Number(t.getAttribute('aria-posinset'))))
  await expect
    .poll(async () => {
      await home.evaluate((el) => void (el.scrollTop = el.scrollHeight))
      return (await drawnPlaces()).at(-1)
    }, { timeout: 15_000, interval: 300 })
    .toBe(DEMO_FEED_SIZE)
  const places = await drawnPlaces()
  expect(places).toEqual([...places].sort((a, b) => a - b))
  expect(places.at(-1)).toBe(DEMO_FEED_SIZE)

  // Somewhere in the middle of the feed, a buyable product opens; back restores the place exactly.
  await home.evaluate((el) => void (el.scrollTop = Math.round(el.scrollHeight / 2)))
  const before = await home.evaluate((el) => el.scrollTop)
  const seen = async () => page.locator('.cvn-page:visible [data-test="product-tile"]').evaluateAll((ts) =>
    ts.filter((t) => { const r = t.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight })
      .map((t) => `${t.getAttribute('aria-posinset')}@${Math.round(t.getBoundingClientRect().top)}`))
  await expect.poll(async () => (await seen()).length).toBeGreaterThan(0)
  const shown = await seen()
  // A buyable tile wholly on screen (a tap there scrolls nothing).
  const name = await page.locator('.cvn-page:visible [data-test="product-tile"]').evaluateAll((ts) => {
    const t = ts.find((e) => { const r = e.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight - 60 && !e.querySelector('.faded') })
    t?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    return t?.querySelector('[data-test="goods-name"]')?.textContent ?? null
  })
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/goodDetails/goodDetails')
  await page.locator('.cvn-page:visible [data-test="nav-back"]').click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
  await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(before)
  await expect.poll(seen).toEqual(shown)
  expect(name).toBeTruthy()
  expect(await page.locator('.cvn-page:visible [data-test="goods-name"]', { hasText: name! }).count()).toBeGreaterThan(0)
})

journey('a token revoked on the service: the next member request signs the member out', async (phone) => {
  const { page } = phone
  await phone.open('/')
  await onLoginScreen(phone)
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.toast(LOGIN_WELCOME)
  await onHomeScreen(phone)

  const revoke = await fetch(`${phone.baseUrl}/sandbox/sessions/revoke`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_MEMBER_L31.phone }).toString(),
  })
  expect(revoke.ok).toBe(true)
  const { revoked } = (await revoke.json()) as { revoked: number }
  expect(revoked).toBeGreaterThan(0)

  // Opening the home screen again sends the member-info and cart-count requests with the dead token.
  const memberRequest = page.waitForResponse((r) => /\/HomeVue\/(UserCenterMyInfoGet|GetShopCartCount)\b/.test(r.url()))
  await page.reload()
  const reply = (await (await memberRequest).json()) as { success: boolean; msgId: number }
  expect(reply).toMatchObject({ success: false, msgId: -916 })
  await phone.toast(EXPIRED_LOGIN)
  await onLoginScreen(phone)
  expect(await phone.byTest('phone').inputValue()).toBe('')

  // The session record is gone: another reload stays on the login screen.
  await page.reload()
  await onLoginScreen(phone)
})

// The shell's early feed request only helps when it starts with the HTML: an inline script placed
// after a style sheet waits for that sheet to arrive.
it('the served shell asks for the first feed page before any style sheet', async () => {
  const html = await (await fetch(`${inject('baseUrl')}/`)).text()
  const early = html.indexOf('__cvnEarly')
  const sheet = html.search(/<link[^>]+rel="stylesheet"/)
  expect(early).toBeGreaterThan(0)
  expect(sheet).toBeGreaterThan(0)
  expect(early).toBeLessThan(sheet)
})
