// The handles the simulated phone's build gives browser tests, all in one
// place: the portal requests, the broadcast channel's events, the device
// database, the device services and a device-link transport.

import type { Ulmora } from '../../device/db/Ulmora';
import type { BleTransport } from '../../device/link/BleTransport';
import { exposeForTests } from '../../platform/testHooks';
import type { Platform } from '../../platform/types';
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
    /** The device services; the recording stand-in has its call record. */
    __orvelDevices?: DeviceServices & { readonly calls?: readonly string[] };
    /** Builds a device-link transport on the simulated phone. */
    __orvelDeviceLink?: () => Promise<BleTransport>;
  }
}

/** Puts the handles on the page's window (the simulated phone's build only). */
export function exposeAppForTests(
  platform: Platform,
  store: { dispatch(action: never): unknown; getState(): unknown },
  services: AppServices,
): void {
  exposeForTests({
    __orvelApp: requestTestHandle(store),
    __orvelBroadcast: services.broadcast.events,
    __orvelUlmora: services.ulmora,
    __orvelDevices: services.devices,
    __orvelDeviceLink: async () =>
      (await import('../deviceLinkHandle')).createDeviceLinkForTests(platform, services.ulmora),
  });
}
