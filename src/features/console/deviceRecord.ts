// The device record the console opens with. The device monitor puts the
// tapped device's record into the route's query, where every field becomes
// text, and beside it, in the route state, the record itself. The console
// takes the typed record from the route state, else the record of the same
// name in the scanned-device list, and only without either rebuilds the
// record from the query's texts, turning the fields that are not texts back
// into numbers, flags and the like.
import type { ScannedDevice } from '../../device/protocol/advertisement';

/** The route state the device monitor hands to the console beside the query. */
export interface DeviceRouteState {
  device?: ScannedDevice;
}

/** Fields held as numbers (a text that is not a number gives NaN, as the device would never send). */
const NUMBER_FIELDS = ['Major', 'Minor', 'Rssi'] as const;
/** Fields that hold a number, or "N/A" when the device does not report one. */
const NUMBER_OR_NA_FIELDS = ['currentDoorAngle', 'temperature', 'Humidity', 'ambientLight'] as const;
const FLAG_FIELDS = ['isActive', 'dataAvailable'] as const;

function numberOf(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/** The record rebuilt from the query's texts. */
export function deviceFromQuery(query: Readonly<Record<string, string>>): ScannedDevice {
  const record: Record<string, unknown> = { ...query };
  for (const key of NUMBER_FIELDS) if (key in query) record[key] = numberOf(query[key]);
  for (const key of NUMBER_OR_NA_FIELDS) {
    if (key in query) record[key] = query[key] === 'N/A' ? 'N/A' : numberOf(query[key]);
  }
  for (const key of FLAG_FIELDS) if (key in query) record[key] = query[key] === 'true';
  if ('DeviceType' in query) {
    const type = numberOf(query.DeviceType);
    record.DeviceType = Number.isInteger(type) ? type : null;
  }
  if ('ManufacturerUUID' in query && query.ManufacturerUUID === '0') record.ManufacturerUUID = 0;
  if (!('DeviceName' in query)) record.DeviceName = '';
  return record as unknown as ScannedDevice;
}

function isRecord(value: unknown): value is ScannedDevice {
  return (
    typeof value === 'object' && value !== null && typeof (value as ScannedDevice).DeviceName === 'string'
  );
}

/** True when the typed record is the device the query names (a query without a name names any). */
function sameDevice(record: ScannedDevice, query: Readonly<Record<string, string>>): boolean {
  if ('DeviceName' in query && record.DeviceName !== query.DeviceName) return false;
  if ('MacAddress' in query && record.MacAddress !== undefined && record.MacAddress !== query.MacAddress) {
    return false;
  }
  return true;
}

/**
 * The console's device: the route state's record, else the listed record
 * of the query's device, else the record rebuilt from the query. The record
 * found is copied, so the console never changes a record the store holds.
 */
export function resolveDeviceRecord(
  query: Readonly<Record<string, string>>,
  routeState: unknown,
  listed: readonly unknown[] = [],
): ScannedDevice {
  const fromState = (routeState as DeviceRouteState | null | undefined)?.device;
  if (isRecord(fromState) && sameDevice(fromState, query)) return { ...fromState };
  if ('DeviceName' in query) {
    const match = listed.find((item): item is ScannedDevice => isRecord(item) && sameDevice(item, query));
    if (match) return { ...match };
  }
  return deviceFromQuery(query);
}

/** The query the device monitor writes for a record: every field as text. */
export function deviceQuery(device: ScannedDevice): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(device)) {
    if (value === undefined || value === null) continue;
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return query;
}
