/*
 * Checks shortAge against a fixed NOW, passed in place of the real clock so results do not change
 * from day to day; ago turns an elapsed time into the timestamp that lies that far before it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { shortAge } from './age';

const NOW = Date.UTC(2024, 2, 5, 12);
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
const MIN = 60_000;

describe('the short age of a story', () => {
  // Counts round down in the largest unit that fits: 13 days hold one whole week, hence '1w'.
  it.each([
    ['a few seconds', 30_000, 'now'],
    ['a time ahead of the clock', -5 * MIN, 'now'],
    ['one minute', MIN, '1m'],
    ['59 minutes', 59 * MIN + 59_000, '59m'],
    ['two hours', 2 * 60 * MIN + 5 * MIN, '2h'],
    ['a day', 24 * 60 * MIN, '1d'],
    ['13 days', 13 * 24 * 60 * MIN, '1w'],
    ['400 days', 400 * 24 * 60 * MIN, '1y'],
  ])('%s', (_name, elapsed, short) => {
    expect(shortAge(ago(elapsed), NOW)).toBe(short);
  });
});
