// The app without a network: after one visit the whole build opens offline, the last feed shows
// from the device, what the member does offline reaches the server once when the network returns,
// what the server then refuses is taken back with a message, and no screen ever goes blank.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeDemoNetwork } from '@server/dev/demo';
import { parseQuery } from '@server/store/query';
import { notification, setWrite } from '@testkit/fixtures';
import { type Member, pageErrors, useJourney } from './harness';
import { postBy, screenOf, stored, verifiedMember, write } from './social.testing';

const quick = { 'vornel.splashMs': '0' };

const journey = useJourney();

/** Waits until the service worker controls the page, with the whole build cached. */
async function installWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, so the reload that follows is not made while the
  // worker is still installing.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker existed is normally not controlled by it. Loading again puts
  // the page under the worker, which the wait on `controller` then confirms.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The app as `who` on "Activities"; with its service worker installed first unless told. */
async function openActivities(who: Member, { worker = true } = {}): Promise<Page> {
  const page = await journey().openApp({ member: who, localStorage: quick });
  // Installing reloads the page and would throw away any screen already opened, so it has to come
  // before the move to "Activities".
  if (worker) await installWorker(page);
  await showActivities(page);
  return page;
}

/**
 * Kept apart from opening the app because a test also needs it after a reload, which lands on the
 * opening page again.
 */
async function showActivities(page: Page): Promise<void> {
  await screenOf(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await screenOf(page, 'Uppercontr').waitFor();
}

const feed = (page: Page, name: string) => page.getByRole('feed', { name });
/**
 * Finds a card by a piece of its text, so each test gives its posts a description that no other
 * post in the shared feed contains.
 */
const cardOf = (page: Page, text: string) =>
  feed(page, 'Public posts').getByRole('article').filter({ hasText: text });
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });
/**
 * The offline banner and the passing message can both say "You are offline". Looking for the
 * snackbar's own class tells the message apart from the banner.
 */
const messageBar = (page: Page) => page.locator('.MuiSnackbarContent-root');
/** Results are kept on the device a moment after they settle. */
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * For accounts that already exist, such as the demo's: nothing is created, and the uid comes from
 * the server's answer.
 */
async function signedIn(email: string, password: string): Promise<Member> {
  const answer = await journey().api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email, password },
  });
  return { ...answer, email, password, uid: answer.user.uid };
}

test('after one visit the shell, its scripts and its pictures open offline; API answers are never kept', async () => {
  const page = await journey().openApp();
  await installWorker(page);
  // These requests go through the worker now in control. The API is asked on purpose: without such
  // a request, finding no /v1/ address in the caches would prove nothing. decode() rejects if the
  // picture cannot be loaded, so a failure shows here.
  await page.evaluate(async () => {
    await fetch('/config.json');
    await fetch('/v1/auth/providers');
    const picture = new Image();
    picture.src = '/images/mlogo.png';
    await picture.decode();
  });
  // Walks through each cache of the origin, whatever its name, and keeps just the path of each
  // request, so the checks below do not depend on the server's address.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/config.json', '/images/mlogo.png']));
  // Every script of the build, those of screens never opened too.
  const scripts = cached.filter((url) => url.startsWith('/assets/') && url.endsWith('.js'));
  // The screens outside the shell come in one file.
  expect(scripts.some((url) => url.includes('/screens-'))).toBe(true);
  expect(cached.filter((url) => url.startsWith('/v1/'))).toEqual([]);

  await page.context().setOffline(true);
  // This address was not visited before, so the network cannot have left a copy of it. The right
  // title shows that the stored shell answers for paths inside the app too.
  await page.goto('/post/abc');
  expect(await page.title()).toBe('Vornel');
  const offline = await page.evaluate(async () => {
    const picture = new Image();
    picture.src = '/images/mlogo.png';
    await picture.decode();
    const config = await fetch('/config.json');
    return { pictureWidth: picture.naturalWidth, config: config.ok };
  });
  expect(offline).toEqual({ pictureWidth: expect.any(Number), config: true });
  // The match above accepts any number, 0 included, so the width is checked once more to show that
  // real picture data came back.
  expect(offline.pictureWidth).toBeGreaterThan(0);
  await page.locator('#root > *').first().waitFor();
});

