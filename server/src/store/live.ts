// Live queries. Identical queries from any number of clients share one result held in memory; each
// commit moves the changed documents within it, and every listener receives only those changes,
// filtered by what its caller may read. A change costs a listener its own size, never the result's.
//
// Commits only queue their changes: the fan-out runs after the commit has answered, in slices that
// let other requests through, so nobody's listens can hold up another member's writes. Because the
// database may then be ahead of the changes being applied, every step is judged by version: a
// result that already holds a newer version of a document skips the older change.
//
// On several server nodes, another node's commits arrive as the paths they changed. Those documents
// are read again when the fan-out reaches them, so what is applied is never older than anything
// read before it, and they move through the shared results as local changes do. Versions come
// from each node's own clock, so only this node's commits can be judged against the version a
// result was read at; what was read again is judged by the document's own version.
//
// Some fields are served only to some readers (a member's own contact details). Each document's
// wire JSON is made once for everyone served alike, and once more only for a reader served
// otherwise (its owner), so sharing holds wherever what is served is the same.

import {
  type AccessPolicy,
  type Caller,
  type HiddenFields,
  nothingHidden,
  withoutFields,
} from '../policy/policy';
import { permissionDenied } from '../errors';
import { diffResults, type ResultChange } from '@protocol/diff';
import {
  type DocumentChange,
  type DocumentStore,
  splitDocumentPath,
  type StoredDocument,
  toWireDocument,
  wireText,
} from './documents';
import { compareSortKeys, matchShape, type Query, sortKeys, withinCursors } from './query';
import { flatJson } from './keys';
import { Gathered, NOT_GATHERED } from './gathered';
import type { SharedText } from './outbox';
import type { WireDocument } from '@protocol/store';
import { decodeMap, type ValueMap, valuesEqual } from '@protocol/values';

/** One subscription of one client; `send` takes a ready JSON message. */
export interface Listener {
  readonly sub: number;
  readonly caller: Caller | null;
  send(message: string): void;
  /** Sends text around a part many messages share (without this, as the one text they make). */
  sendAround?(message: { head: string; body: SharedText; tail: string }): void;
  /** The listener ended on the server's side (its read was refused); the message was sent already. */
  ended?(): void;
}

/** A document as served: its wire JSON for everyone served alike, and for the few served otherwise. */
interface Served {
  /** The fields hidden from everyone without a tie to the document. */
  hidden: readonly string[];
  /** The document's wire JSON with those fields blanked ('null': no document). */
  wire: string;
  /** Wire JSON by other lists of hidden fields, made when first asked for. */
  others?: Map<readonly string[], string>;
}

/** A document in one result: a crowd of results holds many, so it is small and shares its parts. */
interface Entry {
  readonly id: string;
  readonly keys: string[];
  readonly doc: HeldDocument;
}

interface QueryListener {
  listener: Listener;
  /** Without a limit: ids in the shared result this caller may not read (usually none). */
  hidden: Set<string> | null;
  /**
   * With a limit: null while the caller may read the whole shared window, else the window it was
   * sent: the first `limit` entries it may read, as if the others did not exist.
   */
  own: Entry[] | null;
  /**
   * With a limit: what this caller may read, per entry it looked at (entries are replaced when
   * their document changes). Only kept while the caller has a window of its own: every entry of
   * the shared window is readable to the others, and a table per listener would cost every one
   * of a crowd the window's size.
   */
  readable: WeakMap<Entry, boolean> | null;
}

/** One step applied to a shared result: -1 means "not there" before or after. */
interface Step {
  id: string;
  oldIndex: number;
  newIndex: number;
  /** Sort keys before the step, when the document was in the result. */
  oldKeys: string[] | null;
  entry: Entry | null;
}

type ChangeKind = 'added' | 'modified' | 'removed';

/** A change for one result, with the document's sort keys there (null: not in it after). */
interface Moved {
  change: DocumentChange;
  keys: string[] | null;
}

/** What waits for the fan-out: this node's commit, or documents another node's commit changed. */
type Queued = { changes: DocumentChange[] } | { heard: readonly string[] };

/** Longest stretch of fan-out work before other requests get their turn. */
const SLICE_MS = 8;

const pathOf = (doc: { collection: string; id: string }) => `${doc.collection}/${doc.id}`;

function served(doc: StoredDocument | null, hiddenFields: HiddenFields, path: string): Served {
  const hidden = hiddenFields(null, path);
  return { hidden, wire: doc ? wireText(doc, hidden) : 'null' };
}

