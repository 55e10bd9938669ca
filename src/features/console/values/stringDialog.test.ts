/*
 * Checks the text dialog's path from typed text to outcome and on to the frame bytes. A typed text
 * goes with a dialog row through the handler, and the result is compared whole as a send or a
 * refusal; the start texts and the URL reset are covered the same way. The last group feeds
 * accepted outcomes into the framing functions, so the length limits of the dialog are tested
 * against the real frame size. The UID cases rest on one shared held UID, which the handler needs
 * to complete a half.
 */
import fc from 'fast-check';
import { CommandCodes } from '../../../device/protocol/commands';
import { FRAME_SIZE, newCommandText, oldCommandBytes } from '../../../device/protocol/framing';
import type { EntryOutcome } from './outcome';
import {
  DEFAULT_BEACON_URL,
  type StringDialogRow,
  handleStringAndHexValues,
  resetURLValue,
  stringDialogDefault,
  stringDialogRows as rows,
} from './stringDialog';

/**
 * 32 hex digits, split at digit 20: namespace 00112233445566778899 and instance aabbccddeeff. No
 * two of the 16 bytes are equal, so a half cut or joined at the wrong place shows up in the
 * expected data.
 */
const UID = '00112233445566778899aabbccddeeff';
const held = { EDDY_iBeaconUID_Namespace_Instance: UID };

/**
 * Gives character codes as numbers, not hex text. For the ASCII parts of the addresses used here
 * that is one number per encoded byte.
 */
const hexOf = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * Narrows the outcome to a send so that its data can be read. A refusal throws with its message,
 * so the test fails with the reason rather than on a missing field.
 */
function sent(outcome: EntryOutcome) {
  if (outcome.kind !== 'send') throw new Error('refused: ' + outcome.message);
  return outcome;
}

