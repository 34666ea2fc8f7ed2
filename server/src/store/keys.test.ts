/*
 * Checks that the text keys made for values mean the same in JavaScript and in SQL, and that the
 * app's queries can be answered from indexes. The key tests run on each engine: they write values
 * through the store's own encoding, let the database sort, extract or filter them, and compare the
 * outcome with what the in-memory functions give. The first three each work in a scratch database,
 * while the index tests of an engine share one query planner. The last test needs no database, as
 * it looks only at the canonical text of parsed queries.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeValue, Timestamp, type Value } from '@protocol/values';
import type { QuerySpec } from '@protocol/store';
import { asDb, type Db } from '../db';
import { openPostgres } from '../db/postgres';
import { type Engine, ENGINES, newPostgresDatabase } from '@testkit/engines';
import { setWrite } from '@testkit/fixtures';
import { queryPlanner } from '@testkit/plan';
import { DocumentStore } from './documents';
import { compareKeys, engineKey, fieldSql, fromStored, keyOf, storedText, toStored } from './keys';
import { compareSortKeys, matchDocument, parseQuery } from './query';

// Values in the store's order: null, booleans, numbers, timestamps, text (by code point), arrays, maps.
const ordered: Value[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1e300,
  -2.5,
  -1,
  0,
  Number.MIN_VALUE,
  1e-300,
  1,
  2,
  2.5,
  2 ** 53,
  1e300,
  Number.MAX_VALUE,
  Timestamp.parse('0001-01-01T00:00:00Z'),
  Timestamp.parse('1969-12-31T23:59:59.999999Z'),
  Timestamp.parse('2024-03-05T14:07:09.123456Z'),
  Timestamp.parse('2024-03-05T14:07:09.123457Z'),
  Timestamp.parse('9999-12-31T23:59:59.999999Z'),
  '',
  'A',
  'a',
  'ab',
  'é',
  '\uf8ff',
  '😀',
  ['a'],
  { a: 'b' },
];

/** A scratch database of the engine, for the engine's own comparisons. */
function scratch(engine: Engine): Db {
  // An in-memory SQLite database belongs to its one connection, so it is gone once that is closed.
  return engine === 'sqlite' ? asDb(new Database(':memory:')) : openPostgres(newPostgresDatabase());
}

