// Starts one stand-in portal for the browser tests: a free port, a fresh
// database in a temp folder, and the built app from dist/ (or E2E_DIST).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPortal } from '../portal/server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the portal under test, without a trailing slash. */
    portalUrl: string;
    /** Folder of the app the portal serves. */
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = resolve(process.env.E2E_DIST || 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      `${join(distDir, 'index.html')} is missing: run \`npm run build\` before the browser tests.`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvel-e2e-'));
  const portal = await startPortal({
    port: 0,
    dbPath: join(dataDir, 'portal.sqlite'),
    distDir,
    control: true,
  });
  project.provide('portalUrl', portal.url);
  project.provide('distDir', distDir);
  return async () => {
    await portal.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
