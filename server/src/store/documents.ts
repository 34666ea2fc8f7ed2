// Documents in SQLite or PostgreSQL: one JSON row per document (stored form of keys.ts), array
// elements in a side table for array-contains, atomic commits of several writes.

import type { Db, Statement, Transaction } from '../db';
import { Answers, type DocumentSource, NOT_GATHERED } from './gathered';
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
import { flatJson, fromStored, keyOf, storedText } from './keys';
import { indexStatements } from './indexes';
import { withoutFields } from '../policy/policy';
import { compareSortKeys, matchDocument, type Query, type Slice, sortKeys, toSql } from './query';

export type { Write };

/** A document as read. Readers of the same version share one: never change it in place. */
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

/** Each document's JSON as last served, by the list of fields it was served without. */
const wireTexts = new WeakMap<StoredDocument, { hidden: readonly string[]; text: string }>();

/**
 * The JSON text of `toWireDocument`. The store hands every reader of a version the same document,
 * and everyone served alike the same list of hidden fields, so the text is made once for them all.
 */
export function wireText(doc: StoredDocument, hidden: readonly string[]): string {
  const made = wireTexts.get(doc);
  if (made && (made.hidden === hidden || (made.hidden.length === 0 && hidden.length === 0))) return made.text;
  // Held as long as the version is served.
  const text = flatJson(JSON.stringify(toWireDocument(doc, hidden)));
  wireTexts.set(doc, { hidden, text });
  return text;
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

/**
 * Refuses a document past the size limit, counted in its wire form. The stored text bounds that
 * form (no value's wire text is longer than 4/3 of its stored one, and strings and keys are the
 * same in both), so only a document near the limit is encoded to be counted.
 */
function checkSize(path: string, data: ValueMap, stored: string): void {
  if (stored.length * 3 * (4 / 3) <= STORE_LIMITS.documentBytes) return;
  const bytes = Buffer.byteLength(JSON.stringify(encodeMap(data)));
  if (bytes > STORE_LIMITS.documentBytes) {
    throw invalidArgument(`Document ${path} would be ${bytes} bytes; the limit is 1 MiB (1048576 bytes)`);
  }
}

/** How deep a value nests (a loop, not a spread: an array may hold more values than a call takes arguments). */
function depthOf(v: Value): number {
  const children = Array.isArray(v) ? v : isValueMap(v) ? Object.values(v) : null;
  if (children === null) return 0;
  let deepest = 0;
  for (const child of children) deepest = Math.max(deepest, depthOf(child));
  return 1 + deepest;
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
  /**
   * Number of documents in a collection once the commit is stored, counted in the database: for
   * a counter with nothing stored to move from.
   */
  count(collection: string): number;
  /** The commit's time, the same however often the hook runs for it. */
  now: Timestamp;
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
  inTransaction?: (changes: DocumentChange[], version: number) => Promise<void> | void;
}

/**
 * The stored form of a query's row, as the list of its columns (cheaper to read than an object per
 * row): no row number, which only commits need.
 */
type QueryRow = [id: string, data: string, version: number];

/**
 * Documents kept decoded, in each of the two generations of `DecodedDocuments`: ten first pages.
 * Many more keep documents read once alive long enough to cost the garbage collector more than
 * decoding them again.
 */
const DECODED_KEPT = 250;

/**
 * The documents read last, decoded: the first page of a feed is read by many members while its
 * documents keep their versions, and decoding the stored form is most of a read's work. A version
 * tells what a document holds (each commit gives what it writes a later one, on every node), so an
 * entry serves only a row of its own version. Two generations bound it: what is read again moves
 * to the newer, and the older is dropped once the newer is full.
 */
class DecodedDocuments {
  // By collection, then by id: a query looks its collection up once, and each row by its id alone.
  private newer = new Map<string, Map<string, StoredDocument>>();
  private older = new Map<string, Map<string, StoredDocument>>();
  private newerSize = 0;

  /**
   * The rows' documents; kept unless `passing`: a result larger than what is kept would only push
   * out the documents read again and again (a feed's first page) for ones unlikely to be.
   */
  of(collection: string, rows: readonly QueryRow[], passing = false): StoredDocument[] {
    let newer = this.newer.get(collection);
    let older = this.older.get(collection);
    const docs = new Array<StoredDocument>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const id = row[0];
      const version = row[2];
      const kept = newer?.get(id);
      if (kept?.version === version) {
        docs[i] = kept;
        continue;
      }
      let doc = older?.get(id);
      if (doc?.version !== version)
        doc = { collection, id, data: fromStored(JSON.parse(row[1])) as ValueMap, version };
      docs[i] = doc;
      if (passing) continue;
      if (kept === undefined) {
        if (this.newerSize >= DECODED_KEPT) {
          this.older = this.newer;
          this.newer = new Map();
          this.newerSize = 0;
          older = newer;
          newer = undefined;
        }
        this.newerSize++;
      }
      if (newer === undefined) this.newer.set(collection, (newer = new Map()));
      newer.set(id, doc);
    }
    return docs;
  }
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isRetryable = (e: unknown) => e instanceof PostgresError && RETRYABLE.has(e.code);

// A stored text of a document that PostgreSQL cannot hold: U+0000, or half of a surrogate pair
// (JSON escapes both as \uXXXX; an even run of backslashes before it is text, not an escape).
const UNSTORABLE_ESCAPE = /(?:^|[^\\])(?:\\\\)*\\u(?:0000|[dD][89a-fA-F][0-9a-fA-F]{2})/;

/** A document row a commit read, with its data as stored. */
interface ReadRow {
  row: Row;
  data: ValueMap;
}

/**
 * What one attempt at a commit has read (locked, on PostgreSQL) and what its synchronous rules
 * still ask for; see `Gathered`, whose `NOT_GATHERED` it throws too.
 */
class CommitReads {
  readonly rows = new Map<string, ReadRow | null>();
  readonly counts = new Map<string, number>();
  readonly results = new Map<string, StoredDocument[]>();
  readonly wantedRows = new Set<string>();
  readonly wantedCounts = new Set<string>();
  readonly wantedQueries = new Map<string, Query>();
  /** The highest version among the documents read: the commit's own comes after it. */
  highestVersion = 0;
  /**
   * Collections the attempt added, by path: other commits learn of them once it is stored (until
   * then the row is this transaction's alone, and may vanish with it).
   */
  readonly created = new Map<string, number>();
  readonly answers = new Answers();
  readonly now = Timestamp.now();
  /** Stored texts of the documents judged, made once for the size check and the write. */
  private readonly texts = new WeakMap<ValueMap, string>();
  /**
   * While on, what is not gathered yet reads as nothing instead of stopping the judgement: the
   * derive hook asks for all it needs in one run (a counter for each of many new posts), and its
   * result is thrown away while anything was missing.
   */
  deferring = false;

  private missing<T>(placeholder: T): T {
    if (this.deferring) return placeholder;
    throw NOT_GATHERED;
  }

  storedText(data: ValueMap): string {
    let text = this.texts.get(data);
    if (text === undefined) {
      text = storedText(data);
      this.texts.set(data, text);
    }
    return text;
  }

  get wanting(): boolean {
    return this.wantedRows.size > 0 || this.wantedCounts.size > 0 || this.wantedQueries.size > 0;
  }

  row(path: string): ReadRow | null {
    const row = this.rows.get(path);
    if (row !== undefined) return row;
    this.wantedRows.add(path);
    return this.missing(null);
  }

  count(collection: string): number {
    const n = this.counts.get(collection);
    if (n !== undefined) return n;
    this.wantedCounts.add(collection);
    return this.missing(0);
  }

  query(query: Query, limit: number | null): StoredDocument[] {
    const key = `${query.canonical}\u0000${String(limit)}`;
    const found = this.results.get(key);
    if (found) return found;
    this.wantedQueries.set(key, { ...query, limit });
    return this.missing([]);
  }
}

interface Pending {
  read: ReadRow | null;
  data: ValueMap | null;
  first: StoredDocument | null;
}

/** A document's entry among a commit's pending ones, made from what the commit read. */
function pendingEntry(pending: Map<string, Pending>, reads: CommitReads, path: string): Pending {
  let entry = pending.get(path);
  if (!entry) {
    const read = reads.row(path);
    const { collection, id } = splitDocumentPath(path);
    entry = {
      read,
      data: read?.data ?? null,
      first: read ? { collection, id, data: read.data, version: read.row.version } : null,
    };
    pending.set(path, entry);
  }
  return entry;
}

export class DocumentStore implements DocumentSource {
  /** Collection ids by path: a cache of the table, which other nodes add to. */
  private readonly collections = new Map<string, number>();
  private reloading: Promise<void> | null = null;
  private readonly listeners: CommitListener[] = [];
  private lastVersion = 0;
  /** Versions of commits under way: results read meanwhile may lack them. */
  private readonly underWay = new Set<number>();
  private readonly statements = new Map<string, Statement>();
  private readonly decoded = new DecodedDocuments();
  private readonly stmt;
  private readonly run: Transaction<
    Parameters<DocumentStore['apply']>,
    Awaited<ReturnType<DocumentStore['apply']>>
  >;

  private constructor(
    private readonly db: Db,
    private readonly options: DocumentStoreOptions,
  ) {
    this.run = db.transaction((...args: Parameters<DocumentStore['apply']>) => this.apply(...args));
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
      insertQueued: db.prepare('INSERT INTO docs (coll, id, data, version) VALUES (?, ?, ?, ?)'),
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

  /** The store of a database, its tables made if they are not there yet. */
  static async open(db: Db, options: DocumentStoreOptions = {}): Promise<DocumentStore> {
    await db.exec(schema(db.engine));
    for (const statement of indexStatements(db.engine)) await db.exec(statement);
    const store = new DocumentStore(db, options);
    await store.loadCollections();
    store.lastVersion =
      ((await db.prepare('SELECT max(version) AS v FROM docs').get()) as { v: number | null }).v ?? 0;
    return store;
  }

  /** The cache read afresh, once for all the commits that ask at the same time. */
  private reloadCollections(): Promise<void> {
    this.reloading ??= this.loadCollections().finally(() => (this.reloading = null));
    return this.reloading;
  }

  private async loadCollections(): Promise<void> {
    const rows = (await this.db.prepare('SELECT id, path FROM collections').all()) as {
      id: number;
      path: string;
    }[];
    this.collections.clear();
    for (const row of rows) this.collections.set(row.path, row.id);
  }

  /**
   * The version every commit up to which is stored: a result read now holds all of them. Commits
   * under way on this node may already have taken later versions without being stored yet.
   */
  get version(): number {
    let version = this.lastVersion;
    for (const v of this.underWay) if (v - 1 < version) version = v - 1;
    return version;
  }

  /**
   * Hears of a commit made elsewhere (another server node): this store's next versions come after it,
   * so a document's versions grow whichever node writes it.
   */
  noteVersion(version: number): void {
    if (version > this.lastVersion) this.lastVersion = version;
  }

  /** Paths of every collection that holds or once held documents (operators walk sub-collections). */
  async collectionPaths(): Promise<string[]> {
    await this.loadCollections();
    return [...this.collections.keys()];
  }

  /** Called after every commit of this node, in commit order, with the documents it changed. */
  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /** PostgreSQL would read such a path as another (it cannot hold half a surrogate pair). */
  private checkPath(path: string): void {
    if (this.db.engine === 'postgres' && !postgresCanHold(path)) {
      throw invalidArgument(
        `Path "${path.slice(0, 80)}" holds U+0000 or half of a surrogate pair, which this store cannot hold`,
      );
    }
  }

  private async collectionId(path: string, created?: Map<string, number>): Promise<number | undefined> {
    let id = this.collections.get(path) ?? created?.get(path);
    if (id !== undefined) return id;
    this.checkPath(path);
    id = ((await this.stmt.collection.get(path)) as { id: number } | undefined)?.id;
    if (id !== undefined) {
      // Inside a commit the row may be an earlier one's of the same SQLite transaction, not yet
      // stored: it is known to all once this commit is.
      (created ?? this.collections).set(path, id);
    } else if (created) {
      const made = ((await this.stmt.addCollection.get(path)) as { id: number } | undefined)?.id;
      // Another commit made it meanwhile, and it is stored: read it.
      id = made ?? ((await this.stmt.collection.get(path)) as { id: number }).id;
      if (made === undefined) this.collections.set(path, id);
      else created.set(path, id);
    }
    return id;
  }

  private async readRow(collection: string, id: string, locked: boolean): Promise<Row | undefined> {
    this.checkPath(id);
    const coll = await this.collectionId(collection);
    if (coll === undefined) return undefined;
    return (await (locked ? this.stmt.getForCommit : this.stmt.get).get(coll, id)) as Row | undefined;
  }

  async get(path: string): Promise<StoredDocument | null> {
    const { collection, id } = splitDocumentPath(path);
    const row = await this.readRow(collection, id, false);
    return row ? this.decoded.of(collection, [[row.id, row.data, row.version]])[0] : null;
  }

  /** Several documents by path. */
  async getMany(paths: readonly string[]): Promise<Map<string, StoredDocument | null>> {
    const out = new Map<string, StoredDocument | null>();
    for (const path of new Set(paths)) out.set(path, await this.get(path));
    return out;
  }

  async query(query: Query, slice: Slice = {}): Promise<StoredDocument[]> {
    const coll = this.collections.get(query.collection) ?? (await this.collectionId(query.collection));
    if (coll === undefined) return [];
    const { sql, params } = toSql(query, coll, slice, this.db.engine);
    const rows = (await this.prepared(sql).all(...params)) as QueryRow[];
    return this.decoded.of(query.collection, rows, rows.length > DECODED_KEPT);
  }

  /** Number of documents in a collection. */
  async count(collection: string): Promise<number> {
    const coll = await this.collectionId(collection);
    return coll === undefined ? 0 : ((await this.stmt.count.get(coll)) as { n: number }).n;
  }

  /**
   * The first `limit` documents of a query that `accept` lets through, as if the others did not
   * exist: a limit counts what a caller may read, so a short or empty page tells nothing of the
   * documents it may not. Past refused documents it reads on, in pages that grow. `accept` judges
   * a page at once (its lookups gathered together).
   */
  async queryAccepted(
    query: Query,
    accept: (docs: StoredDocument[]) => Promise<boolean[]>,
    max = Infinity,
  ): Promise<StoredDocument[]> {
    const wanted = query.limit;
    if (wanted === null || wanted > max) {
      const docs = await this.queryWithin(query, max);
      const ok = await accept(docs);
      return docs.filter((_, i) => ok[i]);
    }
    const out: StoredDocument[] = [];
    let after: string[] | null = null;
    for (let page = wanted; ; page = Math.min(page * 2, 1000)) {
      const docs = await this.query(query, { after, limit: page });
      const ok = await accept(docs);
      for (let i = 0; i < docs.length; i++) {
        if (!ok[i]) continue;
        out.push(docs[i]);
        if (out.length === wanted) return out;
      }
      if (docs.length < page) return out;
      const last = docs[docs.length - 1];
      after = sortKeys(query, last.id, last.data);
    }
  }

  /** The query's documents, refused when more than `max` match (and its limit lets them in). */
  async queryWithin(query: Query, max: number): Promise<StoredDocument[]> {
    if (query.limit !== null && query.limit <= max) return this.query(query);
    const docs = await this.query(query, { limit: Number.isFinite(max) ? max + 1 : null });
    if (docs.length > max) {
      throw resourceExhausted(
        `This query matches more than ${max.toLocaleString('en')} documents, the most one answer holds: give it a limit of at most that and read on by cursor.`,
      );
    }
    return docs;
  }

  /** Query statements by their text, answering rows as lists: the app asks the same few shapes again and again. */
  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Refresh its place so the least recently used shape is the one dropped.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql).raw();
      if (this.statements.size >= 256) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** Stored documents with a commit's pending ones in their place. */
  private overlay(reads: CommitReads, pending: Map<string, Pending>): CommitLookup {
    return {
      get: (path) => {
        const entry = pending.get(path);
        if (!entry) return reads.row(path);
        return entry.data ? { data: entry.data } : null;
      },
      query: (query) => {
        const written = [...pending].filter(
          ([path]) => splitDocumentPath(path).collection === query.collection,
        );
        // Read past the limit by as many documents as the commit may have moved out of the result.
        const limit = query.limit === null ? null : query.limit + written.length;
        const found: { id: string; data: ValueMap; keys: string[] }[] = reads
          .query(query, limit)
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
   * The commit reads first what it will need (the written documents, then what the policy and the
   * derive hook look up, gathered while they ask for more), judges synchronously over what it
   * read, and then writes. On PostgreSQL every document it reads by path stays locked until it is
   * stored, so counters and array unions stay right while other nodes commit; a commit that meets
   * another one head-on (both adding the same document, a deadlock) runs again from the start,
   * with fresh reads.
   */
  async commit(
    writes: Write[],
    authorize: (
      write: Write,
      before: ValueMap | null,
      after: ValueMap | null,
      lookup: CommitLookup,
    ) => void = () => {},
    by: string | null = null,
    /** Runs inside the commit's transaction once its writes are made: stored with them or not at all. */
    alongside?: (version: number) => Promise<void> | void,
  ): Promise<{ version: number; changes: DocumentChange[] }> {
    for (let attempt = 1; ; attempt++) {
      const reads = new CommitReads();
      const version = { taken: 0 };
      try {
        // Commits arriving together share one flush on SQLite.
        const result = await this.run.grouped(writes, authorize, by, reads, version, alongside);
        for (const [path, id] of reads.created) this.collections.set(path, id);
        if (result.changes.length > 0) for (const listener of this.listeners) listener(result.changes, by);
        return result;
      } catch (e) {
        if (!isRetryable(e)) {
          // A transaction that failed as a whole (not a refused write) takes with it the
          // collections its earlier commits made, whose ids may be in the cache already.
          if (!(e instanceof ServiceError) && this.db.engine === 'sqlite') await this.reloadCollections();
          throw e;
        }
        if (attempt === COMMIT_ATTEMPTS) {
          throw unavailable(
            `The commit met other commits to the same documents ${COMMIT_ATTEMPTS} times in a row; try again`,
          );
        }
        // Apart by a random moment, two commits that collided are unlikely to collide again.
        await sleep(Math.random() * 2 * attempt);
      } finally {
        this.underWay.delete(version.taken);
      }
    }
  }

  /** Reads what an attempt's rules asked for: rows (locked) before the counts that follow them. */
  private async gather(reads: CommitReads): Promise<void> {
    for (const path of [...reads.wantedRows]) {
      const { collection, id } = splitDocumentPath(path);
      const row = await this.readRow(collection, id, true);
      if (row && row.version > reads.highestVersion) reads.highestVersion = row.version;
      reads.rows.set(path, row ? { row, data: fromStored(JSON.parse(row.data)) as ValueMap } : null);
    }
    reads.wantedRows.clear();
    for (const collection of [...reads.wantedCounts])
      reads.counts.set(collection, await this.count(collection));
    reads.wantedCounts.clear();
    for (const [key, query] of [...reads.wantedQueries]) {
      reads.results.set(key, await this.query(query));
    }
    reads.wantedQueries.clear();
    await reads.answers.gather();
  }

  /**
   * The commit's documents as its writes leave them, judged, and what the derive hook adds: run
   * again while the rules ask for more.
   */
  private judge(
    writes: Write[],
    authorize: Parameters<DocumentStore['commit']>[1] & {},
    by: string | null,
    reads: CommitReads,
  ): { pending: Map<string, Pending>; derived: { path: string; data: ValueMap }[] } {
    // Later writes of the same commit see the earlier ones.
    const pending = new Map<string, Pending>();
    const entryOf = (path: string) => pendingEntry(pending, reads, path);
    // Every written document is read first, in one go.
    for (const write of writes) if (!reads.rows.has(write.path)) reads.wantedRows.add(write.path);
    if (reads.wantedRows.size > 0) throw NOT_GATHERED;
    const lookup = this.overlay(reads, pending);
    for (const write of writes) {
      const entry = entryOf(write.path);
      if (write.kind === 'update' && entry.data === null) {
        // The policy judges first, as if the fields were written to nothing, so a caller it
        // refuses cannot learn from "not-found" that the document is missing.
        authorize(write, null, applyWrite(write, {}), lookup);
      }
      const after = applyWrite(write, entry.data);
      if (after) {
        checkSize(write.path, after, reads.storedText(after));
        if (depthOf(after) > MAX_DEPTH) throw invalidArgument('Value nested too deeply');
      }
      authorize(write, entry.data, after, lookup);
      entry.data = after;
    }
    if (this.options.derive) {
      const view: CommitView = {
        get: (path) => (pending.has(path) ? pending.get(path)!.data : (reads.row(path)?.data ?? null)),
        before: (path) =>
          pending.has(path) ? (pending.get(path)!.first?.data ?? null) : (reads.row(path)?.data ?? null),
        query: (query) => reads.query(query, query.limit),
        now: reads.now,
        count: (collection) => {
          // Counted once the parent document is locked: other nodes' commits to the collection
          // lock it too, so this count includes them or they wait.
          const cut = collection.lastIndexOf('/');
          const parent = cut > 0 ? collection.slice(0, cut) : null;
          if (parent && !pending.has(parent)) reads.row(parent);
          let n = reads.count(collection);
          for (const [path, entry] of pending) {
            if (splitDocumentPath(path).collection === collection)
              n += (entry.data ? 1 : 0) - (entry.read ? 1 : 0);
          }
          return n;
        },
      };
      reads.deferring = true;
      let derived: ReturnType<DeriveHook>;
      try {
        derived = this.options.derive([...pending.keys()], view, by);
      } finally {
        reads.deferring = false;
      }
      if (reads.wanting) throw NOT_GATHERED;
      return { pending, derived };
    }
    return { pending, derived: [] };
  }

  /** One attempt at a commit, inside its transaction. */
  private async apply(
    writes: Write[],
    authorize: Parameters<DocumentStore['commit']>[1] & {},
    by: string | null,
    reads: CommitReads,
    taken: { taken: number },
    alongside: ((version: number) => Promise<void> | void) | undefined,
  ): Promise<{ version: number; changes: DocumentChange[] }> {
    let judged: ReturnType<DocumentStore['judge']>;
    for (;;) {
      try {
        judged = reads.answers.run(() => this.judge(writes, authorize, by, reads));
        break;
      } catch (e) {
        if (e !== NOT_GATHERED) throw e;
        await this.gather(reads);
      }
    }
    // Documents the derive hook adds (a notification under a new id) are read once it is done:
    // judged again, it would name others.
    const { pending, derived } = judged;
    for (const { path } of derived)
      if (!pending.has(path) && !reads.rows.has(path)) reads.wantedRows.add(path);
    if (reads.wantedRows.size > 0) await this.gather(reads);
    for (const { path, data } of derived) pendingEntry(pending, reads, path).data = data;
    // After every read: the version must exceed that of each document the commit read.
    const version = Math.max(Timestamp.now().toMicros(), this.lastVersion + 1, reads.highestVersion + 1);
    this.lastVersion = version;
    taken.taken = version;
    this.underWay.add(version);
    const changes: DocumentChange[] = [];
    for (const [path, entry] of pending) {
      const { collection, id } = splitDocumentPath(path);
      const before = entry.first;
      if (!entry.data && !entry.read) continue;
      const coll = (await this.collectionId(collection, reads.created))!;
      // Writes are queued: on PostgreSQL they go out with the COMMIT, all in one round trip.
      if (!entry.data) {
        this.stmt.removeMembers.queue(entry.read!.row.n);
        this.stmt.delete.queue(entry.read!.row.n);
        changes.push({ collection, id, version, before, after: null });
        continue;
      }
      const text = reads.storedText(entry.data);
      if (this.db.engine === 'postgres' && UNSTORABLE_ESCAPE.test(text)) {
        throw invalidArgument(
          `Document ${path} holds U+0000 or half of a surrogate pair, which this store cannot hold`,
        );
      }
      const old = before ? memberships(before.data) : new Set<string>();
      const now = memberships(entry.data);
      let n: number;
      if (entry.read) {
        n = entry.read.row.n;
        this.stmt.update.queue(text, version, n);
      } else if (now.size === 0) {
        this.stmt.insertQueued.queue(coll, id, text, version);
        n = 0;
      } else {
        // Its array elements are filed under the row number the insert gives.
        n = ((await this.stmt.insert.get(coll, id, text, version)) as { n: number }).n;
      }
      for (const m of old) if (!now.has(m)) this.stmt.removeMember.queue(coll, ...splitMembership(m), n);
      for (const m of now) if (!old.has(m)) this.stmt.addMember.queue(coll, ...splitMembership(m), n);
      changes.push({
        collection,
        id,
        version,
        before,
        after: { collection, id, data: entry.data, version },
      });
    }
    if (changes.length > 0) await this.options.inTransaction?.(changes, version);
    await alongside?.(version);
    return { version, changes };
  }
}
