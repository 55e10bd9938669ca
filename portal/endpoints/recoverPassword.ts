// The password recovery of the Login endpoint ("recoverpassword"): a user
// named by user name or e-mail address gets a 6-digit code by e-mail, the
// code is checked, and with it a new password is set. The stand-in sends no
// mail: the "e-mailed" code is kept in its database (table RecoveryCodes),
// where tests read it. Answers carry `data` true and an info code:
// "2" an e-mail address is needed, "3" unknown user, "5" code sent,
// "6" wrong code, "7" right code, "8" code expired; after the reset the
// portal's message.

import { randomInt } from 'node:crypto';
import { setPassword, type PortalUser } from '../auth';
import { tableOf, type PortalDb } from '../db';
import type { EndpointReply } from './types';

/** How long a code stays valid. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const RESET_DONE = 'Your password has been reset successfully.';
const minPasswordLength = 5;

const schema = `
CREATE TABLE IF NOT EXISTS RecoveryCodes (
  UserId INTEGER PRIMARY KEY,
  Email TEXT NOT NULL,
  Code TEXT NOT NULL,
  CreatedOn INTEGER NOT NULL
);`;

const ensureTable = tableOf(schema);

export interface RecoveryCode {
  UserId: number;
  Email: string;
  Code: string;
  CreatedOn: number;
}

/** The code last "e-mailed" to the user, for tests. */
export function recoveryCodeOf(db: PortalDb, userId: number): RecoveryCode | undefined {
  ensureTable(db);
  return db.prepare('SELECT * FROM RecoveryCodes WHERE UserId = ?').get(userId) as RecoveryCode | undefined;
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
}

/** One step of the recovery, chosen by the fields sent. */
export function recoverPassword(
  db: PortalDb,
  fields: Record<string, string>,
  options: RecoverOptions = {},
): EndpointReply {
  ensureTable(db);
  const now = options.now ?? Date.now;
  const username = (fields.username ?? '').trim();
  const email = (fields.email ?? '').trim();
  const tokenKey = (fields.tokenKey ?? '').trim();
  const newPassword = fields.newPassword ?? '';

  const user = findUser(db, username) ?? findUser(db, email);
  if (!user) return answer('3');
  if (email !== '' && user.Email.toLowerCase() !== email.toLowerCase()) return answer('3');

  if (tokenKey === '') {
    if (!user.Email) return answer('2');
    const code = options.newCode?.() ?? String(randomInt(0, 1000000)).padStart(6, '0');
    db.prepare(
      'INSERT INTO RecoveryCodes (UserId, Email, Code, CreatedOn) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(UserId) DO UPDATE SET Email = excluded.Email, Code = excluded.Code, CreatedOn = excluded.CreatedOn',
    ).run(user.UserId, user.Email, code, now());
    return answer('5');
  }

  const kept = recoveryCodeOf(db, user.UserId);
  if (!kept || kept.Code !== tokenKey) return answer('6');
  if (now() - kept.CreatedOn > CODE_LIFETIME_MS) return answer('8');
  if (newPassword === '') return answer('7');
  if (newPassword.trim().length < minPasswordLength) return answer('Password is too short', false);
  setPassword(db, user.UserId, newPassword);
  db.prepare('DELETE FROM RecoveryCodes WHERE UserId = ?').run(user.UserId);
  return answer(RESET_DONE);
}
