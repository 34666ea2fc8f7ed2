/*
 * These tests check the public settings from two sides: some start a server and read what it
 * answers over HTTP, the others call `readSettings` directly with a set of environment variables.
 * In the server tests the settings pass through `siteUrl()` and `shortLinkPrefix()` into the JSON
 * of `/config.json`, so the expected addresses are built from `server.url` unless a public address
 * is given. Servers are not shared between tests, and each is closed in a `finally` block.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startTestServer } from '@testkit/server';
import { accountApi } from '../auth/testing';

describe('/config.json', () => {
  it('uses the listening address in dev mode when no public address is set', async () => {
    const server = await startTestServer();
    try {
      const response = await fetch(`${server.url}/config.json`);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      // `toMatchObject` ignores fields that are not listed, such as `policyUrl` and
      // `pushPublicKey`: a new field passes here, a changed value does not.
      expect(await response.json()).toMatchObject({
        siteUrl: server.url,
        shortLinkPrefix: `${server.url}/l`,
        helpCenterUrl: `${server.url}/helpcenter.html`,
        aiRelay: false,
        socialNetworks: {
          twitter: 'https://twitter.com',
          linkedin: 'https://www.linkedin.com',
          instagram: 'https://www.instagram.com',
          facebook: 'https://www.facebook.com',
        },
      });
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving a server listening.
      await server.close();
    }
  });

  it('hands out the configured public values and none of the secret ones', async () => {
    const server = await startTestServer({
      settings: {
        publicUrl: 'https://vornel.example',
        linkPrefix: 'https://go.vornel.example',
        androidPackage: 'example.vornel',
        androidStoreUrl: 'https://play.example/vornel',
        iosBundleId: 'example.vornel.ios',
        iosStoreUrl: 'https://apps.example/vornel',
        iosAppStoreId: '1234567890',
        avatarBaseUrl: 'https://images.example/vornel/image/upload',
        aiBaseUrl: 'https://ai.example',
        aiKey: 'sk-never-shown',
        authSecret: 'never-shown-either-never-shown-either',
      },
    });
    try {
      // The raw text is kept because the last check searches the whole body, including fields the
      // object match would ignore.
      const text = await (await fetch(`${server.url}/config.json`)).text();
      expect(JSON.parse(text)).toMatchObject({
        siteUrl: 'https://vornel.example',
        shortLinkPrefix: 'https://go.vornel.example',
        helpCenterUrl: 'https://vornel.example/helpcenter.html',
        android: { packageName: 'example.vornel', storeUrl: 'https://play.example/vornel' },
        ios: {
          bundleId: 'example.vornel.ios',
          storeUrl: 'https://apps.example/vornel',
          appStoreId: '1234567890',
        },
        avatarBaseUrl: 'https://images.example/vornel/image/upload',
        aiRelay: true,
      });
      // Both secrets contain this piece of text, so one search covers `aiKey` and `authSecret`.
      expect(text).not.toContain('never-shown');
    } finally {
      await server.close();
    }
  });

  it('never takes the site from the Host header: config, share links and mailed links stay ours', async () => {
    const server = await startTestServer({ authenticate: undefined });
    try {
      const forged = { host: 'evil.example' };
      // The server must be listening even though `inject` needs no socket: `siteUrl()` reads the
      // address from it.
      const config = await server.app.inject({ url: '/config.json', headers: forged });
      expect(config.json()).toMatchObject({ siteUrl: server.url, shortLinkPrefix: `${server.url}/l` });

      const api = accountApi(server);
      const ann = await api.signUp('ann@example.com');
      const link = await server.app.inject({
        method: 'POST',
        url: '/v1/links',
        headers: {
          ...forged,
          authorization: `Bearer ${ann.accessToken}`,
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ uriPrefix: 'http://evil.example/l', link: 'http://evil.example/post/p1' }),
      });
      // The prefix asked for is exactly what `shortLinkPrefix()` would give if it were built from
      // the forged Host header, so a 400 shows the header had no say.
      expect(link.statusCode).toBe(400);
      expect(link.json().error.code).toBe('invalid-argument');

      await server.app.inject({
        method: 'POST',
        url: '/v1/auth/password-reset',
        headers: { ...forged, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'ann@example.com' }),
      });
      const [mail] = await api.mails();
      expect(mail.links).toHaveLength(1);
      // Only the start is compared, since the test does not know the code that follows.
      expect(mail.links[0].startsWith(`${server.url}/auth/reset-password?code=`)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('takes the social networks from their settings, and refuses one that is no web address', () => {
    const settings = readSettings({
      VORNEL_INSTAGRAM_URL: 'https://photos.example/',
      VORNEL_TWITTER_URL: '',
    });
    expect(settings.socialNetworks).toMatchObject({
      instagram: 'https://photos.example',
      twitter: 'https://twitter.com',
    });
    // This one parses as a URL but has no web scheme, while "linkedin" below has no scheme at all.
    // The error has to name the variable at fault.
    expect(() => readSettings({ VORNEL_FACEBOOK_URL: 'javascript:alert(1)' })).toThrow(/VORNEL_FACEBOOK_URL/);
    expect(() => readSettings({ VORNEL_LINKEDIN_URL: 'linkedin' })).toThrow(/VORNEL_LINKEDIN_URL/);
  });

  it('takes the picture hosts of the page policy as origins only, so none can add a directive', () => {
    expect(readSettings({}).imageOrigins).toEqual(['https://*.googleusercontent.com']);
    // The list is split at commas and the space after one is dropped; plain http and a port are
    // accepted.
    expect(
      readSettings({ VORNEL_IMAGE_ORIGINS: 'https://a.example, http://b.example:8080' }).imageOrigins,
    ).toEqual(['https://a.example', 'http://b.example:8080']);
    // A semicolon would end the directive in the page policy and start another. The second
    // argument of `expect` names the failing value.
    for (const bad of [
      "https://a.example; script-src 'unsafe-inline'",
      '*',
      'https://a.example/path',
      "'self'",
    ])
      expect(() => readSettings({ VORNEL_IMAGE_ORIGINS: bad }), bad).toThrow(/VORNEL_IMAGE_ORIGINS/);
  });

  it('refuses to start in production without a public address', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(/VORNEL_PUBLIC_URL/);
    // Without its trailing slash, the address can be joined as `${site}/helpcenter.html` with a
    // single slash.
    expect(
      readSettings({ NODE_ENV: 'production', VORNEL_PUBLIC_URL: 'https://vornel.example/' }).publicUrl,
    ).toBe('https://vornel.example');
  });
});
