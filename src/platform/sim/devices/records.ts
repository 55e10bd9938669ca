// Event records as the two device generations log them: 16 bytes each, the
// record id (the log index) at bytes 1-2, little-endian numbers.
//
// New generation: 0 record mark, 1-2 id, 3 flags (bits 0-3 type, bit 4 door
// closed, bit 6 health variant), 4-7 time, 8-15 payload by type.
// First generation: 0 flags (bits 0-3 type, bit 4 door open, bits 6-7 power
// sub-layout), 1-2 id, 3-6 time, 7-9 unused, 10-15 payload by type.

import { EVENT_RECORD_SIZE } from './eventLog';
import { u16le, u32le } from './bytes';

export const NEW_RECORD_TYPE = { HEALTH: 1, DOOR: 2, BATTERY: 3, MOVEMENT: 4, DIAGNOSTICS: 5 } as const;
export const FIRST_RECORD_TYPE = {
  HEALTH: 0,
  POWER: 2,
  DOOR: 4,
  IMAGE: 5,
  GPS: 6,
  MOTION: 7,
  ENVIRONMENT: 10,
} as const;

/** Sensor readings a record is made from. */
export interface Reading {
  /** °C. */
  temperature: number;
  /** % relative humidity. */
  humidity: number;
  ambientLight: number;
  doorOpen: boolean;
  /** Battery in mV and percent. */
  batteryMv: number;
  batteryPercent: number;
}

export type NewRecordSpec =
  | { type: 'health'; time: number; reading: Reading; coil?: { evaporator: number; condenser: number } }
  | { type: 'door'; time: number; doorOpen: boolean; durationS: number }
  | { type: 'battery'; time: number; reading: Reading }
  | { type: 'movement'; time: number; doorOpen: boolean; durationS: number }
  | { type: 'diagnostics'; time: number; id: number; value: number };

/** A new-generation record (id bytes 0; the log writes them). */
export function newGenerationRecord(spec: NewRecordSpec): Uint8Array {
  const r = new Uint8Array(EVENT_RECORD_SIZE);
  r[0] = 0x01;
  r.set(u32le(spec.time >>> 0), 4);
  const closed = (open: boolean) => (open ? 0 : 0x10);
  switch (spec.type) {
    case 'health': {
      const reading = spec.reading;
      r[3] = NEW_RECORD_TYPE.HEALTH | closed(reading.doorOpen) | (spec.coil ? 0x40 : 0);
      r.set(u16le(Math.round(reading.temperature * 100) & 0xffff), 8);
      if (spec.coil) {
        r.set(u16le(Math.round(spec.coil.evaporator * 10) & 0xffff), 10);
        r.set(u16le(Math.round(spec.coil.condenser * 10) & 0xffff), 12);
      } else {
        r[10] = Math.round(reading.humidity) & 255;
        r.set(u16le(Math.round(reading.ambientLight) & 0xffff), 11);
      }
      break;
    }
    case 'door':
      r[3] = NEW_RECORD_TYPE.DOOR | closed(spec.doorOpen);
      r.set(u16le(spec.durationS & 0xffff), 8);
      break;
    case 'battery':
      r[3] = NEW_RECORD_TYPE.BATTERY | closed(spec.reading.doorOpen);
      r.set(u16le(spec.reading.batteryMv & 0xffff), 8);
      r[10] = spec.reading.batteryPercent & 255;
      break;
    case 'movement':
      r[3] = NEW_RECORD_TYPE.MOVEMENT | closed(spec.doorOpen);
      r.set(u32le(spec.durationS >>> 0), 8);
      break;
    case 'diagnostics':
      r[3] = NEW_RECORD_TYPE.DIAGNOSTICS;
      r[8] = spec.id & 255;
      r[9] = spec.value & 255;
      break;
  }
  return r;
}

export type FirstRecordSpec =
  | { type: 'health' | 'environment'; time: number; reading: Reading; batteryLevel: number }
  | { type: 'door'; time: number; openedAt: number; visionErrors?: number }
  | { type: 'image'; time: number; doorOpen: boolean; sequence: number; angle1: number; angle2: number }
  | { type: 'motion'; time: number; doorOpen: boolean; startedAt: number }
  | { type: 'gps'; time: number; doorOpen: boolean; latitude: number; longitude: number };

