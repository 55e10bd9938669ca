/*
 * Checks the exact bytes that the frame builders produce for both device generations, compared as
 * spaced upper-case hex. Most cases write out the whole frame, so padding, byte order and length
 * are tested together. New-generation texts are turned into Base64 and back before the comparison,
 * which also covers the form handed to the transport.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './codecs';
import { CommandCodes } from './commands';
import {
  frameFromHex,
  isSecretCommand,
  newCommandText,
  newPasswordFrame,
  oldCommandBytes,
  oldPasswordFrame,
  passwordTextHex,
} from './framing';

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => (b & 255).toString(16).padStart(2, '0').toUpperCase()).join(' ');
const onAir = (text: string) => hex(base64ToBytes(frameFromHex(text).base64));
const zeros = (n: number) => Array(n).fill('00').join(' ');

describe('first-generation frames', () => {
  // The command byte counts towards the 20: with 4 time bytes it leaves 15 zeros. With 20
  // parameters the frame already has 21 bytes, so no zero is added.
  it.each([
    ['clock with four time bytes', 3, [0x11, 0x22, 0x33, 0x44], `03 11 22 33 44 ${zeros(15)}`],
    ['command 146 without parameters', 146, undefined, `92 ${zeros(19)}`],
    ['a command list contributes every number', [25, 2], [1], `19 02 01 ${zeros(17)}`],
    ['20 bytes or more are not cut', 6, Array(20).fill(0xaa), `06 ${Array(20).fill('AA').join(' ')}`],
  ])('%s', (_name, command, params, expected) => {
    expect(hex(oldCommandBytes(command, params))).toBe(expected);
  });

  it('builds the password frame of the 8-character default: 8A, the codes, 11 zero bytes', () => {
    const frame = oldPasswordFrame('Tq7#mVk2');
    expect(hex(base64ToBytes(frame.base64))).toBe(`8A 54 71 37 23 6D 56 6B 32 ${zeros(11)}`);
    expect(frame.secret).toBe(true);
  });
});

describe('new-generation frames', () => {
  const uuid = Array.from({ length: 16 }, (_, i) => i + 1);
  // Reversal comes before padding: 1, 2 turns into 02 01, and the zeros follow it. Padding first
  // would give 00 00 02 01 instead.
  it.each([
    ['firmware version without parameters', CommandCodes.Orvel_Firmware_Version, undefined, '00 01 10 01 04'],
    [
      'reversed command with one byte',
      CommandCodes.Orvel_Set_ADV_INTERVAL,
      [5],
      '00 02 10 17 04 05 00 00 00',
    ],
    [
      'reversed command with two bytes',
      CommandCodes.Orvel_Set_ADV_INTERVAL,
      [1, 2],
      '00 02 10 17 04 02 01 00 00',
    ],
    ['an empty list sends the bare command', CommandCodes.Orvel_Firmware_Version, [], '00 01 10 01 04'],
    [
      'all unread records: 256 as 01 00, no padding',
      CommandCodes.ORVEL_GET_UNREAD_EVENT,
      [256],
      '00 08 10 01 00',
    ],
    ['unread records without parameter', CommandCodes.ORVEL_GET_UNREAD_EVENT, undefined, '00 08 10'],
    [
      'device time keeps its order',
      CommandCodes.Orvel_Set_Device_Time,
      [0xa1, 0xb2, 0xc3, 0xd4],
      '00 02 10 15 04 A1 B2 C3 D4',
    ],
    [
      'a negative value goes out as 4 bytes, low byte first',
      CommandCodes.Orvel_Set_TEMPERATURE_OFFSET,
      [-300],
      '00 02 10 41 04 D4 FE FF FF',
    ],
  ])('%s', (_name, command, params, expected) => {
    const text = newCommandText(command, params);
    expect(text.second).toBeUndefined();
    expect(onAir(text.first)).toBe(expected);
  });

  it('splits a frame over 20 bytes: 01 and the first 20 bytes, then 03 and the rest', () => {
    // The leading 00, the 4-byte code and 16 UUID bytes make 21 bytes. The first frame has room
    // for 15 UUID bytes, so the last one, hex 10, follows the 03.
    const text = newCommandText(CommandCodes.Orvel_Set_IBCN_UUID, uuid);
    expect(onAir(text.first)).toBe(`01 02 10 1A 04 ${hex(uuid.slice(0, 15))}`);
    expect(onAir(text.second!)).toBe('03 10');
  });

  it('splits only once: a long second frame goes out whole', () => {
    const text = newCommandText(CommandCodes.Orvel_Set_EDDY_URL, Array(40).fill(7));
    expect(base64ToBytes(frameFromHex(text.first).base64)).toHaveLength(20);
    // The full text has 5 + 40 = 45 bytes. The first frame takes 20, and the other 25 go behind
    // the 03, which makes 26.
    expect(base64ToBytes(frameFromHex(text.second!).base64)).toHaveLength(1 + 45 - 20);
  });

  // The length is 3 + P + 3 + P + 1 bytes, so P of 6 gives 19 and P of 8 gives 23. The frame is
  // built without newCommandText, so its split after 20 bytes does not apply.
  it.each([
    [
      'a 6-byte derived password: 19 bytes',
      'A1B2C3D4E5F6',
      `00 00 10 A1 B2 C3 D4 E5 F6 00 00 10 A1 B2 C3 D4 E5 F6 00`,
    ],
    [
      'an 8-character stored password: 23 bytes, not split',
      passwordTextHex('Pa55word'),
      `00 00 10 50 61 35 35 77 6F 72 64 00 00 10 50 61 35 35 77 6F 72 64 00`,
    ],
  ])('password frame with %s', (_name, p, expected) => {
    const frame = newPasswordFrame(p);
    expect(hex(base64ToBytes(frame.base64))).toBe(expected);
    expect(frame.secret).toBe(true);
  });

  // The answer comes from a fixed set of codes; a further password command answers false until it
  // is added there.
  it('marks the commands that carry a password', () => {
    expect(isSecretCommand(CommandCodes.Orvel_Set_BLE_AUTHENTICATION_PASSWORD)).toBe(true);
    expect(isSecretCommand(CommandCodes.SET_CHANGE_PASSWORD)).toBe(true);
    expect(isSecretCommand(CommandCodes.Orvel_Set_ADV_INTERVAL)).toBe(false);
    expect(isSecretCommand(CommandCodes.SET_REAL_TIME_CLOCK)).toBe(false);
  });
});
