// Payloads of the first-generation settings. A first-generation device takes
// each setting as one frame: the command byte, then a payload of fixed layout
// (the transport fills the frame up with zero bytes to 20). Most settings
// travel in groups, so an edit sends the whole group: the values the console
// holds, with the edited one replaced.
//
// Every field keeps its value modulo its width (two's complement for negative
// values); a value that is not a number goes out as 0. Multi-byte fields are
// little-endian unless the layout says otherwise.
import {
  convertToFourBytes,
  convertToOneByte,
  convertToTwoBytes,
  hexToBytes,
  stringToBytesArray,
} from '../../../device/protocol/codecs';
import { CommandCodes } from '../../../device/protocol/commands';
import { type ConsoleCommand, type EntryOutcome, isNumber, messages, refuse, send } from './outcome';

/** A group of values as the console holds them (numbers, or anything not yet read). */
export type ValueGroup = readonly unknown[];
/** The screen's values by state key. */
export type ConsoleValues = Readonly<Record<string, unknown>>;

const BEACON = CommandCodes.EDDY_SET_IBEACON_CONFIG;

/** Beacon frame ids. */
export const beaconFrames = { enable: 1, iBeacon: 2, uid: 3, url: 4, tlm: 5 } as const;
/** Beacon parameter ids of the value blocks. */
export const beaconParameters = { enable: 1, majorMinor: 2, power: 3 } as const;

function one(value: unknown): number[] {
  return Array.from(convertToOneByte(toNumber(value)));
}
function twoLE(value: unknown): number[] {
  return Array.from(convertToTwoBytes(toNumber(value), true));
}
function twoBE(value: unknown): number[] {
  return Array.from(convertToTwoBytes(toNumber(value), false));
}
function fourLE(value: unknown): number[] {
  return Array.from(convertToFourBytes(toNumber(value), true));
}
function fourBE(value: unknown): number[] {
  return Array.from(convertToFourBytes(toNumber(value), false));
}

/** True when every member, holes included, is a number. */
function allNumbers(values: readonly unknown[]): boolean {
  for (let i = 0; i < values.length; i++) if (!isNumber(values[i])) return false;
  return true;
}

