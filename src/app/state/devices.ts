// The scanned-device list that the sync service fills and the device screens show.

import type { UnknownAction } from '@reduxjs/toolkit';
import { ADD_DEVICE, CLEAR_DEVICE_LIST, type AddDeviceAction } from '../actions';

/** A scanned-device record; the list tells devices apart by `DeviceName`. */
export interface DeviceRecord {
  DeviceName?: string;
  [field: string]: unknown;
}

export interface DevicesState<Device extends DeviceRecord = DeviceRecord> {
  data: { records: Device[]; recordCount?: number; isFetching?: boolean };
  isFetching?: boolean;
}

export const initialDevicesState: DevicesState = { data: { records: [], isFetching: false } };

export function devicesReducer(
  state: DevicesState = initialDevicesState,
  action: UnknownAction,
): DevicesState {
  switch (action.type) {
    case CLEAR_DEVICE_LIST:
      return { data: { records: [], recordCount: 0 }, isFetching: false };
    case ADD_DEVICE: {
      const { device } = action as unknown as AddDeviceAction;
      const records = [...state.data.records];
      const index = records.findIndex((record) => record.DeviceName === device.DeviceName);
      if (index >= 0) records[index] = device;
      else records.push(device);
      return { data: { records, recordCount: records.length }, isFetching: false };
    }
    default:
      return state;
  }
}
