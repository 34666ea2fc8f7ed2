// A report against a post or a member, kept in that record's "reporters". The server judges a
// report entry by this table too.

import { Timestamp } from '../values';
import { optional, recordClass, text, timestamp, type RecordInit } from './fields';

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

export type ReportedPostInit = RecordInit<typeof reportedPostFields>;

/** One report against a post or a member, kept in that record's `reporters`. */
export const ReportedPost = recordClass('ReportedPost', reportedPostFields);
export type ReportedPost = InstanceType<typeof ReportedPost>;

/** What a member may report something for, in the order offered; the first is chosen at the start. */
export const REPORT_REASONS = [
  'Hate content',
  'Sexual content',
  'Violation',
  'Harassment or Bullying',
  'Self-injury',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** Who reports: the signed-in account. */
export interface Reporter {
  readonly uid: string;
  readonly displayName: string | null;
}

/** What the report form gives: the reason chosen and the description typed. */
export interface ReportInput {
  reason: ReportReason;
  description: string;
}

/** The report `reporter` makes now against the post, comment or member whose document id is `about`. */
export function reportBy(
  reporter: Reporter,
  about: string,
  { reason, description }: ReportInput,
): ReportedPost {
  return new ReportedPost({
    postId: about,
    ownerId: reporter.uid,
    ownerName: reporter.displayName ?? '',
    createdAt: Timestamp.now(),
    reason,
    description,
  });
}
