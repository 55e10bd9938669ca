// The text dialog of the device console: hex values (MAC addresses, beacon
// UUID and UID), the new-generation device id and the beacon web addresses,
// for both device generations. `handleStringAndHexValues` checks the typed
// text and turns it into what the transport sends.
import { hexToBytes, isInNumericRange, isValidHex } from '../../../device/protocol/codecs';
import { CommandCodes } from '../../../device/protocol/commands';
import { handleEddyUrl, isValidUrl } from './eddystoneUrl';
import {
  type ConsoleCommand,
  type EntryOutcome,
  lengthRangeMessage,
  messages,
  refuse,
  send,
} from './outcome';

/** Which half of the first-generation Eddystone UID a dialog edits. */
export type DataPart = 'First' | 'Second';

/** The first-generation beacon text writes: 25, frame id, parameter id. */
export const BEACON_UUID_COMMAND: readonly number[] = Object.freeze([
  CommandCodes.EDDY_SET_IBEACON_CONFIG,
  2,
  1,
]);
export const BEACON_UID_COMMAND: readonly number[] = Object.freeze([
  CommandCodes.EDDY_SET_IBEACON_CONFIG,
  3,
  1,
]);
export const BEACON_URL_COMMAND: readonly number[] = Object.freeze([
  CommandCodes.EDDY_SET_IBEACON_CONFIG,
  4,
  1,
]);

/** Frame ids of the first-generation beacon frames. */
const UID_FRAME = 3;
const URL_FRAME = 4;

/** Digits of a new-generation device id: one byte each, so a longer id would not fit the command's frames. */
export const DEVICE_ID_DIGITS = 12;
/** Encoded bytes a new-generation URL write carries (one frame with its command). */
export const NEW_URL_MAX_BYTES = 15;
/** Encoded bytes a first-generation URL write carries (20 bytes with 25, frame id and parameter id). */
export const OLD_URL_MAX_BYTES = 17;
/** Hex digits of the first-generation UID halves: 10 namespace bytes, 6 instance bytes. */
export const UID_NAMESPACE_DIGITS = 20;
export const UID_INSTANCE_DIGITS = 12;
const UID_DIGITS = UID_NAMESPACE_DIGITS + UID_INSTANCE_DIGITS;

/** The state key of the first-generation Eddystone UID text (32 hex digits). */
export const UID_STATE_KEY = 'EDDY_iBeaconUID_Namespace_Instance';

/** What the text dialog was opened with. */
export interface StringDialogState {
  readonly commandToExecute: ConsoleCommand;
  /** Allowed length: characters, or encoded bytes for web addresses. */
  readonly minRange: number;
  readonly maxRange: number;
  readonly isHex: boolean;
  readonly dataPart?: DataPart | null;
}

/** The screen's values the dialog reads: the Eddystone UID as last read or confirmed. */
export interface StringDialogValues {
  readonly [UID_STATE_KEY]?: unknown;
}

/** One text row of the console (or the "Set MAC Address" menu entry) and how it opens the dialog. */
export interface StringDialogRow extends StringDialogState {
  readonly title: string;
  /** The row's field; none for "Set MAC Address", whose field starts empty. */
  readonly stateToChange?: string;
  readonly isLittleEndian: boolean;
}

/** Every use of the text dialog, by row. */
export const stringDialogRows = {
  serialNumber: row('Serial Number', CommandCodes.ORVEL_Set_DEVICE_ID, 12, 12, true, 'ORVEL_DEVICE_ID'),
  macAddress: row('Mac Address', CommandCodes.Orvel_Set_MAC_ADDRESS, 12, 12, true, 'ORVEL_Mac_Address'),
  iBeaconUuid: row('UUID', CommandCodes.Orvel_Set_IBCN_UUID, 32, 32, true, 'IBCN_UUID'),
  eddystoneUid: row('UID', CommandCodes.Orvel_Set_EDDY_UID, 32, 32, true, 'EDDY_UID_UID'),
  eddystoneUrl: {
    ...row('URL', CommandCodes.Orvel_Set_EDDY_URL, 0, NEW_URL_MAX_BYTES, false, 'EDDY_URL_URL'),
    isLittleEndian: true,
  },
  oldIBeaconUuid: row('UUID', BEACON_UUID_COMMAND, 32, 32, true, 'EDDY_iBeacon_UUID'),
  uidNamespace: {
    ...row(
      'UID Namespace',
      BEACON_UID_COMMAND,
      UID_NAMESPACE_DIGITS,
      UID_NAMESPACE_DIGITS,
      true,
      UID_STATE_KEY,
    ),
    dataPart: 'First',
  },
  uidInstance: {
    ...row('UID Instance', BEACON_UID_COMMAND, UID_INSTANCE_DIGITS, UID_INSTANCE_DIGITS, true, UID_STATE_KEY),
    dataPart: 'Second',
  },
  oldEddystoneUrl: row('URL', BEACON_URL_COMMAND, 0, OLD_URL_MAX_BYTES, false, 'EDDY_iBeaconURL'),
  setMacAddress: row('Mac Address', CommandCodes.SET_MAC_ADDRESS, 12, 12, true, undefined),
} as const satisfies Record<string, StringDialogRow>;

