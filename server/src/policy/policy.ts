// The one access-policy function. Every read, query, live query and write asks it before anything
// is returned, pushed or stored.

import type { Caller } from '../caller';
import { isValueMap, type Value, type ValueMap } from '@protocol/values';
import type { Query } from '../store/query';
import type { Write } from '../store/documents';

export type { Caller };

export type PolicyRequest =
  /** One document about to reach the caller: a get, each query result, each pushed change. */
  | { kind: 'read'; path: string; data: ValueMap | null }
  /** A query or live query as a whole, before it runs. */
  | { kind: 'query'; query: Query }
  /** One write of a commit, with the document before and after it. */
  | { kind: 'write'; path: string; write: Write; before: ValueMap | null; after: ValueMap | null };

/** Other stored documents a rule may consult (a post for its comments, a story for its items). */
export interface PolicyLookup {
  get(path: string): { data: ValueMap } | null;
  /** The documents a query finds, unfiltered by any policy (a taken user name). */
  query(query: Query): { id: string; data: ValueMap }[];
}

export type AccessPolicy = (caller: Caller | null, request: PolicyRequest, lookup: PolicyLookup) => boolean;

/** Until member rules exist: nobody signed out reads or writes anything; members may do all. */
export const signedInOnly: AccessPolicy = (caller) => caller !== null;

/**
 * Fields of a document a caller may read but is not served (dotted paths): the store still filters
 * and orders by them. Callers served alike get the very same list, and `null` (nobody) gets what
 * everyone without a tie to the document gets, so one served copy can be shared among them.
 */
export type HiddenFields = (caller: Caller | null, path: string) => readonly string[];

const NONE: readonly string[] = Object.freeze([]);
export const nothingHidden: HiddenFields = () => NONE;

/** What a hidden value is served as: blank text or an empty list keep a record's shape readable. */
function blankOf(value: Value): Value | undefined {
  if (typeof value === 'string') return '';
  if (Array.isArray(value)) return [];
  return undefined;
}

/** The document as served with `hidden` fields blanked; the stored map itself is never changed. */
export function withoutFields(data: ValueMap, hidden: readonly string[]): ValueMap {
  if (hidden.length === 0) return data;
  const out: ValueMap = { ...data };
  for (const field of hidden) {
    const keys = field.split('.');
    const last = keys.pop()!;
    let node: ValueMap | null = out;
    for (const key of keys) {
      const child: Value | undefined = Object.hasOwn(node, key) ? node[key] : undefined;
      if (!isValueMap(child)) {
        node = null;
        break;
      }
      node = node[key] = { ...child };
    }
    if (!node || !Object.hasOwn(node, last)) continue;
    const blank = blankOf(node[last]);
    if (blank === undefined) delete node[last];
    else node[last] = blank;
  }
  return out;
}
