// Stories between two members in Chromium against the real server: A posts, follower B watches it
// move from "New" to "Watched", A sees B among the viewers, a second picture makes the story new
// again, and A's "Delete all" takes it from B's columns. The tab and the composer open from a page
// of their own that starts the app as its start-up does (the activity screen's stand-in).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { expect, test } from 'vitest';
import { Http } from '@app/cloud/vornel/http';
import { VornelStore } from '@app/cloud/vornel/store';
import { Owner, Story, StoryCollectionReference, StoryItem } from '@app/model';
import { Timestamp } from '@protocol/values';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';
import { useTestPage } from './testPage';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const PICTURES = path.join(REPO, 'app/public/images');

const journey = useJourney();
const testPage = useTestPage('stories', 'app/src/screens/story/storiesPage.testing.tsx');

/** A new member with `name` as the account's name. */
async function named(name: string): Promise<Member> {
  const member = await journey().signUp();
  await journey().api('/v1/auth/me', { method: 'PATCH', body: { displayName: name }, member });
  return { ...member, user: { ...member.user, displayName: name } };
}

/** The stories page, signed in as `member`. */
async function openStories(member: Member): Promise<Page> {
  const page = await journey().openApp({ member, path: '/helpcenter.html' });
  await testPage.serve(page.context());
  await page.goto('/stories/');
  await page.getByRole('region', { name: 'New stories' }).waitFor();
  return page;
}

const column = (page: Page, name: 'New stories' | 'Watched stories') => page.getByRole('region', { name });
const card = (page: Page, where: 'New stories' | 'Watched stories', owner: string) =>
  column(page, where).getByRole('button', { name: `${owner} story` });

async function postStory(page: Page, picture: string, caption: string, checkAxe = false) {
  await page.getByRole('button', { name: 'Story', exact: true }).click();
  await page.getByRole('heading', { name: 'Create story' }).waitFor();
  if (checkAxe) await expectNoSeriousViolations(page, 'story composer');
  await page.locator('input[type="file"]:not([capture])').setInputFiles(path.join(PICTURES, picture));
  await page.getByRole('button', { name: 'Change the picture' }).waitFor();
  await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Story posted successfully').waitFor();
  await column(page, 'New stories').waitFor();
}

/** The caption of the picture shown now. */
const caption = (page: Page) => page.locator('[data-caption]').innerText();

test('two members: post, watch to the end, viewers, a second picture, delete all', async () => {
  const ann = await named('Ann Lee');
  const bo = await named('Bo Chen');
  // A picture's viewer entry is taken only as the viewer's record names them: its user name.
  await journey().api(`/v1/store/commit`, {
    member: bo,
    body: { writes: [{ kind: 'set', path: `users/${bo.uid}`, data: { userName: 'Bo Chen' } }] },
  });
  // Bo follows Ann, both sides written as Bo's app writes them.
  await journey().api(`/v1/store/commit`, {
    member: bo,
    body: {
      writes: [
        { kind: 'set', path: `users/${ann.uid}/followers/${bo.uid}`, data: { id: bo.uid, name: 'Bo Chen' } },
        { kind: 'set', path: `users/${bo.uid}/following/${ann.uid}`, data: { id: ann.uid, name: 'Ann Lee' } },
      ],
    },
  });

  const a = await openStories(ann);
  await column(a, 'New stories').getByText('No  new stories yet.').waitFor();
  await column(a, 'Watched stories').getByText('No watched stories yet.').waitFor();
  await postStory(a, 'im1.jpg', 'First light on the hill', true);
  await card(a, 'New stories', 'Ann Lee').getByText('You').waitFor();

  const b = await openStories(bo);
  const annForBo = card(b, 'New stories', 'Ann Lee');
  await annForBo.getByText('Ann Lee').waitFor();
  await annForBo
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await expectNoSeriousViolations(b, 'stories tab');
  await screenshot(b, 'stories-tab');
  // Another's story offers no delete.
  await annForBo.focus();
  await b.keyboard.press('Shift+F10');
  await b.waitForTimeout(300);
  expect(await b.getByRole('dialog').count()).toBe(0);

  await annForBo.click();
  await expect.poll(() => caption(b)).toBe('First light on the hill');
  // A tap on the caption holds the page for as long as it takes to look.
  await b.getByRole('button', { name: 'Pause' }).click();
  await b.getByText('less than a minute ago').waitFor();
  await b.locator('img[data-page="shown"]').evaluate((img: HTMLImageElement) => img.decode());
  await screenshot(b, 'story-viewer');
  await expectNoSeriousViolations(b, 'story viewer');
  await b.waitForTimeout(3500);
  expect(await caption(b)).toBe('First light on the hill');
  await b.getByRole('button', { name: 'Play' }).click();
  // Played to the end, the viewer closes by itself and the story has moved.
  await card(b, 'Watched stories', 'Ann Lee').waitFor({ timeout: 10_000 });
  expect(await card(b, 'New stories', 'Ann Lee').count()).toBe(0);

  // Ann watches her own story: Bo is among the viewers of the picture.
  await card(a, 'New stories', 'Ann Lee').click();
  const viewers = a.getByRole('button', { name: 'Viewers' });
  await expect.poll(() => viewers.innerText()).toBe('1');
  await a.getByRole('button', { name: 'Pause' }).click();
  await expectNoSeriousViolations(a, 'story viewer of the owner');
  await viewers.click();
  const sheet = a.getByRole('dialog', { name: 'Viewers' });
  await sheet.getByText('Bo Chen').waitFor();
  // Once the sheet has slid all the way up.
  await a.waitForTimeout(500);
  await screenshot(a, 'story-viewers-sheet');
  await a.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  await a.getByRole('button', { name: 'Play' }).click();
  await card(a, 'Watched stories', 'Ann Lee').waitFor({ timeout: 10_000 });

  // A second picture: new again for Bo, both pictures, newest first.
  await postStory(a, 'im2.jpg', 'And the valley after');
  await card(b, 'New stories', 'Ann Lee').waitFor();
  expect(await card(b, 'Watched stories', 'Ann Lee').count()).toBe(0);
  await card(b, 'New stories', 'Ann Lee').click();
  await expect.poll(() => caption(b)).toBe('And the valley after');
  expect(await b.locator('[data-bar]').count()).toBe(2);
  await expect.poll(() => caption(b), { timeout: 6000 }).toBe('First light on the hill');
  await card(b, 'Watched stories', 'Ann Lee').waitFor({ timeout: 10_000 });

  // Held half a second, Ann's own card offers to delete it all.
  const own = card(a, 'New stories', 'Ann Lee');
  const box = (await own.boundingBox())!;
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  await a.waitForTimeout(700);
  await a.mouse.up();
  const dialog = a.getByRole('dialog', { name: 'Delete all' });
  await dialog.getByText('Delete all stories, all stories will be deleted.').waitFor();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await a.getByText('All stories are deleted').waitFor();
  await column(b, 'Watched stories').getByText('No watched stories yet.').waitFor();
  await column(b, 'New stories').getByText('No  new stories yet.').waitFor();
  expect(pageErrors(a)).toEqual([]);
  expect(pageErrors(b)).toEqual([]);
}, 120_000);