/**
 * The one copy of a document version that live results hold, with its wire JSON. It is also its
 * own entry in the results of the shape it was first held in (the pages of one feed share one
 * shape), so those hold nothing for it but their place in a list; results of another shape hold
 * an entry with their own sort keys.
 *
 * Its data is what the policy reads when a listener joins or a document enters a window; between
 * those, a crowd of windows would hold several times their JSON in parsed documents. So the data
 * is held weakly wherever the wire JSON holds all of it (nothing in it is hidden from everyone),
 * and read back from that JSON when it was let go; otherwise it is kept.
 */
class HeldDocument implements Entry, Served, StoredDocument {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly hidden: readonly string[];
  readonly wire: string;
  others?: Map<readonly string[], string>;
  /** Its sort keys in results of `shape`. */
  readonly keys: string[];
  readonly shape: string;
  private readonly kept: ValueMap | null;
  private weak: WeakRef<ValueMap> | null;
  /** Entries of results that hold this version; with none, it is let go. */
  holders = 0;

  constructor(doc: StoredDocument, { hidden, wire }: Served, query: Query, keys: string[]) {
    this.collection = doc.collection;
    this.id = doc.id;
    this.version = doc.version;
    this.hidden = hidden;
    this.wire = wire;
    // Copied to its length: lists built up one key at a time keep room for many more.
    this.keys = keys.slice();
    this.shape = query.shape;
    // Usually the hidden fields are empty already (nobody reported the post), and blanking them
    // changed nothing.
    const whole = hidden.length === 0 || valuesEqual(withoutFields(doc.data, hidden), doc.data);
    this.kept = whole ? null : doc.data;
    this.weak = whole ? new WeakRef(doc.data) : null;
  }

  get doc(): HeldDocument {
    return this;
  }

  get data(): ValueMap {
    if (this.kept) return this.kept;
    let data = this.weak!.deref();
    if (!data) {
      data = decodeMap((JSON.parse(this.wire) as WireDocument).data) as ValueMap;
      this.weak = new WeakRef(data);
    }
    return data;
  }
}

/**
 * The one copy of each document version that live results hold: the windows of many members
 * overlap, and each would otherwise hold its own parse and JSON of the same documents. Results
 * count their entries in and out (`hold`, `letGo`), and a version no result holds is let go.
 */
class HeldDocuments {
  /** By collection, then by the document's own id text, so a key costs nothing more. */
  private readonly byCollection = new Map<string, Map<string, HeldDocument>>();

  constructor(private readonly hiddenFields: HiddenFields) {}

  /** A result's entry for a document (its sort keys there, when known already). */
  entryOf(query: Query, doc: StoredDocument, keys?: string[]): Entry {
    let ids = this.byCollection.get(doc.collection);
    let one = ids?.get(doc.id);
    if (one?.version === doc.version) {
      if (one.shape === query.shape) return one;
      return { id: one.id, keys: (keys ?? sortKeys(query, doc.id, doc.data)!).slice(), doc: one };
    }
    one = new HeldDocument(
      doc,
      served(doc, this.hiddenFields, pathOf(doc)),
      query,
      keys ?? sortKeys(query, doc.id, doc.data)!,
    );
    if (!ids) this.byCollection.set(doc.collection, (ids = new Map()));
    ids.set(doc.id, one);
    return one;
  }

  hold(entry: Entry): void {
    entry.doc.holders++;
  }

  letGo(entry: Entry): void {
    const { doc } = entry;
    if (--doc.holders > 0) return;
    const ids = this.byCollection.get(doc.collection);
    // Another version may have taken its place meanwhile.
    if (ids?.get(doc.id) !== doc) return;
    ids.delete(doc.id);
    if (ids.size === 0) this.byCollection.delete(doc.collection);
  }

  /** Document versions held. */
  get size(): number {
    let n = 0;
    for (const ids of this.byCollection.values()) n += ids.size;
    return n;
  }
}

function changeText(kind: ChangeKind, wire: string, id: string, oldIndex: number, newIndex: number) {
  if (kind === 'modified') {
    return `{"type":"modified","oldIndex":${oldIndex},"newIndex":${newIndex},"doc":${wire}}`;
  }
  if (kind === 'added') return `{"type":"added","newIndex":${newIndex},"doc":${wire}}`;
  return `{"type":"removed","oldIndex":${oldIndex},"id":${JSON.stringify(id)}}`;
}

