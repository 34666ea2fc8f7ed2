// Profiles against the real server, opened from a trending page's author avatar and the activity
// screen's own avatar: another member's
// profile with its one social link and the notification it sends, blocking and unblocking, and the
// member's own profile; their look and what axe finds on them.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ValueMap } from '@protocol/values';
import { parseQuery } from '@server/store/query';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';
import { openTrending, postBy, screenOf, verifiedMember, write } from './social.testing';

const journey = useJourney();

/**
 * Tests two things at once: the repeated sentence makes the bio long enough to be cut, and the
 * last word, without a break, would widen the page if it were not wrapped.
 */
const LONG_BIO =
  'Gardener, walker and slow reader. ' +
  'Learning to rest without guilt after a long year; writing down one good thing each evening. '.repeat(3) +
  'Averyveryveryverylongwordthatwouldpushthepagewideifitcouldnotbreakanywhereatallinthebio';

/**
 * Returns a function that `verifiedMember` takes to change the record. It spreads the old
 * `address` first, so the other fields in it stay and those given here win.
 */
const withAddress =
  (fields: Record<string, string>) =>
  (base: ValueMap): ValueMap => ({ ...base, address: { ...(base.address as ValueMap), ...fields } });

/** Opens `who`'s app on Trending and from the page of `postId` the profile of its author. */
async function openProfileFromTrending(who: Member, postId: string, author: string): Promise<Page> {
  // Starts from Trending so that the profile is reached by the member's own route, through the
  // avatar, and not by an address.
  const page = await openTrending(journey(), who);
  // Found by post id, so another post by the same author cannot be taken for it.
  const reel = page.locator(`article[data-post="${postId}"]`);
  await reel.getByRole('button', { name: `Profile of ${author}` }).click();
  await screenOf(page, 'PublicProfile').waitFor();
  return page;
}

/** The notifications stored for `uid`, as the server holds them. */
const notificationsOf = (uid: string) =>
  journey()
    .server.app.store.query(parseQuery({ collection: `users/${uid}/notifications` }))
    .map((d) => d.data);

/**
 * Tests pick from these by position, so the order of the networks on the page matters to them.
 */
const links = (page: Page) => page.getByRole('navigation', { name: 'Social links' }).getByRole('button');

test("another member's profile: public posts, the Instagram icon alone, and a notification when it is opened", async () => {
  // The Instagram name holds a space, a slash and a question mark on purpose; each would change
  // the meaning of an address if put in unescaped.
  const ann = await verifiedMember(
    journey(),
    'Ann Profile',
    withAddress({ instagram: 'ann reel/?x', bio: LONG_BIO, picture: '/images/user.png' }),
  );
  const bo = await verifiedMember(journey(), 'Bo Visitor');
  await write(
    journey(),
    ann,
    'posts/ann1',
    postBy(ann, 'Ann Profile', { at: Date.now(), description: 'Hello' }),
  );

  const page = await openProfileFromTrending(bo, 'ann1', 'Ann Profile');
  // `isVisible` answers at once without waiting, so it is polled until the profile has loaded.
  // "Ann Profile" is expected as the user name "ann_profile".
  await expect.poll(() => page.getByRole('heading', { name: 'ann_profile' }).isVisible()).toBe(true);
  await expect.poll(() => page.getByText('@ann_profile').isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('tab', { name: 'Public posts' }).isVisible()).toBe(true);
  const posts = page.getByRole('feed', { name: 'Public posts' });
  await posts.getByRole('article', { name: 'Ann Profile' }).first().waitFor();
  // The posts below never squeeze the header: the handle stays above the bio.
  const handle = (await page.getByText('@ann_profile').boundingBox())!;
  const bio = (await page.getByText('Gardener, walker').boundingBox())!;
  // The lower edge of the handle, its top plus its height, may touch the top of the bio but not
  // pass it.
  expect(handle.y + handle.height).toBeLessThanOrEqual(bio.y);
  // One icon, because Ann has named one network; the owner's view further down shows all four.
  await expect.poll(() => links(page).count()).toBe(1);
  expect(await links(page).first().getAttribute('aria-label')).toBe('Instagram');
  // A long bio is cut to two lines with "More", and nothing on the page is wider than the phone.
  await page.getByRole('button', { name: 'More' }).waitFor();
  // `scrollWidth` exceeds the viewport when something sticks out sideways, as the unbroken word at
  // the end of the bio would if it did not wrap.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // Opens and closes the bio once; the return of "More" shows that it is cut again.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Less' }).waitFor();
  await page.getByRole('button', { name: 'Less' }).click();
  await page.getByRole('button', { name: 'More' }).waitFor();

  await expectNoSeriousViolations(page, 'profile of another member');
  await screenshot(page, 'profile-other');

  // The user name stays one part of the address, whatever it holds.
  await page.context().route('https://www.instagram.com/**', (route) => route.fulfill({ body: 'Instagram' }));
  // The wait starts before the click so the popup cannot be missed. The route was set on the
  // context because the popup is a separate page, and its canned answer keeps the test off the
  // public site.
  const [popup] = await Promise.all([page.waitForEvent('popup'), links(page).first().click()]);
  // The space becomes %20, the slash %2F and the question mark %3F. Left raw, the slash would
  // start a new path segment and the question mark a query.
  expect(popup.url()).toBe('https://www.instagram.com/ann%20reel%2F%3Fx');
  // Polled, as the record may land after the popup opens. Matching against an array also checks
  // its length, so a second notification would fail this.
  await expect
    .poll(() => notificationsOf(ann.uid))
    .toMatchObject([
      { type: 'socialOpen', title: 'Social access', description: 'bo_visitor opened your Instagram link' },
    ]);
  expect(pageErrors(page)).toEqual([]);
});

