// `npm run bench`: every figure is a ratio against a baseline measured in this same run.

import os from 'node:os';
import { benchBundle } from './bundle';
import { benchFirstLoad, benchPhone } from './phone';
import { benchTap } from './tap';
import { benchFanOut, benchMemory, benchQueries, benchWrites } from './store';
import { benchCrowd, benchDelivery, benchWindows } from './feeds';
import { benchSearch } from './search';
import { benchLoad } from './load';
import { benchPostgresQueries } from './postgres';
import { benchNodes } from './nodes';
import { benchSockets } from './sockets';
import { benchStart } from './start';
import { benchCommits } from './commits';
import { benchBlocking } from './blocking';
import { benchLocks } from './locks';

const only = process.argv[2];
const all: Record<string, () => Promise<void>> = {
  queries: benchQueries,
  writes: benchWrites,
  commits: benchCommits,
  blocking: benchBlocking,
  locks: benchLocks,
  fanout: benchFanOut,
  memory: benchMemory,
  sockets: benchSockets,
  windows: benchWindows,
  crowd: benchCrowd,
  delivery: benchDelivery,
  search: benchSearch,
  load: benchLoad,
  pgqueries: benchPostgresQueries,
  nodes: benchNodes,
  start: benchStart,
  bundle: benchBundle,
  phone: benchPhone,
  tap: benchTap,
  firstload: benchFirstLoad,
};
for (const [name, run] of Object.entries(all)) {
  if (only && only !== name) continue;
  await run();
  // The figures are ratios within one run, but a loaded machine still widens them.
  console.log(`  (this machine: ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)})`);
}
