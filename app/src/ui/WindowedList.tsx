// A long list that draws only the rows near the visible part, however many it holds: the rows
// in view and a few either side are in the page, the rest are space. Rows may be of any height;
// each is measured once drawn.

import {
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured. */
  estimateSize: number;
  /** Called when the last rows come near the visible part: time to read more. */
  onEndReached?: () => void;
  /** More rows are being read (told to assistive technology). */
  busy?: boolean;
  /**
   * "own": the list fills its parent and scrolls itself; "ancestor": it takes its full height and
   * scrolls with the nearest scrolling element around it (a page with more above the list).
   */
  scroll?: 'own' | 'ancestor';
  /** The element that scrolls, in "own" mode. */
  scrollerRef?: Ref<HTMLDivElement>;
  /** Room after the last row in "own" mode (for buttons floating over the list's foot), in pixels. */
  endSpace?: number;
  label: string;
}

/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 2;
/** How close to the last row `onEndReached` is called, in rows. */
const END_DISTANCE = 3;

/**
 * The scroll position, followed as the virtualizer does, with the rows it brings drawn in a
 * transition: React draws a new row in slices between frames instead of in the scroll's own task,
 * and the rows drawn beyond the edges (`OVERSCAN`) are ready before they show.
 */
function offsetInTransition(
  instance: Virtualizer<HTMLElement, Element>,
  changed: (offset: number, scrolling: boolean) => void,
) {
  return observeElementOffset(instance, (offset, scrolling) =>
    startTransition(() => changed(offset, scrolling)),
  );
}

function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const { overflowY } = getComputedStyle(e);
    if (overflowY === 'auto' || overflowY === 'scroll') return e;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  onEndReached,
  busy = false,
  scroll = 'own',
  scrollerRef,
  endSpace = 0,
  label,
}: WindowedListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const [ancestor, setAncestor] = useState<{ element: HTMLElement; margin: number } | null>(null);

  useLayoutEffect(() => {
    if (scroll !== 'ancestor' || !list.current) return;
    const element = scrollingAncestor(list.current);
    const margin =
      list.current.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    setAncestor({ element, margin });
  }, [scroll]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (scroll === 'own' ? own.current : (ancestor?.element ?? null)),
    estimateSize: () => estimateSize,
    overscan: OVERSCAN,
    getItemKey: (index) => itemKey(items[index]),
    scrollMargin: scroll === 'ancestor' ? (ancestor?.margin ?? 0) : 0,
    useFlushSync: false,
    observeElementOffset: offsetInTransition,
  });
  const rows = virtualizer.getVirtualItems();
  // A row drawn is measured at the next frame, before it is drawn, once its tip is cut (its text
  // asked first): a layout forced from deep inside React's commit makes a trace record that whole
  // stack with every element it lays out, several times the work itself.
  const measureRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (!row) return virtualizer.measureElement(null);
      // A row taken out before that frame is not measured.
      requestAnimationFrame(() => {
        if (row.isConnected) virtualizer.measureElement(row);
      });
    },
    [virtualizer],
  );
  const lastDrawn = rows.length ? rows[rows.length - 1].index : -1;

  useEffect(() => {
    if (onEndReached && items.length > 0 && lastDrawn >= items.length - END_DISTANCE) onEndReached();
  }, [lastDrawn, items.length, onEndReached]);

  const setOwn = (element: HTMLDivElement | null) => {
    own.current = element;
    if (typeof scrollerRef === 'function') scrollerRef(element);
    else if (scrollerRef) scrollerRef.current = element;
  };
  const margin = virtualizer.options.scrollMargin;
  const named = { role: 'feed', 'aria-label': label, 'aria-busy': busy };
  // Plain elements with inline styles: the list is drawn again on every step of a scroll, and makes
  // no style sheets for it.
  const body = (
    <div
      ref={list}
      {...(scroll === 'ancestor' ? named : {})}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={measureRow}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
  if (scroll === 'ancestor') return body;
  // Focusable, so the list scrolls from the keyboard too.
  return (
    <Box
      ref={setOwn}
      {...named}
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto' }}
    >
      {body}
      {endSpace > 0 ? <Box aria-hidden sx={{ height: endSpace }} /> : null}
    </Box>
  );
}