test("the demo's feed after one visit: a reload offline shows it from the device at once, the bell keeping its count", async () => {
  // While the store holds nothing else: the demo is made only in an empty store.
  const { app } = journey().server;
  const members = (await makeDemoNetwork(app))!;
  // Demo accounts are opened with the password from the server's settings, since the demo's member
  // list is used here just for the email.
  const who = await signedIn(members[0].email, app.settings.demoPassword);
  // Written as the server writes notifications, which members may not.
  await app.store.commit([
    setWrite(`users/${who.uid}/notifications/offline-1`, {
      ...notification('newFollower', 'New follower', 'Someone follows you', who.uid),
      read: false,
    }),
  ]);
  const page = await openActivities(who);
  const cards = feed(page, 'Public posts').getByRole('article');
  await cards.first().waitFor();
  // The labels of the first three cards, in order, serve as a fingerprint of the feed to compare
  // with after the offline reload.
  const authors = await cards.evaluateAll((all) =>
    all.slice(0, 3).map((card) => card.getAttribute('aria-label')),
  );
  const bell = page.getByRole('button', { name: 'Notifications', exact: true });
  // Waits for some number instead of a fixed one, then keeps the exact text. The test asks that
  // the count survives, not what it is.
  await expect.poll(() => bell.getAttribute('aria-description')).toMatch(/^\d+ unread$/);
  const count = await bell.getAttribute('aria-description');
  // Going offline straight away could cut the page off before the feed and the count were kept,
  // and the reload would then have nothing to show.
  await settle(page);

  await page.context().setOffline(true);
  // The reload clears what the page held in memory, so whatever appears next has to come from
  // storage on the device.
  await page.reload();
  await showActivities(page);
  // The feed is read from the device: well within the two seconds a member would wait.
  await cards.first().waitFor({ timeout: 2_000 });
  expect(
    await cards.evaluateAll((all) => all.slice(0, 3).map((card) => card.getAttribute('aria-label'))),
  ).toEqual(authors);
  await banner(page).waitFor();
  expect(await bell.getAttribute('aria-description')).toBe(count);
  await page.getByRole('tab', { name: 'Trending' }).click();
  await page
    .getByRole('feed', { name: 'Trending posts' })
    .locator('article')
    .first()
    .waitFor({ timeout: 2_000 });

  await page.context().setOffline(false);
  await banner(page).waitFor({ state: 'detached' });
  expect(pageErrors(page)).toEqual([]);
}, 120_000);

