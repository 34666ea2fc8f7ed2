// Test harness: a real Vornel server in-process on a temporary data folder.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '@server/app';
import { readSettings, type Settings } from '@server/settings';
import webpush from 'web-push';

export interface TestServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Test identities: the token "test:<uid>" signs in as <uid>, of address "<uid>@example.com". Only this harness can set that up. */
const testIdentity = (token: string) =>
  token.startsWith('test:')
    ? { uid: token.slice(5), email: `${token.slice(5).toLowerCase()}@example.com` }
    : null;

/** The signing secret of test servers on PostgreSQL (each run's databases are its own). */
const TEST_AUTH_SECRET = 'vornel-test-nodes-share-this-signing-secret';

/** The push keys of test servers on PostgreSQL: one pair for the nodes of one test file. */
const TEST_VAPID_KEYS = webpush.generateVAPIDKeys();

export async function startTestServer(
  options: Partial<Omit<ServerOptions, 'settings'>> & { settings?: Partial<Settings>; listen?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    synchronous: 'NORMAL',
    // Nodes on one PostgreSQL database sign with one secret; SQLite's servers make their own.
    authSecret: options.settings?.databaseUrl ? TEST_AUTH_SECRET : null,
    vapidKeys: options.settings?.databaseUrl ? TEST_VAPID_KEYS : null,
    ...options.settings,
  };
  const app = await buildServer({ authenticate: testIdentity, ...options, settings });
  let url = '';
  if (options.listen !== false) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address && typeof address === 'object') url = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }
  return {
    app,
    url,
    dataDir,
    async close() {
      // A client's kept-alive connection can outlast the last answer; it must not hold the server open.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// App tests that need a laxer policy than the real one take it from here.
export { signedInOnly } from '@server/policy/policy';
