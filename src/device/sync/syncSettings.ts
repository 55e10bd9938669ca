// The settings the sync service reads from the phone's persistent key-value
// store, by the exact rules of each key. The settings screen writes them; the
// service only reads them (and writes the pending-data flags, see stored data).

import type { KeyValueStore } from '../../platform/types';

/** Keys of the persistent store that the sync service reads. */
export const syncSettingKeys = {
  RunService: 'RunService',
  RunContinuously: 'RunContinuously',
  ScanFrequency: 'ScanFrequency',
  DataDownload: 'DataDownload',
  DataUpload: 'DataUpload',
  UploadOnWifiOnly: 'UploadOnWifiOnly',
  FreeSpace: 'FreeSpace',
  PingData: 'PingData',
  VibrateNotification: 'VibrateNotification',
  DeviceSpace: 'DeviceSpace',
  username: 'username',
} as const;

/** Minutes between passes when `ScanFrequency` is absent, empty or has no leading digits. */
export const DEFAULT_SCAN_FREQUENCY_MINUTES = 5;

/** The raw values the pass decides by (null when absent). */
export interface PassSettings {
  RunService: string | null;
  RunContinuously: string | null;
  ScanFrequency: string | null;
  PingData: string | null;
  DataDownload: string | null;
}

export function readPassSettings(store: KeyValueStore): PassSettings {
  return {
    RunService: store.getItem(syncSettingKeys.RunService),
    RunContinuously: store.getItem(syncSettingKeys.RunContinuously),
    ScanFrequency: store.getItem(syncSettingKeys.ScanFrequency),
    PingData: store.getItem(syncSettingKeys.PingData),
    DataDownload: store.getItem(syncSettingKeys.DataDownload),
  };
}

/** The next pass is planned only when `RunService` is exactly "true". */
export function serviceEnabled(settings: Pick<PassSettings, 'RunService'>): boolean {
  return settings.RunService === 'true';
}

/** Only exactly "false" makes the next pass wait; anything else, absent included, starts it at once. */
export function waitsBetweenPasses(settings: Pick<PassSettings, 'RunContinuously'>): boolean {
  return settings.RunContinuously === 'false';
}

/** The wait between passes in ms: the leading digits of `ScanFrequency` as minutes, else 5 minutes. */
export function scanFrequencyMs(text: string | null): number {
  const digits = /^\s*(\d+)/.exec(text ?? '');
  const minutes = digits ? Number(digits[1]) : DEFAULT_SCAN_FREQUENCY_MINUTES;
  return minutes * 60000;
}

/** Only exactly "false" switches the download step off. */
export function downloadEnabled(settings: Pick<PassSettings, 'DataDownload'>): boolean {
  return settings.DataDownload !== 'false';
}

/** With no device found, exactly "false" means no pings wait, so the ping upload is skipped. */
export function pingsWaiting(settings: Pick<PassSettings, 'PingData'>): boolean {
  return settings.PingData !== 'false';
}

/** A text that, read as a JSON value, is true ("true"); anything else, also text that is not JSON, is false. */
export function readsAsTrue(value: string | null): boolean {
  if (value === null) return false;
  try {
    return JSON.parse(value) === true;
  } catch {
    return false;
  }
}

/** The user name of uploads: "unknown" when absent or empty. */
export function usernameOf(store: KeyValueStore): string {
  const name = store.getItem(syncSettingKeys.username);
  return name === null || name === '' ? 'unknown' : name;
}
