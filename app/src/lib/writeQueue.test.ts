/*
 * Tests the queue with writes that stay open until released, so taps can pile up behind one under
 * way. The helper records each value as its write starts; the cases then open the gates in that
 * order and compare the record.
 */
import { describe, expect, it } from 'vitest';
import { WriteQueue } from './writeQueue';

/** A write that stays open until `release` is called; every call is recorded. */
function gatedWrites() {
  const calls: number[] = [];
  const gates: (() => void)[] = [];
  // Read and cleared when a write starts, so it fails that one write, however late its gate opens.
  let failNext = false;
  const write = (value: number) => {
    calls.push(value);
    const fail = failNext;
    failNext = false;
    return new Promise<void>((resolve, reject) =>
      gates.push(() => (fail ? reject(new Error('refused')) : resolve())),
    );
  };
  const release = async () => {
    // Waits for a write to start; without one coming this never ends, so release exactly once per
    // expected write.
    while (gates.length === 0) await Promise.resolve();
    gates.shift()!();
    // Gives the queue turns to settle this write and start the next.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { calls, write, release, failNextWrite: () => (failNext = true) };
}

describe('WriteQueue', () => {
  it.each<{ name: string; taps: number[]; written: number[] }>([
    { name: 'one tap writes once', taps: [1], written: [1] },
    { name: 'two quick taps write both, in order', taps: [1, 0], written: [1, 0] },
    { name: 'three quick taps back to the first write once', taps: [1, 0, 1], written: [1] },
    { name: 'four quick taps end on the last', taps: [1, 0, 1, 0], written: [1, 0] },
  ])('$name', async ({ taps, written }) => {
    const queue = new WriteQueue<number>();
    const { calls, write, release } = gatedWrites();
    // The first tap writes at once and the rest only change the wanted value: for 1, 0, 1 the
    // finished 1 already matches, so nothing follows.
    const settled = taps.map((v) => queue.toggle('theme', v, write));
    for (let i = 0; i < written.length; i++) await release();
    await Promise.all(settled);
    expect(calls).toEqual(written);
  });

  it('keys are independent, and a refused write is written again by the next tap', async () => {
    const queue = new WriteQueue<number>();
    const { calls, write, release, failNextWrite } = gatedWrites();
    failNextWrite();
    const a = queue.toggle('a', 1, write);
    const b = queue.toggle('b', 1, write);
    await release();
    await release();
    await Promise.all([a, b]);
    const again = queue.toggle('a', 1, write);
    await release();
    await again;
    expect(calls).toEqual([1, 1, 1]);
  });
});
