// The build: the web app (Vite) and the server (esbuild, one JavaScript file), made once, into a
// folder of their own under dist/builds/, then swapped in whole by turning one link (dist/current)
// to it. A node that is running goes on serving the build it started with, never half of the next
// one; nodes started at once build once, in turn (a lock folder). `npm run build` builds;
// `npm start` builds only when a source is newer than the current build, then runs the server.
// Plain JavaScript, so starting needs no compiler.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(REPO, 'dist');
const BUILDS = path.join(DIST, 'builds');
/** The link to the build in use. */
export const CURRENT = path.join(DIST, 'current');
/** The app of the current build (a link through dist/current, so it moves with it). */
export const APP = path.join(DIST, 'app');
export const SERVER_MAIN = path.join(CURRENT, 'server', 'main.js');
/** Written last by every build; its time is when that build started. */
const STAMP = path.join(CURRENT, 'built');
const LOCK = path.join(DIST, 'build.lock');
const SOURCES = [
  'app',
  'protocol',
  'server/src',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'scripts/build.mjs',
];
/** Builds kept besides the current one, for nodes still running from them. */
const KEPT = 2;

function newest(entry) {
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

/** Whether a source is newer than the current build, or there is none. */
export function isStale() {
  const built = fs.statSync(STAMP, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return SOURCES.some((source) => newest(path.join(REPO, source)) > built);
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** Runs `work` holding the build lock; waits while another process holds it. */
async function underLock(work) {
  fs.mkdirSync(DIST, { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(path.join(LOCK, 'pid'), { encoding: 'utf8', flag: 'a+' }));
      // A holder that died (or never wrote its id within a while) leaves the lock to the next.
      const since = fs.statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? 0;
      if ((holder && !alive(holder)) || (!holder && Date.now() - since > 10_000)) {
        fs.rmSync(LOCK, { recursive: true, force: true });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }
  fs.writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
  try {
    return await work();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Points `link` at `target` in one step (a new link renamed over the old one). */
function relink(link, target) {
  const next = `${link}.next-${process.pid}`;
  fs.rmSync(next, { force: true });
  fs.symlinkSync(target, next);
  fs.renameSync(next, link);
}

async function buildInto(folder) {
  const startedAt = new Date();
  const [{ build: vite }, esbuild] = await Promise.all([import('vite'), import('esbuild')]);
  // Inside the test runner NODE_ENV is "test", which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await vite({
      configFile: path.join(REPO, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: path.join(folder, 'app'), emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  await esbuild.build({
    entryPoints: [path.join(REPO, 'server/src/main.ts')],
    outfile: path.join(folder, 'server', 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages are bundled too: one file loads far sooner than hundreds, and of an ES module
    // only what the server uses (typebox alone took a tenth of a second). Left out: native
    // modules, and the two the server loads only when it first needs them.
    external: ['better-sqlite3', 'libpq', 'pg-native', 'nodemailer', 'file-type'],
    // CommonJS packages inside an ES module still `require` Node's own modules.
    banner: {
      js: "import { createRequire as vornelRequire } from 'node:module'; const require = vornelRequire(import.meta.url);",
    },
    tsconfig: path.join(REPO, 'tsconfig.json'),
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(folder, 'built'), '');
  fs.utimesSync(path.join(folder, 'built'), startedAt, startedAt);
}

/** Builds everything into a new folder and swaps it in; older builds beyond a few are removed. */
async function buildAndSwap() {
  fs.mkdirSync(BUILDS, { recursive: true });
  const name = `${Date.now()}-${process.pid}`;
  const folder = path.join(BUILDS, name);
  try {
    await buildInto(folder);
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  relink(CURRENT, path.join('builds', name));
  // dist/app from before builds were kept this way is a folder of its own: it becomes the link.
  if (!fs.lstatSync(APP, { throwIfNoEntry: false })?.isSymbolicLink()) {
    fs.rmSync(APP, { recursive: true, force: true });
    relink(APP, path.join('current', 'app'));
  }
  const older = fs
    .readdirSync(BUILDS)
    .filter((n) => n !== name)
    .sort((a, b) => Number(a.split('-')[0]) - Number(b.split('-')[0]));
  for (const old of older.slice(0, Math.max(0, older.length - KEPT))) {
    fs.rmSync(path.join(BUILDS, old), { recursive: true, force: true });
  }
}

/** Builds afresh (`npm run build`). */
export const build = () => underLock(buildAndSwap);

/** Builds when a source is newer than the current build (asked again once the lock is ours). */
export async function buildIfStale() {
  if (!isStale()) return false;
  return underLock(async () => {
    if (!isStale()) return false;
    await buildAndSwap();
    return true;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await build();
}
