/*
 * Checks `LocalDateTime` in two parts: its text form, written and read back, and its conversion to
 * and from `Timestamp`. The conversions depend on the device's zone, so tests set `TZ` themselves
 * and a hook puts it back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, ValueError } from '../values';
import { LocalDateTime } from './dateTime';

/**
 * In the order `LocalDateTime.of` takes them, year down to microsecond, so a row can be spread
 * into the call.
 */
type Fields = [number, number, number, number, number, number, number];

describe('LocalDateTime text', () => {
  it.each<[string, Fields, string]>([
    [
      'whole milliseconds drop the microsecond digits',
      [2024, 3, 5, 14, 7, 9, 123_000],
      '2024-03-05 14:07:09.123',
    ],
    ['non-zero microseconds add three digits', [2024, 3, 5, 14, 7, 9, 123_456], '2024-03-05 14:07:09.123456'],
    [
      'microseconds below a millisecond keep the zeros',
      [2024, 3, 5, 14, 7, 9, 456],
      '2024-03-05 14:07:09.000456',
    ],
    ['midnight with no fraction', [2024, 1, 1, 0, 0, 0, 0], '2024-01-01 00:00:00.000'],
    [
      'early years are padded to four digits',
      [33, 12, 31, 23, 59, 59, 999_999],
      '0033-12-31 23:59:59.999999',
    ],
    ['a leap day', [2024, 2, 29, 12, 0, 0, 0], '2024-02-29 12:00:00.000'],
  ])('%s', (_name, fields, text) => {
    const dt = LocalDateTime.of(...fields);
    expect(dt.toString()).toBe(text);
    expect(LocalDateTime.parse(text).isEqual(dt)).toBe(true);
    // `isEqual` compares only the texts; this compares the fields themselves.
    expect(LocalDateTime.parse(text)).toEqual(dt);
  });

  // The rows fail at two points: a wrong shape doesn't match the text pattern, while "2024-04-31"
  // or hour 24 matches it and is refused by `of`. Both must end in a `ValueError`.
  it.each([
    ['a T separator', '2024-03-05T14:07:09.123'],
    ['a zone', '2024-03-05 14:07:09.123Z'],
    ['no fraction', '2024-03-05 14:07:09'],
    ['four fraction digits', '2024-03-05 14:07:09.1234'],
    ['nine fraction digits', '2024-03-05 14:07:09.123456789'],
    ['a day the month lacks', '2024-04-31 10:00:00.000'],
    ['29 February of a common year', '2023-02-29 10:00:00.000'],
    ['29 February of a century year', '1900-02-29 10:00:00.000'],
    ['month 13', '2024-13-01 10:00:00.000'],
    ['hour 24', '2024-03-05 24:00:00.000'],
    ['second 60', '2024-03-05 23:59:60.000'],
    ['blank around it', ' 2024-03-05 14:07:09.123'],
  ])('refuses %s', (_name, text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(ValueError);
  });
});

describe('LocalDateTime and timestamps', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("reads an instant on this device's wall clock, microseconds kept", () => {
    process.env.TZ = 'Asia/Kolkata'; // UTC+05:30 all year
    const instant = Timestamp.parse('2024-03-05T08:37:09.123456Z');
    const local = LocalDateTime.fromTimestamp(instant);
    expect(local.toString()).toBe('2024-03-05 14:07:09.123456');
    expect(local.toTimestamp().isEqual(instant)).toBe(true);
  });

  it('round-trips instants before 1970 and in early years', () => {
    process.env.TZ = 'America/New_York';
    // The first is one microsecond before 1970, where seconds must round down to -1. The second
    // has a year that the Date constructor would take for 1950. The third falls on 30 June in New
    // York, at 23:30.
    for (const text of [
      '1969-12-31T23:59:59.999999Z',
      '0050-06-01T12:00:00.000001Z',
      '2024-07-01T03:30:00.5Z',
    ]) {
      const instant = Timestamp.parse(text);
      expect(LocalDateTime.fromTimestamp(instant).toTimestamp().toString()).toBe(instant.toString());
    }
  });

  it('now() is the current wall clock', () => {
    const before = Date.now();
    const now = LocalDateTime.now().toTimestamp().toMillis();
    // Bounded by clock readings on both sides, so no tolerance has to be chosen for a slow run.
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});
