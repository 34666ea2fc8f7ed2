// The typed collection families: the collection tree as one table, then for each family its six
// classes with exactly the operations the app uses. Everything mechanical (paths, id handling,
// update keys, decoding, equality) comes from the table through `base.ts`.

import {
  documentId,
  type CollectionReference,
  type DocumentReference,
  type FieldOp,
  type SetOptions,
} from '../../cloud/types';
import { VornelUser, Follower } from '../user';
import { Post, PostComment } from '../post';
import { Story, StoryItem } from '../story';
import { VornelNotification } from '../notification';
import {
  FamilyDocument,
  FamilyQuery,
  addRecord,
  collectionState,
  onFirstUse,
  snapshotClasses,
  topLevelCollection,
  type Family,
  type QueryState,
  type SnapshotStream,
} from './base';

// ---- update values --------------------------------------------------------------------------

/** Named values for `update`: each one given (null included) is written, the others are left out. */
type Given<T> = { [K in keyof T]?: T[K] | null };

export type VornelUserUpdate = Given<
  Pick<
    VornelUser,
    'theme' | 'isTimerActive' | 'timerExtended' | 'timerStart' | 'timerEnd' | 'timerRemaining' | 'disabled'
  >
>;
/** The field values are an array-union or array-remove of one `uid`. */
export type PostUpdate = Given<
  Pick<Post, 'updatedAt' | 'private'> & { viewersFieldValue: FieldOp; saversFieldValue: FieldOp }
>;
/** The field value is an array-union of one `uid`. */
export type StoryUpdate = Given<Pick<Story, 'updatedAt'> & { viewersFieldValue: FieldOp }>;
export type VornelNotificationUpdate = Given<Pick<VornelNotification, 'read'>>;

/** An update value name to stored-key table that must name every value of `U`. */
const keys = <U>(table: { [K in keyof Required<U>]: string }): Record<string, string> => table;

// ---- the collection tree --------------------------------------------------------------------

const users: Family<VornelUser> = {
  name: 'VornelUser',
  collection: 'users',
  parent: null,
  record: VornelUser,
  id: 'document',
  update: keys<VornelUserUpdate>({
    theme: 'theme',
    isTimerActive: 'isTimerActive',
    timerExtended: 'timerExtended',
    timerStart: 'timerStart',
    timerEnd: 'timerEnd',
    timerRemaining: 'timerRemaining',
    disabled: 'disabled',
  }),
};
const followers: Family<Follower> = {
  name: 'Follower',
  collection: 'followers',
  parent: users,
  record: Follower,
  id: 'stored',
  update: {},
};
const following: Family<Follower> = { ...followers, name: 's', collection: 'following' };
const blocked: Family<Follower> = { ...followers, name: 'ss', collection: 'blocked' };
const notifications: Family<VornelNotification> = {
  name: 'VornelNotification',
  collection: 'notifications',
  parent: users,
  record: VornelNotification,
  id: 'document',
  update: keys<VornelNotificationUpdate>({ read: 'read' }),
};
const posts: Family<Post> = {
  name: 'Post',
  collection: 'posts',
  parent: null,
  record: Post,
  id: 'document',
  update: keys<PostUpdate>({
    updatedAt: 'updatedAt',
    private: 'private',
    viewersFieldValue: 'viewers',
    saversFieldValue: 'savers',
  }),
};
const postComments: Family<PostComment> = {
  name: 'PostComment',
  collection: 'postComments',
  parent: posts,
  record: PostComment,
  id: 'none',
  update: {},
};
const stories: Family<Story> = {
  name: 'Story',
  collection: 'stories',
  parent: null,
  record: Story,
  id: 'none',
  update: keys<StoryUpdate>({ updatedAt: 'updatedAt', viewersFieldValue: 'viewers' }),
};
const storyItems: Family<StoryItem> = {
  name: 'StoryItem',
  collection: 'storyItems',
  parent: stories,
  record: StoryItem,
  id: 'document',
  update: {},
};

// ---- VornelUser: "users"/{uid} ---------------------------------------------------------------

