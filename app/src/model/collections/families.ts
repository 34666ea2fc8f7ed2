// The typed collection families, made from the collection tree (`tree.ts`): for each family its
// six classes, `${prefix}CollectionReference` to `${prefix}QueryDocumentSnapshot`, each exported as
// a class and as the type of its instances. Families beneath a document are made first, so their
// parents' accessors can make them.

import { onFirstUse } from './base';
import { makeFamily } from './family';
import * as tree from './tree';

export type {
  VornelUserUpdate,
  PostUpdate,
  PostCommentUpdate,
  StoryUpdate,
  StoryItemUpdate,
  VornelNotificationUpdate,
} from './tree';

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
/**
 * Types and values have separate namespaces in TypeScript, so the constant and this type can share
 * a name and one import brings both. Without the type, the name would work after `new` but not as
 * an annotation.
 */
export type FollowerCollectionReference = InstanceType<typeof FollowerCollectionReference>;
export const FollowerDocumentReference = Follower.DocumentReference;
export type FollowerDocumentReference = InstanceType<typeof FollowerDocumentReference>;
/**
 * A builder returns a new plain query holding the added clause, so callers must go on from the
 * returned value. Called on a collection reference it also gives a plain query, so `doc` and `add`
 * are no longer there after the first clause.
 */
export const FollowerQuery = Follower.Query;
export type FollowerQuery = InstanceType<typeof FollowerQuery>;
/**
 * If the family's row sets `leavesOutUndecodable`, a result can hold fewer documents than the
 * store returned; when the row does not set it, the flag is passed on as false.
 */
export const FollowerQuerySnapshot = Follower.QuerySnapshot;
export type FollowerQuerySnapshot = InstanceType<typeof FollowerQuerySnapshot>;
export const FollowerDocumentSnapshot = Follower.DocumentSnapshot;
export type FollowerDocumentSnapshot = InstanceType<typeof FollowerDocumentSnapshot>;
export const FollowerQueryDocumentSnapshot = Follower.QueryDocumentSnapshot;
export type FollowerQueryDocumentSnapshot = InstanceType<typeof FollowerQueryDocumentSnapshot>;

// ---- s ----

export const sCollectionReference = s.CollectionReference;
export type sCollectionReference = InstanceType<typeof sCollectionReference>;
export const sDocumentReference = s.DocumentReference;
/**
 * An operation missing from the row's `documentOps` is absent from this type and from the
 * prototype alike, so a call to it fails to compile, and adding it means changing the row rather
 * than this list.
 */
export type sDocumentReference = InstanceType<typeof sDocumentReference>;
export const sQuery = s.Query;
export type sQuery = InstanceType<typeof sQuery>;
export const sQuerySnapshot = s.QuerySnapshot;
export type sQuerySnapshot = InstanceType<typeof sQuerySnapshot>;
export const sDocumentSnapshot = s.DocumentSnapshot;
export type sDocumentSnapshot = InstanceType<typeof sDocumentSnapshot>;
export const sQueryDocumentSnapshot = s.QueryDocumentSnapshot;
export type sQueryDocumentSnapshot = InstanceType<typeof sQueryDocumentSnapshot>;

// ---- ss ----

export const ssCollectionReference = ss.CollectionReference;
export type ssCollectionReference = InstanceType<typeof ssCollectionReference>;
export const ssDocumentReference = ss.DocumentReference;
export type ssDocumentReference = InstanceType<typeof ssDocumentReference>;
export const ssQuery = ss.Query;
export type ssQuery = InstanceType<typeof ssQuery>;
export const ssQuerySnapshot = ss.QuerySnapshot;
export type ssQuerySnapshot = InstanceType<typeof ssQuerySnapshot>;
export const ssDocumentSnapshot = ss.DocumentSnapshot;
export type ssDocumentSnapshot = InstanceType<typeof ssDocumentSnapshot>;
export const ssQueryDocumentSnapshot = ss.QueryDocumentSnapshot;
export type ssQueryDocumentSnapshot = InstanceType<typeof ssQueryDocumentSnapshot>;

// ---- VornelNotification ----

export const VornelNotificationCollectionReference = VornelNotification.CollectionReference;
/**
 * Whether the constructor's argument may be left out follows from the row's `parent`: optional
 * when that is null, required otherwise. The constructor checks this at run time too, and throws
 * if a family with a parent is given no reference.
 */
export type VornelNotificationCollectionReference = InstanceType<
  typeof VornelNotificationCollectionReference
>;
export const VornelNotificationDocumentReference = VornelNotification.DocumentReference;
export type VornelNotificationDocumentReference = InstanceType<typeof VornelNotificationDocumentReference>;
export const VornelNotificationQuery = VornelNotification.Query;
export type VornelNotificationQuery = InstanceType<typeof VornelNotificationQuery>;
export const VornelNotificationQuerySnapshot = VornelNotification.QuerySnapshot;
export type VornelNotificationQuerySnapshot = InstanceType<typeof VornelNotificationQuerySnapshot>;
export const VornelNotificationDocumentSnapshot = VornelNotification.DocumentSnapshot;
export type VornelNotificationDocumentSnapshot = InstanceType<typeof VornelNotificationDocumentSnapshot>;
export const VornelNotificationQueryDocumentSnapshot = VornelNotification.QueryDocumentSnapshot;
export type VornelNotificationQueryDocumentSnapshot = InstanceType<
  typeof VornelNotificationQueryDocumentSnapshot
