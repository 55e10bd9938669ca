// Remote commands: the portal's list reply, the checks a command must pass
// before it may be written to a device, the stored parameter text, and the
// unread-index command the app queues for itself after a broken event read.
//
// Pure: storing the rows and running them belongs to the sync service.

import { bytesToHex, hexToBytes, isValidHex, readFourByte, readWord } from './codecs';
import { CommandCodes } from './commands';
import { FRAME_SIZE, newCommandText } from './framing';
import { dravelResponseTypes } from './upload';

/** A reply shorter than this holds no command: type, count and one record of L = 0. */
export const MIN_COMMAND_LIST_REPLY = 14;
/** Bytes of a list reply before its records: the type and the u16 count. */
const LIST_HEAD = 3;
/** Bytes of a record before its L bytes: id, address and L. */
const RECORD_HEAD = 11;
/** Bytes at the end of every record that carry nothing for the device. */
const RECORD_TRAILER = 3;

/** `SmartDeviceCommandId` of the app's own unread-index command. */
export const UNREAD_INDEX_COMMAND_ID = 123456;
/** Code of the unread-index command ("0910"). */
export const UNREAD_INDEX_CODE = CommandCodes.Orvel_Set_Unread_Event_Index;
/** Size of one stored new-generation record: the device address and the 16-byte event. */
export const STORED_NEW_RECORD_SIZE = 22;
/** Highest unread index; the index wraps by this much (65536 becomes 1). */
export const MAX_UNREAD_INDEX = 65535;

/** The longest new-generation command a device takes: one frame and a second of 03 and 19 bytes. */
export const MAX_COMMAND_FRAME_BYTES = 2 * FRAME_SIZE - 1;

/** Console lines of the remote-command store and run. */
export const remoteCommandNotices = {
  /** A list reply shorter than 14 bytes. */
  noCommandInReply: 'No Remote Command found',
  /** A list reply with a count of 0. */
  noCommandCounted: 'No remote command found',
  saved: 'Remote Commands Saved Successfully',
  /** No pending row for the connected device. */
  noneForDevice: 'No Remote Command Found',
  /** Followed by the row's `CommandId`. */
  executing: 'Executing remote command - ',
} as const;

/** The message of the result stored for a command that is never written to a device. */
export const UNSUPPORTED_COMMAND = 'unsupported command';

/** The codes a remote command may carry: every new-generation code but the notification switch. */
const REMOTE_CODES: ReadonlySet<string> = new Set(
  Object.values(CommandCodes).filter(
    (code): code is Extract<typeof code, string> =>
      typeof code === 'string' && code !== CommandCodes.ORVEL_ENABLE_NOTIFICATION,
  ),
);

/** Commands that erase what the device holds or make it drop out: run after its records are stored. */
const AFTER_READ_OUT_CODES: ReadonlySet<string> = new Set<string>([
  CommandCodes.Orvel_Erase_Event_Data,
  CommandCodes.Orvel_Factory_Reset,
  CommandCodes.Orvel_Enable_Deep_Sleep,
]);

/** Why a command is refused, for the log; the stored result says only `UNSUPPORTED_COMMAND`. */
export type RefusalReason =
  | 'no code'
  | 'code outside its record'
  | 'not a new-generation command'
  | 'parameters too long'
  | 'unreadable parameters';

export type RemoteCommandVerdict = { accepted: true } | { accepted: false; reason: RefusalReason };

/** The result stored for a refused command, in the shape of a device's remote result. */
export interface RefusedCommandResult {
  success: false;
  message: typeof UNSUPPORTED_COMMAND;
}

export function refusedCommandResult(): RefusedCommandResult {
  return { success: false, message: UNSUPPORTED_COMMAND };
}

/** True for a code that remote commands may carry (upper-case hex of the command table). */
export function isRemoteCommandCode(code: string): boolean {
  return REMOTE_CODES.has(code);
}

/** True for erase, factory reset and deep sleep, which wait until the device's records are stored. */
export function runsAfterReadOut(code: string): boolean {
  return AFTER_READ_OUT_CODES.has(code);
}

/**
 * The parameter bytes as they go to the device: none are sent as one zero
 * byte, as the stored "0" reads back.
 */
function parametersOnAir(parameters: ArrayLike<number>): ArrayLike<number> {
  return parameters.length === 0 ? [0] : parameters;
}

