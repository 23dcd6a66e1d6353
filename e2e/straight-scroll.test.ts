// Journeys that scroll lists as a member does: straight down with the wheel, step by step, never
// back up, until the list's end text shows. Every row must pass through the screen on the way (no
// page left unasked, no page jumped over), and a kept position must come back as it was.
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { DEMO_FEED_SIZE, DEMO_L31_FAN_COUNT, DEMO_L31_MEMBER_COUNT, DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { journey, type Phone } from './browser'
import { onTop, pathOf, signIn } from './helpers'

/**
 * One wheel step (px): well under the height of the screen, so that every row, however short,
 * is on screen after one step or another.
 */
const STEP = 300

/** The scroll container of the screen on top. */
const scrollerOf = (phone: Phone): Locator => phone.page.locator('.cvn-page:visible .cvn-page__body')

interface Reading {
  /** The places (1, 2, …) of the rows on screen now. */
  rows: number[]
  /** The footer shows the end text and lies wholly on screen. */
  ended: boolean
  scrollTop: number
}

/** What the screen on top shows now. */
async function read(scroller: Locator, rows: string, place: 'posinset' | 'order', endText: string): Promise<Reading> {
  return scroller.evaluate((box, [selector, how, text]) => {
    const view = box.getBoundingClientRect()
    const shown = [...box.querySelectorAll<HTMLElement>(selector)].flatMap((el, i) => {
      const r = el.getBoundingClientRect()
      if (r.bottom <= view.top || r.top >= view.bottom) return []
      return [how === 'posinset' ? Number(el.getAttribute('aria-posinset')) : i + 1]
    })
    const footer = box.querySelector<HTMLElement>('[data-test="load-more"]')
    const f = footer?.getBoundingClientRect()
    const ended = !!f && footer?.textContent?.trim() === text && f.top >= view.top && f.bottom <= view.bottom + 0.5
    return { rows: shown, ended, scrollTop: box.scrollTop }
  }, [rows, place, endText] as const)
}

/**
 * Wheel down the screen on top, a step at a time, until its footer shows the end text on screen.
 * The places of every row seen on the way; the scroll position never goes back up.
 */
async function scrollStraightToEnd(page: Page, scroller: Locator, rows: string, place: 'posinset' | 'order', endText: string): Promise<Set<number>> {
  const box = await scroller.boundingBox()
  if (!box) throw new Error('the screen has no scroll container on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const seen = new Set<number>()
  let last = 0
  await expect
    .poll(async () => {
      const now = await read(scroller, rows, place, endText)
      expect(now.scrollTop, 'the list moved back up').toBeGreaterThanOrEqual(last)
      last = now.scrollTop
      for (const n of now.rows) seen.add(n)
      if (now.ended) return true
      await page.mouse.wheel(0, STEP)
      return false
    }, { timeout: 120_000, interval: 20, message: `the end text "${endText}" on screen` })
    .toBe(true)
  return seen
}

const upTo = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1)
const sorted = (s: Set<number>): number[] => [...s].sort((a, b) => a - b)

journey('the home feed and the special-offer list, wheeled straight down to their ends: every good seen, then the end text', async (phone) => {
  const { page } = phone
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  const home = await scrollStraightToEnd(page, scrollerOf(phone), '[data-test="product-tile"]', 'posinset', '暂无更多商品')
  expect(sorted(home)).toEqual(upTo(DEMO_FEED_SIZE))
  expect(await onTop(phone, 'product-tile').first().getAttribute('aria-setsize')).toBe(String(DEMO_FEED_SIZE))

  // The special offers open from the home's picture: a list of more than one page.
  const db = new Database(inject('dbPath'), { readonly: true })
  const offers = (db.prepare("SELECT COUNT(*) AS n FROM products WHERE kind = 'normal' AND is_listed = 1 AND is_special_offer = 1").get() as { n: number }).n
  db.close()
  expect(offers).toBeGreaterThan(10)
  await page.locator('.cvn-page:visible [data-test="special-offer"]').evaluate((el) => (el as HTMLElement).click())
  await expect.poll(() => pathOf(phone)).toBe('/pages/goodsList/goodsList')
  await onTop(phone, 'goods-tile').first().waitFor({ state: 'visible' })
  const list = await scrollStraightToEnd(page, scrollerOf(phone), '[data-test="goods-tile"]', 'posinset', '暂无更多商品')
  expect(sorted(list)).toEqual(upTo(offers))
}, 240_000)

journey('both member lists, wheeled straight down to their ends: every member and fan seen, then "已经到底了"', async (phone) => {
  const { page } = phone
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  for (const [counter, count] of [['uc-members', DEMO_L31_MEMBER_COUNT], ['uc-fans', DEMO_L31_FAN_COUNT]] as const) {
    await page.locator('.cvn-tabbar').getByText('个人中心').click()
    await onTop(phone, counter).click()
    await expect.poll(() => pathOf(phone)).toBe('/pages/myFans/myFans')
    await onTop(phone, 'fans-row').first().waitFor({ state: 'visible' })
    const rows = await scrollStraightToEnd(page, scrollerOf(phone), '[data-test="fans-row"]', 'order', '已经到底了')
    expect(sorted(rows)).toEqual(upTo(count))
    expect(await onTop(phone, 'fans-row').count()).toBe(count)
    await onTop(phone, 'nav-back').click()
    await expect.poll(() => pathOf(phone)).toBe('/pages/userCenter/userCenter')
  }
}, 240_000)

journey('a product and back, three times, with the list footer on screen: the list keeps its place to the pixel', async (phone) => {
  const { page } = phone
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await page.locator('.cvn-page:visible [data-test="special-offer"]').evaluate((el) => (el as HTMLElement).click())
  await expect.poll(() => pathOf(phone)).toBe('/pages/goodsList/goodsList')
  const scroller = scrollerOf(phone)
  await scrollStraightToEnd(page, scroller, '[data-test="goods-tile"]', 'posinset', '暂无更多商品')
  // A little above the very end: the footer on screen, the position free to move either way.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 30
  })
  const kept = await scroller.evaluate((el) => el.scrollTop)
  for (let round = 0; round < 3; round++) {
    // A buyable good wholly on screen.
    await scroller.evaluate((box) => {
      const view = box.getBoundingClientRect()
      const tile = [...box.querySelectorAll<HTMLElement>('[data-test="goods-tile"]')].find((t) => {
        const r = t.getBoundingClientRect()
        return r.top >= view.top && r.bottom <= view.bottom && !t.querySelector('.faded')
      })
      tile?.click()
    })
    await expect.poll(() => pathOf(phone)).toBe('/pages/goodDetails/goodDetails')
    await onTop(phone, 'nav-back').click()
    await expect.poll(() => pathOf(phone)).toBe('/pages/goodsList/goodsList')
    await expect.poll(() => onTop(phone, 'goods-tile').count()).toBeGreaterThan(0)
    // The position once the tiles shown again have been laid out and painted.
    const now = await scroller.evaluate((el) => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop)))))
    expect(now, `round ${round + 1}`).toBe(kept)
  }
})
