// What one node does at a time on a shared PostgreSQL: making the tables and filling a new network
// with the demo. Two nodes started together would otherwise race on `CREATE TABLE IF NOT EXISTS`
// (PostgreSQL can fail the second one) and both find the network empty. On SQLite one process
// holds the data folder, so there is nothing to wait for.

import type { Db } from '../db';

/** The advisory lock's key: any number of our own, the same on every node. */
const STARTUP_LOCK = 7_104_917_402;
const POLL_MS = 50;

/**
 * Runs `work` while holding the start-up lock. The lock is asked for without blocking, so that the
 * process keeps serving whatever else it runs meanwhile (tests run several nodes in one process).
 */
export async function underStartupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.engine !== 'postgres') return work();
  // The lock is the session's: taken and given back on one connection held for it.
  return db.connection(async (held) => {
    const tryLock = held.prepare('SELECT pg_try_advisory_lock(?) AS taken').pluck();
    while (!(await tryLock.get(STARTUP_LOCK))) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    try {
      return await work();
    } finally {
      await held.prepare('SELECT pg_advisory_unlock(?)').get(STARTUP_LOCK);
    }
  });
}