describe.each(ENGINES)('stored keys (%s)', (engine) => {
  it('sort in the store order in JavaScript and in the database alike, and read back unchanged', async () => {
    const keys = ordered.map(keyOf);
    // Starting from the reverse order exposes ties too: JavaScript's sort is stable, so two
    // neighbours that wrongly compared as equal would stay swapped and fail the check.
    const shuffled = [...keys].reverse();
    expect([...shuffled].sort(compareKeys)).toEqual(keys);
    const db = scratch(engine);
    // A PostgreSQL locale collation may put "a" before "A"; "C" compares bytes, as SQLite does by
    // default.
    await db.exec(`CREATE TABLE t (k TEXT ${engine === 'postgres' ? 'COLLATE "C"' : ''})`);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // Of these keys only the map's differs between engines: {"a":"Eb"} in SQLite is {"a": "Eb"} in
    // PostgreSQL.
    for (const k of shuffled) await insert.run(engineKey(k, engine));
    const sorted = ((await db.prepare('SELECT k FROM t ORDER BY k').all()) as { k: string }[]).map(
      (r) => r.k,
    );
    expect(sorted).toEqual(keys.map((k) => engineKey(k, engine)));
    // `fromStored` decodes arrays and maps in place, but works here on the new ones `toStored`
    // built, so `ordered` keeps its values.
    for (const v of ordered) expect(fromStored(toStored(v))).toEqual(v);
    await db.close();
  });

  it("match what the engine's field extraction gives for stored documents, escapes and astral characters included", async () => {
    const db = scratch(engine);
    // The column must be called `data`, the default that `fieldSql` reads from. JSONB reorders
    // keys and respaces the text, while TEXT keeps it as written.
    await db.exec(`CREATE TABLE t (data ${engine === 'postgres' ? 'JSONB' : 'TEXT'})`);
    // The control characters start at U+0001 because JSONB refuses U+0000 in text.
    const values: Value[] = [
      'quote " and \\ backslash',
      'tab\tnewline\n, control \u0001 and delete \u007f',
      '😀 é',
      ['x', 1, null, { a: true }],
      { z: 1, a: [2] },
      // JSONB keeps map keys shorter first, then by bytes; JavaScript puts integer-like keys first.
      { '10': 1, b: 2, a: 3, é: 4, '2': 5, ab: { '1': 'x', y: ['q, "r"'] } },
    ];
    for (const v of values) {
      // One row at a time, so the unfiltered SELECT below can only read the value just written.
      await db.prepare('DELETE FROM t').run();
      await db.prepare('INSERT INTO t VALUES (?)').run(storedText({ f: v }));
      const got = (await db.prepare(`SELECT ${fieldSql('f', engine)} AS k FROM t`).get()) as { k: string };
      // For the last map both sides must list the keys as 2, a, b, 10, ab, é: one-byte keys first,
      // then the two-byte ones, "é" taking two bytes in UTF-8. The comma inside 'q, "r"' belongs
      // to a string and gains no blank.
      expect(got.k).toBe(engineKey(keyOf(v), engine));
    }
    await db.close();
  });

  it('let arrays and maps match and order alike in SQL and in memory, whatever order a map was written in', async () => {
    const store = await DocumentStore.open(scratch(engine));
    // ['a', 'b'] and ['a, b'] differ only in where the strings end, so a comma within a string
    // must not pass for a separator.
    const values: Value[] = [
      ['a'],
      ['a', 'b'],
      ['a, b'],
      ['b'],
      [{ k: 'v' }],
      [],
      { a: 1 },
      { a: 1, b: 2 },
      { b: 2, a: 1 },
      { '10': 1, '9': 2 },
      { '9': 2, '10': 1 },
      { a: { y: 1, x: 2 } },
      { a: { x: 2, y: 1 } },
      { aa: 1 },
      { b: 'text' },
      'plain text',
      7,
    ];
    // Ids run from t00 to t16; without the padding, t10 would sort before t2 and the ids would not
    // follow the order of `values`.
    await store.commit(values.map((v, i) => setWrite(`things/t${String(i).padStart(2, '0')}`, { v })));
    const ids = async (spec: object) =>
      (await store.query(parseQuery({ collection: 'things', ...spec }))).map((d) => d.id);
    // The same answer worked out in JavaScript: the whole collection is read, and `matchDocument`
    // gives null for a document outside the query. Those are dropped before sorting, as the
    // comparison needs the keys of both sides.
    const inMemory = async (spec: object) => {
      const query = parseQuery({ collection: 'things', ...spec });
      return (await store.query(parseQuery({ collection: 'things' })))
        .map((d) => ({ id: d.id, keys: matchDocument(query, d.id, d.data) }))
        .filter((d) => d.keys !== null)
        .sort((x, y) => compareSortKeys(query, x.keys!, y.keys!))
        .map((d) => d.id);
    };
    const wire = (v: Value) => encodeValue(v);
    // Order follows the key text, not the size: { a: 1, b: 2 } sorts before { a: 1 }, as "," comes
    // before "}". Both sort before { aa: 1 }, because the quote that ends the key "a" comes before
    // a second "a". So the cursor range in the last spec holds { a: 1 } as well.
    const specs: object[] = [
      { orderBy: [{ field: 'v', dir: 'asc' }] },
      { orderBy: [{ field: 'v', dir: 'desc' }] },
      ...values.map((v) => ({ filters: [{ field: 'v', op: '==', value: wire(v) }] })),
      { filters: [{ field: 'v', op: '>=', value: wire(['a']) }] },
      { filters: [{ field: 'v', op: '<=', value: wire({ a: 1, b: 2 }) }] },
      { filters: [{ field: 'v', op: 'not-in', value: wire([['a'], { b: 2, a: 1 }]) }] },
      { orderBy: [{ field: 'v', dir: 'asc' }], startAt: [wire({ b: 2, a: 1 })], endAt: [wire({ aa: 1 })] },
    ];
    // The spec is the failure message, since one test goes through them all.
    for (const spec of specs) expect(await ids(spec), JSON.stringify(spec)).toEqual(await inMemory(spec));
    // A map matches itself whatever order its keys were written in.
    expect(await ids({ filters: [{ field: 'v', op: '==', value: wire({ b: 2, a: 1 }) }] })).toEqual([
      't07',
      't08',
    ]);
  });
});

