import type { BleTransport } from '../../device/link/BleTransport';
import type { DeviceSyncService } from '../../device/sync/DeviceSyncService';
import { consoleDevicesOf, type ConsoleSyncService, type ConsoleTransport } from './consoleServices';
import { createFakeDevices } from '../../testing/console/fakeDevices';

// The real services serve the console as they are (checked by the compiler).
export const syncServes = (service: DeviceSyncService): ConsoleSyncService => service;
export const transportServes = (transport: BleTransport): ConsoleTransport => transport;

describe('the device services the console works with', () => {
  it("are taken when they offer the examine connection, and not from services that offer only the frame's operations", () => {
    const fake = createFakeDevices();
    expect(consoleDevicesOf(fake)).toBe(fake);
    // The operations the app frame uses (run, stop, notify, modes, scan), without the examine connection.
    const frameOnly = {
      sync: {
        activeModes: { service: 0, install: 1, remoteCommand: 2 },
        run: () => undefined,
        stop: () => undefined,
        notify: () => undefined,
        getActiveMode: () => 0,
        setActiveMode: () => undefined,
        clearDevice: () => undefined,
      },
      transport: { isConnected: () => false, disconnectDevice: () => undefined, startScan: () => undefined },
    };
    expect(consoleDevicesOf(frameOnly as never)).toBeUndefined();
    expect(consoleDevicesOf(undefined)).toBeUndefined();
  });
});
