// Single screens at phone size, read from the page as it draws: boxes that must not meet, contrast
// computed from the colours the page applies, the landmarks an accessibility audit (axe-core, the
// engine behind Lighthouse's accessibility score) finds on the login screen, and a text where a
// screen would otherwise stay blank.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { NO_CITY_TEXT } from '../app/pages/selectHotelCity/selectHotelCity'
import { journey } from './browser'
import { onTop, signIn } from './helpers'

interface Box { x: number; y: number; width: number; height: number }

const intersects = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

async function boxOf(l: Locator): Promise<Box> {
  const box = await l.boundingBox()
  if (!box) throw new Error('the element is not drawn')
  return box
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

/**
 * The contrast ratio of an element's text colour against the first opaque background behind it
 * (its own or an ancestor's), as the page computes both.
 */
function contrastOf(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const rgba = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]): number => {
      const lin = (c: number): number => {
        const s = c / 255
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    let bg: number[] = [255, 255, 255]
    for (let at: Element | null = el; at; at = at.parentElement) {
      const c = rgba(getComputedStyle(at).backgroundColor)
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3)
        break
      }
    }
    const [fg, back] = [luminance(rgba(getComputedStyle(el).color)), luminance(bg)]
    return (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05)
  })
}

journey('the points cart sheet keeps its title below its top edge and clear of the close mark', async (phone) => {
  const { page } = phone
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.byTest('tab-3').click()
  await page.locator('.cvn-page:visible [data-test="uc-apps"] .cell', { hasText: '每日签到' }).click()
  await onTop(phone, 'points-good-cart').first().click()
  await onTop(phone, 'points-cart-open').click()
  const sheet = page.locator('.van-popup--bottom:visible')
  const title = sheet.locator('[data-test="sheet-title"]')
  await expect.poll(() => title.textContent()).toBe('购物车共(1)件商品')
  // The sheet has finished rising when its box stops moving.
  let last = ''
  await expect.poll(async () => {
    const now = JSON.stringify(await boxOf(sheet))
    const settled = now === last
    last = now
    return settled
  }).toBe(true)
  const sheetBox = await boxOf(sheet)
  const closeBox = await boxOf(sheet.locator('.van-popup__close-icon'))
  // The title's text as drawn (not the block around it).
  const textBox = await title.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const r = range.getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  })
  expect(textBox.y).toBeGreaterThanOrEqual(sheetBox.y + 8)
  expect(textBox.x).toBeGreaterThanOrEqual(sheetBox.x)
  expect(textBox.x + textBox.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width)
  expect(intersects(textBox, closeBox)).toBe(false)
})

journey('the hotel home leaves room under its last card: the member button covers no hotel price', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.page.locator('.cvn-tabbar').getByText('个人中心').click()
  await onTop(phone, 'uc-local-life').getByText('酒店预订').click()
  const cards = onTop(phone, 'hotel-card')
  await expect.poll(() => cards.count()).toBeGreaterThan(1)
  // Every picture drawn, so the cards have their final heights.
  await expect.poll(() => onTop(phone, 'hotel-card').locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalHeight > 0))).toBe(true)
  await scrollToBottom(cards.last())
  const fab = onTop(phone, 'fab')
  const last = cards.last()
  await expect.poll(async () => (await boxOf(last)).y + (await boxOf(last)).height).toBeLessThanOrEqual((await boxOf(fab)).y)
  const fabBox = await boxOf(fab)
  for (const price of await onTop(phone, 'hotel-price').all()) expect(intersects(await boxOf(price), fabBox)).toBe(false)
}, 120_000, { geolocation: { latitude: 29.1, longitude: 119.63 }, permissions: ['geolocation'] })

journey('the home notice\'s "更多 ›" reads at AA contrast; the login screen\'s content all lies in landmarks, with one main', async (phone) => {
  const { page } = phone
  await phone.open('/')
  await phone.byTest('login').waitFor()
  const axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  // Evaluated through the DevTools protocol: the app's content policy admits no inline script.
  await page.evaluate(axe)
  const audit = await page.evaluate<Array<{ id: string; passed: boolean; nodes: string[] }>>(`(async () => {
    const r = await window.axe.run(document, { runOnly: ['landmark-one-main', 'region'], resultTypes: ['violations', 'passes'] });
    return [...r.passes.map((p) => ({ id: p.id, passed: true, nodes: [] })), ...r.violations.map((v) => ({ id: v.id, passed: false, nodes: v.nodes.map((n) => n.html.slice(0, 120)) }))];
  })()`)
  expect(audit.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
    { id: 'landmark-one-main', passed: true, nodes: [] },
    { id: 'region', passed: true, nodes: [] },
  ])
  // The sign-in form lies inside the main landmark.
  expect(await page.getByRole('main').getByRole('button', { name: '登录' }).count()).toBe(1)

  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  const more = onTop(phone, 'notice').locator('.notice-more')
  await expect.poll(() => more.textContent()).toBe('更多 ›')
  expect(await contrastOf(more)).toBeGreaterThanOrEqual(4.5)
})

journey('a city search without a match says so instead of a blank page', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await phone.open('/pages/selectHotelCity/selectHotelCity')
  await onTop(phone, 'city-divider').first().waitFor()
  await onTop(phone, 'city-search-label').click()
  const input = onTop(phone, 'city-search')
  await input.pressSequentially('xyz')
  await expect.poll(() => onTop(phone, 'city-no-match').textContent()).toBe(NO_CITY_TEXT)
  expect(await onTop(phone, 'city-result').count()).toBe(0)
  await input.fill('杭')
  await expect.poll(() => onTop(phone, 'city-result').allTextContents()).toEqual(['杭州'])
  expect(await onTop(phone, 'city-no-match').count()).toBe(0)
})
