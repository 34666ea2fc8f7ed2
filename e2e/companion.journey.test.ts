// The AI companion through the shell, answered by a stand-in chat service behind the server's
// relay: the opening answer, "Thinking..." while a reply is awaited, a failing service, both
// looks, and a server with no companion set up.

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeMap } from '@protocol/values';
import type { Settings } from '@server/settings';
import { member as memberRecord } from '@testkit/fixtures';
import { replyWith, StandIn } from '@testkit/standIn';
import { expectNoSeriousViolations } from './axe';
import {
  type Journey,
  type Member,
  PHONE,
  pageErrors,
  screenshot,
  startJourney,
  useJourney,
} from './harness';

const standIn = new StandIn();
// Filled in before the journey starts (hooks run in the order they are declared).
const settings: Partial<Settings> = {};
beforeAll(async () => {
  settings.aiBaseUrl = await standIn.start();
});
afterAll(() => standIn.stop());
const journey = useJourney({ settings });
const quick = { 'vornel.splashMs': '0' };

/** A verified member with a member record named `name`, `userName` (`theme` 1 for the dark look). */
async function memberOf(on: Journey, name: string, userName: string, theme = 0): Promise<Member> {
  const who = await on.signUp();
  await on.api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await on.waitForMail(who.email);
  await fetch(mail.links.find((l) => l.includes('verify-email'))!.replace(/^https?:\/\/[^/]+/, on.url));
  await on.api('/v1/store/commit', {
    member: who,
    body: {
      writes: [
        {
          kind: 'set',
          path: `users/${who.uid}`,
          data: encodeMap({ ...memberRecord(who.uid, name, userName), email: who.email, theme }),
        },
      ],
    },
  });
  return who;
}

/**
 * Opens the companion from the "Activities" top bar, signed in as `who` on the sign-in screen, or
 * with `kept` as after an earlier sign-in (the only way to meet a stored dark look, which is read
 * when the app starts).
 */
async function openCompanion(on: Journey, who: Member, { kept = false } = {}): Promise<Page> {
  const page = await on.openApp({ member: kept ? who : undefined, localStorage: quick });
  if (!kept) {
    await page.getByRole('button', { name: "Let's Go" }).click();
    const form = page.locator('[data-screen="sign"]');
    await form.getByLabel('Email').fill(who.email);
    await form.getByLabel('Password', { exact: true }).fill(who.password);
    await form.getByRole('button', { name: 'Continue' }).click();
  }
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await page.getByRole('button', { name: 'Companion', exact: true }).click();
  await page.locator('[data-screen="TalkTome"]').waitFor();
  await page.getByRole('heading', { name: "Let's talk" }).waitFor();
  return page;
}

const bubbles = (page: Page) => page.getByRole('log', { name: 'Conversation' }).locator('[data-owner]');

/** The bubbles top to bottom, each as "owner: text". */
const shown = (page: Page) =>
  bubbles(page).evaluateAll((list) =>
    list
      .map((b) => ({ top: b.getBoundingClientRect().top, text: `${b.dataset.owner}: ${b.textContent}` }))
      .sort((a, b) => a.top - b.top)
      .map((b) => b.text),
  );

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Talk to me...' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

