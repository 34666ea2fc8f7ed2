/*
 * Runs the usage timer and its enforced break in a browser page against the test server. Each test
 * signs up its own member and seeds that member's record with a window, then opens the app and
 * checks both the screen and what the app wrote back. In that record `timerStart` is when the
 * break begins and `timerEnd` when it ends, 15 minutes later in every window used here, so a start
 * in the past means the break is on. Seeding comes before opening, since the app has to find the
 * window in the record.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap, encodeMap, Timestamp, type ValueMap } from '@protocol/values';
import { member as memberRecord } from '@testkit/fixtures';
import { expectNoSeriousViolations } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';

const journey = useJourney();
const quick = { 'vornel.splashMs': '0' };
const MIN = 60_000;

/** A verified member whose record holds `fields` besides what sign-up writes. */
async function memberWith(fields: ValueMap): Promise<Member> {
  // The member returned keeps the tokens from sign-up, because nothing here signs in again once
  // the address is verified.
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  // The link's scheme and host are swapped for the test server's own address, while path and query
  // stay as mailed. A mail without such a link throws here instead of leaving the address
  // unverified.
  await fetch(
    mail.links.find((l) => l.includes('verify-email'))!.replace(/^https?:\/\/[^/]+/, journey().url),
  );
  // `fields` is spread last, so it wins over the fixture's values; an empty object leaves the
  // fixture's record as it is, apart from the email.
  await journey().api('/v1/store/commit', {
    member: who,
    body: {
      writes: [
        {
          kind: 'set',
          path: `users/${who.uid}`,
          data: encodeMap({ ...memberRecord(who.uid, 'Ada Example'), email: who.email, ...fields }),
        },
      ],
    },
  });
  return who;
}

/**
 * Reads through the API as the member and decodes the answer, so stored times come back as
 * `Timestamp` objects, which the tests check with `instanceof` and `toMillis`.
 */
async function storedRecord(who: Member): Promise<ValueMap> {
  const { doc } = await journey().api<{ doc: { data: unknown } }>('/v1/store/get', {
    member: who,
    body: { path: `users/${who.uid}` },
  });
  return decodeMap(doc.data) as ValueMap;
}

const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

test('a member whose break began 5 minutes ago meets "Come back later" with 10 minutes to go; nothing closes it', async () => {
  // The window spans 15 minutes, from 5 minutes ago to 10 minutes ahead. By the time the dialog is
  // read slightly less than 10 minutes remain, so the text must round up to a whole minute rather
  // than cut down to 9.
  const now = Date.now();
  const who = await memberWith({
    timerStart: Timestamp.fromMillis(now - 5 * MIN),
    timerEnd: Timestamp.fromMillis(now + 10 * MIN),
  });
  const page = await journey().openApp({ member: who, localStorage: quick });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Come back later', { exact: true }).waitFor();
  await expect
    .poll(() => dialog.innerText())
    .toContain(
      'You have been using the app for a long time, please take a break and come back later after 10 minutes',
    );
  expect(await dialog.getByRole('button').count()).toBe(0);
  await expectNoSeriousViolations(page, 'the break dialog');
  await screenshot(page, 'break-dialog');

  // Neither the back action, nor Escape, nor a tap outside closes it.
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await page.mouse.click(380, 830);
  // Gives a dialog that is on its way out time to vanish; checked at once, it could still count as
  // visible.
  await page.waitForTimeout(300);
  expect(await dialog.getByText('Come back later', { exact: true }).isVisible()).toBe(true);
  // The opening screen still being there shows that the back action did not leave it either.
  expect(await screenOf(page, 'OpeningPage').count()).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});

test('a member without a window gets one ending an hour ahead, and meets no dialog', async () => {
  const who = await memberWith({});
  // Taken before the app opens, so loading time only adds to the difference: a start written 4
  // seconds later as an hour ahead gives 60 minutes and 4 seconds, inside the range of 59 to 61.
  const opened = Date.now();
  const page = await journey().openApp({ member: who, localStorage: quick });
  await screenOf(page, 'OpeningPage').waitFor();
  // The app writes the window on its own after opening, so the record is polled until a real
  // timestamp appears.
  await expect.poll(async () => (await storedRecord(who)).timerStart instanceof Timestamp).toBe(true);
  const record = await storedRecord(who);
  const start = (record.timerStart as Timestamp).toMillis();
  expect(start - opened).toBeGreaterThanOrEqual(59 * MIN);
  expect(start - opened).toBeLessThan(61 * MIN);
  expect((record.timerEnd as Timestamp).toMillis() - start).toBe(15 * MIN);
  expect(record.timerExtended).toBe(false);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});

/**
 * Opens the timer from the "Activities" top bar, signed in as `who` on the sign-in screen, or with
 * `kept` as after an earlier sign-in (the only way to meet a stored dark look, which is read when
 * the app starts).
 */
