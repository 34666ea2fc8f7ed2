// The store answers every query the app issues through an index: each query is built by the
// families and turned into the wire form by the app's own store adapter, then planned by the
// server's store, and the hosted store's configuration holds the composite index it would ask
// for. A builder no query uses would escape the check, so every builder must be used.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '@protocol/store';
import { ENGINES } from '@testkit/engines';
import { queryPlanner } from '@testkit/plan';
import { storeClient } from '@testkit/storeClient';
import * as model from '..';
import { FAMILY_ROWS } from './tree';
import { Timestamp } from '@protocol/values';
import hostedIndexes from '../../../../firebase/firestore.indexes.json';

const queries = Object.entries(model.APP_QUERIES) as [string, (...ids: string[]) => { query: unknown }][];

// Queries are only built here, never sent: the adapter needs no server behind its address.
beforeAll(() => model.useCloudStore(storeClient('http://127.0.0.1:1', 'me')));

/** The wire form the app's store adapter sends for a query. */
const specOf = (q: { query: unknown }) => (q.query as { spec: QuerySpec }).spec;

describe('the queries the app issues', () => {
  // Each on SQLite, and on PostgreSQL where the run has it.
  const planners = ENGINES.map((engine) => [engine, queryPlanner(engine)] as const);

  it.each(queries)('%s is answered through an index', (_name, make) => {
    for (const [engine, planner] of planners) {
      expect(planner.unindexedSteps(specOf(make('me', 'other'))), engine).toEqual([]);
    }
  });

  it.each(queries)('%s has the composite index the hosted store needs', (_name, make) => {
    const needed = compositeIndexFor(specOf(make('me', 'other')));
    if (needed === null) return;
    const served = hostedIndexes.indexes.some((index) => serves(index, needed));
    expect(served, `no index for ${JSON.stringify(needed)}`).toBe(true);
  });

  // The feeds read their queries a page at a time: the window, and stretches between two posts.
  const at = (minute: number) => [Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, minute)), `p${minute}`];
  const pages = [
    ['the live window', { limit: 20 }],
    ['a page after a post', { from: at(9), limit: 20 }],
    ['a page between two posts', { from: at(9), to: at(1) }],
  ] as const;
  const feeds = ['publicPosts', 'ownPrivatePosts', 'memberPublicPosts', 'savedPosts'] as const;
  describe.each(feeds)('%s read in pages', (feed) => {
    it.each(pages)('%s is answered through an index', (_name, range) => {
      for (const [engine, planner] of planners) {
        expect(planner.unindexedSteps(specOf(model.APP_QUERIES[feed]('me').page(range))), engine).toEqual([]);
      }
    });
  });

  describe('together', () => {
    // A family's query class is the one its collection references build on.
    const collections = (): Record<string, object> => {
      const user = model.userRef().doc('me');
      return {
        VornelUser: model.userRef(),
        Follower: user.followers,
        s: user.following,
        ss: user.blocked,
        VornelNotification: user.notifications,
        Post: model.postRef(),
        PostComment: model.postRef().doc('p').postComments,
        Story: model.storyRef(),
        StoryItem: model.storyRef().doc('me').storyItems,
      };
    };
    let spies: { name: string; spy: { mock: { calls: unknown[] } } }[] = [];
    beforeAll(() => {
      const refs = collections();
      spies = FAMILY_ROWS.flatMap((row) => {
        const Query = Object.getPrototypeOf(Object.getPrototypeOf(refs[row.name])) as object;
        expect(Query.constructor.name).toBe(`${row.name}Query`);
        return Object.keys(row.builders).map((builder) => ({
          name: `${row.name}Query.${builder}`,
          spy: vi.spyOn(Query as Record<string, () => unknown>, builder),
        }));
      });
    });
    afterAll(() => vi.restoreAllMocks());

    it('use every query builder of every family', () => {
      for (const [, make] of queries) make('me', 'other');
      expect(spies.filter((s) => s.spy.mock.calls.length === 0).map((s) => s.name)).toEqual([]);
    });
  });
});

// ---- the hosted store's composite indexes ---------------------------------------------------

const DOCUMENT_ID = '__name__';

interface IndexShape {
  collectionGroup: string;
  /** Equality and array filters, in any order. */
  equal: string[];
  /** Then the ordered fields, in order, with their direction. */
  ordered: string[];
}

/**
 * The composite index a query needs in the hosted store, or null when its automatic single-field
 * indexes serve: one field in all, or equality filters alone.
 */
function compositeIndexFor(spec: QuerySpec): IndexShape | null {
  const filters = (spec.filters ?? []).filter((f) => f.field !== DOCUMENT_ID);
  const equal = filters
    .filter((f) => f.op === '==' || f.op === 'array-contains')
    .map((f) => `${f.field} ${f.op === '==' ? 'ASCENDING' : 'CONTAINS'}`);
  const orders = (spec.orderBy ?? []).filter((o) => o.field !== DOCUMENT_ID);
  const inequality = filters.find((f) => !['==', 'array-contains'].includes(f.op));
  // An inequality field not ordered explicitly is ordered after the explicit orders.
  if (inequality && !orders.some((o) => o.field === inequality.field)) {
    orders.push({ field: inequality.field, dir: 'asc' });
  }
  const ordered = orders.map((o) => `${o.field} ${o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING'}`);
  const fields = new Set([...filters.map((f) => f.field), ...orders.map((o) => o.field)]);
  if (fields.size <= 1 || ordered.length === 0) return null;
  return { collectionGroup: spec.collection.split('/').pop()!, equal: equal.sort(), ordered };
}

/** An index serves the query when it holds its equality fields (in any order), then its orders. */
function serves(index: (typeof hostedIndexes.indexes)[number], needed: IndexShape): boolean {
  const fields = index.fields.map((f) => `${f.fieldPath} ${'order' in f ? f.order : f.arrayConfig}`);
  const split = needed.equal.length;
  return (
    index.collectionGroup === needed.collectionGroup &&
    fields.length === split + needed.ordered.length &&
    JSON.stringify(fields.slice(0, split).sort()) === JSON.stringify(needed.equal) &&
    JSON.stringify(fields.slice(split)) === JSON.stringify(needed.ordered)
  );
}
