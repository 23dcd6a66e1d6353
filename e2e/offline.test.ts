// The app installed in the browser: its manifest, and a start without a network from what its
// service worker keeps — the screen says what is missing, and a pull-down asks again once the
// network is back.
import { expect } from 'vitest'
import { DEMO_MEMBER_L31 } from '../server/db/seed/demo'
import { journey } from './browser'
import { onTop, signIn } from './helpers'

const OFFLINE = '网络不给力，请稍后再试'

journey('installable; an offline reload opens the app from its cache and says it is offline; a pull-down fills it again', async (phone) => {
  const { page, context } = phone
  const manifest = await (await fetch(`${phone.baseUrl}/manifest.webmanifest`)).json() as { name: string; icons: Array<{ sizes: string }>; theme_color: string }
  expect(manifest).toMatchObject({ name: 'Corvane', theme_color: '#ffffff' })
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512'])

  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  // The worker has kept the build and controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))), { timeout: 30_000 }).toBe(true)
  // The first visit keeps what a start needs, not the whole app: the user center's chunk is kept
  // when the member first opens it, and opens offline afterwards.
  const keptChunks = () => page.evaluate(async () => {
    const names = await caches.keys()
    const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => `${n} ${new URL(r.url).pathname}`)))).flat()
    return { userCenter: urls.filter((u) => /\/assets\/userCenter-[^/]*\.js/.test(u)) }
  })
  expect((await keptChunks()).userCenter).toEqual([])
  await page.locator('.cvn-tabbar').getByText('个人中心').click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/userCenter/userCenter')
  await expect.poll(async () => (await keptChunks()).userCenter.filter((u) => u.startsWith('corvane-runtime-')).length, { timeout: 30_000 }).toBe(1)
  expect((await keptChunks()).userCenter.filter((u) => u.includes('precache'))).toEqual([])
  await page.locator('.cvn-tabbar').getByText('首页').click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')

  // The browser's own error page would show no app at all, and report the failures as errors.
  phone.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
  await context.setOffline(true)
  await page.reload()
  await onTop(phone, 'offline-note').waitFor({ state: 'visible', timeout: 30_000 })
  expect(await onTop(phone, 'offline-note').textContent()).toBe(OFFLINE)
  await phone.toast(OFFLINE)
  expect(await onTop(phone, 'product-tile').count()).toBe(0)
  expect(new URL(page.url()).pathname).toBe('/pages/index/index')

  // A screen used before opens from the kept files.
  await page.locator('.cvn-tabbar').getByText('个人中心').click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/userCenter/userCenter')
  await page.locator('.cvn-tabbar').getByText('首页').click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')

  // Still offline, a pull-down keeps the screen as it is.
  const pull = async () => {
    const box = await page.locator('.cvn-page:visible .cvn-page__body').boundingBox()
    if (!box) throw new Error('no page on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + 40)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 })
    await page.mouse.up()
  }
  await pull()
  await onTop(phone, 'offline-note').waitFor({ state: 'visible' })

  await context.setOffline(false)
  await pull()
  await expect.poll(() => onTop(phone, 'product-tile').count(), { timeout: 30_000 }).toBeGreaterThan(0)
  await expect.poll(() => onTop(phone, 'offline-note').count()).toBe(0)
  await expect.poll(() => onTop(phone, 'banner').count()).toBeGreaterThan(0)
})

journey('a product page reloaded offline says it is offline, with 加入购物车 and 立即购买 disabled; back online it shows the product', async (phone) => {
  const { page, context } = phone
  await signIn(phone, DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))), { timeout: 30_000 }).toBe(true)
  const tile = onTop(phone, 'product-tile').first()
  const name = ((await tile.locator('[data-test="goods-name"]').textContent()) ?? '').trim()
  await tile.click()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/goodDetails/goodDetails')
  await expect.poll(async () => ((await onTop(phone, 'product-title').textContent()) ?? '').trim()).toBe(name)

  phone.allow(/Failed to load resource|net::ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
  await context.setOffline(true)
  await page.reload()
  await onTop(phone, 'offline-note').waitFor({ state: 'visible', timeout: 30_000 })
  expect(await onTop(phone, 'offline-note').textContent()).toBe(OFFLINE)
  await expect.poll(() => onTop(phone, 'bar-add').isDisabled()).toBe(true)
  await expect.poll(() => onTop(phone, 'bar-buy').isDisabled()).toBe(true)
  expect(await page.locator('.cvn-page:visible').textContent()).not.toMatch(/[￥¥]0\.00/)
  expect(await onTop(phone, 'normal-price').count()).toBe(0)

  await context.setOffline(false)
  await expect.poll(async () => ((await onTop(phone, 'product-title').textContent()) ?? '').trim(), { timeout: 30_000 }).toBe(name)
  await expect.poll(() => onTop(phone, 'offline-note').count()).toBe(0)
  await expect.poll(() => onTop(phone, 'bar-add').isDisabled()).toBe(false)
  await onTop(phone, 'bar-buy').click()
  await expect.poll(() => page.locator('[data-test="popup-buy"]:visible').count()).toBe(1)
})
