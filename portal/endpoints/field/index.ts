// The endpoints of the outlet and asset screens' lists, answered from the
// seeded world (portal/world). Registered by spreading `fieldEndpoints` into
// the endpoint table after the sample-data endpoints, whose entries of the
// same keys they replace. The outlet list (`LocationList`) and the push
// registration (`Notification`) have specs of their own there.

import type { EndpointHandler } from '../types';
import { handleAlertList } from './alerts';
import { handleAsset } from './assets';
import { handleCombo } from './combo';
import {
  handleDoorStatus,
  handleHealthHistory,
  handleMovement,
  handlePingList,
  handlePowerEventList,
  handleSummary,
} from './history';
import { handleSmartDevice } from './smartDevices';
export {
  handleHealthChart,
  handleVisionHistory,
  readHealthChart,
  readThumbnail,
  readVisionHistory,
} from './vision';
import { handleVisit, handleVisitList } from './visits';

export const fieldEndpoints: Record<string, EndpointHandler> = {
  Asset: handleAsset,
  SmartDevice: handleSmartDevice,
  AlertList: handleAlertList,
  DoorStatus: handleDoorStatus,
  Summary: handleSummary,
  HealthHistory: handleHealthHistory,
  Movement: handleMovement,
  PingList: handlePingList,
  PowerEventList: handlePowerEventList,
  visitList: handleVisitList,
  Visit: handleVisit,
  Combo: handleCombo,
};
