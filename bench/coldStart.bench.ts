// Cold start: time from navigation to the login form being visible, and the
// gzipped size of the JavaScript the first screen loads.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium as launchBrowser } from '../e2e/chromium';
import { startPortal } from '../portal/server';

export interface ColdStartResult {
  runs: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
  scriptFiles: number;
  scriptBytes: number;
  scriptGzipBytes: number;
}

export async function runColdStartBench(runs = 7): Promise<ColdStartResult> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  const portal = await startPortal({ port: 0, dbPath: join(dir, 'portal.db'), distDir: 'dist' });
  const browser = await launchBrowser();
  const times: number[] = [];
  let scripts = new Map<string, Buffer>();
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const loaded = new Map<string, Buffer>();
      page.on('response', async (response) => {
        const type = response.request().resourceType();
        if (type === 'script') {
          try {
            loaded.set(response.url(), await response.body());
          } catch {
            // A response without a body (redirect) carries no script.
          }
        }
      });
      const start = Date.now();
      await page.goto(portal.url + '/#/');
      await page.waitForSelector('input[name="username"]', { state: 'visible' });
      times.push(Date.now() - start);
      scripts = loaded;
      await context.close();
    }
  } finally {
    await browser.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const sorted = [...times].sort((a, b) => a - b);
  let bytes = 0;
  let gzip = 0;
  for (const body of scripts.values()) {
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  const result: ColdStartResult = {
    runs,
    medianMs: sorted[Math.floor(sorted.length / 2)],
    minMs: sorted[0],
    maxMs: sorted[sorted.length - 1],
    scriptFiles: scripts.size,
    scriptBytes: bytes,
    scriptGzipBytes: gzip,
  };
  console.log('Cold start (navigation to visible login form, headless Chromium)');
  console.table({
    'median ms': result.medianMs,
    'min ms': result.minMs,
    'max ms': result.maxMs,
    'first-screen scripts': result.scriptFiles,
    'script KB': (bytes / 1024).toFixed(1),
    'script KB gzipped': (gzip / 1024).toFixed(1),
  });
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runColdStartBench();
}
