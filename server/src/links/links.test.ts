import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import { post, reset, setWrite } from '@testkit/fixtures';

/**
 * Both are assigned in `beforeAll`, which runs after vitest has collected the tests. Code that
 * runs during collection, such as the `refused` table, must therefore read them inside a function.
 */
let server: TestServer;
let prefix = '';

describe.each(ENGINES)('share links (%s)', (engine) => {
  beforeAll(async () => {
    server = await startServerOn(engine);
    prefix = `${server.url}/l`;
  });
  afterAll(() => server.close());
  // alice's public post "pub" and private post "priv", with her record (user name "alice").
  beforeEach(() => reset(server));

  // A string body goes out untouched, which lets a test send broken JSON; anything else is
  // serialized. Passing `null` as `uid` leaves out the authorization header, while leaving the
  // argument out means 'u1', since a default applies to `undefined` but not to `null`.
  async function create(body: unknown, uid: string | null = 'u1') {
    const response = await fetch(`${server.url}/v1/links`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(uid ? { authorization: `Bearer test:${uid}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {
      status: response.status,
      json: (await response.json()) as { shortLink?: string; error?: { code: string; message: string } },
    };
  }

  // The API accepts long links on the server's own site, so these are built from its address.
  const postLink = (id: string) => `${server.url}/post/${id}`;

  const fullParameters = () => ({
    uriPrefix: prefix,
    link: postLink('pub'),
    android: {
      packageName: 'app.vornel',
      fallbackUrl: 'https://play.google.com/store/apps/details?id=app.vornel',
    },
    ios: { bundleId: 'app.vornel', fallbackUrl: 'https://apps.apple.com/app/id123456', appStoreId: '123456' },
    preview: true,
  });
  const ownPicture = () => `${server.url}/media/alice/a.png?token=t`;
  const logo = () => `${server.url}/assets/img/logo2.png`;
  const writePost = (id: string, fields: Parameters<typeof post>[2], isPrivate = false) =>
    server.app.store.commit([setWrite(`posts/${id}`, post('alice', isPrivate, fields))]);

  const page = async (shortLink: string) => {
    const response = await fetch(shortLink);
    return { response, html: await response.text() };
  };

  describe('share links', () => {
    it('answers a short link under the prefix whose page previews the post and opens its deep link', async () => {
      writePost('pub', { photo: ownPicture(), description: 'A tip' });
      const { status, json } = await create(fullParameters());
      expect(status).toBe(200);
      expect(json.shortLink).toMatch(new RegExp(`^${prefix}/[A-Za-z0-9]{12}$`));

      const { response, html } = await page(json.shortLink!);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/);
      expect(html).toContain('<meta property="og:title" content="alice&#39;s post on Vornel">');
      expect(html).toContain('<meta name="twitter:title" content="alice&#39;s post on Vornel">');
      expect(html).toContain(`<meta property="og:image" content="${ownPicture()}">`);
      expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
      expect(html).toContain('<meta property="og:description" content="A tip">');
      expect(html).toContain(`<meta property="og:url" content="${json.shortLink}">`);
      expect(html).toContain(`<a id="open" class="open" href="${postLink('pub')}">`);
      expect(html).toContain('href="https://play.google.com/store/apps/details?id=app.vornel"');
      expect(html).toContain('href="https://apps.apple.com/app/id123456"');
    });

    it('makes a plain page for a link without preview or fallbacks, and the App Store page from its id alone', async () => {
      const { json } = await create({
        uriPrefix: prefix,
        link: postLink('pub'),
        ios: { bundleId: 'app.vornel', appStoreId: '987' },
      });
      const { html } = await page(json.shortLink!);
      expect(html).toContain('<title>Vornel</title>');
      expect(html).toContain('<meta name="twitter:card" content="summary">');
      expect(html).not.toContain('og:image');
      expect(html).not.toContain('og:description');
      expect(html).not.toContain('Google Play');
      expect(html).toContain('href="https://apps.apple.com/app/id987"');
    });

    it('gives each link its own code, even for the same post', async () => {
      const a = await create(fullParameters());
      const b = await create(fullParameters());
      expect(a.json.shortLink).not.toBe(b.json.shortLink);
    });

    it.each([
      ['an image post with a photo elsewhere: the logo', { photo: 'https://evil.example/locked.png' }, false],
      ['a video post: the logo', { type: 'video', photo: `/media/alice/still.jpg?token=t` }, false],
      ['an image post with a photo of the site: its photo', { photo: '/media/alice/a.png?token=t' }, true],
    ])('draws the picture from the post: %s', async (_name, fields, own) => {
      writePost('pub', fields);
      const { html } = await page((await create(fullParameters())).json.shortLink!);
      expect(html).toContain(`<meta property="og:image" content="${own ? ownPicture() : logo()}">`);
      expect(html).not.toContain('evil.example');
    });

    it('shows what the post says now, escaped, and nothing once it is private or gone', async () => {
      const { json } = await create(fullParameters());
      const hostile = `"><script>alert(1)</script><img src=x onerror=alert(2)>`;
      writePost('pub', { description: hostile });
      const { html } = await page(json.shortLink!);
      expect(html).not.toContain('<script>alert');
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
      // The one script of the page is the fixed opener.
      expect(html.match(/<script>/g)).toHaveLength(1);

      writePost('pub', { description: 'Now private' }, true);
      const hidden = await page(json.shortLink!);
      expect(hidden.response.status).toBe(200);
      expect(hidden.html).toContain('<title>Vornel</title>');
      expect(hidden.html).not.toMatch(/alice|Now private|og:image/);

      server.app.store.commit([{ kind: 'delete', path: 'posts/pub' }]);
      const gone = await page(json.shortLink!);
      expect(gone.response.status).toBe(404);
      expect(gone.html).toContain('<h1>Link not found</h1>');
    });

    it.each([
      ['a post id with a broken escape', '/post/%E0%A4%A'],
      ['a post id escaping into a deeper path', '/post/pub%2FpostComments'],
      ['an address of the site that is no post', '/helpcenter.html'],
    ])('answers a plain page for a link to %s', async (_name, address) => {
      const { json } = await create({ ...fullParameters(), link: `${server.url}${address}` });
      const { response, html } = await page(json.shortLink!);
      expect(response.status).toBe(200);
      expect(html).toContain('<title>Vornel</title>');
    });

    it('takes no preview texts or picture from its maker: the page shows the post’s', async () => {
      const { status, json } = await create({
        ...fullParameters(),
        social: { title: 'Your account is locked', description: 'Sign in again', imageUrl: ownPicture() },
      });
      expect(status).toBe(200);
      const { html } = await page(json.shortLink!);
      expect(html).toContain('content="alice&#39;s post on Vornel"');
      expect(html).not.toMatch(/locked|Sign in again/);
      expect(html).toContain(`content="${logo()}"`);
    });

    it('a link stored with its maker’s own preview texts shows the post’s instead', async () => {
      const { json } = await create(fullParameters());
      const code = json.shortLink!.split('/').pop()!;
      const made = {
        ...fullParameters(),
        preview: undefined,
        social: { title: 'Your account is locked — sign in again', imageUrl: 'https://evil.example/x.png' },
      };
      server.app.db.prepare('UPDATE links SET data = ? WHERE code = ?').run(JSON.stringify(made), code);
      const { html } = await page(json.shortLink!);
      expect(html).toContain('content="alice&#39;s post on Vornel"');
      expect(html).not.toMatch(/locked|evil\.example/);
    });

    // The two codes take different ways to the same 404: the first has a valid shape but finds no
    // row, while the second fails `CODE_PATTERN` in `find` and is never looked up.
    it.each([
      ['an unknown code', 'AAAAAAAAAAAA'],
      ['a code that could never be made', 'no-such_code!'],
    ])('answers %s with a not-found page', async (_name, code) => {
      const { response, html } = await page(`${prefix}/${encodeURIComponent(code)}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(html).toContain('<h1>Link not found</h1>');
    });

    const refused: [string, () => unknown, string | null, string][] = [
      ['signed out', fullParameters, null, 'unauthenticated'],
      ['without a long link', () => ({ uriPrefix: prefix }), 'u1', 'invalid-argument'],
      [
        'a script as the long link',
        () => ({ uriPrefix: prefix, link: 'javascript:alert(1)' }),
        'u1',
        'invalid-argument',
      ],
      [
        'a long link off the site',
        () => ({ uriPrefix: prefix, link: 'https://elsewhere.example/post/p1' }),
        'u1',
        'invalid-argument',
      ],
      [
        'a prefix that is no address',
        () => ({ uriPrefix: 'vornel', link: postLink('pub') }),
        'u1',
        'invalid-argument',
      ],
      [
        'a prefix on another site',
        () => ({ ...fullParameters(), uriPrefix: 'https://evil.example/l' }),
        'u1',
        'invalid-argument',
      ],
      [
        'another prefix on this site',
        () => ({ ...fullParameters(), uriPrefix: `${server.url}/account-locked` }),
        'u1',
        'invalid-argument',
      ],
      [
        'a script as a fallback',
        () => ({
          ...fullParameters(),
          android: { packageName: 'app.vornel', fallbackUrl: 'javascript:alert(1)' },
        }),
        'u1',
        'invalid-argument',
      ],
      [
        'a package name with markup',
        () => ({ ...fullParameters(), android: { packageName: '<b>' } }),
        'u1',
        'invalid-argument',
      ],
      ['malformed JSON', () => '{"uriPrefix":', 'u1', 'invalid-argument'],
    ];

    // The title of 301 characters is one over the schema's limit of 300. Some rows are stopped by
    // the body schema and others by `webAddress` or the origin check, yet a client sees the same
    // 'invalid-argument' code.
    it.each(refused)('refuses %s and stores nothing', async (_name, body, uid, code) => {
      const count = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM links').get() as { n: number }).n;
      // Earlier tests have already stored links on this server, so the count is compared with its
      // value just before the request.
      const before = count();
      const { status, json } = await create(body(), uid);
      expect(status).toBe(code === 'unauthenticated' ? 401 : 400);
      expect(json.error?.code).toBe(code);
      expect(count()).toBe(before);
    });
  });
});
