// Blanks the server's AI key in text passed back to members: the whole key and any part of it long
// enough to narrow a guess ("sk-abcd1234…" quoted by an upstream's error, its last characters, …).

/** Shorter runs of the key's characters are left alone: they turn up by chance. */
const KEY_FRAGMENT = 6;
const BLANK = '[redacted]';

export function redactKey(text: string, key: string): string {
  if (key.length === 0) return text;
  const size = Math.min(KEY_FRAGMENT, key.length);
  const fragments = new Set<string>();
  for (let i = 0; i + size <= key.length; i++) fragments.add(key.slice(i, i + size));
  // Mark every character inside a run that matches the key, then blank each marked stretch once.
  const marked = new Uint8Array(text.length);
  for (let i = 0; i + size <= text.length; i++) {
    if (fragments.has(text.slice(i, i + size))) marked.fill(1, i, i + size);
  }
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (!marked[i]) out += text[i];
    else if (i === 0 || !marked[i - 1]) out += BLANK;
  }
  return out;
}
