// Vitest global set-up: one throw-away PostgreSQL cluster for the run, so the store's tests also
// run on PostgreSQL. Without PostgreSQL they run on SQLite alone, unless the run requires both
// (VORNEL_TEST_POSTGRES=required, as CI sets).

import type { TestProject } from 'vitest/node';
import { postgresBinDir, startPostgresCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database, or null when tests run on SQLite alone. */
    postgresUrl: string | null;
  }
}

function missing(): string | null {
  if (!postgresBinDir()) return 'PostgreSQL is not installed (Debian: apt-get install postgresql)';
  return null;
}

export default async function setup(project: TestProject) {
  const mode = process.env.VORNEL_TEST_POSTGRES;
  const why = mode === 'off' ? 'VORNEL_TEST_POSTGRES=off' : missing();
  if (why) {
    if (mode === 'required') throw new Error(`Tests need PostgreSQL: ${why}`);
    console.warn(`Store tests run on SQLite only: ${why}`);
    project.provide('postgresUrl', null);
    return;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