/** The changes that turn one delivered window into the next. */
function windowDiff(before: Entry[], after: Entry[]) {
  return diffResults(
    before,
    after,
    (e) => e.id,
    (e) => e.doc.version,
  );
}

/** A result of up to this many entries finds one by going through them, sparing each window an index. */
const SEARCHED_ENTRIES = 64;

class SharedQuery {
  entries: Entry[] = [];
  /** Entries by id, made once the result holds more than are gone through quickly. */
  private index: Map<string, Entry> | null = null;
  listeners = new Map<Listener, QueryListener>();
  /**
   * Whether `entries` holds every matching document. A limited result holds only a prefix of
   * them in sort order (every match sorting before its last entry is in it), refilled from the
   * database when removals leave it short.
   */
  complete = true;
  /** With a limit: the first `limit` entries, as sent to the listeners who may read them all. */
  window: Entry[] = [];
  /** The held entries no longer begin with `window` (see `take`). */
  stale = false;
  /**
   * The window's documents as one JSON list, made once for every listener served it alike. Held
   * weakly: what a crowd opening the window at once shares, but not kept beside the entries.
   */
  private windowJson: WeakRef<SharedText> | null = null;

  constructor(
    readonly query: Query,
    /** The store's version when the result was read: older changes are in it already. */
    readonly since: number,
    private readonly held: HeldDocuments,
  ) {}

  setWindow(window: Entry[]): void {
    this.window = window;
    this.windowJson = null;
  }

  windowText(): SharedText {
    let shared = this.windowJson?.deref();
    if (!shared) {
      shared = { text: `[${this.window.map((e) => e.doc.wire).join(',')}]` };
      this.windowJson = new WeakRef(shared);
    }
    return shared;
  }

  /** Position of keys in the result (binary search; keys are unique thanks to the id). */
  position(keys: string[]): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareSortKeys(this.query, this.entries[mid].keys, keys) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The held entry of a document. */
  entry(id: string): Entry | undefined {
    if (this.index === null) {
      if (this.entries.length <= SEARCHED_ENTRIES) return this.entries.find((e) => e.id === id);
      this.index = new Map(this.entries.map((e) => [e.id, e]));
    }
    return this.index.get(id);
  }

  remove(index: number): number {
    const [gone] = this.entries.splice(index, 1);
    this.index?.delete(gone.id);
    this.held.letGo(gone);
    return index;
  }

  /** Lets go of the entries from `start` on. */
  cut(start: number): void {
    for (const gone of this.entries.splice(start)) {
      this.index?.delete(gone.id);
      this.held.letGo(gone);
    }
    if (this.entries.length <= SEARCHED_ENTRIES) this.index = null;
  }

  /** Lets go of every entry: nobody listens any more. */
  end(): void {
    this.cut(0);
    this.window = [];
  }

  insert(entry: Entry): number {
    const index = this.position(entry.keys);
    this.entries.splice(index, 0, entry);
    this.index?.set(entry.id, entry);
    this.held.hold(entry);
    return index;
  }

  /** Whether a document with these keys belongs in the held part of the result. */
  holds(keys: string[]): boolean {
    if (this.complete) return true;
    const last = this.entries[this.entries.length - 1];
    return last !== undefined && compareSortKeys(this.query, keys, last.keys) < 0;
  }

  /**
   * Takes documents read from the database, which may be newer than what is held. When that
   * reaches into the window, the window is stale until the next fan-out: the changes behind it
   * are still queued, and will find them held already.
   */
  take(docs: StoredDocument[]): void {
    for (const doc of docs) {
      const had = this.entry(doc.id);
      if (had) {
        if (had.doc.version >= doc.version) continue;
        if (this.remove(this.position(had.keys)) < this.window.length) this.stale = true;
      }
      if (this.insert(this.held.entryOf(this.query, doc)) < this.window.length) this.stale = true;
    }
  }
}

interface SharedDoc {
  path: string;
  doc: StoredDocument | null;
  served: Served;
  listeners: Set<Listener>;
  since: number;
}

