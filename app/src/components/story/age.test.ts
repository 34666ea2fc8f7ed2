import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../protocol/src/values';
import { longAge, shortAge } from './age';

const NOW = Date.UTC(2024, 2, 5, 12);
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
const MIN = 60_000;

describe('story ages', () => {
  it.each([
    ['a few seconds', 30_000, 'now', 'just now'],
    ['a time ahead of the clock', -5 * MIN, 'now', 'just now'],
    ['one minute', MIN, '1m', '1 minute ago'],
    ['59 minutes', 59 * MIN + 59_000, '59m', '59 minutes ago'],
    ['two hours', 2 * 60 * MIN + 5 * MIN, '2h', '2 hours ago'],
    ['a day', 24 * 60 * MIN, '1d', '1 day ago'],
    ['13 days', 13 * 24 * 60 * MIN, '1w', '1 week ago'],
    ['400 days', 400 * 24 * 60 * MIN, '1y', '1 year ago'],
  ])('%s', (_name, elapsed, short, long) => {
    expect(shortAge(ago(elapsed), NOW)).toBe(short);
    expect(longAge(ago(elapsed), NOW)).toBe(long);
  });
});
