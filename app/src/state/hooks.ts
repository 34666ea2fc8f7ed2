// Live data for components: `useLiveQuery(postRef().wherePrivate(false).orderByCreatedAt())` gives
// the last result of that query, shared with every other component showing an equal one. A query
// made anew on each redraw keeps its listen and its last result while it stays equal.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import { type Live, type LiveSource, liveCache } from './live';

const IDLE: Live<never> = Object.freeze({ data: null, error: null, waiting: false });

/** The first of equal sources stays in use, so redraws with an equal source keep one subscription. */
function useStableSource<S>(source: LiveSource<S> | null): LiveSource<S> | null {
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
