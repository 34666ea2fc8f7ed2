// A text shown in at most a few lines: a longer one is cut to end in "… " and a link that opens it
// whole, with a link at its end that closes it again. A long word breaks rather than widening the
// page.

import {
  type CSSProperties,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

const CUT = '… ';

/**
 * The longest start of `text` that, followed by "… " and the link `more`, fits in the lines `fits`
 * allows; null when the whole text fits. `fits` is given the text and the link it ends in, if any.
 * `guess`, a length near the answer, makes the search start there: each call of `fits` costs the
 * page a layout, and a good guess needs two.
 */
export function cutToFit(
  text: string,
  more: string,
  fits: (shown: string, link: string | null) => boolean,
  guess?: number,
): string | null {
  if (fits(text, null)) return null;
  const fitsCut = (length: number) => fits(`${text.slice(0, length).trimEnd()}${CUT}`, more);
  // The answer lies in [low, high]; a start of no length is taken to fit.
  let low = 0;
  let high = text.length;
  if (guess !== undefined) {
    const start = Math.min(Math.max(Math.round(guess), 0), high);
    // Outward from the guess in doubling steps, until the answer is boxed in.
    if (fitsCut(start)) {
      low = start;
      for (let step = 1; start + step <= high; step *= 2) {
        if (!fitsCut(start + step)) {
          high = start + step - 1;
          break;
        }
        low = start + step;
      }
    } else {
      high = start - 1;
      for (let step = 1; start - step > low; step *= 2) {
        if (fitsCut(start - step)) {
          low = start - step;
          break;
        }
        high = start - step - 1;
      }
    }
  }
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fitsCut(mid)) low = mid;
    else high = mid - 1;
  }
  return text.slice(0, low).trimEnd();
}

/**
 * Where the cut is likely to fall, read from the whole text as laid out in `measure` (no layout of
 * its own): the characters of the last allowed line whose end leaves room for `endWidth`.
 */
function likelyCut(
  measure: HTMLElement,
  limit: number,
  lineHeight: number,
  endWidth: number,
): number | undefined {
  const node = measure.firstChild;
  if (!(node instanceof Text) || typeof document.createRange !== 'function') return undefined;
  const range = document.createRange();
  if (typeof range.getBoundingClientRect !== 'function') return undefined;
  const { top, left } = measure.getBoundingClientRect();
  const box = (at: number) => {
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    return range.getBoundingClientRect();
  };
  // The first character below the allowed lines.
  let low = 0;
  let high = node.length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (box(mid).top - top >= limit) high = mid;
    else low = mid + 1;
  }
  const right = left + measure.clientWidth;
  for (let at = low - 1; at >= 0; at--) {
    const { top: charTop, right: charRight } = box(at);
    if (charTop - top < limit - lineHeight) return at + 1;
    if (charRight + endWidth <= right) return at + 1;
  }
  return 0;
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

/** The box the texts are tried in: a plain element, as it is drawn for every text shown in a feed. */
const MEASURE_BOX: CSSProperties = {
  position: 'absolute',
  inset: '0 0 auto 0',
  height: 0,
  overflow: 'hidden',
  contain: 'strict',
  visibility: 'hidden',
  pointerEvents: 'none',
};

/**
 * The element's width, followed as it changes; `measured` holds the width last measured at, so the
 * observer's first report of the same width draws nothing again.
 */
function useWidth(ref: RefObject<HTMLElement | null>, measured: RefObject<number>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const now = Math.round(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
      if (now !== measured.current) setWidth(now);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measured]);
  return width;
}

/**
 * The width of "… " and a link, by the link's look and the text's font: the same for every text of
 * a kind, so measured once, and again once a font face has come in. It only seeds the search for
 * the cut: a stale one costs a try more, never a wrong cut.
 */
const endWidths = new Map<string, number>();

/**
 * Font faces come in since start. A text cut before its face arrived was measured in a fallback
 * font, narrower or wider, so its cut would overflow or stop short: every text is cut again then.
 */
let fontLoads = 0;
const fontListeners = new Set<() => void>();
let fontsWatched = false;

