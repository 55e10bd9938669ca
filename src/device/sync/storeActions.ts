// The state-store actions the sync service dispatches, with the same type
// strings and payloads as the app's own creators. The app hands in its store's
// `dispatch`; device code never imports the app.

export const ADD_LOG = 'ADD_LOG';
export const ADD_DEVICE = 'ADD_DEVICE';
export const CLEAR_DEVICE_LIST = 'CLEAR_DEVICE_LIST';
export const PROCESS_STATUS = 'PROCESS_STATUS';

export interface AddDeviceAction<Device = unknown> {
  type: typeof ADD_DEVICE;
  device: Device;
  receivedAt: Date;
}

export interface ClearDeviceListAction {
  type: typeof CLEAR_DEVICE_LIST;
  receivedAt: Date;
}

export interface ProcessStatusAction {
  type: typeof PROCESS_STATUS;
  message: string;
}

export type SyncStoreAction = AddDeviceAction | ClearDeviceListAction | ProcessStatusAction;

/** The store's dispatch, as far as the sync service uses it. */
export type SyncDispatch = (action: SyncStoreAction) => unknown;

/** The shown device list replaces the record with the same `DeviceName`, or appends it. */
export function addDeviceToList<Device>(device: Device, receivedAt = new Date()): AddDeviceAction<Device> {
  return { type: ADD_DEVICE, device, receivedAt };
}

/** The shown device list is emptied. */
export function clearDeviceList(receivedAt = new Date()): ClearDeviceListAction {
  return { type: CLEAR_DEVICE_LIST, receivedAt };
}

/** The process-status slice then holds only this text (the status footer shows it). */
export function processStatus(message: string): ProcessStatusAction {
  return { type: PROCESS_STATUS, message };
}
