// Tables of hotel bookings: the members' residents and the hotel orders with the rooms they hold;
// and the rule that keeps a room type's nights from being oversold. (Refunds of provider-paid orders
// are refunds owed, as for every order kind.)
import type { Migration } from './schema'

/**
 * The amounts are tied by CHECKs: price_fen 30000 for 2 nights and 2 rooms requires order_fen
 * 120000, and with discount_fen 20000 actually_fen must be 100000, so a change to one has to carry
 * the others in the same statement. Dates compare correctly as text because they are zero-padded
 * and start with the year. The update trigger acts only when booked plus closed grows: if
 * room_count falls to 3 while 4 rooms are taken, going down to 3 passes and going up to 5 aborts,
 * so rooms can still be given back.
 */
export const bookingMigration: Migration = {
  version: 14,
  name: 'hotel residents, hotel orders',
  sql: `
-- A member's residents: one row per person (the name without surrounding blanks and the mobile
-- number), however often it is saved.
CREATE TABLE hotel_contact_persons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  actual_name TEXT NOT NULL CHECK (length(actual_name) BETWEEN 1 AND 10),
  phone_number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, actual_name, phone_number)
);

-- Hotel orders. status: 0 unpaid (until pay_deadline), 1 paid and waiting for the hotel's
-- confirmation (until confirm_deadline), 2 confirmed by the hotel, 3 booking failed (refused or not
-- confirmed in time; refunded), 4 refunded (cancelled by the member while waiting), 5 cancelled
-- (unpaid past its deadline, or a failed booking the member cancelled).
-- Amounts in fen: order_fen = price_fen x nights x room_num; discount_fen the room vouchers taken
-- off (held from the submission, given back when the order ends without a stay); actually_fen what
-- is paid. rooms_held: 1 while hotel_room_nights counts room_num rooms of every night for it.
-- deleted: taken off the member's list (only unpaid orders, which then hold nothing).
CREATE TABLE hotel_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  hotel_id INTEGER NOT NULL REFERENCES hotels(id),
  room_id INTEGER NOT NULL REFERENCES hotel_rooms(id),
  room_name TEXT NOT NULL,
  breakfast TEXT NOT NULL DEFAULT '',
  start_date TEXT NOT NULL CHECK (start_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  end_date TEXT NOT NULL CHECK (end_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]' AND end_date > start_date),
  nights INTEGER NOT NULL CHECK (nights >= 1),
  room_num INTEGER NOT NULL CHECK (room_num BETWEEN 1 AND 3),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  order_fen INTEGER NOT NULL CHECK (order_fen = price_fen * nights * room_num),
  discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen BETWEEN 0 AND order_fen),
  actually_fen INTEGER NOT NULL CHECK (actually_fen = order_fen - discount_fen),
  actual_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  payment_method_id INTEGER,
  rooms_held INTEGER NOT NULL DEFAULT 1 CHECK (rooms_held IN (0, 1)),
  deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1) AND (deleted = 0 OR status = 0)),
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  paid_at INTEGER,
  confirm_deadline INTEGER,
  confirmed_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX hotel_orders_member ON hotel_orders(member_id, deleted, created_at, id);
CREATE INDEX hotel_orders_unpaid ON hotel_orders(pay_deadline) WHERE status = 0 AND deleted = 0;
CREATE INDEX hotel_orders_waiting ON hotel_orders(paid_at) WHERE status = 1;

-- A night never has more rooms taken (booked or closed) than the room type has.
CREATE TRIGGER hotel_room_nights_insert_within_count BEFORE INSERT ON hotel_room_nights
WHEN NEW.booked + NEW.closed > (SELECT room_count FROM hotel_rooms WHERE id = NEW.room_id)
BEGIN
  SELECT RAISE(ABORT, 'more rooms taken than the room type has');
END;
CREATE TRIGGER hotel_room_nights_update_within_count BEFORE UPDATE OF booked, closed ON hotel_room_nights
WHEN NEW.booked + NEW.closed > OLD.booked + OLD.closed
  AND NEW.booked + NEW.closed > (SELECT room_count FROM hotel_rooms WHERE id = NEW.room_id)
BEGIN
  SELECT RAISE(ABORT, 'more rooms taken than the room type has');
END;
`,
}
