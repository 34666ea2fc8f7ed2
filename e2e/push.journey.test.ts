// A push reaching the phone: the service worker shows it, repeats of one kind about one thing
// replace each other, and a tap opens what the notification's row opens, in the running app or in
// the app the tap starts. Chromium delivers the pushes through the DevTools protocol
// (ServiceWorker.deliverPushMessage), as a push service would. A notification cannot be clicked
// through the protocol, so the tap is the worker's own "notificationclick" handler run on the shown
// notification, dispatched by an evaluation in the worker.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ValueMap } from '@protocol/values';
import { notification, setWrite } from '@testkit/fixtures';
import { type Member, useJourney } from './harness';
import { expectNoSeriousViolations } from './axe';
import { screenOf, stored, verifiedMember } from './social.testing';

const quick = { 'vornel.splashMs': '0' };
const journey = useJourney();

const permissions = ['microphone', 'camera', 'clipboard-read', 'clipboard-write', 'notifications'];

async function openWithWorker(who: Member, path = '/'): Promise<Page> {
  const page = await journey().openApp({ member: who, localStorage: quick, context: { permissions } });
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  if (path !== '/') await page.goto(path);
  else await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Delivers a push to the page's worker as its push service would. */
async function deliver(page: Page, payload: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: journey().url,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
  );

/** Writes a notification for `to` as the server does; its id. */
async function notify(to: Member, id: string, data: ValueMap): Promise<string> {
  await journey().server.app.store.commit([setWrite(`users/${to.uid}/notifications/${id}`, data)]);
  return id;
}

/** The push the server makes of a stored notification. */
const pushOf = async (to: Member, id: string) => {
  const data = (await stored(journey(), `users/${to.uid}/notifications/${id}`))!;
  return {
    title: data.title,
    body: data.description,
    tag: `${data.type}:${data.itemId}`,
    id,
    type: data.type,
    itemId: data.itemId,
  };
};

test('a push is shown, its repeat replaces it, and a tap opens the follower in the running app', async () => {
  const bob = await verifiedMember(journey(), 'Bob Push');
  const alice = await verifiedMember(journey(), 'Alice Push');
  const page = await openWithWorker(bob);
  await screenOf(page, 'OpeningPage').waitFor();

  const first = await notify(
    bob,
    'follow1',
    notification('newFollower', 'New follower', 'alice_push started following you', alice.uid),
  );
  await deliver(page, await pushOf(bob, first));
  const again = await notify(
    bob,
    'follow2',
    notification('newFollower', 'New follower', 'alice_push started following you', alice.uid),
  );
  await deliver(page, await pushOf(bob, again));
  await expect
    .poll(() => shown(page))
    .toEqual([['New follower', 'alice_push started following you', `newFollower:${alice.uid}`]]);

  const worker = page.context().serviceWorkers()[0];
  // Written as text: the worker's globals are not the page's, which the types describe.
  await worker.evaluate(`(async () => {
    const [one] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification: one }));
  })()`);
  await screenOf(page, 'PublicProfile').waitFor();
  await expect
    .poll(async () => (await stored(journey(), `users/${bob.uid}/notifications/${again}`))?.read)
    .toBe(true);
  expect(await shown(page)).toEqual([]);
});

test.each([
  ['a comment', 'newComment', 'New comment', 'FullPageComment'],
  ["the operators' notice", 'Notification', 'A word from us', 'dialog'],
])('a tap on %s starts the app on what its row opens', async (_, type, title, opens) => {
  const carol = await verifiedMember(journey(), `Carol ${type}`);
  const id = await notify(
    carol,
    `tap${type}`,
    notification(type, title, 'said for the journey', type === 'Notification' ? '' : 'somepost'),
  );
  // The address the worker opens when no window of the app is open.
  const page = await openWithWorker(carol, `/?notification=${id}`);
  if (opens === 'dialog')
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: title }).count()).toBe(1);
  else await screenOf(page, opens).waitFor();
  await expect
    .poll(async () => (await stored(journey(), `users/${carol.uid}/notifications/${id}`))?.read)
    .toBe(true);
  expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
});

test('the push switch is off at first, named and explained', async () => {
  const dave = await verifiedMember(journey(), 'Dave Push');
  const page = await openWithWorker(dave);
  await screenOf(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'More' }).click();
  await page
    .locator('[data-screen="MainSettings"]')
    .getByRole('button', { name: /^Settings/ })
    .click();
  await page
    .locator('[data-screen="setting_page"]')
    .getByRole('button', { name: /^Notification/ })
    .click();
  const row = screenOf(page, 'SettingNotification').getByRole('switch', { name: 'Push notifications' });
  await expect.poll(() => row.isEnabled()).toBe(true);
  expect(await row.isChecked()).toBe(false);
  await screenOf(page, 'SettingNotification').getByText('even when Vornel is closed').waitFor();
  await expectNoSeriousViolations(page, 'Notification with push');
});
