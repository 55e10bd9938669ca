import { defineConfig } from 'vitest/config';

// Browser tests: a real Chromium against the stand-in portal, which the global
// set-up starts on a free port serving the built app from dist/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    globals: true,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // One file at a time: the files share one portal and its request log.
    fileParallelism: false,
    maxWorkers: 1,
  },
});
