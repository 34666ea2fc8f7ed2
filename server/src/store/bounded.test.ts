// No answer so large that it holds up everyone else: a query or first result past the most one
// answer holds is refused with a clear error, and another member's request meanwhile is answered
// about as soon as on an idle server.

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { QuerySpec } from '@protocol/store';
import { Timestamp } from '@protocol/values';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { post, setWrite } from '@testkit/fixtures';

/**
 * Each test starts its own server into this variable; fill, call and listenOnce read it when they
 * run, so they can be used only after that.
 */
let server: TestServer;
afterEach(() => server?.close());

const byDate: QuerySpec = { collection: 'posts', orderBy: [{ field: 'createdAt', dir: 'desc' }] };

/**
 * Commits through the store rather than over HTTP, at most 1,000 posts a commit: fill(8) makes one
 * commit of 8, fill(10_000) makes ten.
 */
function fill(count: number) {
  for (let start = 0; start < count; start += 1000) {
    server.app.store.commit(
      Array.from({ length: Math.min(1000, count - start) }, (_, k) => {
        // One minute per post, counted across batches, so no two share a createdAt: post 1000 is
        // dated 16 hours 40 minutes into 2024.
        const created = Timestamp.fromMillis(Date.UTC(2024, 0, 1) + (start + k) * 60_000);
        return setWrite(`posts/p${start + k}`, {
          ...post(`m${k % 50}`, false, { createdAt: created, updatedAt: created }),
          description: `Day ${start + k}: ${'what I lived through, '.repeat(30)}`,
        });
      }),
    );
  }
}

const call = async (route: string, body: unknown, uid: string) => {
  const response = await fetch(`${server.url}/v1/store/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/** The first answer to a live listen of `query`. */
async function listenOnce(query: QuerySpec): Promise<Record<string, unknown>> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/store/listen`);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: 'test:reader' }));
  // Sent without waiting for ready: the server handles one socket's messages in order, so this
  // listen runs as the reader.
  socket.send(JSON.stringify({ type: 'listen', id: 1, target: { query } }));
  const answer = await new Promise<Record<string, unknown>>((resolve) =>
    socket.on('message', (d) => {
      // The ready message that answers the auth has no id and is passed over; what counts is the
      // first message for listen 1, documents or refusal.
      const m = JSON.parse(String(d));
      if (m.id === 1) resolve(m);
    }),
  );
  socket.close();
  return answer;
}

const refusal = {
  code: 'resource-exhausted',
  message:
    'This query matches more than 5 documents, the most one answer holds: give it a limit of at most that and read on by cursor.',
};

describe.each(ENGINES)('answers past the most one holds (%s)', (engine) => {
  it('refuses queries and first results that match too many, and answers those within it', async () => {
    server = await startServerOn(engine, { settings: { queryMaxResults: 5 } });
    fill(8);
    const some: QuerySpec = { ...byDate, filters: [{ field: 'owner.id', op: '==', value: 'm1' }] };
    // The second value is the number of documents answered, or null for a refusal. With 8 posts
    // and a most of 5, a limit of 6 is refused, while a limit of 1000 passes because just one post
    // has owner m1: the matches count, not the limit asked for.
    for (const [query, answered] of [
      [byDate, null],
      [{ ...byDate, limit: 6 }, null],
      [{ ...byDate, limit: 5 }, 5],
      [{ ...some, limit: 1000 }, 1],
      [some, 1],
    ] as const) {
      const { status, body } = await call('query', { query }, 'reader');
      const first = await listenOnce(query);
      if (answered === null) {
        expect([status, body.error]).toEqual([429, refusal]);
        expect(first).toMatchObject({ type: 'error', id: 1, ...refusal });
      } else {
        expect((body.docs as unknown[]).length).toBe(answered);
        expect((first.docs as unknown[]).length).toBe(answered);
      }
    }
    // A refused first result leaves nothing behind.
    await expect.poll(() => server.app.live.sharedCount).toBe(0);
  });
});

it('answers another member about as soon as on an idle server while one asks for 10,000 documents', async () => {
  server = await startServerOn('sqlite');
  fill(10_000);
  const timedGet = async () => {
    const start = performance.now();
    const { body } = await call('get', { path: 'posts/p5' }, 'other');
    expect(body.doc).not.toBeNull();
    return performance.now() - start;
  };
  for (let i = 0; i < 20; i++) await timedGet();
  // The fastest of three, after the warm-up gets, keeps a chance delay from raising the baseline
  // and loosening the bound.
  const idle = Math.min(await timedGet(), await timedGet(), await timedGet());
  for (const ask of [() => call('query', { query: byDate }, 'greedy'), () => listenOnce(byDate)]) {
    const large = ask();
    // Gives the large request a turn of the event loop to get under way before the small one is
    // timed.
    await new Promise((r) => setImmediate(r));
    // At an idle time of 2 ms the bound below is 10 * 2 + 100 = 120 ms; the fixed part leaves room
    // for jitter when idle gets are very quick.
    const behind = await timedGet();
    const answer = (await large) as { body?: { error?: unknown }; code?: unknown };
    // The query's error sits in its HTTP body; the listen's answer is itself the error.
    expect(answer.body?.error ?? answer).toMatchObject({ code: 'resource-exhausted' });
    // Reading and sending all 10,000 held others up for a third of a second or more.
    expect(behind).toBeLessThan(10 * idle + 100);
  }
});
