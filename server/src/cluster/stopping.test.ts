// A node stopping on purpose, seen from its clients: the request under way is answered, a new
// connection is refused, an idle kept-alive one is closed, the readiness address answers 503, live
// sockets are told to connect again at once; a request that outlasts the grace is cut off.

import net from 'node:net';
import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_SERVER_RESTARTING } from '@protocol/store';
import { startTestServer, type TestServer } from '@testkit/server';
import { drainNode } from './stopping';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A raw connection, to hold a request half sent and to read answers as they come. */
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    /** The status line and headers of its first answer, waiting for them. */
    async answer(): Promise<string> {
      while (!received.includes('\r\n\r\n')) {
        if (socket.destroyed) throw new Error(`Closed without an answer: ${received}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return received.slice(0, received.indexOf('\r\n\r\n'));
    },
  };
}

const readyRequest = 'GET /v1/ready HTTP/1.1\r\nHost: node\r\n\r\n';
const body = JSON.stringify({ path: 'users/u1' });
const getHead = `POST /v1/store/get HTTP/1.1\r\nHost: node\r\nContent-Type: application/json\r\nAuthorization: Bearer test:u1\r\nContent-Length: ${body.length}\r\n\r\n`;

test('stopping: the request under way is answered, nothing new is taken, live sockets are sent on', async () => {
  server = await startTestServer();
  const port = Number(new URL(server.url).port);
  const live = new WebSocket(`ws://127.0.0.1:${port}/v1/store/listen`);
  await new Promise((resolve) => live.once('open', resolve));
  const liveClosed = new Promise<number>((resolve) => live.once('close', (code) => resolve(code)));
  const kept = await connect(port);
  kept.socket.write(readyRequest);
  expect(await kept.answer()).toMatch(/^HTTP\/1\.1 200/);
  const underWay = await connect(port);
  underWay.socket.write(getHead + body.slice(0, 5));
  await new Promise((resolve) => setTimeout(resolve, 50));

  const drained = drainNode(server.app, 10_000);
  expect(await liveClosed).toBe(CLOSE_SERVER_RESTARTING);
  await expect(connect(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  // An idle kept-alive connection is closed before its client sends more on it.
  await kept.closed;
  const ready = await server.app.inject({ method: 'GET', url: '/v1/ready' });
  expect([ready.statusCode, ready.json()]).toEqual([
    503,
    { error: expect.objectContaining({ code: 'unavailable' }) },
  ]);

  underWay.socket.write(body.slice(5));
  const answered = await underWay.answer();
  expect(answered).toMatch(/^HTTP\/1\.1 200/);
  expect(answered).toMatch(/\r\nconnection: close/i);
  expect(await drained).toBe(false);
});

test('stopping: a request that outlasts the grace is cut off', async () => {
  server = await startTestServer();
  const underWay = await connect(Number(new URL(server.url).port));
  underWay.socket.write(getHead + body.slice(0, 5));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await drainNode(server.app, 200)).toBe(true);
  await underWay.closed;
});
