// Journeys from a search to the cart: a product with two specification dimensions chosen among
// what is in stock, added to the cart, then managed there (quantity, selection and total, swipe
// delete, batch delete in edit mode); a flash-sale good opened while the sale runs; the partner
// page's rich text shown clean.
import type { Locator, Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import {
  DEMO_MEMBER_L9, DEMO_PARTNER_INJECTION_FLAG, DEMO_PARTNER_RICH, DEMO_PRODUCT_ONE_SPEC, DEMO_PRODUCT_TWO_SPECS,
  DEMO_PRODUCT_VIDEO, DEMO_TEAM, skuCodeOf,
} from '../server/db/seed/demo'
import { CLEANER_HANDLER_REPORT, journey, type Phone } from './browser'
import { amountOf, onTop, pathOf as path, sessionHeaders, signIn } from './helpers'

// A member of the demo team: no other journey touches this member's cart, and this file leaves it
// empty again. The team shares the login password the seed gives the level-9 member.
const MEMBER = DEMO_TEAM[2]
const PASSWORD = DEMO_MEMBER_L9.loginPassword

const GOOD_DETAILS = '/pages/goodDetails/goodDetails'
const SHOP_CART = '/pages/shopCart/shopCart'

/** Put a good into the member's cart through the mall service, with the session's own token. */
async function addToCartDirectly(phone: Phone, headers: () => Record<string, string>, productId: number, sku: string): Promise<void> {
  const res = await fetch(phone.baseUrl + '/HomeVue/ShopCartAdd2', {
    method: 'POST',
    headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ productId: String(productId), quantity: '1', Sku: sku }).toString(),
  })
  const body = (await res.json()) as { success: boolean; msg: string }
  expect(body, body.msg).toMatchObject({ success: true })
}

/** A finger drawn from right to left across the element (touch events, as on a phone). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to swipe has no layout box')
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.15
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    const steps = 10
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Whether the element lies wholly inside the phone's screen (not pushed off its right edge). */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  const width = page.viewportSize()?.width ?? 0
  return !!box && box.width > 0 && box.x >= 0 && box.x + box.width <= width + 0.5
}

/** A specification value in the popup, by its dimension's position and its name. */
const specValue = (phone: Phone, dimension: number, name: string): Locator =>
  onTop(phone, 'sku-dimension').nth(dimension).locator('[data-test="sku-value"]', { hasText: name })

async function valueStates(phone: Phone): Promise<Record<string, string | null>> {
  const values = onTop(phone, 'sku-popup').locator('[data-test="sku-value"]')
  const out: Record<string, string | null> = {}
  for (const v of await values.all()) out[(await v.textContent())?.trim() ?? ''] = await v.getAttribute('data-state')
  return out
}

/** A cart row by its product name. */
const cartRow = (phone: Phone, name: string): Locator =>
  phone.page.locator('.cvn-page:visible [data-test="cart-row"]', { has: phone.page.locator('[data-test="row-name"]', { hasText: name }) })

const quantityOf = async (row: Locator): Promise<number> => Number(await row.locator('[data-test="row-stepper"] input').inputValue())

