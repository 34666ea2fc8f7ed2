// Live results hold each document version once, however many of them it is in, and let go of it
// with the last. They hold its data weakly where its wire JSON gives all of it back: once let go,
// what the policy reads of it, and what readers are served, is still the document as stored,
// hidden fields included.

import v8 from 'node:v8';
import vm from 'node:vm';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { QuerySpec, ServerMessage } from '@protocol/store';
import { Timestamp } from '@protocol/values';
import { setWrite } from '@testkit/fixtures';
import { asDb } from '../db';
import type { AccessPolicy, HiddenFields } from '../policy/policy';
import { DocumentStore } from './documents';
import { type Listener, LiveQueries } from './live';
import { parseQuery } from './query';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

// Who blocked a reader is read by the policy but served to nobody.
const hidden: HiddenFields = () => ['blockedBy'];
const policy: AccessPolicy = (caller, request) =>
  request.kind !== 'read' || !(request.data?.blockedBy as string[] | undefined)?.includes(caller?.uid ?? '');

it('judges and serves documents it let go of as they are stored', async () => {
  const db = asDb(new Database(':memory:'));
  const store = await DocumentStore.open(db);
  const live = new LiveQueries(store, policy, undefined, hidden);
  const at = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 12, 30, 15, 250));
  const docs = {
    open: { n: 1, at, tags: ['a', 'b'], nested: { deep: { x: -2.5, none: null, yes: true } }, blockedBy: [] },
    blocked: { n: 2, at, tags: [], nested: {}, blockedBy: ['bob'] },
  };
  await store.commit(Object.entries(docs).map(([id, data]) => setWrite(`items/${id}`, data)));
  const query = parseQuery({ collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }], limit: 10 });

  const heard = new Map<string, ServerMessage[]>();
  const listen = async (uid: string, sub: number) => {
    const listener: Listener = {
      sub,
      caller: { uid },
      send: (text) => heard.set(uid, [...(heard.get(uid) ?? []), JSON.parse(text) as ServerMessage]),
    };
    await live.listenQuery(listener, query);
  };
  const ids = (uid: string) => {
    const first = heard.get(uid)![0];
    return first.type === 'query' ? first.docs.map((d) => d.id) : [];
  };

  await listen('ann', 1);
  const before = heard.get('ann')![0];
  // What was held weakly is let go at a collection after the task that last used it.
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  gc();
  // Joined after the data was let go: judged by it all the same, and served the very same copy.
  for (const [uid, sub, expected] of [
    ['bob', 2, ['open']],
    ['carol', 3, ['open', 'blocked']],
  ] as const) {
    await listen(uid, sub);
    expect(ids(uid)).toEqual(expected);
  }
  const carol = heard.get('carol')![0];
  expect(carol.type === 'query' && before.type === 'query' && carol.docs).toEqual(
    before.type === 'query' && before.docs,
  );
  expect(ids('ann')).toEqual(['open', 'blocked']);

  // A change judged against the data read back: bob is blocked from the moved document too.
  await store.commit([{ kind: 'update', path: 'items/open', data: { n: 3, blockedBy: ['bob'] } }]);
  await live.idle();
  const last = (uid: string) => JSON.stringify(heard.get(uid)!.at(-1));
  expect(last('carol')).toContain('"newIndex":1');
  expect(last('bob')).toContain('"type":"removed"');
  await db.close();
});

it('holds a version once for every result it is in, and lets go of it with the last', async () => {
  const db = asDb(new Database(':memory:'));
  const store = await DocumentStore.open(db);
  // Reading fails for one caller, after the result was read for it.
  const failing: AccessPolicy = (caller, request, lookups) => {
    if (caller?.uid === 'broken' && request.kind === 'read') throw new Error('the policy failed');
    return policy(caller, request, lookups);
  };
  const live = new LiveQueries(store, failing, undefined, hidden);
  await store.commit(
    Array.from({ length: 10 }, (_, n) =>
      setWrite(`items/i${n}`, { n, kind: n < 6 ? 'a' : 'b', blockedBy: n === 9 ? ['bob'] : [] }),
    ),
  );
  const kindA = parseQuery({ collection: 'items', filters: [{ field: 'kind', op: '==', value: 'a' }] });
  const allSpec: QuerySpec = { collection: 'items', orderBy: [{ field: 'n', dir: 'asc' }] };
  const all = parseQuery(allSpec);
  // Another shape over the same documents: entries of its own, the same versions.
  const newest = parseQuery({ collection: 'items', orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 });
  const listener = (uid: string, sub: number): Listener => ({ sub, caller: { uid }, send: () => {} });
  const [ann, bob, carol] = [listener('ann', 1), listener('bob', 2), listener('carol', 3)];
  const held = async () => {
    await live.idle();
    return live.heldCount;
  };

  await live.listenQuery(ann, kindA);
  expect(await held()).toBe(6);
  await live.listenQuery(bob, all);
  expect(await held()).toBe(10);
  await live.listenQuery(carol, newest);
  expect(await held()).toBe(10);
  await expect(live.listenQuery(listener('broken', 4), parseQuery({ ...allSpec, limit: 2 }))).rejects.toThrow(
    'the policy failed',
  );
  expect([live.sharedCount, await held()]).toEqual([3, 10]);
  live.unlisten(ann);
  expect(await held()).toBe(10);
  // A new version takes the old one's place in every result; a deleted one is let go.
  await store.commit([
    { kind: 'update', path: 'items/i9', data: { n: 19 } },
    { kind: 'delete', path: 'items/i0' },
  ]);
  expect(await held()).toBe(9);
  live.unlisten(bob);
  // The newest three and the few read past them, for removals to come.
  expect(await held()).toBeLessThan(9);
  live.unlisten(carol);
  expect([live.sharedCount, await held()]).toEqual([0, 0]);
  await db.close();
});
