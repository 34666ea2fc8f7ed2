// Settings come from the environment; nothing here is a secret baked into the code.

import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Folder for the database and media files. */
  dataDir: string;
  /** Dev mode turns on the dev mailbox and identity provider (loopback clients only). */
  devMode: boolean;
  /** SQLite synchronous mode: FULL makes every commit durable. */
  synchronous: 'FULL' | 'NORMAL';
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.VORNEL_DATA ?? './data'),
    devMode: env.NODE_ENV !== 'production',
    synchronous: env.VORNEL_SQLITE_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL',
  };
}
