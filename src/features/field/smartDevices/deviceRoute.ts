// How the smart-device list hands a device to the asset history: the texts
// the history reads (ids, serial number, the list's search text) in the route
// query, and the whole record, dates included, in the route state.

import { isMissing } from '../lists/rowParts';

export type SmartDeviceRecord = Record<string, unknown>;

export interface SmartDeviceRouteState {
  smartDevice: SmartDeviceRecord;
}

/** The device record of a route state, when it holds one. */
export function smartDeviceOf(state: unknown): SmartDeviceRecord | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const device = (state as { smartDevice?: unknown }).smartDevice;
  return typeof device === 'object' && device !== null && !Array.isArray(device)
    ? (device as SmartDeviceRecord)
    : undefined;
}

function text(value: unknown): string {
  if (isMissing(value)) return '';
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? '' : String(value);
}

/** The asset history's query for a device of the list. */
export function historyQueryOf(device: SmartDeviceRecord, searchValue: string): Record<string, string> {
  const query: Record<string, string> = {
    SmartDeviceId: text(device.SmartDeviceId),
    SerialNumber: text(device.SerialNumber),
    LinkedAssetId: text(device.LinkedAssetId) || '0',
  };
  if (!isMissing(device.AssetId)) query.AssetId = text(device.AssetId);
  query.searchValue = searchValue;
  query.isComingfromSmartdevice = 'true';
  return query;
}
