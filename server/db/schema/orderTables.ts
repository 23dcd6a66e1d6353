// What the tables of a mall order and of a points order share: the consignee copied from the
// address when the order is made, the remark and the channel it came through, its payment and
// delivery with their checks, and a table of its delivery traces. The migrations that use these
// read as they always have (the same statements, to the letter).

/** From the delivery method to the consignee's address. */
export const CONSIGNEE_COLUMNS = `  send_type_id INTEGER NOT NULL,
  re_name TEXT NOT NULL DEFAULT '',
  re_phone TEXT NOT NULL DEFAULT '',
  re_address TEXT NOT NULL DEFAULT '',`

/** From the remark to the creation time, and the checks of payment and cancellation. */
export const ORDER_PROGRESS_COLUMNS = `  remarks TEXT NOT NULL DEFAULT '',
  gzh_selected_id INTEGER NOT NULL DEFAULT 0,
  site_selected_id INTEGER NOT NULL DEFAULT 0,
  payment_status_id INTEGER NOT NULL DEFAULT 10 CHECK (payment_status_id IN (10, 20)),
  order_status_id INTEGER NOT NULL DEFAULT 10,
  payment_method_id INTEGER,
  paid_at INTEGER,
  cancelled_at INTEGER,
  express_number TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK (payment_status_id = 10 OR (payment_method_id IS NOT NULL AND paid_at IS NOT NULL)),
  CHECK (NOT (payment_status_id = 20 AND order_status_id = 20))`

/** The delivery traces of the orders of `orders`; the latest has the highest position. */
export function tracesTable(table: string, orders: string, what: string): string {
  return `-- Delivery traces of a shipped ${what}; the latest has the highest position.
CREATE TABLE ${table} (
  order_id INTEGER NOT NULL REFERENCES ${orders}(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  accept_time INTEGER NOT NULL,
  accept_station TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);`
}
