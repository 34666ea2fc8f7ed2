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
const sample = () => {
  gc();
  gc();
  const { rss, heapUsed, external } = process.memoryUsage();
  // V8 sizes its young generation by the rate of allocation (up to 32 MiB here) and shrinks it
  // when idle, at a moment of its own; empty after a collection, it is left out of what is held.
  const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!.physical_space_size;
  return { rss: rss - young, held: heapUsed + external };
};
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The median of a few samples a second apart, each figure on its own: one stray moment is not the figure. */
const memory = async () => {
  const samples = [sample()];
  for (let i = 1; i < 5; i++) {
    await wait(1000);
    samples.push(sample());
  }
  return { rss: median(samples.map((s) => s.rss)), held: median(samples.map((s) => s.held)) };
};
/**
 * Memory once the server has been idle for a while: some seconds after a burst of work (8 by
 * default, later on a busy machine) V8's memory reducer collects and compacts the old generation,
 * gives back the pages freed and shrinks the young one; until then resident memory counts tens of
 * MiB of garbage and half-empty pages about to be given back. A collection forced earlier frees
 * the garbage but compacts little, and puts the reducer off. So every point is taken the same way:
 * once resident memory has not fallen for a span longer than the reducer's delay (at most 45
 * seconds in all), a few samples.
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
