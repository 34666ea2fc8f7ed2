// POST /v1/chat/completions: the AI companion's requests, relayed to the configured upstream with
// the server's key. The member's own access token is the ticket; the body goes on byte for byte.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ErrorCode } from '@protocol/errors';
import { deadlineExceeded, invalidArgument, resourceExhausted, unavailable } from '../errors';
import { rateLimiter } from '../limiter';
import { redactKey } from './redact';
import { postJson, readAll, UpstreamTimeout, UpstreamTooLarge } from './upstream';

/** The `type` of an error as the chat-completion API names it, which its clients read. */
const API_ERROR_TYPE: Partial<Record<ErrorCode, string>> = {
  'invalid-argument': 'invalid_request_error',
  'payload-too-large': 'invalid_request_error',
  unauthenticated: 'authentication_error',
  'permission-denied': 'permission_error',
  'resource-exhausted': 'rate_limit_error',
};

/**
 * A streamed answer, one event at a time as it arrives, each with the key blanked: a key quoted
 * in an event cannot be split across two writes. Past the size cap the stream ends with an error
 * event, as the API ends a stream that fails midway.
 */
async function* redactedEvents(chunks: AsyncIterable<Buffer>, key: string): AsyncGenerator<Buffer> {
  let pending = '';
  const decoder = new TextDecoder();
  try {
    for await (const chunk of chunks) {
      pending += decoder.decode(chunk, { stream: true });
      const end = pending.lastIndexOf('\n\n');
      if (end < 0) continue;
      yield Buffer.from(redactKey(pending.slice(0, end + 2), key));
      pending = pending.slice(end + 2);
    }
    pending += decoder.decode();
    if (pending) yield Buffer.from(redactKey(pending, key));
  } catch (error) {
    const message =
      error instanceof UpstreamTooLarge
        ? 'The AI service answered far more than a chat reply holds'
        : error instanceof UpstreamTimeout
          ? 'The AI service took too long to answer'
          : 'The AI service stopped answering';
    yield Buffer.from(`data: ${JSON.stringify({ error: { message, type: 'server_error' } })}\n\n`);
  }
}

/** Chat requests hold a short conversation; anything near this is not one. */
const AI_BODY_LIMIT = 256 * 1024;

export async function aiPlugin(app: FastifyInstance): Promise<void> {
  const { aiBaseUrl, aiKey, aiTimeoutMs, aiRatePerMinute } = app.settings;
  const limiter = rateLimiter(app.db, 'ai', 60_000);
  const target = aiBaseUrl ? new URL(`${aiBaseUrl}/v1/chat/completions`) : null;

  // Keep the bytes as sent; parse only to refuse what is not JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: AI_BODY_LIMIT },
    (_request, body, done) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse((body as Buffer).toString('utf8'));
      } catch {
        return done(invalidArgument('Malformed JSON body'));
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return done(invalidArgument('The chat request must be a JSON object'));
      }
      done(null, body);
    },
  );

  // The relay's own errors carry, beside the server's code and message, the `type` the API's
  // clients (the official SDKs among them) read; the upstream's own errors pass as they came.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || typeof payload !== 'string' || !payload.startsWith('{"error":{"code"'))
      return payload;
    const answer = JSON.parse(payload) as { error: { code: ErrorCode; message: string; type?: string } };
    answer.error.type = API_ERROR_TYPE[answer.error.code] ?? 'server_error';
    return JSON.stringify(answer);
  });

  app.post(
    '/v1/chat/completions',
    {
      onRequest: async (request, reply) => {
        if (!target) throw unavailable('The AI companion is not set up on this server');
        if (!limiter.take(request.caller!.uid, aiRatePerMinute)) {
          reply.header(
            'retry-after',
            String(Math.max(1, Math.ceil(limiter.resetIn(request.caller!.uid) / 1000))),
          );
          throw resourceExhausted(
            `Too many messages: at most ${aiRatePerMinute} a minute. Try again shortly.`,
          );
        }
      },
    },
    async (request, reply) => {
      const aborted = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) aborted.abort();
      });
      let answer;
      try {
        answer = await postJson(target!, request.body as Buffer, aiKey, aiTimeoutMs, aborted.signal);
      } catch (error) {
        if (error instanceof UpstreamTimeout)
          throw deadlineExceeded('The AI service took too long to answer');
        if (error instanceof UpstreamTooLarge)
          throw unavailable('The AI service answered far more than a chat reply holds');
        request.log.warn({ reason: (error as Error).message }, 'AI upstream unreachable');
        throw unavailable('The AI service could not be reached');
      }
      if (answer.status === 401 || answer.status === 403) {
        // About the server's key, not the member: its answer may quote part of the key.
        request.log.warn({ status: answer.status }, 'AI upstream refused the server key');
        throw unavailable('The AI service refused this server’s credentials');
      }
      reply.status(answer.status).headers(answer.passed).header('content-type', answer.contentType);
      if (answer.status === 200 && answer.contentType.startsWith('text/event-stream')) {
        reply.header('cache-control', 'no-cache').header('x-accel-buffering', 'no');
        return reply.send(Readable.from(redactedEvents(answer.chunks, aiKey)));
      }
      let body: Buffer;
      try {
        body = await readAll(answer.chunks);
      } catch (error) {
        if (error instanceof UpstreamTimeout)
          throw deadlineExceeded('The AI service took too long to answer');
        if (error instanceof UpstreamTooLarge)
          throw unavailable('The AI service answered far more than a chat reply holds');
        throw unavailable('The AI service could not be reached');
      }
      return reply.send(aiKey ? Buffer.from(redactKey(body.toString('utf8'), aiKey)) : body);
    },
  );
}
