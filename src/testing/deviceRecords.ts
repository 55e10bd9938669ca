// Test helpers that compare what simulated devices logged with what the
// local database holds: every record a device ever logged is stored, still
// held by the device, or lost; stored more than once is a duplicate.
import type { SimBleDevice } from '../platform/sim/ble';
import type { SqlValue } from '../platform/types';
import type { Ulmora } from '../device/db/Ulmora';
import { tableRows } from './deviceDb';

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The 16-byte records of the event rows stored for the device, in row order, as hex. */
export async function storedRecordsOf(ulmora: Ulmora, device: SimBleDevice): Promise<string[]> {
  const rows = await tableRows(ulmora, 'DeviceData');
  const addresses = new Set([device.mac, device.iosId.toUpperCase()]);
  const out: string[] = [];
  for (const row of rows) {
    if (!addresses.has(String(row.MacAddress).toUpperCase())) continue;
    const data = row.Data as Uint8Array;
    const size = data[0] === 1 ? 22 : 16;
    const skip = data[0] === 1 ? 6 : 0;
    for (let at = 1; at + size <= data.length; at += size) out.push(hex(data.subarray(at + skip, at + size)));
  }
  return out;
}

export interface RecordAccount {
  logged: number;
  stored: number;
  /** Stored more than once (records read again by a later connection). */
  duplicates: number;
  /** Logged, never stored, and no longer on the device. */
  lost: number;
  /** Logged, not stored yet, still held by the device. */
  held: number;
  /** Erased by the device before they were stored. */
  erasedUnstored: number;
}

/** What became of every record the device ever logged. */
export async function accountRecords(ulmora: Ulmora, device: SimBleDevice): Promise<RecordAccount> {
  const stored = await storedRecordsOf(ulmora, device);
  const counts = new Map<string, number>();
  for (const key of stored) counts.set(key, (counts.get(key) ?? 0) + 1);
  const onDevice = new Set(device.state.events.all().map(hex));
  let lost = 0;
  let held = 0;
  for (const record of device.state.events.history) {
    const key = hex(record);
    if (counts.has(key)) continue;
    if (onDevice.has(key)) held++;
    else lost++;
  }
  let erasedUnstored = 0;
  for (const entry of device.eraseLog)
    for (const record of entry.records ?? []) if (!counts.has(hex(record))) erasedUnstored++;
  let duplicates = 0;
  for (const n of counts.values()) duplicates += n - 1;
  return {
    logged: device.state.events.history.length,
    stored: stored.length,
    duplicates,
    lost,
    held,
    erasedUnstored,
  };
}

/** The rows of a table whose MacAddress is the device's (either of its addresses). */
export async function rowsOf(
  ulmora: Ulmora,
  table: string,
  device: SimBleDevice,
): Promise<Record<string, SqlValue>[]> {
  const addresses = new Set([device.mac, device.iosId.toUpperCase()]);
  return (await tableRows(ulmora, table)).filter((r) => addresses.has(String(r.MacAddress).toUpperCase()));
}
