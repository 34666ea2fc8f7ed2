/*
 * Loads the gate with more tasks than it admits, recording the peak and the start order, and then
 * runs password hashing with a limit of two.
 */
import { describe, expect, it } from 'vitest';
import { Gate } from './gate';
import { Passwords } from './auth/passwords';

describe('a gate', () => {
  it('runs at most its number of tasks at once, all of them in the end, in arrival order', async () => {
    const gate = new Gate(3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) => async () => {
      started.push(i);
      most = Math.max(most, ++running);
      // Holding the place over a timer lets tasks overlap. Without it each task would finish
      // before the next began, and `most` would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 2));
      running--;
      if (i === 4) throw new Error('task 4 failed');
      return i;
    };
    // `allSettled` because task 4 rejects: `all` would reject with it, while here the other 19
    // results can still be counted.
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => gate.run(task(i))));
    expect(most).toBe(3);
    expect(started).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(19);
    // A failed task frees its place too.
    expect(await gate.run(async () => 'after')).toBe('after');
  });

  it('passes a crowd of password hashes through a gate of two, each hash its own and checkable', async () => {
    const passwords = new Passwords(2);
    const hashes = await Promise.all(Array.from({ length: 6 }, (_, i) => passwords.hash(`secret-${i}`)));
    expect(new Set(hashes).size).toBe(6);
    expect(await passwords.verify('secret-3', hashes[3])).toBe(true);
    expect(await passwords.verify('secret-3', hashes[2])).toBe(false);
  });
});
