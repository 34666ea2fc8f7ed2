// Documents read ahead for synchronous judgements. The access policy and the derived fields are
// pure functions that look documents up as they go; on an asynchronous database they look into
// what was gathered instead, and a lookup of something not gathered yet stops the judgement
// (`NOT_GATHERED`), which runs again once it is: usually the first run asks for all it needs.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { PolicyLookup } from '../policy/policy';
import type { Query, Slice } from './query';
import type { StoredDocument } from './documents';

/** Thrown through a judgement that asked for a document not gathered yet (an object: no stack to take). */
export const NOT_GATHERED: object = Object.freeze({ notGathered: true });

/**
 * What a judgement asked of asynchronous services beside the documents (a limit counted in the
 * database): each answer is got once per judgement, however often its rules run again.
 */
export class Answers {
  private readonly known = new Map<string, unknown>();
  private readonly wanted = new Map<string, () => Promise<unknown>>();

  /** Runs one pass of a judgement, in which `ask` answers from these. */
  run<T>(judge: () => T): T {
    return answering.run(this, judge);
  }

  answer<T>(key: string, load: () => Promise<T>): T {
    if (this.known.has(key)) return this.known.get(key) as T;
    this.wanted.set(key, load);
    throw NOT_GATHERED;
  }

  async gather(): Promise<void> {
    const wanted = [...this.wanted];
    this.wanted.clear();
    for (const [key, load] of wanted) this.known.set(key, await load());
  }
}

const answering = new AsyncLocalStorage<Answers>();

/** An answer a synchronous rule needs from an asynchronous service, within a judgement. */
export function ask<T>(key: string, load: () => Promise<T>): T {
  const answers = answering.getStore();
  if (!answers) throw new Error('An asynchronous answer was asked for outside a judgement');
  return answers.answer(key, load);
}

export interface DocumentSource {
  getMany(paths: readonly string[]): Promise<Map<string, StoredDocument | null>>;
  query(query: Query, slice?: Slice): Promise<StoredDocument[]>;
}

const queryKey = (query: Query, slice: Slice) =>
  `${query.canonical}\u0000${String(slice.limit)}\u0000${JSON.stringify(slice.after ?? null)}`;

/** What one request or one fan-out has gathered, and what its judgements still ask for. */
export class Gathered implements PolicyLookup {
  private readonly docs = new Map<string, StoredDocument | null>();
  private readonly results = new Map<string, StoredDocument[]>();
  private readonly wantedDocs = new Set<string>();
  private readonly wantedQueries = new Map<string, [Query, Slice]>();
  /** Round trips to the source so far (one per batch of documents, one per query). */
  loads = 0;
  private readonly answers = new Answers();

  constructor(private readonly source: DocumentSource) {}

  doc(path: string): StoredDocument | null {
    const doc = this.docs.get(path);
    if (doc !== undefined) return doc;
    this.wantedDocs.add(path);
    throw NOT_GATHERED;
  }

  get(path: string): { data: StoredDocument['data'] } | null {
    return this.doc(path);
  }

  query(query: Query, slice: Slice = {}): StoredDocument[] {
    const key = queryKey(query, slice);
    const found = this.results.get(key);
    if (found) return found;
    this.wantedQueries.set(key, [query, slice]);
    throw NOT_GATHERED;
  }

  /** Documents known already, as read elsewhere. */
  know(path: string, doc: StoredDocument | null): void {
    this.docs.set(path, doc);
  }

  /** Reads what the judgements asked for: the documents in one batch. */
  async gather(): Promise<void> {
    const paths = [...this.wantedDocs];
    const queries = [...this.wantedQueries];
    this.wantedDocs.clear();
    this.wantedQueries.clear();
    if (paths.length > 0) {
      this.loads++;
      for (const [path, doc] of await this.source.getMany(paths)) this.docs.set(path, doc);
    }
    for (const [key, [query, slice]] of queries) {
      this.loads++;
      this.results.set(key, await this.source.query(query, slice));
    }
    await this.answers.gather();
  }

  /** Runs a judgement until everything it asks for is gathered. */
  async settle<T>(judge: () => T): Promise<T> {
    for (;;) {
      try {
        return this.answers.run(judge);
      } catch (e) {
        if (e !== NOT_GATHERED) throw e;
        await this.gather();
      }
    }
  }

  /** Judges every item, gathering what all of them ask for together rather than one by one. */
  async judgeAll<T>(items: readonly T[], judge: (item: T) => boolean): Promise<boolean[]> {
    const out = new Array<boolean>(items.length);
    let left = items.map((_, i) => i);
    while (left.length > 0) {
      const again: number[] = [];
      for (const i of left) {
        try {
          out[i] = this.answers.run(() => judge(items[i]));
        } catch (e) {
          if (e !== NOT_GATHERED) throw e;
          again.push(i);
        }
      }
      if (again.length > 0) await this.gather();
      left = again;
    }
    return out;
  }
}