/** Whether the command and its parameters fit one frame, or one frame and its second half. */
export function fitsCommandFrames(code: string, parameters: ArrayLike<number>): boolean {
  const text = newCommandText(code, parametersOnAir(parameters));
  return text.second === undefined || text.second.length / 2 <= FRAME_SIZE;
}

/** The checks of a remote command: a code of the table, and parameters that fit its frames. */
export function checkRemoteCommand(code: string, parameters: ArrayLike<number>): RemoteCommandVerdict {
  if (code === '') return { accepted: false, reason: 'no code' };
  if (!isRemoteCommandCode(code)) return { accepted: false, reason: 'not a new-generation command' };
  if (!fitsCommandFrames(code, parameters)) return { accepted: false, reason: 'parameters too long' };
  return { accepted: true };
}

// ---------------------------------------------------------------------------
// The list reply.

/** One command record of the list reply. */
export interface RemoteCommandRecord {
  /** `SmartDeviceCommandId`: the portal's id (u32). */
  smartDeviceCommandId: number;
  /** `MacAddress`: upper-case pairs joined by colons. */
  macAddress: string;
  /** `CommandId`: the code bytes as upper-case hex text ("" when the record has none). */
  commandId: string;
  /** The parameter bytes: those after the code without the 3-byte trailer; none when 3 or fewer follow. */
  parameters: Uint8Array;
  /** Accepted commands may run; refused ones are stored with `refusedCommandResult()` and never sent. */
  verdict: RemoteCommandVerdict;
}

export type CommandListStatus =
  /** Fewer than 14 bytes. */
  | 'short'
  /** The first byte is not the `Commands` reply type. */
  | 'otherType'
  /** A count of 0. */
  | 'empty'
  /** Records follow (possibly fewer than announced). */
  | 'commands';

export interface RemoteCommandList {
  status: CommandListStatus;
  /** The count the reply announces (0 unless the status is 'empty' or 'commands'). */
  announced: number;
  /** The whole records, in reply order. */
  records: RemoteCommandRecord[];
  /** True when the reply ends before the records it announces; those read are kept. */
  truncated: boolean;
}

const HEX_UPPER = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));

function hexUpper(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) text += HEX_UPPER[bytes[i]];
  return text;
}

function addressText(bytes: Uint8Array, start: number): string {
  const pairs: string[] = new Array(6);
  for (let i = 0; i < 6; i++) pairs[i] = HEX_UPPER[bytes[start + i]];
  return pairs.join(':');
}

/**
 * Reads the remote-command list reply: type 2, a u16 count N, then N records
 * of a u32 id, the 6-byte device address, a u8 length L and L bytes (u8 code
 * length k, k code bytes, the parameters, a 3-byte trailer). A record that
 * runs past the end of the reply ends the list; the records before it are
 * kept. A record whose code is missing, overruns its record, is not a
 * new-generation command or whose parameters do not fit the device's frames
 * is kept with a refusing verdict. Never fails.
 */
export function parseRemoteCommandList(reply: ArrayLike<number> | null | undefined): RemoteCommandList {
  const bytes = reply instanceof Uint8Array ? reply : Uint8Array.from(reply ?? []);
  if (bytes.length < MIN_COMMAND_LIST_REPLY) {
    return { status: 'short', announced: 0, records: [], truncated: false };
  }
  if (bytes[0] !== dravelResponseTypes.Commands) {
    return { status: 'otherType', announced: 0, records: [], truncated: false };
  }
  const announced = readWord(bytes, 1);
  if (announced === 0) return { status: 'empty', announced, records: [], truncated: false };

  const records: RemoteCommandRecord[] = [];
  let at = LIST_HEAD;
  while (records.length < announced) {
    if (at + RECORD_HEAD > bytes.length) break;
    const length = bytes[at + 10];
    const body = at + RECORD_HEAD;
    const end = body + length;
    if (end > bytes.length) break;
    records.push(readRecord(bytes, at, body, end));
    at = end;
  }
  return { status: 'commands', announced, records, truncated: records.length < announced };
}

