// Benchmark clients in a thread of their own, so their work does not weigh on the server they
// measure: opens `count` signed-in sockets, then on "go" asks each for `listen` and reports the
// milliseconds to the last first snapshot. Plain JavaScript: worker threads load no TypeScript.

import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, count, listen } = workerData;
let waiting = count;
let authed = 0;
let start = 0;
let bytes = 0;
const sockets = [];
for (let n = 0; n < count; n++) {
  const socket = new WebSocket(url);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: `test:m${n}` })));
  socket.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('{"type":"ready"')) {
      if (++authed === count) parentPort.postMessage({ ready: true });
    } else if (text.startsWith('{"type":"query"')) {
      bytes = text.length;
      if (--waiting === 0) {
        parentPort.postMessage({ ms: performance.now() - start, bytes });
        for (const s of sockets) s.terminate();
      }
    }
  });
  sockets.push(socket);
}
parentPort.on('message', () => {
  start = performance.now();
  for (const s of sockets) s.send(listen);
});
