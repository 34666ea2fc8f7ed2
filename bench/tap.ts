// A tap on "Activities" on a signed-in phone (CPU 4×, Slow 4G), scored by a Lighthouse timespan
// around it: its performance score, total blocking time and interaction to next paint, beside the
// page's own long-task and Event Timing entries of the same tap, and the same for a static copy
// of the screen the tap opened, which no script answers. Lighthouse's report and trace of each
// tap are kept in a temporary folder, named in the output.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { generateReport, startTimespan, type Config, type RunnerResult } from 'lighthouse';
import { buildAppIfStale } from '../e2e/build';
import { prepareChromium } from '../e2e/chromium';
import { startTestServer, type TestServer } from '@testkit/server';
import { benchMember, PHONE, type SignedIn, writePosts } from './phone';

const ROUNDS = 5;

/**
 * Lighthouse cannot simulate a timespan (it turns `simulate` into `devtools` for one), so the
 * throttling is applied through DevTools for the tap itself: CPU 4× and the phone bench's Slow 4G
 * (150 ms, 1.6 Mbit/s down, 750 kbit/s up). The page is already the bench's phone, so Lighthouse
 * emulates no screen or user agent of its own over it.
 */
const TIMESPAN: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: { disabled: true },
    emulatedUserAgent: false,
    throttlingMethod: 'devtools',
    throttling: {
      cpuSlowdownMultiplier: 4,
      requestLatencyMs: 150,
      downloadThroughputKbps: 1.6 * 1024,
      uploadThroughputKbps: 750,
    },
  },
};

interface InPage {
  /** Total blocking time from the tap until the page is quiet: what of each long task passes 50 ms. */
  blockingMs: number;
  /** The tap's interaction latency (input to the next paint), as Event Timing reports it. */
  interactionMs: number;
  longestTaskMs: number;
}

interface Scored {
  /** Lighthouse's performance score of the timespan, 0–100. */
  score: number;
  blockingMs: number;
  /** Lighthouse's interaction to next paint; null when it found no interaction in its trace. */
  interactionMs: number | null;
}

interface Tap {
  lighthouse: Scored;
  page: InPage;
}

/** Starts watching the page's long tasks and interactions, from now on. */
async function watchMainThread(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { tasks: [] as number[], interactions: [] as number[] };
    (globalThis as { __watched?: typeof seen }).__watched = seen;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) seen.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as PerformanceEventTiming[])
        if (entry.interactionId) seen.interactions.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** What the page's main thread did since `watchMainThread`, once no long task has come for `quietMs`. */
async function mainThreadSince(page: Page, quietMs: number): Promise<InPage> {
  let count = -1;
  for (;;) {
    await sleep(quietMs);
    const now = await page.evaluate(
      () => (globalThis as { __watched?: { tasks: number[] } }).__watched!.tasks.length,
    );
    if (now === count) break;
    count = now;
  }
  return page.evaluate(() => {
    const { tasks, interactions } = (
      globalThis as { __watched?: { tasks: number[]; interactions: number[] } }
    ).__watched!;
    return {
      blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
      // Under 16 ms Event Timing reports nothing: the tap answered within a frame.
      interactionMs: Math.max(16, ...interactions),
      longestTaskMs: Math.max(0, ...tasks),
    };
  });
}

/** Lighthouse's figures of one timespan; its report and trace go into `folder` as `name`.*. */
function scored(result: RunnerResult | undefined, folder: string, name: string): Scored {
  if (!result) throw new Error('Lighthouse gave no result for the timespan');
  const { lhr, artifacts } = result;
  fs.writeFileSync(path.join(folder, `${name}.report.html`), generateReport(lhr, 'html'));
  fs.writeFileSync(path.join(folder, `${name}.trace.json`), JSON.stringify(artifacts.Trace));
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined)
    throw new Error(`Lighthouse could not score the timespan: ${lhr.runtimeError?.message ?? 'no score'}`);
  return {
    score: score * 100,
    blockingMs: lhr.audits['total-blocking-time'].numericValue ?? 0,
    interactionMs: lhr.audits['interaction-to-next-paint']?.numericValue ?? null,
  };
}

/** Taps the tab named "Activities" under a Lighthouse timespan, then waits for `shown` and for quiet. */
async function timedTap(page: Page, shown: string, folder: string, name: string): Promise<Tap> {
  const timespan = await startTimespan(page, { config: TIMESPAN });
  await watchMainThread(page);
  const tab = await page.waitForSelector('::-p-aria([name="Activities"][role="tab"])');
  await tab!.tap();
  await page.waitForSelector(shown, { visible: true, timeout: 120_000 });
  const inPage = await mainThreadSince(page, 1000);
  return { lighthouse: scored(await timespan.endTimespan(), folder, name), page: inPage };
}

