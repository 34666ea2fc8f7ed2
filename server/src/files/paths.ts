// Storage paths as members name them ("<uid>/imagePosts/vornel-<uuid>.png"). A path is only ever a
// key in the files table; bytes on disk live under random blob names, so no path can reach the
// file system.

import { invalidArgument } from '../errors';

const MAX_PATH_BYTES = 1024;
const MAX_SEGMENTS = 32;
const encoder = new TextEncoder();

/**
 * Splits the still-encoded path of a request URL into checked, decoded segments. Each segment is
 * decoded on its own, so an encoded "/" cannot smuggle in a segment boundary.
 */
export function parseStoragePath(encoded: string): string[] {
  const raw = encoded.split('/');
  const segments = raw.map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw invalidArgument('The file path is not valid URL encoding');
    }
  });
  const path = segments.join('/');
  if (path.length === 0) throw invalidArgument('A file path is required');
  if (encoder.encode(path).length > MAX_PATH_BYTES) {
    throw invalidArgument(`A file path may be at most ${MAX_PATH_BYTES} bytes`);
  }
  if (segments.length > MAX_SEGMENTS)
    throw invalidArgument(`A file path may have at most ${MAX_SEGMENTS} parts`);
  for (const segment of segments) {
    if (segment.length === 0) throw invalidArgument('A file path may not have empty parts');
    if (segment === '.' || segment === '..')
      throw invalidArgument('A file path may not hold "." or ".." parts');
    if (segment.includes('/')) throw invalidArgument('A file path part may not hold an encoded "/"');
    if (segment.includes('\\')) throw invalidArgument('A file path may not hold backslashes');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f-\u009f]/.test(segment)) {
      throw invalidArgument('A file path may not hold control characters');
    }
  }
  return segments;
}

/** The path as it appears in a download address: each part encoded, slashes kept. */
export const encodeStoragePath = (segments: string[]) => segments.map(encodeURIComponent).join('/');
