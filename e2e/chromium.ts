// Which Chromium the journeys drive: VORNEL_CHROMIUM, else `chromium` on PATH (Debian's package),
// else the build shipped inside the npm package @sparticuz/chromium, unpacked once into .cache/.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export interface ChromiumInstall {
  executablePath: string;
  /** Extra environment the binary needs (bundled libraries, fonts). */
  env: Record<string, string>;
  source: 'setting' | 'path' | 'npm';
}

const REPO = fileURLToPath(new URL('..', import.meta.url));
const CACHE = path.join(REPO, '.cache', 'chromium');

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Libraries the dynamic linker cannot find for `binary`; empty when ldd itself is missing. */
function missingLibraries(binary: string, env: Record<string, string>): string[] {
  try {
    const out = execFileSync('ldd', [binary], { env: { ...process.env, ...env }, encoding: 'utf8' });
    return out
      .split('\n')
      .filter((line) => line.includes('not found'))
      .map((line) => line.trim().split(/\s+/)[0]);
  } catch {
    return [];
  }
}

async function unbrotli(source: string, target: string): Promise<void> {
  await pipeline(
    fs.createReadStream(source),
    zlib.createBrotliDecompress(),
    fs.createWriteStream(target, { mode: 0o755 }),
  );
}

async function untarBrotli(source: string, dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const tar = spawn('tar', ['-x', '-C', dir], { stdio: ['pipe', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve, reject) => {
    tar.on('error', reject);
    tar.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar exited with ${code}`))));
  });
  await pipeline(fs.createReadStream(source), zlib.createBrotliDecompress(), tar.stdin);
  await exited;
}

/** Unpacks @sparticuz/chromium into .cache/chromium/<version> once; concurrent runs each unpack aside and the first rename wins. */
async function unpackNpmChromium(): Promise<string> {
  const require = createRequire(import.meta.url);
  // The package exports only its entry (build/index.js); its archives sit in ../bin.
  const pkgDir = path.resolve(path.dirname(require.resolve('@sparticuz/chromium')), '..');
  const version = (
    JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const target = path.join(CACHE, version);
  if (fs.existsSync(path.join(target, 'chromium'))) return target;

  const work = path.join(CACHE, `unpacking-${process.pid}`);
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  const bin = path.join(pkgDir, 'bin');
  await Promise.all([
    unbrotli(path.join(bin, 'chromium.br'), path.join(work, 'chromium')),
    untarBrotli(path.join(bin, 'fonts.tar.br'), work),
    // Libraries for machines without NSS; used only when the system lacks them.
    untarBrotli(path.join(bin, 'al2023.tar.br'), path.join(work, 'al2023')),
  ]);
  fs.writeFileSync(
    path.join(work, 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>/usr/share/fonts</dir>\n  <dir>${path.join(target, 'fonts')}</dir>\n` +
      `  <cachedir>${path.join(target, 'fontconfig-cache')}</cachedir>\n</fontconfig>\n`,
  );
  try {
    fs.renameSync(work, target);
  } catch {
    fs.rmSync(work, { recursive: true, force: true });
    if (!fs.existsSync(path.join(target, 'chromium')))
      throw new Error(`Could not unpack Chromium into ${target}`);
  }
  return target;
}

/** Finds (or unpacks) a Chromium for Playwright; run once, before test workers start. */
export async function prepareChromium(): Promise<ChromiumInstall> {
  const setting = process.env.VORNEL_CHROMIUM;
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`VORNEL_CHROMIUM names a missing file: ${setting}`);
    return { executablePath: setting, env: {}, source: 'setting' };
  }
  const system = onPath(['chromium', 'chromium-browser']);
  if (system) return { executablePath: system, env: {}, source: 'path' };

  const dir = await unpackNpmChromium();
  const executablePath = path.join(dir, 'chromium');
  const env: Record<string, string> = { FONTCONFIG_FILE: path.join(dir, 'fonts.conf') };
  if (missingLibraries(executablePath, env).length) {
    env.LD_LIBRARY_PATH = [path.join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH]
      .filter(Boolean)
      .join(':');
    const still = missingLibraries(executablePath, env);
    if (still.length)
      throw new Error(
        `The bundled Chromium lacks system libraries (${still.join(', ')}). Install Debian's chromium ` +
          `(apt-get install chromium) or set VORNEL_CHROMIUM to a Chromium binary.`,
      );
  }
  return { executablePath, env, source: 'npm' };
}
