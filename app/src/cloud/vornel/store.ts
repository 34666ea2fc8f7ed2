// The document store of the Vornel server: one-shot calls over HTTP, live queries over one
// WebSocket that reconnects and listens again by itself. With a member signed in, results are kept
// on the device and answer first, and commits outlast the network (offline.ts).

import {
  arrayRemove,
  arrayUnion,
  decodeMap,
  deleteField,
  encodeMap,
  encodeValue,
  type Value,
  ValueError,
  type ValueMap,
  type Wire,
  type WriteMap,
} from '@protocol/values';
import { checkDocumentId, parsePath, randomId } from '@protocol/paths';
import { type Doc, isRetryable, OfflineWrites } from './offline';
import {
  CLOSE_SERVER_RESTARTING,
  type QuerySpec,
  type ServerMessage,
  type WireDocument,
  type WriteSpec,
} from '@protocol/store';
import { diffResults } from '@protocol/diff';
import {
  CloudError,
  type CloudStore,
  type CollectionReference,
  type DocumentChange,
  type DocumentReference,
  type DocumentSnapshot,
  type FilterOp,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WriteRefusal,
} from '../types';
import type { Http } from './http';
import type { LocalCache } from './localCache';

/**
 * Sends one-shot reads and writes as HTTP POST calls and delivers live results over one shared
 * WebSocket. References and queries only describe a path or a spec; values are encoded on the way
 * out, and documents coming back are decoded into `Doc` records and wrapped as snapshots.
 * Listeners register with `LiveConnection`, which signs in first, sends the listens once the
 * server answers `ready`, and then routes messages by numeric id. Every listener keeps its last
 * result in a closure, so that result can be shown again while a lost socket is being replaced.
 */
export type TokenSource = () => Promise<string | null>;

export interface StoreOptions {
  http: Http;
  getToken: TokenSource;
  /** The WebSocket class: the browser's by default; Node tests pass the `ws` package's. */
  WebSocket?: typeof WebSocket;
  /** What the device keeps (IndexedDB by default). */
  cache?: LocalCache;
}

/**
 * Turns a `ValueError` into a `CloudError` with the code `invalid-argument`, and lets other errors
 * through unchanged. It covers synchronous work only: a promise returned by `make` could reject
 * later without being converted.
 */
function guard<T>(make: () => T): T {
  try {
    return make();
  } catch (e) {
    if (e instanceof ValueError) throw new CloudError('invalid-argument', e.message);
    throw e;
  }
}

const fromWire = (w: WireDocument): Doc => ({
  id: w.id,
  data: decodeMap(w.data) as ValueMap,
  version: w.version,
  wire: w,
});

type Metadata = { fromCache: boolean; hasPendingWrites: boolean };
const sameMetadata = (a: Metadata | null, b: Metadata) =>
  a !== null && a.fromCache === b.fromCache && a.hasPendingWrites === b.hasPendingWrites;

// ---- snapshots ----------------------------------------------------------------------------

class Snapshot implements QueryDocumentSnapshot {
  readonly exists: true;
  constructor(
    readonly ref: DocumentReference,
    private readonly doc: Doc | null,
    readonly metadata: Metadata,
  ) {
    this.exists = (doc !== null) as true;
  }
  get id(): string {
    return this.ref.id;
  }
  data(): ValueMap {
    return this.doc?.data as ValueMap;
  }
}

class Results implements QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    readonly metadata: Metadata,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

// ---- references and queries ---------------------------------------------------------------

class QueryImpl implements Query {
  constructor(
    protected readonly store: VornelStore,
    readonly spec: QuerySpec,
  ) {}

  /**
   * Copies the spec and returns a new query, so a query already held or listened to never changes.
   * `where` and `orderBy` append to their lists, while `limit`, `startAt` and `endAt` replace an
   * earlier value.
   */
  private with(extra: Partial<QuerySpec>): Query {
    return new QueryImpl(this.store, { ...this.spec, ...extra });
  }

