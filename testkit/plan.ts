// How the store answers a query: the engine's plan for the SQL that a query spec becomes, on a
// store with the real schema and indexes. Tests use it to show that a query is answered through an
// index, on SQLite and on PostgreSQL.

import Database from 'better-sqlite3';
import type { QuerySpec } from '@protocol/store';
import type { WriteMap } from '@protocol/values';
import { asDb, type Db } from '@server/db';
import { numberParameters, openPostgres } from '@server/db/postgres';
import { DocumentStore } from '@server/store/documents';
import { parseQuery, toSql } from '@server/store/query';
import { type Engine, newPostgresDatabase } from './engines';

export async function queryPlanner(engine: Engine = 'sqlite') {
  // One connection: the planner's session settings and prepared statement must meet.
  const db: Db =
    engine === 'sqlite' ? asDb(new Database(':memory:')) : openPostgres(newPostgresDatabase(), { pool: 1 });
  const store = await DocumentStore.open(db);
  // A document in each top-level collection, so the planner sees them as tables with rows.
  const seeds: [string, WriteMap][] = [
    ['posts/p', { private: false }],
    ['users/u', { email: 'a' }],
    ['stories/u', { audience: ['u'] }],
  ];
  for (const [path, data] of seeds) {
    await store.commit([{ kind: 'set', path, data, merge: false, mergeFields: null }]);
  }
  // A table this small is cheapest walked whole and sorted; with both ruled out, a walk or a sort
  // shows only where no index serves.
  if (engine === 'postgres') await db.exec('SET enable_seqscan = off; SET enable_sort = off');

  const plan = async (spec: QuerySpec): Promise<string[]> => {
    const { sql, params } = toSql(parseQuery(spec), 1, {}, engine);
    if (engine === 'postgres') {
      // The plan a node runs: its statements are prepared once and planned for any values.
      await db.exec(`PREPARE planned AS ${numberParameters(sql).text}`);
      const values = params.map((v) => (typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`));
      try {
        return (
          (await db.prepare(`EXPLAIN EXECUTE planned(${values.join(', ')})`).all()) as {
            'QUERY PLAN': string;
          }[]
        ).map((r) => r['QUERY PLAN'].trim());
      } finally {
        await db.exec('DEALLOCATE planned');
      }
    }
    return ((await db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params)) as { detail: string }[]).map(
      (r) => r.detail,
    );
  };

  return {
    plan,
    /** The steps that make a query walk a collection instead of searching an index; none is right. */
    async unindexedSteps(spec: QuerySpec): Promise<string[]> {
      const steps = await plan(spec);
      const byMembers = spec.filters?.some((f) => f.op === 'array-contains') ?? false;
      if (engine === 'postgres') {
        const problems = steps.filter((d) => /Seq Scan/.test(d));
        // Documents found through one array value come from the members table; no index of docs orders them.
        if (!byMembers) problems.push(...steps.filter((d) => /^(-> +)?Sort/.test(d)));
        return problems;
      }
      const problems = steps.filter((d) => /^SCAN/.test(d));
      // Array membership must drive the search; walking the collection and probing members is a scan too.
      const first = byMembers ? /^SEARCH m USING (COVERING )?INDEX|PRIMARY KEY/ : /^SEARCH d USING/;
      if (!first.test(steps[0] ?? '')) problems.push(`starts with: ${steps[0]}`);
      // Elsewhere the index gives the order too; sorting every match would grow with the collection.
      if (!byMembers) problems.push(...steps.filter((d) => /TEMP B-TREE/.test(d)));
      return problems;
    },
  };
}
