// The DeviceRawData endpoint: the app's log upload and database-dump upload.
// The multipart form carries one zip archive in the file part `file`; the
// portal unzips it and keeps each entry's text, so tests can compare what
// arrived with what the phone logged (GET /__control/uploads).
import { unzipSync } from 'fflate';
import { tableOf, type PortalDb } from '../db';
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

export const handleDeviceRawData: EndpointHandler = (ctx) => {
  const { db, fields, files } = ctx;
  if (fields.action !== 'saveUlmoraLog') {
    return { json: { success: false, info: `Action ${fields.action ?? ''} is not supported` } };
  }
  const file = files.find((f) => f.field === 'file');
  if (!file) return { status: 400, json: { success: false, info: 'No file' } };
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(new Uint8Array(file.data));
  } catch {
    return { status: 400, json: { success: false, info: 'The file is not a zip archive' } };
  }
  const names = Object.keys(entries);
  if (names.length === 0) return { status: 400, json: { success: false, info: 'The archive is empty' } };
  ensureTable(db);
  const kept = Object.fromEntries(keptFields.filter((k) => k in fields).map((k) => [k, fields[k]]));
  const insert = db.prepare(
    'INSERT INTO RawDataUploads (FileName, EntryName, Text, ArchiveBytes, Fields, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const receivedAt = new Date().toISOString();
  const decoder = new TextDecoder('utf-8', { fatal: false });
  db.transaction(() => {
    for (const name of names) {
      insert.run(
        file.filename,
        name,
        decoder.decode(entries[name]),
        file.data.length,
        JSON.stringify(kept),
        receivedAt,
      );
    }
  })();
  return { json: { success: true, info: 'Log saved' } };
};

/** The uploads received since the last reset, oldest first. */
export function listRawUploads(db: PortalDb): RawUpload[] {
  ensureTable(db);
  const rows = db
    .prepare(
      'SELECT Id, FileName, EntryName, Text, ArchiveBytes, Fields, ReceivedAt FROM RawDataUploads ORDER BY Id',
    )
    .all() as {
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

/** Forgets every upload (the portal's reset). */
export function clearRawUploads(db: PortalDb): void {
  ensureTable(db);
  db.prepare('DELETE FROM RawDataUploads').run();
}
