// The real server for component tests, run in a child process. Under a DOM test environment the
// test's modules are transformed as browser code, which rewrites the server's
// `new URL(relative, import.meta.url)` folder lookups into web addresses; out of process the
// server loads as it does in production.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Settings } from '@server/settings';

export interface DomTestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  close(): Promise<void>;
}

/** `settings` are the test server's settings that differ from its defaults. */
export async function startDomTestServer(settings: Partial<Settings> = {}): Promise<DomTestServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'domServer.child.ts'), JSON.stringify(settings)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The test server stopped (${code})`)));
  });
  return {
    url,
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}