journey('search → goods list → detail → choose a specification in stock → added, badge → cart: quantity, total, swipe and batch delete', async (phone) => {
  const { page } = phone
  const headers = sessionHeaders(phone)
  const product = DEMO_PRODUCT_TWO_SPECS
  const [colour, size] = product.dimensions
  const chosen = product.skus.find((k) => k.valueIds[0] === colour.values[1].id && k.valueIds[1] === size.values[0].id)
  if (!chosen) throw new Error('the seed has no 蓝色 + S combination')
  await signIn(phone, MEMBER.phone, PASSWORD)

  // Two other goods already in the cart, so the badge has something to count before the add.
  await addToCartDirectly(phone, headers, DEMO_PRODUCT_VIDEO.id, '')
  await addToCartDirectly(phone, headers, DEMO_PRODUCT_ONE_SPEC.id, skuCodeOf(DEMO_PRODUCT_ONE_SPEC.id, [DEMO_PRODUCT_ONE_SPEC.dimensions[0].values[0].id]))

  // Search a word of the product's name.
  const word = product.name.slice(0, 2)
  await onTop(phone, 'search').click()
  await onTop(phone, 'search-input').waitFor({ state: 'visible' })
  await onTop(phone, 'search-input').fill(word)
  await onTop(phone, 'search-row').click()
  await expect.poll(() => path(phone)).toBe('/pages/goodsList/goodsList')
  expect(await onTop(phone, 'keyword-chip').textContent()).toBe(word)
  const tile = page.locator('.cvn-page:visible [data-test="goods-tile"]', { has: page.locator('[data-test="goods-name"]', { hasText: product.name }) })
  await tile.waitFor({ state: 'visible' })
  await tile.click()

  // Product detail in the normal form, nothing chosen yet; the cart badge counts the two rows.
  await expect.poll(() => path(phone)).toBe(GOOD_DETAILS)
  expect(new URL(page.url()).searchParams.get('productId')).toBe(String(product.id))
  await onTop(phone, 'normal-price').waitFor({ state: 'visible' })
  expect(await onTop(phone, 'spike-price').count()).toBe(0)
  await expect.poll(() => onTop(phone, 'product-title').textContent()).toBe(product.name)
  await expect.poll(() => onTop(phone, 'choice-cell').textContent()).toMatch(/^\s*请选择\s*颜色 尺码\s*$/)
  await expect.poll(() => onTop(phone, 'cart-badge').locator('.van-badge').textContent()).toBe('2')

  // The popup: every value can be chosen at first (red and S sell in some combination).
  await onTop(phone, 'bar-add').click()
  const popup = onTop(phone, 'sku-popup')
  await popup.waitFor({ state: 'visible' })
  expect(await popup.locator('[data-test="sku-summary"]').textContent()).toBe('请选择 颜色 尺码')
  expect(await valueStates(phone)).toEqual({ 红色: 'free', 蓝色: 'free', S: 'free', M: 'free' })

  // Blue: there is no blue M, S stays choosable.
  await specValue(phone, 0, '蓝色').click()
  await expect.poll(() => specValue(phone, 1, 'M').getAttribute('data-state')).toBe('disabled')
  expect(await valueStates(phone)).toEqual({ 红色: 'free', 蓝色: 'chosen', S: 'free', M: 'disabled' })
  expect(await specValue(phone, 1, 'M').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)')
  expect(await specValue(phone, 0, '蓝色').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(228, 31, 25)')
  // A disabled value does nothing when tapped.
  await specValue(phone, 1, 'M').click()
  expect(await popup.locator('[data-test="sku-summary"]').textContent()).toBe('请选择 颜色 尺码')

  await specValue(phone, 1, 'S').click()
  await expect.poll(() => popup.locator('[data-test="sku-summary"]').textContent()).toBe('已选 蓝色 S')
  expect(await popup.locator('[data-test="sku-price"]').textContent()).toBe(`￥${chosen.price.toFixed(2)}`)
  expect(await onTop(phone, 'choice-cell').textContent()).toMatch(/^\s*已选\s*蓝色 S\s*$/)

  await popup.locator('[data-test="popup-add"]').click()
  await phone.toast('加入购物车成功')
  await popup.waitFor({ state: 'hidden' })
  await expect.poll(() => onTop(phone, 'cart-badge').locator('.van-badge').textContent()).toBe('3')

  // The cart tab, from the detail's cart icon; the tab-1 badge shows the same count.
  await onTop(phone, 'cart').click()
  await expect.poll(() => path(phone)).toBe(SHOP_CART)
  await expect.poll(() => phone.byTest('tab-badge-1').textContent()).toBe('3')
  await expect.poll(() => onTop(phone, 'cart-row').count()).toBe(3)
  expect(await onTop(phone, 'cart-count').textContent()).toBe('购物车共3件商品')
  const shirt = cartRow(phone, product.name)
  const video = cartRow(phone, DEMO_PRODUCT_VIDEO.name)
  const tea = cartRow(phone, DEMO_PRODUCT_ONE_SPEC.name)
  expect(await shirt.locator('[data-test="row-attrs"]').textContent()).toBe('蓝色 S')
  expect(await shirt.locator('[data-test="row-price"]').textContent()).toBe(`￥${chosen.price.toFixed(2)}`)
  expect(await quantityOf(shirt)).toBe(1)
  expect(await onTop(phone, 'cart-total').textContent()).toBe('合计:￥0.00')

  // One more of the video product: the service takes it.
  await video.locator('.van-stepper__plus').click()
  await phone.toast('更新数量成功')
  await expect.poll(() => quantityOf(video)).toBe(2)

  // Select two rows: the total is their price × quantity as shown.
  await video.locator('[data-test="row-check"]').click()
  await tea.locator('[data-test="row-check"]').click()
  let expected = 0
  let pieces = 0
  for (const row of [video, tea]) {
    const quantity = await quantityOf(row)
    expected += amountOf(await row.locator('[data-test="row-price"]').textContent()) * quantity
    pieces += quantity
  }
  expect(expected).toBe(DEMO_PRODUCT_VIDEO.price * 2 + DEMO_PRODUCT_ONE_SPEC.skus[0].price)
  await expect.poll(() => onTop(phone, 'cart-total').textContent()).toBe(`合计:￥${expected.toFixed(2)}`)
  expect(await onTop(phone, 'checkout').textContent()).toMatch(new RegExp(`^\\s*去结算\\(${pieces}\\)\\s*$`))

  // Swipe the shirt's row to the left: its delete button comes into view and removes it at once.
  const swipeDelete = shirt.locator('[data-test="row-delete"]')
  expect(await onScreen(page, swipeDelete)).toBe(false)
  await swipeLeft(page, shirt.locator('[data-test="row-name"]'))
  await expect.poll(() => onScreen(page, swipeDelete)).toBe(true)
  expect(await swipeDelete.textContent()).toContain('删除')
  await swipeDelete.click()
  await phone.toast('删除成功')
  await expect.poll(() => onTop(phone, 'cart-row').count()).toBe(2)
  expect(await shirt.count()).toBe(0)
  expect(await onTop(phone, 'cart-count').textContent()).toBe('购物车共2件商品')
  await expect.poll(() => phone.byTest('tab-badge-1').textContent()).toBe('2')
  // The two selected rows are all that is left.
  await expect.poll(() => onTop(phone, 'select-all').getAttribute('aria-checked')).toBe('true')
  expect(await onTop(phone, 'cart-total').textContent()).toBe(`合计:￥${expected.toFixed(2)}`)

  // Select all again clears the selection; in edit mode a delete without a selection is refused.
  await onTop(phone, 'select-all').click()
  await expect.poll(() => onTop(phone, 'cart-total').textContent()).toBe('合计:￥0.00')
  await onTop(phone, 'edit-toggle').click()
  await expect.poll(() => onTop(phone, 'edit-toggle').textContent()).toMatch(/^\s*完成\s*$/)
  expect(await onTop(phone, 'cart-total').count()).toBe(0)
  expect(await onTop(phone, 'checkout').count()).toBe(0)
  const batchDelete = onTop(phone, 'batch-delete')
  expect(await batchDelete.textContent()).toMatch(/^\s*删除\s*$/)
  await batchDelete.click()
  await phone.toast('请选择您删除的商品')
  expect(await onTop(phone, 'cart-row').count()).toBe(2)

  // Both rows selected and deleted in one go: the cart is empty, the footer and badge go.
  const deleted = page.waitForResponse((r: Response) => r.url().includes('/HomeVue/ShopCartDelete?') && r.request().method() === 'POST')
  await video.locator('[data-test="row-check"]').click()
  await tea.locator('[data-test="row-check"]').click()
  await batchDelete.click()
  const reply = await deleted
  expect(new URL(reply.url()).searchParams.getAll('cartsId')).toHaveLength(2)
  await phone.toast('删除成功')
  await expect.poll(() => onTop(phone, 'cart-row').count()).toBe(0)
  expect(await onTop(phone, 'cart-count').textContent()).toBe('购物车共0件商品')
  expect(await onTop(phone, 'cart-footer').count()).toBe(0)
  await expect.poll(() => phone.byTest('tab-badge-1').count()).toBe(0)

  // The service agrees: reopening the cart shows it empty.
  await page.reload()
  await onTop(phone, 'cart-count').waitFor({ state: 'visible' })
  await expect.poll(() => onTop(phone, 'cart-count').textContent()).toBe('购物车共0件商品')
  expect(await onTop(phone, 'cart-row').count()).toBe(0)
})

journey('the running flash sale: a buyable good from the home entry opens in the flash-sale form with its countdown', async (phone) => {
  const { page } = phone
  await signIn(phone, MEMBER.phone, PASSWORD)
  const list = page.waitForResponse((r: Response) => r.url().includes('/HomeVue/GetProductList') && new URL(r.url()).searchParams.get('isFlashSale') === 'true')
  await onTop(phone, 'flash-sale-entry').click()
  const goods = ((await (await list).json()) as { data: Array<{ Id: number; Name: string; IsNotAllowedBuy: boolean }> }).data
  const good = goods.find((g) => !g.IsNotAllowedBuy)
  if (!good) throw new Error('the flash sale has no buyable good')
  await expect.poll(() => path(phone)).toBe('/pages/spikeList/spikeList')
  await expect.poll(() => onTop(phone, 'countdown-bar').textContent()).toContain('距离结束还剩')

  const tile = page.locator('.cvn-page:visible [data-test="spike-tile"]', { has: page.locator('[data-test="goods-name"]', { hasText: good.Name }) }).first()
  await tile.click()
  await expect.poll(() => path(phone)).toBe(GOOD_DETAILS)
  const query = new URL(page.url()).searchParams
  expect(query.get('productId')).toBe(String(good.Id))
  expect(query.get('isSpike')).toBe('true')
  const second = Number(query.get('second'))
  expect(second).toBeGreaterThan(0)

  const spike = onTop(phone, 'spike-price')
  await spike.waitFor({ state: 'visible' })
  expect(await onTop(phone, 'normal-price').count()).toBe(0)
  expect(await spike.locator('.van-tag', { hasText: '限时秒杀' }).count()).toBe(1)
  expect(await spike.getByText('距结束还剩:', { exact: true }).count()).toBe(1)
  await expect.poll(() => onTop(phone, 'product-title').textContent()).toBe(good.Name)

  // Hours, minutes and seconds in three red boxes of 28 × 28 px; the hours are those of `second`
  // (or one fewer if the hour turned since the list computed it).
  const boxes = onTop(phone, 'countdown').locator('.box')
  expect(await boxes.count()).toBe(3)
  const [hours, minutes, seconds] = (await boxes.allTextContents()).map((t) => t.trim())
  expect(hours).toMatch(/^\d{2,}$/)
  expect(minutes).toMatch(/^[0-5]\d$/)
  expect(seconds).toMatch(/^[0-5]\d$/)
  expect([Math.floor(second / 3600), Math.floor(second / 3600) - 1]).toContain(Number(hours))
  const look = await boxes.first().evaluate((el) => {
    const s = getComputedStyle(el)
    return { width: s.width, height: s.height, background: s.backgroundColor, color: s.color }
  })
  expect(look).toEqual({ width: '28px', height: '28px', background: 'rgb(235, 9, 9)', color: 'rgb(255, 255, 255)' })
})

journey('the partner page from its home tile: the rich text shows its pictures and bold text, its script never runs', async (phone) => {
  const { page } = phone
  phone.allow(CLEANER_HANDLER_REPORT)
  // The home data names the tiles; the first request of it is the one the home screen draws.
  const home = page.waitForResponse((r: Response) => r.url().includes('/HomeVue/HomeIndexInfo2'))
  await signIn(phone, MEMBER.phone, PASSWORD)
  const tiles = ((await (await home).json()) as { data: { topicsPartner: Array<{ pId: number; iType: number; Name: string }> } }).data.topicsPartner
  // A tile that opens the partner page only (no web page in front of it).
  const at = tiles.findIndex((t) => t.pId === DEMO_PARTNER_RICH.id && t.iType !== 3)
  expect(at, 'a partner-page tile for the rich partner').toBeGreaterThanOrEqual(0)
  expect(at, 'the tile sits on the first partner page').toBeLessThan(4)

  await onTop(phone, 'partner-tile').nth(at).click()
  await expect.poll(() => path(phone)).toBe('/pages/partner/partner')
  await expect.poll(() => page.locator('.cvn-page:visible .cvn-titlebar__title').textContent()).toBe(tiles[at].Name)

  const rich = onTop(phone, 'rich-text')
  await rich.locator('img').first().waitFor({ state: 'visible' })
  const pictures = rich.locator('img')
  expect(await pictures.count()).toBe(2)
  // Both pictures load (so an onload handler, had it been kept, would have run by now).
  await expect
    .poll(() => pictures.evaluateAll((els) => els.every((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  const sources = await pictures.evaluateAll((els) => els.map((el) => new URL((el as HTMLImageElement).src).pathname))
  expect(sources).toEqual(['/files/partner-photo-1.png', '/files/partner-photo-2.png'])
  expect(await rich.locator('b').allTextContents()).toEqual(['古法制茶', '任选两件赠精品茶具一套'])
  const weight = await rich.locator('b').first().evaluate((el) => Number(getComputedStyle(el).fontWeight))
  expect(weight).toBeGreaterThanOrEqual(600)
  await expect.poll(() => rich.textContent()).toContain('高山云雾间的百年茶园')

  // Neither the seed's script nor its handler made it into the page, and neither ran.
  expect(await rich.locator('script').count()).toBe(0)
  expect(await rich.locator('[onload], [onerror]').count()).toBe(0)
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], DEMO_PARTNER_INJECTION_FLAG)).toBeUndefined()

  // The product has specifications: the buy button is offered.
  expect(await onTop(phone, 'partner-buy').textContent()).toBe('立即购买')
})
