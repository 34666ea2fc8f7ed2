// A page of the app's own components, built on its own for a journey and served to its browser by a
// route: for what the app shows only deep inside a flow another area owns.
//
//   const built = await buildTestPage('app/src/…/somePage.testing.tsx', 'some-page');
//   await servePage(page, built); await page.goto(`/${built.base}/`);

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface BuiltPage {
  base: string;
  dir: string;
  /** Removes what the build wrote. */
  remove(): void;
}

/** Builds the page whose module is `source` (from the repository's root), served under `/<base>/`. */
export async function buildTestPage(source: string, base: string): Promise<BuiltPage> {
  const work = path.join(REPO, '.cache', `${base}-${process.pid}`);
  const dir = path.join(work, 'dist');
  fs.mkdirSync(work, { recursive: true });
  fs.writeFileSync(
    path.join(work, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${base}</title>` +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  fs.writeFileSync(path.join(work, 'main.ts'), `import ${JSON.stringify(path.join(REPO, source))};\n`);
  // Inside the test runner NODE_ENV is "test", which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: work,
      base: `/${base}/`,
      resolve: { tsconfigPaths: true },
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { base, dir, remove: () => fs.rmSync(work, { recursive: true, force: true }) };
}

/** Answers the page's browser context with the built files under `/<base>/`. */
export async function servePage(page: Page, built: BuiltPage): Promise<void> {
  await page.context().route(`**/${built.base}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(`/${built.base}/`.length) || 'index.html';
    const file = path.join(built.dir, name);
    if (!file.startsWith(built.dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
}