function readRecord(bytes: Uint8Array, at: number, body: number, end: number): RemoteCommandRecord {
  const smartDeviceCommandId = readFourByte(bytes, at);
  const macAddress = addressText(bytes, at + 4);
  const codeLength = body < end ? bytes[body] : 0;
  const codeEnd = body + 1 + codeLength;
  if (body >= end || codeLength === 0 || codeEnd > end) {
    const commandId = body < end ? hexUpper(bytes, body + 1, Math.min(codeEnd, end)) : '';
    const reason: RefusalReason = body >= end || codeLength === 0 ? 'no code' : 'code outside its record';
    return {
      smartDeviceCommandId,
      macAddress,
      commandId,
      parameters: new Uint8Array(0),
      verdict: { accepted: false, reason },
    };
  }
  const commandId = hexUpper(bytes, body + 1, codeEnd);
  const rest = end - codeEnd;
  const parameters = rest > RECORD_TRAILER ? bytes.slice(codeEnd, end - RECORD_TRAILER) : new Uint8Array(0);
  return {
    smartDeviceCommandId,
    macAddress,
    commandId,
    parameters,
    verdict: checkRemoteCommand(commandId, parameters),
  };
}

// ---------------------------------------------------------------------------
// The stored parameter text (`Value`).

/** `Value` of a stored command: the parameters as lower-case hex, "0" when there are none. */
export function remoteCommandValue(parameters: ArrayLike<number>): string {
  return String(bytesToHex(parameters));
}

/**
 * The bytes a stored `Value` sends: its hex pairs ("0" gives one zero byte).
 * Undefined for a text that is not hex: such a command is refused, not sent
 * without parameters.
 */
export function remoteCommandParameters(value: string | null | undefined): Uint8Array | undefined {
  if (!value || !isValidHex(value)) return undefined;
  return Uint8Array.from(hexToBytes(value));
}

export type RemoteCommandToSend =
  { accepted: true; command: string; data: Uint8Array } | { accepted: false; reason: RefusalReason };

/**
 * What a stored pending row sends: its code and the bytes of its opened
 * `Value`, checked again (a row may come from an older build). A `Value`
 * that could not be opened is passed as undefined and refuses the command.
 */
export function remoteCommandToSend(
  commandId: string,
  value: string | null | undefined,
): RemoteCommandToSend {
  const data = remoteCommandParameters(value);
  if (!data) return { accepted: false, reason: 'unreadable parameters' };
  const verdict = checkRemoteCommand(commandId, data);
  return verdict.accepted ? { accepted: true, command: commandId, data } : verdict;
}

// ---------------------------------------------------------------------------
// The unread-index command.

/**
 * The unread index after a broken read: the first unread index plus the
 * records stored, less 65535 when it exceeds 65535. Undefined when the first
 * unread index is not a whole number from 0 to 65535 (a short event-info
 * reply): no index is better than one that skips records.
 */
export function nextUnreadIndex(unreadStart: number, storedRecords: number): number | undefined {
  if (!Number.isInteger(unreadStart) || unreadStart < 0 || unreadStart > MAX_UNREAD_INDEX) return undefined;
  if (!Number.isInteger(storedRecords) || storedRecords < 0) return undefined;
  const index = unreadStart + storedRecords;
  return index > MAX_UNREAD_INDEX ? ((index - 1) % MAX_UNREAD_INDEX) + 1 : index;
}

/** Records stored from the bytes of a broken new-generation read (whole 22-byte records). */
export function storedRecordCount(bytesRead: number): number {
  return Math.floor(bytesRead / STORED_NEW_RECORD_SIZE);
}

/** `Value` of the unread-index command: the index as 4 bytes, most significant first, in upper-case hex. */
export function unreadIndexValue(index: number): string {
  return (index >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** The row of the unread-index command, pending. */
export interface UnreadIndexCommand {
  smartDeviceCommandId: typeof UNREAD_INDEX_COMMAND_ID;
  /** The device's `RealMacAddress` in upper case. */
  macAddress: string;
  commandId: typeof UNREAD_INDEX_CODE;
  value: string;
  index: number;
}

/** The unread-index command for a device after a broken read, or undefined when no index can be formed. */
export function unreadIndexCommand(
  realMacAddress: string,
  unreadStart: number,
  storedRecords: number,
): UnreadIndexCommand | undefined {
  const index = nextUnreadIndex(unreadStart, storedRecords);
  if (index === undefined) return undefined;
  return {
    smartDeviceCommandId: UNREAD_INDEX_COMMAND_ID,
    macAddress: realMacAddress.toUpperCase(),
    commandId: UNREAD_INDEX_CODE,
    value: unreadIndexValue(index),
    index,
  };
}
