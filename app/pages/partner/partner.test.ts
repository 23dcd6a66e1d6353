import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  DEMO_MEMBER_L31,
  DEMO_PARTNER_NO_SPEC,
  DEMO_PARTNER_RESTOCKING,
  DEMO_PARTNER_RICH,
  skuCodeOf,
  type DemoMember,
} from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { createPartnerModel } from './partner'
import { screenOf } from '../../testing/screen'

let live: LiveServices
beforeAll(async () => {
  live = await startLiveServices()
})
afterAll(async () => {
  await live.close()
})

/**
 * Logs in through the service and stores the returned record as the session. The check makes a
 * failed login show here and not as a puzzling redirect later.
 */
async function signIn(ctx: AppContext, member: DemoMember): Promise<void> {
  const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: member.phone, Password: member.loginPassword })
  expect(res.success).toBe(true)
  ctx.request.setUserInfo(res.data)
}

/** The partner tile of the home screen that links `productId`, as the home screen passes it on. */
async function tileOf(ctx: AppContext, productId: number): Promise<Record<string, unknown>> {
  const res = await ctx.request.get<MallReply<{ topicsPartner: Array<Record<string, unknown>> }>>('/HomeVue/HomeIndexInfo2')
  const tile = res.data.topicsPartner.find((t) => t.pId === productId)
  if (!tile) throw new Error(`no partner tile for product ${productId}`)
  return tile
}

/** The partner page opened from the home tile of `productId` (the entry query as the navigator decodes it). */
async function opened(productId: number, member: DemoMember | null = DEMO_MEMBER_L31) {
  const { ctx, platform } = live.context({ initialRoute: '/pages/index/index' })
  if (member) await signIn(ctx, member)
  const tile = await tileOf(ctx, productId)
  // The tile travels as JSON in one query value, so it has to be encoded: a "&" or "#" in a name
  // would otherwise cut it. The navigator decodes it before currentQuery returns it.
  await platform.nav.navigateTo('/pages/partner/partner?t=' + encodeURIComponent(JSON.stringify(tile)))
  // Forgets the login and home requests, so that a test sees only those the page makes itself.
  platform.requests.length = 0
  const m = createPartnerModel(ctx)
  const page = screenOf(ctx, m)
  void page.load(platform.currentQuery())
  void page.show()
  // The mask is also down before the load has begun, so the product id must be there too. The
  // model sets the id, the description and the choice in one go after the reply, so all of them
  // are ready here.
  await until(() => !m.state.mask && m.state.productId !== null, 'partner product loaded')
  const byName = (name: string) => {
    for (const [d, dim] of m.choice.state.dimensions.entries()) {
      // The first dimension that has the name wins, so a name must be unique within the product to
      // be tapped this way.
      const q = dim.values.findIndex((v) => v.GoodsSpecValue === name)
      if (q >= 0) return { d, q }
    }
    throw new Error('no value ' + name)
  }
  const tap = (...names: string[]) => names.forEach((n) => m.choice.tap(byName(n).d, byName(n).q))
  return { m, ctx, platform, tile, tap }
}

