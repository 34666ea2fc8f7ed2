// The crowd at once: 1,000 members with the public feed open and 200 distinct limited queries (a
// member's public posts each), while members post at a steady pace over HTTP. Every post must
// reach every open feed and the one query it belongs to, nothing dropped; the time from a post's
// commit to each feed's change is set against a raw WebSocket broadcast of the same size and pace.
// The clients run in a thread of their own, so their work does not weigh on either server.

import { Worker } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { startTestServer } from '@testkit/server';
import { encodeMap } from '@protocol/values';
import type { QuerySpec } from '@protocol/store';
import { report } from './measure';
import { CROWD, postData, publishedPostData, setWrite } from './store';

const FEEDS = 1000;
const DISTINCT = 200;
const POSTS = 2000;
const WRITES = 150;
const PACE_MS = 20;

const publicFeed: QuerySpec = {
  collection: 'posts',
  filters: [{ field: 'private', op: '==', value: false }],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit: 20,
};

const memberPosts: QuerySpec = {
  collection: 'posts',
  filters: [
    { field: 'owner.id', op: '==', value: 'MEMBER' },
    { field: 'private', op: '==', value: false },
  ],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit: 10,
};

/** Who posts the `k`-th post: one of the members whose posts a distinct query follows. */
const authorOf = (k: number) => `m${k % DISTINCT}`;

const clock = () => performance.timeOrigin + performance.now();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Seen {
  seen: number[][][];
  arrivals: [number, number][];
  bytes: number;
}

/** Clients in their own thread: resolves once all are listening, `report()` ends them with what they saw. */
async function clients(url: string, listens: boolean) {
  const worker = new Worker(new URL('./load.worker.mjs', import.meta.url), {
    workerData: {
      url,
      count: FEEDS,
      feed: listens ? JSON.stringify({ type: 'listen', id: 1, target: { query: publicFeed } }) : null,
      member: JSON.stringify({ type: 'listen', id: 2, target: { query: memberPosts } }),
      distinct: DISTINCT,
    },
  });
  let answer: (m: Seen) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (m: { ready?: boolean } & Seen) => (m.ready ? resolve() : answer(m)));
  });
  await ready;
  return {
    /** Waits until `deliveries` feed deliveries arrived (or a bounded while), then ends the clients. */
    async report(deliveries: number): Promise<Seen> {
      for (let tries = 1; ; tries++) {
        const result = await new Promise<Seen>((resolve) => {
          answer = resolve;
          worker.postMessage('report');
        });
        if (result.arrivals.length >= deliveries || tries === 20) {
          await worker.terminate();
          return result;
        }
        await wait(250);
      }
    },
  };
}

export async function benchLoad(): Promise<void> {
  console.log(
    `\n## ${FEEDS.toLocaleString('en')} open feeds and ${DISTINCT} distinct limited queries, ${WRITES} posts ${PACE_MS} ms apart, against a raw broadcast`,
  );
  const server = await startTestServer({ settings: CROWD });
  for (let start = 0; start < POSTS; start += 1000) {
    server.app.store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  const feeds = await clients(`${server.url.replace('http', 'ws')}/v1/store/listen`, true);
  console.log(`  ${server.app.live.sharedCount} shared results held`);

  const sentAt: number[] = [];
  const commits: Promise<Response>[] = [];
  for (let k = 0; k < WRITES; k++) {
    const author = authorOf(k);
    const data = publishedPostData(k, author);
    sentAt[k] = clock();
    commits.push(
      fetch(`${server.url}/v1/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer test:${author}` },
        body: JSON.stringify({ writes: [{ kind: 'set', path: `posts/new${k}`, data: encodeMap(data) }] }),
      }),
    );
    await wait(PACE_MS);
  }
  const answers = await Promise.all(commits);
  if (answers.some((a) => !a.ok)) throw new Error('A commit failed');
  await server.app.live.idle();
  const ours = await feeds.report(FEEDS * WRITES);
  await server.close();

  let dropped = 0;
  ours.seen.forEach(([feed, own], n) => {
    dropped += WRITES - new Set(feed).size;
    if (n < DISTINCT) {
      const mine = Array.from({ length: WRITES }, (_, k) => k).filter((k) => authorOf(k) === `m${n}`);
      dropped += mine.filter((k) => !own.includes(k)).length;
      dropped += own.filter((k) => authorOf(k) !== `m${n}`).length;
    }
  });
  console.log(
    `  ${ours.arrivals.length.toLocaleString('en')} feed deliveries; dropped or misplaced: ${dropped} (goal 0) ${dropped === 0 ? 'ok' : 'over goal'}`,
  );

  // The baseline: as many sockets, a message of the same size broadcast to all at the same pace.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const raw = await clients(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`, false);
  const rawSentAt: number[] = [];
  const padding = 'x'.repeat(Math.max(0, ours.bytes - 4));
  for (let k = 0; k < WRITES; k++) {
    rawSentAt[k] = clock();
    const message = `${k}:${padding}`;
    for (const c of wss.clients) c.send(message);
    await wait(PACE_MS);
  }
  const base = await raw.report(FEEDS * WRITES);
  wss.close();

  const delays = (seen: Seen, sent: number[]) =>
    seen.arrivals.map(([k, at]) => at - sent[k]).sort((a, b) => a - b);
  const ourDelays = delays(ours, sentAt);
  const rawDelays = delays(base, rawSentAt);
  for (const p of [50, 99]) {
    report(
      `p${p} delivery, ${ours.bytes} bytes`,
      percentile(ourDelays, p),
      percentile(rawDelays, p),
      'raw broadcast',
      p === 99 ? 2 : null,
    );
  }
}
