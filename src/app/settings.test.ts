/*
 * Pins down how setting texts are read, given defaults and cleared, using an in-memory key-value
 * store. Table rows feed one stored text, or none, to a reader and compare the typed result. The
 * tests of the writing functions then compare the complete contents of the store, so an unexpected
 * key fails them as surely as a wrong value. Each test builds its own store, so no state passes
 * from one to the next and their order does not matter.
 */
import type { KeyValueStore } from '../platform/types';
import {
  clearUserKeys,
  gpsAccuracyMetres,
  imageCount,
  isDataDownloadOn,
  isDataUploadOn,
  isSecurityEnabled,
  isSecurityRole,
  isServiceEnabled,
  isSuperAdmin,
  isSuperAdminRole,
  isVibrateOn,
  persistentKeys,
  readSwitchStates,
  runsContinuously,
  scanFrequencyMinutes,
  settingKeys,
  START_DEFAULTS,
  uploadsOnWifiOnly,
  USER_KEYS,
  usernameForErrorReport,
  usernameForLog,
  usernameForUpload,
  writeSettingsScreenDefaults,
  writeStartDefaults,
} from './settings';

/**
 * Each call gets its own Map, exposed as data so that a test can compare everything stored and not
 * just the keys it thinks to ask for.
 */
function memoryStore(values: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(values));
  return {
    data,
    // An absent key gives null, while a stored empty text comes back as it is, since ?? replaces
    // only null and undefined.
    getItem: (key) => data.get(key) ?? null,
    // Values are turned into text, as browser storage does, so a test cannot pass by reading back
    // a number or boolean.
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
}

/**
 * Marks a row whose key is left out of the store, which is a different case from a key that holds
 * an empty text.
 */
const ABSENT = undefined;
type Reader = (store: KeyValueStore) => unknown;

describe('readers apply each key rule', () => {
  // Columns: label, reader, stored key, stored text, expected result. Flags that are off by
  // default need the exact text 'true': 'TRUE' and 'yes' both read as false. Flags that are on by
  // default, such as DataUpload, are turned off by 'false'. Numbers are parsed, so '720' gives
  // 720, and a GpsAccuracy of 'abc' gives undefined, not NaN.
  it.each<[string, Reader, string, string | undefined, unknown]>([
    ['RunService', isServiceEnabled, 'RunService', 'true', true],
    ['RunService', isServiceEnabled, 'RunService', ABSENT, false],
    ['RunService', isServiceEnabled, 'RunService', 'TRUE', false],
    ['RunContinuously', runsContinuously, 'RunContinuously', 'false', false],
    ['RunContinuously', runsContinuously, 'RunContinuously', ABSENT, true],
    ['RunContinuously', runsContinuously, 'RunContinuously', '', true],
    ['UploadOnWifiOnly', uploadsOnWifiOnly, 'UploadOnWifiOnly', ABSENT, true],
    ['UploadOnWifiOnly', uploadsOnWifiOnly, 'UploadOnWifiOnly', 'false', false],
    ['DataUpload', isDataUploadOn, 'DataUpload', ABSENT, true],
    ['DataUpload', isDataUploadOn, 'DataUpload', 'false', false],
    ['DataDownload', isDataDownloadOn, 'DataDownload', ABSENT, true],
    ['DataDownload', isDataDownloadOn, 'DataDownload', 'false', false],
    ['VibrateNotification', isVibrateOn, 'VibrateNotification', ABSENT, false],
    ['VibrateNotification', isVibrateOn, 'VibrateNotification', 'true', true],
    ['VibrateNotification', isVibrateOn, 'VibrateNotification', 'yes', false],
    ['ScanFrequency', scanFrequencyMinutes, 'ScanFrequency', ABSENT, 5],
    ['ScanFrequency', scanFrequencyMinutes, 'ScanFrequency', '', 5],
    ['ScanFrequency', scanFrequencyMinutes, 'ScanFrequency', '720', 720],
    ['GpsAccuracy', gpsAccuracyMetres, 'GpsAccuracy', '150', 150],
    ['GpsAccuracy', gpsAccuracyMetres, 'GpsAccuracy', ABSENT, undefined],
    ['GpsAccuracy', gpsAccuracyMetres, 'GpsAccuracy', 'abc', undefined],
    ['ImageCount', imageCount, 'ImageCount', ABSENT, 0],
    ['ImageCount', imageCount, 'ImageCount', '3', 3],
    ['IsSuperAdmin', isSuperAdmin, 'IsSuperAdmin', ABSENT, false],
    ['IsSuperAdmin', isSuperAdmin, 'IsSuperAdmin', 'true', true],
    ['SecurityEnable', isSecurityEnabled, 'SecurityEnable', ABSENT, false],
    ['SecurityEnable', isSecurityEnabled, 'SecurityEnable', 'false', false],
    ['username (log)', usernameForLog, 'username', ABSENT, ''],
    ['username (error report)', usernameForErrorReport, 'username', ABSENT, 'Not logged in'],
    ['username (error report)', usernameForErrorReport, 'username', 'maria', 'maria'],
    ['username (error report)', usernameForErrorReport, 'username', '', 'Not logged in'],
    ['username (upload)', usernameForUpload, 'username', '', 'unknown'],
    ['username (upload)', usernameForUpload, 'username', ABSENT, 'unknown'],
  ])('%s: %s with %j gives %j', (_name, reader, key, value, expected) => {
    const store = memoryStore(value === undefined ? {} : { [key]: value });
    // toBe compares without conversion, so a reader that returned the text '5' in place of the
    // number 5 would fail.
    expect(reader(store)).toBe(expected);
  });
});