describe('text dialog checks, in their order', () => {
  // prettier-ignore
  it.each<[string, StringDialogRow, string, EntryOutcome]>([
    // Device id: digits only, exactly 12 of them, handed over as the text itself.
    ['device id', rows.serialNumber, '123456789012', { kind: 'send', command: '02103A04', data: '123456789012', value: '123456789012' }],
    ['device id with a letter', rows.serialNumber, '12345678901a', { kind: 'refuse', message: 'Please enter value from (0-9)' }],
    ['empty device id', rows.serialNumber, '', { kind: 'refuse', message: 'Please enter value from (0-9)' }],
    ['long device id', rows.serialNumber, '1234567890123', { kind: 'refuse', message: 'Data not in range(12-12)' }],
    ['short device id', rows.serialNumber, '12345', { kind: 'refuse', message: 'Data not in range(12-12)' }],
    // Hex values: the hex check comes before the length check.
    ['MAC address', rows.macAddress, '6c198F0D592a', { kind: 'send', command: '02103204', data: [0x6c, 0x19, 0x8f, 0x0d, 0x59, 0x2a], value: '6c198F0D592a' }],
    ['MAC with a non-hex character', rows.macAddress, 'zz', { kind: 'refuse', message: 'Entered hex is not valid.' }],
    ['empty hex', rows.macAddress, '', { kind: 'refuse', message: 'Entered hex is not valid.' }],
    ['short MAC', rows.macAddress, '6C198F0D59', { kind: 'refuse', message: 'Data not in range(12-12)' }],
    ['first-generation MAC', rows.setMacAddress, '6C198F0D592A', { kind: 'send', command: 15, data: [0x6c, 0x19, 0x8f, 0x0d, 0x59, 0x2a], value: '6C198F0D592A' }],
    ['iBeacon UUID of 31 digits', rows.iBeaconUuid, UID.slice(1), { kind: 'refuse', message: 'Data not in range(32-32)' }],
    // Web addresses: the rule, then the encoded length.
    ['new-generation URL', rows.eddystoneUrl, 'https://www.orvel.com/', { kind: 'send', command: '02102404', data: [1, ...hexOf('orvel'), 0], value: 'https://www.orvel.com/' }],
    ['new-generation URL of 15 bytes', rows.eddystoneUrl, 'http://abcdefghijklm.com', { kind: 'send', command: '02102404', data: [2, ...hexOf('abcdefghijklm'), 7], value: 'http://abcdefghijklm.com' }],
    ['new-generation URL of 16 bytes', rows.eddystoneUrl, 'http://abcdefghijklmn.com', { kind: 'refuse', message: 'Data not in range(0-15)' }],
    ['first-generation URL of 17 bytes', rows.oldEddystoneUrl, 'http://abcdefghijklmno.com', { kind: 'send', command: [25, 4, 1], data: [2, ...hexOf('abcdefghijklmno'), 7], value: 'http://abcdefghijklmno.com' }],
    ['first-generation URL of 18 bytes', rows.oldEddystoneUrl, 'http://abcdefghijklmnop.com', { kind: 'refuse', message: 'Data not in range(0-17)' }],
    // A first-generation ".com/" at the end goes as ".com" and "/", one byte more, so it reads back whole.
    ['first-generation URL ending in .com/', rows.oldEddystoneUrl, 'https://www.orvel.com/', { kind: 'send', command: [25, 4, 1], data: [1, ...hexOf('orvel'), 7, 0x2f], value: 'https://www.orvel.com/' }],
    ['first-generation URL ending in .com/ of 18 bytes', rows.oldEddystoneUrl, 'http://abcdefghijklmno.com/', { kind: 'refuse', message: 'Data not in range(0-17)' }],
    ['URL failing the rule', rows.eddystoneUrl, 'not a url', { kind: 'refuse', message: 'Please provide valid url' }],
    ['URL with a scheme the frame cannot carry', rows.oldEddystoneUrl, 'Https://orvel.com', { kind: 'refuse', message: 'Please provide valid url' }],
    ['rtsp URL', rows.eddystoneUrl, 'rtsp://orvel.com', { kind: 'refuse', message: 'Please provide valid url' }],
    ['URL with non-ASCII after the address', rows.eddystoneUrl, 'http://o.com/bücher', { kind: 'refuse', message: 'Please provide valid url' }],
    ['IPv4 URL', rows.eddystoneUrl, 'http://10.0.0.1', { kind: 'send', command: '02102404', data: [2, ...hexOf('10.0.0.1')], value: 'http://10.0.0.1' }],
    // First-generation UID halves: each half whole, joined with the held other half.
    ['UID namespace', rows.uidNamespace, 'ffeeddccbbaa99887766', {
      kind: 'send',
      command: [25, 3, 1],
      data: [0xff, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0x99, 0x88, 0x77, 0x66, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff],
      value: 'ffeeddccbbaa99887766' + UID.slice(20),
    }],
    ['UID instance', rows.uidInstance, '010203040506', {
      kind: 'send',
      command: [25, 3, 1],
      data: [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 1, 2, 3, 4, 5, 6],
      value: UID.slice(0, 20) + '010203040506',
    }],
    ['odd UID namespace', rows.uidNamespace, 'ffeeddccbbaa9988776', { kind: 'refuse', message: 'Data not in range(20-20)' }],
    ['short UID instance', rows.uidInstance, '0102', { kind: 'refuse', message: 'Data not in range(12-12)' }],
    ['empty UID half', rows.uidInstance, '', { kind: 'refuse', message: 'Entered hex is not valid.' }],
  ])('%s', (_name, row, text, outcome) => {
    // The held UID goes to every row, though only the UID halves read it. Comparing the whole
    // outcome also catches a field that should not be there, such as a stateToChange on an
    // ordinary edit.
    expect(handleStringAndHexValues(row, text, held)).toEqual(outcome);
  });

  it('joins the namespace with the held instance AABBCCDDEEFF as 16 bytes', () => {
    // The held text mixes upper and lower case: both pass the hex check and parse to the same
    // bytes. Its first 20 digits must vanish from the result, and only AABBCCDDEEFF may stay.
    const values = { EDDY_iBeaconUID_Namespace_Instance: '0102030405060708090aAABBCCDDEEFF' };
    expect(sent(handleStringAndHexValues(rows.uidNamespace, '11223344556677889900', values)).data).toEqual([
      0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0x00, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff,
    ]);
  });

  // The three ways a held UID counts as not read: the key is missing, the text has 8 digits
  // instead of 32, or it has 32 characters that are not hex.
  it.each([
    ['no UID read', {}],
    ['a UID of the wrong length', { EDDY_iBeaconUID_Namespace_Instance: '00112233' }],
    ['a UID that is not hex', { EDDY_iBeaconUID_Namespace_Instance: 'x'.repeat(32) }],
  ])('refuses a UID half while the other half is not held (%s)', (_why, values) => {
    const message = 'The Eddystone UID has not been read from the device. Please connect again.';
    // The typed half is itself valid, 20 hex digits, so it passes the hex and length checks and
    // the refusal can only come from the held UID.
    expect(handleStringAndHexValues(rows.uidNamespace, 'ffeeddccbbaa99887766', values)).toEqual({
      kind: 'refuse',
      message,
    });
    expect(handleStringAndHexValues(rows.uidInstance, '010203040506', values)).toEqual({
      kind: 'refuse',
      message,
    });
  });

  it('a dialog opened with the length bounds 0 to 20 still wants the whole namespace', () => {
    // With these bounds the 4 digits of "ffee" pass the general length check. The refusal comes
    // from the later check on the half itself, which is why its message says 20-20 and not 0-20.
    const row = { ...rows.uidNamespace, minRange: 0, maxRange: 20 };
    expect(handleStringAndHexValues(row, 'ffee', held)).toEqual({
      kind: 'refuse',
      message: 'Data not in range(20-20)',
    });
  });

  it('the reversed-text flag of the new-generation URL row changes nothing', () => {
    // The handler's state type has no such flag, so a row with it and a row without it must give
    // equal outcomes.
    const plain = { ...rows.eddystoneUrl, isLittleEndian: false };
    expect(handleStringAndHexValues(rows.eddystoneUrl, 'http://orvel.com', held)).toEqual(
      handleStringAndHexValues(plain, 'http://orvel.com', held),
    );
  });
});

