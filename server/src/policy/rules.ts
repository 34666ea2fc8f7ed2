// Vornel's access policy: one row per kind of document, each saying who may read it, whether a
// query of its collection may run at all, and which writes a caller may make. A path no row names
// is closed to everyone, and nobody signed out reads or writes anything.
//
// Rules of other members' writes look at the write as sent (its field operations), not only at
// the result, so "add yourself to savers" cannot smuggle in anything else. Derived fields
// (counters, search names) are overwritten by the server on every write, so no rule needs to.

import {
  FieldOp,
  isValueMap,
  Timestamp,
  type Value,
  type ValueMap,
  valuesEqual,
  type WriteMap,
  type WriteValue,
} from '@protocol/values';
import { followerFields } from '@protocol/records/follower';
import { notificationKind, vornelNotificationFields } from '@protocol/records/notification';
import { reportedPostFields } from '@protocol/records/report';
import type { Write } from '../store/documents';
import { parseQuery, type Query } from '../store/query';
import type { AccessPolicy, HiddenFields, PolicyLookup } from './policy';
import {
  FIELD_TABLE,
  fieldsNotServed,
  fieldsWrittenBy,
  type TableCollection,
  tableCollection,
} from './fieldTable';
import { RateLimiter, type Limiter } from '../limiter';

interface Context {
  me: string;
  /** Counts one notification from the caller to `uid`; false past either limit of the minute. */
  mayNotify(uid: string): boolean;
  /** The caller's account address; undefined when the caller's identity carries none. */
  email: string | null | undefined;
  /** A time a member writes as "now": near the server's clock. */
  isNow(v: WriteValue | undefined): boolean;
  /** The named segments of the matched path ({uid}, {p} …). */
  at: Record<string, string>;
  lookup: PolicyLookup;
}

interface Change {
  write: Write;
  before: ValueMap | null;
  after: ValueMap | null;
}

interface Row {
  path: string;
  read(c: Context, data: ValueMap | null): boolean;
  /** May a query of this collection run at all; each result is still checked with `read`. */
  list?(c: Context): boolean;
  write(c: Context, change: Change): boolean;
}

// ---- small judgements -----------------------------------------------------------------------

const isText = (v: unknown): v is string => typeof v === 'string';
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
/** Present-but-null counts as absent, as the records read it. */
const given = (v: Value | undefined): v is Exclude<Value, null> => v !== undefined && v !== null;
const isTrue = (v: Value | undefined) => v === true;
const isAbsentOr = (v: Value | undefined, ok: (v: Value) => boolean) => !given(v) || ok(v);
const listOf = (v: Value | undefined): Value[] => (Array.isArray(v) ? v : []);
const ownerId = (data: ValueMap | null) => (data && isValueMap(data.owner) ? data.owner.id : undefined);
const onlyKeys = (map: ValueMap, keys: string[]) => Object.keys(map).every((k) => keys.includes(k));
const storedAt = (lookup: PolicyLookup, path: string) => lookup.get(path)?.data ?? null;

/**
 * The fields a write names, each with its raw value (dotted for updates), or null for a write that
 * replaces the whole document or deletes it.
 */
function namedFields(write: Write): Map<string, WriteValue> | null {
  if (write.kind === 'update') return new Map(Object.entries(write.data));
  if (write.kind !== 'set') return null;
  if (write.mergeFields) {
    const fields = new Map<string, WriteValue>();
    for (const path of write.mergeFields) {
      let node: WriteValue | undefined = write.data;
      for (const key of path.split('.')) node = isWriteMap(node) ? node[key] : undefined;
      if (node !== undefined) fields.set(path, node);
    }
    return fields;
  }
  return write.merge ? new Map(Object.entries(write.data)) : null;
}

function isWriteMap(v: WriteValue | undefined): v is WriteMap {
  return isValueMap(v) && !(v instanceof FieldOp);
}

/** A write of another member that names only the given fields, each passing its test. */
function onlyFields(change: Change, allowed: Record<string, (v: WriteValue) => boolean>): boolean {
  const fields = namedFields(change.write);
  if (!fields || fields.size === 0 || !change.before) return false;
  for (const [key, value] of fields) if (!Object.hasOwn(allowed, key) || !allowed[key](value)) return false;
  return true;
}

/** An array operation of exactly the caller's own uid. */
const ownUid =
  (me: string, ...ops: FieldOp['op'][]) =>
  (v: WriteValue) =>
    v instanceof FieldOp && ops.includes(v.op) && v.values.length === 1 && v.values[0] === me;

/**
 * An array-union of one story-item viewer entry, the caller's own: its id, and the user name and
 * picture its member record holds, so the story's owner sees nobody under a name of their choosing.
 */
