// What operators do to members and their content: read the reports, disable and enable accounts,
// take down posts and comments, send notices. Every document change goes through the store's
// commit, so counters follow and live listeners see it at once; the access policy is not asked,
// operators act for the service itself.

import type { FastifyInstance } from 'fastify';
import { encodeValue, isValueMap, Timestamp, type Value, type ValueMap } from '@protocol/values';
import { randomId } from '@protocol/paths';
import type { AccountService } from '../auth/service';
import { invalidArgument, notFound } from '../errors';
import type { StoredDocument, Write } from '../store/documents';
import { parseQuery, sortKeys } from '../store/query';
import type { ReportProgress } from './channel';

/** Writes per commit: small enough that a long job never holds the database for long. */
const BATCH = 400;

export const accountsOf = (app: FastifyInstance): AccountService => app.accounts;

/** Every document of a query, read in pages by the store's own order. */
export function* allDocuments(
  app: FastifyInstance,
  collection: string,
  filters: { field: string; op: string; value: Value }[] = [],
): Generator<StoredDocument> {
  const query = parseQuery({
    collection,
    filters: filters.map((f) => ({ ...f, value: encodeValue(f.value) })),
  });
  let after: string[] | null = null;
  for (;;) {
    const page = app.store.query(query, { after, limit: 500 });
    yield* page;
    if (page.length < 500) return;
    const last = page[page.length - 1];
    after = sortKeys(query, last.id, last.data);
  }
}

/**
 * Commits writes in batches, telling progress; the number of writes made. Between batches the
 * server answers its members, so a long job does not stall them.
 */
export async function commitInBatches(
  app: FastifyInstance,
  writes: Write[],
  progress: ReportProgress,
  message: string,
): Promise<number> {
  for (let i = 0; i < writes.length; i += BATCH) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    app.store.commit(writes.slice(i, i + BATCH));
    progress({ message, done: Math.min(i + BATCH, writes.length), total: writes.length });
  }
  return writes.length;
}

// ---- reports -------------------------------------------------------------------------------------

export interface ReportSummary {
  kind: 'post' | 'member' | 'comment';
  path: string;
  /** Whose content it is: the post's or comment's owner, the member's name. */
  name: string;
  reports: number;
  reasons: Record<string, number>;
  /** The newest report (ISO time), when any carries a time. */
  latest: string | null;
  /** Each report as stored: who reported, why and what they wrote. */
  entries: { by: string; byName: string; reason: string; description: string | null; at: string | null }[];
}

const textOf = (value: Value | undefined) => (typeof value === 'string' ? value : '');

function summarize(kind: ReportSummary['kind'], doc: StoredDocument, name: string): ReportSummary {
  const list = Array.isArray(doc.data.reporters) ? doc.data.reporters.filter(isValueMap) : [];
  const entries = list.map((r) => ({
    by: textOf(r.ownerId),
    byName: textOf(r.ownerName),
    reason: textOf(r.reason) || '(no reason)',
    description: typeof r.description === 'string' ? r.description : null,
    at: r.createdAt instanceof Timestamp ? r.createdAt.toDate().toISOString() : null,
  }));
  const reasons: Record<string, number> = {};
  for (const e of entries) reasons[e.reason] = (reasons[e.reason] ?? 0) + 1;
  const times = entries.map((e) => e.at).filter((t): t is string => t !== null);
  return {
    kind,
    path: `${doc.collection}/${doc.id}`,
    name,
    reports: entries.length,
    reasons,
    latest: times.length ? times.sort().at(-1)! : null,
    entries,
  };
}

const ownerName = (data: ValueMap) => (isValueMap(data.owner) ? textOf(data.owner.name) : '');
/**
 * The reported documents of a collection, found by the database. An owner may set `reported` back
 * to false on a post, so documents that still carry reports count too.
 */
function reported(app: FastifyInstance, collection: string): StoredDocument[] {
  const found = new Map<string, StoredDocument>();
  for (const doc of allDocuments(app, collection, [{ field: 'reported', op: '==', value: true }]))
    found.set(doc.id, doc);
  for (const doc of allDocuments(app, collection, [{ field: 'reporters', op: '!=', value: [] }]))
    found.set(doc.id, doc);
  return [...found.values()];
}

