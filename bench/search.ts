// Account search: prefix queries over the server-kept search names, through the store, against
// the same prefix range hand-written in SQL on a plain table (the floor), read through the same
// asynchronous interface: on SQLite, then on a throw-away PostgreSQL cluster.

import fs from 'node:fs';
import path from 'node:path';
import { type Db, openDatabase } from '@server/db';
import { openPostgres } from '@server/db/postgres';
import type { PostgresCluster } from '@testkit/postgres';
import { DocumentStore, type Write } from '@server/store/documents';
import { parseQuery } from '@server/store/query';
import { vornelDerivedFields } from '@server/policy/derived';
import { member } from '@testkit/fixtures';
import { encodeMap } from '@protocol/values';
import { report, tempDir, timeAwaited } from './measure';
import { timeFloor } from './store';
import { withCluster } from './postgres';

const FIRST = [
  'Ada',
  'Anna',
  'Ben',
  'Bo',
  'Cleo',
  'Dan',
  'Eve',
  'Femi',
  'Gus',
  'Hana',
  'Ivo',
  'Jun',
  'Kai',
  'Lea',
];
/**
 * With 14 first names and 11 last names, which share no factor, the full names go through 154
 * combinations before repeating.
 */
const LAST = ['Berg', 'Chen', 'Diaz', 'Ekström', 'Fofana', 'Gray', 'Holm', 'Ito', 'Jensen', 'Kaya', 'Lund'];
/** Rare prefixes (one member in a thousand): of a full name, of a user name. */
const RARE = { name: 'zoë', userName: 'zoe' };

/**
 * Depends on the index alone, so store and floor get the same members. Member 1 becomes "Anna Ito"
 * and anna_1, since 7 mod 11 picks Ito. Every thousandth is a Zoë, and no other first name starts
 * with z: 10 matches among 10,000 members, 100 among 100,000, where the limit keeps 50.
 */
function names(i: number): [fullName: string, userName: string] {
  if (i % 1000 === 0) return [`Zoë Lund ${i}`, `zoe_${i}`];
  const first = FIRST[i % FIRST.length];
  return [`${first} ${LAST[(i * 7) % LAST.length]}`, `${first.toLowerCase()}_${i}`];
}

/** Where a run's two databases live: SQLite files in a folder, or a throw-away PostgreSQL cluster. */
type Place = { engine: 'sqlite' } | { engine: 'postgres'; cluster: PostgresCluster };

/** `count` members through the store, and the floor: the same rows in a plain table, on one engine. */
async function fill(count: number, place: Place) {
  const dir = tempDir();
  const [db, floor] =
    place.engine === 'sqlite'
      ? // The floor is a database file beside the store's, opened alike: the same page cache and disk.
        [
          openDatabase(dir, { synchronous: 'NORMAL' }),
          openDatabase(path.join(dir, 'floor'), { synchronous: 'NORMAL' }),
        ]
      : [
          openPostgres(place.cluster.createDatabase('store')),
          openPostgres(place.cluster.createDatabase('floor')),
        ];
  const store = await DocumentStore.open(db, { derive: vornelDerivedFields({ notifications: false }) });
  for (let start = 0; start < count; start += 1000) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + 1000); i++) {
      const [fullName, userName] = names(i);
      writes.push({
        kind: 'set',
        path: `users/u${i}`,
        data: member(`u${i}`, fullName, userName),
        merge: false,
        mergeFields: null,
      });
    }
    await store.commit(writes);
  }
  // Ordered by code point on PostgreSQL too, as the store orders.
  const text = place.engine === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  await floor.exec(`
    CREATE TABLE users (id ${text} PRIMARY KEY, name_lower ${text}, user_name_lower ${text},
      data ${place.engine === 'postgres' ? 'JSONB' : 'TEXT'});
    CREATE INDEX f_name ON users (name_lower, id);
    CREATE INDEX f_user_name ON users (user_name_lower, id);
  `);
  const insert = floor.prepare('INSERT INTO users VALUES (?, ?, ?, ?)');
  await floor.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const [fullName, userName] = names(i);
      await insert.run(
        `u${i}`,
        fullName.toLowerCase(),
        userName,
        // The documents' own JSON, timestamps marked as the wire marks them: the same documents.
        JSON.stringify(encodeMap(member(`u${i}`, fullName, userName))),
      );
    }
  })();
  if (place.engine === 'postgres') {
    await floor.exec('ANALYZE');
    await db.exec('ANALYZE');
  }
  return {
    store,
    floor,
    close: async () => (
      await db.close(),
      await floor.close(),
      fs.rmSync(dir, { recursive: true, force: true })
    ),
  };
}

/**
 * The highest Unicode code point. Appended to a prefix it closes the range from above: "a" up to
 * "a" plus this character takes in "anna" but not "ben".
 */
const END = '\u{10FFFF}';
/**
 * The SQL strings below spell out 50 themselves, so a new limit has to be changed there too, or
 * the id check in benchSearch may fail.
 */