/** A fresh phone (its own cookies and storage) signed in as `member`, the splash skipped. */
async function signedInPhone(browser: Browser, server: TestServer, member: SignedIn): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ ...PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const auth = JSON.stringify({ refreshToken: member.refreshToken, user: member.user });
  // Only on the first document: the app rotates the refresh token and stores the new one.
  const { identifier } = await page.evaluateOnNewDocument((auth) => {
    localStorage.setItem('vornel.splashMs', '0');
    localStorage.setItem('vornel.auth', auth);
  }, auth);
  await page.goto(server.url);
  await page.removeScriptToEvaluateOnNewDocument(identifier);
  return page;
}

/** The page as drawn now, with its styles and no script. */
function staticCopyOfScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const styles = [...document.querySelectorAll('style')].map((s) => s.outerHTML).join('');
    return `<!doctype html><html><head>${styles}</head><body style="margin:0">${document.body.innerHTML}</body></html>`;
  });
}

async function tapActivities(folder: string): Promise<{ app: Tap[]; copy: Tap[] }> {
  const { executablePath, env } = await prepareChromium();
  const server = await startTestServer({ authenticate: undefined });
  const browser = await puppeteer.launch({
    executablePath,
    env: { ...process.env, ...env },
    // Chromium's own background traffic off, so it does not blur what is measured; no sandbox, as
    // the journeys' Chromium runs (as root here).
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-sandbox',
    ],
    headless: true,
    defaultViewport: null,
  });
  try {
    const signIn = await benchMember(server);
    await writePosts(server, 1000, 'writer');
    const app: Tap[] = [];
    const copy: Tap[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const page = await signedInPhone(browser, server, await signIn());
      await page.waitForSelector('[data-screen="OpeningPage"]', { timeout: 60_000 });
      await sleep(1000);
      app.push(
        await timedTap(page, '[role="feed"][aria-label="Public posts"] article', folder, `app-${round}`),
      );

      const plain = await page.browserContext().newPage();
      await plain.setViewport({ ...PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
      await plain.setContent(await staticCopyOfScreen(page));
      copy.push(await timedTap(plain, 'body', folder, `copy-${round}`));
      await page.browserContext().close();
    }
    return { app, copy };
  } finally {
    await browser.close();
    await server.close();
  }
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const verdict = (met: boolean) => (met ? 'ok' : 'over goal');

function printTaps({ app, copy }: { app: Tap[]; copy: Tap[] }): void {
  const score = app.map((t) => t.lighthouse.score);
  const copyScore = median(copy.map((t) => t.lighthouse.score));
  console.log(
    `  Lighthouse performance score: ${median(score).toFixed(0)} (${range(score)} in ${app.length} taps; static copy ${copyScore.toFixed(0)}; goal ≥ 90) ${verdict(median(score) >= 90)}`,
  );
  const tbt = app.map((t) => t.lighthouse.blockingMs);
  const pageTbt = app.map((t) => t.page.blockingMs);
  console.log(
    `  total blocking time, Lighthouse: ${median(tbt).toFixed(0)} ms (${range(tbt)}; static copy ${median(copy.map((t) => t.lighthouse.blockingMs)).toFixed(0)} ms; goal ≤ 200 ms) ${verdict(median(tbt) <= 200)}`,
  );
  console.log(
    `  total blocking time, the page's long tasks: ${median(pageTbt).toFixed(0)} ms (${range(pageTbt)}), the longest task ${median(app.map((t) => t.page.longestTaskMs)).toFixed(0)} ms (static copy ${median(copy.map((t) => t.page.blockingMs)).toFixed(0)} ms)`,
  );
  const inp = app.map((t) => t.lighthouse.interactionMs ?? 0);
  const copyInp = copy.map((t) => t.lighthouse.interactionMs).filter((v) => v !== null);
  console.log(
    `  interaction to next paint, Lighthouse: ${median(inp).toFixed(0)} ms (${range(inp)}; static copy ${copyInp.length ? `${median(copyInp).toFixed(0)} ms` : 'none seen'}; goal ≤ 200 ms) ${verdict(median(inp) <= 200)}`,
  );
  const pageInp = median(app.map((t) => t.page.interactionMs));
  const copyPageInp = median(copy.map((t) => t.page.interactionMs));
  console.log(
    `  interaction to next paint, the page's Event Timing: ×${(pageInp / copyPageInp).toFixed(2)} of the static copy's (${pageInp.toFixed(0)} ms vs ${copyPageInp.toFixed(0)} ms)`,
  );
}

export async function benchTap(): Promise<void> {
  console.log('\n## Tap: "Activities" on a signed-in phone (CPU 4×, Slow 4G), a Lighthouse timespan');
  await buildAppIfStale();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-lighthouse-'));
  printTaps(await tapActivities(folder));
  console.log(`  (Lighthouse's reports and traces: ${folder})`);
}
