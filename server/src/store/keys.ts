// The stored form of document values.
//
// Documents are kept as JSON in which every scalar becomes a text that sorts in the store's value
// order: a one-letter type rank, then an order-preserving form of the value. So one text extraction
// of a field (SQLite's `json_extract`, PostgreSQL's `->>`) gives a key that the database can
// compare, index and order directly, with the type order of the hosted store (null < booleans <
// numbers < timestamps < strings < arrays < maps) and with a missing field as SQL NULL, unlike a
// stored null.
//
//   null → "A"   false/true → "B0"/"B1"   number → "C" + 16 hex digits   timestamp → "D" + ISO text
//   string → "E" + the string   array → JSON array of stored values   map → JSON object
//
// Arrays and maps are left as JSON, so their extraction is JSON text, starting with "[" or "{",
// which sort after "E": the type order holds, and arrays and maps compare by that text. The keys of
// maps in fields are written in PostgreSQL's JSONB order (shorter first, then by bytes), the order
// JSONB keeps them in whatever order they came, so a map's text is the same on both engines but for
// JSONB's blank after each "," and ":" (see `engineKey`), which changes no comparison.

import { Timestamp, type Value, type ValueMap } from '@protocol/values';
import type { Db } from '../db';

export type Stored = string | Stored[] | { [key: string]: Stored };

const view = new DataView(new ArrayBuffer(8));

function numberKey(n: number): string {
  view.setFloat64(0, n === 0 ? 0 : n);
  let hi = view.getUint32(0);
  let lo = view.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return 'C' + hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

/** Each hex digit's value by its character code (lower case, as `numberKey` writes them). */
const HEX_DIGITS = new Uint8Array(128);
for (let d = 0; d < 16; d++) HEX_DIGITS['0123456789abcdef'.charCodeAt(d)] = d;

/** The 32-bit number written by the 8 hex digits from `at`. */
function hexWordAt(key: string, at: number): number {
  const d = HEX_DIGITS;
  return (
    ((d[key.charCodeAt(at)] << 28) |
      (d[key.charCodeAt(at + 1)] << 24) |
      (d[key.charCodeAt(at + 2)] << 20) |
      (d[key.charCodeAt(at + 3)] << 16) |
      (d[key.charCodeAt(at + 4)] << 12) |
      (d[key.charCodeAt(at + 5)] << 8) |
      (d[key.charCodeAt(at + 6)] << 4) |
      d[key.charCodeAt(at + 7)]) >>>
    0
  );
}

// Read from the digits' codes rather than sliced and parsed: decoding is most of a query's own work.
function numberFromKey(key: string): number {
  let hi = hexWordAt(key, 1);
  let lo = hexWordAt(key, 9);
  if (hi >= 0x80000000) {
    hi -= 0x80000000;
  } else {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  }
  view.setUint32(0, hi);
  view.setUint32(4, lo);
  return view.getFloat64(0);
}

/** JSONB's key order: by length in UTF-8 bytes, then bytewise (code point order). */
function compareMapKeys(a: string, b: string): number {
  return Buffer.byteLength(a) - Buffer.byteLength(b) || compareKeys(a, b);
}

function sortedKeys(map: object): string[] {
  const keys = Object.keys(map);
  for (let i = 1; i < keys.length; i++) {
    if (compareMapKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareMapKeys);
  }
  return keys;
}

export function toStored(value: Value): Stored {
  if (value === null) return 'A';
  if (typeof value === 'boolean') return value ? 'B1' : 'B0';
  if (typeof value === 'number') return numberKey(value);
  if (typeof value === 'string') return 'E' + value;
  if (value instanceof Timestamp) return 'D' + value.toString();
  if (Array.isArray(value)) return value.map(toStored);
  const out: { [key: string]: Stored } = {};
  for (const [k, v] of Object.entries(value)) out[k] = toStored(v);
  return out;
}

/** The number written by `count` decimal digits from `at`. */
function digitsAt(key: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) n = n * 10 + key.charCodeAt(i) - 0x30;
  return n;
}

