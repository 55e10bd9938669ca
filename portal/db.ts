// The portal's own database: schema and seed data. Opened once per server;
// a reset wipes and reseeds it so every test starts from the same rows.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { hashPassword, type PasswordHash } from './auth';
import { sampleSchema, seedSampleData } from './sampleData';
import { seedWorld } from './world/store';

export type PortalDb = Database.Database;

export interface SeedUser {
  userId: number;
  clientId: number;
  username: string;
  password: string;
  firstName: string;
  lastName: string;
  roleId: number;
  email: string;
}

/** Sample users; their passwords are listed in portal/README.md. */
export const seedUsers: readonly SeedUser[] = [
  {
    userId: 101,
    clientId: 0,
    username: 'superadmin',
    password: 'Kestrane#25',
    firstName: 'Sana',
    lastName: 'Ortiz',
    roleId: 25,
    email: 'superadmin@orvel-kestrane.invalid',
  },
  {
    userId: 102,
    clientId: 12,
    username: 'engineer',
    password: 'Field#8work',
    firstName: 'Ivo',
    lastName: 'Brandt',
    roleId: 8,
    email: 'engineer@orvel-kestrane.com',
  },
  {
    userId: 103,
    clientId: 12,
    username: 'viewer',
    password: 'Look#3only',
    firstName: 'Maren',
    lastName: 'Holt',
    roleId: 3,
    email: 'viewer@orvel-kestrane.invalid',
  },
  {
    userId: 104,
    clientId: 14,
    username: 'installer',
    password: 'Tools#15set',
    firstName: 'Tobi',
    lastName: 'Lund',
    roleId: 15,
    email: 'installer@orvel-kestrane.invalid',
  },
];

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
  CreatedOn INTEGER NOT NULL
);
`;

/** Seed tables in the order they are emptied (children first). */
const seededTables = ['Sessions', 'Users'];

// Hashing is deliberately slow; the seed hashes are made once per process and
// reused by every reseed.
let seedHashes: Map<string, PasswordHash> | undefined;

function getSeedHashes(): Map<string, PasswordHash> {
  if (!seedHashes) {
    seedHashes = new Map(seedUsers.map((u) => [u.username, hashPassword(u.password)]));
  }
  return seedHashes;
}

export function openDb(path: string): PortalDb {
  if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  db.exec(sampleSchema);
  reseed(db);
  return db;
}

/** Empties every seeded table and writes the sample rows again. */
export function reseed(db: PortalDb): void {
  const hashes = getSeedHashes();
  const insertUser = db.prepare(
    `INSERT INTO Users (UserId, ClientId, Username, PasswordHash, PasswordSalt, FirstName, LastName, RoleId, Email)
     VALUES (@userId, @clientId, @username, @hash, @salt, @firstName, @lastName, @roleId, @email)`,
  );
  db.transaction(() => {
    for (const table of seededTables) db.prepare(`DELETE FROM ${table}`).run();
    for (const u of seedUsers) {
      const h = hashes.get(u.username)!;
      insertUser.run({
        userId: u.userId,
        clientId: u.clientId,
        username: u.username,
        hash: h.hash,
        salt: h.salt,
        firstName: u.firstName,
        lastName: u.lastName,
        roleId: u.roleId,
        email: u.email,
      });
    }
    seedSampleData(db);
    seedWorld(db);
  })();
}

/**
 * The set-up of a table that an endpoint keeps for itself: the returned
 * function creates it in a database the first time it is given that one.
 */
export function tableOf(schema: string): (db: PortalDb) => void {
  const prepared = new WeakSet<PortalDb>();
  return (db) => {
    if (prepared.has(db)) return;
    db.exec(schema);
    prepared.add(db);
  };
}