function subscribeFonts(listener: () => void): () => void {
  if (!fontsWatched && typeof document !== 'undefined' && document.fonts?.addEventListener) {
    fontsWatched = true;
    document.fonts.addEventListener('loadingdone', () => {
      fontLoads++;
      endWidths.clear();
      for (const each of fontListeners) each();
    });
  }
  fontListeners.add(listener);
  return () => fontListeners.delete(listener);
}

const useFontLoads = () => useSyncExternalStore(subscribeFonts, () => fontLoads);

let measuring: (() => void)[] | null = null;

/**
 * Runs `measure` at the next frame, before it is drawn, with the others asked for since, and
 * draws what they set in one commit. Measured there, a text is laid out in the frame's own
 * rendering, not forced from deep inside React's commit (a trace, DevTools' or Lighthouse's,
 * records that whole stack with every element laid out, several times the work itself), and the
 * commit that drew it ends first, its task apart from the frame's; every text is tried before any
 * is cut, so the page is laid out afresh once, not once a text.
 */
function beforeNextFrame(measure: () => void): void {
  if (!measuring) {
    measuring = [];
    requestAnimationFrame(() => {
      const all = measuring!;
      measuring = null;
      flushSync(() => {
        for (const each of all) each();
      });
    });
  }
  measuring.push(measure);
}

/**
 * The start of `text` to show before "… " and the link, tried in `measure`; null when it all fits.
 * `measured` is set to the width of `box` it was measured at.
 */
function cutFor(
  measure: HTMLElement,
  linkTemplate: HTMLElement,
  box: HTMLElement,
  { text, more, lines, lineHeight }: { text: string; more: string; lines: number; lineHeight: number },
  measured: RefObject<number>,
): string | null {
  // Measured as drawn: a copy of the link's own button, in its own look (a bolder link is wider),
  // which wraps as one piece, not word by word.
  const button = linkTemplate.cloneNode() as HTMLElement;
  const limit = lines * lineHeight;
  measure.textContent = text;
  const whole = measure.offsetHeight <= limit;
  measured.current = Math.round(box.getBoundingClientRect().width);
  let guess: number | undefined;
  if (!whole) {
    const key = `${more}\n${getComputedStyle(measure).font}\n${linkTemplate.className}`;
    let endWidth = endWidths.get(key);
    if (endWidth === undefined) {
      // The cut's end, beside the whole text and out of its flow.
      const end = document.createElement('span');
      Object.assign(end.style, { position: 'absolute', top: '0', left: '0', whiteSpace: 'pre' });
      button.textContent = more;
      end.append(CUT, button);
      measure.append(end);
      endWidth = end.offsetWidth;
      end.remove();
      endWidths.set(key, endWidth);
    }
    // Where the cut likely falls is read from the text as laid out.
    guess = likelyCut(measure, limit, lineHeight, endWidth);
  }
  const fits = (shown: string, link: string | null) => {
    if (shown === text && link === null) return whole;
    measure.textContent = shown;
    if (link !== null) {
      button.textContent = link;
      measure.append(button);
    }
    return measure.offsetHeight <= limit;
  };
  const cut = cutToFit(text, more, fits, guess);
  measure.textContent = '';
  return cut;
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
  const linkTemplateRef = useRef<HTMLButtonElement>(null);
  const measured = useRef(-1);
  const width = useWidth(boxRef, measured);
  const fonts = useFontLoads();
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState<string | null>(null);

  useLayoutEffect(() => {
    let current = true;
    beforeNextFrame(() => {
      if (current && measureRef.current && linkTemplateRef.current)
        setCut(
          cutFor(
            measureRef.current,
            linkTemplateRef.current,
            boxRef.current!,
            { text, more, lines, lineHeight },
            measured,
          ),
        );
    });
    return () => {
      current = false;
    };
  }, [text, more, lines, lineHeight, width, fonts]);

  const link = (label: string, opens: boolean, ref?: RefObject<HTMLButtonElement | null>) => (
    <Box
      ref={ref}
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
      {/* Contained, so laying out the texts tried in it lays out nothing around it. */}
      <div aria-hidden style={MEASURE_BOX}>
        <div ref={measureRef} data-text-measure />
        {/* The link the texts are tried with: copied for each try, so it is measured in its look. */}
        {link('', true, linkTemplateRef)}
      </div>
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
