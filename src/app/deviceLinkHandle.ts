// A Bluetooth transport over the simulated phone's central, for browser
// tests of the device link (the sim build only; loaded on demand).
import type { Platform } from '../platform/types';
import { BleTransport } from '../device/link/BleTransport';
import type { Ulmora } from '../device/db/Ulmora';

export function createDeviceLinkForTests(platform: Platform, ulmora: Ulmora): BleTransport {
  return new BleTransport({
    central: platform.ble,
    log: (text) => ulmora.log(text),
    getDevicePassword: async (address) => (await ulmora.getDevicePassword(address))?.[1],
    isIOS: () => platform.device.platform === 'iOS',
  });
}
