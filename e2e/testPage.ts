// Small pages that show app components on their own, for journeys that need a component before any
// screen of the app shows it. Each is built once per file with Vite and served on the test server's
// own address through the browser context's routing, so its API calls reach the server as the
// app's do.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface TestPage {
  /** Where the page is served: "/<name>/". */
  readonly base: string;
  /** Answers the page's own files in `context`; anything else goes to the server. */
  serve(context: BrowserContext): Promise<void>;
}

/** Builds the page whose module is `source` (relative to the repository) before the file's tests. */
export function useTestPage(name: string, source: string): TestPage {
  // Inside the repository, so the page's imports find its node_modules.
  const work = path.join(REPO, '.cache', `${name}-page-${process.pid}`);
  const built = path.join(work, 'dist');
  const base = `/${name}/`;

  beforeAll(async () => {
    fs.mkdirSync(work, { recursive: true });
    fs.writeFileSync(
      path.join(work, 'index.html'),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>` +
        '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
        '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
    );
    fs.writeFileSync(path.join(work, 'main.ts'), `import ${JSON.stringify(path.join(REPO, source))};\n`);
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: false,
        root: work,
        base,
        mode: 'production',
        logLevel: 'warn',
        plugins: [react()],
        build: { outDir: built, emptyOutDir: true, target: 'es2022' },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }, 120_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  return {
    base,
    serve: async (context) => {
      await context.route(
        (url) => url.pathname.startsWith(base),
        (route) => {
          const file = path.join(
            built,
            new URL(route.request().url()).pathname.slice(base.length) || 'index.html',
          );
          if (!file.startsWith(built + path.sep) || !fs.existsSync(file))
            return route.fulfill({ status: 404 });
          return route.fulfill({ path: file });
        },
      );
    },
  };
}
