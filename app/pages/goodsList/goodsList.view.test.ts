// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { servicesKey, type AppContext, type ScreenHooks } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import { pageHostKey } from '../../platform/screen'
import type { GoodsListEntry } from '../../common/mall/goodsList'
import GoodsList from './goodsList.vue'

const good = (Id: number) => ({ Id, Name: `商品${Id}`, PicPath2: '', Price: 10, PriceRetail: 12, IsNotAllowedBuy: false })

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The goods list for an entry on a scripted mall service whose list holds `count` goods. */
async function open(entry: GoodsListEntry, count: number) {
  // The same goods come back whatever page is asked for, so counts below the page size of 10 keep
  // the list to one page.
  const transport = scriptedTransport(() => reply({ success: true, msg: null, msgId: 0, data: Array.from({ length: count }, (_, i) => good(i + 1)) }))
  const ctx: AppContext = createServices(defaultAppSettings, createTestPlatform({ transport }))
  // Filled while mounting: the page host's bind hands over the screen's hooks, and the test then
  // calls onLoad in the platform's place.
  let hooks: ScreenHooks = {}
  wrapper = mount(GoodsList, {
    global: {
      provide: {
        [servicesKey as symbol]: ctx,
        [pageHostKey as symbol]: { path: '/pages/goodsList/goodsList', bind: (h: ScreenHooks) => void (hooks = h) },
      },
    },
  })
  const loaded = hooks.onLoad?.({ t: JSON.stringify(entry) })
  // Lets the view render once while the first page is still pending, so the check for an early
  // note looks at a current screen.
  await nextTick()
  // Nothing is said before the first page has come.
  const before = wrapper.find('[data-test="empty-note"]').exists()
  // onLoad passes on the promise of the feed's load; the flush and the tick after it let the
  // result reach the DOM.
  await loaded
  await flushPromises()
  await nextTick()
  const note = wrapper.find('[data-test="empty-note"]')
  // Null stands for no note at all, which is what a search with goods must give.
  return { before, note: note.exists() ? note.text() : null }
}

describe('goods list view', () => {
  it.each([
    ['a keyword search that found nothing', { title: '不存在的东西', id: 0, isSeachKey: true }, 0, '没有找到相关商品'],
    ['a selection without goods', { title: '白酒', id: 1 }, 0, '暂无商品'],
    ['a search that found goods', { title: '茶', id: 0, isSeachKey: true }, 3, null],
  ] as const)('%s', async (_case, entry, count, said) => {
    const { before, note } = await open(entry, count)
    expect(before).toBe(false)
    expect(note).toBe(said)
  })
})