  where(field: string, op: FilterOp, value: Value): Query {
    // The value is encoded here, not when the query runs, so one that can't be encoded throws from
    // `where` itself.
    return this.with({
      filters: [...(this.spec.filters ?? []), { field, op, value: guard(() => encodeValue(value)) }],
    });
  }
  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ orderBy: [...(this.spec.orderBy ?? []), { field, dir: direction }] });
  }
  limit(count: number): Query {
    return this.with({ limit: count });
  }
  startAt(...values: Value[]): Query {
    return this.with({ startAt: guard(() => values.map((v) => encodeValue(v))) });
  }
  endAt(...values: Value[]): Query {
    return this.with({ endAt: guard(() => values.map((v) => encodeValue(v))) });
  }

  async get(options: { source?: 'default' | 'server' } = {}): Promise<QuerySnapshot> {
    const offline = this.store.offline;
    const key = canonical(this.spec);
    let base: Doc[];
    let fromCache = false;
    try {
      const { docs } = await this.store.call<{ docs: WireDocument[] }>('/v1/store/query', {
        query: this.spec,
      });
      offline.keepQuery(key, this.spec.collection, docs);
      base = docs.map(fromWire);
    } catch (e) {
      const kept =
        options.source !== 'server' && isRetryable(e) ? await offline.cache.readQuery(key) : undefined;
      if (!kept) throw e;
      base = kept.map(fromWire);
      fromCache = true;
    }
    const docs = offline.overlayQuery(this.spec, base);
    const snapshots = docs.map((d) => this.store.snapshotOf(this.spec.collection, d, fromCache));
    return new Results(
      this,
      snapshots,
      snapshots.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
      { fromCache, hasPendingWrites: docs.some((d) => d.pending === true) },
    );
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: CloudError) => void): Unsubscribe {
    const { offline, live } = this.store;
    const key = canonical(this.spec);
    /** The server's result (or the one kept on the device), and what was last shown over it. */
    let base: Doc[] | null = null;
    let fromCache = true;
    let shown: Doc[] = [];
    let last: Metadata | null = null;
    let stopped = false;
    const snap = (d: Doc) => this.store.snapshotOf(this.spec.collection, d, fromCache);
    /** `changes`: the server's own from the last base, usable while nothing is drawn over it. */
    const show = (changes?: DocumentChange[], before?: Doc[]) => {
      if (base === null || stopped) return;
      const docs = offline.overlayQuery(this.spec, base);
      const metadata = { fromCache, hasPendingWrites: docs.some((d) => d.pending === true) };
      const fromServer = changes && docs === base && shown === before;
      const delivered = fromServer ? changes : diff(shown, docs, snap);
      if (last !== null && delivered.length === 0 && sameMetadata(last, metadata)) return;
      shown = docs;
      last = metadata;
      next(new Results(this, docs.map(snap), delivered, metadata));
    };
    const stopListen = live.listen(
      { query: this.spec },
      (message, cached) => {
        if (message === null) {
          // Connection lost: the last result again, marked as held by the client.
          fromCache = true;
          return show();
        }
        const before = base ?? [];
        const docs = [...before];
        const changes: DocumentChange[] = [];
        fromCache = cached;
        if (message.type === 'query') {
          const fresh = message.docs.map(fromWire);
          changes.push(...diff(docs, fresh, snap));
          docs.splice(0, docs.length, ...fresh);
        } else if (message.type === 'changes') {
          for (const c of message.changes) {
            if (c.type === 'removed') {
              const [gone] = docs.splice(c.oldIndex, 1);
              changes.push({ type: 'removed', doc: snap(gone), oldIndex: c.oldIndex, newIndex: -1 });
            } else {
              const doc = fromWire(c.doc);
              if (c.type === 'modified') docs.splice(c.oldIndex, 1);
              docs.splice(c.newIndex, 0, doc);
              changes.push({
                type: c.type,
                doc: snap(doc),
                oldIndex: c.type === 'modified' ? c.oldIndex : -1,
                newIndex: c.newIndex,
              });
            }
          }
        } else {
          return;
        }
        base = docs;
        offline.keepQuery(
          key,
          this.spec.collection,
          docs.map((d) => d.wire!),
        );
        show(changes, before);
      },
      error,
    );
    const stopChanges = offline.onChange(() => show());
    // Nothing kept and no connection: an empty result from the device rather than waiting on.
    let keptLooked = !offline.active;
    const showEmptyOffline = () => {
      if (base !== null || !keptLooked || this.store.online) return;
      base = [];
      fromCache = true;
      show();
    };
    const stopDown = live.onDownChange(showEmptyOffline);
    if (offline.active) {
      void offline.cache.readQuery(key).then((kept) => {
        keptLooked = true;
        if (base !== null) return;
        if (kept === undefined) return showEmptyOffline();
        base = kept.map(fromWire);
        fromCache = true;
        show();
      });
    }
    return () => {
      stopped = true;
      stopListen();
      stopChanges();
      stopDown();
    };
  }

  /**
   * The constructor check keeps a bare collection and a plain query with the same spec apart, as
   * `CollectionRef` compares by path instead.
   */
  isEqual(other: Query): boolean {
    return (
      other instanceof QueryImpl &&
      other.constructor === this.constructor &&
      canonical(other.spec) === canonical(this.spec)
    );
  }
}

