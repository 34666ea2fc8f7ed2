// The "More" tab and the settings in the browser: the live counts, the settings list, a notification
// switch seen moving on a second phone, a member blocked from a card and unblocked, signing out, an
// account deleted and then locked on its next sign-in, and the edit-profile form.

import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { encodeMap, Timestamp } from '@protocol/values';
import { Owner } from '@app/model';
import { entry, member as memberRecord, post as postRecord } from '@testkit/fixtures';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';

/**
 * `journey` is a function, and the helpers below call it at the moment they need the server or a
 * browser instead of keeping its result at load time. New helpers should do the same.
 */
const journey = useJourney();
/**
 * Sets the splash time to zero, so a test can wait for `OpeningPage` straight after `openApp`. A
 * call that leaves this out has to sit through the splash first.
 */
const quick = { 'vornel.splashMs': '0' };

/**
 * A locator is looked up afresh at each use, so it can be made before its screen exists, and
 * `count()` on it gives 0 once the screen has left the page.
 */
const on = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

/**
 * The writes go out as one list under the sign-in of `who`. That lets a follow send its two
 * entries, `following` on one side and `followers` on the other, in a single call.
 */
async function commit(who: Member, writes: unknown[]) {
  await journey().api('/v1/store/commit', { member: who, body: { writes } });
}

/**
 * Builds a write without sending it; `commit` does that. `encodeMap` turns the plain values into
 * the store's own form. The `as never` switches off type checking of `data`, so the compiler won't
 * catch a misspelt field here.
 */
const set = (path: string, data: Record<string, unknown>) => ({
  kind: 'set',
  path,
  data: encodeMap(data as never),
});

/**
 * A member with a verified address, a record with `userName` and that name on the account, as a
 * sign-in leaves it.
 */
async function memberNamed(userName: string, fullName: string): Promise<Member> {
  // The order matters: the account must exist before a mail can be asked for, the mail must be
  // asked for before it is awaited, and the record is written under the `uid` that sign-up
  // returned.
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  // The mail may hold several links, so the verifying one is picked by its path. If none matched,
  // `link` would be undefined and the `replace` on the next line would throw.
  const link = (await journey().waitForMail(who.email)).links.find((l) => l.includes('verify-email'))!;
  // Swaps the scheme and host of the mailed link for those of the server under test and keeps the
  // path and query, which carry what the server needs to verify the address.
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url));
  // `email` stands after the spread, so the account's real address wins over whatever the fixture
  // puts in that field.
  await commit(who, [
    set(`users/${who.uid}`, { ...memberRecord(who.uid, fullName, userName), email: who.email }),
  ]);
  // The answer's `user` replaces the one from sign-up in the returned member. Without that, the
  // browser would be started with an account that doesn't have the new display name yet.
  const { user } = await journey().api<{ user: Member['user'] }>('/v1/auth/me', {
    method: 'PATCH',
    body: { displayName: userName },
    member: who,
  });
  return { ...who, user };
}

/** The same member signed in once more: a kept sign-in serves one browser only. */
async function signInAgain(who: Member): Promise<Member> {
  // The answer brings a new `user` and new tokens, which overwrite the old ones in the copy
  // returned below. `email`, `password` and `uid` aren't in the answer's type and are carried over
  // from `who`.
  const answer = await journey().api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email: who.email, password: who.password },
  });
  return { ...who, ...answer };
}

/** The app on the "More" tab, signed in as `who`. */
async function moreTab(who: Member): Promise<Page> {
  // Returns with `MainSettings` on the screen, which `openSettings` and `counter` rely on. The
  // wait for `OpeningPage` comes before the click because the tabs belong to the shell.
  const page = await journey().openApp({ member: who, localStorage: quick });
  await on(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'More' }).click();
  await on(page, 'MainSettings').waitFor();
  return page;
}

/**
 * Must be called with `MainSettings` showing. Without `entry` it stops at the list; with one it
 * goes on to that entry's screen, and the caller waits for it. `entry` is used as a pattern for
 * the start of the button's name, so text after the title doesn't matter, but special characters
 * would. Inside this function the parameter hides the imported `entry` fixture.
 */