describe('readSwitchStates', () => {
  // These defaults are not those of the single readers. With nothing stored, RunService is true
  // here but false from isServiceEnabled, and UploadOnWifiOnly is false here but true from
  // uploadsOnWifiOnly. Swapping one function for the other therefore changes behaviour until the
  // start defaults are written.
  it('treats absent keys as the settings screen does', () => {
    expect(readSwitchStates(memoryStore())).toEqual({
      RunService: true,
      VibrateNotification: false,
      DataDownload: true,
      UploadOnWifiOnly: false,
      DataUpload: true,
      RunContinuously: true,
    });
  });

  // Five of the flags are stored as the opposite of their default, so a reader that ignored the
  // store would be caught.
  it('reads stored flags', () => {
    const store = memoryStore({
      RunService: 'false',
      VibrateNotification: 'true',
      DataDownload: 'false',
      UploadOnWifiOnly: 'true',
      DataUpload: 'false',
      RunContinuously: '',
    });
    expect(readSwitchStates(store)).toEqual({
      RunService: false,
      VibrateNotification: true,
      DataDownload: false,
      UploadOnWifiOnly: true,
      DataUpload: false,
      RunContinuously: true,
    });
  });
});

describe('writeStartDefaults', () => {
  // Passed as the second argument of writeStartDefaults, and expected as AppInstance when that key
  // is absent.
  const DEBUG = 'https://debug.portal.example/';

  // Each row gives the store before and after. Stored flags and numbers in the second row survive,
  // even a FreeSpace of '99999', so no upper limit is applied here. In the third, UploadOnWifiOnly
  // changes from 'yes' to 'false', and CustomInstanceValue, which has no default, is left alone.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'an empty store',
      {},
      {
        UploadOnWifiOnly: 'false',
        DataUpload: 'true',
        ScanFrequency: '5',
        GpsAccuracy: '100',
        FreeSpace: '50',
        RunContinuously: 'false',
        RunService: 'true',
        AppInstance: DEBUG,
      },
    ],
    [
      'stored values',
      {
        UploadOnWifiOnly: 'true',
        DataUpload: 'false',
        ScanFrequency: '12',
        GpsAccuracy: '30',
        FreeSpace: '99999',
        RunContinuously: 'true',
        RunService: 'false',
        AppInstance: 'https://test.portal.example/',
      },
      {
        UploadOnWifiOnly: 'true',
        DataUpload: 'false',
        ScanFrequency: '12',
        GpsAccuracy: '30',
        FreeSpace: '99999',
        RunContinuously: 'true',
        RunService: 'false',
        AppInstance: 'https://test.portal.example/',
      },
    ],
    [
      'empty and odd values',
      {
        UploadOnWifiOnly: 'yes',
        DataUpload: '',
        ScanFrequency: '',
        RunContinuously: '',
        RunService: '',
        AppInstance: '',
        CustomInstanceValue: 'https://custom.example/',
      },
      {
        UploadOnWifiOnly: 'false',
        DataUpload: 'false',
        ScanFrequency: '5',
        GpsAccuracy: '100',
        FreeSpace: '50',
        RunContinuously: 'false',
        RunService: 'true',
        AppInstance: '',
        CustomInstanceValue: 'https://custom.example/',
      },
    ],
  ])('for %s', (_name, before, after) => {
    const store = memoryStore(before);
    writeStartDefaults(store, DEBUG);
    // Compares the whole store but not the order of its keys; the order of writing has its own
    // test below.
    expect(Object.fromEntries(store.data)).toEqual(after);
  });

  it('leaves exactly the start defaults the other parts of the app read, on a first start', () => {
    const store = memoryStore();
    writeStartDefaults(store, DEBUG);
    // START_DEFAULTS has no AppInstance because that value comes from the caller, so it is added
    // here.
    expect(Object.fromEntries(store.data)).toEqual({ ...START_DEFAULTS, AppInstance: DEBUG });
    // Repeats the values as literals. The check above would follow a change to the constant, while
    // this one fails and makes the change deliberate.
    expect(START_DEFAULTS).toEqual({
      UploadOnWifiOnly: 'false',
      DataUpload: 'true',
      ScanFrequency: '5',
      GpsAccuracy: '100',
      FreeSpace: '50',
      RunContinuously: 'false',
      RunService: 'true',
    });
  });

  it('names every key as it is stored', () => {
    // Each property name must equal the text it holds, so code may use either one as the storage
    // key.
    expect(Object.entries(settingKeys).every(([name, key]) => name === key)).toBe(true);
    // Compared as arrays, so the two tables must list the same keys in the same order.
    expect(Object.keys(settingKeys)).toEqual(Object.keys(persistentKeys));
  });

  it('writes the defaults in order', () => {
    const store = memoryStore();
    const written: string[] = [];
    // Keeps the original before it is replaced; calling store.setItem inside the wrapper would
    // call the wrapper again without end. The original uses the Map it closed over, so it works
    // when called apart from the store.
    const setItem = store.setItem;
    store.setItem = (key, value) => {
      written.push(key);
      setItem(key, value);
    };
    // Only the keys are recorded, so the address passed here has no effect on the result.
    writeStartDefaults(store, 'debug');
    // Starting from an empty store makes all eight writes happen; AppInstance comes last.
    expect(written).toEqual([
      'UploadOnWifiOnly',
      'DataUpload',
      'ScanFrequency',
      'GpsAccuracy',
      'FreeSpace',
      'RunContinuously',
      'RunService',
      'AppInstance',
    ]);
  });
});

