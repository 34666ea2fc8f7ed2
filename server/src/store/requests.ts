// Reading what a client names in a request or a listen: a document path, a query.

import { parsePath } from '@protocol/paths';
import { invalidArgument } from '../errors';
import { parseQuery, type Query } from './query';

export function documentPath(path: unknown): string {
  try {
    return parsePath(path, 'document').join('/');
  } catch (e) {
    throw invalidArgument((e as Error).message);
  }
}

/** A query spec as the store runs it; a limit past exact whole numbers (1e308) is no limit SQLite takes. */
export function readQuery(spec: unknown): Query {
  const limit = (spec as { limit?: unknown } | null)?.limit;
  if (typeof limit === 'number' && !Number.isSafeInteger(limit)) {
    throw invalidArgument(`limit must be a whole number up to ${Number.MAX_SAFE_INTEGER}`);
  }
  return parseQuery(spec);
}