test('"Block user" leaves only the way to unblock; "Unblock" brings the profile back with "Unblocked"', async () => {
  const cy = await verifiedMember(journey(), 'Cy Blockee');
  const di = await verifiedMember(journey(), 'Di Blocker');
  // Stamped ten seconds ahead, which makes it newer than the post the test above wrote.
  await write(journey(), cy, 'posts/cy1', postBy(cy, 'Cy Blockee', { at: Date.now() + 10_000 }));

  const page = await openProfileFromTrending(di, 'cy1', 'Cy Blockee');
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Block user' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to block this user?').waitFor();
  // "Cancel" changes nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before the menu is opened again, or the later lookup could find the
  // old one.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Block user' }).click();
  // The search stays inside the dialog, since "Block" would also match the name of the "Block
  // user" menu item.
  await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
  await page.getByText('This person is blocked').waitFor();

  // Limits the checks below to the profile screen, so that neither the passing message nor another
  // screen can affect them.
  const profile = screenOf(page, 'PublicProfile');
  // Waiting for this text comes before the counts, because `count` does not wait: taken too early,
  // it could describe the page as it was before the block.
  await profile.getByText('You blocked this account, unblock it first').waitFor();
  expect(await profile.getByRole('tab').count()).toBe(0);
  expect(await profile.getByText('@cy_blockee').count()).toBe(0);
  // Judged once the message has gone, which lies over the page for its time.
  await page.getByText('This person is blocked').waitFor({ state: 'hidden', timeout: 10_000 });
  // Checks the blocked state separately, as it shows different content from the open profile.
  await expectNoSeriousViolations(page, 'blocked profile');

  await profile.getByRole('button', { name: 'Unblock' }).click();
  await page.getByText('Unblocked', { exact: true }).waitFor();
  // The handle was absent while blocked, so its return shows the profile itself is back and not
  // just the message.
  await profile.getByText('@cy_blockee').waitFor();
  // The block is stored under the blocker's uid, then the blocked member's. Null means that the
  // record is gone, not merely marked as lifted.
  expect(journey().server.app.store.get(`users/${di.uid}/blocked/${cy.uid}`)).toBeNull();
  expect(pageErrors(page)).toEqual([]);
});

