// Tables of the hotel service: hotels (each one a shop), their facilities, room types with pictures
// and attributes, and the room-nights that say how many rooms of a type are taken on a night.
import type { Migration } from './schema'

/**
 * Creates the hotel tables as a tree: deleting a hotel removes its facilities and room types, and
 * through these their pictures, attributes and nights; is_open = 0 hides it and keeps the rows.
 * With room_count 10, booked 6 and closed 3, one room is free. No CHECK can compare columns of two
 * tables, so the code that raises booked or closed must test the free rooms itself. A stay from
 * 2024-05-01 to 2024-05-03 touches two nights, 05-01 and 05-02. The key columns are plain columns,
 * so whoever writes city or province must write its key too.
 */
export const hotelMigration: Migration = {
  version: 13,
  name: 'hotels, facilities, room types, room-nights',
  sql: `
-- A hotel is a shop of the hotel service: ShopId names it in room and order requests, HotelId is
-- carried to the booking. city_key / province_key: the names without 市, 地区, 自治州 or 省, as
-- requests are matched against them ("杭州市" and "杭州" name the same city).
CREATE TABLE hotels (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  hotel_type INTEGER NOT NULL DEFAULT 0 CHECK (hotel_type >= 0),
  province TEXT NOT NULL,
  province_key TEXT NOT NULL,
  city TEXT NOT NULL,
  city_key TEXT NOT NULL,
  address TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  image_file TEXT NOT NULL DEFAULT '',
  -- Shown among the recommendations of the hotel home, in this order.
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0,
  -- 0: taken off the service (found by no search, its rooms not offered).
  is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX hotels_city ON hotels(city_key, is_open);
CREATE INDEX hotels_province ON hotels(province_key, is_open);

-- Facilities in order: Logo names the app's icon, Name is shown beside it.
CREATE TABLE hotel_facilities (
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  logo TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (hotel_id, position)
);

-- Room types. price_fen: the price of one night (0: not for sale); discount_fen: the most room
-- vouchers may take off one night; room_count: rooms of this type on every night.
CREATE TABLE hotel_rooms (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  breakfast TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  room_count INTEGER NOT NULL CHECK (room_count >= 0),
  UNIQUE (hotel_id, position)
);

CREATE TABLE hotel_room_pictures (
  room_id INTEGER NOT NULL REFERENCES hotel_rooms(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  PRIMARY KEY (room_id, position)
);

CREATE TABLE hotel_room_attributes (
  room_id INTEGER NOT NULL REFERENCES hotel_rooms(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (room_id, position)
);

-- Room-nights: the rooms of a type taken on one night (the night that begins on that day,
-- "yyyy-MM-dd" in the service's time zone): booked by orders, or closed by the hotel. A night
-- without a row has every room free; free rooms = room_count - booked - closed.
CREATE TABLE hotel_room_nights (
  room_id INTEGER NOT NULL REFERENCES hotel_rooms(id) ON DELETE CASCADE,
  night TEXT NOT NULL CHECK (night GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  booked INTEGER NOT NULL DEFAULT 0 CHECK (booked >= 0),
  closed INTEGER NOT NULL DEFAULT 0 CHECK (closed >= 0),
  PRIMARY KEY (room_id, night)
);
`,
}
