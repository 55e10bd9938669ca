// The device code of the app: the Bluetooth transport over the platform's
// central (the simulated phone's on the sim build, none in a desktop
// browser) and the sync service over the transport, the device database,
// the store and the platform's clock, with the pass's uploads to the portal
// plugged in. Loaded as a chunk of its own when the start-up duties or a
// screen first need it (see `lazyDevices.ts`), so the first screen does not
// carry it.

import { BleTransport } from '../device/link/BleTransport';
import { createDeviceSyncService, plugPortalSync, type Clock as SyncClock } from '../device/sync';
import type { Clock, TimerHandle } from '../platform/types';
import type { DeviceServices, DeviceServicesDeps } from './deviceServices';

export { locationFromState } from '../device/sync';
export { createUlmora, loadSchema } from '../device/db/Ulmora';

/** The app's clock as the device code takes it (its timer handles are the app clock's own). */
function syncClockOf(clock: Clock): SyncClock {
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
