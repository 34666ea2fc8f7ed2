// Benchmark listeners in a thread of their own, so that receiving on many sockets is spread over
// threads and weighs on no server: opens `count` sockets to `url`; with `listen`, signs each in and
// listens to that target, else takes the sockets as they open. Posts { ready } once all are set,
// then { at, bytes } each time every socket got one more message (a change, or a broadcast).
// Plain JavaScript: worker threads load no TypeScript.

import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, count, listen } = workerData;
const clock = () => performance.timeOrigin + performance.now();
let ready = 0;
let pending = count;
const sockets = [];

const settled = () => {
  if (++ready === count) parentPort.postMessage({ ready: true });
};
const arrived = (bytes) => {
  if (--pending > 0) return;
  pending = count;
  parentPort.postMessage({ at: clock(), bytes });
};

for (let n = 0; n < count; n++) {
  const socket = new WebSocket(url);
  socket.on('open', () => {
    if (listen) socket.send(JSON.stringify({ type: 'auth', token: 'test:bench' }));
    else settled();
  });
  socket.on('message', (data) => {
    const text = String(data);
    if (!listen) return arrived(text.length);
    if (text.startsWith('{"type":"ready"')) socket.send(listen);
    else if (text.startsWith('{"type":"query"')) settled();
    else if (text.startsWith('{"type":"changes"')) arrived(text.length);
  });
  sockets.push(socket);
}
parentPort.on('message', (message) => {
  if (message === 'stop') {
    for (const s of sockets) s.terminate();
    parentPort.close();
  }
});
