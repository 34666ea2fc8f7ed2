// The service worker: after one visit the app opens with no network, and API calls never land in its caches.

import { expect, test } from 'vitest';
import { useJourney } from './harness';

const journey = useJourney();

test('after one visit the shell, its scripts and its pictures open offline; API answers are never kept', async () => {
  const page = await journey().openApp();
  // What the app's start-up does; registering again is harmless if it already has.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  // The first load ran before the worker existed; this one goes through it and fills its caches.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(async () => {
    await fetch('/config.json');
    await fetch('/v1/auth/providers');
    const picture = new Image();
    picture.src = '/images/mlogo.png';
    await picture.decode();
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/config.json', '/images/mlogo.png']));
  expect(cached.some((url) => url.startsWith('/assets/') && url.endsWith('.js'))).toBe(true);
  expect(cached.filter((url) => url.startsWith('/v1/'))).toEqual([]);

  await page.context().setOffline(true);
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
  expect(offline.pictureWidth).toBeGreaterThan(0);
  await page.locator('#root > *').first().waitFor();
});
