// The browser session's refresh token: an HttpOnly, SameSite=Strict cookie scoped to the refresh
// route, which a request from another site cannot spend.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServerOn } from '@testkit/engines';
import type { TestServer } from '@testkit/server';

/**
 * Asks for the refresh token as a cookie. The tests spread it into their request headers or leave
 * it out, and that choice decides where sign-up puts the token.
 */
const APP = { 'x-vornel-session': 'cookie' };

describe.each(ENGINES)('the session cookie (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerOn(engine, { authenticate: undefined, listen: false });
  });
  afterAll(() => server.close());

  let count = 0;
  async function signUp(headers: Record<string, string> = APP) {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-up',
      headers,
      payload: { email: `c${++count}@example.com`, password: 'secret1' },
    });
    expect(answer.statusCode).toBe(200);
    return answer;
  }
  // Keeps the name=value pair before the first semicolon, which is the part a browser sends back:
  // "vornel_refresh=abc; Path=/x" gives "vornel_refresh=abc".
  const cookieOf = (answer: { headers: Record<string, unknown> }) =>
    String(answer.headers['set-cookie']).split(';')[0];
  // The body stays empty, so a renewal through this helper can get its token from nowhere but the
  // cookie header.
  const refresh = (headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/v1/auth/refresh', headers, payload: {} });

  it('keeps the refresh token out of the answer, in a cookie only the refresh route receives', async () => {
    const answer = await signUp();
    expect(answer.json()).not.toHaveProperty('refreshToken');
    const attributes = String(answer.headers['set-cookie']).split('; ');
    expect(attributes[0]).toMatch(/^vornel_refresh=[\w-]{20,}$/);
    expect(attributes).toEqual(
      expect.arrayContaining(['Path=/v1/auth/refresh', 'HttpOnly', 'SameSite=Strict']),
    );
    // A dev server on plain http over loopback: Secure would make the browser drop it.
    expect(attributes).not.toContain('Secure');

    const renewed = await refresh({ ...APP, cookie: cookieOf(answer), origin: server.app.siteUrl() });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.json()).toMatchObject({ accessToken: expect.any(String) });
    expect(renewed.json()).not.toHaveProperty('refreshToken');
    // A renewal hands out a new secret, so a client has to store the cookie of each answer.
    expect(cookieOf(renewed)).not.toBe(cookieOf(answer));
  });

  it('is Secure wherever the app is not reached over plain http on the loopback address', async () => {
    // Differs from the sign-ups above in both respects: https as the forwarded protocol, and a
    // client address outside loopback.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/sign-up',
      headers: { ...APP, 'x-forwarded-proto': 'https' },
      remoteAddress: '192.0.2.7',
      payload: { email: 'lan@example.com', password: 'secret1' },
    });
    expect(String(answer.headers['set-cookie']).split('; ')).toContain('Secure');
  });

  // The first two rows carry the app header, so the foreign origin alone must cause the refusal; a
  // different port already counts as foreign. The last row names no origin, so there the missing
  // header must be enough.
  it.each([
    ['from another site', { ...APP, origin: 'https://evil.example' }],
    ['from another port of this host', { ...APP, origin: 'http://127.0.0.1:1' }],
    ['without the app header (a form or a plain cross-site request)', { origin: 'https://evil.example' }],
    ['without the app header, from no named origin', {}],
  ])('refuses a renewal by cookie %s, and the cookie still works for the app', async (_name, headers) => {
    const cookie = cookieOf(await signUp());
    const refused = await refresh({ ...headers, cookie });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('permission-denied');
    expect(refused.headers['set-cookie']).toBeUndefined();
    // The refused attempt must neither spend nor replace the token, so the same cookie still
    // renews. No origin is sent here: the app header suffices when none is named.
    expect((await refresh({ ...APP, cookie })).statusCode).toBe(200);
  });

  it('signing out by cookie ends the session and clears the cookie; no cookie is signed out', async () => {
    const cookie = cookieOf(await signUp());
    const crossSite = await server.app.inject({
      method: 'DELETE',
      url: '/v1/auth/refresh',
      headers: { cookie, origin: 'https://evil.example' },
      payload: {},
    });
    expect(crossSite.statusCode).toBe(403);

    const out = await server.app.inject({
      method: 'DELETE',
      url: '/v1/auth/refresh',
      headers: { ...APP, cookie },
      payload: {},
    });
    expect(out.statusCode).toBe(200);
    // An empty value with Max-Age=0 makes the browser delete the cookie at once.
    expect(String(out.headers['set-cookie'])).toMatch(/^vornel_refresh=; .*Max-Age=0/);
    // Replays the old cookie, as a client that ignored the deletion would: the session must have
    // ended on the server too. A request with no cookie gets the same code.
    expect((await refresh({ ...APP, cookie })).json().error.code).toBe('user-token-expired');
    expect((await refresh(APP)).json().error.code).toBe('user-token-expired');
  });

  it('clients that do not ask for the cookie keep the token in the answer and set no cookie', async () => {
    // The empty object matters: leaving the argument out would fall back to APP and ask for the
    // cookie.
    const answer = await signUp({});
    expect(answer.headers['set-cookie']).toBeUndefined();
    const { refreshToken } = answer.json() as { refreshToken: string };
    const renewed = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refreshToken },
    });
    // A token sent in the body is answered in the body, so such a client can go on renewing
    // without cookies.
    expect(renewed.json()).toHaveProperty('refreshToken');
  });
});
