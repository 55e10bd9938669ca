// The operations of the two long-lived device services that the app frame
// calls (the sync service and the Bluetooth transport), the install scan,
// and a stand-in pair that records every call. The stand-in serves until the
// device link provides the real services, through the same slot of the
// app's services (`devices`).

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Clock } from '../platform/types';
import { clearDeviceList } from './state/devices';
import { processStatus } from './state/simple';

/** The three modes of the sync service. */
export const activeModes = {
  service: 'service',
  install: 'install',
  remoteCommand: 'remoteCommand',
} as const;

export type ActiveMode = (typeof activeModes)[keyof typeof activeModes];

/** What the app frame uses of the device sync service. */
export interface SyncServiceOps {
  readonly activeModes: typeof activeModes;
  /** Starts a sync pass at once, or reports that one is running. */
  run(): void;
  stop(): void;
  /**
   * A status message: to the service status line, to the device status, and
   * as a phone notification when neither flag is given.
   */
  notify(text: string, device?: unknown, toServiceStatus?: boolean, toDeviceStatus?: boolean): void;
  getActiveMode(): ActiveMode;
  setActiveMode(mode: ActiveMode, clearActiveDevice?: boolean): void;
  /** Empties the scan store and shows the text as the service status. */
  clearDevice(statusText: string): void;
}

/** What the app frame uses of the Bluetooth transport. */
export interface BleTransportOps {
  /** True when the last initialisation found Bluetooth enabled. */
  readonly bleAvailable: boolean;
  isBluetoothEnabled(): Promise<boolean>;
  isScanningDevice(): Promise<boolean>;
  isConnected(): boolean;
  disconnectDevice(text: string): void;
  /** Scans until stopped when no duration is given. */
  startScan(durationMs?: number): void;
  stopScan(): void;
}

export interface DeviceServices {
  sync: SyncServiceOps;
  transport: BleTransportOps;
}

export const SCAN_NOT_ON_BROWSER = 'This feature will not work on browser.';
export const BLUETOOTH_NOT_ENABLED = 'Bluetooth is not Enabled';

export interface InstallScanDeps {
  /** True on the phone build. */
  isNative: () => boolean;
  devices: DeviceServices;
  dispatch: (action: UnknownAction) => unknown;
  alert: (title: string, message: string) => unknown;
  clock: Pick<Clock, 'setTimeout'>;
}

/** The install scan of the app shell's "Start Scan" and of the device console. */
export class InstallScan {
  constructor(private readonly deps: InstallScanDeps) {}

  /**
   * Stops the sync service, switches it to install mode, empties the device
   * list and scans until something stops the scan. With `force` it scans
   * even when Bluetooth reports off (after 2 s). Resolves once the scan has
   * been asked for, or once it was refused.
   */
  async startScan(force = false): Promise<void> {
    const { deps } = this;
    const { devices, dispatch } = deps;
    const later = (ms: number) => new Promise<void>((resolve) => deps.clock.setTimeout(() => resolve(), ms));
    if (!deps.isNative()) {
      deps.alert('Info', SCAN_NOT_ON_BROWSER);
      return;
    }
    const { sync, transport } = devices;
    sync.stop();
    sync.setActiveMode(sync.activeModes.install, true);
    dispatch(clearDeviceList());
    if (transport.isConnected()) transport.disconnectDevice('Disconnecting device...');

    const enabled = await transport.isBluetoothEnabled();
    if (!enabled && !force) {
      sync.clearDevice(BLUETOOTH_NOT_ENABLED);
      sync.notify(BLUETOOTH_NOT_ENABLED);
      return;
    }
    const wait = force && !enabled ? 2000 : 0;
    sync.clearDevice('Scanning device...');
    sync.notify('Scanning device');
    await later(wait);
    let delay = 50;
    if (await transport.isScanningDevice()) {
      transport.stopScan();
      delay = 2000;
    }
    await later(delay);
    transport.startScan();
  }
}

export interface StandInOptions {
  /** Where the stand-in sends its status line; the footer reads it. */
  dispatch?: (action: UnknownAction) => unknown;
  bluetoothOn?: boolean;
}

export interface StandInDeviceServices extends DeviceServices {
  /** Every operation asked for, in order, as short texts. */
  readonly calls: string[];
  setBluetooth(on: boolean): void;
}

/** Device services that do no device work: they keep the mode and record each call. */
export function createStandInDeviceServices(options: StandInOptions = {}): StandInDeviceServices {
  const calls: string[] = [];
  let mode: ActiveMode = activeModes.service;
  let bluetoothOn = options.bluetoothOn ?? true;
  let scanning = false;
  const status = (text: string) => options.dispatch?.(processStatus(text));

  const sync: SyncServiceOps = {
    activeModes,
    run() {
      calls.push('sync.run');
      status('Sync started');
    },
    stop() {
      calls.push('sync.stop');
    },
    notify(text, device, toServiceStatus, toDeviceStatus) {
      const targets = [toServiceStatus && 'service', toDeviceStatus && 'device'].filter(Boolean).join('+');
      calls.push(`sync.notify=${text}${targets ? ` (${targets})` : ''}`);
      if (toServiceStatus) status(text);
      void device;
    },
    getActiveMode: () => mode,
    setActiveMode(next, clearActiveDevice) {
      calls.push(`sync.setActiveMode=${next}${clearActiveDevice ? ' (clear)' : ''}`);
      mode = next;
    },
    clearDevice(text) {
      calls.push(`sync.clearDevice=${text}`);
      status(text);
    },
  };

  const transport: BleTransportOps = {
    get bleAvailable() {
      return bluetoothOn;
    },
    isBluetoothEnabled: async () => bluetoothOn,
    isScanningDevice: async () => scanning,
    isConnected: () => false,
    disconnectDevice(text) {
      calls.push(`ble.disconnect=${text}`);
    },
    startScan(durationMs) {
      calls.push(durationMs === undefined ? 'ble.startScan' : `ble.startScan=${durationMs}`);
      scanning = true;
    },
    stopScan() {
      calls.push('ble.stopScan');
      scanning = false;
    },
  };

  return {
    sync,
    transport,
    calls,
    setBluetooth(on) {
      bluetoothOn = on;
    },
  };
}
