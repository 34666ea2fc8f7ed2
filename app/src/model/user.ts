import type { Timestamp, ValueMap } from '../../../protocol/src/values';
import { ReportedPost } from './report';
import {
  bool,
  dateTimeText,
  decodeRecord,
  encodeRecord,
  initRecord,
  int,
  optional,
  record,
  recordList,
  text,
  timestamp,
  type LocalDateTime,
  type RecordInit,
} from './core';

const addressFields = {
  picture: optional(text()),
  bio: optional(text()),
  createdAt: dateTimeText(),
  facebook: text(''),
  twitter: text(''),
  linkedin: text(''),
  instagram: text(''),
  country: text(''),
  phoneNumber: text(''),
  gender: text(),
};

export type AddressInit = RecordInit<typeof addressFields>;

/** A member's profile details, the map under "address". */
export class Address {
  /** Address of the profile picture. */
  picture!: string | null;
  bio!: string | null;
  /** When sign-up or profile set-up last wrote these details. */
  createdAt!: LocalDateTime;
  facebook!: string;
  twitter!: string;
  linkedin!: string;
  instagram!: string;
  country!: string;
  phoneNumber!: string;
  /** "Male" or "Female". */
  gender!: string;

  constructor(init: AddressInit) {
    Object.assign(this, initRecord(addressFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(addressFields, this);
  }

  static fromJson(map: ValueMap): Address {
    return new Address(decodeRecord('Address', addressFields, map));
  }
}

// The defaults are also the set a new account gets: `new NotificationSettings()`.
const notificationSettingsFields = {
  all: bool(false),
  newFollower: bool(true),
  newComment: bool(true),
  socialOpen: bool(true),
  pstPromoted: bool(true),
  postSaved: bool(false),
  newPost: bool(false),
};

export type NotificationSettingsInit = RecordInit<typeof notificationSettingsFields>;

/** Which in-app notifications a member wants, the map under "notificationSettings". */
export class NotificationSettings {
  all!: boolean;
  newFollower!: boolean;
  newComment!: boolean;
  socialOpen!: boolean;
  /** Stored as "pstPromoted", without the "o". */
  pstPromoted!: boolean;
  postSaved!: boolean;
  newPost!: boolean;

  constructor(init: NotificationSettingsInit = {}) {
    Object.assign(this, initRecord(notificationSettingsFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(notificationSettingsFields, this);
  }

  static fromJson(map: ValueMap): NotificationSettings {
    return new NotificationSettings(decodeRecord('NotificationSettings', notificationSettingsFields, map));
  }
}

const vornelUserFields = {
  id: text(),
  fullName: text(),
  userName: text(),
  email: text(),
  createdAt: dateTimeText(),
  provider: text(),
  isEmailConfirmed: bool(),
  address: optional(record(Address)),
  followers: int(0),
  following: int(0),
  theme: int(0),
  isTimerActive: bool(true),
  timerExtended: bool(false),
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
export class VornelUser {
  /** The member's `uid`, which is also the document id. */
  id!: string;
  fullName!: string;
  userName!: string;
  email!: string;
  createdAt!: LocalDateTime;
  /** "email", "google" or "apple". */
  provider!: string;
  isEmailConfirmed!: boolean;
  address!: Address | null;
  followers!: number;
  following!: number;
  /** 1 = dark, anything else = light. */
  theme!: number;
  isTimerActive!: boolean;
  timerExtended!: boolean;
  /** When the next forced break begins. */
  timerStart!: Timestamp | null;
  timerEnd!: Timestamp | null;
  timerRemaining!: number;
  notificationSettings!: NotificationSettings | null;
  reporters!: ReportedPost[];
  reported!: boolean;
  disabled!: boolean;

  constructor(init: VornelUserInit) {
    Object.assign(this, initRecord(vornelUserFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(vornelUserFields, this);
  }

  static fromJson(map: ValueMap): VornelUser {
    return new VornelUser(decodeRecord('VornelUser', vornelUserFields, map));
  }
}

const followerFields = {
  id: text(),
  name: text(),
  image: optional(text()),
};

export type FollowerInit = RecordInit<typeof followerFields>;

/** An entry of a member's followers, following or blocked list; names and picture as they were when written. */
export class Follower {
  /** The related member's `uid`; stored, unlike a member record's id. */
  id!: string;
  name!: string;
  image!: string | null;

  constructor(init: FollowerInit) {
    Object.assign(this, initRecord(followerFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(followerFields, this);
  }

  static fromJson(map: ValueMap): Follower {
    return new Follower(decodeRecord('Follower', followerFields, map));
  }
}
