import { authenticate } from '../auth';
import { openDb, seedUsers, type PortalDb } from '../db';
import {
  clearRecoveryCodes,
  CODE_LIFETIME_MS,
  recoverPassword,
  recoveryCodeOf,
  RESET_DONE,
} from './recoverPassword';
import { handleLogin } from './login';
import type { EndpointContext } from './types';

const engineer = seedUsers.find((u) => u.username === 'engineer')!;
let db: PortalDb;
let clock: number;
const options = { now: () => clock, newCode: () => '042517' };
const step = (fields: Record<string, string>) =>
  (recoverPassword(db, { action: 'recoverpassword', ...fields }, options).json as { info: unknown }).info;

beforeAll(() => {
  db = openDb(':memory:');
});
beforeEach(() => {
  clock = 1_000_000;
  clearRecoveryCodes(db);
});

describe('password recovery', () => {
  it.each([
    ['an unknown user', { username: 'nobody@example.invalid' }, '3'],
    ['a known e-mail address', { username: engineer.email }, '5'],
    ['a known user name', { username: 'engineer' }, '5'],
    ['a user name with the wrong e-mail', { username: 'engineer', email: 'other@example.invalid' }, '3'],
    ['an e-mail only', { username: '', email: engineer.email }, '5'],
  ])('answers %s with info %s', (_name, fields, info) => {
    expect(step(fields)).toBe(info);
  });

  it('keeps the e-mailed code, checks it and resets the password with it', () => {
    expect(step({ username: engineer.email })).toBe('5');
    expect(recoveryCodeOf(db, engineer.userId)).toMatchObject({ Code: '042517', Email: engineer.email });
    expect(step({ username: engineer.email, tokenKey: '999999' })).toBe('6');
    expect(step({ username: engineer.email, tokenKey: '042517' })).toBe('7');
    expect(step({ username: engineer.email, tokenKey: '042517', newPassword: 'Brand#9new' })).toBe(
      RESET_DONE,
    );
    expect(authenticate(db, 'engineer', 'Brand#9new')).toBeDefined();
    expect(authenticate(db, 'engineer', engineer.password)).toBeUndefined();
    // The code is used up.
    expect(step({ username: engineer.email, tokenKey: '042517', newPassword: 'Other#9new' })).toBe('6');
  });

  it('refuses an expired code', () => {
    step({ username: 'viewer' });
    clock += CODE_LIFETIME_MS + 1;
    expect(step({ username: 'viewer', tokenKey: '042517' })).toBe('8');
  });

  it('is reached through the Login endpoint although the form carries a user name', async () => {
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
    expect(recoveryCodeOf(db, seedUsers.find((u) => u.username === 'installer')!.userId)?.Code).toMatch(
      /^\d{6}$/,
    );
  });
});
