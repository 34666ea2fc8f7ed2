// `npm run bench`: every figure is a ratio against a baseline measured in this same run.

import { benchBundle } from './bundle';
import { benchFeeds } from './feeds';
import { benchFanOut, benchMemory, benchQueries, benchWrites } from './store';

const only = process.argv[2];
const all: Record<string, () => Promise<void>> = {
  queries: benchQueries,
  writes: benchWrites,
  fanout: benchFanOut,
  memory: benchMemory,
  bundle: benchBundle,
  feeds: benchFeeds,
};
for (const [name, run] of Object.entries(all)) if (!only || only === name) await run();
