import type { Timestamp, ValueMap } from '../../../protocol/src/values';
import { decodeRecord, encodeRecord, initRecord, optional, text, timestamp, type RecordInit } from './core';

// Written in this order, which is not the order of the fields below.
const reportedPostFields = {
  postId: text(),
  ownerName: text(),
  ownerId: text(),
  createdAt: timestamp(),
  reason: text(),
  description: optional(text()),
};

export type ReportedPostInit = RecordInit<typeof reportedPostFields>;

/** One report against a post or a member, kept in that record's `reporters`. */
export class ReportedPost {
  /** The reported post's id, or the reported member's `uid`. */
  postId!: string;
  /** `uid` of the member who reported. */
  ownerId!: string;
  ownerName!: string;
  createdAt!: Timestamp;
  reason!: string;
  description!: string | null;

  constructor(init: ReportedPostInit) {
    Object.assign(this, initRecord(reportedPostFields, init));
  }

  toJson(): ValueMap {
    return encodeRecord(reportedPostFields, this);
  }

  static fromJson(map: ValueMap): ReportedPost {
    return new ReportedPost(decodeRecord('ReportedPost', reportedPostFields, map));
  }
}
