// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliverPicture } from './shareImage';

// Undoes the spy on the anchor prototype, which would otherwise outlive its test.
afterEach(() => vi.restoreAllMocks());

/**
 * The bytes are only wrapped in a File and never decoded, so a few are enough.
 */
const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const message = { title: "Ann Lee's post on Vornel", text: 'A walk by the sea' };

describe('handing out the card picture', () => {
  it('gives the share sheet the file "image2.png" with the subject and tip where files can be shared', async () => {
    const share = vi.fn(async () => {});
    const how = await deliverPicture(picture, message, { share, canShare: () => true });
    expect(how).toBe('shared');
    const [{ files, title, text }] = share.mock.calls[0] as unknown as [ShareData];
    expect([files!.map((f) => [f.name, f.type]), title, text]).toEqual([
      [['image2.png', 'image/png']],
      message.title,
      message.text,
    ]);
  });

  // Both rows supply share itself; a canShare that is absent counts the same as one that answers
  // false.
  it.each([
    ['cannot share files', { canShare: () => false }],
    ['has no Web Share API', {}],
  ])('downloads "image2.png" where the browser %s', async (_name, sharer) => {
    const share = vi.fn(async () => {});
    const clicked: HTMLAnchorElement[] = [];
    // The download link is never added to the document, so it can only be caught through the
    // click's own "this", which an arrow function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // Filled in only where the DOM environment lacks it.
    URL.createObjectURL ??= () => 'blob:picture';
    expect(await deliverPicture(picture, message, { share, ...sharer })).toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect(clicked.map((a) => a.download)).toEqual(['image2.png']);
  });
});