const LIMIT = 50;

/** The two searches as the app asks them, and the floor's SQL for each. */
const searches = (q: { name: string; userName: string }) => [
  {
    name: `suggestions "${q.name}"`,
    spec: {
      collection: 'users',
      orderBy: [{ field: 'nameLower', dir: 'asc' }],
      filters: [
        { field: 'nameLower', op: '>=', value: q.name },
        { field: 'nameLower', op: '<=', value: q.name + END },
      ],
      limit: LIMIT,
    },
    sql: 'SELECT id, data FROM users WHERE name_lower >= ? AND name_lower <= ? ORDER BY name_lower, id LIMIT 50',
    params: [q.name, q.name + END],
  },
  {
    name: `results "${q.userName}"`,
    spec: {
      collection: 'users',
      orderBy: [{ field: 'userNameLower', dir: 'asc' }],
      startAt: [q.userName],
      endAt: [q.userName + END],
      limit: LIMIT,
    },
    sql: 'SELECT id, data FROM users WHERE user_name_lower >= ? AND user_name_lower <= ? ORDER BY user_name_lower, id LIMIT 50',
    params: [q.userName, q.userName + END],
  },
];

/**
 * Results for many user-name prefixes in turn ("ada_1", "ada_2", … for every first name), each read
 * when it was not read lately: the store decodes every member afresh. The rows above ask one
 * prefix again, as members typing the same few letters do.
 */
async function freshPrefixes(label: string, store: DocumentStore, floor: Db): Promise<void> {
  const prefixes = FIRST.flatMap((first) =>
    Array.from({ length: 9 }, (_, k) => `${first.toLowerCase()}_${k + 1}`),
  );
  const asked = prefixes.map((p) => searches({ name: p, userName: p })[1]);
  const queries = asked.map((s) => parseQuery(s.spec));
  const stmt = floor.prepare(asked[0].sql);
  for (const [i, s] of asked.entries()) {
    const ids = (await store.query(queries[i])).map((d) => d.id);
    const floorIds = ((await stmt.all(...s.params)) as { id: string }[]).map((r) => r.id);
    if (ids.join() !== floorIds.join()) throw new Error(`results "${prefixes[i]}": store and floor disagree`);
  }
  let k = 0;
  const ours = await timeAwaited(async () => await store.query(queries[k++ % queries.length]));
  k = 0;
  const base = await timeAwaited(async () =>
    ((await stmt.all(...asked[k++ % asked.length].params)) as { data: string }[]).map((r) =>
      JSON.parse(r.data),
    ),
  );
  report(
    `${label}: results, ${prefixes.length} prefixes in turn, each read afresh`,
    ours,
    base,
    'floor',
    1.5,
  );
}

export async function benchSearch(): Promise<void> {
  console.log('\n## Account search, first 50 rows, through the store against hand-written SQL (the floor)');
  await searchOn({ engine: 'sqlite' }, 'SQLite');
  await withCluster((cluster) => searchOn({ engine: 'postgres', cluster }, 'PostgreSQL'));
}

async function searchOn(place: Place, label: string): Promise<void> {
  const perSize = new Map<number, Map<string, number>>();
  for (const size of [10_000, 100_000]) {
    const { store, floor, close } = await fill(size, place);
    const times = new Map<string, number>();
    for (const q of [{ name: 'a', userName: 'a' }, RARE]) {
      for (const s of searches(q)) {
        const parsed = parseQuery(s.spec);
        const stmt = floor.prepare(s.sql);
        const ids = (await store.query(parsed)).map((d) => d.id);
        const floorIds = ((await stmt.all(...s.params)) as { id: string }[]).map((r) => r.id);
        if (ids.join() !== floorIds.join()) throw new Error(`${label}, ${s.name}: store and floor disagree`);
        const ours = await timeAwaited(async () => await store.query(parsed));
        const base = await timeFloor(stmt, ...s.params);
        times.set(s.name, ours);
        report(
          `${label}, ${size.toLocaleString('en')} members: ${s.name}, ${ids.length} rows`,
          ours,
          base,
          'floor',
          1.5,
        );
      }
    }
    await freshPrefixes(`${label}, ${size.toLocaleString('en')} members`, store, floor);
    perSize.set(size, times);
    await close();
  }
  console.log(`\n${label}: growth with the members (same prefix, 100,000 vs 10,000 members; goal about 1):`);
  for (const [name, t] of perSize.get(100_000)!) {
    console.log(`  ${name}: ×${(t / perSize.get(10_000)!.get(name)!).toFixed(2)}`);
  }
  const big = perSize.get(100_000)!;
  console.log(`\n${label}: a one-letter query against a rare name, 100,000 members (goal about 1):`);
  for (const [kind, rare] of [
    ['suggestions', RARE.name],
    ['results', RARE.userName],
  ]) {
    console.log(`  ${kind}: ×${(big.get(`${kind} "a"`)! / big.get(`${kind} "${rare}"`)!).toFixed(2)}`);
  }
}
