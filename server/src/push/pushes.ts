// What a commit pushes: each notification it creates for a member, as that member's switches allow,
// in the in-app notification's own words. The node whose commit wrote a notification is the one
// that pushes it, so on several nodes each is pushed once.

import type { ValueMap } from '@protocol/values';
import { notificationKind, type NotificationType } from '@protocol/records/notification';
import type { DocumentChange } from '../store/documents';
import type { AttemptLimiter } from '../limiter';

/** The switch of the notification settings each kind answers to; the operators' notices have none. */
const SWITCH: Record<NotificationType, string | null> = {
  newFollower: 'newFollower',
  newComment: 'newComment',
  socialOpen: 'socialOpen',
  postPromoted: 'pstPromoted',
  Notification: null,
};

/** What the service worker shows, and what a tap on it opens. */
export interface PushMessage {
  recipient: string;
  payload: {
    title: string;
    body: string;
    /** Repeats of one kind about one thing replace each other on the device. */
    tag: string;
    /** The notification's id: a tap opens it as its row in the app does. */
    id: string;
    type: string;
    itemId: string;
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A setting never written is on, as the app reads it. */
function allows(recipient: ValueMap | null, type: NotificationType): boolean {
  const flag = SWITCH[type];
  const settings = recipient?.notificationSettings;
  if (flag === null || settings === null || typeof settings !== 'object' || Array.isArray(settings))
    return true;
  return (settings as ValueMap)[flag] !== false;
}

/** What the pushes of a commit ask about a recipient. */
export interface Recipients {
  /** Whether any device of theirs takes pushes: most members' notifications stop here. */
  reachable(uid: string): Promise<boolean>;
  /** Their member record, for the notification switches. */
  recordOf(uid: string): Promise<ValueMap | null>;
}

/**
 * The pushes for a commit made by `by` (null: the operators). A member's own doing (writing into
 * their own list) pushes nothing; a member pushes another at most once a minute for each kind,
 * however many notifications they cause.
 */
export async function pushesOf(
  changes: readonly DocumentChange[],
  by: string | null,
  recipients: Recipients,
  limiter: AttemptLimiter,
): Promise<PushMessage[]> {
  const out: PushMessage[] = [];
  for (const change of changes) {
    if (change.before !== null || change.after === null) continue;
    const parts = change.collection.split('/');
    if (parts.length !== 3 || parts[0] !== 'users' || parts[2] !== 'notifications') continue;
    const recipient = parts[1];
    if (by === recipient) continue;
    const data = change.after.data;
    const type = text(data.type);
    if (notificationKind(type) === null) continue;
    if (!(await recipients.reachable(recipient))) continue;
    if (!allows(await recipients.recordOf(recipient), type as NotificationType)) continue;
    // The operators' notices are each their own message.
    if (by !== null && !(await limiter.take(`${recipient}/${type}/${by}`, 1))) continue;
    const itemId = text(data.itemId);
    out.push({
      recipient,
      payload: {
        title: text(data.title),
        body: text(data.description),
        tag: `${type}:${itemId}`,
        id: change.id,
        type,
        itemId,
      },
    });
  }
  return out;
}
