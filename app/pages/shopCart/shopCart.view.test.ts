// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { servicesKey, type AppContext, type ScreenHooks } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { pageHostKey } from '../../platform/screen'
import type { CartRowData } from './shopCart'
import ShopCart from './shopCart.vue'

/**
 * The product id is set apart from the row id (row 1 carries product 101), so mixing the two up
 * would show in a test.
 */
const row = (Id: number, Price: number, Quantity: number): CartRowData => ({
  Id,
  ProductId: 100 + Id,
  Name: `商品${Id}`,
  PicPath2: '',
  Price,
  Quantity,
  SpecsSku: null,
  AttributesJson: '[]',
})

/**
 * Shared by `open`, which fills it, and the hook below, which unmounts it after each test. The
 * view is attached to `document.body`, so one left mounted would still be in the page when the
 * next test starts.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The cart view on a scripted service; the page's hooks are handed back to drive it. */
async function open(rows: CartRowData[], quantityAccepted = true) {
  // The list request answers with `rows`, and a refused quantity change answers with `success:
  // false` and a message. Any other request, a delete included, gets a plain success carrying the
  // row count. The script does not remove a row on a delete.
  const transport = scriptedTransport((req) => {
    if (req.url.includes('GetShopCartList')) return reply({ success: true, msg: null, msgId: 0, data: rows })
    if (req.url.includes('ShopCartUpdateQuantity')) {
      return reply(quantityAccepted ? { success: true, msg: null, msgId: 0, data: null } : { success: false, msg: '库存不足', msgId: 1, data: null })
    }
    return reply({ success: true, msg: null, msgId: 0, data: rows.length })
  })
  const platform = createTestPlatform({ transport })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  // Stays an empty object until the view calls `bind` while mounting, so the hooks can be used
  // only after `mount` has returned.
  let hooks: ScreenHooks = {}
  wrapper = mount(ShopCart, {
    attachTo: document.body,
    global: {
      provide: {
        [servicesKey as symbol]: ctx,
        [pageHostKey as symbol]: { path: '/pages/shopCart/shopCart', bind: (h: ScreenHooks) => void (hooks = h) },
      },
    },
  })
  // The page host here only records the hooks, so the show event has to be raised by hand.
  hooks.onShow?.()
  await settle()
  return { w: wrapper, platform, transport }
}

/**
 * One reply can lead to another request or a re-render, so a single flush is not enough. Each of
 * the five rounds drains promises, lets Vue render and yields to the timer queue.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Removes all whitespace, so line breaks and indentation in the template do not affect the
 * comparison. It needs the element to be there; tests for absence use `exists()` instead.
 */
const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text().replace(/\s+/g, '')

describe('cart view', () => {
  it('an empty cart shows the header with 0 and says it is empty, with no rows and no footer', async () => {
    const { w } = await open([])
    expect(text(w, 'cart-count')).toBe('购物车共0件商品')
    expect(text(w, 'empty-note')).toBe('购物车还是空的')
    expect(w.find('[data-test="edit-toggle"]').exists()).toBe(false)
    expect(w.find('[data-test="cart-footer"]').exists()).toBe(false)
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(0)
  })

  it('says nothing while the cart holds rows, and that it is empty once the last is deleted', async () => {
    const { w } = await open([row(1, 2, 1)])
    expect(w.find('[data-test="empty-note"]').exists()).toBe(false)
    await w.find('[data-test="row-delete"]').trigger('click')
    await settle()
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(0)
    expect(text(w, 'empty-note')).toBe('购物车还是空的')
  })

  it('edit mode swaps the total and checkout button for the delete button', async () => {
    const { w } = await open([row(1, 2, 5), row(2, 1, 7)])
    expect(text(w, 'cart-count')).toBe('购物车共2件商品')
    expect(text(w, 'edit-toggle')).toBe('编辑商品')
    expect(text(w, 'cart-total')).toBe('合计:￥0.00')
    expect(text(w, 'checkout')).toBe('去结算(0)')
    expect(w.find('[data-test="batch-delete"]').exists()).toBe(false)

    // `find` takes the first match, so only row 1 is ticked: 2 × 5 gives 10.00. The checkout
    // button counts pieces (5), not rows (1), and row 2 with its 7 pieces stays out of both
    // figures.
    await w.find('[data-test="row-check"]').trigger('click')
    await settle()
    expect(text(w, 'cart-total')).toBe('合计:￥10.00')
    expect(text(w, 'checkout')).toBe('去结算(5)')

    await w.find('[data-test="edit-toggle"]').trigger('click')
    expect(text(w, 'edit-toggle')).toBe('完成')
    expect(w.find('[data-test="cart-total"]').exists()).toBe(false)
    expect(w.find('[data-test="checkout"]').exists()).toBe(false)
    expect(text(w, 'batch-delete')).toBe('删除')
  })

  // The box starts at 3. An accepted change leaves 4, and a refused one must show 3 again, even
  // though the stepper itself was pressed.
  it.each([
    [true, '4'],
    [false, '3'],
  ])('the number box after a change the service accepted=%s shows %s', async (accepted, shown) => {
    const { w, platform } = await open([row(1, 2, 3)], accepted)
    await w.find('[data-test="row-stepper"] .van-stepper__plus').trigger('click')
    await settle()
    expect(platform.toasts.at(-1)).toBe(accepted ? '更新数量成功' : '库存不足')
    expect((w.find('[data-test="row-stepper"] input').element as HTMLInputElement).value).toBe(shown)
  })
})
