// A family's six classes made from its row of the collection tree: the query builders, reads and
// writes the row names, and nothing else. The row is the one place a family is declared; the
// classes, their types and the operations each one offers follow from it.

import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
} from '../../cloud/types';
import {
  FamilyDocument,
  FamilyDocumentSnapshot,
  FamilyQuery,
  FamilyQueryDocumentSnapshot,
  FamilyQuerySnapshot,
  addRecord,
  collectionState,
  topLevelCollection,
  type Clause,
  type Family,
  type PageRange,
  type QueryState,
  type SnapshotStream,
  type StoredRecord,
} from './base';

export type QueryOp = 'get' | 'snapshots' | 'page';
export type CollectionOp = 'doc' | 'add';
export type DocumentOp = 'get' | 'snapshots' | 'update' | 'set' | 'delete';

/** Query builders by method name: each turns its arguments into one clause. */
export type Builders = Record<string, (...args: never[]) => Clause>;

/** A row of the collection tree. */
export interface FamilyRow<
  R extends StoredRecord = StoredRecord,
  U = object,
  B extends Builders = Builders,
  Q extends QueryOp = QueryOp,
  C extends CollectionOp = CollectionOp,
  D extends DocumentOp = DocumentOp,
> extends Family<R> {
  /** `update` value name to stored key; it must name every value `update` takes. */
  readonly update: Readonly<Record<string, string>> & { readonly [K in keyof Required<U>]: string };
  readonly builders: B;
  /** What a query (and the collection reference) offers besides its builders. */
  readonly queryOps: readonly Q[];
  readonly collectionOps: readonly C[];
  readonly documentOps: readonly D[];
  /** Query reads ask the server, never what the client holds (a user-name check must see everyone). */
  readonly readsFromServer?: boolean;
  /** A query result leaves out a document that cannot be decoded, with a log line, instead of failing. */
  readonly leavesOutUndecodable?: boolean;
  /** Never set: carries the type of the values `update` takes to the classes made from the row. */
  readonly updateValues?: U;
}

/** A row of the family of record `R` whose `update` takes `U`: `row<Post, PostUpdate>()({ … })`. */
export const row =
  <R extends StoredRecord, U = object>() =>
  <
    const B extends Builders,
    Q extends QueryOp,
    C extends CollectionOp,
    D extends DocumentOp,
    P extends Family | null,
  >(
    table: FamilyRow<R, U, B, Q, C, D> & { readonly parent: P },
  ): FamilyRow<R, U, B, Q, C, D> & { readonly parent: P } =>
    table;

/** The families beneath a document: accessor name (the sub-collection's id) to their classes. */
type Subs = Record<string, { CollectionReference: new (ref: CollectionReference) => unknown }>;

/** Everything the types of one family's classes depend on. */
interface Shape {
  R: StoredRecord;
  U: unknown;
  B: Builders;
  Q: QueryOp;
  C: CollectionOp;
  D: DocumentOp;
  S: Subs;
}

export type TypedQuery<T extends Shape> = FamilyQuery<T['R']> & Builds<T> & Pick<QueryReads<T>, T['Q']>;

type Builds<T extends Shape> = {
  [K in keyof T['B']]: (...args: Parameters<T['B'][K]>) => TypedQuery<T>;
};

interface QueryReads<T extends Shape> {
  get(): Promise<TypedQuerySnapshot<T>>;
  snapshots(): SnapshotStream<TypedQuerySnapshot<T>>;
  /** The stretch `range` of this query's result, for reading a long list a page at a time. */
  page(range: PageRange): TypedQuery<T>;
}

export type TypedCollection<T extends Shape> = TypedQuery<T> &
  Pick<CollectionOps<T>, T['C']> & {
    /** The store's collection reference this wraps. */
    readonly ref: CollectionReference;
  };

interface CollectionOps<T extends Shape> {
  doc(id: string): TypedDocument<T>;
  /** Written under a new random id, whatever the record's `id` holds. */
  add(record: T['R']): Promise<TypedDocument<T>>;
}

export type TypedDocument<T extends Shape> = FamilyDocument<T['R']> &
  Pick<DocumentOps<T>, T['D']> & { readonly parent: TypedCollection<T> } & {
    readonly [K in keyof T['S']]: InstanceType<T['S'][K]['CollectionReference']>;
  };

interface DocumentOps<T extends Shape> {
  get(): Promise<TypedDocumentSnapshot<T>>;
  snapshots(): SnapshotStream<TypedDocumentSnapshot<T>>;
  /** Writes only the values given (null included), each under its key from the family's row. */
  update(values: T['U']): Promise<void>;
  /** Replaces the document; `{ merge: true }` merges every key, `{ mergeFields }` only those listed. */
  set(record: T['R'], options?: SetOptions): Promise<void>;
  /** Removes this one document; the documents of its sub-collections stay in place. */
  delete(): Promise<void>;
}

export type TypedDocumentSnapshot<T extends Shape> = FamilyDocumentSnapshot<T['R'], TypedDocument<T>>;
export type TypedQueryDocumentSnapshot<T extends Shape> = FamilyQueryDocumentSnapshot<
  T['R'],
  TypedDocument<T>
>;
export type TypedQuerySnapshot<T extends Shape> = FamilyQuerySnapshot<TypedQueryDocumentSnapshot<T>>;

type ShapeOf<F extends FamilyRow, S extends Subs> = {
  R: ReturnType<F['record']['fromJson']>;
  U: F extends { readonly updateValues?: infer U } ? Exclude<U, undefined> : never;
  B: F['builders'];
  Q: F['queryOps'][number];
  C: F['collectionOps'][number];
  D: F['documentOps'][number];
  S: S;
};

