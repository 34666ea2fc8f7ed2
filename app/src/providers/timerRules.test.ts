/*
 * Checks the timer rules as pure functions, with no server and no running clock: each case passes
 * in stored fields and a time, and compares the plain result. Times are minutes relative to 10:00,
 * so a negative start means the break has already begun. The tables cover choosing a step, the
 * minutes left, lenient reading of a record and the countdown text.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import {
  breakMinutesLeft,
  countdownText,
  readTimerFields,
  stepFor,
  windowFrom,
  type TimerFields,
} from './timerRules';

const MIN = 60_000;
/** 10:00 on a fixed day, and times relative to it in minutes. */
const TEN = Date.UTC(2025, 4, 6, 10, 0);
const at = (minutes: number) => TEN + minutes * MIN;
/**
 * The same moment as `at`, in the form a record stores it; the rules themselves work in
 * milliseconds.
 */
const stamp = (minutes: number) => Timestamp.fromMillis(at(minutes));

/**
 * A sound, switched-on window by default; `more` is spread last so a case changes just the field
 * it is about.
 */
const window = (start: number, end: number, more: Partial<TimerFields> = {}): TimerFields => ({
  start: at(start),
  end: at(end),
  extended: false,
  active: true,
  hasNotificationSettings: true,
  damaged: false,
  ...more,
});
/**
 * Both times are null, as the reader returns them when either is missing or any timer field is
 * damaged.
 */
const none: TimerFields = { ...window(0, 0), start: null, end: null };

describe('the usage timer rules', () => {
  // Columns are name, fields, whether the snapshot came from the cache, minutes after 10:00, and
  // the expected step. The 0.01 is 600 ms, leaving 1799.4 seconds, cut to 1799. A start at -0.5 is
  // half a minute into the break, which counts as no whole minute gone, so all 15 remain. The
  // cache rows show that this check comes before any look at the window.
  it.each([
    [
      'no window: a new one of an hour, its break 15 minutes on',
      none,
      false,
      0,
      { kind: 'newWindow', start: at(60), end: at(75) },
    ],
    [
      'a window running: the whole seconds to its break',
      window(30, 45),
      false,
      0,
      { kind: 'running', start: at(30), remaining: 1800 },
    ],
    [
      'the seconds are whole ones',
      window(30, 45),
      false,
      0.01,
      { kind: 'running', start: at(30), remaining: 1799 },
    ],
    [
      '5 minutes into the break: 10 minutes to go',
      window(-5, 10),
      false,
      0,
      { kind: 'breakDue', minutes: 10 },
    ],
    ['a moment into the break: all 15', window(-0.5, 14.5), false, 0, { kind: 'breakDue', minutes: 15 }],
    ['past the break end: the window is cleared', window(-20, -5), false, 0, { kind: 'breakOver' }],
    [
      'the switch off changes nothing: a break falls due by its start alone',
      window(-5, 10, { active: false }),
      false,
      0,
      { kind: 'breakDue', minutes: 10 },
    ],
    ['a snapshot from the cache changes nothing', window(-20, -5), true, 0, { kind: 'ignore' }],
    ['a snapshot from the cache begins no window', none, true, 0, { kind: 'ignore' }],
    [
      'a record with timer fields of the wrong type: a new window',
      readTimerFields({ timerStart: stamp(30), timerEnd: stamp(45), timerExtended: 'yes' }),
      false,
      0,
      { kind: 'newWindow', start: at(60), end: at(75) },
    ],
  ])('%s', (_name, fields, fromCache, minutesAfterTen, step) => {
    expect(stepFor(fields, fromCache, at(minutesAfterTen))).toEqual(step);
  });

  it('extending by 2 hours at 10:00 sets the break from 12:00 to 12:15', () => {
    // The break length is fixed, whatever the window's length: 12:00 plus 15 minutes.
    expect(windowFrom(TEN, 120)).toEqual({ start: at(120), end: at(135) });
  });

  // Only whole minutes gone are taken off: 5.99 counts as 5 and leaves 10, and 14.5 counts as 14
  // and leaves 1.
  it.each([
    [0, 15],
    [5, 10],
    [5.99, 10],
    [14.5, 1],
  ])('%s minutes after the break start leaves %s minutes', (after, left) => {
    expect(breakMinutesLeft(at(0), at(after))).toBe(left);
  });

  // Null and absent are both "not there" and never damage, so half a window gives `damaged:
  // false`, while a text time or a count of 1.5 gives true. The switch is off only for a stored
  // `false`, and the extended mark is on only for a stored `true`.
  it.each([
    [
      'nothing stored',
      undefined,
      {
        start: null,
        end: null,
        extended: false,
        active: true,
        hasNotificationSettings: false,
        damaged: false,
      },
    ],
    [
      'a whole window',
      {
        timerStart: stamp(60),
        timerEnd: stamp(75),
        timerExtended: true,
        isTimerActive: false,
        notificationSettings: {},
      },
      {
        start: at(60),
        end: at(75),
        extended: true,
        active: false,
        hasNotificationSettings: true,
        damaged: false,
      },
    ],
    [
      'times of the wrong type count as none',
      { timerStart: '2025-05-06 11:00', timerEnd: 1746532800000 },
      {
        start: null,
        end: null,
        extended: false,
        active: true,
        hasNotificationSettings: false,
        damaged: true,
      },
    ],
    [
      'a whole window beside a count that is no whole number as none',
      { timerStart: stamp(60), timerEnd: stamp(75), timerRemaining: 1.5 },
      { start: null, end: null, damaged: true },
    ],
    [
      'half a window as none, to be mended',
      { timerStart: stamp(60), timerEnd: null },
      { start: null, end: null, damaged: false },
    ],
    [
      'a switch that is no boolean is on',
      { isTimerActive: 'no', timerExtended: 'yes' },
      { extended: false, active: true, damaged: true },
    ],
    [
      'settings stored as null are missing',
      { notificationSettings: null },
      { hasNotificationSettings: false },
    ],
  ])('reads %s', (_name, map, fields) => {
    // The cast lets in values of the wrong type, and `toMatchObject` lets a row name only the
    // fields it is about.
    expect(readTimerFields(map as never)).toMatchObject(fields);
  });

  // Hours are not padded, minutes and seconds are: 65 gives 0, 01 and 05. Negative seconds occur
  // once the start has passed and show as zero.
  it.each([
    [3600, '1:00:00'],
    [3599, '0:59:59'],
    [65, '0:01:05'],
    [0, '0:00:00'],
    [-12, '0:00:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