const ownViewerEntry = (c: Context) => (v: WriteValue) => {
  const record = storedAt(c.lookup, `users/${c.me}`);
  const entry = v instanceof FieldOp && v.op === 'arrayUnion' && v.values.length === 1 ? v.values[0] : null;
  if (!record || !isValueMap(entry) || !onlyKeys(entry, ['id', 'name', 'image'])) return false;
  // No picture is one, whether absent, null or "" (the app writes the account's, or "").
  const pictureOf = (v: Value | undefined) => (isText(v) ? v : '');
  const picture = isValueMap(record.address) ? record.address.picture : undefined;
  return (
    entry.id === c.me &&
    isText(record.userName) &&
    entry.name === record.userName &&
    isAbsentOr(entry.image, isText) &&
    pictureOf(entry.image) === pictureOf(picture)
  );
};

const REPORT_KEYS = Object.keys(reportedPostFields);

/** One report entry, made by the caller, about the document it is written into. */
function isReport(v: Value, me: string, documentId: string): boolean {
  return (
    isValueMap(v) &&
    onlyKeys(v, REPORT_KEYS) &&
    v.postId === documentId &&
    v.ownerId === me &&
    isText(v.ownerName) &&
    isTimestamp(v.createdAt) &&
    isText(v.reason) &&
    isAbsentOr(v.description, isText)
  );
}

/** `reported` = true with exactly one report by the caller appended, and nothing else. */
function isReportWrite(c: Context, change: Change, documentId: string): boolean {
  const fields = namedFields(change.write);
  const op = fields?.get('reporters');
  return (
    change.before !== null &&
    fields !== null &&
    fields.size === 2 &&
    fields.get('reported') === true &&
    op instanceof FieldOp &&
    op.op === 'arrayUnion' &&
    op.values.length === 1 &&
    isReport(op.values[0], c.me, documentId)
  );
}

const ENTRY_KEYS = Object.keys(followerFields);

/** A follower, following or blocked entry: the related member's id is the entry's own id. */
function isEntry(data: ValueMap, id: string): boolean {
  return onlyKeys(data, ENTRY_KEYS) && data.id === id && isText(data.name) && isAbsentOr(data.image, isText);
}

/** A change of a stored document's `updatedAt` sets it near the server's clock. */
function keepsTimeNearNow(c: Context, { before, after }: Change): boolean {
  if (!before || !after || valuesEqual(before.updatedAt ?? null, after.updatedAt ?? null)) return true;
  return c.isNow(after.updatedAt);
}

/** A member record's `email` is its account's own address (or left empty). */
function isOwnEmail(c: Context, email: Value | undefined): boolean {
  if (!given(email) || email === '') return true;
  return isText(email) && typeof c.email === 'string' && email.trim().toLowerCase() === c.email;
}

/** No other member's record holds this user name. */
function isFreeUserName(c: Context, userName: Value | undefined): boolean {
  if (!isText(userName)) return true;
  const query = parseQuery({
    collection: 'users',
    filters: [{ field: 'userName', op: '==', value: userName }],
    limit: 2,
  });
  return c.lookup.query(query).every((doc) => doc.id === c.me);
}

/** The record's checks that hold for every write of its owner. */
function isSoundRecord(c: Context, before: ValueMap | null, after: ValueMap): boolean {
  const changed = (key: string) => !before || !valuesEqual(before[key] ?? null, after[key] ?? null);
  return (
    (!changed('email') || isOwnEmail(c, after.email)) &&
    (!changed('userName') || isFreeUserName(c, after.userName))
  );
}

const isBlockedBy = (c: Context, uid: string) =>
  c.me !== uid && storedAt(c.lookup, `users/${uid}/blocked/${c.me}`) !== null;

/** The members a write reaches into: the one a path is under, a post's owner, a comment's author. */
function ownersOf(c: Context, path: string, { before, after }: Change): string[] {
  const [top, id, sub] = path.split('/');
  if (top === 'users' || top === 'stories') return [id];
  if (top !== 'posts') return [];
  const owners = [ownerId(sub === undefined ? (before ?? after) : storedAt(c.lookup, `posts/${id}`))];
  if (sub !== undefined) owners.push(ownerId(before ?? after));
  return owners.filter(isText);
}