/**
 * A fixed array makes the text independent of the order in which the spec's properties were set,
 * and a missing list equals an empty one. The order of filters still counts: the same two filters
 * added the other way round give a different text.
 */
function canonical(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    spec.filters ?? [],
    spec.orderBy ?? [],
    spec.limit ?? null,
    spec.startAt ?? null,
    spec.endAt ?? null,
  ]);
}

/** The changes from one result to the next, as snapshot changes. */
function diff(before: Doc[], after: Doc[], snap: (d: Doc) => QueryDocumentSnapshot): DocumentChange[] {
  return diffResults(
    before,
    after,
    (d) => d.id,
    (d) => d.version,
  ).map((c) => ({
    type: c.type,
    doc: snap(c.item),
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
}

class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;
  readonly path: string;
  constructor(store: VornelStore, path: string) {
    super(store, { collection: path });
    this.path = path;
    // For 'posts/busy/postComments' this is 'postComments'. Without a slash `lastIndexOf` gives
    // -1, so the slice starts at 0 and keeps the whole path.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  /**
   * A top-level collection has no slash in its path and therefore no parent document.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : this.store.doc(this.path.slice(0, i));
  }
  /**
   * Without an id a random one is drawn. The id is checked before it is joined to the path, so a
   * bad one is reported as `invalid-argument`; an empty string is checked too, not replaced by a
   * random id.
   */
  doc(id?: string): DocumentReference {
    return this.store.doc(`${this.path}/${guard(() => checkDocumentId(id ?? randomId()))}`);
  }
  /**
   * The reference is returned only after the write went through; if it fails, the caller gets the
   * error and no reference.
   */
  async add(data: WriteMap): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
  override isEqual(other: Query): boolean {
    return other instanceof CollectionRef && other.path === this.path;
  }
}

class DocRef implements DocumentReference {
  readonly id: string;
  constructor(
    private readonly store: VornelStore,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return this.store.collection(this.path.slice(0, this.path.lastIndexOf('/')));
  }
  collection(path: string): CollectionReference {
    return this.store.collection(`${this.path}/${path}`);
  }
  async get(options: { source?: 'default' | 'server' } = {}): Promise<DocumentSnapshot> {
    const offline = this.store.offline;
    let base: Doc | null;
    let fromCache = false;
    try {
      const { doc } = await this.store.call<{ doc: WireDocument | null }>('/v1/store/get', {
        path: this.path,
      });
      offline.keepDoc(this.path, doc);
      base = doc ? fromWire(doc) : null;
    } catch (e) {
      const kept =
        options.source !== 'server' && isRetryable(e) ? await offline.cache.readDoc(this.path) : undefined;
      if (kept === undefined) throw e;
      base = kept ? fromWire(kept) : null;
      fromCache = true;
    }
    const doc = offline.overlayDoc(this.path, base);
    return new Snapshot(this, doc, { fromCache, hasPendingWrites: doc?.pending === true });
  }
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: CloudError) => void): Unsubscribe {
    const { offline, live } = this.store;
    /** The server's document (or the one kept on the device); undefined until either is known. */
    let base: Doc | null | undefined = undefined;
    let fromCache = true;
    let shown: Doc | null | undefined = undefined;
    let last: Metadata | null = null;
    let stopped = false;
    const show = () => {
      if (base === undefined || stopped) return;
      const doc = offline.overlayDoc(this.path, base);
      const metadata = { fromCache, hasPendingWrites: doc?.pending === true };
      if (doc === shown && sameMetadata(last, metadata)) return;
      shown = doc;
      last = metadata;
      next(new Snapshot(this, doc, metadata));
    };
    const stopListen = live.listen(
      { doc: this.path },
      (message, cached) => {
        fromCache = cached;
        if (message !== null) {
          if (message.type !== 'doc') return;
          base = message.doc ? fromWire(message.doc) : null;
          offline.keepDoc(this.path, message.doc);
          // A fresh answer is always delivered, as before any drawing over it.
          last = null;
        }
        show();
      },
      error,
    );
    const stopChanges = offline.onChange(show);
    if (offline.active) {
      void offline.cache.readDoc(this.path).then((kept) => {
        if (base !== undefined || kept === undefined) return;
        base = kept ? fromWire(kept) : null;
        fromCache = true;
        show();
      });
    }
    return () => {
      stopped = true;
      stopListen();
      stopChanges();
    };
  }
  set(data: WriteMap, options: SetOptions = {}): Promise<void> {
    const write: WriteSpec = { kind: 'set', path: this.path, data: guard(() => encodeMap(data)) };
    if (options.merge) write.merge = true;
    if (options.mergeFields) write.mergeFields = options.mergeFields;
    return this.store.commit([write]);
  }
  update(data: WriteMap): Promise<void> {
    return this.store.commit([updateWrite(this.path, data)]);
  }
  delete(): Promise<void> {
    return this.store.commit([{ kind: 'delete', path: this.path }]);
  }
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocRef && other.path === this.path;
  }
}

