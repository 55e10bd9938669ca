// What the sync service keeps in the local device database until the upload
// has delivered it: event rows (`DeviceData`), camera images (`Image`) and the
// ping records of each scan (`SmartDevicePing`), byte for byte, and the three
// pending-data flags the status footer reads.
//
// The rows of one read are written in ONE transaction: a read that cannot be
// stored whole stores nothing, so a device is never left half-saved (and is
// not erased, since the erase follows only a stored read). Every value is
// bound; no statement text ever holds one.

import type { KeyValueStore, SqlRow, SqlValue } from '../../platform/types';
import { getAdvertisementInfoByte, isNewDevice, type ScannedDevice } from '../protocol/advertisement';
import { base64ToBytes, machexToBytes } from '../protocol/codecs';
import { STORED_NEW_RECORD_SIZE } from '../protocol/remoteCommands';
import { NEW_GENERATION_FORMAT, PING_RECORD_SIZE } from '../protocol/upload';
import type { ExecuteResult, Statement, TransactResult } from './Ulmora';

/** An event row holds at most this many records, so one upload request stays bounded. */
export const RECORDS_PER_ROW = 4000;
/** A stored first-generation record: the first 16 bytes of the event notification. */
export const FIRST_GENERATION_RECORD_SIZE = 16;

/**
 * First byte of an event row or an image: which generation wrote it (the
 * new generation's byte is the upload protocol's `NEW_GENERATION_FORMAT`).
 */
export const FORMAT_FIRST_GENERATION = 0;

/** Keys of the key-value store that tell that something waits for upload. */
export const pendingDataKeys = {
  EventData: 'EventData',
  PingData: 'PingData',
  ImageCount: 'ImageCount',
} as const;

const INSERT_EVENT_ROW =
  'INSERT INTO DeviceData (AssetId, MacAddress, RawData, Data, EventCount) VALUES (?, ?, ?, ?, ?)';
const INSERT_IMAGE_ROW = 'INSERT INTO [Image] (AssetId, MacAddress, Image) VALUES (?, ?, ?)';
const INSERT_PING_ROW = 'INSERT INTO SmartDevicePing (Data, EventCount) VALUES (?, ?)';
const SELECT_FIRMWARE = 'SELECT Firmware FROM DeviceDetail WHERE MacAddress = ?';

/** One event row before it is written: the format byte and its records, and how many records. */
export interface EventRow {
  data: Uint8Array;
  count: number;
}

/** The record size of a generation. */
export function eventRecordSize(isNewGeneration: boolean): number {
  return isNewGeneration ? STORED_NEW_RECORD_SIZE : FIRST_GENERATION_RECORD_SIZE;
}

/**
 * The rows of one read: the records in order, at most 4000 a row, each row
 * the format byte followed by its records (one allocation per row). Bytes
 * after the last whole record are not a record and are left out. A read
 * without records gives one row of the format byte alone.
 */
export function eventRows(records: Uint8Array, isNewGeneration: boolean): EventRow[] {
  const size = eventRecordSize(isNewGeneration);
  const format = isNewGeneration ? NEW_GENERATION_FORMAT : FORMAT_FIRST_GENERATION;
  const total = Math.floor(records.length / size);
  const rows: EventRow[] = [];
  for (let first = 0; first < total || rows.length === 0; first += RECORDS_PER_ROW) {
    const count = Math.min(RECORDS_PER_ROW, total - first);
    const data = new Uint8Array(1 + count * size);
    data[0] = format;
    data.set(records.subarray(first * size, (first + count) * size), 1);
    rows.push({ data, count });
  }
  return rows;
}

/** A firmware value as stored (a number, or a text such as "2.4.1") as a number: its leading number, else 0. */
export function firmwareNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** What a ping record takes besides the scanned-device record. */
export interface PingFacts {
  /** Seconds since 1970-01-01 UTC. */
  epochSeconds: number;
  lat: number;
  lng: number;
  /** The stored firmware of the device, 0 when none. */
  firmware: number;
  /** The phone is an iPhone (first-generation advertisements are not readable there). */
  ios: boolean;
}

