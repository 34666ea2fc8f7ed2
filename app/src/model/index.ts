// The records and their stored form. Each converts to and from its document's map with
// `toJson()` and `fromJson(map)`; a map that does not fit fails with a `RecordDecodeError`.

export { RecordDecodeError, LocalDateTime, type RecordInit } from './core';
export {
  ReportedPost,
  REPORT_REASONS,
  reportBy,
  type ReportedPostInit,
  type ReportReason,
  type Reporter,
} from './report';
export {
  VornelUser,
  Address,
  NotificationSettings,
  Follower,
  type VornelUserInit,
  type AddressInit,
  type NotificationSettingsInit,
  type FollowerInit,
} from './user';
export {
  Post,
  Owner,
  Quote,
  Challenge,
  PostComment,
  type PostInit,
  type OwnerInit,
  type QuoteInit,
  type ChallengeInit,
  type PostCommentInit,
} from './post';
export { POST_KINDS, postKind, kindLabel, type PostKind, type PostKindName } from './postKinds';
export { Story, StoryItem, type StoryInit, type StoryItemInit } from './story';
export { VornelNotification, notificationKind } from './notification';
export * from './collections';