let lastDay = -1;
let lastDaySeconds = 0;

function timestampFromKey(key: string): Timestamp {
  // Stored timestamps are always "D" + "YYYY-MM-DDTHH:MM:SS.ffffffZ": read the digits directly
  // (the day's start is cached, as neighbouring rows mostly share it), several times faster than
  // the general parser on large results.
  if (key.length !== 28 || key.charCodeAt(1) === 0x30) return Timestamp.parse(key.slice(1));
  const year = digitsAt(key, 1, 4);
  const month = digitsAt(key, 6, 2);
  const date = digitsAt(key, 9, 2);
  const day = (year * 100 + month) * 100 + date;
  if (day !== lastDay) {
    lastDay = day;
    lastDaySeconds = Date.UTC(year, month - 1, date) / 1000;
  }
  const seconds =
    lastDaySeconds + digitsAt(key, 12, 2) * 3600 + digitsAt(key, 15, 2) * 60 + digitsAt(key, 18, 2);
  return new Timestamp(seconds, digitsAt(key, 21, 6) * 1000);
}

function scalarFromStored(stored: string): Value {
  switch (stored.charCodeAt(0)) {
    case 0x41: // A
      return null;
    case 0x42: // B
      return stored === 'B1';
    case 0x43: // C
      return numberFromKey(stored);
    case 0x44: // D
      return timestampFromKey(stored);
    case 0x45: // E
      return stored.slice(1);
    default:
      throw new Error(`Corrupt stored value "${stored.slice(0, 20)}"`);
  }
}

/** Reads a stored value back. Consumes `stored`: its arrays and maps become the result. */
export function fromStored(stored: Stored): Value {
  if (typeof stored === 'string') return scalarFromStored(stored);
  // Arrays and maps are decoded in place: they come fresh from JSON.parse, and keeping the parsed
  // objects (and their shapes) is about three times faster than building new ones. Most of what
  // they hold is scalars, decoded here without another call of this function.
  const target = stored as unknown as Value[] & ValueMap;
  if (Array.isArray(stored)) {
    for (let i = 0; i < stored.length; i++) {
      const e = stored[i];
      target[i] = typeof e === 'string' ? scalarFromStored(e) : fromStored(e);
    }
  } else {
    for (const k in stored) {
      const e = stored[k];
      target[k] = typeof e === 'string' ? scalarFromStored(e) : fromStored(e);
    }
  }
  return target;
}

/**
 * JSON text of a stored value with map keys in JSONB's order. JavaScript objects cannot hold that
 * order themselves (they put integer-like keys first), so the text is written here.
 */
function jsonText(stored: Stored, comma: string, colon: string): string {
  if (typeof stored === 'string') return JSON.stringify(stored);
  if (Array.isArray(stored)) return '[' + stored.map((e) => jsonText(e, comma, colon)).join(comma) + ']';
  const parts = sortedKeys(stored).map((k) => JSON.stringify(k) + colon + jsonText(stored[k], comma, colon));
  return '{' + parts.join(comma) + '}';
}

