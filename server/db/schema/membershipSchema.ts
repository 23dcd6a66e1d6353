// Tables and columns of accounts and membership: personal details, the trade-password state, the
// membership package (when it was bought, welfare grapes still to receive), invitation codes, the
// figures of the user center, level badges, SMS codes and the sandbox SMS gateway's outbox.
import type { Migration } from './schema'

/**
 * Extends members and user_levels in place and adds the SMS tables. Existing members get 0 or NULL
 * in the new columns, so they count as having no package and as having set their own trade
 * password. The invitation code gets its uniqueness from a separate index, since SQLite cannot add
 * a UNIQUE column to an existing table; many members may stay at NULL, but a code given twice
 * fails. A welfare_grape_fen of 250 means 2.5 grapes, and taking more than is left fails the
 * CHECK. sms_codes only counts failures: any limit on wrong tries belongs to the code that reads
 * it.
 */
export const membershipMigration: Migration = {
  version: 4,
  name: 'accounts and membership: personal details, package, invitation, SMS codes',
  sql: `
-- Badges shown after a level's name.
ALTER TABLE user_levels ADD COLUMN crown_count INTEGER NOT NULL DEFAULT 0 CHECK (crown_count >= 0);
ALTER TABLE user_levels ADD COLUMN star_count INTEGER NOT NULL DEFAULT 0 CHECK (star_count >= 0);

-- Personal details (NULL until given).
ALTER TABLE members ADD COLUMN true_name TEXT;
ALTER TABLE members ADD COLUMN id_card TEXT;
-- 1 while the trade password is the one the service gave the account (the member has set none).
ALTER TABLE members ADD COLUMN trade_password_default INTEGER NOT NULL DEFAULT 0 CHECK (trade_password_default IN (0, 1));
-- The first paid membership package; NULL for a member who has bought none (a "fan" of the referrer).
ALTER TABLE members ADD COLUMN package_bought_at INTEGER;
-- Welfare grapes of bought packages not received yet (hundredths, like grape_fen).
ALTER TABLE members ADD COLUMN welfare_grape_fen INTEGER NOT NULL DEFAULT 0 CHECK (welfare_grape_fen >= 0);
-- The code that names the member's invitation picture; given on first use.
ALTER TABLE members ADD COLUMN invite_code TEXT;
CREATE UNIQUE INDEX members_invite_code ON members(invite_code);
-- Figures of the user center kept by the income side (fen; honour index in hundredths).
ALTER TABLE members ADD COLUMN revenue_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN equity_funds_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN cash_honor_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN landing_shop_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN landing_shop_income_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN is_fortress INTEGER NOT NULL DEFAULT 0 CHECK (is_fortress IN (0, 1));
ALTER TABLE members ADD COLUMN fortress_income_fen INTEGER NOT NULL DEFAULT 0;
CREATE INDEX members_referrer_package ON members(referrer_id, package_bought_at, created_at);

-- SMS codes sent: only a digest of the code is kept. A code is used once (used_at); a code checked
-- on its own by a member (checked_by) verifies that member's phone until it is applied (applied_at).
CREATE TABLE sms_codes (
  flow_no TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  checked_by INTEGER REFERENCES members(id) ON DELETE CASCADE,
  applied_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
CREATE INDEX sms_codes_checked ON sms_codes(checked_by, phone);

-- The sandbox SMS gateway's side: the messages it "delivered" (development and test only).
CREATE TABLE sandbox_sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sandbox_sms_outbox_phone ON sandbox_sms_outbox(phone, id);
`,
}
