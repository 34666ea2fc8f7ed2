/*
 * Checks sign-in with provider ID tokens against a started server and a local HTTP server that
 * plays the provider. One key pair serves the whole run: its public half is published, its private
 * half signs what googleToken builds, and a second, unpublished key signs a forgery. Tokens go
 * through signInWith to the sign-in route, and the outcome is read from the answer and the
 * auth_accounts table. Other tests cover the callback pages' logging, an unreachable provider and
 * addresses that already have an account.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { DEV_IDP_ISSUER } from '../dev/idpKeys';
import { hashNonce } from './identity';
import { accountApi } from './testing';
import { openPostgres } from '../db/postgres';

// A stand-in for Google's discovery document and key endpoint, what the server reads of a provider
// to check the ID tokens handed to it.
let keyServer: http.Server;
/**
 * Known only once the key server has its port, so code that runs while tests are collected must
 * not read it; start and googleToken read it when called.
 */
let ISSUER: string;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;
const CLIENT = 'vornel-web.apps.example';

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid matches the one googleToken puts in its headers. Tokens signed with strangerKey claim
  // k1 as well, so they fail on the signature and not for want of a key.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' }] });
  // ISSUER is still unset when this handler is created, but it is read per request, after the port
  // is known.
  keyServer = http.createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    if (request.url === '/.well-known/openid-configuration') {
      response.end(
        JSON.stringify({
          issuer: ISSUER,
          authorization_endpoint: `${ISSUER}/o/oauth2/v2/auth`,
          token_endpoint: `${ISSUER}/token`,
          jwks_uri: `${ISSUER}/oauth2/v3/certs`,
        }),
      );
    } else response.end(jwks);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  ISSUER = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => keyServer.close(resolve)));

let server: TestServer;
let api: ReturnType<typeof accountApi>;

