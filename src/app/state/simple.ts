// Slices that take a value from one action and replace themselves with it,
// each with its action, reducer and selector.

import type { UnknownAction } from '@reduxjs/toolkit';
import { defineAction } from './defineAction';

type AnyRecord = Record<string, any>;
const empty: AnyRecord = {};

/** The record, or an empty record when the action carried none. */
function recordOr(value: unknown): AnyRecord {
  return typeof value === 'object' && value !== null ? (value as AnyRecord) : empty;
}

// ---- selected store ----------------------------------------------------------

export const SELECT_STORE = 'SELECT_STORE';

export const selectStore = defineAction(SELECT_STORE, (store: Record<string, unknown>) => ({
  store,
  receivedAt: Date.now(),
}));

export function selectedStoreReducer(state: AnyRecord = empty, action: UnknownAction): AnyRecord {
  return selectStore.match(action) ? recordOr(action.store) : state;
}

export const selectSelectedStore = (state: { selectedStore: AnyRecord }) => state.selectedStore;

// ---- position --------------------------------------------------------------------

export interface GeoLocation {
  currentAddress?: string;
  mapCoordinates?: { lat: number; lng: number };
}

export interface GeoLocationState extends GeoLocation {
  [member: string]: unknown;
}

export const SET_GEOLOCATION = 'SET_GEOLOCATION';

/** Stores the current address and map point. */
export const setGeoLocation = defineAction(SET_GEOLOCATION, (location: GeoLocation) => ({
  location,
  receivedAt: Date.now(),
}));

export function geoLocationReducer(state: GeoLocationState = empty, action: UnknownAction): GeoLocationState {
  return setGeoLocation.match(action) ? recordOr(action.location) : state;
}

export const selectGeoLocation = (state: { geoLocation: GeoLocationState }) => state.geoLocation;

/** The position watch's actions; they change nothing in the tree. */
export const START_LOCATION_TRACKING = 'START_LOCATION_TRACKING';
export const STOP_LOCATION_TRACKING = 'STOP_LOCATION_TRACKING';

export const locationTrackingStarted = defineAction(
  START_LOCATION_TRACKING,
  (geoLocationWatchId: number | null) => ({ geoLocationWatchId, receivedAt: new Date() }),
);

export const locationTrackingStopped = defineAction(STOP_LOCATION_TRACKING, () => ({
  geoLocationWatchId: null,
  receivedAt: new Date(),
}));

// ---- visit -------------------------------------------------------------------------

export interface VisitStartState {
  time?: unknown;
  lat?: number;
  lng?: number;
  [member: string]: unknown;
}

export const SET_START_VISIT = 'SET_START_VISIT';

/** {time, lat, lng} while a visit runs; an empty record when it ends. */
export const setVisitTime = defineAction(SET_START_VISIT, (visitInfo: Record<string, unknown>) => ({
  visitInfo,
  receivedAt: Date.now(),
}));

export function visitStartReducer(state: VisitStartState = empty, action: UnknownAction): VisitStartState {
  return setVisitTime.match(action) ? recordOr(action.visitInfo) : state;
}

export const selectVisitStart = (state: { visitStart: VisitStartState }) => state.visitStart;

// ---- prospect address -----------------------------------------------------------------

export const SET_PROSPECTADDRESS = 'SET_PROSPECTADDRESS';

/** The place picked for a new prospect. */
export const setProspectAddress = defineAction(SET_PROSPECTADDRESS, (location: Record<string, unknown>) => ({
  location,
  receivedAt: Date.now(),
}));

export function prospectAddressReducer(state: AnyRecord = empty, action: UnknownAction): AnyRecord {
  return setProspectAddress.match(action) ? recordOr(action.location) : state;
}

export const selectProspectAddress = (state: { prospectAddress: AnyRecord }) => state.prospectAddress;

// ---- sync service status line -------------------------------------------------------------

export interface ProcessStatusState {
  data: { response?: string };
}

export const PROCESS_STATUS = 'PROCESS_STATUS';

/** Sets the sync service's status line. */
export const processStatus = defineAction(PROCESS_STATUS, (message: string) => ({ message }));

export function processStatusReducer(
  state: ProcessStatusState = { data: {} },
  action: UnknownAction,
): ProcessStatusState {
  return processStatus.match(action) ? { data: { response: action.message } } : state;
}

export const selectProcessStatus = (state: { processStatus: ProcessStatusState }) => state.processStatus;

// ---- forgot password ---------------------------------------------------------------------------

export interface ForgotPasswordState {
  data?: any;
  isFetching?: boolean;
  type?: string;
}

/** The SUCCESS of the forgot-password request definition, the one of its actions that reaches the tree. */
export const FORGOT_PASSWORD_SUCCESS = 'FORGOT_PASSWORD_SUCCESS';

export function forgotPasswordReducer(
  state: ForgotPasswordState = {},
  action: UnknownAction,
): ForgotPasswordState {
  if (action.type !== FORGOT_PASSWORD_SUCCESS) return state;
  return { data: action.json, isFetching: false, type: FORGOT_PASSWORD_SUCCESS };
}

export const selectForgotPassword = (state: { forgotPassword: ForgotPasswordState }) => state.forgotPassword;