function row(
  title: string,
  commandToExecute: ConsoleCommand,
  minRange: number,
  maxRange: number,
  isHex: boolean,
  stateToChange: string | undefined,
): StringDialogRow {
  return {
    title,
    commandToExecute,
    minRange,
    maxRange,
    isHex,
    isLittleEndian: false,
    dataPart: null,
    stateToChange,
  };
}

/** The complete UID text the console holds, or undefined while none has been read. */
function heldUid(values: StringDialogValues): string | undefined {
  const uid = values[UID_STATE_KEY];
  return typeof uid === 'string' && uid.length === UID_DIGITS && isValidHex(uid) ? uid : undefined;
}

/**
 * The text a row's dialog starts with: the row's value; for the UID halves
 * their part of the held UID, and empty while no UID has been read.
 */
export function stringDialogDefault(
  dialog: StringDialogRow,
  values: Readonly<Record<string, unknown>>,
): string {
  if (dialog.stateToChange === undefined) return '';
  if (dialog.dataPart) {
    const uid = heldUid(values);
    if (uid === undefined) return '';
    return dialog.dataPart === 'First' ? uid.slice(0, UID_NAMESPACE_DIGITS) : uid.slice(UID_NAMESPACE_DIGITS);
  }
  const value = values[dialog.stateToChange];
  return value === undefined || value === null ? '' : String(value);
}

function splitCommand(command: ConsoleCommand): { base: unknown; frame: number | undefined } {
  if (Array.isArray(command)) return { base: command[0], frame: command[1] };
  return { base: command, frame: undefined };
}

/** The URL command of a new-generation device (the first generation sets its URL as a beacon frame). */
function isNewDeviceUrl(base: unknown): boolean {
  return base === CommandCodes.Orvel_Set_EDDY_URL;
}

function isUrlCommand(base: unknown, frame: number | undefined): boolean {
  return (base === CommandCodes.EDDY_SET_IBEACON_CONFIG && frame === URL_FRAME) || isNewDeviceUrl(base);
}

/**
 * "Set" of the text dialog (the dialog itself is closed by the screen first).
 * Checks, in order: the device id, the hex text, the web address with its
 * encoded length, the text's length, then the UID halves; the first that
 * fails gives its message and nothing is sent.
 */
export function handleStringAndHexValues(
  state: StringDialogState,
  text: string,
  values: StringDialogValues = {},
): EntryOutcome {
  const command = state.commandToExecute;

  if (command === CommandCodes.ORVEL_Set_DEVICE_ID) {
    if (!isInNumericRange(text)) return refuse(messages.deviceIdDigits);
    if (text.length !== DEVICE_ID_DIGITS)
      return refuse(lengthRangeMessage(DEVICE_ID_DIGITS, DEVICE_ID_DIGITS));
    return send(command, text, text);
  }

  if (state.isHex && !isValidHex(text)) return refuse(messages.invalidHex);

  const { base, frame } = splitCommand(command);

  if (isUrlCommand(base, frame)) {
    const isNewDevice = isNewDeviceUrl(base);
    const limit = isNewDevice ? NEW_URL_MAX_BYTES : OLD_URL_MAX_BYTES;
    const max = Math.min(state.maxRange, limit);
    const bytes = isValidUrl(text) ? handleEddyUrl(text, isNewDevice) : undefined;
    if (bytes === undefined) return refuse(messages.invalidUrl);
    if (bytes.length < state.minRange || bytes.length > max)
      return refuse(lengthRangeMessage(state.minRange, max));
    return send(command, bytes, text);
  }

  if (text.length < state.minRange || text.length > state.maxRange) {
    return refuse(lengthRangeMessage(state.minRange, state.maxRange));
  }

  let hex = text;
  if (state.dataPart && base === CommandCodes.EDDY_SET_IBEACON_CONFIG && frame === UID_FRAME) {
    // A half goes out only together with the complete other half, so the
    // namespace and the instance always land in their own bytes.
    const first = state.dataPart === 'First';
    const digits = first ? UID_NAMESPACE_DIGITS : UID_INSTANCE_DIGITS;
    if (text.length !== digits) return refuse(lengthRangeMessage(digits, digits));
    const uid = heldUid(values);
    if (uid === undefined) return refuse(messages.uidNotRead);
    hex = first ? text + uid.slice(UID_NAMESPACE_DIGITS) : uid.slice(0, UID_NAMESPACE_DIGITS) + text;
  }

  return send(command, hexToBytes(hex), hex);
}

/**
 * "Reset URL": the fixed default address, encoded, for the row's field. The
 * address is the console's own, so the dialog's checks do not apply; an
 * address the frame cannot carry is refused all the same.
 */
export function resetURLValue(command: ConsoleCommand, address: string, stateToChange: string): EntryOutcome {
  const bytes = handleEddyUrl(address, isNewDeviceUrl(splitCommand(command).base));
  if (bytes === undefined) return refuse(messages.invalidUrl);
  return send(command, bytes, address, stateToChange);
}

/** The default address of "Reset URL", shared by both generations (14 encoded bytes). */
export const DEFAULT_BEACON_URL = 'https://www.orvel.invalid';
