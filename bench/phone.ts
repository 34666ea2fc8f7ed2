// The public feed in Chromium: opening it on a phone-like one (CPU 4× slower, 150 ms latency,
// 1.6 Mbit/s) at 10,000 posts against at 100 (first snapshot's bytes, time to the first card
// drawn); then, at full speed, the main-thread time one change to a post costs the open feed at
// 10,000 posts against at 100, and the cards in the page while scrolling far down.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildAppIfStale } from '../e2e/build';
import { prepareChromium } from '../e2e/chromium';
import { startTestServer, type TestServer } from '@testkit/server';
import type { Write } from '@server/store/documents';
import { arrayUnion, Timestamp, type WriteMap } from '@protocol/values';

export const PHONE = { width: 390, height: 844 };
/**
 * Goal for the largest number of cards present at once. It is only compared and printed at the end
 * of benchPhone; going over it stops nothing.
 */
const MOST_CARDS = 30;

interface Opened {
  firstSnapshotBytes: number;
  firstCardMs: number;
  mostCards: number;
  changeMs: number;
  scroll: Scrolled;
  staticScroll: Scrolled;
  /** Frames of 100 more posts scrolled that showed no card where one belongs. */
  blank: number;
}

interface Scrolled {
  /** Frames that came late, as a share of all frames the scroll should have had. */
  dropped: number;
  /** Frames that showed a stretch of the list with no card drawn in it yet (when looked for). */
  blank: number;
  longTasks: number;
  longestTaskMs: number;
}

/**
 * Scrolls the list whose selector is given through `posts` cards, a step each frame, as a finger
 * would; with `probe`, each frame also looks for a stretch of the list with no card drawn yet (a
 * hit test that costs the frame time of its own, so not on a scroll that is timed).
 */
async function scrollThrough(page: Page, selector: string, posts: number, probe = false): Promise<Scrolled> {
  // tsx names the functions below with a helper of its own, which the page has not got.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(
    async ({ selector, distance, probe }) => {
      const list = document.querySelector<HTMLElement>(selector)!;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let frames = 0;
      let late = 0;
      let blank = 0;
      let last = performance.now();
      const start = list.scrollTop;
      // What the last frame showed at the list's top, middle and foot, under any button floating
      // over it: a row, or the bare list.
      const box = list.getBoundingClientRect();
      const probes = [0.05, 0.5, 0.95].map((at) => box.top + box.height * at);
      const bare = (y: number) =>
        !document.elementsFromPoint(box.left + box.width / 2, y).some((e) => e.hasAttribute('data-index'));
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          late += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
          last = now;
          frames++;
          if (probe && probes.some(bare)) blank++;
          list.scrollTop += 120;
          if (list.scrollTop - start >= distance || list.scrollTop + list.clientHeight >= list.scrollHeight)
            resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return {
        dropped: late / (frames + late),
        blank,
        longTasks: tasks.length,
        longestTaskMs: Math.max(0, ...tasks),
      };
    },
    { selector, distance: posts * 560, probe },
  );
}

/**
 * The same feed as a static page: the app's styles and its first card's markup, `posts` times in
 * a plain scrolling list, with no script at all.
 */
async function staticCopy(page: Page, posts: number): Promise<string> {
  return page.evaluate((posts) => {
    const styles = [...document.querySelectorAll('style')].map((s) => s.outerHTML).join('');
    const card = document.querySelector('[role="feed"] article')!.outerHTML;
    // In rows as the app's list has them, the cards' margins inside.
    const row = `<div data-index style="display:flow-root">${card}</div>`;
    return `<!doctype html><html><head>${styles}</head><body style="margin:0"><div id="list" style="height:100vh;overflow-y:auto">${row.repeat(posts)}</div></body></html>`;
  }, posts);
}

/**
 * Posts lie one minute apart with the higher index newer, so p99 is the newest of 100. The
 * repeated sentence gives each post a realistic weight (348 characters for day 7), and its opening
 * words are what openFeed looks for in the socket frames. Changing that text means changing the
 * check there too.
 */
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

/**
 * The presence of a body picks the method: leaving it out sends a GET, while an empty object still
 * sends a POST with JSON.
 */
async function api<T>(server: TestServer, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An error status ends the benchmark with the server's own answer in the message, so a failed
  // set-up step does not turn up later as a strange figure.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: { uid: string };
}

