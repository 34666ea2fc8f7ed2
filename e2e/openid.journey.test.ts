// Google and Apple sign-in against a standards-compliant OpenID Connect provider standing in for
// both: the code flow with PKCE in Chromium's popup, the server's code exchange with the client
// secret, and the ID tokens the server must refuse.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Settings } from '@server/settings';
import { hashNonce } from '@server/auth/identity';
import { pageErrors, useJourney } from './harness';

/**
 * The same ids and secrets go into the server's settings and into the provider's client list, so
 * the two sides agree by construction. The Google id is also the audience of the hand-signed
 * tokens in the last test.
 */
const CLIENTS = {
  google: { id: 'vornel-web.google.example', secret: 'google-client-secret-for-tests' },
  apple: { id: 'app.vornel.web', secret: 'apple-client-secret-for-tests' },
};

/**
 * Known once the listener has its port, so it stays empty until the first hook has run.
 */
let issuer = '';
/**
 * The private key whose public half the provider publishes; tokens signed with it here carry a
 * genuine signature.
 */
let signingKey: CryptoKey;
/**
 * A placeholder that ends each response empty. The provider needs its issuer address, and so a
 * listening port, before it can be built, so the real handler comes later.
 */
let handle: http.RequestListener = (_request, response) => response.end();
/**
 * The arrow function looks up `handle` on each request. Passing `handle` itself would bind the
 * placeholder for good, and the later assignment would have no effect.
 */
const providerServer = http.createServer((request, response) => handle(request, response));

// Filled in before the journey's server starts, which reads them then.
const settings: Partial<Settings> = {};