describe('dialog start texts', () => {
  // The UID text "abc" gives an empty start because it is not a complete UID, not even a part of
  // one. The last row has no state key, so its dialog starts empty although a MAC address is held.
  it.each<[StringDialogRow, Record<string, unknown>, string]>([
    [rows.uidNamespace, held, UID.slice(0, 20)],
    [rows.uidInstance, held, UID.slice(20)],
    [rows.uidNamespace, {}, ''],
    [rows.uidInstance, { EDDY_iBeaconUID_Namespace_Instance: 'abc' }, ''],
    [rows.macAddress, { ORVEL_Mac_Address: 'AABBCCDDEEFF' }, 'AABBCCDDEEFF'],
    [rows.eddystoneUrl, {}, ''],
    [rows.setMacAddress, { ORVEL_Mac_Address: 'AABBCCDDEEFF' }, ''],
  ])('%#', (row, values, text) => {
    expect(stringDialogDefault(row, values)).toBe(text);
  });
});

describe('"Reset URL"', () => {
  it.each([
    [CommandCodes.Orvel_Set_EDDY_URL, 'EDDY_URL_URL'],
    [[25, 4, 1], 'EDDY_iBeaconURL'],
  ] as const)('sends the default address for %s', (command, key) => {
    const outcome = sent(resetURLValue(command, DEFAULT_BEACON_URL, key));
    expect(outcome).toEqual({
      kind: 'send',
      command,
      data: [1, ...hexOf('orvel.invalid')],
      value: DEFAULT_BEACON_URL,
      stateToChange: key,
    });
    // The reset does not check the encoded length, so this guards the constant: 1 scheme byte plus
    // 13 characters make 14, within the 15 of the new generation and the 17 of the first.
    expect((outcome.data as number[]).length).toBeLessThanOrEqual(15);
  });
});

