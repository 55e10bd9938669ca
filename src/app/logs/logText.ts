// The log table's rows and the log text built from them. Pure: no database,
// no files.

import type { SqlRow } from '../../platform/types';
import { redactSecrets } from './redact';

export const LOGS_DATABASE = 'Logs';
export const CREATE_LOGS_TABLE =
  'CREATE TABLE IF NOT EXISTS Logs(Id integer primary key autoincrement, MacAddress text not null, ' +
  'LogMessage text not null, Username text not null, EventTime text not null);';
export const INSERT_LOG_ROW =
  'INSERT INTO Logs (MacAddress, LogMessage, Username, EventTime) VALUES (?, ?, ?, ?)';
export const SELECT_LOG_ROWS = 'SELECT * from Logs ORDER BY Id DESC';
/** Deletes the rows that went into an uploaded file: those up to the highest `Id` read. */
export const DELETE_SENT_LOG_ROWS = 'Delete from Logs WHERE Id <= ?';
export const DELETE_ALL_LOG_ROWS = 'Delete from Logs';

/** The address stored in every log row. */
export const DEFAULT_MAC_ADDRESS = '00:00:00:00:00:01';

export const LOG_TEXT_HEADER = 'Id, LogMessage, Username, EventTime';
export const NO_USER = 'No User Logged In';

/** A text form for any logged value (the error hook may log errors and records). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined && json !== '{}') return json;
    } catch {
      // a record with cycles: fall through to its plain text
    }
  }
  return String(value);
}

/** What a logged value becomes in the table: its text, secrets hidden, without quotes. */
export function logMessageOf(value: unknown): string {
  return redactSecrets(textOf(value)).replace(/["']/g, '');
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The event time of a row: local date and time, "yyyy-MM-dd HH:mm:ss". */
export function eventTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** The bound values of one insert, in column order. */
export function logRowValues(
  entry: { text: unknown; timestamp: Date },
  username: string,
): [string, string, string, string] {
  return [DEFAULT_MAC_ADDRESS, logMessageOf(entry.text), username, eventTimeText(entry.timestamp)];
}

/**
 * The log text of rows read highest `Id` first: the header line, then one
 * line per row ("Id,LogMessage,,Username,EventTime"), joined by "\n" without
 * a final line break.
 */
export function buildLogText(rows: readonly SqlRow[]): string {
  const lines = [LOG_TEXT_HEADER];
  for (const row of rows) {
    const user = row.Username === '' || row.Username === null ? NO_USER : String(row.Username);
    lines.push(`${row.Id},${row.LogMessage},,${user},${row.EventTime}`);
  }
  return lines.join('\n');
}

/** The highest `Id` among the rows, or undefined for none. */
export function highestId(rows: readonly SqlRow[]): number | undefined {
  let max: number | undefined;
  for (const row of rows) {
    const id = Number(row.Id);
    if (Number.isFinite(id) && (max === undefined || id > max)) max = id;
  }
  return max;
}
