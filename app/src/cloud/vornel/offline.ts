// Commits that outlast the network: each is shown at once in the live results it touches, sent in
// the order made, and kept on the device (LocalCache) while the server cannot be reached, to be sent
// again when it can. Each carries a key of its own, the same on every sending, so a commit whose
// answer was lost is not stored twice. A commit the server refuses when sent again is taken back
// from the screen and reported to `onRefused` listeners.

import { decodeMap, decodeValue, type ValueMap, type WriteMap } from '@protocol/values';
import { randomId } from '@protocol/paths';
import type { QuerySpec, WireDocument, WriteSpec } from '@protocol/store';
import { appliedWrite, type Write } from '@protocol/writes';
import { CloudError, type Unsubscribe, type WriteRefusal } from '../types';
import { ServerUnreachable } from './http';
import { LocalCache, type QueuedCommit } from './localCache';
import { localQuery } from './localQuery';

export interface Doc {
  id: string;
  data: ValueMap;
  version: number;
  /** Changed by a commit the server has not taken yet. */
  pending?: boolean;
  /** As the server sent it, to be kept on the device. */
  wire?: WireDocument;
}

interface Entry extends QueuedCommit {
  decoded: Write[];
  /** waiting: to be sent (kept on the device); sending; stored: taken at `version`. */
  state: 'waiting' | 'sending' | 'stored';
  version?: number;
  /** When a stored entry stops being shown: the live results carry it by then. */
  until?: number;
}

/** Answers after which the server holds nothing of the request, or may not: it is tried again later. */
const RETRYABLE = new Set(['unavailable', 'deadline-exceeded']);
export const isRetryable = (e: unknown) =>
  e instanceof ServerUnreachable || (e instanceof CloudError && RETRYABLE.has(e.code));

/** How long a stored commit stays drawn over results that do not show it yet. */
const SHOWN_AFTER_STORED_MS = 10_000;
const RETRY_MIN_MS = 500;
const KEEP_AFTER_MS = 200;
const RETRY_MAX_MS = 15_000;

function decodeWrite(spec: WriteSpec): Write {
  if (spec.kind === 'delete') return spec;
  if (spec.kind === 'update') {
    const data: WriteMap = {};
    for (const [field, wire] of Object.entries(spec.data)) data[field] = decodeValue(wire, true);
    return { kind: 'update', path: spec.path, data };
  }
  return {
    kind: 'set',
    path: spec.path,
    data: decodeMap(spec.data, true),
    merge: spec.merge === true,
    mergeFields: spec.mergeFields ?? null,
  };
}

const collectionOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export class OfflineWrites {
  readonly cache: LocalCache;
  private entries: Entry[] = [];
  // From the clock: commits kept by two tabs of one member neither overwrite nor overtake each other.
  private nextSeq = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  private sendsUnderWay = 0;
  private flushing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_MIN_MS;
  private readonly changeListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<(refusal: WriteRefusal) => void>();
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly send: (commit: QueuedCommit) => Promise<{ version: number }>,
    cache = new LocalCache(),
  ) {
    this.cache = cache;
    globalThis.addEventListener?.('online', () => this.flushSoon(0));
  }

  /** Commits are kept and drawn only while a member's cache is open. */
  get active(): boolean {
    return this.cache.member !== null;
  }

  /** Opens the member's cache and takes up the commits kept there; null: signed out. */
  use(uid: string | null): Promise<void> {
    if (uid === this.cache.member) return this.loaded;
    this.cache.use(uid);
    this.entries = [];
    this.notify();
    this.loaded = (async () => {
      const kept = await this.cache.queued();
      if (this.cache.member !== uid) return;
      for (const commit of kept.sort((a, b) => a.seq - b.seq)) {
        this.entries.push({ ...commit, decoded: commit.writes.map(decodeWrite), state: 'waiting' });
        this.nextSeq = Math.max(this.nextSeq, commit.seq + 1);
      }
      if (kept.length) {
        this.notify();
        this.flushSoon(0);
      }
    })();
    return this.loaded;
  }

  /** Signs the member out of the device: what was kept for them, queued commits too, is deleted. */
  async forget(uid: string): Promise<void> {
    if (this.cache.member === uid) this.entries = [];
    await this.cache.forget(uid);
    this.notify();
  }

  /** Whether commits wait to be sent (to be taken up again when the network returns). */
  get waiting(): number {
    return this.entries.filter((e) => e.state !== 'stored').length;
  }

  /**
   * Sends a commit, drawn in results meanwhile. Resolves when the server stores it, or once it is
   * kept on the device when the server cannot be reached; rejects when the server refuses it now.
   */
  async commit(writes: WriteSpec[]): Promise<void> {
    await this.loaded;
    const entry: Entry = {
      seq: this.nextSeq++,
      key: randomId(),
      writes,
      decoded: writes.map(decodeWrite),
      state: 'sending',
    };
    this.entries.push(entry);
    // Behind commits already waiting, this one waits its turn, so they reach the server in order.
    if (this.flushing || this.entries.some((e) => e.state === 'waiting')) {
      await this.keep(entry);
      return;
    }
    this.notify();
    this.sendsUnderWay++;
    try {
      this.stored(entry, await this.send(entry));
    } catch (e) {
      // Only a commit that met no server waits on the device; the server's own answers, "unavailable"
      // among them, reach the screen that made it as they always did.
      if (!(e instanceof ServerUnreachable)) {
        this.drop(entry);
        throw e;
      }
      await this.keep(entry);
    } finally {
      this.sendsUnderWay--;
      this.notify();
      if (this.sendsUnderWay === 0) this.flushSoon(this.retryDelay);
    }
  }

  private async keep(entry: Entry): Promise<void> {
    entry.state = 'waiting';
    this.notify();
    // Where the device cannot keep it, it is still sent while the app runs.
    await this.cache.enqueue({ seq: entry.seq, key: entry.key, writes: entry.writes });
    // Tried again now and then even if no reconnection is heard of.
    if (!this.flushing && !this.retryTimer) this.flushSoon(this.retryDelay);
  }

  private stored(entry: Entry, answer: { version: number }): void {
    entry.state = 'stored';
    entry.version = answer.version;
    entry.until = Date.now() + SHOWN_AFTER_STORED_MS;
    this.retryDelay = RETRY_MIN_MS;
    void this.cache.dequeue(entry.seq);
  }

  private drop(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    void this.cache.dequeue(entry.seq);
  }

  /** Sends the waiting commits soon (the connection is back: now). */
  flushSoon(delay: number): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  /** Sends the waiting commits one after another, in the order they were made. */
  async flush(): Promise<void> {
    if (this.flushing || this.sendsUnderWay > 0) return;
    this.flushing = true;
    const member = this.cache.member;
    let unreachable = false;
    try {
      for (;;) {
        const entry = this.entries.find((e) => e.state === 'waiting');
        if (!entry || this.cache.member !== member) return;
        entry.state = 'sending';
        try {
          this.stored(entry, await this.send(entry));
        } catch (e) {
          if (isRetryable(e)) {
            entry.state = 'waiting';
            unreachable = true;
            this.flushSoon(this.retryDelay);
            this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
            return;
          }
          this.drop(entry);
          const refusal: WriteRefusal = {
            error: e instanceof CloudError ? e : new CloudError('unknown', String(e)),
            writes: entry.writes.map(({ kind, path }) => ({ kind, path })),
          };
          for (const listener of [...this.refusedListeners]) listener(refusal);
        } finally {
          this.notify();
        }
      }
    } finally {
      this.flushing = false;
      // Commits kept while the last one was being sent go out too.
      if (!unreachable && this.entries.some((e) => e.state === 'waiting')) this.flushSoon(0);
    }
  }

  /** Called whenever what is drawn over results may have changed. */
  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called with the server's answer when a commit kept on the device is refused on sending. */
  onRefused(listener: (refusal: WriteRefusal) => void): Unsubscribe {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private notify(): void {
    const now = Date.now();
    this.entries = this.entries.filter((e) => e.state !== 'stored' || e.until! > now);
    for (const listener of [...this.changeListeners]) listener();
  }

  /**
   * The writes of the commits kept, each with its commit, by the document they change, in the order
   * they were made; only those to `collection`'s documents when given. One pass: a feed records a
   * view of each card it draws, and its result is drawn again over all of them at every commit.
   */
  private writesByPath(collection?: string): Map<string, { write: Write; entry: Entry }[]> {
    const byPath = new Map<string, { write: Write; entry: Entry }[]>();
    for (const entry of this.entries)
      for (const write of entry.decoded) {
        if (collection !== undefined && collectionOf(write.path) !== collection) continue;
        const writes = byPath.get(write.path);
        if (writes) writes.push({ write, entry });
        else byPath.set(write.path, [{ write, entry }]);
      }
    return byPath;
  }

  /** Of a document's writes, those drawn over a base that carries `baseVersion` (0: no base). */
  private drawnOver(
    writes: readonly { write: Write; entry: Entry }[],
    baseVersion: number,
  ): { write: Write; pending: boolean; seq: number }[] {
    const out = [];
    const now = Date.now();
    for (const { write, entry } of writes) {
      // A stored commit the base already carries is not applied again.
      if (entry.state === 'stored' && (entry.version! <= baseVersion || entry.until! <= now)) continue;
      out.push({ write, pending: entry.state !== 'stored', seq: entry.seq });
    }
    return out;
  }

  private apply(
    path: string,
    base: Doc | null,
    touching: readonly { write: Write; entry: Entry }[] = this.writesByPath().get(path) ?? [],
  ): Doc | null | undefined {
    const writes = this.drawnOver(touching, base?.version ?? 0);
    if (writes.length === 0) return undefined;
    let data: ValueMap | null = base?.data ?? null;
    let pending = false;
    for (const { write, pending: p } of writes) {
      // An update of a document not there is drawn as nothing, as the server will refuse it; known
      // before trying, since a refusal's error costs more than the rest of the overlay (a feed's
      // cards each update their post as they are seen).
      if (write.kind === 'update' && data === null) continue;
      try {
        data = appliedWrite(write, data);
        pending ||= p;
      } catch {
        // The server will refuse it too (an update of a missing document): drawn as it is.
      }
    }
    if (data === null) return null;
    return { id: idOf(path), data, version: -writes[writes.length - 1].seq, pending };
  }

  /** A document as the member's commits leave it. */
  overlayDoc(path: string, base: Doc | null): Doc | null {
    const applied = this.apply(path, base);
    return applied === undefined ? base : applied;
  }

  /** A query result as the member's commits leave it. */
  overlayQuery(spec: QuerySpec, base: Doc[]): Doc[] {
    const byPath = this.writesByPath(spec.collection);
    if (byPath.size === 0) return base;
    const query = localQuery(spec);
    let result = [...base];
    const placeOf = new Map(result.map((d, i) => [d.id, i]));
    let removed = false;
    for (const [path, touching] of byPath) {
      const id = idOf(path);
      const at = placeOf.get(id);
      const applied = this.apply(path, at === undefined ? null : result[at], touching);
      if (applied === undefined) continue;
      const belongs = applied !== null && query.matches(id, applied.data);
      if (at !== undefined) {
        if (belongs) result[at] = applied;
        else {
          // Left as a hole until the end, so the places found stay right.
          delete result[at];
          placeOf.delete(id);
          removed = true;
        }
      } else if (belongs && query.placesNew) {
        if (removed) result = result.filter(Boolean);
        const place = result.findIndex((d) => query.compare(applied, d) < 0);
        result.splice(place < 0 ? result.length : place, 0, applied);
        result.forEach((d, i) => placeOf.set(d.id, i));
        removed = false;
      }
    }
    if (removed) result = result.filter(Boolean);
    return spec.limit !== undefined ? result.slice(0, spec.limit) : result;
  }

  private readonly keeping = new Map<string, ReturnType<typeof setTimeout>>();

  /**
   * Keeps a result the server sent, for the next time the query is asked offline or at start;
   * a result that changes quickly is kept once it settles.
   */
  keepQuery(key: string, collection: string, docs: WireDocument[]): void {
    const member = this.cache.member;
    if (member === null) return;
    clearTimeout(this.keeping.get(key));
    this.keeping.set(
      key,
      setTimeout(() => {
        this.keeping.delete(key);
        // Another member's results never go into this one's cache.
        if (this.cache.member === member) void this.cache.keepQuery(key, collection, docs);
      }, KEEP_AFTER_MS),
    );
  }

  keepDoc(path: string, doc: WireDocument | null): void {
    if (this.active) void this.cache.keepDoc(path, doc);
  }
}
