// Journeys' global set-up, run once before workers start: a current build of the app and a Chromium.

import type { TestProject } from 'vitest/node';
import { buildAppIfStale } from './build';
import { prepareChromium, type ChromiumInstall } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: ChromiumInstall;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const [, chromium] = await Promise.all([buildAppIfStale(), prepareChromium()]);
  project.provide('chromium', chromium);
}
