// A long live list read a page at a time. The first page is the live window: the newest
// `pageSize` documents, the same query for every member, so they share it. Each later page starts
// at the last document of the page before it. Once a page has one after it, its end is fixed at
// the first document of that next page, so each page is a stretch between two fixed cursors: a new
// post at the top grows the first page instead of pushing a document into a gap between pages,
// and a document that moves (a saved post viewed again) leaves one page and enters another.
// Every page stays live; the list shown is the pages in order, their shared boundary documents
// once.

import type { Unsubscribe, Value } from '../cloud/types';
import type { PageRange } from '../model';
import { Listenable } from '../lib/listenable';
import { type Live, type LiveCache, type LiveSource } from './live';

type Docs<D> = { readonly docs: readonly D[] };

/** A query that can be read in pages: a typed query of a family whose row offers `page`. */
export interface Pageable<D> {
  page(range: PageRange): LiveSource<Docs<D>>;
  orderValues(doc: NoInfer<D>): Value[];
}

/** What the pages have delivered together. */
export interface PagedState<D> {
  /** Every document of the pages read so far, in query order. */
  readonly docs: readonly D[];
  /** True until the first page's first result or error. */
  readonly waiting: boolean;
  /** The last error of any page (each keeps its last result through one). */
  readonly error: Error | null;
  /** The last page came back full: there may be more after it. */
  readonly hasMore: boolean;
  /** A page after the first is being read. */
  readonly loadingMore: boolean;
}

interface Page<D> {
  source: LiveSource<Docs<D>>;
  stop: Unsubscribe;
  /** What this page showed before its range was fixed, until the fixed range answers. */
  before: { source: LiveSource<Docs<D>>; stop: Unsubscribe } | null;
  from: readonly Value[] | null;
  /** Set while this is the last page. */
  limit: number | null;
}

/**
 * Listens to the live window of `query` before any screen shows it, for `ms`: a list opened
 * meanwhile (as `PagedLive` opens its first page) shares the listen and finds its first page read
 * or on its way.
 */
export function readAhead<D>(query: Pageable<D>, pageSize: number, cache: LiveCache, ms: number): void {
  const stop = cache.subscribe(query.page({ limit: pageSize }), () => {});
  setTimeout(stop, ms);
}

const NOTHING: readonly never[] = Object.freeze([]);

export class PagedLive<D extends { readonly id: string }> extends Listenable {
  private pages: Page<D>[] = [];
  private state: PagedState<D> = {
    docs: NOTHING,
    waiting: true,
    error: null,
    hasMore: false,
    loadingMore: false,
  };

  constructor(
    private readonly query: Pageable<D>,
    private readonly pageSize: number,
    private readonly cache: LiveCache,
  ) {
    super();
  }

  get current(): PagedState<D> {
    return this.state;
  }

  /** Listens to the live window; idempotent. */
  start(): void {
    if (this.pages.length > 0) return;
    this.pages.push(this.open(null, this.pageSize));
    // A window another screen listens to already has its result.
    this.update();
  }

  /** Ends every page's listen; `start` begins again from the live window. */
  stop(): void {
    for (const page of this.pages) this.close(page);
    this.pages = [];
  }

  /** Reads the next page when the last one came back full; does nothing while it is still read. */
  loadMore(): void {
    const last = this.pages[this.pages.length - 1];
    if (!last || last.limit === null) return;
    const { data } = this.cache.read(last.source);
    if (!data || data.docs.length < last.limit) return;
    const boundary = this.query.orderValues(data.docs[data.docs.length - 1]);
    const fixed = this.open(last.from, null, boundary);
    fixed.before = { source: last.source, stop: last.stop };
    this.pages[this.pages.length - 1] = fixed;
    this.pages.push(this.open(boundary, this.pageSize));
    this.update();
  }

  private open(from: readonly Value[] | null, limit: number | null, to?: readonly Value[]): Page<D> {
    const range: PageRange = {
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
      ...(limit !== null ? { limit } : {}),
    };
    const source = this.query.page(range);
    const page: Page<D> = { source, stop: () => {}, before: null, from, limit };
    page.stop = this.cache.subscribe(source, () => {
      if (page.before && !this.cache.read(source).waiting) {
        page.before.stop();
        page.before = null;
      }
      this.update();
    });
    return page;
  }

  private close(page: Page<D>): void {
    page.stop();
    page.before?.stop();
  }

  private read(page: Page<D>): Live<Docs<D>> {
    const live = this.cache.read(page.source);
    return live.waiting && page.before ? this.cache.read(page.before.source) : live;
  }

  private update(): void {
    const reads = this.pages.map((page) => this.read(page));
    const seen = new Set<string>();
    const docs: D[] = [];
    for (const live of reads) {
      for (const doc of live.data?.docs ?? NOTHING) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        docs.push(doc);
      }
    }
    const last = this.pages[this.pages.length - 1];
    const lastRead = reads[reads.length - 1];
    const previous = this.state;
    const next: PagedState<D> = {
      docs: sameDocs(previous.docs, docs) ? previous.docs : Object.freeze(docs),
      waiting: reads[0]?.waiting ?? true,
      error: reads.find((live) => live.error)?.error ?? null,
      hasMore: last?.limit != null && (lastRead?.data?.docs.length ?? 0) >= last.limit,
      loadingMore: this.pages.length > 1 && lastRead.waiting,
    };
    if (
      next.docs === previous.docs &&
      next.waiting === previous.waiting &&
      next.error === previous.error &&
      next.hasMore === previous.hasMore &&
      next.loadingMore === previous.loadingMore
    ) {
      return;
    }
    this.state = next;
    this.notifyListeners();
  }
}

function sameDocs<D>(a: readonly D[], b: readonly D[]): boolean {
  return a.length === b.length && a.every((doc, i) => doc === b[i]);
}