describe('partner page against the reference services', () => {
  it('takes the partner name as title, refreshes the cart badge and preselects the partial initial choice', async () => {
    const { m, platform, tile } = await opened(DEMO_PARTNER_RICH.id)
    expect(platform.titles).toEqual([tile.Name])
    // Sorted, so the order in which the two requests went out does not matter.
    expect(platform.requests.map((r) => new URL(r.url).pathname).sort()).toEqual(['/HomeVue/GetProductDetail', '/HomeVue/GetShopCartCount'])
    expect(new URL(platform.requests.find((r) => r.url.includes('GetProductDetail'))!.url).searchParams.get('id')).toBe(String(DEMO_PARTNER_RICH.id))
    expect(m.state.hasSpecs).toBe(true)
    // Only the tea kind is chosen: the quantity stays at selectedNum.
    expect([m.choice.state.summaryWord, m.choice.state.summaryNames, m.choice.state.quantity]).toEqual(['请选择', '茶类 规格', 2])
    // The button can be pressed although the choice is incomplete; it is confirm that answers with
    // "请选择".
    expect(m.confirmButton()).toEqual({ text: '确定', disabled: false })
    // Outside a browser the description cannot be cleaned, so none of it is shown.
    expect(m.state.html).toBe('')
    expect(platform.logs.some((l) => String(l[0]).includes('could not be cleaned'))).toBe(true)
  })

  it('confirming before the choice is complete shows "请选择" and stays; complete, it opens order submission', async () => {
    const { m, platform, tap } = await opened(DEMO_PARTNER_RICH.id)
    m.openPopup()
    m.confirm()
    expect(platform.toasts).toEqual(['请选择'])
    expect(m.state.popupShow).toBe(true)
    // 绿茶 is already chosen by the initial choice, so this one tap names a full combination, yet a
    // sold-out one does not count as complete.
    tap('罐装') // 绿茶+罐装 is sold out
    expect(m.choice.isComplete()).toBe(false)
    tap('红茶', '罐装')
    expect([m.choice.state.summaryWord, m.choice.state.summaryNames, m.choice.state.quantity]).toEqual(['已选', '红茶 罐装', 1])
    m.confirm()
    expect(m.state.popupShow).toBe(false)
    expect(platform.nav.currentPath()).toBe('/pages/submitOrder/submitOrder')
    expect(platform.currentQuery().submitType).toBe('0')
    // SelectedNum is the quantity after the taps, 1, and no longer the 2 the page started with.
    expect(JSON.parse(platform.currentQuery().products)).toEqual([
      { Id: DEMO_PARTNER_RICH.id, CombinSku: skuCodeOf(DEMO_PARTNER_RICH.id, [7702, 7704]), SelectedNum: 1 },
    ])
  })

  it('signed out: "请先登录", then the login screen 500 ms later', async () => {
    const { m, platform, tap } = await opened(DEMO_PARTNER_RICH.id, null)
    tap('红茶', '礼盒装')
    // Faked only now, so the page was opened in real time; from here the 500 ms pass without
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      m.confirm()
      expect(platform.toasts).toEqual(['请先登录'])
      vi.advanceTimersByTime(500)
      expect(platform.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    } finally {
      // Done in finally, as a failed check would otherwise leave the fake clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it.each([
    { what: 'without specifications: content only', product: DEMO_PARTNER_NO_SPEC, hasSpecs: false, button: { text: '确定', disabled: false } },
    { what: 'every unit sold out: the restocking button', product: DEMO_PARTNER_RESTOCKING, hasSpecs: true, button: { text: '正在加急补货中', disabled: true } },
  ])('$what', async ({ product, hasSpecs, button }) => {
    const { m, platform } = await opened(product.id)
    expect(m.state.hasSpecs).toBe(hasSpecs)
    expect(m.confirmButton()).toEqual(button)
    if (button.disabled) {
      // confirm checks for restocking itself and returns, so calling it past the disabled button
      // opens no order either.
      m.confirm()
      expect(platform.navigations.at(-1)?.url).not.toContain('submitOrder')
    }
  })

  // The cases fail at different steps: "[77]" is valid JSON but an array, and "seventy" sits in a
  // readable record but gives no product id. In that last case the name is not used as the title
  // either.
  it.each([
    { what: 'missing', t: undefined },
    { what: 'not JSON', t: '{"Id":' },
    { what: 'not a record', t: '[77]' },
    { what: 'without a product id', t: '{"Name":"云岭茶庄"}' },
    { what: 'a product id that is not a number', t: '{"Id":"seventy","Name":"x"}' },
  ])('a partner record $what: the page stays empty and the fault is logged', async ({ t }) => {
    const { ctx, platform } = live.context()
    const m = createPartnerModel(ctx)
    m.onLoad(t === undefined ? {} : { t })
    // onLoad refreshes the cart count whether or not the record was readable, and does so last.
    // Once that request is seen, a product load would already have been started, so its absence
    // below means something.
    await until(() => platform.requests.some((r) => r.url.includes('GetShopCartCount')), 'cart-count refresh')
    expect(platform.requests.some((r) => r.url.includes('GetProductDetail'))).toBe(false)
    expect([m.state.productId, m.state.html, m.state.hasSpecs, platform.titles]).toEqual([null, '', false, []])
    expect(platform.logs.some((l) => String(l[0]).includes('[partner]'))).toBe(true)
  })
})
