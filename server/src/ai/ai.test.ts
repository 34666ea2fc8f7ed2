/*
 * Exercises the chat-completions relay from end to end, over real HTTP. A test server holding the
 * upstream key takes the calls, while `standIn` plays the upstream: it records what reaches it and
 * answers with whatever the test has put in `answer`. Most tests set that answer, call through
 * `relay` or the official client, then check both the reply and what was received. The upstream
 * and one server are shared by all tests, and the upstream is reset after each; tests that need
 * other settings start a server of their own and close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from '@testkit/server';
import OpenAI from 'openai';
import { chunkWith, replyWith, StandIn } from '@testkit/standIn';
import { MAX_ANSWER_BYTES } from './upstream';

/**
 * Long enough for the tests to quote its start, its end and a run from its middle separately.
 */
const KEY = 'sk-standin0123456789abcdefghijklmnopqrstuvwxyzABCD';

const standIn = new StandIn();
let upstream = '';
let server: TestServer;

/**
 * Sends one call as a member and reads the whole reply. A `uid` of null leaves the authorization
 * header out; `body` goes out as given, so malformed JSON can be sent too.
 */
async function relay(
  target: TestServer,
  body: string | Buffer<ArrayBuffer>,
  uid: string | null = 'u1',
  type = 'application/json',
) {
  const started = Date.now();
  const response = await fetch(`${target.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': type, ...(uid ? { authorization: `Bearer test:${uid}` } : {}) },
    body,
  });
  const text = await response.text();
  // The time is taken after the body has been read, so it covers the complete answer and not just
  // its headers.
  return { status: response.status, headers: response.headers, text, ms: Date.now() - started };
}

const errorCode = (text: string) => (JSON.parse(text) as { error: { code: string } }).error.code;

// The request body of the companion, with its keys in the app's order and odd spacing kept.
const chatRequest = Buffer.from(
  '{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"Refer to user as Ada, You are a supportive companion…"},' +
    '{"role":"user","content":"héllo \\u2764"}],"temperature":0.2,"top_p":1.0,"n":1,"stream":false,"stop":null,' +
    '"max_tokens":1000,"presence_penalty":0.0,"frequency_penalty":0.0,   "user":"u1"}',
);

/**
 * Reads `upstream` when called, so it works only once `beforeAll` has stored the address. The
 * short time-out keeps the test of a hanging upstream quick, and the given settings come last so
 * that they win.
 */
const withRelay = (settings: Partial<Settings> = {}) =>
  startTestServer({ settings: { aiBaseUrl: upstream, aiKey: KEY, aiTimeoutMs: 300, ...settings } });

beforeAll(async () => {
  // The upstream has to start first, because the server is given its address.
  upstream = await standIn.start();
  server = await withRelay();
});
afterAll(async () => {
  await server.close();
  await standIn.stop();
});
// Tests count the received calls from zero and several rely on the default answer, so neither may
// carry over from the test before.
afterEach(() => standIn.reset());

describe('AI relay', () => {
  it("passes the body on byte for byte with the server's key, and answers the upstream's reply", async () => {
    const { status, headers, text } = await relay(server, chatRequest);
    expect(status).toBe(200);
    expect(JSON.parse(text).choices[0].message.content).toBe('Hello, Ada.');
    expect(headers.get('x-upstream-secret')).toBeNull();

    // Exactly one call, so the relay neither repeated the request nor sent another of its own.
    expect(standIn.received).toHaveLength(1);
    const [call] = standIn.received;
    expect(call.method).toBe('POST');
    expect(call.url).toBe('/v1/chat/completions');
    // Compares bytes, not parsed JSON. Parsing and writing the body again would turn 1.0 into 1,
    // drop the extra spaces and replace the escaped character, and this check would then fail.
    expect(call.body.equals(chatRequest)).toBe(true);
    expect(call.headers['content-type']).toBe('application/json');
    // The upstream sees the server's key, never the member's token.
    expect(call.headers.authorization).toBe(`Bearer ${KEY}`);
    // Looks through all the headers, so the token may not travel under another name either.
    expect(JSON.stringify(call.headers)).not.toContain('test:u1');
  });

  it("answers the upstream's error status and body as they came", async () => {
    const body = '{"error":{"message":"That model is busy","type":"server_error"}}';
    standIn.answer = { status: 500, body };
    expect(await relay(server, chatRequest)).toMatchObject({ status: 500, text: body });
    // What a client needs to wait and to report the call goes on with it.
    standIn.answer = {
      status: 429,
      body: '{"error":{"message":"slow down","type":"requests"}}',
      headers: { 'retry-after': '7', 'x-request-id': 'req_42', 'x-upstream-secret': 'internal' },
    };
    // All three headers come with the same answer: the first two have to reach the member, the
    // third must not.
    const slow = await relay(server, chatRequest);
    expect(slow).toMatchObject({ status: 429, text: '{"error":{"message":"slow down","type":"requests"}}' });
    expect(slow.headers.get('retry-after')).toBe('7');
    expect(slow.headers.get('x-request-id')).toBe('req_42');
    expect(slow.headers.get('x-upstream-secret')).toBeNull();
  });

  it('keeps the key out of every answer, even when the upstream quotes it', async () => {
    standIn.answer = { status: 400, body: `{"error":{"message":"bad request for key ${KEY}"}}` };
    const quoted = await relay(server, chatRequest);
    // The upstream's status still passes through; only the quoted key is taken out of the body.
    expect(quoted.status).toBe(400);
    expect(quoted.text).not.toContain(KEY);
    // A refused key is the server's problem, not the member's; its message may quote the key in part.
    standIn.answer = {
      status: 401,
      body: `{"error":{"message":"Incorrect API key provided: ${KEY.slice(0, 8)}****"}}`,
    };
    const refused = await relay(server, chatRequest);
    // Passed on as it came, a 401 would look like the relay's own answer to a call without a
    // member token.
    expect(refused.status).toBe(503);
    expect(errorCode(refused.text)).toBe('unavailable');
    // The upstream quoted only the first eight characters, so searching for the whole key would
    // prove nothing here.
    expect(refused.text).not.toContain(KEY.slice(0, 8));
  });

  // The messages quote 8, 6 and 20 characters of the key, so blanking only the complete key would
  // not be enough.
  it.each([
    ['its first characters', `Incorrect API key provided: ${KEY.slice(0, 8)}****`],
    ['its last characters', `the key ending in ...${KEY.slice(-6)} is over its quota`],
    ['a run from its middle', `key part ${KEY.slice(10, 30)} looks wrong`],
  ])('blanks %s in an answer passed back', async (_name, message) => {
    standIn.answer = { status: 429, body: JSON.stringify({ error: { message } }) };
    const answer = await relay(server, chatRequest);
    expect(answer.status).toBe(429);
    const passed = JSON.parse(answer.text).error.message as string;
    // Asking for the marker shows that the message was passed on with the key blanked, rather than
    // dropped altogether.
    expect(passed).toContain('[redacted]');
    // Slides a window of six characters over the key, up to and including its last six. Any longer
    // piece left in the message would contain one of these windows.
    for (let i = 0; i + 6 <= KEY.length; i++) expect(passed).not.toContain(KEY.slice(i, i + 6));
  });

  it('gives up on an upstream that does not answer within the time-out', async () => {
    standIn.answer = 'hang';
    const { status, text, ms } = await relay(server, chatRequest);
    expect(status).toBe(504);
    expect(errorCode(text)).toBe('deadline-exceeded');
    // The time-out is 300 ms. The lower bound leaves some slack for timers, and the upper one
    // allows for a slow machine while still showing that the call did not hang.
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(3000);
  });

  it('refuses to pass on an answer far larger than a chat reply', async () => {
    standIn.answer = replyWith('x'.repeat(1024 * 1024));
    const { status, text } = await relay(server, chatRequest);
    expect(status).toBe(503);
    expect(errorCode(text)).toBe('unavailable');
    // The refusal is short, so no part of the oversized answer was sent along with it.
    expect(text.length).toBeLessThan(1000);
    // A long reply within the cap still passes.
    standIn.answer = replyWith('y'.repeat(MAX_ANSWER_BYTES / 2));
    // Half the cap leaves room for the JSON around the text, which counts towards the size as
    // well.
    expect((await relay(server, chatRequest)).status).toBe(200);
  });

  it('reports an upstream that cannot be reached, and one that is not set up', async () => {
    const closed = new StandIn();
    // Starting and then stopping a second upstream gives an address where nothing listens any
    // longer, so the connection fails instead of timing out.
    const address = await closed.start();
    await closed.stop();
    const unreachable = await withRelay({ aiBaseUrl: address });
    const notSetUp = await startTestServer({ settings: { aiBaseUrl: '', aiKey: '' } });
    // Both servers are closed in `finally`, so a failed check does not leave them running.
    try {
      const down = await relay(unreachable, chatRequest);
      expect(down.status).toBe(503);
      expect(JSON.parse(down.text).error).toEqual({
        code: 'unavailable',
        message: 'The AI service could not be reached',
        type: 'server_error',
      });
      const off = await relay(notSetUp, chatRequest);
      expect(off.status).toBe(503);
      expect(JSON.parse(off.text).error).toEqual({
        code: 'unavailable',
        message: 'The AI companion is not set up on this server',
        type: 'server_error',
      });
    } finally {
      await unreachable.close();
      await notSetUp.close();
    }
  });

  it('lets each member send a limited number a minute', async () => {
    // A server of its own: calls made in other tests do not count towards this limit, and the low
    // limit does not affect them.
    const limited = await withRelay({ aiRatePerMinute: 2 });
    try {
      expect((await relay(limited, chatRequest, 'u1')).status).toBe(200);
      expect((await relay(limited, chatRequest, 'u1')).status).toBe(200);
      const third = await relay(limited, chatRequest, 'u1');
      expect(third.status).toBe(429);
      expect(JSON.parse(third.text).error).toMatchObject({
        code: 'resource-exhausted',
        type: 'rate_limit_error',
      });
      // The wait is given in seconds. The first call was made just now, so nearly the whole minute
      // is left; 59 allows for the moment that has passed.
      const wait = Number(third.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(59);
      expect(wait).toBeLessThanOrEqual(60);
      // Another member still gets through, so the limit is kept per member and not for the whole
      // server.
      expect((await relay(limited, chatRequest, 'u2')).status).toBe(200);
      // Four calls were made and three arrived: two from u1 and one from u2. The refused one never
      // reached the upstream.
      expect(standIn.received).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });

  // Each row gives the name, body, member, content type, expected status and expected error code.
  // In the row for size, the filler alone is 262,144 bytes, exactly 256 KiB, and the JSON around
  // it adds 8, so the body is just over.
  it.each([
    ['without a member token', chatRequest, null, 'application/json', 401, 'unauthenticated'],
    ['malformed JSON', Buffer.from('{"model":'), 'u1', 'application/json', 400, 'invalid-argument'],
    ['JSON that is not an object', Buffer.from('[1,2]'), 'u1', 'application/json', 400, 'invalid-argument'],
    [
      'a body over 256 KiB',
      Buffer.from(`{"m":"${'x'.repeat(256 * 1024)}"}`),
      'u1',
      'application/json',
      413,
      'payload-too-large',
    ],
    ['a body that is not JSON at all', Buffer.from('hello'), 'u1', 'text/plain', 415, 'invalid-argument'],
  ])('refuses a call %s and sends nothing upstream', async (_name, body, uid, type, status, code) => {
    const answer = await relay(server, body, uid, type);
    expect(answer.status).toBe(status);
    expect(errorCode(answer.text)).toBe(code);
    // The status alone would not show this: a refusal has to come before the upstream is called.
    expect(standIn.received).toHaveLength(0);
  });

  describe('through the official chat-completions client', () => {
    // The client sends its `apiKey` as a bearer token, which is where the relay expects the
    // member's token. Retries are off because the client would otherwise repeat calls that fail
    // with 429 or a 5xx status, blurring both counts and timing.
    const client = (uid = 'u1') =>
      new OpenAI({ baseURL: `${server.url}/v1`, apiKey: `test:${uid}`, maxRetries: 0, timeout: 10_000 });
    const streamed = (content = 'x') =>
      client().chat.completions.create({
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content }],
        stream: true,
      });

    it('streams an answer through as it comes, each chunk when the upstream sends it, the key blanked', async () => {
      const parts = ['Hello', ', Ada', `. Your key ${KEY}`, ' is safe', '.'];
      // Five chunks with 250 ms between them make the stream last about a second, long enough to
      // tell passing on from collecting.
      standIn.answer = { stream: parts.map(chunkWith), intervalMs: 250 };
      const started = Date.now();
      const arrivals: { at: number; content: string }[] = [];
      // `withResponse` gives the raw response beside the stream, which is needed to read a header.
      const { data: stream, response } = await streamed().withResponse();
      expect(response.headers.get('x-request-id')).toBe('req_standin');
      for await (const chunk of stream)
        arrivals.push({ at: Date.now() - started, content: chunk.choices[0].delta.content ?? '' });

      // Five chunks go in and five come out with the same borders; only the text of the one that
      // quotes the key differs.
      expect(arrivals.map((a) => a.content)).toEqual([
        'Hello',
        ', Ada',
        '. Your key [redacted]',
        ' is safe',
        '.',
      ]);
      // The gaps the upstream made are kept: nothing waits for the end.
      const gaps = arrivals.slice(1).map((a, i) => a.at - arrivals[i].at);
      // Well under the 250 ms between chunks, to allow for jitter, yet far more than chunks
      // released together would show.
      for (const gap of gaps) expect(gap).toBeGreaterThan(150);
      // The four gaps add up to about 1000 ms, so the first chunk has to arrive at least 800 ms
      // before the last.
      expect(arrivals[0].at).toBeLessThan(arrivals[4].at - 800);
      expect(JSON.parse(standIn.received[0].body.toString()).stream).toBe(true);
    });

    it('ends a stream past the size cap with an error the client raises', async () => {
      // Each chunk carries 32 KiB, and the twelve together 384 KiB: it is the running total that
      // passes the cap, not a single chunk.
      standIn.answer = { stream: Array(12).fill(chunkWith('z'.repeat(32 * 1024))), intervalMs: 1 };
      // Opening and reading the stream are wrapped in one promise, so `rejects` sees the error
      // whichever of the two raises it.
      const read = async () => {
        for await (const _chunk of await streamed());
      };
      await expect(read()).rejects.toThrow(/far more than a chat reply holds/);
    });

    it("raises the relay's own and the upstream's errors as the client's error classes", async () => {
      // With a limit of one, the first `ask` succeeds and the second is refused by the relay
      // itself.
      const limited = await withRelay({ aiRatePerMinute: 1 });
      const own = new OpenAI({ baseURL: `${limited.url}/v1`, apiKey: 'test:u9', maxRetries: 0 });
      const ask = () => own.chat.completions.create({ model: 'gpt-3.5-turbo', messages: [] });
      try {
        await ask();
        // Turns the rejection into a value, so its class and fields can be checked. Had the call
        // succeeded, the class check below would fail.
        const refused = await ask().catch((error: unknown) => error);
        expect(refused).toBeInstanceOf(OpenAI.RateLimitError);
        expect(refused).toMatchObject({ status: 429, type: 'rate_limit_error', code: 'resource-exhausted' });
        expect(
          Number((refused as InstanceType<typeof OpenAI.APIError>).headers?.get('retry-after')),
        ).toBeGreaterThan(0);
      } finally {
        await limited.close();
      }
      // The second half goes through the shared server, where the error comes from the upstream
      // and keeps its own code and type.
      standIn.answer = {
        status: 400,
        body: '{"error":{"message":"Unknown model","type":"invalid_request_error","code":"model_not_found"}}',
        headers: { 'x-request-id': 'req_7' },
      };
      const upstream = await streamed().catch((error: unknown) => error);
      expect(upstream).toBeInstanceOf(OpenAI.BadRequestError);
      // The client takes `requestID` from the x-request-id header, so this also shows that the
      // relay passes that header on with an error.
      expect(upstream).toMatchObject({
        code: 'model_not_found',
        type: 'invalid_request_error',
        requestID: 'req_7',
      });
    });
  });

  it('never puts the key in /config.json', async () => {
    const text = await (await fetch(`${server.url}/config.json`)).text();
    expect(text).not.toContain(KEY);
    // Shows that the page really is the configuration and reports the relay as available, so the
    // missing key is not just the result of an empty or failed answer.
    expect(JSON.parse(text).aiRelay).toBe(true);
  });
});
