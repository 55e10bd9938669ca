// The DeviceRawData endpoint: the app's log upload and database-dump upload.
// The multipart form carries one zip archive in the file part `file`; the
// portal unzips it and keeps each entry's text, so tests can compare what
// arrived with what the phone logged (GET /__control/uploads).
//
// An archive may unzip to a hundred megabytes and more, so neither the unzip
// nor the keeping holds the event loop: the unzip gives way to other requests
// every few megabytes, and an entry's text is kept in pieces of about a
// megabyte, each written in its own short step. An entry is listed once all
// of its pieces are in (`Complete`); what a failed or interrupted upload left
// behind is removed.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Unzip, UnzipInflate } from 'fflate';
import { tableOf, type PortalDb } from '../db';
import { wholeList, withinBytes, type ListSource, type Page } from '../paging';
import type { EndpointContext, EndpointHandler, EndpointReply } from './types';

const schema = `
CREATE TABLE IF NOT EXISTS RawDataUploads (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  FileName TEXT NOT NULL,
  EntryName TEXT NOT NULL,
  ArchiveBytes INTEGER NOT NULL,
  Fields TEXT NOT NULL,
  ReceivedAt TEXT NOT NULL,
  TextBytes INTEGER NOT NULL DEFAULT 0,
  Complete INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS RawDataUploadText (
  UploadId INTEGER NOT NULL,
  Piece INTEGER NOT NULL,
  Text TEXT NOT NULL,
  PRIMARY KEY (UploadId, Piece)
);`;

const createTables = tableOf(schema, 'RawDataUploads', ['TextBytes', 'Complete']);
const prepared = new WeakSet<PortalDb>();

/** The tables, and the first time in this process, without what an interrupted upload left. */
function ensureTable(db: PortalDb): void {
  createTables(db);
  if (prepared.has(db)) return;
  db.prepare('DELETE FROM RawDataUploads WHERE Complete = 0').run();
  dropOrphanTexts(db);
  prepared.add(db);
}

function dropOrphanTexts(db: PortalDb): void {
  db.prepare('DELETE FROM RawDataUploadText WHERE UploadId NOT IN (SELECT Id FROM RawDataUploads)').run();
}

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

/**
 * Input is fed to the unzipper in slices this large, so that a limit stops it
 * soon and one slice unzips to about a megabyte at most (deflate shrinks
 * at most about a thousandfold).
 */
const sliceBytes = 1024;
/** The unzip gives way to other work after this much output or input. */
const stepOutputBytes = 512 * 1024;
const stepInputBytes = 256 * 1024;
/** An entry's text is kept in pieces of about this many characters. */
const pieceChars = 1024 * 1024;

/** One unzipped entry: its bytes as they came out of the unzipper. */
export interface UnzippedEntry {
  name: string;
  chunks: Uint8Array[];
  size: number;
}

export type UnzipResult =
  { ok: true; entries: UnzippedEntry[] } | { ok: false; reason: 'not-zip' | 'too-large' | 'too-many' };

/**
 * Unzips every entry of the file, reading the entries one after the other
 * (so a file holding several archives back to back yields the entries of
 * all of them), and stops as soon as the entries unzip to more than
 * `limits.bytes` in all or exceed `limits.entries`. It gives way to other
 * work every few megabytes.
 */
