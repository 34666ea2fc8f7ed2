// The policy's table of fields: for each kind of document, the fields not every member may read
// or write as they like. Both halves of the policy read it: what a reader is served (and so what
// its queries may filter, order and page on), and which fields a member's own write must leave to
// the server or to the reporters. A field the table leaves out is served to every reader of its
// document and written by whoever may write that document.

import type { postCommentFields, postFields } from '@protocol/records/post';
import type { addressFields, vornelUserFields } from '@protocol/records/user';

/** Who is served a field: every reader, only the member the document is about, or no member. */
export type Served = 'members' | 'owner' | 'nobody';

/**
 * Who writes a field: `derived`, the server, on every write (what a member sends is overwritten);
 * `server`, nobody after the document is made (it is made blank: 0, false, empty); `reporters`,
 * each reporter with one report of its own (`reported` true and one entry appended); `self`, each
 * member adding or removing only its own uid (a list whose length is a count shown).
 */
export type WrittenBy = 'owner' | 'derived' | 'server' | 'reporters' | 'self';

export interface FieldRule {
  served: Served;
  writtenBy: WrittenBy;
}

/** The kinds of documents the table describes, by collection pattern. */
export type TableCollection = 'users' | 'posts' | 'posts/{p}/postComments';

const REPORT_FIELDS = {
  reported: { served: 'members', writtenBy: 'reporters' },
  // Who reported what is for the operators: a member reports with an array-union, which needs no
  // reading of the list.
  reporters: { served: 'nobody', writtenBy: 'reporters' },
} as const satisfies Record<string, FieldRule>;

type KeyOf<Fields> = Extract<keyof Fields, string>;

/**
 * The fields each kind of document holds: its record's (nested ones dotted), the search names the
 * server derives beside them, and on a comment the report fields, which its record does not read.
 * The table names no other, so a field renamed in a record is renamed here or fails to compile.
 */
interface TableFields {
  users:
    KeyOf<typeof vornelUserFields> | `address.${KeyOf<typeof addressFields>}` | 'userNameLower' | 'nameLower';
  posts: KeyOf<typeof postFields>;
  'posts/{p}/postComments': KeyOf<typeof postCommentFields> | KeyOf<typeof REPORT_FIELDS>;
}

export const FIELD_TABLE: {
  readonly [C in TableCollection]: Readonly<Partial<Record<TableFields[C], FieldRule>>>;
} = {
  users: {
    // Contact details are their owner's alone.
    email: { served: 'owner', writtenBy: 'owner' },
    'address.phoneNumber': { served: 'owner', writtenBy: 'owner' },
    ...REPORT_FIELDS,
    followers: { served: 'members', writtenBy: 'derived' },
    following: { served: 'members', writtenBy: 'derived' },
    userNameLower: { served: 'members', writtenBy: 'derived' },
    nameLower: { served: 'members', writtenBy: 'derived' },
  },
  posts: {
    ...REPORT_FIELDS,
    comments: { served: 'members', writtenBy: 'derived' },
    views: { served: 'members', writtenBy: 'server' },
    saved: { served: 'members', writtenBy: 'server' },
    savers: { served: 'members', writtenBy: 'self' },
    viewers: { served: 'members', writtenBy: 'self' },
  },
  'posts/{p}/postComments': {
    ...REPORT_FIELDS,
    hearts: { served: 'members', writtenBy: 'server' },
    hearters: { served: 'members', writtenBy: 'server' },
  },
};

/** The table's kind of a collection path (`posts/x/postComments` is a comments collection). */
export function tableCollection(collection: string): TableCollection | null {
  const [top, , sub, more] = collection.split('/');
  if (more !== undefined) return null;
  if (sub === undefined) return top === 'users' || top === 'posts' ? top : null;
  return top === 'posts' && sub === 'postComments' ? 'posts/{p}/postComments' : null;
}

const entries = (collection: TableCollection) =>
  Object.entries(FIELD_TABLE[collection] as Readonly<Record<string, FieldRule>>);

/**
 * The fields of `collection` a reader is not served: the member the document is about is served
 * its own, another member neither those nor the ones served to nobody.
 */
export function fieldsNotServed(collection: TableCollection, reader: 'owner' | 'member'): string[] {
  return entries(collection)
    .filter(([, rule]) => rule.served === 'nobody' || (rule.served === 'owner' && reader === 'member'))
    .map(([field]) => field);
}

/** The fields of `collection` that `by` writes. */
export function fieldsWrittenBy(collection: TableCollection, by: WrittenBy): string[] {
  return entries(collection)
    .filter(([, rule]) => rule.writtenBy === by)
    .map(([field]) => field);
}
