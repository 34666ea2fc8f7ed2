// Timing helpers: medians of repeated runs, printed as ratios against a baseline of the same run.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Median milliseconds of `rounds` runs after one warm-up run. */
export function time(run: () => unknown, rounds = 9): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(name: string, ours: number, base: number, baseName: string, goal: number): void {
  const ratio = ours / base;
  const verdict = ratio <= goal ? 'ok' : 'over goal';
  console.log(
    `  ${name}: ×${ratio.toFixed(2)} of ${baseName} (${ours.toFixed(3)} ms vs ${base.toFixed(3)} ms; goal ≤ ${goal}) ${verdict}`,
  );
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-bench-'));
}
