// The demo network in the browser: a demo member signs in with the printed password and lands in the
// shell, and the demo's video and sound play in Chromium from their download addresses.

import { expect, test } from 'vitest';
import { makeDemoNetwork } from '@server/dev/demo';
import { parseQuery } from '@server/store/query';
import { pageErrors, useJourney } from './harness';

const journey = useJourney();

test('a demo member signs in and the demo’s video and sound play', async () => {
  const { app } = journey().server;
  // The network is built through the running server before the browser opens, so the first
  // member's address is there to type into the form.
  const members = (await makeDemoNetwork(app))!;
  const page = await journey().openApp({ localStorage: { 'vornel.splashMs': '0' } });
  await page.getByRole('button', { name: "Let's Go" }).click();
  const form = page.locator('[data-screen="sign"]');
  await form.getByLabel('Email').fill(members[0].email);
  await form.getByLabel('Password', { exact: true }).fill(app.settings.demoPassword);
  await form.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-screen="OpeningPage"]').waitFor();

  const posts = (await app.store.query(parseQuery({ collection: 'posts' }))).map((d) => d.data);
  // A post keeps its media address in the field named after its type: a `video` post in `video`,
  // an `audio` post in `audio`.
  const address = (type: string) => posts.find((p) => p.type === type)![type] as string;
  // The element is never attached to the page. Its handlers are set before `src`, and a load error
  // rejects, which fails the test with the browser's own message instead of leaving it to hang.
  const seconds = (tag: 'video' | 'audio', src: string) =>
    page.evaluate(
      ({ tag, src }) =>
        new Promise<number>((resolve, reject) => {
          const media = document.createElement(tag);
          media.onloadedmetadata = () => resolve(media.duration);
          media.onerror = () => reject(new Error(`${tag} did not load: ${media.error?.message}`));
          media.src = src;
        }),
      { tag, src },
    );
  // With 0 digits `toBeCloseTo` allows a difference under 0.5, so 3.6 passes and 4.6 fails.
  expect(await seconds('video', address('video'))).toBeCloseTo(4, 0);
  expect(await seconds('audio', address('audio'))).toBeGreaterThan(3);
  expect(pageErrors(page)).toEqual([]);
});