>;

// ---- VornelUser ----

export const VornelUserCollectionReference = VornelUser.CollectionReference;
/**
 * `userRef` below constructs this class with no argument, which compiles only while the type of
 * the users row keeps `parent` as null.
 */
export type VornelUserCollectionReference = InstanceType<typeof VornelUserCollectionReference>;
export const VornelUserDocumentReference = VornelUser.DocumentReference;
export type VornelUserDocumentReference = InstanceType<typeof VornelUserDocumentReference>;
/**
 * When the row sets `readsFromServer`, only `get` passes the server source on; `snapshots` is
 * installed without it.
 */
export const VornelUserQuery = VornelUser.Query;
export type VornelUserQuery = InstanceType<typeof VornelUserQuery>;
export const VornelUserQuerySnapshot = VornelUser.QuerySnapshot;
export type VornelUserQuerySnapshot = InstanceType<typeof VornelUserQuerySnapshot>;
export const VornelUserDocumentSnapshot = VornelUser.DocumentSnapshot;
export type VornelUserDocumentSnapshot = InstanceType<typeof VornelUserDocumentSnapshot>;
export const VornelUserQueryDocumentSnapshot = VornelUser.QueryDocumentSnapshot;
export type VornelUserQueryDocumentSnapshot = InstanceType<typeof VornelUserQueryDocumentSnapshot>;

// ---- PostComment ----

export const PostCommentCollectionReference = PostComment.CollectionReference;
export type PostCommentCollectionReference = InstanceType<typeof PostCommentCollectionReference>;
/**
 * `parent` on one of these references gives the comment collection that holds it, not the post
 * above that collection.
 */
export const PostCommentDocumentReference = PostComment.DocumentReference;
export type PostCommentDocumentReference = InstanceType<typeof PostCommentDocumentReference>;
export const PostCommentQuery = PostComment.Query;
export type PostCommentQuery = InstanceType<typeof PostCommentQuery>;
export const PostCommentQuerySnapshot = PostComment.QuerySnapshot;
export type PostCommentQuerySnapshot = InstanceType<typeof PostCommentQuerySnapshot>;
export const PostCommentDocumentSnapshot = PostComment.DocumentSnapshot;
export type PostCommentDocumentSnapshot = InstanceType<typeof PostCommentDocumentSnapshot>;
export const PostCommentQueryDocumentSnapshot = PostComment.QueryDocumentSnapshot;
export type PostCommentQueryDocumentSnapshot = InstanceType<typeof PostCommentQueryDocumentSnapshot>;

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

// ---- StoryItem ----

export const StoryItemCollectionReference = StoryItem.CollectionReference;
/**
 * A collection reference is also a query of its family, so it can be passed wherever
 * `StoryItemQuery` is expected; the reverse does not hold, as a plain query has no `ref`.
 */
export type StoryItemCollectionReference = InstanceType<typeof StoryItemCollectionReference>;
export const StoryItemDocumentReference = StoryItem.DocumentReference;
export type StoryItemDocumentReference = InstanceType<typeof StoryItemDocumentReference>;
export const StoryItemQuery = StoryItem.Query;
export type StoryItemQuery = InstanceType<typeof StoryItemQuery>;
export const StoryItemQuerySnapshot = StoryItem.QuerySnapshot;
export type StoryItemQuerySnapshot = InstanceType<typeof StoryItemQuerySnapshot>;
export const StoryItemDocumentSnapshot = StoryItem.DocumentSnapshot;
export type StoryItemDocumentSnapshot = InstanceType<typeof StoryItemDocumentSnapshot>;
export const StoryItemQueryDocumentSnapshot = StoryItem.QueryDocumentSnapshot;
export type StoryItemQueryDocumentSnapshot = InstanceType<typeof StoryItemQueryDocumentSnapshot>;

// ---- Story ----

export const StoryCollectionReference = Story.CollectionReference;
export type StoryCollectionReference = InstanceType<typeof StoryCollectionReference>;
/**
 * `storyItems` on this reference leads down to the item family, and `parent` leads back to a newly
 * made `StoryCollectionReference`.
 */
export const StoryDocumentReference = Story.DocumentReference;
export type StoryDocumentReference = InstanceType<typeof StoryDocumentReference>;
export const StoryQuery = Story.Query;
export type StoryQuery = InstanceType<typeof StoryQuery>;
export const StoryQuerySnapshot = Story.QuerySnapshot;
export type StoryQuerySnapshot = InstanceType<typeof StoryQuerySnapshot>;
export const StoryDocumentSnapshot = Story.DocumentSnapshot;
export type StoryDocumentSnapshot = InstanceType<typeof StoryDocumentSnapshot>;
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
