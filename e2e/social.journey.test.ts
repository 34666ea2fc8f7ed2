// Account search, the follower lists and the notifications in Chromium against the real server.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeMap } from '@protocol/values';
import { member as memberRecord } from '@testkit/fixtures';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';
import { useTestPage } from './testPage';

/**
 * Drives real accounts through account search, the follower lists and the notifications in a
 * browser, checking what each screen shows and running the accessibility check along the way.
 * Members are made over the HTTP API, while follows are made by tapping in the search tab, so the
 * later list and notification checks rest on what the app itself wrote. A page is reached either
 * through the shell's search tab or straight at a named screen. Both ways sign the member in anew
 * first, so one member can open several pages in a row.
 */
const journey = useJourney();
const testPage = useTestPage('screens', 'app/src/screens/screenPage.testing.tsx');
/**
 * Local storage holds only strings, hence '0' and not 0.
 */
const quick = { 'vornel.splashMs': '0' };

// The screens whose way in lives with other parts of the app open on a page of their own.

/** The app as `who`, with `screen` opened on top of the shell. */
async function openScreen(who: Member, query: Record<string, string>): Promise<Page> {
  // The app is opened first, and the same page then moves to the screen's address, so that screen
  // starts with the storage and session this step left in the browser context.
  const page = await journey().openApp({ member: await signedIn(who), localStorage: quick });
  await testPage.serve(page.context());
  // Chromium lets a page it did not load from the server itself open no socket to a loopback
  // address: the live queries' socket is passed through by the test instead.
  await page.routeWebSocket('**/v1/store/listen', (socket) => {
    // A routed socket with no handlers of its own passes messages both ways once connected;
    // without this call it would never reach the server. The route covers only sockets opened
    // after it is set, so it has to come before the goto.
    socket.connectToServer();
  });
  // The whole query becomes the address: screen 'Subscribers' with a uid gives
  // ?screen=Subscribers&uid=..., escaped where needed. The key `screen` must be present, since the
  // next line waits for an element carrying that same name.
  await page.goto(`/screens/?${new URLSearchParams(query)}`);
  await screenOf(page, query.screen).waitFor();
  return page;
}

async function write(who: Member, path: string, data: Record<string, unknown>) {
  // One commit with a single 'set', made as `who`. The cast to never switches off type checking of
  // `data`, so a value encodeMap cannot take shows up only at run time.
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'set', path, data: encodeMap(data as never) }] },
  });
}

/** A member whose address is verified and who has a member record with these names (`theme` 1: dark). */
async function memberNamed(fullName: string, userName: string, theme = 0): Promise<Member> {
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  // The mail must hold a link containing 'verify-email'; with none, `link` is undefined and the
  // replace below throws.
  const link = mail.links.find((l) => l.includes('verify-email'))!;
  // Only the scheme and host are swapped for the test server's; the path and query, which carry
  // the verification, stay as mailed.
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url));
  await journey()
    .api('/v1/auth/me', { method: 'POST', member: who, body: { displayName: fullName } })
    .catch(() => {});
  // The address and theme come after the spread so that they win over whatever the fixture puts
  // there.
  await write(who, `users/${who.uid}`, {
    ...memberRecord(who.uid, fullName, userName),
    email: who.email,
    theme,
  });
  return who;
}

/** A new sign-in of `who`: each opened app renews, and so uses up, the sign-in it starts with. */
async function signedIn(who: Member): Promise<Member> {
  const answer = await journey().api<Pick<Member, 'user' | 'accessToken' | 'refreshToken'>>(
    '/v1/auth/sign-in',
    {
      body: { email: who.email, password: who.password },
    },
  );
  // The new tokens replace the old ones in a copy, while email, password and uid carry over. `who`
  // itself stays unchanged and can be signed in again later.
  return { ...who, ...answer };
}

const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Text matches as a substring and ignores case, so `text` must fit one row only: a click on a
 * locator that finds two rows throws. User names such as 'maya_w' serve well, as the full name
 * 'Maya Walker' does not contain them.
 */
const rowOf = (page: Page, list: string, text: string) =>
  page.getByRole('list', { name: list }).getByRole('listitem').filter({ hasText: text });

async function searchTab(who: Member): Promise<Page> {
  const page = await journey().openApp({ member: await signedIn(who), localStorage: quick });
  await screenOf(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'Search' }).click();
  await screenOf(page, 'SearchPage').waitFor();
  return page;
}