describe('frames of accepted texts', () => {
  // Reads hex text two digits at a time, "0210" giving 2 and 16. An empty text has no match and
  // would throw in the map call.
  const bytes = (hex: string) => hex.match(/../g)!.map((pair) => parseInt(pair, 16));

  it('the device id reaches the device as one byte per digit, in the order typed', () => {
    const outcome = sent(handleStringAndHexValues(rows.serialNumber, '907856341201'));
    const frame = newCommandText(outcome.command as string, outcome.data as unknown as ArrayLike<number>);
    // Five leading bytes and 12 digits make 17 bytes, so no second frame is needed. The digits
    // arrive as the values 0 to 9, not as character codes.
    expect(bytes(frame.first)).toEqual([0x00, 0x02, 0x10, 0x3a, 0x04, 9, 0, 7, 8, 5, 6, 3, 4, 1, 2, 0, 1]);
    expect(frame.second).toBeUndefined();
  });

  it('a new-generation URL of 15 bytes fills one frame', () => {
    const outcome = sent(handleStringAndHexValues(rows.eddystoneUrl, 'http://abcdefghijklm.com'));
    const frame = newCommandText(outcome.command as string, outcome.data as number[]);
    // 5 leading bytes and 15 encoded ones (scheme, 13 letters, ending) make exactly 20; one more
    // byte would no longer fit the first frame.
    expect(bytes(frame.first)).toEqual([0x00, 0x02, 0x10, 0x24, 0x04, 2, ...hexOf('abcdefghijklm'), 7]);
    expect(frame.second).toBeUndefined();
  });

  // No accepted text may make a frame larger than the framing can write: a
  // first-generation frame is one write of 20 bytes, a new-generation command
  // at most one write of 20 bytes and a second of 20.
  const allRows = Object.entries(rows);
  // The first three generators aim at texts the rows may accept: digits, hex and web addresses,
  // with lengths running past the limits. The last one adds arbitrary text.
  const texts = fc.oneof(
    fc.stringMatching(/^[0-9]{0,40}$/),
    fc.stringMatching(/^[0-9a-fA-F]{0,70}$/),
    fc.stringMatching(/^(https?:\/\/(www\.)?)?[a-z]{1,30}\.(com|org|info|de)(\/[a-z.]{0,20})?$/),
    fc.string({ maxLength: 40 }),
  );
  it.each(allRows)('%s never builds an oversize frame', (_name, row) => {
    fc.assert(
      fc.property(texts, (text) => {
        // Passing the held UID lets the UID halves be accepted; without it they would be refused
        // and their frames never built.
        const outcome = handleStringAndHexValues(row, text, held);
        if (outcome.kind !== 'send') return;
        const command = outcome.command;
        // A text command belongs to the new generation; a number or an array takes the
        // first-generation framing.
        if (typeof command === 'string') {
          const frame = newCommandText(command, outcome.data as unknown as ArrayLike<number>);
          // The frame is hex text with two characters per byte, so 20 bytes are 40 characters. An
          // absent second frame counts as length 0.
          expect(frame.first.length).toBeLessThanOrEqual(2 * FRAME_SIZE);
          expect((frame.second ?? '').length).toBeLessThanOrEqual(2 * FRAME_SIZE);
        } else {
          // The length must be exactly 20, not at most 20, because shorter payloads are filled up
          // with zero bytes. The longest URL write just fits: 3 command bytes and 17 encoded ones.
          expect(oldCommandBytes(command as number | number[], outcome.data as number[])).toHaveLength(
            FRAME_SIZE,
          );
        }
      }),
    );
  });
});
