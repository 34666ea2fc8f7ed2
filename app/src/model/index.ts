// The records and their stored form. Each converts to and from its document's map with
// `toJson()` and `fromJson(map)`; a map that does not fit fails with a `RecordDecodeError`. The
// tables and classes are shared with the server, which judges writes by the same tables.

export { RecordDecodeError } from '@protocol/records/fields';
export { LocalDateTime } from '@protocol/records/dateTime';
export {
  REPORT_REASONS,
  reportBy,
  type ReportInput,
  type ReportReason,
  type Reporter,
} from '@protocol/records/report';
export { Follower } from '@protocol/records/follower';
export {
  VornelUser,
  Address,
  NotificationSettings,
  type VornelUserInit,
  type NotificationSettingsInit,
} from '@protocol/records/user';
export { Post, Owner, Quote, Challenge, PostComment, type PostInit } from '@protocol/records/post';
export { postKind, kindLabel } from './postKinds';
export { Story, StoryItem } from '@protocol/records/story';
export { VornelNotification, notificationKind } from '@protocol/records/notification';
export * from './collections';
