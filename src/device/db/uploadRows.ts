// The stored rows as the upload reads and deletes them: the oldest event or
// image row not already on its way to the portal, the oldest ping rows that
// fill one hub report, and deletes of exactly the rows a delivered request
// carried. Reads tell a failed query apart from an empty table, so an upload
// never mistakes a database failure for "nothing left". Every value is bound; the statement texts hold only
// placeholders and the fixed table names below.

import type { SqlRow, SqlValue } from '../../platform/types';
import { PING_RECORD_SIZE } from '../protocol/upload';
import type { StoreDatabase, StoredRow } from './storedDeviceData';
import type { Statement } from './Ulmora';

/** The tables whose rows travel to the portal one request at a time (or a hub report's worth for pings). */
export type UploadTable = 'DeviceData' | 'Image' | 'SmartDevicePing';

const BLOB_COLUMN: Record<UploadTable, string> = {
  DeviceData: 'Data',
  Image: 'Image',
  SmartDevicePing: 'Data',
};

/** A read of the upload: the rows, or a failed query. */
export type RowRead<T> = { ok: true; value: T } | { ok: false };

/** A delete: how many rows went, or a failed transaction (nothing deleted). */
export type DeleteResult = { ok: true; deleted: number } | { ok: false };

function bytesOfColumn(value: SqlValue | undefined): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(0);
}

function storedRow(row: SqlRow, column: string): StoredRow {
  return { Id: Number(row.Id), bytes: bytesOfColumn(row[column]), MacAddress: String(row.MacAddress ?? '') };
}

/** " AND Id NOT IN (?, ?)" for the ids to leave out, or nothing. */
function excluding(ids: readonly number[]): string {
  return ids.length === 0 ? '' : ` AND Id NOT IN (${ids.map(() => '?').join(', ')})`;
}

export class UploadRows {
  constructor(private readonly db: StoreDatabase) {}

  /** The row with the lowest Id, leaving out the given ones (rows on their way); undefined when none is left. */
  async oldest(
    table: 'DeviceData' | 'Image',
    leaveOut: readonly number[] = [],
  ): Promise<RowRead<StoredRow | undefined>> {
    const column = BLOB_COLUMN[table];
    const found = await this.db.execute(
      `SELECT Id, MacAddress, ${column} FROM [${table}] WHERE 1 = 1${excluding(leaveOut)} ORDER BY Id LIMIT 1`,
      leaveOut,
    );
    if (!found) return { ok: false };
    const row = found[1].rows[0];
    return { ok: true, value: row ? storedRow(row, column) : undefined };
  }

  /**
   * The ping rows of one hub report: the oldest rows (by Id) after `afterId`,
   * leaving out the given ones, while their records stay within `maxPings`.
   * The first row goes even when it alone holds more: a row is never split.
   */
  async pingBatch(
    maxPings: number,
    leaveOut: readonly number[] = [],
    afterId = 0,
  ): Promise<RowRead<StoredRow[]>> {
    // Every stored ping row holds at least one record, so `maxPings` rows are enough to fill a report.
    const found = await this.db.execute(
      `SELECT Id, Data FROM SmartDevicePing WHERE Id > ?${excluding(leaveOut)} ORDER BY Id LIMIT ?`,
      [afterId, ...leaveOut, Math.max(1, maxPings)],
    );
    if (!found) return { ok: false };
    const batch: StoredRow[] = [];
    let pings = 0;
    for (const row of found[1].rows) {
      const stored = storedRow(row, 'Data');
      pings += Math.ceil(stored.bytes.length / PING_RECORD_SIZE);
      if (batch.length > 0 && pings > maxPings) break;
      batch.push(stored);
    }
    return { ok: true, value: batch };
  }

  /** How many rows the table holds; undefined when the count fails. */
  async count(table: UploadTable): Promise<number | undefined> {
    const found = await this.db.execute(`SELECT COUNT(*) AS Count FROM [${table}]`);
    const row = found?.[1].rows[0];
    return row ? Number(row.Count) : undefined;
  }

  /** Deletes exactly the rows of those Ids, in one transaction. */
  async delete(table: UploadTable, ids: readonly number[]): Promise<DeleteResult> {
    if (ids.length === 0) return { ok: true, deleted: 0 };
    const written = await this.db.transact(
      ids.map((id): Statement => [`DELETE FROM [${table}] WHERE Id = ?`, [id]]),
    );
    if (!written.ok) return { ok: false };
    return { ok: true, deleted: written.results.reduce((sum, set) => sum + set.rowsAffected, 0) };
  }
}
