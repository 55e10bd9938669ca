// The portal's own database: opening it and the tables of users and
// sessions. The sample rows are written by seed.ts.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type PortalDb = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS Users (
  UserId INTEGER PRIMARY KEY,
  ClientId INTEGER NOT NULL,
  Username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  PasswordHash TEXT NOT NULL,
  PasswordSalt TEXT NOT NULL,
  FirstName TEXT NOT NULL,
  LastName TEXT NOT NULL,
  RoleId INTEGER NOT NULL,
  Email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS Sessions (
  SessionHash TEXT PRIMARY KEY,
  TokenHash TEXT NOT NULL UNIQUE,
  UserId INTEGER NOT NULL REFERENCES Users(UserId),
  CreatedOn INTEGER NOT NULL,
  LastSeenOn INTEGER NOT NULL
);
`;

/** Opens (and creates when needed) the database file, or ':memory:', with the users and sessions tables. */
export function openDatabase(path: string): PortalDb {
  if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit then waits for no disk; checkpoints do (see checkpoints.ts).
  db.pragma('synchronous = NORMAL');
  // A log grown by a burst of uploads is cut back once it is checkpointed.
  db.pragma('journal_size_limit = 67108864');
  db.pragma('foreign_keys = ON');
  // Sessions end at every start; dropping the table also brings a file of an
  // older portal to the current columns.
  db.exec('DROP TABLE IF EXISTS Sessions');
  db.exec(schema);
  return db;
}

/**
 * The set-up of a table that an endpoint keeps for itself: the returned
 * function creates it in a database the first time it is given that one.
 * `columns` names the columns the current schema needs; a table kept by an
 * older portal that lacks one of them is dropped and created anew.
 */
export function tableOf(
  schema: string,
  table?: string,
  columns: readonly string[] = [],
): (db: PortalDb) => void {
  const prepared = new WeakSet<PortalDb>();
  return (db) => {
    if (prepared.has(db)) return;
    if (table && columns.length > 0) {
      const have = new Set(
        (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
          (c) => c.name,
        ),
      );
      if (have.size > 0 && columns.some((c) => !have.has(c))) db.exec(`DROP TABLE ${table}`);
    }
    db.exec(schema);
    prepared.add(db);
  };
}
