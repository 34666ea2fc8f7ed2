// Live queries. Identical queries from any number of clients share one result held in memory; each
// commit moves the changed documents within it, and every listener receives only those changes,
// filtered by what its caller may read. A change costs a listener its own size, never the result's.

import type { AccessPolicy, Caller } from '../policy/policy';
import { permissionDenied } from '../errors';
import { diffResults } from '../../../protocol/src/diff';
import { type DocumentChange, type DocumentStore, type StoredDocument, toWireDocument } from './documents';
import { compareSortKeys, matchDocument, type Query, sortKeys } from './query';

/** One subscription of one client; `send` takes a ready JSON message. */
export interface Listener {
  readonly sub: number;
  readonly caller: Caller | null;
  send(message: string): void;
  /** The listener ended on the server's side (its read was refused); the message was sent already. */
  ended?(): void;
}

interface Entry {
  id: string;
  keys: string[];
  doc: StoredDocument;
  /** The document's wire JSON, made once and sent to every listener. */
  wire: string;
}

interface QueryListener {
  listener: Listener;
  /** Ids in the shared result this caller may not read. Usually empty, and then positions are shared. */
  hidden: Set<string>;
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

function entryOf(query: Query, doc: StoredDocument): Entry {
  return {
    id: doc.id,
    keys: sortKeys(query, doc.id, doc.data)!,
    doc,
    wire: JSON.stringify(toWireDocument(doc)),
  };
}

class SharedQuery {
  entries: Entry[] = [];
  byId = new Map<string, Entry>();
  listeners = new Map<Listener, QueryListener>();

  constructor(readonly query: Query) {}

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

  indexOf(id: string): number {
    const entry = this.byId.get(id);
    return entry ? this.position(entry.keys) : -1;
  }

  reset(docs: StoredDocument[]): void {
    this.entries = docs.map((d) => {
      const old = this.byId.get(d.id);
      return old && old.doc.version === d.version ? old : entryOf(this.query, d);
    });
    this.byId = new Map(this.entries.map((e) => [e.id, e]));
  }

  remove(index: number): void {
    const [gone] = this.entries.splice(index, 1);
    this.byId.delete(gone.id);
  }

  insert(entry: Entry): number {
    const index = this.position(entry.keys);
    this.entries.splice(index, 0, entry);
    this.byId.set(entry.id, entry);
    return index;
  }
}

interface SharedDoc {
  path: string;
  doc: StoredDocument | null;
  wire: string;
  listeners: Set<Listener>;
}

export class LiveQueries {
  private readonly queries = new Map<string, SharedQuery>();
  private readonly byCollection = new Map<string, Set<SharedQuery>>();
  private readonly docs = new Map<string, SharedDoc>();

  constructor(
    private readonly store: DocumentStore,
    private readonly policy: AccessPolicy,
  ) {
    store.onCommit((changes) => this.apply(changes));
  }

  private canRead(caller: Caller | null, doc: StoredDocument): boolean {
    return this.policy(
      caller,
      { kind: 'read', path: `${doc.collection}/${doc.id}`, data: doc.data },
      this.store,
    );
  }

  /** Subscribes to a query; the caller must already be allowed the query as a whole. */
  listenQuery(listener: Listener, query: Query): void {
    let shared = this.queries.get(query.canonical);
    if (!shared) {
      shared = new SharedQuery(query);
      shared.reset(this.store.query(query));
      this.queries.set(query.canonical, shared);
      let set = this.byCollection.get(query.collection);
      if (!set) this.byCollection.set(query.collection, (set = new Set()));
      set.add(shared);
    }
    const hidden = new Set<string>();
    const visible: string[] = [];
    for (const e of shared.entries) {
      if (this.canRead(listener.caller, e.doc)) visible.push(e.wire);
      else hidden.add(e.id);
    }
    shared.listeners.set(listener, { listener, hidden });
    listener.send(`{"type":"query","id":${listener.sub},"docs":[${visible.join(',')}]}`);
  }

