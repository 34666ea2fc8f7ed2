// Commits sent with a key are stored once: the app sends a commit again when its answer was lost
// (the network dropped), and the key it sent first tells the server it has the commit already.
// Keys are kept a week, far longer than the app keeps retrying one commit.

import type { Db, Statement } from '../db';
import { PostgresError } from '../db/postgres';

export const COMMIT_KEY_LIFETIME_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
/** SQLSTATE our function on PostgreSQL raises when the key is stored already (a class of our own). */
const KEY_STORED = 'VK001';

// On PostgreSQL the key is stored by a function that fails when it is there already: the failure
// rolls the commit back, so the statement is queued with the commit's writes and COMMIT, not
// waited for (a round trip less).
const REMEMBER_FUNCTION = `
  CREATE OR REPLACE FUNCTION vornel_remember_commit_key(k_uid TEXT, k_key TEXT, k_version BIGINT, k_at BIGINT)
  RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO commit_keys (uid, key, version, at) VALUES (k_uid, k_key, k_version, k_at)
      ON CONFLICT DO NOTHING;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'The commit of this key is stored already' USING ERRCODE = '${KEY_STORED}';
    END IF;
  END $$`;

/** Thrown inside a commit's transaction when its key was stored meanwhile: the commit rolls back. */
export class KeyUsed extends Error {
  override readonly name = 'KeyUsed';
}

export class CommitKeys {
  private readonly stmt;
  /** PostgreSQL's queued form of `remember`. */
  private readonly rememberQueued: Statement | null;
  private prunedAt = 0;

  private constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.rememberQueued =
      db.engine === 'postgres' ? db.prepare('SELECT vornel_remember_commit_key(?, ?, ?, ?)') : null;
    this.stmt = {
      find: db.prepare('SELECT version FROM commit_keys WHERE uid = ? AND key = ?').pluck(),
      remember: db.prepare(
        'INSERT INTO commit_keys (uid, key, version, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      prune: db.prepare('DELETE FROM commit_keys WHERE at <= ?'),
    };
  }

  static async open(db: Db, now: () => number = Date.now): Promise<CommitKeys> {
    await db.exec(`CREATE TABLE IF NOT EXISTS commit_keys (
      uid TEXT NOT NULL, key TEXT NOT NULL, version BIGINT NOT NULL, at BIGINT NOT NULL,
      PRIMARY KEY (uid, key)
    )`);
    await db.exec('CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at)');
    if (db.engine === 'postgres') await db.exec(REMEMBER_FUNCTION);
    return new CommitKeys(db, now);
  }

  /** The version the commit sent with this key was stored at, if it was. */
  async storedVersion(uid: string, key: string): Promise<number | undefined> {
    const version = await this.stmt.find.get(uid, key);
    return version === undefined ? undefined : Number(version);
  }

  /**
   * Inside the commit's transaction: the key goes with the commit, or neither is stored. When the
   * key is stored already the commit fails, with an error `isKeyUsed` knows (on PostgreSQL at its
   * COMMIT).
   */
  async remember(uid: string, key: string, version: number): Promise<void> {
    if (this.rememberQueued) return this.rememberQueued.queue(uid, key, version, this.now());
    if ((await this.stmt.remember.run(uid, key, version, this.now())).changes === 0) throw new KeyUsed();
  }

  /** Whether a commit failed because the commit of its key was stored meanwhile. */
  static isKeyUsed(error: unknown): boolean {
    return error instanceof KeyUsed || (error instanceof PostgresError && error.code === KEY_STORED);
  }

  /** Forgets keys past their lifetime, once an hour at most; outside any commit, holding no lock long. */
  async pruneIfDue(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.stmt.prune.run(now - COMMIT_KEY_LIFETIME_MS);
  }
}
