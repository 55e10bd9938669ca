// Command frames of both device generations, and the password frames.
// Pure: the transport writes the frames and keeps the log lines.
//
// Frames that carry a password are marked `secret` when they are built; the
// transport never logs a secret frame, in any form, on any path.

import { getOldDevicePassword } from './advertisement';
import {
  base64ToBytes,
  bytesToEncodedString,
  bytesToHex,
  hexToBase64,
  replaceStringAt,
  stringToHex,
} from './codecs';
import { CommandCodes } from './commands';

/** A byte list or byte array of command parameters. */
export type ByteList = ArrayLike<number>;

/** One Bluetooth write, ready for the transport. */
export interface OutgoingFrame {
  /** The frame's bytes as Base64, as the Bluetooth interface takes them. */
  readonly base64: string;
  /** True when the frame carries a password: it is never logged. */
  readonly secret: boolean;
}

/** Frames are built for this many bytes: filled up to it (first generation) or split after it (new). */
export const FRAME_SIZE = 20;

/** Active command during the password exchange of both generations. */
export const PASSWORD_COMMAND = '0x8A';
/** The new generation's notification switch, written as the whole frame. */
export const NOTIFICATION_SWITCH = CommandCodes.ORVEL_ENABLE_NOTIFICATION;
/** New-generation password frames: 00 00 10 P 00 00 10 P 00. */
export const NEW_PASSWORD_HEAD = '000010';

/** Commands whose parameters are a password. */
const SECRET_COMMANDS: ReadonlySet<unknown> = new Set<unknown>([
  CommandCodes.Orvel_Set_BLE_AUTHENTICATION_PASSWORD,
  CommandCodes.SET_CHANGE_PASSWORD,
]);

/** New-generation commands whose parameters go out in the order given (lower-case hex, no reversal). */
const KEPT_ORDER_COMMANDS: ReadonlySet<string> = new Set<string>([
  CommandCodes.Orvel_Set_Device_Time,
  CommandCodes.ORVEL_Set_DEVICE_ID,
  CommandCodes.Orvel_Set_EDDY_UID,
  CommandCodes.Orvel_Set_IBCN_UUID,
  CommandCodes.Orvel_Set_EDDY_URL,
  CommandCodes.ORVEL_GET_UNREAD_EVENT,
]);

/** True for commands whose parameters are a password (their frames are secret). */
export function isSecretCommand(command: unknown): boolean {
  if (Array.isArray(command)) return command.length > 0 && SECRET_COMMANDS.has(command[0]);
  return SECRET_COMMANDS.has(command);
}

export function frameFromBytes(bytes: ByteList, secret = false): OutgoingFrame {
  return { base64: bytesToEncodedString(bytes), secret };
}

export function frameFromHex(hex: string, secret = false): OutgoingFrame {
  return { base64: hexToBase64(hex), secret };
}

/**
 * First-generation frame: the command byte (or every number of a command
 * list), the parameter bytes, zero bytes up to 20. Nothing is cut.
 */
export function oldCommandBytes(command: number | readonly number[], params?: ByteList | null): number[] {
  const frame: number[] = typeof command === 'number' ? [command] : [...command];
  if (params) for (let i = 0; i < params.length; i++) frame.push(params[i]);
  while (frame.length < FRAME_SIZE) frame.push(0);
  return frame;
}

/** The texts of a new-generation command frame, as hex digits. */
export interface NewCommandText {
  /** "00" and the command code, before the parameters are appended. */
  head: string;
  /** The parameter text as the parameters give it, before any padding; undefined without parameters. */
  rawParamText: string | undefined;
  /** The parameter text as it goes out (padded to 4 bytes); undefined without parameters, "0" for an empty list. */
  paramText: string | undefined;
  /** The first (or only) frame. */
  first: string;
  /** The second frame of a split command: "03" and every digit after the 40th. */
  second: string | undefined;
}

/**
 * New-generation frame text: 00, the command bytes, the parameter bytes
 * (byte order reversed except for the kept-order commands; padded with zero
 * digits to 4 bytes except for the unread-event read and an empty list).
 * More than 20 bytes split into a first frame of 20 bytes with leading byte
 * 01 and a second frame of 03 and the rest. Split at most once.
 */
export function newCommandText(command: string, params?: ByteList | null): NewCommandText {
  const head = '00' + command;
  let text = head;
  let paramText: string | undefined;
  let rawParamText: string | undefined;
  if (params) {
    const kept = KEPT_ORDER_COMMANDS.has(command);
    paramText = String(bytesToHex(params, !kept));
    rawParamText = paramText;
    const empty = params.length === 0;
    if (command !== CommandCodes.ORVEL_GET_UNREAD_EVENT && !empty) {
      while (paramText.length < 8) paramText += '0';
    }
    text += paramText;
  }
  const limit = FRAME_SIZE * 2;
  if (text.length > limit) {
    const second = '03' + text.slice(limit);
    const first = replaceStringAt(text, 1, '1').slice(0, limit);
    return { head, rawParamText, paramText, first, second };
  }
  return { head, rawParamText, paramText, first: text, second: undefined };
}

/** The password bytes of a new-generation frame, as hex: one byte per character, as `stringToHex` writes it. */
export function passwordTextHex(password: string): string {
  return stringToHex(password);
}

/** The new-generation password frame from P as hex digits: 00 00 10 P, twice, then 00. Never split. */
export function newPasswordFrame(passwordHex: string): OutgoingFrame {
  return frameFromHex(NEW_PASSWORD_HEAD + passwordHex + NEW_PASSWORD_HEAD + passwordHex + '00', true);
}

/** The first-generation password frame: 8A, the character codes, zero bytes up to 20. */
export function oldPasswordFrame(password: string): OutgoingFrame {
  return frameFromBytes(getOldDevicePassword(password), true);
}

/** Hex digits of a frame's bytes, lower case. */
export function frameHex(frame: OutgoingFrame): string {
  return String(bytesToHex(base64ToBytes(frame.base64)) || '');
}
