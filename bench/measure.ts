// Timing helpers: medians of repeated runs, printed as ratios against a baseline of the same run.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Median milliseconds of one run, over `rounds` samples after a warm-up. Quick runs are repeated
 * within each sample (at least 5 ms of work), so timer resolution and a cold JIT do not skew them.
 */
export function time(run: () => unknown, rounds = 9): number {
  let repeat = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) run();
    if (performance.now() - start >= 5 || repeat >= 1 << 16) break;
    repeat *= 2;
  }
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) run();
    times.push((performance.now() - start) / repeat);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** `time` for work that answers asynchronously (the store's calls). */
export async function timeAwaited(run: () => Promise<unknown>, rounds = 9): Promise<number> {
  let repeat = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) await run();
    if (performance.now() - start >= 5 || repeat >= 1 << 16) break;
    repeat *= 2;
  }
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) await run();
    times.push((performance.now() - start) / repeat);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints ours against the baseline; `goal` is the ratio to stay within, when there is one. */
export function report(
  name: string,
  ours: number,
  base: number,
  baseName: string,
  goal: number | null,
): void {
  const ratio = ours / base;
  const verdict = goal === null ? '' : `; goal ≤ ${goal}) ${ratio <= goal ? 'ok' : 'over goal'}`;
  console.log(
    `  ${name}: ×${ratio.toFixed(2)} of ${baseName} (${ours.toFixed(3)} ms vs ${base.toFixed(3)} ms${verdict || ')'}`,
  );
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-bench-'));
}
