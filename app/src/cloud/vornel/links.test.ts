/*
 * Checks VornelLinks from both ends: short links are built and opened against a running test
 * server, while launch and running-app links are fed in by hand. One server serves the whole run,
 * and the `links` helper makes a fresh VornelLinks on it for each case. Links heard are collected
 * in an array, which can be checked at once because delivery is synchronous.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { reset } from '@testkit/fixtures';
import { Http } from './http';
import { deliverLink, VornelLinks, type LinksOptions } from './links';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Call this only inside a test, since `server.url` exists only after `beforeAll`. The nulls
 * matter: leaving those options undefined would make the constructor fall back to `window`.
 */
const links = (options: Partial<LinksOptions> = {}, uid: string | null = 'u1') =>
  new VornelLinks({
    http: new Http({ baseUrl: server.url }),
    getToken: async () => (uid ? `test:${uid}` : null),
    initialUrl: null,
    target: null,
    launchQueue: null,
    ...options,
  });

describe('links in the app', () => {
  it('builds a short link whose page previews the post and opens it', async () => {
    reset(server);
    const shortLink = await links().buildShortLink({
      uriPrefix: `${server.url}/l`,
      link: `${server.url}/post/pub`,
      android: {
        packageName: 'app.vornel',
        fallbackUrl: 'https://play.google.com/store/apps/details?id=app.vornel',
      },
      preview: true,
    });
    expect(shortLink.startsWith(`${server.url}/l/`)).toBe(true);
    const page = await (await fetch(shortLink)).text();
    expect(page).toContain(`href="${server.url}/post/pub"`);
    // The raw HTML is compared, so the apostrophe is expected in its escaped form.
    expect(page).toContain('content="alice&#39;s post on Vornel"');
  });

  it('needs a member to build a short link', async () => {
    const signedOut = links({}, null);
    await expect(
      signedOut.buildShortLink({ uriPrefix: `${server.url}/l`, link: `${server.url}/post/pub` }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it.each([
    ['a post address', 'https://vornel.example/post/p1', 'https://vornel.example/post/p1'],
    ['the start page', 'https://vornel.example/', null],
    ['no address at all', null, null],
  ])('takes %s as the launch link only when it names a post', async (_name, initialUrl, expected) => {
    expect(await links({ initialUrl }).getInitialLink()).toBe(expected);
  });

  it('passes links that reach the running app to its listeners until they stop listening', () => {
    const target = new EventTarget();
    const app = links({ target });
    const heard: string[] = [];
    const stop = app.onLink((link) => heard.push(link));
    deliverLink('https://vornel.example/post/p2', target);
    // Stopping empties the listener set but leaves the instance's own handler on `target`, so p3
    // still arrives and reaches nobody.
    stop();
    deliverLink('https://vornel.example/post/p3', target);
    expect(heard).toEqual(['https://vornel.example/post/p2']);
  });

  it('hears later launches of an installed app, not the replay of the one it started with', () => {
    let consumer: (params: { targetURL?: string }) => void = () => {};
    // The constructor calls `setConsumer` at once, so `consumer` is already the real one when the
    // launches below are sent.
    const app = links({
      initialUrl: 'https://vornel.example/post/p1',
      launchQueue: { setConsumer: (c) => (consumer = c) },
    });
    const heard: string[] = [];
    app.onLink((link) => heard.push(link));
    // Equal to `initialUrl` and first in the queue, so it is dropped; p1 launched again later
    // would be passed on.
    consumer({ targetURL: 'https://vornel.example/post/p1' });
    consumer({ targetURL: 'https://vornel.example/post/p4' });
    expect(heard).toEqual(['https://vornel.example/post/p4']);
  });
});
