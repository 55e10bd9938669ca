// Cold start in headless Chromium against the stand-in portal, which sends
// the build's compressed copies: a fresh browser context per run (nothing
// cached), the desktop build at the page's root.
// - time from navigation to the login root being shown and to its sign-in
//   form being visible (the form waits for the session check, which the login
//   root starts 2 s after it mounts, so most of that second figure is that
//   delay);
// - what went over the wire before each of the two: requests and transferred
//   bytes (headers and compressed bodies, as the page's resource timing tells
//   them; the SQLite WebAssembly binary among them once it is fetched);
// - the JavaScript and CSS the login root needed (the files fetched before it
//   was shown), with their size gzipped (level 9) against the target;
// - when the SQLite binary was fetched, against the moment the root showed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium as launchBrowser } from '../e2e/chromium';
import { startPortal } from '../portal/server';
import { count, kb, median, ms, verdict } from './figures';
import type { ReadmeRow } from './readmeTable';

/** The first screen's JavaScript and CSS, gzipped, and its number of files. */
export const FIRST_SCREEN_TARGET = { gzipBytes: 210 * 1024, files: 15 };
/** Where the first screen should go beyond the target. */
export const FIRST_SCREEN_GOAL_BYTES = 170 * 1024;

interface Marks {
  /** performance.now() when the login root was first in the page. */
  root?: number;
  /** performance.now() when the sign-in form was first visible. */
  form?: number;
}

