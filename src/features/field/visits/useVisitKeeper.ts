// The visit services for a screen: the keeper, re-rendering the screen when
// the waiting saves change, and the devices seen during the running visit,
// re-rendering it when they change.

import { useSyncExternalStore } from 'react';
import { useServices } from '../../../app/services';
import type { VisitDevices } from '../assets/visitDevices';
import type { UnsentState, VisitKeeper } from './visitKeeper';
import { visitServices, type VisitServices } from './visitServices';

export function useVisitServices(): VisitServices {
  return useServices().features.get(visitServices);
}

export function useVisitKeeper(): { keeper: VisitKeeper; unsent: UnsentState } {
  const { keeper } = useVisitServices();
  const unsent = useSyncExternalStore(keeper.subscribe, keeper.state);
  return { keeper, unsent };
}

/** The visit's devices for a screen, re-rendering it when they change. */
export function useVisitDevices(): VisitDevices {
  const { devices } = useVisitServices();
  useSyncExternalStore(devices.subscribe, () => devices.version);
  return devices;
}
