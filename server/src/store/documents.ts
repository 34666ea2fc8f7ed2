// Documents in SQLite or PostgreSQL: one JSON row per document (stored form of keys.ts), array
// elements in a side table for array-contains, atomic commits of several writes.

import type { Db, Statement, Transaction } from '../db';
import { PostgresError, postgresCanHold, RETRYABLE } from '../db/postgres';
import {
  decodeMap,
  encodeMap,
  isValueMap,
  keyProblem,
  MAX_DEPTH,
  Timestamp,
  type Value,
  type ValueMap,
  type WriteMap,
} from '@protocol/values';
import { appliedWrite, type Write, WriteRefused } from '@protocol/writes';
import { STORE_LIMITS, type WireDocument } from '@protocol/store';
import { parsePath } from '@protocol/paths';
import { invalidArgument, resourceExhausted, ServiceError, unavailable } from '../errors';
import { fromStored, keyOf, storedText } from './keys';
import { indexStatements } from './indexes';
import { withoutFields } from '../policy/policy';
import { compareSortKeys, matchDocument, type Query, type Slice, sortKeys, toSql } from './query';

export type { Write };

export interface StoredDocument {
  collection: string;
  id: string;
  data: ValueMap;
  /** Microseconds since the epoch of the write that made this version. */
  version: number;
}

export interface DocumentChange {
  collection: string;
  id: string;
  /** The version of the commit that made the change. */
  version: number;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/** Hears a commit's changes and the member who made it (null: the server or the operators). */
export type CommitListener = (changes: DocumentChange[], by: string | null) => void;

export function splitDocumentPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}

/** A document as a reader gets it, without the fields `hidden` from them. */
export function toWireDocument(doc: StoredDocument, hidden: readonly string[] = []): WireDocument {
  return { id: doc.id, data: encodeMap(withoutFields(doc.data, hidden)), version: doc.version };
}

// ---- reading writes from the wire ---------------------------------------------------------

function checkedDocumentPath(path: unknown): string {
  try {
    return parsePath(path, 'document').join('/');
  } catch (e) {
    throw invalidArgument((e as Error).message);
  }
}

function checkedFieldPath(path: string): string[] {
  const keys = path.split('.');
  for (const k of keys) {
    const problem = keyProblem(k);
    if (problem) throw invalidArgument(`Invalid field path "${path.slice(0, 80)}": ${problem}`);
  }
  return keys;
}

function decodedData(wire: unknown): WriteMap {
  try {
    return decodeMap(wire, true);
  } catch (e) {
    throw invalidArgument((e as Error).message);
  }
}

export function parseWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalidArgument('writes must be a non-empty list');
  if (raw.length > STORE_LIMITS.writesPerCommit) {
    throw invalidArgument(`At most ${STORE_LIMITS.writesPerCommit} writes per commit`);
  }
  return raw.map((w: unknown): Write => {
    if (typeof w !== 'object' || w === null) throw invalidArgument('A write must be an object');
    const { kind, path, data, merge, mergeFields } = w as Record<string, unknown>;
    const docPath = checkedDocumentPath(path);
    if (kind === 'delete') return { kind, path: docPath };
    if (kind === 'update') {
      if (typeof data !== 'object' || data === null || Array.isArray(data))
        throw invalidArgument('update data must be a map');
      // Update keys are dotted field paths, checked one segment at a time.
      const fields: WriteMap = {};
      for (const [k, v] of Object.entries(data)) {
        checkedFieldPath(k);
        fields[k] = decodedData({ v }).v;
      }
      return { kind, path: docPath, data: fields };
    }
    if (kind === 'set') {
      if (merge !== undefined && typeof merge !== 'boolean')
        throw invalidArgument('merge must be true or false');
      let fieldList: string[] | null = null;
      if (mergeFields !== undefined && mergeFields !== null) {
        if (!Array.isArray(mergeFields) || !mergeFields.every((f) => typeof f === 'string')) {
          throw invalidArgument('mergeFields must be a list of field paths');
        }
        if (merge) throw invalidArgument('Give merge or mergeFields, not both');
        fieldList = mergeFields.map((f) => (checkedFieldPath(f), f));
      }
      return { kind, path: docPath, data: decodedData(data), merge: merge === true, mergeFields: fieldList };
    }
    throw invalidArgument(`Unknown write kind "${String(kind).slice(0, 20)}"`);
  });
}

