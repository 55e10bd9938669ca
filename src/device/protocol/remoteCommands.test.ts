/*
 * Checks how a reply listing remote commands is read into records, which of them are accepted, and
 * how a stored command is turned back into something that can be sent. The replies are assembled
 * from hex text by two helpers that fill in the length and count bytes, so a case spells out only
 * what it varies. Several tests carry on into newCommandText, to show that the parameter text kept
 * in storage gives the intended bytes in the frame. The unread index takes the same path through
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import { CommandCodes } from './commands';
import { newCommandText } from './framing';
import {
  MAX_COMMAND_FRAME_BYTES,
  checkRemoteCommand,
  nextUnreadIndex,
  parseRemoteCommandList,
  refusedCommandResult,
  remoteCommandParameters,
  remoteCommandToSend,
  remoteCommandValue,
  runsAfterReadOut,
  storedRecordCount,
  unreadIndexCommand,
  unreadIndexValue,
} from './remoteCommands';

/** Bytes from hex pairs written with any spacing. */
const b = (text: string) => Uint8Array.from(text.trim().split(/\s+/).filter(Boolean), (p) => parseInt(p, 16));
const hexOf = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (v) => v.toString(16).padStart(2, '0').toUpperCase()).join(' ');

const ID = '04 03 02 01'; // 0x01020304
const MAC = '11 22 33 aa bb cc';
/** A record: id, address, L, then the L bytes given. */
const record = (rest: string, id = ID, mac = MAC) => {
  // L is counted from the bytes given, so it fits the record even when the code length inside is
  // wrong. An empty text gives L = 0 because b drops empty pieces; otherwise it would count as one
  // zero byte.
  const body = b(rest);
  return `${id} ${mac} ${body.length.toString(16).padStart(2, '0')} ${rest}`;
};
/**
 * The count is two bytes, low byte first: 500 is 0x01F4 and goes out as f4 01. It is independent
 * of the records passed, so a test can announce more or fewer than follow.
 */
const list = (count: number, ...records: string[]) =>
  b(`02 ${(count & 255).toString(16)} ${(count >> 8).toString(16)} ${records.join(' ')}`);

/**
 * The first byte is k, the length of the code in bytes; the 4 code bytes follow it.
 */
const IBCN_MAJOR = '04 02 10 18 04';
/**
 * Three bytes at the end of a record that do not belong to its parameters; an ee in a parsed
 * result means they were not removed.
 */
const TRAILER = 'ee ee ee';

