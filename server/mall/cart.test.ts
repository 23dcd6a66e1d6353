/*
 * Drives the cart operations through one shared test server: reading, adding, changing quantities
 * and deleting. Three members sign in once. The level-31 member's seeded rows serve as a fixture
 * that the cases only read or try in vain to delete, while the other carts are emptied before each
 * case. Most cases write through the operations and check both the reply and the list; a few
 * change the database directly to set up a state such as a switched-off product.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  DEMO_CART_ROWS, DEMO_MEMBER_L31, DEMO_MEMBER_L9, DEMO_PARTNER_RICH, DEMO_PRODUCT_NO_SPEC, DEMO_PRODUCT_SOLD_OUT_SPECS,
  DEMO_PRODUCT_THREE_SPECS, DEMO_PRODUCT_TWO_SPECS, DEMO_SOLD_OUT_PRODUCT_ID, DEMO_TEAM,
} from '../db/seed/demo'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
let l9: string
let l31: string
let other: string
// The server must exist before the sign-ins, which then run side by side; Promise.all keeps the
// tokens in the order of the names. The semicolon before the bracket stops the array pattern from
// being read as an index on the call above it.
beforeAll(async () => {
  s = await createTestServer()
  ;[l9, l31, other] = await Promise.all([
    s.login(DEMO_MEMBER_L9.phone, DEMO_MEMBER_L9.loginPassword),
    s.login(DEMO_MEMBER_L31.phone, DEMO_MEMBER_L31.loginPassword),
    s.login(DEMO_TEAM[0].phone, DEMO_MEMBER_L9.loginPassword),
  ])
})
afterAll(async () => { await s.close() })
// The level-9 member starts every test with an empty cart; the level-31 member keeps the seeded one.
beforeEach(() => {
  // Spares the level-31 member because nothing puts the seeded rows back; a case that changed them
  // would break the later ones that read them.
  s.db.prepare('DELETE FROM cart_items WHERE member_id <> ?').run(DEMO_MEMBER_L31.id)
})

const TWO = DEMO_PRODUCT_TWO_SPECS
/**
 * Taken by position in the seed, so the order of the SKUs matters. The cases below rely on RED_S
 * having no stock, RED_M exactly 5 and BLUE_S at least 1.
 */
const [RED_S, RED_M, BLUE_S] = TWO.skus.map((k) => k.code)
/**
 * The full reply envelope. The cases compare it with toEqual, so an extra field or another msgId
 * would fail too.
 */
const ok = (data: unknown, msg = '') => ({ success: true, msg, msgId: 0, data })
const refusal = (msg: string) => ({ success: false, msg, msgId: 0, data: null })

/**
 * SpecsSku is null for a product without specifications. AttributesJson is JSON text inside the
 * JSON reply and has to be parsed a second time.
 */
interface Row { Id: number; ProductId: number; Name: string; PicPath2: string; Price: number; Quantity: number; SpecsSku: string | null; AttributesJson: string }
const rows = async (token: string): Promise<Row[]> => (await s.mallGet('GetShopCartList', {}, token)).json().data
const count = async (token: string): Promise<number> => (await s.mallGet('GetShopCartCount', {}, token)).json().data
/**
 * The quantity may be a string so that cases can send text such as '1.5' or nothing at all. An
 * empty Sku means that no specification was chosen.
 */
const add = async (productId: number, quantity: number | string, Sku = '', token = l9) =>
  (await s.mallPost('ShopCartAdd2', { productId, quantity, Sku }, token)).json()
/**
 * Here id is the Id of the cart row, as returned by add, not the product's id.
 */
const update = async (id: number, Quantity: number | string, token = l9) =>
  (await s.mallPost('ShopCartUpdateQuantity', { id, Quantity, Name: '' }, token)).json()
