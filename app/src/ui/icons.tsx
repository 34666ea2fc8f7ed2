// Symbols drawn as inline SVG, for the parts of the app that draw without MUI: the Material
// symbols' own outlines at their 24-unit grid, sized by the font (1.5rem unless told) and
// painted in the text's colour, as MUI's icons are. A symbol beside a text is hidden from readers;
// the control around it carries the name.

import type { CSSProperties } from 'react';

/**
 * Props shared by every symbol here. Nothing else is passed on to the svg, so a click handler or a
 * label belongs on the control around it.
 */
export interface IconProps {
  /** The symbol's size in px; the surrounding font's 1.5rem when left out. */
  size?: number;
  /**
   * Added after `v-icon`, never in its place: that class supplies the 1em box and the currentColor
   * fill.
   */
  className?: string;
  /**
   * Spread after `size`, so a fontSize given here wins over it.
   */
  style?: CSSProperties;
}

/**
 * Makes one component for one outline. It is called at module level, so each symbol keeps a single
 * component identity; calling it during a render would make a new type each time and remount the
 * svg.
 */
function icon(d: string, name: string, fillRule?: 'evenodd') {
  function Icon({ size, className, style }: IconProps) {
    // The box is 1em square, so setting the font size scales the drawing: size 18 gives an 18px
    // symbol. The check is against undefined, so a size of 0 still counts as given.
    return (
      <svg
        className={className ? `v-icon ${className}` : 'v-icon'}
        style={size === undefined ? style : { fontSize: size, ...style }}
        viewBox="0 0 24 24"
        focusable="false"
        aria-hidden
      >
        <path d={d} fillRule={fillRule} />
      </svg>
    );
  }
  // The inner function is called Icon for every symbol; this tells them apart in React's developer
  // tools, for example as CloudOffIcon.
  Icon.displayName = `${name}Icon`;
  return Icon;
}

/** A circle of radius 2 around (x, y), as a piece of a path. */
const dot = (x: number, y: number) => `M${x - 2} ${y}a2 2 0 1 0 4 0a2 2 0 1 0-4 0`;

/**
 * The path numbers are packed tightly: a minus sign or a second decimal point starts a new number,
 * so `0-2.85.43` reads as 0, -2.85 and 0.43.
 */
export const CloudOffIcon = icon(
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z',
  'CloudOff',
);
/**
 * The outline has no closing `z`. A fill closes each piece by itself, and these symbols are
 * filled, not stroked.
 */
export const HeartBrokenIcon = icon(
  'M16.5 3c-.96 0-1.9.25-2.73.69L12 9h3l-3 10 1-9h-3l1.54-5.39C10.47 3.61 9.01 3 7.5 3 4.42 3 2 5.42 2 8.5c0 4.13 4.16 7.18 10 12.5 5.47-4.94 10-8.26 10-12.5C22 5.42 19.58 3 16.5 3',
  'HeartBroken',
);
/**
 * Each dot is two half circles, since an arc that ends where it starts draws nothing. dot(20, 12)
 * starts at M18 12 and spans x 18 to 22. Every joined piece opens with an absolute M, so their
 * order does not shift them.
 */
export const StreamIcon = icon(
  `${dot(20, 12)}${dot(4, 12)}${dot(12, 20)}${dot(12, 4)}M10.05 8.59 6.03 4.55h-.01l-.31-.32-1.42 1.41 4.02 4.05.01-.01.31.32zm3.893.027 4.405-4.392L19.76 5.64l-4.405 4.393zM10.01 15.36l-1.42-1.41-4.03 4.01-.32.33 1.41 1.41 4.03-4.02zm9.75 2.94-3.99-4.01-.36-.35L14 15.35l3.99 4.01.35.35z`,
  'Stream',
);
/**
 * Four 8-unit squares, each holding a 4-unit one. Under the even-odd rule the inner squares stay
 * empty whichever way their outlines run.
 */
export const GridViewIcon = icon(
  'M3 3v8h8V3zm6 6H5V5h4zm-6 4v8h8v-8zm6 6H5v-4h4zm4-16v8h8V3zm6 6h-4V5h4zm-6 4v8h8v-8zm6 6h-4v-4h4z',
  'GridView',
  'evenodd',
);
/**
 * The lens is open under the default nonzero rule because its inner circle runs the opposite way
 * to the outer one; reversing just one of them would fill it.
 */
