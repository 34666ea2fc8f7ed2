// Reporting, promotion and access in the browser, against the real server: a post reported,
// promoted and opened to one follower from a card's "Post menu" in the activity screen's feeds, a
// member reported from their profile; what each screen shows and stores, and the choice of
// followers that outlives a visit.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { encodeMap, Timestamp, type ValueMap } from '@protocol/values';
import { entry, member as memberRecord, post as postRecord, storedIn } from '@testkit/fixtures';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';
import { openTrending, screenOf } from './social.testing';

/**
 * Gives the shared harness through a call, journey(), and each helper below calls it at the moment
 * of use. Nothing here keeps the server in a variable at module level, where the tests would not
 * have begun yet.
 */
const journey = useJourney();
const quick = { 'vornel.splashMs': '0' };

/**
 * Commits a single 'set' through the HTTP API with `who` as the acting member, so the server
 * treats it as that member's own write. The map goes through encodeMap first because postOf hands
 * over Timestamp values, which a plain JSON body cannot carry as they are.
 */
async function write(who: Member, path: string, data: ValueMap) {
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'set', path, data: encodeMap(data) }] },
  });
}

/**
 * Counts across the whole file, since several tests make an "Ann Lee" and user names must not
 * collide. Run in file order, the first test's Ann ends in _1 and Bo in _2, so the second test's
 * Ann ends in _3.
 */
let members = 0;

/**
 * A verified member with a record named `name`, whose user name (the account's display name, which
 * reports and reposts are signed with) is made from it; signed in again, so the sign-in the browser
 * keeps knows both.
 */
async function readyMember(name: string, record: ValueMap = {}): Promise<Member> {
  const who = await journey().signUp();
  // The order matters from here on: the mail has to be asked for before it can be awaited, and its
  // link opened before the member counts as verified.
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  // The scheme and host of the mailed link are replaced by the running server's address, while
  // path and query stay as sent. A mail without a 'verify-email' link makes the helper throw here.
  await fetch(
    mail.links.find((l) => l.includes('verify-email'))!.replace(/^https?:\/\/[^/]+/, journey().url),
  );
  // Each run of characters other than a to z becomes one underscore: 'Ann Lee' is lowered to 'ann
  // lee', turns into 'ann_lee' and ends as 'ann_lee_1' with the counter at 1.
  const userName = `${name.toLowerCase().replace(/[^a-z]+/g, '_')}_${++members}`;
  // `record` is spread last, so a test can override any default of the member's record, as the
  // last test does with { theme: 1 }.
  await write(who, `users/${who.uid}`, {
    ...memberRecord(who.uid, name, userName),
    email: who.email,
    ...record,
  });
  // Has to follow the write above: the tests compare stored reports and notifications with
  // who.user.displayName, which is read from this second answer and not from the sign-up.
  const answer = await journey().api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email: who.email, password: who.password },
  });
  return { ...answer, email: who.email, password: who.password, uid: who.uid };
}

/**
 * Feeds both the id and the date of each post, so it must keep growing for the whole file and not
 * restart in a test.
 */
let written = 0;
/** A post of `owner`, signed `name`, newer than any written before it; gives its id. */
async function postOf(
  owner: Member,
  name: string,
  isPrivate: boolean,
  extra: ValueMap = {},
): Promise<string> {
  // The counter keeps two ids apart even when both posts are made within the same millisecond.
  const id = `p${++written}${Date.now().toString(36)}`;
  // Each post is dated one more second ahead of the clock: the first by 1000 ms, the second by
  // 2000 ms. Two posts made at the same instant therefore still differ by a second, which gives a
  // feed sorted by date a fixed order.
  const at = Timestamp.fromMillis(Date.now() + written * 1000);
  await write(owner, `posts/${id}`, {
    ...postRecord(owner.uid, isPrivate),
    owner: { id: owner.uid, name },
    createdAt: at,
    updatedAt: at,
    photo: '/images/im1.jpg',
    ...extra,
  });
  return id;
}

