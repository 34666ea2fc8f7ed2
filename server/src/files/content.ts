// What the bytes of an upload are (sniffed, never trusted from the client), and byte ranges.

/** How much of an upload's start the sniffer looks at. */
export const SNIFF_BYTES = 64 * 1024;

// Markup a browser could run scripts from. These are never served as such; SVG is the one
// exception, and only together with the sandboxing policy every download carries.
const ACTIVE_TYPES = /html|xml|javascript|ecmascript/i;

export async function sniffContentType(head: Uint8Array): Promise<string> {
  if (head.length === 0) return 'application/octet-stream';
  // Loaded at the first upload, not at every start (it takes tens of milliseconds to load).
  const { fileTypeFromBuffer } = await import('file-type');
  const detected = await fileTypeFromBuffer(head);
  if (detected && !ACTIVE_TYPES.test(detected.mime)) return detected.mime;
  const text = decodeText(head);
  if (text !== null && looksLikeSvg(text)) return 'image/svg+xml';
  if (detected) return 'application/octet-stream';
  return text !== null ? 'text/plain; charset=utf-8' : 'application/octet-stream';
}

/** The head as text when it is UTF-8 without control characters other than white space. */
function decodeText(head: Uint8Array): string | null {
  let text: string;
  try {
    // `stream` tolerates a character cut in two at the end of the head.
    text = new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text) ? null : text;
}

function looksLikeSvg(text: string): boolean {
  const start = text
    .replace(/^\uFEFF/, '')
    .replace(/^\s*(<\?xml[^>]*\?>\s*)?/, '')
    .replace(/^(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*/i, '');
  return /^<svg[\s>]/i.test(start);
}

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a file of `size` bytes. One range is served as a part; several are
 * answered with the whole file (allowed, and players ask for one). Units other than bytes are ignored.
 */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*([A-Za-z-]+)\s*=\s*(.*)$/.exec(header);
  if (!match) return { kind: 'unsatisfiable' };
  if (match[1].toLowerCase() !== 'bytes') return { kind: 'whole' };
  const specs = match[2].split(',').map((s) => s.trim());
  if (specs.some((s) => !/^(\d+-\d*|-\d+)$/.test(s))) return { kind: 'unsatisfiable' };
  if (specs.length > 1) return { kind: 'whole' };
  const [first, last] = specs[0].split('-');
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (!Number.isSafeInteger(start) || start >= size || (last !== '' && Number(last) < start))
      return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start, end };
}
