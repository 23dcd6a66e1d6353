// Journeys through the goods lists: a keyword search with its history, and the flash-sale list
// from the home entry and at its three moments (before, running, over).
import { expect } from 'vitest'
import { formatInZone } from '../app/common/core/zoneTime'
import { defaultAppSettings } from '../app/config'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { journey } from './browser'
import { onTop, pathOf as path, signIn } from './helpers'

const SEARCH_KEY = 'm_seach_goods_key'

/** A moment as the services write it: a wall-clock time in the business zone. */
const dateTime = (ms: number): string => formatInZone(new Date(ms), defaultAppSettings.timeZone, 'yyyy-MM-dd hh:mm:ss')
/** The flash-sale list for a sale from `from` to `to` seconds from now. */
function spikeAddress(from: number, to: number): string {
  const t = JSON.stringify({ startSplieDate: dateTime(Date.now() + from * 1000), endSplieDate: dateTime(Date.now() + to * 1000) })
  return '/pages/spikeList/spikeList?t=' + encodeURIComponent(t)
}

journey('search a keyword: goods list with the keyword chip, history kept as typed, cleared with the sheet', async (phone) => {
  const { page } = phone
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await onTop(phone, 'search').click()
  const input = onTop(phone, 'search-input')
  await input.waitFor({ state: 'visible' })
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
  expect(await input.getAttribute('placeholder')).toBe('搜索商品关键词')
  expect(await input.getAttribute('enterkeyhint')).toBe('search')

  await page.keyboard.type(' 茶 ')
  expect(await onTop(phone, 'search-row').textContent()).toBe('搜索 “茶”')
  await page.keyboard.press('Enter')

  await onTop(phone, 'goods-tile').first().waitFor({ state: 'visible' })
  expect(path(phone)).toBe('/pages/goodsList/goodsList')
  expect(await onTop(phone, 'keyword-chip').textContent()).toBe('茶')
  const names = await onTop(phone, 'goods-name').allTextContents()
  expect(names.length).toBeGreaterThan(0)
  expect(names.every((n) => n.includes('茶'))).toBe(true)

  // The close icon of the chip goes back to the search screen.
  await onTop(phone, 'keyword-close').click()
  await expect.poll(() => path(phone)).toBe('/pages/searchProduct/searchProduct')
  await onTop(phone, 'search-clear').click()
  // The field is trimmed at every keystroke that changes the keyword, so it held "茶 " when the
  // keyboard's search action reported it; that text is stored as it was reported.
  expect(await onTop(phone, 'history-tag').allTextContents()).toEqual(['茶 '])

  await onTop(phone, 'history-clear').click()
  await page.locator('.van-action-sheet__description', { hasText: '确认清空搜索历史吗？' }).waitFor({ state: 'visible' })
  await page.locator('.van-action-sheet__item').first().click()
  await expect.poll(() => onTop(phone, 'history').count()).toBe(0)
  expect(await page.evaluate((key) => localStorage.getItem(key), SEARCH_KEY)).toBeNull()
})

journey('the home entry opens the flash-sale list of the seeded sale with its countdown', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await onTop(phone, 'flash-sale-entry').click()
  await onTop(phone, 'spike-tile').first().waitFor({ state: 'visible' })
  expect(path(phone)).toBe('/pages/spikeList/spikeList')
  const t = JSON.parse(new URL(phone.page.url()).searchParams.get('t') ?? 'null') as { startSplieDate: string; endSplieDate: string }
  expect(t.endSplieDate > t.startSplieDate).toBe(true)
  expect(await onTop(phone, 'countdown-bar').textContent()).toMatch(/^距离(开始还有|结束还剩)\s*\d{2}\s*:\s*\d{2}\s*:\s*\d{2}$/)
})

journey('a flash-sale good opens nothing before the start and after the end', async (phone) => {
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  for (const [from, to, bar] of [[600, 3600, '距离开始还有'], [-7200, -60, null]] as const) {
    await phone.open(spikeAddress(from, to))
    await onTop(phone, 'spike-tile').first().waitFor({ state: 'visible' })
    if (bar) {
      expect(await onTop(phone, 'countdown-bar').textContent()).toContain(bar)
    } else {
      expect(await onTop(phone, 'countdown-bar').count()).toBe(0)
      const tiles = await onTop(phone, 'spike-tile').count()
      await expect.poll(() => onTop(phone, 'stamp').count()).toBe(tiles)
    }
    await onTop(phone, 'spike-tile').first().click()
    // A navigation would be applied by the next frames; the list stays on top.
    await phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(path(phone)).toBe('/pages/spikeList/spikeList')
    expect(await onTop(phone, 'spike-tile').first().isVisible()).toBe(true)
  }
})
