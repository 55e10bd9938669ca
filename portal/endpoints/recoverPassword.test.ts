/*
 * Walks the password recovery through its steps against an in-memory database and checks the info
 * code each step answers. The tests share one database, a settable clock and a list of ended user
 * ids; clock, list and kept codes are reset before each test, users and passwords are not. The
 * steps call recoverPassword directly with a fixed code, except in the last test, which goes
 * through handleLogin.
 */
import { authenticate } from '../auth';
import type { PortalDb } from '../db';
import { openPortalDb, seedUsers } from '../seed';
import {
  clearRecoveryCodes,
  CODE_ISSUE_WINDOW_MS,
  CODE_LIFETIME_MS,
  MAX_CODE_FAILURES,
  MAX_CODES_PER_WINDOW,
  recoverPassword,
  recoveryCodeOf,
  RESET_DONE,
  TOO_MANY_CODES,
} from './recoverPassword';
import { handleLogin } from './login';
import type { EndpointContext } from './types';

const engineer = seedUsers.find((u) => u.username === 'engineer')!;
let db: PortalDb;
let clock: number;
let ended: number[];
/**
 * The clock is read through a closure, so moving `clock` inside a test takes effect at the next
 * step.
 */
const options = { now: () => clock, newCode: () => '042517', endSessions: (id: number) => ended.push(id) };
const step = async (fields: Record<string, string>) =>
  ((await recoverPassword(db, { action: 'recoverpassword', ...fields }, options)).json as { info: unknown })
    .info;

beforeAll(async () => {
  db = await openPortalDb(':memory:');
});
afterAll(() => db.close());
// Deleting the rows also drops the counts of wrong and sent codes, so no test inherits a void code
// or a used-up window.
beforeEach(() => {
  clock = 1_000_000;
  ended = [];
  clearRecoveryCodes(db);
});

describe('password recovery', () => {
  it.each([
    ['an unknown user', { username: 'nobody@example.invalid' }, '3'],
    ['a known e-mail address', { username: engineer.email }, '5'],
    ['a known user name', { username: 'engineer' }, '5'],
    ['a user name with the wrong e-mail', { username: 'engineer', email: 'other@example.invalid' }, '3'],
    ['an e-mail only', { username: '', email: engineer.email }, '5'],
    ['a code for an unknown user', { username: 'nobody', tokenKey: '042517' }, '3'],
    ['a code for a user who was sent none', { username: 'viewer', tokenKey: '042517' }, '6'],
  ])('answers %s with info %s', async (_name, fields, info) => {
    expect(await step(fields)).toBe(info);
  });

  it('keeps the e-mailed code, checks it and resets the password with it', async () => {
    expect(await step({ username: engineer.email })).toBe('5');
    expect(recoveryCodeOf(db, engineer.userId)).toMatchObject({ Code: '042517', Email: engineer.email });
    expect(await step({ username: engineer.email, tokenKey: '999999' })).toBe('6');
    // Without a new password a right code is only confirmed, not used up, so the reset below can
    // send it again.
    expect(await step({ username: engineer.email, tokenKey: '042517' })).toBe('7');
    expect(await step({ username: engineer.email, tokenKey: '042517', newPassword: 'Brand#9new' })).toBe(
      RESET_DONE,
    );
    expect(await authenticate(db, 'engineer', 'Brand#9new')).toBeDefined();
    expect(await authenticate(db, 'engineer', engineer.password)).toBeUndefined();
    // The reset ends the user's sessions, and the code is used up.
    expect(ended).toEqual([engineer.userId]);
    // The reset blanks the stored code but keeps the row, and a blank code answers 6 before its
    // age or a match is looked at.
    expect(await step({ username: engineer.email, tokenKey: '042517', newPassword: 'Other#9new' })).toBe('6');
    expect(recoveryCodeOf(db, engineer.userId)).toBeUndefined();
  });

  it('refuses an expired code', async () => {
    await step({ username: 'viewer' });
    // The age must exceed the lifetime, so a code still holds at exactly 15 minutes; the extra
    // millisecond gives 900001 > 900000.
    clock += CODE_LIFETIME_MS + 1;
    expect(await step({ username: 'viewer', tokenKey: '042517' })).toBe('8');
  });

  it(`voids the code after ${MAX_CODE_FAILURES} wrong ones, even for the right code, until a new one is sent`, async () => {
    await step({ username: 'engineer' });
    // Tries 100000 to 100004, none equal to the code. The fifth raises Failures to 5 and voids the
    // row, yet still answers 6 itself; 8 starts with the next try.
    for (let i = 0; i < MAX_CODE_FAILURES; i++) {
      expect(await step({ username: 'engineer', tokenKey: String(100000 + i) })).toBe('6');
    }
    expect(await step({ username: 'engineer', tokenKey: '042517' })).toBe('8');
    expect(await step({ username: 'engineer', tokenKey: '042517', newPassword: 'Brand#9new' })).toBe('8');
    expect(recoveryCodeOf(db, engineer.userId)).toBeUndefined();
    // Wrong codes are counted per user: another user's code is untouched.
    await step({ username: 'viewer' });
    expect(await step({ username: 'viewer', tokenKey: '042517' })).toBe('7');
    // A new code starts a new count.
    expect(await step({ username: 'engineer' })).toBe('5');
    expect(await step({ username: 'engineer', tokenKey: '042517' })).toBe('7');
  });

  it(`sends at most ${MAX_CODES_PER_WINDOW} codes to a user within the window`, async () => {
    for (let i = 0; i < MAX_CODES_PER_WINDOW; i++) expect(await step({ username: 'engineer' })).toBe('5');
    expect(await step({ username: 'engineer' })).toBe(TOO_MANY_CODES);
    // The last code sent still works; the window ends and codes are sent again.
    expect(await step({ username: 'engineer', tokenKey: '042517' })).toBe('7');
    // At exactly one hour, 3600000 < 3600000 is false, so the window counts as over and the new
    // code is number 1 of the next.
    clock += CODE_ISSUE_WINDOW_MS;
    expect(await step({ username: 'engineer' })).toBe('5');
  });

  it('is reached through the Login endpoint although the form carries a user name', async () => {
    // There is no `signIns` here, so a form taken for a sign-in would throw. `now` is absent too,
    // which makes the recovery use Date.now.
    const ctx = {
      db,
      fields: {
        authToken: 'null',
        username: 'installer',
        email: '',
        action: 'recoverpassword',
        tokenKey: '',
        newPassword: '',
      },
      cookies: {},
    } as unknown as EndpointContext;
    const reply = await handleLogin(ctx);
    expect(reply.json).toMatchObject({ data: true, info: '5' });
    // handleLogin passes no `newCode`, so the code is random and only its six-digit form can be
    // checked.
    expect(recoveryCodeOf(db, seedUsers.find((u) => u.username === 'installer')!.userId)?.Code).toMatch(
      /^\d{6}$/,
    );
  });
});
