// Cold start: time from navigation to the login root being shown and to its
// sign-in form being visible, and the gzipped size of the JavaScript the first
// screen loads. The form waits for the session check, which the login root
// starts 2 s after it mounts, so most of that second figure is that delay.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium as launchBrowser } from '../e2e/chromium';
import { startPortal } from '../portal/server';

export interface ColdStartResult {
  runs: number;
  /** Median time to the login root (loading dialog or form) in the page. */
  medianRootMs: number;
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
  const rootTimes: number[] = [];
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
      await page.waitForSelector('[data-screen="LoginScreen"]', { state: 'attached' });
      rootTimes.push(Date.now() - start);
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
  const rootSorted = [...rootTimes].sort((a, b) => a - b);
  const result: ColdStartResult = {
    runs,
    medianRootMs: rootSorted[Math.floor(rootSorted.length / 2)],
    medianMs: sorted[Math.floor(sorted.length / 2)],
    minMs: sorted[0],
    maxMs: sorted[sorted.length - 1],
    scriptFiles: scripts.size,
    scriptBytes: bytes,
    scriptGzipBytes: gzip,
  };
  console.log('Cold start (headless Chromium)');
  console.table({
    'login root shown, median ms': result.medianRootMs,
    'sign-in form visible, median ms': result.medianMs,
    'form min ms': result.minMs,
    'form max ms': result.maxMs,
    'first-screen scripts': result.scriptFiles,
    'script KB': (bytes / 1024).toFixed(1),
    'script KB gzipped': (gzip / 1024).toFixed(1),
  });
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runColdStartBench();
}
