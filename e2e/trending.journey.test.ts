// The trending pager against the real server: only public image posts, newest first; views as the
// member pages; a blocked author's pages leaving; its look and what axe finds on it.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { TRENDING_PAGE_SIZE } from '@app/screens/feed/Trending';
import { expectNoSeriousViolations } from './axe';
import { pageErrors, screenshot, useJourney } from './harness';
import { openTrending, postBy, stored, verifiedMember, write } from './social.testing';

/**
 * The tests share this journey's server and its data and run in order. Later tests date their
 * posts after the ones already stored, so their own posts lead the pager.
 */
const journey = useJourney();

const pager = (page: Page) => page.getByRole('feed', { name: 'Trending posts' });
/**
 * The ids come in document order, so comparing this list checks the order of the pages as well as
 * which posts are there.
 */
const pageIds = (page: Page) =>
  pager(page)
    .locator('article')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-post')));
/**
 * Reads the stored post, not the screen, so a view counts here only once it has reached the
 * server.
 */
const viewersOf = async (id: string) => (await stored(journey(), `posts/${id}`))?.viewers;

/** The index of the page that fills the pager now. */
const currentPage = (page: Page) =>
  pager(page).evaluate((element) => Math.round(element.scrollTop / element.clientHeight));

/**
 * Turns the wheel by whole pager heights; a negative count goes back up. The pointer moves to the
 * pager's middle first because a wheel event goes to whatever lies under it. Nothing here waits
 * for the scroll to settle, so callers poll `currentPage` afterwards.
 */
