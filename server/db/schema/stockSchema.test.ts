/*
 * Checks that the stock kept in `products.available_stock` follows each kind of stock change tried
 * here, and that the goods feed's buyable flag follows it. All cases share one test server and its
 * seeded database, so they depend on their order: the table's changes cancel out in pairs, and the
 * sold-out case after them counts on finding the seed's stock again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { DEMO_PRODUCT_TWO_SPECS } from '../seed/demo'
import { availableStockOf, stockMigration } from './stockSchema'
import { migrate } from './schema'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Reads the stored column, not a fresh count; an id without a row would throw here.
 */
const kept = (id: number): number => (t.db.prepare('SELECT available_stock AS n FROM products WHERE id = ?').get(id) as { n: number }).n
/** Products whose kept stock differs from the stock counted afresh. */
const drifted = (): number[] =>
  (t.db.prepare(`SELECT id FROM products WHERE available_stock <> ${availableStockOf('products.id')}`).all() as Array<{ id: number }>).map((r) => r.id)

const specs = DEMO_PRODUCT_TWO_SPECS
/**
 * The code is '80-8001-8004', the product id and its value ids.
 */
const red_M = specs.skus[1].code // stock 5
const plainId = 1 // a good without specifications

describe('available stock kept with the product', () => {
  it('the seed leaves no product with a kept stock other than its count', () => {
    expect(drifted()).toEqual([])
    // 0 + 5 + 2 = 7 for this product.
    expect(kept(specs.id)).toBe(specs.skus.reduce((n, k) => n + k.stock, 0))
  })

  // Each row starts from what the one before left. The product with specifications goes 7, 4, 7,
  // stays at 7 when 99 are asked of a SKU holding 5, then goes to 14 and back to 7. The new SKU
  // uses '8002,8004', the one combination the seed leaves out, because value ids must be unique
  // within a product.
  it.each([
    ['holding a SKU at submission', () => t.app.orderCatalog.takeStock(specs.id, red_M, 3), specs.id, -3],
    ['giving it back on cancel or expiry', () => t.app.orderCatalog.giveBackStock(specs.id, red_M, 3), specs.id, 3],
    ['holding more than is left takes nothing', () => t.app.orderCatalog.takeStock(specs.id, red_M, 99), specs.id, 0],
    ['holding a good without specifications', () => t.app.orderCatalog.takeStock(plainId, '', 2), plainId, -2],
    ['giving that back', () => t.app.orderCatalog.giveBackStock(plainId, '', 2), plainId, 2],
    ['a new SKU', () => t.db.prepare("INSERT INTO product_skus (product_id, position, code, value_ids, price_fen, price_retail_fen, stock) VALUES (?, 9, 'x', '8002,8004', 100, 100, 7)").run(specs.id), specs.id, 7],
    ['that SKU removed', () => t.db.prepare("DELETE FROM product_skus WHERE product_id = ? AND code = 'x'").run(specs.id), specs.id, -7],
  ])('%s changes it in the same statement', (_what, change, id, delta) => {
    const before = kept(id)
    change()
    expect(kept(id)).toBe(before + delta)
    // Looks at all products, so a change that reached the wrong one would show as well.
    expect(drifted()).toEqual([])
  })

  it('a product sold out in every SKU shows as not buyable in the feed, and buyable again once stock is back', async () => {
    const feedRow = async () => {
      // The large page is meant to bring the whole category in one answer, so the product is found
      // wherever it stands.
      const all = (await t.mallGet('GetProductList', { pageIndex: 0, pageSize: 1000, categoryId: specs.categoryId! })).json() as { data: Array<{ Id: number; IsNotAllowedBuy: boolean }> }
      return all.data.find((p) => p.Id === specs.id)
    }
    const left = specs.skus.map((k) => k.stock)
    // Takes each SKU's full stock, 5 and then 2, and skips the first, which has none: 7 - 5 - 2 =
    // 0.
    specs.skus.forEach((k, i) => left[i] > 0 && t.app.orderCatalog.takeStock(specs.id, k.code, left[i]))
    expect(kept(specs.id)).toBe(0)
    expect((await feedRow())?.IsNotAllowedBuy).toBe(true)
    // One piece of one SKU is enough to bring the sum from 0 to 1.
    t.app.orderCatalog.giveBackStock(specs.id, red_M, 1)
    expect((await feedRow())?.IsNotAllowedBuy).toBe(false)
  })

  it('the migration is recorded once', () => {
    // The test server's database has been migrated already, so nothing is left to apply.
    expect(migrate(t.db)).toEqual([])
    expect(t.db.prepare('SELECT name FROM schema_migrations WHERE version = ?').get(stockMigration.version)).toEqual({ name: stockMigration.name })
  })
})
