// Posts and their comments, and who wrote them.

import { ReportedPost } from './report';
import {
  bool,
  initRequired,
  int,
  memberIds,
  optional,
  real,
  record,
  recordClass,
  recordList,
  text,
  timestamp,
  type RecordInit,
} from './fields';

export const ownerFields = {
  id: text(),
  name: text(),
};

export type OwnerInit = RecordInit<typeof ownerFields>;

/** Who wrote a post, comment or story: `uid` and display name at the time of writing. */
export const Owner = recordClass('Owner', ownerFields);
export type Owner = InstanceType<typeof Owner>;

const quoteFields = {
  content: text(),
  /** 32-bit ARGB in lower-case hex without prefix, e.g. "ff2196f3". */
  background: text(),
  textColor: text(),
  /** Who said it. */
  by: text(''),
};

export type QuoteInit = RecordInit<typeof quoteFields>;

/** The card of a quote post. */
export const Quote = recordClass('Quote', quoteFields);
export type Quote = InstanceType<typeof Quote>;

const challengeFields = {
  before: text(),
  after: text(),
};

export type ChallengeInit = RecordInit<typeof challengeFields>;

/** The picture addresses of a challenge post. */
export const Challenge = recordClass('Challenge', challengeFields);
export type Challenge = InstanceType<typeof Challenge>;

export const postFields = {
  /** The document id; "" until the post is stored. */
  id: text(''),
  /** The image of an image post, the still of a video post. */
  photo: text(''),
  video: text(''),
  audio: text(''),
  description: text(''),
  /** One of `POST_KINDS`: "image", "video", "audio", "quote" or "challenge". */
  type: text(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
  /** True: only its owner (and members given access) sees it. */
  // An old post without the flag stays hidden rather than turning public; a new one must choose.
  private: initRequired(bool(true)),
  /** True for the copy a promotion makes. */
  promoted: bool(false),
  views: int(0),
  saved: int(0),
  comments: int(0),
  reported: bool(false),
  /** Width over height of a video. */
  aspectRatio: real(1.0),
  challenge: optional(record(Challenge)),
  quote: optional(record(Quote)),
  owner: record(Owner),
  location: text(''),
  link: text(''),
  /** `uid`s given access to a private post; empty when everyone has it. */
  audience: memberIds(),
  viewers: memberIds(),
  savers: memberIds(),
  reporters: recordList(ReportedPost),
};

export type PostInit = RecordInit<typeof postFields>;

/** A published post, the document "posts"/{id}. */
export const Post = recordClass('Post', postFields);
export type Post = InstanceType<typeof Post>;

export const postCommentFields = {
  comment: text(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
  owner: record(Owner),
  hearts: int(0),
  hearters: memberIds(),
};

export type PostCommentInit = RecordInit<typeof postCommentFields>;

/** A comment, the document "posts"/{postId}/"postComments"/{id}; it carries no id of its own. */
export const PostComment = recordClass('PostComment', postCommentFields);
export type PostComment = InstanceType<typeof PostComment>;
