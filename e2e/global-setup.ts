// Checks that the app is built: each browser test file starts its own
// stand-in portal (e2e/harness.ts) serving the built app from dist/ (or
// E2E_DIST).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the app the portals serve. */
    distDir: string;
  }
}

export default function setup(project: TestProject): void {
  const distDir = resolve(process.env.E2E_DIST || 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      `${join(distDir, 'index.html')} is missing: run \`npm run build\` before the browser tests.`,
    );
  }
  project.provide('distDir', distDir);
}
