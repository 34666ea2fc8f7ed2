// A report against a post or a member, kept in that record's "reporters". The server judges a
// report entry by this table too.

import { optional, text, timestamp } from './fields';

// Written in this order, which is not the order in which a report reads best.
export const reportedPostFields = {
  /** The reported post's id, or the reported member's `uid`. */
  postId: text(),
  ownerName: text(),
  /** `uid` of the member who reported. */
  ownerId: text(),
  createdAt: timestamp(),
  reason: text(),
  description: optional(text()),
};
