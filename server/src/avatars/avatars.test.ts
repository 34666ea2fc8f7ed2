/*
 * Runs the avatar routes in one server that all tests share, through injected requests without a
 * listening port. The addresses come from the same function the app uses, so a change on either
 * side that breaks their agreement fails here. Fetching is checked for every default id, including
 * revalidation by etag; the remaining tests cover an external base address and requests that must
 * end in a JSON error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_IDS, defaultAvatarUrl } from '@protocol/avatars';
import { startTestServer, type TestServer } from '@testkit/server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ listen: false });
});
afterAll(() => server.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('default avatars', () => {
  it('serves every default avatar at the address the app builds, cached for good', async () => {
    for (const id of [...DEFAULT_AVATAR_IDS.male, ...DEFAULT_AVATAR_IDS.female]) {
      // Injected requests need no host, so only the path of the built address is used.
      const url = new URL(defaultAvatarUrl({ avatarBaseUrl: '', siteUrl: 'http://vornel.test' }, id));
      expect(url.pathname).toBe(`/avatars/c_fit/avatar/${id}`);
      const response = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Compares the first eight bytes of the body, since the content type alone would not show
      // that a picture was sent.
      expect(response.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);

      const again = await server.app.inject({
        method: 'GET',
        url: url.pathname,
        headers: { 'if-none-match': String(response.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  // The base ends in a slash, and the result must not contain a doubled one.
  it('uses a configured media service as the base instead', async () => {
    expect(
      defaultAvatarUrl(
        { avatarBaseUrl: 'https://images.example/acct/image/upload/', siteUrl: 'x' },
        '5_ot68dl',
      ),
    ).toBe('https://images.example/acct/image/upload/c_fit/avatar/5_ot68dl');
  });

  // The status tells which check refused: a transformation that breaks the route's pattern gives
  // 400, while an id that is not among the loaded pictures gives 404. The encoded slashes are
  // decoded into the id, which is merely looked up and never used as a file path.
  it.each([
    ['an unknown id', '/avatars/c_fit/avatar/7_nobody', 404, 'not-found'],
    ['a known id in another folder', '/avatars/c_fit/people/2_yyvn7j', 404, 'not-found'],
    [
      'an encoded path out of the folder',
      '/avatars/c_fit/avatar/..%2F..%2F..%2Fpackage.json',
      404,
      'not-found',
    ],
    ['dot segments', '/avatars/c_fit/avatar/../../../server/src/app.ts', 404, 'not-found'],
    ['a malformed transformation', '/avatars/..%2F..%2Fetc/avatar/2_yyvn7j', 400, 'invalid-argument'],
  ])('refuses %s with a JSON error', async (_name, url, status, code) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toMatchObject({ error: { code } });
  });
});
