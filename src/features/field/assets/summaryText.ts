// The values of the asset summary strip and the visit mark of an asset row.

import { dateUtil } from '../../../shared/dateUtil';
import { icons } from '../icons';
import { isMissing } from '../lists/rowParts';

/**
 * The temperature band: "-" for a missing value or 0, "Too Cold" below 2,
 * "In Range" from 2 to 7, "Warm" above 7 up to and including 10, "Too Hot"
 * above 10.
 */
export function getTemperatureText(value: unknown): string {
  if (isMissing(value)) return '-';
  const temperature = Number(value);
  if (!Number.isFinite(temperature) || temperature === 0) return '-';
  if (temperature < 2) return 'Too Cold';
  if (temperature <= 7) return 'In Range';
  if (temperature <= 10) return 'Warm';
  return 'Too Hot';
}

/** "ON" when the value's leading digits read as a whole number other than 0, else "OFF". */
export function powerRenderer(value: unknown): 'ON' | 'OFF' {
  if (isMissing(value) || typeof value === 'boolean') return 'OFF';
  const whole = Number.parseInt(String(value), 10);
  return Number.isNaN(whole) || whole === 0 ? 'OFF' : 'ON';
}

/** The value, or "-" when it is missing (0 shows "0"). */
export function countText(value: unknown): string {
  return isMissing(value) ? '-' : String(value);
}

/** The value followed by the unit, or "-" when it is missing. */
export function withUnit(value: unknown, unit: string): string {
  return isMissing(value) ? '-' : `${String(value)}${unit}`;
}

/** The local time of day of the last ping (as 1:40pm); empty without a date. */
export function lastPingText(value: unknown): string {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? dateUtil.formatAMPM(value) : '';
}

export interface SummaryCell {
  picture: string;
  text: string;
  /** The tab a tap selects on the asset detail. */
  tab: number;
  name: string;
}

/** The seven cells of the summary strip for an asset (or smart-device) record. */
export function summaryCells(record: Record<string, unknown>): SummaryCell[] {
  return [
    { name: 'door', picture: icons.door, text: countText(record.DoorCount), tab: 1 },
    { name: 'temperature', picture: icons.health, text: getTemperatureText(record.Temperature), tab: 0 },
    { name: 'power', picture: icons.power, text: powerRenderer(record.AssetPowerStatus), tab: 0 },
    { name: 'purity', picture: icons.purity, text: withUnit(record.PurityPercentage, '%'), tab: 4 },
    { name: 'planogram', picture: icons.planogram, text: withUnit(record.PlanogramCompliance, '%'), tab: 4 },
    { name: 'lastPing', picture: icons.lastPing, text: lastPingText(record.GatewayLastPing), tab: 2 },
    { name: 'distance', picture: icons.distance, text: withUnit(record.Distance, 'km'), tab: 6 },
  ];
}

/** A device serial made 8 characters long: "00000000" put before it and the last 8 kept. */
export function eightDigitSerial(serial: unknown): string {
  return ('00000000' + (isMissing(serial) ? '' : String(serial))).slice(-8);
}
