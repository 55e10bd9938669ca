// The kinds of value rows the console draws, and the display helpers they
// share. A row table is a list of these records; the renderer draws them
// and hands a tap to the console's editors.
import { uintToInt } from '../../../device/protocol/codecs';
import type { ConsoleCommand } from '../values/outcome';
import type { StringDialogRow } from '../values/stringDialog';

export type Values = Readonly<Record<string, unknown>>;
/** A bound of a number dialog: fixed, or a device value read when the dialog opens. */
export type Bound = number | ((values: Values) => unknown);

interface Labelled {
  readonly label: string;
  /** Rows shown only for camera devices. */
  readonly cameraOnly?: boolean;
}

export interface HeadingRow {
  readonly kind: 'heading';
  readonly heading: string;
  /** "Reset URL" at the heading's right: its command and the field it sets. */
  readonly resetUrl?: { readonly command: ConsoleCommand; readonly key: string };
}

export interface ReadOnlyRow extends Labelled {
  readonly kind: 'readOnly';
  readonly key: string;
  readonly show?: (values: Values) => string;
}

export interface NumberRow extends Labelled {
  readonly kind: 'number';
  readonly key: string;
  readonly title: string;
  readonly min: Bound;
  readonly max: Bound;
  readonly command: ConsoleCommand;
  readonly show?: (values: Values) => string;
  /** The dialog's first value; the field's value by default. */
  readonly initial?: (values: Values) => unknown;
  /** First generation: the group the command writes whole, and the edited member's place in it. */
  readonly group?: (values: Values) => unknown[];
  readonly index?: number;
}

export interface DropDownRow extends Labelled {
  readonly kind: 'dropDown';
  readonly key: string;
  readonly title: string;
  readonly command: ConsoleCommand;
  readonly show: (values: Values) => string;
  readonly group?: (values: Values) => unknown[];
  readonly index?: number;
}

export interface TextRow extends Labelled {
  readonly kind: 'text';
  readonly dialog: StringDialogRow;
  readonly show?: (values: Values) => string;
}

/**
 * How a switch writes: `flip` sends 1 for a field holding 0, else 0 (new
 * generation); `position` sends the switch's new position; a beacon index
 * sends the four enable flags with the switch's own replaced.
 */
export type ToggleSend = 'flip' | 'position' | { readonly beaconIndex: 2 | 3 | 4 | 5 };

export interface ToggleRow extends Labelled {
  readonly kind: 'toggle';
  readonly key: string;
  readonly command: ConsoleCommand;
  readonly send: ToggleSend;
}

export interface ClockRow extends Labelled {
  readonly kind: 'clock';
  readonly command: ConsoleCommand;
  /** The device time and, after " at " and a line break, the phone time. */
  readonly show: (values: Values, now: Date) => readonly [string, string];
}

export type RowSpec = HeadingRow | ReadOnlyRow | NumberRow | DropDownRow | TextRow | ToggleRow | ClockRow;

/** A value read from the device as display text; nothing while it has not been read. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  return String(value);
}

/** A finite number. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A transmit power as stored (an unsigned byte) shown as the signed level: 216 shows -40. */
export function signed8(value: unknown): string {
  return isNumber(value) ? String(uintToInt(Math.trunc(value) & 255, 8)) : '';
}

/** The door handle as the device keeps it: 0 is "Right", any other value "Left". */
export function doorDirection(value: unknown): string {
  if (!isNumber(value)) return '';
  return value === 0 ? 'Right' : 'Left';
}

/** A value followed by its unit, or nothing while the value has not been read. */
export function withUnit(value: unknown, unit: string): string {
  const text = shown(value);
  return text === '' ? '' : text + unit;
}

/** A row that shows a device value and has no editor. */
export const readOnly = (label: string, key: string, show?: (values: Values) => string): RowSpec => ({
  kind: 'readOnly',
  label,
  key,
  show,
});

/**
 * The maker of a group's number rows: each row edits one member (`index`) of
 * the group `group` gives, and `command` writes the group whole.
 */
export const groupMember =
  (command: ConsoleCommand, group: (values: Values) => unknown[]) =>
  (label: string, key: string, title: string, min: number, max: number, index: number): RowSpec => ({
    kind: 'number',
    label,
    key,
    title,
    min,
    max,
    command,
    group,
    index,
  });

export const field =
  (key: string) =>
  (values: Values): unknown =>
    values[key];

/** The field a row shows and edits; none for headings and the clock. */
export function fieldOf(row: RowSpec): string | undefined {
  if (row.kind === 'text') return row.dialog.stateToChange;
  if (row.kind === 'heading' || row.kind === 'clock') return undefined;
  return row.key;
}

/** The text a value row shows at its right (toggles, headings and the clock have none). */
export function rowText(row: RowSpec, values: Values): string {
  if (row.kind === 'heading' || row.kind === 'clock' || row.kind === 'toggle') return '';
  if (row.show) return row.show(values);
  const key = fieldOf(row);
  return key === undefined ? '' : shown(values[key]);
}