export class VornelUserQuery extends FamilyQuery<VornelUser> {
  /** Made by the collection reference and the builders. */
  constructor(state: QueryState) {
    super(users, state);
  }
  whereUserName(name: string): VornelUserQuery {
    return new VornelUserQuery(this.where('userName', '==', name));
  }
  /** Every member but the one with this id. */
  whereDocumentId(id: string): VornelUserQuery {
    return new VornelUserQuery(this.where(documentId, '!=', id));
  }
  /** Members whose email is none of `list`. */
  whereEmail(list: string[]): VornelUserQuery {
    return new VornelUserQuery(this.where('email', 'not-in', list));
  }
  orderByEmail(): VornelUserQuery {
    return new VornelUserQuery(this.orderBy('email', 'asc'));
  }
  orderByCreatedAt(): VornelUserQuery {
    return new VornelUserQuery(this.orderBy('createdAt', 'desc'));
  }
  /** 15 is the only size the app asks for. */
  limit(count: 15 = 15): VornelUserQuery {
    return new VornelUserQuery(this.limitTo(count));
  }
  /** From the server, never from what the client holds: a user-name check must see every member. */
  get(): Promise<VornelUserQuerySnapshot> {
    return this.read((s) => new VornelUserQuerySnapshot(s), { source: 'server' });
  }
  snapshots(): SnapshotStream<VornelUserQuerySnapshot> {
    return this.watch((s) => new VornelUserQuerySnapshot(s));
  }
}

export class VornelUserCollectionReference extends VornelUserQuery {
  constructor(readonly ref: CollectionReference = topLevelCollection(users)) {
    super(collectionState(users, ref));
  }
  doc(id: string): VornelUserDocumentReference {
    return new VornelUserDocumentReference(this.ref.doc(id));
  }
}

export class VornelUserDocumentReference extends FamilyDocument<VornelUser> {
  constructor(ref: DocumentReference) {
    super(users, ref);
  }
  get parent(): VornelUserCollectionReference {
    return new VornelUserCollectionReference(this.ref.parent);
  }
  get followers(): FollowerCollectionReference {
    return new FollowerCollectionReference(this.sub(followers));
  }
  get following(): sCollectionReference {
    return new sCollectionReference(this.sub(following));
  }
  get blocked(): ssCollectionReference {
    return new ssCollectionReference(this.sub(blocked));
  }
  get notifications(): VornelNotificationCollectionReference {
    return new VornelNotificationCollectionReference(this.sub(notifications));
  }
  get(): Promise<VornelUserDocumentSnapshot> {
    return this.read((s) => new VornelUserDocumentSnapshot(s));
  }
  snapshots(): SnapshotStream<VornelUserDocumentSnapshot> {
    return this.watch((s) => new VornelUserDocumentSnapshot(s));
  }
  update(values: VornelUserUpdate): Promise<void> {
    return this.change(values);
  }
  /** Replaces the document; `{ merge: true }` merges every key, `{ mergeFields }` only those listed. */
  set(record: VornelUser, options?: SetOptions): Promise<void> {
    return this.write(record, options);
  }
}

const userSnapshots = snapshotClasses<VornelUser, VornelUserDocumentReference>(
  users,
  (r) => new VornelUserDocumentReference(r),
);
export const VornelUserDocumentSnapshot = userSnapshots.DocumentSnapshot;
export type VornelUserDocumentSnapshot = InstanceType<typeof VornelUserDocumentSnapshot>;
export const VornelUserQueryDocumentSnapshot = userSnapshots.QueryDocumentSnapshot;
export type VornelUserQueryDocumentSnapshot = InstanceType<typeof VornelUserQueryDocumentSnapshot>;
export const VornelUserQuerySnapshot = userSnapshots.QuerySnapshot;
export type VornelUserQuerySnapshot = InstanceType<typeof VornelUserQuerySnapshot>;

// ---- Follower, s, ss: "users"/{uid}/"followers" | "following" | "blocked" -------------------

