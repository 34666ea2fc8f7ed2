/*
 * Checks the arithmetic and texts behind the players' controls as plain functions, with no DOM or
 * media element. Tables of inputs and expected results go through the speed texts, the seek bar's
 * fractions and the clock. Ordinary values stand beside the NaN, Infinity, zero and negative
 * readings that must come out as empty or zero.
 */
import { describe, expect, it } from 'vitest';
import { bufferedSpans, clockText, playedFraction, wholeSeconds } from './progress';
import { PLAYBACK_SPEEDS, speedText } from './speeds';

/**
 * Imitates a media element's `buffered` object from [start, end] pairs in seconds.
 */
const ranges = (...pairs: [number, number][]) => ({
  length: pairs.length,
  start: (i: number) => pairs[i][0],
  end: (i: number) => pairs[i][1],
});

describe('speed texts', () => {
  it('offers 0.25x, 0.5x, 1.0x, 1.5x and 2.0x, in that order', () => {
    expect(PLAYBACK_SPEEDS.map(speedText)).toEqual(['0.25x', '0.5x', '1.0x', '1.5x', '2.0x']);
  });

  // Whole speeds gain one decimal while others keep their own digits; 1.75 and 3 show that this
  // holds outside the offered list.
  it.each([
    [1, '1.0x'],
    [2, '2.0x'],
    [0.25, '0.25x'],
    [1.75, '1.75x'],
    [3, '3.0x'],
  ])('%s reads as %s', (speed, text) => expect(speedText(speed)).toBe(text));
});

describe('the buffered part of the seek bar', () => {
  // Spans are fractions of the length, cut to the bar: 130 / 125 is 1.04 and becomes 1. A range
  // without width is dropped.
  it.each([
    ['nothing buffered', ranges(), 100, []],
    ['one range from the start', ranges([0, 25]), 100, [{ from: 0, to: 0.25 }]],
    [
      'the ranges left after seeking ahead',
      ranges([0, 10], [60, 80]),
      100,
      [
        { from: 0, to: 0.1 },
        { from: 0.6, to: 0.8 },
      ],
    ],
    ['a range reported past a shorter length', ranges([0, 130]), 125, [{ from: 0, to: 1 }]],
    ['an empty range', ranges([5, 5]), 100, []],
    ['an unknown length (NaN)', ranges([0, 10]), NaN, []],
    ['an unknown length (a recording without an index)', ranges([0, 10]), Infinity, []],
    ['no length', ranges([0, 10]), 0, []],
  ])('%s', (_case, buffered, duration, spans) => {
    expect(bufferedSpans(buffered, duration)).toEqual(spans);
  });

  it.each([
    [30, 120, 0.25],
    [130, 120, 1],
    [5, NaN, 0],
    [5, Infinity, 0],
    [NaN, 120, 0],
  ])('played part of %s s in %s s is %s', (position, duration, fraction) => {
    expect(playedFraction(position, duration)).toBe(fraction);
  });
});

describe('whole seconds', () => {
  // Fractions are cut, not rounded, so 125.9 stays 125.
  it.each([
    [125.9, 125],
    [61.7, 61],
    [0.999, 0],
    [60, 60],
    [NaN, 0],
    [Infinity, 0],
    [-3, 0],
  ])('%s s counts as %s', (seconds, whole) => expect(wholeSeconds(seconds)).toBe(whole));

  // 3661 is one hour, one minute and one second; minutes are padded only once there are hours.
  it.each([
    [0, '0:00'],
    [125.9, '2:05'],
    [3599, '59:59'],
    [3661, '1:01:01'],
    [NaN, '0:00'],
  ])('%s s reads as %s', (seconds, text) => expect(clockText(seconds)).toBe(text));
});