// What JSON.stringify escapes in a string: control characters, quote, backslash and a lone half
// of a surrogate pair (a whole pair is left to it too). Most texts hold none and are quoted as they are.
// eslint-disable-next-line no-control-regex -- control characters are among what JSON escapes
const JSON_ESCAPED = /[\u0000-\u001f"\\\ud800-\udfff]/;

/**
 * JSON text in one piece. `JSON.stringify` builds a long text as a tree of its parts, each with a
 * header of its own: several times the text's size, kept for as long as the text is held. Read back
 * from its UTF-8 bytes, it is one flat text; exactly the same, as JSON text holds no lone surrogate.
 */
export function flatJson(json: string): string {
  return Buffer.from(json).toString();
}

/** `JSON.stringify` of a string, without its cost for the many that need no escape. */
function jsonString(text: string): string {
  return JSON_ESCAPED.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

/**
 * `jsonText(toStored(value), ',', ':')` in one pass, without the stored copy in between: every
 * document a commit stores is written through here.
 */
function storedJson(value: Value): string {
  if (value === null) return '"A"';
  switch (typeof value) {
    case 'boolean':
      return value ? '"B1"' : '"B0"';
    case 'number':
      return `"${numberKey(value)}"`;
    case 'string':
      return jsonString('E' + value);
  }
  // Neither form holds a character JSON escapes.
  if (value instanceof Timestamp) return `"D${value.toString()}"`;
  let out: string;
  if (Array.isArray(value)) {
    out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + storedJson(value[i]);
    return out + ']';
  }
  out = '{';
  for (const k of sortedKeys(value))
    out += (out.length === 1 ? '' : ',') + jsonString(k) + ':' + storedJson(value[k]);
  return out + '}';
}

/**
 * The text a document is stored as. Its own fields keep the order they were written in (SQLite
 * keeps it; JSONB has its own); the maps in its fields, which queries compare, are in JSONB's order.
 */
export function storedText(data: ValueMap): string {
  let out = '{';
  for (const k of Object.keys(data))
    out += (out.length === 1 ? '' : ',') + jsonString(k) + ':' + storedJson(data[k]);
  return out + '}';
}

/** The comparable key of a value: exactly what SQLite's json_extract gives for it. */
export function keyOf(value: Value): string {
  return value !== null && typeof value === 'object' && !(value instanceof Timestamp)
    ? storedJson(value)
    : (toStored(value) as string);
}

export type Engine = Db['engine'];

/**
 * A key as the engine's text extraction spells it. PostgreSQL writes JSONB arrays and maps with a
 * blank after each "," and ":" (outside strings); as both texts share every character before the
 * first one where two keys differ, the blanks change neither equality nor order.
 */
export function engineKey(key: string, engine: Engine): string {
  if (engine === 'sqlite' || (key[0] !== '[' && key[0] !== '{')) return key;
  return jsonText(JSON.parse(key) as Stored, ', ', ': ');
}

/** The key range that holds every value of the same type as `key`: [low, high). */
export function typeRange(key: string): [string, string] {
  const first = key[0];
  return [first, String.fromCharCode(first.charCodeAt(0) + 1)];
}

/**
 * Compares keys as SQLite, and PostgreSQL under the "C" collation, compare text: by UTF-8 bytes,
 * which is code-point order. Plain JS comparison uses UTF-16 units and puts astral characters
 * before U+E000..U+FFFF, unlike either.
 */
export function compareKeys(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (D800–DFFF) stand for code points above FFFF: lift them above the rest of the BMP.
    const sx = x >= 0xd800 && x <= 0xdfff ? x + 0x2000 : x >= 0xe000 ? x - 0x800 : x;
    const sy = y >= 0xd800 && y <= 0xdfff ? y + 0x2000 : y >= 0xe000 ? y - 0x800 : y;
    return sx - sy;
  }
  return a.length - b.length;
}

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The SQL expression for a field path of the JSON in `column`; queries and indexes must spell it
 * identically. Field names come from members: each key is quoted as an SQL string, never spliced
 * in bare (keys hold no '"', '\\' or control characters, and every "'" is doubled).
 */
export function fieldSql(fieldPath: string, engine: Engine, column = 'data'): string {
  const keys = fieldPath.split('.');
  if (engine === 'sqlite')
    return `json_extract(${column}, ${quoted('$' + keys.map((k) => `."${k}"`).join(''))})`;
  // `->` with a text key reads maps only (an array gives NULL), as json_extract and `valueAt` do;
  // the "C" collation orders by code point, as SQLite and `compareKeys` do.
  const steps = keys.map((k, i) => `${i === keys.length - 1 ? '->>' : '->'} ${quoted(k)}`).join(' ');
  return `((${column} ${steps}) COLLATE "C")`;
}