type PingSource = Pick<
  ScannedDevice,
  'RealMacAddress' | 'Rssi' | 'DeviceName' | 'DoorStatus' | 'Advertisement'
>;

/** The status byte of a ping record. */
export function pingStatus(device: PingSource, ios: boolean): number {
  if (isNewDevice(device.DeviceName)) return device.DoorStatus === 'Close' ? 0 : 16;
  if (ios || typeof device.Advertisement !== 'string') return 0;
  try {
    return getAdvertisementInfoByte(base64ToBytes(device.Advertisement));
  } catch {
    return 0;
  }
}

/**
 * The 40-byte ping record of a scanned device, little-endian: address (6),
 * signal (negated RSSI, low 8 bits), status, the time twice (u32 seconds),
 * latitude, longitude and firmware (f64 each).
 */
export function pingRecord(device: PingSource, facts: PingFacts): Uint8Array {
  const record = new Uint8Array(PING_RECORD_SIZE);
  const view = new DataView(record.buffer);
  record.set(machexToBytes(device.RealMacAddress), 0);
  const rssi = Number(device.Rssi);
  record[6] = Number.isFinite(rssi) ? -rssi & 255 : 0;
  record[7] = pingStatus(device, facts.ios) & 255;
  const seconds = Math.floor(facts.epochSeconds) >>> 0;
  view.setUint32(8, seconds, true);
  view.setUint32(12, seconds, true);
  view.setFloat64(16, Number(facts.lat) || 0, true);
  view.setFloat64(24, Number(facts.lng) || 0, true);
  view.setFloat64(32, facts.firmware, true);
  return record;
}

/** A first-generation image packet as the reply handling keeps it. */
export interface ImagePacket {
  data: ArrayLike<number>;
  packetIndex: number;
}

/**
 * The packets in `packetIndex` order (arrival order among equal indexes)
 * joined once into one byte array. The list starts with the marker entry
 * (the single byte 00); when it does not, the byte 00 is put in front, so the
 * result always begins with the first-generation format byte.
 */
export function joinImagePackets(packets: readonly ImagePacket[]): Uint8Array {
  const ordered = [...packets].sort((a, b) => a.packetIndex - b.packetIndex);
  const marked =
    ordered.length > 0 && ordered[0].data.length === 1 && ordered[0].data[0] === FORMAT_FIRST_GENERATION;
  let total = marked ? 0 : 1;
  for (const packet of ordered) total += packet.data.length;
  const bytes = new Uint8Array(total);
  let at = marked ? 0 : 1;
  for (const packet of ordered) {
    bytes.set(packet.data, at);
    at += packet.data.length;
  }
  return bytes;
}

/** The outcome of a write: the new rows' ids, or the database error (nothing written). */
export type WriteResult = { ok: true; ids: number[] } | { ok: false; error: unknown };

/** What the stored data needs of the device database object. */
export interface StoreDatabase {
  transact(statements: readonly Statement[]): Promise<TransactResult>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult | undefined>;
}

/** A stored row read back for upload. */
export interface StoredRow {
  Id: number;
  bytes: Uint8Array;
  MacAddress?: string;
}

function bytesOfColumn(value: SqlValue | undefined): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(0);
}

function countOf(value: string | null): number {
  const number = value === null ? NaN : parseInt(value, 10);
  return Number.isNaN(number) ? 0 : number;
}

/** The three tables the sync service fills, and the pending-data flags. */
export class StoredDeviceData {
  constructor(
    private readonly db: StoreDatabase,
    private readonly settings: KeyValueStore,
  ) {}

  private async write(statements: Statement[]): Promise<WriteResult> {
    const written = await this.db.transact(statements);
    if (!written.ok) return { ok: false, error: written.error };
    return { ok: true, ids: written.results.map((set) => set.insertId ?? 0) };
  }

