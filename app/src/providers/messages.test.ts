/*
 * Drives MessageProvider end to end: the holder calls the cloud, the test server relays the
 * request with its own key, and a local service answers as each test tells it to. The tests look
 * at both ends, the conversation held and the requests the service received. The servers live for
 * the whole run, while each test signs up a new member and so starts with an empty conversation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { replyWith, StandIn, type StandInAnswer } from '@testkit/standIn';
import { signedUpMember, type TestMember } from './holders.testing';
import type { MessageProvider } from './messages';

const KEY = 'sk-standin0123456789abcdefghijklmnopqrstuvwxyzABCD';
const standIn = new StandIn();
let server: TestServer;
let me: TestMember;
let messages: MessageProvider;

// The upstream service starts first because its address is part of the server's settings. The
// time-out of 400 ms keeps the case of no answer short.
beforeAll(async () => {
  const upstream = await standIn.start();
  server = await startTestServer({
    authenticate: undefined,
    settings: { aiBaseUrl: upstream, aiKey: KEY, aiTimeoutMs: 400 },
  });
});
afterAll(async () => {
  await server.close();
  await standIn.stop();
});
beforeEach(async () => {
  me = await signedUpMember(server, 'Ada Lovelace');
  messages = me.holders.get('messages');
});
afterEach(() => standIn.reset());

const held = () => messages.messages.map((m) => `${m.owner}:${m.content}`);
/** What the member's last request held, as the service read it. */
const lastSent = () =>
  standIn
    .messages()
    .at(-1)!
    .map((m) => `${m.role}:${m.role === 'system' ? '' : m.content}`);

describe('MessageProvider through the relay', () => {
  it('opens an empty conversation once, then answers each message, newest first, through the relay', async () => {
    standIn.answer = replyWith('  Hello, Ada.  ');
    expect(await messages.generateResponse({ first: true })).toBe(true);
    // The opening adds only the answer, since its empty input is no message of the member's. The
    // text keeps its outer spaces because answerOf does not trim.
    expect(held()).toEqual(['ai:  Hello, Ada.  ']);
    expect(lastSent()).toEqual(['system:', 'user:']);
    // The relay passed the request on with the server's key; the member's token stayed behind.
    expect(standIn.received[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.parse(standIn.received[0].body.toString()).user).toBe(me.uid);

    // A conversation under way opens nothing.
    expect(await messages.generateResponse({ first: true })).toBe(true);
    expect(standIn.received).toHaveLength(1);

    standIn.answer = replyWith('I am here.');
    const sent = messages.generateResponse({ input: 'I feel low' });
    // No await comes between the call and this check: generateResponse adds the message and sets
    // thinking synchronously, before it waits for the relay.
    expect([held()[0], messages.thinking]).toEqual(['user:I feel low', true]);
    expect(await sent).toBe(true);
    expect(messages.thinking).toBe(false);
    expect(held()).toEqual(['ai:I am here.', 'user:I feel low', 'ai:  Hello, Ada.  ']);
    // The body is built before the input joins the conversation, so the new message appears once
    // and not twice.
    expect(lastSent()).toEqual(['system:', 'assistant:  Hello, Ada.  ', 'user:I feel low']);
  });

  it.each<[string, StandInAnswer]>([
    ['a status of 500', { status: 500, body: '{"error":{"message":"busy"}}' }],
    ['an answer without choices', { status: 200, body: '{"id":"x"}' }],
    ['a content that is no text', replyWith({ text: 'hi' })],
    ['malformed JSON', { status: 200, body: '{"choices":[' }],
    ['an answer of a megabyte', replyWith('x'.repeat(1024 * 1024))],
    ['no answer within the time-out', 'hang'],
  ])('fails on %s, keeping the member’s message', async (_name, answer) => {
    standIn.answer = answer;
    // A rejected call and a reply without a usable text both leave the answer null, so each case
    // gives false, ends thinking and adds nothing.
    expect(await messages.generateResponse({ input: 'Are you there?' })).toBe(false);
    expect(messages.thinking).toBe(false);
    expect(held()).toEqual(['user:Are you there?']);
  });

  it('thinks until the last of two requests in flight is answered; each answer joins when it comes', async () => {
    // The first message is answered once the second has been, which is answered at once.
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // requests go out.
    const quickIsIn = new Promise<void>((resolve) => (release = resolve));
    standIn.answer = ({ body }) => {
      const sent = JSON.parse(body.toString()) as { messages: { content: string }[] };
      return sent.messages.at(-1)!.content === 'one'
        ? replyWith('slow answer', { until: quickIsIn })
        : replyWith('quick answer');
    };
    const first = messages.generateResponse({ input: 'one' });
    const second = messages.generateResponse({ input: 'two' });
    expect(held()).toEqual(['user:two', 'user:one']);
    await vi.waitFor(() => expect(held()[0]).toBe('ai:quick answer'));
    // Two answers were awaited and one is in, so the count stands at 1 and thinking holds.
    expect(messages.thinking).toBe(true);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(messages.thinking).toBe(false);
    expect(held()).toEqual(['ai:slow answer', 'ai:quick answer', 'user:two', 'user:one']);
    // The second request held the first message, unanswered then.
    const secondSent = standIn.messages().find((m) => m.at(-1)!.content === 'two')!;
    expect(secondSent.map((m) => m.content).slice(1)).toEqual(['one', 'two']);
  });

  it('drops the conversation and late answers when the member signs out', async () => {
    standIn.answer = replyWith('for Ada only', { delayMs: 200 });
    const sent = messages.generateResponse({ input: 'hello' });
    // The 200 ms delay keeps the answer away until sign-out has reset the holder and raised its
    // session. The pending call then finds another session and returns without adding anything.
    await me.cloud.auth.signOut();
    await sent;
    expect([messages.messages, messages.thinking]).toEqual([[], false]);
  });

  it('gives up on its own when the server does not answer in time', async () => {
    standIn.answer = 'hang';
    const request = { model: 'gpt-3.5-turbo', messages: [], user: me.uid };
    // Calls the cloud directly, as MessageProvider passes no limit of its own. 100 ms is below the
    // relay's 400 ms, so the client gives up first.
    await expect(me.cloud.ai.chatCompletion(request, { timeoutMs: 100 })).rejects.toMatchObject({
      code: 'deadline-exceeded',
    });
  });
});
