// The visit services of the app: the devices seen during the running visit and
// the visit keeper, one of each. The field feature hands this description to
// the frame, which makes them once, right after the store; from then on the
// collection watches every device list. When the signed-in user ends, the
// running visit leaves memory (its start and its devices); the stored one
// stays for that user's next sign-in.

import type { FeatureServiceDefinition } from '../../../app/featureServices';
import { createVisitDevices, type VisitDevices } from '../assets/visitDevices';
import { createVisitKeeper, type VisitKeeper } from './visitKeeper';

export interface VisitServices {
  readonly devices: VisitDevices;
  readonly keeper: VisitKeeper;
  /** Forgets the running visit in memory; the stored one stays. */
  endUser(): void;
}

export const visitServices: FeatureServiceDefinition<VisitServices> = {
  name: 'visits',
  create({ store, platform }) {
    const devices = createVisitDevices(store);
    const keeper = createVisitKeeper({ store, localStore: platform.localStore, devices });
    return { devices, keeper, endUser: () => keeper.forget() };
  },
};
