/*
 * Runs the account routes of a real server against the engines in `ENGINES`, from sign-up to
 * deletion, and checks both the answers and what is left in the database. The `beforeEach` hooks
 * put a new server into the shared `server` and `api` before a test of the first suite, so its
 * tests may count accounts from zero. Time is never waited for: tests move timestamps in
 * `auth_sessions` back or replace `Date`. The last suites stand apart: one checks a pure function,
 * the other starts servers of its own to see where the signing secret comes from and who can use
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { startTestServer, type TestServer } from '@testkit/server';
import { ENGINES, newPostgresDatabase, startServerOn } from '@testkit/engines';
import { growingDelay } from '../limiter';
import { loadSigningSecret } from './tokens';
import { accountApi, type CallOptions } from './testing';

/**
 * Reassigned by the hooks below, so helpers must read these two when they run and not keep a copy:
 * a kept one would point at a server that is already closed.
 */
let server: TestServer;
let api: ReturnType<typeof accountApi>;

describe.each(ENGINES)('accounts (%s)', (engine) => {
  // `api` is bound to the server it is given, so it has to be made again after each new start.
  beforeEach(async () => {
    // Our own access tokens, not the harness's "test:<uid>" identities.
    server = await startServerOn(engine, { authenticate: undefined, listen: false });
    api = accountApi(server);
  });
  afterEach(async () => {
    // Comes first so that a test which failed while `Date` was replaced hands neither the shutdown
    // nor the next test a false clock.
    vi.useRealTimers();
    await server.close();
  });

  // Reads the table itself, because an answer alone cannot show that a refused request stored
  // nothing.
  const accountCount = () =>
    (server.app.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get() as { n: number }).n;

  describe('email accounts', () => {
    it('two sign-ups for one address at once make one account, and the other is told the address is taken', async () => {
      // Both requests are under way before either is awaited, which is what lets them meet. The
      // passwords differ, so these are two rival sign-ups and not one request repeated. Either may
      // win, hence the sorted codes below.
      const answers = await Promise.all(
        ['secret1', 'secret2'].map((password) =>
          api.call('POST', '/v1/auth/sign-up', { body: { email: 'cy@example.com', password } }),
        ),
      );
      expect(answers.map((a) => a.code).sort()).toEqual(['', 'email-already-in-use']);
      expect(accountCount()).toBe(1);
    });

    it('a member signs up, signs in, renews, edits the profile and signs out', async () => {
      const created = await api.signUp('  Ann@Example.com ');
      expect(created.user).toMatchObject({
        email: 'ann@example.com',
        emailVerified: false,
        displayName: null,
      });
      expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(created.isNewUser).toBe(true);
      // The server's default authenticate takes our access tokens for every other route.
      expect(await server.app.authenticate(created.accessToken)).toMatchObject({ uid: created.user.uid });

      const signedIn = await api.signIn('ANN@example.com', 'secret1');
      expect(signedIn.status).toBe(200);
      expect(signedIn.body).toMatchObject({
        user: { uid: created.user.uid },
        isNewUser: false,
        expiresIn: 3600,
      });

      // A refresh token works once: renewing hands out a different one and the old one is refused.
      // That refusal must leave the session open, as the steps below go on with the renewed
      // tokens.
      const renewed = await api.refresh(signedIn.body.refreshToken);
      expect(renewed.status).toBe(200);
      expect(renewed.body.refreshToken).not.toBe(signedIn.body.refreshToken);
      expect((await api.refresh(signedIn.body.refreshToken)).code).toBe('user-token-expired');

      const token = renewed.body.accessToken;
      const edited = await api.call('PATCH', '/v1/auth/me', {
        token,
        body: { displayName: 'Ann', photoURL: 'https://img.example/ann.png' },
      });
      expect(edited.body).toMatchObject({
        user: { displayName: 'Ann', photoURL: 'https://img.example/ann.png' },
      });
      // An empty text clears a field; a field not given stays.
      await api.call('PATCH', '/v1/auth/me', { token, body: { photoURL: '' } });
      expect((await api.me(token)).body.user).toMatchObject({ displayName: 'Ann', photoURL: null });

      // Only the refresh token is sent, yet the access token of the same session must stop working
      // at once, long before its 3600 seconds are over. So a valid signature is not enough: the
      // session is looked at too. `authenticate` reports this as null, the route as
      // "unauthenticated".
      expect(
        (await api.call('POST', '/v1/auth/sign-out', { body: { refreshToken: renewed.body.refreshToken } }))
          .status,
      ).toBe(200);
      expect((await api.refresh(renewed.body.refreshToken)).code).toBe('user-token-expired');
      expect(await server.app.authenticate(token)).toBeNull();
      expect((await api.me(token)).code).toBe('unauthenticated');
      // Signing out ends one session; the sign-up session on another device goes on.
      expect((await api.me(created.accessToken)).status).toBe(200);
    });

    it('refuses a token of ours that never expires, even for an open session', async () => {
      const ann = await api.signUp('ann@example.com', 'secret1');
      // Signing with the server's own secret and copying the open session's `sid` and `auth_time`
      // leaves the absent expiry as the one thing wrong with the token. If any other claim were
      // off, the refusal below would prove nothing about expiry.
      const secret = loadSigningSecret(server.app.settings, server.app.db);
      const { sid, auth_time } = decodeJwt(ann.accessToken);
      const forever = await new SignJWT({ sid, auth_time })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(ann.user.uid)
        .setIssuer('vornel')
        .setAudience('vornel')
        .setIssuedAt()
        .sign(secret);
      expect(await server.app.authenticate(forever)).toBeNull();
      expect((await api.me(forever)).code).toBe('unauthenticated');
      // The session is still open, so the refusal above was about the token and not about its
      // session.
      expect((await api.me(ann.accessToken)).status).toBe(200);
    });

    it('takes a verified token again until it expires, never in an altered form, and not once its session ends', async () => {
      const ann = await api.signUp('ann@example.com', 'secret1');
      const secret = loadSigningSecret(server.app.settings, server.app.db);
      const { sid, auth_time } = decodeJwt(ann.accessToken);
      // A token that runs out in a minute, beside Ann's ordinary one that lasts an hour: the clock
      // can then be moved to a point where one has expired and the other has not.
      const expiresAt = Date.now() + 60_000;
      const short = await new SignJWT({ sid, auth_time })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(ann.user.uid)
        .setIssuer('vornel')
        .setAudience('vornel')
        .setExpirationTime(Math.floor(expiresAt / 1000))
        .sign(secret);
      // Both tokens are accepted once before anything changes. The refusals further down therefore
      // concern tokens the server has already verified, where a remembered result must not outlast
      // the expiry or the session.
      for (const token of [ann.accessToken, short]) expect((await api.me(token)).status).toBe(200);
      const [header, payload, signature] = short.split('.');
      // Names another member in `sub` but keeps the signature made for the old payload.
      const otherPayload = Buffer.from(JSON.stringify({ ...decodeJwt(short), sub: 'someone-else' })).toString(
        'base64url',
      );
      // Changes the character before the last one. A 32-byte signature takes 43 base64url
      // characters, 258 bits for 256, so the last character has two spare bits and changing it
      // might decode to the same bytes. The choice between A and B makes sure the character really
      // differs.
      const flipped = signature.slice(0, -2) + (signature.at(-2) === 'A' ? 'B' : 'A') + signature.at(-1);
      for (const altered of [`${header}.${otherPayload}.${signature}`, `${header}.${payload}.${flipped}`]) {
        expect(await server.app.authenticate(altered)).toBeNull();
      }
      // Only `Date` is replaced; real timers keep running, so requests and database calls still
      // finish. The extra second matters because the expiry was rounded down to whole seconds:
      // with `expiresAt` at 1,060,500 ms the token ends at second 1060, and the clock now reads
      // 1061.5.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(expiresAt + 1000);
      expect(await server.app.authenticate(short)).toBeNull();
      expect((await api.me(ann.accessToken)).status).toBe(200);
      vi.useRealTimers();
      // Disabling the account has to reach access tokens already handed out, not just later
      // sign-ins. The real clock is back by now, so expiry cannot be the reason for this refusal.
      server.app.accounts.setDisabled(ann.user.uid, true);
      expect((await api.me(ann.accessToken)).code).toBe('unauthenticated');
    });

    it('refuses bad requests with their code, without a crash and without changing anything', async () => {
      const ann = await api.signUp('ann@example.com', 'secret1');
      const bo = await api.signUp('bo@example.com', 'secret2');
      // Bo is disabled only after signing up, so that `bo.accessToken` is a genuine token of a
      // disabled account for the rows below.
      server.app.accounts.setDisabled(bo.user.uid, true);
      const secret = loadSigningSecret(server.app.settings, server.app.db);
      // Both forged tokens carry the same claims and differ in key and expiry. Times are in
      // seconds, as JWTs count them, and the issue time is set an hour before the expiry: `now +
      // 600` gives a token issued 50 minutes ago with ten left, `now - 60` one that ended a minute
      // ago.
      const forge = (key: Uint8Array, expiresAt: number) =>
        new SignJWT({ sid: 'x', auth_time: 0 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(ann.user.uid)
          .setIssuer('vornel')
          .setAudience('vornel')
          .setIssuedAt(expiresAt - 3600)
          .setExpirationTime(expiresAt)
          .sign(key);
      const now = Math.floor(Date.now() / 1000);
      const otherSecretToken = await forge(new TextEncoder().encode('x'.repeat(48)), now + 600);
      const expiredToken = await forge(secret, now - 60);

      // Each row is a name for failure messages, a method, a path, the call's options and the
      // expected code. The rows run in order against the same two accounts, and every one must be
      // refused, since the checks after the loop compare the final state with the initial one. In
      // the emoji row, "ab😀cd" has a `length` of 6 because the emoji takes two UTF-16 units, but
      // it is five characters, so a check on `length` would let it through.
      const rows: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', string, CallOptions, string][] = [
        [
          'sign-up, malformed address',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: 'ann.example.com', password: 'secret1' } },
          'invalid-email',
        ],
        [
          'sign-up, five characters',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: 'cy@example.com', password: '12345' } },
          'weak-password',
        ],
        [
          'sign-up, five characters in six code units',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: 'cy@example.com', password: 'ab😀cd' } },
          'weak-password',
        ],
        // PostgreSQL cannot even hold such text; no address has it.
        [
          'sign-up, a control character in the address',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: 'cy\u0000@example.com', password: 'secret1' } },
          'invalid-email',
        ],
        [
          'sign-in, a control character in the address',
          'POST',
          '/v1/auth/sign-in',
          { body: { email: 'ann@exam\u0007ple.com', password: 'secret1' } },
          'invalid-email',
        ],
        [
          'reset, a control character in the address',
          'POST',
          '/v1/auth/password-reset',
          { body: { email: 'ann\u0000@example.com' } },
          'invalid-email',
        ],
        [
          'sign-up, taken address in other letters',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: 'ANN@example.com', password: 'secret9' } },
          'email-already-in-use',
        ],
        [
          'sign-up, no password',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: 'cy@example.com' } },
          'invalid-argument',
        ],
        // Bodies are taken as sent: nothing is converted into the type a field asks for.
        [
          'sign-up, the address as a one-item list',
          'POST',
          '/v1/auth/sign-up',
          { body: { email: ['cy@example.com'], password: 'secret1' } },
          'invalid-argument',
        ],
        [
          'sign-in, the password as a number',
          'POST',
          '/v1/auth/sign-in',
          { body: { email: 'ann@example.com', password: 123456 } },
          'invalid-argument',
        ],
        [
          'reset, the address as a one-item list',
          'POST',
          '/v1/auth/password-reset',
          { body: { email: ['ann@example.com'] } },
          'invalid-argument',
        ],
        [
          'sign-in, wrong password',
          'POST',
          '/v1/auth/sign-in',
          { body: { email: 'ann@example.com', password: 'secret9' } },
          'invalid-credential',
        ],
        [
          'sign-in, unknown address',
          'POST',
          '/v1/auth/sign-in',
          { body: { email: 'nobody@example.com', password: 'secret1' } },
          'invalid-credential',
        ],
        [
          'sign-in, disabled account',
          'POST',
          '/v1/auth/sign-in',
          { body: { email: 'bo@example.com', password: 'secret2' } },
          'user-disabled',
        ],
        [
          'sign-in, password not text',
          'POST',
          '/v1/auth/sign-in',
          { body: { email: 'ann@example.com', password: { $ne: '' } } },
          'invalid-argument',
        ],
        [
          'sign-in, body not JSON',
          'POST',
          '/v1/auth/sign-in',
          { body: '{"email":', raw: true },
          'invalid-argument',
        ],
        [
          'provider, not a token',
          'POST',
          '/v1/auth/sign-in/provider',
          { body: { providerId: 'google.com', idToken: 'not.a.token' } },
          'invalid-credential',
        ],
        [
          'provider, unknown provider',
          'POST',
          '/v1/auth/sign-in/provider',
          { body: { providerId: 'example.com', idToken: 'x' } },
          'invalid-argument',
        ],
        [
          'refresh, unknown token',
          'POST',
          '/v1/auth/refresh',
          { body: { refreshToken: 'A'.repeat(43) } },
          'user-token-expired',
        ],
        [
          'refresh, empty token',
          'POST',
          '/v1/auth/refresh',
          { body: { refreshToken: '' } },
          'invalid-argument',
        ],
        ['reload, no token', 'GET', '/v1/auth/me', {}, 'unauthenticated'],
        ['reload, garbage token', 'GET', '/v1/auth/me', { token: 'garbage' }, 'unauthenticated'],
        [
          'reload, token of another secret',
          'GET',
          '/v1/auth/me',
          { token: otherSecretToken },
          'unauthenticated',
        ],
        ['reload, expired token', 'GET', '/v1/auth/me', { token: expiredToken }, 'unauthenticated'],
        [
          'reload, harness identity',
          'GET',
          '/v1/auth/me',
          { token: `test:${ann.user.uid}` },
          'unauthenticated',
        ],
        ['reload, disabled account', 'GET', '/v1/auth/me', { token: bo.accessToken }, 'unauthenticated'],
        [
          'photo, script address',
          'PATCH',
          '/v1/auth/me',
          { token: ann.accessToken, body: { photoURL: 'javascript:alert(1)' } },
          'invalid-argument',
        ],
        [
          'name, too long',
          'PATCH',
          '/v1/auth/me',
          { token: ann.accessToken, body: { displayName: 'n'.repeat(300) } },
          'invalid-argument',
        ],
        [
          'name, a NUL character',
          'PATCH',
          '/v1/auth/me',
          { token: ann.accessToken, body: { displayName: 'Ann\u0000 Lee' } },
          'invalid-argument',
        ],
        [
          'photo, a NUL character',
          'PATCH',
          '/v1/auth/me',
          { token: ann.accessToken, body: { photoURL: 'https://img.example/a\u0000.png' } },
          'invalid-argument',
        ],
        ['delete, no token', 'DELETE', '/v1/auth/me', {}, 'unauthenticated'],
        ['verification mail, no token', 'POST', '/v1/auth/me/verification-email', {}, 'unauthenticated'],
      ];
      for (const [name, method, url, options, code] of rows) {
        const answer = await api.call(method, url, options);
        // The name is part of both objects so that a mismatch shows which row failed.
        expect({ name, code: answer.code }).toEqual({ name, code });
        // A refusal must be the client's error; a status of 500 or above would mean the request
        // broke something on the way.
        expect(answer.status, name).toBeLessThan(500);
      }

      // Wrong password and unknown address read alike, so answers tell nobody which addresses exist.
      const wrong = await api.signIn('ann@example.com', 'secret9');
      const unknown = await api.signIn('nobody@example.com', 'secret9');
      expect(unknown.body).toEqual(wrong.body);

      // Two accounts are Ann and Bo, so no refused sign-up was stored. Ann's unchanged profile
      // covers the refused edits, and her sign-in shows the old password still holds.
      expect(accountCount()).toBe(2);
      expect((await api.me(ann.accessToken)).body.user).toEqual(ann.user);
      expect((await api.signIn('ann@example.com', 'secret1')).status).toBe(200);
    });

    it('a refresh token copied and used after its successor ends the whole session', async () => {
      // The session followed here is the one opened by the sign-in; the sign-up inside the call
      // opened another, which is not used.
      const first = (await api.signIn((await api.signUp('ann@example.com')).user.email!, 'secret1')).body;
      const second = (await api.refresh(first.refreshToken)).body;
      // Within a minute of the swap an old token is a client race: refused, but the session lives.
      expect((await api.refresh(first.refreshToken)).code).toBe('user-token-expired');
      // That the second token still renews is the proof that the early replay of the first did not
      // end the session.
      const third = (await api.refresh(second.refreshToken)).body;
      expect(third.refreshToken).toBeTruthy();

      // Moves the swap two minutes back (120,000 ms), beyond the minute of grace, instead of
      // waiting. The same replay that was harmless above now counts as a copied token.
      server.app.db.prepare('UPDATE auth_sessions SET rotated_at = rotated_at - 120000').run();
      expect((await api.refresh(second.refreshToken)).code).toBe('user-token-expired');
      // The third token was never used, and only the replay just before it makes it fail. These
      // lines must stay in this order: renewing with the third token first would swap it for a
      // fourth and test something else.
      expect((await api.refresh(third.refreshToken)).code).toBe('user-token-expired');
      expect((await api.me(third.accessToken)).code).toBe('unauthenticated');
    });

    it('deleting the account needs a recent sign-in and removes every way in', async () => {
      const ann = await api.signUp('ann@example.com');
      // A session signed in ten minutes ago, renewed since: its tokens are fresh, its sign-in is not.
      server.app.db.prepare('UPDATE auth_sessions SET signed_in_at = signed_in_at - 600000').run();
      // Renewed after the timestamp was moved, so the new access token comes from a session whose
      // sign-in is already ten minutes old.
      const stale = (await api.refresh(ann.refreshToken)).body;
      expect((await api.call('DELETE', '/v1/auth/me', { token: stale.accessToken })).code).toBe(
        'requires-recent-login',
      );
      expect(accountCount()).toBe(1);

      // Signing in again opens a second session with a recent sign-in, which is enough to delete
      // the account. The stale session stays open until then, so its refusal below shows that
      // deletion ends the other sessions as well.
      const fresh = (await api.signIn('ann@example.com', 'secret1')).body;
      expect((await api.call('DELETE', '/v1/auth/me', { token: fresh.accessToken })).status).toBe(200);
      expect(accountCount()).toBe(0);
      expect((await api.signIn('ann@example.com', 'secret1')).code).toBe('invalid-credential');
      expect((await api.refresh(stale.refreshToken)).code).toBe('user-token-expired');
      expect((await api.me(fresh.accessToken)).code).toBe('unauthenticated');
      // The address is free again.
      expect((await api.signUp('ann@example.com')).isNewUser).toBe(true);
    });
  });

  describe('attempt limits', () => {
    beforeEach(async () => {
      await server.close();
      server = await startServerOn(engine, {
        authenticate: undefined,
        listen: false,
        settings: {
          authLimits: { perAddress: 3, perClient: 5, windowSeconds: 60, delayBaseMs: 1, delayMaxMs: 4 },
        },
      });
      api = accountApi(server);
      await api.signUp('ann@example.com', 'secret1', '10.9.9.9');
    });

    // These helpers return a function instead of making the call. The rows below are built while
    // the tests are being collected, before any hook has set `api`, so a call made right there
    // would fail.
    const signIn =
      (email: string, ip: string, password = 'wrong-1') =>
      () =>
        api.signIn(email, password, ip);
    const signUp = (email: string, ip: string) => () =>
      api.call('POST', '/v1/auth/sign-up', { body: { email, password: 'secret1' }, ip });
    const reset = (email: string, ip: string) => () =>
      api.call('POST', '/v1/auth/password-reset', { body: { email }, ip });

    // `attempts` receives the number of the attempt, so a row can vary the address or the client.
    // `allowed` is how many get through, and `other` is a neighbouring call that must still be let
    // in once the limit is reached.
    const rows: {
      name: string;
      attempts: (i: number) => () => Promise<{ code: string }>;
      allowed: number;
      other: () => Promise<{ code: string }>;
    }[] = [
      {
        name: 'sign-in, one address from one client',
        // Ignores the number: address and client stay the same, so the limit of 3 is reached
        // before the client's 5.
        attempts: () => signIn('ann@example.com', '10.0.0.1'),
        allowed: 3,
        // The same address from another client: its owner is not locked out.
        other: signIn('ann@example.com', '10.0.0.2'),
      },
      {
        name: 'sign-in, many addresses from one client',
        // A new address each time, so no address comes near its limit of 3 and the client's limit
        // of 5 is what stops the sixth.
        attempts: (i) => signIn(`u${i}@example.com`, '10.0.1.1'),
        allowed: 5,
        other: signIn('u1@example.com', '10.0.1.2'),
      },
      {
        name: 'sign-up, many addresses from one client',
        attempts: (i) => signUp(`new${i}@example.com`, '10.0.2.1'),
        allowed: 5,
        other: signUp('new9@example.com', '10.0.2.2'),
      },
      {
        name: 'reset, one address from many clients',
        attempts: (i) => reset('ann@example.com', `10.0.3.${i}`),
        allowed: 3,
        other: reset('bo@example.com', '10.0.3.1'),
      },
    ];

    for (const row of rows) {
      it(`${row.name}: "too-many-requests" after ${row.allowed}, others unaffected, open again later`, async () => {
        // With 3 allowed, attempts 0 to 2 pass and attempt 3 is the one too many. An attempt may
        // well fail for its password; what counts is that the limit is not the reason.
        for (let i = 0; i < row.allowed; i++)
          expect((await row.attempts(i)()).code).not.toBe('too-many-requests');
        expect((await row.attempts(row.allowed)()).code).toBe('too-many-requests');
        expect((await row.other()).code).not.toBe('too-many-requests');
        // 61 seconds is just past the 60-second window, so the very attempt that was refused is
        // let in again.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 61_000);
        expect((await row.attempts(row.allowed)()).code).not.toBe('too-many-requests');
      });
    }

    it("ten wrong passwords from another client do not lock the owner out, and the owner's sign-in clears them", async () => {
      for (let i = 0; i < 10; i++) {
        const guess = await signIn('ann@example.com', `10.0.4.${1 + Math.floor(i / 3)}`)();
        expect(guess.code).toBe('invalid-credential');
      }
      // A fourth guess from a client that made three is refused before any password is checked.
      expect((await signIn('ann@example.com', '10.0.4.1', 'secret1')()).code).toBe('too-many-requests');
      // The right password from a client with no failures gets in despite ten failures on the
      // address.
      expect((await signIn('ann@example.com', '10.0.5.1', 'secret1')()).code).toBe('');
      expect((await signIn('ann@example.com', '10.0.4.4')()).code).toBe('invalid-credential');
    });
  });
});

