// The pieces a commit's list of paths is cut into for PostgreSQL's payload limit.

import { expect, it } from 'vitest';
import { cutText } from './bus';

const texts = [
  ['plain', JSON.stringify(['posts/a', 'users/b'])],
  ['quotes and backslashes', JSON.stringify(['posts/"quoted"', 'posts/back\\slash'])],
  ['beyond ASCII', JSON.stringify([`posts/${'ü'.repeat(30)}`, `posts/${'😀'.repeat(25)}`, 'posts/中文'])],
  ['control characters', JSON.stringify(['posts/\u0001\u0002\n\t'])],
];

it.each(texts)('%s: the pieces put back together are the text, each within the limit', (_name, text) => {
  for (const limit of [4, 7, 16, 100]) {
    const pieces = cutText(text, limit);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(Buffer.byteLength(JSON.stringify(piece)) - 2).toBeLessThanOrEqual(limit);
      // A character's two halves stay together.
      expect(piece).not.toMatch(/[\ud800-\udbff]$/);
    }
  }
  expect(cutText(text, 7000)).toEqual([text]);
});
