// Records declared as tables: each key of a record is one field saying how it is read from and
// written to the store's map. The record classes (`recordClass`) and both `toJson` and `fromJson`
// are derived from the table, so a record's fields are written down once. The server's policy
// reads the same tables where it judges the same shapes.

import { Timestamp, isValueMap, type Value, type ValueMap } from '../values';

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
export class Mismatch {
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

export function mismatch(expected: string, found: Value): Mismatch {
  return new Mismatch(`should be ${expected} but is ${describe(found)}`);
}

// ---- fields ----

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

export type Defaulted<T> = Field<T> & { readonly absent: () => T; readonly init: () => T };

export type Fields = Record<string, Field<unknown>>;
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

/** A list of member `uid`s (an audience, savers, viewers …); a member erased is taken out of it. */
export function memberIds(): Defaulted<string[]> & { readonly holdsMemberIds: true } {
  return { ...textList(), holdsMemberIds: true };
}

/** The keys of a table whose lists hold member `uid`s. */
export function memberIdKeys(fields: Fields): string[] {
  return Object.entries(fields)
    .filter(([, field]) => 'holdsMemberIds' in field)
    .map(([key]) => key);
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
function decodeRecord<F extends Fields>(name: string, fields: F, map: ValueMap): RecordValues<F> {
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
function encodeRecord<F extends Fields>(fields: F, values: RecordValues<F>): ValueMap {
  const out: ValueMap = {};
  const given = values as Record<string, unknown>;
  for (const [key, field] of Object.entries(fields)) out[key] = field.encode(given[key]);
  return out;
}

/** The stored map of a record whose `id` is its document's id, which the document does not hold. */
export function withoutId(map: ValueMap): ValueMap {
  const { id: _id, ...rest } = map;
  return rest;
}

/** A record's values from its constructor argument, defaults filled in. */
function initRecord<F extends Fields>(fields: F, init: RecordInit<F>): RecordValues<F> {
  const given = init as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(fields)) {
    out[key] = given[key] === undefined && field.init ? field.init() : given[key];
  }
  return out as RecordValues<F>;
}

// ---- record classes ---------------------------------------------------------------------------

/** A record made from its table: one property per key, and its stored map. */
export type RecordOf<F extends Fields> = RecordValues<F> & { toJson(): ValueMap };

/** A record whose every field has a default may be made with no argument. */
type InitArgs<F extends Fields> =
  Record<string, never> extends RecordInit<F> ? [init?: RecordInit<F>] : [init: RecordInit<F>];

export interface RecordClass<F extends Fields> {
  new (...init: InitArgs<F>): RecordOf<F>;
  /** Decodes a stored map with the table's defaults; a map that does not fit is a `RecordDecodeError`. */
  fromJson(map: ValueMap): RecordOf<F>;
}

/** The class of a record whose fields are the table's keys, named `name` in errors and by `constructor.name`. */
export function recordClass<F extends Fields>(name: string, fields: F): RecordClass<F> {
  class Made {
    constructor(init = {} as RecordInit<F>) {
      Object.assign(this, initRecord(fields, init));
    }

    toJson(): ValueMap {
      return encodeRecord(fields, this as unknown as RecordValues<F>);
    }

    static fromJson(map: ValueMap): Made {
      return new Made(decodeRecord(name, fields, map) as unknown as RecordInit<F>);
    }
  }
  Object.defineProperty(Made, 'name', { value: name });
  return Made as unknown as RecordClass<F>;
}
