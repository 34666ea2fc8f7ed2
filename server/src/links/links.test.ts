import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';

let server: TestServer;
let prefix = '';

describe.each(ENGINES)('share links (%s)', (engine) => {
  beforeAll(async () => {
    server = await startServerOn(engine);
    prefix = `${server.url}/l`;
  });
  afterAll(() => server.close());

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

  const postLink = (id: string) => `${server.url}/post/${id}`;

  const fullParameters = () => ({
    uriPrefix: prefix,
    link: postLink('p1'),
    android: {
      packageName: 'app.vornel',
      fallbackUrl: 'https://play.google.com/store/apps/details?id=app.vornel',
    },
    ios: { bundleId: 'app.vornel', fallbackUrl: 'https://apps.apple.com/app/id123456', appStoreId: '123456' },
    social: {
      title: "Ada's post on Vornel",
      imageUrl: `${server.url}/media/u1/a.png?token=t`,
      description: 'A tip',
    },
  });

  const page = async (shortLink: string) => {
    const response = await fetch(shortLink);
    return { response, html: await response.text() };
  };

  describe('share links', () => {
    it('answers a short link under the prefix whose page previews the post and opens its deep link', async () => {
      const { status, json } = await create(fullParameters());
      expect(status).toBe(200);
      expect(json.shortLink).toMatch(new RegExp(`^${prefix}/[A-Za-z0-9]{12}$`));

      const { response, html } = await page(json.shortLink!);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/);
      expect(html).toContain('<meta property="og:title" content="Ada&#39;s post on Vornel">');
      expect(html).toContain('<meta name="twitter:title" content="Ada&#39;s post on Vornel">');
      expect(html).toContain(`<meta property="og:image" content="${server.url}/media/u1/a.png?token=t">`);
      expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
      expect(html).toContain('<meta property="og:description" content="A tip">');
      expect(html).toContain(`<meta property="og:url" content="${json.shortLink}">`);
      expect(html).toContain(`<a id="open" class="open" href="${postLink('p1')}">`);
      expect(html).toContain('href="https://play.google.com/store/apps/details?id=app.vornel"');
      expect(html).toContain('href="https://apps.apple.com/app/id123456"');
    });

    it('makes a plain page for a link without preview or fallbacks, and the App Store page from its id alone', async () => {
      const { json } = await create({
        uriPrefix: prefix,
        link: postLink('p2'),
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

    it('escapes every stored text, so a title cannot add markup or script', async () => {
      const hostile = `"><script>alert(1)</script><img src=x onerror=alert(2)>`;
      const { json } = await create({
        ...fullParameters(),
        social: {
          title: hostile,
          description: `</title>${hostile}`,
          imageUrl: `${server.url}/a.png?"onload="x`,
        },
      });
      const { html } = await page(json.shortLink!);
      expect(html).not.toContain('<script>alert');
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain('"onload="');
      expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
      // The one script of the page is the fixed opener.
      expect(html.match(/<script>/g)).toHaveLength(1);
    });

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
        () => ({ uriPrefix: 'vornel', link: postLink('p1') }),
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
        'a data image',
        () => ({ ...fullParameters(), social: { imageUrl: 'data:text/html,<script>1</script>' } }),
        'u1',
        'invalid-argument',
      ],
      [
        'a package name with markup',
        () => ({ ...fullParameters(), android: { packageName: '<b>' } }),
        'u1',
        'invalid-argument',
      ],
      [
        'an overlong title',
        () => ({ ...fullParameters(), social: { title: 'x'.repeat(301) } }),
        'u1',
        'invalid-argument',
      ],
      ['malformed JSON', () => '{"uriPrefix":', 'u1', 'invalid-argument'],
    ];

    it.each(refused)('refuses %s and stores nothing', async (_name, body, uid, code) => {
      const count = async () =>
        ((await server.app.db.prepare('SELECT COUNT(*) AS n FROM links').get()) as { n: number }).n;
      const before = await count();
      const { status, json } = await create(body(), uid);
      expect(status).toBe(code === 'unauthenticated' ? 401 : 400);
      expect(json.error?.code).toBe(code);
      expect(await count()).toBe(before);
    });
  });
});