test('the long press has its keyboard form, and Cancel keeps the story', async () => {
  const ann = await named('Ann Lee');
  const a = await openStories(ann);
  await postStory(a, 'im3.jpg', 'Rain on the window');
  const own = card(a, 'New stories', 'Ann Lee');
  await own.focus();
  await a.keyboard.press('Shift+F10');
  const dialog = a.getByRole('dialog', { name: 'Delete all' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await own.waitFor();
  expect(pageErrors(a)).toEqual([]);
});

/** Writes `owner`'s story as their app would, with `items` (captions and addresses), oldest first. */
async function writeStory(owner: Member, audience: Member[], items: { caption: string; url: string }[]) {
  const store = new VornelStore({
    http: new Http({ baseUrl: journey().url }),
    getToken: async () => owner.accessToken,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const story = new StoryCollectionReference(store.collection('stories')).doc(owner.uid);
  const now = Date.now();
  await story.set(
    new Story({
      createdAt: Timestamp.fromMillis(now),
      updatedAt: Timestamp.fromMillis(now),
      thumbnail: items.at(-1)?.url ?? '',
      owner: new Owner({ id: owner.uid, name: owner.user.displayName ?? '' }),
      audience: [...audience.map((m) => m.uid), owner.uid],
    }),
  );
  for (const [i, { caption, url }] of items.entries())
    await story.storyItems.add(
      new StoryItem({
        id: '',
        description: caption,
        type: 'image',
        url,
        createdAt: Timestamp.fromMillis(now - 60_000 + i),
      }),
    );
}

test('a story without pictures says so; a picture that does not load shows its caption and moves on', async () => {
  const cy = await named('Cy Park');
  const dee = await named('Dee Moss');
  await writeStory(cy, [dee], []);
  const page = await openStories(dee);
  await card(page, 'New stories', 'Cy Park').click();
  await page.getByText('No stories to watch.').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();

  await writeStory(
    cy,
    [dee],
    [{ caption: 'Lost in the fog', url: `${journey().url}/media/nothing-here.png` }],
  );
  await card(page, 'New stories', 'Cy Park').click();
  await expect.poll(() => caption(page)).toBe('Lost in the fog');
  // The picture gives up, leaving the caption on black.
  await expect.poll(() => page.locator('img[data-page="shown"]').count()).toBe(0);
  // Its 3 seconds over, the viewer closes and the story is watched.
  await card(page, 'Watched stories', 'Cy Park').waitFor({ timeout: 10_000 });
  expect(pageErrors(page)).toEqual([]);
});
