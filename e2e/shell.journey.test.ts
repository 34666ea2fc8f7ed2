import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeMap } from '@protocol/values';
import { member as memberRecord, post as postRecord } from '@testkit/fixtures';
import { type Member, PHONE, pageErrors, screenshot, useJourney } from './harness';
import { expectNoSeriousViolations } from './axe';

const journey = useJourney();
/**
 * Skips the splash. The first test leaves this out because the splash is what it measures.
 */
const quick = { 'vornel.splashMs': '0' };

/**
 * Sends a single `set` write under the sign-in of `who`, with the values encoded for the store.
 * The tests that change one field of an existing record send an `update` themselves.
 */
async function write(who: Member, path: string, data: Record<string, unknown>) {
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'set', path, data: encodeMap(data as never) }] },
  });
}

/** The member record sign-up writes, with the account's own address. */
const recordOf = (who: Member, fullName: string) => ({
  ...memberRecord(who.uid, fullName),
  email: who.email,
});

/** A member whose address is verified (through the mailed link) and who has a member record. */
async function verifiedMember(): Promise<Member> {
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  const link = mail.links.find((l) => l.includes('verify-email'))!;
  // The link's scheme and host are replaced with the test server's, while the path and query stay
  // as mailed.
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url));
  await write(who, `users/${who.uid}`, recordOf(who, 'Ada Example'));
  return who;
}

/** A sign-in of its own for another phone: refresh tokens rotate, so two browsers cannot share one. */
async function signInAgain(who: Member): Promise<Member> {
  const answer = await journey().api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email: who.email, password: who.password },
  });
  return { ...who, ...answer };
}

const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** The trending tab has its first answer: no spinner is left in the shell's picture. */
const settled = (page: Page) =>
  expect.poll(() => screenOf(page, 'Trending').getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);

test('a signed-out start shows the splash for 8 seconds, then the landing screen; "Let\'s Go" opens sign-in', async () => {
  const page = await journey().openApp();
  // Timed from before the splash is seen: a busy machine may notice the splash late, never early.
  const shown = Date.now();
  await expect.poll(() => screenOf(page, 'SplashScreen').isVisible()).toBe(true);
  await screenOf(page, 'LandingPage').waitFor({ timeout: 15_000 });
  // The clock starts after `openApp` returns, when the splash may already have been up for a
  // moment. If that took 0.4 s, an 8 s splash measures as 7.6 s, so the limit is 7 s.
  expect(Date.now() - shown).toBeGreaterThanOrEqual(7_000);
  await expect.poll(() => page.getByText('Welcome to').isVisible()).toBe(true);
  await screenshot(page, 'landing-light');
  await page.getByRole('button', { name: "Let's Go" }).click();
  await screenOf(page, 'sign').waitFor();
  await screenshot(page, 'sign-in-light');
  expect(pageErrors(page)).toEqual([]);
});

