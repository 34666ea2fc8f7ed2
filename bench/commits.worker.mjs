// The commit benchmark's clients, in a thread of their own so their work does not weigh on the
// server: `concurrency` requests in flight over kept-alive connections for `ms` milliseconds, each
// a single-document write ("set" of a post of its own). Posts { done, errors } when the time is up.
// Plain JavaScript: worker threads load no TypeScript.

import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, path, token, concurrency, ms, document, tag } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(path, url);
let done = 0;
let errors = 0;
let n = 0;
const until = performance.now() + ms;

function one() {
  return new Promise((resolve) => {
    const body = JSON.stringify({
      writes: [{ kind: 'set', path: `posts/${tag}${n++}`, data: document }],
    });
    const request = http.request(
      target,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) done++;
          else errors++;
          resolve();
        });
      },
    );
    request.on('error', () => {
      errors++;
      resolve();
    });
    request.end(body);
  });
}

async function loop() {
  while (performance.now() < until) await one();
}
await Promise.all(Array.from({ length: concurrency }, loop));
agent.destroy();
parentPort.postMessage({ done, errors });
