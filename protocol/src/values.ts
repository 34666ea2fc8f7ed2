// Document values and their wire form, shared by the app and the server.
//
// On the wire a document is plain JSON. The two kinds JSON cannot say (timestamps and field
// operations) travel as single-key objects whose key starts with "$"; user map keys may never start
// with "$", so nothing a member writes can be mistaken for a tag.

export class ValueError extends Error {
  override readonly name = 'ValueError';
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time at microsecond precision, years 1 to 9999 (the range the hosted store accepts). */
export class Timestamp {
  readonly seconds: number;
  readonly microseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isFinite(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new ValueError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new ValueError('Timestamp out of range: years 1 to 9999 only');
    }
    this.seconds = seconds;
    this.microseconds = Math.floor(nanoseconds / 1000);
  }

  get nanoseconds(): number {
    return this.microseconds * 1000;
  }

  static now(): Timestamp {
    // Date has millisecond resolution; performance.now() gives the sub-millisecond part.
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    return Timestamp.fromMicros(micros);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  /** Parses the wire form, "YYYY-MM-DDTHH:MM:SS.ffffffZ" (fraction optional, up to 9 digits). */
  static parse(text: string): Timestamp {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/.exec(text);
    if (!m) throw new ValueError(`Invalid timestamp text "${text.slice(0, 40)}"`);
    const [, y, mo, d, h, mi, s, frac = ''] = m;
    const date = new Date(0);
    date.setUTCFullYear(+y, +mo - 1, +d);
    date.setUTCHours(+h, +mi, +s, 0);
    if (
      date.getUTCFullYear() !== +y ||
      date.getUTCMonth() !== +mo - 1 ||
      date.getUTCDate() !== +d ||
      +h > 23 ||
      +mi > 59 ||
      +s > 59
    ) {
      throw new ValueError(`Invalid timestamp text "${text}"`);
    }
    return new Timestamp(date.getTime() / 1000, Number(frac.padEnd(9, '0')));
  }

  toMicros(): number {
    return this.seconds * 1e6 + this.microseconds;
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.microseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** The wire and storage form; fixed width, so text order is time order. */
  toString(): string {
    // toISOString writes four-digit years for the whole range 1..9999.
    const whole = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    return `${whole}.${String(this.microseconds).padStart(6, '0')}Z`;
  }

  toJSON(): string {
    return this.toString();
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.microseconds === other.microseconds;
  }

  valueOf(): string {
    return this.toString();
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

/** A field operation: allowed as a map value in writes, never inside arrays. */
export class FieldOp {
  constructor(
    readonly op: 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly values: Value[] = [],
  ) {}
}

export type WriteValue = Value | FieldOp | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}

export const arrayUnion = (...values: Value[]): FieldOp => new FieldOp('arrayUnion', values);
export const arrayRemove = (...values: Value[]): FieldOp => new FieldOp('arrayRemove', values);
export const deleteField = (): FieldOp => new FieldOp('delete');

function isFieldOp(v: unknown): v is FieldOp {
  return v instanceof FieldOp;
}

export function isValueMap(v: unknown): v is ValueMap {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldOp(v)
  );
}

/** The value at a dotted field path of a map, or undefined when any step is missing. */
export function valueAt(data: ValueMap, fieldPath: string): Value | undefined {
  let current: Value | undefined = data;
  for (const key of fieldPath.split('.')) {
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      current instanceof Timestamp
    )
      return undefined;
    current = (current as ValueMap)[key];
    if (current === undefined) return undefined;
  }
  return current;
}

/** Wire JSON: what `JSON.stringify` of an encoded value produces and `JSON.parse` gives back. */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

export const MAX_DEPTH = 20;
const MAX_KEY_BYTES = 1500;
const encoder = new TextEncoder();

/** Names that reach an object's prototype machinery when used as keys in JavaScript. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Why a map key is refused, or null when it is fine. Dots are refused so dotted field paths stay unambiguous. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (PROTOTYPE_KEYS.has(key)) return `key "${key}" is reserved`;
  if (key.startsWith('$')) return `key "${key.slice(0, 40)}" starts with "$", which is reserved`;
  // eslint-disable-next-line no-control-regex -- control characters are among what is refused
  if (/[.\\"\u0000-\u001f\u007f`[\]]/.test(key))
    return `key "${key.slice(0, 40)}" holds a character keys may not hold`;
  // A UTF-16 unit is at most three UTF-8 bytes: only a long key is worth encoding to count.
  if (key.length * 3 > MAX_KEY_BYTES && encoder.encode(key).length > MAX_KEY_BYTES)
    return 'key longer than 1500 bytes';
  return null;
}

export function encodeValue(value: WriteValue, depth = 0): Wire {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    return Object.is(value, -0) ? 0 : value;
  }
  if (value instanceof Timestamp) return { $t: value.toString() };
  if (Array.isArray(value)) {
    return value.map((v) => {
      if (isFieldOp(v)) throw new ValueError('Field operations cannot sit inside arrays');
      return encodeValue(v, depth + 1);
    });
  }
  if (isFieldOp(value)) {
    if (value.op === 'delete') return { $delete: true };
    return { [`$${value.op}`]: value.values.map((v) => encodeValue(v, depth + 1)) };
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) throw new ValueError('Unsupported value type');
    const out: { [key: string]: Wire } = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      const problem = keyProblem(k);
      if (problem) throw new ValueError(problem);
      out[k] = encodeValue(v, depth + 1);
    }
    return out;
  }
  throw new ValueError(`Unsupported value type ${typeof value}`);
}

/** Decodes wire JSON. Field operations are accepted only where `allowOps` says so (map values of writes). */
export function decodeValue(wire: unknown, allowOps = false, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError('Value nested too deeply');
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new ValueError('Numbers must be finite');
    return Object.is(wire, -0) ? 0 : wire;
  }
  if (Array.isArray(wire)) return wire.map((w) => decodeValue(w, false, depth + 1) as Value);
  if (typeof wire !== 'object') throw new ValueError(`Unsupported value type ${typeof wire}`);
  const keys = Object.keys(wire);
  const obj = wire as Record<string, unknown>;
  if (keys.length > 0 && keys[0].startsWith('$')) {
    if (keys.length !== 1) throw new ValueError(`Value tag "${keys[0].slice(0, 40)}" must stand alone`);
    const tag = keys[0];
    const body = obj[tag];
    if (tag === '$t') {
      if (typeof body !== 'string') throw new ValueError('A timestamp must be text');
      return Timestamp.parse(body);
    }
    if (!allowOps) {
      if (tag === '$arrayUnion' || tag === '$arrayRemove' || tag === '$delete') {
        throw new ValueError('Field operations are only allowed as field values of a write');
      }
      throw new ValueError(`Unknown value tag "${tag.slice(0, 40)}"`);
    }
    if (tag === '$delete') {
      if (body !== true) throw new ValueError('Invalid delete-field operation');
      return deleteField();
    }
    if (tag === '$arrayUnion' || tag === '$arrayRemove') {
      if (!Array.isArray(body)) throw new ValueError('Array operations take a list of values');
      const values = body.map((w) => decodeValue(w, false, depth + 1) as Value);
      return tag === '$arrayUnion' ? arrayUnion(...values) : arrayRemove(...values);
    }
    throw new ValueError(`Unknown value tag "${tag.slice(0, 40)}"`);
  }
  // No prototype: a decoded map holds only what was sent, whatever its keys.
  const out: WriteMap = Object.create(null);
  for (const k of keys) {
    const problem = keyProblem(k);
    if (problem) throw new ValueError(problem);
    out[k] = decodeValue(obj[k], allowOps, depth + 1);
  }
  return out;
}

export function encodeMap(map: WriteMap): { [key: string]: Wire } {
  return encodeValue(map) as { [key: string]: Wire };
}

export function decodeMap(wire: unknown, allowOps = false): WriteMap {
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) {
    throw new ValueError('Document data must be a map');
  }
  const v = decodeValue(wire, allowOps);
  if (v instanceof Timestamp || isFieldOp(v)) throw new ValueError('Document data must be a map');
  return v as WriteMap;
}

/** Deep equality with the store's rules: numbers by value, timestamps by instant, maps regardless of key order. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]))
    );
  }
  if (isValueMap(a) && isValueMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return false;
}