// The rows expect no wait below the free number, then the base, doubled with each further failure
// up to the maximum. Seven failures with three free give 250 × 2^4 = 4000, and eight reach 8000,
// exactly the maximum. The row with 10,000 failures checks that the wait stays there, however far
// unchecked doubling would run.
describe('the wait of an address under guesses', () => {
  it.each([
    // failures, free, base, max → wait
    [0, 3, 250, 8000, 0],
    [2, 3, 250, 8000, 0],
    [3, 3, 250, 8000, 250],
    [4, 3, 250, 8000, 500],
    [7, 3, 250, 8000, 4000],
    [8, 3, 250, 8000, 8000],
    [10_000, 3, 250, 8000, 8000],
  ])(
    'after %i failed sign-ins (%i free) an address answers after a growing wait',
    (failures, free, base, max, wait) => {
      expect(growingDelay(failures, free, base, max)).toBe(wait);
    },
  );
});

describe('signing secret', () => {
  it('is generated once into the data folder, readable by the server only, and keeps sign-ins across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-auth-'));
    // An empty environment gives the defaults, whatever is set on the machine running the tests.
    const settings = { ...readSettings({}), dataDir, synchronous: 'NORMAL' as const };
    try {
      const first = await buildServer({ settings });
      // `accountApi` takes a test server, so the bare app is wrapped in that shape. Its `close`
      // does nothing, as the test closes the app itself.
      const created = await accountApi({ app: first, url: '', dataDir, close: async () => {} }).signUp(
        'ann@example.com',
      );
      // The first server has to let go of the folder before the second opens it, as a restart
      // would.
      await first.close();
      const file = path.join(dataDir, 'auth-secret');
      // `mode` also holds the file type, so a regular file reads 0o100600; the mask leaves the
      // permissions, read and write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const before = fs.readFileSync(file, 'utf8');

      const second = await buildServer({ settings });
      // Needs both halves to survive the restart: the secret that signed the token and the session
      // stored in the database.
      expect(await second.authenticate(created.accessToken)).toMatchObject({ uid: created.user.uid });
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('comes from VORNEL_AUTH_SECRET when set, which must be long enough', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-auth-'));
    try {
      // `readSettings` lets the short value through; the refusal is expected from `buildServer`,
      // so the server never starts with it.
      const short = { ...readSettings({ VORNEL_AUTH_SECRET: 'short' }), dataDir };
      await expect(buildServer({ settings: short })).rejects.toThrow(/at least 32/);
      const app = await buildServer({
        settings: { ...readSettings({ VORNEL_AUTH_SECRET: 's'.repeat(40) }), dataDir },
      });
      await app.close();
      // A secret given from outside must not be copied to disk.
      expect(fs.existsSync(path.join(dataDir, 'auth-secret'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Skipped when the run has no PostgreSQL among its engines.
  it.runIf(ENGINES.includes('postgres'))(
    'on PostgreSQL is the one given to every node, so each takes the tokens of the others; without one a node refuses to start',
    async () => {
      // One database for all the nodes started below, which is what makes them nodes of one
      // server.
      const settings = { databaseUrl: newPostgresDatabase() };
      // The explicit null takes away the secret; the two nodes further down do not override it and
      // start normally.
      await expect(
        startTestServer({
          authenticate: undefined,
          listen: false,
          settings: { ...settings, authSecret: null },
        }),
      ).rejects.toThrow(/VORNEL_AUTH_SECRET must be set/);
      const one = await startTestServer({ authenticate: undefined, listen: false, settings });
      const two = await startTestServer({ authenticate: undefined, listen: false, settings });
      try {
        const created = await accountApi(one).signUp('ann@example.com');
        // Checked in both directions: the second node takes a token of the first and renews its
        // session, then the first takes the token the second issued. That works only with the same
        // secret and the same stored sessions on both.
        expect(await two.app.authenticate(created.accessToken)).toMatchObject({ uid: created.user.uid });
        const renewed = await accountApi(two).refresh(created.refreshToken);
        expect(renewed.status).toBe(200);
        expect(await one.app.authenticate(renewed.body.accessToken)).toMatchObject({ uid: created.user.uid });
        for (const node of [one, two])
          expect(fs.existsSync(path.join(node.dataDir, 'auth-secret'))).toBe(false);
        // The secret must not end up in the shared database either, so no table may have "secret"
        // in its name. `pluck` returns the bare count instead of a row.
        const tables = one.app.db
          .prepare("SELECT count(*) FROM information_schema.tables WHERE table_name LIKE '%secret%'")
          .pluck()
          .get();
        expect(tables).toBe(0);
      } finally {
        await one.close();
        await two.close();
      }
    },
  );
});
