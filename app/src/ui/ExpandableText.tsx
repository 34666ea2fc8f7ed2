// A text shown in at most a few lines: a longer one is cut to end in "… " and a link that opens it
// whole, with a link at its end that closes it again. A long word breaks rather than widening the
// page.

import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

const CUT = '… ';

/**
 * The longest start of `text` that, followed by "… " and the link `more`, fits in the lines `fits`
 * allows; null when the whole text fits. `fits` is given the text and the link it ends in, if any.
 */
export function cutToFit(
  text: string,
  more: string,
  fits: (shown: string, link: string | null) => boolean,
): string | null {
  if (fits(text, null)) return null;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(`${text.slice(0, mid).trimEnd()}${CUT}`, more)) low = mid;
    else high = mid - 1;
  }
  return text.slice(0, low).trimEnd();
}

/** The link's box: one piece that never breaks, its blanks kept (so they take room at a line's end). */
const LINK_STYLE = {
  p: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
  whiteSpace: 'pre',
};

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

export interface ExpandableTextProps {
  text: string;
  lines: number;
  /** Line height in pixels; the lines allowed are measured in it. */
  lineHeight: number;
  /** The links' texts, blanks included. */
  more: string;
  less: string;
  /** The text's look (size, colour, weight, alignment). */
  sx?: SxProps<Theme>;
  /** The links' look over the text's. */
  linkSx?: SxProps<Theme>;
}

export function ExpandableText({ text, lines, lineHeight, more, less, sx, linkSx }: ExpandableTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const width = useWidth(boxRef);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState<string | null>(null);

  useLayoutEffect(() => {
    const measure = measureRef.current!;
    // Measured as drawn: the link is a button, which wraps as one piece, not word by word.
    const button = document.createElement('button');
    Object.assign(button.style, { padding: '0', border: '0', font: 'inherit', whiteSpace: 'pre' });
    const fits = (shown: string, link: string | null) => {
      measure.textContent = shown;
      if (link !== null) {
        button.textContent = link;
        measure.append(button);
      }
      return measure.offsetHeight <= lines * lineHeight;
    };
    setCut(cutToFit(text, more, fits));
    measure.textContent = '';
  }, [text, more, lines, lineHeight, width]);

  const link = (label: string, opens: boolean) => (
    <Box
      component="button"
      type="button"
      onClick={() => setOpen(opens)}
      sx={[LINK_STYLE, ...(Array.isArray(linkSx) ? linkSx : [linkSx])]}
    >
      {label}
    </Box>
  );

  return (
    <Box
      ref={boxRef}
      sx={[
        {
          position: 'relative',
          lineHeight: `${lineHeight}px`,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        ref={measureRef}
        aria-hidden
        data-text-measure
        sx={{ position: 'absolute', inset: '0 0 auto 0', visibility: 'hidden', pointerEvents: 'none' }}
      />
      {cut === null ? (
        text
      ) : open ? (
        <>
          {text}
          {link(less, false)}
        </>
      ) : (
        <>
          {cut}
          {CUT}
          {link(more, true)}
        </>
      )}
    </Box>
  );
}
