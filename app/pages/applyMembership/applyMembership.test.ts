/*
 * Tests the package screen in two ways. The cart and checkout cases run on a scripted transport
 * with fixed groups and prices, so totals and order lines can be worked out by hand. The last
 * block runs against live services and follows a box from the goods list through order submission
 * to the pay-method sheet. In both, quantities are changed through the model's methods, which
 * recompute the totals, and the result is read from the state or from the navigation that checkout
 * records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADDRESSES_L9, DEMO_MEMBER_L9, DEMO_PACKAGE_PAGE_PICTURES, DEMO_PACKAGE_PRICE, DEMO_PACKAGE_PRODUCT_ID, DEMO_PACKAGE_SOLD_OUT_ID } from '../../../server/db/seed/demo'
import type { AppContext, MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { money } from '../../common/core/utils'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, reply, scriptedTransport } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import { SELECT_ADDRESS_EVENT } from '../../common/mall/address'
import { createSubmitOrderModel } from '../submitOrder/submitOrder'
import { APPLY_TEXTS, createApplyMembershipModel, type PackageProduct } from './applyMembership'
import { screenOf } from '../../testing/screen'
import { routePath } from '../../routeTable'

const SUBMIT_ORDER_ROUTE = routePath('submitOrder')

const ok = (data: unknown = null) => reply({ success: true, msg: null, msgId: 0, data })
/**
 * Cuts a request down to its operation name, such as 'GetProductList', without the query. The base
 * is there because URL rejects a relative address.
 */
const opOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
/**
 * Lets pending promise chains finish. Each zero timer gives the queued callbacks a turn, and eight
 * rounds cover the several awaits between a request and the state change.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

const product = (Id: number, Price: number, IsNotAllowedBuy = false) => ({ Id, Name: `礼包${Id}`, Price, PicPath2: `/files/p${Id}.png`, IsNotAllowedBuy })
/**
 * The prices serve the totals below: 0.1 and 0.2 have no exact binary sum, and product 23 is the
 * one that cannot be bought. The reply has neither isShow nor Quantity, as the model adds those.
 */
const GROUPS = [
  { Id: 1, Name: '品鉴礼包', PicPath: '/files/g1.png', data: [product(11, 399), product(12, 599.9)] },
  { Id: 2, Name: '尊享礼包', PicPath: '/files/g2.png', data: [product(21, 0.1), product(22, 0.2), product(23, 2999, true)] },
]

/** The screen on a scripted mall service, entered and loaded. */
async function scripted() {
  const transport = scriptedTransport((req) => {
    if (opOf(req) === 'PackagePageContent') return ok({ FullDescriptionPicList: ['/files/a.png', '/files/b.png'] })
    if (opOf(req) === 'GetProductList') return ok(GROUPS)
    // Other operations succeed with null data, so an unexpected call does not raise an error of
    // its own.
    return ok()
  })
  const platform = createTestPlatform({ transport, initialRoute: '/pages/index/index' })
  const ctx: AppContext = createServices(defaultAppSettings, platform)
  // The sign-in is written straight into the services instead of going through a login request.
  // Checkout needs it, as the signed-out case shows.
  ctx.request.setUserInfo({ token: 't', Id: 10002, UserLevelId: 9 })
  const m = createApplyMembershipModel(ctx)
  m.onLoad()
  await settle()
  // Searches the state on every call and returns the object held there, not the GROUPS entry.
  // Changing the raw fixture would not reach the totals.
  const byId = (id: number): PackageProduct => {
    const p = m.state.productList.flatMap((g) => g.data).find((x) => x.Id === id)
    if (!p) throw new Error(`no product ${id}`)
    return p
  }
  return { m, platform, transport, byId }
}

/** The order lines of the one navigation to order submission (the navigator decodes the value once). */
function handedOver(url: string | undefined) {
  const u = new URL(url ?? '', 'http://app')
  expect(u.pathname).toBe(SUBMIT_ORDER_ROUTE)
  expect(u.searchParams.get('submitType')).toBe('2')
  return JSON.parse(u.searchParams.get('products') ?? '') as unknown
}

