// Post cards in Chromium against the real server, on a page of their own built from the card: the
// layout a browser really draws (the tip cut to three lines, the challenge strip swiped), and the
// card shared as a picture, which a browser without the Web Share API downloads.

import fs from 'node:fs';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { beforeAll, expect, test } from 'vitest';
import { Http } from '@app/cloud/vornel/http';
import { VornelStore } from '@app/cloud/vornel/store';
import { Challenge, Owner, Post, PostCollectionReference, Quote, type PostInit } from '@app/model';
import { Timestamp } from '@protocol/values';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, PHONE, screenshot, useJourney } from './harness';
import { useTestPage } from './testPage';

/**
 * Has to be too long for three lines of a card, since the first test checks both the cut text with
 * its "Read more" and the whole string after the click.
 */
const TIP =
  'Every morning that winter we walked down to the harbour before work, whatever the weather, ' +
  'and counted the boats coming in. Some days there were none at all, and we walked anyway.';

const journey = useJourney();
const testPage = useTestPage('cards', 'app/src/components/post/cardsPage.testing.tsx');

/** Writes posts as `author`, oldest first, so the list shows the last one on top. */
async function writePosts(author: Member, name: string, posts: Partial<PostInit>[]) {
  // Posts go through the app's own store client to the journey's server, under the author's access
  // token, so they are stored the way the app would store them.
  const store = new VornelStore({
    http: new Http({ baseUrl: journey().url }),
    getToken: async () => author.accessToken,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const collection = new PostCollectionReference(store.collection('posts'));
  // Counting from an hour ago, one minute apart, four posts get times 60, 59, 58 and 57 minutes
  // back. Distinct times give the list a definite order.
  const start = Date.now() - 60 * 60_000;
  for (const [i, init] of posts.entries()) {
    const at = Timestamp.fromMillis(start + i * 60_000);
    // The defaults come first and `init` is spread last, so a post may replace any of them. The
    // tip post names no type and stays an 'image'.
    await collection.add(
      new Post({
        type: 'image',
        private: false,
        createdAt: at,
        updatedAt: at,
        owner: new Owner({ id: author.uid, name }),
        ...init,
      }),
    );
  }
}

/** The cards page, as a new member (a sign-in kept by one browser is spent there: its refresh token turns over). */
async function openCards(look: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey().openApp({ member: await journey().signUp(), path: '/helpcenter.html' });
  // The route has to be in place before the goto below, which asks for a path under /cards/.
  await testPage.serve(page.context());
  await page.goto(`/cards/?look=${look}`);
  return page;
}

// Written once and shared by the tests below. Newest first, the cards are nth(0) the photo with
// the tip, nth(1) the quote, nth(2) the challenge and nth(3) the gif; adding or reordering posts
// shifts these indexes.
beforeAll(async () => {
  const author = await journey().signUp();
  await writePosts(author, 'Ann Lee', [
    { type: 'gif', description: 'Dancing' },
    {
      type: 'challenge',
      challenge: new Challenge({ before: '/images/im2.jpg', after: '/images/im3.jpg' }),
      description: 'Six months of gardening',
    },
    {
      type: 'quote',
      quote: new Quote({
        content: 'Small steps are steps.',
        background: 'ff0b5a40',
        textColor: 'ffffffff',
        by: 'Ann',
      }),
    },
    { photo: '/images/im1.jpg', description: TIP, location: 'Bergen' },
  ]);
});

test('cards lay out as drawn: the tip cut to three lines, the challenge strip swiped, a bad post told', async () => {
  const page = await openCards();
  const cards = page.getByRole('article', { name: 'Ann Lee' });
  await expect.poll(() => cards.count()).toBe(4);
  const image = cards.nth(0);
  // Written 57 minutes ago.
  await image.getByText('about 1 hour ago').waitFor();
  await image.getByText('Post helped 1 viewers').waitFor();

  const more = image.getByRole('button', { name: 'Read more' });
  const tip = image.locator('[data-text-measure]').locator('../..');
  expect((await tip.boundingBox())!.height).toBeLessThanOrEqual(3 * 20 + 1);
  expect(await tip.innerText()).toMatch(/… +Read more $/);
  await more.click();
  await image.getByRole('button', { name: 'Read less' }).waitFor();
  expect(await tip.innerText()).toContain(TIP);
  await screenshot(page, 'post-cards');
  await expectNoSeriousViolations(page, 'the cards, light');

  // Pictures are named by the tip, for readers.
  await image.getByRole('img', { name: TIP }).waitFor({ state: 'attached' });
  for (const label of ['Before', 'After'])
    await cards
      .nth(2)
      .getByRole('img', { name: `${label}: Six months of gardening` })
      .waitFor({ state: 'attached' });

  const strip = cards.nth(2).getByRole('region', { name: 'Before and after' });
  const dots = () =>
    cards
      .nth(2)
      .locator('[data-current]')
      .evaluateAll((d) => d.map((e) => e.getAttribute('data-current')));
  expect(await dots()).toEqual(['true', 'false']);
  await strip.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
  await expect.poll(dots).toEqual(['false', 'true']);

  await expect
    .poll(() => cards.nth(3).getByRole('note').innerText())
    .toBe('This kind of post cannot be shown here');
  expect(pageErrors(page)).toEqual([]);
});

test('the cut tip keeps " Read more " on its third line at any card width', async () => {
  const page = await openCards();
  const image = page.getByRole('article', { name: 'Ann Lee' }).nth(0);
  const tip = image.locator('[data-text-measure]').locator('../..');
  await image.getByRole('button', { name: 'Read more' }).waitFor();
  const tall: number[] = [];
  // Each width moves the line breaks; at some, the cut's last line is full to the pixel.
  for (let width = 300; width <= 420; width += 2) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    if ((await tip.boundingBox())!.height > 3 * 20 + 1) tall.push(width);
  }
  expect(tall).toEqual([]);
});

test('a tip cut before its font came in is cut again in it', async () => {
  const page = await journey().openApp({ member: await journey().signUp(), path: '/helpcenter.html' });
  await testPage.serve(page.context());
  // The font is held back until the tip has been cut in the fallback font.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.woff2$/, async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/cards/?look=light');
  const image = page.getByRole('article', { name: 'Ann Lee' }).nth(0);
  const tip = image.locator('[data-text-measure]').locator('../..');
  await image.getByRole('button', { name: 'Read more' }).waitFor();
  release();
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const cutOnArrival = await tip.innerText();
  // The cut made with the font at hand: a change of width cuts the tip afresh.
  const frames = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  await page.setViewportSize({ ...PHONE, width: PHONE.width + 2 });
  await frames();
  await page.setViewportSize(PHONE);
  await frames();
  expect(cutOnArrival).toBe(await tip.innerText());
  expect((await tip.boundingBox())!.height).toBeLessThanOrEqual(3 * 20 + 1);
});

test('the cards in the dark look read as well', async () => {
  const page = await openCards('dark');
  const cards = page.getByRole('article', { name: 'Ann Lee' });
  await expect.poll(() => cards.count()).toBe(4);
  await cards
    .nth(0)
    .getByText(/^Post helped \d+ viewers$/)
    .waitFor();
  await screenshot(page, 'post-cards-dark');
  await expectNoSeriousViolations(page, 'the cards, dark');
});

test('share as image downloads the card as "image2.png" where the browser cannot share files', async () => {
  const page = await openCards();
  const image = page.getByRole('article', { name: 'Ann Lee' }).first();
  // Waits until the photo is loaded and decoded, and fails the test if it cannot be.
  await image.locator('img[src="/images/im1.jpg"]').evaluate((img: HTMLImageElement) => img.decode());
  // The wait for the download starts before the click, so a quick download is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    image.getByRole('button', { name: 'Share as image' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('image2.png');
  const bytes = fs.readFileSync((await download.path())!);
  // These eight bytes are the PNG signature. The header chunk follows, with the width at byte 16
  // and the height at byte 20: 780 wide and at least 1688 high are expected below.
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The picture is the whole phone screen at its pixel density, the card inside it.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20) >= 844 * 2]).toEqual([390 * 2, true]);
  expect(pageErrors(page)).toEqual([]);
});
