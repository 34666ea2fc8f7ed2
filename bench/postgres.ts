// PostgreSQL benchmarks. Each figure is a ratio against a baseline measured in the same run, on a
// throw-away cluster of this run: the app's queries through the store against the same queries
// hand-written on a plain table, with SQLite's figures beside them.

import { openPostgres } from '@server/db/postgres';
import type { Db } from '@server/db';
import { DocumentStore, type Write } from '@server/store/documents';
import { parseQuery } from '@server/store/query';
import { startPostgresCluster, type PostgresCluster } from '@testkit/postgres';
import { encodeMap, type Timestamp } from '@protocol/values';
import { report, timeAwaited } from './measure';
import { feedQueries, fill, freshPages, postData, setWrite, timeFloor } from './store';

const FILL_BATCH = 500;

/** `count` posts through the store on PostgreSQL, and the floor: the same rows in a plain table. */
async function fillPostgres(db: Db, floorDb: Db, count: number): Promise<DocumentStore> {
  const store = await DocumentStore.open(db);
  for (let start = 0; start < count; start += FILL_BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + FILL_BATCH); i++)
      writes.push(setWrite(`posts/p${i}`, postData(i)));
    await store.commit(writes);
  }
  await floorDb.exec(`
    CREATE TABLE posts (id TEXT COLLATE "C" PRIMARY KEY, private BOOLEAN, created BIGINT, updated BIGINT,
      owner TEXT, type TEXT, views INT, data JSONB);
    CREATE INDEX f_feed ON posts (private, created);
    CREATE INDEX f_owner ON posts (owner, private, created);
    CREATE INDEX f_trend ON posts (private, type, created, views);
    CREATE TABLE savers (uid TEXT, post TEXT, PRIMARY KEY (uid, post));
  `);
  const posts = floorDb.prepare('INSERT INTO posts SELECT * FROM json_populate_recordset(NULL::posts, ?)');
  const savers = floorDb.prepare(
    'INSERT INTO savers SELECT * FROM json_populate_recordset(NULL::savers, ?) ON CONFLICT DO NOTHING',
  );
  await floorDb.transaction(async () => {
    for (let start = 0; start < count; start += FILL_BATCH) {
      const rows: unknown[] = [];
      const saved: unknown[] = [];
      for (let i = start; i < Math.min(count, start + FILL_BATCH); i++) {
        const d = postData(i);
        const t = (d.createdAt as Timestamp).toMicros();
        rows.push({
          id: `p${i}`,
          private: d.private,
          created: t,
          updated: t,
          owner: (d.owner as { id: string }).id,
          type: d.type,
          views: d.views,
          // The documents' own JSON, timestamps marked as the wire marks them: the same documents.
          data: encodeMap(d),
        });
        for (const uid of d.savers as string[]) saved.push({ uid, post: `p${i}` });
      }
      await posts.run(JSON.stringify(rows));
      await savers.run(JSON.stringify(saved));
    }
  })();
  await floorDb.exec('ANALYZE');
  await db.exec('ANALYZE');
  return store;
}

export async function withCluster(run: (cluster: PostgresCluster) => Promise<void>): Promise<void> {
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    console.log(`  (skipped: ${(error as Error).message})`);
    return;
  }
  try {
    await run(cluster);
  } finally {
    await cluster.stop();
  }
}

export async function benchPostgresQueries(): Promise<void> {
  console.log(
    '\n## Feed queries through the store on PostgreSQL against the same SQL on a plain table (the floor), SQLite beside',
  );
  await withCluster(async (cluster) => {
    for (const size of [10_000, 100_000]) {
      const db = openPostgres(cluster.createDatabase('store'));
      const floorDb = openPostgres(cluster.createDatabase('floor'));
      const started = performance.now();
      const store = await fillPostgres(db, floorDb, size);
      const filled = performance.now() - started;
      const sqlite = await fill(size);
      console.log(
        `  ${size.toLocaleString('en')} posts (filled through the store on PostgreSQL in ${(filled / 1000).toFixed(1)} s):`,
      );
      for (const limit of [50, undefined]) {
        for (const q of feedQueries(limit)) {
          if (limit === undefined && !['public feed', 'trending'].includes(q.name)) continue;
          const name = `${q.name}${limit ? ` (first ${limit})` : ''}`;
          const parsed = parseQuery(q.spec);
          const floorSql = q.sql.replace(/private = 0/g, 'private = false');
          const floor = floorDb.prepare(floorSql);
          const rows = (await store.query(parsed)).length;
          if (rows !== (await floor.all()).length)
            throw new Error(`${name}: store and floor disagree on PostgreSQL`);
          if (rows !== (await sqlite.store.query(parsed)).length)
            throw new Error(`${name}: the engines disagree`);
          const ours = await timeAwaited(async () => await store.query(parsed));
          const base = await timeFloor(floor);
          const goal = limit ? 1.5 : 2;
          report(`PostgreSQL, ${name}, ${rows} rows`, ours, base, 'floor on PostgreSQL', goal);
          const sqliteOurs = await timeAwaited(async () => await sqlite.store.query(parsed));
          const sqliteBase = await timeFloor(sqlite.floor.prepare(q.sql));
          report(`    SQLite, ${name}`, sqliteOurs, sqliteBase, 'floor on SQLite', goal);
          console.log(
            `    the store on PostgreSQL: ×${(ours / sqliteOurs).toFixed(2)} of the store on SQLite`,
          );
        }
      }
      await freshPages('PostgreSQL', 'floor on PostgreSQL', size, store, floorDb, (sql) =>
        sql.replace('private = 0', 'private = false'),
      );
      await freshPages('    SQLite', 'floor on SQLite', size, sqlite.store, sqlite.floor);
      await sqlite.close();
      await db.close();
      await floorDb.close();
    }
  });
}