export function listReports(
  app: FastifyInstance,
  kinds: ReportSummary['kind'][],
  progress: ReportProgress,
): ReportSummary[] {
  const out: ReportSummary[] = [];
  if (kinds.includes('post')) {
    for (const doc of reported(app, 'posts')) out.push(summarize('post', doc, ownerName(doc.data)));
  }
  if (kinds.includes('member')) {
    for (const doc of reported(app, 'users')) out.push(summarize('member', doc, textOf(doc.data.fullName)));
  }
  if (kinds.includes('comment')) {
    const collections = app.store.collectionPaths().filter((p) => /^posts\/[^/]+\/postComments$/.test(p));
    collections.forEach((collection, i) => {
      for (const doc of reported(app, collection)) out.push(summarize('comment', doc, ownerName(doc.data)));
      if (i % 100 === 99 || i === collections.length - 1)
        progress({ message: 'Comments read', done: i + 1, total: collections.length });
    });
  }
  return out.sort((a, b) => b.reports - a.reports || a.path.localeCompare(b.path));
}

// ---- accounts ------------------------------------------------------------------------------------

export interface Member {
  uid: string;
  email: string | null;
  /** Whether there is a sign-in account (a member record may outlive it, and the other way round). */
  account: boolean;
  record: boolean;
}

/** The member named by a uid or an email address. */
export function findMember(app: FastifyInstance, who: string): Member {
  const account = accountsOf(app).findAccount(who);
  const uid = account?.uid ?? (who.includes('@') || who.includes('/') ? null : who);
  const record = uid ? app.store.get(`users/${uid}`) !== null : false;
  if (!uid || (!account && !record)) throw notFound(`No account or member record for "${who}"`);
  return { uid, email: account?.email ?? null, account: account !== null, record };
}

/**
 * Disables or enables an account. Disabling ends its sessions and open sockets at once; the member
 * record's `disabled` follows, which is what the app watches to lock itself.
 */
export function setDisabled(
  app: FastifyInstance,
  who: string,
  disabled: boolean,
): Member & { unchanged: boolean } {
  const member = findMember(app, who);
  const account = member.account ? accountsOf(app).findAccount(member.uid) : null;
  const record = member.record ? app.store.get(`users/${member.uid}`) : null;
  const unchanged =
    (account === null || account.disabled === disabled) &&
    (record === null || (record.data.disabled === true) === disabled);
  if (unchanged) return { ...member, unchanged };
  if (member.account) accountsOf(app).setDisabled(member.uid, disabled);
  if (member.record) {
    app.store.commit([{ kind: 'update', path: `users/${member.uid}`, data: { disabled } }]);
  }
  return { ...member, unchanged };
}

/** How many member records there are (whom a notice to all would reach). */
export function countMembers(app: FastifyInstance): number {
  let count = 0;
  for (const _doc of allDocuments(app, 'users')) count++;
  return count;
}

// ---- content -------------------------------------------------------------------------------------

const ID = /^[^/\s]{1,1500}$/;

/** Deletes a post and the comments beneath it, which nothing could reach any more. */
export async function deletePost(app: FastifyInstance, postId: string, progress: ReportProgress) {
  if (!ID.test(postId)) throw invalidArgument('A post id is one path segment');
  const path = `posts/${postId}`;
  if (!app.store.get(path)) throw notFound(`No post ${postId}`);
  const comments = [...allDocuments(app, `${path}/postComments`)].map((c): Write => ({
    kind: 'delete',
    path: `${path}/postComments/${c.id}`,
  }));
  await commitInBatches(app, comments, progress, 'Comments deleted');
  app.store.commit([{ kind: 'delete', path }]);
  return { path, comments: comments.length };
}

export function deleteComment(app: FastifyInstance, postId: string, commentId: string) {
  if (!ID.test(postId) || !ID.test(commentId)) throw invalidArgument('Ids are single path segments');
  const path = `posts/${postId}/postComments/${commentId}`;
  if (!app.store.get(path)) throw notFound(`No comment ${commentId} under post ${postId}`);
  app.store.commit([{ kind: 'delete', path }]);
  return { path };
}

// ---- notices -------------------------------------------------------------------------------------

/** A "Notification": the kind the app shows in a dialog with its title and description. */
function notice(title: string, description: string): ValueMap {
  return { title, description, createdAt: Timestamp.now(), itemId: '', type: 'Notification', read: false };
}

export async function sendNotice(
  app: FastifyInstance,
  to: string | null,
  title: string,
  description: string,
  progress: ReportProgress,
): Promise<{ sent: number }> {
  if (!title.trim() || !description.trim())
    throw invalidArgument('A notification needs a title and a message');
  const uids: string[] = [];
  if (to === null) {
    for (const doc of allDocuments(app, 'users')) uids.push(doc.id);
  } else {
    const member = findMember(app, to);
    if (!member.record) throw notFound(`${to} has no member record to notify`);
    uids.push(member.uid);
  }
  const writes = uids.map((uid): Write => ({
    kind: 'set',
    path: `users/${uid}/notifications/${randomId()}`,
    data: notice(title, description),
    merge: false,
    mergeFields: null,
  }));
  return { sent: await commitInBatches(app, writes, progress, 'Notifications sent') };
}