/** A top-level collection reference may be made without one: it then uses the installed store. */
type CollectionArgs<F> = F extends { parent: null }
  ? [ref?: CollectionReference]
  : [ref: CollectionReference];

export interface FamilyClasses<T extends Shape, Args extends unknown[]> {
  Query: new (state: QueryState) => TypedQuery<T>;
  CollectionReference: new (...ref: Args) => TypedCollection<T>;
  DocumentReference: new (ref: DocumentReference) => TypedDocument<T>;
  DocumentSnapshot: new (snapshot: DocumentSnapshot) => TypedDocumentSnapshot<T>;
  QueryDocumentSnapshot: new (snapshot: QueryDocumentSnapshot) => TypedQueryDocumentSnapshot<T>;
  QuerySnapshot: new (snapshot: QuerySnapshot) => TypedQuerySnapshot<T>;
}

function install(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

function installGetter(target: object, name: string, get: () => unknown): void {
  Object.defineProperty(target, name, { get, configurable: true });
}

/**
 * The six classes of a family, named `${name}Query`, `${name}CollectionReference` and so on. Only
 * the operations the row names are installed, so a family offers nothing it does not declare.
 */
export function makeFamily<F extends FamilyRow, S extends Subs = Record<never, never>>(
  family: F,
  subs: S = {} as S,
): FamilyClasses<ShapeOf<F, S>, CollectionArgs<F>> {
  type R = StoredRecord;
  const has = <O extends string>(ops: readonly O[], op: O) => ops.includes(op);

  class Query extends FamilyQuery<R> {
    constructor(state: QueryState) {
      super(family, state);
    }
    static {
      for (const [name, build] of Object.entries(family.builders)) {
        install(Query.prototype, name, function (this: Query, ...args: never[]) {
          return new Query(this.with(build(...args)));
        });
      }
      const source = family.readsFromServer ? { source: 'server' as const } : undefined;
      if (has(family.queryOps, 'get')) {
        install(Query.prototype, 'get', function (this: Query) {
          return this.read((s) => new QuerySnapshotOf(s), source);
        });
      }
      if (has(family.queryOps, 'snapshots')) {
        install(Query.prototype, 'snapshots', function (this: Query) {
          return this.watch((s) => new QuerySnapshotOf(s));
        });
      }
      if (has(family.queryOps, 'page')) {
        install(Query.prototype, 'page', function (this: Query, range: PageRange) {
          return new Query(this.paged(range));
        });
      }
    }
  }

  class CollectionReferenceOf extends Query {
    readonly ref: CollectionReference;
    constructor(ref?: CollectionReference) {
      const made = ref ?? (family.parent ? undefined : topLevelCollection(family));
      if (!made) throw new Error(`${family.name} references are made from their parent document`);
      super(collectionState(family, made));
      this.ref = made;
    }
    static {
      if (has(family.collectionOps, 'doc')) {
        install(CollectionReferenceOf.prototype, 'doc', function (this: CollectionReferenceOf, id: string) {
          return new DocumentReferenceOf(this.ref.doc(id));
        });
      }
      if (has(family.collectionOps, 'add')) {
        install(CollectionReferenceOf.prototype, 'add', async function (this: CollectionReferenceOf, r: R) {
          return new DocumentReferenceOf(await addRecord(family, this.ref, r));
        });
      }
    }
  }

  class DocumentReferenceOf extends FamilyDocument<R> {
    constructor(ref: DocumentReference) {
      super(family, ref);
    }
    static {
      const proto = DocumentReferenceOf.prototype;
      installGetter(proto, 'parent', function (this: DocumentReferenceOf) {
        return new CollectionReferenceOf(this.ref.parent);
      });
      for (const [name, sub] of Object.entries(subs)) {
        installGetter(proto, name, function (this: DocumentReferenceOf) {
          return new sub.CollectionReference(this.ref.collection(name));
        });
      }
      const ops: Record<DocumentOp, (this: DocumentReferenceOf, ...args: never[]) => unknown> = {
        get() {
          return this.read((s) => new DocumentSnapshotOf(s));
        },
        snapshots() {
          return this.watch((s) => new DocumentSnapshotOf(s));
        },
        update(values: object) {
          return this.change(values);
        },
        set(record: R, options?: SetOptions) {
          return this.write(record, options);
        },
        delete() {
          return this.remove();
        },
      };
      for (const op of family.documentOps) install(proto, op, ops[op]);
    }
  }

  const reference = (raw: DocumentReference) => new DocumentReferenceOf(raw);
  class DocumentSnapshotOf extends FamilyDocumentSnapshot<R, DocumentReferenceOf> {
    constructor(snapshot: DocumentSnapshot) {
      super(family, snapshot, reference);
    }
  }
  class QueryDocumentSnapshotOf extends FamilyQueryDocumentSnapshot<R, DocumentReferenceOf> {
    constructor(snapshot: QueryDocumentSnapshot) {
      super(family, snapshot, reference);
    }
  }
  class QuerySnapshotOf extends FamilyQuerySnapshot<QueryDocumentSnapshotOf> {
    constructor(snapshot: QuerySnapshot) {
      super(snapshot, (doc) => new QueryDocumentSnapshotOf(doc), family.leavesOutUndecodable ?? false);
    }
  }

  const classes = {
    Query,
    CollectionReference: CollectionReferenceOf,
    DocumentReference: DocumentReferenceOf,
    DocumentSnapshot: DocumentSnapshotOf,
    QueryDocumentSnapshot: QueryDocumentSnapshotOf,
    QuerySnapshot: QuerySnapshotOf,
  };
  for (const [role, cls] of Object.entries(classes)) {
    Object.defineProperty(cls, 'name', { value: `${family.name}${role}` });
  }
  return classes as unknown as FamilyClasses<ShapeOf<F, S>, CollectionArgs<F>>;
}
