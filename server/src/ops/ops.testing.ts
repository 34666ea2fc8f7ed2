// Helpers for the operators' tool tests: a real test server that holds its data folder the way
// `main.ts` does, and the tool's command line run in-process against it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestServer } from '@testkit/server';
import { startServerOn, type Engine } from '@testkit/engines';
import { holdDataFolder, type FolderHold } from './channel';
import { runRequest } from './commands';
import { main } from './cli';

export interface ToolRun {
  code: number;
  out: string;
  err: string;
}

/** The tool's command line in an environment of its own, its output gathered. */
export async function vornelWith(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<ToolRun> {
  let out = '';
  let err = '';
  const code = await main(argv, env, { out: (t) => (out += t), err: (t) => (err += t), live: false });
  return { code, out, err };
}

/** The tool's command line with nothing set in its environment. */
export const vornel = (...argv: string[]) => vornelWith({}, ...argv);

/** `--json` output of a command that must succeed. */
export async function vornelJson<T>(...argv: string[]): Promise<T> {
  const run = await vornel(...argv, '--json');
  if (run.code !== 0) throw new Error(`vornel ${argv.join(' ')} failed (${run.code}): ${run.err}`);
  return JSON.parse(run.out) as T;
}

export interface HeldServer extends TestServer {
  /** The tool against this server's data folder. */
  tool(...argv: string[]): Promise<ToolRun>;
}

export async function startHeldServer(
  engine: Engine,
  options: Parameters<typeof startServerOn>[1] = {},
): Promise<HeldServer> {
  const server = await startServerOn(engine, options);
  let hold: FolderHold;
  try {
    hold = await holdDataFolder(server.dataDir);
  } catch (error) {
    await server.close();
    throw error;
  }
  hold.serve(server.app, runRequest);
  return {
    ...server,
    tool: (...argv) => vornel(...argv, '--data', server.dataDir),
    async close() {
      await hold.close();
      await server.close();
    },
  };
}

export const tempFolder = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `vornel-${name}-`));
