// One server node of the multi-node benchmarks, in a process of its own, driven over IPC: a test
// server (on SQLite, or on the PostgreSQL database of BENCH_DATABASE_URL), or with BENCH_RAW=1 a bare
// WebSocket server that broadcasts, the baseline. On PostgreSQL the node adds up the time its
// synchronous database calls take: the time it waits on PostgreSQL, beside its own work.

import { WebSocketServer } from 'ws';
import { openPostgres } from '@server/db/postgres';
import { signedInOnly } from '@server/policy/policy';
import { startTestServer } from '@testkit/server';
import { Timestamp } from '@protocol/values';
import { CROWD, postData, setWrite } from './store';

export type ToNode =
  | { type: 'fill'; count: number }
  | { type: 'commit'; path: string; round: number }
  | { type: 'burst'; paths: string[] }
  | { type: 'watch'; on: boolean }
  | { type: 'broadcast'; bytes: number }
  | { type: 'stop' };

export type FromNode =
  | { type: 'ready'; url: string }
  | { type: 'filled' }
  | { type: 'committed'; began: number; at: number }
  | { type: 'burst'; wallMs: number; databaseMs: number; calls: number; cpuMs: number }
  | { type: 'heard'; at: number; version: number };

const clock = () => performance.timeOrigin + performance.now();
const send = (message: FromNode) => process.send!(message);
const url = process.env.BENCH_DATABASE_URL || null;

let databaseMs = 0;
let calls = 0;
if (url) {
  // Every database of the node shares the class: time its calls once, on a probe's. With calls
  // under way at once, their waits add up past the wall time.
  const probe = openPostgres(url);
  const proto = Object.getPrototypeOf(probe) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['execute', 'exec']) {
    const call = proto[name];
    proto[name] = async function timed(this: unknown, ...args: unknown[]) {
      const start = performance.now();
      calls++;
      try {
        return await call.apply(this, args);
      } finally {
        databaseMs += performance.now() - start;
      }
    };
  }
  await probe.close();
}

if (process.env.BENCH_RAW === '1') {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  let payload = '';
  process.on('message', async (message: ToNode) => {
    if (message.type === 'broadcast') {
      if (payload.length !== message.bytes) payload = 'x'.repeat(message.bytes);
      for (const client of wss.clients) client.send(payload);
    } else if (message.type === 'stop') {
      wss.close();
      process.exit(0);
    }
  });
  send({ type: 'ready', url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}` });
} else {
  const server = await startTestServer({ policy: signedInOnly, settings: { ...CROWD, databaseUrl: url } });
  const { store } = server.app;
  let watching = false;
  server.app.bus?.onCommit(({ version }) => {
    if (watching) send({ type: 'heard', at: clock(), version });
  });
  const update = (path: string, round: number) =>
    store.commit([{ kind: 'update', path, data: { updatedAt: Timestamp.now(), views: round } }]);
  process.on('message', async (message: ToNode) => {
    switch (message.type) {
      case 'fill':
        await store.commit(
          Array.from({ length: message.count }, (_, i) =>
            setWrite(`posts/p${i}`, { ...postData(i), private: false }),
          ),
        );
        return send({ type: 'filled' });
      case 'commit': {
        const began = clock();
        await update(message.path, message.round);
        return send({ type: 'committed', began, at: clock() });
      }
      case 'burst': {
        const db = databaseMs;
        const made = calls;
        const cpu = process.cpuUsage();
        const start = performance.now();
        // Commits of many members at once, as a node serves them: the pool's connections share them.
        await Promise.all(message.paths.map((path, k) => update(path, k)));
        const used = process.cpuUsage(cpu);
        return send({
          type: 'burst',
          wallMs: performance.now() - start,
          databaseMs: databaseMs - db,
          calls: calls - made,
          cpuMs: (used.user + used.system) / 1000,
        });
      }
      case 'watch':
        watching = message.on;
        return;
      case 'stop':
        void server.close().then(() => process.exit(0));
    }
  });
  send({ type: 'ready', url: server.url.replace('http', 'ws') + '/v1/store/listen' });
}
