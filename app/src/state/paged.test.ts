/*
 * Runs `PagedLive` and `readAhead` against a started test server, with posts written one minute
 * apart so that their order is known. Each test gets a new server and installs a store whose
 * sockets are counted, which lets the tests check both the posts shown and the number of listens
 * open. Posts have to be written after that store is installed, since `postRef` and the queries
 * work through it. A feed is then opened, paged with `loadMore` and stopped, and because results
 * arrive by listen, most expectations are retried until they hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Http } from '../cloud/vornel/http';
import { VornelStore } from '../cloud/vornel/store';
import { APP_QUERIES, Owner, Post, postRef, useCloudStore, type PostQueryDocumentSnapshot } from '../model';
import { Timestamp } from '@protocol/values';
import { countingSockets } from './listens.testing';
import { liveCache } from './live';
import { PagedLive, readAhead } from './paged';

let server: TestServer;
let sockets: ReturnType<typeof countingSockets>;

beforeEach(async () => {
  server = await startTestServer();
  sockets = countingSockets();
  useCloudStore(
    new VornelStore({
      http: new Http({ baseUrl: server.url }),
      getToken: async () => 'test:ann',
      WebSocket: sockets.WebSocket,
    }),
  );
});
afterEach(() => server.close());

/**
 * `extra` comes last and can replace any default. The minute sets `createdAt`, which decides a
 * post's place in the feed.
 */
const post = (description: string, minute: number, extra: Partial<Post> = {}) =>
  new Post({
    type: 'quote',
    private: false,
    description,
    createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, minute)),
    updatedAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, minute)),
    owner: new Owner({ id: 'ann', name: 'Ann' }),
    ...extra,
  });

/** Posts "p0" (oldest) … "p{n-1}" (newest), one a minute. */
async function writePosts(n: number, from = 0) {
  // Each write is awaited before the next. `from` continues the numbering: `writePosts(3, 10)`
  // adds p10, p11 and p12 above the earlier posts.
  for (let i = from; i < from + n; i++) await postRef().add(post(`p${i}`, i));
}

function openFeed(pageSize: number) {
  const feed = new PagedLive<PostQueryDocumentSnapshot>(APP_QUERIES.publicPosts(), pageSize, liveCache());
  feed.start();
  const shown = () => feed.current.docs.map((d) => d.data.description);
  /** Settles once the feed shows `count` posts and the last page has answered. */
  const shows = (count: number) =>
    vi.waitFor(() => {
      // `waiting` covers the first page only, so it is the count below that tells when a later
      // page has arrived.
      expect(feed.current.waiting).toBe(false);
      expect(shown()).toHaveLength(count);
    });
  return { feed, shown, shows };
}

/**
 * Both ends are included: `newestFirst(7, 11)` gives p11, p10, p9, p8, p7.
 */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `p${to - i}`);

describe('a feed read in pages', () => {
  it('shows the live window first and every earlier post as pages load, each post once', async () => {
    await writePosts(12);
    const { feed, shown, shows } = openFeed(5);
    await shows(5);
    expect(shown()).toEqual(newestFirst(7, 11));
    expect(feed.current.hasMore).toBe(true);

    // Each later page starts at the last post of the one before: 5 + 4 + 3 posts.
    feed.loadMore();
    // The second page reads p7 to p3, and p7 is already shown by the first page, so 5 documents
    // add 4 posts.
    await shows(9);
    feed.loadMore();
    await shows(12);
    expect(shown()).toEqual(newestFirst(0, 11));
    // The third page holds p3 to p0, 4 documents against a limit of 5, so it is not full. The next
    // `loadMore` therefore returns without opening a page.
    expect(feed.current.hasMore).toBe(false);
    feed.loadMore();
    await shows(12);
    feed.stop();
  });

  it('keeps every post when new ones arrive at the top and old ones go, after paging', async () => {
    await writePosts(10);
    const { feed, shown, shows } = openFeed(4);
    await shows(4);
    feed.loadMore();
    // The pages are p9 to p6 and p6 to p3, which share p6: 4 + 4 documents make 7 posts.
    await shows(7);

    // Three new posts would push three out of a window of four; the first page grows instead.
    await writePosts(3, 10);
    await vi.waitFor(() => expect(shown()).toEqual(newestFirst(3, 12)));

    // The first post of the second page is also the last of the first: deleting it leaves no gap.
    const boundary = feed.current.docs.find((d) => d.data.description === 'p6')!;
    await boundary.reference.delete();
    // The second page starts at p6's order values, not at the document itself, so it survives the
    // deletion. Its limit of 4 now takes in p5 to p2, which is why p2 appears.
    await vi.waitFor(() => expect(shown()).toEqual(newestFirst(2, 12).filter((d) => d !== 'p6')));
    feed.stop();
  });

  it('leaves out a post that cannot be decoded and shows the rest', async () => {
    await writePosts(3);
    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Written past the access policy, as an older app or a hand edit might have left it.
    await server.app.store.commit([
      {
        kind: 'set',
        path: 'posts/bad',
        data: { private: false, createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1, 12, 30)), owner: 'x' },
        merge: false,
        mergeFields: null,
      },
    ]);
    const { feed, shown, shows } = openFeed(10);
    await shows(3);
    expect(shown()).toEqual(newestFirst(0, 2));
    // An undecodable document must not count as a failed listen; it is dropped with a warning that
    // names its path.
    expect(feed.current.error).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('posts/bad'));
    warn.mockRestore();
    feed.stop();
  });

  it('lets the members who only look at the top share one window, and ends every listen when closed', async () => {
    await writePosts(6);
    const first = openFeed(3);
    const second = openFeed(3);
    await first.shows(3);
    await second.shows(3);
    // Keeps the targets that are queries, so other kinds of listen do not affect the counts.
    const queries = () => sockets.targets().filter((t) => t.includes('"query"'));
    expect(queries()).toHaveLength(1);
    first.feed.loadMore();
    await first.shows(5);
    // The second feed still holds the shared window, while the first now has its own range ending
    // at p3 and a second page starting there: 1 + 2 listens.
    expect(queries()).toHaveLength(3);
    first.feed.stop();
    second.feed.stop();
    await vi.waitFor(() => expect(queries()).toHaveLength(0));
  });

  it('finds its first page read when it was read ahead, over the one listen, which the hold then leaves to it', async () => {
    await writePosts(4);
    // The hold lasts 300 ms and the feed must open within it, or the listen would end before it
    // could be shared.
    readAhead(APP_QUERIES.publicPosts(), 3, liveCache(), 300);
    const queries = () => sockets.targets().filter((t) => t.includes('"query"'));
    await vi.waitFor(() => expect(queries()).toHaveLength(1));
    // This builds the page query afresh, and the cache has to match it to the listen that
    // `readAhead` opened.
    await vi.waitFor(() =>
      expect(liveCache().read(APP_QUERIES.publicPosts().page({ limit: 3 })).waiting).toBe(false),
    );
    const { feed, shown } = openFeed(3);
    // Read at once, not after a round trip of its own.
    expect(feed.current.waiting).toBe(false);
    // Checked without waiting: `start` reads the cache right after subscribing, so p3 to p1 are
    // there as soon as `openFeed` returns.
    expect(shown()).toEqual(newestFirst(1, 3));
    // 400 ms outlasts the hold of 300 ms. The listen still counted afterwards is kept open by the
    // feed alone, and stopping the feed ends it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(queries()).toHaveLength(1);
    feed.stop();
    await vi.waitFor(() => expect(queries()).toHaveLength(0));
  });
});
