// The DeviceRawData endpoint: the app's log upload and database-dump upload.
// The multipart form carries one zip archive in the file part `file`; the
// portal unzips it and keeps each entry's text, so tests can compare what
// arrived with what the phone logged (GET /__control/uploads).
import { Unzip, UnzipInflate } from 'fflate';
import { tableOf, type PortalDb } from '../db';
import { wholeList, withinBytes, type ListSource, type Page } from '../paging';
import type { EndpointHandler } from './types';

const schema = `
CREATE TABLE IF NOT EXISTS RawDataUploads (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  FileName TEXT NOT NULL,
  EntryName TEXT NOT NULL,
  Text TEXT NOT NULL,
  ArchiveBytes INTEGER NOT NULL,
  Fields TEXT NOT NULL,
  ReceivedAt TEXT NOT NULL
);`;

const ensureTable = tableOf(schema);

/** The text fields of the upload that are kept with it. */
const keptFields = ['action', 'filename', 'macAddress', 'IsLogDB', 'saveAsZip', 'IsManual', 'version'];

export interface RawUpload {
  id: number;
  /** The file name of the file part ("Logs.txt" or "DBLogs.txt"). */
  fileName: string;
  /** The archive entry ("LogData.log" or "LogDb.db"). */
  entryName: string;
  text: string;
  archiveBytes: number;
  fields: Record<string, string>;
  receivedAt: string;
}

/** Most bytes all entries of one upload may unzip to, and most entries it may hold. */
export const unzipLimits = {
  bytes: 128 * 1024 * 1024,
  entries: 100,
};

/** The texts of the uploads kept at most, in bytes; the oldest entries go first. */
export const maxKeptUploadBytes = 256 * 1024 * 1024;

/** Input is fed to the unzipper in slices this large, so that a limit stops it soon. */
const sliceBytes = 16 * 1024;

export type UnzipResult =
  | { ok: true; entries: { name: string; data: Uint8Array }[] }
  | { ok: false; reason: 'not-zip' | 'too-large' | 'too-many' };

/**
 * Unzips every entry of the file, reading the entries one after the other
 * (so a file holding several archives back to back yields the entries of
 * all of them), and stops as soon as the entries unzip to more than
 * `limits.bytes` in all or exceed `limits.entries`.
 */
