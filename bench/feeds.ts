// Feed benchmarks: paged live windows under writes, a crowd opening the feed, and how soon one
// member's post reaches another's open feed. Each figure is a ratio against a baseline of this run.

import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { LiveQueries, type Listener } from '@server/store/live';
import { parseQuery } from '@server/store/query';
import { vornelHiddenFields, vornelPolicy } from '@server/policy/rules';
import { startTestServer } from '@testkit/server';
import { arrayUnion, encodeMap, encodeValue, Timestamp } from '@protocol/values';
import type { QuerySpec } from '@protocol/store';
import { report } from './measure';
import { CROWD, fill, heapAfterGc, openClients, postData, publishedPostData, setWrite } from './store';

/**
 * Both the limit of a feed window and the step between page boundaries: page 3 starts at
 * publicPosts[60].
 */
const PAGE = 20;
const POSTS = 10_000;

/** The public feed's page that starts at `created` (the first page has no cursor). */
function feedPage(created: Timestamp | null): QuerySpec {
  const spec: QuerySpec = {
    collection: 'posts',
    filters: [{ field: 'private', op: '==', value: false }],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: PAGE,
  };
  // Without a cursor the window follows the newest posts. With one, posts newer than `created`
  // sort before the start and stay outside the window.
  if (created) spec.startAt = [encodeValue(created)];
  return spec;
}

/**
 * Cursors are rebuilt from a post's index, not read from the store, so postData has to give the
 * same createdAt for an index each time.
 */
const createdOf = (i: number) => postData(i).createdAt as Timestamp;

/** Public post indexes, newest first, as the feed lists them. */
const publicPosts = Array.from({ length: POSTS }, (_, i) => POSTS - 1 - i).filter((i) => i % 10 !== 0);
/** The first post of page `p`: where the app puts its page boundaries. */
const pageStart = (p: number) => createdOf(publicPosts[p * PAGE]);
/** A window of its own for member `n`, starting a few posts after the previous member's. */
const ownStart = (n: number) => createdOf(publicPosts[n * 9]);

export async function benchWindows(): Promise<void> {
  console.log(
    `\n## Writes to "posts" with open feed windows (${POSTS.toLocaleString('en')} posts, pages of ${PAGE}), against one window`,
  );
  const { store, close } = fill(POSTS);
  const live = new LiveQueries(
    store,
    vornelPolicy({ clockSkewMs: 300_000, notificationsPerMinute: 10 }),
    undefined,
    vornelHiddenFields,
  );
  let sent = 0;
  // The listeners only count what they are handed, so no socket cost enters the timing. Callers
  // keep the returned array and pass it to unlistenAll before opening the next layout; windows
  // left open would weigh on its figures.
  const open = (count: number, startOf: (n: number) => Timestamp | null): Listener[] =>
    Array.from({ length: count }, (_, n) => {
      const listener: Listener = { sub: n, caller: { uid: `m${n}` }, send: () => void sent++ };
      live.listenQuery(listener, parseQuery(feedPage(startOf(n))));
      return listener;
    });

  // Not reset between runs, so each write adds a viewer of its own. The first-page run returns to
  // the same 20 posts, and a repeated viewer would leave the array as it was.
  let round = 0;
  /** Milliseconds per write, committed and fanned out, over `count` writes chosen by `pick`. */
  const perWrite = async (count: number, pick: (k: number) => number) => {
    // Work left over from opening windows is finished first, so that it is not charged to this
    // run.
    await live.idle();
    const start = performance.now();
    for (let k = 0; k < count; k++) {
      const i = pick(k);
      store.commit([
        {
          kind: 'update',
          path: `posts/p${i}`,
          data: { updatedAt: Timestamp.now(), viewers: arrayUnion(`viewer${round++}`) },
        },
      ]);
      // Waiting inside the loop puts each write's fan-out within the timed span and keeps changes
      // from piling up behind the next commit.
      await live.idle();
    }
    return (performance.now() - start) / count;
  };
  // Views of posts anywhere in the feed, and views of posts on the first page.
  const anywhere = (k: number) => publicPosts[(k * 7919) % publicPosts.length];
  const firstPage = (k: number) => publicPosts[k % PAGE];
  // The first 200 writes are a warm-up whose figure is dropped. The stride in `anywhere` shares no
  // factor with the 9,000 public posts, so 2,000 writes touch 2,000 different ones: k = 1 gives
  // index 7919, k = 2 gives 15838 - 9000 = 6838.
  const measure = async () => {
    await perWrite(200, anywhere);
    return { anywhere: await perWrite(2000, anywhere), top: await perWrite(500, firstPage) };
  };

  const one = open(1, () => null);
  const base = await measure();
  live.unlistenAll(one);

  // Members 0, 50, 100 and so on take the page without a cursor, the others pages 1 to 49, so 20
  // members share each of 50 queries. Member 73 gets page 23, which starts at publicPosts[460].
  const shared = open(1000, (n) => (n % 50 === 0 ? null : pageStart(n % 50)));
  console.log(`  1,000 members on 50 page boundaries: ${live.sharedCount} shared windows`);
  const onPages = await measure();
  report(
    'a view of any post, 1,000 windows on shared pages',
    onPages.anywhere,
    base.anywhere,
    'one window',
    3,
  );
  report('a view on the first page, 1,000 windows on shared pages', onPages.top, base.top, 'one window', 3);
  live.unlistenAll(shared);

  // Starts lie 9 posts apart and windows hold 20, so a post deep in the feed falls in two or three
  // of them. Member 999 starts at publicPosts[8991], which leaves 9 posts for the last window.
  const distinct = open(1000, (n) => (n === 0 ? null : ownStart(n)));
  console.log(`  1,000 members each on their own page: ${live.sharedCount} shared windows`);
  const ownPages = await measure();
  report('a view of any post, 1,000 distinct windows', ownPages.anywhere, base.anywhere, 'one window', null);
  live.unlistenAll(distinct);
  console.log(`  (${sent.toLocaleString('en')} messages handed to listeners in all)`);
  close();
}