test('a signed-in, verified member lands on the shell with "Trending" selected, in either theme', async () => {
  const who = await verifiedMember();
  const page = await journey().openApp({ member: who, localStorage: quick });
  await screenOf(page, 'OpeningPage').waitFor();
  const tabs = page.getByRole('tab');
  await expect.poll(() => tabs.allInnerTexts()).toEqual(['Trending', 'Activities', 'Search', 'More']);
  expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
  await screenOf(page, 'Trending').waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  await settled(page);
  await screenshot(page, 'shell-light');

  // A second member whose stored choice is dark (each browser keeps its own sign-in).
  const night = await verifiedMember();
  await journey().api('/v1/store/commit', {
    member: night,
    body: { writes: [{ kind: 'update', path: `users/${night.uid}`, data: { theme: 1 } }] },
  });
  const dark = await journey().openApp({ member: night, localStorage: quick });
  await screenOf(dark, 'OpeningPage').waitFor();
  await expect
    .poll(() => dark.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  // Let the 200 ms change of look finish, so the picture is the settled one.
  await dark.waitForTimeout(300);
  // The picture shows the settled Trending page, not its spinner.
  await dark.getByText('No trending activities are available at the moment, come back later').waitFor();
  await settled(dark);
  await screenshot(dark, 'shell-dark');
  expect(pageErrors(page)).toEqual([]);
});

test('before any script runs the page draws the splash, around it the look last shown on the phone', async () => {
  const who = await verifiedMember();
  await write(who, `users/${who.uid}`, { ...recordOf(who, 'Nell Night'), theme: 1 });
  // The look is remembered once the app has shown it.
  const page = await journey().openApp({
    member: who,
    localStorage: quick,
    context: { serviceWorkers: 'block' },
  });
  await screenOf(page, 'OpeningPage').waitFor();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vornel.look'))).toBe('dark');
  const cases = [
    { look: 'dark', page, background: 'rgb(33, 33, 33)', scheme: 'dark' },
    {
      look: 'none stored',
      page: await journey().openApp({ context: { serviceWorkers: 'block' } }),
      background: 'rgb(255, 255, 255)',
      scheme: 'light',
    },
  ];
  for (const { look, page: shell, background, scheme } of cases) {
    // No script at all: what shows is index.html's own.
    await shell.route('**/*.js', (route) => route.abort());
    await shell.reload();
    const splash = shell.getByRole('img', { name: 'Vornel' });
    await splash.waitFor();
    const drawn = await shell.evaluate(() => {
      const html = getComputedStyle(document.documentElement);
      const cover = document.querySelector('#root > *')!.getBoundingClientRect();
      return {
        background: html.backgroundColor,
        scheme: html.colorScheme,
        cover: { width: cover.width, height: cover.height },
        splash: getComputedStyle(document.querySelector('#root > *')!).backgroundColor,
      };
    });
    expect(drawn, look).toEqual({
      background,
      scheme,
      // The splash fills the phone's screen in the brand colour, in either look.
      cover: { width: PHONE.width, height: PHONE.height },
      splash: 'rgb(3, 20, 14)',
    });
    await expectNoSeriousViolations(shell, `the shell before its script (${look})`);
    // The policy lets that one inline script run, and no other.
    const injected = await shell.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.documentElement.dataset.injected = "yes"';
      document.head.append(script);
      return document.documentElement.dataset.injected ?? 'no';
    });
    expect(injected).toBe('no');
  }
  expect(pageErrors(page)).toEqual([]);
});

