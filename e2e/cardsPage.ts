// The page of post cards (app/src/components/post/cardsPage.testing.tsx), built once per journey
// file and served by a route of the browser context, for journeys that start from a card.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { Journey, Member } from './harness';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const PAGE_SOURCE = path.join(REPO, 'app/src/components/post/cardsPage.testing.tsx');

export interface CardsPageOptions {
  look?: 'light' | 'dark';
  /** Which list of cards: the public feed, or the member's own private posts. */
  feed?: 'public' | 'private';
}

/** Builds the page before the file's tests; gives the opener of the page for a member. */
export function useCardsPage(
  journey: () => Journey,
): (member: Member, options?: CardsPageOptions) => Promise<Page> {
  const work = path.join(REPO, '.cache', `cards-page-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const built = path.join(work, 'dist');

  beforeAll(async () => {
    fs.mkdirSync(work, { recursive: true });
    fs.writeFileSync(
      path.join(work, 'index.html'),
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Cards</title>' +
        '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
        '<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
    );
    fs.writeFileSync(path.join(work, 'main.ts'), `import ${JSON.stringify(PAGE_SOURCE)};\n`);
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: false,
        root: work,
        base: '/cards/',
        resolve: { tsconfigPaths: true },
        mode: 'production',
        logLevel: 'warn',
        plugins: [react()],
        build: { outDir: built, emptyOutDir: true, target: 'es2022' },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  // A sign-in kept by one browser is spent there (its refresh token turns over): one page per member.
  return async (member, { look = 'light', feed = 'public' } = {}) => {
    const page = await journey().openApp({ member, path: '/helpcenter.html' });
    await page.context().route('**/cards/**', (route) => {
      const name = new URL(route.request().url()).pathname.slice('/cards/'.length) || 'index.html';
      const file = path.join(built, name);
      if (!file.startsWith(built + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: file });
    });
    await page.goto(`/cards/?look=${look}&feed=${feed}`);
    return page;
  };
}
