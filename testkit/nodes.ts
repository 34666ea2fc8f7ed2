// Server nodes in processes of their own, started from the sources the way `npm start` runs the
// built server (server/src/main.ts, compiled on the fly by tsx), for tests that kill, stop and
// restart them.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = path.join(import.meta.dirname, '../server/src/main.ts');

export interface NodeProcess {
  process: ChildProcess;
  port: number;
  base: string;
  /** What it printed, line by line (its errors too, which also go to this process's). */
  lines: string[];
  /** Sends `signal` and resolves with the exit code once the process has ended. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

/** Starts a node listening on 127.0.0.1:`port` with these settings; resolves once it listens. */
export async function startNodeProcess(port: number, env: Record<string, string>): Promise<NodeProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NODE_ENV: 'development', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stderr!.pipe(process.stderr);
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const lines: string[] = [];
  createInterface({ input: proc.stderr! }).on('line', (line) => lines.push(line));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('Vornel is listening')) resolve();
    });
    void exited.then((code) => reject(new Error(`A node stopped at start (${code}): ${lines.join('\n')}`)));
  });
  return {
    process: proc,
    port,
    base: `http://127.0.0.1:${port}`,
    lines,
    stop(signal) {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      return exited;
    },
  };
}