export async function benchCrowd(): Promise<void> {
  console.log(
    `\n## 100 clients opening the first page of a ${POSTS.toLocaleString('en')}-post feed at once, against one`,
  );
  const server = await startTestServer({ settings: CROWD });
  for (let start = 0; start < POSTS; start += 1000) {
    server.app.store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  // Reassigned further down: openFeed reads it at call time, so the same function later drives the
  // bare server.
  let url = `${server.url.replace('http', 'ws')}/v1/store/listen`;
  let bytes = 0;
  /** Milliseconds from `count` signed-in clients asking for the feed to the last first snapshot. */
  const openFeed = async (count: number) => {
    // Distinct members, each already connected, as the app is before it opens a feed.
    const listen = JSON.stringify({ type: 'listen', id: 1, target: { query: feedPage(null) } });
    const clients = new Worker(new URL('./clients.worker.mjs', import.meta.url), {
      workerData: { url, count, listen },
    });
    // The worker speaks twice: `ready` once it is set up, answered with 'go', then the result that
    // resolves the promise. Thread start-up therefore stays out of the measured time.
    const result = await new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
      clients.on('error', reject);
      clients.on('message', (m: { ready?: boolean; ms: number; bytes: number }) => {
        if (m.ready) clients.postMessage('go');
        else resolve(m);
      });
    });
    await clients.terminate();
    bytes = result.bytes;
    // A pause for the server to deal with the closed sockets before another run starts.
    await new Promise((r) => setTimeout(r, 50));
    return result.ms;
  };
  await openFeed(1);
  // The middle of three runs, after one discarded as warm-up: 8, 5 and 6 ms give 6.
  const one = [await openFeed(1), await openFeed(1), await openFeed(1)].sort((a, b) => a - b)[1];
  const before = heapAfterGc();
  let peak = before;
  // The server runs on this thread and heapUsed covers this thread alone, so the clients' heap is
  // not counted. Garbage not yet collected is, and a peak between two samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const crowd = await openFeed(100);
  clearInterval(sampler);
  report(
    `time to the last first snapshot (${bytes.toLocaleString('en')} bytes each)`,
    crowd,
    one,
    'one client',
    3,
  );
  const growth = (peak - before) / 1024 / 1024;
  console.log(
    `  server heap growth while opening: ${growth.toFixed(1)} MiB (goal ≤ 64) ${growth <= 64 ? 'ok' : 'over goal'}`,
  );
  await server.close();

  // The floor: a bare WebSocket server answering the same clients with as many bytes each.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  // The JSON around the padding is 26 characters, so 10,000 bytes take 9,974 of padding and the
  // whole answer matches the real snapshot's size.
  const answer = `{"type":"query","docs":"${'x'.repeat(Math.max(0, bytes - 26))}"}`;
  wss.on('connection', (c) =>
    c.on('message', (d) => c.send(String(d).startsWith('{"type":"auth"') ? '{"type":"ready"}' : answer)),
  );
  url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  // A warm-up at full size; the run that counts is the one in the arguments below.
  await openFeed(100);
  report('the same, against a bare server sending as much', crowd, await openFeed(100), 'bare server', null);
  wss.close();
}

