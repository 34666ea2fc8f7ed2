// The app's store on a network that drops and loses answers: what the member did while it was gone
// reaches the server once, in order, and what the server refuses is taken back.

// The globals idb checks requests against; each device below gets a database of its own.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { collect, CloudError, Http, LocalCache, VornelStore } from '@testkit/storeClient';
import type { DocumentSnapshot, QuerySnapshot } from '@testkit/storeClient';
import { arrayRemove, arrayUnion, type ValueMap, type WriteMap } from '@protocol/values';
import { appliedWrite, type Write, WriteRefused } from '@protocol/writes';
import { signedInOnly } from '../policy/policy';
import { seededRandom } from './live.testing';

/** The device's side of the network: down, or up but losing the answers of some requests. */
interface Network {
  down: boolean;
  /** The chance, in percent, that a request reaches the server but its answer is lost. */
  losePercent: number;
  /** Answers lost so far. */
  lost?: number;
  /**
   * Its uses need a whole number from 0 to n - 1. It is seeded, so a test draws from the same
   * sequence on each run.
   */
  random: (n: number) => number;
}

/**
 * An app store whose requests and sockets go through `network`. The object is read at each
 * request, so a test can flip `down` midway. Passing the same `indexedDB` again stands for the
 * same device after a restart; a new factory stands for another device.
 */
