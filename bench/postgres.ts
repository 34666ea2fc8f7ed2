// PostgreSQL benchmarks. Each figure is a ratio against a baseline measured in the same run, on a
// throw-away cluster of this run: the app's queries through the store against the same queries
// hand-written on a plain table, with SQLite's figures beside them.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { openPostgres } from '@server/db/postgres';
import type { Db } from '@server/db';
import { DocumentStore, type Write } from '@server/store/documents';
import { parseQuery } from '@server/store/query';
import { postgresBinDir, startPostgresCluster, type PostgresCluster } from '@testkit/postgres';
import { encodeMap, type Timestamp } from '@protocol/values';
import { report, timeAwaited } from './measure';
import { feedQueries, fill, freshPages, postData, setWrite, timeFloor } from './store';

/**
 * Rows per commit through the store and per insert statement on the floor: 100,000 posts make 200
 * batches on each side.
 */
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

/** `settings`: more of the cluster's settings (name=value), this run's alone. */
export async function withCluster(
  run: (cluster: PostgresCluster) => Promise<void>,
  settings: string[] = [],
): Promise<void> {
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgresCluster(settings);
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

/** The cluster settings that let `PostgresSide` count statements, where the extension is installed. */
export function statementStatsSettings(): string[] {
  const bin = postgresBinDir();
  const lib = bin && path.join(bin, '..', 'lib', 'pg_stat_statements.so');
  return lib && fs.existsSync(lib) ? ['shared_preload_libraries=pg_stat_statements'] : [];
}

export interface StatementCost {
  query: string;
  /** Calls for each commit of the burst. */
  calls: number;
  /** Microseconds PostgreSQL spent running it, for each commit. */
  micros: number;
}

/** What PostgreSQL did during a burst of commits. */
export interface PostgresWork {
  /** Milliseconds of CPU its processes used, and of those the nodes' connections: commits, node bus. */
  cpuMs: number;
  commitCpuMs: number;
  busCpuMs: number;
  /** Shares of the sampled backend states: running, waiting on a lock or inside PostgreSQL, waiting on a node. */
  running: number;
  waiting: number;
  onNodes: number;
  /** The statements run, most costly first; empty where pg_stat_statements is not installed. */
  statements: StatementCost[];
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU milliseconds a process used so far, 0 once it is gone. */
function cpuOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/**
 * PostgreSQL's side of a burst, seen from a connection of its own: the CPU of the cluster's
 * processes, the state its backends are found in every few milliseconds, and what each statement
 * cost. A backend idle or idle in a transaction waits on its node for the next statement.
 */
export class PostgresSide {
  private constructor(
    private readonly client: pg.Client,
    private readonly counting: boolean,
  ) {}

  static async open(url: string): Promise<PostgresSide> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const counting = statementStatsSettings().length > 0;
    if (counting) await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    return new PostgresSide(client, counting);
  }

  /** The cluster's processes, by what they serve. */
  private async pids(): Promise<Map<number, 'commits' | 'bus' | 'other'>> {
    const { rows } = await this.client.query<{ pid: number; kind: 'commits' | 'bus' | 'other' }>(
      `SELECT pid, CASE WHEN application_name LIKE 'vornel-node-bus%' THEN 'bus'
          WHEN backend_type = 'client backend' AND pid <> pg_backend_pid() THEN 'commits'
          ELSE 'other' END AS kind
        FROM pg_stat_activity`,
    );
    return new Map(rows.map((r) => [r.pid, r.kind]));
  }

  /** Measures PostgreSQL while `burst` runs; `commits` says how many it made. */
  async during(burst: () => Promise<number>): Promise<{ commits: number; work: PostgresWork }> {
    if (this.counting) await this.client.query('SELECT pg_stat_statements_reset()');
    const before = new Map([...(await this.pids()).keys()].map((pid) => [pid, cpuOf(pid)]));
    const states = { running: 0, waiting: 0, onNodes: 0 };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { rows } = await this.client.query<{ state: string; wait: string | null; n: string }>(
          `SELECT state, wait_event_type AS wait, count(*) AS n FROM pg_stat_activity
            WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND datname = current_database()
              AND application_name NOT LIKE 'vornel-node-bus%' GROUP BY 1, 2`,
        );
        for (const { state, wait, n } of rows) {
          if (state !== 'active') states.onNodes += Number(n);
          else if (wait === null) states.running += Number(n);
          else states.waiting += Number(n);
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const commits = await burst();
    sampling = false;
    await sampler;
    const cpu = { commits: 0, bus: 0, other: 0 };
    for (const [pid, kind] of await this.pids()) cpu[kind] += cpuOf(pid) - (before.get(pid) ?? 0);
    const sampled = states.running + states.waiting + states.onNodes || 1;
    const statements: StatementCost[] = [];
    if (this.counting) {
      const { rows } = await this.client.query<{ query: string; calls: string; ms: number }>(
        `SELECT query, calls, total_exec_time AS ms FROM pg_stat_statements
          WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
            AND query NOT LIKE '%pg_stat_%' ORDER BY total_exec_time DESC`,
      );
      for (const { query, calls, ms } of rows) {
        if (Number(calls) < commits / 10) continue;
        statements.push({
          query: query.replace(/\s+/g, ' '),
          calls: Number(calls) / commits,
          micros: (ms * 1000) / commits,
        });
      }
    }
    return {
      commits,
      work: {
        cpuMs: cpu.commits + cpu.bus + cpu.other,
        commitCpuMs: cpu.commits,
        busCpuMs: cpu.bus,
        running: states.running / sampled,
        waiting: states.waiting / sampled,
        onNodes: states.onNodes / sampled,
        statements,
      },
    };
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
