/*
 * Checks the two basics of a run: the built app draws something at phone size without page errors,
 * and a sign-in made through the API works in it.
 */
import { expect, test } from 'vitest';
import { pageErrors, screenshot, useJourney } from './harness';

const journey = useJourney();

test('the app loads at phone size and draws its first screen', async () => {
  const page = await journey().openApp();
  expect(await page.title()).toBe('Vornel');
  // The title could be right with nothing drawn, so this waits for a first element inside the
  // root.
  await page.locator('#root > *').first().waitFor();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await screenshot(page, 'smoke-first-screen');
  expect(pageErrors(page)).toEqual([]);
});

test('a member signed up through the API opens the app with a sign-in the server accepts', async () => {
  const member = await journey().signUp();
  const page = await journey().openApp({ member, localStorage: { 'vornel.splashMs': '0' } });
  // Using the kept sign-in renews it: the server hands out a new refresh token, which the app keeps.
  await page.waitForFunction(
    (first) => {
      // A missing key parses to null, which keeps the wait going. The old token is passed in
      // because this function runs in the browser and can't see the test's variables.
      const kept = JSON.parse(localStorage.getItem('vornel.auth') ?? 'null');
      return kept && kept.refreshToken !== first;
    },
    member.refreshToken,
    { timeout: 15_000 },
  );
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('vornel.auth') ?? 'null'));
  expect(kept.user.uid).toBe(member.uid);
  expect(pageErrors(page)).toEqual([]);
});
