// The machinery every typed collection family shares: the installed store, the family descriptor
// (path, record, id handling, update keys), decoding and encoding, the live stream type, hashing,
// query clauses and the generic halves of the six classes. `family.ts` makes a family's classes
// from its row; the rows themselves are the collection tree in `tree.ts`.

import {
  documentId,
  type CloudError,
  type CloudStore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type FilterOp,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type Value,
  type ValueMap,
  type WriteMap,
} from '../../cloud/types';
import { valueAt, type WriteValue } from '@protocol/values';
import { RecordDecodeError } from '@protocol/records/fields';

// ---- the installed store --------------------------------------------------------------------

let installed: CloudStore | null = null;
let generation = 0;

/**
 * Installs the store the typed collections use when no store reference is given: the app-wide
 * `userRef()`, `postRef()`, `storyRef()` and `new PostCollectionReference()`. Start-up calls it once,
 * before anything reads; installing another store (tests) makes the app-wide references anew.
 */
export function useCloudStore(store: CloudStore): void {
  installed = store;
  generation++;
}

export function installedStore(): CloudStore {
  if (!installed) throw new Error('No cloud store installed: call useCloudStore(store) at start-up');
  return installed;
}

/** A value made on first use from the installed store, made again after another store is installed. */
export function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T; generation: number } | null = null;
  return () => {
    if (!made || made.generation !== generation) made = { value: make(), generation };
    return made.value;
  };
}

// ---- the live stream ------------------------------------------------------------------------

/**
 * A live source of snapshots. Each `listen` starts its own store subscription and returns the
 * function that ends it. A document that cannot be decoded reaches `onError` with its
 * `RecordDecodeError` for that one event and the stream keeps listening; an error of the store
 * itself (permission, network) reaches `onError` and ends the subscription, as the store does.
 */