/** A first-generation record (id bytes 0; the log writes them). */
export function firstGenerationRecord(spec: FirstRecordSpec): Uint8Array {
  const r = new Uint8Array(EVENT_RECORD_SIZE);
  r.set(u32le(spec.time >>> 0), 3);
  const open = (o: boolean) => (o ? 0x10 : 0);
  switch (spec.type) {
    case 'health':
    case 'environment':
      r[0] =
        (spec.type === 'health' ? FIRST_RECORD_TYPE.HEALTH : FIRST_RECORD_TYPE.ENVIRONMENT) |
        open(spec.reading.doorOpen);
      r.set(u16le(Math.round(spec.reading.temperature * 10) & 0xffff), 10);
      r.set(u16le(Math.round(spec.reading.ambientLight) & 0xffff), 13);
      r[15] = spec.batteryLevel & 255;
      break;
    case 'door':
      // A door record is written when the door closes.
      r[0] = FIRST_RECORD_TYPE.DOOR;
      r.set(u32le(spec.openedAt >>> 0), 10);
      r.set(u16le((spec.visionErrors ?? 0) & 0xffff), 14);
      break;
    case 'image':
      r[0] = FIRST_RECORD_TYPE.IMAGE | open(spec.doorOpen);
      r.set(u32le(spec.sequence >>> 0), 10);
      r[14] = spec.angle1 & 255;
      r[15] = spec.angle2 & 255;
      break;
    case 'motion':
      r[0] = FIRST_RECORD_TYPE.MOTION | open(spec.doorOpen);
      r.set(u32le(spec.startedAt >>> 0), 10);
      break;
    case 'gps': {
      r[0] = FIRST_RECORD_TYPE.GPS | open(spec.doorOpen);
      const lat = Math.round(spec.latitude) & 0xffffff;
      const lng = Math.round(spec.longitude) & 0xffffff;
      r.set([lat & 255, (lat >> 8) & 255, lat >> 16, lng & 255, (lng >> 8) & 255, lng >> 16], 10);
      break;
    }
  }
  return r;
}

/** An event record of the old fixed form: kind, index (u16), time (u32), then sensor bytes. */
export function makeEventRecord(index: number, time: number, kind = 1): Uint8Array {
  const r = new Uint8Array(EVENT_RECORD_SIZE);
  r[0] = kind;
  r.set(u16le(index), 1);
  r.set(u32le(time), 3);
  r.set([45, 0, 40, 120, 0], 7);
  return r;
}

/** How a record goes out as a notification. */
export type RecordNotification = 'exact' | 'trimmed' | 'padded' | 'mixed';

/** Four bytes some firmware puts after a record: a check byte and a fixed mark. */
function trailer(record: Uint8Array): number[] {
  let sum = 0;
  for (const b of record) sum = (sum + b) & 255;
  return [sum, 0xaa, 0x55, 0x00];
}

function trimmed(record: Uint8Array): Uint8Array {
  let end = record.length;
  while (end > 1 && record[end - 1] === 0) end--;
  return record.slice(0, end);
}

/**
 * The notification that carries a record: the 16 bytes ("exact"), the bytes
 * up to the last non-zero one ("trimmed"), 20 bytes with a trailer
 * ("padded"), or as the new-generation firmware does it ("mixed"): health
 * records padded, the shorter kinds trimmed.
 */
export function recordNotification(
  record: Uint8Array,
  form: RecordNotification,
  newGeneration: boolean,
): Uint8Array {
  switch (form) {
    case 'exact':
      return Uint8Array.from(record);
    case 'trimmed':
      return trimmed(record);
    case 'padded':
      return Uint8Array.from([...record, ...trailer(record)]);
    case 'mixed': {
      const health = newGeneration ? (record[3] & 15) === NEW_RECORD_TYPE.HEALTH : (record[0] & 15) === 0;
      return health || !newGeneration ? Uint8Array.from([...record, ...trailer(record)]) : trimmed(record);
    }
  }
}
