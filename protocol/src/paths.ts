// Document and collection paths: "users/u1/followers/u2" alternates collection and document ids.

import { ValueError } from './values';

const MAX_PATH_SEGMENTS = 20;
const MAX_SEGMENT_BYTES = 1500;
const encoder = new TextEncoder();

function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'empty path segment';
  if (segment === '.' || segment === '..') return 'path segments "." and ".." are not allowed';
  if (/^__.*__$/.test(segment)) return `path segment "${segment.slice(0, 40)}" is reserved`;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(segment)) return 'path segment holds a control character';
  // A UTF-16 unit is at most three UTF-8 bytes: only a long segment is worth encoding to count.
  if (segment.length * 3 > MAX_SEGMENT_BYTES && encoder.encode(segment).length > MAX_SEGMENT_BYTES)
    return 'path segment longer than 1500 bytes';
  return null;
}

/** Splits and checks a path; `kind` says whether it must name a document or a collection. */
export function parsePath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string') throw new ValueError('A path must be text');
  const segments = path.split('/');
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) throw new ValueError(`Invalid path "${path.slice(0, 80)}": ${problem}`);
  }
  if (segments.length > MAX_PATH_SEGMENTS) throw new ValueError('Path too deep');
  const isDocument = segments.length % 2 === 0;
  if (isDocument !== (kind === 'document')) {
    throw new ValueError(`Invalid ${kind} path "${path.slice(0, 80)}": it has ${segments.length} segments`);
  }
  return segments;
}

/** Checks a single document id (no slashes). */
export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string') throw new ValueError('A document id must be text');
  if (id.includes('/')) throw new ValueError(`Invalid document id "${id.slice(0, 40)}": it holds a slash`);
  const problem = segmentProblem(id);
  if (problem) throw new ValueError(`Invalid document id: ${problem}`);
  return id;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the hosted store's auto ids (no modulo bias). */
export function randomId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
