// The slices of the portal request definitions: key in the tree and request type.
// Their reducers are the definitions' own (requests/definitions.ts).

import type { Reducer, UnknownAction } from '@reduxjs/toolkit';
import type { RequestState } from './requestSlice';

/** Request type of each request slice. Two slices share "DOOR_LIST". */
export const requestSliceTypes = {
  user: 'LOGIN',
  alerts: 'ALERT_LIST',
  locations: 'LOCATION_LIST',
  assets: 'ASSET_LIST',
  smartDevice: 'SMART_DEVICE_LIST',
  doorHistory: 'DOORHISTORY_LIST',
  healthHistory: 'HEALTHHISTORY_LIST',
  doorList: 'DOOR_LIST',
  movementList: 'MOVEMENT_LIST',
  visitList: 'VISIT_LIST',
  visionHistoryState: 'VISION_HistoryLIST',
  visionList: 'VISION_LIST',
  surveys: 'SURVEY_LIST',
  surveyDetail: 'SURVEY_DETAIL',
  prospects: 'PROSPECT_LIST',
  prospectDetail: 'PROSPECT_DETAIL',
  points: 'POINTS_LIST',
  visit: 'VISIT',
  doorSummary: 'DOOR_LIST',
  performanceSummary: 'Performance_LIST',
  powerEvent: 'PowerEvent_LIST',
  ping: 'Ping_LIST',
  health: 'HEALTH_CHART',
  combo: 'LOAD_COMBO',
} as const;

export type RequestSliceKey = keyof typeof requestSliceTypes;

export type RequestReducer = Reducer<RequestState, UnknownAction>;