export class LiveQueries {
  private readonly queries = new Map<string, SharedQuery>();
  private readonly byCollection = new Map<string, Set<SharedQuery>>();
  private readonly docs = new Map<string, SharedDoc>();
  private readonly ofListener = new Map<Listener, SharedQuery | SharedDoc>();
  private readonly queue: Queued[] = [];
  /**
   * Documents read again for another node's commit, with the store's version then: this node's
   * changes up to that version are in what was read. Kept until the queue is empty.
   */
  private readonly rereadAt = new Map<string, number>();
  private scheduled = false;
  private draining = false;
  private idleWaiters: (() => void)[] = [];
  /** Work on the shared results (a commit's fan-out, a new listen), one at a time. */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * What the policy looked up for the work under way: a fan-out asks for each document once,
   * together, however many listeners' reads depend on it.
   */
  private lookups: Gathered;
  private readonly held: HeldDocuments;
  constructor(
    private readonly store: DocumentStore,
    private readonly policy: AccessPolicy,
    /** Where a fan-out that failed is told; it runs outside any request, so nobody else hears of it. */
    private readonly logError: (error: unknown) => void = (error) => console.error(error),
    private readonly hiddenFields: HiddenFields = nothingHidden,
    /** The most documents a first result may hold; a larger one is refused. */
    private readonly maxResults = Infinity,
  ) {
    this.lookups = new Gathered(store);
    this.held = new HeldDocuments(hiddenFields);
    store.onCommit((changes) => {
      this.queue.push({ changes });
      this.schedule();
    });
  }

  /** Another node committed changes to these documents. */
  heard(paths: readonly string[]): void {
    this.queue.push({ heard: paths });
    this.schedule();
  }

  /** Runs work on the shared results once the work before it is done, with lookups of its own. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      this.lookups = new Gathered(this.store);
      return work();
    });
    this.tail = run.catch(() => {});
    return run;
  }

  /** Lookups made by the policy so far in the work under way (for tests and benchmarks). */
  get lookupsMade(): number {
    return this.lookups.loads;
  }

  /** Whether the caller may read the document; throws `NOT_GATHERED` while the policy's lookups are not. */
  private canRead(caller: Caller | null, doc: StoredDocument): boolean {
    return this.policy(caller, { kind: 'read', path: pathOf(doc), data: doc.data }, this.lookups);
  }

  /** `readable`, gathering what the policy looks up. */
  private async readableNow(ql: QueryListener, entry: Entry): Promise<boolean> {
    for (;;) {
      try {
        return this.readable(ql, entry);
      } catch (e) {
        if (e !== NOT_GATHERED) throw e;
        await this.lookups.gather();
      }
    }
  }

  /** A document's wire JSON as this caller is served it. */
  private wireFor(caller: Caller | null, path: string, doc: StoredDocument | null, served: Served): string {
    const hidden = this.hiddenFields(caller, path);
    if (hidden === served.hidden || !doc) return served.wire;
    served.others ??= new Map();
    let wire = served.others.get(hidden);
    if (wire === undefined)
      served.others.set(hidden, (wire = flatJson(JSON.stringify(toWireDocument(doc, hidden)))));
    return wire;
  }

  private entryWire(caller: Caller | null, entry: Entry): string {
    return this.wireFor(caller, pathOf(entry.doc), entry.doc, entry.doc);
  }

  /** One window change as this caller is served it. */
  private changeFor(caller: Caller | null, c: ResultChange<Entry>): string {
    const wire = c.type === 'removed' ? '' : this.entryWire(caller, c.item);
    return changeText(c.type, wire, c.item.id, c.oldIndex, c.newIndex);
  }

  /** Whether a caller is served every entry as everyone without a tie to them is. */
  private servedAlike(caller: Caller | null, entries: Iterable<Entry>): boolean {
    for (const e of entries) if (this.hiddenFields(caller, pathOf(e.doc)) !== e.doc.hidden) return false;
    return true;
  }

  private readable(ql: QueryListener, entry: Entry): boolean {
    ql.readable ??= new WeakMap();
    let ok = ql.readable.get(entry);
    if (ok === undefined) ql.readable.set(entry, (ok = this.canRead(ql.listener.caller, entry.doc)));
    return ok;
  }

  /** Subscribes to a query; the caller must already be allowed the query as a whole. */
  listenQuery(listener: Listener, query: Query): Promise<void> {
    return this.exclusive(() => this.startQuery(listener, query));
  }