test('the search tab lists accounts; typing "An" suggests by full name, submitting lists by user name, and Follow flips to Unfollow', async () => {
  const me = await memberNamed('Maya Walker', 'maya_w');
  // The names are picked so that "An" separates the two searches: Anna Berg starts with it by full
  // name but is 'berg_a' by user name, while Bo Andersen is the other way round with 'andersen'.
  await memberNamed('Anna Berg', 'berg_a');
  await memberNamed('Bo Andersen', 'andersen');
  const page = await searchTab(me);
  await expect.poll(() => page.getByRole('heading', { name: 'Search accounts' }).isVisible()).toBe(true);
  const accounts = page.getByRole('list', { name: 'Accounts' });
  // At least three, not exactly three: the list may hold accounts besides the ones made here.
  // Waiting for them also keeps the zero count below from passing on a list still empty.
  await expect.poll(() => accounts.getByRole('listitem').count()).toBeGreaterThanOrEqual(3);
  // The member's own row has no button.
  expect(
    await rowOf(page, 'Accounts', 'maya_w')
      .getByRole('button', { name: /^(Follow|Unfollow)$/ })
      .count(),
  ).toBe(0);
  await expectNoSeriousViolations(page, 'search tab');
  await screenshot(page, 'search-tab');

  await page.getByRole('textbox', { name: 'Search account...' }).click();
  await screenOf(page, 'SearchAccount').waitFor();
  await expect.poll(() => page.getByText('Type to start searching').isVisible()).toBe(true);
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill('An');
  const suggestions = page.getByRole('list', { name: 'Suggestions' });
  await expect
    .poll(() => suggestions.getByRole('listitem').allInnerTexts())
    .toEqual([expect.stringContaining('Anna Berg')]);
  await expectNoSeriousViolations(page, 'search suggestions');

  await field.press('Enter');
  const results = page.getByRole('list', { name: 'Results' });
  await expect
    .poll(() => results.getByRole('listitem').allInnerTexts())
    .toEqual([expect.stringContaining('Bo Andersen')]);
  await rowOf(page, 'Results', 'andersen').getByRole('button', { name: 'Follow' }).click();
  await expect
    .poll(() => rowOf(page, 'Results', 'andersen').getByRole('button', { name: 'Unfollow' }).isVisible())
    .toBe(true);
  await screenshot(page, 'search-results');

  // No account made in this test has 'zz' in either name, so the submitted search comes back
  // empty.
  await field.fill('zz');
  await field.press('Enter');
  await expect.poll(() => page.getByText('No accounts found.').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect.poll(() => page.getByText('Type to start searching').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await screenOf(page, 'SearchPage').waitFor();
  // The discover list follows the same live following list.
  await expect
    .poll(() => rowOf(page, 'Accounts', 'andersen').getByRole('button', { name: 'Unfollow' }).isVisible())
    .toBe(true);
  // Checked last, so that errors from every step above count.
  expect(pageErrors(page)).toEqual([]);
});

/** `who` follows the account with this user name from the search tab. */
async function followFromSearch(who: Member, userName: string) {
  const page = await searchTab(who);
  // A plain string name matches as a substring whatever the case, so 'Follow' would also find an
  // 'Unfollow' button. `who` must not follow the account yet, or this tap would undo the follow.
  await rowOf(page, 'Accounts', userName).getByRole('button', { name: 'Follow' }).click();
  await expect
    .poll(() => rowOf(page, 'Accounts', userName).getByRole('button', { name: 'Unfollow' }).isVisible())
    .toBe(true);
  await page.context().close();
}

const snackBar = (page: Page, text: string) => expect.poll(() => page.getByText(text).isVisible()).toBe(true);

test('a new follower reaches the followed member as an unread "New follower"; tapping clears the tint; delete, "Read all" and "Delete all"', async () => {
  const ada = await memberNamed('Ada Stone', 'ada_s');
  const ben = await memberNamed('Ben Roe', 'ben_r');
  // The follow is complete before Ada's page opens, so the notification is already waiting for
  // her.
  await followFromSearch(ben, 'ada_s');

  const page = await openScreen(ada, { screen: 'Notifications' });
  // A locator is looked up afresh at each use, so this one still finds the row after the trip to
  // the profile and back.
  const row = rowOf(page, 'Notifications', 'New follower');
  await expect.poll(() => row.innerText()).toContain('ben_r started following you');
  expect(await row.getAttribute('data-read')).toBe('false');
  expect(await row.innerText()).toContain('now');
  await expectNoSeriousViolations(page, 'notifications');
  await screenshot(page, 'notifications');

  // The tap opens the follower's profile, and the row is read when the member comes back.
  await row.getByText('ben_r started following you').click();
  const profile = page.locator(`[data-screen="PublicProfile"]`);
  await profile.waitFor();
  await expect.poll(() => profile.innerText()).toContain('Ben Roe');
  await page.goBack();
  // Waits until the profile has left the page, so the read mark is judged after the return and not
  // midway.
  await profile.waitFor({ state: 'detached' });
  await expect.poll(() => row.getAttribute('data-read')).toBe('true');

  await row.getByRole('button', { name: 'Delete notification' }).click();
  await expect.poll(() => page.getByText('No notifications yet.').isVisible()).toBe(true);
  await expectNoSeriousViolations(page, 'notifications, empty');
  // The list is already empty here, so both menu entries are checked by their messages alone.
  await page.getByRole('button', { name: 'Notifications menu' }).click();
  await page.getByRole('menuitem', { name: 'Read all' }).click();
  await snackBar(page, 'All marked as read');
  await page.getByRole('button', { name: 'Notifications menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete all' }).click();
  await snackBar(page, 'All notifications cleared');
  expect(pageErrors(page)).toEqual([]);
});

test("the own follower list removes a follower; another member's lists show no buttons", async () => {
  const cleo = await memberNamed('Cleo Hart', 'cleo_h');
  const dan = await memberNamed('Dan Moss', 'dan_m');
  const eve = await memberNamed('Eve Lund', 'eve_l');
  await followFromSearch(dan, 'cleo_h');
  await followFromSearch(eve, 'cleo_h');
  // With this follow, an 'Unfollow' button would be the natural thing to show on Dan's row in
  // Eve's view, which makes its absence below mean something.
  await followFromSearch(eve, 'dan_m');

  // Eve sees Cleo's followers, Dan (whom Eve follows) and herself among them: no buttons at all.
  const seen = await openScreen(eve, { screen: 'Subscribers', uid: cleo.uid });
  const list = seen.getByRole('list', { name: 'Subscribers' });
  // The two rows must be there first: a count of zero buttons would also pass on a list not yet
  // filled.
  await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toHaveLength(2);
  await expect.poll(() => list.innerText()).toContain('dan_m');
  expect(await list.getByRole('button', { name: /^(Remove|Unfollow|Follow)$/ }).count()).toBe(0);
  await seen.context().close();

  const page = await openScreen(cleo, { screen: 'Subscribers', uid: cleo.uid });
  await expect.poll(() => rowOf(page, 'Subscribers', 'dan_m').innerText()).toContain('Dan Moss');
  await expect.poll(() => page.getByRole('button', { name: 'Remove' }).count()).toBe(2);
  await expectNoSeriousViolations(page, 'followers list');
  await screenshot(page, 'followers-list');
  await rowOf(page, 'Subscribers', 'dan_m').getByRole('button', { name: 'Remove' }).click();
  await expect.poll(() => rowOf(page, 'Subscribers', 'dan_m').count()).toBe(0);
  await page.context().close();

  // Both sides went: Dan follows nobody now.
  const interests = await openScreen(dan, { screen: 'Interests', uid: dan.uid });
  await expect
    .poll(() => interests.getByText('This account does not follow anyone yet.').isVisible())
    .toBe(true);
  await expectNoSeriousViolations(interests, 'following list, empty');
  expect(pageErrors(interests)).toEqual([]);
});

test('the follower lists and search results read in the dark look the member chose', async () => {
  const nox = await memberNamed('Nox Vale', 'nox_v', 1);
  const pia = await memberNamed('Pia Reed', 'pia_r');
  await followFromSearch(pia, 'nox_v');
  // Each follows the other, so Nox has exactly one follower and one followed account, and the loop
  // below can expect one button on either list.
  await followFromSearch(nox, 'pia_r');
  const dark = (page: Page) =>
    expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(33, 33, 33)');

  for (const [screen, button] of [
    ['Subscribers', 'Remove'],
    ['Interests', 'Unfollow'],
  ]) {
    const page = await openScreen(nox, { screen, uid: nox.uid });
    await expect.poll(() => page.getByRole('button', { name: button }).count()).toBe(1);
    // The dark background is confirmed before the accessibility check, so that contrast is
    // measured in the dark colours.
    await dark(page);
    await expectNoSeriousViolations(page, `${screen}, dark`);
    await page.context().close();
  }

  const page = await searchTab(nox);
  await dark(page);
  await expect
    .poll(() => rowOf(page, 'Accounts', 'pia_r').getByRole('button', { name: 'Unfollow' }).isVisible())
    .toBe(true);
  await expectNoSeriousViolations(page, 'search tab, dark');
  await page.getByRole('textbox', { name: 'Search account...' }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill('pia_r');
  await field.press('Enter');
  await expect
    .poll(() => rowOf(page, 'Results', 'pia_r').getByRole('button', { name: 'Unfollow' }).isVisible())
    .toBe(true);
  await expectNoSeriousViolations(page, 'search results, dark');
  expect(pageErrors(page)).toEqual([]);
});

test('what is typed right after tapping the search field reaches the search; one clear button shows', async () => {
  const me = await memberNamed('Tia Quick', 'tia_q');
  // The search tab is open but the search screen is not, so the delay below is in place before the
  // tap asks for that screen's code.
  const page = await searchTab(me);
  // The search screen's code arrives late, as on a slow network.
  await page.route('**/assets/SearchAccount-*.js', async (route) => {
    // Four keys at 20 ms apart take about 80 ms, well inside these 400 ms, so 'tia_' is typed
    // before the real field exists.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.getByRole('textbox', { name: 'Search account...' }).click();
  await page.keyboard.type('tia_', { delay: 20 });
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.waitFor();
  // Goes to whatever has the focus, not to `field` by name. 'tia_q' therefore proves that the
  // early text was carried over, that the field took the focus and that the caret stood at the
  // end.
  await page.keyboard.type('q');
  await expect.poll(() => field.inputValue()).toBe('tia_q');
  // The browser's own clear button would sit at the field's right end: a tap there clears nothing.
  const box = (await field.boundingBox())!;
  // Eight pixels in from the right edge, at half the height.
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
  // A fixed wait, because the value is expected not to change: a poll would pass at once, before a
  // late clearing could show.
  await page.waitForTimeout(200);
  expect(await field.inputValue()).toBe('tia_q');
  expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});