async function swipe(page: Page, pages: number) {
  const box = (await pager(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, pages * box.height);
}

// First, while the data folder is still empty.
test('a trending page in the demo network, with nothing serious for axe', async () => {
  const { makeDemoNetwork } = await import('@server/dev/demo');
  const { app } = journey().server;
  const members = (await makeDemoNetwork(app))!;
  const answer = await journey().api<{ user: { uid: string }; accessToken: string; refreshToken: string }>(
    '/v1/auth/sign-in',
    { body: { email: members[0].email, password: app.settings.demoPassword } },
  );
  // Lifts `uid` out of `answer.user` and adds the credentials, to stand in for a member made by
  // `verifiedMember`. The `as never` below switches off type checking, so the compiler won't
  // report a field missing here.
  const who = {
    ...answer,
    email: members[0].email,
    password: app.settings.demoPassword,
    uid: answer.user.uid,
  };
  const page = await openTrending(journey(), who as never);
  await pager(page).locator('article img').first().waitFor();
  // Decodes the pictures before the screenshot is taken. A failed decode is swallowed so that one
  // picture can't reject the whole `Promise.all`.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  // The tip is cut to its three lines with the bolder " more " link on the last, in the app's font.
  const tip = pager(page).locator('[data-text-measure]').first().locator('../..');
  await pager(page).getByRole('button', { name: 'more', exact: true }).first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Three lines of 21 pixels and one to spare, 64 in all. Polled, because the text may be laid out
  // again once the fonts are ready.
  await expect.poll(async () => (await tip.boundingBox())!.height).toBeLessThanOrEqual(3 * 21 + 1);
  await expectNoSeriousViolations(page, 'trending', { overPhoto: '[data-over-photo]' });
  await screenshot(page, 'trending');
  expect(pageErrors(page)).toEqual([]);
});

test('only public image posts, newest first; a view on swiping to the second page, none for the first', async () => {
  const ann = await verifiedMember(journey(), 'Ann Reel');
  const bo = await verifiedMember(journey(), 'Bo Viewer');
  // Newer than the demo network's posts, which follow them.
  const t = Date.now();
  // The film, the song and the private post are newer than the three pictures, so any of them let
  // through would come before "dawn" and break the check of the first three ids.
  const posts: [string, Parameters<typeof postBy>[2]][] = [
    ['dawn', { at: t + 3000, description: 'Harbour at dawn' }],
    ['noon', { at: t + 2000, description: 'Noon on the pier' }],
    ['dusk', { at: t + 1000, description: 'Dusk' }],
    ['film', { at: t + 4000, type: 'video', video: '/v.mp4' }],
    ['song', { at: t + 5000, type: 'audio', audio: '/a.mp3' }],
    ['mine', { at: t + 6000, private: true }],
  ];
  for (const [id, fields] of posts)
    await write(journey(), ann, `posts/${id}`, postBy(ann, 'Ann Reel', fields));

  const page = await openTrending(journey(), bo);
  await expect.poll(async () => (await pageIds(page)).slice(0, 3)).toEqual(['dawn', 'noon', 'dusk']);
  for (const left of ['film', 'song', 'mine']) expect(await pageIds(page)).not.toContain(left);
  await expect.poll(() => page.getByText('Harbour at dawn').isVisible()).toBe(true);
  await expect.poll(() => page.getByText('Post helped 0 Viewers').first().isVisible()).toBe(true);
  // Shown first: no view, however long it stays.
  await page.waitForTimeout(500);
  // Looked at once, after the wait: a poll would pass on its first try and miss a view that
  // arrives late.
  expect(await viewersOf('dawn')).toEqual([]);

  await swipe(page, 1);
  await expect.poll(() => currentPage(page)).toBe(1);
  await expect.poll(() => viewersOf('noon')).toEqual([bo.uid]);
  expect(await viewersOf('dawn')).toEqual([]);
  // A view changes the post the pager stands on: it stays on it.
  await page.waitForTimeout(300);
  expect(await currentPage(page)).toBe(1);

  // Coming back to the first page does count as a view: "dawn" had none while it was merely the
  // page shown on opening.
  await swipe(page, -1);
  await expect.poll(() => currentPage(page)).toBe(0);
  await expect.poll(() => viewersOf('dawn')).toEqual([bo.uid]);

  // A newer post on top leaves the member on the page they are looking at, with no view of it.
  await write(journey(), ann, 'posts/latest', postBy(ann, 'Ann Reel', { at: t + 9000 }));
  await expect
    .poll(async () => (await pageIds(page)).slice(0, 4))
    .toEqual(['latest', 'dawn', 'noon', 'dusk']);
  // "dawn" moved from index 0 to 1 when "latest" went in above it, so index 1 means the member
  // still sees "dawn".
  await expect.poll(() => currentPage(page)).toBe(1);
  expect(await viewersOf('latest')).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});

test("follow and block from the side column: the blocked author's pages leave; an own post has no follow toggle", async () => {
  const cy = await verifiedMember(journey(), 'Cy Blocked');
  const di = await verifiedMember(journey(), 'Di Member');
  // Newer than every post before.
  const t = Date.now() + 30_000;
  // The last test's newest post was at most 9 seconds ahead of the clock; these are 32 and 31
  // seconds ahead, so "cy1" comes first and "di1" second.
  await write(journey(), cy, 'posts/cy1', postBy(cy, 'Cy Blocked', { at: t + 2000 }));
  await write(journey(), di, 'posts/di1', postBy(di, 'Di Member', { at: t + 1000, description: 'Mine' }));

  const page = await openTrending(journey(), di);
  await expect.poll(() => pageIds(page)).toContain('cy1');
  const first = pager(page).locator('article[data-post="cy1"]');
  await expect.poll(() => first.getByRole('button', { name: 'Follow' }).isVisible()).toBe(true);

  await first.getByRole('button', { name: 'Follow' }).click();
  await page.getByText('Followed Cy Blocked').waitFor();
  await first.getByRole('button', { name: 'Unfollow' }).waitFor();
  // The message and the changed button show only the page's side; the stored document shows that
  // the follow reached the server, under the follower and keyed by the followed member's uid.
  expect(await stored(journey(), `users/${di.uid}/following/${cy.uid}`)).toMatchObject({
    name: 'Cy Blocked',
  });

  await first.getByRole('button', { name: 'Post menu' }).click();
  await expect
    .poll(() => page.getByRole('menuitem').allInnerTexts())
    .toEqual(['Promote', 'Report post', 'Block', 'Copy link']);
  await page.getByRole('menuitem', { name: 'Block' }).click();
  await page.getByText('This person is blocked').waitFor();
  await expect.poll(() => pageIds(page)).not.toContain('cy1');
  const own = pager(page).locator('article[data-post="di1"]');
  // Waits for the side column to be drawn before counting, because `count()` doesn't wait and
  // would also give 0 for a column not there yet.
  await expect.poll(() => own.getByRole('button', { name: 'Save' }).isVisible()).toBe(true);
  expect(await own.getByRole('button', { name: 'Follow' }).count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});

test('the pager reads a page of posts at a time, the next as the member nears its end', async () => {
  const fay = await verifiedMember(journey(), 'Fay Many');
  // Newer than every post before, one second apart.
  const t = Date.now() + 60_000;
  // Five more than one read brings, so the last posts can appear only after a second read.
  const many = TRENDING_PAGE_SIZE + 5;
  // Times fall as `i` rises: "many0" is the newest and the last one sits at `t + 1000`, so the ids
  // in pager order count up from 0.
  for (let i = 0; i < many; i++)
    await write(journey(), fay, `posts/many${i}`, postBy(fay, 'Fay Many', { at: t + (many - i) * 1000 }));

  const page = await openTrending(journey(), fay);
  await expect.poll(async () => (await pageIds(page))[0]).toBe('many0');
  expect(await pageIds(page)).toHaveLength(TRENDING_PAGE_SIZE);
  // Nearing the end of the first page reads the next.
  for (let i = 1; i <= TRENDING_PAGE_SIZE - 3; i++) {
    // One page at a time, each awaited, so swipes don't run together. The loop ends at index
    // `TRENDING_PAGE_SIZE - 3`, with two pages of the first read still below.
    await swipe(page, 1);
    await expect.poll(() => currentPage(page)).toBe(i);
  }
  await expect.poll(async () => (await pageIds(page)).length).toBeGreaterThan(TRENDING_PAGE_SIZE);
  // Compares the whole run of ids, so a post lost, repeated or misplaced where the two reads join
  // would show.
  expect((await pageIds(page)).slice(0, many)).toEqual(Array.from({ length: many }, (_, i) => `many${i}`));
  expect(await currentPage(page)).toBe(TRENDING_PAGE_SIZE - 3);
  expect(pageErrors(page)).toEqual([]);
});
