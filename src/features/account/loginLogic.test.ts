/*
 * Checks the sign-in logic without rendering a screen, on plain values and an in-memory store. The
 * store tests write or preset keys, run one function and read the keys back as text. The other
 * tests compare returned values: form errors, the outcome of a login record and the version line.
 * Most are tables, so a new case is usually just a new row.
 */
import { createMemoryStore } from '../../platform/memory';
import { writeStartDefaults } from '../../app/settings';
import { answerOutcome, getValidations, storeSignIn, storeSkipLogin, versionLine } from './loginLogic';
import { isFormValid } from '../../app/kit/form/validation';

/**
 * Builds an answer that differs only in its role id, which is left `unknown` so that the rows can
 * pass numbers, texts and undefined.
 */
function answer(roleId: unknown) {
  return {
    success: true as const,
    userId: 102,
    tags: { ClientId: 12, FirstName: 'Field', LastName: 'Engineer', RoleId: roleId },
  };
}

describe('keys stored from a sign-in answer', () => {
  // The role id counts as a number or as text, with blanks around it ignored: 25 and "25" both
  // give the super admin flag, and " 11 " gives security. "8a" gives nothing, so a leading digit
  // is not enough.
  it.each([
    [25, 'true', 'true'],
    ['25', 'true', 'true'],
    [1, 'false', 'true'],
    [8, 'false', 'true'],
    [' 11 ', 'false', 'true'],
    [15, 'false', 'true'],
    [2, 'false', 'false'],
    [3, 'false', 'false'],
    ['8a', 'false', 'false'],
    [undefined, 'false', 'false'],
  ])('role id %j gives IsSuperAdmin %s and SecurityEnable %s', (roleId, superAdmin, security) => {
    const store = createMemoryStore();
    storeSignIn(store, answer(roleId));
    expect(store.getItem('IsSuperAdmin')).toBe(superAdmin);
    expect(store.getItem('SecurityEnable')).toBe(security);
    // `LoggedIn` doesn't depend on the role; even an undefined role id signs the user in, without
    // privileges.
    expect(store.getItem('LoggedIn')).toBe('true');
  });

  it('stores the user fields as texts', () => {
    const store = createMemoryStore();
    storeSignIn(store, answer(8));
    expect(
      Object.fromEntries(
        ['UserId', 'ClientId', 'FirstName', 'LastName', 'UserRoleId'].map((k) => [k, store.getItem(k)]),
      ),
    ).toEqual({ UserId: '102', ClientId: '12', FirstName: 'Field', LastName: 'Engineer', UserRoleId: '8' });
  });

  // Both flags start as "true", so the test fails if skipping merely leaves them alone.
  it('Skip Login takes both privileges away', () => {
    const store = createMemoryStore();
    store.setItem('IsSuperAdmin', 'true');
    store.setItem('SecurityEnable', 'true');
    storeSkipLogin(store);
    expect([
      store.getItem('SkipLogin'),
      store.getItem('SecurityEnable'),
      store.getItem('IsSuperAdmin'),
    ]).toEqual(['true', 'false', 'false']);
  });
});

describe('start defaults', () => {
  const debug = 'https://debug.example.invalid';
  // Each row has the stored keys before and the expected ones after; null means the key must still
  // be absent. In the second row "yes" and "TRUE" become "false", as only the exact text "true"
  // counts as on, and `AppInstance` stays unset because a custom address is stored.
  it.each([
    [
      'a first start',
      {},
      {
        UploadOnWifiOnly: 'false',
        DataUpload: 'true',
        ScanFrequency: '5',
        GpsAccuracy: '100',
        FreeSpace: '50',
        RunContinuously: 'false',
        RunService: 'true',
        AppInstance: debug,
      },
    ],
    [
      'kept and normalised values',
      {
        UploadOnWifiOnly: 'true',
        DataUpload: 'yes',
        ScanFrequency: '12',
        RunContinuously: 'TRUE',
        RunService: 'false',
        CustomInstanceValue: 'https://own.example.invalid',
      },
      {
        UploadOnWifiOnly: 'true',
        DataUpload: 'false',
        ScanFrequency: '12',
        RunContinuously: 'false',
        RunService: 'false',
        AppInstance: null,
      },
    ],
  ])('%s', (_name, before: Record<string, string>, after: Record<string, string | null>) => {
    const store = createMemoryStore();
    for (const [key, value] of Object.entries(before)) store.setItem(key, value);
    writeStartDefaults(store, debug);
    // Comparing key and value as a pair makes a failure name the key.
    for (const [key, value] of Object.entries(after)) expect([key, store.getItem(key)]).toEqual([key, value]);
  });
});

describe('sign-in form rules', () => {
  // An empty field breaks both of its rules, yet the length message is the one expected. "   abcd
  // " is nine characters long but four without its blanks, so it is too short, while "abcde" just
  // meets the minimum of five.
  it.each([
    [
      { username: '', password: '' },
      { username: 'Username is too short', password: 'Password is too short' },
    ],
    [
      { username: 'e', password: '' },
      { username: 'Username is too short', password: 'Password is too short' },
    ],
    [{ username: '   abcd  ', password: 'abcde' }, { username: 'Username is too short' }],
    [{ username: 'engineer', password: 'Field#8work' }, {}],
  ])('%j gives %j', (data, errors) => {
    expect(isFormValid(getValidations(), data)).toEqual(errors);
  });
});

describe('answer of the login slice', () => {
  // The columns are record, error, first automatic check, and outcome. A refused session check
  // stays quiet, but the same first check with an error set shows its message. An error without a
  // record falls back to the general text.
  it.each([
    ['sign-in', answer(8), null, false, 'signedIn'],
    ['session check refused', { success: false, message: 'Not logged in' }, null, true, 'reveal'],
    ['typed sign-in refused', { success: false, message: 'Invalid' }, null, false, 'error:Invalid'],
    ['failed first try', { message: 'Request timed out' }, true, true, 'error:Request timed out'],
    ['failure without record', null, true, false, 'error:Something went wrong'],
    ['success without tags', { success: true }, null, false, 'reveal'],
  ])('%s', (_name, data, error, isInitial, expected) => {
    const outcome = answerOutcome(data, error, isInitial);
    // Flattens the outcome to one text, so a row can state the kind and the message together.
    const text = outcome.kind === 'error' ? 'error:' + outcome.message : outcome.kind;
    expect(text).toBe(expected);
  });
});

describe('version line', () => {
  // The gaps are pairs of a no-break space and a blank, three in a row, and they stay at the end
  // of the line when no address is known. A missing version leaves nothing after "v ".
  it.each([
    [undefined, '', 'v \u00a0 \u00a0 \u00a0 '],
    ['1.4.2', '', 'v 1.4.2\u00a0 \u00a0 \u00a0 '],
    ['1.4.2', 'AA:BB:CC:DD:EE:FF', 'v 1.4.2\u00a0 \u00a0 \u00a0 Mac - AA:BB:CC:DD:EE:FF'],
  ])('version %j and address %j', (version, mac, line) => {
    expect(versionLine(version, mac)).toBe(line);
  });
});
