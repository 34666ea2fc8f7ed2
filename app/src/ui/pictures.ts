// Stored pictures at the size they are drawn: the server keeps sized WebP copies of every uploaded
// picture, asked for by adding "w=<width>" to its download address. Other addresses (the app's own
// pictures, other sites') are used as they are.

import { PICTURE_WIDTHS, pictureWidthFor } from '@protocol/pictures';
import { COLUMN_MAX_WIDTH } from './look';

/** Drawn as wide as the app's column. */
export const COLUMN_WIDE = `(max-width: ${COLUMN_MAX_WIDTH}px) 100vw, ${COLUMN_MAX_WIDTH}px`;
/** Covering the whole screen, so as wide as the screen is tall when that is more. */
export const SCREEN_COVER = `max(min(100vw, ${COLUMN_MAX_WIDTH}px), 100vh)`;

/** The address as a stored picture's, or null when it is not one. */
function stored(address: string): URL | null {
  try {
    const url = new URL(address, globalThis.location?.href ?? 'http://localhost/');
    return url.pathname.startsWith('/media/') && url.searchParams.has('token') ? url : null;
  } catch {
    return null;
  }
}

function at(url: URL, width: number): string {
  const sized = new URL(url);
  sized.searchParams.set('w', String(width));
  return sized.href;
}

/** The picture's address for `width` CSS pixels drawn at `density` device pixels each. */
export function sizedPicture(address: string, width: number, density = 2): string {
  const url = stored(address);
  return url ? at(url, pictureWidthFor(width * density)) : address;
}

/**
 * `srcset` and `sizes` for a picture drawn `drawn` wide (a CSS length, "100vw" by default), from
 * which the browser takes the copy its screen needs; nothing for an address that has no copies.
 */
export function pictureSources(address: string, drawn = '100vw'): { srcSet?: string; sizes?: string } {
  const url = stored(address);
  if (!url) return {};
  return { srcSet: PICTURE_WIDTHS.map((width) => `${at(url, width)} ${width}w`).join(', '), sizes: drawn };
}