describe.each(ENGINES)("the app's queries use indexes (%s)", (engine) => {
  let planner: Awaited<ReturnType<typeof queryPlanner>>;
  beforeAll(async () => {
    planner = await queryPlanner(engine);
  });
  // A timestamp in wire form. A bare ISO string would be keyed as text, "E…", which sorts after
  // the "D…" keys of timestamps.
  const at = { $t: '2024-01-01T00:00:00Z' };
  // Newest-first queries can use ascending indexes, since an index can be read backwards: once
  // `owner.id` and `private` are fixed by equality, the entries of `owner_private_created` lie in
  // `createdAt` order. A query shape is checked only if it is listed here.
  const feeds: [string, QuerySpec][] = [
    [
      'public posts',
      {
        collection: 'posts',
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        filters: [{ field: 'private', op: '==', value: false }],
      },
    ],
    [
      'own private posts',
      {
        collection: 'posts',
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        filters: [
          { field: 'private', op: '==', value: true },
          { field: 'owner.id', op: '==', value: 'u' },
        ],
      },
    ],
    [
      "a member's public posts",
      {
        collection: 'posts',
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        filters: [
          { field: 'owner.id', op: '==', value: 'u' },
          { field: 'private', op: '==', value: false },
        ],
      },
    ],
    [
      'saved posts',
      {
        collection: 'posts',
        orderBy: [{ field: 'updatedAt', dir: 'desc' }],
        filters: [{ field: 'savers', op: 'array-contains', value: 'u' }],
      },
    ],
    [
      'trending',
      {
        collection: 'posts',
        orderBy: [
          { field: 'createdAt', dir: 'desc' },
          { field: 'views', dir: 'desc' },
        ],
        filters: [
          { field: 'private', op: '==', value: false },
          { field: 'type', op: '==', value: 'image' },
        ],
      },
    ],
    ['comments', { collection: 'posts/p/postComments', orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
    [
      'accounts list',
      {
        collection: 'users',
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        limit: 15,
      },
    ],
    [
      'user-name search',
      {
        collection: 'users',
        orderBy: [{ field: 'userNameLower', dir: 'asc' }],
        startAt: ['a'],
        endAt: ['a\uf8ff'],
      },
    ],
    [
      'name suggestions',
      {
        collection: 'users',
        orderBy: [{ field: 'nameLower', dir: 'asc' }],
        filters: [
          { field: 'nameLower', op: '>=', value: 'a' },
          { field: 'nameLower', op: '<=', value: 'a\uf8ff' },
        ],
      },
    ],
    [
      'user-name taken',
      {
        collection: 'users',
        filters: [
          { field: 'userName', op: '==', value: 'a' },
          { field: '__name__', op: '!=', value: 'u' },
        ],
      },
    ],
    [
      'unread notifications',
      { collection: 'users/u/notifications', filters: [{ field: 'read', op: '!=', value: true }] },
    ],
    [
      'stories shown to me',
      {
        collection: 'stories',
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        filters: [{ field: 'audience', op: 'array-contains', value: 'u' }],
      },
    ],
    ['followers by name', { collection: 'users/u/followers', orderBy: [{ field: 'name', dir: 'asc' }] }],
    [
      'items after a time',
      { collection: 'stories/u/storyItems', orderBy: [{ field: 'createdAt', dir: 'desc' }], startAt: [at] },
    ],
  ];
  it.each(feeds)('%s', async (_name, spec) => {
    // Comparing with an empty list, rather than a count, shows the offending steps when a query
    // fails.
    expect(await planner.unindexedSteps(spec)).toEqual([]);
  });
});

it('gives queries whose values differ in any character canonical texts of their own', () => {
  // Lone surrogate halves, which a round trip through UTF-8 would turn into U+FFFD, among them.
  const values = ['a', '\ud800', '\udc00', '\ufffd', '\u0000', 'é', '€', '😀', 'x'.repeat(300)];
  const canonical = values.map(
    (value) =>
      parseQuery({ collection: 'posts', filters: [{ field: 'tag', op: '==', value: encodeValue(value) }] })
        .canonical,
  );
  // A set merges equal texts, so two values sharing a canonical text would make it smaller than
  // the list.
  expect(new Set(canonical).size).toBe(values.length);
  // The canonical text is JSON nested in JSON: element 0 of the outer array is itself a JSON text,
  // whose element 1 lists the filters, each again as text. For 'a' that is ["tag","==",["Ea"]]. A
  // lone surrogate survives because JSON.stringify writes it as an escape.
  expect(canonical.map((text) => JSON.parse(JSON.parse(text)[0])[1])).toEqual(
    values.map((value) => [JSON.stringify(['tag', '==', [keyOf(value)]])]),
  );
});