  /** The shared result of a query, read first when nobody listens to it yet. */
  private async sharedQuery(query: Query): Promise<SharedQuery> {
    const known = this.queries.get(query.canonical);
    if (known) return known;
    const shared = new SharedQuery(query, this.store.version, this.held);
    try {
      if (query.limit === null || query.limit > this.maxResults) {
        // Read whole (or refused when too large), so the result holds every match.
        shared.take(await this.store.queryWithin(query, this.maxResults));
        if (query.limit !== null) shared.setWindow(shared.entries.slice(0, query.limit));
      } else {
        shared.complete = false;
        await this.refill(shared, query.limit);
        shared.setWindow(shared.entries.slice(0, query.limit));
      }
      // Copied to its length: a list grown one entry at a time keeps room for many more.
      shared.entries = shared.entries.slice();
    } catch (e) {
      // Its documents are counted as held: a result nobody will end lets go of them now.
      shared.end();
      throw e;
    }
    this.queries.set(query.canonical, shared);
    let set = this.byCollection.get(query.collection);
    if (!set) this.byCollection.set(query.collection, (set = new Set()));
    set.add(shared);
    return shared;
  }

  /** A result nobody listens to any more: no fan-out reaches it, and its documents are let go. */
  private endQuery(shared: SharedQuery): void {
    this.queries.delete(shared.query.canonical);
    this.byCollection.get(shared.query.collection)?.delete(shared);
    shared.end();
  }

  private async startQuery(listener: Listener, query: Query): Promise<void> {
    const shared = await this.sharedQuery(query);
    try {
      await this.joinQuery(listener, shared);
    } catch (e) {
      // Whatever failed, a result its first listener never joined would be held for nobody.
      if (shared.listeners.size === 0) this.endQuery(shared);
      throw e;
    }
  }

  private async joinQuery(listener: Listener, shared: SharedQuery): Promise<void> {
    const { query } = shared;
    const ql: QueryListener = {
      listener,
      hidden: query.limit === null ? new Set() : null,
      own: null,
      readable: null,
    };
    let docs: string | SharedText;
    if (query.limit === null) {
      const visible: string[] = [];
      // Not remembered per entry: that would cost every listener the size of the result.
      const entries = shared.entries;
      const readable = await this.lookups.judgeAll(entries, (e) => this.canRead(listener.caller, e.doc));
      entries.forEach((e, i) => {
        if (readable[i]) visible.push(this.entryWire(listener.caller, e));
        else ql.hidden!.add(e.id);
      });
      docs = `[${visible.join(',')}]`;
    } else {
      const window = await this.windowFor(shared, ql);
      docs =
        ql.own || !this.servedAlike(listener.caller, window)
          ? `[${window.map((e) => this.entryWire(listener.caller, e)).join(',')}]`
          : shared.windowText();
    }
    shared.listeners.set(listener, ql);
    this.ofListener.set(listener, shared);
    const head = `{"type":"query","id":${listener.sub},"docs":`;
    if (typeof docs === 'string') listener.send(`${head}${docs}}`);
    else if (listener.sendAround) listener.sendAround({ head, body: docs, tail: '}' });
    else listener.send(`${head}${docs.text}}`);
  }

  listenDoc(listener: Listener, path: string): Promise<void> {
    return this.exclusive(() => this.startDoc(listener, path));
  }

  private async startDoc(listener: Listener, path: string): Promise<void> {
    let shared = this.docs.get(path);
    if (!shared) {
      const doc = await this.store.get(path);
      shared = {
        path,
        doc,
        served: served(doc, this.hiddenFields, path),
        listeners: new Set(),
        since: this.store.version,
      };
      this.docs.set(path, shared);
    }
    const data = shared.doc?.data ?? null;
    if (
      !(await this.lookups.settle(() =>
        this.policy(listener.caller, { kind: 'read', path, data }, this.lookups),
      ))
    ) {
      if (shared.listeners.size === 0) this.docs.delete(path);
      throw permissionDenied();
    }
    shared.listeners.add(listener);
    this.ofListener.set(listener, shared);
    const wire = this.wireFor(listener.caller, path, shared.doc, shared.served);
    listener.send(`{"type":"doc","id":${listener.sub},"doc":${wire}}`);
  }

  unlisten(listener: Listener): void {
    const shared = this.ofListener.get(listener);
    if (!shared) return;
    this.ofListener.delete(listener);
    if (shared instanceof SharedQuery) {
      shared.listeners.delete(listener);
      if (shared.listeners.size === 0) this.endQuery(shared);
    } else {
      shared.listeners.delete(listener);
      if (shared.listeners.size === 0) this.docs.delete(shared.path);
    }
  }