/** Headless Chromium with its own background traffic off, so it does not blur what is measured. */
function launchBrowser(executablePath: string, env: Record<string, string>): Promise<Browser> {
  return chromium.launch({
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
}

/** A phone's browser context already signed in as `member`, the splash skipped. */
function signedInPhone(
  browser: Browser,
  server: TestServer,
  member: SignedIn,
  options: { serviceWorkers?: 'block' } = {},
): Promise<BrowserContext> {
  const auth = JSON.stringify({ refreshToken: member.refreshToken, user: member.user });
  return browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    ...options,
    storageState: {
      cookies: [],
      origins: [
        {
          origin: server.url,
          localStorage: [
            { name: 'vornel.splashMs', value: '0' },
            { name: 'vornel.auth', value: auth },
          ],
        },
      ],
    },
  });
}

/** A verified member with a member record; gives a fresh sign-in for each browser that opens the app. */
export async function benchMember(server: TestServer): Promise<() => Promise<SignedIn>> {
  const email = `bench.${process.pid}@example.com`;
  const password = 'bench-pass-1';
  const first = await api<SignedIn>(server, '/v1/auth/sign-up', { email, password });
  await api(server, '/v1/auth/me/verification-email', {}, first.accessToken);
  const mail = await api<{ to: string; links: string[] }[]>(server, '/dev/mail.json');
  const link = mail.find((m) => m.to === email)!.links.find((l) => l.includes('verify-email'))!;
  await fetch(link.replace(/^https?:\/\/[^/]+/, server.url));
  const uid = first.user.uid;
  const at = '2024-03-05 14:07:09.000';
  await server.app.store.commit([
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
  // Refresh tokens rotate: two browsers may not share one.
  return () => api<SignedIn>(server, '/v1/auth/sign-in', { email, password });
}

export async function writePosts(server: TestServer, count: number, owner: string): Promise<void> {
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
    await server.app.store.commit(writes);
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. Both uses pass an odd number of values (three
 * openings, five rounds), so the index lands on the true middle: 1 of 3, 2 of 5.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/**
 * TaskDuration is a running total in seconds since the metrics were enabled, so a single reading
 * means little; callers subtract two readings to get the milliseconds spent between them.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openFeed(count: number, executablePath: string, env: Record<string, string>): Promise<Opened> {
  const server = await startTestServer({ authenticate: undefined });
  const browser = await launchBrowser(executablePath, env);
  try {
    const signIn = await benchMember(server);
    await writePosts(server, count, 'writer');
    /** Opens the app afresh (empty caches) and then the feed, on the phone. */
    const openOnce = async () => {
      const member = await signIn();
      const context = await signedInPhone(browser, server, member);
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
      await slowPhone(cdp);
      const tapped = performance.now();
      await page.getByRole('tab', { name: 'Activities' }).click();
      const list = page.getByRole('feed', { name: 'Public posts' });
      await list.getByRole('article').first().waitFor({ timeout: 120_000 });
      return { page, cdp, list, firstSnapshotBytes, firstCardMs: performance.now() - tapped };
    };
    // The median of three openings; the rest is measured on the last.
    const openings = [await openOnce(), await openOnce(), await openOnce()];
    const { page, cdp, list, firstSnapshotBytes } = openings[2];
    const firstCardMs = median(openings.map((o) => o.firstCardMs));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Changes to the newest post, as saves from other members would make them: the main-thread
    // time each costs, less what the page spends in as long with no change (timers, keep-alive).
    const costs: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.waitForTimeout(500);
      const idleFrom = await mainThreadMs(cdp);
      await page.waitForTimeout(500);
      const before = await mainThreadMs(cdp);
      await server.app.store.commit([
        { kind: 'update', path: `posts/p${count - 1}`, data: { savers: arrayUnion(`saver${round}`) } },
      ]);
      await page.waitForTimeout(500);
      costs.push(Math.max(0, (await mainThreadMs(cdp)) - before - (before - idleFrom)));
    }
    const changeMs = median(costs);

    // Scrolling 200 posts on the phone's CPU, against the static copy of the same cards.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    const copy = await staticCopy(page, 200);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scroll = await scrollThrough(page, '[role="feed"][aria-label="Public posts"]', 200);
    const plain = await page.context().newPage();
    const plainCdp = await page.context().newCDPSession(plain);
    await plain.setContent(copy);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const staticScroll = await scrollThrough(plain, '#list', 200);
    await plain.close();
    // On from there, looking for frames that show no card where one belongs.
    const { blank } = await scrollThrough(page, '[role="feed"][aria-label="Public posts"]', 100, true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    let mostCards = 0;
    for (let step = 0; step < 60; step++) {
      mostCards = Math.max(mostCards, await list.getByRole('article').count());
      await list.evaluate((element) => element.scrollBy(0, 1500));
      await page.waitForTimeout(30);
    }
    return { firstSnapshotBytes, firstCardMs, mostCards, changeMs, scroll, staticScroll, blank };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Prints ours divided by base and whether it meets the goal: 150 against 100 gives ×1.50, which a
 * goal of 1.5 still accepts. A base of zero gives Infinity or NaN, and both print as over goal.
 */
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
    `  one change at 10,000: ×${(large.changeMs / 16).toFixed(2)} of a 16 ms frame (${large.changeMs.toFixed(1)} ms; goal ≤ 1) ${large.changeMs <= 16 ? 'ok' : 'over goal'}`,
  );
  const { scroll, staticScroll } = large;
  console.log(
    `  scrolling 200 posts (CPU 4×): ${(scroll.dropped * 100).toFixed(1)}% of frames late (static copy ${(staticScroll.dropped * 100).toFixed(1)}%; goal ≤ 5%) ${scroll.dropped <= 0.05 ? 'ok' : 'over goal'}`,
  );
  console.log(
    `  frames showing the list with no card drawn yet, over 100 more posts: ${large.blank} (goal: none) ${large.blank === 0 ? 'ok' : 'over goal'}`,
  );
  console.log(
    `  long tasks while scrolling: ${scroll.longTasks}, the longest ${scroll.longestTaskMs.toFixed(0)} ms (static copy ${staticScroll.longTasks}, ${staticScroll.longestTaskMs.toFixed(0)} ms; goal: none over 100 ms) ${scroll.longestTaskMs <= 100 ? 'ok' : 'over goal'}`,
  );
  const most = Math.max(small.mostCards, large.mostCards);
  console.log(
    `  cards in the page while scrolling: ×${(most / MOST_CARDS).toFixed(2)} of ${MOST_CARDS} (at most ${most}; goal ≤ 1) ${most <= MOST_CARDS ? 'ok' : 'over goal'}`,
  );
}

// ---- the first load: a phone opening the app afresh, against static copies of what it draws ----

/** CPU 4× slower and Slow 4G (150 ms, 1.6 Mbit/s down), from the moment it is called. */
async function slowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** A plain HTTP server answering every address with the page last given to `serve`. */
async function staticServer(): Promise<{
  url: string;
  serve: (html: string) => void;
  close: () => Promise<void>;
}> {
  const { createServer } = await import('node:http');
  let page = '';
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (html) => (page = html),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** What the page draws now, as a page without a script: its styles and markup, pictures from `origin`. */
async function frozenCopy(page: Page, origin: string): Promise<string> {
  const html = await page.evaluate(() => {
    for (const script of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]'))
      script.remove();
    const styles = [...document.querySelectorAll('style')].map((s) => s.outerHTML).join('');
    const links = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.outerHTML).join('');
    return `<!doctype html><html lang="en" class="${document.documentElement.className}" style="${document.documentElement.getAttribute('style') ?? ''}"><head><meta name="viewport" content="width=device-width, initial-scale=1">${links}${styles}</head>${document.body.outerHTML}</html>`;
  });
  return html.replace(/(src|href)="\//g, `$1="${origin}/`);
}

/** First contentful paint of the page in `page`, in ms from its navigation. */
const firstPaintMs = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (!paint) return;
          observer.disconnect();
          resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

const FIRST_LOAD_ROUNDS = 5;

/** The page's own record of its first card: see `watchFirstCard`. */
interface CardSeen {
  /** The last tap before the card, in ms of the page's clock; null when none came. */
  tap: number | null;
  /** The start of the first frame that shows a card of a feed, in ms of the page's clock. */
  card: number | null;
}

/**
 * Run in every page from its first line: notes each tap and the first frame that shows a card of
 * the public feed. Read by the page itself, so the time is the frame's and not when a poll from outside
 * (every 500 ms after the first few) came to find it.
 */
function watchFirstCard(): void {
  const seen: CardSeen = { tap: null, card: null };
  (globalThis as { __cardSeen?: CardSeen }).__cardSeen = seen;
  addEventListener('pointerdown', (event) => (seen.tap = event.timeStamp), { capture: true });
  const look = (now: number) => {
    const cards = document.querySelectorAll('[role="feed"][aria-label="Public posts"] article');
    if ([...cards].some((card) => card.checkVisibility())) seen.card = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const cardSeen = (page: Page) => page.evaluate(() => (globalThis as { __cardSeen?: CardSeen }).__cardSeen!);

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

interface FirstLoad {
  /** First paint of the app's address, and of a static copy of what it first draws. */
  paint: { app: number; copy: number };
  /**
   * From the tap on "Activities" to the frame that first shows its first post card, and from the
   * request for its static copy to that copy's, each by the page's own clock.
   */
  firstCard: { app: number; copy: number };
  /** Every round's, fastest to slowest. */
  spread: { app: string; copy: string };
  /** The same, as Playwright's polls from outside the page find the card (the bench's figure before). */
  polled: { app: number; copy: number };
}

async function openFirstLoad(executablePath: string, env: Record<string, string>): Promise<FirstLoad> {
  const server = await startTestServer({ authenticate: undefined });
  const copies = await staticServer();
  const browser = await launchBrowser(executablePath, env);
  try {
    const signIn = await benchMember(server);
    await writePosts(server, 10_000, 'writer');
    /** A fresh phone (empty caches) signed in as the bench member, throttled from the start. */
    const phone = async () => {
      const member = await signIn();
      const context = await signedInPhone(browser, server, member, { serviceWorkers: 'block' });
      // tsx names the watcher's functions with a helper of its own, which the page has not got.
      await context.addInitScript('globalThis.__name = (f) => f');
      await context.addInitScript(watchFirstCard);
      const page = await context.newPage();
      await slowPhone(await context.newCDPSession(page));
      return { context, page };
    };
    const timed = async (page: Page, url: string, until: () => Promise<unknown>) => {
      const from = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await until();
      return { ms: performance.now() - from, paint: await firstPaintMs(page) };
    };
    const app = { paint: [] as number[], card: [] as number[], polled: [] as number[] };
    const copy = { paint: [] as number[], card: [] as number[], polled: [] as number[] };
    // The median of five: on a shared machine single openings swing by half their time.
    for (let round = 0; round < FIRST_LOAD_ROUNDS; round++) {
      // The app to its first paint; then a tap on "Activities", as soon as it shows, to the first card.
      const { context, page } = await phone();
      const tab = page.getByRole('tab', { name: 'Activities' });
      const opened = await timed(page, server.url, () => tab.waitFor({ timeout: 120_000 }));
      app.paint.push(opened.paint);
      const tapped = performance.now();
      await tab.click();
      await page
        .getByRole('feed', { name: 'Public posts' })
        .getByRole('article')
        .first()
        .waitFor({ timeout: 120_000 });
      const { tap, card } = await cardSeen(page);
      app.card.push(card! - tap!);
      app.polled.push(performance.now() - tapped);
      const screen = await frozenCopy(page, server.url);
      await context.close();
      // The same screen as a static page, to its first paint and its first card.
      copies.serve(screen);
      const plain = await phone();
      const shown = await timed(plain.page, copies.url, () =>
        // The copy keeps the hidden tabs the app had drawn: the card is the first one shown.
        plain.page.locator('[role="feed"] article:visible').first().waitFor({ timeout: 120_000 }),
      );
      copy.paint.push(shown.paint);
      // From the request for the page, as the app's first paint is.
      copy.card.push((await cardSeen(plain.page)).card!);
      copy.polled.push(shown.ms);
      await plain.context.close();
    }
    return {
      paint: { app: median(app.paint), copy: median(copy.paint) },
      firstCard: { app: median(app.card), copy: median(copy.card) },
      spread: { app: spread(app.card), copy: spread(copy.card) },
      polled: { app: median(app.polled), copy: median(copy.polled) },
    };
  } finally {
    await browser.close();
    await copies.close();
    await server.close();
  }
}

export async function benchFirstLoad(): Promise<void> {
  console.log('\n## First load: a phone (CPU 4×, Slow 4G) opening the app afresh, 10,000 posts');
  await buildAppIfStale();
  const { executablePath, env } = await prepareChromium();
  const { paint, firstCard, spread, polled } = await openFirstLoad(executablePath, env);
  ratio('first paint vs a static copy of the same screen', paint.app, paint.copy, 'ms', 2);
  ratio(
    'tap on "Activities" to the first post card vs a static copy of the same screen',
    firstCard.app,
    firstCard.copy,
    'ms',
    1.5,
  );
  console.log(
    `  (medians of ${FIRST_LOAD_ROUNDS} rounds; the tap's ${spread.app}, the copy's ${spread.copy})`,
  );
  // Polls from outside come every 500 ms after the first few, so this one moves in steps of that.
  console.log(
    `  (as Playwright's polls find the card: ×${(polled.app / polled.copy).toFixed(2)}, ${polled.app.toFixed(0)} ms vs ${polled.copy.toFixed(0)} ms)`,
  );
}
