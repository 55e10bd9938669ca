/*
 * Checks the README's performance table from both sides: the stored README against the stored
 * results, and the rendering and replacing functions against small made-up results. The first test
 * reads the real files by relative path, so it depends on the working directory and fails when
 * either file changes without the other. The remaining tests work on strings alone and write
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  README_FILE,
  readResults,
  renderTable,
  tableIn,
  TABLE_END,
  TABLE_START,
  withTable,
  type BenchResults,
} from './readmeTable';

const run = { commit: 'abcdef0123456789', date: '2026-12-28T17:00:00.000Z', cores: 8 };

/**
 * Each benchmark gets the shared run's commit unless `commits` names another, which puts it in a
 * separate run for the source line.
 */
function results(benchmarks: Record<string, unknown>, commits: Record<string, string> = {}): BenchResults {
  return {
    ...run,
    benchmarks: Object.fromEntries(
      Object.entries(benchmarks).map(([name, result]) => [
        name,
        { ...run, commit: commits[name] ?? run.commit, result },
      ]),
    ),
  };
}

describe('the README performance table', () => {
  it('is the table of bench/results.json', () => {
    const readme = readFileSync(README_FILE, 'utf8');
    const table = tableIn(readme);
    expect(table, 'README.md has no performance table between its markers').toBeDefined();
    // `tableIn` trims, so the blank lines `withTable` puts beside the markers don't count as a
    // difference.
    expect(table).toBe(renderTable(readResults()));
  });

  it('lists each benchmark`s rows in the order of the results, and names the runs the figures come from', () => {
    // `device` has no `readme` rows, so neither it nor its commit shows. `coldStart` and `sql`
    // then head one run each; the stable sort keeps `coldStart` first on that tie, making its run
    // the main one.
    const table = renderTable(
      results(
        {
          coldStart: { readme: [{ benchmark: 'cold start', figure: '300 ms' }], medianMs: 300 },
          device: { ratio: 2 },
          sql: {
            readme: [
              { benchmark: 'rows | s', figure: '59\nrows/s' },
              { benchmark: 'growth', figure: '0.9' },
            ],
          },
        },
        { sql: '0123456789abcdef', device: '0123456789abcdef' },
      ),
    );
    expect(table.split('\n')).toEqual([
      'Figures from `npm run bench` at commit `abcdef0123` on 2026-12-28, 8 cores, headless Chromium; ' +
        'sql at commit `0123456789` on 2026-12-28, 8 cores.',
      '',
      '| benchmark | figure |',
      '|---|---|',
      '| cold start | 300 ms |',
      '| rows \\| s | 59 rows/s |',
      '| growth | 0.9 |',
    ]);
  });

  it('replaces only the text between the markers, and refuses a README without them', () => {
    const readme = `# App\n\n${TABLE_START}\n\nold table\n\n${TABLE_END}\n\nAfter.\n`;
    const written = withTable(readme, results({ a: { readme: [{ benchmark: 'x', figure: 'y' }] } }));
    expect(written.startsWith(`# App\n\n${TABLE_START}\n\nFigures from`)).toBe(true);
    expect(written.endsWith(`| x | y |\n\n${TABLE_END}\n\nAfter.\n`)).toBe(true);
    expect(written).not.toContain('old table');
    // With no start marker `indexOf` gives -1, so `withTable` throws before rendering anything.
    expect(() => withTable('# App\n', results({}))).toThrow(/markers/);
  });
});
