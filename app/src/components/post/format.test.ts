/*
 * Checks the card's computed texts and quote colours through tables of inputs and expected
 * results. Times are measured from a fixed instant, so the real clock has no influence.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { argbColor, relativeTime, viewersLine } from './format';

describe('card texts', () => {
  const now = new Date(Date.UTC(2024, 5, 1, 12));
  // The negative offset puts the post 3 seconds after now; relativeTime caps it at now, so it
  // never reads as the future.
  it.each<[string, number, string]>([
    ['five minutes before', 5 * 60_000, '5 minutes ago'],
    ['two days before', 2 * 86_400_000, '2 days ago'],
    ['a clock a little ahead of ours', -3_000, 'less than a minute ago'],
  ])('relative time of a post made %s', (_name, before, text) => {
    expect(relativeTime(Timestamp.fromMillis(now.getTime() - before), now)).toBe(text);
  });

  // One decimal at most: 1,250,000 is 1.25M and rounds up to 1.3M.
  it.each<[number, string]>([
    [0, 'Post helped 0 viewers'],
    [1, 'Post helped 1 viewers'],
    [999, 'Post helped 999 viewers'],
    [1234, 'Post helped 1.2K viewers'],
    [1500, 'Post helped 1.5K viewers'],
    [1_250_000, 'Post helped 1.3M viewers'],
  ])('%i viewers: %s', (viewers, line) => {
    expect(viewersLine(viewers)).toBe(line);
  });

  // In "802196F3" the alpha is hex 80, or 128, and 128 / 255 rounds to 0.502. Nine digits are
  // refused.
  it.each<[string, string | null]>([
    ['ff0b5a40', 'rgba(11, 90, 64, 1)'],
    ['802196F3', 'rgba(33, 150, 243, 0.502)'],
    // Fewer digits are leading zeros: no alpha.
    ['2196f3', 'rgba(33, 150, 243, 0)'],
    [' ffffffff ', 'rgba(255, 255, 255, 1)'],
    ['', null],
    ['teal', null],
    ['#ff0b5a40', null],
    ['0xff0b5a40', null],
    ['1ff0b5a40', null],
  ])('the quote colour %j reads as %s', (text, color) => {
    expect(argbColor(text)).toBe(color);
  });
});
