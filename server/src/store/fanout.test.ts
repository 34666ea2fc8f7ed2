// The fan-out judges what each listener may read with the synchronous policy over documents it
// gathers once per change: a comment under a post that 1,000 members listen to looks the post up
// once, in one batch, not once per listener.

import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { asDb } from '../db';
import { openPostgres } from '../db/postgres';
import { vornelDerivedFields } from '../policy/derived';
import { vornelPolicy } from '../policy/rules';
import { comment, post, setWrite } from '@testkit/fixtures';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { DocumentStore } from './documents';
import { type Listener, LiveQueries } from './live';
import { parseQuery } from './query';

const LISTENERS = 1000;

describe.each(ENGINES)('the fan-out (%s)', (engine) => {
  it('looks up the post once for all 1,000 listeners of its comments, and reaches each who may read it', async () => {
    const db = engine === 'sqlite' ? asDb(new Database(':memory:')) : openPostgres(newPostgresDatabase());
    const store = await DocumentStore.open(db, { derive: vornelDerivedFields({ notifications: false }) });
    const live = new LiveQueries(store, vornelPolicy({ clockSkewMs: 300_000, notificationsPerMinute: 10 }));
    // Who may read a comment depends on its post, which the policy looks up.
    const uids = Array.from({ length: LISTENERS }, (_, i) => `m${i}`);
    await store.commit([setWrite('posts/p', post('alice', false))]);
    const received = new Map<string, string[]>();
    for (const [i, uid] of uids.entries()) {
      const listener: Listener = {
        sub: i,
        caller: { uid },
        send: (message) => received.set(uid, [...(received.get(uid) ?? []), message]),
      };
      await live.listenQuery(listener, parseQuery({ collection: 'posts/p/postComments' }));
    }

    const getMany = vi.spyOn(store, 'getMany');
    await store.commit([setWrite('posts/p/postComments/c1', comment('alice'))]);
    await live.idle();
    expect(getMany.mock.calls).toEqual([[['posts/p']]]);
    expect(live.lookupsMade).toBe(1);
    const changed = uids.filter((uid) => received.get(uid)!.some((m) => m.includes('"type":"changes"')));
    expect(changed).toEqual(uids);
    // Made private, the post hides its comments from all but its owner: judged afresh, again once.
    await store.commit([{ kind: 'update', path: 'posts/p', data: { private: true } }]);
    getMany.mockClear();
    await store.commit([setWrite('posts/p/postComments/c2', comment('m0'))]);
    await live.idle();
    expect(getMany.mock.calls).toEqual([[['posts/p']]]);
    const told = uids.filter((uid) => received.get(uid)!.some((m) => m.includes('"id":"c2"')));
    expect(told).toEqual([]);
    await db.close();
  });
});
