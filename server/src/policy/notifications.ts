// The notifications that arrive "from outside the app": the server writes them in the commit of the
// follow or the comment that causes them, as the recipient's own settings allow. Only a member's
// own action counts (the follower writing their entry, the commenter their comment), so neither
// the server's own commits nor a member writing into their own lists notifies anyone.

import { randomId } from '@protocol/paths';
import { NOTIFICATION_KINDS } from '@protocol/records/notification';
import { encodeValue, Timestamp, type ValueMap } from '@protocol/values';
import type { CommitView } from '../store/documents';
import { parseQuery } from '../store/query';

/** An unfollow and a new follow within this time is still the one follow. */
const REFOLLOW_MS = 60_000;

type Kind = 'newFollower' | 'newComment';

interface Cause {
  recipient: string;
  kind: Kind;
  actor: string;
  /** What the notification is about: the follower's uid, the post's id. */
  itemId: string;
}

const created = (view: CommitView, path: string) => view.before(path) === null && view.get(path) !== null;

function causeOf(path: string, view: CommitView): Cause | null {
  const parts = path.split('/');
  if (parts.length !== 4 || !created(view, path)) return null;
  const [top, id, sub, child] = parts;
  if (top === 'users' && sub === 'followers') {
    return { recipient: id, kind: 'newFollower', actor: child, itemId: child };
  }
  if (top === 'posts' && sub === 'postComments') {
    const commenter = (view.get(path)!.owner as ValueMap | undefined)?.id;
    const author = (view.get(`posts/${id}`)?.owner as ValueMap | undefined)?.id;
    if (typeof commenter !== 'string' || typeof author !== 'string') return null;
    return { recipient: author, kind: 'newComment', actor: commenter, itemId: id };
  }
  return null;
}

/** The recipient's own switch for the kind; a setting never written is on, as the app reads it. */
function wants(recipient: ValueMap, kind: Kind): boolean {
  const settings = recipient.notificationSettings;
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return true;
  return (settings as ValueMap)[kind] !== false;
}

function notifiedLately(view: CommitView, cause: Cause, now: Timestamp): boolean {
  const since = Timestamp.fromMicros(now.toMicros() - REFOLLOW_MS * 1000);
  const recent = view.query(
    parseQuery({
      collection: `users/${cause.recipient}/notifications`,
      filters: [{ field: 'createdAt', op: '>=', value: encodeValue(since) }],
      orderBy: [{ field: 'createdAt', dir: 'desc' }],
    }),
  );
  return recent.some((doc) => doc.data.type === cause.kind && doc.data.itemId === cause.itemId);
}

export function serverNotifications(
  paths: string[],
  view: CommitView,
  by: string | null,
): { path: string; data: ValueMap }[] {
  const out: { path: string; data: ValueMap }[] = [];
  const now = Timestamp.now();
  for (const path of paths) {
    const cause = causeOf(path, view);
    if (!cause || by === null || cause.actor !== by || cause.recipient === by) continue;
    const recipient = view.get(`users/${cause.recipient}`);
    if (!recipient || !wants(recipient, cause.kind)) continue;
    if (cause.kind === 'newFollower' && notifiedLately(view, cause, now)) continue;
    // The actor's user name, as for the notifications members send: names the actor writes
    // (the full name, the entry's name) are no one's to vouch for, and a member without a record
    // has no name to tell.
    const name = view.get(`users/${cause.actor}`)?.userName;
    if (typeof name !== 'string' || name === '') continue;
    out.push({
      path: `users/${cause.recipient}/notifications/${randomId()}`,
      data: {
        title: NOTIFICATION_KINDS[cause.kind].written.title,
        description: name + NOTIFICATION_KINDS[cause.kind].written.ending,
        createdAt: now,
        itemId: cause.itemId,
        type: cause.kind,
        read: false,
      },
    });
  }
  return out;
}