// Registered above `useJourney`, because the settings it fills need the issuer's address and must
// be complete before the server reads them.
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real number can be read back after the listening
  // callback.
  await new Promise<void>((resolve) => providerServer.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(providerServer.address() as AddressInfo).port}`;
  const provider = (id: string, secret: string) => ({
    issuers: [issuer],
    clientIds: [id],
    clientSecret: secret,
    redirectUrl: null,
  });
  settings.google = provider(CLIENTS.google.id, CLIENTS.google.secret);
  settings.apple = provider(CLIENTS.apple.id, CLIENTS.apple.secret);
});

/**
 * The object is still empty at this call and is passed by reference, so the hook above fills the
 * very object handed over here.
 */
const journey = useJourney({ settings });

// Runs after the journey's own set-up, since the redirect addresses contain the server's URL. The
// provider therefore exists before a test starts, but not yet while the server is starting.
beforeAll(async () => {
  const { url } = journey();
  // The key must be extractable, or `exportJWK` below would refuse to export it.
  const pair = await generateKeyPair('RS256', { extractable: true });
  signingKey = pair.privateKey;
  // The private half is exported because the provider signs with it. The `kid` must equal the one
  // in the header of the hand-signed tokens, as a verifier picks the key by it.
  const jwk = { ...(await exportJWK(pair.privateKey)), kid: 'stand-in-key', alg: 'RS256', use: 'sig' };
  // The provider compares redirect addresses exactly, so each is the running server's URL plus the
  // callback path of that sign-in.
  const client = (id: string, secret: string, path: string) => ({
    client_id: id,
    client_secret: secret,
    redirect_uris: [`${url}${path}`],
    response_types: ['code' as const],
    grant_types: ['authorization_code'],
    token_endpoint_auth_method: 'client_secret_basic' as const,
  });
  // `claims` maps a scope to the claims it releases, and `devInteractions` supplies the login and
  // consent pages that `atProvider` fills in.
  const oidc = new Provider(issuer, {
    clients: [
      client(CLIENTS.google.id, CLIENTS.google.secret, '/login/google/callback'),
      client(CLIENTS.apple.id, CLIENTS.apple.secret, '/login/apple/callback'),
    ],
    jwks: { keys: [jwk] },
    cookies: { keys: ['a cookie key for the stand-in provider'] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    features: { devInteractions: { enabled: true } },
    // Google and Apple put the address in the ID token itself, as this makes the stand-in do.
    conformIdTokenClaims: false,
    // Whoever signs in at the stand-in's login page is "<login>@example.com".
    findAccount: async (_ctx, sub) => ({
      accountId: sub,
      claims: async () => ({ sub, email: `${sub}@example.com`, email_verified: true, name: `${sub} Nord` }),
    }),
  });
  // From here on requests reach the provider instead of the placeholder.
  handle = oidc.callback();
});

afterAll(() => new Promise((resolve) => providerServer.close(resolve)));

async function signInScreen(): Promise<Page> {
  const page = await journey().openApp({ localStorage: { 'vornel.splashMs': '0' } });
  await page.getByRole('button', { name: "Let's Go" }).click();
  await page.locator('[data-screen="sign"]').waitFor();
  return page;
}

/** Signs in at the stand-in provider's own pages in the popup the tap opens. */
async function atProvider(page: Page, tap: () => Promise<void>, login: string) {
  // Collects authorization requests. The question mark in the filter keeps out addresses below
  // `/auth/`, which the provider uses to resume after its login and consent pages.
  const asked: string[] = [];
  const record = (request: Request) => {
    if (request.url().startsWith(`${issuer}/auth?`)) asked.push(request.url());
  };
  // Listens on the context, not the page, because the request is made by the popup, which is a
  // page of its own.
  page.context().on('request', record);
  // The wait for the popup starts before the tap; started afterwards, it could miss a popup that
  // opens at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), tap()]);
  await popup.locator('input[name="login"]').fill(login);
  await popup.locator('input[name="password"]').fill('any password');
  await popup.getByRole('button', { name: 'Sign-in' }).click();
  await popup.getByRole('button', { name: 'Continue' }).click();
  page.context().off('request', record);
  // The first recorded address is the app's own request. Had none been recorded, `new URL` would
  // throw and fail the test here.
  return new URL(asked[0]);
}

test.each([
  { provider: 'Google', client: CLIENTS.google.id, login: 'gia', mode: null, scope: 'openid email profile' },
  // The stand-in lists no "name" scope: only what its discovery document names is asked for.
  { provider: 'Apple', client: CLIENTS.apple.id, login: 'ola', mode: 'form_post', scope: 'openid email' },
])(
  '$provider: the code flow with PKCE signs up and then signs in, and the code works once',
  async ({ provider, client, login, mode, scope }) => {
    const page = await signInScreen();
    await page.getByRole('button', { name: 'Create one' }).click();
    await page.locator('[data-screen="createAccount"]').getByRole('checkbox').check();
    // Keeps the app's exchange request with its body, so that it can be sent again unchanged
    // further down.
    const exchanges: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/auth/provider-token')) exchanges.push(request);
    });
    const asked = await atProvider(
      page,
      () => page.getByRole('button', { name: `Sign up with ${provider}` }).click(),
      login,
    );
    await page.getByText('Sign up successful', { exact: true }).waitFor();
    await page.locator('[data-screen="OpeningPage"]').waitFor();

    // A standard request: the endpoint from discovery, a code, PKCE, state and nonce.
    expect(`${asked.origin}${asked.pathname}`).toBe(`${issuer}/auth`);
    // 43 base64url characters are 32 bytes without padding, the size of a SHA-256 digest, and 64
    // hex digits are 32 bytes too. `toMatchObject` lets further parameters pass, such as the
    // redirect address.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      client_id: client,
      response_type: 'code',
      scope,
      code_challenge_method: 'S256',
      code_challenge: expect.stringMatching(/^[\w-]{43}$/),
      state: expect.stringMatching(/^[\w-]{43}$/),
      nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // A null `mode` in the table stands for a request that names "query"; Apple's row expects
    // "form_post".
    expect(asked.searchParams.get('response_mode')).toBe(mode ?? 'query');
    expect(asked.searchParams.has('prompt')).toBe(false);

    const account = journey()
      .server.app.db.prepare('SELECT email, email_verified FROM auth_accounts WHERE email = ?')
      .get(`${login}@example.com`);
    expect(account).toEqual({ email: `${login}@example.com`, email_verified: 1 });

    // The code the app swapped cannot be swapped again.
    expect(exchanges).toHaveLength(1);
    // The body has already been accepted once from the app, so its form is right and the refusal
    // concerns its being used again.
    const replay = await fetch(exchanges[0].url(), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: exchanges[0].postData(),
    });
    expect(replay.status).toBe(400);
    expect(((await replay.json()) as { error: { code: string } }).error.code).toBe('invalid-credential');

    // The second round uses the same login but the sign-in button, so it must find the account the
    // first round made.
    const again = await signInScreen();
    await atProvider(
      again,
      () => again.getByRole('button', { name: `Sign in with ${provider}` }).click(),
      login,
    );
    await again.getByText('Signed in successfully', { exact: true }).waitFor();
    expect([...pageErrors(page), ...pageErrors(again)]).toEqual([]);
  },
);

test('ID tokens signed by the provider are refused when they are for another audience, issued to another party, of another request or expired', async () => {
  // JWT times are in seconds, whereas `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Makes a token that is good by default. A test case changes one thing: `claims` override the
  // defaults, `rawNonce` changes the hash inside, and a negative `lifetime` puts the expiry in the
  // past.
  const token = async (claims: JWTPayload, rawNonce = 'the raw nonce', lifetime = 300) =>
    new SignJWT({ email: 'eve@example.com', email_verified: true, nonce: hashNonce(rawNonce), ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'stand-in-key' })
      .setIssuer(issuer)
      .setAudience(claims.aud ?? CLIENTS.google.id)
      .setSubject('eve')
      .setIssuedAt(now - 30)
      .setExpirationTime(now + lifetime)
      .sign(signingKey);
  // Sends "the raw nonce" unless told otherwise, so a token made with another nonce fails the
  // comparison with its hash. `code` is undefined when the answer holds no error.
  const signIn = async (idToken: string, rawNonce = 'the raw nonce') => {
    const response = await fetch(`${journey().url}/v1/auth/sign-in/provider`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'google.com', idToken, rawNonce }),
    });
    return {
      status: response.status,
      code: ((await response.json()) as { error?: { code: string } }).error?.code,
    };
  };
  // Each token departs from the good one in what its name says. With -120 the token ran out two
  // minutes ago.
  const refused = {
    'for another audience': await token({ aud: 'someone-else' }),
    'for several audiences, not saying which': await token({ aud: [CLIENTS.google.id, 'other-app'] }),
    'issued to another party': await token({ aud: [CLIENTS.google.id, 'other-app'], azp: 'other-app' }),
    'of another request': await token({}, 'another raw nonce'),
    expired: await token({}, 'the raw nonce', -120),
  };
  // The name is put on both sides of the comparison so that a failure shows which token was
  // wrongly handled.
  for (const [name, idToken] of Object.entries(refused))
    expect({ name, ...(await signIn(idToken)) }).toEqual({ name, status: 400, code: 'invalid-credential' });
  // The same signature and claims, done right, are taken: the refusals above are the claims' doing.
  const right = await token({ aud: [CLIENTS.google.id, 'other-app'], azp: CLIENTS.google.id });
  expect((await signIn(right)).status).toBe(200);
});
