import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { tsconfigPaths: true },
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{protocol,server,app}/**/*.test.{ts,tsx}'],
          setupFiles: ['testkit/setup.ts'],
          globalSetup: ['testkit/postgresSetup.ts'],
          // Component tests start a real server in a child process first; a busy machine takes a while.
          hookTimeout: 60_000,
        },
      },
      {
        // Browser journeys and the served app: the set-up builds the app when stale and finds Chromium.
        extends: true,
        test: {
          name: 'journeys',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
