// POST /v1/chat/completions: the AI companion's requests, relayed to the configured upstream with
// the server's key. The member's own access token is the ticket; the body goes on byte for byte.

import type { FastifyInstance } from 'fastify';
import { deadlineExceeded, invalidArgument, resourceExhausted, unavailable } from '../errors';
import { rateLimiter } from '../limiter';
import { redactKey } from './redact';
import { postJson, UpstreamTimeout, UpstreamTooLarge } from './upstream';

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

  app.post(
    '/v1/chat/completions',
    {
      onRequest: async (request) => {
        if (!target) throw unavailable('The AI companion is not set up on this server');
        if (!limiter.take(request.caller!.uid, aiRatePerMinute)) {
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
      const body = aiKey ? Buffer.from(redactKey(answer.body.toString('utf8'), aiKey)) : answer.body;
      return reply.status(answer.status).header('content-type', answer.contentType).send(body);
    },
  );
}
