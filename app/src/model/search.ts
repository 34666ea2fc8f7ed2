// Account search: the one read of member documents as plain maps, by the lower-cased search fields
// the server keeps ("nameLower" for suggestions while typing, "userNameLower" for results). Both
// match every value that begins with the lower-cased text, read in pages so a one-letter query over
// many members opens as fast as a rare name.

import { type QueryDocumentSnapshot } from '../cloud/types';
import { installedStore } from './collections/base';
import { VornelUser } from '@protocol/records/user';

export type SearchField = 'nameLower' | 'userNameLower';

/**
 * Above every character a name can go on with: the range [q, q + END] holds exactly the values that
 * begin with q, as the store compares text by code point. (U+F8FF, the usual choice, would leave
 * out names that go on with an emoji or any other character above it.)
 */
const END = '\u{10FFFF}';

/** Where the next page starts: the last account of this one. */
export interface SearchCursor {
  value: string;
  id: string;
}

export interface AccountPage {
  accounts: VornelUser[];
  /** None when this page holds the last match. */
  next: SearchCursor | null;
}

export const SEARCH_PAGE_SIZE = 30;

/** Each document read as a member record with its id; one that does not decode is left out. */
function accountOf(doc: QueryDocumentSnapshot): VornelUser | null {
  try {
    return VornelUser.fromJson({ id: doc.id, ...doc.data() });
  } catch (error) {
    console.debug(`Account ${doc.id} left out of the search:`, error);
    return null;
  }
}

/** One page of the accounts whose `field` begins with `text` (lower-cased), in the field's order. */
export async function searchAccounts(
  field: SearchField,
  text: string,
  after: SearchCursor | null = null,
  size = SEARCH_PAGE_SIZE,
): Promise<AccountPage> {
  const q = text.toLowerCase();
  const ordered = installedStore().collection('users').orderBy(field);
  // Suggestions filter on the field, results take a cursor range over it: the same matches. A later
  // page starts at the last account of the one before (cursors include it), so one more is read.
  const from = after ? [after.value, after.id] : [q];
  const query =
    field === 'nameLower'
      ? ordered
          .where(field, '>=', q)
          .where(field, '<=', q + END)
          .startAt(...from)
      : ordered.startAt(...from).endAt(q + END);
  const snapshot = await query.limit(size + 1 + (after ? 1 : 0)).get();
  let docs = snapshot.docs;
  if (after && docs[0]?.id === after.id) docs = docs.slice(1);
  const page = docs.slice(0, size);
  const last = page[page.length - 1];
  return {
    accounts: page.map(accountOf).filter((a): a is VornelUser => a !== null),
    next: docs.length > size && last ? { value: last.data()[field] as string, id: last.id } : null,
  };
}
