// Fixed-window attempt limits. One server process on SQLite counts in memory; server nodes that
// share a PostgreSQL database count in a table of it, so an attempt made through any node counts
// on all of them. A window opens with the first attempt under a key and lasts `windowMs`.

import type { Db } from './db';

export interface Limiter {
  /** Counts one attempt under `key`; false when `limit` attempts were already made in this window. */
  take(key: string, limit: number): boolean;
  /** Attempts counted under `key` in its current window. */
  count(key: string): number;
  /** Milliseconds until the current window under `key` ends; 0 when none is open. */
  resetIn(key: string): number;
  clear(key: string): void;
}

/** Old windows are dropped after this many attempts. */
const SWEEP_EVERY = 1000;

export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private takes = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(key: string, limit: number): boolean {
    const now = this.now();
    if (++this.takes % SWEEP_EVERY === 0) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= limit) return false;
    window.count++;
    return true;
  }

  count(key: string): number {
    const window = this.windows.get(key);
    return window && window.resetAt > this.now() ? window.count : 0;
  }

  resetIn(key: string): number {
    const window = this.windows.get(key);
    return window ? Math.max(0, window.resetAt - this.now()) : 0;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/** Made as a server sets up, which nodes sharing a database do one at a time. */
export function createLimitTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS rate_limits (
    key TEXT PRIMARY KEY,
    hits BIGINT NOT NULL,
    reset_at BIGINT NOT NULL
  )`);
}

/**
 * The same limits kept in the database: one upsert per attempt, which PostgreSQL applies to the
 * key's row under its lock, so attempts racing through several nodes are all counted. `scope`
 * keeps the keys of limiters with different windows apart.
 */
export class SharedRateLimiter implements Limiter {
  private takes = 0;

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(key: string, limit: number): boolean {
    if (limit <= 0) return false;
    const now = this.now();
    if (++this.takes % SWEEP_EVERY === 0)
      this.db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?').run(now);
    // An expired window starts again at one; a full one is left as it is and answers no row.
    const counted = this.db
      .prepare(
        `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
         WHERE rate_limits.reset_at <= ? OR rate_limits.hits < ?
         RETURNING hits`,
      )
      .get(
        this.key(key),
        now + this.windowMs,
        now,
        now,
        now,
        Number.isFinite(limit) ? limit : Number.MAX_SAFE_INTEGER,
      );
    return counted !== undefined;
  }

  count(key: string): number {
    const hits = this.db
      .prepare('SELECT hits FROM rate_limits WHERE key = ? AND reset_at > ?')
      .pluck()
      .get(this.key(key), this.now()) as number | undefined;
    return hits ?? 0;
  }

  resetIn(key: string): number {
    const resetAt = this.db
      .prepare('SELECT reset_at FROM rate_limits WHERE key = ?')
      .pluck()
      .get(this.key(key)) as number | string | undefined;
    return resetAt === undefined ? 0 : Math.max(0, Number(resetAt) - this.now());
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM rate_limits WHERE key = ?').run(this.key(key));
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}

/**
 * The limiter for a server on `db`: in memory for SQLite, which one process serves, and in the
 * database for PostgreSQL, which several nodes may share.
 */
export function rateLimiter(db: Db, scope: string, windowMs: number): Limiter {
  if (db.engine === 'sqlite') return new RateLimiter(windowMs);
  createLimitTable(db);
  return new SharedRateLimiter(db, scope, windowMs);
}

/** No wait for the first `free` failures; then `baseMs`, doubling with each failure, at most `maxMs`. */
export function growingDelay(failures: number, free: number, baseMs: number, maxMs: number): number {
  if (failures < free) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(failures - free, 40));
}
