// The two long-lived device services of the app, created once at start-up:
// the Bluetooth transport over the platform's central (the simulated phone's
// on the sim build, none in a desktop browser) and the sync service over the
// transport, the device database, the store and the platform's clock, with
// the pass's uploads to the portal plugged in. Also the install scan of the
// app shell's "Start Scan" and of the device console.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Ulmora } from '../device/db/Ulmora';
import { BleTransport } from '../device/link/BleTransport';
import {
  createDeviceSyncService,
  plugPortalSync,
  type Clock as SyncClock,
  type DeviceSyncService,
  type MapPoint,
  type PortalAddress,
} from '../device/sync';
import type { Clock, Platform, TimerHandle } from '../platform/types';
import { clearDeviceList } from './state/devices';

/** The sync service and the Bluetooth transport, as the app holds them. */
export interface DeviceServices {
  sync: DeviceSyncService;
  transport: BleTransport;
}

export interface DeviceServicesDeps {
  platform: Platform;
  ulmora: Ulmora;
  /** The store's dispatch (device list, status line). */
  dispatch: (action: UnknownAction) => unknown;
  /** The app's clock; the passes, the connections and the transport's delays run on it. */
  clock: Clock;
  /** The position of the state tree, or nothing. */
  location: () => MapPoint | null | undefined;
  /** The app version text that start-up read. */
  appVersion: () => string | null | undefined;
  /** Whether enough storage is free for a download. */
  checkSpace: () => Promise<boolean>;
  /** Developer console lines. */
  console: (text: string) => void;
  /** Where the uploads go: the endpoint table's `appUrl` and the portal instance. */
  portal: () => PortalAddress;
}

/** The app's clock as the device code takes it (its timer handles are the app clock's own). */
export function syncClockOf(clock: Clock): SyncClock {
  return {
    now: () => clock.now(),
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle as TimerHandle | undefined),
  };
}

/** Creates the transport and the sync service, once for the app. */
export function createDeviceServices(deps: DeviceServicesDeps): DeviceServices {
  const { platform, ulmora } = deps;
  const clock = syncClockOf(deps.clock);
  const isIOS = () => (platform.device.platform ?? '').toLowerCase() === 'ios';
  const transport = new BleTransport({
    central: platform.ble,
    log: (text) => ulmora.log(text),
    console: deps.console,
    getDevicePassword: async (address) => (await ulmora.getDevicePassword(address))?.[1],
    isIOS,
    timers: clock,
  });
  const sync = createDeviceSyncService({
    platform,
    ulmora,
    transport,
    dispatch: (action) => deps.dispatch({ ...action }),
    clock,
    location: deps.location,
    appVersion: deps.appVersion,
    checkSpace: deps.checkSpace,
    console: deps.console,
  });
  // The pass's portal exchanges and uploads, and the remote commands of its connections.
  plugPortalSync(sync, { platform, ulmora, portal: deps.portal });
  return { sync, transport };
}

/** Stops both services' timers and listeners (tests that create many apps). */
export function disposeDeviceServices(devices: DeviceServices): void {
  devices.sync.dispose();
  devices.transport.dispose();
}

export const SCAN_NOT_ON_BROWSER = 'This feature will not work on browser.';
export const BLUETOOTH_NOT_ENABLED = 'Bluetooth is not Enabled';

/** What the install scan uses of the sync service. */
export type InstallScanSync = Pick<
  DeviceSyncService,
  'activeModes' | 'stop' | 'setActiveMode' | 'clearDevice' | 'notify'
>;
/** What the install scan uses of the transport. */
export type InstallScanTransport = Pick<
  BleTransport,
  'isConnected' | 'disconnectDevice' | 'isBluetoothEnabled' | 'isScanningDevice' | 'stopScan' | 'startScan'
>;

export interface InstallScanDeps {
  /** True on the phone build. */
  isNative: () => boolean;
  devices: { sync: InstallScanSync; transport: InstallScanTransport };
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
