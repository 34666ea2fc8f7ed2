// For tests: a stand-in chat-completion service on a free local port. It records what reached it
// and answers as told: a reply, silence, or any status and body, after a delay when asked.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type StandInAnswer =
  | 'reply'
  | 'hang'
  /** Sent after `delayMs`, or once `until` settles. */
  | {
      status: number;
      body: string;
      delayMs?: number;
      until?: Promise<unknown>;
      headers?: Record<string, string>;
    }
  /** A streamed answer: each text written as one server-sent event, `intervalMs` apart, then "[DONE]". */
  | { stream: string[]; intervalMs: number };

/** A streamed chat-completion chunk whose first choice adds `content`. */
export const chunkWith = (content: string) =>
  JSON.stringify({
    id: 'chatcmpl-standin',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'gpt-3.5-turbo',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  });

/** A reply of status 200 whose first choice says `content`. */
export const replyWith = (
  content: unknown,
  when: { delayMs?: number; until?: Promise<unknown> } = {},
): StandInAnswer => ({
  status: 200,
  body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
  ...when,
});

export class StandIn {
  received: Received[] = [];
  /** What to answer; a function answers each request by what it holds. */
  answer: StandInAnswer | ((request: Received) => StandInAnswer) = 'reply';
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const received = {
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      this.received.push(received);
      const answer = typeof this.answer === 'function' ? this.answer(received) : this.answer;
      if (answer === 'hang') return;
      if (answer === 'reply') {
        response.writeHead(200, { 'content-type': 'application/json', 'x-upstream-secret': 'internal' });
        response.end(
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Hello, Ada.' } }] }),
        );
        return;
      }
      if ('stream' in answer) {
        response.writeHead(200, { 'content-type': 'text/event-stream', 'x-request-id': 'req_standin' });
        const events = [...answer.stream, '[DONE]'];
        const next = () => {
          const event = events.shift();
          if (event === undefined) return response.end();
          response.write(`data: ${event}\n\n`);
          setTimeout(next, events.length ? answer.intervalMs : 0);
        };
        next();
        return;
      }
      const send = () => {
        response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        response.end(answer.body);
      };
      if (answer.until) void answer.until.then(send);
      else setTimeout(send, answer.delayMs ?? 0);
    });
  });

  /** Starts listening; returns the address to give the relay as its upstream. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The messages of each request received, as the service read them. */
  messages(): { role: string; content: string }[][] {
    return this.received.map((r) => (JSON.parse(r.body.toString('utf8')) as { messages: never }).messages);
  }

  reset(): void {
    this.received = [];
    this.answer = 'reply';
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
