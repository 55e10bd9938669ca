// Runs every benchmark and writes their figures to bench/out/results.json.
// The browser benchmarks need the built app: `npm run bench` builds first.
import { mkdirSync, writeFileSync } from 'node:fs';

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

mkdirSync('bench/out', { recursive: true });
writeFileSync('bench/out/results.json', JSON.stringify(results, null, 2));
console.log('\nFigures written to bench/out/results.json');
