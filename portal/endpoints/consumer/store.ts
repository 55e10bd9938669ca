// What the consumer endpoints keep: registrations and saved prospects with
// their photos, in tables of their own. Reset empties them; the seeded
// world itself is constant.

import { tableOf, type PortalDb } from '../../db';
import type { ProspectRecord } from './seed';

/**
 * IF NOT EXISTS lets the script run again on a database that has the tables. Email is unique
 * regardless of case, so the lookup in the registration handler ignores case as well.
 */
const schema = `
CREATE TABLE IF NOT EXISTS ConsumerRegistrations (
  RegistrationId INTEGER PRIMARY KEY AUTOINCREMENT,
  FirstName TEXT NOT NULL,
  LastName TEXT NOT NULL,
  Email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  PasswordHash TEXT NOT NULL,
  PasswordSalt TEXT NOT NULL,
  CreatedOn INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ConsumerProspects (
  ProspectId INTEGER PRIMARY KEY,
  UserId INTEGER NOT NULL,
  Body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ConsumerProspectPhotos (
  ProspectId INTEGER NOT NULL,
  Seq INTEGER NOT NULL,
  FileName TEXT NOT NULL,
  ContentType TEXT NOT NULL,
  Data BLOB NOT NULL,
  PRIMARY KEY (ProspectId, Seq)
);`;

export const ensureConsumerTables = tableOf(schema);

/** Forgets every registration and saved prospect (a reset of the portal). */
export function resetConsumerData(db: PortalDb): void {
  // The tables may not exist yet when a reset comes first, and DELETE on a missing table is an
  // error.
  ensureConsumerTables(db);
  // Once emptied, prospect ids start at 1001 again, while AUTOINCREMENT keeps registration ids
  // counting on.
  db.exec(
    'DELETE FROM ConsumerRegistrations; DELETE FROM ConsumerProspects; DELETE FROM ConsumerProspectPhotos;',
  );
}

export interface SavedPhoto {
  fileName: string;
  contentType: string;
  data: Buffer;
}

/** The first id of saved prospects, above every seeded one. */
export const FIRST_SAVED_PROSPECT = 1001;

/**
 * Choosing the id and writing the prospect and its photos share one transaction, so a failing
 * photo insert leaves no half-saved prospect behind.
 */
export function saveProspectRecord(
  db: PortalDb,
  record: Omit<ProspectRecord, 'prospectId'>,
  photos: readonly SavedPhoto[],
): number {
  ensureConsumerTables(db);
  return db.transaction(() => {
    const row = db.prepare('SELECT MAX(ProspectId) AS id FROM ConsumerProspects').get() as {
      id: number | null;
    };
    // On an empty table MAX gives null, so max(1001, 0 + 1) is 1001; with 1001 present the next is
    // 1002.
    const prospectId = Math.max(FIRST_SAVED_PROSPECT, (row.id ?? 0) + 1);
    // The body holds the whole record including its new id; UserId is repeated as a column so that
    // savedProspects can filter on it.
    db.prepare('INSERT INTO ConsumerProspects (ProspectId, UserId, Body) VALUES (?, ?, ?)').run(
      prospectId,
      record.userId,
      JSON.stringify({ ...record, prospectId }),
    );
    const insert = db.prepare(
      'INSERT INTO ConsumerProspectPhotos (ProspectId, Seq, FileName, ContentType, Data) VALUES (?, ?, ?, ?, ?)',
    );
    // The place in the list, from 0, becomes Seq, which keeps the upload order on reading.
    photos.forEach((photo, seq) =>
      insert.run(prospectId, seq, photo.fileName, photo.contentType, photo.data),
    );
    return prospectId;
  })();
}

/**
 * The records come back with `prospectImage` as stored; the caller adds the photos through
 * prospectPhotos.
 */
export function savedProspects(db: PortalDb, userId: number): ProspectRecord[] {
  ensureConsumerTables(db);
  const rows = db
    .prepare('SELECT Body FROM ConsumerProspects WHERE UserId = ? ORDER BY ProspectId')
    .all(userId) as {
    Body: string;
  }[];
  return rows.map((row) => JSON.parse(row.Body) as ProspectRecord);
}

/**
 * Does not check who owns the prospect, so ids should come from savedProspects. An id without
 * photos gives an empty list.
 */
export function prospectPhotos(db: PortalDb, prospectId: number): SavedPhoto[] {
  ensureConsumerTables(db);
  const rows = db
    .prepare(
      'SELECT FileName, ContentType, Data FROM ConsumerProspectPhotos WHERE ProspectId = ? ORDER BY Seq',
    )
    .all(prospectId) as { FileName: string; ContentType: string; Data: Buffer }[];
  return rows.map((row) => ({ fileName: row.FileName, contentType: row.ContentType, data: row.Data }));
}
