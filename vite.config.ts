// The web app's build (`npm run build` → dist/app) and dev server (`npm run dev`, the API proxied to
// a Vornel server started beside it with `npm start`).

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

export default defineConfig({
  root: here('./app'),
  publicDir: here('./app/public'),
  plugins: [react(), precompress()],
  resolve: { tsconfigPaths: true },
  build: {
    outDir: here('./dist/app'),
    emptyOutDir: true,
    // Read by the bundle benchmark to find what the first screen loads.
    manifest: true,
    target: 'es2022',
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