interface Fetched {
  url: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

interface ColdStartRun {
  rootMs: number;
  formMs: number;
  fetched: Fetched[];
}

export interface WireFigures {
  requests: number;
  transferredBytes: number;
}

export interface ColdStartResult {
  runs: number;
  medianRootMs: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
  beforeRoot: WireFigures;
  beforeForm: WireFigures;
  /** The JavaScript and CSS files fetched before the login root showed. */
  firstScreen: {
    files: number;
    bytes: number;
    gzipBytes: number;
    /** Their bytes as sent (brotli, headers included). */
    transferredBytes: number;
    names: string[];
    withinTarget: boolean;
  };
  /** The SQLite binary: when its fetch started after the root showed, and what it took. */
  sqliteBinary?: {
    bytes: number;
    transferredBytes: number;
    startAfterRootMs: number;
    doneBeforeForm: boolean;
  };
  readme: ReadmeRow[];
}

/**
 * Watches the page from its first script on for the two moments (as text:
 * the page gets it as it stands, without what the Node-side compiler adds to
 * functions).
 */
const WATCH_MARKS = `(() => {
  const marks = {};
  window.__coldStart = marks;
  const check = () => {
    const now = performance.now();
    if (marks.root === undefined && document.querySelector('[data-screen="LoginScreen"]')) marks.root = now;
    const input = document.querySelector('input[name="username"]');
    if (marks.form === undefined && input && input.checkVisibility()) marks.form = now;
    if (marks.form !== undefined) watcher.disconnect();
  };
  // Told of every change of the page as it is made, before the page's own
  // code runs on (a React effect, a timer).
  const watcher = new MutationObserver(check);
  watcher.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

function fetchedInPage(): Fetched[] {
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  return entries.map((entry) => ({
    url: entry.name,
    startTime: entry.startTime,
    responseEnd: entry.responseEnd,
    transferSize: entry.transferSize,
    encodedBodySize: entry.encodedBodySize,
    decodedBodySize: entry.decodedBodySize,
  }));
}

function wireBefore(fetched: readonly Fetched[], moment: number): WireFigures {
  return {
    requests: fetched.filter((f) => f.startTime <= moment).length,
    transferredBytes: fetched
      .filter((f) => f.responseEnd <= moment)
      .reduce((sum, f) => sum + f.transferSize, 0),
  };
}

const isScriptOrStyle = (url: string) => /\.(js|mjs|css)$/.test(new URL(url).pathname);
const isSqliteBinary = (url: string) => new URL(url).pathname.endsWith('.wasm');

export async function runColdStartBench(runs = 7): Promise<ColdStartResult> {
  const distDir = resolve(process.env.BENCH_DIST ?? 'dist');
  const portal = await startPortal({ port: 0, dbPath: ':memory:', distDir });
  const browser = await launchBrowser();
  const measured: ColdStartRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_MARKS });
      await page.goto(portal.url + '/#/');
      await page.waitForFunction(
        () => (window as unknown as { __coldStart: Marks }).__coldStart.form !== undefined,
        null,
        { timeout: 30_000 },
      );
      // The log database's binary is fetched once the login root has opened it.
      await page.waitForFunction(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
            (entry) => entry.name.endsWith('.wasm') && entry.responseEnd > 0,
          ),
        null,
        { timeout: 30_000 },
      );
      const marks = await page.evaluate(() => (window as unknown as { __coldStart: Marks }).__coldStart);
      measured.push({
        rootMs: marks.root!,
        formMs: marks.form!,
        fetched: await page.evaluate(fetchedInPage),
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await portal.close();
  }

  const formTimes = measured.map((r) => r.formMs);
  const last = measured[measured.length - 1];
  const firstFiles = last.fetched.filter((f) => isScriptOrStyle(f.url) && f.startTime <= last.rootMs);
  const names = firstFiles.map((f) => new URL(f.url).pathname.replace(/^\//, ''));
  const bodies = names.map((name) => readFileSync(join(distDir, name)));
  const gzipBytes = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  const binary = last.fetched.find((f) => isSqliteBinary(f.url));
  const wireMedian = (pick: (run: ColdStartRun) => WireFigures): WireFigures => ({
    requests: median(measured.map((run) => pick(run).requests)),
    transferredBytes: median(measured.map((run) => pick(run).transferredBytes)),
  });

  const result: Omit<ColdStartResult, 'readme'> = {
    runs,
    medianRootMs: Math.round(median(measured.map((r) => r.rootMs))),
    medianMs: Math.round(median(formTimes)),
    minMs: Math.round(Math.min(...formTimes)),
    maxMs: Math.round(Math.max(...formTimes)),
    beforeRoot: wireMedian((run) => wireBefore(run.fetched, run.rootMs)),
    beforeForm: wireMedian((run) => wireBefore(run.fetched, run.formMs)),
    firstScreen: {
      files: firstFiles.length,
      bytes: bodies.reduce((sum, body) => sum + body.length, 0),
      gzipBytes,
      transferredBytes: firstFiles.reduce((sum, f) => sum + f.transferSize, 0),
      names,
      withinTarget:
        gzipBytes <= FIRST_SCREEN_TARGET.gzipBytes && firstFiles.length <= FIRST_SCREEN_TARGET.files,
    },
    sqliteBinary: binary && {
      bytes: binary.decodedBodySize,
      transferredBytes: binary.transferSize,
      startAfterRootMs: Math.round(
        median(
          measured.map(
            (run) => (run.fetched.find((f) => isSqliteBinary(f.url))?.startTime ?? Number.NaN) - run.rootMs,
          ),
        ),
      ),
      doneBeforeForm: measured.every((run) => {
        const entry = run.fetched.find((f) => isSqliteBinary(f.url));
        return entry !== undefined && entry.responseEnd <= run.formMs;
      }),
    },
  };

  const first = result.firstScreen;
  const sqlite = result.sqliteBinary;
  const readme: ReadmeRow[] = [
    {
      benchmark: `cold start: navigation to the login root in the page (${runs} runs, nothing cached)`,
      figure:
        `median ${ms(result.medianRootMs)}; before it ${count(result.beforeRoot.requests)} requests, ` +
        `${kb(result.beforeRoot.transferredBytes)} transferred (compressed)`,
    },
    {
      benchmark: 'cold start: navigation to the visible sign-in form',
      figure:
        `median ${ms(result.medianMs)} (the form waits for the session check, which the login root starts 2 s ` +
        `after it opens); before it ${count(result.beforeForm.requests)} requests, ` +
        `${kb(result.beforeForm.transferredBytes)} transferred (compressed)` +
        (sqlite?.doneBeforeForm ? ', the SQLite binary included' : ''),
    },
    {
      benchmark: 'JavaScript and CSS of the login root (the files fetched before it shows)',
      figure:
        `${kb(first.gzipBytes)} gzipped in ${first.files} files (${kb(first.bytes)} raw, ` +
        `${kb(first.transferredBytes)} sent as brotli); target at most ` +
        `${kb(FIRST_SCREEN_TARGET.gzipBytes)} in ${FIRST_SCREEN_TARGET.files} files: ${verdict(first.withinTarget)}; ` +
        `goal ${kb(FIRST_SCREEN_GOAL_BYTES)}: ${verdict(first.gzipBytes <= FIRST_SCREEN_GOAL_BYTES)}`,
    },
  ];
  if (sqlite) {
    readme.push({
      benchmark: 'SQLite WebAssembly binary (the local databases’ engine)',
      figure:
        `${kb(sqlite.bytes)}, ${kb(sqlite.transferredBytes)} sent as brotli; its fetch starts ` +
        `${ms(sqlite.startAfterRootMs)} after the login root shows (median)`,
    });
  }

  console.log('Cold start (headless Chromium, compressed files, nothing cached)');
  console.table({
    'login root shown, median ms': result.medianRootMs,
    'sign-in form visible, median ms': result.medianMs,
    'form min ms': result.minMs,
    'form max ms': result.maxMs,
    'requests before the root': result.beforeRoot.requests,
    'KB transferred before the root': (result.beforeRoot.transferredBytes / 1024).toFixed(1),
    'requests before the form': result.beforeForm.requests,
    'KB transferred before the form': (result.beforeForm.transferredBytes / 1024).toFixed(1),
    'first-screen JS and CSS files': first.files,
    'their KB': (first.bytes / 1024).toFixed(1),
    'their KB gzipped': (first.gzipBytes / 1024).toFixed(1),
    'SQLite binary fetch starts after the root, ms': sqlite?.startAfterRootMs ?? '-',
  });
  console.log('First-screen files:', first.names.join(', '));
  return { ...result, readme };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runColdStartBench();
}
