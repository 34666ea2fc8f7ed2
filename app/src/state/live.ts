// One cache of live subscriptions for the whole app: every user of an equal query or document
// reference (equal by the typed families' own `isEqual`, found by their `hashCode`) shares one
// store listen, which ends when its last user leaves. Records handed out are frozen: they are
// shared by every screen showing them and by later results that did not change them.

import { CloudError, type Unsubscribe } from '../cloud/types';
import type { SnapshotStream } from '../model';
import { onFirstUse } from '../model/collections/base';

/** A typed query, collection or document reference of the families. */
export interface LiveSource<S> {
  snapshots(): SnapshotStream<S>;
  isEqual(other: unknown): boolean;
  readonly hashCode: number;
}

/** What a live source has delivered: the last result (kept through a later error) and the last error. */
export interface Live<S> {
  readonly data: S | null;
  readonly error: Error | null;
  /** True until the first result or error. */
  readonly waiting: boolean;
}

const WAITING: Live<never> = Object.freeze({ data: null, error: null, waiting: true });

/** Freezes a value and everything it holds; stops at what is frozen already (records reused from a result before). */
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
  return value;
}

/** Makes the records of a typed snapshot read-only, and the list of its documents. */
function freezeRecords<S>(snapshot: S): S {
  const s = snapshot as { docs?: { data: unknown }[]; data?: unknown };
  if (Array.isArray(s.docs)) {
    for (const doc of s.docs) deepFreeze(doc.data);
    Object.freeze(s.docs);
  } else {
    deepFreeze(s.data);
  }
  return snapshot;
}

class Entry<S> {
  state: Live<S> = WAITING;
  users = 0;
  readonly listeners = new Set<() => void>();
  /** The store ended the listen (a refused read, say); a record that failed to decode does not. */
  ended = false;
  private stop: Unsubscribe | null = null;

  constructor(readonly source: LiveSource<S>) {}

  start(): void {
    this.ended = false;
    this.stop = this.source.snapshots().listen(
      (snapshot) => this.set({ data: freezeRecords(snapshot), error: null, waiting: false }),
      (error) => {
        if (error instanceof CloudError) this.ended = true;
        this.set({ data: this.state.data, error, waiting: false });
      },
    );
  }

  end(): void {
    this.stop?.();
    this.stop = null;
  }

  private set(state: Live<S>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export class LiveCache {
  private readonly buckets = new Map<number, Entry<unknown>[]>();
  /** Store listens started so far (tests count them). */
  started = 0;

  private find<S>(source: LiveSource<S>): Entry<S> | undefined {
    return this.buckets.get(source.hashCode)?.find((e) => e.source.isEqual(source)) as Entry<S> | undefined;
  }

  /** The source's current state; waiting when nobody listens to it. */
  read<S>(source: LiveSource<S>): Live<S> {
    return this.find(source)?.state ?? WAITING;
  }

  /** Listens to `source` (sharing a listen already under way); `onChange` runs after each new state. */
  subscribe<S>(source: LiveSource<S>, onChange: () => void): Unsubscribe {
    let entry = this.find(source);
    if (!entry) {
      entry = new Entry(source);
      const bucket = this.buckets.get(source.hashCode) ?? [];
      bucket.push(entry as Entry<unknown>);
      this.buckets.set(source.hashCode, bucket);
      this.started++;
      entry.start();
    } else if (entry.ended) {
      // Someone starting afresh tries again; the last result stays shown meanwhile.
      this.started++;
      entry.end();
      entry.start();
    }
    const e = entry;
    e.users++;
    e.listeners.add(onChange);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      e.listeners.delete(onChange);
      e.users--;
      // A screen redrawn with an equal query leaves and comes back in one go: keep the listen for it.
      queueMicrotask(() => {
        if (e.users === 0 && this.find(source) === e) this.drop(e);
      });
    };
  }

  private drop(entry: Entry<unknown>): void {
    const hash = entry.source.hashCode;
    const bucket = this.buckets.get(hash)?.filter((e) => e !== entry) ?? [];
    if (bucket.length) this.buckets.set(hash, bucket);
    else this.buckets.delete(hash);
    entry.end();
  }

  /** How many listens are open. */
  get open(): number {
    let n = 0;
    for (const bucket of this.buckets.values()) n += bucket.length;
    return n;
  }
}

/** The app's one cache, made on first use for the store installed with `useCloudStore`. */
export const liveCache = onFirstUse(() => new LiveCache());
