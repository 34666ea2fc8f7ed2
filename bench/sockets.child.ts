// One measurement of the socket benchmark, in a server process of its own so that its resident
// memory is the sockets' and not what filling the database left behind: a server on the filled
// data folder given, the sockets opened from yet another process, memory taken before, while they
// are open and after they closed. Reports once over IPC.

import fs from 'node:fs';
import v8 from 'node:v8';
import path from 'node:path';
import { startTestServer } from '@testkit/server';
import { openCrowd } from '@testkit/crowd';
import type { QuerySpec } from '@protocol/store';
import type { Settings } from '@server/settings';
import { tempDir } from './measure';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface SocketsRun {
  data: string;
  settings: Partial<Settings>;
  perSocket: QuerySpec[][];
}

export interface SocketsMeasure {
  rss: [number, number, number];
  held: [number, number, number];
  bytes: number;
}

const gc = () => (globalThis as { gc?: () => void }).gc?.();
/**
 * A collection that also compacts the whole old generation, as V8's memory reducer does to the
 * heap of an idle process: an ordinary full collection moves few objects, and leaves pages half
 * empty whose share in resident memory depends on what happened to be freed where.
 */
const compactingGc = () => {
  v8.setFlagsFromString('--compact-on-every-full-gc');
  gc();
  gc();
  v8.setFlagsFromString('--no-compact-on-every-full-gc');
};
/** Memory after a compacting collection and the second V8 takes to give back the pages it freed. */
const sample = async () => {
  compactingGc();
  await wait(1000);
  const { rss, heapUsed, external } = process.memoryUsage();
  // V8 sizes its young generation by the rate of allocation (up to 32 MiB here) and shrinks it
  // when idle, at a moment of its own; empty after a collection, it is left out of what is held.
  const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!.physical_space_size;
  return { rss: rss - young, held: heapUsed + external };
};
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The median of a few samples, each figure on its own: one stray moment is not the figure. */
const memory = async () => {
  const samples = [];
  for (let i = 0; i < 5; i++) samples.push(await sample());
  return { rss: median(samples.map((s) => s.rss)), held: median(samples.map((s) => s.held)) };
};
/**
 * Memory once the server has been idle for a while, every point taken the same way: once work
 * has stopped (8 seconds, then until resident memory has not fallen for 10, at most 45 in all:
 * V8 gives back pages and shrinks its young generation some seconds after a burst, later on a
 * busy machine), a few compacted samples.
 */
const settled = async () => {
  await wait(8000);
  const rss = [process.memoryUsage().rss];
  while (rss.length < 38) {
    await wait(1000);
    rss.push(process.memoryUsage().rss);
    if (rss.length > 10 && rss.at(-11)! - rss.at(-1)! < 1024 * 1024) break;
  }
  return await memory();
};

process.once('message', async ({ data, settings, perSocket }: SocketsRun) => {
  const dataDir = path.join(tempDir(), 'data');
  fs.cpSync(data, dataDir, { recursive: true });
  const server = await startTestServer({ settings: { ...settings, dataDir } });
  const url = `${server.url.replace('http', 'ws')}/v1/store/listen`;
  // A first round warms every code path, so what the measured round holds is its own.
  await (await openCrowd(url, perSocket.slice(0, 10))).close();
  const before = await settled();
  const crowd = await openCrowd(url, perSocket);
  const open = await settled();
  await crowd.close();
  const after = await settled();
  await server.close();
  const result: SocketsMeasure = {
    rss: [before.rss, open.rss, after.rss],
    held: [before.held, open.held, after.held],
    bytes: crowd.bytes,
  };
  process.send!(result, () => process.exit(0));
});
