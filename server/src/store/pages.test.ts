// Feeds load in pages: a live first page plus earlier pages by cursor. Members on the same page
// boundaries share one live result on the server, and a post outside a full page leaves it alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { collect, storeClient } from '@testkit/storeClient';
import { post, setWrite } from '@testkit/fixtures';
import { Timestamp } from '@protocol/values';
import type { Query, QuerySnapshot } from '@testkit/storeClient';
import { ENGINES, startServerOn } from '@testkit/engines';

describe.each(ENGINES)('pages (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());

  const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + minute * 60_000);

  it('windows on shared page boundaries share one live result, and only the page a post lands on changes', async () => {
    await server.app.store.commit(
      Array.from({ length: 12 }, (_, i) =>
        setWrite(`posts/p${i}`, post('alice', false, { createdAt: at(i), updatedAt: at(i) })),
      ),
    );
    // Pages of 4, newest first: p11…p8, then from p7, then from p3. Members build the same page
    // with their filters in either order.
    const page = (uid: string, from: number | null): Query => {
      const posts = storeClient(server.url, uid).collection('posts');
      const feed = (
        uid.charCodeAt(0) % 2
          ? posts.where('private', '==', false).where('promoted', '==', false)
          : posts.where('promoted', '==', false).where('private', '==', false)
      )
        .orderBy('createdAt', 'desc')
        .limit(4);
      return from === null ? feed : feed.startAt(at(from));
    };
    const before = server.app.live.sharedCount;
    const members = ['ann', 'bob', 'cid', 'dee', 'eve', 'fay'];
    const windows = members.map((uid, n) => collect<QuerySnapshot>(page(uid, [null, 7, 3][n % 3])));
    const first = await Promise.all(windows.map((w) => w.next()));
    expect(first.map((s) => s.docs.map((d) => d.id)[0])).toEqual(['p11', 'p7', 'p3', 'p11', 'p7', 'p3']);
    expect(server.app.live.sharedCount).toBe(before + 3);

    await storeClient(server.url, 'alice')
      .doc('posts/new')
      .set(post('alice', false, { createdAt: at(60) }));
    const top = await Promise.all([windows[0].next(), windows[3].next()]);
    for (const s of top) {
      expect(s.docs.map((d) => d.id)).toEqual(['new', 'p11', 'p10', 'p9']);
      expect(s.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(['removed p8', 'added new']);
    }
    await server.app.live.idle();
    await new Promise((r) => setTimeout(r, 50));
    // The earlier pages start at their cursors: the new post is not on them.
    for (const n of [1, 2, 4, 5]) expect(windows[n].seen).toHaveLength(1);
    for (const w of windows) w.stop();
  });
});
