import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';

describe('/config.json', () => {
  it("derives the site's addresses from the request when no public address is set", async () => {
    const server = await startTestServer();
    try {
      const response = await fetch(`${server.url}/config.json`);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.json()).toMatchObject({
        siteUrl: server.url,
        shortLinkPrefix: `${server.url}/l`,
        helpCenterUrl: `${server.url}/helpcenter.html`,
        aiRelay: false,
      });
    } finally {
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
      expect(text).not.toContain('never-shown');
    } finally {
      await server.close();
    }
  });
});
