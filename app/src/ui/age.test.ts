/*
 * Checks shortAge just before and at each change of unit, against a fixed clock so the results
 * don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { shortAge } from './age';

const now = new Date('2024-03-05T12:00:00Z');
/**
 * A negative count gives a moment after `now`.
 */
const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('shortAge', () => {
  it.each([
    [0, 'now'],
    [59, 'now'],
    [-30, 'now'],
    [60, '1m'],
    [5 * 60 + 59, '5m'],
    [3599, '59m'],
    [3600, '1h'],
    [23 * 3600, '23h'],
    [86_400, '1d'],
    [6 * 86_400, '6d'],
    [7 * 86_400, '1w'],
    [364 * 86_400, '52w'],
    [365 * 86_400, '1y'],
    [800 * 86_400, '2y'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(shortAge(before(seconds), now)).toBe(text);
  });
});