export function unzipBounded(data: Uint8Array, limits = unzipLimits): UnzipResult {
  const entries: { name: string; data: Uint8Array }[] = [];
  let total = 0;
  let stop: 'not-zip' | 'too-large' | 'too-many' | undefined;
  /** An entry has begun and not ended yet: at the end of the file it was cut off. */
  let unfinished = false;
  const unzip = new Unzip((file) => {
    if (stop) return;
    if (entries.length >= limits.entries) {
      stop = 'too-many';
      return;
    }
    unfinished = true;
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (err, chunk, final) => {
      if (stop) return;
      if (err) {
        stop = 'not-zip';
        return;
      }
      size += chunk.length;
      total += chunk.length;
      if (total > limits.bytes) {
        stop = 'too-large';
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
      if (final) {
        const joined = chunks.length === 1 ? chunks[0] : new Uint8Array(size);
        if (chunks.length !== 1) {
          let at = 0;
          for (const c of chunks) {
            joined.set(c, at);
            at += c.length;
          }
        }
        entries.push({ name: file.name, data: joined });
        unfinished = false;
      }
    };
    try {
      file.start();
    } catch {
      stop = 'not-zip';
    }
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < data.length && !stop; at += sliceBytes) {
      const end = Math.min(data.length, at + sliceBytes);
      unzip.push(data.subarray(at, end), end === data.length);
    }
  } catch {
    stop ??= 'not-zip';
  }
  if (stop) return { ok: false, reason: stop };
  if (entries.length === 0 || unfinished) return { ok: false, reason: 'not-zip' };
  return { ok: true, entries };
}

export const handleDeviceRawData: EndpointHandler = (ctx) => {
  const { db, fields, files } = ctx;
  if (fields.action !== 'saveUlmoraLog') {
    return { json: { success: false, info: `Action ${fields.action ?? ''} is not supported` } };
  }
  const file = files.find((f) => f.field === 'file');
  if (!file) return { status: 400, json: { success: false, info: 'No file' } };
  const result = unzipBounded(new Uint8Array(file.data.buffer, file.data.byteOffset, file.data.length));
  if (!result.ok) {
    if (result.reason === 'not-zip') {
      return { status: 400, json: { success: false, info: 'The file is not a zip archive' } };
    }
    const info =
      result.reason === 'too-large'
        ? `The archive unzips to more than ${unzipLimits.bytes} bytes`
        : `The archive holds more than ${unzipLimits.entries} entries`;
    return { status: 413, json: { success: false, info } };
  }
  ensureTable(db);
  const kept = Object.fromEntries(keptFields.filter((k) => k in fields).map((k) => [k, fields[k]]));
  const insert = db.prepare(
    'INSERT INTO RawDataUploads (FileName, EntryName, Text, ArchiveBytes, Fields, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const receivedAt = new Date(ctx.now()).toISOString();
  const decoder = new TextDecoder('utf-8', { fatal: false });
  db.transaction(() => {
    for (const entry of result.entries) {
      insert.run(
        file.filename,
        entry.name,
        decoder.decode(entry.data),
        file.data.length,
        JSON.stringify(kept),
        receivedAt,
      );
    }
    // The oldest entries go once the kept texts pass their limit.
    db.prepare(
      `DELETE FROM RawDataUploads WHERE Id IN (SELECT Id FROM
         (SELECT Id, SUM(octet_length(Text)) OVER (ORDER BY Id DESC) AS Kept FROM RawDataUploads)
       WHERE Kept > ?)`,
    ).run(maxKeptUploadBytes);
  })();
  return { json: { success: true, info: 'Log saved' } };
};

/** The uploads received since the last reset, oldest first. */
export function listRawUploads(db: PortalDb, page: Page = wholeList): RawUpload[] {
  ensureTable(db);
  // The texts of a page, only as many as take about the bytes one list read answers.
  const sizes = db
    .prepare('SELECT Id, octet_length(Text) AS Size FROM RawDataUploads ORDER BY Id LIMIT ? OFFSET ?')
    .all(page.limit, page.start) as { Id: number; Size: number }[];
  const kept = withinBytes(sizes, (r) => r.Size);
  if (kept.length === 0) return [];
  const rows = db
    .prepare(
      'SELECT Id, FileName, EntryName, Text, ArchiveBytes, Fields, ReceivedAt FROM RawDataUploads WHERE Id BETWEEN ? AND ? ORDER BY Id',
    )
    .all(kept[0].Id, kept[kept.length - 1].Id) as {
    Id: number;
    FileName: string;
    EntryName: string;
    Text: string;
    ArchiveBytes: number;
    Fields: string;
    ReceivedAt: string;
  }[];
  return rows.map((r) => ({
    id: r.Id,
    fileName: r.FileName,
    entryName: r.EntryName,
    text: r.Text,
    archiveBytes: r.ArchiveBytes,
    fields: JSON.parse(r.Fields) as Record<string, string>,
    receivedAt: r.ReceivedAt,
  }));
}

/** The kept entries as a control list (paged; see portal/paging.ts). */
export function rawUploadList(db: PortalDb): ListSource<RawUpload> {
  ensureTable(db);
  return {
    count: () => db.prepare('SELECT COUNT(*) FROM RawDataUploads').pluck().get() as number,
    entries: (page) => listRawUploads(db, page),
    bytes: () =>
      db.prepare('SELECT COALESCE(SUM(octet_length(Text)), 0) FROM RawDataUploads').pluck().get() as number,
  };
}

/** Forgets every upload (the portal's reset). */
export function clearRawUploads(db: PortalDb): void {
  ensureTable(db);
  db.prepare('DELETE FROM RawDataUploads').run();
}
