// The portal request definitions, one per portal operation, built once when
// this module loads.

import type { UnknownAction } from '@reduxjs/toolkit';
import type { RequestAction, RequestState } from '../state/requestSlice';
import { failureText } from '../state/requestSlice';
import type { PortalRequests, RequestServices } from './portalRequests';
import type { PortalUrlKey } from './portalUrls';
import { RequestFactory, type FactoryHandler } from './RequestFactory';

/** The endpoint's address in the table of the instance in use. */
const endpoint = (key: PortalUrlKey) => (urls: Record<PortalUrlKey, string>) => urls[key];

// ---- login --------------------------------------------------------------------

/** The session values a login answer sets, before the answer reaches the slice. */
function storeLoginAnswer(json: unknown, requests: PortalRequests): void {
  const token = (json as { authToken?: unknown } | null | undefined)?.authToken;
  // Only a token the answer really carries is stored. An answer without one
  // (a refused sign-in or password change) leaves the stored token as it is,
  // so a refused password change does not end the session.
  if (typeof token === 'string' && token !== '') requests.sessionStore.setItem('authToken', token);
  requests.sessionStore.setItem('isFeedbackEnable', 'false');
}

const loginSuccess: FactoryHandler = (_state, action) => ({
  isFetching: false,
  data: action.json ?? null,
  error: null,
});

const loginError: FactoryHandler = (_state, action) => ({
  isFetching: false,
  data: { message: failureText(action.response) },
  error: true,
});

const loginLogout: FactoryHandler = () => ({ isFetching: false, data: null, error: null });

export const LOGIN_LOGOUT_SUCCESS = 'LOGIN_LOGOUT_SUCCESS';

/** The store's record of the signed-in user: cleared (what every sign-out dispatches). */
export function loggedOut(options?: Record<string, unknown>) {
  return { type: LOGIN_LOGOUT_SUCCESS, options, receivedAt: Date.now() };
}

export const login = RequestFactory({
  requestType: 'LOGIN',
  url: endpoint('Login'),
  useToken: false,
  handlers: { SUCCESS: loginSuccess, ERROR: loginError },
  otherHandlers: { LOGOUT_SUCCESS: loginLogout },
  onSuccess: storeLoginAnswer,
  /** The local sign-out: sends nothing; the session token becomes the empty text. */
  logout(options?: Record<string, unknown>) {
    return (
      dispatch: (action: UnknownAction) => unknown,
      _getState: unknown,
      { requests }: RequestServices,
    ) => {
      requests.sessionStore.setItem('authToken', '');
      return dispatch(loggedOut(options));
    };
  },
});

export const passwordForgot = RequestFactory({ requestType: 'FORGOT_PASSWORD', url: endpoint('Login') });

// ---- lists and reads -------------------------------------------------------------

export const listAssets = RequestFactory({
  requestType: 'ASSET_LIST',
  url: endpoint('Asset'),
  dateFields: ['GatewayLastPing'],
});
export const smartDeviceList = RequestFactory({
  requestType: 'SMART_DEVICE_LIST',
  url: endpoint('SmartDevice'),
  dateFields: ['GatewayLastPing'],
});
/**
 * The provisioning posts of the asset detail's install flow ("provisionedDevice"
 * and "unInstallSmartDevice"): the form carries no `authToken`, the portal
 * session travels in the cookies; no slice keeps the reply.
 */
export const smartDeviceProvisioning = RequestFactory({
  requestType: 'SMART_DEVICE_PROVISIONING',
  url: endpoint('SmartDevice'),
  useToken: false,
});
export const addUpdateAsset = RequestFactory({ requestType: 'ASSET_ADD_UPDATE', url: endpoint('Asset') });
export const loadCombo = RequestFactory({ requestType: 'LOAD_COMBO', url: endpoint('Combo') });
export const listDoorHistory = RequestFactory({
  requestType: 'DOORHISTORY_LIST',
  url: endpoint('DoorStatus'),
  dateFields: ['EventTime', 'DoorOpen', 'CreatedOn'],
});
export const listDoorSummary = RequestFactory({
  requestType: 'DOOR_LIST',
  url: endpoint('Summary'),
  dateFields: ['EventTime'],
});
export const listPerformanceSummary = RequestFactory({
  requestType: 'Performance_LIST',
  url: endpoint('Summary'),
  dateFields: ['EventTime'],
});
export const listHealthHistory = RequestFactory({
  requestType: 'HEALTHHISTORY_LIST',
  url: endpoint('HealthHistory'),
  dateFields: ['EventTime', 'CreatedOn'],
});
/** Shares "DOOR_LIST" with `listDoorSummary`: its slice takes that definition's actions. */
export const listDoors = RequestFactory({ requestType: 'DOOR_LIST', url: endpoint('DoorStatus') });
export const listMovements = RequestFactory({
  requestType: 'MOVEMENT_LIST',
  url: endpoint('Movement'),
  dateFields: ['EventTime', 'CreatedOn', 'StartTime'],
});
export const listVisits = RequestFactory({
  requestType: 'VISIT_LIST',
  url: endpoint('visitList'),
  dateFields: ['StartTime', 'StopTime'],
});
export const listLocations = RequestFactory({ requestType: 'LOCATION_LIST', url: endpoint('LocationList') });
export const visionHistoryList = RequestFactory({
  requestType: 'VISION_HistoryLIST',
  url: endpoint('VisionHistoryList'),
  dateFields: ['PurityDateTime', 'CreatedOn', 'DoorClose'],
});
export const visionList = RequestFactory({
  requestType: 'VISION_LIST',
  url: endpoint('VisionList'),
  dateFields: ['capturedOn'],
});
export const listAlerts = RequestFactory({
  requestType: 'ALERT_LIST',
  url: endpoint('AlertList'),
  dateFields: ['LastUpdatedOn'],
});
/**
 * Closing one alert (`action` "save" on the alert endpoint). A definition of
 * its own, so that the close neither cancels the alert list's request nor
 * puts its reply in place of the list's rows; no slice keeps its reply.
 */
