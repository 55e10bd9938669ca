// The Login endpoint: session check (empty form), sign-in, sign-out, change
// of password and password recovery.
import { consumerProfileFields } from './consumer';
import { authenticate, setPassword, type PortalUser } from '../auth';
import { recoverPassword } from './recoverPassword';
import { sessionCookie, type EndpointContext, type EndpointHandler, type EndpointReply } from './types';

/** The user fields of a login answer, as the app reads them. */
export function loginAnswer(user: PortalUser, authToken: string, info: string): Record<string, unknown> {
  return {
    ...consumerProfileFields(user),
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

/** How long a "remember me" session cookie lasts at most, in seconds. */
const rememberSeconds = 30 * 24 * 3600;

function cookieHeader(value: string, maxAge?: number): string {
  const parts = [`${sessionCookie}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  return parts.join('; ');
}

export const SIGN_IN_REFUSED = 'Invalid username or password';

function failure(message: string): EndpointReply {
  return { json: { success: false, message, info: message } };
}

function isTrue(value: string | undefined): boolean {
  return value !== undefined && value.toLowerCase() === 'true';
}

export const handleLogin: EndpointHandler = async (ctx) => {
  const { fields, db, sessions } = ctx;

  if (isTrue(fields.signOut)) {
    // The session of the cookie and the one of the token sent, if they differ.
    sessions.end(sessions.bySession(ctx.cookies[sessionCookie])?.key);
    sessions.end(sessions.find(undefined, fields.authToken)?.key);
    return {
      json: { success: true, info: 'Signed out', message: 'Signed out' },
      headers: { 'Set-Cookie': cookieHeader('', 0) },
    };
  }

  // The recovery carries a user name too, so it is told apart first.
  if (fields.action === 'recoverpassword') {
    return recoverPassword(db, fields, { now: ctx.now, endSessions: (userId) => sessions.endOthers(userId) });
  }

  if (fields.username !== undefined || fields.password !== undefined) {
    const username = (fields.username ?? '').trim();
    // A name with too many failures is refused at once, whatever the password.
    if (ctx.signIns.isLocked(username)) return failure(SIGN_IN_REFUSED);
    const user = await authenticate(db, username, fields.password ?? '');
    if (!user) {
      ctx.signIns.failed(username);
      return failure(SIGN_IN_REFUSED);
    }
    ctx.signIns.succeeded(username);
    // A sign-in replaces whatever session the cookie held.
    sessions.end(sessions.bySession(ctx.cookies[sessionCookie])?.key);
    const session = sessions.create(user.UserId);
    const maxAge = Math.min(rememberSeconds, Math.floor(sessions.limits.maxMs / 1000));
    return {
      json: loginAnswer(user, session.authToken, 'Login successful'),
      headers: {
        'Set-Cookie': cookieHeader(session.sessionId, isTrue(fields.rememberMe) ? maxAge : undefined),
      },
    };
  }

  if (fields.action === 'changepassword') return changePassword(ctx);

  if (fields.action !== undefined) return failure(`Action ${fields.action} is not supported`);

  // Session check: no fields at all (the cookie's session only).
  const current = sessions.bySession(ctx.cookies[sessionCookie]);
  if (!current) return failure('Not logged in');
  return { json: loginAnswer(current.user, sessions.renewToken(current.key), 'Logged in') };
};

/** Shortest password the portal accepts, as the app's own form rules. */
const minPasswordLength = 5;

/** Changes the password of the signed-in user and ends the user's other sessions. */
async function changePassword(ctx: EndpointContext): Promise<EndpointReply> {
  const current = ctx.session;
  if (!current) return failure('Not logged in');
  const { oldPassword = '', newPassword = '', confirmPassword } = ctx.fields;
  if (newPassword !== confirmPassword) return failure('New password and confirm password do not match');
  if (newPassword.trim().length < minPasswordLength) return failure('Password is too short');
  if (!(await authenticate(ctx.db, current.user.Username, oldPassword))) {
    return failure('Old password is incorrect');
  }
  await setPassword(ctx.db, current.user.UserId, newPassword);
  ctx.sessions.endOthers(current.user.UserId, current.key);
  return {
    json: { success: true, info: 'Password changed successfully', message: 'Password changed successfully' },
  };
}
