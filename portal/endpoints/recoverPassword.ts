// The password recovery of the Login endpoint ("recoverpassword"): a user
// named by user name or e-mail address gets a 6-digit code by e-mail, the
// code is checked, and with it a new password is set. The stand-in sends no
// mail: the "e-mailed" code is kept in its database (table RecoveryCodes),
// where tests read it. Answers carry `data` true and an info code:
// "2" an e-mail address is needed, "3" unknown user, "5" code sent,
// "6" wrong code, "7" right code, "8" code expired or void; after the reset
// the portal's message.

import { randomInt } from 'node:crypto';
import { setPassword, type PortalUser } from '../auth';
import { tableOf, type PortalDb } from '../db';
import type { EndpointReply } from './types';

/** How long a code stays valid. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes after which the kept code is void. */
export const MAX_CODE_FAILURES = 5;
/** Codes one user may be sent within `CODE_ISSUE_WINDOW_MS`. */
export const MAX_CODES_PER_WINDOW = 5;
export const CODE_ISSUE_WINDOW_MS = 60 * 60 * 1000;
export const RESET_DONE = 'Your password has been reset successfully.';
export const TOO_MANY_CODES = 'Too many codes were requested for this user. Please try again later.';
const minPasswordLength = 5;

// One row per user: the code last sent, the wrong tries against it, whether
// it is void, and how many codes were sent in the current window.
const schema = `
CREATE TABLE IF NOT EXISTS RecoveryCodes (
  UserId INTEGER PRIMARY KEY,
  Email TEXT NOT NULL,
  Code TEXT NOT NULL,
  CreatedOn INTEGER NOT NULL,
  Failures INTEGER NOT NULL DEFAULT 0,
  Void INTEGER NOT NULL DEFAULT 0,
  IssuedInWindow INTEGER NOT NULL DEFAULT 0,
  WindowStart INTEGER NOT NULL DEFAULT 0
);`;

const ensureTable = tableOf(schema, 'RecoveryCodes', ['Failures', 'Void', 'IssuedInWindow', 'WindowStart']);

export interface RecoveryCode {
  UserId: number;
  Email: string;
  Code: string;
  CreatedOn: number;
}

interface RecoveryRow extends RecoveryCode {
  Failures: number;
  Void: number;
  IssuedInWindow: number;
  WindowStart: number;
}

function rowOf(db: PortalDb, userId: number): RecoveryRow | undefined {
  ensureTable(db);
  return db.prepare('SELECT * FROM RecoveryCodes WHERE UserId = ?').get(userId) as RecoveryRow | undefined;
}

/** The code last "e-mailed" to the user and still usable, for tests. */
export function recoveryCodeOf(db: PortalDb, userId: number): RecoveryCode | undefined {
  const row = rowOf(db, userId);
  if (!row || row.Void || row.Code === '') return undefined;
  return { UserId: row.UserId, Email: row.Email, Code: row.Code, CreatedOn: row.CreatedOn };
}

/** Forgets every kept code (for a reset of the portal). */
export function clearRecoveryCodes(db: PortalDb): void {
  ensureTable(db);
  db.prepare('DELETE FROM RecoveryCodes').run();
}

const userColumns = 'UserId, ClientId, Username, FirstName, LastName, RoleId, Email';

function findUser(db: PortalDb, name: string): PortalUser | undefined {
  if (name === '') return undefined;
  return db
    .prepare(`SELECT ${userColumns} FROM Users WHERE Username = ? COLLATE NOCASE OR Email = ? COLLATE NOCASE`)
    .get(name, name) as PortalUser | undefined;
}

function answer(info: string, success = true): EndpointReply {
  return { json: { success, data: true, info, message: info } };
}

export interface RecoverOptions {
  now?: () => number;
  newCode?: () => string;
  /** Ends every session of a user whose password was reset. */
  endSessions?: (userId: number) => void;
}

/**
 * One step of the recovery, chosen by the fields sent.
 *
 * The info codes "3" (no such user or address) and "2" (no e-mail address)
 * are what the app's screen acts on, so they stay, although they tell
 * whether a user name exists; every other answer is the same for a known
 * and an unknown user. A code can be guessed wrong `MAX_CODE_FAILURES`
 * times; then it is void and every further try answers "8" (expired), which
 * makes the app drop it and ask for a new one. At most
 * `MAX_CODES_PER_WINDOW` codes are sent to a user within an hour, so the
 * guesses per user stay few.
 */
export async function recoverPassword(
  db: PortalDb,
  fields: Record<string, string>,
  options: RecoverOptions = {},
): Promise<EndpointReply> {
  ensureTable(db);
  const now = options.now ?? Date.now;
  const username = (fields.username ?? '').trim();
  const email = (fields.email ?? '').trim();
  const tokenKey = (fields.tokenKey ?? '').trim();
  const newPassword = fields.newPassword ?? '';

  const user = findUser(db, username) ?? findUser(db, email);
  if (!user) return answer('3');
  if (email !== '' && user.Email.toLowerCase() !== email.toLowerCase()) return answer('3');
  const row = rowOf(db, user.UserId);

  if (tokenKey === '') {
    if (!user.Email) return answer('2');
    const time = now();
    const windowOpen = row !== undefined && time - row.WindowStart < CODE_ISSUE_WINDOW_MS;
    const issued = windowOpen ? row.IssuedInWindow : 0;
    if (issued >= MAX_CODES_PER_WINDOW) return answer(TOO_MANY_CODES, false);
    const code = options.newCode?.() ?? String(randomInt(0, 1000000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO RecoveryCodes (UserId, Email, Code, CreatedOn, Failures, Void, IssuedInWindow, WindowStart)
       VALUES (@userId, @email, @code, @now, 0, 0, @issued, @windowStart)
       ON CONFLICT(UserId) DO UPDATE SET Email = excluded.Email, Code = excluded.Code,
         CreatedOn = excluded.CreatedOn, Failures = 0, Void = 0,
         IssuedInWindow = excluded.IssuedInWindow, WindowStart = excluded.WindowStart`,
    ).run({
      userId: user.UserId,
      email: user.Email,
      code,
      now: time,
      issued: issued + 1,
      windowStart: windowOpen ? row.WindowStart : time,
    });
    return answer('5');
  }

  if (!row || row.Code === '') return answer('6');
  if (row.Void || now() - row.CreatedOn > CODE_LIFETIME_MS) return answer('8');
  if (row.Code !== tokenKey) {
    const failures = row.Failures + 1;
    db.prepare('UPDATE RecoveryCodes SET Failures = ?, Void = ? WHERE UserId = ?').run(
      failures,
      failures >= MAX_CODE_FAILURES ? 1 : 0,
      user.UserId,
    );
    return answer('6');
  }
  if (newPassword === '') return answer('7');
  if (newPassword.trim().length < minPasswordLength) return answer('Password is too short', false);
  // The code is used up before the (slow) hashing, so it serves one reset
  // only; the count of codes sent stays for the window.
  db.prepare("UPDATE RecoveryCodes SET Code = '', Failures = 0 WHERE UserId = ?").run(user.UserId);
  await setPassword(db, user.UserId, newPassword);
  options.endSessions?.(user.UserId);
  return answer(RESET_DONE);
}