test('the companion opens with its own greeting, shows "Thinking..." while a reply is awaited, and keeps the talk in order', async () => {
  standIn.reset();
  standIn.answer = replyWith('Hello, ada. How are you feeling today?');
  const who = await memberOf(journey(), 'Ada Example', 'ada');
  const page = await openCompanion(journey(), who);
  await expect.poll(() => shown(page)).toEqual(['ai: Hello, ada. How are you feeling today?']);
  expect(await page.getByRole('status', { name: 'Thinking...' }).count()).toBe(0);

  let answer!: () => void;
  standIn.answer = replyWith(
    '  That sounds heavy. Small steps count: what would help a little right now?\n',
    {
      until: new Promise<void>((resolve) => (answer = resolve)),
    },
  );
  await send(page, 'A long week, honestly.');
  await page.getByRole('status', { name: 'Thinking...' }).waitFor();
  // Typed out a letter at a time, then held whole: watch one round of it.
  const typed = await page.getByRole('status', { name: 'Thinking...' }).evaluate(async (status) => {
    const seen = new Set<string>();
    for (let i = 0; i < 100; i++) {
      seen.add(status.textContent ?? '');
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return [...seen];
  });
  expect(typed).toContain('Thinking...');
  expect(typed.every((text) => 'Thinking...'.startsWith(text))).toBe(true);
  expect(typed.length).toBeGreaterThan(6);
  expect(await page.getByRole('textbox', { name: 'Talk to me...' }).inputValue()).toBe('');
  await expect
    .poll(() => shown(page))
    .toEqual(['ai: Hello, ada. How are you feeling today?', 'user: A long week, honestly.']);
  answer();
  await expect
    .poll(() => shown(page))
    .toEqual([
      'ai: Hello, ada. How are you feeling today?',
      'user: A long week, honestly.',
      'ai: That sounds heavy. Small steps count: what would help a little right now?',
    ]);
  expect(await page.getByRole('status', { name: 'Thinking...' }).count()).toBe(0);

  // The service read the talk oldest first, under instructions naming the member as signed in
  // (by the user name the sign-in took from the record).
  const [opening, second] = standIn.messages();
  expect(opening.map((m) => m.role)).toEqual(['system', 'user']);
  expect(opening[0].content).toContain('Refer to user as ada,');
  expect(second.slice(1)).toEqual([
    { role: 'assistant', content: 'Hello, ada. How are you feeling today?' },
    { role: 'user', content: 'A long week, honestly.' },
  ]);

  await expectNoSeriousViolations(page, 'the companion, light');
  await screenshot(page, 'companion-conversation');

  // Back and in again: the conversation is as it was, and nothing more is asked.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Companion', exact: true }).click();
  await expect.poll(() => bubbles(page).count()).toBe(3);
  expect(standIn.received).toHaveLength(2);
  expect(pageErrors(page)).toEqual([]);
});

test('a failing service gives "Failed to send message"; the member\'s words stay and the dark look passes axe', async () => {
  standIn.reset();
  standIn.answer = replyWith('Good evening, Ben.');
  const who = await memberOf(journey(), 'Ben Night', 'ben', 1);
  const page = await openCompanion(journey(), who, { kept: true });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  await expect.poll(() => shown(page)).toEqual(['ai: Good evening, Ben.']);

  standIn.answer = { status: 500, body: '{"error":{"message":"overloaded"}}' };
  await send(page, 'Are you there?');
  await page.getByText('Failed to send message', { exact: true }).waitFor();
  await expect.poll(() => page.getByRole('status', { name: 'Thinking...' }).count()).toBe(0);
  expect(await shown(page)).toEqual(['ai: Good evening, Ben.', 'user: Are you there?']);
  // The bottom message fades in; judge its colours once it has.
  await page.waitForTimeout(500);
  await expectNoSeriousViolations(page, 'the companion, dark, after a failure');

  // The next message gets its answer again.
  standIn.answer = replyWith('I am here.');
  await send(page, 'Hello?');
  await expect.poll(() => shown(page)).toContain('ai: I am here.');
  await page
    .getByText('Failed to send message', { exact: true })
    .waitFor({ state: 'hidden', timeout: 10_000 });
  await screenshot(page, 'companion-dark');

  // A talk longer than the screen scrolls inside it: the title bar and the field stay in view.
  for (let i = 0; i < 6; i++) {
    standIn.answer = replyWith(`An answer long enough to wrap over the lines of its bubble, number ${i}.`);
    await send(page, `Message ${i}`);
    await expect.poll(() => bubbles(page).count()).toBe(6 + 2 * i);
  }
  await page
    .getByRole('textbox', { name: 'Talk to me...' })
    .fill('A draft that goes on and on, over more lines than the field shows, '.repeat(3));
  const log = page.getByRole('log', { name: 'Conversation' });
  expect(await log.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
  expect((await page.getByRole('heading', { name: "Let's talk" }).boundingBox())!.y).toBeGreaterThanOrEqual(
    0,
  );
  const field = (await page.getByRole('button', { name: 'Send', exact: true }).boundingBox())!;
  expect(field.y + field.height).toBeLessThanOrEqual(PHONE.height);
  await expect.poll(() => bubbles(page).last().isVisible()).toBe(true);
  expect(pageErrors(page)).toEqual([]);
});

test('a member opening a new conversation sees its empty state while the greeting is on its way', async () => {
  standIn.reset();
  let answer!: () => void;
  standIn.answer = replyWith('Hi there.', { until: new Promise<void>((resolve) => (answer = resolve)) });
  const who = await memberOf(journey(), 'Cy Waiting', 'cy');
  const page = await openCompanion(journey(), who);
  await page.getByText('Send a message to start a conversation', { exact: true }).waitFor();
  // The greeting was not asked for by the member: no "Thinking..." for it.
  expect(await page.getByRole('status', { name: 'Thinking...' }).count()).toBe(0);
  await expectNoSeriousViolations(page, 'the companion, empty, light');
  answer();
  await expect.poll(() => shown(page)).toEqual(['ai: Hi there.']);
});

test('on a server without a companion the screen says so plainly and offers no sending', async () => {
  const bare = await startJourney();
  try {
    const who = await memberOf(bare, 'Dee Plain', 'dee');
    const page = await openCompanion(bare, who);
    await page.getByText('The AI companion is not set up on this server.', { exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Talk to me...' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.getByText('Failed to send message').count()).toBe(0);
    await expectNoSeriousViolations(page, 'the companion not set up, light');
    expect(pageErrors(page)).toEqual([]);
  } finally {
    await bare.close();
  }
});