/** The followers, following and blocked lists: one shape of family over three collections. */
function followerList(family: Family<Follower>) {
  class Query extends FamilyQuery<Follower> {
    constructor(state: QueryState) {
      super(family, state);
    }
    orderByName(): Query {
      return new Query(this.orderBy('name', 'asc'));
    }
    snapshots(): SnapshotStream<QuerySnapshot> {
      return this.watch((s) => new snapshots.QuerySnapshot(s));
    }
  }
  class CollectionReference extends Query {
    constructor(readonly ref: CollectionReferenceOf) {
      super(collectionState(family, ref));
    }
    doc(id: string): DocumentReference {
      return new DocumentReference(this.ref.doc(id));
    }
  }
  class DocumentReference extends FamilyDocument<Follower> {
    constructor(ref: DocumentReferenceOf) {
      super(family, ref);
    }
    get parent(): CollectionReference {
      return new CollectionReference(this.ref.parent);
    }
    set(record: Follower, options?: SetOptions): Promise<void> {
      return this.write(record, options);
    }
    delete(): Promise<void> {
      return this.remove();
    }
  }
  const snapshots = snapshotClasses<Follower, DocumentReference>(family, (r) => new DocumentReference(r));
  type QuerySnapshot = InstanceType<typeof snapshots.QuerySnapshot>;
  for (const [role, cls] of Object.entries({ Query, CollectionReference, DocumentReference })) {
    Object.defineProperty(cls, 'name', { value: `${family.name}${role}` });
  }
  return { Query, CollectionReference, DocumentReference, ...snapshots };
}
type CollectionReferenceOf = CollectionReference;
type DocumentReferenceOf = DocumentReference;

export const {
  CollectionReference: FollowerCollectionReference,
  DocumentReference: FollowerDocumentReference,
  Query: FollowerQuery,
  QuerySnapshot: FollowerQuerySnapshot,
  DocumentSnapshot: FollowerDocumentSnapshot,
  QueryDocumentSnapshot: FollowerQueryDocumentSnapshot,
} = followerList(followers);
export type FollowerCollectionReference = InstanceType<typeof FollowerCollectionReference>;
export type FollowerDocumentReference = InstanceType<typeof FollowerDocumentReference>;
export type FollowerQuery = InstanceType<typeof FollowerQuery>;
export type FollowerQuerySnapshot = InstanceType<typeof FollowerQuerySnapshot>;
export type FollowerDocumentSnapshot = InstanceType<typeof FollowerDocumentSnapshot>;
export type FollowerQueryDocumentSnapshot = InstanceType<typeof FollowerQueryDocumentSnapshot>;

export const {
  CollectionReference: sCollectionReference,
  DocumentReference: sDocumentReference,
  Query: sQuery,
  QuerySnapshot: sQuerySnapshot,
  DocumentSnapshot: sDocumentSnapshot,
  QueryDocumentSnapshot: sQueryDocumentSnapshot,
} = followerList(following);
export type sCollectionReference = InstanceType<typeof sCollectionReference>;
export type sDocumentReference = InstanceType<typeof sDocumentReference>;
export type sQuery = InstanceType<typeof sQuery>;
export type sQuerySnapshot = InstanceType<typeof sQuerySnapshot>;
export type sDocumentSnapshot = InstanceType<typeof sDocumentSnapshot>;
export type sQueryDocumentSnapshot = InstanceType<typeof sQueryDocumentSnapshot>;

export const {
  CollectionReference: ssCollectionReference,
  DocumentReference: ssDocumentReference,
  Query: ssQuery,
  QuerySnapshot: ssQuerySnapshot,
  DocumentSnapshot: ssDocumentSnapshot,
  QueryDocumentSnapshot: ssQueryDocumentSnapshot,
} = followerList(blocked);
export type ssCollectionReference = InstanceType<typeof ssCollectionReference>;
export type ssDocumentReference = InstanceType<typeof ssDocumentReference>;
export type ssQuery = InstanceType<typeof ssQuery>;
export type ssQuerySnapshot = InstanceType<typeof ssQuerySnapshot>;
export type ssDocumentSnapshot = InstanceType<typeof ssDocumentSnapshot>;
export type ssQueryDocumentSnapshot = InstanceType<typeof ssQueryDocumentSnapshot>;

// ---- VornelNotification: "users"/{uid}/"notifications" -------------------------------------

