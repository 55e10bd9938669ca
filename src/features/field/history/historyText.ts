// Texts and pictures of the history rows: camera error bits of a door
// opening, temperature, battery and light pictures of a health record, the
// movement type's picture, the advertisement flags of a ping and the power
// picture.

import { icons, typeIcon } from '../icons';

export const VISION_ERROR_TEXTS: readonly string[] = [
  'Camera 1 I2C configuration Fail',
  'Camera 2 I2C configuration Fail',
  'Camera 1 image capture timeout',
  'Camera 2 image capture timeout',
  'Camera 1 image over size',
  'Camera 2 image over size',
  'STM Flash Configuration error',
  'Door angle1 is not crossed',
  'Door angle2 is not crossed',
  'Camera 1 did not complete image capture and Camera 2 triggered',
  'Take picture disable',
  'Door open time out',
  'STM32 tunrned on but no response from it',
  'STM Hard Fault',
  'Door is opened while device is connected',
  'Image capture time is not due',
];

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** True when that bit of the integer is set. */
export function checkBit(value: number, bit: number): boolean {
  return Math.floor(value / 2 ** bit) % 2 === 1;
}

/** The texts of the error bits 0 to 15 that are set, joined by ", "; "" when the value is not a number. */
export function visionErrorCodesRenderer(value: unknown): string {
  if (!isNumber(value)) return '';
  return VISION_ERROR_TEXTS.filter((_, bit) => checkBit(value, bit)).join(', ');
}

/** Device types whose battery level is a percentage. */
export const PERCENT_BATTERY_TYPES: readonly number[] = [15, 26];

export type BatteryName = 'Poor' | 'Good' | 'Excellent';

export function batteryName(level: unknown, deviceType: unknown): BatteryName {
  const value = Number(level);
  if (PERCENT_BATTERY_TYPES.includes(Number(deviceType))) {
    if (value <= 25) return 'Poor';
    if (value < 75) return 'Good';
    return value >= 75 ? 'Excellent' : 'Poor';
  }
  if (value > 210) return 'Excellent';
  if (value > 199 && value < 211) return 'Good';
  return 'Poor';
}

/** The battery picture of a health record. */
export function getBatteryIcon(level: unknown, deviceType: unknown): string {
  return typeIcon(batteryName(level, deviceType));
}

/** The battery picture of a day of the performance summary, named by the portal. */
export function getSummaryBatteryIcon(name: unknown): string {
  return typeIcon(name);
}

export function temperatureIconName(temperature: unknown): 'hightemp' | 'inrangetemp' | 'lowtemp' {
  const value = typeof temperature === 'number' ? temperature : Number.NaN;
  if (value > 8) return 'hightemp';
  if (value > 2) return 'inrangetemp';
  return 'lowtemp';
}

export function getTempratureIcon(temperature: unknown): string {
  return typeIcon(temperatureIconName(temperature));
}

export function getLightIcon(isLightOn: unknown): string {
  return isLightOn === true ? icons.lightOn : icons.lightOff;
}

/** Power on: true, or a number (or digits) other than 0. */
export function isPowerOn(status: unknown): boolean {
  if (status === true) return true;
  if (typeof status === 'number') return Number.isFinite(status) && status !== 0;
  return typeof status === 'string' && /^-?\d+(\.\d+)?$/.test(status.trim()) && Number(status) !== 0;
}

export function getPowerIcon(status: unknown): string {
  return isPowerOn(status) ? icons.powerOn : icons.powerOff;
}

/** The movement type's picture: its name with every blank removed. */
export function getMovementTypeIcon(type: unknown): string {
  return typeIcon(typeof type === 'string' ? type.replace(/ /g, '') : undefined);
}

const ADVERTISEMENT_FLAGS: readonly (readonly [bit: number, set: string, clear?: string])[] = [
  [0, 'Health'],
  [1, 'Picture'],
  [2, 'Motion'],
  [3, 'Camera Enabled'],
  [4, 'Door Open', 'Door Closed'],
  [5, 'Standby'],
];

/**
 * The flag texts of a ping in bit order, joined by ", ". The door (bit 4)
 * is told only when the device that sent the ping is not its own gateway.
 * "" when the flags are not a number.
 */
export function advertisementRenderer(
  flags: unknown,
  serialNumber: unknown,
  gatewaySerialNumber: unknown,
): string {
  if (!isNumber(flags)) return '';
  const ownGateway = serialNumber === gatewaySerialNumber;
  const texts: string[] = [];
  for (const [bit, set, clear] of ADVERTISEMENT_FLAGS) {
    if (bit === 4 && ownGateway) continue;
    if (checkBit(flags, bit)) texts.push(set);
    else if (clear) texts.push(clear);
  }
  return texts.join(', ');
}
