// The tip of a post: at most three lines, a longer text cut to end in "… " and " Read more ",
// which opens it whole with " Read less " at its end.

import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

export const TIP_LINES = 3;
export const TIP_LINE_HEIGHT = 20;
const MORE = ' Read more ';
const LESS = ' Read less ';
const CUT = '… ';

/**
 * The longest start of `text` that, followed by "… Read more ", fits in the lines `fits` allows;
 * null when the whole text fits.
 */
export function cutToFit(text: string, fits: (shown: string) => boolean): string | null {
  if (fits(text)) return null;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(`${text.slice(0, mid).trimEnd()}${CUT}${MORE}`)) low = mid;
    else high = mid - 1;
  }
  return text.slice(0, low).trimEnd();
}

/** The element's width, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(Math.round(entry.contentRect.width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

const linkSx = {
  p: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'text.secondary',
  cursor: 'pointer',
  whiteSpace: 'pre',
} as const;

export function PostTip({ text }: { text: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const width = useWidth(boxRef);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState<string | null>(null);

  useLayoutEffect(() => {
    const measure = measureRef.current!;
    const fits = (shown: string) => {
      measure.textContent = shown;
      return measure.offsetHeight <= TIP_LINES * TIP_LINE_HEIGHT;
    };
    setCut(cutToFit(text, fits));
    measure.textContent = '';
  }, [text, width]);

  return (
    <Box
      ref={boxRef}
      sx={{ position: 'relative', fontSize: 14, lineHeight: `${TIP_LINE_HEIGHT}px`, whiteSpace: 'pre-wrap' }}
    >
      <Box
        ref={measureRef}
        aria-hidden
        data-tip-measure
        sx={{ position: 'absolute', inset: '0 0 auto 0', visibility: 'hidden', pointerEvents: 'none' }}
      />
      {cut === null ? (
        text
      ) : open ? (
        <>
          {text}
          <Box component="button" type="button" sx={linkSx} onClick={() => setOpen(false)}>
            {LESS}
          </Box>
        </>
      ) : (
        <>
          {cut}
          {CUT}
          <Box component="button" type="button" sx={linkSx} onClick={() => setOpen(true)}>
            {MORE}
          </Box>
        </>
      )}
    </Box>
  );
}