export class VornelNotificationQuery extends FamilyQuery<VornelNotification> {
  constructor(state: QueryState) {
    super(notifications, state);
  }
  orderByCreatedAt(): VornelNotificationQuery {
    return new VornelNotificationQuery(this.orderBy('createdAt', 'desc'));
  }
  /** Unread: "read" is not true (a document without "read" has no match in the store). */
  whereRead(): VornelNotificationQuery {
    return new VornelNotificationQuery(this.where('read', '!=', true));
  }
  get(): Promise<VornelNotificationQuerySnapshot> {
    return this.read((s) => new VornelNotificationQuerySnapshot(s));
  }
  snapshots(): SnapshotStream<VornelNotificationQuerySnapshot> {
    return this.watch((s) => new VornelNotificationQuerySnapshot(s));
  }
}

export class VornelNotificationCollectionReference extends VornelNotificationQuery {
  constructor(readonly ref: CollectionReference) {
    super(collectionState(notifications, ref));
  }
  /** Written under a new random id; the record's own `id` is not stored. */
  async add(record: VornelNotification): Promise<VornelNotificationDocumentReference> {
    return new VornelNotificationDocumentReference(await addRecord(notifications, this.ref, record));
  }
}

export class VornelNotificationDocumentReference extends FamilyDocument<VornelNotification> {
  constructor(ref: DocumentReference) {
    super(notifications, ref);
  }
  get parent(): VornelNotificationCollectionReference {
    return new VornelNotificationCollectionReference(this.ref.parent);
  }
  update(values: VornelNotificationUpdate): Promise<void> {
    return this.change(values);
  }
  delete(): Promise<void> {
    return this.remove();
  }
}

const notificationSnapshots = snapshotClasses<VornelNotification, VornelNotificationDocumentReference>(
  notifications,
  (r) => new VornelNotificationDocumentReference(r),
);
export const VornelNotificationDocumentSnapshot = notificationSnapshots.DocumentSnapshot;
export type VornelNotificationDocumentSnapshot = InstanceType<typeof VornelNotificationDocumentSnapshot>;
export const VornelNotificationQueryDocumentSnapshot = notificationSnapshots.QueryDocumentSnapshot;
export type VornelNotificationQueryDocumentSnapshot = InstanceType<
  typeof VornelNotificationQueryDocumentSnapshot
>;
export const VornelNotificationQuerySnapshot = notificationSnapshots.QuerySnapshot;
export type VornelNotificationQuerySnapshot = InstanceType<typeof VornelNotificationQuerySnapshot>;

// ---- Post: "posts"/{id} ---------------------------------------------------------------------

export class PostQuery extends FamilyQuery<Post> {
  constructor(state: QueryState) {
    super(posts, state);
  }
  wherePrivate(flag: boolean): PostQuery {
    return new PostQuery(this.where('private', '==', flag));
  }
  /** A nested field given by its segments, e.g. ["owner", "id"], equal to `value`. */
  whereFieldPath(path: readonly string[], value: string): PostQuery {
    return new PostQuery(this.where(path.join('.'), '==', value));
  }
  whereSavers(uid: string): PostQuery {
    return new PostQuery(this.where('savers', 'array-contains', uid));
  }
  /** "image" is the only type the app asks for. */
  whereType(type: 'image' = 'image'): PostQuery {
    return new PostQuery(this.where('type', '==', type));
  }
  orderByCreatedAt(): PostQuery {
    return new PostQuery(this.orderBy('createdAt', 'desc'));
  }
  orderByUpdatedAt(): PostQuery {
    return new PostQuery(this.orderBy('updatedAt', 'desc'));
  }
  orderByViews(): PostQuery {
    return new PostQuery(this.orderBy('views', 'desc'));
  }
  snapshots(): SnapshotStream<PostQuerySnapshot> {
    return this.watch((s) => new PostQuerySnapshot(s));
  }
}

export class PostCollectionReference extends PostQuery {
  constructor(readonly ref: CollectionReference = topLevelCollection(posts)) {
    super(collectionState(posts, ref));
  }
  doc(id: string): PostDocumentReference {
    return new PostDocumentReference(this.ref.doc(id));
  }
  /** Written under a new random id, whatever the record's `id` holds. */
  async add(record: Post): Promise<PostDocumentReference> {
    return new PostDocumentReference(await addRecord(posts, this.ref, record));
  }
}

