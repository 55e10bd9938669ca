// Local device database in the browser: event rows as the sync service
// stores them (at most 4000 records of 16 bytes a row, each row its own
// durable transaction), timed in a real Chromium on the simulated phone page
// of the built app. The whole 65,535-record download is stored several times
// into the same database, so the per-row cost can be compared as the
// database grows: it must stay flat.
//
// Run alone: npx tsx bench/sql.bench.ts   (BENCH_DIST picks another built app folder)

import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startPortal } from '../portal/server';
// Brings in the type of `window.__orvelSim`.
import type {} from '../src/platform';
import { count, mb } from './figures';
import type { ReadmeRow } from './readmeTable';

export const RECORDS_PER_DOWNLOAD = 65_535;
export const RECORD_BYTES = 16;
export const RECORDS_PER_ROW = 4000;

export interface SqlBenchRound {
  /** Rows already in the table when the round began. */
  rowsBefore: number;
  /** Blob bytes already stored when the round began. */
  bytesBefore: number;
  rows: number;
  bytes: number;
  ms: number;
  msPerRow: number;
  /** The slowest single row of the round. */
  maxRowMs: number;
}

export interface SqlBenchResult {
  records: number;
  rows: number;
  bytes: number;
  totalMs: number;
  rowsPerSecond: number;
  bytesPerSecond: number;
  rounds: SqlBenchRound[];
  /** Per-row time of the last round over that of the first (1 = no growth). */
  growth: number;
  /** Rows found after a reload of the page: every committed row must be there. */
  rowsAfterReload: number;
  readme: ReadmeRow[];
}

export function sqlReadmeRows(result: Omit<SqlBenchResult, 'readme'>): ReadmeRow[] {
  const [first] = result.rounds;
  const last = result.rounds[result.rounds.length - 1];
  const firstSeconds = first.ms / 1000;
  return [
    {
      benchmark:
        `device database in the browser: ${count(RECORDS_PER_DOWNLOAD)} ${RECORD_BYTES}-byte event records as ` +
        `${first.rows} rows of up to ${count(RECORDS_PER_ROW)} records, one durable transaction per row`,
      figure:
        `${(first.rows / firstSeconds).toFixed(0)} rows/s (${mb(first.bytes / firstSeconds)}/s) into an empty ` +
        `database; ${result.rowsPerSecond.toFixed(0)} rows/s over all ${result.rounds.length} rounds`,
    },
    {
      benchmark: `the same, repeated ${result.rounds.length} times into one database`,
      figure:
        `${first.msPerRow.toFixed(1)} ms per row with the database empty, ${last.msPerRow.toFixed(1)} ms at ` +
        `${mb(last.bytesBefore)} (last/first round ${result.growth.toFixed(2)}); ` +
        `${count(result.rowsAfterReload)} of ${count(result.rows)} rows there after a reload`,
    },
  ];
}

export interface SqlBenchOptions {
  /** How many times the whole download is stored (default 10). */
  rounds?: number;
  /** Folder of the built app (default BENCH_DIST, else dist). */
  distDir?: string;
}

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => dir && join(dir, 'chromium')),
    '/usr/bin/chromium',
  ];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install it (apt-get install -y chromium).');
}

/** Runs inside the page: stores one download as rows of blobs, each row in a transaction of its own. */
async function storeDownload(args: { records: number; recordBytes: number; perRow: number }) {
  const sim = window.__orvelSim;
  if (!sim) throw new Error('The page is not the simulated phone');
  const db = await sim.sql.open('BenchUlmora');
  await db.execute(
    'CREATE TABLE IF NOT EXISTS DeviceData (Id integer primary key autoincrement, AssetId integer, ' +
      'MacAddress text not null, RawData text not null, Data blob not null, ' +
      'EventTime timestamp default CURRENT_TIMESTAMP, EventCount integer)',
  );
  const before = (
    await db.execute('SELECT COUNT(*) AS n, COALESCE(SUM(length(Data)), 0) AS b FROM DeviceData')
  ).rows[0];
  const times: number[] = [];
  let bytes = 0;
  for (let done = 0; done < args.records; done += args.perRow) {
    const count = Math.min(args.perRow, args.records - done);
    const data = crypto.getRandomValues(new Uint8Array(count * args.recordBytes));
    const start = performance.now();
    await db.transaction(async (tx) => {
      await tx.execute(
        'INSERT INTO DeviceData (AssetId, MacAddress, RawData, Data, EventCount) VALUES (?, ?, ?, ?, ?)',
        [0, 'C4:7F:51:00:12:34', '', data, count],
      );
    });
    times.push(performance.now() - start);
    bytes += data.length;
  }
  return { rowsBefore: Number(before.n), bytesBefore: Number(before.b), times, bytes };
}

