// Database schema as numbered migrations. Each runs once, in its own transaction, and is recorded in
// `schema_migrations`; running `migrate` again applies only what is missing.
//
// Conventions: money in integer fen (1/100 yuan); points and room coupons in hundredths; moments in
// whole seconds since the epoch; flags as 0/1.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../../common/time'
import { inTransaction } from '../../common/transaction'
import { bookingMigration } from './bookingSchema'
import { checkoutMigration } from './checkoutSchema'
import { consoleMigration, nightPricesMigration } from './consoleSchema'
import { contentMigration } from './contentSchema'
import { stockMigration } from './stockSchema'
import { guardsMigration } from './guardsSchema'
import { hotelMigration } from './hotelSchema'
import { membershipMigration } from './membershipSchema'
import { passwordChecksMigration } from './passwordChecksSchema'
import { pointsMigration } from './pointsSchema'
import { speedMigration } from './speedSchema'
import { providerMigration } from './providerSchema'
import { walletMigration } from './walletSchema'

/**
 * One step of the schema. The schema files beside this one that export a step import this type
 * with `import type`, which is erased at compile time, so they form no import cycle with this file
 * at run time.
 */
export interface Migration {
  /**
   * The identity of the step: it decides both the order and whether the step has run. It must be
   * unique in the list; a second entry with the same number would run its SQL and then fail on the
   * primary key of `schema_migrations`. Gaps are fine, as between 2 and 11.
   */
  version: number
  /**
   * Stored with the version for people to read; `migrate` never compares it, so renaming a step
   * does not make it run again.
   */
  name: string
  sql: string
}

