// The one app helper every subsystem reaches: platform test, back key,
// Bluetooth and location switching, the install scan, the stored-data
// summary, the free-space test, two column additions of the local device
// database, the password rule, the phone's device address, the app log
// (table, file, upload) and small utilities. Start-up attaches it to the
// platform and the store (`attach`); until then `log` and `error` write to
// the console only.

import { createElement, Fragment, type CSSProperties, type ReactNode } from 'react';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { Platform, SqlResult, SqlRow, SqlService, SqlValue } from '../platform/types';
import { addToLog } from './actions';
import { appInfo } from './appInfo';
import { BackKey, type BackHandler } from './backKey';
import { generateHash, getUUIDToMacAddress } from './deviceAddress';
import { createStandInDeviceServices, startInstallScan, type DeviceServices } from './deviceServices';
import { core } from './kit/styles';
import type { LogHooks } from './logHooks';
import {
  LogPipeline,
  type LogEntryLike,
  type LogHolder,
  type LogScreen,
  type LogSliceLike,
} from './logs/logPipeline';
import { DEFAULT_MAC_ADDRESS, textOf } from './logs/logText';
import { redactSecrets } from './logs/redact';
import { portalUrls } from './requests/portalUrls';
import { freeSpaceReserveMb } from './settings';

export { generateHash, getUUIDToMacAddress };
export type { LogHolder, LogScreen, LogSliceLike };

/** What the app helper reads of a statement's result. */
export interface DeviceRows {
  rows: readonly SqlRow[];
}

/** The local device database as the app helper uses it: `execute` yields nothing on a failure. */
export interface DeviceDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<DeviceRows | undefined>;
  /** The database object's log hook. */
  log(value: unknown): void;
}

/** The local device database object, whose `execute` yields the transaction and the result set. */
export interface DeviceDatabaseObject {
  execute(sql: string, params?: readonly SqlValue[]): Promise<readonly [unknown, DeviceRows] | undefined>;
  log(value: unknown): void;
}

/** The app helper's view of the local device database object. */
export function deviceDatabaseOf(db: DeviceDatabaseObject): DeviceDatabase {
  return {
    execute: async (sql, params) => (await db.execute(sql, params))?.[1],
    log: (value) => db.log(value),
  };
}

/** The name of the local device database. */
export const DEVICE_DATABASE = 'Ulmora';

/** A device database over the SQL service that never fails: it logs the statement and yields nothing. */
export function deviceDatabaseOver(sql: SqlService, log: (value: unknown) => void): DeviceDatabase {
  let opening: ReturnType<SqlService['open']> | undefined;
  return {
    async execute(statement, params) {
      try {
        opening ??= sql.open(DEVICE_DATABASE);
        return await (await opening).execute(statement, params);
      } catch (error) {
        log(`Statement failed: ${statement} (${error instanceof Error ? error.message : String(error)})`);
        return undefined;
      }
    },
    log,
  };
}

/** A screen whose error dialog shows what went wrong. */
export interface ErrorDialogScreen {
  setState(patch: { showError: boolean; errorMessage: string }): void;
}

export interface AppDialogs {
  alert(titleOrMessage: string, message?: ReactNode): Promise<void> | unknown;
}

export interface StoreLike {
  dispatch(action: UnknownAction): unknown;
  setLogSink?(sink: ((entries: LogEntryLike[]) => unknown) | undefined): void;
  flushPendingLogs?(): void;
}

export interface AttachOptions {
  platform: Platform;
  store: StoreLike;
  dialogs?: AppDialogs;
  devices?: DeviceServices;
  deviceDb?: DeviceDatabase;
  backKey?: BackKey;
  /** The style table (field style entries). */
  styles?: Readonly<Record<string, Readonly<CSSProperties> | undefined>>;
  out?: Pick<typeof console, 'log' | 'error'>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const PASSWORD_RULE_MESSAGE =
  'New password must be 7 characters long and have one upper, small and special character.';
export const BLUETOOTH_ERROR = 'Please enable bluetooth';
export const LOCATION_REFUSED = 'Permission denied for location permission. BLE functions disabled.';
export const LOCATION_FAILED = 'Permission denied for location permission. Please restart the application.';
/** Delay of the first daily log upload after start-up. */
export const FIRST_LOG_UPLOAD_MS = 2000;

const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[a-z])(?=.*[A-Z]).{7,50}$/;