// ---- the live connection ------------------------------------------------------------------

type Target = { doc: string } | { query: QuerySpec };
/** A server message for this listener, or null when the connection was lost (re-deliver from cache). */
type Deliver = (message: ServerMessage | null, fromCache: boolean) => void;

/** How long before a socket's sign-in expires a fresh token is sent, and the shortest wait for it. */
const RENEW_LEAD_MS = 2 * 60_000;
const MIN_RENEW_DELAY_MS = 1000;

/**
 * One listener. `serverId` is null as long as the current socket hasn't been told about it;
 * `hasData` says that at least one message was delivered, so there is something to repeat when the
 * connection drops.
 */
interface Subscription {
  target: Target;
  deliver: Deliver;
  error?: (error: CloudError) => void;
  serverId: number | null;
  hasData: boolean;
}

class LiveConnection {
  private socket: WebSocket | null = null;
  private ready = false;
  private readonly subs = new Set<Subscription>();
  private readonly byServerId = new Map<number, Subscription>();
  private nextId = 1;
  private retryDelay = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** A renewal was sent and its answer is awaited. */
  private renewing = false;
  private reauthAfterRenewal = false;
  /** The connection was lost and is not back yet. */
  private lostSince: number | null = null;
  private readonly downListeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly getToken: TokenSource,
    private readonly WebSocketImpl: typeof WebSocket | undefined,
    private readonly onReady: () => void = () => {},
  ) {
    // The browser knows of a lost network before a socket does, and of its return at once.
    globalThis.addEventListener?.('offline', () => {
      this.dropConnection();
      this.notifyDown();
    });
    globalThis.addEventListener?.('online', () => {
      this.notifyDown();
      if (this.retryTimer) {
        clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.retryDelay = 250;
        if (this.subs.size > 0) this.connect();
      }
    });
  }

  /** Whether the server cannot be reached just now: the connection was lost and is not back. */
  get down(): boolean {
    return this.lostSince !== null;
  }

  onDownChange(listener: () => void): Unsubscribe {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  private setDown(down: boolean): void {
    if (down === this.down) return;
    this.lostSince = down ? Date.now() : null;
    this.notifyDown();
  }

  private notifyDown(): void {
    for (const listener of [...this.downListeners]) listener();
  }

  listen(target: Target, deliver: Deliver, error?: (error: CloudError) => void): Unsubscribe {
    const sub: Subscription = { target, deliver, error, serverId: null, hasData: false };
    this.subs.add(sub);
    // When not ready, the listener just waits in `subs` and is sent with the next `ready`.
    // `connect` does nothing if a socket or a retry is already pending.
    if (this.ready) this.sendListen(sub);
    else this.connect();
    return () => {
      // False on a second call, or after a server error has already removed the listener, so
      // unsubscribing twice sends nothing.
      if (!this.subs.delete(sub)) return;
      if (sub.serverId !== null) {
        this.byServerId.delete(sub.serverId);
        // Also while a renewal is under way: the server keeps what it was told to listen to.
        this.send({ type: 'unlisten', id: sub.serverId });
      }
      if (this.subs.size === 0) this.disconnect();
    };
  }

  /** The signed-in member changed: listen again under the new identity. */
  async reauthenticate(): Promise<void> {
    if (this.socket && this.ready) {
      // Cleared before the token is fetched, so new listeners wait for the new identity. The
      // answering `ready` then sends every listen again.
      this.ready = false;
      await this.sendAuth();
    } else if (this.socket && this.renewing) {
      // The renewal under way was asked for by the previous member: sign in again once it is done.
      this.renewing = false;
      this.reauthAfterRenewal = true;
    }
  }

  private async sendAuth(): Promise<void> {
    const socket = this.socket;
    const token = await this.getToken();
    // The socket may have been replaced while the token was fetched. The new one signs in by
    // itself when it opens, so this token is dropped.
    if (this.socket === socket) this.send({ type: 'auth', token });
  }

  /**
   * The socket's sign-in expires in `seconds`: a fresh token is asked for a while before, so the
   * server keeps the listens instead of closing the socket.
   */
  private renewIn(seconds: number): void {
    this.stopRenewing();
    const left = seconds * 1000;
    // The lead is two minutes, or half the remaining time if that is shorter, and the wait is at
    // least a second. For 3600 seconds the delay is 3,480,000 ms, or 58 minutes; for 60 seconds it
    // is 30,000 ms; for 1 second the computed 500 ms is raised to 1000.
    const delay = Math.max(MIN_RENEW_DELAY_MS, left - Math.min(RENEW_LEAD_MS, left / 2));
    this.renewTimer = setTimeout(async () => {
      this.renewTimer = null;
      const socket = this.socket;
      if (!socket || !this.ready) return;
      let token: string | null;
      try {
        token = await this.getToken();
      } catch {
        // No fresh token now: the server closes the socket at expiry, and reconnecting asks again.
        return;
      }
      // Checked again after the wait: the socket may have gone, or a new sign-in may have started
      // that makes this renewal pointless.
      if (this.socket !== socket || !this.ready) return;
      // Listeners added from here on keep a null `serverId`, which is how the `kept` answer finds
      // those still to be sent.
      this.ready = false;
      this.renewing = true;
      this.send({ type: 'auth', token, renew: true });
    }, delay);
  }

  private stopRenewing(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private send(message: unknown): void {
    this.socket?.send(JSON.stringify(message));
  }

  /**
   * Gives the listener a fresh id and records it before sending, so the answer finds its listener.
   */
  private sendListen(sub: Subscription): void {
    sub.serverId = this.nextId++;
    this.byServerId.set(sub.serverId, sub);
    this.send({ type: 'listen', id: sub.serverId, target: sub.target });
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    const Impl = this.WebSocketImpl ?? globalThis.WebSocket;
    const socket = new Impl(this.url);
    this.socket = socket;
    socket.onopen = async () => {
      socket.send(JSON.stringify({ type: 'auth', token: await this.getToken() }));
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = (event: CloseEvent) => this.lost(socket, event.code);
    socket.onerror = () => {
      // onclose follows and takes care of it
    };
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.type === 'ready') {
      this.renewing = false;
      if (this.reauthAfterRenewal) {
        // Its answer (a fresh start) is the ready that counts.
        this.reauthAfterRenewal = false;
        void this.sendAuth();
        return;
      }
      this.ready = true;
      this.retryDelay = 250;
      this.setDown(false);
      this.onReady();
      if (message.expiresIn !== undefined) this.renewIn(message.expiresIn);
      else this.stopRenewing();
      if (message.kept) {
        // A renewal: the server kept the listens; only those asked for meanwhile are new.
        for (const sub of this.subs) if (sub.serverId === null) this.sendListen(sub);
        return;
      }
      this.byServerId.clear();
      for (const sub of this.subs) this.sendListen(sub);
      return;
    }
    if (message.id === undefined) return;
    const sub = this.byServerId.get(message.id);
    if (!sub) return;
    if (message.type === 'error') {
      this.subs.delete(sub);
      this.byServerId.delete(message.id);
      sub.error?.(new CloudError(message.code, message.message));
      return;
    }
    sub.hasData = true;
    sub.deliver(message, false);
  }

  private lost(socket: WebSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    this.renewing = false;
    this.reauthAfterRenewal = false;
    this.stopRenewing();
    this.byServerId.clear();
    for (const sub of this.subs) sub.serverId = null;
    if (this.subs.size === 0) return;
    for (const sub of this.subs) if (sub.hasData) sub.deliver(null, true);
    // A node stopping on purpose: another one answers through the balancer, so connect again now,
    // and the server is not out of reach unless that fails too.
    const restarting = code === CLOSE_SERVER_RESTARTING;
    if (!restarting) this.setDown(true);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (this.subs.size > 0) this.connect();
        // Nothing listens any more (signed out, say): nothing is known to be out of reach.
        else this.setDown(false);
      },
      restarting ? 0 : this.retryDelay,
    );
    if (!restarting) this.retryDelay = Math.min(this.retryDelay * 2, 5000);
  }

  private disconnect(): void {
    const socket = this.socket;
    // Cleared before closing, so that `lost` sees a socket that isn't current and leaves it alone.
    this.socket = null;
    this.ready = false;
    this.stopRenewing();
    socket?.close();
  }

  /** Closes the connection as if the network dropped (tests of reconnecting use it). */
  dropConnection(): void {
    this.socket?.close();
  }
}

