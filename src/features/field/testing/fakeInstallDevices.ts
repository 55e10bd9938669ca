// Device services for the install-flow tests: a sync service and a
// transport that record each call, keep the mode, and emit the events the
// test asks for (`installComplete`, `scanCompleteSuccess`; stopping a scan
// ends it at once).

import { EventEmitter } from '../../../shared/events';
import type { ScannedDevice } from '../../../device/protocol/advertisement';
import type { InstallVerdict } from '../assetDetail/installServices';

/**
 * The two fakes are emitters with device methods assigned onto them, and both write to one `calls`
 * array, so a test can check the order of calls across sync and transport. The mode is a closure
 * variable that `setActiveMode` replaces and both `getActiveMode` and the returned `mode` read.
 * Through `verdict` and `scanEnded` the test plays the device's part, emitting on the same
 * emitters that it hands out in `devices`.
 */
export const INSTALL_MODES = { service: 0, install: 1, remoteCommand: 2 } as const;

export function fakeInstallDevices() {
  const calls: string[] = [];
  const sync = new EventEmitter<{ installComplete: InstallVerdict | null | undefined }>();
  const transport = new EventEmitter<{ scanCompleteSuccess: unknown }>();
  let mode: unknown = INSTALL_MODES.service;
  const devices = {
    sync: Object.assign(sync, {
      activeModes: INSTALL_MODES,
      stop: () => calls.push('stop'),
      run: () => calls.push('run'),
      getActiveMode: () => mode,
      // The clear flag is recorded only when truthy: `(1, true)` gives "mode 1 clear", `(1)` gives
      // "mode 1".
      setActiveMode: (next: unknown, clear?: boolean) => {
        mode = next;
        calls.push(`mode ${String(next)}${clear ? ' clear' : ''}`);
      },
      install: (device: ScannedDevice, fromInstall?: boolean, door?: unknown) =>
        calls.push(`install ${device.DeviceName} ${String(fromInstall)} ${String(door)}`),
      notify: () => undefined,
      clearDevice: () => undefined,
    }),
    transport: Object.assign(transport, {
      bleAvailable: true,
      isBluetoothEnabled: async () => true,
      isScanningDevice: async () => false,
      isConnected: () => false,
      disconnectDevice: () => undefined,
      startScan: (ms?: number) => calls.push(ms === undefined ? 'startScan' : `startScan ${ms}`),
      // The call is recorded before the event goes out, so whatever a listener records in response
      // stands after "stopScan".
      stopScan: () => {
        calls.push('stopScan');
        transport.emit('scanCompleteSuccess', {});
      },
    }),
  };
  return {
    devices,
    calls,
    // A function, because `mode` is reassigned; a plain property would keep the starting mode.
    mode: () => mode,
    verdict: (payload: InstallVerdict | null | undefined) => sync.emit('installComplete', payload),
    scanEnded: () => transport.emit('scanCompleteSuccess', {}),
  };
}