// ---- applying writes ----------------------------------------------------------------------

/** The document after one write, or null when it is deleted. */
function applyWrite(write: Write, before: ValueMap | null): ValueMap | null {
  try {
    return appliedWrite(write, before);
  } catch (e) {
    if (e instanceof WriteRefused) throw new ServiceError(e.code, e.message);
    throw e;
  }
}

function depthOf(v: Value): number {
  if (Array.isArray(v)) return 1 + Math.max(0, ...v.map(depthOf));
  if (isValueMap(v)) return 1 + Math.max(0, ...Object.values(v).map(depthOf));
  return 0;
}

/** Every (dotted field path, element key) pair of the arrays in a document, outside other arrays. */
function memberships(data: ValueMap, prefix = '', out = new Set<string>()): Set<string> {
  for (const [k, v] of Object.entries(data)) {
    const field = prefix + k;
    if (Array.isArray(v)) for (const e of v) out.add(field + '\u0000' + keyOf(e));
    else if (isValueMap(v)) memberships(v, field + '.', out);
  }
  return out;
}

function splitMembership(m: string): [string, string] {
  const i = m.indexOf('\u0000');
  return [m.slice(0, i), m.slice(i + 1)];
}

// ---- the store ----------------------------------------------------------------------------

/** The documents a commit's policy may consult, as the commit's earlier writes leave them. */
export interface CommitLookup {
  get(path: string): { data: ValueMap } | null;
  query(query: Query): { id: string; data: ValueMap }[];
}

/** A commit's documents as it will leave them, for a derive hook. */
export interface CommitView {
  get(path: string): ValueMap | null;
  /** The document as it was before the commit. */
  before(path: string): ValueMap | null;
  /** A query over the documents as stored before the commit. */
  query(query: Query): StoredDocument[];
  /** Number of documents in a collection once the commit is stored. */
  count(collection: string): number;
}

/**
 * Fields the server keeps itself: given the paths a commit writes, the documents to store in their
 * place or besides them, inside the same transaction (so they reach live queries as one change).
 * `by` is the member whose request the commit is, or null for the server's own commits.
 */
export type DeriveHook = (
  paths: string[],
  view: CommitView,
  by: string | null,
) => { path: string; data: ValueMap }[];

interface Row {
  n: number;
  id: string;
  data: string;
  version: number;
}

export interface DocumentStoreOptions {
  derive?: DeriveHook;
  /**
   * Called inside a commit's transaction once its writes are made, with the version they carry:
   * what it does (tell other server nodes) is committed with them or not at all.
   */
  inTransaction?: (changes: DocumentChange[], version: number) => void;
}

/** Times a commit runs again after meeting another node's concurrent commit. */
const COMMIT_ATTEMPTS = 8;

function schema(engine: Db['engine']): string {
  if (engine === 'sqlite') {
    return `
      CREATE TABLE IF NOT EXISTS collections (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS docs (
        n INTEGER PRIMARY KEY,
        coll INTEGER NOT NULL REFERENCES collections (id),
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        UNIQUE (coll, id)
      );
      CREATE TABLE IF NOT EXISTS members (
        coll INTEGER NOT NULL, field TEXT NOT NULL, elem TEXT NOT NULL, doc INTEGER NOT NULL,
        PRIMARY KEY (coll, field, elem, doc)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS members_doc ON members (doc);
    `;
  }
  // Ids and element keys are ordered and ranged over: the "C" collation orders them by code
  // point, as SQLite does. Identities BY DEFAULT, so a copy from SQLite can keep the row numbers.
  return `
    CREATE TABLE IF NOT EXISTS collections (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      path TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS docs (
      n BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      coll BIGINT NOT NULL REFERENCES collections (id),
      id TEXT COLLATE "C" NOT NULL,
      data JSONB NOT NULL,
      version BIGINT NOT NULL,
      UNIQUE (coll, id)
    );
    CREATE TABLE IF NOT EXISTS members (
      coll BIGINT NOT NULL, field TEXT NOT NULL, elem TEXT COLLATE "C" NOT NULL, doc BIGINT NOT NULL,
      PRIMARY KEY (coll, field, elem, doc)
    );
    CREATE INDEX IF NOT EXISTS members_doc ON members (doc);
  `;
}

