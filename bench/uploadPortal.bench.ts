// Uploading 65,535 new-generation event records (17 stored rows of at most
// 4000 records) to the stand-in portal on this machine: each row encoded and
// posted through the binary post (`ajax` over the fetch-based HTTP service,
// here Node's fetch), one request at a time as the upload step sends them,
// then the end-of-data marker; the portal decodes and keeps every record.
// Figures: requests/s, records/s, bytes/s; the portal's count of records is
// checked against what was sent.
//
//   npx tsx bench/uploadPortal.bench.ts

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPortal } from '../portal/server';
import { ajax } from '../src/device/phone';
import {
  dataUploadTimeout,
  encodeEndOfDataMarker,
  encodeEventRowRequest,
  uploadHeaders,
  uploadUrl,
} from '../src/device/protocol/upload';
import { createFetchHttp } from '../src/platform/browser/http';

const RECORDS = 65535;
const PER_ROW = 4000;
const ROUNDS = 3;
const PHONE = '02:00:5E:10:20:30';
const DEVICE = [0xa0, 0xc5, 0xf2, 0x80, 0x00, 0x7b];

export interface PortalUploadResults {
  records: number;
  rows: number;
  /** Requests per round: the rows and the end-of-data marker. */
  requests: number;
  bodyBytes: number;
  /** Best round, in milliseconds. */
  bestMs: number;
  requestsPerSecond: number;
  recordsPerSecond: number;
  bytesPerSecond: number;
  /** Records the portal kept after the last round, and the copies it counted. */
  kept: number;
  duplicates: number;
}

/** The stored rows: the format byte 01, then 22-byte records (device address, 16 record bytes). */
function storedRows(): Uint8Array[] {
  const rows: Uint8Array[] = [];
  for (let first = 0; first < RECORDS; first += PER_ROW) {
    const count = Math.min(PER_ROW, RECORDS - first);
    const row = new Uint8Array(1 + count * 22);
    row[0] = 1;
    for (let i = 0; i < count; i++) {
      const at = 1 + i * 22;
      row.set(DEVICE, at);
      const view = new DataView(row.buffer, at + 6, 16);
      view.setUint32(0, first + i, true);
      view.setUint32(4, 1_700_000_000 + first + i, true);
      view.setUint32(8, 0x80ff00c3, true);
      view.setUint32(12, i, true);
    }
    rows.push(row);
  }
  return rows;
}

export async function runUploadPortalBench(): Promise<PortalUploadResults> {
  const distDir = mkdtempSync(join(tmpdir(), 'bench-portal-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
  const portal = await startPortal({ port: 0, dbPath: ':memory:', distDir, control: true });
  const http = createFetchHttp();
  const control = (action: string, body?: unknown) =>
    fetch(`${portal.url}/__control/${action}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  try {
    const rows = storedRows();
    const url = uploadUrl(`${portal.url}/`);
    const send = async (body: Uint8Array) => {
      const response = await ajax(http, {
        url,
        method: 'POST',
        data: body,
        headers: uploadHeaders('1.0.0h'),
        timeout: dataUploadTimeout,
        instance: portal.url,
      });
      if (response.status !== 200)
        throw new Error(`upload answered ${response.status} ${response.statusText}`);
    };
    let bestMs = Infinity;
    let bodyBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await control('dataupload/reset', {});
      bodyBytes = 0;
      const started = performance.now();
      for (const row of rows) {
        const body = encodeEventRowRequest(PHONE, row);
        bodyBytes += body.length;
        await send(body);
      }
      const marker = encodeEndOfDataMarker(PHONE);
      bodyBytes += marker.length;
      await send(marker);
      bestMs = Math.min(bestMs, performance.now() - started);
    }
    const summary = (await (await control('dataupload')).json()) as {
      events: { records: number; duplicates: number };
    };
    const requests = rows.length + 1;
    const results: PortalUploadResults = {
      records: RECORDS,
      rows: rows.length,
      requests,
      bodyBytes,
      bestMs: Math.round(bestMs),
      requestsPerSecond: Math.round((requests / bestMs) * 1000),
      recordsPerSecond: Math.round((RECORDS / bestMs) * 1000),
      bytesPerSecond: Math.round((bodyBytes / bestMs) * 1000),
      kept: summary.events.records,
      duplicates: summary.events.duplicates,
    };
    console.log(
      `${RECORDS} records in ${rows.length} rows + marker: best ${results.bestMs} ms, ` +
        `${results.requestsPerSecond} requests/s, ${results.recordsPerSecond} records/s, ` +
        `${(results.bytesPerSecond / 1e6).toFixed(1)} MB/s; portal kept ${results.kept} (${results.duplicates} copies)`,
    );
    if (results.kept !== RECORDS || results.duplicates !== 0) {
      throw new Error(`the portal kept ${results.kept} records with ${results.duplicates} copies`);
    }
    return results;
  } finally {
    await portal.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runUploadPortalBench();
}
