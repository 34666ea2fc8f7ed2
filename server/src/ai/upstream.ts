// One call to the OpenAI-compatible upstream, with separate connect and receive time-outs. The
// key travels only in the request header built here.

import http from 'node:http';
import https from 'node:https';

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: Buffer;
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
 * A short chat answer (at most 1000 tokens) is a few kilobytes; anything far beyond is refused
 * rather than held in memory and handed to a phone.
 */
export const MAX_ANSWER_BYTES = 256 * 1024;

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
      accept: 'application/json',
    };
    if (key) headers.authorization = `Bearer ${key}`;
    const request = (secure ? https : http).request(target, { method: 'POST', headers });
    const fail = (error: Error) => {
      clearTimeout(connectTimer);
      request.destroy();
      reject(error);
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
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) return fail(new UpstreamTooLarge('The answer is too large'));
        chunks.push(chunk);
      });
      response.on('end', () => {
        clearTimeout(connectTimer);
        resolve({
          status: response.statusCode ?? 502,
          contentType: response.headers['content-type'] ?? 'application/json',
          body: Buffer.concat(chunks),
        });
      });
      response.on('error', (error) => fail(new UpstreamFailure(error.message)));
    });
    request.end(body);
  });
}
