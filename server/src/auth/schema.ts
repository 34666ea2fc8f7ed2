// The account tables. Secrets (passwords, refresh tokens, mailed codes) are stored only as hashes.
// Both engines get the same tables and columns; times in milliseconds need PostgreSQL's 64-bit
// integers, where SQLite's INTEGER holds them already.

import type { Db } from '../db';

/**
 * Safe to repeat at each start, since existing tables and indexes are skipped. For the same
 * reason, a column added to a statement here doesn't reach a database that already has the table.
 */
export async function createAccountTables(db: Db): Promise<void> {
  // PostgreSQL's INTEGER ends at 2147483647, while the current time in milliseconds is above 1.7
  // trillion.
  const time = db.engine === 'postgres' ? 'BIGINT' : 'INTEGER';
  // The accounts table comes first because others reference it. Deleting an account relies on the
  // cascades to remove its identities, sessions and codes, which SQLite does only while
  // foreign_keys is on. Accounts without an email can coexist, as UNIQUE admits several NULLs. A
  // code with a null used_at is still unspent.
  await db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at ${time} NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_identities (
      provider TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      email TEXT,
      PRIMARY KEY (provider, subject)
    );
    CREATE INDEX IF NOT EXISTS auth_identities_uid ON auth_identities(uid);
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      refresh_hash TEXT NOT NULL UNIQUE,
      previous_hash TEXT,
      signed_in_at ${time} NOT NULL,
      rotated_at ${time} NOT NULL,
      expires_at ${time} NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX IF NOT EXISTS auth_sessions_previous ON auth_sessions(previous_hash);
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      email TEXT NOT NULL,
      expires_at ${time} NOT NULL,
      used_at ${time}
    );
    CREATE INDEX IF NOT EXISTS auth_action_codes_uid ON auth_action_codes(uid, kind);
    CREATE TABLE IF NOT EXISTS auth_used_nonces (
      nonce_hash TEXT PRIMARY KEY,
      expires_at ${time} NOT NULL
    );
  `);
}
