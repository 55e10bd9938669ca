// Password hashing and the sessions of signed-in users. Hashing runs on
// Node's worker threads (`crypto.scrypt`), so a sign-in never stalls the
// server; sessions end on the server after an idle and an absolute limit.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { PortalDb } from './db';

export interface PasswordHash {
  hash: string;
  salt: string;
}

const keyLength = 64;

function scryptKey(password: string, salt: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password, salt, keyLength, (err, key) => (err ? fail(err) : done(key)));
  });
}

export async function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): Promise<PasswordHash> {
  return { hash: (await scryptKey(password, salt)).toString('hex'), salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const actual = await scryptKey(password, stored.salt);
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

let dummy: Promise<PasswordHash> | undefined;
function dummyHash(): Promise<PasswordHash> {
  return (dummy ??= hashPassword('not-a-user'));
}

/** Checks a user name and password; undefined when either is wrong. */
export async function authenticate(
  db: PortalDb,
  username: string,
  password: string,
): Promise<PortalUser | undefined> {
  const row = db
    .prepare(`SELECT ${userColumns}, u.PasswordHash, u.PasswordSalt FROM Users u WHERE u.Username = ?`)
    .get(username) as (PortalUser & { PasswordHash: string; PasswordSalt: string }) | undefined;
  if (!row) {
    // Spend the same time as for a known user, so a reply's delay does not
    // tell which user names exist.
    await verifyPassword(password, await dummyHash());
    return undefined;
  }
  const stored = { hash: row.PasswordHash, salt: row.PasswordSalt };
  if (!(await verifyPassword(password, stored))) return undefined;
  const { PasswordHash: _h, PasswordSalt: _s, ...user } = row;
  return user;
}

/** Replaces a user's password with a fresh salted hash. */
export async function setPassword(db: PortalDb, userId: number, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  db.prepare('UPDATE Users SET PasswordHash = ?, PasswordSalt = ? WHERE UserId = ?').run(hash, salt, userId);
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

export interface SessionLimits {
  /** A session not used for this long ends. */
  idleMs: number;
  /** A session ends this long after the sign-in, used or not. */
  maxMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  idleMs: 7 * 24 * 3600_000,
  maxMs: 30 * 24 * 3600_000,
};

/** A valid session and its user. `key` names the session for `end` and `endOthers`. */
export interface ActiveSession {
  key: string;
  user: PortalUser;
}

/** The sessions of the portal's users, kept as digests in the database. */
export class SessionStore {
  constructor(
    private readonly db: PortalDb,
    readonly limits: SessionLimits = defaultSessionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  create(userId: number): NewSession {
    const session = {
      sessionId: randomBytes(24).toString('hex'),
      authToken: randomBytes(24).toString('hex'),
    };
    const now = this.now();
    this.purge(now);
    this.db
      .prepare(
        'INSERT INTO Sessions (SessionHash, TokenHash, UserId, CreatedOn, LastSeenOn) VALUES (?, ?, ?, ?, ?)',
      )
      .run(digest(session.sessionId), digest(session.authToken), userId, now, now);
    return session;
  }

  /** The session of the cookie, else of the token; each use counts as activity. */
  find(sessionId: string | undefined, authToken: string | undefined): ActiveSession | undefined {
    return this.lookup('SessionHash', sessionId) ?? this.lookup('TokenHash', authToken);
  }

  bySession(sessionId: string | undefined): ActiveSession | undefined {
    return this.lookup('SessionHash', sessionId);
  }

  private lookup(column: 'SessionHash' | 'TokenHash', value: string | undefined): ActiveSession | undefined {
    if (!value) return undefined;
    const row = this.db
      .prepare(
        `SELECT s.SessionHash AS SessionKey, s.CreatedOn AS SessionCreated, s.LastSeenOn AS SessionSeen, ${userColumns}
         FROM Sessions s JOIN Users u ON u.UserId = s.UserId WHERE s.${column} = ?`,
      )
      .get(digest(value)) as
      (PortalUser & { SessionKey: string; SessionCreated: number; SessionSeen: number }) | undefined;
    if (!row) return undefined;
    const now = this.now();
    const { SessionKey: key, SessionCreated: created, SessionSeen: seen, ...user } = row;
    if (now - seen >= this.limits.idleMs || now - created >= this.limits.maxMs) {
      this.end(key);
      return undefined;
    }
    this.db.prepare('UPDATE Sessions SET LastSeenOn = ? WHERE SessionHash = ?').run(now, key);
    return { key, user };
  }

  /** The token that belongs to a session is not recoverable; a session check issues a fresh one. */
  renewToken(key: string): string {
    const authToken = randomBytes(24).toString('hex');
    this.db.prepare('UPDATE Sessions SET TokenHash = ? WHERE SessionHash = ?').run(digest(authToken), key);
    return authToken;
  }

  end(key: string | undefined): void {
    if (key) this.db.prepare('DELETE FROM Sessions WHERE SessionHash = ?').run(key);
  }

  /** Ends every session of the user but the one named by `keep`. */
  endOthers(userId: number, keep?: string): void {
    this.db.prepare('DELETE FROM Sessions WHERE UserId = ? AND SessionHash != ?').run(userId, keep ?? '');
  }

  private purge(now: number): void {
    this.db
      .prepare('DELETE FROM Sessions WHERE LastSeenOn <= ? OR CreatedOn <= ?')
      .run(now - this.limits.idleMs, now - this.limits.maxMs);
  }
}