describe('remote-command list reply', () => {
  it('reads a command: id, upper-case address, code text, parameters without the trailer', () => {
    // L is 10 here: 1 byte for k, 4 for the code, 2 parameters and 3 trailer bytes.
    const parsed = parseRemoteCommandList(list(1, record(`${IBCN_MAJOR} 01 02 ${TRAILER}`)));
    expect(parsed).toEqual({
      status: 'commands',
      announced: 1,
      truncated: false,
      records: [
        {
          smartDeviceCommandId: 0x01020304,
          macAddress: '11:22:33:AA:BB:CC',
          commandId: '02101804',
          parameters: Uint8Array.of(1, 2),
          verdict: { accepted: true },
        },
      ],
    });
  });

  // The shortest readable reply has 14 bytes: the type, two count bytes, and a record's 4 id
  // bytes, 6 address bytes and L. The first case stops just before L.
  it.each([
    ['13 bytes', b('02 01 00 01 00 00 00 11 22 33 44 55 66'), 'short'],
    ['nothing', new Uint8Array(0), 'short'],
    ['no reply at all', null, 'short'],
    ['another reply type', b(`03 01 00 ${record(`${IBCN_MAJOR} ${TRAILER}`)}`), 'otherType'],
    ['a count of 0', b(`02 00 00 ${record(`${IBCN_MAJOR} ${TRAILER}`)}`), 'empty'],
  ])('stores nothing for %s', (_name, reply, status) => {
    const parsed = parseRemoteCommandList(reply);
    expect(parsed.status).toBe(status);
    expect(parsed.records).toEqual([]);
  });

  it.each([
    ['L = k + 1: only the code', `${IBCN_MAJOR}`, ''],
    ['L = k + 2', `${IBCN_MAJOR} aa`, ''],
    ['L = k + 3: the trailer alone', `${IBCN_MAJOR} aa bb`, ''],
    ['L = k + 4: one parameter byte', `${IBCN_MAJOR} 7f ${TRAILER}`, '7F'],
    ['L = k + 6: three parameter bytes, in order', `${IBCN_MAJOR} 01 02 03 ${TRAILER}`, '01 02 03'],
  ])('parameters with %s', (_name, rest, parameters) => {
    const [command] = parseRemoteCommandList(list(1, record(rest))).records;
    expect(hexOf(command.parameters)).toBe(parameters);
    // A record that ends before three trailer bytes fit is still a valid command; its parameters
    // are simply empty.
    expect(command.verdict).toEqual({ accepted: true });
  });

  it('reads the records back to back and ignores bytes past the count', () => {
    // The two announced records have codes of 2 and 4 bytes, so the second is found only if the
    // first one's L is followed. The id ff ff ff ff must read as 4294967295, where a signed read
    // would give -1.
    const parsed = parseRemoteCommandList(
      list(
        2,
        record(`02 04 10 ${TRAILER}`, '01 00 00 00', '00 00 00 00 00 01'),
        record(`${IBCN_MAJOR} 05 ${TRAILER}`, 'ff ff ff ff', 'ab cd ef 01 23 45'),
        record(`${IBCN_MAJOR} 06 ${TRAILER}`),
      ),
    );
    expect(parsed.truncated).toBe(false);
    expect(
      parsed.records.map((r) => [r.smartDeviceCommandId, r.macAddress, r.commandId, hexOf(r.parameters)]),
    ).toEqual([
      [1, '00:00:00:00:00:01', '0410', ''],
      [4294967295, 'AB:CD:EF:01:23:45', '02101804', '05'],
    ]);
  });

  it('reads a reply shorter than its count up to its last whole record', () => {
    const whole = list(
      3,
      record(`${IBCN_MAJOR} 01 ${TRAILER}`),
      record(`${IBCN_MAJOR} 02 ${TRAILER}`),
      record(`${IBCN_MAJOR} 03 ${TRAILER}`),
    );
    // A record has 11 bytes up to and including L, then 5 for k and the code, 1 parameter and 3
    // trailer bytes: 20 in all.
    const recordSize = 11 + 5 + 1 + 3;
    // The whole reply has 3 + 60 = 63 bytes. The cuts at 62, 54 and 53 end the third record one
    // byte early, right after its L, and just before its L.
    for (const cut of [whole.length - 1, whole.length - recordSize + 11, whole.length - recordSize + 10]) {
      const parsed = parseRemoteCommandList(whole.subarray(0, cut));
      expect(parsed.truncated).toBe(true);
      expect(parsed.records.map((r) => hexOf(r.parameters))).toEqual(['01', '02']);
    }
    const announcedMore = parseRemoteCommandList(list(500, record(`${IBCN_MAJOR} 01 ${TRAILER}`)));
    expect(announcedMore).toMatchObject({ announced: 500, truncated: true });
    expect(announcedMore.records).toHaveLength(1);
  });

  it.each([
    ['L = 0: no code length at all', '', '', 'no code'],
    ['k = 0', `00 ${TRAILER}`, '', 'no code'],
    ['k beyond the record', '09 02 10 18 04', '02101804', 'code outside its record'],
    ['a first-generation code', `01 03 ${TRAILER}`, '03', 'not a new-generation command'],
    ['a code outside the table', `02 ab cd 01 ${TRAILER}`, 'ABCD', 'not a new-generation command'],
    [
      'the notification switch, which is a whole frame',
      `03 00 01 00 ${TRAILER}`,
      '000100',
      'not a new-generation command',
    ],
  ])('refuses %s and goes on with the next record', (_name, rest, commandId, reason) => {
    // The good second record shows that a refusal does not disturb the position in the reply. With
    // k = 9 and only 4 code bytes present, those 4 still become the commandId, so the refused
    // record can be identified.
    const parsed = parseRemoteCommandList(list(2, record(rest), record(`${IBCN_MAJOR} 09 ${TRAILER}`)));
    expect(parsed.records).toHaveLength(2);
    expect(parsed.records[0]).toMatchObject({ commandId, verdict: { accepted: false, reason } });
    expect(parsed.records[1]).toMatchObject({ commandId: '02101804', verdict: { accepted: true } });
  });

  it('a 14-byte list of one empty record is read, and refused', () => {
    const reply = list(1, record(''));
    expect(reply).toHaveLength(14);
    expect(parseRemoteCommandList(reply).records).toMatchObject([
      { smartDeviceCommandId: 0x01020304, macAddress: '11:22:33:AA:BB:CC', verdict: { accepted: false } },
    ]);
  });

  it('the refused command is stored with a result saying so', () => {
    // Comparing the JSON text fixes the order of the keys as well as their values.
    expect(JSON.stringify(refusedCommandResult())).toBe('{"success":false,"message":"unsupported command"}');
  });
});