// ---- the store ----------------------------------------------------------------------------

/** An update of the document at `path` as the server takes it; undefined values are left out. */
function updateWrite(path: string, data: WriteMap): WriteSpec {
  const encoded: { [key: string]: Wire } = {};
  for (const [field, value] of Object.entries(data)) {
    if (value !== undefined) encoded[field] = guard(() => encodeValue(value));
  }
  return { kind: 'update', path, data: encoded };
}

export class VornelStore implements CloudStore {
  readonly live: LiveConnection;
  readonly offline: OfflineWrites;

  constructor(private readonly options: StoreOptions) {
    const url = options.http.url('/v1/store/listen').replace(/^http/, 'ws');
    this.offline = new OfflineWrites((commit) => this.send(commit), options.cache);
    this.live = new LiveConnection(
      url.startsWith('ws') ? url : `${globalThis.location.origin.replace(/^http/, 'ws')}${url}`,
      options.getToken,
      options.WebSocket,
      // Back in touch with the server: what waited is sent now.
      () => this.offline.flushSoon(0),
    );
  }

  /**
   * The token is asked for on every call, so a changed sign-in takes effect with the next request.
   * If getting it fails, nothing is sent.
   */
  async call<T>(path: string, body: unknown): Promise<T> {
    return this.options.http.request<T>('POST', path, body, await this.options.getToken());
  }

