// The local date-time of the two text dates, and the field that reads and writes it.
//
// Date-times: a field the store holds as a timestamp stays a `Timestamp` in the record. It is the
// store's own type, exact to the microsecond (a JS Date keeps only milliseconds), and screens turn it
// into a local time with `toDate()` when they show it. The two dates written as text ("createdAt"
// of a member and of an address) are `LocalDateTime`s: wall-clock fields with no zone, so the text
// reads back to the same value on any device, whatever its zone or daylight-saving rules.

import { Timestamp, ValueError } from '../values';
import { Mismatch, mismatch, type Field } from './fields';

// ---- local date-time ----

const TEXT_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A wall-clock date and time with microseconds and no zone, written as "2024-03-05 14:07:09.123[456]". */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly microsecond: number,
  ) {}

  /** Months and days count from 1; throws a `ValueError` for a date or time that does not exist. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    const within = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi;
    const valid =
      within(year, 0, 9999) &&
      within(month, 1, 12) &&
      within(day, 1, within(month, 1, 12) ? daysInMonth(year, month) : 31) &&
      within(hour, 0, 23) &&
      within(minute, 0, 59) &&
      within(second, 0, 59) &&
      within(microsecond, 0, 999_999);
    if (!valid)
      throw new ValueError(`No such date-time ${[year, month, day, hour, minute, second, microsecond]}`);
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /** Reads the text form only (the one `toString` writes); anything else is a `ValueError`. */
  static parse(text: string): LocalDateTime {
    const m = TEXT_FORM.exec(text);
    if (!m) throw new ValueError(`Not a date-time text: "${text.slice(0, 40)}"`);
    const [, y, mo, d, h, mi, s, ms, us = '000'] = m;
    return LocalDateTime.of(+y, +mo, +d, +h, +mi, +s, +ms * 1000 + +us);
  }

  /** The wall clock of this device's zone at that instant. */
  static fromTimestamp(timestamp: Timestamp): LocalDateTime {
    const d = new Date(timestamp.toMillis());
    const micro = d.getMilliseconds() * 1000 + (timestamp.microseconds % 1000);
    return LocalDateTime.of(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      micro,
    );
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromTimestamp(Timestamp.now());
  }

  /** The instant this wall clock shows in this device's zone (a time skipped by a clock change moves forward). */
  toTimestamp(): Timestamp {
    // Built field by field: the Date constructor would read years 0 to 99 as 1900 to 1999.
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, Math.floor(this.microsecond / 1000));
    // Seconds and a fraction, not a count of microseconds: those pass 2^53 for years before 1685.
    const millis = d.getTime();
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, ((millis - seconds * 1000) * 1000 + (this.microsecond % 1000)) * 1000);
  }

  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const ms = pad(Math.floor(this.microsecond / 1000), 3);
    const us = this.microsecond % 1000;
    return `${date} ${time}.${ms}${us === 0 ? '' : pad(us, 3)}`;
  }

  toJSON(): string {
    return this.toString();
  }

  isEqual(other: LocalDateTime): boolean {
    return this.toString() === other.toString();
  }
}

// ---- the date-time text field ----

export function dateTimeText(): Field<LocalDateTime> {
  return {
    decode(value) {
      if (typeof value !== 'string') throw mismatch('a date-time text', value);
      try {
        return LocalDateTime.parse(value);
      } catch {
        throw new Mismatch('should be a date-time text like "2024-03-05 14:07:09.123" but is another text');
      }
    },
    encode: (value) => value.toString(),
  };
}
