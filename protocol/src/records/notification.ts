// In-app notifications: the stored record and the kinds of notification. The app reads the kinds
// to open what a notification is about; the server's policy reads them to accept only the
// notifications the app itself sends, in the app's own words.

import { bool, recordClass, text, timestamp, type RecordInit } from './fields';

export const vornelNotificationFields = {
  /** The document id; never stored. */
  id: text(),
  /** The heading line, e.g. "Post promoted". */
  title: text(),
  description: text(),
  createdAt: timestamp(),
  /** Id of the post or member the notification is about. */
  itemId: text(),
  /** The kind, one of `NOTIFICATION_KINDS`, e.g. "postPromoted" or "socialOpen". */
  type: text(),
  read: bool(false),
};

export type VornelNotificationInit = RecordInit<typeof vornelNotificationFields>;

/** An in-app notification, the document "users"/{receiver uid}/"notifications"/{id}. */
export const VornelNotification = recordClass('VornelNotification', vornelNotificationFields);
export type VornelNotification = InstanceType<typeof VornelNotification>;

/** What tapping a notification of a kind opens, for its `itemId`. */
export type NotificationOpens = 'profile' | 'post' | 'dialog';

/** How the app writes a kind it sends to another member. */
export interface SentNotification {
  title: string;
  /** The description is the sender's name followed by one of these. */
  endings: readonly string[];
  /** Whose `uid` the `itemId` holds: the receiver's own or the sender's. */
  itemId: 'receiver' | 'sender';
}

/** How the server writes a kind no app sends, in the commit of what caused it. */
export interface ServerNotification {
  title: string;
  /** The description is the name of the member who acted followed by this. */
  ending: string;
}

export interface NotificationKind {
  opens: NotificationOpens;
  /** Present for the kinds the app writes; the others arrive from the server or the operators. */
  sent?: SentNotification;
  /** Present for the kinds the server writes. */
  written?: ServerNotification;
}

export const NOTIFICATION_KINDS = {
  socialOpen: {
    opens: 'profile',
    sent: {
      title: 'Social access',
      endings: ['Facebook', 'Instagram', 'LinkedIn', 'Twitter'].map((s) => ` opened your ${s} link`),
      itemId: 'receiver',
    },
  },
  postPromoted: {
    opens: 'profile',
    sent: { title: 'Post promoted', endings: [' promoted your post'], itemId: 'sender' },
  },
  newFollower: { opens: 'profile', written: { title: 'New follower', ending: ' started following you' } },
  newComment: { opens: 'post', written: { title: 'New comment', ending: ' commented on your post' } },
  Notification: { opens: 'dialog' },
} as const satisfies Record<string, NotificationKind>;

export type NotificationType = keyof typeof NOTIFICATION_KINDS;

/**
 * The kind a stored `type` names, or null for any other value. Only the table's own keys match:
 * a type such as "constructor" or "__proto__" names no kind.
 */
export function notificationKind(type: unknown): NotificationKind | null {
  return typeof type === 'string' && Object.hasOwn(NOTIFICATION_KINDS, type)
    ? NOTIFICATION_KINDS[type as NotificationType]
    : null;
}