/** Waits a moment without giving up the thread: the store's work is synchronous throughout. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const isRetryable = (e: unknown) => e instanceof PostgresError && RETRYABLE.has(e.code);

// A stored text of a document that PostgreSQL cannot hold: U+0000, or half of a surrogate pair
// (JSON escapes both as \uXXXX; an even run of backslashes before it is text, not an escape).
const UNSTORABLE_ESCAPE = /(?:^|[^\\])(?:\\\\)*\\u(?:0000|[dD][89a-fA-F][0-9a-fA-F]{2})/;

export class DocumentStore {
  /** Collection ids by path: a cache of the table, which other nodes add to. */
  private readonly collections = new Map<string, number>();
  private readonly listeners: CommitListener[] = [];
  private lastVersion = 0;
  private readonly statements = new Map<string, Statement>();
  private readonly stmt;
  /** Within a commit: reads by path lock their rows, and note the versions they saw. */
  private committing: { highestVersion: number; created: string[] } | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: DocumentStoreOptions = {},
  ) {
    this.run = db.transaction((...args: Parameters<DocumentStore['apply']>) => this.apply(...args));
    db.exec(schema(db.engine));
    for (const statement of indexStatements(db.engine)) db.exec(statement);
    this.loadCollections();
    this.lastVersion =
      (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
    const get = 'SELECT n, id, data, version FROM docs WHERE coll = ? AND id = ?';
    this.stmt = {
      // Another node may just have made the collection: then it is read instead.
      addCollection: db.prepare(
        'INSERT INTO collections (path) VALUES (?) ON CONFLICT (path) DO NOTHING RETURNING id',
      ),
      collection: db.prepare('SELECT id FROM collections WHERE path = ?'),
      get: db.prepare(get),
      // SQLite's commits hold the whole database; PostgreSQL's lock the rows they read.
      getForCommit: db.prepare(db.engine === 'postgres' ? `${get} FOR UPDATE` : get),
      insert: db.prepare('INSERT INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?) RETURNING n'),
      update: db.prepare('UPDATE docs SET data = ?, version = ? WHERE n = ?'),
      delete: db.prepare('DELETE FROM docs WHERE n = ?'),
      addMember: db.prepare(
        'INSERT INTO members (coll, field, elem, doc) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      removeMember: db.prepare('DELETE FROM members WHERE coll = ? AND field = ? AND elem = ? AND doc = ?'),
      removeMembers: db.prepare('DELETE FROM members WHERE doc = ?'),
      count: db.prepare('SELECT count(*) AS n FROM docs WHERE coll = ?'),
    };
  }

  private loadCollections(): void {
    this.collections.clear();
    for (const row of this.db.prepare('SELECT id, path FROM collections').all() as {
      id: number;
      path: string;
    }[]) {
      this.collections.set(row.path, row.id);
    }
  }

  /** The version of the last commit. */
  get version(): number {
    return this.lastVersion;
  }

  /**
   * Hears of a commit made elsewhere (another server node): this store's next versions come after it,
   * so a document's versions grow whichever node writes it.
   */
  noteVersion(version: number): void {
    if (version > this.lastVersion) this.lastVersion = version;
  }

  /** Paths of every collection that holds or once held documents (operators walk sub-collections). */
  collectionPaths(): string[] {
    this.loadCollections();
    return [...this.collections.keys()];
  }

  /** Called after every commit of this node, in commit order, with the documents it changed. */
  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /** PostgreSQL would read such a path as another (libpq sends half a surrogate pair as U+FFFD). */
  private checkPath(path: string): void {
    if (this.db.engine === 'postgres' && !postgresCanHold(path)) {
      throw invalidArgument(
        `Path "${path.slice(0, 80)}" holds U+0000 or half of a surrogate pair, which this store cannot hold`,
      );
    }
  }

  private collectionId(path: string, create: boolean): number | undefined {
    let id = this.collections.get(path);
    if (id !== undefined) return id;
    this.checkPath(path);
    id = (this.stmt.collection.get(path) as { id: number } | undefined)?.id;
    if (id === undefined && create) {
      id =
        (this.stmt.addCollection.get(path) as { id: number } | undefined)?.id ??
        (this.stmt.collection.get(path) as { id: number }).id;
      // Until the commit is stored, the collection may vanish with it.
      this.committing?.created.push(path);
    }
    if (id !== undefined) this.collections.set(path, id);
    return id;
  }

  private readRow(collection: string, id: string): Row | undefined {
    this.checkPath(id);
    const coll = this.collectionId(collection, false);
    if (coll === undefined) return undefined;
    const commit = this.committing;
    const row = (commit ? this.stmt.getForCommit : this.stmt.get).get(coll, id) as Row | undefined;
    if (commit && row && row.version > commit.highestVersion) commit.highestVersion = row.version;
    return row;
  }

  get(path: string): StoredDocument | null {
    const { collection, id } = splitDocumentPath(path);
    const row = this.readRow(collection, id);
    return row
      ? { collection, id, data: fromStored(JSON.parse(row.data)) as ValueMap, version: row.version }
      : null;
  }

  query(query: Query, slice: Slice = {}): StoredDocument[] {
    const coll = this.collectionId(query.collection, false);
    if (coll === undefined) return [];
    const { sql, params } = toSql(query, coll, slice, this.db.engine);
    const rows = this.prepared(sql).all(...params) as Row[];
    return rows.map((row) => ({
      collection: query.collection,
      id: row.id,
      data: fromStored(JSON.parse(row.data)) as ValueMap,
      version: row.version,
    }));
  }

  /**
   * The first `limit` documents of a query that `accept` lets through, as if the others did not
   * exist: a limit counts what a caller may read, so a short or empty page tells nothing of the
   * documents it may not. Past refused documents it reads on, in pages that grow.
   */
  queryAccepted(query: Query, accept: (doc: StoredDocument) => boolean, max = Infinity): StoredDocument[] {
    const wanted = query.limit;
    if (wanted === null || wanted > max) return this.queryWithin(query, max).filter(accept);
    const out: StoredDocument[] = [];
    let after: string[] | null = null;
    for (let page = wanted; ; page = Math.min(page * 2, 1000)) {
      const docs = this.query(query, { after, limit: page });
      for (const doc of docs) {
        if (!accept(doc)) continue;
        out.push(doc);
        if (out.length === wanted) return out;
      }
      if (docs.length < page) return out;
      const last = docs[docs.length - 1];
      after = sortKeys(query, last.id, last.data);
    }
  }

  /** The query's documents, refused when more than `max` match (and its limit lets them in). */
  queryWithin(query: Query, max: number): StoredDocument[] {
    if (query.limit !== null && query.limit <= max) return this.query(query);
    const docs = this.query(query, { limit: Number.isFinite(max) ? max + 1 : null });
    if (docs.length > max) {
      throw resourceExhausted(
        `This query matches more than ${max.toLocaleString('en')} documents, the most one answer holds: give it a limit of at most that and read on by cursor.`,
      );
    }
    return docs;
  }

  /** Query statements by their text: the app asks the same few shapes again and again. */
  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Refresh its place so the least recently used shape is the one dropped.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= 256) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** Stored documents with a commit's pending ones in their place. */
  private overlay(pending: Map<string, { data: ValueMap | null }>): CommitLookup {
    return {
      get: (path) => {
        const entry = pending.get(path);
        if (!entry) return this.get(path);
        return entry.data ? { data: entry.data } : null;
      },
      query: (query) => {
        const written = [...pending].filter(
          ([path]) => splitDocumentPath(path).collection === query.collection,
        );
        // Read past the limit by as many documents as the commit may have moved out of the result.
        const limit = query.limit === null ? null : query.limit + written.length;
        const found: { id: string; data: ValueMap; keys: string[] }[] = this.query(query, { limit })
          .filter((doc) => !pending.has(`${query.collection}/${doc.id}`))
          .map((doc) => ({ id: doc.id, data: doc.data, keys: sortKeys(query, doc.id, doc.data)! }));
        for (const [path, { data }] of written) {
          const id = splitDocumentPath(path).id;
          const keys = data && matchDocument(query, id, data);
          if (data && keys) found.push({ id, data, keys });
        }
        found.sort((a, b) => compareSortKeys(query, a.keys, b.keys));
        return (query.limit === null ? found : found.slice(0, query.limit)).map(({ id, data }) => ({
          id,
          data,
        }));
      },
    };
  }

  /**
   * Applies the writes atomically: all or none. `authorize` sees each write with the document
   * before and after it and throws to refuse; nothing is stored then. Its lookup sees the commit's
   * earlier writes, so a post and its first comment can be judged in one commit.
   *
   * On PostgreSQL every document the commit reads by path (its writes' targets, the policy's and
   * the derive hook's reads) stays locked until it is stored, so counters and array unions stay
   * right while other nodes commit; a commit that meets another one head-on (both adding the same
   * document, a deadlock) runs again from the start, with fresh reads.
   */
  commit(
    writes: Write[],
    authorize: (
      write: Write,
      before: ValueMap | null,
      after: ValueMap | null,
      lookup: CommitLookup,
    ) => void = () => {},
    by: string | null = null,
    /** Runs inside the commit's transaction once its writes are made: stored with them or not at all. */
    alongside?: (version: number) => void,
  ): { version: number; changes: DocumentChange[] } {
    for (let attempt = 1; ; attempt++) {
      this.committing = { highestVersion: 0, created: [] };
      try {
        const result = this.run.immediate(writes, authorize, by, alongside);
        this.committing = null;
        if (result.changes.length > 0) for (const listener of this.listeners) listener(result.changes, by);
        return result;
      } catch (e) {
        // Collections the rolled-back commit added are not in the database after all.
        for (const path of this.committing?.created ?? []) this.collections.delete(path);
        this.committing = null;
        if (!isRetryable(e)) throw e;
        if (attempt === COMMIT_ATTEMPTS) {
          throw unavailable(
            `The commit met other commits to the same documents ${COMMIT_ATTEMPTS} times in a row; try again`,
          );
        }
        // Apart by a random moment, two commits that collided are unlikely to collide again.
        pause(Math.random() * 2 * attempt);
      }
    }
  }

  private readonly run: Transaction<Parameters<DocumentStore['apply']>, ReturnType<DocumentStore['apply']>>;

  /** One attempt at a commit, inside its transaction. */
  private apply(
    writes: Write[],
    authorize: Parameters<DocumentStore['commit']>[1] & {},
    by: string | null,
    alongside: ((version: number) => void) | undefined,
  ): { version: number; changes: DocumentChange[] } {
    const changes: DocumentChange[] = [];
    // Later writes of the same commit see the earlier ones.
    const pending = new Map<
      string,
      { row: Row | undefined; data: ValueMap | null; first: StoredDocument | null }
    >();
    const entryOf = (path: string) => {
      let entry = pending.get(path);
      if (!entry) {
        const { collection, id } = splitDocumentPath(path);
        const row = this.readRow(collection, id);
        const data = row ? (fromStored(JSON.parse(row.data)) as ValueMap) : null;
        entry = { row, data, first: row && data ? { collection, id, data, version: row.version } : null };
        pending.set(path, entry);
      }
      return entry;
    };
    const lookup = this.overlay(pending);
    for (const write of writes) {
      const entry = entryOf(write.path);
      if (write.kind === 'update' && entry.data === null) {
        // The policy judges first, as if the fields were written to nothing, so a caller it
        // refuses cannot learn from "not-found" that the document is missing.
        authorize(write, null, applyWrite(write, {}), lookup);
      }
      const after = applyWrite(write, entry.data);
      if (after) {
        const bytes = Buffer.byteLength(JSON.stringify(encodeMap(after)));
        if (bytes > STORE_LIMITS.documentBytes) {
          throw invalidArgument(
            `Document ${write.path} would be ${bytes} bytes; the limit is 1 MiB (1048576 bytes)`,
          );
        }
        if (depthOf(after) > MAX_DEPTH) throw invalidArgument('Value nested too deeply');
      }
      authorize(write, entry.data, after, lookup);
      entry.data = after;
    }
    if (this.options.derive) {
      const view: CommitView = {
        get: (path) => (pending.has(path) ? pending.get(path)!.data : (this.get(path)?.data ?? null)),
        before: (path) =>
          pending.has(path) ? (pending.get(path)!.first?.data ?? null) : (this.get(path)?.data ?? null),
        query: (query) => this.query(query),
        count: (collection) => {
          // Counted once the parent document is locked: other nodes' commits to the collection
          // count it too, so they take the same lock, and this count includes them or they wait.
          const cut = collection.lastIndexOf('/');
          const parent = cut > 0 ? collection.slice(0, cut) : null;
          if (parent && !pending.has(parent)) this.get(parent);
          const coll = this.collectionId(collection, false);
          let n = coll === undefined ? 0 : (this.stmt.count.get(coll) as { n: number }).n;
          for (const [path, entry] of pending) {
            if (splitDocumentPath(path).collection === collection)
              n += (entry.data ? 1 : 0) - (entry.row ? 1 : 0);
          }
          return n;
        },
      };
      for (const { path, data } of this.options.derive([...pending.keys()], view, by))
        entryOf(path).data = data;
    }
    // After every read: the version must exceed that of each document the commit read.
    const version = Math.max(
      Timestamp.now().toMicros(),
      this.lastVersion + 1,
      this.committing!.highestVersion + 1,
    );
    this.lastVersion = version;
    for (const [path, entry] of pending) {
      const { collection, id } = splitDocumentPath(path);
      const before = entry.first;
      if (!entry.data && !entry.row) continue;
      const coll = this.collectionId(collection, true)!;
      if (!entry.data) {
        this.stmt.removeMembers.run(entry.row!.n);
        this.stmt.delete.run(entry.row!.n);
        changes.push({ collection, id, version, before, after: null });
        continue;
      }
      const text = storedText(entry.data);
      if (this.db.engine === 'postgres' && UNSTORABLE_ESCAPE.test(text)) {
        throw invalidArgument(
          `Document ${path} holds U+0000 or half of a surrogate pair, which this store cannot hold`,
        );
      }
      let n: number;
      if (entry.row) {
        n = entry.row.n;
        this.stmt.update.run(text, version, n);
      } else {
        n = (this.stmt.insert.get(coll, id, text, version) as { n: number }).n;
      }
      const old = before ? memberships(before.data) : new Set<string>();
      const now = memberships(entry.data);
      for (const m of old) if (!now.has(m)) this.stmt.removeMember.run(coll, ...splitMembership(m), n);
      for (const m of now) if (!old.has(m)) this.stmt.addMember.run(coll, ...splitMembership(m), n);
      changes.push({
        collection,
        id,
        version,
        before,
        after: { collection, id, data: entry.data, version },
      });
    }
    if (changes.length > 0) this.options.inTransaction?.(changes, version);
    alongside?.(version);
    return { version, changes };
  }
}
