// The notifications screen's data against the real server: every document shows, however it is
// written; tapping by kind; "Read all" and "Delete all" reach the member's own notifications only.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Timestamp, type ValueMap } from '@protocol/values';
import { signedUpMember, type TestMember } from '../providers/holders.testing';
import { Navigator } from '../ui/navigation';
import { screens } from '../screens/registry';
import { openNotification } from '../screens/notifications/Notifications';
import { liveCache } from './live';
import { deleteAll, type NotificationEntry, NotificationList, readAll } from './notifications';

let server: TestServer;
let me: TestMember;
let other: TestMember;

/**
 * Months count from zero in `Date.UTC`, so 2 is March; `at(3)` is 12:03 UTC, and a larger number
 * means a newer notification.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2024, 2, 5, 12, minutes));
/**
 * `extra` is spread last, so a test can replace a default field, even with a value of the wrong
 * type such as `read: 'yes'`.
 */
const note = (type: string, minutes: number, extra: ValueMap = {}): ValueMap => ({
  title: `About ${type}`,
  description: `${type} happened`,
  createdAt: at(minutes),
  itemId: 'item-1',
  type,
  read: false,
  ...extra,
});

/**
 * Commits straight to the server's store. With merging off a document holds exactly the fields
 * given, so a field left out of `data` is really absent.
 */
async function seed(uid: string, docs: Record<string, ValueMap>) {
  await server.app.store.commit(
    Object.entries(docs).map(([id, data]) => ({
      kind: 'set' as const,
      path: `users/${uid}/notifications/${id}`,
      data,
      merge: false,
      mergeFields: null,
    })),
  );
}
/**
 * Gives `[id, read]` pairs from the server's own store rather than the client's cache, so a match
 * shows that a write arrived. Ordering by document name keeps the result comparable with a fixed
 * array.
 */
const stored = async (uid: string) =>
  (
    await server.app.store.query({
      collection: `users/${uid}/notifications`,
      filters: [],
      orders: [{ field: '__name__', dir: 'asc' }],
      limit: null,
      startAt: null,
      endAt: null,
      canonical: '',
      shape: '',
    })
  ).map((d) => [d.id, d.data.read]);

/**
 * Polls about every 20 ms for up to 5 seconds. It is needed because `openNotification`, `readAll`
 * and `deleteAll` hand back nothing to await; a check that throws ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The list as the screen gets it, once it holds `count` rows. */
async function listOf(uid: string, count: number): Promise<readonly NotificationEntry[]> {
  const source = new NotificationList(uid);
  const cache = liveCache();
  const stop = cache.subscribe(source, () => {});
  try {
    // Before the first result there is no data, and -1 then stands in for the length, so a wait
    // for 0 rows could not end early.
    await until(() => (cache.read(source).data?.docs.length ?? -1) === count);
    return cache.read(source).data!.docs;
  } finally {
    // Runs after a timeout too, so a failed wait leaves no listen behind.
    stop();
  }
}

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  other = await signedUpMember(server, 'Ann Lee');
  me = await signedUpMember(server, 'Bo Chen');
});
afterEach(() => server.close());

describe('the notification list', () => {
  it('is newest first and shows notifications without a title or a readable time, or of an unknown kind', async () => {
    const { title: _title, ...untitled } = note('newFollower', 3);
    await seed(me.uid, {
      a: note('Notification', 1),
      b: untitled,
      c: note('mystery', 2, { read: 'yes' }),
      // The ordered query keeps a time that is null or of another type (after every timestamp).
      d: note('newComment', 0, { createdAt: null }),
      e: note('newComment', 0, { createdAt: 'yesterday', description: 7 }),
    });
    // At minute 5 this would be the newest timestamp, and a sixth row would keep the wait for
    // exactly 5 from ending.
    await seed(other.uid, { x: note('Notification', 5) });
    const rows = await listOf(me.uid, 5);
    // In descending order the text time comes before the timestamps and null after them: e, then
    // b, c and a at minutes 3, 2 and 1, then d.
    expect(rows.map((r) => r.id)).toEqual(['e', 'b', 'c', 'a', 'd']);
    const byId = Object.fromEntries(rows.map((r) => [r.id, r.data]));
    expect(byId.b).toMatchObject({ title: null, description: 'newFollower happened', type: 'newFollower' });
    // Only a real `true` counts as read, so the text 'yes' shows as unread.
    expect(byId.c).toMatchObject({ title: 'About mystery', read: false });
    expect(byId.d).toMatchObject({ createdAt: null, title: 'About newComment' });
    expect(byId.e).toMatchObject({ createdAt: null, description: null });
    expect(byId.a.createdAt).toEqual(at(1));
  });
});

describe('tapping a notification', () => {
  // 'constructor' is a name that plain objects inherit, so a bare lookup by kind could find
  // something for it; it must behave like any unknown kind.
  it.each([
    ['newComment', 'FullPageComment'],
    ['Notification', 'dialog'],
    ['mystery', 'nothing'],
    ['constructor', 'nothing'],
  ])('of kind %s opens %s and marks it read', async (type, opened) => {
    await seed(me.uid, { n: note(type, 1) });
    const [entry] = await listOf(me.uid, 1);
    const navigator = new Navigator(screens, null);
    navigator.replace('OpeningPage');
    openNotification(navigator, entry);
    const top = navigator.top!;
    // The navigator starts on OpeningPage, so finding that page still on top means the tap opened
    // nothing.
    const shown = top.kind === 'dialog' ? 'dialog' : top.name === 'OpeningPage' ? 'nothing' : top.name;
    expect(shown).toBe(opened);
    if (top.kind === 'screen' && opened !== 'nothing')
      expect(top.args).toEqual({ id: 'item-1', snapshot: null });
    // Marking read is started but not awaited, so the server is polled. The member has one
    // notification, and `[0][1]` is its `read` value; this must turn true even for kinds that open
    // nothing.
    await until(async () => (await stored(me.uid))[0][1] === true);
  });
});

describe('"Read all" and "Delete all"', () => {
  beforeEach(async () => {
    // The numeric title makes m2 malformed, so both actions must work without relying on a
    // decodable document.
    await seed(me.uid, { m1: note('Notification', 1), m2: note('newComment', 2, { title: 9 }) });
    await seed(other.uid, { o1: note('Notification', 1) });
  });

  it('"Read all" marks every one of the member\'s own notifications read, a malformed one too', async () => {
    readAll(me.uid);
    await until(async () => (await stored(me.uid)).every(([, read]) => read === true));
    expect(await stored(other.uid)).toEqual([['o1', false]]);
  });

  it('"Delete all" deletes the member\'s own notifications only', async () => {
    deleteAll(me.uid);
    await until(async () => (await stored(me.uid)).length === 0);
    expect(await stored(other.uid)).toEqual([['o1', false]]);
  });

  it('"Read all" for another member changes nothing of theirs', async () => {
    readAll(other.uid);
    // A refused write is swallowed by `forAll` and there is no change to poll for, so a fixed
    // pause gives a write that got through time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(await stored(other.uid)).toEqual([['o1', false]]);
  });
});
