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
    const cut = cutToFit(text, ' Read more ', fitsIn(24))!;
    expect(cut).toBe('one two thr');
    expect(`${cut}…  Read more `.length).toBeLessThanOrEqual(24);
    expect(`${text.slice(0, cut.length + 1)}…  Read more `.length).toBeGreaterThan(24);
  });
});
