// A throw-away PostgreSQL cluster for tests and benchmarks: its own folder, reached only through a
// Unix socket in that folder (no TCP port, no system service), gone when stopped.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { openPostgres } from '@server/db/postgres';

export interface PostgresCluster {
  /** Address of the cluster's maintenance database, for making others. */
  url: string;
  /** A new empty database; its address. */
  createDatabase(prefix?: string): string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs, or null when it is not installed. */
export function postgresBinDir(): string | null {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config on the path
  }
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  return null;
}

/** PostgreSQL refuses to run as root: as root, the cluster runs as the "postgres" account. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

const PORT = 5432;

/**
 * Makes a database in the cluster of a maintenance address, synchronously (tests ask for one
 * while they set up), through the cluster's own `psql`.
 */
export function createDatabaseAt(url: string, name: string): string {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const at = new URL(url).searchParams;
  execFileSync(
    path.join(bin, 'psql'),
    [
      '-X',
      '-q',
      '-h',
      at.get('host')!,
      '-p',
      at.get('port')!,
      '-U',
      at.get('user')!,
      '-d',
      'postgres',
      '-c',
      `CREATE DATABASE ${name}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return url.replace('postgresql:///postgres?', `postgresql:///${name}?`);
}

/** `settings`: more of the server's settings (name=value), for a benchmark's own cluster. */
export async function startPostgresCluster(settings: string[] = []): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-pg-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'vornel', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { stdio: ['ignore', 'ignore', 'pipe'], ...asUser },
  );
  const log = fs.openSync(path.join(dir, 'server.log'), 'a');
  if (user) fs.fchownSync(log, user.uid, user.gid);
  const server: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-k',
      dir,
      '-p',
      String(PORT),
      '-c',
      'listen_addresses=',
      // Nothing here outlives the run: durability would only cost time.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
      ...settings.flatMap((setting) => ['-c', setting]),
    ],
    { stdio: ['ignore', log, log], ...asUser },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const url = `postgresql:///postgres?host=${encodeURIComponent(dir)}&port=${PORT}&user=vornel`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const probe = openPostgres(url, { pool: 1 });
      try {
        await probe.exec('SELECT 1');
      } finally {
        await probe.close();
      }
      break;
    } catch (e) {
      if (server.exitCode !== null || Date.now() > deadline) {
        throw new Error(
          `PostgreSQL did not start: ${fs.readFileSync(path.join(dir, 'server.log'), 'utf8')}`,
          {
            cause: e,
          },
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    createDatabase(prefix = 'vornel') {
      return createDatabaseAt(url, `${prefix}_${randomBytes(6).toString('hex')}`);
    },
    async stop() {
      server.kill('SIGINT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
