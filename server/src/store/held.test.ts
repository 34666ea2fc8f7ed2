// Live results hold a document's data weakly where its wire JSON gives all of it back: once let
// go, what the policy reads of it, and what readers are served, is still the document as stored,
// hidden fields included.

import v8 from 'node:v8';
import vm from 'node:vm';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { ServerMessage } from '@protocol/store';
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
