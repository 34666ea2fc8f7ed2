// Web Push end to end: the real server pushes to a stand-in push service, which checks the VAPID
// signature and decrypts each push with the device's own keys.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import type { ValueMap } from '@protocol/values';
import { readSettings } from '@server/settings';
import { buildServer } from '@server/app';
import type { TestServer } from '@testkit/server';
import { storeClient } from '@testkit/storeClient';
import { entry, member, notification, reset, setWrite, stored } from '@testkit/fixtures';
import { databaseUrlFor, ENGINES, newPostgresDatabase, startServerOn } from '@testkit/engines';
import { type PushServiceStandIn, startPushService } from '@testkit/pushService';
import { VAPID_FILE } from './keys';

let service: PushServiceStandIn;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.received.length = 0;
});

/**
 * A null uid leaves the authorization header out, and the body is of any shape, so refused calls
 * go through here too. The raw response comes back, its status left for the caller to check.
 */
function subscriptionCall(server: TestServer, method: 'PUT' | 'DELETE', uid: string | null, body: unknown) {
  return fetch(`${server.url}/v1/push/subscription`, {
    method,
    headers: { 'content-type': 'application/json', ...(uid ? { authorization: `Bearer test:${uid}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * The status is checked here so that a failed setup shows as such, not later as a push that never
 * came.
 */
async function subscribe(server: TestServer, uid: string, device: string) {
  const response = await subscriptionCall(server, 'PUT', uid, service.device(device).subscription);
  expect(response.status).toBe(204);
}

/**
 * The outer spread replaces `notificationSettings` whole, so the member's other switches are
 * copied in first: with `{ newFollower: false }` only that one changes.
 */
const withSettings = (uid: string, settings: ValueMap): ValueMap => {
  const data = member(uid, uid);
  return { ...data, notificationSettings: { ...(data.notificationSettings as ValueMap), ...settings } };
};

const socialOpen = (from: string) =>
  notification('socialOpen', 'Social access', `${from} opened your Instagram link`, 'bob');
/**
 * A second kind from the same sender, counted apart by the limiter: `bob/postPromoted/carol`
 * beside `bob/socialOpen/carol`.
 */
const promoted = (from: string) =>
  notification('postPromoted', 'Post promoted', `${from} promoted your post`, from);

describe.each(ENGINES)('push (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerOn(engine, { pushAgent: service.agent });
  });
  afterAll(() => server.close());
  // A subscription left over from an earlier test would add a push to the next one's count, so
  // that table is emptied along with the records.
  beforeEach(async () => {
    await reset(server);
    await server.app.db.exec('DELETE FROM push_subscriptions');
  });

  const as = (uid: string) => storeClient(server.url, uid);

  it('pushes a notification to each device of its member in its own words, encrypted for the device and signed', async () => {
    await subscribe(server, 'bob', 'bob-phone');
    await subscribe(server, 'bob', 'bob-tablet');
    await subscribe(server, 'carol', 'carol-phone');
    // Only the follower entry is written here; the notification that gets pushed is the server's
    // own doing in answer to it.
    await as('alice').doc('users/bob/followers/alice').set(entry('alice', 'Alice'));

    const pushes = await service.waitFor(2);
    const [written] = (
      await server.app.store.query({
        collection: 'users/bob/notifications',
        filters: [],
        orders: [{ field: '__name__', dir: 'asc' }],
        limit: null,
        startAt: null,
        endAt: null,
        canonical: '',
        shape: '',
      })
    ).filter((doc) => doc.data.type === 'newFollower');
    // The key is read where a client gets it, so the signature is held against what devices are
    // told, not against the server's internal value.
    const { pushPublicKey } = (await (await fetch(`${server.url}/config.json`)).json()) as {
      pushPublicKey: string;
    };
    // The sends to several devices run side by side and may arrive in any order, hence the sort.
    // Carol's phone is the control: a push to the wrong member would appear in this list.
    expect(pushes.map((p) => p.device).sort()).toEqual(['bob-phone', 'bob-tablet']);
    for (const push of pushes) {
      expect(push.payload).toEqual({
        title: 'New follower',
        body: 'alice started following you',
        tag: 'newFollower:alice',
        id: written.id,
        type: 'newFollower',
        itemId: 'alice',
      });
      expect(push.payload.body).toBe(written.data.description);
      expect(push.signedWith).toBe(pushPublicKey);
      // The audience is the origin of the push service, not of the server. The subject depends on
      // the settings and the site's address, so either form passes.
      expect(push.claims).toMatchObject({
        aud: service.origin,
        sub: expect.stringMatching(/^mailto:|^https:/),
      });
      // `exp` counts seconds and `Date.now()` milliseconds.
      expect(push.claims.exp).toBeGreaterThan(Date.now() / 1000);
    }
  });

  it.each([404, 410])(
    'forgets a device its push service answers %i for, and keeps the others',
    async (status) => {
      await subscribe(server, 'bob', `bob-gone-${status}`);
      await subscribe(server, 'bob', 'bob-kept');
      service.answer(`bob-gone-${status}`, status);
      // Another follower each time: one follower pushes once a minute.
      const follower = status === 404 ? 'carol' : 'mallory';
      await as(follower).doc(`users/bob/followers/${follower}`).set(entry(follower, follower));
      await service.waitFor(2);
      await vi.waitFor(async () =>
        expect((await server.app.pushSubscriptions.of('bob')).map((s) => s.endpoint)).toEqual([
          `${service.origin}/bob-kept`,
        ]),
      );
    },
  );

  it('keeps one subscription per device for the member who holds it, and answers bad calls clearly', async () => {
    const phone = service.device('shared-phone').subscription;
    const endpoints = async (uid: string) =>
      (await server.app.pushSubscriptions.of(uid)).map((s) => s.endpoint);
    // Each call is a closure, so nothing is sent until the loop below, which runs them in this
    // order: the refusals first, then the same device saved twice.
    const cases: [string, () => Promise<Response>, number][] = [
      ['nobody signed in', () => subscriptionCall(server, 'PUT', null, phone), 401],
      [
        'an endpoint not on https',
        () => subscriptionCall(server, 'PUT', 'bob', { ...phone, endpoint: 'http://127.0.0.1/x' }),
        400,
      ],
      ['no keys', () => subscriptionCall(server, 'PUT', 'bob', { endpoint: phone.endpoint }), 400],
      [
        'a key that is no base64url',
        () => subscriptionCall(server, 'PUT', 'bob', { ...phone, keys: { ...phone.keys, auth: 'a b' } }),
        400,
      ],
      ['bob subscribes', () => subscriptionCall(server, 'PUT', 'bob', phone), 204],
      ['bob again, the same device', () => subscriptionCall(server, 'PUT', 'bob', phone), 204],
    ];
    // The status is compared together with the case's name, so a failure says which call it was.
    for (const [what, call, status] of cases) expect([what, (await call()).status]).toEqual([what, status]);
    // A single entry shows that the second save replaced the first and that the refused calls
    // stored nothing.
    expect(await endpoints('bob')).toEqual([phone.endpoint]);

    // Another member cannot remove it; the device's next member takes it over; signing out removes it.
    expect((await subscriptionCall(server, 'DELETE', 'carol', { endpoint: phone.endpoint })).status).toBe(
      204,
    );
    // The route answers 204 whether or not a row was removed, so only the list can show that
    // carol's call left bob's subscription alone.
    expect(await endpoints('bob')).toEqual([phone.endpoint]);
    await subscriptionCall(server, 'PUT', 'carol', phone);
    expect([await endpoints('bob'), await endpoints('carol')]).toEqual([[], [phone.endpoint]]);
    await subscriptionCall(server, 'DELETE', 'carol', { endpoint: phone.endpoint });
    expect(await endpoints('carol')).toEqual([]);
  });
});

describe.each(ENGINES)('what is not pushed (%s)', (engine) => {
  it("pushes what the switches allow, never a member's own doing, once a minute per kind and sender", async () => {
    // This server belongs to the test because closing it is one of its steps.
    const server = await startServerOn(engine, { pushAgent: service.agent });
    await reset(server, {
      'users/bob': withSettings('bob', { newFollower: false }),
      'users/dave': withSettings('dave', { newComment: false }),
    });
    await subscribe(server, 'bob', 'bob-quiet');
    await subscribe(server, 'dave', 'dave-quiet');
    const as = (uid: string) => storeClient(server.url, uid);
    // Commits straight to the store, which lets the test choose who the commit is by; null stands
    // for the operators.
    const commitAs = (by: string | null, path: string, data: ValueMap) =>
      server.app.store.commit([setWrite(path, data)], undefined, by);
    // Each action carries the bodies it should push, and order matters. Carol's first open takes
    // the one attempt of `bob/socialOpen/carol` for that minute, so her second pushes nothing,
    // while another kind or another sender has a key of its own. The edit of `s1` comes after its
    // creation, since only a new notification is pushed.
    const actions: [string, () => Promise<unknown> | unknown, string[]][] = [
      [
        'a follow, with the switch off',
        () => as('alice').doc('users/bob/followers/alice').set(entry('alice', 'A')),
        [],
      ],
      ["bob's own notification", () => commitAs('bob', 'users/bob/notifications/own', socialOpen('bob')), []],
      [
        'carol opens his link',
        () => commitAs('carol', 'users/bob/notifications/s1', socialOpen('carol')),
        ['carol opened your Instagram link'],
      ],
      [
        'carol again within the minute',
        () => commitAs('carol', 'users/bob/notifications/s2', socialOpen('carol')),
        [],
      ],
      [
        'carol, another kind',
        () => commitAs('carol', 'users/bob/notifications/p1', promoted('carol')),
        ['carol promoted your post'],
      ],
      [
        'alice, the same kind',
        () => commitAs('alice', 'users/bob/notifications/s3', socialOpen('alice')),
        ['alice opened your Instagram link'],
      ],
      [
        "an operators' notice",
        () =>
          commitAs(null, 'users/bob/notifications/o1', notification('Notification', 'Hello', 'First', '')),
        ['First'],
      ],
      [
        'another notice at once',
        () =>
          commitAs(null, 'users/bob/notifications/o2', notification('Notification', 'Hello', 'Second', '')),
        ['Second'],
      ],
      [
        'a kind no app knows',
        () => commitAs(null, 'users/bob/notifications/u1', notification('mystery', 'Hm', 'Unknown', '')),
        [],
      ],
      [
        'an edit of a notification',
        () => commitAs(null, 'users/bob/notifications/s1', { ...socialOpen('carol'), read: true }),
        [],
      ],
      [
        "carol opens erin's link, erin on no device yet",
        () => commitAs('carol', 'users/erin/notifications/e1', socialOpen('carol')),
        [],
      ],
      [
        'erin turns pushes on, and carol opens it again within the minute',
        async () => {
          // Erin's earlier notification stopped at the check for devices, which comes before the
          // limiter, so it used up no attempt and this one goes through.
          await subscribe(server, 'erin', 'erin-late');
          await commitAs('carol', 'users/erin/notifications/e2', socialOpen('carol'));
        },
        ['carol opened your Instagram link'],
      ],
      [
        'a comment to dave, his switch off',
        () =>
          commitAs(
            'carol',
            'users/dave/notifications/c1',
            notification('newComment', 'New comment', 'carol commented on your post', 'p'),
          ),
        [],
      ],
    ];
    for (const [, act] of actions) await act();
    // Closing waits for every push begun.
    await server.close();
    // Six bodies are expected, "carol opened your Instagram link" twice: once for bob, once for
    // erin. Both sides are sorted because pushes arrive in no fixed order, and one push too many
    // or too few fails the comparison.
    expect(service.received.map((p) => p.payload.body).sort()).toEqual(
      actions.flatMap(([, , bodies]) => bodies).sort(),
    );
  });
});

describe('push keys', () => {
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-vapid-'));
  // The `finally` closes the app before the key reaches the caller, so a second start on the same
  // folder never overlaps the first.
  const publicKeyOf = async (settings: ReturnType<typeof readSettings>) => {
    const app = await buildServer({ settings });
    try {
      return app.pushPublicKey;
    } finally {
      await app.close();
    }
  };

  it('are generated once into the data folder, readable by the server alone, unless set', async () => {
    const dataDir = folder();
    const first = await publicKeyOf({ ...readSettings({}), dataDir });
    const file = path.join(dataDir, VAPID_FILE);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // On the second start the exclusive write fails because the file exists, and the pair already
    // there is read back.
    expect(await publicKeyOf({ ...readSettings({}), dataDir })).toBe(first);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(first);

    const pair = webpush.generateVAPIDKeys();
    const env = { VORNEL_VAPID_PUBLIC_KEY: pair.publicKey, VORNEL_VAPID_PRIVATE_KEY: pair.privateKey };
    // The generated file is still in the folder, so this also shows that configured keys win over
    // it.
    expect(await publicKeyOf({ ...readSettings(env), dataDir })).toBe(pair.publicKey);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuse a half or a broken pair', async () => {
    const pair = webpush.generateVAPIDKeys();
    expect(() => readSettings({ VORNEL_VAPID_PUBLIC_KEY: pair.publicKey })).toThrow(/set together/);
    expect(() => readSettings({ VORNEL_VAPID_SUBJECT: 'ops@example.com' })).toThrow(/mailto: or https:/);
    // Both halves are set, so reading the settings accepts them. The private key in the public
    // one's place decodes to 32 bytes instead of 65, which is refused only when the server is
    // built.
    const broken = readSettings({
      VORNEL_VAPID_PUBLIC_KEY: pair.privateKey,
      VORNEL_VAPID_PRIVATE_KEY: pair.privateKey,
    });
    const dataDir = folder();
    await expect(buildServer({ settings: { ...broken, dataDir } })).rejects.toThrow(/P-256 pair/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.runIf(ENGINES.includes('postgres'))(
    'on PostgreSQL come from the settings alone: unset, push is off',
    async () => {
      const server = await startServerOn('postgres', { settings: { vapidKeys: null } });
      try {
        expect(server.app.pushPublicKey).toBeNull();
        // No file may be left behind either: a pair generated by one node would differ from its
        // neighbours'.
        expect(fs.existsSync(path.join(server.dataDir, VAPID_FILE))).toBe(false);
      } finally {
        await server.close();
      }
    },
  );
});

describe.runIf(ENGINES.includes('postgres'))('push on two nodes', () => {
  it('is sent once, by the node whose commit wrote the notification', async () => {
    // Both nodes get this one address, since they must share a database for the test to mean
    // anything.
    const databaseUrl = databaseUrlFor('postgres') ?? newPostgresDatabase();
    const nodes = [
      await startServerOn('postgres', { pushAgent: service.agent, settings: { databaseUrl } }),
      await startServerOn('postgres', { pushAgent: service.agent, settings: { databaseUrl } }),
    ];
    await reset(nodes[0]);
    // The device subscribes through one node and the follow goes through the other, so the writing
    // node has to find the subscription in the shared database.
    await subscribe(nodes[0], 'bob', 'bob-two-nodes');
    await storeClient(nodes[1].url, 'alice').doc('users/bob/followers/alice').set(entry('alice', 'A'));
    await vi.waitFor(async () => expect(await stored(nodes[0], 'users/bob/followers/alice')).not.toBeNull());
    // Closing both nodes first lets a second copy arrive, if either node had begun one, before the
    // list is compared.
    for (const node of nodes) await node.close();
    expect(service.received.map((p) => [p.device, p.payload.title])).toEqual([
      ['bob-two-nodes', 'New follower'],
    ]);
  });
});
