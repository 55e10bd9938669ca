// Every key of the persistent and the session key-value stores, with its
// meaning and default, and the readers that apply each key's own rule for a
// value that was never written. Values are texts: flags are "true" or "false",
// numbers their decimal digits. All access goes through a `KeyValueStore`.

import type { KeyValueStore } from '../platform/types';

export interface KeyDescription {
  /** What the value means. */
  readonly meaning: string;
  /** The default value, when one is written (see `writeStartDefaults`). */
  readonly defaultValue?: string;
  /** How readers treat a key that was never written. */
  readonly whenAbsent: string;
}

/** Keys of the persistent store, which survives restarts. */
export const persistentKeys = {
  AppInstance: {
    meaning: 'the portal instance in use: an instance address, "Custom" or the empty text',
    defaultValue: "the debug portal's address, when it and CustomInstanceValue are absent or empty",
    whenAbsent: 'the default is written at start',
  },
  CustomInstanceValue: {
    meaning: 'the address typed for the instance "Custom"',
    whenAbsent: 'no custom address',
  },
  ScanFrequency: {
    meaning: 'minutes between two sync passes',
    defaultValue: '5',
    whenAbsent: '5 minutes (also when empty)',
  },
  RunService: {
    meaning: 'the sync service runs passes',
    defaultValue: 'true',
    whenAbsent: 'sync: anything but "true" stops the service; settings screen: on',
  },
  RunContinuously: {
    meaning: 'the next pass starts at once instead of after ScanFrequency',
    defaultValue: 'false',
    whenAbsent: 'sync: only exactly "false" waits, so absent starts at once; settings screen: on',
  },
  UploadOnWifiOnly: {
    meaning: 'uploads only over Wi-Fi',
    defaultValue: 'false',
    whenAbsent: 'sync and upload: anything but "false" means Wi-Fi only; settings screen: off',
  },
  DataUpload: {
    meaning: 'uploads to the portal are allowed',
    defaultValue: 'true',
    whenAbsent: 'on',
  },
  DataDownload: {
    meaning: 'device data is downloaded in the pass',
    whenAbsent: 'on',
  },
  VibrateNotification: {
    meaning: 'status notices also vibrate, for 400 ms',
    whenAbsent: 'off',
  },
  FreeSpace: {
    meaning: 'free storage in MB that must remain before device data is downloaded',
    defaultValue: '50',
    whenAbsent: 'the default is written at start and when the settings screen opens',
  },
  DeviceSpace: {
    meaning: "the phone's free storage in MB, rounded, as last measured",
    whenAbsent: 'not measured yet',
  },
  GpsAccuracy: {
    meaning: 'the largest accepted accuracy of a position fix, in metres',
    defaultValue: '100',
    whenAbsent: 'every fix is ignored (also when not a number)',
  },
  LoggedIn: { meaning: 'a user is signed in', whenAbsent: 'not signed in' },
  SkipLogin: { meaning: 'the user chose to work without signing in', whenAbsent: 'not skipped' },
  username: {
    meaning: 'the user name of the last login form that was sent',
    whenAbsent: 'log rows: ""; error reports: "Not logged in"; sync and upload: "unknown" (also when empty)',
  },
  UserId: { meaning: 'the user id of the login answer', whenAbsent: 'no user' },
  ClientId: { meaning: 'the client id of the login answer', whenAbsent: 'no client' },
  FirstName: { meaning: 'the first name of the login answer', whenAbsent: 'none' },
  LastName: { meaning: 'the last name of the login answer', whenAbsent: 'none' },
  UserRoleId: { meaning: 'the role id of the login answer', whenAbsent: 'none' },
  IsSuperAdmin: { meaning: '"true" when the role id is 25', whenAbsent: 'not a super admin' },
  SecurityEnable: {
    meaning: 'the user may use the field-engineering commands (role id 1, 8, 11, 15 or 25)',
    whenAbsent: 'not allowed',
  },
  WebsocketStatus: { meaning: 'the debug broadcast channel is open', whenAbsent: 'closed' },
  DeviceRegistrationId: { meaning: 'the push registration id of the phone', whenAbsent: 'not registered' },
  Platform: { meaning: 'the push platform word: "apns", "gcm" or "wns"', whenAbsent: 'not registered' },
  email: { meaning: 'the e-mail address typed on the forgot-password screen', whenAbsent: 'none' },
  EventData: { meaning: 'downloaded event records wait for upload', whenAbsent: 'nothing waits' },
  PingData: { meaning: 'ping records wait for upload', whenAbsent: 'nothing waits' },
  ImageCount: { meaning: 'number of stored images waiting for upload', whenAbsent: '0' },
  isDBCreated: { meaning: 'the local device database schema was imported', whenAbsent: 'not imported' },
  DBVersion: { meaning: 'the version of the imported local device database schema', whenAbsent: 'none' },
  isPasswordColumnAdded: {
    meaning: 'the password column of the device detail table exists',
    whenAbsent: 'not added',
  },
  isCommandIdColumnAdded: {
    meaning: 'the command id column of the device command table exists',
    whenAbsent: 'not added',
  },
} as const satisfies Record<string, KeyDescription>;

