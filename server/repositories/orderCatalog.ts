// What an order line buys, read from the catalogue: the product or, for a product with
// specifications, one of its SKUs, with the price, stock, picture and attribute names the order
// keeps; the member's cart rows; and taking stock for an order and giving it back.
import type Database from 'better-sqlite3'
import { prepared } from '../common/statements'
import type { ProductKind } from './catalog'

export interface OrderableItem {
  productId: number
  /** The SKU code; the empty text for a product without specifications. */
  skuCode: string
  kind: ProductKind
  categoryId: number | null
  name: string
  picFile: string
  priceFen: number
  stock: number
  /** The chosen value of each specification, in dimension order. */
  attributes: string[]
  /** Listed and not switched off (stock aside). */
  buyable: boolean
}

export type ItemLookup =
  | { ok: true; item: OrderableItem }
  | { ok: false; reason: 'unknown' | 'needsSku' | 'unknownSku' }

export interface CartRow {
  id: number
  productId: number
  skuCode: string
  quantity: number
}

interface ProductRow {
  id: number
  kind: ProductKind
  categoryId: number | null
  name: string
  picFile: string
  priceFen: number
  stock: number
  buyable: number
}

export class OrderCatalogRepo {
  constructor(private readonly db: Database.Database) {}

  item(productId: number, skuCode: string): ItemLookup {
    const p = prepared<[number], ProductRow>(this.db, `SELECT id, kind, category_id AS categoryId, name, pic_file AS picFile,
      price_fen AS priceFen, stock, (is_listed = 1 AND is_not_allowed_buy = 0) AS buyable FROM products WHERE id = ?`).get(productId)
    if (!p) return { ok: false, reason: 'unknown' }
    const base = { productId: p.id, kind: p.kind, categoryId: p.categoryId, name: p.name, buyable: p.buyable === 1 }
    const hasSkus = !!prepared(this.db, 'SELECT 1 FROM product_skus WHERE product_id = ? LIMIT 1').get(productId)
    if (!hasSkus) {
      if (skuCode !== '') return { ok: false, reason: 'unknownSku' }
      return { ok: true, item: { ...base, skuCode: '', picFile: p.picFile, priceFen: p.priceFen, stock: p.stock, attributes: [] } }
    }
    if (skuCode === '') return { ok: false, reason: 'needsSku' }
    const sku = prepared<[number, string], { code: string; valueIds: string; priceFen: number; stock: number; picFile: string }>(this.db,
      `SELECT code, value_ids AS valueIds, price_fen AS priceFen, stock, pic_file AS picFile
       FROM product_skus WHERE product_id = ? AND code = ?`).get(productId, skuCode)
    if (!sku) return { ok: false, reason: 'unknownSku' }
    const valueName = prepared<[number, number], { name: string }>(this.db,
      `SELECT v.name FROM product_spec_values v JOIN product_specs s ON s.id = v.spec_id WHERE v.id = ? AND s.product_id = ?`)
    const attributes = sku.valueIds.split(',').filter((t) => t.trim() !== '')
      .map((t) => valueName.get(Number(t), productId)?.name ?? '')
    return {
      ok: true,
      item: { ...base, skuCode: sku.code, picFile: sku.picFile || p.picFile, priceFen: sku.priceFen, stock: sku.stock, attributes },
    }
  }

  /** One of the member's cart rows; undefined for a row that is not the member's. */
  cartRow(memberId: number, cartId: number): CartRow | undefined {
    return prepared<[number, number], CartRow>(this.db, `SELECT id, product_id AS productId, sku_code AS skuCode, quantity
      FROM cart_items WHERE member_id = ? AND id = ?`).get(memberId, cartId)
  }

  /** Take `quantity` from the stock of the product or its SKU; false (nothing taken) when too little is left. */
  takeStock(productId: number, skuCode: string, quantity: number): boolean {
    const r = skuCode === ''
      ? prepared(this.db, 'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(quantity, productId, quantity)
      : prepared(this.db, 'UPDATE product_skus SET stock = stock - ? WHERE product_id = ? AND code = ? AND stock >= ?')
        .run(quantity, productId, skuCode, quantity)
    return r.changes === 1
  }

  /** Give back stock an order held (it was cancelled unpaid). */
  giveBackStock(productId: number, skuCode: string, quantity: number): void {
    if (skuCode === '') prepared(this.db, 'UPDATE products SET stock = stock + ? WHERE id = ?').run(quantity, productId)
    else prepared(this.db, 'UPDATE product_skus SET stock = stock + ? WHERE product_id = ? AND code = ?').run(quantity, productId, skuCode)
  }
}
