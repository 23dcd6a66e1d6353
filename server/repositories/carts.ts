// The members' carts on the mall service. Every read and write is scoped to one member: a row id
// of another member's cart is treated as unknown.
import type Database from 'better-sqlite3'
import { prepared } from '../common/statements'
import { epochSeconds } from '../common/time'

export interface CartRow {
  id: number
  productId: number
  name: string
  /** The SKU's own picture when it has one, else the product's. */
  picFile: string
  /** Unit price in fen: the SKU's for a product with specifications. */
  priceFen: number
  quantity: number
  /** The SKU code; empty for a product without specifications. */
  skuCode: string
  /** The chosen values, in dimension order (empty without specifications). */
  attributes: Array<{ name: string; value: string }>
}

interface ListRow extends Omit<CartRow, 'attributes'> {
  valueIds: string | null
}

export class CartsRepo {
  constructor(private readonly db: Database.Database) {}

  /** Number of goods (rows) in the member's cart. */
  count(memberId: number): number {
    return prepared<[number], { n: number }>(this.db, 'SELECT COUNT(*) AS n FROM cart_items WHERE member_id = ?').get(memberId)?.n ?? 0
  }

  /** The member's rows, the most recently added first. */
  list(memberId: number): CartRow[] {
    const rows = prepared<[number], ListRow>(this.db,
      `SELECT c.id, c.product_id AS productId, p.name, COALESCE(NULLIF(k.pic_file, ''), p.pic_file) AS picFile,
         COALESCE(k.price_fen, p.price_fen) AS priceFen, c.quantity, c.sku_code AS skuCode, k.value_ids AS valueIds
       FROM cart_items c JOIN products p ON p.id = c.product_id
       LEFT JOIN product_skus k ON k.product_id = c.product_id AND k.code = c.sku_code AND c.sku_code <> ''
       WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC`).all(memberId)
    const value = prepared<[number], { name: string; value: string }>(this.db,
      'SELECT s.name, v.name AS value FROM product_spec_values v JOIN product_specs s ON s.id = v.spec_id WHERE v.id = ?')
    return rows.map(({ valueIds, ...r }) => ({
      ...r,
      attributes: (valueIds ? valueIds.split(',') : []).flatMap((id) => value.get(Number(id)) ?? []),
    }))
  }

  /** The member's row with that id (undefined for another member's row). */
  row(memberId: number, id: number): { id: number; productId: number; skuCode: string; quantity: number } | undefined {
    return prepared<[number, number], { id: number; productId: number; skuCode: string; quantity: number }>(this.db,
      'SELECT id, product_id AS productId, sku_code AS skuCode, quantity FROM cart_items WHERE id = ? AND member_id = ?').get(id, memberId)
  }

  /** The member's row of a product and SKU, if any. */
  find(memberId: number, productId: number, skuCode: string): { id: number; quantity: number } | undefined {
    return prepared<[number, number, string], { id: number; quantity: number }>(this.db,
      'SELECT id, quantity FROM cart_items WHERE member_id = ? AND product_id = ? AND sku_code = ?').get(memberId, productId, skuCode)
  }

  /** Put a new row into the member's cart; its id. */
  insert(memberId: number, productId: number, skuCode: string, quantity: number, now: Date): number {
    const at = epochSeconds(now)
    const r = prepared(this.db, `INSERT INTO cart_items (member_id, product_id, sku_code, quantity, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(memberId, productId, skuCode, quantity, at, at)
    return Number(r.lastInsertRowid)
  }

  setQuantity(memberId: number, id: number, quantity: number, now: Date): boolean {
    return prepared(this.db, 'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ? AND member_id = ?')
      .run(quantity, epochSeconds(now), id, memberId).changes === 1
  }

  /** Remove those of the rows that are the member's; the number removed. */
  delete(memberId: number, ids: readonly number[]): number {
    if (!ids.length) return 0
    return this.db.prepare(`DELETE FROM cart_items WHERE member_id = ? AND id IN (${ids.map(() => '?').join(', ')})`)
      .run(memberId, ...ids).changes
  }
}
