// Live data for components: `useLiveQuery(postRef().wherePrivate(false).orderByCreatedAt())` gives
// the last result of that query, shared with every other component showing an equal one. A query
// made anew on each redraw keeps its listen and its last result while it stays equal.

import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { type Live, type LiveSource, liveCache } from './live';
import { type Pageable, PagedLive, type PagedState } from './paged';

const IDLE: Live<never> = Object.freeze({ data: null, error: null, waiting: false });

/** The first of equal sources stays in use, so redraws with an equal source keep one subscription. */
function useStableSource<S extends { isEqual(other: unknown): boolean }>(source: S | null): S | null {
  const kept = useRef(source);
  const current = kept.current;
  const same = current === source || (current !== null && source !== null && current.isEqual(source));
  if (!same) kept.current = source;
  return kept.current;
}

function useLive<S>(given: LiveSource<S> | null): Live<S> {
  const source = useStableSource(given);
  const cache = liveCache();
  const subscribe = useCallback(
    (onChange: () => void) => (source ? cache.subscribe(source, onChange) : () => {}),
    [cache, source],
  );
  const read = () => (source ? cache.read(source) : IDLE);
  return useSyncExternalStore(subscribe, read, read);
}

/** A live query's last result; `null` listens to nothing (idle, not waiting). */
export function useLiveQuery<S extends { readonly docs: readonly unknown[] }>(
  query: LiveSource<S> | null,
): Live<S> {
  return useLive(query);
}

/** A document's last snapshot; `null` listens to nothing (idle, not waiting). */
export function useLiveDoc<S extends { readonly exists: boolean }>(ref: LiveSource<S> | null): Live<S> {
  return useLive(ref);
}

export interface PagedLiveQuery<D> extends PagedState<D> {
  /** Reads the next page, when the last one came back full. */
  loadMore(): void;
}

/**
 * A long live query read in pages of `pageSize` (see `PagedLive`): the newest page live and shared,
 * earlier ones read as the member asks for them with `loadMore`. A query made anew on each redraw
 * keeps its pages while it stays equal.
 */
export function usePagedLiveQuery<D extends { readonly id: string }>(
  given: (Pageable<D> & { isEqual(other: unknown): boolean }) | null,
  pageSize: number,
): PagedLiveQuery<D> {
  const query = useStableSource(given);
  const cache = liveCache();
  const paged = useMemo(
    () => (query ? new PagedLive(query, pageSize, cache) : null),
    [query, pageSize, cache],
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!paged) return () => {};
      const off = paged.addListener(onChange);
      paged.start();
      return () => {
        off();
        paged.stop();
      };
    },
    [paged],
  );
  const read = () => paged?.current ?? IDLE_PAGES;
  const state = useSyncExternalStore(subscribe, read, read);
  const loadMore = useCallback(() => paged?.loadMore(), [paged]);
  return useMemo(() => ({ ...state, loadMore }), [state, loadMore]);
}

const IDLE_PAGES: PagedState<never> = Object.freeze({
  docs: [],
  waiting: false,
  error: null,
  hasMore: false,
  loadingMore: false,
});
