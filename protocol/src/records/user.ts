// A member: the record, its profile details and its notification switches.

import { ReportedPost } from './report';
import { dateTimeText } from './dateTime';
import {
  bool,
  int,
  optional,
  record,
  recordClass,
  recordList,
  text,
  timestamp,
  type RecordInit,
} from './fields';

export const addressFields = {
  /** Address of the profile picture. */
  picture: optional(text()),
  bio: optional(text()),
  /** When sign-up or profile set-up last wrote these details. */
  createdAt: dateTimeText(),
  facebook: text(''),
  twitter: text(''),
  linkedin: text(''),
  instagram: text(''),
  country: text(''),
  phoneNumber: text(''),
  /** "Male" or "Female". */
  gender: text(),
};

export type AddressInit = RecordInit<typeof addressFields>;

/** A member's profile details, the map under "address". */
export const Address = recordClass('Address', addressFields);
export type Address = InstanceType<typeof Address>;

// The defaults are also the set a new account gets: `new NotificationSettings()`.
const notificationSettingsFields = {
  all: bool(false),
  newFollower: bool(true),
  newComment: bool(true),
  socialOpen: bool(true),
  /** Stored as "pstPromoted", without the "o". */
  pstPromoted: bool(true),
  postSaved: bool(false),
  newPost: bool(false),
};

export type NotificationSettingsInit = RecordInit<typeof notificationSettingsFields>;

/** Which in-app notifications a member wants, the map under "notificationSettings". */
export const NotificationSettings = recordClass('NotificationSettings', notificationSettingsFields);
export type NotificationSettings = InstanceType<typeof NotificationSettings>;

export const vornelUserFields = {
  /** The member's `uid`, which is also the document id. */
  id: text(),
  fullName: text(),
  userName: text(),
  email: text(),
  createdAt: dateTimeText(),
  /** "email", "google" or "apple". */
  provider: text(),
  isEmailConfirmed: bool(),
  address: optional(record(Address)),
  followers: int(0),
  following: int(0),
  /** 1 = dark, anything else = light. */
  theme: int(0),
  isTimerActive: bool(true),
  timerExtended: bool(false),
  /** When the next forced break begins. */
  timerStart: optional(timestamp()),
  timerEnd: optional(timestamp()),
  timerRemaining: int(0),
  notificationSettings: optional(record(NotificationSettings)),
  reporters: recordList(ReportedPost),
  reported: bool(false),
  disabled: bool(false),
};

export type VornelUserInit = RecordInit<typeof vornelUserFields>;

/** A member, the document "users"/{uid}. */
export const VornelUser = recordClass('VornelUser', vornelUserFields);
export type VornelUser = InstanceType<typeof VornelUser>;