function deviceOn(server: TestServer, network: Network, indexedDB: IDBFactory, uid = 'u1') {
  const fetchOver: typeof fetch = async (input, init) => {
    // Thrown before the request is made, so the server never hears of it. The error is the kind a
    // browser's `fetch` gives when the network fails.
    if (network.down) throw new TypeError('Failed to fetch');
    const answer = await fetch(input, init);
    // The draw comes after the server has answered, so the write may well be stored. With
    // `losePercent` at 20, draws 0 to 19 of 100 lose the answer. The store gets the same error as
    // when the network is down and cannot tell the two apart.
    if (network.random(100) < network.losePercent) {
      network.lost = (network.lost ?? 0) + 1;
      throw new TypeError('Failed to fetch');
    }
    return answer;
  };
  // While the network is down, sockets reach nobody.
  class DeviceSocket extends WebSocket {
    constructor(url: string) {
      // Port 1 stands in for the server's port. This is decided when the socket is made, so one
      // that is already open lives on after `down` is set, until something drops it.
      super(network.down ? url.replace(/:\d+\//, ':1/') : url);
    }
  }
  const store = new VornelStore({
    http: new Http({ baseUrl: server.url, fetch: fetchOver }),
    getToken: async () => `test:${uid}`,
    WebSocket: DeviceSocket as unknown as typeof globalThis.WebSocket,
    cache: new LocalCache(indexedDB),
  });
  return store;
}

/**
 * Polls about every 10 ms until `check` holds, and fails naming `what` after the time limit.
 * `check` runs once per round, so it may also nudge the store along.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(ENGINES)('the app store offline (%s)', (engine) => {
  let server: TestServer;
  // One server serves all the tests of an engine, so each test keeps to collections of its own,
  // and commit listeners from earlier tests are still attached in later ones.
  beforeAll(async () => {
    server = await startServerOn(engine, { policy: signedInOnly });
  });
  afterAll(() => server.close());

  const stored = (path: string) => server.app.store.get(path)?.data ?? null;

  it('answers a live query first from the device, marked so, then from the server', async () => {
    const network: Network = { down: false, losePercent: 0, random: seededRandom(1) };
    const indexedDB = new IDBFactory();
    const writer = deviceOn(server, network, new IDBFactory(), 'u2');
    await writer.doc('kept/a').set({ n: 1 });
    const first = deviceOn(server, network, indexedDB);
    await first.offline.use('u1');
    const seen = collect<QuerySnapshot>(first.collection('kept'));
    expect((await seen.next()).metadata.fromCache).toBe(false);
    // Kept once the result settles.
    await new Promise((resolve) => setTimeout(resolve, 400));
    seen.stop();

    network.down = true;
    // A new store on the first one's database, with the network down: what it shows can only come
    // from what the device kept.
    const again = deviceOn(server, network, indexedDB);
    await again.offline.use('u1');
    const offline = collect<QuerySnapshot>(again.collection('kept'));
    const cached = await offline.next();
    expect([cached.metadata, cached.docs.map((d) => d.data())]).toEqual([
      { fromCache: true, hasPendingWrites: false },
      [{ n: 1 }],
    ]);
    expect(again.online).toBe(false);
    // A query the device never kept answers empty rather than waiting on the network.
    const unseen = collect<QuerySnapshot>(again.collection('unseen'));
    expect([(await unseen.next()).size, unseen.seen[0].metadata.fromCache]).toEqual([0, true]);
    unseen.stop();
    // The writer shares `network`, so this write fails too and the server keeps `{ n: 1 }`, which
    // is what the server's result must show below.
    await writer
      .doc('kept/a')
      .set({ n: 2 })
      .catch(() => {});
    network.down = false;
    // Nothing prompts the store here: the live query has to find its own way back to the server.
    await until(() => offline.seen.some((s) => !s.metadata.fromCache), 'the server result');
    expect(offline.seen.at(-1)!.docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    offline.stop();
  });

  it('shows a commit made offline at once, keeps it across a restart, and stores it once when back', async () => {
    const network: Network = { down: false, losePercent: 0, random: seededRandom(2) };
    const indexedDB = new IDBFactory();
    const before = deviceOn(server, network, indexedDB);
    await before.offline.use('u1');
    await before.doc('things/p1').set({ savers: [], title: 'one' });
    const post = collect<DocumentSnapshot>(before.doc('things/p1'));
    const comments = collect<QuerySnapshot>(before.collection('things/p1/replies').orderBy('at'));
    // Both first results are awaited before the network goes, so the device has something to draw
    // the offline commits on.
    await post.next();
    await comments.next();

    network.down = true;
    // The open socket would outlive the switch to `down`. Dropping it makes the store reconnect,
    // which now fails.
    before.live.dropConnection();
    // These awaits return while the network is down: a commit made offline settles once it is
    // queued, without an answer from the server.
    await before.doc('things/p1').update({ savers: arrayUnion('u1') });
    await before.doc('things/p1/replies/c1').set({ at: 1, text: 'from the train' });
    // The three conditions come about separately: each write has to be drawn, and the replies must
    // also have noticed that the server is gone.
    await until(
      () =>
        post.seen.at(-1)?.metadata.hasPendingWrites === true &&
        comments.seen.at(-1)?.size === 1 &&
        comments.seen.at(-1)?.metadata.fromCache === true,
      'the commits drawn',
    );
    expect(post.seen.at(-1)!.data()).toEqual({ savers: ['u1'], title: 'one' });
    expect(comments.seen.at(-1)!.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(before.offline.waiting).toBe(2);
    post.stop();
    comments.stop();

    // The app closes and opens again, still offline: the commits are still there and still drawn.
    const after = deviceOn(server, network, indexedDB);
    await after.offline.use('u1');
    const reopened = collect<DocumentSnapshot>(after.doc('things/p1'));
    expect((await reopened.next()).data()).toEqual({ savers: ['u1'], title: 'one' });
    let commits = 0;
    // Attached after the setup write and before the network returns, so only the two queued
    // commits count. One sent and stored twice would make it 3.
    server.app.store.onCommit(() => commits++);
    network.down = false;
    await until(() => after.offline.waiting === 0, 'the commits sent');
    expect([stored('things/p1'), stored('things/p1/replies/c1'), commits]).toEqual([
      { savers: ['u1'], title: 'one' },
      { at: 1, text: 'from the train' },
      2,
    ]);
    // The queue can be empty before the listener has been given the stored document, so this is
    // waited for separately.
    await until(() => reopened.seen.at(-1)?.metadata.hasPendingWrites === false, 'the stored document');
    reopened.stop();
  });

  it('takes back a commit the server refuses when it is sent, and says why', async () => {
    // Down from the start, so the device cannot know that gone/p does not exist: the update is
    // queued and is refused only when it is sent.
    const network: Network = { down: true, losePercent: 0, random: seededRandom(3) };
    const store = deviceOn(server, network, new IDBFactory());
    await store.offline.use('u1');
    const refusals: CloudError[] = [];
    // The `update` call has already returned by the time the server refuses, so the refusal can
    // reach the app only through this listener.
    store.onWriteRefused(({ error }) => refusals.push(error));
    const comments = collect<QuerySnapshot>(store.collection('gone/p/replies'));
    await store.doc('gone/p').update({ title: 'renamed' });
    // Queued behind the commit that will be refused, to show that a refusal does not hold up or
    // take along what follows it.
    await store.doc('gone/p/replies/c').set({ text: 'kept' });
    await until(() => comments.seen.at(-1)?.size === 1, 'the comment drawn');
    network.down = false;
    store.offline.flushSoon(0);
    await until(() => store.offline.waiting === 0, 'the commits sent');
    expect(refusals.map((e) => e.code)).toEqual(['not-found']);
    expect([stored('gone/p'), stored('gone/p/replies/c')]).toEqual([null, { text: 'kept' }]);
    comments.stop();
  });

  it.each([1, 2, 3])(
    'ends with what the member did, nothing lost and nothing twice, on a network that drops and loses answers (seed %i)',
    async (seed) => {
      // One sequence feeds both the member's choices and the lost answers.
      const random = seededRandom(seed);
      const network: Network = { down: false, losePercent: 20, random };
      const store = deviceOn(server, network, new IDBFactory());
      await store.offline.use('u1');
      const refusals: CloudError[] = [];
      store.onWriteRefused(({ error }) => refusals.push(error));
      const root = `random${seed}`;
      const posts = [0, 1, 2].map((i) => `${root}/p${i}`);
      // What the member's writes should add up to, by path, with null for a deleted document. It
      // is built step by step beside the store and compared with the server at the end.
      const expected = new Map<string, ValueMap | null>();
      // The spread makes a separate network that loses nothing and does not follow later changes
      // of `down`. Its requests still draw from the shared `random`.
      const setup = deviceOn(server, { ...network, losePercent: 0 }, new IDBFactory(), 'u2');
      for (const path of posts) {
        await setup.doc(path).set({ savers: [], n: 0 });
        expected.set(path, { savers: [], n: 0 });
      }
      let commits = 0;
      server.app.store.onCommit((changes) => {
        // The server is shared with the other seeds, whose commits must not count here. The setup
        // writes came before this listener and are not counted either.
        if (changes.some((c) => c.collection.startsWith(root))) commits++;
      });

      // A refusal shows in one of two ways: the call itself rejects, counted here, or a queued
      // commit is refused later and lands in `refusals`. `refusable` is how many the model
      // foresees, whichever way they arrive.
      let refusedNow = 0;
      let refusable = 0;
      // Deleting what is not there stores nothing: no commit to count.
      let empty = 0;
      const act = async (write: Write, run: () => Promise<void>) => {
        if (write.kind === 'delete' && !expected.get(write.path)) empty++;
        try {
          // If the write is refused, `appliedWrite` throws before `set` runs, so the expected
          // document stays as it was.
          expected.set(write.path, appliedWrite(write, expected.get(write.path) ?? null));
        } catch (e) {
          if (!(e instanceof WriteRefused)) throw e;
          refusable++;
        }
        await run().catch((e) => {
          // Only "not-found" is a refusal the model foresees. Any other error, a lost answer
          // included, has to be handled inside the store and fails the test if it gets out.
          if (!(e instanceof CloudError) || e.code !== 'not-found') throw e;
          refusedNow++;
        });
      };
      // Each step makes exactly one commit, which is what the final count of 60 rests on.
      for (let step = 0; step < 60; step++) {
        if (random(5) === 0) {
          network.down = !network.down;
          // As the browser's "online" event does: what waited goes out while the member goes on.
          if (!network.down) store.offline.flushSoon(0);
        }
        // A pause of up to 19 ms in about a third of the steps lets queued commits go out between
        // the member's actions as well as during them.
        if (random(3) === 0) await new Promise((resolve) => setTimeout(resolve, random(20)));
        if (random(10) === 0) store.live.dropConnection();
        const path = posts[random(posts.length)];
        // Only four comments per post, so that sets, deletes and edits keep meeting on the same
        // document and their order matters.
        const comment = `${path}/replies/c${random(4)}`;
        // Taken off the store, the method loses its `this`, so each use hands `store` back through
        // `call`.
        const ref = store.doc;
        // 0 to 2 update a post, 3 writes a comment, 4 deletes one and 5 edits one. Posts exist
        // from the setup and are never deleted, so only 5 can be refused. At step 7, choice 2 sets
        // `n` to 7 and adds "s1" to `savers`.
        const choice = random(6);
        const data: WriteMap =
          choice === 0
            ? { savers: arrayUnion('u1') }
            : choice === 1
              ? { savers: arrayRemove('u1') }
              : { n: step, savers: arrayUnion(`s${step % 3}`) };
        if (choice <= 2) {
          await act({ kind: 'update', path, data }, () => ref.call(store, path).update(data));
        } else if (choice === 3) {
          const text = { text: `step ${step}` };
          await act({ kind: 'set', path: comment, data: text, merge: false, mergeFields: null }, () =>
            ref.call(store, comment).set(text),
          );
        } else if (choice === 4) {
          await act({ kind: 'delete', path: comment }, () => ref.call(store, comment).delete());
        } else {
          // Refused by the server when the comment does not exist at that point.
          const edit = { edited: step };
          await act({ kind: 'update', path: comment, data: edit }, () =>
            ref.call(store, comment).update(edit),
          );
        }
      }
      network.down = false;
      // Answers are still lost now and then: each loss waits for the next reconnection.
      await until(
        () => (store.offline.flushSoon(0), store.offline.waiting === 0),
        'every commit sent',
        20_000,
      );
      // Makes sure the run really met lost answers; without them the counts below would prove
      // little.
      expect(network.lost).toBeGreaterThan(5);
      for (const [path, data] of expected) expect([path, stored(path)]).toEqual([path, data]);
      expect(refusedNow + refusals.length).toBe(refusable);
      // With 4 refused and 3 empty deletes, 53 commits must be seen. A commit stored again after a
      // lost answer would raise that, and a lost one would lower it. An update that changes
      // nothing, such as removing an absent "u1", still counts.
      expect(commits).toBe(60 - refusable - empty);
    },
  );
});
