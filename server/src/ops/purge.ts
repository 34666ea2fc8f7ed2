// Erasing a member: what the app's "Delete account" dialog promises ("remove all of your account
// info"). The account is disabled first, so its sessions and sockets end and nothing new arrives
// while the rest goes; the sign-in account itself goes last, so a purge cut short can be run again
// by the same email address.

import type { FastifyInstance } from 'fastify';
import { arrayRemove } from '@protocol/values';
import { memberIdKeys, type Fields } from '@protocol/records/fields';
import { postCommentFields, postFields } from '@protocol/records/post';
import { storyFields } from '@protocol/records/story';
import type { Write } from '../store/documents';
import type { ReportProgress } from './channel';
import { accountsOf, allDocuments, commitInBatches, findMember } from './moderation';

export interface PurgePlan {
  uid: string;
  email: string | null;
  /** Documents deleted: the record and its lists, posts, comments, the story, entries and notifications about the member. */
  deletes: string[];
  /** Documents that only mention the member's uid in a list (savers, viewers, audience, hearters). */
  mentions: Write[];
  files: number;
  links: number;
}

const LISTS = ['followers', 'following', 'blocked'];

/** Where a member's uid may sit in another member's document: each collection's lists of member ids. */
const MENTIONED_IN: [collection: RegExp, fields: Fields][] = [
  [/^posts$/, postFields],
  [/^posts\/[^/]+\/postComments$/, postCommentFields],
  [/^stories$/, storyFields],
];

/** The field naming who owns a post or a comment, as the records store it. */
const OWNER_ID = `${'owner' satisfies keyof typeof postFields & keyof typeof postCommentFields}.id`;

export function planPurge(app: FastifyInstance, who: string): PurgePlan {
  const { uid, email } = findMember(app, who);
  const store = app.store;
  const deletes = new Set<string>();
  const collections = store.collectionPaths();
  const under = (prefix: string) =>
    collections.filter(
      (c) => c.startsWith(`${prefix}/`) && c.split('/').length === prefix.split('/').length + 1,
    );
  const deleteAll = (collection: string) => {
    for (const doc of allDocuments(app, collection)) deletes.add(`${collection}/${doc.id}`);
  };

  // Sub-collections first: the counters of a parent are recounted while it still exists.
  for (const c of under(`users/${uid}`)) deleteAll(c);
  if (store.get(`users/${uid}`)) deletes.add(`users/${uid}`);
  // Other members' lists that name the member (counters follow through the store).
  for (const c of collections) {
    const [top, owner, list] = c.split('/');
    if (top === 'users' && owner !== uid && LISTS.includes(list) && store.get(`${c}/${uid}`))
      deletes.add(`${c}/${uid}`);
  }
  // Notifications about the member (a promotion by them, a new follower): they would open nothing.
  for (const c of collections) {
    const [top, owner, list] = c.split('/');
    if (top !== 'users' || owner === uid || list !== 'notifications') continue;
    for (const doc of allDocuments(app, c, [{ field: 'itemId', op: '==', value: uid }]))
      deletes.add(`${c}/${doc.id}`);
  }
  const own = new Set<string>();
  for (const p of allDocuments(app, 'posts', [{ field: OWNER_ID, op: '==', value: uid }])) own.add(p.id);
  for (const c of collections) {
    const match = /^posts\/([^/]+)\/postComments$/.exec(c);
    if (!match) continue;
    if (own.has(match[1])) deleteAll(c);
    else
      for (const doc of allDocuments(app, c, [{ field: OWNER_ID, op: '==', value: uid }]))
        deletes.add(`${c}/${doc.id}`);
  }
  for (const id of own) deletes.add(`posts/${id}`);
  for (const c of under(`stories/${uid}`)) deleteAll(c);
  if (store.get(`stories/${uid}`)) deletes.add(`stories/${uid}`);

  const mentions: Write[] = [];
  const mention = (collection: string, field: string) => {
    for (const doc of allDocuments(app, collection, [{ field, op: 'array-contains', value: uid }])) {
      const path = `${collection}/${doc.id}`;
      if (!deletes.has(path)) mentions.push({ kind: 'update', path, data: { [field]: arrayRemove(uid) } });
    }
  };
  for (const c of collections)
    for (const [pattern, fields] of MENTIONED_IN)
      if (pattern.test(c)) for (const field of memberIdKeys(fields)) mention(c, field);

  const count = (sql: string) => (app.db.prepare(sql).pluck().get(uid) as number) ?? 0;
  return {
    uid,
    email,
    deletes: [...deletes],
    mentions,
    files: count('SELECT count(*) FROM files WHERE owner = ?'),
    links: count('SELECT count(*) FROM links WHERE owner = ?'),
  };
}

export interface PurgeResult {
  uid: string;
  email: string | null;
  documents: number;
  mentions: number;
  files: number;
  links: number;
  account: boolean;
}

export async function purge(
  app: FastifyInstance,
  who: string,
  progress: ReportProgress,
): Promise<PurgeResult> {
  const accounts = accountsOf(app);
  const found = accounts.findAccount(who);
  // Nothing more of theirs comes in while the rest goes.
  if (found) accounts.setDisabled(found.uid, true);
  const plan = planPurge(app, who);
  const deletes = plan.deletes.map((path): Write => ({ kind: 'delete', path }));
  await commitInBatches(app, deletes, progress, 'Documents deleted');
  await commitInBatches(app, plan.mentions, progress, 'Mentions removed');
  progress({ message: 'Removing files' });
  const files = await app.files.removeOwnedBy(plan.uid);
  const links = app.db.prepare('DELETE FROM links WHERE owner = ?').run(plan.uid).changes;
  if (found) accounts.removeAccount(found.uid);
  // Mails to the erased member, sent or not, go with the rest of them.
  app.outbox.forget(plan.uid, plan.email);
  return {
    uid: plan.uid,
    email: plan.email,
    documents: deletes.length,
    mentions: plan.mentions.length,
    files,
    links,
    account: found !== null,
  };
}