  listenDoc(listener: Listener, path: string): void {
    let shared = this.docs.get(path);
    if (!shared) {
      const doc = this.store.get(path);
      shared = { path, doc, wire: doc ? JSON.stringify(toWireDocument(doc)) : 'null', listeners: new Set() };
      this.docs.set(path, shared);
    }
    if (!this.policy(listener.caller, { kind: 'read', path, data: shared.doc?.data ?? null }, this.store)) {
      if (shared.listeners.size === 0) this.docs.delete(path);
      throw permissionDenied();
    }
    shared.listeners.add(listener);
    listener.send(`{"type":"doc","id":${listener.sub},"doc":${shared.wire}}`);
  }

  unlisten(listener: Listener): void {
    this.unlistenAll(new Set([listener]));
  }

  /** Unsubscribes many listeners at once (a closed socket) without a scan per listener. */
  unlistenAll(listeners: Set<Listener>): void {
    if (listeners.size === 0) return;
    for (const [key, shared] of this.queries) {
      for (const l of listeners) shared.listeners.delete(l);
      if (shared.listeners.size === 0) {
        this.queries.delete(key);
        this.byCollection.get(shared.query.collection)?.delete(shared);
      }
    }
    for (const [path, shared] of this.docs) {
      for (const l of listeners) shared.listeners.delete(l);
      if (shared.listeners.size === 0) this.docs.delete(path);
    }
  }

  /** Number of distinct live results held (for tests and benchmarks). */
  get sharedCount(): number {
    return this.queries.size + this.docs.size;
  }

  private apply(changes: DocumentChange[]): void {
    for (const change of changes) this.applyToDoc(change);
    const deliveries = new Map<Listener, string[]>();
    const touched = new Set<SharedQuery>();
    for (const change of changes)
      for (const q of this.byCollection.get(change.collection) ?? []) touched.add(q);
    for (const shared of touched) {
      if (shared.query.limit !== null) {
        this.deliverRequery(shared, this.requery(shared), deliveries);
        continue;
      }
      for (const change of changes) {
        if (change.collection !== shared.query.collection) continue;
        const step = this.move(shared, change);
        // Delivered at once, while the shared list is exactly as this step left it.
        if (step) this.deliverStep(shared, step, deliveries);
      }
    }
    for (const [listener, list] of deliveries) {
      listener.send(`{"type":"changes","id":${listener.sub},"changes":[${list.join(',')}]}`);
    }
  }

  private applyToDoc(change: DocumentChange): void {
    const path = `${change.collection}/${change.id}`;
    const shared = this.docs.get(path);
    if (!shared) return;
    shared.doc = change.after;
    shared.wire = change.after ? JSON.stringify(toWireDocument(change.after)) : 'null';
    for (const listener of [...shared.listeners]) {
      if (
        this.policy(listener.caller, { kind: 'read', path, data: change.after?.data ?? null }, this.store)
      ) {
        listener.send(`{"type":"doc","id":${listener.sub},"doc":${shared.wire}}`);
      } else {
        shared.listeners.delete(listener);
        listener.send(
          `{"type":"error","id":${listener.sub},"code":"permission-denied","message":"Missing or insufficient permissions."}`,
        );
        listener.ended?.();
      }
    }
    if (shared.listeners.size === 0) this.docs.delete(path);
  }

  /** Moves one changed document within a result without a limit; null when the result is untouched. */
  private move(shared: SharedQuery, change: DocumentChange): Step | null {
    const old = shared.byId.get(change.id);
    const oldIndex = old ? shared.position(old.keys) : -1;
    const keys = change.after ? matchDocument(shared.query, change.id, change.after.data) : null;
    if (oldIndex < 0 && !keys) return null;
    if (oldIndex >= 0) shared.remove(oldIndex);
    let entry: Entry | null = null;
    let newIndex = -1;
    if (keys && change.after) {
      entry = { id: change.id, keys, doc: change.after, wire: JSON.stringify(toWireDocument(change.after)) };
      newIndex = shared.insert(entry);
    }
    return { id: change.id, oldIndex, newIndex, oldKeys: old?.keys ?? null, entry };
  }