  /**
   * Writes the records of one read as event rows (at most 4000 records a
   * row), all rows in one transaction, and marks event data as pending once
   * they are committed. On failure no row is written.
   */
  async saveEventRows(records: Uint8Array, isNewGeneration: boolean, address: string): Promise<WriteResult> {
    const rows = eventRows(records, isNewGeneration);
    const mac = String(address ?? '');
    const written = await this.write(
      rows.map((row): Statement => [INSERT_EVENT_ROW, [0, mac, '', row.data, row.count]]),
    );
    if (written.ok) this.settings.setItem(pendingDataKeys.EventData, 'true');
    return written;
  }

  /** Writes one image row and raises the pending-image count once it is committed. */
  async saveImage(bytes: Uint8Array, address: string): Promise<WriteResult> {
    const written = await this.write([[INSERT_IMAGE_ROW, [0, String(address ?? ''), bytes]]]);
    if (written.ok) this.raiseImageCount(1);
    return written;
  }

  /** Writes one ping row (the records of one scan) and marks pings as pending once it is committed. */
  async savePingRow(records: Uint8Array, deviceCount: number): Promise<WriteResult> {
    const written = await this.write([[INSERT_PING_ROW, [records, deviceCount]]]);
    if (written.ok) this.settings.setItem(pendingDataKeys.PingData, 'true');
    return written;
  }

  /** The firmware stored for the address (upper case) as a number, or 0 when none is stored or the read fails. */
  async getDeviceFirmware(address: string): Promise<number> {
    const found = await this.db.execute(SELECT_FIRMWARE, [String(address ?? '').toUpperCase()]);
    const row = found?.[1].rows[0];
    return row ? firmwareNumber(row.Firmware) : 0;
  }

  /** The pending-image count, plus `by` (absent counts as 0). */
  raiseImageCount(by: number): void {
    const next = countOf(this.settings.getItem(pendingDataKeys.ImageCount)) + by;
    this.settings.setItem(pendingDataKeys.ImageCount, String(next));
  }

  // --- read back for the upload ---------------------------------------------

  private async oldest(sql: string, column: string): Promise<StoredRow | undefined> {
    const found = await this.db.execute(sql);
    const row: SqlRow | undefined = found?.[1].rows[0];
    if (!row) return undefined;
    return {
      Id: Number(row.Id),
      bytes: bytesOfColumn(row[column]),
      MacAddress: String(row.MacAddress ?? ''),
    };
  }

  /** The event row with the lowest Id, or undefined when none is left (or the read failed). */
  oldestEventRow(): Promise<StoredRow | undefined> {
    return this.oldest('SELECT Id, MacAddress, Data FROM DeviceData ORDER BY Id LIMIT 1', 'Data');
  }

  /** The image row with the lowest Id, or undefined. */
  oldestImageRow(): Promise<StoredRow | undefined> {
    return this.oldest('SELECT Id, MacAddress, Image FROM [Image] ORDER BY Id LIMIT 1', 'Image');
  }

  /** Every ping row, in table order. */
  async pingRows(): Promise<StoredRow[]> {
    const found = await this.db.execute('SELECT Id, Data FROM SmartDevicePing ORDER BY Id');
    return (found?.[1].rows ?? []).map((row) => ({ Id: Number(row.Id), bytes: bytesOfColumn(row.Data) }));
  }

  /** Deletes exactly the event row of that Id; true once committed. */
  async deleteEventRow(id: number): Promise<boolean> {
    return (await this.db.execute('DELETE FROM DeviceData WHERE Id = ?', [id])) !== undefined;
  }

  /** Deletes exactly the image row of that Id; true once committed. */
  async deleteImageRow(id: number): Promise<boolean> {
    return (await this.db.execute('DELETE FROM [Image] WHERE Id = ?', [id])) !== undefined;
  }

  /** Deletes exactly the ping rows of those Ids, in one transaction; true once committed. */
  async deletePingRows(ids: readonly number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const written = await this.db.transact(
      ids.map((id): Statement => ['DELETE FROM SmartDevicePing WHERE Id = ?', [id]]),
    );
    return written.ok;
  }
}
