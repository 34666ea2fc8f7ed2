// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { replyWith, StandIn } from '@testkit/standIn';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { renderScreen, seriousFindings } from '../screens.testing';

/**
 * Runs the companion screen in a simulated page against a real test server, whose AI calls go to a
 * scripted service these tests control. A test sets the scripted answer before opening the screen,
 * because opening already asks for a greeting, then reads the bubbles and the requests that
 * arrived. The server and the scripted service are started once and shared by the tests. Between
 * tests the page is unmounted and the service reset, so request counts start afresh.
 */
const standIn = new StandIn();
let server: DomTestServer;
/**
 * Raised on each open, so no two opens share a member: `talker1`, then `talker2`. The server
 * outlives the single test, and a fresh uid keeps apart whatever is held per member.
 */
let count = 0;

// The service starts first because its address is needed to start the server. The 2000 ms limit
// leaves room for the 600 ms delay one test puts on an answer.
beforeAll(async () => {
  const upstream = await standIn.start();
  server = await startDomTestServer({ aiBaseUrl: upstream, aiKey: 'sk-test', aiTimeoutMs: 2000 });
});
// Stopped in the reverse order of starting, so the server is closed before the service it calls.
afterAll(async () => {
  await server.close();
  await standIn.stop();
});
afterEach(() => {
  cleanup();
  standIn.reset();
});

const open = (config?: { aiRelay: boolean }) =>
  renderScreen(server.url, 'TalkTome', { uid: `talker${++count}`, displayName: 'Ada', config });
/**
 * Texts come in document order, which is newest first, not in the order seen on screen. With no
 * message there is no log and `getByRole` throws, so the first read after opening has to sit
 * inside `waitFor`.
 */
const bubbles = () =>
  within(screen.getByRole('log', { name: 'Conversation' }))
    .getAllByText(/./)
    .map((b) => b.textContent);

describe('TalkTome', () => {
  it('opens with the companion’s greeting, thinks while a message is answered, newest at the bottom', async () => {
    standIn.answer = replyWith('  Hello, Ada. How are you?  ');
    open();
    expect(await screen.findByRole('heading', { name: "Let's talk" })).toBeInTheDocument();
    // Shown trimmed.
    await waitFor(() => expect(bubbles()).toEqual(['Hello, Ada. How are you?']));
    expect(screen.queryByRole('status', { name: 'Thinking...' })).toBeNull();

    // The delay holds the reply back long enough to see the indicator and the list without an
    // answer. It has to be set before Send is pressed.
    standIn.answer = replyWith('I am here for you.', { delayMs: 600 });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Talk to me...' }), 'A hard day');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('textbox', { name: 'Talk to me...' })).toHaveValue('');
    expect(await screen.findByRole('status', { name: 'Thinking...' })).toBeInTheDocument();
    // The column is laid out from the bottom up: the list holds the newest first.
    expect(bubbles()).toEqual(['A hard day', 'Hello, Ada. How are you?']);
    expect(await seriousFindings()).toEqual([]);

    // Index 0 is the newest message, so the reply has to appear in front of the two already there.
    await waitFor(() => expect(bubbles()[0]).toBe('I am here for you.'));
    expect(screen.queryByRole('status', { name: 'Thinking...' })).toBeNull();
    // Takes the last request's messages. `slice(1)` below skips the one that comes ahead of the
    // conversation, leaving the greeting and then the member's text.
    const sent = standIn
      .messages()
      .at(-1)!
      .map((m) => m.content);
    // The greeting goes back to the service as it came, untrimmed.
    expect(sent.slice(1)).toEqual(['  Hello, Ada. How are you?  ', 'A hard day']);
  });

  it('says "Failed to send message" when the service fails, and keeps the message', async () => {
    // Set before opening, so the greeting request fails too and the conversation starts empty.
    standIn.answer = { status: 500, body: '{}' };
    open();
    expect(await screen.findByText('Failed to send message')).toBeInTheDocument();
    expect(screen.getByText('Send a message to start a conversation')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Talk to me...' }), 'Anyone?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // Two requests are expected: the greeting asked for on opening and the typed message.
    await waitFor(() => expect(standIn.received).toHaveLength(2));
    expect(await screen.findAllByText('Failed to send message')).not.toHaveLength(0);
    // Neither failure leaves a bubble of its own; the member's text is the only entry.
    expect(bubbles()).toEqual(['Anyone?']);
    expect(await seriousFindings()).toEqual([]);
  });

  it('says plainly when the server has no companion, and sends nothing', async () => {
    // With the relay off the screen's effect returns before asking for a greeting, which is why
    // the count below is zero and not one.
    open({ aiRelay: false });
    expect(await screen.findByText('The AI companion is not set up on this server.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(standIn.received).toHaveLength(0);
    expect(await seriousFindings()).toEqual([]);
  });
});
