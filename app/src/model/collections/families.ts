// The typed collection families, made from the collection tree (`tree.ts`): for each family its
// six classes, `${prefix}CollectionReference` to `${prefix}QueryDocumentSnapshot`, named so at run
// time; those that code outside names are exported as a class and as the type of its instances.
// Families beneath a document are made first, so their parents' accessors can make them.

import { onFirstUse } from './base';
import { makeFamily } from './family';
import * as tree from './tree';

/**
 * `makeFamily` only defines classes here; no store reference is made until one of them is
 * constructed, so loading this module does not need a store. The row's builder and operation lists
 * are read once, in the classes' static blocks, so changing a row afterwards installs nothing new.
 * With no second argument, follower document references get no sub-collection accessors.
 */
const Follower = makeFamily(tree.followers);
const s = makeFamily(tree.following);
const ss = makeFamily(tree.blocked);
const VornelNotification = makeFamily(tree.notifications);
/**
 * Each key does two jobs: it is the accessor's name on a user's document reference and the id
 * passed to `ref.collection`. Reading `following` on the reference for users/42 wraps the raw
 * collection users/42/following in the `CollectionReference` of `s`. Renaming a key therefore
 * reads and writes a different stored collection. The four families must be declared above this
 * line, since a `const` cannot be read before its declaration has run.
 */
const VornelUser = makeFamily(tree.users, {
  followers: Follower,
  following: s,
  blocked: ss,
  notifications: VornelNotification,
});
const PostComment = makeFamily(tree.postComments);
/**
 * The accessor is a getter that builds a new wrapper on each read, so two reads of `postComments`
 * on one post are not `===`, though both point at the same stored collection.
 */
const Post = makeFamily(tree.posts, { postComments: PostComment });
const StoryItem = makeFamily(tree.storyItems);
const Story = makeFamily(tree.stories, { storyItems: StoryItem });

// ---- Follower ----

export const FollowerCollectionReference = Follower.CollectionReference;
export type FollowerCollectionReference = InstanceType<typeof FollowerCollectionReference>;

// ---- s ----

export const sCollectionReference = s.CollectionReference;
export type sCollectionReference = InstanceType<typeof sCollectionReference>;

// ---- ss ----

export const ssCollectionReference = ss.CollectionReference;
export type ssCollectionReference = InstanceType<typeof ssCollectionReference>;

// ---- VornelNotification ----

export const VornelNotificationCollectionReference = VornelNotification.CollectionReference;
export type VornelNotificationCollectionReference = InstanceType<
  typeof VornelNotificationCollectionReference
>;
export const VornelNotificationDocumentReference = VornelNotification.DocumentReference;
export type VornelNotificationDocumentReference = InstanceType<typeof VornelNotificationDocumentReference>;

// ---- VornelUser ----

export const VornelUserCollectionReference = VornelUser.CollectionReference;
export type VornelUserCollectionReference = InstanceType<typeof VornelUserCollectionReference>;
export const VornelUserDocumentSnapshot = VornelUser.DocumentSnapshot;
export type VornelUserDocumentSnapshot = InstanceType<typeof VornelUserDocumentSnapshot>;

// ---- PostComment ----

export const PostCommentCollectionReference = PostComment.CollectionReference;
export type PostCommentCollectionReference = InstanceType<typeof PostCommentCollectionReference>;
export const PostCommentDocumentReference = PostComment.DocumentReference;
export type PostCommentDocumentReference = InstanceType<typeof PostCommentDocumentReference>;
export const PostCommentQuerySnapshot = PostComment.QuerySnapshot;
export type PostCommentQuerySnapshot = InstanceType<typeof PostCommentQuerySnapshot>;

// ---- Post ----

export const PostCollectionReference = Post.CollectionReference;
export type PostCollectionReference = InstanceType<typeof PostCollectionReference>;
export const PostDocumentReference = Post.DocumentReference;
export type PostDocumentReference = InstanceType<typeof PostDocumentReference>;
/**
 * `page`, where the row offers it, reads nothing itself: it returns another query for the given
 * range, on which `get` or `snapshots` must still be called.
 */
export const PostQuery = Post.Query;
export type PostQuery = InstanceType<typeof PostQuery>;
export const PostQuerySnapshot = Post.QuerySnapshot;
export type PostQuerySnapshot = InstanceType<typeof PostQuerySnapshot>;
export const PostDocumentSnapshot = Post.DocumentSnapshot;
export type PostDocumentSnapshot = InstanceType<typeof PostDocumentSnapshot>;
export const PostQueryDocumentSnapshot = Post.QueryDocumentSnapshot;
export type PostQueryDocumentSnapshot = InstanceType<typeof PostQueryDocumentSnapshot>;

// ---- Story ----

export const StoryCollectionReference = Story.CollectionReference;
export type StoryCollectionReference = InstanceType<typeof StoryCollectionReference>;
/**
 * Story query results build these themselves, one for a raw document, handing over the function
 * that wraps its raw reference as a `StoryDocumentReference`. Code working from a result therefore
 * gets the story's typed operations and `storyItems` without wrapping anything by hand.
 */
export const StoryQueryDocumentSnapshot = Story.QueryDocumentSnapshot;
export type StoryQueryDocumentSnapshot = InstanceType<typeof StoryQueryDocumentSnapshot>;

// ---- the app-wide references ----------------------------------------------------------------

/** "users", made on first use from the store given to `useCloudStore`. */
export const userRef = onFirstUse(() => new VornelUserCollectionReference());
/** "posts", made on first use from the store given to `useCloudStore`. */
export const postRef = onFirstUse(() => new PostCollectionReference());
/** "stories", made on first use from the store given to `useCloudStore`. */
export const storyRef = onFirstUse(() => new StoryCollectionReference());