export class PostDocumentReference extends FamilyDocument<Post> {
  constructor(ref: DocumentReference) {
    super(posts, ref);
  }
  get parent(): PostCollectionReference {
    return new PostCollectionReference(this.ref.parent);
  }
  get postComments(): PostCommentCollectionReference {
    return new PostCommentCollectionReference(this.sub(postComments));
  }
  get(): Promise<PostDocumentSnapshot> {
    return this.read((s) => new PostDocumentSnapshot(s));
  }
  snapshots(): SnapshotStream<PostDocumentSnapshot> {
    return this.watch((s) => new PostDocumentSnapshot(s));
  }
  update(values: PostUpdate): Promise<void> {
    return this.change(values);
  }
  set(record: Post, options?: SetOptions): Promise<void> {
    return this.write(record, options);
  }
  /** The comments beneath stay in place. */
  delete(): Promise<void> {
    return this.remove();
  }
}

const postSnapshots = snapshotClasses<Post, PostDocumentReference>(
  posts,
  (r) => new PostDocumentReference(r),
);
export const PostDocumentSnapshot = postSnapshots.DocumentSnapshot;
export type PostDocumentSnapshot = InstanceType<typeof PostDocumentSnapshot>;
export const PostQueryDocumentSnapshot = postSnapshots.QueryDocumentSnapshot;
export type PostQueryDocumentSnapshot = InstanceType<typeof PostQueryDocumentSnapshot>;
export const PostQuerySnapshot = postSnapshots.QuerySnapshot;
export type PostQuerySnapshot = InstanceType<typeof PostQuerySnapshot>;

// ---- PostComment: "posts"/{id}/"postComments" -----------------------------------------------

export class PostCommentQuery extends FamilyQuery<PostComment> {
  constructor(state: QueryState) {
    super(postComments, state);
  }
  orderByCreatedAt(): PostCommentQuery {
    return new PostCommentQuery(this.orderBy('createdAt', 'desc'));
  }
  snapshots(): SnapshotStream<PostCommentQuerySnapshot> {
    return this.watch((s) => new PostCommentQuerySnapshot(s));
  }
}

export class PostCommentCollectionReference extends PostCommentQuery {
  constructor(readonly ref: CollectionReference) {
    super(collectionState(postComments, ref));
  }
  async add(record: PostComment): Promise<PostCommentDocumentReference> {
    return new PostCommentDocumentReference(await addRecord(postComments, this.ref, record));
  }
}

export class PostCommentDocumentReference extends FamilyDocument<PostComment> {
  constructor(ref: DocumentReference) {
    super(postComments, ref);
  }
  get parent(): PostCommentCollectionReference {
    return new PostCommentCollectionReference(this.ref.parent);
  }
  delete(): Promise<void> {
    return this.remove();
  }
}

const commentSnapshots = snapshotClasses<PostComment, PostCommentDocumentReference>(
  postComments,
  (r) => new PostCommentDocumentReference(r),
);
export const PostCommentDocumentSnapshot = commentSnapshots.DocumentSnapshot;
export type PostCommentDocumentSnapshot = InstanceType<typeof PostCommentDocumentSnapshot>;
export const PostCommentQueryDocumentSnapshot = commentSnapshots.QueryDocumentSnapshot;
export type PostCommentQueryDocumentSnapshot = InstanceType<typeof PostCommentQueryDocumentSnapshot>;
export const PostCommentQuerySnapshot = commentSnapshots.QuerySnapshot;
export type PostCommentQuerySnapshot = InstanceType<typeof PostCommentQuerySnapshot>;

// ---- Story: "stories"/{owner uid} -----------------------------------------------------------

export class StoryQuery extends FamilyQuery<Story> {
  constructor(state: QueryState) {
    super(stories, state);
  }
  whereAudience(uid: string): StoryQuery {
    return new StoryQuery(this.where('audience', 'array-contains', uid));
  }
  whereViewers(uid: string): StoryQuery {
    return new StoryQuery(this.where('viewers', 'array-contains', uid));
  }
  orderByCreatedAt(): StoryQuery {
    return new StoryQuery(this.orderBy('createdAt', 'desc'));
  }
  snapshots(): SnapshotStream<StoryQuerySnapshot> {
    return this.watch((s) => new StoryQuerySnapshot(s));
  }
}

