// Many live sockets at once, opened from a process of their own (for measuring the server's memory).

import { fork } from 'node:child_process';
import type { QuerySpec } from '@protocol/store';

export interface Crowd {
  /** The largest first result any socket got, in characters. */
  bytes: number;
  /** Closes every socket; resolves once their process ended. */
  close(): Promise<void>;
}

/**
 * Opens one socket per entry of `perSocket` to a listen URL; resolves once every first result
 * arrived. `compressAll`: the clients compress even their smallest messages, as browsers do.
 */
export async function openCrowd(
  url: string,
  perSocket: QuerySpec[][],
  { compressAll = false }: { compressAll?: boolean } = {},
): Promise<Crowd> {
  const child = fork(new URL('./crowd.child.mjs', import.meta.url), [], { execArgv: [] });
  const bytes = await new Promise<number>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`The clients stopped (${code})`)));
    child.on('message', (m: { ready?: boolean; bytes?: number; error?: string }) => {
      if (m.error) reject(new Error(m.error));
      else if (m.ready) resolve(m.bytes!);
    });
    child.send({ url, perSocket, compressAll });
  });
  return {
    bytes,
    async close() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    },
  };
}
