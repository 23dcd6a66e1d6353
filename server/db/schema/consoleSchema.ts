// Tables of the staff console: staff accounts with their roles and second factor, their sessions,
// and the audit log of every change they make (append-only: the database refuses to change or
// delete a row). On members the mark of a frozen account; on orders the moment of a refund.
import type { Migration } from './schema'

/**
 * Two migrations as SQL text: version 40 creates the console's own tables and extends tables of
 * earlier migrations, version 41 adds hotel prices per night. Deleting a staff account takes its
 * sessions along by the cascade, but audit_log.staff_id has no foreign key and staff_name is
 * copied into the row, so the log still names an account that is gone. A key with SET NULL there
 * would have to update log rows, which the triggers abort. For the same reason a later migration
 * cannot rewrite log rows while those triggers stand. body_html needs its default because SQLite
 * adds a NOT NULL column only with one.
 */
export const consoleMigration: Migration = {
  version: 40,
  name: 'staff console: staff, staff sessions, audit log, frozen members, refunded orders',
  sql: `
-- roles: the granted roles as a comma-separated list (owner, finance, service, catalogue, content).
-- totp_last_step: the time step of the last code taken, so a code is taken once.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  roles TEXT NOT NULL DEFAULT '',
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session's cookie is kept, with the token every change must carry.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- One row per change: who (staff_id NULL for the operator's commands), when, what, the values
-- before and after (JSON), and the client address.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER,
  staff_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT 'null',
  after_json TEXT NOT NULL DEFAULT 'null',
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at, id);
CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- A frozen member cannot sign in; freezing ends the member's sessions.
ALTER TABLE members ADD COLUMN frozen_at INTEGER;

-- A paid order refunded by the staff: the order is closed (status 80) and its payment went back.
ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE redeem_orders ADD COLUMN refunded_at INTEGER;

-- An article's text written in the console's editor, kept already cleaned (see server/common/html.ts).
ALTER TABLE college_topics ADD COLUMN body_html TEXT NOT NULL DEFAULT '';
`,
}

/**
 * Must come after version 13, whose hotel_rooms it references. The primary key holds one price per
 * room type and night, so changing a price means updating or replacing the row. A price of 0 is
 * refused here, although hotel_rooms accepts 0 as not for sale; a night is taken off sale through
 * closed in hotel_room_nights instead. The GLOB wants zero-padded text: "2024-05-01" passes,
 * "2024-5-1" fails, so comparing nights as text follows the calendar.
 */
export const nightPricesMigration: Migration = {
  version: 41,
  name: 'hotel night prices',
  sql: `
-- The price of one night of a room type set by the hotel ("yyyy-MM-dd" as in hotel_room_nights);
-- it takes the place of the room type's price on that night. A night without a row costs the
-- room type's price.
CREATE TABLE hotel_room_prices (
  room_id INTEGER NOT NULL REFERENCES hotel_rooms(id) ON DELETE CASCADE,
  night TEXT NOT NULL CHECK (night GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  PRIMARY KEY (room_id, night)
);
`,
}
