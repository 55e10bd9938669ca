// Password hashing and the cookie sessions of signed-in users.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { PortalDb } from './db';

export interface PasswordHash {
  hash: string;
  salt: string;
}

const keyLength = 64;

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { hash: scryptSync(password, salt, keyLength).toString('hex'), salt };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const actual = scryptSync(password, stored.salt, keyLength);
  const expected = Buffer.from(stored.hash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface PortalUser {
  UserId: number;
  ClientId: number;
  Username: string;
  FirstName: string;
  LastName: string;
  RoleId: number;
  Email: string;
}

const userColumns = 'u.UserId, u.ClientId, u.Username, u.FirstName, u.LastName, u.RoleId, u.Email';

/** Checks a user name and password; undefined when either is wrong. */
export function authenticate(db: PortalDb, username: string, password: string): PortalUser | undefined {
  const row = db
    .prepare(`SELECT ${userColumns}, u.PasswordHash, u.PasswordSalt FROM Users u WHERE u.Username = ?`)
    .get(username) as (PortalUser & { PasswordHash: string; PasswordSalt: string }) | undefined;
  if (!row) {
    // Spend the same time as for a known user, so a reply's delay does not
    // tell which user names exist.
    verifyPassword(password, dummyHash());
    return undefined;
  }
  if (!verifyPassword(password, { hash: row.PasswordHash, salt: row.PasswordSalt })) return undefined;
  const { PasswordHash: _h, PasswordSalt: _s, ...user } = row;
  return user;
}

/** Replaces a user's password with a fresh salted hash. */
export function setPassword(db: PortalDb, userId: number, password: string): void {
  const { hash, salt } = hashPassword(password);
  db.prepare('UPDATE Users SET PasswordHash = ?, PasswordSalt = ? WHERE UserId = ?').run(hash, salt, userId);
}

let dummy: PasswordHash | undefined;
function dummyHash(): PasswordHash {
  return (dummy ??= hashPassword('not-a-user'));
}

/** Only digests of session ids and tokens are stored. */
function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export interface NewSession {
  /** Goes into the HttpOnly session cookie. */
  sessionId: string;
  /** Handed to the app, which sends it back as the form field `authToken`. */
  authToken: string;
}

export function createSession(db: PortalDb, userId: number): NewSession {
  const session = { sessionId: randomBytes(24).toString('hex'), authToken: randomBytes(24).toString('hex') };
  db.prepare('INSERT INTO Sessions (SessionHash, TokenHash, UserId, CreatedOn) VALUES (?, ?, ?, ?)').run(
    digest(session.sessionId),
    digest(session.authToken),
    userId,
    Date.now(),
  );
  return session;
}

export function userBySession(db: PortalDb, sessionId: string | undefined): PortalUser | undefined {
  if (!sessionId) return undefined;
  return db
    .prepare(
      `SELECT ${userColumns} FROM Sessions s JOIN Users u ON u.UserId = s.UserId WHERE s.SessionHash = ?`,
    )
    .get(digest(sessionId)) as PortalUser | undefined;
}

export function userByToken(db: PortalDb, authToken: string | undefined): PortalUser | undefined {
  if (!authToken) return undefined;
  return db
    .prepare(
      `SELECT ${userColumns} FROM Sessions s JOIN Users u ON u.UserId = s.UserId WHERE s.TokenHash = ?`,
    )
    .get(digest(authToken)) as PortalUser | undefined;
}

/** The token that belongs to a cookie session is not recoverable; a session check issues a fresh one. */
export function renewToken(db: PortalDb, sessionId: string): string {
  const authToken = randomBytes(24).toString('hex');
  db.prepare('UPDATE Sessions SET TokenHash = ? WHERE SessionHash = ?').run(
    digest(authToken),
    digest(sessionId),
  );
  return authToken;
}

export function endSession(db: PortalDb, sessionId: string | undefined): void {
  if (sessionId) db.prepare('DELETE FROM Sessions WHERE SessionHash = ?').run(digest(sessionId));
}
