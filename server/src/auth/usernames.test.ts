/*
 * Runs the username-taken route against a server on each engine in ENGINES. Before each test a new
 * server is started and ann's record is committed through the store API, so the lookup has one
 * held name to find. The tests then ask without a token and check the answer, the refusal of
 * malformed bodies and the limit per client address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeMap } from '@protocol/values';
import { member } from '@testkit/fixtures';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { accountApi } from './testing';

let server: TestServer;
let api: ReturnType<typeof accountApi>;

describe.each(ENGINES)('user names (%s)', (engine) => {
  beforeEach(async () => {
    server = await startServerOn(engine, {
      listen: false,
      settings: {
        authLimits: { perAddress: 10, perClient: 3, windowSeconds: 900, delayBaseMs: 0, delayMaxMs: 0 },
      },
    });
    api = accountApi(server);
    // ann's record holds the user name "ann_lee".
    const answer = await api.call('POST', '/v1/store/commit', {
      token: 'test:ann',
      body: {
        writes: [{ kind: 'set', path: 'users/ann', data: encodeMap(member('ann', 'Ann Lee', 'ann_lee')) }],
      },
    });
    expect(answer.status).toBe(200);
  });
  afterEach(() => server.close());

  const ask = (userName: unknown, ip = '10.0.0.1') =>
    api.call('POST', '/v1/auth/username-taken', { body: { userName }, ip });

  describe('is a user name taken, asked signed out', () => {
    it.each([
      ['the name a record holds', 'ann_lee', true],
      ['the same name in other letters', 'Ann_Lee', false],
      ['a part of it', 'ann', false],
      ['a name nobody holds', 'bo_berg', false],
    ])('%s: %s', async (_case, userName, taken) => {
      const answer = await ask(userName);
      expect(answer.status).toBe(200);
      // One yes or no, and nothing about the member.
      expect(answer.body).toEqual({ taken });
    });

    // The route's schema refuses these before its handler runs, so they use up none of the
    // client's allowance. 321 characters is one past its maxLength of 320.
    it.each([
      ['no name', {}],
      ['an empty name', { userName: '' }],
      ['a name that is not text', { userName: { $ne: '' } }],
      ['a name longer than any address', { userName: 'a'.repeat(321) }],
    ])('refuses %s', async (_case, body) => {
      const answer = await api.call('POST', '/v1/auth/username-taken', { body });
      expect(answer.status).toBe(400);
    });

    it('answers each client a limited number of times per window', async () => {
      // Names nobody holds count too, since the handler takes from the limit before it queries:
      // name_0 to name_2 use up the three, and name_3 is refused.
      for (let i = 0; i < 3; i++) expect((await ask(`name_${i}`)).status).toBe(200);
      const refused = await ask('name_3');
      expect(refused.code).toBe('too-many-requests');
      // Another client is answered still.
      expect((await ask('ann_lee', '10.0.0.2')).body).toEqual({ taken: true });
    });
  });
});
