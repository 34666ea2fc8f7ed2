// Memory of live sockets: 1,000 sockets each listening to the same 10 first pages (shared results,
// every first page large enough to be compressed) against the same with compression off; 1,000
// sockets each on a window of its own; and the server's resident memory once they all closed,
// against its start. The clients run in a process of their own, so none of their memory counts.

import { startTestServer } from '@testkit/server';
import { openCrowd } from '@testkit/crowd';
import type { Timestamp } from '@protocol/values';
import { encodeValue } from '@protocol/values';
import type { QuerySpec } from '@protocol/store';
import type { Settings } from '@server/settings';
import { CROWD, postData, setWrite } from './store';

const SOCKETS = 1000;
const PAGES = 10;
const POSTS = 10_000;
const KIB = 1024;

function page(created: Timestamp | null, limit: number): QuerySpec {
  const spec: QuerySpec = {
    collection: 'posts',
    filters: [{ field: 'private', op: '==', value: false }],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit,
  };
  if (created) spec.startAt = [encodeValue(created)];
  return spec;
}

const createdOf = (i: number) => postData(i).createdAt as Timestamp;
/** Public posts, newest first. */
const publicPosts = Array.from({ length: POSTS }, (_, i) => POSTS - 1 - i).filter((i) => i % 10 !== 0);

const gc = () => (globalThis as { gc?: () => void }).gc?.();
/** What the server's process holds in JavaScript and native buffers (zlib's state counts as external). */
function held(): number {
  gc();
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}
const rss = () => (gc(), process.memoryUsage().rss);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function filledServer(settings: Partial<Settings>) {
  const server = await startTestServer({ settings: { ...CROWD, ...settings } });
  for (let start = 0; start < POSTS; start += 1000) {
    server.app.store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  return { server, url: `${server.url.replace('http', 'ws')}/v1/store/listen` };
}

/** Bytes held per listen by `SOCKETS` sockets that each listen to `perSocket(n)`, and after they close. */
async function measure(settings: Partial<Settings>, perSocket: (n: number) => QuerySpec[]) {
  const { server, url } = await filledServer(settings);
  // A first round warms every code path, so what the measured round holds is its own.
  await (await openCrowd(url, [perSocket(0)])).close();
  await wait(50);
  const before = held();
  const rssBefore = rss();
  const specs = Array.from({ length: SOCKETS }, (_, n) => perSocket(n));
  const open = await openCrowd(url, specs);
  const listens = specs.reduce((n, s) => n + s.length, 0);
  const during = held();
  const rssDuring = rss();
  await open.close();
  await wait(200);
  const after = held();
  const rssAfter = rss();
  await server.close();
  return {
    // Resident memory: zlib's state is native memory that the heap's figures do not show.
    perListen: (rssDuring - rssBefore) / listens,
    heapPerListen: (during - before) / listens,
    bytes: open.bytes,
    afterClose: after - before,
    rssBefore,
    rssDuring,
    rssAfter,
  };
}

export async function benchSockets(): Promise<void> {
  console.log(
    `\n## Memory of ${SOCKETS.toLocaleString('en')} live sockets on a ${POSTS.toLocaleString('en')}-post feed, against compression off`,
  );
  const firstPages = () =>
    Array.from({ length: PAGES }, (_, p) => page(p === 0 ? null : createdOf(publicPosts[p * 50]), 50));
  const compressed = await measure({}, firstPages);
  const plain = await measure({ socketCompressBytes: Number.MAX_SAFE_INTEGER }, firstPages);
  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;
  const mib = (n: number) => `${(n / KIB / KIB).toFixed(0)} MiB`;
  console.log(
    `  (heap and buffers per listen: ${kib(compressed.heapPerListen)} compressed, ${kib(plain.heapPerListen)} plain)`,
  );
  const ratio = compressed.perListen / plain.perListen;
  const ok = compressed.perListen <= 5 * KIB;
  console.log(
    `  per shared listen (${PAGES} first pages of ${compressed.bytes.toLocaleString('en')} bytes each): ${kib(compressed.perListen)}, ×${ratio.toFixed(2)} of compression off (${kib(plain.perListen)}; goal ≤ 5 KiB) ${ok ? 'ok' : 'over goal'}`,
  );
  const own = await measure({}, (n) => [page(createdOf(publicPosts[n * 9]), 20)]);
  const ownOk = own.perListen <= 20 * KIB;
  console.log(
    `  per distinct 20-post window (one a socket): ${kib(own.perListen)} (goal ≤ 20 KiB) ${ownOk ? 'ok' : 'over goal'}`,
  );
  for (const [name, m] of [
    ['shared pages', compressed],
    ['distinct windows', own],
  ] as const) {
    const growth = m.rssAfter / m.rssBefore;
    console.log(
      `  resident memory, ${name}: ${mib(m.rssBefore)} at start, ${mib(m.rssDuring)} while open, ${mib(m.rssAfter)} once all closed: ×${growth.toFixed(2)} of start (goal ≤ 1.1) ${growth <= 1.1 ? 'ok' : 'over goal'}; ${kib(m.afterClose)} still held`,
    );
  }
}