/**
 * Later steps build on earlier ones: version 21 adds a column to `products` from version 1 and
 * counts the SKUs of version 2. Give a new step the highest number and put it last. With a lower
 * number it would still run on existing databases, but after steps that a new database runs later,
 * so the two could differ. In `cart_items`, `sku_code` is '' rather than NULL for goods without
 * specifications because SQLite treats NULLs as distinct in a UNIQUE constraint, which would let
 * one member hold the same good in several rows.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, sessions, catalog, home, cart, files, versions, sandbox',
    sql: `
CREATE TABLE db_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE user_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  level_id INTEGER NOT NULL DEFAULT 0 REFERENCES user_levels(id),
  referrer_id INTEGER REFERENCES members(id),
  login_password TEXT,
  trade_password TEXT NOT NULL,
  avatar_file TEXT,
  avatar_url TEXT,
  cash_fen INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0),
  grape_fen INTEGER NOT NULL DEFAULT 0 CHECK (grape_fen >= 0),
  wine_ticket_fen INTEGER NOT NULL DEFAULT 0 CHECK (wine_ticket_fen >= 0),
  room_ticket_fen INTEGER NOT NULL DEFAULT 0 CHECK (room_ticket_fen >= 0),
  room_deductible_ticket_cents INTEGER NOT NULL DEFAULT 0 CHECK (room_deductible_ticket_cents >= 0),
  redeem_point_cents INTEGER NOT NULL DEFAULT 0 CHECK (redeem_point_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX members_referrer ON members(referrer_id);

CREATE TABLE member_wechat (
  open_id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  union_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, failed_at);

CREATE TABLE files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon_file TEXT NOT NULL,
  position INTEGER NOT NULL,
  is_shown INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE package_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  banner_file TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- One row per product. kind: 'normal' (the mall feed), 'package' (membership packages, grouped),
-- 'redeem' (bought with points), 'partner' (a partner's presentation, shown on the partner page).
-- stock applies to a product without specifications; products with specifications keep their stock
-- per SKU.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'normal' CHECK (kind IN ('normal', 'package', 'redeem', 'partner')),
  name TEXT NOT NULL,
  category_id INTEGER REFERENCES categories(id),
  package_group_id INTEGER REFERENCES package_groups(id),
  pic_file TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  price_retail_fen INTEGER NOT NULL CHECK (price_retail_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  is_not_allowed_buy INTEGER NOT NULL DEFAULT 0,
  is_special_offer INTEGER NOT NULL DEFAULT 0,
  is_fuli INTEGER NOT NULL DEFAULT 0,
  is_flash_sale INTEGER NOT NULL DEFAULT 0,
  flash_sale_from INTEGER,
  flash_sale_to INTEGER,
  redeem_point_need_cents INTEGER NOT NULL DEFAULT 0 CHECK (redeem_point_need_cents >= 0),
  redeem_point_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (redeem_point_price_fen >= 0),
  m_code TEXT NOT NULL DEFAULT '',
  video_path TEXT NOT NULL DEFAULT '',
  full_description TEXT NOT NULL DEFAULT '',
  is_listed INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_feed ON products(kind, is_listed, position, id);
CREATE INDEX products_category ON products(category_id);
CREATE INDEX products_package_group ON products(package_group_id);

-- Pictures of a product in order: 'gallery' (the carousel) and 'description' (below the details).
CREATE TABLE product_pictures (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('gallery', 'description')),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  PRIMARY KEY (product_id, kind, position)
);

CREATE TABLE home_banners (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  pic_file TEXT NOT NULL,
  i_type INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_notices (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  product_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_partner_tiles (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  pic_file TEXT NOT NULL,
  i_type INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  product_id INTEGER NOT NULL DEFAULT 0
);

-- Mall-wide values (navigation pictures, flash-sale window, switches), typed by their readers.
CREATE TABLE mall_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  sku_code TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id, sku_code)
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version_code INTEGER NOT NULL UNIQUE,
  version TEXT NOT NULL,
  jump_url TEXT NOT NULL,
  is_force INTEGER NOT NULL DEFAULT 0,
  update_content TEXT NOT NULL DEFAULT '',
  released_at INTEGER NOT NULL
);

-- The sandbox's stand-in for WeChat: its users and the authorization codes it issued.
CREATE TABLE sandbox_wechat_users (
  open_id TEXT PRIMARY KEY,
  nick_name TEXT NOT NULL,
  gender INTEGER NOT NULL DEFAULT 0,
  avatar_file TEXT NOT NULL DEFAULT '',
  union_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sandbox_oauth_codes (
  code TEXT PRIMARY KEY,
  open_id TEXT NOT NULL REFERENCES sandbox_wechat_users(open_id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`,
  },
  {
    version: 2,
    name: 'product specifications and SKUs, initial choice',
    sql: `
-- The initial choice of product detail: value ids in dimension order (comma-separated, may be
-- partial) and the quantity it starts with (0: none given).
ALTER TABLE products ADD COLUMN initial_sku TEXT NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN initial_quantity INTEGER NOT NULL DEFAULT 0 CHECK (initial_quantity >= 0);

-- Specification dimensions of a product (colour, size...) in order, and their values in order.
CREATE TABLE product_specs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (product_id, position)
);

CREATE TABLE product_spec_values (
  id INTEGER PRIMARY KEY,
  spec_id INTEGER NOT NULL REFERENCES product_specs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (spec_id, position)
);

-- The combinations on sale (a product with specifications is sold only as one of these; a missing
-- combination does not exist). value_ids: one value id per dimension, in dimension order,
-- comma-separated. code: the SKU code the app sends back (cart rows keep it in sku_code).
CREATE TABLE product_skus (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  code TEXT NOT NULL,
  value_ids TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  price_retail_fen INTEGER NOT NULL CHECK (price_retail_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  pic_file TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, code),
  UNIQUE (product_id, value_ids)
);
CREATE INDEX product_skus_product ON product_skus(product_id, position);
`,
  },
  checkoutMigration,
  membershipMigration,
  walletMigration,
  pointsMigration,
  hotelMigration,
  bookingMigration,
  contentMigration,
  guardsMigration,
  stockMigration,
  passwordChecksMigration,
  speedMigration,
  providerMigration,
  consoleMigration,
  nightPricesMigration,
]

/** Apply every migration not yet recorded. Returns the versions applied now. */
export function migrate(db: Database.Database, list: Migration[] = migrations): number[] {
  // Created here and not by a numbered step, because the table has to exist before the first step
  // can be looked up or recorded. IF NOT EXISTS lets the same call serve a new database and one
  // already in use.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // Read once before the loop and not updated in it; on a new database the set is empty, so the
  // whole list runs.
  const done = new Set(
    db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((r) => r.version),
  )
  // Preparing compiles the statement against the current schema, so this has to come after the
  // table is created; on a new database it would throw otherwise. The one statement serves each
  // step of the loop.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  // Sorts a copy, because `sort` reorders in place and the default list is the shared `migrations`
  // array. The comparison is numeric; without it, versions would be ordered as text and 11 would
  // come before 2.
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    // The number alone decides. With all of `migrations` recorded and a list that adds 999, every
    // step but 999 is passed over here.
    if (done.has(m.version)) continue
    // The SQL and its record commit together or not at all. Were they separate, a stop between
    // them would leave tables that no record mentions, and the next run would fail on creating
    // them again. When a step throws, the error leaves `migrate` and the steps after it do not
    // run; those committed before it stay, so the next call resumes at the failed one.
    inTransaction(db, () => {
      // `exec` accepts several statements in one string, where `prepare` takes just one. It stops
      // at the first error, and the transaction undoes the statements that had already run, CREATE
      // TABLE included, since SQLite's schema changes are transactional.
      db.exec(m.sql)
      // `applied_at` follows the convention of whole seconds. A version that is already in the
      // table fails here on the primary key, which also undoes the SQL just run.
      record.run(m.version, m.name, epochSeconds(new Date()))
    })
    // Reached only once the transaction has returned without throwing, so the list holds no step
    // that was rolled back.
    applied.push(m.version)
  }
  // In ascending order of version, and empty when the database was up to date. If a step throws,
  // the caller gets the error and no list, even though earlier steps of the same call may have
  // been committed.
  return applied
}
