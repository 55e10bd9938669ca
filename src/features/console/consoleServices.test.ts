import { createStandInDeviceServices } from '../../app/deviceServices';
import type { BleTransport } from '../../device/link/BleTransport';
import type { DeviceSyncService } from '../../device/sync/DeviceSyncService';
import { consoleDevicesOf, type ConsoleSyncService, type ConsoleTransport } from './consoleServices';
import { createFakeDevices } from '../../testing/console/fakeDevices';

// The real services serve the console as they are (checked by the compiler).
export const syncServes = (service: DeviceSyncService): ConsoleSyncService => service;
export const transportServes = (transport: BleTransport): ConsoleTransport => transport;

describe('the device services the console works with', () => {
  it('are taken when they offer the examine connection, and not from the recording stand-in', () => {
    const fake = createFakeDevices();
    expect(consoleDevicesOf(fake)).toBe(fake);
    expect(consoleDevicesOf(createStandInDeviceServices())).toBeUndefined();
    expect(consoleDevicesOf(undefined)).toBeUndefined();
  });
});