async function openTimer(who: Member, { kept = false } = {}): Promise<Page> {
  // Without a member the app opens signed out, and the form below signs in with the email and
  // password from sign-up. Both ways meet again at the opening screen.
  const page = await journey().openApp({ member: kept ? who : undefined, localStorage: quick });
  if (!kept) {
    await page.getByRole('button', { name: "Let's Go" }).click();
    const form = screenOf(page, 'sign');
    await form.getByLabel('Email').fill(who.email);
    await form.getByLabel('Password', { exact: true }).fill(who.password);
    await form.getByRole('button', { name: 'Continue' }).click();
  }
  await screenOf(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await page.getByRole('button', { name: 'Timer', exact: true }).click();
  await screenOf(page, 'Timerr').waitFor();
  return page;
}

test('the timer screen counts down to the break, extends once by an hour, then reads "Timer already extended"', async () => {
  const now = Date.now();
  const who = await memberWith({
    timerStart: Timestamp.fromMillis(now + 30 * MIN),
    timerEnd: Timestamp.fromMillis(now + 45 * MIN),
    timerExtended: false,
  });
  const page = await openTimer(who);
  const circle = page.getByRole('timer', { name: 'Time to your break' });
  // Either minute is accepted because the count has already left 0:30:00 when it is read; this
  // leaves about a minute for signing in and reaching the screen.
  await expect.poll(() => circle.innerText()).toMatch(/^0:(29|30):\d\d$/);
  await page.getByText('Extend your timer:', { exact: true }).waitFor();
  await expectNoSeriousViolations(page, 'the timer, light');
  await screenshot(page, 'timer');

  const pressed = Date.now();
  await page.getByRole('combobox', { name: 'Extend timer' }).click();
  expect(await page.getByRole('option').allInnerTexts()).toEqual(['1 hour', '2 hours', '5 hours']);
  // The list grows in; judge its colours once it has.
  await page.waitForTimeout(400);
  await expectNoSeriousViolations(page, 'the timer, extensions open, light');
  await page.getByRole('option', { name: '1 hour', exact: true }).click();
  await page.getByText('Timer extended', { exact: true }).waitFor();
  await page.getByText('Timer already extended', { exact: true }).waitFor();
  // The hour counts from the press and is not added to the 30 minutes left, which would read about
  // 1:29 here.
  await expect.poll(() => circle.innerText()).toMatch(/^(0:59|1:00):\d\d$/);
  expect(await page.getByRole('combobox', { name: 'Extend timer' }).getAttribute('aria-disabled')).toBe(
    'true',
  );
  // Read once, without polling, so the new window must already be stored when the screen says it
  // is extended.
  const record = await storedRecord(who);
  expect(record.timerExtended).toBe(true);
  const start = (record.timerStart as Timestamp).toMillis();
  expect(start - pressed).toBeGreaterThanOrEqual(59 * MIN);
  expect(start - pressed).toBeLessThan(61 * MIN);
  expect((record.timerEnd as Timestamp).toMillis() - start).toBe(15 * MIN);

  // Coming back to the screen, the window stays extended.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Timer', exact: true }).click();
  await page.getByText('Timer already extended', { exact: true }).waitFor();
  expect(pageErrors(page)).toEqual([]);
});

test('the switch turns the timer off ("RESET") and on again with a fresh hour; the dark look passes axe', async () => {
  const now = Date.now();
  // The window starts out extended, so the check for `false` at the end proves that switching off
  // and on clears the flag.
  const who = await memberWith({
    theme: 1,
    timerStart: Timestamp.fromMillis(now + 20 * MIN),
    timerEnd: Timestamp.fromMillis(now + 35 * MIN),
    timerExtended: true,
  });
  const page = await openTimer(who, { kept: true });
  // Confirms that the dark look is in effect before axe judges its colours.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  const toggle = page.getByRole('switch', { name: 'Timer switch Timer on' });
  await expect.poll(() => toggle.isChecked()).toBe(true);
  await page.getByText('Timer already extended', { exact: true }).waitFor();
  await expectNoSeriousViolations(page, 'the timer, dark');

  await toggle.click();
  // The switch's accessible name changes with its state, so the first locator no longer matches
  // after the click and a second one is needed.
  const off = page.getByRole('switch', { name: 'Timer switch Timer is off' });
  await expect.poll(() => off.isChecked()).toBe(false);
  await page.getByRole('timer', { name: 'Timer is off' }).getByText('RESET', { exact: true }).waitFor();
  expect(await page.getByRole('combobox', { name: 'Extend timer' }).getAttribute('aria-disabled')).toBe(
    'true',
  );
  // The snackbar saying so fades in; judge its colours once it has.
  await page.getByText('Timer is off', { exact: true }).last().waitFor();
  await page.waitForTimeout(500);
  await expectNoSeriousViolations(page, 'the timer switched off, dark');
  await screenshot(page, 'timer-off-dark');

  const pressed = Date.now();
  await off.click();
  await expect.poll(() => page.getByRole('switch', { name: 'Timer switch Timer on' }).isChecked()).toBe(true);
  await page.getByText('Extend your timer:', { exact: true }).waitFor();
  await expect
    .poll(() => page.getByRole('timer', { name: 'Time to your break' }).innerText())
    .toMatch(/^(0:59|1:00):\d\d$/);
  // The screen may change before the record does, so the store is polled. The seeded start lies
  // under 20 minutes after `pressed`, so only a newly written one can pass 59.
  await expect
    .poll(async () => {
      const start = (await storedRecord(who)).timerStart;
      return start instanceof Timestamp && start.toMillis() - pressed > 59 * MIN;
    })
    .toBe(true);
  expect((await storedRecord(who)).timerExtended).toBe(false);
  expect(pageErrors(page)).toEqual([]);
});