/** A blocked member may still end its own ties: its follower or following entry, its save, its comment. */
function undoesOwnTie(c: Context, path: string, change: Change): boolean {
  const [top, , sub, entryId, more] = path.split('/');
  if (top === 'posts' && sub === 'postComments')
    return change.after === null && ownerId(change.before) === c.me;
  if (top === 'users') {
    return change.after === null && (sub === 'followers' || sub === 'following') && entryId === c.me && !more;
  }
  return (
    top === 'posts' &&
    sub === undefined &&
    onlyFields(change, { updatedAt: c.isNow, savers: ownUid(c.me, 'arrayRemove') })
  );
}

/** A write of a member blocked by one whose documents it reaches into. */
const isBlockedWrite = (c: Context, path: string, change: Change) =>
  ownersOf(c, path, change).some((uid) => isBlockedBy(c, uid)) && !undoesOwnTie(c, path, change);

/** A value as it means: absent and null are one, and so are an absent description and a null one. */
function settled(v: Value | undefined): Value {
  if (v === undefined) return null;
  if (!Array.isArray(v)) return v;
  return v.map((e) =>
    isValueMap(e) ? Object.fromEntries(Object.entries(e).filter(([, x]) => x !== null)) : e,
  );
}

/** Absent, null, 0, false or an empty list: what a document is made with where nobody wrote yet. */
const isBlank = (v: Value | undefined) =>
  !given(v) || v === 0 || v === false || (Array.isArray(v) && v.length === 0);

const keeps = (a: Value | undefined, b: Value | undefined) =>
  (isBlank(a) && isBlank(b)) || valuesEqual(settled(a), settled(b));

/**
 * A member's write of its own document leaves what others write to the server and the reporters
 * (a new document has them blank), and changes lists of members by the caller's own uid only.
 * A report by the caller itself is checked apart, as any member's.
 */
/** Per collection, the fields others write and the member lists each member changes for itself. */
const othersFields = new Map<TableCollection, { fixed: string[]; lists: string[] }>();

function keepsOthersFields(c: Context, collection: TableCollection, { before, after }: Change): boolean {
  if (!after) return true;
  let fields = othersFields.get(collection);
  if (!fields) {
    fields = {
      fixed: [...fieldsWrittenBy(collection, 'server'), ...fieldsWrittenBy(collection, 'reporters')],
      lists: fieldsWrittenBy(collection, 'self'),
    };
    othersFields.set(collection, fields);
  }
  const { fixed, lists } = fields;
  const untouched = fixed.every((field) =>
    before ? keeps(before[field], after[field]) : isBlank(after[field]),
  );
  const othersOf = (data: ValueMap | null, field: string) => listOf(data?.[field]).filter((x) => x !== c.me);
  return untouched && lists.every((field) => valuesEqual(othersOf(before, field), othersOf(after, field)));
}

// ---- readers of other documents -------------------------------------------------------------

/** A private post is its owner's alone: saving a post while it was public gives no lasting access. */
function mayReadPost(me: string, post: ValueMap | null): boolean {
  if (!post) return true;
  return post.private === false || ownerId(post) === me;
}

function mayReadStory(me: string, uid: string, story: ValueMap | null): boolean {
  return me === uid || listOf(story?.audience).includes(me);
}

const postOf = (c: Context) => storedAt(c.lookup, `posts/${c.at.p}`);
const storyOf = (c: Context) => storedAt(c.lookup, `stories/${c.at.uid}`);

// ---- notifications the app sends to other members ------------------------------------------

/** The keys of a stored notification: its record's, but the id, which is the document's own. */
const NOTIFICATION_KEYS = Object.keys(vornelNotificationFields).filter((k) => k !== 'id');

/**
 * A notification exactly as the app writes it: the kind's own title, and the description the
 * sender's display name (the user name of their record) followed by one of the kind's endings,
 * so no member can put words of their own (a link, a warning) into another member's list.
 */
function isSentNotification(c: Context, data: ValueMap): boolean {
  const sent = notificationKind(data.type)?.sent;
  // The sender's name is the user name of their member record, which is also their account's
  // display name; no other name of the sender's choosing counts.
  const name = storedAt(c.lookup, `users/${c.me}`)?.userName;
  return (
    sent !== undefined &&
    isText(name) &&
    name !== '' &&
    onlyKeys(data, NOTIFICATION_KEYS) &&
    data.title === sent.title &&
    sent.endings.some((e) => data.description === name + e) &&
    isTimestamp(data.createdAt) &&
    data.itemId === (sent.itemId === 'receiver' ? c.at.uid : c.me) &&
    data.read === false
  );
}

// ---- the table --------------------------------------------------------------------------------

const anyMember = () => true;

