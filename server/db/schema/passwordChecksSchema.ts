// The check of a password under way for an account, claimed in the database so that the checks of
// one account run one at a time across every service process on the database.
import type { Migration } from './schema'

export const passwordChecksMigration: Migration = {
  version: 22,
  name: 'password checks claimed per account',
  sql: `
-- One row while a check of the account's password runs: kind names the table its wrong tries go to,
-- subject the account there (phone or member id, as text), holder the check. Taken before the hash,
-- given back in the transaction that writes the verdict. A claim past expires_at (milliseconds since
-- the epoch) was left by a process that stopped, and the next check takes it over.
CREATE TABLE password_check_claims (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
) WITHOUT ROWID;
`,
}
