// The record built from one device reply for the screens (and, in
// remote-command mode, stored as the remote command's result as JSON text).
// It takes one of four shapes; the device console tells them apart by
// `showResponse`, then `showDialog`, and copies every member of any other
// record into its state under the member's name.

import type { CommandCode } from './commands';

/** One row of a dialog: the label at the left, the value at the right. */
export interface DialogRow {
  key: string;
  value: number | string;
}

/** A set or action verdict, shown as an "Info" message. */
export interface ResponseResult {
  /** True when the device accepted the command; absent on image messages. */
  success?: boolean;
  showResponse: true;
  message: string;
}

/** A table of rows shown as a dialog titled `dialogTitle`. */
export interface DialogResult {
  showDialog: true;
  dialogTitle: string;
  data: DialogRow[];
  /** The download a dialog starts, with the number of records or packets announced (0: nothing follows). */
  command?: CommandCode;
  count?: number;
}

/** A remote command's verdict, stored for the portal. */
export interface RemoteResult {
  success: boolean;
  message: string;
}

/**
 * The value members of a value reply. A member the reply is too short for
 * stays present: a one-byte value is then undefined, a wider number NaN, a
 * date text "-" and a date value an invalid date. Three first-generation
 * reads also carry `showDialog`, `dialogTitle` and `data`.
 */
export type ResultMember = number | string | boolean | Date | DialogRow[] | undefined;
export interface ValueResult {
  [member: string]: ResultMember;
}

export type CommandResult = ResponseResult | DialogResult | RemoteResult | ValueResult;

/** A message record: the console shows `message` as "Info". */
export function isResponseResult(result: CommandResult | null | undefined): result is ResponseResult {
  return result != null && (result as ValueResult).showResponse === true;
}

/** A dialog record (and not a message record): the console shows `data` under `dialogTitle`. */
export function isDialogResult(result: CommandResult | null | undefined): result is DialogResult {
  return result != null && !isResponseResult(result) && (result as ValueResult).showDialog === true;
}
