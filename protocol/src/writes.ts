// What one write does to a document: the server stores it, and the app shows it at once while
// the write waits to be sent.

import {
  FieldOp,
  isValueMap,
  Timestamp,
  type Value,
  type ValueMap,
  valuesEqual,
  type WriteMap,
  type WriteValue,
} from './values';

/**
 * The kinds read field names differently. In an update, each key of `data` is a dotted path, so
 * `a.b` means `b` inside `a`; in a set, the keys of `data` are plain names. When `mergeFields` is
 * given, it decides the result and `merge` is not looked at.
 */
export type Write =
  | { kind: 'set'; path: string; data: WriteMap; merge: boolean; mergeFields: string[] | null }
  | { kind: 'update'; path: string; data: WriteMap }
  | { kind: 'delete'; path: string };

/** A write that cannot apply to the document as it is. */
export class WriteRefused extends Error {
  override readonly name = 'WriteRefused';
  constructor(
    readonly code: 'invalid-argument' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returning undefined means that the field goes away; the callers turn it into a `delete`. For the
 * array operations, a missing value or one that is not an array counts as an empty array.
 */
function applyOp(existing: Value | undefined, op: FieldOp): Value | undefined {
  if (op.op === 'delete') return undefined;
  const current = Array.isArray(existing) ? existing : [];
  if (op.op === 'arrayUnion') {
    const out = [...current];
    // The check runs against `out`, not `current`, so a value repeated within the operation is
    // added once: [1] with a union of [2, 2] gives [1, 2].
    for (const v of op.values) if (!out.some((e) => valuesEqual(e, v))) out.push(v);
    return out;
  }
  // Removing from a missing field still returns an array, so the field then exists and is empty.
  return current.filter((e) => !op.values.some((v) => valuesEqual(e, v)));
}

/** Resolves a written value against what is there: ops apply, nested write maps resolve their ops. */
function resolve(existing: Value | undefined, value: WriteValue, mergeMaps: boolean): Value | undefined {
  // Scalars first: they are most of a document, and need no class checks.
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp)
    return value;
  if (value instanceof FieldOp) return applyOp(existing, value);
  // The copy keeps the caller's map unchanged. Without merging, the base is empty, so array
  // operations nested in a written map start from nothing.
  const base: ValueMap = mergeMaps && isValueMap(existing) ? { ...existing } : {};
  for (const k of Object.keys(value)) {
    const next = resolve(base[k], value[k], mergeMaps);
    if (next === undefined) delete base[k];
    else base[k] = next;
  }
  return base;
}

/**
 * Changes `data` itself, so callers pass a fresh top-level copy. Each map along the path is copied
 * before it is changed, which keeps the nested maps of the document before the write intact.
 */
function setAt(data: ValueMap, keys: string[], value: WriteValue): void {
  let node = data;
  for (const k of keys.slice(0, -1)) {
    const child = node[k];
    // A parent that is missing or not a map is replaced by an empty map, even when the value to
    // set turns out to be a delete.
    const copy: ValueMap = isValueMap(child) ? { ...child } : {};
    node[k] = copy;
    node = copy;
  }
  const last = keys[keys.length - 1];
  const next = resolve(node[last], value, false);
  if (next === undefined) delete node[last];
  else node[last] = next;
}

function getAtWrite(data: WriteMap, keys: string[]): WriteValue | undefined {
  let node: WriteValue | undefined = data;
  for (const k of keys) {
    if (
      node === null ||
      typeof node !== 'object' ||
      Array.isArray(node) ||
      node instanceof Timestamp ||
      node instanceof FieldOp
    ) {
      // The path leads through something that has no fields. The caller treats this the same as a
      // field that is absent from the data.
      return undefined;
    }
    node = (node as WriteMap)[k];
  }
  return node;
}

function checkNoPrefixConflicts(paths: string[]): void {
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(sorted[i - 1] + '.')) {
      throw new WriteRefused('invalid-argument', `Field paths "${sorted[i - 1]}" and "${sorted[i]}" overlap`);
    }
  }
}

/** The document after one write, or null when it is deleted. */
export function appliedWrite(write: Write, before: ValueMap | null): ValueMap | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (write.mergeFields) {
        checkNoPrefixConflicts(write.mergeFields);
        const after: ValueMap = { ...(before ?? {}) };
        for (const field of write.mergeFields) {
          const keys = field.split('.');
          const value = getAtWrite(write.data, keys);
          if (value === undefined)
            throw new WriteRefused('invalid-argument', `Merge field "${field}" is not in the data`);
          // A delete operation is an object, not undefined, so it passes the check above and
          // removes the field here.
          setAt(after, keys, value);
        }
        return after;
      }
      // For a document {a: {x: 1}} and data {a: {y: 2}}, merging gives {a: {x: 1, y: 2}}; without
      // it the result is {a: {y: 2}}.
      return resolve(write.merge ? (before ?? {}) : {}, write.data, write.merge) as ValueMap;
    }
    case 'update': {
      // Only a missing document is refused; one with no fields is an empty map and can be updated.
      if (!before) throw new WriteRefused('not-found', `No document to update: ${write.path}`);
      checkNoPrefixConflicts(Object.keys(write.data));
      const after: ValueMap = { ...before };
      // A map given as a value replaces the old one whole. On {a: {b: 1, c: 3}}, the key `a.b`
      // with 2 keeps `c`, while the key `a` with {b: 2} drops it.
      for (const [field, value] of Object.entries(write.data)) setAt(after, field.split('.'), value);
      return after;
    }
  }
}