test('the own profile: "Your posts", all four networks with the unnamed ones grey, no notification of its own', async () => {
  // One network is named and the other three are not, so this profile has both kinds of icon.
  const eve = await verifiedMember(journey(), 'Eve Owner', withAddress({ twitter: 'eve', bio: 'Hi there' }));
  // Twenty seconds ahead, to be newer than the posts of the tests above.
  await write(journey(), eve, 'posts/eve1', postBy(eve, 'Eve Owner', { at: Date.now() + 20_000 }));

  // From the activity screen's own avatar.
  const page = await openTrending(journey(), eve);
  await page.getByRole('tab', { name: 'Activities' }).click();
  await page.getByRole('button', { name: 'My profile' }).click();
  await screenOf(page, 'PublicProfile').waitFor();
  // The tab reads "Your posts" to its owner, while the feed below keeps the name "Public posts".
  await expect.poll(() => page.getByRole('tab', { name: 'Your posts' }).isVisible()).toBe(true);
  await page
    .getByRole('feed', { name: 'Public posts' })
    .getByRole('article', { name: 'Eve Owner' })
    .waitFor();
  await expect.poll(() => links(page).count()).toBe(4);
  // Fixes the order that the clicks below rely on: position 0 is Twitter, which Eve has named, and
  // position 2 is Instagram, which she has not.
  expect(await links(page).evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual([
    'Twitter',
    'LinkedIn',
    'Instagram',
    'Facebook',
  ]);
  // The menu holds the block action, which has no place on one's own profile; "Edit profile" is
  // offered instead.
  expect(await page.getByRole('button', { name: 'Profile menu' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Edit profile' }).waitFor();
  await expectNoSeriousViolations(page, 'own profile');
  await screenshot(page, 'profile-own');

  await page.context().route('https://twitter.com/**', (route) => route.fulfill({ body: 'Twitter' }));
  // A named network opens its address in a popup for the owner too, again answered by the route
  // above.
  const [popup] = await Promise.all([page.waitForEvent('popup'), links(page).first().click()]);
  expect(popup.url()).toBe('https://twitter.com/eve');
  // A grey network opens the user-name set-up at its second page.
  await links(page).nth(2).click();
  // No popup this time: the unnamed Instagram icon leads to a screen inside the app.
  await screenOf(page, 'ProfileInformation').waitFor();
  await page.getByText('Usernames').first().waitFor();
  // Bo's opening of Ann's link stored a "socialOpen" record in the first test; Eve's opening of
  // her own leaves her list empty.
  expect(notificationsOf(eve.uid)).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});

test('the own profile and its user-name set-up read in the dark look the member chose', async () => {
  // `theme` lies at the top of the record and not under `address`, so `withAddress` does not fit
  // and the function is written out.
  const nyx = await verifiedMember(journey(), 'Nyx Owner', (base) => ({ ...base, theme: 1 }));
  await write(journey(), nyx, 'posts/nyx1', postBy(nyx, 'Nyx Owner', { at: Date.now() + 20_000 }));
  const page = await openTrending(journey(), nyx);
  // Computed styles come back in `rgb()` form whatever the stylesheet says. It is polled because
  // the look depends on the member's stored record, and the checks below must not run on the light
  // one.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  await page.getByRole('tab', { name: 'Activities' }).click();
  await page.getByRole('button', { name: 'My profile' }).click();
  await screenOf(page, 'PublicProfile').waitFor();
  await page
    .getByRole('feed', { name: 'Public posts' })
    .getByRole('article', { name: 'Nyx Owner' })
    .waitFor();
  // Contrast depends on the colours, so the light profile's result above says nothing about this
  // look.
  await expectNoSeriousViolations(page, 'own profile, dark');

  // Nyx has named no network, so the first icon leads to the set-up screen, where Eve's first icon
  // opened a popup.
  await links(page).first().click();
  await screenOf(page, 'ProfileInformation').waitFor();
  await page.getByText('Usernames').first().waitFor();
  await expectNoSeriousViolations(page, 'user-name set-up, dark');
  expect(pageErrors(page)).toEqual([]);
});
