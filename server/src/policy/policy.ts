// The one access-policy function. Every read, query, live query and write asks it before anything
// is returned, pushed or stored.

import type { Caller } from '../caller';
import type { ValueMap } from '@protocol/values';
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