/** The value as a number for a field; anything that is not a number gives 0. */
function toNumber(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A beacon block: frame id, parameter id, then the block; undefined for a pair without a number block. */
function beaconBlock(values: ValueGroup): number[] | undefined {
  const frame = values[0];
  const parameter = values[1];
  const head = [...one(frame), ...one(parameter)];
  if (frame === beaconFrames.enable && parameter === beaconParameters.enable) {
    return [...head, ...one(values[2]), ...one(values[3]), ...one(values[4]), ...one(values[5])];
  }
  if (frame === beaconFrames.iBeacon && parameter === beaconParameters.majorMinor) {
    return [...head, ...twoLE(values[2]), ...twoLE(values[3]), ...one(values[4])];
  }
  if (
    parameter === beaconParameters.power &&
    (frame === beaconFrames.iBeacon ||
      frame === beaconFrames.uid ||
      frame === beaconFrames.url ||
      frame === beaconFrames.tlm)
  ) {
    return [...head, ...one(values[2]), ...twoLE(values[3]), ...one(values[4]), ...twoLE(values[5])];
  }
  return undefined;
}

/**
 * The payload of a value group, by command. A command without a layout gives
 * undefined. Camera settings: bytes 3-4 hold the shutter speed most
 * significant first, bytes 9-10 the Cdly least significant first.
 */
export function convertToArray(command: unknown, values: ValueGroup): number[] | undefined {
  const v = (i: number) => values[i];
  switch (command) {
    case CommandCodes.SET_INTERVAL:
      return one(v(0));
    case CommandCodes.SET_ADVERTISING_PERIOD:
      return twoLE(v(0));
    case CommandCodes.SET_SENSOR_THRESHOLD:
      return [...twoLE(v(0)), ...twoLE(v(1)), ...one(v(2)), ...one(v(3)), ...one(v(4))];
    case CommandCodes.SET_DOOR_OPEN_ANGLE:
      return [...one(v(0)), ...one(v(1)), ...one(v(2)), ...one(v(3)), ...one(v(4))];
    case CommandCodes.SET_CAMERA_ONE_SETTING:
    case CommandCodes.SET_CAMERA_TWO_SETTING:
      return [
        ...one(v(0)),
        ...one(v(1)),
        ...one(v(2)),
        ...twoBE(v(3)),
        ...one(v(4)),
        ...one(v(5)),
        ...one(v(6)),
        ...one(v(7)),
        ...twoLE(v(8)),
        ...one(v(9)),
      ];
    case CommandCodes.DELETE_IMAGE:
      return fourBE(v(0));
    case BEACON:
      return beaconBlock(values);
    case CommandCodes.READ_OLDEST_N_EVENT:
      return twoLE(v(0));
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------
// Groups as the console holds them.

/** The five thresholds: temperature, light, humidity, movement G, movement time. */
export function thresholdGroup(values: ConsoleValues): unknown[] {
  return [
    values.TemperatureOutofThreshold,
    values.LightOutofThreshold,
    values.HumidityOutofThreshold,
    values.MovementThresholdGValue,
    values.MovementThresholdTime,
  ];
}

/** The five vision values, in the device's order. */
export function visionGroup(values: ConsoleValues): unknown[] {
  return [
    values.AngleTwoDoorOpenRange,
    values.TriggerDelta,
    values.AngleOneDoorOpenRange,
    values.ImageCaptureMode,
    values.CamSequence,
  ];
}

const CAMERA_SETTINGS = [
  'Brightness',
  'Contrast',
  'Saturation',
  'ShutterSpeedLSB',
  'CameraQuality',
  'Effect',
  'LightMode',
  'CamClk',
  'Cdly',
  'Gain',
] as const;

/** Index of the shutter speed in a camera group. */
export const SHUTTER_SPEED_INDEX = 3;

/** The command of a camera's settings. */
export function cameraCommand(camera: 1 | 2): ConsoleCommand {
  return camera === 1 ? CommandCodes.SET_CAMERA_ONE_SETTING : CommandCodes.SET_CAMERA_TWO_SETTING;
}

/**
 * The full shutter speed the console holds. The device reports it as a low
 * and a high byte; a speed the device confirmed after an edit is held whole
 * in the low-byte field, and the high-byte field is then cleared (see
 * `confirmedShutterSpeed`).
 */
export function shutterSpeed(values: ConsoleValues, camera: 1 | 2): unknown {
  const prefix = camera === 1 ? 'CamOne' : 'CamTwo';
  const low = values[prefix + 'ShutterSpeedLSB'];
  const high = values[prefix + 'ShutterSpeedMSB'];
  // A low-byte field above 255 already holds a whole confirmed speed.
  if (!isNumber(low) || low > 255) return low;
  if (high === undefined || high === null) return low;
  return isNumber(high) ? high * 256 + low : high;
}

/** The fields a confirmed shutter-speed edit stores: the whole speed, the high byte cleared. */
export function confirmedShutterSpeed(camera: 1 | 2, speed: number): Record<string, number | null> {
  const prefix = camera === 1 ? 'CamOne' : 'CamTwo';
  return { [prefix + 'ShutterSpeedLSB']: speed, [prefix + 'ShutterSpeedMSB']: null };
}

/** The ten settings of a camera, with the whole shutter speed. */
export function cameraGroup(values: ConsoleValues, camera: 1 | 2): unknown[] {
  const prefix = camera === 1 ? 'CamOne' : 'CamTwo';
  return CAMERA_SETTINGS.map((name, i) =>
    i === SHUTTER_SPEED_INDEX ? shutterSpeed(values, camera) : values[prefix + name],
  );
}

/** The enable flags of the four beacon frames: [1, 1, iBeacon, UID, URL, TLM]. */
export function beaconEnableGroup(values: ConsoleValues): unknown[] {
  return [
    beaconFrames.enable,
    beaconParameters.enable,
    values.EDDY_iBeacon_EnableOption,
    values.EDDY_iBeacon_UID_EnableOption,
    values.EDDY_iBeacon_URL_EnableOption,
    values.EDDY_iBeacon_TLM_EnableOption,
  ];
}

/** iBeacon major, minor and RSSI at 1 m: [2, 2, major, minor, RSSI]. */
export function beaconMajorMinorGroup(values: ConsoleValues): unknown[] {
  return [
    beaconFrames.iBeacon,
    beaconParameters.majorMinor,
    values.EDDY_iBeacon_MajorVersion,
    values.EDDY_iBeacon_MinorVersion,
    values.EDDY_iBeacon_RSSI,
  ];
}

const POWER_FIELD_PREFIX: Readonly<Record<number, string>> = {
  [beaconFrames.iBeacon]: 'EDDY_iBeacon',
  [beaconFrames.uid]: 'EDDY_iBeaconUID',
  [beaconFrames.url]: 'EDDY_iBeaconURL',
  [beaconFrames.tlm]: 'EDDY_iBeaconTLM',
};

/** The power values of a beacon frame (2 to 5): [frame, 3, Tx power, interval, saving Tx power, saving interval]. */
export function beaconPowerGroup(values: ConsoleValues, frame: number): unknown[] {
  const prefix = POWER_FIELD_PREFIX[frame];
  if (prefix === undefined) throw new RangeError('No power block for beacon frame ' + frame);
  return [
    frame,
    beaconParameters.power,
    values[prefix + '_BroadcastTxPower'],
    values[prefix + '_AdvertisingInterval'],
    values[prefix + '_EnergySavingPower'],
    values[prefix + '_EnergySavingAdvertising'],
  ];
}

/** The group of a beacon block, by frame and parameter id (the rows' `setEddystoneConfigValue`). */
export function beaconGroup(values: ConsoleValues, frame: number, parameter: number): unknown[] {
  if (frame === beaconFrames.enable && parameter === beaconParameters.enable)
    return beaconEnableGroup(values);
  if (frame === beaconFrames.iBeacon && parameter === beaconParameters.majorMinor)
    return beaconMajorMinorGroup(values);
  if (parameter === beaconParameters.power) return beaconPowerGroup(values, frame);
  throw new RangeError('No value block for beacon frame ' + frame + ', parameter ' + parameter);
}

/**
 * The group with the edited value in place, laid out; refused while another
 * member has not been read, since it would go out as 0 and overwrite the
 * device's own setting.
 */
export function groupWrite(
  command: ConsoleCommand,
  group: ValueGroup,
  index: number,
  value: number,
): EntryOutcome {
  const values = Array.from(group);
  values[index] = value;
  if (!allNumbers(values)) return refuse(messages.groupNotRead);
  return send(command, convertToArray(command, values) ?? [], value);
}

// ---------------------------------------------------------------------------
// The capture schedule of the first-generation cameras.

/** Bytes of the capture schedule, always sent whole. */
export const SCHEDULE_LENGTH = 15;
/** Schedule bytes that the number rows edit. */
export const scheduleIndex = { doorOpenCount: 0, captureTimeSlot: 14 } as const;
/** The state keys of the three image times. */
export const IMAGE_TIME_KEYS = ['imageTimeOne', 'imageTimeTwo', 'imageTimeThree'] as const;

/** Whole seconds since 1970-01-01 UTC (fractions dropped), 4 bytes little-endian. Anything else: 4 zero bytes. */
export function convertDateToArray(date: unknown): number[] {
  const ms = date instanceof Date ? date.getTime() : typeof date === 'number' ? date : NaN;
  if (!Number.isFinite(ms)) return [0, 0, 0, 0];
  return fourLE(Math.floor(ms / 1000));
}

/**
 * The 15 schedule bytes: door openings per capture, capture option, the
 * three image times (a time not yet read gives four zero bytes, as devices
 * without times expect), images per time slot. A count, option or slot not
 * yet read is left as NaN, so that a write can refuse it.
 */
export function captureSchedule(values: ConsoleValues, times?: readonly unknown[]): number[] {
  const member = (value: unknown) => (isNumber(value) ? one(value)[0] : NaN);
  const time = (i: number) => convertDateToArray(times ? times[i] : values[IMAGE_TIME_KEYS[i]]);
  return [
    member(values.DoorOpenCount),
    member(values.ImageCaptureEnableOption),
    ...time(0),
    ...time(1),
    ...time(2),
    member(values.CaptureTimeSlot),
  ];
}

/** The schedule with a count byte replaced (the number rows); refused while a member is not read. */
export function scheduleWrite(schedule: readonly number[], index: number, value: number): EntryOutcome {
  const bytes = Array.from(schedule);
  bytes[index] = one(value)[0];
  if (bytes.length !== SCHEDULE_LENGTH || !allNumbers(bytes)) return refuse(messages.groupNotRead);
  return send(CommandCodes.SET_DOOR_OPEN_COUNT, bytes, value);
}

/**
 * The time editors (`handleTimeData`, `handleDatetimeSubmit`): the schedule
 * with image time `index` (0 to 2) replaced by the picked time, sent at
 * once with the picked time pending for that time's field.
 */
export function scheduleTimeWrite(values: ConsoleValues, index: number, time: Date): EntryOutcome {
  const times = IMAGE_TIME_KEYS.map((key, i) => (i === index ? time : values[key]));
  const bytes = captureSchedule(values, times);
  if (!allNumbers(bytes)) return refuse(messages.groupNotRead);
  return send(CommandCodes.SET_DOOR_OPEN_COUNT, bytes, time, IMAGE_TIME_KEYS[index]);
}

// ---------------------------------------------------------------------------
// Other first-generation payloads.

/** The factory default MAC address of "Reset MAC Address". */
export const FACTORY_MAC_ADDRESS = '6C198F0D592A';

export function handleResetMac(): EntryOutcome {
  return send(CommandCodes.SET_MAC_ADDRESS, hexToBytes(FACTORY_MAC_ADDRESS));
}

/** "Enable Deep Sleep" sends 0, "Disable Deep Sleep" 1. */
export function deepSleep(enable: boolean): EntryOutcome {
  return send(CommandCodes.SET_DEEP_SLEEP, [enable ? 0 : 1]);
}

/** "Delete All Images": one byte 0, the same frame as a delete of sequence 0. */
export function handleDeleteAllImage(): EntryOutcome {
  return send(CommandCodes.DELETE_IMAGE, [0]);
}

/** The delete icon of an image table row: the sequence number, 4 bytes most significant first. */
export function onImageDelete(sequenceNumber: number): EntryOutcome {
  return send(CommandCodes.DELETE_IMAGE, convertToArray(CommandCodes.DELETE_IMAGE, [sequenceNumber]));
}

/** The four fields of the serial dialog. */
export interface SerialFields {
  readonly model: string;
  readonly hwMajor: string;
  readonly hwMinor: string;
  readonly serial: string;
}

/** Longest text of each serial field; together they fill the frame after the command byte. */
export const SERIAL_FIELD_LENGTHS = { model: 8, hwMajor: 1, hwMinor: 1, serial: 8 } as const;
const SERIAL_LENGTH = 18;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const DIGIT = /^[0-9]$/;

/**
 * "Ok" of the serial dialog: model, hardware major and minor and serial,
 * joined, as one byte per character. Refused unless the joined text has its
 * 18 characters, each field within its length, the model and serial in
 * printable ASCII and the hardware versions one digit each; so the frame
 * never grows past 20 bytes.
 */
export function setSerialNumber(fields: SerialFields): EntryOutcome {
  const { model, hwMajor, hwMinor, serial } = fields;
  const joined = model + hwMajor + hwMinor + serial;
  if (
    joined.length < SERIAL_LENGTH ||
    model.length > SERIAL_FIELD_LENGTHS.model ||
    serial.length > SERIAL_FIELD_LENGTHS.serial ||
    !DIGIT.test(hwMajor) ||
    !DIGIT.test(hwMinor) ||
    !PRINTABLE_ASCII.test(model) ||
    !PRINTABLE_ASCII.test(serial)
  ) {
    return refuse(messages.invalidSerial);
  }
  return send(CommandCodes.SET_SERIAL_NUMBER, Array.from(stringToBytesArray(joined)));
}

// ---------------------------------------------------------------------------
// Toggles.

/** Standby and take-picture switches: the switch's new position, 1 on and 0 off, also pending. */
export function handletoggle(command: ConsoleCommand, on: boolean): EntryOutcome {
  const position = on ? 1 : 0;
  return send(command, [position], position);
}

/**
 * A beacon enable switch (flag index 2 to 5 of the enable group): the four
 * flags with the switch's own replaced by its new position; the other three
 * as the console holds them, so all must have been read.
 */
export function handleEddystoneToggle(
  values: ConsoleValues,
  index: 2 | 3 | 4 | 5,
  on: boolean,
): EntryOutcome {
  return groupWrite(BEACON, beaconEnableGroup(values), index, on ? 1 : 0);
}