test('a member last shown the dark look meets no light page while the app starts again', async () => {
  const who = await verifiedMember();
  await write(who, `users/${who.uid}`, { ...recordOf(who, 'Nico Night'), theme: 1 });
  const page = await journey().openApp({ member: who, localStorage: quick });
  await screenOf(page, 'OpeningPage').waitFor();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vornel.look'))).toBe('dark');
  // Every frame from the first until the shell is back: the page's colour as it shows around the
  // app, the body's (which fades in as the look is applied) over the root element's.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenLooks: seen });
    const channels = (element: Element) =>
      (getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    const sample = () => {
      const [r, g, b] = channels(document.documentElement);
      const [br = 0, bg = 0, bb = 0, alpha = 1] = document.body ? channels(document.body) : [0, 0, 0, 0];
      const mix = (under: number, over: number) => Math.round(under * (1 - alpha) + over * alpha);
      const shown = `rgb(${mix(r, br)}, ${mix(g, bg)}, ${mix(b, bb)})`;
      if (seen.at(-1) !== shown) seen.push(shown);
      if (!document.querySelector('[data-screen="OpeningPage"]')) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.reload();
  await screenOf(page, 'OpeningPage').waitFor();
  expect(await page.evaluate(() => (window as unknown as { seenLooks: string[] }).seenLooks)).toEqual([
    'rgb(33, 33, 33)',
  ]);
  expect(pageErrors(page)).toEqual([]);
});

test('a launch link to an existing post opens it on top of the shell; a missing post leads to the shell alone', async () => {
  const who = await verifiedMember();
  await write(who, 'posts/shared1', postRecord(who.uid, false, { description: 'A day at the sea' }));

  const page = await journey().openApp({ member: who, localStorage: quick, path: '/post/shared1' });
  await screenOf(page, 'FullPageComment').waitFor();
  expect(await screenOf(page, 'FullPageComment').getAttribute('data-post')).toBe('shared1');
  await expect.poll(() => page.getByRole('img', { name: 'A day at the sea' }).isVisible()).toBe(true);
  // Only the post is live: it holds the focus, on its title; the shell under it is inert and
  // hidden from assistive technology.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement!;
      return {
        screen: element.closest('[data-screen]')?.getAttribute('data-screen'),
        text: element.textContent,
      };
    });
  await expect.poll(focused, { timeout: 10_000 }).toEqual({ screen: 'FullPageComment', text: who.uid });
  const shellFrame = screenOf(page, 'OpeningPage').locator('xpath=..');
  expect(await shellFrame.getAttribute('inert')).toBe('');
  expect(await shellFrame.getAttribute('aria-hidden')).toBe('true');
  // Back returns to the shell underneath, live again, with the focus on its tab's title.
  await page.goBack();
  await screenOf(page, 'OpeningPage').waitFor();
  await expect.poll(focused, { timeout: 10_000 }).toEqual({ screen: 'Trending', text: 'Trending' });
  expect(await shellFrame.getAttribute('inert')).toBeNull();

  const missing = await journey().openApp({
    member: await signInAgain(who),
    localStorage: quick,
    path: '/post/nothing-here',
  });
  await screenOf(missing, 'OpeningPage').waitFor();
  expect(await screenOf(missing, 'FullPageComment').count()).toBe(0);
});

test('an unverified member meets "Email verification"; "Verify" mails a link and says to check the inbox', async () => {
  const who = await journey().signUp();
  // The record is written although the address stays unverified, so the missing verification is
  // the one thing left to stop this member.
  await write(who, `users/${who.uid}`, recordOf(who, 'Una Verified'));
  const page = await journey().openApp({ member: who, localStorage: quick });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Email verification').waitFor();
  // Neither back nor a tap outside closes it.
  await page.keyboard.press('Escape');
  // The point lies in the top left corner of the page, outside the dialog.
  await page.mouse.click(5, 5);
  expect(await dialog.getByText('Email verification').isVisible()).toBe(true);
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('Check inbox').waitFor();
  expect((await journey().waitForMail(who.email)).links.some((l) => l.includes('verify-email'))).toBe(true);
});

test('"Sign out" in the email dialog leaves only the sign-in screen, in the look the member chose', async () => {
  const who = await journey().signUp();
  // `theme` is added after the spread, so it wins over a value from the fixture.
  await write(who, `users/${who.uid}`, { ...recordOf(who, 'Dana Dark'), theme: 1 });
  const page = await journey().openApp({ member: who, localStorage: quick });
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await screenOf(page, 'sign').waitFor();
  // Signing out keeps the look.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(33, 33, 33)');
  await screenshot(page, 'sign-in-dark');
  // The shell must be gone from the page and not just covered by the sign-in screen.
  expect(await screenOf(page, 'OpeningPage').count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('vornel.auth'))).toBeNull();
});

test('a member whose record is disabled meets "Account disabled"; "Go back" signs out', async () => {
  // The address is verified so that the "Email verification" dialog can't take the place of the
  // one tested here.
  const who = await verifiedMember();
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'update', path: `users/${who.uid}`, data: { disabled: true } }] },
  });
  const page = await journey().openApp({ member: who, localStorage: quick });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Account disabled').waitFor();
  await expect
    .poll(() =>
      dialog
        .getByText('Your account was disabled, If you think we did this by mistake, contact us.')
        .isVisible(),
    )
    .toBe(true);
  await dialog.getByRole('button', { name: 'Go back' }).click();
  await screenOf(page, 'sign').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('vornel.auth'))).toBeNull();
});
