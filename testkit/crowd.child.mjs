// The clients of `openCrowd` (crowd.ts), in a process of their own so that neither their heap
// nor their decompressors count in the server's memory: socket n signs in as "m<n>" and listens
// to its list of queries; "ready" once every first result arrived; on "stop" every socket closes
// and the process exits. With `compressAll`, the sockets compress every message they send, as
// browsers do. Plain JavaScript: run by node alone.

import WebSocket from 'ws';

process.once('message', ({ url, perSocket, compressAll }) => {
  let waiting = perSocket.reduce((n, specs) => n + specs.length, 0);
  let bytes = 0;
  const sockets = perSocket.map((specs, n) => {
    const socket = new WebSocket(url, compressAll ? { perMessageDeflate: { threshold: 0 } } : {});
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: `test:m${n}` })));
    socket.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('{"type":"ready"')) {
        specs.forEach((query, id) => socket.send(JSON.stringify({ type: 'listen', id, target: { query } })));
      } else if (text.startsWith('{"type":"query"')) {
        bytes = Math.max(bytes, text.length);
        if (--waiting === 0) process.send({ ready: true, bytes });
      } else if (text.startsWith('{"type":"error"')) {
        process.send({ error: text });
      }
    });
    return socket;
  });
  process.on('message', () => {
    let open = sockets.length;
    for (const s of sockets) {
      s.on('close', () => --open === 0 && process.exit(0));
      s.close();
    }
  });
});