  /** Runs a limited query again and turns the difference into steps. */
  private requery(shared: SharedQuery): Step[] {
    const before = shared.entries;
    shared.reset(this.store.query(shared.query));
    return diffResults(
      before,
      shared.entries,
      (e) => e.id,
      (e) => e.doc.version,
    ).map((c) => ({
      id: c.item.id,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
      oldKeys: null,
      entry: c.type === 'removed' ? null : c.item,
    }));
  }

  /**
   * One step to every listener of a result without a limit. A listener that may read everything
   * uses the shared positions; one with hidden documents has each position lowered by the hidden
   * documents that sort before it (counted by keys, so the list's current state does not matter).
   */
  private deliverStep(shared: SharedQuery, step: Step, deliveries: Map<Listener, string[]>): void {
    const sharedText = new Map<ChangeKind, string>();
    for (const { listener, hidden } of shared.listeners.values()) {
      const wasVisible = step.oldIndex >= 0 && !hidden.has(step.id);
      const isVisible = step.entry !== null && this.canRead(listener.caller, step.entry.doc);
      hidden.delete(step.id);
      const othersHidden = hidden.size > 0;
      if (step.entry && !isVisible) hidden.add(step.id);
      if (!wasVisible && !isVisible) continue;
      const kind: ChangeKind = wasVisible && isVisible ? 'modified' : isVisible ? 'added' : 'removed';
      let text: string;
      if (!othersHidden) {
        text = sharedText.get(kind) ?? this.changeText(kind, step, step.oldIndex, step.newIndex);
        sharedText.set(kind, text);
      } else {
        const before = (keys: string[] | null) => {
          let count = 0;
          if (keys) {
            for (const id of hidden) {
              const e = shared.byId.get(id);
              if (id !== step.id && e && compareSortKeys(shared.query, e.keys, keys) < 0) count++;
            }
          }
          return count;
        };
        text = this.changeText(
          kind,
          step,
          step.oldIndex - before(step.oldKeys),
          step.newIndex - before(step.entry?.keys ?? null),
        );
      }
      let list = deliveries.get(listener);
      if (!list) deliveries.set(listener, (list = []));
      list.push(text);
    }
  }

  /** Steps of a limited result: sent as they are, or as a fresh result to a listener that must not see all. */
  private deliverRequery(shared: SharedQuery, steps: Step[], deliveries: Map<Listener, string[]>): void {
    if (steps.length === 0) return;
    const texts = steps.map((step) =>
      this.changeText(
        step.oldIndex < 0 ? 'added' : step.newIndex < 0 ? 'removed' : 'modified',
        step,
        step.oldIndex,
        step.newIndex,
      ),
    );
    for (const ql of shared.listeners.values()) {
      const readsAll =
        ql.hidden.size === 0 && steps.every((s) => !s.entry || this.canRead(ql.listener.caller, s.entry.doc));
      if (!readsAll) {
        this.resend(shared, ql, deliveries);
        continue;
      }
      let list = deliveries.get(ql.listener);
      if (!list) deliveries.set(ql.listener, (list = []));
      list.push(...texts);
    }
  }

  private changeText(kind: ChangeKind, step: Step, oldIndex: number, newIndex: number): string {
    if (kind === 'modified') {
      return `{"type":"modified","oldIndex":${oldIndex},"newIndex":${newIndex},"doc":${step.entry!.wire}}`;
    }
    if (kind === 'added') return `{"type":"added","newIndex":${newIndex},"doc":${step.entry!.wire}}`;
    return `{"type":"removed","oldIndex":${oldIndex},"id":${JSON.stringify(step.id)}}`;
  }

  private resend(shared: SharedQuery, ql: QueryListener, deliveries: Map<Listener, string[]>): void {
    deliveries.delete(ql.listener);
    ql.hidden.clear();
    const visible: string[] = [];
    for (const e of shared.entries) {
      if (this.canRead(ql.listener.caller, e.doc)) visible.push(e.wire);
      else ql.hidden.add(e.id);
    }
    ql.listener.send(`{"type":"query","id":${ql.listener.sub},"docs":[${visible.join(',')}]}`);
  }
}
