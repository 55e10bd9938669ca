/*
 * Runs the install scan against a simulated phone and compares its service calls and timer waits,
 * in exact order, with the expected ones. `setUp` wraps the device services in a call recorder and
 * gives them to `InstallScan` with a clock that fires at once. Services land in `made`, which a
 * hook disposes after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeModes } from '../device/sync';
import { createTestPhone } from '../platform/sim/testPhone';
import { quietDeviceServices, recordDeviceCalls } from '../testing/deviceCalls';
import {
  BLUETOOTH_NOT_ENABLED,
  disposeDeviceServices,
  InstallScan,
  SCAN_NOT_ON_BROWSER,
  type DeviceServices,
} from './deviceServices';

const made: DeviceServices[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a later test does not dispose
  // the same services again.
  for (const devices of made.splice(0)) disposeDeviceServices(devices);
});

/** The app's own device services on a simulated phone, their calls recorded. */
function setUp(options: { native?: boolean; bluetooth?: boolean; scanning?: boolean } = {}) {
  const phone = createTestPhone({ bleDevices: [] });
  phone.controls.setBluetooth({ on: options.bluetooth ?? true });
  const own = quietDeviceServices(phone.platform);
  made.push(own);
  const devices = recordDeviceCalls(own);
  if (options.scanning) devices.transport.startScan();
  // The scan started for the `scanning` case goes through the recorder too; clearing the log
  // leaves just the calls `InstallScan` makes.
  devices.calls.length = 0;
  const waits: number[] = [];
  const deps = {
    isNative: () => options.native ?? true,
    devices,
    dispatch: vi.fn(),
    alert: vi.fn(),
    clock: {
      setTimeout: (run: () => void, ms: number) => {
        waits.push(ms);
        run();
        return { timerId: 0 };
      },
    },
  };
  return { devices, deps, waits, scan: new InstallScan(deps) };
}

describe('install scan', () => {
  it('in a browser only says that it does not work there', async () => {
    const { devices, deps, scan } = setUp({ native: false });
    await scan.startScan(false);
    expect(deps.alert).toHaveBeenCalledWith('Info', SCAN_NOT_ON_BROWSER);
    // The browser check comes before `enterInstallMode`, so not even `sync.stop` is recorded.
    expect(devices.calls).toEqual([]);
  });

  it.each([
    [
      'Bluetooth on',
      { bluetooth: true },
      false,
      [0, 50],
      ['sync.clearDevice=Scanning device...', 'sync.notify=Scanning device', 'ble.startScan'],
    ],
    [
      'Bluetooth off, forced',
      { bluetooth: false },
      true,
      [2000, 50],
      ['sync.clearDevice=Scanning device...', 'sync.notify=Scanning device', 'ble.startScan'],
    ],
    [
      'a scan running',
      { scanning: true },
      false,
      [0, 2000],
      ['sync.clearDevice=Scanning device...', 'sync.notify=Scanning device', 'ble.stopScan', 'ble.startScan'],
    ],
    [
      'Bluetooth off',
      { bluetooth: false },
      false,
      [],
      [`sync.clearDevice=${BLUETOOTH_NOT_ENABLED}`, `sync.notify=${BLUETOOTH_NOT_ENABLED}`],
    ],
  ])('with %s', async (_name, options, force, waits, tail) => {
    const set = setUp(options);
    await set.scan.startScan(force);
    expect(set.devices.calls).toEqual(['sync.stop', 'sync.setActiveMode=install (clear)', ...tail]);
    // The first wait is 2000 when forced with Bluetooth off, else 0; the second is 50, or 2000
    // after stopping a running scan. A refused scan returns before either.
    expect(set.waits).toEqual(waits);
    expect(set.deps.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'CLEAR_DEVICE_LIST' }));
    // Install mode is entered before Bluetooth is queried, so it stays set when the scan is
    // refused.
    expect(set.devices.sync.getActiveMode()).toBe(activeModes.install);
  });
});
