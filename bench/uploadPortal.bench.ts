// Uploading 65,535 new-generation event records (17 stored rows of at most
// 4000 records) to the stand-in portal on this machine: each row encoded and
// posted through the binary post (`ajax` over the fetch-based HTTP service,
// here Node's fetch), one request at a time as the upload step sends them,
// then the end-of-data marker; the portal decodes and keeps every record.
// Figures: requests/s, records/s, bytes/s; the portal's count of records is
// checked against what was sent.
//
// Then the same records through the real upload step of the sync pass
// (`PortalSteps.uploadDeviceData` on the simulated phone's device database):
// the 17 stored rows read oldest first, each encoded, posted, and deleted
// after its 200, then the end-of-data marker. Same figures, and the rows
// left on the phone (none) and kept at the portal (each record once).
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
import { plugPortalSync } from '../src/device/sync/remoteCommandHooks';
import type { StepContext } from '../src/device/sync/ports';
import { tableRows } from '../src/testing/deviceDb';
import { createSyncWorld } from '../src/testing/syncWorld';
import { count, mb, ms } from './figures';
import type { ReadmeRow } from './readmeTable';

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
  /** The same records through the real upload step. */
  throughStep?: StepUploadResults;
  readme: ReadmeRow[];
}

function uploadFigure(
  r: Pick<PortalUploadResults, 'bestMs' | 'requestsPerSecond' | 'recordsPerSecond' | 'bytesPerSecond'>,
) {
  return (
    `best of ${ROUNDS}: ${ms(r.bestMs)}, ${count(r.requestsPerSecond)} requests/s, ` +
    `${count(r.recordsPerSecond)} records/s, ${mb(r.bytesPerSecond)}/s`
  );
}

export interface StepUploadResults {
  records: number;
  rows: number;
  requests: number;
  bodyBytes: number;
  bestMs: number;
  requestsPerSecond: number;
  recordsPerSecond: number;
  bytesPerSecond: number;
  /** Rows left on the phone after the last round (0), records the portal kept and their copies. */
  rowsLeft: number;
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
    const results: Omit<PortalUploadResults, 'readme'> = {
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
    results.throughStep = await runThroughStep(portal.url, control);
    const step = results.throughStep;
    return {
      ...results,
      readme: [
        {
          benchmark:
            `uploading ${count(RECORDS)} new-generation records (${results.rows} rows and the end-of-data marker) ` +
            "to the stand-in portal on this machine, one request at a time through `ajax` over Node's fetch, " +
            'the portal decoding and keeping every record',
          figure: uploadFigure(results),
        },
        {
          benchmark:
            "the same through the sync pass's upload step (each row read, encoded, posted, deleted after its 200)",
          figure: `${uploadFigure(step)}; ${step.rowsLeft} rows left on the phone, each record kept once`,
        },
      ],
    };
  } finally {
    await portal.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

/** The stored records as one read of the device: 22-byte records (address, 16 bytes). */
function readRecords(): Uint8Array {
  const records = new Uint8Array(RECORDS * 22);
  for (const [r, row] of storedRows().entries()) records.set(row.subarray(1), r * PER_ROW * 22);
  return records;
}

async function runThroughStep(
  portalUrl: string,
  control: (action: string, body?: unknown) => Promise<Response>,
): Promise<StepUploadResults> {
  const w = await createSyncWorld({ settings: { UploadOnWifiOnly: 'false' } });
  w.platform.device.macAddress = PHONE;
  const steps = plugPortalSync(w.service, {
    platform: w.platform,
    ulmora: w.ulmora,
    portal: () => ({ appUrl: `${portalUrl}/`, instance: portalUrl }),
  });
  const records = readRecords();
  let bestMs = Infinity;
  let bodyBytes = 0;
  let rows = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await control('dataupload/reset', {});
    const written = await w.service.storedData.saveEventRows(records, true, 'A0:C5:F2:80:00:7B');
    if (!written.ok) throw new Error('the rows could not be stored');
    rows = written.ids.length;
    const stored = await tableRows(w.ulmora, 'DeviceData');
    bodyBytes = stored.reduce((sum, row) => sum + 6 + (row.Data as Uint8Array).length, 0) + 7;
    const started = performance.now();
    await new Promise<void>((done) => {
      const ctx: StepContext = {
        token: { pass: 1, seq: round },
        isCurrent: () => true,
        mayGoOn: () => true,
        done,
      };
      void steps.uploadDeviceData(ctx);
    });
    bestMs = Math.min(bestMs, performance.now() - started);
  }
  const summary = (await (await control('dataupload')).json()) as {
    events: { records: number; duplicates: number };
  };
  const requests = rows + 1;
  const results: StepUploadResults = {
    records: RECORDS,
    rows,
    requests,
    bodyBytes,
    bestMs: Math.round(bestMs),
    requestsPerSecond: Math.round((requests / bestMs) * 1000),
    recordsPerSecond: Math.round((RECORDS / bestMs) * 1000),
    bytesPerSecond: Math.round((bodyBytes / bestMs) * 1000),
    rowsLeft: (await tableRows(w.ulmora, 'DeviceData')).length,
    kept: summary.events.records,
    duplicates: summary.events.duplicates,
  };
  console.log(
    `through the upload step (read, encode, post, delete per row): best ${results.bestMs} ms, ` +
      `${results.requestsPerSecond} requests/s, ${results.recordsPerSecond} records/s, ` +
      `${(results.bytesPerSecond / 1e6).toFixed(1)} MB/s; ${results.rowsLeft} rows left, ` +
      `portal kept ${results.kept} (${results.duplicates} copies)`,
  );
  if (results.rowsLeft !== 0 || results.kept !== RECORDS || results.duplicates !== 0) {
    throw new Error(`the upload step left ${results.rowsLeft} rows; the portal kept ${results.kept}`);
  }
  w.service.dispose();
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runUploadPortalBench();
}