describe('settings screen defaults', () => {
  // GpsAccuracy keeps its '15' and the absent FreeSpace becomes '50'. No switch key is added,
  // unlike with writeStartDefaults.
  it('fills only absent or empty numbers', () => {
    const store = memoryStore({ ScanFrequency: '', GpsAccuracy: '15' });
    writeSettingsScreenDefaults(store);
    expect(Object.fromEntries(store.data)).toEqual({
      ScanFrequency: '5',
      GpsAccuracy: '15',
      FreeSpace: '50',
    });
  });
});

describe('user keys', () => {
  it('removes exactly the signed-in user keys', () => {
    const store = memoryStore({ username: 'maria', LoggedIn: 'true', AppInstance: 'x' });
    // Fills every user key after the three other values are set, so a key that clearUserKeys
    // missed would remain and fail the comparison.
    for (const key of USER_KEYS) store.setItem(key, '1');
    clearUserKeys(store);
    // username is still 'maria' and not the '1' written by the loop, which also shows that the
    // three remaining keys are outside USER_KEYS.
    expect(Object.fromEntries(store.data)).toEqual({ username: 'maria', LoggedIn: 'true', AppInstance: 'x' });
    // Guards against a user key that the table of persistent keys does not list.
    expect(USER_KEYS.every((key) => key in persistentKeys)).toBe(true);
  });

  // Columns: role, super admin, security. A role may be a number or its text: 25 and '25' give the
  // same answers. 25 passes both tests, while 1, 8, 11 and 15 pass only the security one. Text
  // that is no number, or no role at all, gives false for both and does not throw.
  it.each<[unknown, boolean, boolean]>([
    [25, true, true],
    ['25', true, true],
    [1, false, true],
    ['8', false, true],
    [11, false, true],
    [15, false, true],
    [2, false, false],
    ['abc', false, false],
    [undefined, false, false],
  ])('role %j: super admin %s, security %s', (role, superAdmin, security) => {
    expect(isSuperAdminRole(role)).toBe(superAdmin);
    expect(isSecurityRole(role)).toBe(security);
  });
});