describe('the local cart', () => {
  it('loads the package pictures and the groups with nothing chosen and no picture loaded', async () => {
    const { m, transport } = await scripted()
    const goods = transport.requests.find((r) => opOf(r) === 'GetProductList')
    // Pins the whole query string, including the order of its parameters, which follows the key
    // order of PACKAGE_GOODS_PARAMS.
    expect(goods?.url.split('?')[1]).toBe('IsInPackageList=true&pageIndex=0&pageSize=100000&isApp=true')
    expect(m.state.headPackPage).toEqual(['/files/a.png', '/files/b.png'])
    expect(m.state.productList.map((g) => [g.PicPath, g.data.map((p) => [p.Id, p.isShow, p.Quantity])])).toEqual([
      ['/files/g1.png', [[11, false, 0], [12, false, 0]]],
      ['/files/g2.png', [[21, false, 0], [22, false, 0], [23, false, 0]]],
    ])
    expect(m.state).toMatchObject({ loadding: false, shopCartNum: 0, show: false })
  })

  // The second row is 399 + 3 × 599.9 = 2198.70, with two products but four boxes. In the third,
  // 0.1 + 0.2 gives 0.30000000000000004 in the state, and only money() turns it into 0.30. In the
  // last, the product is chosen and then set to 0, which must take it out of both counts.
  it.each([
    { what: 'one box', steps: [[11, 1]], totals: { shopCartNum: 1, buyNum: 1 }, price: '399.00' },
    { what: 'two products', steps: [[11, 1], [12, 3]], totals: { shopCartNum: 2, buyNum: 4 }, price: '2198.70' },
    { what: 'unit prices as received, summed unrounded', steps: [[21, 1], [22, 1]], totals: { shopCartNum: 2, buyNum: 2 }, price: '0.30' },
    { what: 'back to none', steps: [[11, 2], [11, 0]], totals: { shopCartNum: 0, buyNum: 0 }, price: '0.00' },
  ])('totals: $what', async ({ steps, totals, price }) => {
    const { m, byId } = await scripted()
    for (const [id, n] of steps) {
      m.addToCart(byId(id))
      // setQuantity replaces the 1 that addToCart has just set, so a step of 3 means three boxes,
      // not four.
      m.setQuantity(byId(id), n)
    }
    expect(m.state).toMatchObject(totals)
    expect(money(m.state.totalPrice)).toBe(price)
  })

  it('a cart icon adds one box once; a product that cannot be bought is not added', async () => {
    const { m, byId } = await scripted()
    m.addToCart(byId(11))
    // The second tap does nothing because the quantity is already above 0; more boxes are added
    // through setQuantity.
    m.addToCart(byId(11))
    m.addToCart(byId(23))
    expect([byId(11).Quantity, byId(23).Quantity]).toEqual([1, 0])
    expect(m.state).toMatchObject({ shopCartNum: 1, buyNum: 1, totalPrice: 399 })
  })

  it('setting the last chosen box to 0 closes the popup and hides the bar', async () => {
    const { m, byId } = await scripted()
    m.openCart()
    expect(m.state.show).toBe(false) // nothing chosen: no popup
    m.addToCart(byId(12))
    m.openCart()
    expect(m.state.show).toBe(true)
    // No closeCart call here: recompute closes the popup itself once no product has a quantity
    // left.
    m.setQuantity(byId(12), 0)
    expect(m.state).toMatchObject({ show: false, shopCartNum: 0 })
  })
})

