// Runs every benchmark (or those named on the command line), writes their
// figures to bench/results.json with the commit, date and cores of the run
// (a partial run keeps the other benchmarks' figures), and rewrites the
// README's performance table from that file (bench/readmeTable.ts).
// The browser benchmarks need the built app: `npm run bench` builds first.
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { readResults, RESULTS_FILE, updateReadme, type BenchResults } from './readmeTable';

type Bench = { name: string; load: () => Promise<() => Promise<unknown>> };

const benches: Bench[] = [
  { name: 'coldStart', load: async () => (await import('./coldStart.bench')).runColdStartBench },
  { name: 'sql', load: async () => (await import('./sql.bench')).runSqlBench },
  { name: 'device', load: async () => (await import('./device.bench')).runDeviceBench },
  { name: 'upload', load: async () => (await import('./upload.bench')).runUploadBench },
];

// Benchmarks added by later work register here by file name.
const optional: Array<[name: string, file: string, fn: string]> = [
  ['listView', './listView.bench', 'runListViewBench'],
  ['syncStore', './syncStore.bench', 'runSyncStoreBench'],
  ['uploadPortal', './uploadPortal.bench', 'runUploadPortalBench'],
  ['syncConnections', './syncConnections.bench', 'runSyncConnectionsBench'],
  ['emailCheck', './emailCheck.bench', 'runEmailCheckBench'],
  ['syncPass', './syncPass.bench', 'runSyncPassBench'],
  ['portalLoad', './portalLoad.bench', 'runPortalLoadBench'],
];

const only = process.argv.slice(2);
const results: Record<string, unknown> = {};

for (const [name, file, fn] of optional) {
  benches.push({
    name,
    load: async () => {
      const module = (await import(file)) as Record<string, () => Promise<unknown>>;
      return module[fn];
    },
  });
}

for (const bench of benches) {
  if (only.length > 0 && !only.includes(bench.name)) continue;
  let run: () => Promise<unknown>;
  try {
    run = await bench.load();
  } catch (error) {
    const missing = (error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND';
    console.log(
      missing ? `(${bench.name}: not present)` : `(${bench.name}: failed to load: ${String(error)})`,
    );
    if (!missing) process.exitCode = 1;
    continue;
  }
  console.log(`\n== ${bench.name}`);
  results[bench.name] = await run();
}

/** The commit measured; marked when tracked files other than the figures differ from it. */
function commitOfRun(): string {
  const git = (command: string) => execSync(`git ${command}`, { encoding: 'utf8' }).trim();
  try {
    const changed = git('status --porcelain --untracked-files=no')
      .split('\n')
      .filter((line) => line && !/ (README\.md|bench\/results\.json)$/.test(line));
    return git('rev-parse HEAD') + (changed.length > 0 ? '+changes' : '');
  } catch {
    return 'unknown';
  }
}

const run = { commit: commitOfRun(), date: new Date().toISOString(), cores: availableParallelism() };
const stored: BenchResults = existsSync(RESULTS_FILE) ? readResults() : { ...run, benchmarks: {} };
const merged: BenchResults['benchmarks'] = { ...stored.benchmarks };
for (const [name, result] of Object.entries(results)) merged[name] = { ...run, result };
// In the order the benchmarks run; names no longer run stay at the end.
const order = benches.map((bench) => bench.name);
const ordered = Object.fromEntries(
  [
    ...order.filter((name) => name in merged),
    ...Object.keys(merged).filter((name) => !order.includes(name)),
  ].map((name) => [name, merged[name]]),
);
const written: BenchResults = { ...run, benchmarks: ordered };
writeFileSync(RESULTS_FILE, JSON.stringify(written, null, 2) + '\n');
updateReadme(written);
console.log(`\nFigures written to ${RESULTS_FILE}; README.md's performance table rewritten from it`);
