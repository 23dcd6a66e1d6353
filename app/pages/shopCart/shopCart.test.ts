/*
 * Drives the cart model without a rendered screen and reads its state, its toasts and the recorded
 * requests and navigations. The first groups run on a scripted transport: a test picks rows and
 * replies, loads, selects rows by position, acts, then compares totals, messages and sent
 * requests. The last group signs in to running reference services and repeats the main paths
 * against seeded rows, so that quantities, deletes and the badge are checked against what the
 * service holds. The model recomputes totals one tick after a load or a selection change, so the
 * helpers wait for that tick before anything is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { DEMO_CART_ROWS, DEMO_MEMBER_L31, DEMO_PRODUCT_TWO_SPECS } from '../../../server/db/seed/demo'
import { lowStock } from '../../../server/mall/cart'
import type { MallReply } from '../../common/core/context'
import { createServices } from '../../common/core/services'
import { money } from '../../common/core/utils'
import { defaultAppSettings } from '../../config'
import { createTestPlatform, networkError, reply, scriptedTransport, type TestPlatformOptions } from '../../platform/testing'
import type { HttpRequest } from '../../platform/types'
import { startLiveServices, until, type LiveServices } from '../../testing/live'
import {
  attributeLine,
  CART_TEXTS,
  createShopCartModel,
  MAX_QUANTITY,
  type CartRowData,
  type CartOrderLine,
  type ShopCartModel,
} from './shopCart'
import { routePath } from '../../routeTable'

const SUBMIT_ORDER_ROUTE = routePath('submitOrder')

/**
 * Passed as the `registered` option: every path except order submission counts as having a screen,
 * so a checkout ends up in `refusedNavigations` with its full URL still readable.
 */
const SUBMIT_ORDER_REFUSED = (path: string) => path !== SUBMIT_ORDER_ROUTE

/**
 * The product id is kept apart from the row id (row 1 gets product 501), so an order line or a
 * delete that mixed the two up would fail its comparison.
 */
const rowData = (Id: number, Price: number, Quantity: number, extra: Partial<CartRowData> = {}): CartRowData => ({
  Id,
  ProductId: 500 + Id,
  Name: `商品${Id}`,
  PicPath2: `/files/p${Id}.png`,
  Price,
  Quantity,
  SpecsSku: `sku-${Id}`,
  AttributesJson: '[]',
  ...extra,
})

/**
 * The default `data` of null is enough for changes and deletes, where the model looks just at
 * whether the operation succeeded.
 */
const ok = (data: unknown = null) => reply({ success: true, msg: null, msgId: 0, data })
const refused = (msg: string, msgId = 1) => reply({ success: false, msg, msgId, data: null })

/**
 * An answer may be a promise so that it can reject, which is how a network failure is played.
 */