export class SnapshotStream<T> {
  constructor(
    private readonly start: (onData: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
  ) {}

  listen(onData: (value: T) => void, onError: (error: Error) => void): Unsubscribe {
    return this.start(onData, onError);
  }
}

/** The store snapshot each decoding error came from, for readers that can use what did not decode. */
const undecoded = new WeakMap<Error, unknown>();

/** The store's snapshot a stream could not decode, when `error` is such a decoding error. */
export function undecodedSnapshot(error: Error): unknown {
  return undecoded.get(error);
}

function stream<Raw, T>(
  subscribe: (next: (raw: Raw) => void, error: (error: CloudError) => void) => Unsubscribe,
  make: (raw: Raw) => T,
): SnapshotStream<T> {
  return new SnapshotStream((onData, onError) =>
    subscribe((raw) => {
      let value: T;
      try {
        value = make(raw);
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        undecoded.set(error, raw);
        onError(error);
        return;
      }
      // Outside the try: a failing listener is the listener's fault, not a decoding error.
      onData(value);
    }, onError),
  );
}

// ---- families -------------------------------------------------------------------------------

/**
 * How a family's documents hold its record's `id`: "document" — dropped on writing, the document id
 * put in on reading (a stored "id" key wins); "stored" — kept in the map like any field; "none" — the
 * record has no id. The last two read and write the map unchanged.
 */
export type IdHandling = 'document' | 'stored' | 'none';

export interface StoredRecord {
  toJson(): ValueMap;
}

export interface Family<R extends StoredRecord = StoredRecord> {
  /** The class-name prefix: `Post` for `PostQuery`, `s` for `sQuery`. */
  readonly name: string;
  /** The collection id, the last segment of its path. */
  readonly collection: string;
  /** The family whose documents hold this collection; none for a top-level collection. */
  readonly parent: Family | null;
  readonly record: { fromJson(map: ValueMap): R };
  readonly id: IdHandling;
  /** `update` value name to stored key. */
  readonly update: Readonly<Record<string, string>>;
}

export function decodeSnapshot<R extends StoredRecord>(family: Family<R>, snapshot: DocumentSnapshot): R {
  const stored = snapshot.data() ?? {};
  return family.record.fromJson(family.id === 'document' ? { id: snapshot.id, ...stored } : stored);
}

export function encodeRecord<R extends StoredRecord>(family: Family<R>, record: R): ValueMap {
  const map = record.toJson();
  if (family.id === 'document') delete map.id;
  return map;
}

/** The path a family's collection lives at, with "{id}" for the parent document. */
function pattern(family: Family): string {
  return family.parent ? `${pattern(family.parent)}/{id}/${family.collection}` : family.collection;
}

function depth(family: Family): number {
  return family.parent ? depth(family.parent) + 2 : 1;
}

/** Refuses a store reference to another collection: a wrong path would read the wrong records. */
function checkCollection(family: Family, ref: CollectionReference): void {
  const segments = ref.path.split('/');
  let f: Family | null = family;
  let ok = segments.length === depth(family);
  for (let i = segments.length - 1; ok && f; i -= 2, f = f.parent) ok = segments[i] === f.collection;
  if (!ok) throw new Error(`${family.name} references need "${pattern(family)}", not "${ref.path}"`);
}

export function topLevelCollection(family: Family): CollectionReference {
  return installedStore().collection(family.collection);
}

// ---- hashing --------------------------------------------------------------------------------

/** FNV-1a over the parts, 32 bits: equal values give equal hashes on every device. */
export function hashOf(...parts: string[]): number {
  let h = 0x811c9dc5;
  for (const c of parts.join('\u0000')) {
    h ^= c.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

// ---- queries and collections ----------------------------------------------------------------

/** One step a query builder adds: a filter, an order, a limit or a cursor on the order values. */
export type Clause =
  | { readonly kind: 'where'; readonly field: string; readonly op: FilterOp; readonly value: Value }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: OrderDirection }
  | { readonly kind: 'limit'; readonly count: number }
  | { readonly kind: 'startAt' | 'endAt'; readonly values: readonly Value[] };

export const where = (field: string, op: FilterOp, value: Value): Clause => ({
  kind: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, direction: OrderDirection): Clause => ({
  kind: 'orderBy',
  field,
  direction,
});
export const limitTo = (count: number): Clause => ({ kind: 'limit', count });

/**
 * A stretch of a query's result by the order values of documents in it (`orderValues`): from one
 * document, to another, both included, and at most `limit` documents.
 */
export interface PageRange {
  readonly from?: readonly Value[];
  readonly to?: readonly Value[];
  readonly limit?: number;
}

/**
 * What a typed query wraps: the store's query and the same shape kept as plain data, which the
 * store interface cannot hash. Each builder appends to both, so equal shapes mean equal queries.
 */
export interface QueryState {
  readonly query: Query;
  readonly kind: 'collection' | 'query';
  readonly path: string;
  readonly filters: readonly (readonly [string, FilterOp, Value])[];
  readonly orders: readonly (readonly [string, OrderDirection])[];
  readonly limit: number | null;
  readonly startAt: readonly Value[] | null;
  readonly endAt: readonly Value[] | null;
  /** Documents that cannot be decoded are left out of results (and logged) instead of failing them. */
  readonly leavesOutUndecodable: boolean;
}

export function collectionState(family: Family, ref: CollectionReference): QueryState {
  checkCollection(family, ref);
  return {
    query: ref,
    kind: 'collection',
    path: ref.path,
    filters: [],
    orders: [],
    limit: null,
    startAt: null,
    endAt: null,
    leavesOutUndecodable: false,
  };
}

/** `s` with one more clause. */
function withClause(s: QueryState, clause: Clause): QueryState {
  switch (clause.kind) {
    case 'where': {
      const { field, op, value } = clause;
      return {
        ...s,
        query: s.query.where(field, op, value),
        kind: 'query',
        filters: [...s.filters, [field, op, value]],
      };
    }
    case 'orderBy': {
      const { field, direction } = clause;
      return {
        ...s,
        query: s.query.orderBy(field, direction),
        kind: 'query',
        orders: [...s.orders, [field, direction]],
      };
    }
    case 'limit':
      return { ...s, query: s.query.limit(clause.count), kind: 'query', limit: clause.count };
    case 'startAt':
      return { ...s, query: s.query.startAt(...clause.values), kind: 'query', startAt: clause.values };
    case 'endAt':
      return { ...s, query: s.query.endAt(...clause.values), kind: 'query', endAt: clause.values };
  }
}

/** The typed query half every family's query and collection reference extend. */
export abstract class FamilyQuery<R extends StoredRecord> {
  protected constructor(
    protected readonly family: Family<R>,
    protected readonly state: QueryState,
  ) {}

  /** The store's query this wraps. */
  get query(): Query {
    return this.state.query;
  }

  /** This query's state with one more clause, for the builders of the family's row. */
  protected with(clause: Clause): QueryState {
    return withClause(this.state, clause);
  }

  /**
   * This query's state narrowed to `range`. The document id breaks ties of the order values (last,
   * in the direction of the last order), so a cursor names one document and pages never overlap
   * but at their shared boundary document. A page leaves out what it cannot decode: in a feed,
   * one bad document must not blank every other.
   */
  protected paged(range: PageRange): QueryState {
    let state = this.state;
    const orders = state.orders;
    if (!orders.some(([field]) => field === documentId)) {
      const direction = orders.length ? orders[orders.length - 1][1] : 'asc';
      state = withClause(state, orderBy(documentId, direction));
    }
    if (range.from) state = withClause(state, { kind: 'startAt', values: range.from });
    if (range.to) state = withClause(state, { kind: 'endAt', values: range.to });
    if (range.limit !== undefined) state = withClause(state, limitTo(range.limit));
    return { ...state, leavesOutUndecodable: true };
  }

  /** A document's values for this query's orders (its id for a document-id order): a cursor at it. */
  orderValues(doc: { readonly id: string; readonly snapshot: QueryDocumentSnapshot }): Value[] {
    const data = doc.snapshot.data();
    return this.state.orders.map(([field]) => (field === documentId ? doc.id : fieldValue(data, field)));
  }

  protected read<S>(make: (raw: QuerySnapshot) => S, options?: { source: 'server' }): Promise<S> {
    return this.state.query.get(options).then(make);
  }

  /**
   * Each listen keeps the documents it decoded for its last result and decodes again only those a
   * change names, so one change in a long feed costs one decoding, not one per document.
   */
  protected watch<S>(make: (raw: QuerySnapshot) => S): SnapshotStream<S> {
    const query = this.state.query;
    return new SnapshotStream((onData, onError) => {
      const leavesOutUndecodable = this.state.leavesOutUndecodable;
      let decoded = new Map<string, unknown>();
      const decodeIncrementally = (raw: QuerySnapshot): S => {
        const changed = new Set(raw.docChanges().map((c) => c.doc.id));
        const kept = new Map<string, unknown>();
        for (const [id, doc] of decoded) if (!changed.has(id)) kept.set(id, doc);
        decoded = new Map();
        reusable.set(raw, { kept, leavesOutUndecodable });
        // A result that failed to decode leaves nothing to reuse: the next one decodes afresh.
        const value = make(raw);
        if (value instanceof FamilyQuerySnapshot) {
          for (const doc of value.docs as { id: string }[]) decoded.set(doc.id, doc);
        }
        return value;
      };
      return stream<QuerySnapshot, S>(
        (next, error) => query.onSnapshot(next, error),
        decodeIncrementally,
      ).listen(onData, onError);
    });
  }

  /** Same class wrapping equal store queries (for collections: the same collection). */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FamilyQuery &&
      other.constructor === this.constructor &&
      other.state.leavesOutUndecodable === this.state.leavesOutUndecodable &&
      other.state.query.isEqual(this.state.query)
    );
  }

  get hashCode(): number {
    const { kind, path, filters, orders, limit, startAt, endAt, leavesOutUndecodable } = this.state;
    return hashOf(
      this.family.name,
      kind,
      JSON.stringify([path, filters, orders, limit, startAt, endAt, leavesOutUndecodable]),
    );
  }
}

export function addRecord<R extends StoredRecord>(
  family: Family<R>,
  ref: CollectionReference,
  record: R,
): Promise<DocumentReference> {
  return ref.add(encodeRecord(family, record));
}

/** The value at a dotted field path of a document's fields; null where it is missing. */
function fieldValue(data: ValueMap, path: string): Value {
  return valueAt(data, path) ?? null;
}

// ---- document references --------------------------------------------------------------------

/** The typed document reference half every family's document reference extends. */
export abstract class FamilyDocument<R extends StoredRecord> {
  protected constructor(
    protected readonly family: Family<R>,
    /** The store's document reference this wraps. */
    readonly ref: DocumentReference,
  ) {
    checkCollection(family, ref.parent);
  }

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  protected read<S>(make: (raw: DocumentSnapshot) => S): Promise<S> {
    return this.ref.get().then(make);
  }

