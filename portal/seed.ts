// The sample world of the portal: its users and the seeded rows of every
// list. A reset wipes and reseeds the database so every test starts from the
// same rows.
import { hashPassword, type PasswordHash } from './auth';
import { openDatabase, type PortalDb } from './db';
import { sampleSchema, seedSampleData } from './sampleData';
import { seedWorld } from './world/store';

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

/** Seed tables in the order they are emptied (children first). */
const seededTables = ['Sessions', 'Users'];

// Hashing is deliberately slow; the seed hashes are made once per process and
// reused by every reseed.
let seedHashes: Promise<Map<string, PasswordHash>> | undefined;

function getSeedHashes(): Promise<Map<string, PasswordHash>> {
  seedHashes ??= Promise.all(
    seedUsers.map(async (u) => [u.username, await hashPassword(u.password)] as const),
  ).then((pairs) => new Map(pairs));
  return seedHashes;
}

/** Opens the database and writes the sample world into it. */
export async function openPortalDb(path: string): Promise<PortalDb> {
  const hashes = await getSeedHashes();
  const db = openDatabase(path);
  db.exec(sampleSchema);
  writeSeed(db, hashes);
  return db;
}

/** Empties every seeded table and writes the sample rows again. */
export async function reseed(db: PortalDb): Promise<void> {
  writeSeed(db, await getSeedHashes());
}

function writeSeed(db: PortalDb, hashes: Map<string, PasswordHash>): void {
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
