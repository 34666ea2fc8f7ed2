// Runs a test server for `startDomTestServer`: prints its address, stops when its input ends.

import type { Settings } from '@server/settings';
import { startTestServer } from '@testkit/server';

const server = await startTestServer({ settings: JSON.parse(process.argv[2] ?? '{}') as Partial<Settings> });
process.stdout.write(`${server.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().finally(() => process.exit(0));
});
