import { defineConfig } from 'vitest/config';

// Browser tests: a real Chromium against the stand-in portal. Each file
// starts a portal of its own (free port, fresh database) serving the built
// app from dist/, so the files run side by side (E2E_WORKERS of them at once).
const workers = Number(process.env.E2E_WORKERS) || 4;

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    globals: true,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: true,
    maxWorkers: workers,
  },
});
