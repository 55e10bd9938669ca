// The Login endpoint: session check (empty form), sign-in, sign-out, change
// of password and password recovery.
import {
  authenticate,
  createSession,
  endSession,
  renewToken,
  setPassword,
  userBySession,
  type PortalUser,
} from '../auth';
import type { PortalDb } from '../db';
import { recoverPassword } from './recoverPassword';
import { sessionCookie, type EndpointHandler, type EndpointReply } from './types';

/** The user fields of a login answer, as the app reads them. */
export function loginAnswer(user: PortalUser, authToken: string, info: string): Record<string, unknown> {
  return {
    success: true,
    info,
    message: info,
    userId: user.UserId,
    authToken,
    tags: {
      UserId: user.UserId,
      ClientId: user.ClientId,
      FirstName: user.FirstName,
      LastName: user.LastName,
      RoleId: user.RoleId,
      Username: user.Username,
      Email: user.Email,
    },
  };
}

/** How long a "remember me" session cookie lasts, in seconds. */
const rememberSeconds = 30 * 24 * 3600;

function cookieHeader(value: string, maxAge?: number): string {
  const parts = [`${sessionCookie}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  return parts.join('; ');
}

function failure(message: string): EndpointReply {
  return { json: { success: false, message, info: message } };
}

function isTrue(value: string | undefined): boolean {
  return value !== undefined && value.toLowerCase() === 'true';
}

export const handleLogin: EndpointHandler = (ctx) => {
  const { fields, db } = ctx;
  const sessionId = ctx.cookies[sessionCookie];

  if (isTrue(fields.signOut)) {
    endSession(db, sessionId);
    return {
      json: { success: true, info: 'Signed out', message: 'Signed out' },
      headers: { 'Set-Cookie': cookieHeader('', 0) },
    };
  }

  // The recovery carries a user name too, so it is told apart first.
  if (fields.action === 'recoverpassword') return recoverPassword(db, fields);

  if (fields.username !== undefined || fields.password !== undefined) {
    const user = authenticate(db, (fields.username ?? '').trim(), fields.password ?? '');
    if (!user) return failure('Invalid username or password');
    // A sign-in replaces whatever session the cookie held.
    endSession(db, sessionId);
    const session = createSession(db, user.UserId);
    return {
      json: loginAnswer(user, session.authToken, 'Login successful'),
      headers: {
        'Set-Cookie': cookieHeader(
          session.sessionId,
          isTrue(fields.rememberMe) ? rememberSeconds : undefined,
        ),
      },
    };
  }

  if (fields.action === 'changepassword') return changePassword(db, userBySession(db, sessionId), fields);

  if (fields.action !== undefined) return failure(`Action ${fields.action} is not supported`);

  // Session check: no fields at all.
  const user = userBySession(db, sessionId);
  if (!user || !sessionId) return failure('Not logged in');
  return { json: loginAnswer(user, renewToken(db, sessionId), 'Logged in') };
};

/** Shortest password the portal accepts, as the app's own form rules. */
const minPasswordLength = 5;

function changePassword(
  db: PortalDb,
  user: PortalUser | undefined,
  fields: Record<string, string>,
): EndpointReply {
  if (!user) return failure('Not logged in');
  const { oldPassword = '', newPassword = '', confirmPassword } = fields;
  if (newPassword !== confirmPassword) return failure('New password and confirm password do not match');
  if (newPassword.trim().length < minPasswordLength) return failure('Password is too short');
  if (!authenticate(db, user.Username, oldPassword)) return failure('Old password is incorrect');
  setPassword(db, user.UserId, newPassword);
  return {
    json: { success: true, info: 'Password changed successfully', message: 'Password changed successfully' },
  };
}
