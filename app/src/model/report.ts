import { reportedPostFields } from '@protocol/records/report';
import { recordClass, type RecordInit } from './core';

export type ReportedPostInit = RecordInit<typeof reportedPostFields>;

/** One report against a post or a member, kept in that record's `reporters`. */
export const ReportedPost = recordClass('ReportedPost', reportedPostFields);
export type ReportedPost = InstanceType<typeof ReportedPost>;
