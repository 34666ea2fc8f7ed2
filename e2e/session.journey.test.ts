// The app's pages as a browser gets them: security headers, no inline script but the shell's own, and a
// sign-in that survives reloads through a cookie that neither page scripts nor other sites reach.

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { useJourney } from './harness';
import { openTrending, screenOf, verifiedMember } from './social.testing';

const journey = useJourney();

// A page on another site (localhost is another site than 127.0.0.1) that tries to renew the
// member's session on Vornel, as a cross-site script and as a cross-site form would.
let attacker: http.Server;
let attackerUrl: string;
beforeAll(async () => {
  attacker = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>elsewhere</title><iframe name="sink"></iframe>');
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerUrl = `http://localhost:${(attacker.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

test('the app page carries its security headers, runs no injected script and never sees the refresh token', async () => {
  const who = await verifiedMember(journey(), 'Cookie Keeper');
  const page = await openTrending(journey(), who);

  const answer = await page.request.get('/', { headers: { accept: 'text/html' } });
  const headers = answer.headers();
  const scriptSources = headers['content-security-policy']
    .split('; ')
    .find((directive) => directive.startsWith('script-src '))!
    .split(' ')
    .slice(1);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // The built page loads its code from files, but for one inline script (the shell's look), which
  // the policy lets run by its hash alone.
  const inline = [...(await answer.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => body);
  expect(inline).toHaveLength(1);
  expect(inline[0]).toContain('vornel.look');
  expect(scriptSources).toEqual([
    "'self'",
    `'sha256-${crypto.createHash('sha256').update(inline[0]).digest('base64')}'`,
  ]);

  // An injected inline script does not run.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as unknown as { injected?: boolean }).injected ?? false;
  });
  expect(ran).toBe(false);

  // The sign-in survives a reload, through the cookie alone.
  await page.reload();
  await screenOf(page, 'Trending').waitFor();
  const [cookie] = await page.context().cookies(`${journey().url}/v1/auth/refresh`);
  expect(cookie).toMatchObject({
    name: 'vornel_refresh',
    httpOnly: true,
    sameSite: 'Strict',
    path: '/v1/auth/refresh',
  });
  const reachable = await page.evaluate(() =>
    [document.cookie, ...Object.values(localStorage), ...Object.values(sessionStorage)].join('\n'),
  );
  expect(reachable).not.toContain(cookie.value);
  expect(reachable).not.toContain(who.refreshToken);
});

test('a page on another site cannot renew the member’s session, by script or by form', async () => {
  const who = await verifiedMember(journey(), 'Cross Site');
  const page = await openTrending(journey(), who);
  const before = (await page.context().cookies(`${journey().url}/v1/auth/refresh`))[0].value;

  const other = await page.context().newPage();
  await other.goto(attackerUrl);
  const refreshUrl = `${journey().url}/v1/auth/refresh`;
  const byScript = await other.evaluate(async (url) => {
    try {
      const response = await fetch(url, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json', 'x-vornel-session': 'cookie' },
        body: '{}',
      });
      return `answered ${response.status}: ${await response.text()}`;
    } catch (error) {
      return `refused: ${(error as Error).name}`;
    }
  }, refreshUrl);
  expect(byScript).toBe('refused: TypeError');

  const formAnswer = other.waitForResponse(refreshUrl);
  await other.evaluate((url) => {
    const form = Object.assign(document.createElement('form'), {
      method: 'POST',
      action: url,
      target: 'sink',
    });
    form.enctype = 'text/plain';
    document.body.append(form);
    form.submit();
  }, refreshUrl);
  // Refused before any renewal: the body is no JSON, and it carries neither the cookie nor the app header.
  expect((await formAnswer).status()).toBeGreaterThanOrEqual(400);

  // The session was not renewed: the cookie is the one it was, and it still works for the app.
  expect((await page.context().cookies(`${journey().url}/v1/auth/refresh`))[0].value).toBe(before);
  await page.reload();
  await screenOf(page, 'Trending').waitFor();
});
