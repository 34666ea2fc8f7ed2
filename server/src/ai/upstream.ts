// One call to the OpenAI-compatible upstream, with separate connect and receive time-outs. The
// key travels only in the request header built here.

import http from 'node:http';
import https from 'node:https';

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  /** The upstream's headers a client of the API reads (its request id, when to try again). */
  passed: Record<string, string>;
  /** The answer's bytes as they arrive; fails with `UpstreamTooLarge` past `MAX_ANSWER_BYTES`. */
  chunks: AsyncIterable<Buffer>;
}

export class UpstreamTimeout extends Error {
  override readonly name = 'UpstreamTimeout';
}

class UpstreamFailure extends Error {
  override readonly name: string = 'UpstreamFailure';
}

export class UpstreamTooLarge extends UpstreamFailure {
  override readonly name = 'UpstreamTooLarge';
}

/**
 * A short chat answer (at most 1000 tokens) is a few kilobytes, streamed or not; anything far
 * beyond is refused rather than held in memory and handed to a phone.
 */
export const MAX_ANSWER_BYTES = 256 * 1024;

/** Headers of the upstream's answer that go on to the member. */
const PASSED = ['retry-after', 'retry-after-ms', 'x-request-id'];

/** Posts the body; resolves when the answer's headers arrive, its body following in `chunks`. */
export function postJson(
  target: URL,
  body: Buffer,
  key: string,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<UpstreamAnswer> {
  return new Promise((resolve, reject) => {
    const secure = target.protocol === 'https:';
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': body.length,
      accept: 'application/json, text/event-stream',
    };
    if (key) headers.authorization = `Bearer ${key}`;
    const request = (secure ? https : http).request(target, { method: 'POST', headers });
    // Until the answer starts, a failure rejects the call; after, it ends the body's iteration.
    let failBody: ((error: Error) => void) | null = null;
    const fail = (error: Error) => {
      clearTimeout(connectTimer);
      request.destroy();
      if (failBody) failBody(error);
      else reject(error);
    };
    const connectTimer = setTimeout(() => fail(new UpstreamTimeout('connect')), timeoutMs);
    request.on('socket', (socket) => {
      if (!socket.connecting) clearTimeout(connectTimer);
      else socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
    });
    // Idle time-out: no byte for `timeoutMs` while waiting for or reading the answer.
    request.setTimeout(timeoutMs, () => fail(new UpstreamTimeout('receive')));
    request.on('error', (error) =>
      fail(error instanceof UpstreamTimeout ? error : new UpstreamFailure(error.message)),
    );
    signal.addEventListener('abort', () => fail(new UpstreamFailure('The caller went away')), { once: true });
    request.on('response', (response) => {
      clearTimeout(connectTimer);
      const queue: Buffer[] = [];
      let ended = false;
      let failure: Error | null = null;
      let wake: (() => void) | null = null;
      const poke = () => {
        wake?.();
        wake = null;
      };
      let size = 0;
      failBody = (error) => {
        failure ??= error;
        poke();
      };
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) return fail(new UpstreamTooLarge('The answer is too large'));
        queue.push(chunk);
        poke();
      });
      response.on('end', () => {
        ended = true;
        poke();
      });
      response.on('error', (error) => fail(new UpstreamFailure(error.message)));
      const passed: Record<string, string> = {};
      for (const name of PASSED) {
        const value = response.headers[name];
        if (typeof value === 'string') passed[name] = value;
      }
      resolve({
        status: response.statusCode ?? 502,
        contentType: response.headers['content-type'] ?? 'application/json',
        passed,
        chunks: {
          async *[Symbol.asyncIterator]() {
            for (;;) {
              if (queue.length) yield queue.shift()!;
              else if (failure) throw failure;
              else if (ended) return;
              else await new Promise<void>((resume) => (wake = resume));
            }
          },
        },
      });
    });
    request.end(body);
  });
}

/** The whole answer, for replies that are not streamed. */
export async function readAll(chunks: AsyncIterable<Buffer>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}
