// Cold start: `npm start` on a built checkout and a data folder of 10,000 posts, from the process
// starting to its first answer, against a bare Fastify server answering one route.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { openDatabase } from '@server/db';
import { DocumentStore } from '@server/store/documents';
import { buildIfStale, REPO } from '../scripts/build.mjs';
import { report, tempDir } from './measure';
import { postData, setWrite } from './store';

const POSTS = 10_000;

/**
 * Listening on port 0 makes the operating system pick an unused port. The promise resolves only
 * from the close callback, because the child could not bind the port while the probe still held
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawning `args` until `url` answers; then the process is ended. */
async function startUp(args: string[], env: NodeJS.ProcessEnv, url: (port: number) => string) {
  const port = await freePort();
  // The clock starts once the port is known but before the spawn, so process creation and module
  // loading both count.
  const start = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  try {
    // Until the child listens, fetch rejects and counts as no answer, as does any status outside
    // 200 to 299. The pause of 2 ms between attempts bounds how much polling adds to the figure.
    for (;;) {
      const answered = await fetch(url(port)).then(
        (r) => r.ok,
        () => false,
      );
      if (answered) return performance.now() - start;
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped (${child.exitCode})`);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * The first run is made but not recorded, so files the system has not yet cached do not weigh on
 * the result. An odd number of rounds gives a true middle: 7 sorted times take index 3, and 3 take
 * index 1.
 */
async function median(run: () => Promise<number>, rounds = 7): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)];
}

/**
 * The route has the same path as the one asked of the real server, so one URL function serves
 * every measurement.
 */
const BARE = `
  import Fastify from 'fastify';
  const app = Fastify();
  app.get('/config.json', async () => ({ ok: true }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

export async function benchStart(): Promise<void> {
  console.log(`\n## Cold start with ${POSTS.toLocaleString('en')} posts, against a bare Fastify server`);
  // Any build has to finish here, before the first timed start.
  await buildIfStale();
  const data = tempDir();
  const db = openDatabase(data, { synchronous: 'NORMAL' });
  const store = new DocumentStore(db);
  for (let start = 0; start < POSTS; start += 1000) {
    store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  db.close();
  const env = { VORNEL_DATA: data, VORNEL_DEMO: '0' };
  const config = (port: number) => `http://127.0.0.1:${port}/config.json`;
  const ours = await median(() => startUp([path.join(REPO, 'scripts/start.mjs')], env, config));
  const viaTsx = await median(() => startUp(['--import', 'tsx', 'server/src/main.ts'], env, config), 3);
  // Node resolves a bare import by walking up from the importing file, so the script lies under
  // the checkout's node_modules, where `fastify` can be found.
  const bareFile = path.join(REPO, 'node_modules', '.cache', 'vornel-bare-fastify.mjs');
  fs.mkdirSync(path.dirname(bareFile), { recursive: true });
  fs.writeFileSync(bareFile, BARE);
  const bare = await median(() => startUp([bareFile], {}, config));
  report('npm start to the first answer', ours, bare, 'bare Fastify', 2);
  report('the sources run through tsx instead', viaTsx, bare, 'bare Fastify', null);
  fs.rmSync(bareFile, { force: true });
  fs.rmSync(data, { recursive: true, force: true });
}