describe('checkout', () => {
  // The limit of 2 counts boxes over all products, so 2 + 1 is refused just like 3 of one product.
  // In the second row product 21 is chosen first, yet 11 leads the lines, because they follow the
  // groups and not the order of the taps.
  it.each([
    { what: 'one product at 2', steps: [[11, 2]], lines: [{ Id: 11, CombinSku: '', SelectedNum: 2 }] },
    { what: 'two products at 1, in group and product order', steps: [[21, 1], [11, 1]], lines: [{ Id: 11, CombinSku: '', SelectedNum: 1 }, { Id: 21, CombinSku: '', SelectedNum: 1 }] },
    { what: 'one product at 3', steps: [[11, 3]], lines: null },
    { what: 'two products at 2 and 1', steps: [[11, 2], [22, 1]], lines: null },
  ])('$what', async ({ steps, lines }) => {
    const { m, platform, byId } = await scripted()
    for (const [id, n] of steps) {
      m.addToCart(byId(id))
      m.setQuantity(byId(id), n)
    }
    m.checkout()
    if (lines) {
      expect(m.state.msgModelShuo).toBe(false)
      expect(platform.navigations).toHaveLength(1)
      expect(handedOver(platform.navigations[0].url)).toEqual(lines)
    } else {
      // More than 2 boxes: the limit dialog, nothing handed over.
      expect(m.state.msgModelShuo).toBe(true)
      expect(platform.navigations).toEqual([])
      m.closeLimit()
      expect(m.state.msgModelShuo).toBe(false)
    }
  })

  it('with nothing chosen: "请选择您需要结算的商品"', async () => {
    const { m, platform } = await scripted()
    m.checkout()
    // The empty cart is tested signed in, so the toast comes from checkout itself and not from the
    // login guard.
    expect(platform.toasts).toEqual([APPLY_TEXTS.nothingChosen])
    expect(platform.navigations).toEqual([])
  })

  it('signed out: the guard opens the login screen instead', async () => {
    const { m, platform, byId } = await scripted()
    m.addToCart(byId(11))
    // Removing the stored user after the box was chosen leaves the cart filled, so checkout gets
    // past its own two checks and reaches the guard.
    platform.storage.removeItem(defaultAppSettings.userToken)
    m.checkout()
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('failed requests leave the screen empty and show nothing', async () => {
    // Every operation is refused with a message. The model handles refusals by logging them, so
    // the text must not turn up as a toast.
    const transport = scriptedTransport(() => reply({ success: false, msg: '服务繁忙', msgId: 1, data: null }))
    const platform = createTestPlatform({ transport })
    const m = createApplyMembershipModel(createServices(defaultAppSettings, platform))
    m.onLoad()
    // onLoad does not wait for its requests, but loadGoods sets the flag before its first await,
    // so it can be read at once.
    expect(m.state.loadding).toBe(true)
    await settle()
    expect(m.state).toMatchObject({ headPackPage: [], productList: [], loadding: false })
    expect(platform.toasts).toEqual([])
  })
})

describe('against the services', () => {
  let live: LiveServices
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    await live?.close()
  })

  // Starts each live case with its own context and a real login, so the recorded navigations begin
  // empty and the first one belongs to checkout.
  async function signedIn() {
    const { ctx, platform } = live.context({ initialRoute: '/pages/applyMembership/applyMembership' })
    const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', { Phone: DEMO_MEMBER_L9.phone, Password: DEMO_MEMBER_L9.loginPassword })
    expect(res.success).toBe(true)
    ctx.request.setUserInfo(res.data)
    return { ctx, platform }
  }

  it('shows the package page and the groups; a sold-out box cannot be bought', async () => {
    const { ctx } = await signedIn()
    const m = createApplyMembershipModel(ctx)
    m.onLoad()
    // Both conditions are needed: loadding covers the goods request alone, and the pictures come
    // from a separate request that may finish later.
    await until(() => !m.state.loadding && m.state.headPackPage.length > 0, 'package page and goods')
    // Only the file names are compared, because the part of the address before them depends on
    // where the services run.
    expect(m.state.headPackPage.map((u) => u.split('/').pop())).toEqual(DEMO_PACKAGE_PAGE_PICTURES)
    const all = m.state.productList.flatMap((g) => g.data)
    expect(m.state.productList.every((g) => g.PicPath !== '' && g.data.length > 0)).toBe(true)
    expect(all.find((p) => p.Id === DEMO_PACKAGE_PRODUCT_ID)).toMatchObject({ Price: DEMO_PACKAGE_PRICE, IsNotAllowedBuy: false })
    expect(all.find((p) => p.Id === DEMO_PACKAGE_SOLD_OUT_ID)?.IsNotAllowedBuy).toBe(true)
  })

  it('hands the boxes to order submission, which submits a package order the service accepts', async () => {
    const { ctx, platform } = await signedIn()
    const m = createApplyMembershipModel(ctx)
    m.onLoad()
    // Waiting for the list rather than for the flag is enough here, since the case needs the goods
    // and not the pictures.
    await until(() => m.state.productList.length > 0, 'package goods')
    const box = m.state.productList.flatMap((g) => g.data).find((p) => p.Id === DEMO_PACKAGE_PRODUCT_ID)
    if (!box) throw new Error('the seeded package box is missing')
    m.addToCart(box)
    m.checkout()
    const url = new URL(platform.navigations[0]?.url ?? '', 'http://app')
    const lines = [{ Id: DEMO_PACKAGE_PRODUCT_ID, CombinSku: '', SelectedNum: 1 }]
    expect(handedOver(url.href)).toEqual(lines)

    // Order submission reads the query as the navigator hands it over (decoded once).
    const order = createSubmitOrderModel(ctx)
    const orderPage = screenOf(ctx, order)
    // Neither call is awaited; the wait below decides when the summary is ready, with exactly one
    // product in it.
    void orderPage.load(Object.fromEntries(url.searchParams))
    void orderPage.show()
    await until(() => !order.state.loadding && order.state.productList.length === 1, 'package summary')
    const address = DEMO_ADDRESSES_L9[0]
    // Stands in for the address list, which hands its choice back by this same event. It has to
    // come after the order screen was entered and before submit(), which needs a delivery address.
    platform.events.emit(SELECT_ADDRESS_EVENT, { id: address.id, name: address.name, tel: address.tel, addressDetail: '' })
    await order.submit()
    const submit = platform.requests.find((r) => r.url.endsWith('/HomeVue/OrderSubmit2'))
    // The body is form-encoded, so the values are compared as text: the lines as their JSON string
    // and the flags as 'true' and 'false'.
    const sent = new URLSearchParams(submit?.body ?? '')
    expect([sent.get('products'), sent.get('isPackage'), sent.get('isShopCart')]).toEqual([JSON.stringify(lines), 'true', 'false'])
    await until(() => order.flow.state.show, 'pay-method sheet')
    // payAmount is converted before comparing. The check is a lower bound, so it holds as well if
    // the service adds something to the price of the box.
    expect(Number(order.flow.state.payAmount)).toBeGreaterThanOrEqual(DEMO_PACKAGE_PRICE)
    // Leaves the order screen through its unload step, so that it is not still active when the
    // services are closed.
    await orderPage.unload()
  })
})
