// The scanned-device list that the sync service fills and the device screens
// show: its actions, reducer and selector.

import type { UnknownAction } from '@reduxjs/toolkit';
import { defineAction } from './defineAction';

/** A scanned-device record; the list tells devices apart by `DeviceName`. */
export interface DeviceRecord {
  DeviceName?: string;
  [field: string]: unknown;
}

export interface DevicesState<Device extends DeviceRecord = DeviceRecord> {
  data: { records: Device[]; recordCount?: number; isFetching?: boolean };
  isFetching?: boolean;
}

export const ADD_DEVICE = 'ADD_DEVICE';
export const CLEAR_DEVICE_LIST = 'CLEAR_DEVICE_LIST';

/** What the list needs of a scanned-device record (the sync service's own record type passes). */
type Named = { DeviceName?: string };

/** Adds a scanned device, or replaces the listed one of the same `DeviceName`. */
export const addDeviceToList = defineAction(ADD_DEVICE, (device: Named) => ({
  device,
  receivedAt: new Date(),
}));

/** Empties the scanned-device list. */
export const clearDeviceList = defineAction(CLEAR_DEVICE_LIST, () => ({ receivedAt: new Date() }));

export type AddDeviceAction = ReturnType<typeof addDeviceToList>;
export type ClearDeviceListAction = ReturnType<typeof clearDeviceList>;

export const initialDevicesState: DevicesState = { data: { records: [], isFetching: false } };

export function devicesReducer(
  state: DevicesState = initialDevicesState,
  action: UnknownAction,
): DevicesState {
  if (clearDeviceList.match(action)) return { data: { records: [], recordCount: 0 }, isFetching: false };
  if (addDeviceToList.match(action)) {
    // The list holds the records as the sync service built them.
    const device = action.device as DeviceRecord;
    const records = [...state.data.records];
    const index = records.findIndex((record) => record.DeviceName === device.DeviceName);
    if (index >= 0) records[index] = device;
    else records.push(device);
    return { data: { records, recordCount: records.length }, isFetching: false };
  }
  return state;
}

export const selectDevices = (state: { devices: DevicesState }): DevicesState => state.devices;
