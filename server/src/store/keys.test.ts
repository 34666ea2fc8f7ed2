import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '@protocol/values';
import { compareKeys, fromStored, keyOf, storedText, toStored } from './keys';
import type { QuerySpec } from '@protocol/store';
import { queryPlanner } from '@testkit/plan';

// Values in the store's order: null, booleans, numbers, timestamps, text (by code point), arrays, maps.
const ordered: Value[] = [
  null,
  false,
  true,
  -1e300,
  -2.5,
  -1,
  0,
  1e-300,
  1,
  2,
  2.5,
  2 ** 53,
  1e300,
  Timestamp.parse('0001-01-01T00:00:00Z'),
  Timestamp.parse('1969-12-31T23:59:59.999999Z'),
  Timestamp.parse('2024-03-05T14:07:09.123456Z'),
  Timestamp.parse('2024-03-05T14:07:09.123457Z'),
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

describe('stored keys', () => {
  it('sort in the store order in JavaScript and in SQLite alike, and read back unchanged', () => {
    const keys = ordered.map(keyOf);
    const shuffled = [...keys].reverse();
    expect([...shuffled].sort(compareKeys)).toEqual(keys);
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (k TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    for (const k of shuffled) insert.run(k);
    expect((db.prepare('SELECT k FROM t ORDER BY k').all() as { k: string }[]).map((r) => r.k)).toEqual(keys);
    for (const v of ordered) expect(fromStored(toStored(v))).toEqual(v);
  });

  it('match what json_extract gives for stored documents, escapes and astral characters included', () => {
    const db = new Database(':memory:');
    const values: Value[] = [
      'quote " and \\ backslash',
      'tab\tnewline\n',
      '😀 é',
      ['x', 1, null, { a: true }],
      { z: 1, a: [2] },
    ];
    for (const v of values) {
      const text = storedText({ f: v });
      const got = db.prepare(`SELECT json_extract(?, '$."f"') AS k`).get(text) as { k: string };
      expect(got.k).toBe(keyOf(v));
    }
  });
});

describe("the app's queries use indexes", () => {
  const planner = queryPlanner();
  const at = { $t: '2024-01-01T00:00:00Z' };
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
        filters: [{ field: 'email', op: 'not-in', value: ['u'] }],
        orderBy: [
          { field: 'email', dir: 'asc' },
          { field: 'createdAt', dir: 'desc' },
        ],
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
  it.each(feeds)('%s', (_name, spec) => {
    expect(planner.unindexedSteps(spec)).toEqual([]);
  });
});