  protected watch<S>(make: (raw: DocumentSnapshot) => S): SnapshotStream<S> {
    return stream<DocumentSnapshot, S>((next, error) => this.ref.onSnapshot(next, error), make);
  }

  protected write(record: R, options?: SetOptions): Promise<void> {
    return this.ref.set(encodeRecord(this.family, record), options);
  }

  /** Writes only the values given (null included), each under its key from the family's table. */
  protected change(values: object): Promise<void> {
    const given = values as Record<string, WriteValue | undefined>;
    const map: WriteMap = {};
    for (const [name, key] of Object.entries(this.family.update)) {
      if (Object.hasOwn(given, name) && given[name] !== undefined) map[key] = given[name];
    }
    return this.ref.update(map);
  }

  protected remove(): Promise<void> {
    return this.ref.delete();
  }

  /** Same family, equal parent collections, same id. */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FamilyDocument &&
      other.family === this.family &&
      other.ref.parent.isEqual(this.ref.parent) &&
      other.id === this.id
    );
  }

  get hashCode(): number {
    return hashOf(this.family.name, this.ref.parent.path, this.id);
  }
}

// ---- snapshots ------------------------------------------------------------------------------

/** One document as read, decoded when the snapshot is made; `data` is null when it does not exist. */
export abstract class FamilyDocumentSnapshot<R extends StoredRecord, D> {
  readonly data: R | null;
  readonly reference: D;

