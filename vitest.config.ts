import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{protocol,server,app}/**/*.test.{ts,tsx}'],
    testTimeout: 20_000,
  },
});
