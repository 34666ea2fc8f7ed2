// The collection tree: one row per family, with its path, record, id handling, update keys, query
// builders and the operations it offers. Adding a query builder or an operation is one line here.

import { documentId, type FieldOp } from '../../cloud/types';
import { Follower } from '@protocol/records/follower';
import { VornelUser } from '@protocol/records/user';
import { Post, PostComment } from '@protocol/records/post';
import { Story, StoryItem } from '@protocol/records/story';
import { VornelNotification } from '@protocol/records/notification';
import { limitTo, orderBy, where } from './base';
import { row } from './family';

/** Named values for `update`: each one given (null included) is written, the others are left out. */
type Given<T> = { [K in keyof T]?: T[K] | null };

/** A report: "reported" true and an array-union of one report into "reporters". */
type Report = { reported: boolean; reportersFieldValue: FieldOp };

export type VornelUserUpdate = Given<
  Pick<
    VornelUser,
    'theme' | 'isTimerActive' | 'timerExtended' | 'timerStart' | 'timerEnd' | 'timerRemaining' | 'disabled'
  > &
    Report
>;
/** The field values are an array-union or array-remove of one `uid`. */
export type PostUpdate = Given<
  Pick<Post, 'updatedAt' | 'private'> & { viewersFieldValue: FieldOp; saversFieldValue: FieldOp } & Report
>;
/** The field value is an array-union of one `uid`. */
export type StoryUpdate = Given<Pick<Story, 'updatedAt'> & { viewersFieldValue: FieldOp }>;
/** The field value is an array-union of one viewer entry, the watching member's own. */
export type StoryItemUpdate = Given<{ viewersFieldValue: FieldOp }>;
export type VornelNotificationUpdate = Given<Pick<VornelNotification, 'read'>>;
export type PostCommentUpdate = Given<Report>;

/** "users"/{uid} */
export const users = row<VornelUser, VornelUserUpdate>()({
  name: 'VornelUser',
  collection: 'users',
  parent: null,
  record: VornelUser,
  id: 'document',
  update: {
    theme: 'theme',
    isTimerActive: 'isTimerActive',
    timerExtended: 'timerExtended',
    timerStart: 'timerStart',
    timerEnd: 'timerEnd',
    timerRemaining: 'timerRemaining',
    disabled: 'disabled',
    reported: 'reported',
    reportersFieldValue: 'reporters',
  },
  builders: {
    whereUserName: (name: string) => where('userName', '==', name),
    /** Every member but the one with this id. */
    whereDocumentId: (id: string) => where(documentId, '!=', id),
    orderByCreatedAt: () => orderBy('createdAt', 'desc'),
    /** 15 is the only size the app asks for. */
    limit: (count: 15 = 15) => limitTo(count),
  },
  queryOps: ['get', 'snapshots'],
  readsFromServer: true,
  collectionOps: ['doc'],
  documentOps: ['get', 'snapshots', 'update', 'set'],
});

/** "users"/{uid}/"followers": the followers list; "following" and "blocked" share its shape. */
export const followers = row<Follower>()({
  name: 'Follower',
  collection: 'followers',
  parent: users,
  record: Follower,
  id: 'stored',
  update: {},
  builders: { orderByName: () => orderBy('name', 'asc') },
  queryOps: ['snapshots'],
  collectionOps: ['doc'],
  documentOps: ['set', 'delete'],
});
/** "users"/{uid}/"following" */
export const following = { ...followers, name: 's', collection: 'following' };
/** "users"/{uid}/"blocked" */
export const blocked = { ...followers, name: 'ss', collection: 'blocked' };

/** "users"/{uid}/"notifications" */
export const notifications = row<VornelNotification, VornelNotificationUpdate>()({
  name: 'VornelNotification',
  collection: 'notifications',
  parent: users,
  record: VornelNotification,
  id: 'document',
  update: { read: 'read' },
  builders: {
    orderByCreatedAt: () => orderBy('createdAt', 'desc'),
    /** Unread: "read" is not true (a document without "read" has no match in the store). */
    whereRead: () => where('read', '!=', true),
  },
  queryOps: ['get', 'snapshots'],
  collectionOps: ['add'],
  documentOps: ['update', 'delete'],
});

/** "posts"/{id} */
export const posts = row<Post, PostUpdate>()({
  name: 'Post',
  collection: 'posts',
  parent: null,
  record: Post,
  id: 'document',
  update: {
    updatedAt: 'updatedAt',
    private: 'private',
    viewersFieldValue: 'viewers',
    saversFieldValue: 'savers',
    reported: 'reported',
    reportersFieldValue: 'reporters',
  },
  builders: {
    wherePrivate: (flag: boolean) => where('private', '==', flag),
    /** A nested field given by its segments, e.g. ["owner", "id"], equal to `value`. */
    whereFieldPath: (path: readonly string[], value: string) => where(path.join('.'), '==', value),
    whereSavers: (uid: string) => where('savers', 'array-contains', uid),
    /** "image" is the only type the app asks for. */
    whereType: (type: 'image' = 'image') => where('type', '==', type),
    orderByCreatedAt: () => orderBy('createdAt', 'desc'),
    orderByUpdatedAt: () => orderBy('updatedAt', 'desc'),
    orderByViews: () => orderBy('views', 'desc'),
  },
  queryOps: ['snapshots', 'page'],
  collectionOps: ['add', 'doc'],
  documentOps: ['get', 'snapshots', 'update', 'set', 'delete'],
});

/** "posts"/{id}/"postComments" */
export const postComments = row<PostComment, PostCommentUpdate>()({
  name: 'PostComment',
  collection: 'postComments',
  parent: posts,
  record: PostComment,
  id: 'none',
  // Reports are kept in the comment's document beside its record, which does not read them back.
  update: { reported: 'reported', reportersFieldValue: 'reporters' },
  builders: { orderByCreatedAt: () => orderBy('createdAt', 'desc') },
  queryOps: ['snapshots'],
  collectionOps: ['add'],
  documentOps: ['update', 'delete'],
  // One comment that cannot be read must not hide every other one under the post.
  leavesOutUndecodable: true,
});

/** "stories"/{owner uid} */
export const stories = row<Story, StoryUpdate>()({
  name: 'Story',
  collection: 'stories',
  parent: null,
  record: Story,
  id: 'none',
  update: { updatedAt: 'updatedAt', viewersFieldValue: 'viewers' },
  builders: {
    whereAudience: (uid: string) => where('audience', 'array-contains', uid),
    whereViewers: (uid: string) => where('viewers', 'array-contains', uid),
    orderByCreatedAt: () => orderBy('createdAt', 'desc'),
  },
  queryOps: ['snapshots'],
  collectionOps: ['doc'],
  documentOps: ['set', 'update', 'delete'],
});

/** "stories"/{owner uid}/"storyItems" */
export const storyItems = row<StoryItem, StoryItemUpdate>()({
  name: 'StoryItem',
  collection: 'storyItems',
  parent: stories,
  record: StoryItem,
  id: 'document',
  // The viewer writes who watched each picture, so its owner can see them.
  update: { viewersFieldValue: 'viewers' },
  builders: { orderByCreatedAt: () => orderBy('createdAt', 'desc') },
  queryOps: ['snapshots'],
  collectionOps: ['add', 'doc'],
  documentOps: ['snapshots', 'update'],
});

/** Every row, for checks over the whole tree. */
export const FAMILY_ROWS = [
  users,
  followers,
  following,
  blocked,
  notifications,
  posts,
  postComments,
  stories,
  storyItems,
];