  /** With a member's cache open, a commit the server cannot be reached for waits on the device. */
  async commit(writes: WriteSpec[]): Promise<void> {
    if (this.offline.active) return this.offline.commit(writes);
    await this.send({ key: randomId(), writes });
  }

  updateAll(updates: readonly { path: string; data: WriteMap }[]): Promise<void> {
    return this.commit(updates.map(({ path, data }) => updateWrite(path, data)));
  }

  private send(commit: { key: string; writes: WriteSpec[] }): Promise<{ version: number }> {
    return this.call('/v1/store/commit', { writes: commit.writes, key: commit.key });
  }

  get online(): boolean {
    return !this.live.down && globalThis.navigator?.onLine !== false;
  }

  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    return this.live.onDownChange(() => listener(this.online));
  }

  onWriteRefused(listener: (refusal: WriteRefusal) => void): Unsubscribe {
    return this.offline.onRefused(listener);
  }

  snapshotOf(collection: string, doc: Doc, fromCache: boolean): QueryDocumentSnapshot {
    return new Snapshot(this.doc(`${collection}/${doc.id}`), doc, {
      fromCache,
      hasPendingWrites: doc.pending === true,
    });
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(
      this,
      guard(() => parsePath(path, 'collection').join('/')),
    );
  }
  doc(path: string): DocumentReference {
    return new DocRef(
      this,
      guard(() => parsePath(path, 'document').join('/')),
    );
  }
  arrayUnion = arrayUnion;
  arrayRemove = arrayRemove;
  deleteField = deleteField;
}
