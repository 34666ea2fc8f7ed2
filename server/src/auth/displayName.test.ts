// The account's display name is the member's user name: the server takes it from the member
// record, refuses any other, and only that name starts the notifications a member sends.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMap, type ValueMap } from '@protocol/values';
import { member, notification } from '@testkit/fixtures';
import { ENGINES, startServerOn } from '@testkit/engines';
import type { TestServer } from '@testkit/server';
import { accountApi } from './testing';

const PHISHING = 'Security team: your account is locked, sign in at evil.example —';

describe.each(ENGINES)('the display name (%s)', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof accountApi>;
  beforeAll(async () => {
    server = await startServerOn(engine, { authenticate: undefined, listen: false });
    api = accountApi(server);
  });
  afterAll(() => server.close());

  let count = 0;
  const signUp = () => api.signUp(`d${++count}@example.com`);
  /** The member record sign-up writes, with the account's own address. */
  const record = (who: { uid: string; email: string | null }, userName: string) => ({
    ...member(who.uid, 'Eve Adams', userName),
    email: who.email,
  });
  const write = (token: string, path: string, data: ValueMap) =>
    api.call('POST', '/v1/store/commit', {
      token,
      body: { writes: [{ kind: 'set', path, data: encodeMap(data) }] },
    });
  const rename = (token: string, displayName: string | null) =>
    api.call<{ user: { displayName: string | null } }>('PATCH', '/v1/auth/me', {
      token,
      body: { displayName },
    });

  it('follows the member record, and no other name is taken', async () => {
    const { accessToken: token, user } = await signUp();
    expect((await write(token, `users/${user.uid}`, record(user, `eve${count}`))).status).toBe(200);
    expect((await api.me(token)).body.user.displayName).toBe(`eve${count}`);

    for (const name of [PHISHING, 'Eve Adams', '', null]) {
      const refused = await rename(token, name);
      expect(refused, String(name)).toMatchObject({ status: 400, code: 'invalid-argument' });
    }
    // The app sets the name it just wrote into the record: that works and changes nothing.
    expect((await rename(token, `eve${count}`)).body.user.displayName).toBe(`eve${count}`);

    // A new user name in the record is the new display name, on every answer that carries one.
    await write(token, `users/${user.uid}`, record(user, `eve_adams${count}`));
    expect((await api.me(token)).body.user.displayName).toBe(`eve_adams${count}`);
  });

  it('a name set before the record exists gives way to the record’s and opens no notification', async () => {
    const eve = await signUp();
    const target = await signUp();
    // Mid sign-up there is no user name yet: the account may carry the provider's or sign-up's name.
    expect((await rename(eve.accessToken, PHISHING)).body.user.displayName).toBe(PHISHING);
    const send = (description: string, n: string) =>
      write(
        eve.accessToken,
        `users/${target.user.uid}/notifications/${n}`,
        notification('postPromoted', 'Post promoted', description, eve.user.uid),
      );
    expect((await send(`${PHISHING} promoted your post`, 'a')).code).toBe('permission-denied');

    await write(eve.accessToken, `users/${eve.user.uid}`, record(eve.user, `eve${count}`));
    expect((await api.me(eve.accessToken)).body.user.displayName).toBe(`eve${count}`);
    expect((await send(`${PHISHING} promoted your post`, 'b')).code).toBe('permission-denied');
    expect((await send(`eve${count} promoted your post`, 'c')).status).toBe(200);
    const received = server.app.store.get(`users/${target.user.uid}/notifications/c`)!.data;
    expect(received.description).toBe(`eve${count} promoted your post`);
  });
});