type Answer = (req: HttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>

/**
 * A cart screen on a scripted mall service: the list answers with `rows`, every other operation
 * with success unless `answers` says otherwise (keyed by operation name).
 */
function scripted(rows: CartRowData[], answers: Record<string, Answer> = {}, opts: TestPlatformOptions = {}) {
  const transport = scriptedTransport((req) => {
    // The base supplies a host for URLs that are only a path. Taking the pathname drops the query,
    // so a batch delete with its `cartsId` pairs is still looked up as ShopCartDelete.
    const op = new URL(req.url, 'http://x').pathname.replace('/HomeVue/', '')
    if (answers[op]) return answers[op](req)
    if (op === 'GetShopCartList') return ok(rows.map((r) => ({ ...r })))
    // The count comes from the fixture and does not fall after a scripted delete; a badge that
    // follows deletes is checked against the reference services instead.
    if (op === 'GetShopCartCount') return ok(rows.length)
    return ok()
  })
  const platform = createTestPlatform({ transport, ...opts })
  const ctx = createServices(defaultAppSettings, platform)
  ctx.request.setUserInfo({ token: 't', Id: 1, UserLevelId: 31 })
  return { m: createShopCartModel(ctx), platform, transport, ctx }
}

/** Load and wait until the totals of the load have been recomputed. */
async function loaded(m: ShopCartModel) {
  await m.load(true)
  // `load` resolves before its queued recompute has run. On a reload after select-all, `isAll`
  // would still be true in that gap although the new rows are unselected, and a `selectAll` there
  // would flip it to false and select nothing.
  await nextTick()
}

/**
 * Matches the whole pathname, so query parameters don't matter, and the base is ignored for URLs
 * that are already absolute.
 */
const ops = (reqs: HttpRequest[], op: string) => reqs.filter((r) => new URL(r.url, 'http://x').pathname === '/HomeVue/' + op)
const selectRows = async (m: ShopCartModel, ...indexes: number[]) => {
  // Like a check-box group, this reports the complete set of ticked boxes, so each call replaces
  // the selection: rows 0 and 1 followed by row 1 alone deselects row 0.
  m.onSelectionChange(indexes.map((i) => String(m.state.dataList[i].Id)))
  await nextTick()
}
const shown = (m: ShopCartModel) => ({ total: money(m.state.totalPrice), buyNum: m.state.buyNum, isAll: m.state.isAll })

describe('cart totals', () => {
  it('0.1 × 3 and 0.2 × 1 selected show 0.50; the sum itself stays unrounded', async () => {
    const { m } = scripted([rowData(1, 0.1, 3), rowData(2, 0.2, 1)])
    await loaded(m)
    await selectRows(m, 0, 1)
    expect(shown(m)).toEqual({ total: '0.50', buyNum: 4, isAll: true })
    // `toBe` allows no floating-point tolerance, so the expected value repeats the products and
    // the addition in the order `cartTotals` performs them.
    expect(m.state.totalPrice).toBe(0.1 * 3 + 0.2 * 1)
  })

  // Two rows: 2.00 × 5 and 1.00 × 7. The header counts the 2 rows, the checkout button the goods.
  it.each<[string, (m: ShopCartModel) => Promise<void>, { total: string; buyNum: number; isAll: boolean }, string[]]>([
    ['select all once', async (m) => m.selectAll(), { total: '17.00', buyNum: 12, isAll: true }, ['1', '2']],
    ['select all twice', async (m) => (m.selectAll(), m.selectAll()), { total: '0.00', buyNum: 0, isAll: false }, []],
    ['every row one by one', async (m) => (await selectRows(m, 0), await selectRows(m, 0, 1)), { total: '17.00', buyNum: 12, isAll: true }, ['1', '2']],
    ['all, then one deselected', async (m) => (await selectRows(m, 0, 1), await selectRows(m, 1)), { total: '7.00', buyNum: 7, isAll: false }, ['2']],
  ])('%s', async (_name, act, expected, checked) => {
    const { m } = scripted([rowData(1, 2, 5), rowData(2, 1, 7)])
    await loaded(m)
    await act(m)
    // 2.00 × 5 + 1.00 × 7 gives 17.00 for 12 goods; with the first row deselected, 7.00 for 7
    // goods remain.
    expect(shown(m)).toEqual(expected)
    expect(m.checkedValues()).toEqual(checked)
    expect(m.state.dataList.length).toBe(2)
  })

  it('every load clears the selection and the totals; edit mode survives it', async () => {
    const { m } = scripted([rowData(1, 2, 5), rowData(2, 1, 7)])
    await loaded(m)
    m.toggleEdit()
    m.selectAll()
    // The reply is turned into new rows with `selected` false, and the recompute then takes the
    // totals from 17.00 and 12 back to zero. `isEdit` is not touched by a load.
    await loaded(m)
    expect(m.state.dataList.map((r) => r.selected)).toEqual([false, false])
    expect(shown(m)).toEqual({ total: '0.00', buyNum: 0, isAll: false })
    expect(m.state.isEdit).toBe(true)
  })
})

describe('cart rows from the reply', () => {
  it.each([
    ['an empty list', '[]', ''],
    ['two attributes', JSON.stringify([{ ValueName: '红色' }, { ValueName: 'XL' }]), '红色 XL'],
    ['corrupt JSON', '[{"ValueName":"红', ''],
    ['JSON that is not a list', '{"ValueName":"红色"}', ''],
  ])('attribute line of %s', async (_name, json, line) => {
    const { m, platform } = scripted([rowData(1, 1, 1, { AttributesJson: json }), rowData(2, 1, 1)])
    await loaded(m)
    // An unreadable attribute text costs the row its attribute line, not its place in the list.
    expect(m.state.dataList).toHaveLength(2)
    expect(attributeLine(m.state.dataList[0])).toBe(line)
    // An empty list and a faulty text both give an empty line, but only the faulty one is logged,
    // with the row's id as the second log argument.
    expect(platform.logs.some((l) => l[0] === 'cart row' && l[1] === 1)).toBe(line === '' && json !== '[]')
  })

  it('shows rows in reply order with the price to two decimals', async () => {
    // Id 9 comes before id 3, so sorting by id would be noticed.
    const { m } = scripted([rowData(9, 12.5, 1), rowData(3, 0.1, 2)])
    await loaded(m)
    expect(m.state.dataList.map((r) => [r.Id, money(r.Price)])).toEqual([[9, '12.50'], [3, '0.10']])
  })
})

describe('cart load', () => {
  it('each show loads behind the mask, refreshes the badge and sets tab 2', async () => {
    const { m, platform, transport } = scripted([rowData(1, 1, 1)])
    m.onShow()
    // Can be checked without waiting because `load` raises the mask before its first await.
    expect(m.state.loadding).toBe(true)
    await until(() => !m.state.loadding, 'load')
    // `onShow` starts the list and the badge requests without awaiting either, so each needs its
    // own wait.
    await until(() => platform.badges.get(1) === '1', 'badge')
    expect(ops(transport.requests, 'GetShopCartList')).toHaveLength(1)
    expect(platform.tabItems[2].text).toBe('二维码')
  })

  it('pull-down reloads without the mask and stops the indicator at once', async () => {
    const { m, platform, transport } = scripted([rowData(1, 1, 1)])
    m.onPullDownRefresh()
    expect(m.state.loadding).toBe(false)
    // The indicator is stopped in the same call that starts the reload, before the reply is there.
    expect(platform.pullDownStops).toBe(1)
    await until(() => m.state.dataList.length === 1, 'load')
    expect(ops(transport.requests, 'GetShopCartList')).toHaveLength(1)
  })

  it.each<[string, Answer]>([
    ['a refusal', () => refused('购物车暂不可用')],
    ['a network failure', () => Promise.reject(networkError())],
  ])('after %s the mask clears and the list stays', async (name, answer) => {
    // The first load must succeed so that there is a list to keep; the flag then switches the same
    // operation to the failing answer.
    let fail = false
    const { m, platform } = scripted([rowData(1, 1, 1)], {
      GetShopCartList: (req) => (fail ? answer(req) : ok([rowData(1, 1, 1)])),
    })
    await loaded(m)
    fail = true
    await m.load(true)
    // The mask is cleared before the reply is examined, while a missing reply returns before the
    // list is replaced. That order gives an unblocked screen with row 1 still on it.
    expect(m.state.loadding).toBe(false)
    expect(m.state.dataList.map((r) => r.Id)).toEqual([1])
    expect(platform.toasts.at(-1)).toBe(name === 'a refusal' ? '购物车暂不可用' : '网络不给力，请稍后再试')
  })

  // Either sign is enough alone: the first case has the login text with msgId 5, the second has
  // msgId -916 with a different text.
  it.each([
    ['msg', '请先登录', 5],
    ['msgId', '登录已失效', -916],
  ])('an expired login (by %s) shows its msg and logs out', async (_by, msg, msgId) => {
    const { m, platform, ctx } = scripted([], { GetShopCartList: () => refused(msg, msgId) })
    await m.load(true)
    expect(platform.toasts).toContain(msg)
    await until(() => platform.navigations.some((n) => n.kind === 'reLaunch' && n.url === '/pages/login/login'), 'logout')
    expect(ctx.request.isLogin()).toBe(false)
  })
})

describe('cart changes', () => {
  it('a refused quantity change shows the msg and keeps the old quantity, resetting the number box', async () => {
    const { m, platform } = scripted([rowData(1, 2, 3)], { ShopCartUpdateQuantity: () => refused('库存不足') })
    await loaded(m)
    m.selectAll()
    const key = m.stepperKey(m.state.dataList[0])
    await m.changeQuantity(4, 0)
    expect(platform.toasts.at(-1)).toBe('库存不足')
    expect(m.state.dataList[0].Quantity).toBe(3)
    // The stored quantity stays 3, so nothing bound to it changes and the box could keep showing
    // the typed 4. The key goes from `1:0` to `1:1` instead, which makes the box start again from
    // the stored value.
    expect(m.stepperKey(m.state.dataList[0])).not.toBe(key)
    expect(shown(m)).toEqual({ total: '6.00', buyNum: 3, isAll: true })
  })

  it('each accepted change sends its own request and updates the totals', async () => {
    const { m, platform, transport } = scripted([rowData(1, 2, 3)])
    await loaded(m)
    m.selectAll()
    // Both calls start while the stored quantity is still 3, so neither is dropped as unchanged.
    // The second acceptance leaves 5, hence 2.00 × 5 = 10.00.
    await Promise.all([m.changeQuantity(4, 0), m.changeQuantity(5, 0)])
    // The body is form-encoded, so the numbers come back as text.
    const sent = ops(transport.requests, 'ShopCartUpdateQuantity').map((r) => Object.fromEntries(new URLSearchParams(r.body)))
    expect(sent).toEqual([
      { id: '1', Quantity: '4', Name: '' },
      { id: '1', Quantity: '5', Name: '' },
    ])
    expect(platform.toasts).toEqual([CART_TEXTS.quantityUpdated, CART_TEXTS.quantityUpdated])
    expect(shown(m)).toEqual({ total: '10.00', buyNum: 5, isAll: true })
  })

  // The value above the maximum is still an exact integer, so it is the range check that stops it;
  // NaN and 1.5 fail the integer check, and 3 equals the stored quantity.
  it.each([0, -1, 1.5, MAX_QUANTITY + 1, Number.NaN, 3])('quantity %s is not sent (outside 1…max, or unchanged)', async (value) => {
    const { m, transport } = scripted([rowData(1, 2, 3)])
    await loaded(m)
    await m.changeQuantity(value, 0)
    expect(ops(transport.requests, 'ShopCartUpdateQuantity')).toHaveLength(0)
  })

  it('batch delete: nothing selected asks for a selection and sends nothing', async () => {
    const { m, platform, transport } = scripted([rowData(1, 1, 1)])
    await loaded(m)
    await m.deleteSelected()
    expect(platform.toasts).toEqual([CART_TEXTS.nothingToDelete])
    expect(ops(transport.requests, 'ShopCartDelete')).toHaveLength(0)
  })

  it.each([
    [[1, 2], [11]],
    [[0, 2], [22]],
    [[0, 1, 2], []],
  ])('batch delete of rows %j repeats cartsId in the query and leaves %j', async (picked, left) => {
    // Neighbouring picks such as rows 1 and 2 matter: removing upwards would shift 33 into the
    // place of 22 and skip it, so the model removes from the end.
    const { m, platform, transport } = scripted([rowData(11, 1, 1), rowData(22, 1, 1), rowData(33, 1, 1)])
    await loaded(m)
    await selectRows(m, ...picked)
    await m.deleteSelected()
    const [del] = ops(transport.requests, 'ShopCartDelete')
    const ids = picked.map((i) => [11, 22, 33][i])
    // Picking positions 0 and 2 must give `cartsId=11&cartsId=33`, in list order, with the ids in
    // the query and nothing in the body.
    expect(del.url).toBe('/HomeVue/ShopCartDelete?' + ids.map((id) => 'cartsId=' + id).join('&'))
    expect(del.method).toBe('POST')
    expect(del.body).toBe('')
    expect(m.state.dataList.map((r) => r.Id)).toEqual(left)
    expect(platform.toasts).toEqual([CART_TEXTS.deleted])
    // The load helper does not ask for the count, so the single request seen here comes from the
    // delete, which does not wait for it.
    await until(() => ops(transport.requests, 'GetShopCartCount').length === 1, 'badge refresh')
  })

  it('a refused delete shows the msg and keeps the rows', async () => {
    const { m, platform } = scripted([rowData(1, 1, 1), rowData(2, 1, 1)], { ShopCartDelete: () => refused('删除失败') })
    await loaded(m)
    // The single delete and the batch delete send their requests through different calls, so the
    // refusal is tried on both.
    await m.deleteRow(0)
    m.selectAll()
    await m.deleteSelected()
    expect(platform.toasts).toEqual(['删除失败', '删除失败'])
    expect(m.state.dataList).toHaveLength(2)
  })
})

describe('cart checkout', () => {
  it('nothing selected asks for a selection and opens nothing', async () => {
    const { m, platform } = scripted([rowData(1, 1, 1)])
    await loaded(m)
    m.checkout()
    expect(platform.toasts).toEqual([CART_TEXTS.nothingToCheckout])
    // Refused navigations are included, which shows that no push was even attempted.
    expect([...platform.navigations, ...platform.refusedNavigations]).toEqual([])
  })

  it('hands the selected rows as order lines, SpecsSku null as the empty text', async () => {
    const { m, platform } = scripted([rowData(1, 9.9, 2, { SpecsSku: null }), rowData(2, 1, 1), rowData(3, 5, 4, { SpecsSku: '12_34' })])
    await loaded(m)
    await selectRows(m, 0, 2)
    m.checkout()
    const url = platform.navigations.at(-1)?.url ?? ''
    const u = new URL(url, 'http://app')
    expect(u.pathname).toBe(SUBMIT_ORDER_ROUTE)
    expect(u.searchParams.get('submitType')).toBe('1')
    // Reading through `searchParams` would accept other encodings too, so the raw URL is compared
    // with the percent-encoded compact JSON.
    expect(url).toContain('&products=' + encodeURIComponent(JSON.stringify(JSON.parse(u.searchParams.get('products')!))))
    expect(JSON.parse(u.searchParams.get('products')!)).toEqual<CartOrderLine[]>([
      { Id: 501, CombinSku: '', SelectedNum: 2, CartId: 1 },
      { Id: 503, CombinSku: '12_34', SelectedNum: 4, CartId: 3 },
    ])
  })

  it('is refused by the navigator while order submission has no screen; signed out it opens the login', async () => {
    const { m, platform, ctx } = scripted([rowData(1, 1, 1)], {}, { registered: SUBMIT_ORDER_REFUSED })
    await loaded(m)
    m.selectAll()
    m.checkout()
    expect(platform.refusedNavigations.map((n) => n.url?.split('?')[0])).toEqual([SUBMIT_ORDER_ROUTE])
    // Dropping the stored user while the selection stays makes the second checkout differ in login
    // state alone. The earlier refused push is not in `navigations`, so the login relaunch is its
    // single entry.
    ctx.request.removeLocalStorageSync(ctx.settings.userToken)
    m.checkout()
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})

// ---- against the reference services -------------------------------------------------

async function signedInCart(live: LiveServices, opts: TestPlatformOptions = {}) {
  const { ctx, platform } = live.context(opts)
  const res = await ctx.request.post<MallReply<Record<string, unknown>>>('/HomeVue/LoginVue2', {
    Phone: DEMO_MEMBER_L31.phone,
    Password: DEMO_MEMBER_L31.loginPassword,
  })
  expect(res.success).toBe(true)
  ctx.request.setUserInfo(res.data)
  // Empties the log so that the login request is not among those a test inspects.
  platform.requests.length = 0
  const m = createShopCartModel(ctx)
  // Reads the list past the model, to compare what the service stored with what the screen holds.
  const serviceRows = async () => (await ctx.request.get<MallReply<CartRowData[]>>(CART_LIST)).data
  return { m, ctx, platform, serviceRows }
}

/**
 * Declared below its use, which works because `serviceRows` reads it only when a test calls it.
 */
const CART_LIST = '/HomeVue/GetShopCartList'
const specValues = DEMO_PRODUCT_TWO_SPECS.dimensions.map((d) => d.values)

describe('cart against the reference services', () => {
  let live: LiveServices
  // One service instance is shared by this group. The stock case leaves its row at full stock, so
  // it cannot be repeated on the same instance.
  beforeAll(async () => {
    live = await startLiveServices()
  })
  afterAll(async () => {
    await live.close()
  })

  it('each show loads the seeded rows behind the mask, sets the badge and tab 2; checkout lines', async () => {
    const { m, platform } = await signedInCart(live, { registered: SUBMIT_ORDER_REFUSED })
    m.onShow()
    expect(m.state.loadding).toBe(true)
    await until(() => !m.state.loadding, 'load')
    expect(m.state.dataList).toHaveLength(DEMO_CART_ROWS)
    await until(() => platform.badges.get(1) === String(DEMO_CART_ROWS), 'badge')
    expect(platform.tabItems[2].text).toBe('二维码')

    const spec = m.state.dataList.find((r) => r.ProductId === DEMO_PRODUCT_TWO_SPECS.id)!
    expect(spec.SpecsSku).toBe(DEMO_PRODUCT_TWO_SPECS.skus[1].code)
    // The second sku combines the first value of the first dimension with the second value of the
    // second.
    expect(attributeLine(spec)).toBe(`${specValues[0][0].name} ${specValues[1][1].name}`)
    // The comparison by identity holds because both sides are read through the same reactive list.
    for (const r of m.state.dataList.filter((r) => r !== spec)) expect([r.SpecsSku, attributeLine(r)]).toEqual([null, ''])

    await nextTick()
    m.selectAll()
    m.checkout()
    const [refusedPush] = platform.refusedNavigations
    const lines = JSON.parse(new URL(refusedPush.url!, 'http://app').searchParams.get('products')!) as CartOrderLine[]
    expect(lines).toEqual(
      m.state.dataList.map((r) => ({ Id: r.ProductId, CombinSku: r === spec ? spec.SpecsSku : '', SelectedNum: r.Quantity, CartId: r.Id })),
    )
  })

  it('a quantity the stock allows is stored; one above it shows the service msg and keeps the old', async () => {
    const { m, platform, serviceRows } = await signedInCart(live)
    await loaded(m)
    const index = m.state.dataList.findIndex((r) => r.ProductId === DEMO_PRODUCT_TWO_SPECS.id)
    const { Id, Quantity: before } = m.state.dataList[index]
    const stock = DEMO_PRODUCT_TWO_SPECS.skus[1].stock
    // If the row already held the full stock, the change would count as unchanged and no request
    // would be sent.
    expect(before).toBeLessThan(stock)

    await m.changeQuantity(stock, index)
    expect(platform.toasts.at(-1)).toBe(CART_TEXTS.quantityUpdated)
    expect(m.state.dataList[index].Quantity).toBe(stock)

    // One above the stock is still within the model's own range, so the refusal has to come from
    // the service.
    await m.changeQuantity(stock + 1, index)
    expect(platform.toasts.at(-1)).toBe(lowStock(stock))
    expect(m.state.dataList[index].Quantity).toBe(stock)
    expect((await serviceRows()).find((r) => r.Id === Id)?.Quantity).toBe(stock)
  })

  it('swipe-deletes one row, then batch-deletes the 2nd and 3rd; the first stays; the badge follows', async () => {
    // Uses its own services because it removes rows that other cases in this group count.
    const own = await startLiveServices()
    try {
      const { m, platform, serviceRows } = await signedInCart(own)
      await loaded(m)
      const ids = m.state.dataList.map((r) => r.Id)
      expect(ids).toHaveLength(4)

      await m.deleteRow(3)
      expect(platform.toasts.at(-1)).toBe(CART_TEXTS.deleted)
      expect(m.state.dataList.map((r) => r.Id)).toEqual(ids.slice(0, 3))
      await until(() => platform.badges.get(1) === '3', 'badge after the single delete')

      m.toggleEdit()
      await selectRows(m, 1, 2)
      // The swipe delete used the same operation, so without clearing the log the search below
      // would find that earlier request.
      platform.requests.length = 0
      await m.deleteSelected()
      const del = platform.requests.find((r) => r.url.includes('ShopCartDelete'))!
      expect(del.url).toBe(`${own.url}/HomeVue/ShopCartDelete?cartsId=${ids[1]}&cartsId=${ids[2]}`)
      expect(del.body).toBe('')
      expect(platform.toasts.at(-1)).toBe(CART_TEXTS.deleted)
      expect(m.state.dataList.map((r) => r.Id)).toEqual([ids[0]])
      await until(() => platform.badges.get(1) === '1', 'badge after the batch delete')
      expect((await serviceRows()).map((r) => r.Id)).toEqual([ids[0]])
    } finally {
      // Runs when an assertion fails as well, so the extra services are closed either way.
      await own.close()
    }
  })
})