export async function unzipBounded(data: Uint8Array, limits = unzipLimits): Promise<UnzipResult> {
  const entries: UnzippedEntry[] = [];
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
    const entry: UnzippedEntry = { name: file.name, chunks: [], size: 0 };
    file.ondata = (err, chunk, final) => {
      if (stop) return;
      if (err) {
        stop = 'not-zip';
        return;
      }
      total += chunk.length;
      if (total > limits.bytes) {
        stop = 'too-large';
        entry.chunks.length = 0;
        return;
      }
      if (chunk.length > 0) entry.chunks.push(chunk);
      entry.size += chunk.length;
      if (final) {
        entries.push(entry);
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
  let stepStart = { at: 0, total: 0 };
  try {
    for (let at = 0; at < data.length && !stop; at += sliceBytes) {
      const end = Math.min(data.length, at + sliceBytes);
      unzip.push(data.subarray(at, end), end === data.length);
      if (total - stepStart.total >= stepOutputBytes || end - stepStart.at >= stepInputBytes) {
        await nextTurn();
        stepStart = { at: end, total };
      }
    }
  } catch {
    stop ??= 'not-zip';
  }
  if (stop) {
    entries.length = 0;
    return { ok: false, reason: stop };
  }
  if (entries.length === 0 || unfinished) return { ok: false, reason: 'not-zip' };
  return { ok: true, entries };
}

const noBytes = new Uint8Array(0);

/**
 * The text of an entry in pieces of about `pieceChars` characters (bad UTF-8
 * becomes U+FFFD); the entry's bytes are let go as they are read.
 */
function* textPieces(entry: UnzippedEntry): Generator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let parts: string[] = [];
  let chars = 0;
  const { chunks } = entry;
  for (let i = 0; i < chunks.length; i++) {
    const text = decoder.decode(chunks[i], { stream: true });
    // Each chunk goes as soon as it is text.
    chunks[i] = noBytes;
    parts.push(text);
    chars += text.length;
    if (chars >= pieceChars) {
      yield parts.join('');
      parts = [];
      chars = 0;
    }
  }
  parts.push(decoder.decode());
  const last = parts.join('');
  if (last.length > 0) yield last;
}

/**
 * Keeps the entries of one upload: each entry's row first (not listed yet),
 * then its text piece by piece, each in its own short step, and at last, in
 * one transaction, the rows marked complete and the oldest entries dropped
 * beyond the limit of kept texts. Whatever fails on the way is removed.
 */
async function keepUpload(
  db: PortalDb,
  entries: UnzippedEntry[],
  meta: { fileName: string; archiveBytes: number; fields: string; receivedAt: string },
): Promise<void> {
  ensureTable(db);
  const insertRow = db.prepare(
    'INSERT INTO RawDataUploads (FileName, EntryName, ArchiveBytes, Fields, ReceivedAt) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPiece = db.prepare('INSERT INTO RawDataUploadText (UploadId, Piece, Text) VALUES (?, ?, ?)');
  const kept: { id: number; bytes: number }[] = [];
  try {
    for (const entry of entries) {
      const id = Number(
        insertRow.run(meta.fileName, entry.name, meta.archiveBytes, meta.fields, meta.receivedAt)
          .lastInsertRowid,
      );
      const row = { id, bytes: 0 };
      kept.push(row);
      let piece = 0;
      for (const text of textPieces(entry)) {
        insertPiece.run(id, piece++, text);
        row.bytes += Buffer.byteLength(text);
        await nextTurn();
      }
      // The bytes of the entry are in the database now.
      entry.chunks.length = 0;
    }
    const complete = db.prepare('UPDATE RawDataUploads SET Complete = 1, TextBytes = ? WHERE Id = ?');
    db.transaction(() => {
      for (const row of kept) complete.run(row.bytes, row.id);
      // The oldest entries go once the kept texts pass their limit.
      db.prepare(
        `DELETE FROM RawDataUploads WHERE Id IN (SELECT Id FROM
           (SELECT Id, SUM(TextBytes) OVER (ORDER BY Id DESC) AS Kept FROM RawDataUploads WHERE Complete = 1)
         WHERE Kept > ?)`,
      ).run(maxKeptUploadBytes);
      // Also the pieces of entries a reset removed while they were being written.
      dropOrphanTexts(db);
    })();
  } catch (err) {
    if (db.open) {
      const drop = db.prepare('DELETE FROM RawDataUploads WHERE Id = ?');
      db.transaction(() => {
        for (const row of kept) drop.run(row.id);
        dropOrphanTexts(db);
      })();
    }
    throw err;
  }
}

/** The last archive in line on each portal: one archive is unzipped and kept at a time. */
const lastInLine = new WeakMap<PortalDb, Promise<unknown>>();

/**
 * Runs `work` once the archives that came before it on this portal are
 * done, so that several at once hold the unzipped bytes of one only.
 */
function inTurn<T>(db: PortalDb, work: () => Promise<T>): Promise<T> {
  const turn = (lastInLine.get(db) ?? Promise.resolve()).then(work);
  lastInLine.set(
    db,
    turn.catch(() => undefined),
  );
  return turn;
}

export const handleDeviceRawData: EndpointHandler = (ctx) => inTurn(ctx.db, () => saveLog(ctx));

async function saveLog(ctx: EndpointContext): Promise<EndpointReply> {
  const { db, fields, files } = ctx;
  if (fields.action !== 'saveUlmoraLog') {
    return { json: { success: false, info: `Action ${fields.action ?? ''} is not supported` } };
  }
  const file = files.find((f) => f.field === 'file');
  if (!file) return { status: 400, json: { success: false, info: 'No file' } };
  const result = await unzipBounded(new Uint8Array(file.data.buffer, file.data.byteOffset, file.data.length));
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
  const kept = Object.fromEntries(keptFields.filter((k) => k in fields).map((k) => [k, fields[k]]));
  await keepUpload(db, result.entries, {
    fileName: file.filename,
    archiveBytes: file.data.length,
    fields: JSON.stringify(kept),
    receivedAt: new Date(ctx.now()).toISOString(),
  });
  return { json: { success: true, info: 'Log saved' } };
}

/**
 * The uploads received since the last reset, oldest first; of a page only as
 * many as take about the bytes one list read answers (the whole list, whose
 * texts are bounded by `maxKeptUploadBytes`, is read whole).
 */
function listRawUploads(db: PortalDb, page: Page = wholeList): RawUpload[] {
  ensureTable(db);
  const found = db
    .prepare(
      `SELECT Id, FileName, EntryName, ArchiveBytes, Fields, ReceivedAt, TextBytes FROM RawDataUploads
       WHERE Complete = 1 ORDER BY Id LIMIT ? OFFSET ?`,
    )
    .all(page.limit, page.start) as {
    Id: number;
    FileName: string;
    EntryName: string;
    ArchiveBytes: number;
    Fields: string;
    ReceivedAt: string;
    TextBytes: number;
  }[];
  const rows = page === wholeList ? found : withinBytes(found, (r) => r.TextBytes);
  const pieces = db.prepare('SELECT Text FROM RawDataUploadText WHERE UploadId = ? ORDER BY Piece').pluck();
  return rows.map((r) => ({
    id: r.Id,
    fileName: r.FileName,
    entryName: r.EntryName,
    text: (pieces.all(r.Id) as string[]).join(''),
    archiveBytes: r.ArchiveBytes,
    fields: JSON.parse(r.Fields) as Record<string, string>,
    receivedAt: r.ReceivedAt,
  }));
}

/** The kept entries as a control list (paged; see portal/paging.ts). */
export function rawUploadList(db: PortalDb): ListSource<RawUpload> {
  ensureTable(db);
  return {
    count: () => db.prepare('SELECT COUNT(*) FROM RawDataUploads WHERE Complete = 1').pluck().get() as number,
    entries: (page) => listRawUploads(db, page),
  };
}

/** Forgets every upload (the portal's reset). */
export function clearRawUploads(db: PortalDb): void {
  ensureTable(db);
  db.prepare('DELETE FROM RawDataUploads').run();
  db.prepare('DELETE FROM RawDataUploadText').run();
}
