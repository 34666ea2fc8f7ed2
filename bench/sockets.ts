// Memory of live sockets: 1,000 sockets each listening to the same 10 first pages (shared results,
// every first page large enough to be compressed) against the same with compression off; 5,000
// sockets each on a window of its own, in three runs; and the server's resident memory once they
// all closed, against its start. Each measurement runs a server process of its own on the same
// filled data folder; the clients run in yet another, so none of their memory counts. Resident
// memory is taken once the server has been idle for some seconds and its heap was compacted, less
// V8's young generation (see sockets.child.ts).
//
// The process's native memory moves by some MiB from one run to the next whatever it holds, so
// distinct windows are measured by 5,000 (a stray MiB weighs a fifth of what it did at 1,000), in
// three servers side by side, and the median run is the figure. Windows overlap as the pages of
// members scrolled to different depths do: each starts 9 public posts after the one before.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import { openDatabase } from '@server/db';
import { DocumentStore } from '@server/store/documents';
import type { Settings } from '@server/settings';
import { encodeValue, type Timestamp } from '@protocol/values';
import type { QuerySpec } from '@protocol/store';
import { CROWD, postData, setWrite } from './store';
import { tempDir } from './measure';
import type { SocketsMeasure, SocketsRun } from './sockets.child';

const SOCKETS = 1000;
const PAGES = 10;
const WINDOWS = 5000;
const WINDOW_RUNS = 3;
const POSTS = 50_000;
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

async function filledFolder(): Promise<string> {
  const data = tempDir();
  const db = openDatabase(data, { synchronous: 'NORMAL' });
  const store = await DocumentStore.open(db);
  for (let start = 0; start < POSTS; start += 1000) {
    await store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  await db.close();
  return data;
}

async function measure(
  data: string,
  settings: Partial<Settings>,
  perSocket: (n: number) => QuerySpec[],
  sockets = SOCKETS,
) {
  const child = fork(new URL('./sockets.child.ts', import.meta.url), {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const run: SocketsRun = {
    data,
    settings: { ...CROWD, ...settings },
    perSocket: Array.from({ length: sockets }, (_, n) => perSocket(n)),
  };
  const m = await new Promise<SocketsMeasure>((resolve, reject) => {
    child.on('error', reject);
    child.once('exit', (code) => reject(new Error(`The socket benchmark's server stopped (${code})`)));
    child.on('message', resolve);
    child.send(run);
  });
  const listens = run.perSocket.reduce((n, s) => n + s.length, 0);
  return {
    ...m,
    rssPerListen: (m.rss[1] - m.rss[0]) / listens,
    heldPerListen: (m.held[1] - m.held[0]) / listens,
  };
}

export async function benchSockets(): Promise<void> {
  console.log(
    `\n## Memory of ${SOCKETS.toLocaleString('en')} live sockets on a ${POSTS.toLocaleString('en')}-post feed, against compression off`,
  );
  const data = await filledFolder();
  const firstPages = () =>
    Array.from({ length: PAGES }, (_, p) => page(p === 0 ? null : createdOf(publicPosts[p * 50]), 50));
  const ownWindow = (n: number) => [page(createdOf(publicPosts[n * 9]), 20)];
  // Side by side: each waits for its server to settle at every point, and no process's resident
  // memory counts in another's.
  const [compressed, plain, ...owns] = await Promise.all([
    measure(data, {}, firstPages),
    measure(data, { socketCompressBytes: Number.MAX_SAFE_INTEGER }, firstPages),
    ...Array.from({ length: WINDOW_RUNS }, () => measure(data, {}, ownWindow, WINDOWS)),
  ]);
  fs.rmSync(data, { recursive: true, force: true });
  owns.sort((a, b) => a.rssPerListen - b.rssPerListen);
  const own = owns[Math.floor(owns.length / 2)];

  const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;
  const mib = (n: number) => `${(n / KIB / KIB).toFixed(0)} MiB`;
  const ratio = compressed.rssPerListen / plain.rssPerListen;
  const ok = compressed.rssPerListen <= 5 * KIB;
  console.log(
    `  resident memory per shared listen (${PAGES} first pages of ${compressed.bytes.toLocaleString('en')} bytes each): ${kib(compressed.rssPerListen)}, ×${ratio.toFixed(2)} of compression off (${kib(plain.rssPerListen)}; goal ≤ 5 KiB) ${ok ? 'ok' : 'over goal'}`,
  );
  console.log(
    `    (heap and native buffers: ${kib(compressed.heldPerListen)} compressed, ${kib(plain.heldPerListen)} off)`,
  );
  const ownOk = own.rssPerListen <= 20 * KIB;
  console.log(
    `  resident memory per distinct 20-post window (${WINDOWS.toLocaleString('en')}, one a socket; median of ${WINDOW_RUNS} runs): ${kib(own.rssPerListen)} (goal ≤ 20 KiB) ${ownOk ? 'ok' : 'over goal'}; heap and buffers ${kib(own.heldPerListen)}`,
  );
  const growthOf = (m: SocketsMeasure) => m.rss[2] / m.rss[0];
  console.log(
    `    (the runs: ${owns.map((m) => `${kib(m.rssPerListen)} resident, ${kib(m.heldPerListen)} heap and buffers, ×${growthOf(m).toFixed(2)} of start once closed`).join('; ')})`,
  );
  // The distinct windows' closing is that of the median run, as their figure is.
  for (const [name, m] of [
    ['shared pages', compressed],
    ['distinct windows', own],
  ] as const) {
    const growth = growthOf(m);
    console.log(
      `  resident memory, ${name}: ${mib(m.rss[0])} at start, ${mib(m.rss[1])} while open, ${mib(m.rss[2])} once all closed: ×${growth.toFixed(2)} of start (goal ≤ 1.1) ${growth <= 1.1 ? 'ok' : 'over goal'}`,
    );
  }
}