export const SearchIcon = icon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  'Search',
);
/**
 * After `z` the pen returns to the start of its piece, so the moves of -5 and -7 count from there:
 * the bars cover y 16 to 18, 11 to 13 and 6 to 8.
 */
export const MenuIcon = icon('M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z', 'Menu');
export const AddIcon = icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', 'Add');
/**
 * A path's first move is absolute even when written as a small `m`, so this one starts at (4, 12).
 */
export const ArrowUpwardIcon = icon('m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z', 'ArrowUpward');
export const LockPersonIcon = icon(
  'M18 11c.7 0 1.37.1 2 .29V10c0-1.1-.9-2-2-2h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h6.26c-.79-1.13-1.26-2.51-1.26-4 0-3.87 3.13-7 7-7M8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9zM18 13c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m0 2c.83 0 1.5.67 1.5 1.5S18.83 18 18 18s-1.5-.67-1.5-1.5.67-1.5 1.5-1.5m0 6c-1.03 0-1.94-.52-2.48-1.32.73-.42 1.57-.68 2.48-.68s1.75.26 2.48.68c-.54.8-1.45 1.32-2.48 1.32',
  'LockPerson',
);
export const PublicIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39',
  'Public',
);
export const AutoStoriesIcon = icon(
  'm19 1-5 5v11l5-4.5zM1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5V6c-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6m22 13.5V6c-.6-.45-1.25-.75-2-1v13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5v2c1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5z',
  'AutoStories',
);
export const LockClockIcon = icon(
  'm14.5 14.2 2.9 1.7-.8 1.3L13 15v-5h1.5zM22 14c0 4.41-3.59 8-8 8-2.02 0-3.86-.76-5.27-2H4c-1.15 0-2-.85-2-2V9c0-1.12.89-1.96 2-2v-.5C4 4.01 6.01 2 8.5 2c2.34 0 4.24 1.79 4.46 4.08.34-.05.69-.08 1.04-.08 4.41 0 8 3.59 8 8M6 7h5v-.74C10.88 4.99 9.8 4 8.5 4 7.12 4 6 5.12 6 6.5zm14 7c0-3.31-2.69-6-6-6s-6 2.69-6 6 2.69 6 6 6 6-2.69 6-6',
  'LockClock',
);
/**
 * The eyes and mouth run against the body's outline, so they are holes that show whatever lies
 * behind the symbol.
 */
export const SmartToyIcon = icon(
  'M20 9V7c0-1.1-.9-2-2-2h-3c0-1.66-1.34-3-3-3S9 3.34 9 5H6c-1.1 0-2 .9-2 2v2c-1.66 0-3 1.34-3 3s1.34 3 3 3v4c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-4c1.66 0 3-1.34 3-3s-1.34-3-3-3M7.5 11.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S9.83 13 9 13s-1.5-.67-1.5-1.5M16 17H8v-2h8zm-1-4c-.83 0-1.5-.67-1.5-1.5S14.17 10 15 10s1.5.67 1.5 1.5S15.83 13 15 13',
  'SmartToy',
);
/**
 * The door is a notch in the single outline, from x 10 to 14 and y 14 to 20, so it needs no fill
 * rule.
 */
export const HomeIcon = icon('M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z', 'Home');
export const BookmarkIcon = icon('M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2', 'Bookmark');
/**
 * Circles of radius 2 at y 6, 12 and 18. Each `m` is relative to the circle before it, so moving
 * one moves those after it.
 */
export const MoreVertIcon = icon(
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  'MoreVert',
);
export const OpenInNewIcon = icon(
  'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z',
  'OpenInNew',
);
/**
 * The plus is at the left and the head is centred on x 15, whereas PersonRemoveIcon has its minus
 * at the right and its head on x 10. Swapping one for the other therefore shifts the figure by 5
 * units.
 */
export const PersonAddIcon = icon(
  'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  'PersonAdd',
);
export const PersonRemoveIcon = icon(
  'M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4m3 2v2h6v-2zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4',
  'PersonRemove',
);
