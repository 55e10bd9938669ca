// The README's performance table, made from bench/results.json: each
// benchmark's run returns `readme`, rows of the table's two columns, and the
// table lists them benchmark by benchmark in the order of the results (the
// order bench/run.ts runs them), under a line that names the run's commit,
// date and cores. `npm run bench` rewrites the table after each run;
//
//   npx tsx bench/readmeTable.ts
//
// rewrites it from the stored results alone.

import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** One row of the README's performance table. */
export interface ReadmeRow {
  benchmark: string;
  figure: string;
}

/** One benchmark's entry in the results file. */
export interface StoredBenchmark {
  commit: string;
  date: string;
  cores: number;
  result: unknown;
}

/** bench/results.json. */
export interface BenchResults {
  /** The run that wrote the file last. */
  commit: string;
  date: string;
  cores: number;
  /** By benchmark name, in the order they run. */
  benchmarks: Record<string, StoredBenchmark>;
}

export const RESULTS_FILE = 'bench/results.json';
export const README_FILE = 'README.md';
export const TABLE_START = '<!-- performance table: written by `npm run bench` from bench/results.json -->';
export const TABLE_END = '<!-- end of performance table -->';

/** The rows a benchmark's result carries (none when it has no `readme` member). */
export function rowsOf(result: unknown): ReadmeRow[] {
  const rows = (result as { readme?: unknown } | null)?.readme;
  if (!Array.isArray(rows)) return [];
  return rows.filter(
    (row): row is ReadmeRow =>
      typeof (row as ReadmeRow)?.benchmark === 'string' && typeof (row as ReadmeRow)?.figure === 'string',
  );
}

/** A table cell: pipes escaped, on one line. */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
}

/** The date part of an ISO time. */
function day(iso: string): string {
  return iso.slice(0, 10);
}

/** The text between the markers: where the figures come from, then the table. */
export function renderTable(results: BenchResults): string {
  const shown = Object.entries(results.benchmarks).filter(([, entry]) => rowsOf(entry.result).length > 0);
  // The run most of the shown figures come from; the others are named.
  const runs = new Map<string, { commit: string; date: string; cores: number; names: string[] }>();
  for (const [name, entry] of shown) {
    const key = `${entry.commit} ${day(entry.date)} ${entry.cores}`;
    const run = runs.get(key) ?? { commit: entry.commit, date: entry.date, cores: entry.cores, names: [] };
    run.names.push(name);
    runs.set(key, run);
  }
  const [main, ...others] = [...runs.values()].sort((a, b) => b.names.length - a.names.length);
  const source = (run: { commit: string; date: string; cores: number }) =>
    `at commit \`${run.commit.slice(0, 10)}\` on ${day(run.date)}, ${run.cores} cores`;
  const lines = [
    `Figures from \`npm run bench\` ${main ? source(main) : source(results)}, headless Chromium` +
      (others.length > 0
        ? `; ${others.map((run) => `${run.names.join(', ')} ${source(run)}`).join('; ')}.`
        : '.'),
    '',
    '| benchmark | figure |',
    '|---|---|',
  ];
  for (const [, entry] of shown) {
    for (const row of rowsOf(entry.result)) lines.push(`| ${cell(row.benchmark)} | ${cell(row.figure)} |`);
  }
  return lines.join('\n');
}

/** The README with the text between the markers replaced by the table of the results. */
export function withTable(readme: string, results: BenchResults): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`${README_FILE} lacks the performance table's markers`);
  return (
    readme.slice(0, start + TABLE_START.length) + '\n\n' + renderTable(results) + '\n\n' + readme.slice(end)
  );
}

/** The table as it stands in the README, between the markers. */
export function tableIn(readme: string): string | undefined {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) return undefined;
  return readme.slice(start + TABLE_START.length, end).trim();
}

export function readResults(file = RESULTS_FILE): BenchResults {
  return JSON.parse(readFileSync(file, 'utf8')) as BenchResults;
}

/** Rewrites the README's table from the results file. */
export function updateReadme(results = readResults(), file = README_FILE): void {
  const before = readFileSync(file, 'utf8');
  const after = withTable(before, results);
  if (after !== before) writeFileSync(file, after);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  updateReadme();
  console.log(`${README_FILE}: performance table written from ${RESULTS_FILE}`);
}
