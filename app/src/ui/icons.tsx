// Symbols drawn as inline SVG, for the parts of the app that draw without MUI: the Material
// symbols' own outlines at their 24-unit grid, sized by the font (1.5rem unless told) and
// painted in the text's colour, as MUI's icons are. A symbol beside a text is hidden from readers;
// the control around it carries the name.

import type { CSSProperties } from 'react';

export interface IconProps {
  /** The symbol's size in px; the surrounding font's 1.5rem when left out. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

function icon(d: string, name: string, fillRule?: 'evenodd') {
  function Icon({ size, className, style }: IconProps) {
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
  Icon.displayName = `${name}Icon`;
  return Icon;
}

/** A circle of radius 2 around (x, y), as a piece of a path. */
const dot = (x: number, y: number) => `M${x - 2} ${y}a2 2 0 1 0 4 0a2 2 0 1 0-4 0`;

export const CloudOffIcon = icon(
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z',
  'CloudOff',
);
export const HeartBrokenIcon = icon(
  'M16.5 3c-.96 0-1.9.25-2.73.69L12 9h3l-3 10 1-9h-3l1.54-5.39C10.47 3.61 9.01 3 7.5 3 4.42 3 2 5.42 2 8.5c0 4.13 4.16 7.18 10 12.5 5.47-4.94 10-8.26 10-12.5C22 5.42 19.58 3 16.5 3',
  'HeartBroken',
);
export const StreamIcon = icon(
  `${dot(20, 12)}${dot(4, 12)}${dot(12, 20)}${dot(12, 4)}M10.05 8.59 6.03 4.55h-.01l-.31-.32-1.42 1.41 4.02 4.05.01-.01.31.32zm3.893.027 4.405-4.392L19.76 5.64l-4.405 4.393zM10.01 15.36l-1.42-1.41-4.03 4.01-.32.33 1.41 1.41 4.03-4.02zm9.75 2.94-3.99-4.01-.36-.35L14 15.35l3.99 4.01.35.35z`,
  'Stream',
);
export const GridViewIcon = icon(
  'M3 3v8h8V3zm6 6H5V5h4zm-6 4v8h8v-8zm6 6H5v-4h4zm4-16v8h8V3zm6 6h-4V5h4zm-6 4v8h8v-8zm6 6h-4v-4h4z',
  'GridView',
  'evenodd',
);
export const SearchIcon = icon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  'Search',
);
export const MenuIcon = icon('M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z', 'Menu');