/** Keys of the session store, which lives as long as the app runs. */
export const sessionKeys = {
  authToken: {
    meaning: 'the portal session token, sent with every form',
    whenAbsent: 'no token (sent as "null")',
  },
  isFeedbackEnable: {
    meaning: 'the feedback tab of the outlet screen is offered',
    whenAbsent: 'not offered',
  },
} as const satisfies Record<string, KeyDescription>;

export type PersistentKey = keyof typeof persistentKeys;
export type SessionKey = keyof typeof sessionKeys;

function namesOf<K extends string>(table: Record<K, unknown>): { readonly [Key in K]: Key } {
  return Object.fromEntries(Object.keys(table).map((key) => [key, key])) as { [Key in K]: Key };
}

/** The names of the persistent keys, for code that names a key (tests among it). */
export const settingKeys = namesOf(persistentKeys);

/** The user keys written at sign-in and removed at sign-out. */
export const USER_KEYS = [
  'IsSuperAdmin',
  'SecurityEnable',
  'UserId',
  'ClientId',
  'FirstName',
  'LastName',
  'UserRoleId',
] as const satisfies readonly PersistentKey[];

export const DEFAULT_SCAN_FREQUENCY = '5';
export const DEFAULT_GPS_ACCURACY = '100';
export const DEFAULT_FREE_SPACE = '50';

/**
 * What the login root's start defaults leave in a store that held none of
 * the keys, in the order they are written (`AppInstance`, last, becomes the
 * debug portal's address).
 */
export const START_DEFAULTS = {
  UploadOnWifiOnly: 'false',
  DataUpload: 'true',
  ScanFrequency: DEFAULT_SCAN_FREQUENCY,
  GpsAccuracy: DEFAULT_GPS_ACCURACY,
  FreeSpace: DEFAULT_FREE_SPACE,
  RunContinuously: 'false',
  RunService: 'true',
} as const satisfies Partial<Record<PersistentKey, string>>;

// ---- Readers ------------------------------------------------------------

function isBlank(value: string | null): value is null | '' {
  return value === null || value === '';
}

/** A text that, read as a JSON value, is true. Text that is not JSON counts as false. */
export function readsAsTrue(value: string | null): boolean {
  if (value === null) return false;
  try {
    return JSON.parse(value) === true;
  } catch {
    return false;
  }
}

/** A whole number of the text, or undefined when it is absent or not a number. */
function wholeNumber(value: string | null): number | undefined {
  if (isBlank(value)) return undefined;
  const number = parseInt(value, 10);
  return Number.isNaN(number) ? undefined : number;
}

// ---- Sync service and upload ---------------------------------------------

/** The service keeps running passes only while `RunService` is exactly "true". */
export function isServiceEnabled(store: KeyValueStore): boolean {
  return store.getItem('RunService') === 'true';
}

/** Only exactly "false" makes the next pass wait; anything else, absent included, starts it at once. */
export function runsContinuously(store: KeyValueStore): boolean {
  return store.getItem('RunContinuously') !== 'false';
}

/** Sync and upload: anything but "false", absent included, means Wi-Fi only. */
export function uploadsOnWifiOnly(store: KeyValueStore): boolean {
  return store.getItem('UploadOnWifiOnly') !== 'false';
}

/** Anything but "false" allows uploads. */
export function isDataUploadOn(store: KeyValueStore): boolean {
  return store.getItem('DataUpload') !== 'false';
}

/** Anything but "false", absent included, downloads device data. */
export function isDataDownloadOn(store: KeyValueStore): boolean {
  return store.getItem('DataDownload') !== 'false';
}

/** Status notices vibrate when `VibrateNotification` reads as true; absent is off. */
export function isVibrateOn(store: KeyValueStore): boolean {
  return readsAsTrue(store.getItem('VibrateNotification'));
}

/** Minutes between passes; 5 when the key is absent, empty or not a number. */
export function scanFrequencyMinutes(store: KeyValueStore): number {
  return wholeNumber(store.getItem('ScanFrequency')) ?? Number(DEFAULT_SCAN_FREQUENCY);
}

/** The user name for sync and upload records: "unknown" when absent or empty. */
export function usernameForUpload(store: KeyValueStore): string {
  const name = store.getItem('username');
  return isBlank(name) ? 'unknown' : name;
}

// ---- Logging and error reports --------------------------------------------

/** The user name of log rows: the empty text when absent. */
export function usernameForLog(store: KeyValueStore): string {
  return store.getItem('username') ?? '';
}

/** The user name of error reports: "Not logged in" when absent or empty. */
export function usernameForErrorReport(store: KeyValueStore): string {
  const name = store.getItem('username');
  return isBlank(name) ? 'Not logged in' : name;
}

// ---- Position, storage, pending uploads ------------------------------------

/** The largest accepted fix accuracy in metres; undefined (every fix ignored) when unset or not a number. */
export function gpsAccuracyMetres(store: KeyValueStore): number | undefined {
  return wholeNumber(store.getItem('GpsAccuracy'));
}

