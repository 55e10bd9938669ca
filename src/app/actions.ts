// The app's plain action types and their creators. Request definitions add
// their own START, SUCCESS and ERROR types on top of these.

import type { DeviceRecord } from './state/devices';

/** What the device list needs of a scanned-device record. */
type Named = { DeviceName?: string };

export const ADD_LOG = 'ADD_LOG';
export const ADD_DEVICE = 'ADD_DEVICE';
export const CLEAR_DEVICE_LIST = 'CLEAR_DEVICE_LIST';
export const PROCESS_STATUS = 'PROCESS_STATUS';
export const SELECT_STORE = 'SELECT_STORE';
export const SET_GEOLOCATION = 'SET_GEOLOCATION';
export const SET_START_VISIT = 'SET_START_VISIT';
export const SET_PROSPECTADDRESS = 'SET_PROSPECTADDRESS';
export const START_LOCATION_TRACKING = 'START_LOCATION_TRACKING';
export const STOP_LOCATION_TRACKING = 'STOP_LOCATION_TRACKING';
export const REGISTRATION_SUCCESS = 'REGISTRATION_SUCCESS';
export const REGISTRATION_ERROR = 'REGISTRATION_ERROR';
export const SAVEPROSPECT_SUCCESS = 'SAVEPROSPECT_SUCCESS';
export const SAVEPROSPECT_ERROR = 'SAVEPROSPECT_ERROR';
/** The registration answer's message has been shown: it is kept with an empty message. */
export const REGISTRATION_MESSAGE_READ = 'REGISTRATION_MESSAGE_READ';
/** The prospect save answer's message has been shown: it is kept with an empty message. */
export const SAVEPROSPECT_MESSAGE_READ = 'SAVEPROSPECT_MESSAGE_READ';
export const FORGOT_PASSWORD_SUCCESS = 'FORGOT_PASSWORD_SUCCESS';

export const SURVEYQUESTION_LOAD = 'SURVEYQUESTION_LOAD';
export const SURVEYQUESTION_RECEIVE = 'SURVEYQUESTION_RECEIVE';
export const SURVEYQUESTION_ERROR = 'SURVEYQUESTION_ERROR';
export const PROSPECTQUESTION_LOAD = 'PROSPECTQUESTION_LOAD';
export const PROSPECTQUESTION_RECEIVE = 'PROSPECTQUESTION_RECEIVE';
export const PROSPECTQUESTION_ERROR = 'PROSPECTQUESTION_ERROR';

export type AddLogAction = {
  type: typeof ADD_LOG;
  text: string;
  receivedAt: Date;
};

export type AddDeviceAction<Device extends Named = DeviceRecord> = {
  type: typeof ADD_DEVICE;
  device: Device;
  receivedAt: Date;
};

export type ClearDeviceListAction = {
  type: typeof CLEAR_DEVICE_LIST;
  receivedAt: Date;
};

export type ProcessStatusAction = {
  type: typeof PROCESS_STATUS;
  message: string;
};

/** Adds a text to the on-screen log. */
export function addToLog(text: string): AddLogAction {
  return { type: ADD_LOG, text, receivedAt: new Date() };
}

/** Adds a scanned device, or replaces the listed one of the same `DeviceName`. */
export function addDeviceToList<Device extends Named>(device: Device): AddDeviceAction<Device> {
  return { type: ADD_DEVICE, device, receivedAt: new Date() };
}

/** Empties the scanned-device list. */
export function clearDeviceList(): ClearDeviceListAction {
  return { type: CLEAR_DEVICE_LIST, receivedAt: new Date() };
}

/** Sets the sync service's status line. */
export function processStatus(message: string): ProcessStatusAction {
  return { type: PROCESS_STATUS, message };
}

export function selectStore(store: Record<string, unknown>) {
  return { type: SELECT_STORE, store, receivedAt: Date.now() } as const;
}

export interface GeoLocation {
  currentAddress?: string;
  mapCoordinates?: { lat: number; lng: number };
}

/** Stores the current address and map point. */
export function setGeoLocation(location: GeoLocation) {
  return { type: SET_GEOLOCATION, location, receivedAt: Date.now() } as const;
}

/** {time, lat, lng} while a visit runs; an empty record when it ends. */
export function setVisitTime(visitInfo: Record<string, unknown>) {
  return { type: SET_START_VISIT, visitInfo, receivedAt: Date.now() } as const;
}

/** The place picked for a new prospect. */
export function setProspectAddress(location: Record<string, unknown>) {
  return { type: SET_PROSPECTADDRESS, location, receivedAt: Date.now() } as const;
}

/** Marks the registration answer's message as shown, so it opens no dialog again. */
export function registrationMessageRead() {
  return { type: REGISTRATION_MESSAGE_READ, receivedAt: Date.now() } as const;
}

/** Marks the prospect save answer's message as shown, so it opens no dialog again. */
export function prospectSaveMessageRead() {
  return { type: SAVEPROSPECT_MESSAGE_READ, receivedAt: Date.now() } as const;
}

/** The three actions of a question read, for the survey or the prospect questions. */
export type QuestionKind = 'SURVEYQUESTION' | 'PROSPECTQUESTION';

export function questionLoad(kind: QuestionKind, options: Record<string, unknown> = {}) {
  return { type: `${kind}_LOAD` as const, options };
}

export function questionReceive(kind: QuestionKind, options: Record<string, unknown>, json: unknown) {
  return { type: `${kind}_RECEIVE` as const, options, json, receivedAt: Date.now() };
}

export function questionError(kind: QuestionKind, options: Record<string, unknown>, response: unknown) {
  return { type: `${kind}_ERROR` as const, options, response, receivedAt: Date.now() };
}

export {
  changeField,
  initializeForm,
  resetForm,
  FORM_CHANGE,
  FORM_INITIALIZE,
  FORM_RESET,
} from './state/form';
