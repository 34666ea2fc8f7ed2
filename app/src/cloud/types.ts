// What the app needs from its backend. Screens, state holders and typed collections use only this;
// the adapter behind it (our own server, or a hosted Firebase project) is chosen at start-up.

import type { FieldOp, Timestamp, Value, ValueMap, WriteMap } from '@protocol/values';
import type { FilterOp } from '@protocol/store';
import type { ShortLinkParameters } from '@protocol/links';

export type { FieldOp, Timestamp, Value, ValueMap, WriteMap, FilterOp };

/** A failure of a cloud call: a stable `code` ("not-found", "permission-denied", …) and a human message. */
export class CloudError extends Error {
  override readonly name = 'CloudError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** True when the snapshot was served from what the client already held, not fresh from the server. */
  fromCache: boolean;
  /** True when it shows commits made on this device that the server has not stored yet. */
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields, or undefined when it does not exist. */
  data(): ValueMap | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): ValueMap;
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
}

export interface SetOptions {
  merge?: boolean;
  /** Dotted field paths: only these are replaced. */
  mergeFields?: string[];
}

export type OrderDirection = 'asc' | 'desc';

/** The field path that names the document id in `where` and `orderBy`. */
export const documentId = '__name__';

export interface Query {
  where(field: string, op: FilterOp, value: Value): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  startAt(...values: Value[]): Query;
  endAt(...values: Value[]): Query;
  /** `source: 'server'` skips anything the client holds. */
  get(options?: { source?: 'default' | 'server' }): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
  /** Same shape (collection, filters, orders, limit, cursors) means equal. */
  isEqual(other: Query): boolean;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
  /** Without an id: a new random id. */
  doc(id?: string): DocumentReference;
  add(data: WriteMap): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(options?: { source?: 'default' | 'server' }): Promise<DocumentSnapshot>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe;
  set(data: WriteMap, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. Keys may be dotted field paths. */
  update(data: WriteMap): Promise<void>;
  delete(): Promise<void>;
  isEqual(other: DocumentReference): boolean;
}

export interface CloudStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  arrayUnion(...values: Value[]): FieldOp;
  arrayRemove(...values: Value[]): FieldOp;
  deleteField(): FieldOp;
  /**
   * Updates several documents in one commit: all are written or none (a missing one fails it with
   * "not-found"). Keys may be dotted field paths.
   */
  updateAll(updates: readonly { path: string; data: WriteMap }[]): Promise<void>;
  /** False while the server cannot be reached (commits then wait on the device). */
  readonly online: boolean;
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe;
  /** A commit made offline that the server refused once it could be sent; it is taken back. */
  onWriteRefused(listener: (refusal: WriteRefusal) => void): Unsubscribe;
}

/** What the server said to a commit sent after the network returned, and what it wrote. */
export interface WriteRefusal {
  error: CloudError;
  writes: { kind: 'set' | 'update' | 'delete'; path: string }[];
}

// ---- accounts -------------------------------------------------------------------------------

export interface CloudUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  /** Refreshes the fields above (emailVerified in particular) from the server. */
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateDisplayName(name: string | null): Promise<void>;
  updatePhotoURL(url: string | null): Promise<void>;
  delete(): Promise<void>;
}

export interface UserCredential {
  user: CloudUser;
}

/** A credential from a sign-in provider, handed to `signInWithCredential`. */
export type ProviderCredential =
  | { providerId: 'google.com'; idToken: string; accessToken?: string | null; rawNonce?: string | null }
  | { providerId: 'apple.com'; idToken: string; authorizationCode?: string | null; rawNonce?: string | null };

export interface CloudAuth {
  /** The signed-in member, kept across reloads; null means signed out. */
  readonly currentUser: CloudUser | null;
  /** Called now and whenever the signed-in member changes. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: ProviderCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Whether a member record holds exactly this user name; asked signed out too, before a sign-up. */
  isUserNameTaken(userName: string): Promise<boolean>;
  signOut(): Promise<void>;
  /** A fresh access token for the signed-in member, or null when signed out. */
  getIdToken(): Promise<string | null>;
}

/** An account picked at a provider; `null` from `signIn` means the member cancelled. */
export interface ProviderAccount {
  email: string;
  displayName: string | null;
  photoURL: string | null;
  credential: ProviderCredential;
}

export interface SignInProvider {
  signIn(): Promise<ProviderAccount | null>;
  signOut(): Promise<void>;
}

// ---- files ----------------------------------------------------------------------------------

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask extends PromiseLike<{ ref: FileReference } & UploadProgress> {
  /** Progress events until completion; `error` is called once when the upload fails. */
  on(next: (progress: UploadProgress) => void, error?: (error: CloudError) => void): Unsubscribe;
  cancel(): void;
}

export interface FileReference {
  readonly fullPath: string;
  putData(bytes: Uint8Array | Blob): UploadTask;
  getDownloadURL(): Promise<string>;
}

export interface CloudFiles {
  ref(path: string): FileReference;
}

// ---- links ----------------------------------------------------------------------------------

export type { ShortLinkParameters };

export interface CloudLinks {
  buildShortLink(parameters: ShortLinkParameters): Promise<string>;
  /** The deep link the app was opened with, or null. */
  getInitialLink(): Promise<string | null>;
  /** Deep links that reach the running app. */
  onLink(listener: (link: string) => void): Unsubscribe;
}

// ---- the AI companion -----------------------------------------------------------------------

export interface CloudAi {
  /**
   * Sends one chat-completion request (a JSON object, sent with its keys in the order given) as
   * the signed-in member and resolves with the service's reply of status 200, read as JSON
   * (undefined when it is not). Any other outcome, `timeoutMs` without an answer included, is a
   * `CloudError`. The service's key never reaches the app: the cloud adds it.
   */
  chatCompletion(request: object, options?: { timeoutMs?: number }): Promise<unknown>;
}

// ---- push ---------------------------------------------------------------------------------

/** A browser's push subscription as it gives it out (`PushSubscription.toJSON()`). */
export interface DevicePushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface CloudPush {
  /** Pushes for the signed-in member reach this device from now on (in place of any member before). */
  subscribe(subscription: DevicePushSubscription): Promise<void>;
  /** Pushes stop reaching this device. */
  unsubscribe(endpoint: string): Promise<void>;
}

// ---- the whole ------------------------------------------------------------------------------

export interface Cloud {
  readonly store: CloudStore;
  readonly auth: CloudAuth;
  readonly files: CloudFiles;
  readonly links: CloudLinks;
  readonly google: SignInProvider;
  readonly apple: SignInProvider;
  readonly ai: CloudAi;
  readonly push: CloudPush;
}
