/*
 * Checks `cutToFit` without a page: a count of characters stands in for the laid-out lines, so an
 * expected cut can be worked out by hand. A guess may change how many measurements are made, but
 * not the cut.
 */
import { describe, expect, it } from 'vitest';
import { cutToFit } from './ExpandableText';

describe('cutting a long text', () => {
  const fitsIn = (chars: number) => (shown: string, link: string | null) =>
    (shown + (link ?? '')).length <= chars;

  it('keeps a text that fits whole', () => {
    expect(cutToFit('short', ' Read more ', fitsIn(20))).toBeNull();
  });

  it('keeps the longest start that fits with "… " and " Read more "', () => {
    const text = 'one two three four five six seven';
    // The ending takes 13 characters, 2 for "… " and 11 for the link, so a room of 24 leaves 11
    // for the text.
    const cut = cutToFit(text, ' Read more ', fitsIn(24))!;
    expect(cut).toBe('one two thr');
    expect(`${cut}…  Read more `.length).toBeLessThanOrEqual(24);
    expect(`${text.slice(0, cut.length + 1)}…  Read more `.length).toBeGreaterThan(24);
  });

  it('finds the same cut from any guess, in few measurements from a near one', () => {
    const text = 'one two three four five six seven eight nine ten';
    // A room of 12 is less than the ending alone, so the cut there is the empty start, not null.
    for (const room of [12, 24, 40]) {
      const exact = cutToFit(text, ' Read more ', fitsIn(room));
      for (let guess = -2; guess <= text.length + 2; guess++) {
        let measured = 0;
        const counted = (shown: string, link: string | null) => {
          measured++;
          return fitsIn(room)(shown, link);
        };
        expect(cutToFit(text, ' Read more ', counted, guess), `room ${room}, guess ${guess}`).toBe(exact);
        // The whole text, then the guess and the next lengths (a blank after the cut is trimmed).
        if (exact && guess === exact.length) expect(measured).toBeLessThanOrEqual(4);
      }
    }
  });
});
