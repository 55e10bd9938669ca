// List view: a list of 10,000 records in headless Chromium, in a phone-sized
// window. Virtualized, the first frame comes quickly and scrolling to the
// end never draws more than about a screenful of rows; the plain list is
// measured beside it for comparison.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import type { BenchRun } from './listViewPage';
import { count, median, ms } from './figures';
import type { ReadmeRow } from './readmeTable';

/** One measured run, as the benchmark page reports it. */
export type ListViewRun = BenchRun;

export interface ListViewBenchResult {
  items: number;
  runs: number;
  /** Rows of 100 px that fit the 844 px window. */
  screenfulRows: number;
  /**
   * Render and first frame are timed from the same start, so the second includes the first. The
   * row maximum is taken over all runs, not as a median, so one bad run shows.
   */
  virtual: {
    medianRenderMs: number;
    medianFirstFrameMs: number;
    medianScrollMs: number;
    maxRowsInDom: number;
    lastRowShown: boolean;
  };
  plain: { medianRenderMs: number; medianFirstFrameMs: number; rowsInDom: number };
  readme: ReadmeRow[];
}

const here = dirname(fileURLToPath(import.meta.url));

/** The benchmark page's script, bundled for the browser. */
async function bundlePage(): Promise<string> {
  // The project's own Vite configuration is left out, and `write: false` returns the bundle in
  // memory. The `iife` format gives one plain script that can be injected as text. NODE_ENV has to
  // be defined here because a library build leaves it in place and the browser has no `process`;
  // it also selects React's production code.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: join(here, 'listViewPage.tsx'), formats: ['iife'], name: 'listViewBench' },
    },
  });
  // Vite may return one result, several, or a watcher; the watcher has no `output` and is skipped.
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The benchmark page was not bundled');
}

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Bundles the page once, then measures both lists in the same browser page. `runs` must be at
 * least 1, as the medians and maxima need a value to pick from.
 */
export async function runListViewBench(items = 10000, runs = 5): Promise<ListViewBenchResult> {
  const script = await bundlePage();
  const browser = await launchChromium();
  const virtual: ListViewRun[] = [];
  const plain: ListViewRun[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    // The script sets window.runListView, which stays in place for all the runs, so it has to be
    // loaded before the first evaluate.
    await page.addScriptTag({ content: script });
    for (let i = 0; i < runs; i++) {
      // The function runs in the browser and cannot see this scope, so the item count is passed as
      // an argument. Virtual and plain runs alternate, which spreads any slowdown of the machine
      // over both.
      virtual.push(await page.evaluate(([n]) => window.runListView(n, true), [items] as const));
      plain.push(await page.evaluate(([n]) => window.runListView(n, false), [items] as const));
    }
    await context.close();
  } finally {
    // Reached after a failed run too, so no browser process is left behind.
    await browser.close();
  }
  // Kept apart from the final result because the README row is built from these already rounded
  // figures. The window height gives 844 / 100 = 8.44, hence 9 rows to a screenful.
  const measured: Omit<ListViewBenchResult, 'readme'> = {
    items,
    runs,
    screenfulRows: Math.ceil(844 / 100),
    virtual: {
      medianRenderMs: round(median(virtual.map((r) => r.renderMs))),
      medianFirstFrameMs: round(median(virtual.map((r) => r.firstFrameMs))),
      medianScrollMs: round(median(virtual.map((r) => r.scrollMs))),
      maxRowsInDom: Math.max(...virtual.map((r) => r.maxRowsSeen)),
      lastRowShown: virtual.every((r) => r.lastRowShown),
    },
    plain: {
      medianRenderMs: round(median(plain.map((r) => r.renderMs))),
      medianFirstFrameMs: round(median(plain.map((r) => r.firstFrameMs))),
      rowsInDom: Math.max(...plain.map((r) => r.rowsAfterRender)),
    },
  };
  const result: ListViewBenchResult = {
    ...measured,
    readme: [
      {
        benchmark: `\`ListView\`, ${count(items)} rows, 390 x 844 window (median of ${runs})`,
        figure:
          `renders in ${ms(measured.virtual.medianRenderMs)}, first frame ${ms(measured.virtual.medianFirstFrameMs)}, ` +
          (measured.virtual.lastRowShown ? 'scrolls to the end' : 'does NOT reach the last row') +
          ` with at most ${measured.virtual.maxRowsInDom} rows in the page; a plain list takes ` +
          `${ms(measured.plain.medianRenderMs)} with ${count(measured.plain.rowsInDom)} rows`,
      },
    ],
  };
  console.log(`List view, ${items} items, 390 x 844 window, headless Chromium (median of ${runs})`);
  console.table({
    virtualized: {
      'render ms': result.virtual.medianRenderMs,
      'first frame ms': result.virtual.medianFirstFrameMs,
      'scroll to end ms (20 steps)': result.virtual.medianScrollMs,
      'max rows in DOM': result.virtual.maxRowsInDom,
      'last row reached': result.virtual.lastRowShown,
    },
    plain: {
      'render ms': result.plain.medianRenderMs,
      'first frame ms': result.plain.medianFirstFrameMs,
      'scroll to end ms (20 steps)': '-',
      'max rows in DOM': result.plain.rowsInDom,
      'last row reached': true,
    },
  });
  // With 9 rows to a screenful the limit is 9 + 6 + 1 = 16: three rows of overscan on either side
  // and one to spare. A 17th row makes the process exit with 1, though the result is still
  // returned.
  if (result.virtual.maxRowsInDom > result.screenfulRows + 2 * 3 + 1) {
    console.log(`More rows were drawn than a screenful (${result.screenfulRows}) and the overscan.`);
    process.exitCode = 1;
  }
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runListViewBench();
}
