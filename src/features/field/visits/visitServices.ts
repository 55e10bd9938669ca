// The visit services of the app: the devices seen during the running visit and
// the visit keeper, one of each, made at start-up. They follow the app's store,
// which exists only after the services, so the app attaches it right after
// making it; from then on the collection watches every device list.

import type { KeyValueStore } from '../../../platform/types';
import { createVisitDevices, type VisitDevices } from '../assets/visitDevices';
import { createVisitKeeper, type KeeperDeps, type VisitKeeper } from './visitKeeper';

export interface VisitServices {
  readonly devices: VisitDevices;
  readonly keeper: VisitKeeper;
  /** Starts both on the app's store; once. */
  attach(store: KeeperDeps['store']): void;
}

export function createVisitServices(localStore: KeyValueStore): VisitServices {
  let made: { devices: VisitDevices; keeper: VisitKeeper } | undefined;
  const ready = () => {
    if (!made) throw new Error('The visit services are used before the app attached its store');
    return made;
  };
  return {
    get devices() {
      return ready().devices;
    },
    get keeper() {
      return ready().keeper;
    },
    attach(store) {
      if (made) return;
      const devices = createVisitDevices(store);
      made = { devices, keeper: createVisitKeeper({ store, localStore, devices }) };
    },
  };
}
