// The turning ring that stands for a wait, drawn by the page's sheet (look.ts) with no library:
// the first screen and every screen's loading state show it before MUI's code has come.

import type { CSSProperties } from 'react';

const THICKNESS = 3.6;

export function Spinner({
  size = 40,
  label,
  style,
}: {
  size?: number;
  /** What is awaited, for readers; without one the ring is hidden from them. */
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className="v-spinner"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size}>
        <circle cx={44} cy={44} r={(44 - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
