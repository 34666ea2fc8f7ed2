// Runs a test server for `startDomTestServer`: prints its address, then commits each line of its
// input (wire-encoded writes) as the server itself and answers each with a line; stops when its
// input ends.

import { createInterface } from 'node:readline';
import type { Settings } from '@server/settings';
import { parseWrites } from '@server/store/documents';
import { startTestServer } from '@testkit/server';

const server = await startTestServer({ settings: JSON.parse(process.argv[2] ?? '{}') as Partial<Settings> });
process.stdout.write(`${server.url}\n`);
const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  try {
    server.app.store.commit(parseWrites(JSON.parse(line)));
    process.stdout.write('committed\n');
  } catch (error) {
    process.stdout.write(`failed ${(error as Error).message}\n`);
  }
});
input.on('close', () => {
  void server.close().finally(() => process.exit(0));
});