describe.each(ENGINES)('provider sign-in (%s)', (engine) => {
  // Replaces the shared server without closing the old one, so a test that starts another must
  // close the first itself.
  async function start(devMode: boolean, issuer = ISSUER) {
    const defaults = readSettings({}).google;
    server = await startServerOn(engine, {
      authenticate: undefined,
      listen: false,
      settings: { devMode, google: { ...defaults, issuers: [issuer], clientIds: [CLIENT] } },
    });
    api = accountApi(server);
  }
  beforeEach(() => start(false));
  afterEach(() => server.close());

  // RS256 gives the same signature for the same content, so without a fresh nonce two tokens made
  // in the same second could be identical, and the second would count as a replay.
  let nonceCount = 0;
  /** A Google-like ID token and the raw nonce its sign-in request was made with. */
  async function googleToken(
    claims: JWTPayload = {},
    options: { key?: CryptoKey; alg?: string; rawNonce?: string; lifetime?: number } = {},
  ) {
    const rawNonce = options.rawNonce ?? `raw-nonce-${++nonceCount}`;
    const now = Math.floor(Date.now() / 1000);
    // Claims are spread last and win over the defaults; a nonce of undefined drops out when the
    // payload becomes JSON. The setters overwrite what was spread, which is why iss and aud are
    // taken from claims again. The subject is fixed, so the tokens stand for one and the same
    // member. A lifetime of -120 puts the expiry two minutes in the past.
    const idToken = await new SignJWT({
      email: 'gia@example.com',
      email_verified: true,
      name: 'Gia Example',
      picture: 'https://img.example/gia.png',
      nonce: hashNonce(rawNonce),
      ...claims,
    })
      .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: 'k1' })
      .setIssuer(typeof claims.iss === 'string' ? claims.iss : ISSUER)
      .setAudience(claims.aud ?? CLIENT)
      .setSubject('google-sub-1')
      .setIssuedAt(now - 10)
      .setExpirationTime(now + (options.lifetime ?? 600))
      .sign(options.key ?? signingKey);
    return { idToken, rawNonce };
  }

  const signInWith = (providerId: string, token: { idToken: string; rawNonce?: string | null }) =>
    api.call<{ user: Record<string, unknown>; isNewUser: boolean }>('POST', '/v1/auth/sign-in/provider', {
      body: { providerId, idToken: token.idToken, rawNonce: token.rawNonce },
    });

  const accounts = () =>
    server.app.db.prepare('SELECT email, password_hash, email_verified FROM auth_accounts').all();

  describe('provider ID tokens', () => {
    it('a valid Google token signs in a new member with its profile, then the same member again', async () => {
      const first = await signInWith('google.com', await googleToken());
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({
        isNewUser: true,
        user: {
          email: 'gia@example.com',
          emailVerified: true,
          displayName: 'Gia Example',
          photoURL: 'https://img.example/gia.png',
        },
      });
      // The changed name is ignored: a later sign-in keeps the uid and the profile stored at the
      // first.
      const again = await signInWith('google.com', await googleToken({ name: 'Other Name' }));
      expect(again.body).toMatchObject({
        isNewUser: false,
        user: { uid: first.body.user.uid, displayName: 'Gia Example' },
      });
    });

    it('refuses tokens that are forged, stale, for someone else or replayed, and creates nothing', async () => {
      const valid = await googleToken();
      expect((await signInWith('google.com', valid)).status).toBe(200);
      // Clears the account the good token made, so the empty table after the loop speaks for the
      // refused tokens alone. Having been used is now the one flaw of the first row's token.
      server.app.db.prepare('DELETE FROM auth_accounts').run();
      const plain = await googleToken();
      const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
      const unsigned = `${noneHeader}.${plain.idToken.split('.')[1]}.`;
      // The third entry is the provider id, google.com when left out. The last rows concern azp:
      // with several audiences it must be there and name this client, and with a single audience
      // an azp naming another client is refused too.
      const rows: [string, { idToken: string; rawNonce?: string | null }, string?][] = [
        ['used a second time', valid],
        ['signed by another key', await googleToken({}, { key: strangerKey })],
        ['unsigned (alg none)', { idToken: unsigned, rawNonce: plain.rawNonce }],
        ['expired', await googleToken({}, { lifetime: -120 })],
        ['from another issuer', await googleToken({ iss: 'https://accounts.example' })],
        ['for another client', await googleToken({ aud: 'someone-else' })],
        ['with a nonce of another request', { ...(await googleToken()), rawNonce: 'not-the-one' }],
        ['without its raw nonce', { ...(await googleToken()), rawNonce: null }],
        ['with no nonce in it', await googleToken({ nonce: undefined })],
        ['of the dev provider while dev mode is off', await googleToken({ iss: DEV_IDP_ISSUER })],
        ['a Google token handed in as Apple', await googleToken(), 'apple.com'],
        ['for several audiences, without saying which', await googleToken({ aud: [CLIENT, 'another-app'] })],
        ['for several audiences, issued to another', await googleToken({ aud: [CLIENT, 'x'], azp: 'x' })],
        ['issued to another client', await googleToken({ azp: 'another-app' })],
      ];
      for (const [name, token, providerId = 'google.com'] of rows) {
        const answer = await signInWith(providerId, token);
        expect({ name, code: answer.code }).toEqual({ name, code: 'invalid-credential' });
      }
      expect(accounts()).toEqual([]);
      // The accepted counterpart: again two audiences, but azp names this client, so the list by
      // itself was not what got the rows above refused.
      const several = await googleToken({ aud: [CLIENT, 'another-app'], azp: CLIENT });
      expect((await signInWith('google.com', several)).status).toBe(200);
    });

    it.runIf(engine === 'postgres')(
      'a first sign-in that another node finished a moment earlier for the same member signs into that account',
      async () => {
        // The other node's transaction commits between this one's look-up and its insert.
        const otherNode = openPostgres(server.app.settings.databaseUrl!);
        // Kept before the spy takes its place; calling server.app.db.prepare inside the mock would
        // call the mock again without end.
        const prepare = server.app.db.prepare.bind(server.app.db);
        let raced = false;
        const spy = vi.spyOn(server.app.db, 'prepare').mockImplementation((sql: string) => {
          // Fires at the first account insert the server prepares, when its look-up has already
          // found no member. Both rows carry the address and subject that googleToken signs, so
          // they describe the same member. The flag is set first and keeps this to one time.
          if (!raced && sql.trimStart().startsWith('INSERT INTO auth_accounts')) {
            raced = true;
            otherNode
              .prepare(
                'INSERT INTO auth_accounts (uid, email, email_verified, created_at) VALUES (?, ?, 1, ?)',
              )
              .run('uid-of-the-other-node', 'gia@example.com', Date.now());
            otherNode
              .prepare('INSERT INTO auth_identities (provider, subject, uid, email) VALUES (?, ?, ?, ?)')
              .run('google.com', 'google-sub-1', 'uid-of-the-other-node', 'gia@example.com');
          }
          return prepare(sql);
        });
        try {
          const signedIn = await signInWith('google.com', await googleToken());
          // Without this the test could pass without meeting the race, for example if the server's
          // insert were worded differently.
          expect(raced).toBe(true);
          expect(signedIn.status).toBe(200);
          expect(signedIn.body).toMatchObject({ isNewUser: false, user: { uid: 'uid-of-the-other-node' } });
          expect(accounts()).toHaveLength(1);
        } finally {
          spy.mockRestore();
          otherNode.close();
        }
      },
    );

    it('answers "unavailable" when the provider cannot be reached', async () => {
      await server.close();
      await start(false, 'http://127.0.0.1:9');
      // Names the same unreachable issuer as the settings, so the answer cannot come from an
      // issuer mismatch.
      const token = await googleToken({ iss: 'http://127.0.0.1:9' });
      expect((await signInWith('google.com', token)).code).toBe('unavailable');
      expect((await api.call('GET', '/v1/auth/providers')).code).toBe('unavailable');
    });

    it("logs the provider's refusal of a sign-in where it comes back, and not a member's cancel", async () => {
      const warned = vi.spyOn(server.app.log, 'warn');
      for (const [error, logged] of [
        ['invalid_scope', true],
        ['access_denied', false],
      ] as const) {
        // Starts the count afresh for each pair. The cancel comes last, so the log is empty before
        // Apple's post and calls[0] belongs to that post.
        warned.mockClear();
        const query = new URLSearchParams({
          error,
          error_description: 'scope "name" is not known',
          state: 's',
        });
        const page = await server.app.inject({ url: `/login/google/callback?${query}` });
        // A refusal still gets the normal return page, whose script hands the error to the app
        // window.
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-security-policy']).toContain("script-src 'self'");
        expect(warned.mock.calls.length > 0, error).toBe(logged);
      }
      expect(warned.mock.calls).toEqual([]);
      const form = new URLSearchParams({ error: 'server_error', state: 's' }).toString();
      await server.app.inject({
        method: 'POST',
        url: '/login/apple/callback',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      });
      expect(warned.mock.calls[0][0]).toMatchObject({ provider: 'apple', error: 'server_error' });
    });

    it('is off for a provider with no client id outside dev mode', async () => {
      await server.close();
      server = await startServerOn(engine, {
        authenticate: undefined,
        listen: false,
        settings: { devMode: false },
      });
      api = accountApi(server);
      expect((await signInWith('google.com', await googleToken())).code).toBe('invalid-credential');
      expect((await api.call('GET', '/v1/auth/providers')).body).toEqual({ google: null, apple: null });
    });
  });

  describe('a provider address that already has an account', () => {
    // An empty code stands for success. An unverified account may have been opened by someone who
    // does not own the address, so once the provider vouches for it, the old password and sessions
    // go; if the account was already verified, they stay. When the provider does not vouch, the
    // sign-in is refused and the account keeps both.
    const rows = [
      {
        name: 'verified by the provider, account unverified: taken over, its password and sessions gone',
        verifiedAccount: false,
        claims: {},
        expect: { code: '', passwordKept: false, oldSessionLives: false },
      },
      {
        name: 'verified by the provider, account verified: joined, password kept',
        verifiedAccount: true,
        claims: {},
        expect: { code: '', passwordKept: true, oldSessionLives: true },
      },
      {
        name: 'not verified by the provider: refused, account untouched',
        verifiedAccount: false,
        claims: { email_verified: false },
        expect: {
          code: 'account-exists-with-different-credential',
          passwordKept: true,
          oldSessionLives: true,
        },
      },
    ];
    for (const row of rows) {
      it(row.name, async () => {
        const owner = await api.signUp('gia@example.com', 'secret1');
        if (row.verifiedAccount) server.app.db.prepare('UPDATE auth_accounts SET email_verified = 1').run();
        const answer = await signInWith('google.com', await googleToken(row.claims));
        expect(answer.code).toBe(row.expect.code);
        if (!row.expect.code) expect(answer.body.user.uid).toBe(owner.user.uid);
        expect((await api.signIn('gia@example.com', 'secret1')).status === 200).toBe(row.expect.passwordKept);
        // This token dates from the sign-up, so it tells about the old session and not about the
        // password sign-in just above.
        expect((await api.refresh(owner.refreshToken)).status === 200).toBe(row.expect.oldSessionLives);
        expect(accounts()).toHaveLength(1);
      });
    }
  });
});
