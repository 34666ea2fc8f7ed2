// The two database engines the store runs on, for tests that run once per engine:
// `describe.each(ENGINES)('… (%s)', (engine) => …)`.

import { inject } from 'vitest';
import { createDatabaseAt } from './postgres';
import { startTestServer, type TestServer } from './server';

export type Engine = 'sqlite' | 'postgres';

const adminUrl = inject('postgresUrl');

/** SQLite always; PostgreSQL too where the run has a cluster. */
export const ENGINES: Engine[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

let made = 0;

/** A new, empty PostgreSQL database in the run's cluster; its address. */
export function newPostgresDatabase(): string {
  if (!adminUrl) throw new Error('This run has no PostgreSQL cluster');
  return createDatabaseAt(adminUrl, `t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`);
}

/** The database address for a server on this engine: null (SQLite in its data folder) or a new database. */
export const databaseUrlFor = (engine: Engine): string | null =>
  engine === 'postgres' ? newPostgresDatabase() : null;

/** A test server on the given engine. */
export function startServerOn(
  engine: Engine,
  options: Parameters<typeof startTestServer>[0] = {},
): Promise<TestServer> {
  return startTestServer({
    ...options,
    settings: { databaseUrl: databaseUrlFor(engine), ...options.settings },
  });
}
