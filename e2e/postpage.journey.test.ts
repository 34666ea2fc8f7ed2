// The full post page in the browser: comments arrive live on an open page, the own-comment and
// other-comment menus, the count line, the view the page records, and pictures of the page.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeMap, type Timestamp, type ValueMap } from '@protocol/values';
import { member as memberRecord, post as postRecord } from '@testkit/fixtures';
import { makeDemoNetwork } from '@server/dev/demo';
import { parseQuery } from '@server/store/query';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';

const journey = useJourney();
const quick = { 'vornel.splashMs': '0' };

async function write(who: Member, path: string, data: ValueMap) {
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'set', path, data: encodeMap(data) }] },
  });
}

/** A verified member with a record named `name` (its user name too), as after sign-up and profile set-up. */
async function readyMember(name: string): Promise<Member> {
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  await fetch(
    mail.links.find((l) => l.includes('verify-email'))!.replace(/^https?:\/\/[^/]+/, journey().url),
  );
  // The user name, and so the account's display name, is `name` itself.
  await write(who, `users/${who.uid}`, { ...memberRecord(who.uid, name, name), email: who.email });
  const { user } = await journey().api<{ user: Member['user'] }>('/v1/auth/me', { member: who });
  return { ...who, user };
}

const stored = (path: string) => journey().server.app.store.get(path)?.data ?? null;
const millis = (post: ValueMap) => (post.updatedAt as Timestamp).toMillis();

/**
 * Opens the post in a new browser for `who`, or in `page` again: each browser keeps the sign-in it
 * was given, whose refresh token is good for one start only.
 */
async function openPost(who: Member, id: string, page?: Page): Promise<Page> {
  if (page) await page.goto(`/post/${id}`);
  else page = await journey().openApp({ member: who, localStorage: quick, path: `/post/${id}` });
  await page.locator(`[data-screen="FullPageComment"][data-post="${id}"]`).waitFor();
  return page;
}

const rows = (page: Page) => page.getByRole('list', { name: 'Comments' }).getByRole('listitem');

async function comment(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Comment' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('pictures of the post page of an image post and of an audio post', async () => {
  // First in this file: the demo is made only in an empty store.
  const { app } = journey().server;
  const members = (await makeDemoNetwork(app))!;
  expect(members).not.toBeNull();
  const posts = app.store.query(parseQuery({ collection: 'posts' }));
  const viewer = members[3];
  const signedIn = await journey().api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email: viewer.email, password: app.settings.demoPassword },
  });
  const who: Member = {
    ...signedIn,
    email: viewer.email,
    password: app.settings.demoPassword,
    uid: viewer.uid,
  };

  let page: Page | undefined;
  for (const kind of ['image', 'audio']) {
    const shown = posts.find((p) => p.data.type === kind && p.data.private === false)!;
    page = await openPost(who, shown.id, page);
    await page.getByRole('heading', { name: /^Comments \(/ }).waitFor();
    await page
      .locator('[data-screen="FullPageComment"]')
      .getByText('Waiting...')
      .waitFor({ state: 'detached' });
    if (kind === 'image')
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    const head = await page.locator('[data-part="head"]').boundingBox();
    expect(head?.height).toBe(kind === 'audio' ? 280 : 380);
    await expectNoSeriousViolations(page, `${kind} post page`);
    await screenshot(page, `post-page-${kind}`);
    expect(pageErrors(page)).toEqual([]);
  }
});