export const closeAlert = RequestFactory({ requestType: 'ALERT_CLOSE', url: endpoint('AlertList') });
export const listPowerEvent = RequestFactory({
  requestType: 'PowerEvent_LIST',
  url: endpoint('PowerEventList'),
  dateFields: ['EventTime'],
});
export const listPing = RequestFactory({
  requestType: 'Ping_LIST',
  url: endpoint('PingList'),
  dateFields: ['EventTime'],
});
export const visit = RequestFactory({ requestType: 'VISIT', url: endpoint('Visit') });
export const healthChart = RequestFactory({
  requestType: 'HEALTH_CHART',
  url: endpoint('HealthChart'),
  dateFields: ['DateTime'],
});

/** A SUCCESS whose `records` are the answer's list under `member`, unless the answer has its own. */
function recordsFrom(member: string): FactoryHandler {
  return (_state, action) => {
    const json = action.json;
    let data: unknown = json ?? null;
    if (typeof json === 'object' && json !== null) {
      const reply = json as Record<string, unknown>;
      data = 'records' in reply || !(member in reply) ? { ...reply } : { ...reply, records: reply[member] };
    }
    return { data, isFetching: false, error: null };
  };
}

export const PROSPECT_LIST_SELECT_SUCCESS = 'PROSPECT_LIST_SELECT_SUCCESS';

export const listProspects = RequestFactory({
  requestType: 'PROSPECT_LIST',
  url: endpoint('ProspectList'),
  handlers: { SUCCESS: recordsFrom('prospects') },
  otherHandlers: {
    SELECT_SUCCESS: (_state: RequestState, action: RequestAction) => ({ selected: action.prospect }),
  },
  /** Selects a prospect of the list. */
  select(prospect: unknown) {
    return { type: PROSPECT_LIST_SELECT_SUCCESS, prospect, receivedAt: Date.now() } as const;
  },
});
export const listSurveys = RequestFactory({
  requestType: 'SURVEY_LIST',
  url: endpoint('FeedBackList'),
  handlers: { SUCCESS: recordsFrom('survey') },
});
export const surveyDetail = RequestFactory({ requestType: 'SURVEY_DETAIL', url: endpoint('FeedBackDetail') });
export const prospectDetail = RequestFactory({
  requestType: 'PROSPECT_DETAIL',
  url: endpoint('ProspectDetail'),
});
export const pointsList = RequestFactory({ requestType: 'POINTS_LIST', url: endpoint('PointsList') });

/** The reducer of each request slice of the state tree. */
export function definitionReducers() {
  return {
    user: login.reducer,
    alerts: listAlerts.reducer,
    locations: listLocations.reducer,
    assets: listAssets.reducer,
    smartDevice: smartDeviceList.reducer,
    doorHistory: listDoorHistory.reducer,
    healthHistory: listHealthHistory.reducer,
    doorList: listDoors.reducer,
    movementList: listMovements.reducer,
    visitList: listVisits.reducer,
    visionHistoryState: visionHistoryList.reducer,
    visionList: visionList.reducer,
    surveys: listSurveys.reducer,
    surveyDetail: surveyDetail.reducer,
    prospects: listProspects.reducer,
    prospectDetail: prospectDetail.reducer,
    points: pointsList.reducer,
    visit: visit.reducer,
    doorSummary: listDoorSummary.reducer,
    performanceSummary: listPerformanceSummary.reducer,
    powerEvent: listPowerEvent.reducer,
    ping: listPing.reducer,
    health: healthChart.reducer,
    combo: loadCombo.reducer,
  };
}