  protected constructor(
    family: Family<R>,
    /** The store's snapshot. */
    readonly snapshot: DocumentSnapshot,
    reference: (raw: DocumentReference) => D,
  ) {
    this.data = snapshot.exists ? decodeSnapshot(family, snapshot) : null;
    this.reference = reference(snapshot.ref);
  }

  get id(): string {
    return this.snapshot.id;
  }

  get exists(): boolean {
    return this.snapshot.exists;
  }
}

/** One document of a query result, decoded when the snapshot is made. */
export abstract class FamilyQueryDocumentSnapshot<R extends StoredRecord, D> {
  readonly data: R;
  readonly reference: D;

  protected constructor(
    family: Family<R>,
    readonly snapshot: QueryDocumentSnapshot,
    reference: (raw: DocumentReference) => D,
  ) {
    this.data = decodeSnapshot(family, snapshot);
    this.reference = reference(snapshot.ref);
  }

  get id(): string {
    return this.snapshot.id;
  }
}

/**
 * Handed from a live query's listen to the snapshot it is making: the documents it decoded for its
 * previous result that no change has named since, by id, and whether bad documents are left out.
 */
const reusable = new WeakMap<QuerySnapshot, { kept: Map<string, unknown>; leavesOutUndecodable: boolean }>();

/**
 * A query result: every document decoded, in result order (in a live query, only the changed ones
 * anew). A document that cannot be decoded fails the whole result, or with `leavesOutUndecodable`
 * is left out of it with a log line.
 */
export abstract class FamilyQuerySnapshot<D> {
  readonly docs: D[];

  protected constructor(
    readonly snapshot: QuerySnapshot,
    doc: (raw: QueryDocumentSnapshot) => D,
    leavesOutUndecodable = false,
  ) {
    const handed = reusable.get(snapshot);
    const kept = handed?.kept;
    // A family may leave out what it cannot decode, or a query of it (a feed's page) may.
    const leavesOut = leavesOutUndecodable || (handed?.leavesOutUndecodable ?? false);
    const decode = (raw: QueryDocumentSnapshot): D[] => {
      if (!leavesOut) return [doc(raw)];
      try {
        return [doc(raw)];
      } catch (e) {
        if (!(e instanceof RecordDecodeError)) throw e;
        console.warn(`Left out ${raw.ref.path}: ${e.message}`);
        return [];
      }
    };
    this.docs = snapshot.docs.flatMap((raw) => {
      const reused = kept?.get(raw.id) as D | undefined;
      return reused ? [reused] : decode(raw);
    });
  }
}
