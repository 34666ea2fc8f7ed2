// What every record shares: its one decoding error, the local date-time of the two text dates, and
// the field tables each record declares once and both `toJson` and `fromJson` read.
//
// Date-times: a field the store holds as a timestamp stays a `Timestamp` in the record. It is the
// store's own type, exact to the microsecond (a JS Date keeps only milliseconds), and screens turn it
// into a local time with `toDate()` when they show it. The two dates written as text ("createdAt"
// of a member and of an address) are `LocalDateTime`s: wall-clock fields with no zone, so the text
// reads back to the same value on any device, whatever its zone or daylight-saving rules.

import { Timestamp, ValueError, isValueMap, type Value, type ValueMap } from '../../../protocol/src/values';

/** A stored map that does not fit its record: `key` is the path to the culprit ("owner.id", "reporters[1].reason"). */
export class RecordDecodeError extends Error {
  override readonly name = 'RecordDecodeError';
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
  ) {
    super(`Cannot decode ${record}: ${key === '' ? 'the value' : `"${key}"`} ${reason}`);
  }
}

/** Thrown by a field decoder; `at` continues the field's path into a nested map or list. */
class Mismatch {
  constructor(
    readonly reason: string,
    readonly at = '',
  ) {}
}

function describe(value: Value): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : `the real ${value}`;
  if (typeof value === 'string') return 'a text';
  if (value instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(value)) return 'a list';
  return 'a map';
}

function mismatch(expected: string, found: Value): Mismatch {
  return new Mismatch(`should be ${expected} but is ${describe(found)}`);
}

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

// ---- field tables ----

/** How one key is read and written. Without `absent` the key is required. */
export interface Field<T> {
  /** Reads a value that is present and not null; throws a `Mismatch`. */
  decode(value: Value): T;
  encode(value: T): Value;
  /** The value when the key is absent or null. */
  readonly absent?: () => T;
  /** The constructor's default; a field without one must be given. */
  readonly init?: () => T;
}

type Defaulted<T> = Field<T> & { readonly absent: () => T; readonly init: () => T };

type Fields = Record<string, Field<unknown>>;
type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The values of a record, one per key of its table. */
export type RecordValues<F extends Fields> = { [K in keyof F]: ValueOf<F[K]> };

/** What a record's constructor takes: fields with a constructor default may be left out. */
export type RecordInit<F extends Fields> = {
  [K in keyof F as F[K] extends { init: () => unknown } ? never : K]: ValueOf<F[K]>;
} & {
  [K in keyof F as F[K] extends { init: () => unknown } ? K : never]?: ValueOf<F[K]>;
};

function scalar<T extends Value>(expected: string, accepts: (v: Value) => v is T) {
  const field = (absent?: () => T): Field<T> => ({
    decode(value) {
      if (!accepts(value)) throw mismatch(expected, value);
      return value;
    },
    encode: (value) => value,
    absent,
    init: absent,
  });
  function make(): Field<T>;
  function make(absent: T): Defaulted<T>;
  function make(absent?: T): Field<T> {
    return absent === undefined ? field() : field(() => absent);
  }
  return make;
}

const isText = (v: Value): v is string => typeof v === 'string';
const isBool = (v: Value): v is boolean => typeof v === 'boolean';
// Beyond 2^53 a JS number no longer holds an integer exactly; such a value is refused, not rounded.
const isInt = (v: Value): v is number => Number.isSafeInteger(v);
const isReal = (v: Value): v is number => typeof v === 'number' && Number.isFinite(v);
const isTimestamp = (v: Value): v is Timestamp => v instanceof Timestamp;

export const text = scalar('a text', isText);
export const bool = scalar('a boolean', isBool);
export const int = scalar('an integer', isInt);
/** Any stored number, integral or not, reads as a real. */
export const real = scalar('a number', isReal);
export const timestamp = scalar('a timestamp', isTimestamp);

/** A value that may be none: absent and null both read as null, and null is written as null. */
export function optional<T>(field: Field<T>): Defaulted<T | null> {
  return {
    decode: (value) => field.decode(value),
    encode: (value) => (value === null ? null : field.encode(value)),
    absent: () => null,
    init: () => null,
  };
}

/** The same field without a constructor default: it must be given when the record is made. */
export function initRequired<T>(field: Field<T>): Field<T> {
  return { decode: field.decode, encode: field.encode, absent: field.absent };
}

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

function list<T>(element: (value: Value, index: number) => T, encode: (value: T) => Value): Defaulted<T[]> {
  return {
    decode(value) {
      if (!Array.isArray(value)) throw mismatch('a list', value);
      return value.map(element);
    },
    encode: (values) => values.map(encode),
    absent: () => [],
    init: () => [],
  };
}

/** A list of texts (member ids); any other element is refused. */
export function textList(): Defaulted<string[]> {
  return list(
    (value, i) => {
      if (typeof value !== 'string') throw new Mismatch(mismatch('a text', value).reason, `[${i}]`);
      return value;
    },
    (value) => value,
  );
}

/** A list whose elements are kept as stored. */
export function valueList(): Defaulted<Value[]> {
  return list(
    (value) => value,
    (value) => value,
  );
}

interface RecordType<R> {
  fromJson(map: ValueMap): R;
}

function decodeNested<R>(type: RecordType<R>, value: Value, at = ''): R {
  if (!isValueMap(value)) throw new Mismatch(mismatch('a map', value).reason, at);
  try {
    return type.fromJson(value);
  } catch (e) {
    if (e instanceof RecordDecodeError) throw new Mismatch(e.reason, `${at}.${e.key}`);
    throw e;
  }
}

/** A nested record, stored as a map. */
export function record<R extends { toJson(): ValueMap }>(type: RecordType<R>): Field<R> {
  return { decode: (value) => decodeNested(type, value), encode: (value) => value.toJson() };
}

/** A list of nested records, each stored as a map. */
export function recordList<R extends { toJson(): ValueMap }>(type: RecordType<R>): Defaulted<R[]> {
  return list(
    (value, i) => decodeNested(type, value, `[${i}]`),
    (value) => value.toJson(),
  );
}

/** Builds a record's values from a stored map; unknown keys are ignored. */
export function decodeRecord<F extends Fields>(name: string, fields: F, map: ValueMap): RecordValues<F> {
  if (!isValueMap(map)) throw new RecordDecodeError(name, '', mismatch('a map', map).reason);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value === undefined || value === null) {
      if (!field.absent) throw new RecordDecodeError(name, key, value === null ? 'is null' : 'is missing');
      out[key] = field.absent();
      continue;
    }
    try {
      out[key] = field.decode(value);
    } catch (e) {
      if (e instanceof Mismatch) throw new RecordDecodeError(name, key + e.at, e.reason);
      throw e;
    }
  }
  return out as RecordValues<F>;
}

/** The stored map of a record, keys in table order. */
export function encodeRecord<F extends Fields>(fields: F, values: RecordValues<F>): ValueMap {
  const out: ValueMap = {};
  const given = values as Record<string, unknown>;
  for (const [key, field] of Object.entries(fields)) out[key] = field.encode(given[key]);
  return out;
}

/** A record's values from its constructor argument, defaults filled in. */
export function initRecord<F extends Fields>(fields: F, init: RecordInit<F>): RecordValues<F> {
  const given = init as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    out[key] = given[key] === undefined && field.init ? field.init() : given[key];
  }
  return out as RecordValues<F>;
}