/**
 * Expects ascending input. With 200 samples p50 reads index 100 and p99 index 198; the clamp keeps
 * p100 on the last element. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function benchDelivery(): Promise<void> {
  console.log(
    '\n## A posts, B sees it in the open public feed (200 posts), against a raw WebSocket round trip',
  );
  const server = await startTestServer({ settings: CROWD });
  // Indexes 1, 11, 21 and so on avoid the multiples of ten, which publicPosts leaves out as not
  // public.
  server.app.store.commit(
    Array.from({ length: 100 }, (_, i) => setWrite(`posts/p${i}`, postData(i * 10 + 1))),
  );
  const url = `${server.url.replace('http', 'ws')}/v1/store/listen`;
  // Holds the resolver of whichever wait is current. The socket handler below calls it with 0 for
  // the first snapshot and with the message length for a change that adds a post.
  let arrived: ((size: number) => void) | null = null;
  const [b] = await openClients(url, 1, (s, data) => {
    if (data.startsWith('{"type":"ready"')) {
      s.send(JSON.stringify({ type: 'listen', id: 1, target: { query: feedPage(null) } }));
    } else if (data.startsWith('{"type":"changes"') && data.includes('"added"')) {
      arrived?.(data.length);
    } else if (data.startsWith('{"type":"query"')) {
      arrived?.(0);
    }
  });
  // The resolver is in place before signing in, because the `ready` reply triggers the listen and
  // its snapshot could otherwise arrive unheard.
  const firstResult = new Promise<number>((r) => (arrived = r));
  b.send(JSON.stringify({ type: 'auth', token: 'test:bee' }));
  await firstResult;

  const ours: number[] = [];
  let size = 0;
  // The first 20 rounds are warm-up, which leaves 200 samples.
  for (let k = 0; k < 220; k++) {
    const data = publishedPostData(20_000 + k, 'm1');
    // Set before the request goes out, since the change may reach B before A has its HTTP answer.
    // The sample ends when both have arrived.
    const seen = new Promise<number>((r) => (arrived = r));
    const start = performance.now();
    const response = await fetch(`${server.url}/v1/store/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test:m1' },
      body: JSON.stringify({
        writes: [
          {
            kind: 'set',
            path: `posts/new${k}`,
            data: encodeMap(data),
          },
        ],
      }),
    });
    // A refused commit would bring no change, and the wait below would never end.
    if (!response.ok) throw new Error(`commit failed: ${await response.text()}`);
    size = await seen;
    if (k >= 20) ours.push(performance.now() - start);
  }
  b.terminate();
  await server.close();

  // The baseline: A sends a message of the same size to a raw server, which passes it to B.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const rawUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  let rawArrived: (() => void) | null = null;
  const [rawB] = await openClients(rawUrl, 1, () => rawArrived?.());
  const [rawA] = await openClients(rawUrl, 1, () => {});
  while (wss.clients.size < 2) await new Promise((r) => setTimeout(r, 5));
  // The set of clients keeps connection order and B connected first, so reversing it puts A's
  // socket in front.
  const [serverA, serverB] = [...wss.clients].reverse();
  serverA.on('message', (d) => serverB.send(d));
  // Sized from the last change B received, so both sides carry messages of about the same length.
  const payload = 'x'.repeat(size);
  const raw: number[] = [];
  for (let k = 0; k < 220; k++) {
    const seen = new Promise<void>((r) => (rawArrived = r));
    const start = performance.now();
    rawA.send(payload);
    await seen;
    if (k >= 20) raw.push(performance.now() - start);
  }
  rawA.terminate();
  rawB.terminate();
  wss.close();

  ours.sort((x, y) => x - y);
  raw.sort((x, y) => x - y);
  report(`p50, ${size} bytes`, percentile(ours, 50), percentile(raw, 50), 'raw round trip', null);
  report(`p99, ${size} bytes`, percentile(ours, 99), percentile(raw, 99), 'raw round trip', null);
  const p99 = percentile(ours, 99);
  console.log(`  p99 ${p99.toFixed(1)} ms on loopback (goal < 50 ms) ${p99 < 50 ? 'ok' : 'over goal'}`);
}
