// Several server nodes on one PostgreSQL, each a process of its own: one change fanned out to
// 1,000 live listeners spread over two nodes against a raw WebSocket broadcast from two processes
// (one SQLite node against a broadcast from one process beside it), then where a two-node set-up
// meets its first limit: commits a second through one node and through two under the same load
// per node, each side's CPU a commit, how busy the nodes' threads are and how long PostgreSQL's
// backends wait on them, what each statement costs PostgreSQL, and how soon one node hears
// another's commit.

import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import pg from 'pg';
import { Worker } from 'node:worker_threads';
import { openPostgres } from '@server/db/postgres';
import { report } from './measure';
import { feedQueries, timeAsync } from './store';
import type { FromNode, ToNode } from './node.child';
import { PostgresSide, type PostgresWork, statementStatsSettings, withCluster } from './postgres';

const LISTENERS = 1000;
const FEED = 100;
const LATENCY_ROUNDS = 50;
/** Fan-outs timed for each median: a shared machine's pauses should not make the figure. */
const ROUNDS = 21;

interface Node {
  url: string;
  send(message: ToNode): void;
  /** The next message of this type. */
  next<T extends FromNode['type']>(type: T): Promise<Extract<FromNode, { type: T }>>;
  stop(): Promise<void>;
}

async function startNode(env: Record<string, string>): Promise<Node> {
  const child: ChildProcess = fork(new URL('./node.child.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: { type: FromNode['type']; resolve(m: FromNode): void; reject(e: Error): void }[] = [];
  child.on('message', (message: FromNode) => {
    const i = waiting.findIndex((w) => w.type === message.type);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(message);
  });
  let stopping = false;
  child.once('exit', (code) => {
    if (!stopping)
      for (const w of waiting.splice(0)) w.reject(new Error(`A benchmark node exited (${code})`));
  });
  const next = <T extends FromNode['type']>(type: T) =>
    new Promise<Extract<FromNode, { type: T }>>((resolve, reject) => {
      waiting.push({ type, resolve: resolve as (m: FromNode) => void, reject });
    });
  const { url } = await next('ready');
  return {
    url,
    send: (message) => child.send(message),
    next,
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}

const clock = () => performance.timeOrigin + performance.now();

interface Listeners {
  /** Resolves with the clock time and size of the message when every socket got one more. */
  next(): Promise<{ at: number; bytes: number }>;
  stop(): Promise<void>;
}

/** Sockets one listener thread holds: receiving on more would make the clients the slow side. */
const PER_THREAD = 250;

/** `count` sockets on `url`, in threads of their own, listening to the public feed when `listen`. */
async function listeners(url: string, count: number, listen: boolean): Promise<Listeners> {
  const threads = await Promise.all(
    Array.from({ length: Math.ceil(count / PER_THREAD) }, (_, t) =>
      listenerThread(url, Math.min(PER_THREAD, count - t * PER_THREAD), listen),
    ),
  );
  return {
    next: async () => {
      const all = await Promise.all(threads.map((t) => t.next()));
      return { at: Math.max(...all.map((a) => a.at)), bytes: all[0].bytes };
    },
    stop: async () => {
      await Promise.all(threads.map((t) => t.stop()));
    },
  };
}

async function listenerThread(url: string, count: number, listen: boolean): Promise<Listeners> {
  const worker = new Worker(new URL('./listeners.worker.mjs', import.meta.url), {
    workerData: {
      url,
      count,
      listen: listen
        ? JSON.stringify({ type: 'listen', id: 1, target: { query: feedQueries(undefined)[0].spec } })
        : null,
    },
  });
  const waiting: ((m: { at: number; bytes: number }) => void)[] = [];
  await new Promise<void>((resolve, reject) => {
    worker.on('message', (m: { ready?: true; at?: number; bytes?: number }) => {
      if (m.ready) resolve();
      else waiting.shift()?.(m as { at: number; bytes: number });
    });
    worker.once('error', reject);
  });
  return {
    next: () => new Promise((resolve) => waiting.push(resolve)),
    stop: async () => {
      worker.postMessage('stop');
      await worker.terminate();
    },
  };
}

/** Milliseconds from the start of `trigger` until every group of listeners got its message, a median. */
async function spreadTime(groups: Listeners[], trigger: (round: number) => void) {
  const perGroup: number[][] = groups.map(() => []);
  let round = 0;
  let bytes = 0;
  const ms = await timeAsync(async () => {
    const arrivals = groups.map((g) => g.next());
    const start = clock();
    trigger(round++);
    const times = await Promise.all(arrivals);
    times.forEach((t, g) => perGroup[g].push(t.at - start));
    bytes = times[0].bytes;
    return Math.max(...times.map((t) => t.at)) - start;
  }, ROUNDS);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ms, bytes, perGroup: perGroup.map(median) };
}

/** One update committed through `writer`, fanned out to the feed listeners of every node. */
async function fanOut(writer: Node, groups: { node: Node; count: number }[]) {
  const open = await Promise.all(groups.map(({ node, count }) => listeners(node.url, count, true)));
  const result = await spreadTime(open, (round) =>
    writer.send({ type: 'commit', path: `posts/p${round % FEED}`, round }),
  );
  await Promise.all(open.map((l) => l.stop()));
  return result;
}

/** The same bytes from raw WebSocket servers, each in a process of its own, to `count` sockets each. */
async function rawBroadcast(processes: number, count: number, bytes: number): Promise<number> {
  const servers = await Promise.all(Array.from({ length: processes }, () => startNode({ BENCH_RAW: '1' })));
  const open = await Promise.all(servers.map((server) => listeners(server.url, count, false)));
  const { ms } = await spreadTime(open, () => {
    for (const server of servers) server.send({ type: 'broadcast', bytes });
  });
  await Promise.all(open.map((l) => l.stop()));
  await Promise.all(servers.map((s) => s.stop()));
  return ms;
}

export async function benchNodes(): Promise<void> {
  console.log(
    `\n## Two nodes on one PostgreSQL: one change to ${LISTENERS.toLocaleString('en')} live listeners (feed of ${FEED} posts) against a raw broadcast`,
  );
  // The single node on SQLite first, for the figure beside.
  const single = await startNode({ BENCH_DATABASE_URL: '' });
  single.send({ type: 'fill', count: FEED });
  await single.next('filled');
  const sqlite = await fanOut(single, [{ node: single, count: LISTENERS }]);
  await single.stop();

  // pg_stat_statements, where installed, counts the statements of a commit in this run's cluster.
  await withCluster(async (cluster) => {
    const database = cluster.createDatabase('nodes');
    const one = await startNode({ BENCH_DATABASE_URL: database });
    const two = await startNode({ BENCH_DATABASE_URL: database });
    one.send({ type: 'fill', count: FEED });
    await one.next('filled');
    const half = LISTENERS / 2;
    const spread = await fanOut(one, [
      { node: one, count: half },
      { node: two, count: half },
    ]);
    const raw2 = await rawBroadcast(2, half, spread.bytes);
    report(
      `two nodes, ${half} listeners each, ${spread.bytes} bytes per listener`,
      spread.ms,
      raw2,
      'raw broadcast from two processes',
      3,
    );
    console.log(
      `    last change on the writing node after ${spread.perGroup[0].toFixed(2)} ms, on the other node after ${spread.perGroup[1].toFixed(2)} ms`,
    );
    const raw1 = await rawBroadcast(1, LISTENERS, sqlite.bytes);
    report(
      `one node on SQLite, ${LISTENERS} listeners`,
      sqlite.ms,
      raw1,
      'raw broadcast from one process',
      3,
    );

    const [load] = os.loadavg();
    console.log(
      `\n## Where two nodes on one PostgreSQL meet their first limit (this machine: ${os.cpus().length} cores, load ${load.toFixed(1)})`,
    );
    await bottleneck(one, two, database);
    await Promise.all([one.stop(), two.stop()]);
  }, statementStatsSettings());
}

/** Milliseconds each measured burst of commits lasts. */
const BURST_MS = 2000;
/** Rounds of one node, then two, each figure their median. */
const BURST_ROUNDS = 5;

interface Burst {
  perSecond: number;
  /** Per node: how busy its main thread was, and its CPU (all its threads) per commit. */
  nodes: { busy: number; cpuMicros: number; cores: number }[];
  /** PostgreSQL's CPU per commit, and the cores it used. */
  postgresMicros: number;
  postgresCores: number;
  work: PostgresWork;
}

async function bottleneck(one: Node, two: Node, database: string): Promise<void> {
  // Single-document updates, each node on documents of its own, under the same load per node.
  const paths = (from: number) => Array.from({ length: FEED / 2 }, (_, k) => `posts/p${from + k}`);
  const side = await PostgresSide.open(database);
  const burst = async (nodes: Node[], ms = BURST_MS): Promise<Burst> => {
    const answers = nodes.map((node) => node.next('burst'));
    const { commits, work } = await side.during(async () => {
      nodes.forEach((node, i) => node.send({ type: 'burst', paths: paths(i * (FEED / 2)), ms }));
      return (await Promise.all(answers)).reduce((sum, r) => sum + r.done, 0);
    });
    const results = await Promise.all(answers);
    const wallMs = Math.max(...results.map((r) => r.wallMs));
    return {
      perSecond: results.reduce((sum, r) => sum + r.done / (r.wallMs / 1000), 0),
      nodes: results.map((r) => ({
        busy: r.busy,
        cpuMicros: (r.cpuMs * 1000) / r.done,
        cores: r.cpuMs / r.wallMs,
      })),
      postgresMicros: (work.cpuMs * 1000) / commits,
      postgresCores: work.cpuMs / wallMs,
      work,
    };
  };
  // Both nodes warm (compiled, their pools full) before anything is measured.
  await burst([one, two], 1000);
  const alone: Burst[] = [];
  const together: Burst[] = [];
  for (let round = 0; round < BURST_ROUNDS; round++) {
    // Each node in turn is the one alone, so neither's luck makes the baseline.
    alone.push(await burst([round % 2 === 0 ? one : two]));
    together.push(await burst([one, two]));
  }
  await side.close();
  const middle = (bursts: Burst[]) =>
    [...bursts].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(bursts.length / 2)];
  const a = middle(alone);
  const t = middle(together);
  // A shared machine's load drifts: each round's two bursts follow each other, so their ratio is
  // the steadier figure.
  const ratios = alone.map((b, i) => together[i].perSecond / b.perSecond).sort((x, y) => x - y);
  const scale = ratios[Math.floor(ratios.length / 2)];
  const pct = (share: number) => `${(100 * share).toFixed(0)}%`;
  const nodeSide = (n: Burst['nodes'][number]) =>
    `main thread busy ${pct(n.busy)}, ${n.cpuMicros.toFixed(0)} µs CPU a commit (${n.cores.toFixed(2)} cores)`;
  const postgresSide = (b: Burst) =>
    `PostgreSQL ${b.postgresMicros.toFixed(0)} µs CPU a commit (${b.postgresCores.toFixed(2)} cores; the commits' connections ${pct(b.work.commitCpuMs / b.work.cpuMs)}, the node bus's ${pct(b.work.busCpuMs / b.work.cpuMs)}); its backends running ${pct(b.work.running)}, waiting inside it ${pct(b.work.waiting)}, waiting on the nodes ${pct(b.work.onNodes)}`;
  console.log(
    `  commits a second through one node: ${Math.round(a.perSecond)} (median of ${BURST_ROUNDS} rounds of ${BURST_MS / 1000} s: ${alone.map((b) => Math.round(b.perSecond)).join(', ')})`,
  );
  console.log(`    node: ${nodeSide(a.nodes[0])}; ${postgresSide(a)}`);
  console.log(
    `  through two nodes at once: ${Math.round(t.perSecond)} (rounds: ${together.map((b) => Math.round(b.perSecond)).join(', ')}); ×${scale.toFixed(2)} of one node, the median of each round's ratio (${ratios.map((r) => r.toFixed(2)).join(', ')}; goal ≥ 1.8) ${scale >= 1.8 ? 'ok' : 'under goal'}`,
  );
  console.log(`    node 1: ${nodeSide(t.nodes[0])}; node 2: ${nodeSide(t.nodes[1])}; ${postgresSide(t)}`);
  if (a.work.statements.length > 0) {
    console.log('    PostgreSQL a commit, two nodes (pg_stat_statements): calls, µs running');
    for (const st of t.work.statements.slice(0, 8))
      console.log(
        `      ${st.calls.toFixed(2)}  ${st.micros.toFixed(1).padStart(6)} µs  ${st.query.slice(0, 90)}`,
      );
  }

  // LISTEN/NOTIFY: from a commit on one node to the other node hearing it, against a bare
  // notification between two plain connections of the same cluster.
  two.send({ type: 'watch', on: true });
  const commits: number[] = [];
  const heardAfter: number[] = [];
  for (let round = 0; round < LATENCY_ROUNDS; round++) {
    const heard = two.next('heard');
    const committed = one.next('committed');
    one.send({ type: 'commit', path: `posts/p${round % FEED}`, round });
    const { began, at } = await committed;
    commits.push(at - began);
    heardAfter.push((await heard).at - began);
  }
  two.send({ type: 'watch', on: false });
  const bare = await bareNotify(database);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `  LISTEN/NOTIFY: a commit takes ${median(commits).toFixed(3)} ms on the writing node; the other node hears it ${median(heardAfter).toFixed(3)} ms after the commit began (a bare NOTIFY between two connections: ${bare.toFixed(3)} ms)`,
  );

  const busiest = Math.min(...t.nodes.map((n) => n.busy));
  const onCpu = Math.max(...t.nodes.map((n) => n.cores));
  const cores = os.cpus().length;
  const load = os.loadavg()[0].toFixed(1);
  const waitedOn = `PostgreSQL's backends wait on the nodes ${pct(t.work.onNodes)} of the time and it uses ${t.postgresCores.toFixed(2)} of ${cores} cores`;
  console.log(
    t.work.onNodes < 0.5
      ? `  First limit: PostgreSQL itself. Its backends are running or waiting inside it ${pct(1 - t.work.onNodes)} of the time (${t.postgresCores.toFixed(2)} of ${cores} cores), while the nodes' threads are busy ${pct(busiest)} or more.`
      : busiest < 0.85
        ? `  First limit: neither's own work (nodes busy ${pct(busiest)}; ${waitedOn}): the time between them.`
        : onCpu < 0.9
          ? `  First limit: each node's own thread, short of CPU: busy ${pct(busiest)} or more but on a core only ${onCpu.toFixed(2)} of the time at most (this machine's load ${load}), while ${waitedOn}.`
          : `  First limit: each node's own thread, busy ${pct(busiest)} or more, while ${waitedOn}: more nodes raise the ceiling.`,
  );
}

/** Median milliseconds from pg_notify on one connection to the notification on a listening one. */
async function bareNotify(database: string): Promise<number> {
  const listener = new pg.Client({ connectionString: database });
  await listener.connect();
  await listener.query('LISTEN bench_bare');
  const sender = openPostgres(database);
  const delays: number[] = [];
  for (let i = 0; i < LATENCY_ROUNDS; i++) {
    const heard = new Promise<number>((resolve) =>
      listener.once('notification', () => resolve(performance.now())),
    );
    const start = performance.now();
    await sender.prepare('SELECT pg_notify(?, ?)').get('bench_bare', String(i));
    delays.push((await heard) - start);
  }
  await sender.close();
  await listener.end();
  return delays.sort((a, b) => a - b)[Math.floor(delays.length / 2)];
}
