// What the device keeps of the store for the signed-in member, in IndexedDB: the documents and
// query results it has seen (so live queries answer at once, and offline) and the commits it made
// that the server has not taken yet. One database per member, deleted at sign-out.

import { type DBSchema, type IDBPDatabase, wrap } from 'idb';
import type { WireDocument, WriteSpec } from '@protocol/store';

/** A commit kept until the server takes or refuses it; `key` names it on every sending. */
export interface QueuedCommit {
  seq: number;
  key: string;
  writes: WriteSpec[];
}

interface Schema extends DBSchema {
  /** By document path; null: the server said there is no such document. */
  docs: { key: string; value: WireDocument | null };
  /** By the query's shape: its last result. */
  queries: { key: string; value: WireDocument[] };
  outbox: { key: number; value: QueuedCommit };
}

const databaseName = (uid: string) => `vornel-cache-${uid}`;

/** Opens (and on first use lays out) a member's database in the given IndexedDB. */
function open(indexedDB: IDBFactory, name: string): Promise<unknown> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('docs');
    db.createObjectStore('queries');
    db.createObjectStore('outbox', { keyPath: 'seq' });
  };
  return wrap(request);
}

export class LocalCache {
  private db: Promise<IDBPDatabase<Schema> | null> = Promise.resolve(null);
  private uid: string | null = null;

  constructor(private readonly indexedDB: IDBFactory | undefined = globalThis.indexedDB) {}

  /** Whether a member's cache is open: only then are results kept and commits queued. */
  get member(): string | null {
    return this.uid;
  }

  /** Opens the member's cache (null: nobody is signed in). Without IndexedDB nothing is kept. */
  use(uid: string | null): void {
    if (uid === this.uid) return;
    void this.db.then((db) => db?.close());
    this.uid = this.indexedDB ? uid : null;
    this.db =
      this.uid === null
        ? Promise.resolve(null)
        : (open(this.indexedDB!, databaseName(this.uid)) as Promise<IDBPDatabase<Schema>>).catch(() => null);
  }

  /** Deletes what the device kept for this member (at sign-out). */
  async forget(uid: string): Promise<void> {
    if (this.uid === uid) this.use(null);
    await this.db;
    if (this.indexedDB) await wrap(this.indexedDB.deleteDatabase(databaseName(uid))).catch(() => {});
  }

  private async run<T>(work: (db: IDBPDatabase<Schema>) => Promise<T>, otherwise: T): Promise<T> {
    const db = await this.db;
    if (!db) return otherwise;
    try {
      return await work(db);
    } catch {
      // A full or closed database costs the cache, never the call that used it.
      return otherwise;
    }
  }

  /** The kept document: undefined when none is known, null when it is known not to exist. */
  readDoc(path: string): Promise<WireDocument | null | undefined> {
    return this.run((db) => db.get('docs', path), undefined);
  }

  readQuery(key: string): Promise<WireDocument[] | undefined> {
    return this.run((db) => db.get('queries', key), undefined);
  }

  /** Keeps a result and each of its documents; `collection` names where the documents live. */
  keepQuery(key: string, collection: string, docs: WireDocument[]): Promise<void> {
    return this.run(async (db) => {
      const tx = db.transaction(['queries', 'docs'], 'readwrite');
      void tx.objectStore('queries').put(docs, key);
      for (const doc of docs) void tx.objectStore('docs').put(doc, `${collection}/${doc.id}`);
      await tx.done;
    }, undefined);
  }

  keepDoc(path: string, doc: WireDocument | null): Promise<void> {
    return this.run(async (db) => void (await db.put('docs', doc, path)), undefined);
  }

  queued(): Promise<QueuedCommit[]> {
    return this.run((db) => db.getAll('outbox'), []);
  }

  /** Resolves once the commit is stored on the device; false when it could not be. */
  enqueue(commit: QueuedCommit): Promise<boolean> {
    return this.run(async (db) => (await db.put('outbox', commit), true), false);
  }

  dequeue(seq: number): Promise<void> {
    return this.run((db) => db.delete('outbox', seq), undefined);
  }
}
