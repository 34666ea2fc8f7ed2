// The load run's clients, in a thread of their own so their work does not weigh on the server.
// Opens `count` sockets. With a `feed` listen, socket n signs in as member "m<n>", listens to the
// feed, and the first `distinct` sockets also to `member` (its "MEMBER" replaced by their uid);
// without one, each message "<k>:…" is post k. Arrivals of post "new<k>" are timed on a clock
// every thread shares. On any message from the parent it reports what it saw so far.
// Plain JavaScript: worker threads load no TypeScript.

import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, count, feed, member, distinct } = workerData;
const clock = () => performance.timeOrigin + performance.now();
/** Per socket: posts seen by the feed listen, and by the member listen. */
const seen = Array.from({ length: count }, () => [[], []]);
/** [post, arrival time] of every feed delivery. */
const arrivals = [];
const expected = feed ? count + distinct : count;
let opened = 0;
let bytes = 0;
const opening = () => ++opened === expected && parentPort.postMessage({ ready: true });

Array.from({ length: count }, (_, n) => {
  const socket = new WebSocket(url);
  socket.on('open', () => {
    if (feed) socket.send(JSON.stringify({ type: 'auth', token: `test:m${n}` }));
    else opening();
  });
  socket.on('message', (data) => {
    const now = clock();
    const text = String(data);
    if (!feed) {
      const k = Number(text.slice(0, text.indexOf(':')));
      seen[n][0].push(k);
      arrivals.push([k, now]);
    } else if (text.startsWith('{"type":"ready"')) {
      socket.send(feed);
      if (n < distinct) socket.send(member.replace('MEMBER', `m${n}`));
    } else if (text.startsWith('{"type":"query"')) {
      opening();
    } else if (text.startsWith('{"type":"changes"')) {
      const listen = text.startsWith('{"type":"changes","id":1,') ? 0 : 1;
      for (const [, k] of text.matchAll(/"type":"added","newIndex":\d+,"doc":\{"id":"new(\d+)"/g)) {
        seen[n][listen].push(Number(k));
        if (listen === 0) {
          arrivals.push([Number(k), now]);
          bytes = text.length;
        }
      }
    }
  });
});

parentPort.on('message', () => parentPort.postMessage({ seen, arrivals, bytes }));