describe('parameter limit: one frame and its second half', () => {
  const params = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  it.each([
    ['4-byte code', CommandCodes.Orvel_Set_IBCN_UUID, 34],
    ['3-byte code', CommandCodes.Orvel_Standby_Enable, 35],
    ['2-byte code', CommandCodes.Orvel_Set_Unread_Event_Index, 36],
  ])('%s: the longest accepted list fills both frames exactly', (_name, code, longest) => {
    // The limit is 39 bytes: two frames of 20 carry 40, but one of those is the 03 that opens the
    // second frame. A 4-byte code with its leading 00 takes 5 and leaves 34 for parameters.
    expect(1 + code.length / 2 + longest).toBe(MAX_COMMAND_FRAME_BYTES);
    expect(checkRemoteCommand(code, params(longest))).toEqual({ accepted: true });
    const text = newCommandText(code, params(longest));
    expect([text.first.length / 2, text.second!.length / 2]).toEqual([20, 20]);
    expect(checkRemoteCommand(code, params(longest + 1))).toEqual({
      accepted: false,
      reason: 'parameters too long',
    });
  });

  it('refuses a too-long command read from the list', () => {
    // One parameter byte over the 34 that a 4-byte code allows; the trailer does not count towards
    // the limit.
    const rest = `04 02 10 1a 04 ${Array(35).fill('aa').join(' ')} ${TRAILER}`;
    expect(parseRemoteCommandList(list(1, record(rest))).records[0].verdict).toEqual({
      accepted: false,
      reason: 'parameters too long',
    });
  });
});

