/*
 * Drives the login endpoint over HTTP against one portal that the tests share, then checks
 * password hashing and the seeded user table directly. Most endpoint tests go through one sign-in
 * helper, whose returned cookie carries the session into later calls. The portal is reset before
 * each test, so a password or session changed in one does not reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth';
import { openPortalDb, seedUsers } from './seed';
import { cookieOf, startTestPortal, type TestPortal, readJson } from './testing';

const login = '/Controllers/Login.ashx';
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// Needed because one test changes the viewer's password, while later ones sign in as viewer with
// the seeded password again.
beforeEach(() => portal.control('reset', {}));

/**
 * Asserts nothing itself, so it serves refused sign-ins too; `cookie` is then undefined.
 */
async function signIn(username: string, password: string) {
  const res = await portal.post(login, { username, password, rememberMe: 'true' });
  return { res, json: await readJson(res), cookie: cookieOf(res) };
}

describe('Login endpoint', () => {
  it('answers a session check without a session with success false and a message', async () => {
    // An empty body asks whether a session exists. Having none is a normal answer with status 200,
    // told apart only by `success`.
    const res = await portal.post(login, {});
    expect(res.status).toBe(200);
    const json = await readJson(res);
    expect(json.success).toBe(false);
    expect(json.message).toEqual(expect.any(String));
    expect(json.tags).toBeUndefined();
  });

  // The username comes first in the pair only to fill `%s` in the title; the test works with the
  // whole user.
  it.each(seedUsers.map((u) => [u.username, u] as const))(
    'signs in %s with the user fields',
    async (_, user) => {
      const { res, json, cookie } = await signIn(user.username, user.password);
      expect(json).toMatchObject({
        success: true,
        userId: user.userId,
        authToken: expect.stringMatching(/^[0-9a-f]{48}$/),
        tags: {
          ClientId: user.clientId,
          FirstName: user.firstName,
          LastName: user.lastName,
          RoleId: user.roleId,
        },
      });
      expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/);
      expect(res.headers.get('set-cookie')).toMatch(/SameSite=Lax/);

      // The same empty body, now with the cookie: the user must be found from the session alone.
      const check = await readJson(await portal.post(login, {}, cookie));
      expect(check).toMatchObject({ success: true, userId: user.userId, tags: { RoleId: user.roleId } });
      // A session check hands out a new token instead of repeating the one from sign-in.
      expect(check.authToken).not.toBe(json.authToken);
    },
  );

  it('offers the roles the app tells apart: super admin, field engineer and one without field rights', () => {
    expect(seedUsers.map((u) => u.roleId)).toEqual(expect.arrayContaining([25, 8, 3]));
  });

  // The three cases must give the same text, so the answer does not reveal whether a username
  // exists.
  it.each([
    ['a wrong password', 'engineer', 'Wrong#pass'],
    ['an unknown user', 'nobody', 'Field#8work'],
    ['an empty password', 'engineer', ''],
  ])('refuses %s with a message and no session', async (_, username, password) => {
    const { json, cookie } = await signIn(username, password);
    expect(json.success).toBe(false);
    expect(json.message).toBe('Invalid username or password');
    expect(json.info).toBe(json.message);
    expect(json.authToken).toBeUndefined();
    expect(cookie).toBeUndefined();
  });

  it('accepts a multipart form as well as a url-encoded one', async () => {
    // `fetch` sets the multipart content type and its boundary from the FormData, so no header is
    // given.
    const form = new FormData();
    form.set('username', 'viewer');
    form.set('password', 'Look#3only');
    const json = await readJson(await fetch(portal.url + login, { method: 'POST', body: form }));
    expect(json).toMatchObject({ success: true, userId: 103 });
  });

  it('ends the session on sign-out and clears the cookie', async () => {
    const { cookie } = await signIn('superadmin', 'Kestrane#25');
    const out = await portal.post(login, { signOut: 'true' }, cookie);
    expect(out.status).toBe(200);
    expect((await readJson(out)).success).toBe(true);
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // The old cookie no longer names a session, even if the browser kept it.
    expect((await readJson(await portal.post(login, {}, cookie))).success).toBe(false);
  });

  describe('change of password', () => {
    // The confirmation defaults to the new password, so only a test about a mismatch has to pass
    // its own.
    const change = (
      cookie: string | undefined,
      oldPassword: string,
      newPassword: string,
      confirmPassword = newPassword,
    ) => portal.post(login, { action: 'changepassword', oldPassword, newPassword, confirmPassword }, cookie);

    it('changes the password of the signed-in user', async () => {
      const { cookie } = await signIn('viewer', 'Look#3only');
      expect(await readJson(await change(cookie, 'Look#3only', 'Fresh#3pass'))).toMatchObject({
        success: true,
      });
      expect((await signIn('viewer', 'Look#3only')).json.success).toBe(false);
      expect((await signIn('viewer', 'Fresh#3pass')).json.success).toBe(true);
    });

    // Each row breaks one rule only: 'abc' is confirmed with 'abc', for example, so its length is
    // the sole reason to refuse it.
    it.each([
      ['a wrong old password', 'Nope#3only', 'Fresh#3pass', 'Fresh#3pass', 'Old password is incorrect'],
      ['a confirmation that differs', 'Look#3only', 'Fresh#3pass', 'Other#3pass', 'do not match'],
      ['a too short password', 'Look#3only', 'abc', 'abc', 'too short'],
    ])('refuses %s with an info text', async (_, oldPassword, newPassword, confirm, info) => {
      const { cookie } = await signIn('viewer', 'Look#3only');
      const json = await readJson(await change(cookie, oldPassword, newPassword, confirm));
      expect(json.success).toBe(false);
      expect(json.info).toContain(info);
      // The old password must still work, which shows the refusal came before anything was stored.
      expect((await signIn('viewer', 'Look#3only')).json.success).toBe(true);
    });

    it('refuses a change without a session', async () => {
      // The old password is right here, so the lacking session is what causes the refusal.
      expect((await readJson(await change(undefined, 'Look#3only', 'Fresh#3pass'))).success).toBe(false);
    });
  });
});

describe('password storage', () => {
  it('keeps only salted scrypt hashes', async () => {
    const db = await openPortalDb(':memory:');
    const rows = db.prepare('SELECT * FROM Users').all() as Record<string, unknown>[];
    db.close();
    // Flattens every column of every user into text, so a plain password is found whichever column
    // holds it.
    const texts = rows.flatMap((r) => Object.values(r).map(String));
    for (const u of seedUsers) expect(texts).not.toContain(u.password);
    // A set drops duplicates, so equal sizes mean no two users share a salt.
    expect(new Set(rows.map((r) => r.PasswordSalt)).size).toBe(rows.length);
  });

  it('verifies the right password only, and salts every hash differently', async () => {
    const a = await hashPassword('Secret#1');
    const b = await hashPassword('Secret#1');
    // The same password hashed twice must differ, which only a fresh salt per call brings about.
    expect(a.hash).not.toBe(b.hash);
    expect(await verifyPassword('Secret#1', a)).toBe(true);
    expect(await verifyPassword('Secret#2', a)).toBe(false);
  });
});
