// What journeys stand on: a real Vornel server (real accounts, dev mailbox, the built app) on a free
// port with a temporary data folder, and headless Chromium at phone size.
//
//   const journey = useJourney();
//   const member = await journey().signUp();
//   const page = await journey().openApp({ member, path: '/post/abc' });
//   await screenshot(page, 'post-screen');

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import type { Settings } from '@server/settings';

export const PHONE = { width: 390, height: 844 };
const SCREENSHOTS = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

// Without the first five, Chromium keeps calling Google's hosts, which this sandbox refuses. The
// sixth lets pages a journey serves itself (component pages answered by a route, which Chromium
// counts as public) reach the loopback server's live socket. The last two give the recorder a
// microphone and camera with no prompt.
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-features=LocalNetworkAccessChecks',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Where the app keeps who is signed in (app/src/cloud/vornel/auth.ts); the session itself is a cookie. */
const AUTH_STORAGE_KEY = 'vornel.auth';
const REFRESH_COOKIE = 'vornel_refresh';

export interface WireUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
}

export interface Member {
  email: string;
  password: string;
  uid: string;
  user: WireUser;
  accessToken: string;
  refreshToken: string;
}

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: number;
}

export interface OpenAppOptions {
  /** The app address to open; "/" by default. */
  path?: string;
  /** Opens the app already signed in as this member, as after an earlier sign-in. */
  member?: Member;
  /** More localStorage entries for the app's origin, set before the app starts. */
  localStorage?: Record<string, string>;
  /** Anything else for the browser context (colorScheme, serviceWorkers: 'block' …). */
  context?: BrowserContextOptions;
}

export interface Journey {
  /** "http://127.0.0.1:<port>" */
  url: string;
  server: TestServer;
  browser: Browser;
  /** A new phone-sized browser context (own storage, caches and service worker) on the app. */
  openApp(options?: OpenAppOptions): Promise<Page>;
  /** A new member through the account API; its address is unique unless given. */
  signUp(options?: { email?: string; password?: string }): Promise<Member>;
  /** A JSON call to the server, as `member` when given; non-2xx answers throw with the error code. */
  api<T = unknown>(
    path: string,
    options?: { method?: string; body?: unknown; member?: Member | string },
  ): Promise<T>;
  /** The dev mailbox, newest first; only mail to `to` when given. */
  mail(to?: string): Promise<Mail[]>;
  /** Waits for a mail to `to` (whose subject contains `subject`, when given) and returns it. */
  waitForMail(to: string, subject?: string, timeoutMs?: number): Promise<Mail>;
  close(): Promise<void>;
}

const errors = new WeakMap<Page, string[]>();

/** Uncaught errors the page has thrown so far. */
export const pageErrors = (page: Page): string[] => errors.get(page) ?? [];

let counter = 0;

export async function startJourney(options: { settings?: Partial<Settings> } = {}): Promise<Journey> {
  const install = inject('chromium');
  // authenticate: undefined replaces the harness's test identities with the real accounts.
  const server = await startTestServer({ authenticate: undefined, settings: options.settings });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: install.executablePath,
      env: { ...process.env, ...install.env } as Record<string, string>,
      args: FLAGS,
      headless: true,
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const { url } = server;

  const api: Journey['api'] = async (apiPath, { method, body, member } = {}) => {
    const token = typeof member === 'string' ? member : member?.accessToken;
    const response = await fetch(url + apiPath, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { error?: { code: string; message: string } };
    if (!response.ok)
      throw Object.assign(new Error(`${apiPath}: ${answer.error?.code} ${answer.error?.message}`), {
        code: answer.error?.code,
      });
    return answer as never;
  };

  const mail: Journey['mail'] = async (to) => {
    await server.app.outbox.idle();
    const all = await api<Mail[]>('/dev/mail.json');
    return to ? all.filter((item) => item.to.toLowerCase() === to.toLowerCase()) : all;
  };

  return {
    url,
    server,
    browser,
    api,
    mail,

    async signUp({ email, password = 'journey-pass-1' } = {}) {
      const address = email ?? `member${++counter}.${process.pid}@example.com`;
      const answer = await api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-up', {
        body: { email: address, password },
      });
      return { ...answer, email: address, password, uid: answer.user.uid };
    },

    async waitForMail(to, subject, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = (await mail(to)).find((item) => !subject || item.subject.includes(subject));
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`No mail to ${to}${subject ? ` about "${subject}"` : ''}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },

    async openApp({ path: appPath = '/', member, localStorage = {}, context = {} } = {}) {
      const entries = Object.entries(localStorage).map(([name, value]) => ({ name, value }));
      if (member) entries.push({ name: AUTH_STORAGE_KEY, value: JSON.stringify({ user: member.user }) });
      // The session cookie as the server sets it on a sign-in over plain http on the loopback address.
      const cookies = member
        ? [
            {
              name: REFRESH_COOKIE,
              value: member.refreshToken,
              domain: new URL(url).hostname,
              path: '/v1/auth/refresh',
              expires: -1,
              httpOnly: true,
              secure: false,
              sameSite: 'Strict' as const,
            },
          ]
        : [];
      const browserContext = await browser.newContext({
        viewport: PHONE,
        screen: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        timezoneId: 'UTC',
        permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'],
        baseURL: url,
        // The app reads who is signed in from localStorage before anything else runs.
        storageState: { cookies, origins: [{ origin: url, localStorage: entries }] },
        ...context,
      });
      const page = await browserContext.newPage();
      const thrown: string[] = [];
      errors.set(page, thrown);
      page.on('pageerror', (error) => thrown.push(error.stack ?? error.message));
      await page.goto(appPath);
      return page;
    },

    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** One journey per test file: started before its tests, closed after them. */
export function useJourney(options: { settings?: Partial<Settings> } = {}): () => Journey {
  let journey: Journey | undefined;
  beforeAll(async () => {
    journey = await startJourney(options);
  });
  afterAll(async () => {
    await journey?.close();
  });
  return () => {
    if (!journey) throw new Error('The journey starts in beforeAll; use it inside tests');
    return journey;
  };
}

/**
 * Saves a picture of the page as docs/screenshots/<name>.png when the journeys run to refresh the
 * pictures (`npm run screenshots`); a plain test run leaves the tracked pictures alone.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.VORNEL_SCREENSHOTS) return;
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}
