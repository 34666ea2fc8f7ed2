// What app and server say to each other about documents: queries, writes, snapshots, socket messages.

import type { Wire } from './values';

export type FilterOp = '==' | '!=' | 'array-contains' | 'not-in' | '>=' | '<=';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', 'array-contains', 'not-in', '>=', '<='];

/** The field name that stands for the document id in filters and orders. */
export const DOCUMENT_ID = '__name__';

export interface QuerySpec {
  /** Collection path, e.g. "posts" or "users/u1/notifications". */
  collection: string;
  filters?: { field: string; op: FilterOp; value: Wire }[];
  orderBy?: { field: string; dir: 'asc' | 'desc' }[];
  limit?: number;
  startAt?: Wire[];
  endAt?: Wire[];
}

/** One write of a commit. `set` replaces unless `merge` (every key) or `mergeFields` (listed paths) is given. */
export type WriteSpec =
  | { kind: 'set'; path: string; data: { [key: string]: Wire }; merge?: boolean; mergeFields?: string[] }
  | { kind: 'update'; path: string; data: { [key: string]: Wire } }
  | { kind: 'delete'; path: string };

export interface WireDocument {
  id: string;
  data: { [key: string]: Wire };
  /** Microseconds since the epoch of the last write, the document's version. */
  version: number;
}

export type WireChange =
  | { type: 'added'; newIndex: number; doc: WireDocument }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: WireDocument }
  | { type: 'removed'; oldIndex: number; id: string };

export type ListenTarget = { doc: string } | { query: QuerySpec };

export type ClientMessage =
  /** `renew`: a fresh token of the same member, whose listens stay as they are. */
  | { type: 'auth'; token: string | null; renew?: boolean }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number };

export type ServerMessage =
  /**
   * `kept`: the listens of a renewal stay; otherwise the client listens again. `expiresIn`: seconds
   * until the token's sign-in expires and the socket closes, unless renewed before.
   */
  | { type: 'ready'; uid: string | null; kept?: boolean; expiresIn?: number }
  | { type: 'doc'; id: number; doc: WireDocument | null }
  | { type: 'query'; id: number; docs: WireDocument[] }
  | { type: 'changes'; id: number; changes: WireChange[] }
  /** With an id, that listener has ended; without, the message itself was refused. */
  | { type: 'error'; id?: number; code: string; message: string };

/**
 * The close code of a live socket whose server is stopping on purpose (WebSocket's "Service
 * Restart"): the client connects again at once, through the balancer to another node.
 */
export const CLOSE_SERVER_RESTARTING = 1012;

export const STORE_LIMITS = {
  documentBytes: 1024 * 1024,
  writesPerCommit: 500,
  filtersPerQuery: 30,
  valuesPerNotIn: 10,
  ordersPerQuery: 10,
  listenersPerSocket: 500,
  socketMessageBytes: 256 * 1024,
  requestBytes: 12 * 1024 * 1024,
} as const;