test('a save, a follow, a comment and a quote post made offline are stored once when back, and the author sees them', async () => {
  const ann = await verifiedMember(journey(), 'Ann Away');
  const ben = await verifiedMember(journey(), 'Ben Train');
  // The post gets a fixed path, so the checks below can address its record, its comments and its
  // savers directly.
  await write(
    journey(),
    ann,
    'posts/trip',
    postBy(ann, 'Ann Away', { at: Date.now(), description: 'Trip notes' }),
  );
  const page = await openActivities(ben);
  const card = cardOf(page, 'Trip notes');
  await card.waitFor();
  await settle(page);

  await page.context().setOffline(true);
  await banner(page).waitFor();
  const save = card.getByRole('button', { name: 'Save' });
  await save.click();
  // With no network there is no answer to wait for: the button has to show the new state from the
  // member's action alone. The follow and the comment below are held to the same.
  await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
  await card.getByRole('button', { name: 'Follow' }).click();
  await card.getByRole('button', { name: 'Unfollow' }).waitFor();
  // The label begins with a count, as in '(1) Comments', so the pattern is tied to its end and
  // fits whatever the number is.
  await card.getByRole('button', { name: /Comments$/ }).click();
  await screenOf(page, 'MyComments').waitFor();
  await page.getByRole('textbox', { name: 'Comment' }).fill('Written on the train');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('list', { name: 'Comments' }).getByText('Written on the train').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Public', exact: true }).click();
  await screenOf(page, 'Create_dash').waitFor();
  await page.getByRole('button', { name: 'Quote Post', exact: true }).click();
  const quote = page.getByRole('group', { name: 'Quote Post', exact: true });
  // The panel is in the page before it can be used. Waiting until `inert` is gone keeps the typing
  // from starting while the browser still ignores input there.
  await expect.poll(() => quote.getAttribute('inert')).toBeNull();
  await quote.getByRole('textbox', { name: 'Quote', exact: true }).fill('Tunnels end');
  await quote.getByRole('textbox', { name: 'Quote by' }).fill('Ben');
  await quote.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Posted successfully').waitFor();

  // Nothing reached the server while offline.
  const comments = () =>
    journey().server.app.store.query(parseQuery({ collection: 'posts/trip/postComments' }));
  // Checked before the network returns, or a late write could not be told from an early one. The
  // list of savers is empty and the follower's entry is missing, although the screen already shows
  // both as done.
  expect((await stored(journey(), 'posts/trip'))!.savers).toEqual([]);
  expect(await stored(journey(), `users/${ann.uid}/followers/${ben.uid}`)).toBeNull();

  await page.context().setOffline(false);
  await banner(page).waitFor({ state: 'detached' });
  // Other tests' posts may share this store, so the count is narrowed to those owned by Ben, who
  // has written none but the quote.
  const quotes = async () =>
    (await journey().server.app.store.query(parseQuery({ collection: 'posts' }))).filter(
      (p) => (p.data.owner as { id?: string }).id === ben.uid,
    );
  // Sending starts only after the connection is noticed, so this first check gets up to ten
  // seconds. The ones after it use the normal limit.
  await expect.poll(async () => (await quotes()).length, { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => (await stored(journey(), 'posts/trip'))!.savers).toEqual([ben.uid]);
  await expect.poll(() => stored(journey(), `users/${ann.uid}/followers/${ben.uid}`)).not.toBeNull();
  await expect
    .poll(async () => (await comments()).map((c) => c.data.comment))
    .toEqual(['Written on the train']);
  // Once each, however the sending went.
  await page.waitForTimeout(1000);
  // The number kept on the post is checked beside the list itself: an action sent twice could
  // leave one comment stored and still raise the counter to 2.
  expect([
    (await quotes()).length,
    (await comments()).length,
    (await stored(journey(), 'posts/trip'))!.comments,
  ]).toEqual([1, 1, 1]);

  // Ann stays online and only looks at what the server now holds, so her page needs no worker.
  const annPage = await openActivities(ann, { worker: false });
  await cardOf(annPage, 'Tunnels end').waitFor();
  await cardOf(annPage, 'Trip notes').getByRole('button', { name: '(1) Comments' }).click();
  await annPage.getByRole('list', { name: 'Comments' }).getByText('Written on the train').waitFor();
  expect(pageErrors(page)).toEqual([]);
  expect(pageErrors(annPage)).toEqual([]);
}, 120_000);

test('a comment made offline on a post deleted meanwhile is taken back with a message once back', async () => {
  const ann = await verifiedMember(journey(), 'Ann Gone');
  const ben = await verifiedMember(journey(), 'Ben Late');
  await write(
    journey(),
    ann,
    'posts/short',
    postBy(ann, 'Ann Gone', { at: Date.now(), description: 'Short lived' }),
  );
  const page = await openActivities(ben);
  await cardOf(page, 'Short lived')
    .getByRole('button', { name: /Comments$/ })
    .click();
  await screenOf(page, 'MyComments').waitFor();
  // The comments are opened while online and seen to be empty, so the row that appears later can
  // come only from the offline comment.
  await page.getByText('No comments yet, be the first to comment.').waitFor();
  await settle(page);

  await page.context().setOffline(true);
  await page.getByRole('textbox', { name: 'Comment' }).fill('Too late');
  await page.getByRole('button', { name: 'Send' }).click();
  const row = page.getByRole('list', { name: 'Comments' }).getByText('Too late');
  await row.waitFor();
  // This call leaves from the test process and not from Ben's browser, so it reaches the server
  // while his page is offline. The post is gone before his comment is sent.
  await journey().api('/v1/store/commit', {
    member: ann,
    body: { writes: [{ kind: 'delete', path: 'posts/short' }] },
  });

  await page.context().setOffline(false);
  // One action may lead to more than one refused write, each with its own message. Taking the
  // first avoids an error from Playwright when several match.
  await page
    .getByText(/^Could not be saved: /)
    .first()
    .waitFor({ timeout: 10_000 });
  await row.waitFor({ state: 'detached' });
  // The row leaving the screen is half of it; the store must not hold a comment under the deleted
  // post either.
  expect(
    await journey().server.app.store.query(parseQuery({ collection: 'posts/short/postComments' })),
  ).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});

test('every screen opened offline for the first time shows itself, never a blank page', async () => {
  const ann = await verifiedMember(journey(), 'Ann Screens');
  await write(
    journey(),
    ann,
    'posts/seen',
    postBy(ann, 'Ann Screens', { at: Date.now(), description: 'Seen once' }),
  );
  const page = await openActivities(ann);
  await cardOf(page, 'Seen once').waitFor();
  await settle(page);
  await page.context().setOffline(true);

  // Being in the page is not enough, since a blank screen would pass that too, so some text is
  // required. The second argument of expect puts the screen's name in the failure, which a loop
  // would otherwise hide.
  const visible = async (screen: string) => {
    const shown = screenOf(page, screen);
    await shown.waitFor();
    expect((await shown.innerText()).trim().length, screen).toBeGreaterThan(0);
  };
  const back = () => page.getByRole('button', { name: 'Back' }).first().click();
  // Pairs the button's label with the data-screen value it leads to, which need not look alike:
  // "Companion" opens 'TalkTome'. Each round returns to the activity screen, because the next
  // button is pressed there.
  for (const [button, screen] of [
    ['Notifications', 'Notifications'],
    ['Timer', 'Timerr'],
    ['Companion', 'TalkTome'],
    ['My profile', 'PublicProfile'],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await visible(screen);
    await back();
    await screenOf(page, 'Uppercontr').waitFor();
  }
  await cardOf(page, 'Seen once')
    .getByRole('button', { name: /Comments$/ })
    .click();
  await visible('MyComments');
  await back();
  // Tabs replace one another, so no step back is needed between them.
  for (const [tab, screen] of [
    ['Search', 'SearchPage'],
    ['More', 'MainSettings'],
    ['Trending', 'Trending'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await visible(screen);
  }
  // A full page load while offline, unlike the moves inside the app above: the shell must start
  // from the cache and then show the post without the server.
  await page.goto('/post/seen');
  await visible('FullPageComment');
  expect(pageErrors(page)).toEqual([]);
});

test('a screen whose code cannot load offers "Try again", which opens it once the network is back', async () => {
  const ann = await verifiedMember(journey(), 'Ann Retry');
  // No worker here: the screen's script is asked of the network, which refuses it for a while.
  const page = await journey().openApp({
    member: ann,
    localStorage: quick,
    context: { serviceWorkers: 'block' },
  });
  // The refusal below is set up after the activity screen is showing and before Timer is first
  // opened. Had the screens' file been loaded already, Timer would open without a request and no
  // "Try again" would appear.
  await showActivities(page);
  let refuse = true;
  // Timer's code comes with the other screens outside the shell.
  await page.route('**/assets/screens-*.js', (route) => (refuse ? route.abort() : route.continue()));
  await page.getByRole('button', { name: 'Timer', exact: true }).click();
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await tryAgain.waitFor();
  // The route handler reads this flag at each request, so changing it lets the next attempt
  // through while the route itself stays in place.
  refuse = false;
  await tryAgain.click();
  await screenOf(page, 'Timerr').waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await screenOf(page, 'Uppercontr').waitFor();
});

test('signing in and deleting the account say "You are offline" rather than fail late', async () => {
  const ann = await verifiedMember(journey(), 'Ann Online');
  const signIn = await journey().openApp({ localStorage: quick });
  await signIn.getByRole('button', { name: "Let's Go" }).click();
  const form = screenOf(signIn, 'sign');
  await form.waitFor();
  // The form is opened first because this page has no worker installed by the test, so its first
  // load needs the network.
  await signIn.context().setOffline(true);
  await form.getByLabel('Email').fill(ann.email);
  await form.getByLabel('Password', { exact: true }).fill(ann.password);
  await form.getByRole('button', { name: 'Continue' }).click();
  await messageBar(signIn).filter({ hasText: 'You are offline' }).waitFor();
  // The member must still be on the sign-in screen, where the attempt can be repeated, and not
  // moved on as if it had worked.
  expect(await screenOf(signIn, 'sign').count()).toBe(1);

  const page = await openActivities(ann);
  await page.getByRole('tab', { name: 'More' }).click();
  await screenOf(page, 'MainSettings')
    .getByRole('button', { name: /^Settings/ })
    .click();
  const settings = screenOf(page, 'setting_page');
  await settings.waitFor();
  await page.context().setOffline(true);
  await settings.getByRole('button', { name: 'Settings menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete account' }).click();
  await messageBar(page).filter({ hasText: 'You are offline' }).waitFor();
  // The message has to come in place of the confirmation: the member is stopped at the menu entry,
  // before the dialog for deleting the account opens.
  expect(await page.getByRole('dialog').getByRole('heading', { name: 'Delete your account' }).count()).toBe(
    0,
  );
});
