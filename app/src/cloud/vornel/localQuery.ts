// Where a document written on this device but not yet stored would sit in a live query's result:
// the app's own guess at the server's answer, shown until that answer comes.

import { Timestamp, type Value, type ValueMap, valuesEqual, valueAt } from '@protocol/values';
import { DOCUMENT_ID, type QuerySpec } from '@protocol/store';
import { decodeValue } from '@protocol/values';

// The store's type order: null, booleans, numbers, timestamps, strings, arrays, maps.
function rank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  return Array.isArray(v) ? 5 : 6;
}

function compare(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMicros() - b.toMicros();
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
}

function fieldOf(id: string, data: ValueMap, field: string): Value | undefined {
  return field === DOCUMENT_ID ? id : valueAt(data, field);
}

export interface LocalQuery {
  /** Whether the document belongs in the result (the limit aside). */
  matches(id: string, data: ValueMap): boolean;
  /** The result's order. */
  compare(a: { id: string; data: ValueMap }, b: { id: string; data: ValueMap }): number;
  /** Queries with cursors take no documents the server has not placed. */
  readonly placesNew: boolean;
}

export function localQuery(spec: QuerySpec): LocalQuery {
  const filters = (spec.filters ?? []).map((f) => ({ ...f, value: decodeValue(f.value) as Value }));
  const orders = spec.orderBy ?? [];
  return {
    placesNew: spec.startAt === undefined && spec.endAt === undefined,
    matches(id, data) {
      for (const f of filters) {
        const v = fieldOf(id, data, f.field);
        if (v === undefined) return false;
        const ok =
          f.op === '=='
            ? valuesEqual(v, f.value)
            : f.op === '!='
              ? !valuesEqual(v, f.value)
              : f.op === 'array-contains'
                ? Array.isArray(v) && v.some((e) => valuesEqual(e, f.value))
                : f.op === 'not-in'
                  ? !(f.value as Value[]).some((e) => valuesEqual(v, e))
                  : rank(v) === rank(f.value) &&
                    (f.op === '>=' ? compare(v, f.value) >= 0 : compare(v, f.value) <= 0);
        if (!ok) return false;
      }
      return orders.every((o) => fieldOf(id, data, o.field) !== undefined);
    },
    compare(a, b) {
      for (const o of orders) {
        const c = compare(fieldOf(a.id, a.data, o.field)!, fieldOf(b.id, b.data, o.field)!);
        if (c !== 0) return o.dir === 'desc' ? -c : c;
      }
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    },
  };
}
