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
  /**
   * Stores wire-encoded writes as the server itself, past the policy: what other members and the
   * server would have left (others in a post's lists, its counters).
   */
  commit(writes: unknown[]): Promise<void>;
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
  const lines = createInterface({ input: child.stdout! });
  // Answers come in the order the lines went: the address first, then one per commit.
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));
  const url = await new Promise<string>((resolve, reject) => {
    void nextLine().then(resolve);
    child.once('exit', (code) => reject(new Error(`The test server stopped (${code})`)));
  });
  return {
    url,
    async commit(writes) {
      const answer = nextLine();
      child.stdin!.write(`${JSON.stringify(writes)}\n`);
      const line = await answer;
      if (line !== 'committed') throw new Error(`The test server did not commit: ${line}`);
    },
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}