describe('stored parameter text', () => {
  // The stored text keeps the order of the reply, and the reversal happens only when the frame is
  // built: 01 ab is stored as 01ab and leaves as AB 01, followed by two padding bytes.
  it.each([
    ['no parameters: "0", sent as one zero byte that the framing widens to four', [], '0', '00 00 00 00'],
    ['one byte', [0x7f], '7f', '7F 00 00 00'],
    ['two bytes, reversed on the air', [0x01, 0xab], '01ab', 'AB 01 00 00'],
  ])('%s', (_name, parameters, value, onAir) => {
    expect(remoteCommandValue(parameters)).toBe(value);
    const sent = remoteCommandToSend(CommandCodes.Orvel_Set_IBCN_MAJOR, value);
    expect(sent.accepted).toBe(true);
    // Narrows the result for the type checker, since command and data exist only on an accepted
    // one; a refusal has already failed the expectation above.
    if (!sent.accepted) return;
    const frame = newCommandText(sent.command, sent.data).first;
    expect(hexOf(b(frame.replace(/(..)/g, '$1 ')))).toBe(`00 02 10 18 04 ${onAir}`);
  });

  it.each([
    ['a value that could not be opened', undefined],
    ['an empty value', ''],
    ['a value that is not hex', '7z'],
  ])('refuses %s rather than sending no parameter', (_name, value) => {
    // A command without parameters is stored as "0", so an empty text is a damaged value and not
    // another way to say none.
    expect(remoteCommandParameters(value)).toBeUndefined();
    expect(remoteCommandToSend(CommandCodes.Orvel_Reboot, value)).toEqual({
      accepted: false,
      reason: 'unreadable parameters',
    });
  });

  it('checks a stored row again before it is sent', () => {
    // Codes are compared with their case: this one contains the hex digit A, so its lower-case
    // form is not found in the table.
    expect(remoteCommandToSend(CommandCodes.Orvel_Set_IBCN_UUID.toLowerCase(), '0')).toEqual({
      accepted: false,
      reason: 'not a new-generation command',
    });
    expect(remoteCommandToSend(CommandCodes.Orvel_Reboot, 'aa'.repeat(40))).toEqual({
      accepted: false,
      reason: 'parameters too long',
    });
  });
});

describe('unread-index command', () => {
  // A sum above 65535 is reduced by 65535, not 65536, so the index goes from 65535 to 1 and skips
  // 0: 65530 + 10 = 65540 gives 5. The value text has eight upper-case digits.
  it.each([
    ['25 records after index 100', 100, 25, 125, '0000007D'],
    ['five below 65535 and 10 records', 65530, 10, 5, '00000005'],
    ['65536 becomes 1', 65535, 1, 1, '00000001'],
    ['65535 stays', 65534, 1, 65535, '0000FFFF'],
    ['nothing stored keeps the index', 42, 0, 42, '0000002A'],
    ['the largest sum', 65535, 65535, 65535, '0000FFFF'],
  ])('%s', (_name, start, records, index, value) => {
    expect(nextUnreadIndex(start, records)).toBe(index);
    expect(unreadIndexValue(index)).toBe(value);
  });

  it('makes the pending row: id 123456, code 0910, the device gets the index as u32 little-endian', () => {
    // 571 bytes hold 25 whole records of 22 bytes; the 21 bytes left over are not a full record
    // and do not count. That moves the index from 100 to 125.
    const command = unreadIndexCommand('aa:bb:cc:dd:ee:ff', 100, storedRecordCount(25 * 22 + 21));
    expect(command).toEqual({
      smartDeviceCommandId: 123456,
      macAddress: 'AA:BB:CC:DD:EE:FF',
      commandId: '0910',
      value: '0000007D',
      index: 125,
    });
    const sent = remoteCommandToSend(command!.commandId, command!.value);
    expect(sent.accepted && newCommandText(sent.command, sent.data).first).toBe('0009107D000000');
  });

  // NaN fails every comparison, so a check that only looks for values below 0 or above 65535 would
  // let it through.
  it.each([
    ['no first unread index (a short event-info reply)', NaN],
    ['a negative index', -1],
    ['an index beyond 16 bits', 65536],
    ['a fraction', 1.5],
  ])('queues nothing for %s', (_name, start) => {
    expect(unreadIndexCommand('AA:BB:CC:DD:EE:FF', start, 3)).toBeUndefined();
  });
});

describe('commands that wait for the read-out', () => {
  it.each([
    [CommandCodes.Orvel_Erase_Event_Data, true],
    [CommandCodes.Orvel_Factory_Reset, true],
    [CommandCodes.Orvel_Enable_Deep_Sleep, true],
    [CommandCodes.Orvel_Set_Unread_Event_Index, false],
    [CommandCodes.Orvel_Reboot, false],
    [CommandCodes.Orvel_Set_IBCN_MAJOR, false],
  ])('%s: %s', (code, after) => {
    // The answer depends on the command code alone. Erasing the events before they are read out
    // would lose them, so that code has to answer true.
    expect(runsAfterReadOut(code)).toBe(after);
  });
});
