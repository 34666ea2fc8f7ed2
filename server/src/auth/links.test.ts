/*
 * Follows the mailed verification and reset links from the request that sends the mail to the page
 * the link opens, once for each entry of ENGINES. Before a test a server is started and Ann signs
 * up; the helpers read the shared server, api and ann when they are called. Tests take a link from
 * the newest mail, open it or post its code, then check through sign-in, refresh and the profile
 * what changed. The last group puts a table of dead links through one common check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '@testkit/server';
import { ENGINES, startServerOn } from '@testkit/engines';
import type { SignedIn } from '@protocol/account';
import { accountApi } from './testing';

let server: TestServer;
let api: ReturnType<typeof accountApi>;
let ann: SignedIn;

describe.each(ENGINES)('mailed links (%s)', (engine) => {
  beforeEach(async () => {
    server = await startServerOn(engine, { authenticate: undefined, listen: false });
    api = accountApi(server);
    ann = await api.signUp('ann@example.com', 'secret1');
  });
  afterEach(() => server.close());

  const codeOf = (link: string) => new URL(link).searchParams.get('code')!;
  const hiddenCode = (html: string) => /name="code" value="([^"]+)"/.exec(html)?.[1];

  // Takes the first link of the newest mail, so it relies on the newest-first order that a test
  // below pins down. The send must be awaited before the mails are read, or an earlier mail's link
  // could come back.
  async function mailedLink(send: () => Promise<unknown>): Promise<string> {
    await send();
    const [newest] = await api.mails();
    return newest.links[0];
  }
  const sendVerification = () =>
    api.call('POST', '/v1/auth/me/verification-email', { token: ann.accessToken });
  const sendReset = (email = 'ann@example.com') =>
    api.call('POST', '/v1/auth/password-reset', { body: { email } });

  describe('email verification', () => {
    it('the mailed link verifies the address once, and the link is printed on the console', async () => {
      const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
      const link = await mailedLink(sendVerification);
      const [mail] = await api.mails();
      expect(mail).toMatchObject({ to: 'ann@example.com', subject: 'Verify your email for Vornel' });
      expect(mail.text).toContain(link);
      expect(link).toMatch(/\/auth\/verify-email\?code=[\w-]{43}$/);
      expect(printed.mock.calls.flat().join('\n')).toContain(link);
      printed.mockRestore();

      expect((await api.me(ann.accessToken)).body.user.emailVerified).toBe(false);
      const opened = await api.page(link);
      expect(opened.status).toBe(200);
      expect(opened.html).toContain('Your email address is verified');
      expect((await api.me(ann.accessToken)).body.user.emailVerified).toBe(true);
      // The first opening used up the code, so applyEmailVerification refuses it now and the route
      // answers with the dead-link page.
      expect((await api.page(link)).status).toBe(400);
    });

    it('lists mails newest first', async () => {
      await sendVerification();
      await sendReset();
      expect((await api.mails()).map((mail) => mail.subject)).toEqual([
        'Reset your password for Vornel',
        'Verify your email for Vornel',
      ]);
    });
  });

  describe('password reset', () => {
    it('the mailed link sets a new password once and ends every session', async () => {
      const link = await mailedLink(sendReset);
      const form = await api.page(link);
      expect(form.status).toBe(200);
      expect(form.html).toContain('<form method="post" action="/auth/reset-password">');
      const code = hiddenCode(form.html)!;
      expect(code).toBe(codeOf(link));

      // A weak password keeps the form and the link.
      const weak = await api.page('/auth/reset-password', { code, password: '12345' });
      // Five characters against a minimum of six. The dead-link page answers 400 too, so the
      // status alone would not show that the form came back; the message and the hidden code do.
      expect(weak.status).toBe(400);
      expect(weak.html).toContain('The password must be at least 6 characters long.');
      expect(hiddenCode(weak.html)).toBe(code);

      const done = await api.page('/auth/reset-password', { code, password: 'new-secret' });
      expect(done.status).toBe(200);
      expect(done.html).toContain('Your password is changed');

      expect((await api.signIn('ann@example.com', 'secret1')).code).toBe('invalid-credential');
      const signedIn = await api.signIn('ann@example.com', 'new-secret');
      // Ann opened no verification link here; using the mailed reset link is what proved the
      // address.
      expect(signedIn.body.user.emailVerified).toBe(true);
      expect((await api.refresh(ann.refreshToken)).code).toBe('user-token-expired');
      expect((await api.me(ann.accessToken)).code).toBe('unauthenticated');
      expect((await api.page('/auth/reset-password', { code, password: 'third-secret' })).status).toBe(400);
      expect((await api.signIn('ann@example.com', 'new-secret')).status).toBe(200);
    });

    it('for an unknown address sends nothing and answers as for a known one', async () => {
      const known = await sendReset('ann@example.com');
      const unknown = await sendReset('nobody@example.com');
      expect(unknown).toEqual(known);
      expect((await api.mails()).map((mail) => mail.to)).toEqual(['ann@example.com']);
    });

    it('says "user-not-found" for an unknown address when enumeration protection is off', async () => {
      // The setting is given at start, so the server from beforeEach has to be replaced. Storing
      // the new one in the shared variable lets afterEach close it, and api is rebuilt because it
      // was made from the old server.
      await server.close();
      server = await startServerOn(engine, {
        authenticate: undefined,
        listen: false,
        settings: { emailEnumerationProtection: false },
      });
      api = accountApi(server);
      expect((await sendReset('nobody@example.com')).code).toBe('user-not-found');
    });
  });

  describe('links that no longer work', () => {
    // Ages the codes instead of waiting: 0 is the start of 1970, so the lifetime is over however
    // long it was.
    const expire = (kind: string) =>
      server.app.db.prepare('UPDATE auth_action_codes SET expires_at = 0 WHERE kind = ?').run(kind);
    // Picks a first character that surely differs: code=Abc becomes code=Bbc, code=xyz becomes
    // code=Ayz. Length and alphabet still satisfy the page's pattern, so the look-up itself has to
    // refuse the code.
    const tamper = (link: string) =>
      link.replace(/code=(.)/, (_, c: string) => `code=${c === 'A' ? 'B' : 'A'}`);

    // Each open is a function because the table is built while tests are collected, before
    // beforeEach has set server and ann. The password field names the one that must work
    // afterwards; leaving it out means secret1, so no reset went through.
    const rows: { name: string; open: () => Promise<{ status: number }>; password?: string }[] = [
      {
        name: 'verification link after 24 hours',
        open: async () => {
          const link = await mailedLink(sendVerification);
          expire('verifyEmail');
          return api.page(link);
        },
      },
      {
        name: 'reset form after an hour',
        open: async () => {
          const link = await mailedLink(sendReset);
          expire('resetPassword');
          return api.page(link);
        },
      },
      {
        name: 'reset posted after an hour',
        open: async () => {
          const link = await mailedLink(sendReset);
          expire('resetPassword');
          // Posts without opening the form first, so it is the POST route's own check that
          // refuses.
          return api.page('/auth/reset-password', { code: codeOf(link), password: 'new-secret' });
        },
      },
      { name: 'a changed code', open: async () => api.page(tamper(await mailedLink(sendReset))) },
      { name: 'no code', open: () => api.page('/auth/verify-email') },
      { name: 'a code that is not one', open: () => api.page('/auth/reset-password?code=%3Cscript%3E') },
      {
        name: 'a verification code on the reset page',
        // The code is well formed and unused, but this page asks checkCode for the resetPassword
        // kind.
        open: async () => api.page(`/auth/reset-password?code=${codeOf(await mailedLink(sendVerification))}`),
      },
      {
        name: 'an older reset link once a newer one was used',
        open: async () => {
          const older = await mailedLink(sendReset);
          const newer = await mailedLink(sendReset);
          await api.page('/auth/reset-password', { code: codeOf(newer), password: 'new-secret' });
          return api.page(older);
        },
        password: 'new-secret',
      },
    ];

    for (const row of rows) {
      it(`${row.name}: an expired page, nothing changed`, async () => {
        expect((await row.open()).status).toBe(400);
        const after = await api.signIn('ann@example.com', row.password ?? 'secret1');
        expect(after.status).toBe(200);
        // Only a reset that went through (another link's) proves the address.
        expect(after.body.user.emailVerified).toBe(row.password !== undefined);
      });
    }

    it('pages refuse framing and leak no code through the Referer', async () => {
      const link = new URL(await mailedLink(sendReset));
      // Calls inject directly to read the headers. The code is part of the page's address, so it
      // must stay out of the Referer, and the page out of caches.
      const response = await server.app.inject({ url: link.pathname + link.search });
      expect(response.headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
      });
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    });
  });
});
