// Slices that take a value from one action and replace themselves with it.

import type { UnknownAction } from '@reduxjs/toolkit';
import {
  FORGOT_PASSWORD_SUCCESS,
  PROCESS_STATUS,
  REGISTRATION_ERROR,
  REGISTRATION_MESSAGE_READ,
  REGISTRATION_SUCCESS,
  SAVEPROSPECT_ERROR,
  SAVEPROSPECT_MESSAGE_READ,
  SAVEPROSPECT_SUCCESS,
  SELECT_STORE,
  SET_GEOLOCATION,
  SET_PROSPECTADDRESS,
  SET_START_VISIT,
} from '../actions';

type AnyRecord = Record<string, any>;
const empty: AnyRecord = {};

/** A slice that becomes the action's `member` on `type` (an empty record when it carries none). */
function replacedBy(type: string, member: string) {
  return (state: AnyRecord = empty, action: UnknownAction): AnyRecord => {
    if (action.type !== type) return state;
    const value = action[member];
    return typeof value === 'object' && value !== null ? (value as AnyRecord) : empty;
  };
}

export const selectedStoreReducer = replacedBy(SELECT_STORE, 'store');

export interface GeoLocationState {
  currentAddress?: string;
  mapCoordinates?: { lat: number; lng: number };
  [member: string]: unknown;
}
export const geoLocationReducer: (
  state: GeoLocationState | undefined,
  action: UnknownAction,
) => GeoLocationState = replacedBy(SET_GEOLOCATION, 'location');

export interface VisitStartState {
  time?: unknown;
  lat?: number;
  lng?: number;
  [member: string]: unknown;
}
export const visitStartReducer: (
  state: VisitStartState | undefined,
  action: UnknownAction,
) => VisitStartState = replacedBy(SET_START_VISIT, 'visitInfo');

export const prospectAddressReducer = replacedBy(SET_PROSPECTADDRESS, 'location');

/** The slice with the answer under `member` copied and its message emptied. */
function withMessageRead(state: AnyRecord, member: string): AnyRecord {
  const answer = state[member];
  if (typeof answer !== 'object' || answer === null) return state;
  return { ...state, [member]: { ...answer, message: '' } };
}

export function userRegistrationReducer(state: AnyRecord = empty, action: UnknownAction): AnyRecord {
  if (action.type === REGISTRATION_SUCCESS || action.type === REGISTRATION_ERROR) {
    return { registrationInfo: action.json };
  }
  if (action.type === REGISTRATION_MESSAGE_READ) return withMessageRead(state, 'registrationInfo');
  return state;
}

export function prospectSaveReducer(state: AnyRecord = empty, action: UnknownAction): AnyRecord {
  if (action.type === SAVEPROSPECT_SUCCESS || action.type === SAVEPROSPECT_ERROR) {
    return { response: action.json };
  }
  if (action.type === SAVEPROSPECT_MESSAGE_READ) return withMessageRead(state, 'response');
  return state;
}

export interface ProcessStatusState {
  data: { response?: string };
}

export function processStatusReducer(
  state: ProcessStatusState = { data: {} },
  action: UnknownAction,
): ProcessStatusState {
  if (action.type !== PROCESS_STATUS) return state;
  return { data: { response: action.message as string } };
}

export interface ForgotPasswordState {
  data?: any;
  isFetching?: boolean;
  type?: string;
}

export function forgotPasswordReducer(
  state: ForgotPasswordState = {},
  action: UnknownAction,
): ForgotPasswordState {
  if (action.type !== FORGOT_PASSWORD_SUCCESS) return state;
  return { data: action.json, isFetching: false, type: FORGOT_PASSWORD_SUCCESS };
}
