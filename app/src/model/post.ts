import type { Timestamp, ValueMap } from '../../../protocol/src/values';
import { ReportedPost } from './report';
import {
  bool,
  decodeRecord,
  encodeRecord,
  initRecord,
  initRequired,
  int,
  optional,
  real,
  record,
  recordList,
  text,
  textList,
  timestamp,
  type RecordInit,
} from './core';

const ownerFields = {
  id: text(),
  name: text(),
};

export type OwnerInit = RecordInit<typeof ownerFields>;

/** Who wrote a post, comment or story: `uid` and display name at the time of writing. */
export class Owner {
  id!: string;
  name!: string;

  constructor(init: OwnerInit) {
    Object.assign(this, initRecord(ownerFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(ownerFields, this);
  }

  static fromJson(map: ValueMap): Owner {
    return new Owner(decodeRecord('Owner', ownerFields, map));
  }
}

const quoteFields = {
  content: text(),
  background: text(),
  textColor: text(),
  by: text(''),
};

export type QuoteInit = RecordInit<typeof quoteFields>;

/** The card of a quote post. */
export class Quote {
  content!: string;
  /** 32-bit ARGB in lower-case hex without prefix, e.g. "ff2196f3". */
  background!: string;
  textColor!: string;
  /** Who said it. */
  by!: string;

  constructor(init: QuoteInit) {
    Object.assign(this, initRecord(quoteFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(quoteFields, this);
  }

  static fromJson(map: ValueMap): Quote {
    return new Quote(decodeRecord('Quote', quoteFields, map));
  }
}

const challengeFields = {
  before: text(),
  after: text(),
};

export type ChallengeInit = RecordInit<typeof challengeFields>;

/** The picture addresses of a challenge post. */
export class Challenge {
  before!: string;
  after!: string;

  constructor(init: ChallengeInit) {
    Object.assign(this, initRecord(challengeFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(challengeFields, this);
  }

  static fromJson(map: ValueMap): Challenge {
    return new Challenge(decodeRecord('Challenge', challengeFields, map));
  }
}

const postFields = {
  id: text(''),
  photo: text(''),
  video: text(''),
  audio: text(''),
  description: text(''),
  type: text(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
  // An old post without the flag stays hidden rather than turning public; a new one must choose.
  private: initRequired(bool(true)),
  promoted: bool(false),
  views: int(0),
  saved: int(0),
  comments: int(0),
  reported: bool(false),
  aspectRatio: real(1.0),
  challenge: optional(record(Challenge)),
  quote: optional(record(Quote)),
  owner: record(Owner),
  location: text(''),
  link: text(''),
  audience: textList(),
  viewers: textList(),
  savers: textList(),
  reporters: recordList(ReportedPost),
};

export type PostInit = RecordInit<typeof postFields>;

/** A published post, the document "posts"/{id}, of type "image", "video", "audio", "quote" or "challenge". */
export class Post {
  /** The document id; "" until the post is stored. */
  id!: string;
  /** The image of an image post, the still of a video post. */
  photo!: string;
  video!: string;
  audio!: string;
  description!: string;
  type!: string;
  createdAt!: Timestamp;
  updatedAt!: Timestamp;
  /** True: only its owner (and members given access) sees it. */
  private!: boolean;
  /** True for the copy a promotion makes. */
  promoted!: boolean;
  views!: number;
  saved!: number;
  comments!: number;
  reported!: boolean;
  /** Width over height of a video. */
  aspectRatio!: number;
  challenge!: Challenge | null;
  quote!: Quote | null;
  owner!: Owner;
  location!: string;
  link!: string;
  /** `uid`s given access to a private post; empty when everyone has it. */
  audience!: string[];
  viewers!: string[];
  savers!: string[];
  reporters!: ReportedPost[];

  constructor(init: PostInit) {
    Object.assign(this, initRecord(postFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(postFields, this);
  }

  static fromJson(map: ValueMap): Post {
    return new Post(decodeRecord('Post', postFields, map));
  }
}

const postCommentFields = {
  comment: text(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
  owner: record(Owner),
  hearts: int(0),
  hearters: textList(),
};

export type PostCommentInit = RecordInit<typeof postCommentFields>;

/** A comment, the document "posts"/{postId}/"postComments"/{id}; it carries no id of its own. */
export class PostComment {
  comment!: string;
  createdAt!: Timestamp;
  updatedAt!: Timestamp;
  owner!: Owner;
  hearts!: number;
  hearters!: string[];

  constructor(init: PostCommentInit) {
    Object.assign(this, initRecord(postCommentFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(postCommentFields, this);
  }

  static fromJson(map: ValueMap): PostComment {
    return new PostComment(decodeRecord('PostComment', postCommentFields, map));
  }
}
