// The handles the simulated phone's build gives browser tests, all in one
// place: the portal requests, the broadcast channel's events, the device
// database and the device services.

import type { Ulmora } from '../../device/db/Ulmora';
import { exposeForTests } from '../../platform/testHooks';
import type { BroadcastEvents } from '../broadcast';
import type { DeviceServices } from '../deviceServices';
import * as appActions from '../requests/appActions';
import type { AppServices } from '../services';
import type { EventEmitter } from '../../shared/events';

type Definitions = typeof appActions;
type DefinitionName = {
  [K in keyof Definitions]: Definitions[K] extends { request: unknown; reducer: unknown } ? K : never;
}[keyof Definitions];

/** What browser tests drive the requests with, on the simulated phone only. */
export interface RequestTestHandle {
  request(name: DefinitionName, params?: Record<string, unknown>): Promise<void>;
  state(): unknown;
}

export function requestTestHandle(store: {
  dispatch(action: never): unknown;
  getState(): unknown;
}): RequestTestHandle {
  return {
    request: (name, params) => {
      const definition = appActions[name] as { request(params?: Record<string, unknown>): unknown };
      return (store.dispatch as (action: unknown) => unknown)(definition.request(params)) as Promise<void>;
    },
    state: () => store.getState(),
  };
}

declare global {
  interface Window {
    /** The request test handle of the simulated phone build. */
    __orvelApp?: RequestTestHandle;
    /** The broadcast channel's events on the simulated phone build. */
    __orvelBroadcast?: EventEmitter<BroadcastEvents>;
    /** The device database object, on the simulated phone only. */
    __orvelUlmora?: Ulmora;
    /** The device services: the sync service and the Bluetooth transport. */
    __orvelDevices?: DeviceServices;
  }
}

/** Puts the handles on the page's window (the simulated phone's build only). */
export function exposeAppForTests(
  store: { dispatch(action: never): unknown; getState(): unknown },
  services: AppServices,
): void {
  exposeForTests({
    __orvelApp: requestTestHandle(store),
    __orvelBroadcast: services.broadcast.events,
    __orvelDevices: services.devices,
  });
  // The device database object exists once the device code has loaded.
  services.deviceLoader.whenLoaded(() => {
    void services.deviceDatabase().then((ulmora) => exposeForTests({ __orvelUlmora: ulmora }));
  });
}
