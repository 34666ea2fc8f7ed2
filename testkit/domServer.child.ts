// Runs a test server for `startDomTestServer`: prints its address, stops when its input ends.

import { startTestServer } from '@testkit/server';

const server = await startTestServer();
process.stdout.write(`${server.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().finally(() => process.exit(0));
});
