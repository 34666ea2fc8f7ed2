// Commits sent with a key are stored once: the app sends a commit again when its answer was lost
// (the network dropped), and the key it sent first tells the server it has the commit already.
// Keys are kept a week, far longer than the app keeps retrying one commit.

import type { Db } from '../db';

export const COMMIT_KEY_LIFETIME_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

/** Thrown inside a commit's transaction when its key was stored meanwhile: the commit rolls back. */
export class KeyUsed extends Error {
  override readonly name = 'KeyUsed';
}

export class CommitKeys {
  private readonly stmt;
  private prunedAt = 0;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS commit_keys (
      uid TEXT NOT NULL, key TEXT NOT NULL, version BIGINT NOT NULL, at BIGINT NOT NULL,
      PRIMARY KEY (uid, key)
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at)');
    this.stmt = {
      find: db.prepare('SELECT version FROM commit_keys WHERE uid = ? AND key = ?').pluck(),
      remember: db.prepare(
        'INSERT INTO commit_keys (uid, key, version, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      prune: db.prepare('DELETE FROM commit_keys WHERE at <= ?'),
    };
  }

  /** The version the commit sent with this key was stored at, if it was. */
  storedVersion(uid: string, key: string): number | undefined {
    const version = this.stmt.find.get(uid, key);
    return version === undefined ? undefined : Number(version);
  }

  /** Inside the commit's transaction: the key goes with the commit, or neither is stored. */
  remember(uid: string, key: string, version: number): void {
    if (this.stmt.remember.run(uid, key, version, this.now()).changes === 0) throw new KeyUsed();
  }

  /** Forgets keys past their lifetime, once an hour at most; outside any commit, holding no lock long. */
  pruneIfDue(): void {
    const now = this.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.stmt.prune.run(now - COMMIT_KEY_LIFETIME_MS);
  }
}
