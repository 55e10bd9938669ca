// The app log: the two log hooks every long-lived service writes through
// (both redact secrets and write to the console; `log` adds texts to the log
// slice, `error` always adds the value), a console-only hook that redacts
// the same way, and the log table, log file and log upload. One object for
// the life of the app, created at start-up.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Clock, Platform, SqlResult, SqlValue } from '../../platform/types';
import { addToLog } from '../state/log';
import type { LogHooks } from '../logHooks';
import {
  LogPipeline,
  type LogEntryLike,
  type LogHolder,
  type LogScreen,
  type LogSliceLike,
} from './logPipeline';
import { DEFAULT_MAC_ADDRESS, textOf } from './logText';
import { redactSecrets } from './redact';

export type { LogHolder, LogScreen, LogSliceLike };

/** Delay of the first daily log upload after start-up. */
export const FIRST_LOG_UPLOAD_MS = 2000;

export interface AppLogsDeps {
  platform: Pick<Platform, 'sql' | 'files' | 'zip' | 'http' | 'localStore' | 'events' | 'device'>;
  /** The store's dispatch: texts become log entries. */
  dispatch: (action: UnknownAction) => unknown;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The `DeviceRawData` address of the endpoint table. */
  uploadUrl: () => string;
  /** The app version text. */
  appVersion: () => string;
  /** The promise dialog `alert`. */
  alert: (message: string) => unknown;
  out?: Pick<typeof console, 'log' | 'error'>;
}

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

export class AppLogs implements LogHolder {
  /** The log's own handle to the log database (batch inserts). */
  database: LogHolder['database'];
  private readonly pipeline: LogPipeline;
  private readonly out: Pick<typeof console, 'log' | 'error'>;
  private dailyStarting = false;

  constructor(private readonly deps: AppLogsDeps) {
    this.out = deps.out ?? console;
    const { platform, clock } = deps;
    this.pipeline = new LogPipeline({
      sql: platform.sql,
      files: platform.files,
      zip: platform.zip,
      http: platform.http,
      localStore: platform.localStore,
      isNative: () => platform.events.hasShell,
      uploadUrl: deps.uploadUrl,
      macAddress: () => platform.device.macAddress ?? '',
      appVersion: deps.appVersion,
      log: (text) => this.log(text),
      error: (value) => this.error(value),
      alert: deps.alert,
      out: this.out,
      setTimer: (run, ms) => clock.setTimeout(run, ms),
      clearTimer: (handle) => clock.clearTimeout(handle as ReturnType<Clock['setTimeout']>),
    });
  }

  /** Console; and the log slice when the value is a text. Secrets are redacted first. */
  log = (value: unknown): void => {
    this.out.log(forConsole(value));
    if (typeof value === 'string') this.deps.dispatch(addToLog(redactSecrets(value)));
  };

  /** Console error output; and always the log slice. */
  error = (value: unknown): void => {
    this.out.error(forConsole(value));
    this.deps.dispatch(addToLog(redactSecrets(textOf(value))));
  };

  /** The console only, with secrets redacted as in the log. */
  toConsole = (value: unknown): void => {
    this.out.log(forConsole(value));
  };

  /** The two hooks, as start-up hands them to the long-lived services. */
  get hooks(): LogHooks {
    return { logToStore: this.log, errorToStore: this.error };
  }

  /** The device address of every log row. */
  getDefaultMacAddress(): string {
    return DEFAULT_MAC_ADDRESS;
  }

  // ---- log table, file and upload ----

  getDatabase(holder?: LogHolder) {
    return this.pipeline.getDatabase(holder ?? this);
  }

  createLogsDatabase(holder: LogHolder): Promise<void> {
    return this.pipeline.createLogsDatabase(holder);
  }

  execute(sql: string, holder?: LogHolder, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.pipeline.execute(sql, holder ?? this, params);
  }

  updateLogsTable(entries: readonly LogEntryLike[]): Promise<void> {
    return this.pipeline.updateLogsTable(entries);
  }

  writeLogsToLogTextFile(screen: LogScreen, logSlice?: LogSliceLike, manual = false): Promise<void> {
    return this.pipeline.writeLogsToLogTextFile(screen, logSlice, manual);
  }

  writeDataToLogTextFile(screen: LogScreen, manual: boolean, dumpText: string): Promise<void> {
    return this.pipeline.writeDataToLogTextFile(screen, manual, dumpText);
  }

  clearLogsTable(screen: LogHolder): Promise<void> {
    return this.pipeline.clearLogsTable(screen);
  }

  clearLogTextFile(): Promise<void> {
    return this.pipeline.clearLogTextFile();
  }

  clearDbTextFile(): Promise<void> {
    return this.pipeline.clearDbTextFile();
  }

  /**
   * Starts the app's one daily log upload (phone build): the first run after
   * 2 s, then every 24 h. Later calls, and later automatic calls of
   * `writeLogsToLogTextFile`, add no second chain.
   */
  startDailyLogJob(screen: LogScreen = { routePath: '/' }): void {
    if (!this.deps.platform.events.hasShell || this.pipeline.dailyJobArmed || this.dailyStarting) return;
    this.dailyStarting = true;
    this.deps.clock.setTimeout(() => {
      this.dailyStarting = false;
      void this.writeLogsToLogTextFile(screen, undefined, false);
    }, FIRST_LOG_UPLOAD_MS);
  }

  /** Stops the daily log upload. */
  stopDailyLogJob(): void {
    this.pipeline.stopDailyJob();
  }
}
