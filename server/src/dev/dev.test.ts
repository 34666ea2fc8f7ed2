/*
 * Checks who can reach the development mail and identity provider pages, and how that provider
 * answers sign-in requests. Everything runs once for each database engine, against a server that
 * the test starts itself and the shared hook closes afterwards. Requests are injected into the app
 * without opening a port, which lets a test choose the caller's address. The provider tests go
 * from refused requests through the account chooser to a whole code flow ending in a signed-in
 * account.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { accountApi } from '../auth/testing';
import { hashNonce } from '../auth/identity';

/**
 * Holds the running test's server so the hook can close it even when an assertion fails. There is
 * room for one: a test starting a second would leave the first open.
 */
let server: TestServer | null = null;
/**
 * Read once at load, before a test switches the process to production.
 */
const nodeEnv = process.env.NODE_ENV;
afterEach(async () => {
  // Restored before the close, so a close that throws cannot leave later tests in production mode.
  process.env.NODE_ENV = nodeEnv;
  await server?.close();
  // Cleared so that a test failing before its server is up does not make the hook close the
  // previous one again.
  server = null;
});

/**
 * Builds a request the provider accepts; `params` is spread last, so a test changes just the
 * parameter it is about.
 */
const authorize = (params: Record<string, string>) =>
  `/dev/idp/authorize?${new URLSearchParams({
    client_id: 'vornel-dev-google',
    redirect_uri: 'http://localhost:5173/login/google/callback',
    response_type: 'id_token',
    nonce: 'n-1',
    state: 's-1',
    ...params,
  })}`;