// ---- summary of stored device data ------------------------------------------------

export const EVENTS_STATEMENT =
  "SELECT EventCount, datetime(EventTime, 'localtime') AS LastEventTime FROM DeviceData";
export const IMAGES_STATEMENT =
  "SELECT COUNT(*) AS Cnt, datetime(MAX(EventTime), 'localtime') AS LastEventTime FROM [Image]";
export const PINGS_STATEMENT =
  "SELECT EventCount, datetime(EventTime, 'localtime') AS LastEventTime FROM [SmartDevicePing]";
export const NOT_READ = 'Could not be read';

export interface SummaryLine {
  label: string;
  value: string;
}

function countAndTime(count: number, time: unknown): string {
  return count === 0 ? 'No data' : `${count} (Last: ${time})`;
}

/** Sum of `EventCount` and the last row's time; "No data" without rows. */
function summedRows(result: DeviceRows | undefined): string {
  if (!result) return NOT_READ;
  const rows = result.rows;
  const count = getEventCount(rows);
  return countAndTime(count, rows.length ? rows[rows.length - 1].LastEventTime : undefined);
}

/** The three lines of the stored-data summary; a statement that failed reads "Could not be read". */
export function summaryLines(
  events: DeviceRows | undefined,
  images: DeviceRows | undefined,
  pings: DeviceRows | undefined,
): SummaryLine[] {
  let imageValue = NOT_READ;
  if (images) {
    const first = images.rows[0];
    imageValue = countAndTime(Number(first?.Cnt ?? 0) || 0, first?.LastEventTime);
  }
  return [
    { label: '# Events: ', value: summedRows(events) },
    { label: '# Images: ', value: imageValue },
    { label: '# Pings: ', value: summedRows(pings) },
  ];
}

function summaryBlock(lines: SummaryLine[]): ReactNode {
  const line = (l: SummaryLine) =>
    createElement(Fragment, { key: l.label }, createElement('b', null, l.label), ' ', l.value);
  return createElement(
    'div',
    { style: { textAlign: 'left', fontSize: 'smaller' }, 'data-summary': 'stored-data' },
    createElement('br'),
    line(lines[0]),
    createElement('br'),
    createElement('br'),
    line(lines[1]),
    createElement('br'),
    createElement('br'),
    line(lines[2]),
    createElement('br'),
  );
}

// ---- small utilities ---------------------------------------------------------------

export function copyMissingProperties<T extends object>(
  target: T,
  source: Record<string, unknown>,
  keys?: readonly string[],
): T {
  const record = target as Record<string, unknown>;
  for (const key of keys ?? Object.keys(source)) {
    if (record[key] !== undefined || key in record) continue;
    const value = source[key];
    record[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
  }
  return target;
}

export function join(separator: string, ...parts: unknown[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(separator);
}

export function padLeft(value: unknown, pad: string): string {
  return (pad + String(value)).slice(-pad.length);
}

export function secondsToDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor((seconds % 3600) % 60);
  return [hours, minutes, secs].map((n) => padLeft(n, '00')).join(':');
}

export function groupArray<T>(
  items: readonly T[],
  keyOf: (item: T) => unknown,
): { key: string; data: T[] }[] {
  const groups: Record<string, T[]> = {};
  for (const item of items) (groups[String(keyOf(item))] ??= []).push(item);
  return Object.keys(groups).map((key) => ({ key, data: groups[key] }));
}

export function groupBy<T>(items: readonly T[], key: ((item: T) => unknown) | string): Record<string, T[]> {
  const groups: Record<string, T[]> = {};
  for (const item of items) {
    const k = typeof key === 'function' ? key(item) : (item as Record<string, unknown>)[key];
    (groups[String(k)] ??= []).push(item);
  }
  return groups;
}

export function getFirstLetter(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() : '';
}

export function calcTheDistance(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
  unit?: string,
): number | string {
  const rad = Math.PI / 180;
  const cosAngle =
    Math.sin(lat1 * rad) * Math.sin(lat2 * rad) +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon1 - lon2) * rad);
  // Rounding can take the cosine of one point to itself just past 1.
  const miles = (Math.acos(Math.min(1, Math.max(-1, cosAngle))) / rad) * 60 * 1.1515;
  if (unit === 'K') return (miles * 1.609344).toFixed(2) + 'km';
  if (unit === 'N') return miles * 0.8684;
  return miles;
}