const ROWS: Row[] = [
  {
    path: 'users/{uid}',
    read: anyMember,
    write(c, change) {
      const { before, after } = change;
      if (isReportWrite(c, change, c.at.uid)) return true;
      if (c.me !== c.at.uid || !after) return false;
      if (!isSoundRecord(c, before, after) || !keepsOthersFields(c, 'users', change)) return false;
      return before ? !isTrue(before.disabled) || isTrue(after.disabled) : !isTrue(after.disabled);
    },
  },
  {
    path: 'users/{uid}/followers/{f}',
    read: anyMember,
    // Only the follower makes their entry; either side may end it.
    write(c, { after }) {
      if (!after) return c.me === c.at.uid || c.me === c.at.f;
      return c.me === c.at.f && isEntry(after, c.at.f);
    },
  },
  {
    path: 'users/{uid}/following/{f}',
    read: anyMember,
    write: (c, { after }) =>
      after ? c.me === c.at.uid && isEntry(after, c.at.f) : c.me === c.at.uid || c.me === c.at.f,
  },
  {
    path: 'users/{uid}/blocked/{b}',
    read: (c) => c.me === c.at.uid,
    list: (c) => c.me === c.at.uid,
    write: (c, { after }) => c.me === c.at.uid && (!after || isEntry(after, c.at.b)),
  },
  {
    path: 'users/{uid}/notifications/{n}',
    read: (c) => c.me === c.at.uid,
    list: (c) => c.me === c.at.uid,
    write(c, { before, after }) {
      if (!before) {
        return after !== null && isSentNotification(c, after) && c.mayNotify(c.at.uid);
      }
      if (c.me !== c.at.uid) return false;
      if (!after) return true;
      const changed = Object.keys({ ...before, ...after }).filter(
        (k) => !valuesEqual(before[k] ?? null, after[k] ?? null),
      );
      return changed.every((k) => k === 'read') && typeof after.read === 'boolean';
    },
  },
  {
    path: 'posts/{p}',
    read: (c, data) => mayReadPost(c.me, data),
    write(c, change) {
      const { before, after } = change;
      if (!keepsTimeNearNow(c, change)) return false;
      if (!before) return after !== null && ownerId(after) === c.me && keepsOthersFields(c, 'posts', change);
      if (isReportWrite(c, change, c.at.p)) return mayReadPost(c.me, before);
      if (ownerId(before) === c.me) {
        return !after || (ownerId(after) === c.me && keepsOthersFields(c, 'posts', change));
      }
      if (!mayReadPost(c.me, before)) return false;
      return onlyFields(change, {
        updatedAt: c.isNow,
        savers: ownUid(c.me, 'arrayUnion', 'arrayRemove'),
        viewers: ownUid(c.me, 'arrayUnion'),
      });
    },
  },
  {
    path: 'posts/{p}/postComments/{c}',
    // Comments outlive a deleted post; then only their authors still read them.
    read: (c, data) => {
      const post = postOf(c);
      return post ? mayReadPost(c.me, post) : ownerId(data) === c.me;
    },
    list: (c) => mayReadPost(c.me, postOf(c)),
    write(c, change) {
      const { before, after } = change;
      const post = postOf(c);
      if (before) {
        if (ownerId(before) === c.me) return !after;
        // Others may only report it, while they may still read the post.
        return post !== null && mayReadPost(c.me, post) && isReportWrite(c, change, c.at.c);
      }
      return (
        after !== null &&
        post !== null &&
        mayReadPost(c.me, post) &&
        ownerId(after) === c.me &&
        isText(after.comment) &&
        keepsOthersFields(c, 'posts/{p}/postComments', change)
      );
    },
  },
  {
    path: 'stories/{uid}',
    read: (c, data) => !data || mayReadStory(c.me, c.at.uid, data),
    write(c, change) {
      const { before, after } = change;
      if (!keepsTimeNearNow(c, change)) return false;
      if (c.me === c.at.uid) return !after || ownerId(after) === c.me;
      return (
        mayReadStory(c.me, c.at.uid, before) &&
        onlyFields(change, { updatedAt: c.isNow, viewers: ownUid(c.me, 'arrayUnion') })
      );
    },
  },
  {
    path: 'stories/{uid}/storyItems/{i}',
    // Items outlive a deleted story; then only their owner still reads them.
    read: (c) => mayReadStory(c.me, c.at.uid, storyOf(c)),
    list: (c) => mayReadStory(c.me, c.at.uid, storyOf(c)),
    write(c, change) {
      const { before, after } = change;
      if (c.me === c.at.uid) return !before && after !== null;
      return (
        mayReadStory(c.me, c.at.uid, storyOf(c)) &&
        onlyFields(change, { viewers: ownViewerEntry(c) }) &&
        !listOf(before?.viewers).some((v) => isValueMap(v) && v.id === c.me)
      );
    },
  },
];

