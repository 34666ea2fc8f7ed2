// Builds the web app into dist/app when its sources are newer than the last build.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DIST = path.join(REPO, 'dist', 'app');
/** Written by every build (build.manifest); its time is set to when that build started. */
const MANIFEST = path.join(DIST, '.vite', 'manifest.json');
const SOURCES = ['app', 'protocol', 'vite.config.ts', 'package-lock.json'];

function newest(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(entry, name)));
  }
  return latest;
}

function appIsStale(): boolean {
  const built = fs.statSync(MANIFEST, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return SOURCES.some((source) => newest(path.join(REPO, source)) > built);
}

/**
 * Builds beside dist/app and swaps it in, so a server reading dist/app (another test run, `npm start`)
 * sees the old build or the new one, not half of one.
 */
async function buildApp(): Promise<void> {
  const startedAt = new Date();
  const next = `${DIST}.next-${process.pid}`;
  // Inside the test runner NODE_ENV is "test", which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(REPO, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: next, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  fs.utimesSync(path.join(next, '.vite', 'manifest.json'), startedAt, startedAt);
  const olds: string[] = [];
  for (let attempt = 0; ; attempt++) {
    try {
      const old = `${DIST}.old-${process.pid}-${attempt}`;
      if (fs.existsSync(DIST)) fs.renameSync(DIST, old);
      olds.push(old);
      fs.renameSync(next, DIST);
      break;
    } catch (error) {
      // Another run swapped its build in between our two renames: move that one aside too.
      if (attempt >= 5) throw error;
    }
  }
  for (const old of olds) fs.rmSync(old, { recursive: true, force: true });
}

export async function buildAppIfStale(): Promise<boolean> {
  if (!appIsStale()) return false;
  await buildApp();
  return true;
}