export function isEmptyObject(record: object): boolean {
  return Object.keys(record).length === 0;
}

export function temperatureRenderer(value: unknown): string {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value.toFixed(2) : '0.00';
}

export function getEventCount(rows: readonly { EventCount?: unknown }[]): number {
  return rows.reduce<number>((sum, row) => sum + (Number(row.EventCount) || 0), 0);
}

export function checkPasswordComplexity(password: string): { result: boolean; error?: string } {
  return PASSWORD_RULE.test(password) ? { result: true } : { result: false, error: PASSWORD_RULE_MESSAGE };
}

export function getDefaultMacAddress(): string {
  return DEFAULT_MAC_ADDRESS;
}

// ---- the helper ----------------------------------------------------------------------

/**
 * What the log hooks write to the console: texts and records with their
 * secrets redacted; errors and other values as they are.
 */
function forConsole(value: unknown): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value === 'object' && value !== null && !(value instanceof Error))
    return redactSecrets(textOf(value));
  return value;
}

export class AppUtil implements LogHolder {
  /** The state store (the position watch dispatches through it). */
  store: StoreLike | undefined;
  platform: Platform | undefined;
  dialogs: AppDialogs | undefined;
  devices: DeviceServices | undefined;
  deviceDb: DeviceDatabase | undefined;
  backKey: BackKey | undefined;
  /** The style table whose field entries `extractFieldStyles` merges. */
  styles: Readonly<Record<string, Readonly<CSSProperties> | undefined>> = core;
  /** The app helper's own handle to the log database (batch inserts). */
  database: LogHolder['database'];
  private out: Pick<typeof console, 'log' | 'error'> = console;
  private setTimer: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms);
  private pipeline: LogPipeline | undefined;

  // The log hooks: console only until `attach`; after it also the log slice.
  // Secrets are redacted before a text reaches the console or the slice.
  log = (value: unknown): void => {
    this.out.log(forConsole(value));
    if (typeof value === 'string') this.store?.dispatch(addToLog(redactSecrets(value)));
  };

  error = (value: unknown): void => {
    this.out.error(forConsole(value));
    this.store?.dispatch(addToLog(redactSecrets(textOf(value))));
  };

  /**
   * Connects the helper to the platform and the store: the log hooks, the
   * log table as the store's log sink, the back key and the device services.
   * Returns the log hooks for start-up.
   */
  attach(options: AttachOptions): LogHooks {
    const { platform, store } = options;
    this.platform = platform;
    this.store = store;
    if (options.out) this.out = options.out;
    if (options.setTimer) this.setTimer = options.setTimer;
    this.dialogs = options.dialogs ?? this.dialogs;
    this.styles = options.styles ?? this.styles;
    this.devices =
      options.devices ?? this.devices ?? createStandInDeviceServices({ dispatch: store.dispatch });
    this.deviceDb = options.deviceDb ?? deviceDatabaseOver(platform.sql, (v) => this.log(textOf(v)));
    this.backKey =
      options.backKey ??
      new BackKey({ appControl: platform.appControl, pageAddress: () => platform.info.webView().address });
    this.pipeline = new LogPipeline({
      sql: platform.sql,
      files: platform.files,
      zip: platform.zip,
      http: platform.http,
      localStore: platform.localStore,
      isNative: () => this.isNative(),
      uploadUrl: () => portalUrls.DeviceRawData,
      macAddress: () => platform.device.macAddress ?? '',
      appVersion: () => appInfo.version ?? '',
      log: (text) => this.log(text),
      error: (value) => this.error(value),
      alert: (message) => this.alert(message),
      out: this.out,
      setTimer: this.setTimer,
      clearTimer: options.clearTimer,
    });
    this.database = undefined;
    store.setLogSink?.((entries) => this.updateLogsTable(entries, this));
    return { logToStore: this.log, errorToStore: this.error };
  }

  private logs(): LogPipeline {
    if (!this.pipeline) throw new Error('The app helper is not attached to the platform');
    return this.pipeline;
  }

  private requirePlatform(): Platform {
    if (!this.platform) throw new Error('The app helper is not attached to the platform');
    return this.platform;
  }

  private alert(titleOrMessage: string, message?: string): unknown {
    if (this.dialogs) return this.dialogs.alert(titleOrMessage, message);
    this.out.log(message === undefined ? titleOrMessage : `${titleOrMessage}: ${message}`);
    return undefined;
  }

  /** True on the phone build (a hybrid shell is present). */
  isNative(): boolean {
    return this.platform?.events.hasShell === true;
  }

  // ---- back key ----

  readonly onBackKeyDown = (event: { preventDefault(): void }): false | undefined =>
    this.backKey?.onBackKeyDown(event);

  registerBackEvent(handler: BackHandler): void {
    this.backKey?.registerBackEvent(handler);
  }

  unregisterBackEvent(handler: BackHandler): void {
    this.backKey?.unregisterBackEvent(handler);
  }

  // ---- Bluetooth and location ----

  /** Asks whether Bluetooth is on; 1000 ms later, on Android, switches it on when it was not. */
  enableBluetooth(screen: ErrorDialogScreen): void {
    const platform = this.requirePlatform();
    const diagnostics = platform.diagnostics;
    let available = false;
    diagnostics?.isBluetoothAvailable().then(
      (answer) => {
        available = answer;
        this.out.log('bluetooth ' + answer);
      },
      (error: unknown) => {
        available = false;
        this.out.log('The following error occurred: ' + String(error));
      },
    );
    this.setTimer(() => {
      if (available || platform.device.platform !== 'Android' || !diagnostics) return;
      diagnostics.switchBluetoothOn().then(
        () => {
          available = true;
          this.out.log('bluetooth enabled successfully');
        },
        () => {
          screen.setState({ showError: true, errorMessage: BLUETOOTH_ERROR });
          this.out.log('bluetooth not enabled');
        },
      );
    }, 1000);
  }

  /** Android: asks for the location service when it is off. */
  async enableLocation(): Promise<void> {
    const platform = this.requirePlatform();
    const diagnostics = platform.diagnostics;
    if (platform.device.platform !== 'Android' || !diagnostics) return;
    let on: boolean;
    try {
      on = await diagnostics.isLocationEnabled();
    } catch {
      await platform.appControl.nativeAlert(LOCATION_FAILED);
      return;
    }
    if (on) return;
    let switched = false;
    try {
      switched = await diagnostics.requestLocationOn();
    } catch {
      switched = false;
    }
    if (!switched) await platform.appControl.nativeAlert(LOCATION_REFUSED);
  }

  // ---- install scan ----

  /** Switches the sync service to install mode and scans until something stops the scan. */
  startScan(_helper: AppUtil = this, force = false): Promise<void> {
    const store = this.store;
    return startInstallScan(
      {
        isNative: this.isNative(),
        devices: this.devices ?? createStandInDeviceServices(),
        dispatch: (action) => store?.dispatch(action),
        alert: (title, message) => this.alert(title, message),
        setTimer: this.setTimer,
      },
      force,
    );
  }

  // ---- stored data, free space, columns ----

  /** The counts and last times of the stored events, images and pings, as a dialog block. */
  async showEvent(): Promise<ReactNode> {
    const db = this.deviceDb;
    const run = async (statement: string) => {
      try {
        return await db?.execute(statement);
      } catch {
        return undefined;
      }
    };
    const events = await run(EVENTS_STATEMENT);
    const images = await run(IMAGES_STATEMENT);
    const pings = await run(PINGS_STATEMENT);
    return summaryBlock(summaryLines(events, images, pings));
  }

  /** True when the free storage, in whole MB, is greater than the `FreeSpace` reserve; true when it cannot be told. */
  async checkSpace(): Promise<boolean> {
    const platform = this.requirePlatform();
    let bytes: number | undefined;
    try {
      bytes = await platform.info.freeSpace();
    } catch {
      return true;
    }
    if (bytes === undefined) return true;
    const megabytes = Math.round(bytes / 1048576);
    this.deviceDb?.log('Device free space = ' + megabytes);
    platform.localStore.setItem('DeviceSpace', String(megabytes));
    const reserve = freeSpaceReserveMb(platform.localStore);
    return reserve !== undefined && megabytes > reserve;
  }

  private addColumn(flag: string, statement: string, done: string): Promise<void> {
    const platform = this.requirePlatform();
    if (platform.localStore.getItem(flag) === 'true') return Promise.resolve();
    return (this.deviceDb?.execute(statement) ?? Promise.resolve(undefined)).then((result) => {
      if (!result) return;
      this.out.log(done);
      platform.localStore.setItem(flag, 'true');
    });
  }

  alterDeviceDetailTable(): Promise<void> {
    return this.addColumn(
      'isPasswordColumnAdded',
      'ALTER TABLE DeviceDetail ADD COLUMN Password text;',
      'Password Column Added',
    );
  }

  alterDeviceCommandTable(): Promise<void> {
    return this.addColumn(
      'isCommandIdColumnAdded',
      'ALTER TABLE DeviceCommand ADD COLUMN CommandId text;',
      'CommandId column Added',
    );
  }

  // ---- rules, addresses, styles ----

  checkPasswordComplexity = checkPasswordComplexity;
  getUUIDToMacAddress = getUUIDToMacAddress;
  generateHash = generateHash;
  getDefaultMacAddress = getDefaultMacAddress;

  /** A copy of a form field's properties with the style table's field styles merged under the caller's. */
  extractFieldStyles<P extends Record<string, unknown>>(props: P): P & { hasLabel: boolean } {
    const styles = this.styles;
    const merge = (key: string, own: unknown) => ({ ...styles[key], ...(own as CSSProperties | undefined) });
    const hasLabel = typeof props.label === 'string';
    const copy: Record<string, unknown> = { ...props };
    if (hasLabel) {
      copy.inputContainerStyle = merge('fieldInputContainer', props.inputContainerStyle);
      copy.style = merge('fieldInputWithLabel', props.style);
    }
    copy.containerStyle = merge(
      hasLabel ? 'fieldContainerWithLabel' : 'fieldContainer',
      props.containerStyle,
    );
    copy.labelStyle = merge('fieldLabel', props.labelStyle);
    copy.hasLabel = hasLabel;
    return copy as P & { hasLabel: boolean };
  }

  copyMissingProperties = copyMissingProperties;
  join = join;
  padLeft = padLeft;
  secondsToDuration = secondsToDuration;
  groupArray = groupArray;
  groupBy = groupBy;
  getFirstLetter = getFirstLetter;
  calcTheDistance = calcTheDistance;
  isEmptyObject = isEmptyObject;
  temperatureRenderer = temperatureRenderer;
  getEventCount = getEventCount;

  // ---- log table, file and upload ----

  getDatabase(holder?: LogHolder) {
    return this.logs().getDatabase(holder ?? this);
  }

  createLogsDatabase(holder: LogHolder): Promise<void> {
    return this.logs().createLogsDatabase(holder);
  }

  execute(sql: string, holder?: LogHolder, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.logs().execute(sql, holder ?? this, params);
  }

  updateLogsTable(entries: readonly LogEntryLike[], _helper: AppUtil = this): Promise<void> {
    return this.logs().updateLogsTable(entries);
  }

  writeLogsToLogTextFile(
    screen: LogScreen,
    _helper: AppUtil = this,
    logSlice?: LogSliceLike,
    manual = false,
  ): Promise<void> {
    return this.logs().writeLogsToLogTextFile(screen, logSlice, manual);
  }

  writeDataToLogTextFile(
    screen: LogScreen,
    _helper: AppUtil,
    manual: boolean,
    dumpText: string,
  ): Promise<void> {
    return this.logs().writeDataToLogTextFile(screen, manual, dumpText);
  }

  clearLogsTable(screen: LogHolder, _helper: AppUtil = this): Promise<void> {
    return this.logs().clearLogsTable(screen);
  }

  clearLogTextFile(): Promise<void> {
    return this.logs().clearLogTextFile();
  }

  clearDbTextFile(): Promise<void> {
    return this.logs().clearDbTextFile();
  }

  /**
   * Starts the app's one daily log upload (phone build): the first run after
   * 2 s, then every 24 h. Later calls, and later automatic calls of
   * `writeLogsToLogTextFile`, add no second chain.
   */
  startDailyLogJob(screen: LogScreen = { routePath: '/' }): void {
    if (!this.isNative() || this.logs().dailyJobArmed || this.dailyStarting) return;
    this.dailyStarting = true;
    this.setTimer(() => {
      this.dailyStarting = false;
      void this.writeLogsToLogTextFile(screen, this, undefined, false);
    }, FIRST_LOG_UPLOAD_MS);
  }

  private dailyStarting = false;

  /** Stops the daily log upload. */
  stopDailyLogJob(): void {
    this.pipeline?.stopDailyJob();
  }
}

/** The app's helper. */
export const appUtil = new AppUtil();
