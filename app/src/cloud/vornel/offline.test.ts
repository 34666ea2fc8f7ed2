// Commits drawn over a query's result before the server has answered them: each document where the
// query would place it, and none where it no longer belongs.

import { describe, expect, it } from 'vitest';
import { encodeMap, encodeValue, type WriteMap } from '@protocol/values';
import type { QuerySpec, WriteSpec } from '@protocol/store';
import { LocalCache } from './localCache';
import { type Doc, OfflineWrites } from './offline';

const spec: QuerySpec = {
  collection: 'posts',
  filters: [{ field: 'private', op: '==', value: encodeValue(false) }],
  orderBy: [{ field: 'at', dir: 'desc' }],
};

const doc = (id: string, at: number, version = 1): Doc => ({ id, data: { at, private: false }, version });

const set = (id: string, data: WriteMap): WriteSpec => ({
  kind: 'set',
  path: `posts/${id}`,
  data: encodeMap(data),
});
const update = (id: string, data: WriteMap): WriteSpec => ({
  kind: 'update',
  path: `posts/${id}`,
  data: encodeMap(data),
});

/** Writes in commits the server never answers, so they stay drawn. */
function drawing(commits: WriteSpec[][]): OfflineWrites {
  const offline = new OfflineWrites(() => new Promise(() => {}), new LocalCache(undefined));
  for (const writes of commits) void offline.commit(writes);
  return offline;
}

describe('a query result under commits not yet answered', () => {
  const base = [doc('a', 50), doc('b', 40), doc('c', 30), doc('d', 20)];
  it.each([
    { what: 'none: the result as it is', commits: [], shown: ['a:50', 'b:40', 'c:30', 'd:20'] },
    {
      what: 'a change in place, twice over in two commits',
      commits: [[update('c', { seen: 1 })], [update('c', { at: 35 })]],
      shown: ['a:50', 'b:40', 'c:35', 'd:20'],
    },
    {
      what: 'one leaving the query, then a new one placed by its order',
      commits: [[update('b', { private: true })], [set('e', { at: 25, private: false })]],
      shown: ['a:50', 'c:30', 'e:25', 'd:20'],
    },
    {
      what: 'two leaving in one commit, one of them before a new first one',
      commits: [
        [update('a', { private: true }), update('d', { private: true })],
        [set('f', { at: 60, private: false })],
      ],
      shown: ['f:60', 'b:40', 'c:30'],
    },
    {
      what: 'a delete and a new document outside the query',
      commits: [[{ kind: 'delete' as const, path: 'posts/c' }], [set('g', { at: 45, private: true })]],
      shown: ['a:50', 'b:40', 'd:20'],
    },
    {
      what: 'an update of a document not there, and writes to another collection',
      commits: [[update('zz', { at: 99 })], [{ ...set('a', { at: 1, private: false }), path: 'users/a' }]],
      shown: ['a:50', 'b:40', 'c:30', 'd:20'],
    },
  ])('$what', async ({ commits, shown }) => {
    const offline = drawing(commits);
    // The commits are drawn once they are made (after the device's queue is read).
    await new Promise((resolve) => setTimeout(resolve, 0));
    const docs = offline.overlayQuery(spec, base);
    expect(docs.map((d) => `${d.id}:${String(d.data.at)}`)).toEqual(shown);
    expect(docs.every(Boolean)).toBe(true);
    // The base itself is left as it was.
    expect(base.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