describe.each(ENGINES)('dev tools (%s)', (engine) => {
  describe('dev tools', () => {
    // Each closed row differs from the open IPv4 row in one condition: the caller's address, the
    // dev mode setting or NODE_ENV. That shows each condition shuts the tools on its own.
    const rows = [
      {
        name: 'dev mode, this machine (IPv4)',
        devMode: true,
        production: false,
        ip: '127.0.0.1',
        open: true,
      },
      { name: 'dev mode, this machine (IPv6)', devMode: true, production: false, ip: '::1', open: true },
      {
        name: 'dev mode, a phone on the LAN',
        devMode: true,
        production: false,
        ip: '192.168.1.20',
        open: false,
      },
      { name: 'dev mode off', devMode: false, production: false, ip: '127.0.0.1', open: false },
      { name: 'NODE_ENV=production', devMode: true, production: true, ip: '127.0.0.1', open: false },
    ];
    // The authorize entry has to be a complete, valid request, or the open rows would get its 400
    // page instead of 200.
    const paths = [
      '/dev/mail',
      '/dev/mail.json',
      '/dev/idp/jwks',
      '/dev/idp/.well-known/openid-configuration',
      authorize({}),
    ];

    for (const row of rows) {
      it(`${row.name}: ${row.open ? 'answer' : 'do not exist'}`, async () => {
        // Set before the server starts, so that it holds during start-up as well as for the
        // requests.
        if (row.production) process.env.NODE_ENV = 'production';
        server = await startServerOn(engine, { listen: false, settings: { devMode: row.devMode } });
        for (const url of paths) {
          const response = await server.app.inject({ url, remoteAddress: row.ip });
          // The url is put on both sides so that a failure names the path that answered wrongly.
          expect({ url, status: response.statusCode }).toEqual({ url, status: row.open ? 200 : 404 });
        }
      });
    }

    it('without SMTP outside dev mode, mail is refused rather than kept anywhere', async () => {
      process.env.NODE_ENV = 'production';
      server = await startServerOn(engine, {
        authenticate: undefined,
        listen: false,
        settings: { devMode: false, publicUrl: 'https://vornel.example' },
      });
      const api = accountApi(server);
      // The account is made first, so the reset below is asked for an address that has one.
      await api.signUp('ann@example.com');
      const answer = await api.call('POST', '/v1/auth/password-reset', {
        body: { email: 'ann@example.com' },
      });
      expect(answer.code).toBe('unavailable');
      // Looks for the table itself in the engine's own catalogue. No row means it was never
      // created, which is stronger than finding it empty.
      expect(
        server.app.db
          .prepare(
            engine === 'postgres'
              ? "SELECT tablename FROM pg_tables WHERE tablename = 'dev_mail'"
              : "SELECT name FROM sqlite_master WHERE name = 'dev_mail'",
          )
          .get(),
      ).toBeUndefined();
    });
  });

  describe('dev identity provider requests', () => {
    // Each row spoils one parameter of an otherwise valid request, so the refusal can only come
    // from that one.
    const rows: [string, Record<string, string>][] = [
      ['an unknown client', { client_id: 'someone-else' }],
      ['a redirect to another machine', { redirect_uri: 'https://attacker.example/cb' }],
      ['a redirect that is no address', { redirect_uri: '/login/google/callback' }],
      ['no nonce', { nonce: '' }],
      ['no ID token asked for', { response_type: 'code' }],
      ['an unknown response mode', { response_mode: 'web_message' }],
    ];
    for (const [name, params] of rows) {
      it(`refuses ${name} with a page, sending nothing to the redirect address`, async () => {
        server = await startServerOn(engine, { listen: false });
        const response = await server.app.inject({ url: authorize(params) });
        expect(response.statusCode).toBe(400);
        // An error is often reported by redirecting back, but here the redirect address may be the
        // very thing that is wrong, so the browser must stay on the page.
        expect(response.headers.location).toBeUndefined();
        expect(response.body).toContain('Bad sign-in request');
      });
    }

    it.each<[string, Record<string, string>, { chooser: boolean; answer?: RegExp }]>([
      [
        'select_account shows the chooser, even for a remembered account',
        { prompt: 'select_account' },
        { chooser: true },
      ],
      ['no prompt shows the chooser', {}, { chooser: true }],
      [
        'none answers at once for a remembered account',
        { prompt: 'none' },
        { chooser: false, answer: /id_token=/ },
      ],
      [
        'none with another value is refused',
        { prompt: 'none select_account' },
        { chooser: false, answer: /error=invalid_request/ },
      ],
    ])('prompt: %s', async (_name, params, expected) => {
      server = await startServerOn(engine, { listen: false });
      // The hint names the account the provider is to remember; a row's own parameters come after
      // it and could replace it.
      const response = await server.app.inject({
        url: authorize({ login_hint: 'mira.test@example.com', ...params }),
      });
      if (expected.chooser) {
        expect(response.statusCode).toBe(200);
        expect(response.body).toContain('Continue as Mira Test');
      } else {
        expect(response.statusCode).toBe(302);
        // Both outcomes without a chooser are redirects, so only the address tells a token from an
        // error. The pattern fits whether the answer is in the query or the fragment.
        expect(response.headers.location).toMatch(expected.answer!);
      }
    });

    it('asks again when a typed account is not valid', async () => {
      server = await startServerOn(engine, { listen: false });
      const form = new URLSearchParams({
        client_id: 'vornel-dev-google',
        redirect_uri: 'http://127.0.0.1:5173/login/google/callback',
        response_type: 'id_token',
        nonce: 'n-1',
        email: 'not-an-address',
      });
      const response = await server.app.inject({
        method: 'POST',
        url: '/dev/idp/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain('Type a valid email address.');
    });

    it('answers a code flow: the code, with its PKCE verifier, is swapped once for an ID token that signs in', async () => {
      server = await startServerOn(engine, { listen: false, authenticate: undefined });
      // PKCE asks for 43 to 128 characters; this has 49.
      const verifier = 'a-pkce-verifier-of-forty-three-characters-or-more';
      // Sent both when the code is asked for and when it is swapped, so the two steps name the
      // same address.
      const redirectUri = 'http://127.0.0.1:5173/login/google/callback';
      const chosen = await server.app.inject({
        method: 'POST',
        url: '/dev/idp/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          client_id: 'vornel-dev-google',
          redirect_uri: redirectUri,
          response_type: 'code',
          response_mode: 'query',
          nonce: hashNonce('raw'),
          state: 's-1',
          code_challenge: createHash('sha256').update(verifier).digest('base64url'),
          code_challenge_method: 'S256',
          account: '0',
        }).toString(),
      });
      const back = new URL(chosen.headers.location as string);
      expect(back.searchParams.get('state')).toBe('s-1');
      expect(back.searchParams.has('id_token')).toBe(false);
      const code = back.searchParams.get('code')!;
      const api = accountApi(server);
      // Only the verifier varies between calls, so differing answers come from it or from the code
      // having been used.
      const swap = (codeVerifier: string) =>
        api.call<{ idToken: string }>('POST', '/v1/auth/provider-token', {
          body: { providerId: 'google.com', code, codeVerifier, redirectUri },
        });
      // The order matters: the wrong verifier goes first, so the success after it also proves that
      // a failed try does not use up the code. The repeat after that success then shows that a
      // code works once.
      expect((await swap(`${verifier}-not`)).code).toBe('invalid-credential');
      const swapped = await swap(verifier);
      expect(swapped.status).toBe(200);
      expect((await swap(verifier)).code).toBe('invalid-credential');
      // The provider was given the hash of "raw" as its nonce, and sign-in gets the raw value to
      // compare with the one in the token.
      const signedIn = await api.call('POST', '/v1/auth/sign-in/provider', {
        body: { providerId: 'google.com', idToken: swapped.body.idToken, rawNonce: 'raw' },
      });
      expect(signedIn.body).toMatchObject({ user: { email: 'mira.test@example.com' } });
    });
  });
});
