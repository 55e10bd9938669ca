// What an editor of the device console ends in: one command to send through
// the screen's executeCommand, or one "Info" message and nothing sent.
import type { CommandCode } from '../../../device/protocol/commands';

/** A command of the command table, or a first-generation beacon text write: 25, frame id, parameter id. */
export type ConsoleCommand = CommandCode | readonly number[];

/** Data as the transport takes it: byte values or numbers, or a text of digits (the new-generation device id). */
export type CommandData = readonly number[] | string;

export interface SendOutcome {
  readonly kind: 'send';
  readonly command: ConsoleCommand;
  /** Absent: the command goes out without data. */
  readonly data?: CommandData;
  /** The pending value the row's field takes once the device confirms; absent for none. */
  readonly value?: unknown;
  /** The pending field, when the editor itself names it (schedule times, "Reset URL"). */
  readonly stateToChange?: string;
}

export interface RefuseOutcome {
  readonly kind: 'refuse';
  /** The text of the "Info" message. */
  readonly message: string;
}

export type EntryOutcome = SendOutcome | RefuseOutcome;

export function send(
  command: ConsoleCommand,
  data?: CommandData,
  value?: unknown,
  stateToChange?: string,
): SendOutcome {
  const outcome: { -readonly [K in keyof SendOutcome]: SendOutcome[K] } = { kind: 'send', command };
  if (data !== undefined) outcome.data = data;
  if (value !== undefined && value !== null) outcome.value = value;
  if (stateToChange !== undefined) outcome.stateToChange = stateToChange;
  return outcome;
}

export function refuse(message: string): RefuseOutcome {
  return { kind: 'refuse', message };
}

/** The messages of the console's editors, exactly as the engineer sees them. */
export const messages = {
  notNumeric: 'Data should be numeric and non Empty!',
  doorOpenAngle: 'Door open angle should always be greater than close angle.',
  doorCloseAngle: 'Door close angle should always be less than open angle.',
  twoDecimals: 'Enter only two decimal of input',
  deviceIdDigits: 'Please enter value from (0-9)',
  invalidHex: 'Entered hex is not valid.',
  invalidUrl: 'Please provide valid url',
  invalidSerial: 'Invalid serial# number',
  /** A group write while a member of the group has not been read from the device. */
  groupNotRead: 'Not all values of this setting have been read from the device. Please connect again.',
  /** A UID half while the other half has not been read from the device. */
  uidNotRead: 'The Eddystone UID has not been read from the device. Please connect again.',
} as const;

/** The number dialogs' range message: "Data not in range(60 - 900)". */
export function numberRangeMessage(min: unknown, max: unknown): string {
  return 'Data not in range(' + boundText(min) + ' - ' + boundText(max) + ')';
}

/** The text dialog's length message: "Data not in range(0-15)". */
export function lengthRangeMessage(min: number, max: number): string {
  return 'Data not in range(' + min + '-' + max + ')';
}

function boundText(bound: unknown): string {
  return isNumber(bound) ? String(bound) : '';
}

/** A finite number (a value read from the device, or confirmed by it). */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
