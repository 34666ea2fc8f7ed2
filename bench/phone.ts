// The public feed in a phone-like Chromium (CPU 4× slower, 150 ms latency, 1.6 Mbit/s): opening it
// at 10,000 posts against opening it at 100 (first snapshot's bytes, time to the first card drawn),
// the cards in the page while scrolling far down, and the main-thread time one change to a post
// costs the open feed at 10,000 posts against at 100.

import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildAppIfStale } from '../e2e/build';
import { prepareChromium } from '../e2e/chromium';
import { startTestServer, type TestServer } from '../server/src/testing';
import type { Write } from '../server/src/store/documents';
import { arrayUnion, Timestamp, type WriteMap } from '../protocol/src/values';

const PHONE = { width: 390, height: 844 };
const MOST_CARDS = 30;

interface Opened {
  firstSnapshotBytes: number;
  firstCardMs: number;
  mostCards: number;
  changeMs: number;
}

function postData(i: number, owner: string): WriteMap {
  const created = Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60_000);
  return {
    photo: '/images/im1.jpg',
    video: '',
    audio: '',
    description: `What I lived through, day ${i}. `.repeat(12),
    type: 'image',
    createdAt: created,
    updatedAt: created,
    private: false,
    promoted: false,
    views: 0,
    saved: 0,
    comments: 0,
    reported: false,
    aspectRatio: 1.0,
    challenge: null,
    quote: null,
    owner: { id: owner, name: 'Bench Writer' },
    location: '',
    link: '',
    audience: [],
    viewers: ['v1', 'v2', 'v3'],
    savers: [],
    reporters: [],
  };
}

async function api<T>(server: TestServer, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: { uid: string };
}

/** A verified member with a member record, signed in. */
async function benchMember(server: TestServer): Promise<SignedIn> {
  const email = `bench.${process.pid}@example.com`;
  const password = 'bench-pass-1';
  const first = await api<SignedIn>(server, '/v1/auth/sign-up', { email, password });
  await api(server, '/v1/auth/me/verification-email', {}, first.accessToken);
  const mail = await api<{ to: string; links: string[] }[]>(server, '/dev/mail.json');
  const link = mail.find((m) => m.to === email)!.links.find((l) => l.includes('verify-email'))!;
  await fetch(link.replace(/^https?:\/\/[^/]+/, server.url));
  const uid = first.user.uid;
  const at = '2024-03-05 14:07:09.000';
  server.app.store.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: {
        fullName: 'Bench Reader',
        userName: 'bench',
        email,
        createdAt: at,
        provider: 'email',
        isEmailConfirmed: true,
        address: { createdAt: at, gender: 'Female', picture: '' },
      },
      merge: false,
      mergeFields: null,
    },
  ]);
  return api<SignedIn>(server, '/v1/auth/sign-in', { email, password });
}

function writePosts(server: TestServer, count: number, owner: string): void {
  for (let from = 0; from < count; from += 500) {
    const writes: Write[] = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push({
        kind: 'set',
        path: `posts/p${i}`,
        data: postData(i, owner),
        merge: false,
        mergeFields: null,
      });
    }
    server.app.store.commit(writes);
  }
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openFeed(count: number, executablePath: string, env: Record<string, string>): Promise<Opened> {
  const server = await startTestServer({ authenticate: undefined });
  const browser = await chromium.launch({
    executablePath,
    env: { ...process.env, ...env } as Record<string, string>,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    headless: true,
  });
  try {
    const member = await benchMember(server);
    writePosts(server, count, 'writer');
    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: server.url,
            localStorage: [
              { name: 'vornel.splashMs', value: '0' },
              {
                name: 'vornel.auth',
                value: JSON.stringify({ refreshToken: member.refreshToken, user: member.user }),
              },
            ],
          },
        ],
      },
    });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    let firstSnapshotBytes = 0;
    cdp.on('Network.webSocketFrameReceived', ({ response }: { response: { payloadData: string } }) => {
      if (
        firstSnapshotBytes === 0 &&
        response.payloadData.includes('"type":"query"') &&
        response.payloadData.includes('What I lived')
      ) {
        firstSnapshotBytes = Buffer.byteLength(response.payloadData);
      }
    });
    await page.goto(server.url);
    await page.locator('[data-screen="OpeningPage"]').waitFor({ timeout: 60_000 });
    // The phone: slower CPU and network from here on, when the member opens the feed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const tapped = performance.now();
    await page.getByRole('tab', { name: 'Activities' }).click();
    const list = page.getByRole('feed', { name: 'Public posts' });
    await list.getByRole('article').first().waitFor({ timeout: 120_000 });
    const firstCardMs = performance.now() - tapped;

    // One change to the newest post, as a save from another member would make it.
    await page.waitForTimeout(1000);
    const before = await mainThreadMs(cdp);
    server.app.store.commit([
      { kind: 'update', path: `posts/p${count - 1}`, data: { savers: arrayUnion('someone') } },
    ]);
    await page.waitForTimeout(1000);
    const changeMs = (await mainThreadMs(cdp)) - before;

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    let mostCards = 0;
    for (let step = 0; step < 60; step++) {
      mostCards = Math.max(mostCards, await list.getByRole('article').count());
      await list.evaluate((element) => element.scrollBy(0, 1500));
      await page.waitForTimeout(30);
    }
    return { firstSnapshotBytes, firstCardMs, mostCards, changeMs };
  } finally {
    await browser.close();
    await server.close();
  }
}

function ratio(name: string, ours: number, base: number, unit: string, goal: number): void {
  const r = ours / base;
  console.log(
    `  ${name}: ×${r.toFixed(2)} (${ours.toFixed(1)} ${unit} vs ${base.toFixed(1)} ${unit}; goal ≤ ${goal}) ${r <= goal ? 'ok' : 'over goal'}`,
  );
}

export async function benchPhone(): Promise<void> {
  console.log('\n## Phone: the public feed in an emulated phone, 10,000 posts against 100');
  await buildAppIfStale();
  const { executablePath, env } = await prepareChromium();
  const small = await openFeed(100, executablePath, env);
  const large = await openFeed(10_000, executablePath, env);
  ratio(
    'first snapshot bytes at 10,000 vs 100',
    large.firstSnapshotBytes,
    small.firstSnapshotBytes,
    'B',
    1.5,
  );
  console.log(
    `  first snapshot at 10,000: ×${(large.firstSnapshotBytes / (64 * 1024)).toFixed(2)} of 64 KiB (${(large.firstSnapshotBytes / 1024).toFixed(1)} KiB; goal ≤ 1) ${large.firstSnapshotBytes <= 64 * 1024 ? 'ok' : 'over goal'}`,
  );
  ratio('time to the first card at 10,000 vs 100', large.firstCardMs, small.firstCardMs, 'ms', 1.5);
  ratio('main-thread time of one change at 10,000 vs 100', large.changeMs, small.changeMs, 'ms', 1.5);
  console.log(
    `  one change at 10,000: ×${(large.changeMs / 16).toFixed(2)} of a 16 ms frame (${large.changeMs.toFixed(1)} ms, CPU 4× slower; goal ≤ 1) ${large.changeMs <= 16 ? 'ok' : 'over goal'}`,
  );
  const most = Math.max(small.mostCards, large.mostCards);
  console.log(
    `  cards in the page while scrolling: ×${(most / MOST_CARDS).toFixed(2)} of ${MOST_CARDS} (at most ${most}; goal ≤ 1) ${most <= MOST_CARDS ? 'ok' : 'over goal'}`,
  );
}