async function openSettings(page: Page, entry?: string): Promise<void> {
  await on(page, 'MainSettings')
    .getByRole('button', { name: /^Settings/ })
    .click();
  await on(page, 'setting_page').waitFor();
  if (entry)
    await on(page, 'setting_page')
      .getByRole('button', { name: new RegExp(`^${entry}`) })
      .click();
}

/** Waits for the dialog to finish fading in, so its colours are the ones it keeps. */
async function dialogShown(page: Page): Promise<void> {
  // The heading shows that the dialog is there, but the fade runs on the container around it,
  // hence `closest`. Computed styles are strings, so the end of the fade reads '1'. A contrast
  // check made earlier would measure half-transparent colours.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading').waitFor();
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
    .toBe('1');
}

/**
 * Finds the label by its exact text and takes the element right after it, which holds the number.
 * Moving the number before the label, or wrapping the label, would break this lookup.
 */
const counter = (page: Page, label: string) =>
  on(page, 'MainSettings').getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

// One long walk on a single page: counts, lists, dialog, policy page, dark look. Later steps build
// on earlier ones; for example, the dark checks at the end retrace the settings list, the dialog
// and the "More" tab already checked in the light look.
test('"More" shows the member and counts followers live; the settings list offers its four entries', async () => {
  const ada = await memberNamed('ada_example', 'Ada Example');
  const bo = await memberNamed('bo_chen', 'Bo Chen');
  const page = await moreTab(ada);
  await on(page, 'MainSettings').getByRole('heading', { name: 'ada_example' }).waitFor();
  // Waiting for 0 first gives the later 1 its meaning: the number has to change while the tab is
  // open, and can't have been there from the start.
  await expect.poll(() => counter(page, 'Followers').innerText()).toBe('0');

  // Bo follows Ada on his own phone: Ada's count moves without leaving the tab, as the record's does.
  await commit(bo, [
    set(`users/${bo.uid}/following/${ada.uid}`, entry(ada.uid, 'ada_example')),
    set(`users/${ada.uid}/followers/${bo.uid}`, entry(bo.uid, 'bo_chen')),
  ]);
  await expect.poll(() => counter(page, 'Followers').innerText()).toBe('1');
  // Read once, without polling: Bo's two writes touched his own `following` and Ada's `followers`,
  // so Ada's "Following" has to stay at 0.
  expect(await counter(page, 'Following').innerText()).toBe('0');
  // The count opens the list it counts.
  await on(page, 'MainSettings')
    .getByRole('button', { name: /^Followers/ })
    .click();
  // The screens are named differently from the labels: "Followers" opens `Subscribers`, and
  // "Following" opens `Interests`.
  await on(page, 'Subscribers').getByText('bo_chen', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await on(page, 'MainSettings')
    .getByRole('button', { name: /^Following/ })
    .click();
  await on(page, 'Interests').getByText('This account does not follow anyone yet.').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectNoSeriousViolations(page, 'More');
  await screenshot(page, 'settings-more');

  await openSettings(page);
  const list = on(page, 'setting_page');
  // Three of the four entries are buttons; the fourth, "Dark mode", is a switch and is looked up
  // by that role below.
  for (const title of ['Blocked accounts', 'Privacy', 'Notification'])
    await list.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();
  await list.getByRole('switch', { name: 'Dark mode' }).waitFor();
  await expectNoSeriousViolations(page, 'Settings');
  await screenshot(page, 'settings-list');

  // "Cancel" in the deletion dialog changes nothing.
  await list.getByRole('button', { name: 'Settings menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete account' }).click();
  await page.getByRole('dialog').getByRole('heading', { name: 'Delete your account' }).waitFor();
  await dialogShown(page);
  await expectNoSeriousViolations(page, 'Delete your account');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // A closing dialog stays in the page until its fade ends, so its absence is polled for. The next
  // click needs the list uncovered.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  // "Privacy" opens the site's policy page beside the app.
  const [policy] = await Promise.all([
    page.waitForEvent('popup'),
    list.getByRole('button', { name: /^Privacy/ }).click(),
  ]);
  // The wait for the popup starts together with the click, since a wait begun afterwards could
  // miss the event. The comparison leaves out the host and port, which depend on the server of the
  // run.
  expect(new URL(policy.url()).pathname).toBe('/policy.html');
  await policy.close();

  // The dark look, stored for the member, and readable in it.
  await list.getByRole('switch', { name: 'Dark mode' }).click();
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  // The background has reached its final colour, but other colours may still be changing. The
  // pause lets them settle, so that the contrast is measured on the finished dark look.
  await page.waitForTimeout(300);
  await expectNoSeriousViolations(page, 'Settings, dark');
  await list.getByRole('button', { name: 'Settings menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete account' }).click();
  await dialogShown(page);
  await expectNoSeriousViolations(page, 'Delete your account, dark');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await on(page, 'MainSettings')
    .getByRole('button', { name: /^Log out/ })
    .waitFor();
  await expectNoSeriousViolations(page, 'More, dark');
  // Bo does the reading because his sign-in was never handed to a browser, while Ada's is in use
  // by the open app.
  const { doc } = await journey().api<{ doc: { data: Record<string, unknown> } }>('/v1/store/get', {
    member: bo,
    body: { path: `users/${ada.uid}` },
  });
  // 1 is the stored value for the dark look. The background colour alone would only prove the
  // change on this page, not that it was saved.
  expect(doc.data.theme).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});

test('a notification switched off on one phone moves on another', async () => {
  const ada = await memberNamed('ada_two', 'Ada Two');
  const first = await moreTab(ada);
  // Both phones belong to the same member, yet the second needs its own sign-in, because the first
  // app uses up the one it was started with.
  const second = await moreTab(await signInAgain(ada));
  for (const page of [first, second]) await openSettings(page, 'Notification');
  const newComment = (page: Page) =>
    on(page, 'SettingNotification').getByRole('switch', { name: 'New comment' });
  // The second phone must start with the switch on; otherwise the `false` expected after the click
  // could have been there all along.
  await expect.poll(() => newComment(second).isChecked()).toBe(true);
  await expectNoSeriousViolations(first, 'Notification');

  // The click is on the first phone and the check on the second, so the change has to travel
  // through the server to pass.
  await newComment(first).click();
  await expect.poll(() => newComment(second).isChecked()).toBe(false);
  // "All Notification" on turns every switch on, on both phones.
  await on(second, 'SettingNotification').getByRole('switch', { name: 'All Notification' }).click();
  // This time the click was on the second phone and the first is read, which covers the other
  // direction. "New comment" was off just before, so at least that switch has to move from false
  // to true.
  for (const name of [
    'All Notification',
    'Saved post',
    'New follower',
    'New comment',
    'Social open',
    'New post',
  ])
    await expect
      .poll(() => on(first, 'SettingNotification').getByRole('switch', { name }).isChecked())
      .toBe(true);
});

test('a member blocked from a card is listed under "Blocked accounts" and "Unblock" takes them off', async () => {
  const ada = await memberNamed('ada_three', 'Ada Three');
  const mallory = await memberNamed('mallory', 'Mallory Mole');
  // The post carries the owner name "Mallory", while the record says "mallory" and "Mallory Mole".
  // The difference lets the test tell later which of the two sources the blocked list takes its
  // names from.
  await commit(mallory, [
    set(
      'posts/mallorys',
      postRecord(mallory.uid, false, {
        owner: new Owner({ id: mallory.uid, name: 'Mallory' }),
        description: 'Look at this',
        photo: '/images/im1.jpg',
        createdAt: Timestamp.fromMillis(Date.now()),
      }),
    ),
  ]);
  const page = await journey().openApp({ member: ada, localStorage: quick });
  await on(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  const card = page.getByRole('feed', { name: 'Public posts' }).getByRole('article', { name: 'Mallory' });
  await card.getByRole('button', { name: 'Post menu' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  // The card has to leave the open feed by itself; the page isn't reloaded between the click and
  // this check.
  await expect.poll(() => card.count()).toBe(0);

  await page.getByRole('tab', { name: 'More' }).click();
  await on(page, 'MainSettings').waitFor();
  await openSettings(page, 'Blocked accounts');
  const screen = on(page, 'BlockedAccount');
  // The row shows the member's current record, not the name stored with the entry.
  await screen.getByText('mallory', { exact: true }).waitFor();
  // The full name is in the member record and nowhere in the post, so seeing it here proves that
  // the row was filled from the record.
  await screen.getByText('Mallory Mole').waitFor();
  await expectNoSeriousViolations(page, 'Blocked accounts');

  await screen.getByRole('button', { name: 'Unblock mallory' }).click();
  await page.getByText('Unblocked', { exact: true }).waitFor();
  await screen.getByText('No blocked accounts yet.').waitFor();
  const left = await journey().api<{ doc: unknown }>('/v1/store/get', {
    member: ada,
    body: { path: `users/${ada.uid}/blocked/${mallory.uid}` },
  });
  // A null `doc` means the entry is gone from the store. The empty list on the screen wouldn't
  // prove that by itself.
  expect(left.doc).toBeNull();
});

test('"Delete account" disables the record and signs out for good; signing in again meets "Account disabled"', async () => {
  const ada = await memberNamed('ada_four', 'Ada Four');
  const page = await moreTab(ada);
  await openSettings(page);
  await on(page, 'setting_page').getByRole('button', { name: 'Settings menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete account' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await on(page, 'sign').waitFor();
  // Nothing to go back to.
  await page.goBack().catch(() => null);
  // The step back may fail when there is no earlier page, and that failure is ignored on purpose:
  // what counts is that the sign-in screen still shows afterwards.
  await on(page, 'sign').waitFor();
  expect(await on(page, 'OpeningPage').count()).toBe(0);
  // `getItem` gives null for a missing key. A sign-in left behind here could bring the member back
  // at the next start.
  expect(await page.evaluate(() => localStorage.getItem('vornel.auth'))).toBeNull();
  // A newly made member reads the record, so the check doesn't depend on a sign-in of the deleted
  // account.
  const reader = await journey().signUp();
  const { doc } = await journey().api<{ doc: { data: Record<string, unknown> } }>('/v1/store/get', {
    member: reader,
    body: { path: `users/${ada.uid}` },
  });
  // Deleting keeps the record and marks it: `disabled` is set and the user name is still there.
  // `toMatchObject` ignores the other fields.
  expect(doc.data).toMatchObject({ disabled: true, userName: 'ada_four' });

  const form = on(page, 'sign');
  await form.getByLabel('Email').fill(ada.email);
  // `exact` keeps the lookup to the field labelled "Password" and away from longer labels that
  // contain the word.
  await form.getByLabel('Password', { exact: true }).fill(ada.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('dialog').getByText('Account disabled').waitFor();
  expect(pageErrors(page)).toEqual([]);
});

test("the edit form, opened from the own profile: filled from the record and the phone's region, a taken user name refused, the update stored", async () => {
  const ada = await memberNamed('ada_five', 'Ada Five');
  // This member exists just to occupy the user name `bo_taken`, so the returned value isn't kept.
  await memberNamed('bo_taken', 'Bo Taken');
  // `moreTab` takes no browser options, so the same steps are written out here with the locale.
  // `en-KE` has the region KE, which is why "Kenya" is expected below.
  const page = await journey().openApp({ member: ada, localStorage: quick, context: { locale: 'en-KE' } });
  await on(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'More' }).click();
  await on(page, 'MainSettings').getByRole('button', { name: 'My profile' }).click();
  const profile = on(page, 'PublicProfile');
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  const form = on(page, 'EditProfile');
  await form.getByRole('heading', { name: 'Edit Profile' }).waitFor();
  expect(await form.getByLabel('FullName').inputValue()).toBe('Ada Five');
  expect(await form.getByLabel('Username').inputValue()).toBe('ada_five');
  // No stored country: the browser's region (Kenya) stands in for the phone's.
  const country = form.getByRole('combobox', { name: /^Country/ });
  expect(await country.innerText()).toBe('Kenya');
  expect(await form.getByRole('combobox', { name: /^Gender/ }).innerText()).toBe('Female');
  await expectNoSeriousViolations(page, 'Edit Profile');
  await screenshot(page, 'settings-edit-profile');

  // No phone number yet: "Update" asks for it under its field.
  await form.getByRole('button', { name: 'Update' }).click();
  await form.getByText('Update is required').waitFor();
  expect(await form.getByLabel('Phone number').getAttribute('aria-invalid')).toBe('true');
  // With the phone number filled in, the next "Update" gets past the required field and reaches
  // the check of the user name.
  await form.getByLabel('Phone number').fill('+254 700 000000');
  await form.getByLabel('FullName').fill('Ada Lovelace');

  // Capitals and symbols never reach the user name.
  const userName = form.getByLabel('Username');
  // The field is emptied first and then typed into key by key, as a person would. The characters
  // of "ADA!" are refused one after another, so the field is still empty at the end.
  await userName.fill('');
  await userName.pressSequentially('ADA!');
  expect(await userName.inputValue()).toBe('');
  await userName.fill('bo_taken');
  await form.getByRole('button', { name: 'Update' }).click();
  await page.getByText('Selected username is already taken, choose another one', { exact: true }).waitFor();
  // After the refusal no dialog may be left over the form, and the form must still be open so that
  // the member can choose another name.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(await form.isVisible()).toBe(true);

  // Picks a country other than the preset one, so the stored value must come from the choice and
  // not from the browser's region.
  await country.click();
  await page.getByRole('option', { name: 'Curaçao' }).click();
  expect(await country.innerText()).toBe('Curaçao');
  await userName.fill('ada_new');
  await form.getByLabel('Bio').fill('<b>Counting boats</b>');
  await form.getByRole('button', { name: 'Update' }).click();
  await page.getByText('Updated successfully', { exact: true }).waitFor();
  // Back on the profile, and then on the summary, under the new name.
  await profile.getByRole('heading', { name: 'ada_new' }).waitFor();
  await profile.getByRole('button', { name: 'Back' }).click();
  await on(page, 'MainSettings').getByRole('heading', { name: 'ada_new' }).waitFor();
  // The app has used up Ada's first sign-in, so the record is read with a new one.
  const { doc } = await journey().api<{ doc: { data: Record<string, unknown> } }>('/v1/store/get', {
    member: await signInAgain(ada),
    body: { path: `users/${ada.uid}` },
  });
  // The bio comes back with its tags exactly as typed. The country chosen as "Curaçao" is kept
  // under the spelling below, so the text on the screen and the stored value aren't
  // interchangeable.
  expect(doc.data).toMatchObject({
    fullName: 'Ada Lovelace',
    userName: 'ada_new',
    address: {
      country: 'CuraÃ§ao',
      phoneNumber: '+254 700 000000',
      bio: '<b>Counting boats</b>',
      gender: 'Female',
    },
  });
  expect(pageErrors(page)).toEqual([]);
});

test('"Log out" asks first; the next member to sign in on the phone sees their own counts', async () => {
  const ada = await memberNamed('ada_six', 'Ada Six');
  const bo = await memberNamed('bo_six', 'Bo Six');
  // Gives the two members mirrored counts: Ada has 1 following and 0 followers, Bo has 0 following
  // and 1 follower. If Ada's numbers stayed on the screen after the change of member, both checks
  // at the end would fail.
  await commit(ada, [
    set(`users/${ada.uid}/following/${bo.uid}`, entry(bo.uid, 'bo_six')),
    set(`users/${bo.uid}/followers/${ada.uid}`, entry(ada.uid, 'ada_six')),
  ]);
  const page = await moreTab(ada);
  await expect.poll(() => counter(page, 'Following').innerText()).toBe('1');
  const logOut = on(page, 'MainSettings').getByRole('button', { name: /^Log out/ });
  await logOut.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to Logout your account?').waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first round ends with "Cancel" and the member still signed in; the dialog must be gone
  // before the same button can open it again.
  await expect.poll(() => dialog.count()).toBe(0);
  await logOut.click();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await on(page, 'sign').waitFor();

  // Bo signs in through the form in the same browser. A new `openApp` would start clean and
  // couldn't show anything left over from Ada.
  const form = on(page, 'sign');
  await form.getByLabel('Email').fill(bo.email);
  await form.getByLabel('Password', { exact: true }).fill(bo.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  await on(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'More' }).click();
  await on(page, 'MainSettings').getByRole('heading', { name: 'bo_six' }).waitFor();
  await expect.poll(() => counter(page, 'Followers').innerText()).toBe('1');
  expect(await counter(page, 'Following').innerText()).toBe('0');
  expect(pageErrors(page)).toEqual([]);
});