/** The free storage in MB that must remain; undefined when unset or not a number. */
export function freeSpaceReserveMb(store: KeyValueStore): number | undefined {
  return wholeNumber(store.getItem('FreeSpace'));
}

/** Stored images waiting for upload; absent counts as 0. */
export function imageCount(store: KeyValueStore): number {
  return wholeNumber(store.getItem('ImageCount')) ?? 0;
}

// ---- Signed-in user ---------------------------------------------------------

/** Absent counts as unprivileged. */
export function isSuperAdmin(store: KeyValueStore): boolean {
  return store.getItem('IsSuperAdmin') === 'true';
}

/** The field-engineering commands are offered only for "true"; absent counts as unprivileged. */
export function isSecurityEnabled(store: KeyValueStore): boolean {
  return store.getItem('SecurityEnable') === 'true';
}

export function isLoggedIn(store: KeyValueStore): boolean {
  return store.getItem('LoggedIn') === 'true';
}

export function isLoginSkipped(store: KeyValueStore): boolean {
  return store.getItem('SkipLogin') === 'true';
}

const SUPER_ADMIN_ROLE = 25;
const SECURITY_ROLES: readonly number[] = [1, 8, 11, 15, 25];

/** The role id as a number, whether the answer sent it as a number or as its decimal text. */
function roleNumber(roleId: unknown): number | undefined {
  if (typeof roleId === 'number') return roleId;
  if (typeof roleId === 'string' && /^\s*\d+\s*$/.test(roleId)) return Number(roleId);
  return undefined;
}

export function isSuperAdminRole(roleId: unknown): boolean {
  return roleNumber(roleId) === SUPER_ADMIN_ROLE;
}

export function isSecurityRole(roleId: unknown): boolean {
  const role = roleNumber(roleId);
  return role !== undefined && SECURITY_ROLES.includes(role);
}

/** Removes the signed-in user's keys. */
export function clearUserKeys(store: KeyValueStore): void {
  for (const key of USER_KEYS) store.removeItem(key);
}

// ---- Settings screen ----------------------------------------------------------

export interface SwitchStates {
  RunService: boolean;
  VibrateNotification: boolean;
  DataDownload: boolean;
  UploadOnWifiOnly: boolean;
  DataUpload: boolean;
  RunContinuously: boolean;
}

/**
 * The switches as the settings screen shows them: `UploadOnWifiOnly` and
 * `VibrateNotification` are on when they read as true (absent is off); the
 * others are on when absent or empty, else when they read as true.
 */
export function readSwitchStates(store: KeyValueStore): SwitchStates {
  const onUnlessSet = (key: PersistentKey): boolean => {
    const value = store.getItem(key);
    return isBlank(value) || readsAsTrue(value);
  };
  return {
    RunService: onUnlessSet('RunService'),
    VibrateNotification: readsAsTrue(store.getItem('VibrateNotification')),
    DataDownload: onUnlessSet('DataDownload'),
    UploadOnWifiOnly: readsAsTrue(store.getItem('UploadOnWifiOnly')),
    DataUpload: onUnlessSet('DataUpload'),
    RunContinuously: onUnlessSet('RunContinuously'),
  };
}

/** Writes "value" under `key` only when the key is absent or empty. */
function writeWhenBlank(store: KeyValueStore, key: PersistentKey, value: string): void {
  if (isBlank(store.getItem(key))) store.setItem(key, value);
}

/** The number defaults the settings screen writes when it opens. */
export function writeSettingsScreenDefaults(store: KeyValueStore): void {
  writeWhenBlank(store, 'ScanFrequency', DEFAULT_SCAN_FREQUENCY);
  writeWhenBlank(store, 'GpsAccuracy', DEFAULT_GPS_ACCURACY);
  writeWhenBlank(store, 'FreeSpace', DEFAULT_FREE_SPACE);
}

// ---- Start of the app ---------------------------------------------------------

/**
 * The defaults written at each start of the login root, in this order.
 * `debugInstance` is the debug portal's address, written as `AppInstance` when
 * neither it nor `CustomInstanceValue` holds a value.
 */
export function writeStartDefaults(store: KeyValueStore, debugInstance: string): void {
  store.setItem('UploadOnWifiOnly', store.getItem('UploadOnWifiOnly') === 'true' ? 'true' : 'false');
  const dataUpload = store.getItem('DataUpload');
  store.setItem('DataUpload', dataUpload === null || dataUpload === 'true' ? 'true' : 'false');
  writeWhenBlank(store, 'ScanFrequency', DEFAULT_SCAN_FREQUENCY);
  writeWhenBlank(store, 'GpsAccuracy', DEFAULT_GPS_ACCURACY);
  writeWhenBlank(store, 'FreeSpace', DEFAULT_FREE_SPACE);
  store.setItem('RunContinuously', store.getItem('RunContinuously') === 'true' ? 'true' : 'false');
  writeWhenBlank(store, 'RunService', 'true');
  if (isBlank(store.getItem('AppInstance')) && isBlank(store.getItem('CustomInstanceValue'))) {
    store.setItem('AppInstance', debugInstance);
  }
}