// ---- matching ---------------------------------------------------------------------------------

function match(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const at: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith('{')) at[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return at;
}

const PATTERNS = ROWS.map((row) => ({ row, segments: row.path.split('/') }));

/** The row of a document path, or of a collection path with `forCollection`. */
function rowFor(path: string, forCollection = false) {
  const segments = path.split('/');
  for (const { row, segments: pattern } of PATTERNS) {
    const at = match(forCollection ? pattern.slice(0, -1) : pattern, segments);
    if (at) return { row, at };
  }
  return null;
}

export interface PolicyLimits {
  /** How far a time a member writes as "now" (`updatedAt`) may be from the server's clock. */
  clockSkewMs: number;
  /** Notifications one member may send to one other member in a minute. */
  notificationsPerMinute: number;
  /** Notifications one member may send in a minute, to all members together; no limit unless given. */
  notificationsPerSenderPerMinute?: number;
  /** Counts them, with a window of a minute; in this process unless given (several nodes share one). */
  notificationLimiter?: Limiter;
}

/** Vornel's policy with its limits. */
export function vornelPolicy(limits: PolicyLimits): AccessPolicy {
  const isNow = (v: WriteValue | undefined) =>
    isTimestamp(v) && Math.abs(v.toMillis() - Date.now()) <= limits.clockSkewMs;
  const sent = limits.notificationLimiter ?? new RateLimiter(60_000);
  return (caller, request, lookup) => {
    if (!caller) return false;
    const me = caller.uid;
    // Each pair has its count, and the sender one across every recipient: spreading a flood over
    // many members does not get more of it through.
    const mayNotify = (uid: string) =>
      sent.take(`pair:${me}>${uid}`, limits.notificationsPerMinute) &&
      sent.take(`sender:${me}`, limits.notificationsPerSenderPerMinute ?? Infinity);
    if (request.kind === 'query') {
      const found = rowFor(request.query.collection, true);
      return (
        found !== null &&
        (found.row.list?.({
          me,
          mayNotify,
          email: caller.email,
          isNow,
          at: found.at,
          lookup,
        }) ??
          true) &&
        asksNothingHidden(request.query)
      );
    }
    const found = rowFor(request.path);
    if (!found) return false;
    const c: Context = {
      me,
      mayNotify,
      email: caller.email,
      isNow,
      at: found.at,
      lookup,
    };
    if (request.kind === 'read') return found.row.read(c, request.data);
    const change = { write: request.write, before: request.before, after: request.after };
    return !isBlockedWrite(c, request.path, change) && found.row.write(c, change);
  };
}

// ---- what readers are served ------------------------------------------------------------------

/** Each reader's list made once: callers served alike share one list, and so one served copy. */
const NOT_SERVED = new Map(
  (Object.keys(FIELD_TABLE) as TableCollection[]).map((collection) => [
    collection,
    {
      owner: Object.freeze(fieldsNotServed(collection, 'owner')),
      member: Object.freeze(fieldsNotServed(collection, 'member')),
    },
  ]),
);
const NONE = Object.freeze([]);

/** What a reader of the documents of `collection` is not served, as from any member. */
const notServedToMembers = (collection: string) => {
  const kind = tableCollection(collection);
  return kind ? NOT_SERVED.get(kind)!.member : NONE;
};

// Only a member record has an owner who is served more: the member it is about, named by its path.
export const vornelHiddenFields: HiddenFields = (caller, path) => {
  const segments = path.split('/');
  const kind = tableCollection(segments.slice(0, -1).join('/'));
  if (!kind) return NONE;
  const lists = NOT_SERVED.get(kind)!;
  return kind === 'users' && caller?.uid === segments[1] ? lists.owner : lists.member;
};

/** Whether a query's field reads a hidden field, or a map holding one, or a part of one. */
const touches = (field: string, hidden: readonly string[]) =>
  hidden.some((h) => h === field || h.startsWith(`${field}.`) || field.startsWith(`${h}.`));

/**
 * A member's query may not filter, order or page on a field it is not served, in any form, or its
 * answers would tell them: an equality is a guess confirmed, a range fenced by cursors finds a value
 * one character at a time, and an order alone tells on which side of a value of one's own another
 * member's lands. A query may find any member's documents, so what any member is not served counts.
 * Every order counts, those the store adds for inequalities too, and with them every cursor value.
 */
function asksNothingHidden(query: Query): boolean {
  const hidden = notServedToMembers(query.collection);
  if (hidden.length === 0) return true;
  return (
    query.filters.every((f) => !touches(f.field, hidden)) &&
    query.orders.every((o) => !touches(o.field, hidden))
  );
}