/** `follower` follows `followed`, both sides written as the follower writes them. */
async function follows(follower: Member, name: string, followed: Member, followedName: string) {
  // These are two separate commits, not one: first the follower's entry under the followed member,
  // then the followed member's entry under the follower. Each entry carries the uid and name of
  // the other side, so the two name arguments must not be swapped.
  await write(follower, `users/${followed.uid}/followers/${follower.uid}`, entry(follower.uid, name));
  await write(follower, `users/${follower.uid}/following/${followed.uid}`, entry(followed.uid, followedName));
}

/** Opens the app as `who` on the "Activities" tab, with its feed `tab` chosen. */
async function openActivities(who: Member, tab: 'PUBLIC' | 'PRIVATE' = 'PUBLIC'): Promise<Page> {
  const page = await journey().openApp({ member: who, localStorage: quick });
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await page.locator('[data-screen="Uppercontr"]').waitFor();
  // A name given as plain text matches any part of a label and ignores case. `exact` keeps
  // 'PUBLIC' from also matching a tab that merely contains the word.
  const chosen = page.getByRole('tab', { name: tab, exact: true });
  await chosen.click();
  await expect.poll(() => chosen.getAttribute('aria-selected')).toBe('true');
  // The pages glide to the tab's; a card is tapped once its page has come to rest in view.
  const shown = page.getByRole('feed', { name: tab === 'PUBLIC' ? 'Public posts' : 'Private posts' });
  // A feed without a box yet counts as -1, so the poll goes on instead of passing early, and
  // rounding absorbs fractions of a pixel left by the glide.
  await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0);
  return page;
}

/**
 * Reads the server's store directly in this process, past the API and its access rules, and gives
 * null for a missing record. It returns at once, so a value the browser is still sending has to be
 * polled for.
 */
const stored = (path: string) => journey().server.app.store.get(path)?.data ?? null;
const feed = (page: Page, name: string) => page.getByRole('feed', { name });
/** The post's card in the activity screen's feeds (the trending pages show it too, in their own layout). */
const card = (page: Page, id: string) =>
  page.locator(`[data-screen="Uppercontr"] article[data-post="${id}"]`);

/**
 * Returns only when the element marked with `screen` is visible, so callers can use the form
 * straight away. `screen` is the data-screen value, which can differ from the heading shown:
 * 'Report_issue' is headed "Report Violation".
 */
