// The two long-lived device services of the app as the rest of the app sees
// them: the sync service and the Bluetooth transport (created in
// `deviceCode.ts`, which loads as a chunk of its own), and the install scan
// of the app shell's "Start Scan" and of the device console.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { Ulmora } from '../device/db/Ulmora';
import type { BleTransport } from '../device/link/BleTransport';
import type { DeviceSyncService, MapPoint, PortalAddress } from '../device/sync';
import type { Clock, Platform } from '../platform/types';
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

/** What taking the sync service for an install scan uses of it and of the transport. */
export interface InstallModeDevices {
  sync: Pick<DeviceSyncService, 'stop' | 'setActiveMode'> & {
    readonly activeModes: { readonly install: unknown };
  };
  transport: Pick<BleTransport, 'isConnected' | 'disconnectDevice'>;
}

/**
 * Takes the sync service from its passes for an install scan: the service
 * stopped, install mode without an active device, the device list emptied
 * and a live link closed.
 */
export function enterInstallMode(
  { sync, transport }: InstallModeDevices,
  dispatch: (action: UnknownAction) => unknown,
): void {
  sync.stop();
  sync.setActiveMode(sync.activeModes.install, true);
  dispatch(clearDeviceList());
  if (transport.isConnected()) transport.disconnectDevice('Disconnecting device...');
}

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
    enterInstallMode(devices, dispatch);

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
