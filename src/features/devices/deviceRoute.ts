// How the device monitor hands a device to the device console: the record
// field by field as the route's query (every value as text), and the record
// itself as the route state, so the console gets its numbers and flags back.
import type { ScannedDevice } from '../../device/protocol/advertisement';

export const DEVICE_CONSOLE_PATH = '/DeviceDetails';

/** The route state beside the query. */
export interface DeviceRouteState {
  device: ScannedDevice;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Every field of the record that has a value, as text. */
export function deviceRouteQuery(device: ScannedDevice): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(device)) {
    if (value === undefined || typeof value === 'function') continue;
    query[key] = asText(value);
  }
  return query;
}
