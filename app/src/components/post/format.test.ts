/*
 * Pins the exact wording and colours a post card computes from its record. Each table row feeds
 * one input to a pure function and compares the whole string, with rows placed near the steps
 * where the wording changes. No state passes between rows.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { argbColor, relativeTime, viewersLine } from './format';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('card texts', () => {
  // Noon UTC on 1 June 2024, since Date.UTC counts months from 0. It is fixed because the year
  // wordings count calendar months back from it: 548 days earlier is 1 December 2022, 18 months,
  // and the 6 beyond a year read "over".
  const now = new Date(Date.UTC(2024, 5, 1, 12));
  // The number is milliseconds before `now`; a negative one puts the post in the future, which is
  // clamped to `now`.
  it.each<[string, number, string]>([
    ['a clock a little ahead of ours', -3_000, 'less than a minute ago'],
    ['twenty seconds before', 20_000, 'less than a minute ago'],
    ['a minute before', 60_000, '1 minute ago'],
    ['five minutes before', 5 * MINUTE, '5 minutes ago'],
    ['44 minutes before', 44 * MINUTE, '44 minutes ago'],
    ['46 minutes before', 46 * MINUTE, 'about 1 hour ago'],
    ['100 minutes before', 100 * MINUTE, 'about 2 hours ago'],
    ['23 hours before', 23 * HOUR, 'about 23 hours ago'],
    ['a day and a half before', 36 * HOUR, '1 day ago'],
    ['two days before', 2 * DAY, '2 days ago'],
    ['29 days before', 29 * DAY, '29 days ago'],
    ['40 days before', 40 * DAY, 'about 1 month ago'],
    ['100 days before', 100 * DAY, '3 months ago'],
    ['a year and a month before', 396 * DAY, 'about 1 year ago'],
    ['a year and a half before', 548 * DAY, 'over 1 year ago'],
    ['a year and ten months before', 670 * DAY, 'almost 2 years ago'],
    ['three years and a week before', 1103 * DAY, 'about 3 years ago'],
  ])('relative time of a post made %s', (_name, before, text) => {
    expect(relativeTime(Timestamp.fromMillis(now.getTime() - before), now)).toBe(text);
  });

  // 1,250,000 is 1.25M, rounded to one decimal as 1.3M. The noun stays plural even for 1.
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

  // In 802196F3 the alpha byte is 128, and 128 / 255 rounds to 0.502. Outer spaces are trimmed,
  // but a prefix or a ninth digit gives null.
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