/** The batch form as the app sends it: the ids repeated in the query, an empty form body. */
const batchDelete = async (ids: number[], token = l9) => (await s.app.inject({
  method: 'POST', url: `/HomeVue/ShopCartDelete?${ids.map((id) => `cartsId=${id}`).join('&')}`, payload: '',
  headers: { headkey: s.settings.headKey, authorizations: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
})).json()

describe('every cart operation', () => {
  // One body carries the fields of all five operations, so a missing field cannot be the reason
  // for the refusal.
  it.each(['GetShopCartCount', 'GetShopCartList', 'ShopCartAdd2', 'ShopCartUpdateQuantity', 'ShopCartDelete'])('%s needs a signed-in member', async (op) => {
    expect((await s.mallPost(op, { productId: TWO.id, quantity: 1, Sku: RED_M, id: 1, Quantity: 1, cartsId: 1 })).json())
      .toEqual({ success: false, msg: '请先登录', msgId: -916, data: null })
  })
})

describe('GetShopCartList and GetShopCartCount', () => {
  it('list the seeded rows of the level-31 member, newest first, with prices, pictures and chosen values', async () => {
    const list = await rows(l31)
    expect(list).toHaveLength(DEMO_CART_ROWS)
    expect(await count(l31)).toBe(DEMO_CART_ROWS)
    expect(list.map((r) => r.ProductId)).toEqual([TWO.id, 15, 8, 1])
    // A row with a SKU shows the price and the picture of that SKU, here the second one, and names
    // the chosen values in the order colour, size.
    expect(list[0]).toEqual({
      Id: expect.any(Number), ProductId: TWO.id, Name: TWO.name, PicPath2: `http://localhost:80/files/sku-${TWO.id}-2.png`,
      Price: TWO.skus[1].price, Quantity: 1, SpecsSku: RED_M,
      AttributesJson: JSON.stringify([{ AttributeName: '颜色', ValueName: '红色' }, { AttributeName: '尺码', ValueName: 'M' }]),
    })
    // A row without a SKU falls back to the product's own picture and price. The database keeps
    // the price in fen, so it is divided by 100 for comparison, and the chosen values are an empty
    // list rather than null.
    const plain = s.db.prepare('SELECT name, price_fen AS p FROM products WHERE id = 8').get() as { name: string; p: number }
    expect(list[2]).toEqual({
      Id: expect.any(Number), ProductId: 8, Name: plain.name, PicPath2: 'http://localhost:80/files/product-8.png',
      Price: plain.p / 100, Quantity: 2, SpecsSku: null, AttributesJson: '[]',
    })
  })

  // Seven pieces in two rows count as 2.
  it('count rows, not pieces', async () => {
    await add(DEMO_PRODUCT_NO_SPEC.id, 3)
    await add(TWO.id, 4, RED_M)
    expect(await count(l9)).toBe(2)
  })
})

describe('ShopCartAdd2', () => {
  // The reply gives the new total of the row, not the number just added: 2 and then 3 more of
  // RED_M answer 5. BLUE_S gets a row of its own although the product is the same.
  it('adds to the row of the same product and SKU, and makes a new row for another SKU', async () => {
    expect(await add(TWO.id, 2, RED_M)).toEqual(ok({ Id: expect.any(Number), Quantity: 2 }, '加入购物车成功'))
    expect((await add(TWO.id, 3, RED_M)).data.Quantity).toBe(5)
    await add(TWO.id, 1, BLUE_S)
    await add(DEMO_PRODUCT_NO_SPEC.id, 1)
    const list = await rows(l9)
    // Newest row first: the product without specifications, then BLUE_S, then RED_M, which was
    // added first.
    expect(list.map((r) => [r.SpecsSku, r.Quantity, r.Price])).toEqual([
      [null, 1, DEMO_PRODUCT_NO_SPEC.price], [BLUE_S, 1, TWO.skus[2].price], [RED_M, 5, TWO.skus[1].price],
    ])
    expect(JSON.parse(list[1].AttributesJson).map((a: { ValueName: string }) => a.ValueName)).toEqual(['蓝色', 'S'])
  })

  it('takes three dimensions and partner products', async () => {
    const sku = DEMO_PRODUCT_THREE_SPECS.skus[1]
    expect((await add(DEMO_PRODUCT_THREE_SPECS.id, 1, sku.code)).success).toBe(true)
    expect((await add(DEMO_PARTNER_RICH.id, 1, DEMO_PARTNER_RICH.skus[0].code)).success).toBe(true)
    // Index 1 is the product with three dimensions, because the partner product was added after it
    // and is listed first.
    expect(JSON.parse((await rows(l9))[1].AttributesJson).map((a: { ValueName: string }) => a.ValueName)).toEqual(['曜石黑', '硅胶', '45mm'])
  })

  // The stock rows ask for one more than there is: 6 of 5 and 4 of 3. A product with nothing left
  // at all is reported as sold out, while a single sold-out SKU gets the stock message with 0. A
  // fraction fails as an invalid parameter, but a missing quantity is treated like one below 1.
  it.each([
    ['an unknown product', 99999, 1, '', '商品不存在'],
    ['a product without stock', DEMO_SOLD_OUT_PRODUCT_ID, 1, '', '商品已售罄'],
    ['a product whose SKUs are all sold out', DEMO_PRODUCT_SOLD_OUT_SPECS.id, 1, DEMO_PRODUCT_SOLD_OUT_SPECS.skus[0].code, '商品已售罄'],
    ['a package good', 65, 1, '', '该商品暂不能加入购物车'],
    ['a points good', 71, 1, '', '该商品暂不能加入购物车'],
    ['no SKU for a product with specifications', TWO.id, 1, '', '请选择商品规格'],
    ['an incomplete SKU', TWO.id, 1, `${TWO.id}-8001`, '请选择商品规格'],
    ['a combination that is not sold', TWO.id, 1, `${TWO.id}-8002-8004`, '请选择商品规格'],
    ["another product's SKU", TWO.id, 1, DEMO_PRODUCT_THREE_SPECS.skus[0].code, '请选择商品规格'],
    ['a SKU for a product without specifications', DEMO_PRODUCT_NO_SPEC.id, 1, RED_M, '该商品没有可选规格'],
    ['a sold-out SKU', TWO.id, 1, RED_S, '库存不足，仅剩0件'],
    ['more than the SKU has', TWO.id, 6, RED_M, '库存不足，仅剩5件'],
    ['more than the product has', DEMO_PRODUCT_NO_SPEC.id, 4, '', '库存不足，仅剩3件'],
    ['quantity 0', TWO.id, 0, RED_M, '购买数量不能小于1'],
    ['a negative quantity', TWO.id, -2, RED_M, '购买数量不能小于1'],
    ['a fractional quantity', TWO.id, '1.5', RED_M, '参数quantity无效'],
    ['no quantity', TWO.id, '', RED_M, '购买数量不能小于1'],
  ])('refuses %s and writes nothing', async (_case, productId, quantity, sku, msg) => {
    expect(await add(productId, quantity, sku)).toEqual(refusal(msg))
    expect(await count(l9)).toBe(0)
  })

  // With 3 in stock and 2 in the row, 2 more would make 4 and are refused, leaving the row at 2.
  // One more makes exactly 3 and is accepted.
  it('counts what the row already holds against the stock', async () => {
    await add(DEMO_PRODUCT_NO_SPEC.id, 2)
    expect(await add(DEMO_PRODUCT_NO_SPEC.id, 2)).toEqual(refusal('库存不足，仅剩3件'))
    expect((await rows(l9))[0].Quantity).toBe(2)
    expect((await add(DEMO_PRODUCT_NO_SPEC.id, 1)).data.Quantity).toBe(3)
  })

  it('refuses a product switched off by the operator', async () => {
    s.db.prepare('UPDATE products SET is_not_allowed_buy = 1 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
    // The emptying before each case touches only cart rows, not products. Without the finally, a
    // failed assertion would leave the product switched off and break the later cases that add it.
    try {
      expect(await add(DEMO_PRODUCT_NO_SPEC.id, 1)).toEqual(refusal('该商品暂不支持购买'))
    } finally {
      s.db.prepare('UPDATE products SET is_not_allowed_buy = 0 WHERE id = ?').run(DEMO_PRODUCT_NO_SPEC.id)
    }
  })
})

describe('ShopCartUpdateQuantity', () => {
  // The quantity replaces the old one instead of adding to it: 1 becomes 5, which is all the
  // stock, and 6 is refused.
  it('sets a quantity up to the stock and refuses more, keeping the old one', async () => {
    const { Id } = (await add(TWO.id, 1, RED_M)).data
    expect(await update(Id, 5)).toEqual(ok({ Id, Quantity: 5 }, '更新数量成功'))
    expect(await update(Id, 6)).toEqual(refusal('库存不足，仅剩5件'))
    // A very large number is still read as a valid quantity and fails on the stock, not as an
    // invalid parameter.
    expect(await update(Id, 999999999999)).toEqual(refusal('库存不足，仅剩5件'))
    expect(await update(Id, 2)).toEqual(ok({ Id, Quantity: 2 }, '更新数量成功'))
    expect((await rows(l9))[0].Quantity).toBe(2)
  })

  // The message names the parameter as this operation spells it, with a capital Q, unlike the
  // lower-case one of ShopCartAdd2. The row keeps its 2 pieces in each case.
  it.each([
    ['0', 0, '购买数量不能小于1'],
    ['a negative quantity', -1, '购买数量不能小于1'],
    ['no number', 'x', '参数Quantity无效'],
  ])('refuses %s', async (_case, quantity, msg) => {
    const { Id } = (await add(DEMO_PRODUCT_NO_SPEC.id, 2)).data
    expect(await update(Id, quantity)).toEqual(refusal(msg))
    expect((await rows(l9))[0].Quantity).toBe(2)
  })

  it('refuses a row whose SKU is no longer sold', async () => {
    const { Id } = (await add(TWO.id, 1, BLUE_S)).data
    // Points the row at a code that the product does not have. Such a row counts as having no
    // stock, so even the quantity 1 it already holds is refused.
    s.db.prepare("UPDATE cart_items SET sku_code = 'gone' WHERE id = ?").run(Id)
    expect(await update(Id, 1)).toEqual(refusal('库存不足，仅剩0件'))
  })
})

describe("another member's rows", () => {
  // Tries the change and both forms of deleting, by form body and by query. Each answers as if the
  // row were not there, and the owner's row keeps its 2 pieces.
  it('cannot be seen, changed or deleted', async () => {
    const { Id } = (await add(TWO.id, 2, RED_M)).data
    expect((await rows(other)).map((r) => r.Id)).not.toContain(Id)
    expect(await update(Id, 1, other)).toEqual(refusal('购物车中没有该商品'))
    expect((await s.mallPost('ShopCartDelete', { cartsId: Id }, other)).json()).toEqual(refusal('购物车中没有该商品'))
    expect(await batchDelete([Id], other)).toEqual(refusal('购物车中没有该商品'))
    expect((await rows(l9)).map((r) => [r.Id, r.Quantity])).toEqual([[Id, 2]])
  })
})

describe('ShopCartDelete', () => {
  const fill = async (): Promise<number[]> => {
    const ids = []
    // Adds one after another, so the ids come back in the order of the table. The const assertion
    // keeps each pair a tuple; otherwise the product id would be typed as number or string and
    // would not fit add.
    for (const [p, sku] of [[TWO.id, RED_M], [TWO.id, BLUE_S], [DEMO_PRODUCT_NO_SPEC.id, '']] as const) ids.push((await add(p, 1, sku)).data.Id)
    return ids
  }

  it('deletes one row given in the form body', async () => {
    const [a, b, c] = await fill()
    expect((await s.mallPost('ShopCartDelete', { cartsId: b }, l9)).json()).toEqual(ok(1, '删除成功'))
    // Only the set of ids matters here. The default sort compares numbers as text, which is enough
    // because both sides are sorted the same way.
    expect((await rows(l9)).map((r) => r.Id).sort()).toEqual([a, c].sort())
    expect(await count(l9)).toBe(2)
  })

  it('deletes the rows repeated in the query with an empty body, leaving the others', async () => {
    const [a, b, c] = await fill()
    expect(await batchDelete([b, c])).toEqual(ok(2, '删除成功'))
    expect((await rows(l9)).map((r) => r.Id)).toEqual([a])
  })

  it("deletes only the member's own rows of a mixed list", async () => {
    const [a] = await fill()
    const theirs = (await rows(l31)).map((r) => r.Id)
    // The reply counts the rows really removed: one of the member's own, none of the others named
    // in the list.
    expect(await batchDelete([a, ...theirs])).toEqual(ok(1, '删除成功'))
    expect((await rows(l31)).map((r) => r.Id)).toEqual(theirs)
  })

  // An empty list sends no cartsId and asks the member to choose, whereas an unknown id is
  // answered as not in the cart. The cart is filled first so that the count of 3 shows nothing was
  // deleted.
  it.each([
    ['nothing named', [], '请选择您删除的商品'],
    ['rows that do not exist', [999999], '购物车中没有该商品'],
  ])('refuses %s', async (_case, ids, msg) => {
    await fill()
    expect(await batchDelete(ids)).toEqual(refusal(msg))
    expect(await count(l9)).toBe(3)
  })

  // The whole text has to be a number; the leading 1 is not picked out and used as an id.
  it('refuses an id that is no number', async () => {
    expect((await s.mallPost('ShopCartDelete', { cartsId: '1 OR 1=1' }, l9)).json()).toEqual(refusal('参数cartsId无效'))
  })
})
