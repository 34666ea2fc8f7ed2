// The web app's build (`npm run build` → dist/app) and dev server (`npm run dev`, the API proxied to
// a Vornel server started beside it with `npm start`).

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const server = process.env.VORNEL_SERVER ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes .br and .gz beside each text output, so the server sends phones compressed files without compressing per request. */
function precompress(): Plugin {
  return {
    name: 'vornel-precompress',
    apply: 'build',
    async writeBundle(output, bundle) {
      const dir = output.dir!;
      const texts = Object.keys(bundle).filter((name) => /\.(js|css|html|svg)$/.test(name));
      await Promise.all(
        texts.map(async (name) => {
          const file = path.join(dir, name);
          const bytes = await fs.readFile(file);
          if (bytes.length < 1024) return;
          await fs.writeFile(`${file}.gz`, await gzip(bytes, { level: 9 }));
          await fs.writeFile(
            `${file}.br`,
            await brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }),
      );
    },
  };
}

/**
 * The bundled font faces in WOFF2 alone: every browser the build targets reads it, and the WOFF
 * copies beside them would only add a third of a megabyte to what the service worker caches.
 */
function woff2Only(): Plugin {
  return {
    name: 'vornel-woff2-only',
    // Before the CSS is compiled and its addresses become files of the build.
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^?]*\.css(\?|$)/.test(id)) return null;
      return code.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '');
    },
  };
}

/** Every file a build writes, as the addresses the service worker caches at install. */
async function builtFiles(dir: string, prefix = ''): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const name = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') files.push(...(await builtFiles(path.join(dir, entry.name), name)));
    } else if (!/\.(br|gz)$/.test(entry.name) && name !== '/sw.js') {
      files.push(name);
    }
  }
  return files.sort();
}

/**
 * Writes the build's file list into the service worker, with a version from the files' contents,
 * so it precaches the whole app at install and each build installs as a new worker.
 */
function precacheList(): Plugin {
  let outDir = '';
  return {
    name: 'vornel-precache-list',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the public folder is copied, which holds the worker and the pictures.
    async closeBundle() {
      const files = await builtFiles(outDir);
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(await fs.readFile(path.join(outDir, file)));
      const worker = path.join(outDir, 'sw.js');
      const source = await fs.readFile(worker, 'utf8');
      const build = JSON.stringify({ version: hash.digest('hex').slice(0, 16), files });
      const written = source.replace(/^const BUILD = .*;$/m, `const BUILD = ${build};`);
      if (written === source) throw new Error('sw.js has no "const BUILD = …;" line to fill in');
      await fs.writeFile(worker, written);
    },
  };
}

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [react(), woff2Only(), precompress(), precacheList()],
  resolve: {
    tsconfigPaths: true,
    // Emotion's hoisting helper brings an older react-is of its own; the app's serves it as well.
    dedupe: ['react-is'],
  },
  build: {
    outDir: here('./dist/app'),
    emptyOutDir: true,
    // Read by the serving tests to find the entry.
    manifest: true,
    target: 'es2022',
    // Every browser the target covers preloads modules itself; an older one only loads them later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Few files rather than a hundred: each costs a round trip on a phone's network, and small
        // ones compress poorly (a file per screen made the app a ninth larger). What start-up needs
        // is the entry and the interface, which draw with plain elements; MUI's look (its theme and
        // styling engine) with the dialog and the bottom message come after it, and the shell and
        // the four tabs it opens on together; the rest of the libraries in one file, and every
        // other screen in one, which the service worker caches with the rest.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 6 },
            { name: 'interface', test: /src[\\/]appInterface\.tsx$/, priority: 5 },
            {
              name: 'overlays',
              test: /@mui[\\/]material[\\/](Dialog|Snackbar|SnackbarContent)[\\/]|src[\\/]ui[\\/](muiLook|theme)\./,
              priority: 4,
            },
            {
              name: 'shell',
              test: /screens[\\/](shell[\\/]OpeningPage|feed[\\/](Trending|Uppercontr)|social[\\/]SearchPage|settings[\\/]MainSettings)\./,
              priority: 3,
            },
            { name: 'kit', test: /node_modules/, priority: 2 },
            { name: 'screens', test: /app[\\/]src[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/v1': { target: server, ws: true },
      '/config.json': server,
      // Anchored so app modules such as /src/… or a file named dev… never go to the server.
      '^/(l|media|dev|auth|login|avatars)/': server,
    },
  },
  preview: { port: 4173 },
});
