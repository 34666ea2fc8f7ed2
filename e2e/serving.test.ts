// The server's answers for the built app: files with their caching, index.html at app addresses,
// the API's own 404s everywhere else.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { appPolicy, webPlugin } from '@server/web/routes';
import { DIST } from './build';
import { CURRENT, REPO } from '../scripts/build.mjs';

/**
 * What a browser sends when it navigates to a page. The tables below pair it with app addresses,
 * since the same address asked for as `application/json` gets the 404 instead of the shell.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let server: TestServer;
/**
 * Path of the built entry script as the manifest gives it, with no leading slash, so requests
 * write `/${entry}`. It has no value until `beforeAll` has run, so the `test.each` tables cannot
 * use it.
 */
let entry: string;

// Needs a finished build in DIST: reading the manifest throws without one, and so does a manifest
// in which no chunk is marked `isEntry`.
beforeAll(async () => {
  server = await startTestServer();
  const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  entry = Object.values(manifest).find((chunk) => chunk.isEntry)!.file;
});
afterAll(() => server.close());

/**
 * `inject` hands the request straight to Fastify, with no network between. The cast only satisfies
 * the types; HEAD and POST are passed on as given.
 */
const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  server.app.inject({ method: method as 'GET', url, headers });

describe('app addresses', () => {
  test.each([
    ['the root', '/', {}],
    ['a post opened from a link', '/post/Kx81fQa0bCd2eF3gH4iJ', PAGE],
    ['a screen address', '/sign', PAGE],
    ['a nested address with a query', '/post/abc/?from=share', PAGE],
  ])('%s answers the app shell, never cached', async (_name, url, headers) => {
    const answer = await get(url, headers);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` lets a browser keep a copy but makes it ask before using it, so an old shell does
    // not go on naming the hashed files of an earlier build.
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Naming the entry script tells this build's index.html from any other HTML page.
    expect(answer.body).toContain(`/${entry}`);
  });

  test('HEAD of an app address answers like GET, without a body', async () => {
    const answer = await get('/post/abc', PAGE, 'HEAD');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toBe('');
  });

  // All rows but one ask for HTML, so the Accept header alone must not earn the shell. A missing
  // script answered with the shell would give the browser HTML where it expects code. `%2e%2e`
  // decodes to `..`, so that row points above the served folder.
  test.each([
    ['an unknown API route, even asked for as a page', 'GET', '/v1/nothing', PAGE],
    ['an app address asked for by an API client', 'GET', '/post/abc', { accept: 'application/json' }],
    ['an app address posted to', 'POST', '/post/abc', PAGE],
    ['a missing built file', 'GET', '/assets/index-00000000.js', PAGE],
    ['a missing picture', 'GET', '/images/none.png', PAGE],
    ['a server page folder', 'GET', '/dev/nothing', PAGE],
    ['the build manifest (a dotfile)', 'GET', '/.vite/manifest.json', PAGE],
    ['a way out of the folder', 'GET', '/assets/%2e%2e/%2e%2e/package.json', PAGE],
    ['a doubled slash', 'GET', '//package.json', PAGE],
  ])('%s answers the JSON not-found', async (_name, method, url, headers) => {
    const answer = await get(url, headers, method);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ error: { code: 'not-found' } });
  });

  // Asked for with the page header on purpose: a route that exists must win over the fallback to
  // the shell.
  test('API routes still answer as before', async () => {
    const answer = await get('/config.json', PAGE);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/json/);
  });
});

describe('built files', () => {
  test('hashed assets are cached for good and sent compressed to browsers that accept it', async () => {
    // Sent without `accept-encoding`, this answer is the baseline for both the size and the etag
    // compared below.
    const plain = await get(`/${entry}`);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. So long a life works because the file name carries a hash:
    // changed code arrives under a new name, which the revalidated shell then points to.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-encoding']).toBeUndefined();

    const brotli = await get(`/${entry}`, { 'accept-encoding': 'gzip, br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    // `Vary` makes shared caches keep the encodings apart; without it a stored brotli body could
    // reach a client that cannot read it.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    expect(brotli.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);

    const again = await get(`/${entry}`, { 'if-none-match': String(plain.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // These names stay the same from build to build, so a long cache life would pin members to the
  // old content.
  test.each(['/sw.js', '/manifest.webmanifest', '/index.html'])(
    '%s is revalidated on every load so a new build reaches members',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  test('the manifest names Vornel in its colours and every icon it lists is served', async () => {
    const answer = await get('/manifest.webmanifest');
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = answer.json() as {
      name: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Vornel',
      theme_color: '#013324',
      background_color: '#013324',
      start_url: '/',
    });
    expect(manifest.icons.map((icon) => icon.src)).toEqual(['/images/mlogo.png', '/assets/img/logo2.png']);
    for (const icon of manifest.icons) {
      const picture = await get(icon.src);
      expect(picture.statusCode, icon.src).toBe(200);
      expect(picture.headers['content-type']).toBe(icon.type);
      // Unhashed public files may change with a build: kept a short while only.
      expect(picture.headers['cache-control']).toBe('public, max-age=3600');
    }
  });
});

describe('security headers', () => {
  test.each([
    ['the shell', '/post/abc', PAGE],
    ['the code', '', {}],
    ['a public page', '/policy.html', {}],
  ])(
    "%s forbids inline script but the shell's own, framing and sniffing, and keeps addresses to Vornel",
    async (_name, url, headers) => {
      // The table is built before `beforeAll` sets `entry`, so the row for the code leaves its
      // address open and it is filled in here.
      const answer = await get(url || `/${entry}`, headers);
      expect(answer.statusCode).toBe(200);
      const policy = String(answer.headers['content-security-policy']).split('; ');
      // The shell's one inline script (the look it draws in) is named by its hash, so no other runs.
      expect(policy.find((d) => d.startsWith('script-src'))?.split(' ')).toEqual([
        'script-src',
        "'self'",
        expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/),
      ]);
      expect(policy).toEqual(
        expect.arrayContaining(["frame-ancestors 'none'", "object-src 'none'", "default-src 'self'"]),
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  test('the only other origins allowed are the ones the settings name', () => {
    const directives = (settings: Parameters<typeof appPolicy>[0]) =>
      Object.fromEntries(
        appPolicy(settings)
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
    const own = directives({ publicUrl: null, avatarBaseUrl: '', imageOrigins: [] });
    expect(
      Object.values(own)
        .flat()
        .filter((source) => /^(https?:|\*)/.test(source)),
    ).toEqual([]);
    // The avatar address has a path, yet the policy is expected to hold its origin alone. That
    // origin may supply pictures but not be connected to, while the public address may do both.
    const named = directives({
      publicUrl: 'https://vornel.example',
      avatarBaseUrl: 'https://images.example/vornel/avatars',
      imageOrigins: ['https://*.pictures.example'],
    });
    expect(named['img-src']).toEqual(
      expect.arrayContaining(['https://vornel.example', 'https://images.example']),
    );
    expect(named['connect-src']).toContain('https://vornel.example');
    expect(named['connect-src']).not.toContain('https://images.example');
    expect(named['script-src']).toEqual(["'self'"]);
  });
});

test('without a build, the root says how to make one and the API keeps working', async () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-nobuild-'));
  const app = Fastify();
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: { code: 'not-found' } }));
  // The `app` folder is never created, which is the state before a first build.
  await app.register(webPlugin, { root: path.join(empty, 'app') });
  try {
    const root = await app.inject({ url: '/', headers: PAGE });
    expect(root.statusCode).toBe(503);
    expect(root.body).toContain('npm run build');
    expect((await app.inject({ url: '/post/abc', headers: PAGE })).statusCode).toBe(503);
    // Same Accept header as above, but an API address keeps its 404 instead of the 503 meant for
    // pages.
    expect((await app.inject({ url: '/v1/anything', headers: PAGE })).statusCode).toBe(404);
  } finally {
    await app.close();
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

test('npm start runs the build it finds current: the app, the API and a demo sign-in answer', async () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-start-'));
  // Resolved to the real folder, so the comparison after the start shows whether CURRENT was
  // pointed at another build.
  const current = fs.realpathSync(CURRENT);
  const port = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The probe must be closed before the number is
    // handed on, or the server could not bind to it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  // The entries after the spread override inherited ones; the test runner's own NODE_ENV would
  // otherwise reach the server.
  const node = spawn(process.execPath, [path.join(REPO, 'scripts/start.mjs')], {
    env: { ...process.env, NODE_ENV: '', VORNEL_DATA: data, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let printed = '';
    const base = await new Promise<string>((resolve, reject) => {
      node.stdout.on('data', (chunk: Buffer) => {
        // Output is gathered because the line may arrive split over several chunks. Later matches,
        // and the exit at the end of the test, change nothing once the promise is settled.
        printed += chunk.toString();
        const listening = /listening on (http:\/\/\S+)/.exec(printed);
        if (listening) resolve(listening[1]);
      });
      node.once('exit', (code) => reject(new Error(`npm start stopped (${code}): ${printed}`)));
    });
    const url = `http://127.0.0.1:${port}`;
    expect(fs.realpathSync(CURRENT)).toBe(current);
    const page = await fetch(`${url}/`);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining(entry)]);
    // The address the server printed must also be the one it tells the app.
    expect(((await (await fetch(`${url}/config.json`)).json()) as { siteUrl: string }).siteUrl).toBe(base);
    // The data folder began empty, so the demo account can only come from the start itself.
    const signIn = await fetch(`${url}/v1/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'maya@example.com', password: 'vornel-demo' }),
    });
    expect(signIn.status).toBe(200);
  } finally {
    // Listen before sending the signal so the exit cannot be missed, and wait for it so the folder
    // is not removed under a running server.
    const exited = new Promise((resolve) => node.once('exit', resolve));
    node.kill('SIGTERM');
    await exited;
    fs.rmSync(data, { recursive: true, force: true });
  }
});