async function choose(page: Page, id: string, entryLabel: string, screen: string) {
  await card(page, id).getByRole('button', { name: 'Post menu' }).click();
  await page.getByRole('menuitem', { name: entryLabel }).click();
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

const message = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();

test('a post reported twice holds two reports; an empty description is refused first', async () => {
  const ann = await readyMember('Ann Lee');
  const bo = await readyMember('Bo Chen');
  const id = await postOf(ann, 'Ann Lee', false, { description: 'Reported one' });
  const page = await openActivities(bo);

  // The second pass reports the same post again as the same member, which shows that a later
  // report is added to the list and does not replace the earlier one.
  for (const [reason, description] of [
    ['Hate content', 'Name-calling in the tip'],
    ['Violation', 'Still there'],
  ]) {
    await choose(page, id, 'Report post', 'Report_issue');
    await page.getByRole('heading', { name: 'Report Violation' }).waitFor();
    expect(await page.getByLabel('Posted by:').inputValue()).toBe('Ann Lee');
    // Read before a reason is selected, so this is the form's own default. The profile report in
    // the last test relies on the same default.
    expect(await page.getByLabel('Select reason').inputValue()).toBe('Hate content');
    // Sent with the description untouched. On the second pass this also shows that the text of the
    // first report was not carried over, since the form refuses again.
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByText('Description is required').waitFor();
    // One pass is enough for the picture and the accessibility check, and they are taken while the
    // refusal message is on screen.
    if (reason === 'Hate content') {
      await screenshot(page, 'report-post');
      await expectNoSeriousViolations(page, 'Report_issue');
    }
    await page.getByLabel('Select reason').selectOption(reason);
    await page.getByLabel('More about Report').fill(description);
    await page.getByRole('button', { name: 'Report' }).click();
    await message(page, 'This post is reported');
    await card(page, id).waitFor();
  }

  // The message may appear before the write has landed, so the store is polled. A post without a
  // `reporters` list counts as 0 and keeps the poll going.
  await expect.poll(() => (stored(`posts/${id}`)?.reporters as ValueMap[] | undefined)?.length ?? 0).toBe(2);
  const post = stored(`posts/${id}`)!;
  expect(post.reported).toBe(true);
  // An array in toMatchObject must agree in length and order, while further fields in each entry
  // are allowed. The owner of a report is the member who made it, Bo, and not the post's author.
  expect(post.reporters).toMatchObject([
    {
      postId: id,
      ownerId: bo.uid,
      ownerName: bo.user.displayName,
      reason: 'Hate content',
      description: 'Name-calling in the tip',
    },
    {
      postId: id,
      ownerId: bo.uid,
      ownerName: bo.user.displayName,
      reason: 'Violation',
      description: 'Still there',
    },
  ]);
  expect(pageErrors(page)).toEqual([]);
});

test('a promoted post comes back as the promoter’s, "Promoted from" its owner, who is told', async () => {
  const ann = await readyMember('Ann Lee');
  const bo = await readyMember('Bo Chen');
  const id = await postOf(ann, 'Ann Lee', false, { description: 'Worth passing on' });
  const page = await openActivities(bo);

  await choose(page, id, 'Promote', 'PromotePost');
  await page.getByRole('heading', { name: 'Promote post' }).waitFor();
  await page
    .getByText(
      'If you click promote, this post will be posted on your timeline, It will also metion the original owner.',
    )
    .waitFor();
  await expectNoSeriousViolations(page, 'PromotePost');
  await page.getByRole('button', { name: 'Promote' }).click();
  await message(page, 'You just promoted this post to the public');

  // The original and the repost share a description, so the text alone would match both. The
  // article's name, taken from the promoter's display name, singles out the repost.
  const repost = feed(page, 'Public posts')
    .getByRole('article', { name: bo.user.displayName! })
    .filter({ hasText: 'Worth passing on' });
  await repost.getByText('Promoted from Ann Lee').waitFor();
  await expect.poll(() => storedIn(journey().server, `users/${ann.uid}/notifications`).length).toBe(1);
  // `itemId` holds the promoter's uid and not the id of the post, although the notification is
  // about a post.
  expect(storedIn(journey().server, `users/${ann.uid}/notifications`)[0].data).toMatchObject({
    title: 'Post promoted',
    description: `${bo.user.displayName} promoted your post`,
    itemId: bo.uid,
    type: 'postPromoted',
    read: false,
  });
  // Ann's bell counts it, and her notifications list it.
  const annPage = await openActivities(ann);
  const bell = annPage.getByRole('button', { name: 'Notifications', exact: true });
  // Ann was made for this test and has the one notification stored above, so the count can be
  // stated exactly.
  await expect.poll(() => bell.getAttribute('aria-description')).toBe('1 unread');
  await bell.click();
  await screenOf(annPage, 'Notifications').waitFor();
  await annPage
    .getByRole('list', { name: 'Notifications' })
    .getByRole('listitem')
    .filter({ hasText: 'Post promoted' })
    .filter({ hasText: `${bo.user.displayName} promoted your post` })
    .waitFor();
  expect(pageErrors(page)).toEqual([]);
  expect(pageErrors(annPage)).toEqual([]);
});

test('access given to one follower of a private post leaves that follower ticked for the next post', async () => {
  const ann = await readyMember('Ann Lee');
  const bo = await readyMember('Bo Chen');
  const cy = await readyMember('Cy Dahl');
  await follows(bo, 'Bo Chen', ann, 'Ann Lee');
  await follows(cy, 'Cy Dahl', ann, 'Ann Lee');
  // Written first and therefore dated at least a second earlier than `newer`. Both are needed:
  // access is given on one, and the other shows what the screen remembers.
  const older = await postOf(ann, 'Ann Lee', true);
  const newer = await postOf(ann, 'Ann Lee', true);
  const page = await openActivities(ann, 'PRIVATE');

  await choose(page, newer, 'Give access', 'GiveAccess');
  await page.getByRole('heading', { name: 'Select followers' }).waitFor();
  const row = (name: string) => page.getByRole('checkbox', { name });
  const toPublic = page.getByRole('button', { name: 'Post to public instead?' });
  const give = page.getByRole('button', { name: 'Give access' });
  await row('Bo Chen').waitFor();
  expect(await page.getByRole('checkbox').allInnerTexts()).toEqual(['Bo Chen', 'Cy Dahl']);
  // The two buttons take turns: with no follower ticked only the public offer is there, and the
  // first tick replaces it with "Give access". A count of 0 means that the button is absent, not
  // just disabled.
  expect(await toPublic.isVisible()).toBe(true);
  expect(await give.count()).toBe(0);
  await expectNoSeriousViolations(page, 'GiveAccess, none chosen');

  await row('Bo Chen').click();
  await give.waitFor();
  expect(await toPublic.count()).toBe(0);
  expect(await row('Bo Chen').getAttribute('aria-checked')).toBe('true');
  expect(await row('Cy Dahl').getAttribute('aria-checked')).toBe('false');
  await screenshot(page, 'give-access');
  await expectNoSeriousViolations(page, 'GiveAccess, one chosen');
  await give.click();
  await message(page, 'Given access to specific people');

  // Giving access clears `private` and names the readers in `audience`. The post counts as public,
  // yet carries a list holding just Bo's uid.
  await expect.poll(() => stored(`posts/${newer}`)?.private).toBe(false);
  expect(stored(`posts/${newer}`)).toMatchObject({ private: false, audience: [bo.uid] });
  // Public now, it leaves the private list; the older post is still there, and the choice with it.
  await card(page, newer).waitFor({ state: 'detached' });
  await choose(page, older, 'Give access', 'GiveAccess');
  await row('Bo Chen').waitFor();
  expect(await row('Bo Chen').getAttribute('aria-checked')).toBe('true');
  expect(await row('Cy Dahl').getAttribute('aria-checked')).toBe('false');
  // The remembered tick is only a preselection: opening the screen must not grant anything, so the
  // older post stays private until the button is pressed.
  expect(stored(`posts/${older}`)?.private).toBe(true);
  expect(pageErrors(page)).toEqual([]);
});

test('a member reported from their profile holds the report in their record', async () => {
  const ann = await readyMember('Ann Lee');
  // In the dark look, so axe judges the form's colours there too.
  const bo = await readyMember('Bo Chen', { theme: 1 });
  // The post is just the way in: its card on the trending page carries the button that leads to
  // Ann's profile.
  const id = await postOf(ann, 'Ann Lee', false, { description: 'On the trending page' });
  const page = await openTrending(journey(), bo);
  await page
    .locator(`article[data-post="${id}"]`)
    .getByRole('button', { name: 'Profile of Ann Lee' })
    .click();
  await screenOf(page, 'PublicProfile').waitFor();
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Report user' }).click();
  await screenOf(page, 'Report_user').waitFor();
  await page.getByRole('heading', { name: 'Report user' }).waitFor();
  expect(await page.getByLabel('User:').inputValue()).toBe('Ann Lee');
  await expectNoSeriousViolations(page, 'Report_user, dark');
  await page.getByLabel('More about Report').fill('Pretends to be someone else');
  // No reason is selected here, so the stored report must show the default 'Hate content' checked
  // below.
  await page.getByRole('button', { name: 'Report' }).click();
  await message(page, 'This person is reported');
  await screenOf(page, 'PublicProfile').waitFor();

  await expect.poll(() => stored(`users/${ann.uid}`)?.reported).toBe(true);
  // A report on a member has the same shape as one on a post, with the reported member's uid in
  // `postId`.
  expect(stored(`users/${ann.uid}`)?.reporters).toMatchObject([
    {
      postId: ann.uid,
      ownerId: bo.uid,
      ownerName: bo.user.displayName,
      reason: 'Hate content',
      description: 'Pretends to be someone else',
    },
  ]);
  expect(pageErrors(page)).toEqual([]);
});
