// What each switch of the notification settings shows and the settings turning it makes.

import { NotificationSettings, type NotificationSettingsInit } from '../../model';

type Flag = keyof NotificationSettingsInit;

export interface NotificationRow {
  flag: Exclude<Flag, 'pstPromoted'>;
  title: string;
  explanation: string;
}

/** The rows in screen order; "post promoted" has no switch and follows "All Notification" alone. */
export const NOTIFICATION_ROWS: readonly NotificationRow[] = [
  { flag: 'all', title: 'All Notification', explanation: 'you will receive all notifications ' },
  { flag: 'postSaved', title: 'Saved post', explanation: 'When your post is saved' },
  { flag: 'newFollower', title: 'New follower', explanation: 'When they follow you' },
  { flag: 'newComment', title: 'New comment', explanation: 'When they comment on your post.' },
  { flag: 'socialOpen', title: 'Social open', explanation: 'When they open your social media link' },
  { flag: 'newPost', title: 'New post', explanation: 'When people you follow post' },
];

const FLAGS: readonly Flag[] = [
  'all',
  'newFollower',
  'newComment',
  'socialOpen',
  'pstPromoted',
  'postSaved',
  'newPost',
];

/**
 * The settings after one switch is turned: "All Notification" sets every flag to its value; any other
 * switch sets its flag and turns "all" off.
 */
export function switched(settings: NotificationSettings, flag: NotificationRow['flag'], on: boolean) {
  if (flag === 'all') return new NotificationSettings(Object.fromEntries(FLAGS.map((f) => [f, on])));
  return new NotificationSettings({ ...settings, all: false, [flag]: on });
}
