// Indexes of the hot reads: the hotel search's prices and free rooms per hotel, and the question
// every hotel request asks first (is any hotel order's time up?).
import type { Migration } from './schema'

export const speedMigration: Migration = {
  version: 23,
  name: 'indexes of the hotel search and the hotel orders due',
  sql: `
-- A hotel's room types for sale with what the search reads of them (lowest price, free rooms):
-- answered from the index alone.
CREATE INDEX hotel_rooms_for_sale ON hotel_rooms(hotel_id, price_fen, room_count, id);
-- Orders waiting for the hotel, by the moment they fail unconfirmed.
CREATE INDEX hotel_orders_confirm_due ON hotel_orders(confirm_deadline) WHERE status = 1;
`,
}
