// The number dialogs of the device console. The input dialog edits one
// configuration value of a row (`onSubmit`); the data-input dialog asks for
// the number a menu command needs, an event count or an image sequence
// number (`onDataSubmit`). Both check the entry and give what the screen's
// executeCommand sends, or the message to show.
import { convertToFourBytes } from '../../../device/protocol/codecs';
import { CommandCodes } from '../../../device/protocol/commands';
import { convertToArray, groupWrite, scheduleWrite } from './layouts';
import {
  type ConsoleCommand,
  type EntryOutcome,
  isNumber,
  messages,
  numberRangeMessage,
  refuse,
  send,
} from './outcome';

/** What the input dialog was opened with, and the device values its checks read. */
export interface InputDialogState {
  readonly commandToExecute: ConsoleCommand;
  /** Inclusive bounds; a bound that is not a number (a device value not yet read) is not checked. */
  readonly minRange?: unknown;
  readonly maxRange?: unknown;
  /** No range check at all (drop-down rows always skip it). */
  readonly noRangeCheck?: boolean;
  readonly isDropDown?: boolean;
  readonly comboValue?: unknown;
  /** First generation: the group as the console holds it, or the 15 schedule bytes. */
  readonly commandData?: readonly unknown[] | null;
  readonly setValueIndex?: number | null;
  readonly isNewDevice: boolean;
  readonly OrvelFirmware?: unknown;
  readonly DOOROPEN_ANGLE_THRESHOLD?: unknown;
  readonly DOORCLOSE_ANGLE_THRESHOLD?: unknown;
}

/** What the data-input dialog was opened with. */
export interface DataInputDialogState {
  readonly commandToExecute: ConsoleCommand;
  readonly isNewDevice: boolean;
}

/** The top of a wrapped event-index range. */
const WRAP_TOP = 65535;
const MAX_UINT16 = 65535;
const MAX_UINT32 = 4294967295;
/** Firmware above this keeps the temperature offset in hundredths of a degree. */
const WHOLE_DEGREE_FIRMWARE = 2.4;

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const LEADING_DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/;
const AT_MOST_TWO_DECIMALS = /^-?[0-9]+(?:\.[0-9]{1,2})?$/;
const LEADING_WHOLE = /^\s*[+-]?[0-9]+/;

/** The longest leading decimal number of a text (sign, digits, point, exponent); undefined without one. */
export function leadingDecimal(text: unknown): number | undefined {
  const match = LEADING_DECIMAL.exec(String(text ?? ''));
  return match ? Number(match[0]) : undefined;
}

/**
 * Whether the device keeps the temperature offset in hundredths: firmware
 * above 2.4. A firmware text that does not begin with a number counts as
 * hundredths too, as the offset row shows the stored value divided by 100.
 */
export function usesHundredths(firmware: unknown): boolean {
  const version = leadingDecimal(firmware);
  return version === undefined || version > WHOLE_DEGREE_FIRMWARE;
}

function rangeRefusal(value: number, state: InputDialogState): EntryOutcome | undefined {
  if (state.noRangeCheck || state.isDropDown) return undefined;
  const { minRange: min, maxRange: max } = state;
  const minKnown = isNumber(min);
  const maxKnown = isNumber(max);
  if (minKnown && maxKnown && min > max) {
    // The event store has wrapped: from min up to the top, and from 0 up to max.
    const inside = (value >= min && value <= WRAP_TOP) || (value >= 0 && value <= max);
    return inside ? undefined : refuse(numberRangeMessage(min, max));
  }
  if ((minKnown && value < min) || (maxKnown && value > max)) return refuse(numberRangeMessage(min, max));
  return undefined;
}

function temperatureOffset(state: InputDialogState, entry: unknown): EntryOutcome {
  const hundredths = usesHundredths(state.OrvelFirmware);
  let number = leadingDecimal(entry);
  if (number !== undefined && !hundredths) number = Math.trunc(number);
  if (number !== undefined) {
    const refusal = rangeRefusal(number, state);
    if (refusal) return refusal;
  }
  if (number === undefined || !AT_MOST_TWO_DECIMALS.test(String(number))) return refuse(messages.twoDecimals);
  const value = (hundredths ? Math.round(number * 100) : number) + 0;
  return send(CommandCodes.Orvel_Set_TEMPERATURE_OFFSET, [value], value);
}

/**
 * "Set" of the input dialog, after the screen has closed it: the entry (the
 * drop-down's value, or the field's text) checked and handed over.
 */
export function onSubmit(state: InputDialogState, fieldText: string): EntryOutcome {
  const command = state.commandToExecute;
  const entry = state.isDropDown ? state.comboValue : fieldText;

  if (command === CommandCodes.Orvel_Set_TEMPERATURE_OFFSET) return temperatureOffset(state, entry);

  const text = entry === undefined || entry === null ? '' : String(entry);
  if (!WHOLE_NUMBER.test(text)) return refuse(messages.notNumeric);
  const value = Number(text) + 0;

  const refusal = rangeRefusal(value, state);
  if (refusal) return refusal;

  if (command === CommandCodes.Orvel_Set_DOOROPEN_ANGLE_THRESHOLD) {
    const close = state.DOORCLOSE_ANGLE_THRESHOLD;
    if (isNumber(close) && value <= close) return refuse(messages.doorOpenAngle);
  }
  if (command === CommandCodes.Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD) {
    const open = state.DOOROPEN_ANGLE_THRESHOLD;
    if (isNumber(open) && value >= open) return refuse(messages.doorCloseAngle);
  }

  if (command === CommandCodes.SET_DOOR_OPEN_COUNT) {
    return scheduleWrite((state.commandData ?? []) as readonly number[], state.setValueIndex ?? 0, value);
  }

  if (state.isNewDevice) return send(command, [value], value);

  return groupWrite(command, state.commandData ?? [], state.setValueIndex ?? 0, value);
}

/**
 * "Set" of the data-input dialog: the leading whole number of the text (a
 * point and what follows are dropped), zero or more and within its field.
 * New generation: 4 bytes most significant first (the transport reverses
 * them). First generation: the command's layout.
 */
export function onDataSubmit(state: DataInputDialogState, fieldText: string): EntryOutcome {
  const match = LEADING_WHOLE.exec(fieldText);
  const number = match ? Number(match[0]) + 0 : NaN;
  if (!(number >= 0)) return refuse(messages.notNumeric);

  const command = state.commandToExecute;
  const twoBytes = !state.isNewDevice && command === CommandCodes.READ_OLDEST_N_EVENT;
  const max = twoBytes ? MAX_UINT16 : MAX_UINT32;
  if (number > max) return refuse(numberRangeMessage(0, max));

  if (state.isNewDevice) return send(command, Array.from(convertToFourBytes(number, false)));
  return send(command, convertToArray(command, [number]) ?? Array.from(convertToFourBytes(number, false)));
}

/** A new-generation toggle: a field holding 0 sends 1, any other value 0; also pending. */
export function handleNewDeviceToggle(field: unknown, command: ConsoleCommand): EntryOutcome {
  const value = field === 0 ? 1 : 0;
  return send(command, [value], value);
}