async function countRows() {
  const db = await window.__orvelSim!.sql.open('BenchUlmora');
  return Number((await db.execute('SELECT COUNT(*) AS n FROM DeviceData')).rows[0].n);
}

function printTable(result: SqlBenchResult): void {
  const pad = (value: string | number, width: number) => String(value).padStart(width);
  console.log('\nLocal device database, browser (SQLite/WebAssembly, pages in IndexedDB, durable commits)');
  console.log(
    `${pad('round', 5)} ${pad('rows before', 11)} ${pad('MB before', 9)} ${pad('ms/row', 8)} ${pad('max ms', 8)}`,
  );
  result.rounds.forEach((round, i) => {
    console.log(
      `${pad(i + 1, 5)} ${pad(round.rowsBefore, 11)} ${pad((round.bytesBefore / 1e6).toFixed(2), 9)} ` +
        `${pad(round.msPerRow.toFixed(2), 8)} ${pad(round.maxRowMs.toFixed(1), 8)}`,
    );
  });
  console.log(
    `total: ${result.rows} rows, ${result.records} records, ${(result.bytes / 1e6).toFixed(2)} MB in ` +
      `${(result.totalMs / 1000).toFixed(2)} s = ${result.rowsPerSecond.toFixed(1)} rows/s, ` +
      `${(result.bytesPerSecond / 1e6).toFixed(2)} MB/s; growth last/first round ${result.growth.toFixed(2)}; ` +
      `rows after reload ${result.rowsAfterReload}`,
  );
}

export async function runSqlBench(options: SqlBenchOptions = {}): Promise<SqlBenchResult> {
  const roundsWanted = options.rounds ?? 10;
  const distDir = resolve(options.distDir ?? process.env.BENCH_DIST ?? 'dist');
  const portal = await startPortal({ port: 0, dbPath: ':memory:', distDir, control: false });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    const open = async () => {
      await page.goto(`${portal.url}/?platform=sim`, { waitUntil: 'load' });
      await page.waitForFunction(() => window.__orvelSim !== undefined);
    };
    await open();
    const rounds: SqlBenchRound[] = [];
    for (let i = 0; i < roundsWanted; i += 1) {
      const run = await page.evaluate(storeDownload, {
        records: RECORDS_PER_DOWNLOAD,
        recordBytes: RECORD_BYTES,
        perRow: RECORDS_PER_ROW,
      });
      const ms = run.times.reduce((a, b) => a + b, 0);
      rounds.push({
        rowsBefore: run.rowsBefore,
        bytesBefore: run.bytesBefore,
        rows: run.times.length,
        bytes: run.bytes,
        ms,
        msPerRow: ms / run.times.length,
        maxRowMs: Math.max(...run.times),
      });
    }
    await open();
    const rowsAfterReload = await page.evaluate(countRows);
    const rows = rounds.reduce((a, r) => a + r.rows, 0);
    const bytes = rounds.reduce((a, r) => a + r.bytes, 0);
    const totalMs = rounds.reduce((a, r) => a + r.ms, 0);
    const measured: Omit<SqlBenchResult, 'readme'> = {
      records: RECORDS_PER_DOWNLOAD * roundsWanted,
      rows,
      bytes,
      totalMs,
      rowsPerSecond: rows / (totalMs / 1000),
      bytesPerSecond: bytes / (totalMs / 1000),
      rounds,
      growth: rounds[rounds.length - 1].msPerRow / rounds[0].msPerRow,
      rowsAfterReload,
    };
    const result: SqlBenchResult = { ...measured, readme: sqlReadmeRows(measured) };
    printTable(result);
    return result;
  } finally {
    await browser.close();
    await portal.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runSqlBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
