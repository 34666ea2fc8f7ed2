// Every query the app issues, by purpose, as the families build it (filters and orders in the order
// applied). Screens and holders take their queries from here, so the store's indexes can be checked
// against exactly these.

import { postRef, storyRef, userRef } from './families';

const ownerId = ['owner', 'id'] as const;

/** How many posts a feed reads at a time; the first page is its live window. */
export const FEED_PAGE_SIZE = 20;

export const APP_QUERIES = {
  ownPrivatePosts: (me: string) =>
    postRef().orderByCreatedAt().wherePrivate(true).whereFieldPath(ownerId, me),
  publicPosts: () => postRef().orderByCreatedAt().wherePrivate(false),
  memberPublicPosts: (uid: string) =>
    postRef().orderByCreatedAt().whereFieldPath(ownerId, uid).wherePrivate(false),
  savedPosts: (me: string) => postRef().orderByUpdatedAt().whereSavers(me),
  trending: () => postRef().orderByCreatedAt().orderByViews().wherePrivate(false).whereType(),
  postComments: (postId: string) => postRef().doc(postId).postComments.orderByCreatedAt(),
  /** Taken when at least one document comes back; read once from the server. */
  userNameTaken: (name: string) => userRef().whereUserName(name),
  /** The same, leaving out the member who asks (a member keeps their own name). */
  userNameTakenByAnother: (name: string, id: string) => userRef().whereUserName(name).whereDocumentId(id),
  /** The search tab's accounts, newest first: nothing a member is not served orders them. */
  accountsList: () => userRef().orderByCreatedAt().limit(15),
  followersByName: (uid: string) => userRef().doc(uid).followers.orderByName(),
  followingByName: (uid: string) => userRef().doc(uid).following.orderByName(),
  blockedByName: (uid: string) => userRef().doc(uid).blocked.orderByName(),
  ownFollowers: (me: string) => userRef().doc(me).followers,
  ownFollowing: (me: string) => userRef().doc(me).following,
  ownBlocked: (me: string) => userRef().doc(me).blocked,
  notifications: (me: string) => userRef().doc(me).notifications.orderByCreatedAt(),
  /** Read once, to mark all read or to clear all. */
  allNotifications: (me: string) => userRef().doc(me).notifications,
  unreadNotifications: (me: string) => userRef().doc(me).notifications.whereRead(),
  storiesShownToMe: (me: string) => storyRef().orderByCreatedAt().whereAudience(me),
  storiesIViewed: (me: string) => storyRef().whereViewers(me).orderByCreatedAt(),
  storyItems: (owner: string) => storyRef().doc(owner).storyItems.orderByCreatedAt(),
};