test('B’s comment on A’s post shows at the top of A’s open page at once; own and others’ menus', async () => {
  const ann = await readyMember('Ann Author');
  const ben = await readyMember('Ben Reader');
  await write(ann, 'posts/walk', postRecord(ann.uid, false, { description: 'Evening walk' }));

  const annPage = await openPost(ann, 'walk');
  await annPage.getByText('No comments yet, be the first to comment.').waitFor();
  await comment(annPage, 'Thanks for looking!');
  await expect.poll(() => rows(annPage).count()).toBe(1);
  expect(await annPage.getByRole('textbox', { name: 'Comment' }).inputValue()).toBe('');

  const benPage = await openPost(ben, 'walk');
  const long = 'So calm. '.repeat(40) + 'Averyveryverylongwordwithoutanybreak'.repeat(4);
  await comment(benPage, long);
  // Ann's page, open all along, shows it on top without any reload.
  await expect.poll(() => rows(annPage).first().textContent()).toContain('Ben Reader');
  expect(await rows(annPage).nth(1).textContent()).toContain('Thanks for looking!');
  await expect.poll(() => annPage.getByRole('heading', { name: /Comments \(2\)/ }).count()).toBe(1);
  // A long comment wraps: the page never grows wider than the phone.
  expect(await annPage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectNoSeriousViolations(annPage, 'post page with comments');

  // Another's comment offers a report; the form needs a description.
  await rows(annPage).first().getByRole('button', { name: 'Comment menu' }).click();
  await annPage.getByRole('menuitem', { name: 'Report comment' }).click();
  const form = annPage.getByRole('dialog');
  await form.getByRole('button', { name: 'Report' }).click();
  await form.getByText('Description is required').waitFor();
  await expectNoSeriousViolations(annPage, 'report comment form');
  await form.getByLabel('Select reason').selectOption('Harassment or Bullying');
  await form.getByLabel('More about Report').fill('Not kind');
  await form.getByRole('button', { name: 'Report' }).click();
  await annPage.getByText('This comment is reported').waitFor();
  // The message shows as the report is sent; the write lands a moment later.
  const benComment = () =>
    journey()
      .server.app.store.query(parseQuery({ collection: 'posts/walk/postComments' }))
      .find((d) => (d.data.owner as ValueMap).id === ben.uid)!;
  await expect
    .poll(() => benComment().data)
    .toMatchObject({
      reported: true,
      reporters: [
        {
          postId: benComment().id,
          ownerId: ann.uid,
          reason: 'Harassment or Bullying',
          description: 'Not kind',
        },
      ],
    });

  // An own comment offers "Delete".
  await rows(annPage).nth(1).getByRole('button', { name: 'Comment menu' }).click();
  await annPage.getByRole('menuitem', { name: 'Delete' }).click();
  await annPage.getByText('Comment Deleted').waitFor();
  await expect.poll(() => rows(benPage).count()).toBe(1);
  expect(pageErrors(annPage)).toEqual([]);
  expect(pageErrors(benPage)).toEqual([]);
});

test('a double tap on Send stores one comment; a field of blanks sends nothing', async () => {
  const ann = await readyMember('Ann Twice');
  await write(ann, 'posts/twice', postRecord(ann.uid, false, { description: 'Morning run' }));
  const page = await openPost(ann, 'twice');
  await page.getByText('No comments yet, be the first to comment.').waitFor();
  const stored = () =>
    journey()
      .server.app.store.query(parseQuery({ collection: 'posts/twice/postComments' }))
      .map((d) => d.data.comment);

  await page.getByRole('textbox', { name: 'Comment' }).fill('Great pace');
  await page.getByRole('button', { name: 'Send' }).dblclick();
  await expect.poll(() => rows(page).count()).toBe(1);
  await comment(page, '  \n  ');
  // Given time to arrive, nothing more is stored.
  await page.waitForTimeout(500);
  expect(stored()).toEqual(['Great pace']);
  expect(await rows(page).count()).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});

test('opening the page records the view: "updatedAt" moves each time, the viewer is added once', async () => {
  const ann = await readyMember('Ann Again');
  const ben = await readyMember('Ben Again');
  await write(ann, 'posts/seen', postRecord(ann.uid, false));
  const written = stored('posts/seen')!;

  const page = await openPost(ben, 'seen');
  await page.getByText('No comments yet, be the first to comment.').waitFor();
  const first = stored('posts/seen')!;
  expect(first.viewers).toEqual([ben.uid]);
  expect(first.savers).toEqual([]);
  expect(millis(first)).toBeGreaterThan(millis(written));

  // The save toggle in the head's corner saves the post, and lights up from the stored result.
  const save = page.getByRole('button', { name: 'Save' });
  expect(await save.getAttribute('aria-pressed')).toBe('false');
  await save.click();
  await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
  expect(stored('posts/seen')!.savers).toEqual([ben.uid]);

  await page.reload();
  await page.getByText('No comments yet, be the first to comment.').waitFor();
  const second = stored('posts/seen')!;
  expect(second.viewers).toEqual([ben.uid]);
  expect(millis(second)).toBeGreaterThan(millis(first));
});

test('the count line reads "Comments (0)" for a post without a count; an unknown post shows the error', async () => {
  const ann = await readyMember('Ann Count');
  // Written without "comments"; the server then keeps the count from the post's comments.
  const { comments: _count, ...uncounted } = postRecord(ann.uid, false);
  await write(ann, 'posts/fresh', uncounted);
  const page = await openPost(ann, 'fresh');
  await page.getByRole('heading', { name: 'Comments (0)' }).waitFor();

  // The shell opens only posts it could read; the page itself tells of one gone meanwhile.
  await write(ann, 'posts/gone', postRecord(ann.uid, false));
  const gone = await openPost(ann, 'gone', page);
  await journey().api('/v1/store/commit', {
    member: ann,
    body: { writes: [{ kind: 'delete', path: 'posts/gone' }] },
  });
  await gone.getByText('There is an error while loading post, try again later').waitFor();
  expect(pageErrors(page)).toEqual([]);
});