export class StoryCollectionReference extends StoryQuery {
  constructor(readonly ref: CollectionReference = topLevelCollection(stories)) {
    super(collectionState(stories, ref));
  }
  /** The story of the member with this `uid`. */
  doc(uid: string): StoryDocumentReference {
    return new StoryDocumentReference(this.ref.doc(uid));
  }
}

export class StoryDocumentReference extends FamilyDocument<Story> {
  constructor(ref: DocumentReference) {
    super(stories, ref);
  }
  get parent(): StoryCollectionReference {
    return new StoryCollectionReference(this.ref.parent);
  }
  get storyItems(): StoryItemCollectionReference {
    return new StoryItemCollectionReference(this.sub(storyItems));
  }
  set(record: Story, options?: SetOptions): Promise<void> {
    return this.write(record, options);
  }
  update(values: StoryUpdate): Promise<void> {
    return this.change(values);
  }
  /** The items beneath stay in place. */
  delete(): Promise<void> {
    return this.remove();
  }
}

const storySnapshots = snapshotClasses<Story, StoryDocumentReference>(
  stories,
  (r) => new StoryDocumentReference(r),
);
export const StoryDocumentSnapshot = storySnapshots.DocumentSnapshot;
export type StoryDocumentSnapshot = InstanceType<typeof StoryDocumentSnapshot>;
export const StoryQueryDocumentSnapshot = storySnapshots.QueryDocumentSnapshot;
export type StoryQueryDocumentSnapshot = InstanceType<typeof StoryQueryDocumentSnapshot>;
export const StoryQuerySnapshot = storySnapshots.QuerySnapshot;
export type StoryQuerySnapshot = InstanceType<typeof StoryQuerySnapshot>;

// ---- StoryItem: "stories"/{owner uid}/"storyItems" ------------------------------------------

export class StoryItemQuery extends FamilyQuery<StoryItem> {
  constructor(state: QueryState) {
    super(storyItems, state);
  }
  orderByCreatedAt(): StoryItemQuery {
    return new StoryItemQuery(this.orderBy('createdAt', 'desc'));
  }
  snapshots(): SnapshotStream<StoryItemQuerySnapshot> {
    return this.watch((s) => new StoryItemQuerySnapshot(s));
  }
}

export class StoryItemCollectionReference extends StoryItemQuery {
  constructor(readonly ref: CollectionReference) {
    super(collectionState(storyItems, ref));
  }
  doc(id: string): StoryItemDocumentReference {
    return new StoryItemDocumentReference(this.ref.doc(id));
  }
  async add(record: StoryItem): Promise<StoryItemDocumentReference> {
    return new StoryItemDocumentReference(await addRecord(storyItems, this.ref, record));
  }
}

export class StoryItemDocumentReference extends FamilyDocument<StoryItem> {
  constructor(ref: DocumentReference) {
    super(storyItems, ref);
  }
  get parent(): StoryItemCollectionReference {
    return new StoryItemCollectionReference(this.ref.parent);
  }
  snapshots(): SnapshotStream<StoryItemDocumentSnapshot> {
    return this.watch((s) => new StoryItemDocumentSnapshot(s));
  }
}

const storyItemSnapshots = snapshotClasses<StoryItem, StoryItemDocumentReference>(
  storyItems,
  (r) => new StoryItemDocumentReference(r),
);
export const StoryItemDocumentSnapshot = storyItemSnapshots.DocumentSnapshot;
export type StoryItemDocumentSnapshot = InstanceType<typeof StoryItemDocumentSnapshot>;
export const StoryItemQueryDocumentSnapshot = storyItemSnapshots.QueryDocumentSnapshot;
export type StoryItemQueryDocumentSnapshot = InstanceType<typeof StoryItemQueryDocumentSnapshot>;
export const StoryItemQuerySnapshot = storyItemSnapshots.QuerySnapshot;
export type StoryItemQuerySnapshot = InstanceType<typeof StoryItemQuerySnapshot>;

// ---- the app-wide references ----------------------------------------------------------------

/** "users", made on first use from the store given to `useCloudStore`. */
export const userRef = onFirstUse(() => new VornelUserCollectionReference());
/** "posts", made on first use from the store given to `useCloudStore`. */
export const postRef = onFirstUse(() => new PostCollectionReference());
/** "stories", made on first use from the store given to `useCloudStore`. */
export const storyRef = onFirstUse(() => new StoryCollectionReference());
