// The members' carts on the mall service.
import type Database from 'better-sqlite3'

export class CartsRepo {
  constructor(private readonly db: Database.Database) {}

  /** Number of goods (rows) in the member's cart. */
  count(memberId: number): number {
    return this.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cart_items WHERE member_id = ?').get(memberId)?.n ?? 0
  }
}