  /** Unsubscribes many listeners at once (a closed socket). */
  unlistenAll(listeners: Iterable<Listener>): void {
    for (const l of listeners) this.unlisten(l);
  }

  /** Number of distinct live results held (for tests and benchmarks). */
  get sharedCount(): number {
    return this.queries.size + this.docs.size;
  }

  /** Document versions the live results hold (for tests and benchmarks). */
  get heldCount(): number {
    return this.held.size;
  }

  /** Commits whose changes are not yet fanned out. */
  get queued(): number {
    return this.queue.length;
  }

  /** Resolves once every commit so far has reached its listeners. */
  idle(): Promise<void> {
    if (this.queue.length === 0 && !this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    this.draining = true;
    let start = performance.now();
    while (this.queue.length > 0) {
      if (performance.now() - start > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        start = performance.now();
      }
      const next = this.queue.shift()!;
      try {
        await this.exclusive(async () => {
          if ('changes' in next) await this.apply(next.changes, false);
          else await this.apply(await this.reread(next.heard), true);
        });
      } catch (error) {
        // One commit's failed fan-out must not stop the ones after it, nor the server.
        this.logError(error);
      }
    }
    this.rereadAt.clear();
    this.scheduled = false;
    this.draining = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Documents another node changed, as they are now; only those some result here may hold are read. */
  private async reread(paths: readonly string[]): Promise<DocumentChange[]> {
    const wanted = [...new Set(paths)].filter(
      (path) => this.docs.has(path) || this.byCollection.get(splitDocumentPath(path).collection)?.size,
    );
    // This node's commits up to `at` are in what is read. One that ends while the documents are
    // read may or may not be: they are read again, so its queued change is not applied over them.
    let at = this.store.version;
    let found = await this.store.getMany(wanted);
    for (let again = 0; again < 2 && this.store.version !== at; again++) {
      at = this.store.version;
      found = await this.store.getMany(wanted);
    }
    const changes: DocumentChange[] = [];
    for (const path of wanted) {
      const { collection, id } = splitDocumentPath(path);
      const doc = found.get(path) ?? null;
      this.rereadAt.set(path, at);
      changes.push({ collection, id, version: doc?.version ?? at, before: null, after: doc });
    }
    return changes;
  }

  /**
   * Whether a change is news to a result read at version `since` that holds the document at
   * version `held` (undefined: not held). `fresh`: the change is the document as just read again.
   */
  private isNews(change: DocumentChange, since: number, held: number | undefined, fresh: boolean): boolean {
    if (fresh) return change.after ? (held ?? 0) < change.after.version : held !== undefined;
    if (change.version <= since || (held ?? 0) >= change.version) return false;
    const reread = this.rereadAt.get(`${change.collection}/${change.id}`);
    return reread === undefined || change.version > reread;
  }

  private async apply(changes: DocumentChange[], fresh: boolean): Promise<void> {
    for (const change of changes) await this.applyToDoc(change, fresh);
    const deliveries = new Map<Listener, string[]>();
    const touched = new Set<SharedQuery>();
    for (const change of changes)
      for (const q of this.byCollection.get(change.collection) ?? []) touched.add(q);
    // Filters and sort keys are worked out once per change for all queries of one shape.
    const shapes = changes.map(() => new Map<string, string[] | null>());
    for (const shared of touched) {
      const { query } = shared;
      const mine: Moved[] = [];
      changes.forEach((change, i) => {
        if (change.collection !== query.collection) return;
        if (!this.isNews(change, shared.since, shared.entry(change.id)?.doc.version, fresh)) return;
        let keys: string[] | null = null;
        if (change.after) {
          keys = shapes[i].get(query.shape) ?? null;
          if (!shapes[i].has(query.shape)) {
            keys = matchShape(query, change.id, change.after.data);
            shapes[i].set(query.shape, keys);
          }
        }
        mine.push({ change, keys: keys && withinCursors(query, keys) ? keys : null });
      });
      if (query.limit !== null) {
        await this.applyLimited(shared, mine, deliveries);
        continue;
      }
      for (const moved of mine) {
        const step = this.move(shared, moved);
        // Delivered at once, while the shared list is exactly as this step left it.
        if (step) await this.deliverStep(shared, step, deliveries);
      }
    }
    for (const [listener, list] of deliveries) {
      // A listener may have ended while the policy's lookups were read.
      if (list.length === 0 || !this.ofListener.has(listener)) continue;
      listener.send(`{"type":"changes","id":${listener.sub},"changes":[${list.join(',')}]}`);
    }
  }

  private async applyToDoc(change: DocumentChange, fresh: boolean): Promise<void> {
    const path = `${change.collection}/${change.id}`;
    const shared = this.docs.get(path);
    if (!shared || !this.isNews(change, shared.since, shared.doc?.version, fresh)) return;
    shared.doc = change.after;
    shared.served = served(change.after, this.hiddenFields, path);
    const listeners = [...shared.listeners];
    const data = change.after?.data ?? null;
    const allowed = await this.lookups.judgeAll(listeners, (listener) =>
      this.policy(listener.caller, { kind: 'read', path, data }, this.lookups),
    );
    for (const [i, listener] of listeners.entries()) {
      if (!this.ofListener.has(listener)) continue;
      if (allowed[i]) {
        const wire = this.wireFor(listener.caller, path, shared.doc, shared.served);
        listener.send(`{"type":"doc","id":${listener.sub},"doc":${wire}}`);
      } else {
        this.unlisten(listener);
        listener.send(
          `{"type":"error","id":${listener.sub},"code":"permission-denied","message":"Missing or insufficient permissions."}`,
        );
        listener.ended?.();
      }
    }
  }

  /** Moves one changed document within a result without a limit; null when the result is untouched. */
  private move(shared: SharedQuery, { change, keys }: Moved): Step | null {
    const old = shared.entry(change.id);
    const oldIndex = old ? shared.position(old.keys) : -1;
    if (oldIndex < 0 && !keys) return null;
    if (oldIndex >= 0) shared.remove(oldIndex);
    let entry: Entry | null = null;
    let newIndex = -1;
    if (keys && change.after) {
      entry = this.held.entryOf(shared.query, change.after, keys);
      newIndex = shared.insert(entry);
    }
    return { id: change.id, oldIndex, newIndex, oldKeys: old?.keys ?? null, entry };
  }

  /**
   * One step to every listener of a result without a limit. A listener that may read everything
   * uses the shared positions; one with hidden documents has each position lowered by the hidden
   * documents that sort before it (counted by keys, so the list's current state does not matter).
   */
  private async deliverStep(
    shared: SharedQuery,
    step: Step,
    deliveries: Map<Listener, string[]>,
  ): Promise<void> {
    const sharedText = new Map<ChangeKind, string>();
    const path = `${shared.query.collection}/${step.id}`;
    const commonHidden = this.hiddenFields(null, path);
    const listeners = [...shared.listeners.values()];
    const entry = step.entry;
    const visible = entry
      ? await this.lookups.judgeAll(listeners, (ql) => this.canRead(ql.listener.caller, entry.doc))
      : null;
    for (const [i, ql] of listeners.entries()) {
      const { listener } = ql;
      const hidden = ql.hidden!;
      const wasVisible = step.oldIndex >= 0 && !hidden.has(step.id);
      const isVisible = visible !== null && visible[i];
      hidden.delete(step.id);
      const othersHidden = hidden.size > 0;
      if (step.entry && !isVisible) hidden.add(step.id);
      if (!wasVisible && !isVisible) continue;
      const kind: ChangeKind = wasVisible && isVisible ? 'modified' : isVisible ? 'added' : 'removed';
      let text: string;
      const alike = this.hiddenFields(listener.caller, path) === commonHidden;
      const wire = step.entry && kind !== 'removed' ? this.entryWire(listener.caller, step.entry) : '';
      if (!othersHidden && alike) {
        text = sharedText.get(kind) ?? changeText(kind, wire, step.id, step.oldIndex, step.newIndex);
        sharedText.set(kind, text);
      } else {
        const before = (keys: string[] | null) => {
          let count = 0;
          if (keys) {
            for (const id of hidden) {
              const e = shared.entry(id);
              if (id !== step.id && e && compareSortKeys(shared.query, e.keys, keys) < 0) count++;
            }
          }
          return count;
        };
        text = changeText(
          kind,
          wire,
          step.id,
          step.oldIndex - before(step.oldKeys),
          step.newIndex - before(step.entry?.keys ?? null),
        );
      }
      let list = deliveries.get(listener);
      if (!list) deliveries.set(listener, (list = []));
      list.push(text);
    }
  }

  /**
   * A commit's changes to a limited result. Only changes within the held part move it; a change
   * sorting after a full window costs a comparison. Removals that leave it short read just the
   * missing documents from the database, after the last one held.
   */
  private async applyLimited(shared: SharedQuery, changes: Moved[], deliveries: Map<Listener, string[]>) {
    const limit = shared.query.limit!;
    let moved = false;
    for (const { change, keys } of changes) {
      const old = shared.entry(change.id);
      if (old) {
        shared.remove(shared.position(old.keys));
        moved = true;
      }
      if (keys && change.after && shared.holds(keys)) {
        shared.insert(this.held.entryOf(shared.query, change.after, keys));
        moved = true;
      }
    }
    if (!moved && !shared.stale) return;
    shared.stale = false;
    if (shared.entries.length < limit) await this.refill(shared, limit - shared.entries.length);

    const before = shared.window;
    const after = shared.entries.slice(0, limit);
    shared.setWindow(after);
    const kept = new Set(before);
    const fresh = after.filter((e) => !kept.has(e));
    // Who may read the window's new entries, judged for every listener together.
    const listeners = [...shared.listeners.values()];
    const pairs = listeners.flatMap((ql) => fresh.map((e) => [ql, e] as const));
    await this.lookups.judgeAll(pairs, ([ql, e]) => this.readable(ql, e));
    const common = windowDiff(before, after);
    let sharedTexts: string[] | null = null;
    let needed = limit;
    for (const ql of listeners) {
      let texts: string[];
      const caller = ql.listener.caller;
      if (ql.own === null && fresh.every((e) => this.readable(ql, e))) {
        // Served as everyone is, it shares the very texts; else only its own documents differ.
        texts = this.servedAlike(
          caller,
          common.map((c) => c.item),
        )
          ? (sharedTexts ??= common.map((c) =>
              changeText(c.type, c.item.doc.wire, c.item.id, c.oldIndex, c.newIndex),
            ))
          : common.map((c) => this.changeFor(caller, c));
        ql.readable = null;
      } else {
        const old = ql.own ?? before;
        texts = windowDiff(old, await this.windowFor(shared, ql)).map((c) => this.changeFor(caller, c));
      }
      if (ql.own && ql.own.length > 0) {
        needed = Math.max(needed, shared.position(ql.own[ql.own.length - 1].keys) + 1);
      }
      if (texts.length === 0) continue;
      let list = deliveries.get(ql.listener);
      if (!list) deliveries.set(ql.listener, (list = []));
      list.push(...texts);
    }
    // Documents pushed far past every window are let go; they are read again if ever needed.
    if (shared.entries.length > 2 * needed + 8) {
      shared.cut(needed + Math.ceil(limit / 4));
      shared.complete = false;
    }
  }

  /** Reads at least `count` more documents after the last one held (a few more, for later removals). */
  private async refill(shared: SharedQuery, count: number): Promise<void> {
    if (shared.complete) return;
    const want = count + Math.ceil(shared.query.limit! / 4);
    const last = shared.entries[shared.entries.length - 1];
    const docs = await this.store.query(shared.query, { after: last?.keys ?? null, limit: want });
    shared.take(docs);
    shared.complete = docs.length < want;
  }

  /**
   * The first `limit` entries a listener may read. It shares the common window when it may read
   * all of it; otherwise it gets its own, for which more documents are read when the held ones
   * run out.
   */
  private async windowFor(shared: SharedQuery, ql: QueryListener): Promise<Entry[]> {
    const limit = shared.query.limit!;
    const window: Entry[] = [];
    let allReadable = true;
    // Reads grow as they find documents the caller may not read, so a long run of them costs
    // a few reads, not one per window's worth.
    let chunk = limit;
    for (let i = 0; window.length < limit; i++) {
      if (i >= shared.entries.length) {
        if (shared.complete) break;
        await this.refill(shared, chunk);
        chunk = Math.min(chunk * 2, 1000);
        // What was read may sort anywhere (the database can be ahead of the queue): scan again.
        window.length = 0;
        allReadable = true;
        i = -1;
        continue;
      }
      const e = shared.entries[i];
      if (await this.readableNow(ql, e)) window.push(e);
      else allReadable = false;
    }
    const common = shared.window;
    const same = allReadable && window.length === common.length && window.every((e, i) => e === common[i]);
    ql.own = same ? null : window;
    if (same) ql.readable = null;
    return window;
  }
}
