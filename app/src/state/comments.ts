// A post's comments: the live list and the member's three writes to it (send, delete, report).
// None of them touches the post document; its "comments" count is the server's to keep.

import type { Cloud } from '../cloud/types';
import { Owner, PostComment, postRef, type PostCommentDocumentReference, type ReportInput } from '../model';
import { Timestamp } from '@protocol/values';
import { fileReport } from './reports';

type Member = Pick<Cloud, 'auth'>;

/** The comments of a post, newest first. */
export const commentsOf = (postId: string) => postRef().doc(postId).postComments.orderByCreatedAt();

/**
 * Adds `text`, as typed, as the signed-in member's comment. The add is not waited for by the
 * screen and a failed one is not reported. Null, and nothing written, for a field with nothing
 * but blanks in it (a second tap on Send after the field was cleared) or when the member has no
 * display name to sign it with.
 */
export function sendComment(cloud: Member, postId: string, text: string): Promise<void> | null {
  const me = cloud.auth.currentUser;
  if (!me?.displayName || text.trim() === '') return null;
  const now = Timestamp.now();
  const comment = new PostComment({
    comment: text,
    createdAt: now,
    updatedAt: now,
    owner: new Owner({ id: me.uid, name: me.displayName }),
    hearts: 0,
    hearters: [],
  });
  return postRef()
    .doc(postId)
    .postComments.add(comment)
    .then(
      () => {},
      () => {},
    );
}

/** Deletes an own comment; a failure is not reported. */
export function deleteComment(ref: PostCommentDocumentReference): Promise<void> {
  return ref.delete().catch(() => {});
}

/**
 * Reports another member's comment as a post is reported: "reported" becomes true and one report
 * by the signed-in member is added to the comment's "reporters". Not waited for; a failure is not
 * reported.
 */
export function reportComment(
  cloud: Pick<Cloud, 'auth' | 'store'>,
  ref: PostCommentDocumentReference,
  input: ReportInput,
): Promise<void> {
  const me = cloud.auth.currentUser;
  if (!me) return Promise.resolve();
  return fileReport(cloud.store, ref, me, input);
}
