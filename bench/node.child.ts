// One server node of the multi-node benchmarks, in a process of its own, driven over IPC: a test
// server (on SQLite, or on the PostgreSQL database of BENCH_DATABASE_URL), or with BENCH_RAW=1 a bare
// WebSocket server that broadcasts, the baseline. A burst of commits reports how busy the node's
// main thread was: the node's side of where a commit's time goes (PostgreSQL's side is measured in
// the cluster).

import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { signedInOnly } from '@server/policy/policy';
import { startTestServer } from '@testkit/server';
import { Timestamp } from '@protocol/values';
import { CROWD, postData, setWrite } from './store';

export type ToNode =
  | { type: 'fill'; count: number }
  | { type: 'commit'; path: string; round: number }
  | { type: 'burst'; paths: string[]; ms: number }
  | { type: 'watch'; on: boolean }
  | { type: 'broadcast'; bytes: number }
  | { type: 'stop' };

export type FromNode =
  | { type: 'ready'; url: string }
  | { type: 'filled' }
  | { type: 'committed'; began: number; at: number }
  | { type: 'burst'; done: number; wallMs: number; cpuMs: number; busy: number }
  | { type: 'heard'; at: number; version: number };

const clock = () => performance.timeOrigin + performance.now();
const send = (message: FromNode) => process.send!(message);
const url = process.env.BENCH_DATABASE_URL || null;
/**
 * Commits a burst keeps under way, the same for a node alone and for each of two: above the pool's
 * connections, so none waits idle, and below the burst's documents, so they rarely meet on one.
 */
const IN_FLIGHT = 32;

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
        const { paths, ms } = message;
        const elu = performance.eventLoopUtilization();
        const cpu = process.cpuUsage();
        const start = performance.now();
        let done = 0;
        // Commits of many members at once, as a node serves them, for a while: the pool's
        // connections share them.
        await Promise.all(
          Array.from({ length: IN_FLIGHT }, async () => {
            while (performance.now() - start < ms) {
              const k = done++;
              await update(paths[k % paths.length], k);
            }
          }),
        );
        const used = process.cpuUsage(cpu);
        return send({
          type: 'burst',
          done,
          wallMs: performance.now() - start,
          cpuMs: (used.user + used.system) / 1000,
          busy: performance.eventLoopUtilization(elu).utilization,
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
