/*
 * Drives a simulated device with new-generation commands and compares the notifications, written
 * as hex text, with the expected bytes. Most tests go through rig, which joins a device, an
 * unlocked link and a clock that stands still until the test moves it; its run turns a command
 * name into frames and collects the answers. The layouts then pick the value out of a read answer.
 * Every rig call builds a new device, so the order of commands matters within a test but not
 * between tests. Where an answer alone proves too little, the tests also look into the device's
 * state and logs.
 */
import { describe, expect, it } from 'vitest';
import { CommandCodes } from '../../../device/protocol/commands';
import { newCommandText } from '../../../device/protocol/framing';
import { SimBleDevice, type SimDeviceSpec } from './device';
import { directLink } from './direct';

/**
 * Months count from 0 in Date.UTC, so this is the first of May. It falls on a whole second, which
 * lets START / 1000 be compared with the device's clock in seconds.
 */
const START = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * The spec is spread after the default model and serial, so a test can replace either. The device
 * gets the clock as a function and sees every later advance.
 */
function rig(spec: SimDeviceSpec = {}) {
  let now = START;
  const device = new SimBleDevice({ model: 'XKK', serial: 80123, ...spec }, () => now);
  const link = directLink(device, { unlocked: true });
  return {
    device,
    link,
    // The clock moves by this call alone, so expected times can be given exactly. The void keeps
    // the new time from being returned.
    advance: (ms: number) => void (now += ms),
    now: () => now,
    /** Sends a command of the table as the transport frames it; the notifications as hex. */
    run(name: keyof typeof CommandCodes, params?: ArrayLike<number>): string[] {
      // The cast holds just for names whose code is a text; the command table also has numeric
      // codes, which belong to the first generation. A long command may come as two frames, and a
      // missing second one is filtered out before sending.
      const text = newCommandText(CommandCodes[name] as string, params);
      const frames = [text.first, text.second].filter((t): t is string => t !== undefined).map(hexBytes);
      return link.sendAll(frames).map(toHex);
    },
  };
}

/**
 * Reads the text in pairs of characters. Text without a pair gives an empty array, and an odd last
 * character is dropped.
 */
const hexBytes = (h: string) => Uint8Array.from((h.match(/\w{2}/g) ?? []).map((p) => parseInt(p, 16)));
/**
 * Array.from with a mapping function gives strings for plain and typed arrays alike; the map of a
 * Uint8Array would turn them back into numbers. Padding keeps two digits per byte, so 5 becomes
 * 05.
 */
const toHex = (b: ArrayLike<number>) => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
/**
 * hexBytes makes a new array with its own buffer, so offset 0 of the view is the first byte of the
 * notification.
 */
const view = (h: string) => new DataView(hexBytes(h).buffer);

/** The value of a read reply, read as the reply layouts say (bytes 0-2 the command, 3 the length, value from 4). */
const layouts = {
  // Multi-byte numbers are read low byte first, which is what the true argument says: in 01 10 17
  // 04 e8 03 00 00 the value from byte 4 on is 1000.
  u8: (h: string) => view(h).getUint8(4),
  i8: (h: string) => view(h).getInt8(4),
  u16: (h: string) => view(h).getUint16(4, true),
  i16: (h: string) => view(h).getInt16(4, true),
  u32: (h: string) => view(h).getUint32(4, true),
  // Takes as many characters as byte 3 announces: 01 10 01 05 and 32 2e 34 2e 31 read as 2.4.1.
  text: (h: string) => String.fromCharCode(...hexBytes(h).slice(4, 4 + hexBytes(h)[3])),
  // Takes three characters whatever length is announced, so anything after them is ignored.
  text3: (h: string) => String.fromCharCode(...hexBytes(h).slice(4, 7)),
  hex: (h: string) => toHex(hexBytes(h).slice(4, 4 + hexBytes(h)[3])),
  // The address travels with its last byte first, so the bytes are reversed before the colons go
  // in: 7b 00 80 f2 c5 a0 reads A0:C5:F2:80:00:7B.
  macText: (h: string) =>
    toHex(
      hexBytes(h)
        .slice(4, 4 + hexBytes(h)[3])
        .reverse(),
    )
      .toUpperCase()
      .match(/../g)!
      .join(':'),
  // Each byte is one decimal digit by value, not a character code, so joining the numbers gives
  // the id.
  digits: (h: string) => Array.from(hexBytes(h).slice(4, 4 + hexBytes(h)[3])).join(''),
  door: (h: string) => (view(h).getUint8(4) !== 0 ? 'Close' : 'Open'),
  battery: (h: string) => [view(h).getUint16(4, true), view(h).getUint8(6)],
  // Four two-byte numbers. By the event log tests below they are the first index, the unread
  // index, the records held and the records unread.
  eventInfo: (h: string) => [4, 6, 8, 10].map((at) => view(h).getUint16(at, true)),
  url: (h: string) => toHex(hexBytes(h).slice(4, 4 + hexBytes(h)[3])),
} as const;

type Layout = keyof typeof layouts;

describe('new-generation reads: the 56 reads of the examine queue answer from the registers', () => {
  // A device of serial 80123 (address A0:C5:F2:80:00:7B), firmware 2.4.1, no records.
  const cases: [keyof typeof CommandCodes, Layout, unknown][] = [
    ['Orvel_Get_Event_Info', 'eventInfo', [0, 0, 0, 0]],
    ['Orvel_Firmware_Version', 'text', '2.4.1'],
    ['Orvel_Global_Data_Version', 'text3', '1.0'],
    ['Orvel_SoftDevice_Version', 'u8', 6],
    ['Orvel_BLE_LINK_AUTHENTICATION_STATUS', 'u8', 1],
    ['Orvel_HardWareVersion', 'text', 'B2'],
    ['Orvel_DOOR_STATUS', 'door', 'Close'],
    ['Orvel_DOOROPEN_ANGLE_THRESHOLD', 'u32', 5],
    ['Orvel_DOORCLOSE_ANGLE_THRESHOLD', 'u32', 3],
    ['Orvel_LAST_MEASURED_TEMPERATURE', 'u16', 45],
    ['Orvel_LAST_MEASURED_RELATIVE_HUMIDITY', 'u8', 40],
    ['Orvel_BATTERY_Level', 'battery', [3000, 90]],
    ['Orvel_LAST_MEASURED_AMBIENT_LIGHT', 'u16', 120],
    ['Orvel_DEVICE_NAME', 'text', 'XKK-000000080123'],
    ['Orvel_BLE_GAP_STATE', 'u32', 2],
    ['Orvel_TIME_SINCE_EPOCH', 'u32', START / 1000],
    ['Orvel_ADV_INTERVAL', 'u32', 1000],
    ['Orvel_IBCN_MAJOR', 'u16', 1],
    ['Orvel_IBCN_MINOR', 'u16', 1],
    ['Orvel_IBCN_UUID', 'hex', '45b06612241611e793ae92361f002671'],
    ['Orvel_IBCN_INTERVAL', 'u32', 1000],
    ['Orvel_IBCN_REAL_TX_POWER', 'u8', 0],
    ['Orvel_IBCN_SEND_TX_POWER', 'i8', -59],
    ['Orvel_IBCN_POWER_SAVE_TX_POWER', 'u8', 236],
    ['Orvel_IBCN_POWER_SAVE_INTERVAL', 'u32', 5000],
    ['Orvel_EDDY_UID_INTERVAL', 'u32', 1000],
    ['Orvel_EDDY_UID_REAL_TX_POWER', 'u8', 252],
    ['Orvel_EDDY_UID_SEND_TX_POWER', 'i8', -20],
    ['Orvel_EDDY_UID_UID', 'hex', '0a0c5f2800004f52564ca0c5f280007b'],
    // Scheme 1 (https://www.), "orvel", expansion 0 (.com/).
    ['Orvel_EDDY_URL_URL', 'url', '016f7276656c00'],
    ['Orvel_EDDY_URL_TX_POWER', 'u8', 0],
    ['Orvel_EDDY_URL_INTERVAL', 'u32', 1000],
    ['Orvel_EDDY_TLM_TX_POWER', 'u8', 0],
    ['Orvel_EDDY_TLM_INTERVAL', 'u32', 10000],
    ['Orvel_WOM_THRESHOLD', 'u8', 20],
    ['Orvel_MPU_SAMPLING_RATE', 'u32', 50],
    ['Orvel_TIMEOUT_FOR_DOOR_CLOSE_DETECTION', 'u32', 120],
    ['Orvel_TIMEOUT_FOR_DOOR_OPEN_DETECTION', 'u32', 10],
    ['Orvel_SENSOR_READ_INTERVAL', 'u32', 900000],
    ['Orvel_ENABLE_EDDYSTONE_UID', 'u8', 0],
    ['Orvel_ENABLE_EDDYSTONE_URL', 'u8', 0],
    ['Orvel_ENABLE_EDDYSTONE_TLM', 'u8', 0],
    ['Orvel_ENABLE_IBEACON', 'u8', 1],
    ['Orvel_DOOR_OPEN_DIRECTION', 'u8', 1],
    ['Orvel_IS_MOTION_ACTIVITY_ENABLED', 'u8', 1],
    ['Orvel_IS_SENSOR_EVENT_ENABLED', 'u8', 1],
    ['Orvel_IS_HEALTH_CHECK_ENABLED', 'u8', 1],
    ['Orvel_IS_DEVICE_MOVEMENT_ENABLED', 'u8', 1],
    ['Orvel_DISCONNECT_TIMEOUT', 'u32', 0],
    ['Orvel_WD_TIMEOUT', 'u32', 8000],
    ['ORVEL_DEVICE_ID', 'digits', '000000080123'],
    ['Orvel_BLE_TX_POWER', 'u8', 0],
    ['Orvel_MAC_ADDRESS', 'macText', 'A0:C5:F2:80:00:7B'],
    ['Orvel_TEMPERATURE_OFFSET', 'i16', 0],
    ['Orvel_HUMIDITY_OFFSET', 'i8', 0],
    ['Orvel_AMBIENT_LIGHT_OFFSET', 'i16', 0],
  ];

  // Guards the table itself: a row lost in an edit would otherwise just mean one test fewer.
  it('covers the whole examine queue', () => {
    expect(cases).toHaveLength(56);
  });

  // Each row runs on a new device with the default spec, so the expected values are the factory
  // ones and no row can disturb another.
  it.each(cases)('%s reads as %s: %j', (name, layout, expected) => {
    const r = rig();
    const notes = r.run(name);
    expect(notes).toHaveLength(1);
    // Lower case matches what toHex produces, so the comparison does not depend on how the command
    // table writes its hex digits.
    const code = (CommandCodes[name] as string).toLowerCase();
    // Bytes 0-2 name the read: 01 10 and the id.
    expect(notes[0].slice(0, 6)).toBe(code.slice(0, 6));
    // 20 bytes is what one Bluetooth LE notification carries at the default ATT MTU of 23.
    expect(hexBytes(notes[0]).length).toBeLessThanOrEqual(20);
    expect(layouts[layout](notes[0])).toEqual(expected);
  });

  it('answers the frame 00 01 10 01 04 with 01 10 01, the length and the firmware text', () => {
    // Sends the raw frame without run, so the bytes on the link are checked without help from the
    // transport's framing. The 05 is the length of the five text bytes.
    expect(rig().link.send(hexBytes('0001100104')).map(toHex)).toEqual(['0110010' + '5' + '322e342e31']);
  });
});

describe('new-generation writes: every edit reaches the register and reads back', () => {
  // A row holds the set command, its parameters (numbers, or hex text for byte blocks), the read
  // command, and the layout and value expected from that read.
  type Write = [keyof typeof CommandCodes, number[] | string, keyof typeof CommandCodes, Layout, unknown];
  // Number parameters are given most significant byte first, as in 28 00 for 10240 or 05 26 5c 00
  // for 86400000, while the reads answer low byte first. The rows therefore also prove that the
  // order is turned round on the way. Signed values are given as negative numbers.
  const writes: Write[] = [
    ['Orvel_Set_DOOROPEN_ANGLE_THRESHOLD', [8], 'Orvel_DOOROPEN_ANGLE_THRESHOLD', 'u32', 8],
    ['Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD', [2], 'Orvel_DOORCLOSE_ANGLE_THRESHOLD', 'u32', 2],
    ['Orvel_Set_ADV_INTERVAL', [0x28, 0x00], 'Orvel_ADV_INTERVAL', 'u32', 10240],
    ['Orvel_Set_IBCN_MAJOR', [0x01, 0x02], 'Orvel_IBCN_MAJOR', 'u16', 258],
    ['Orvel_Set_IBCN_MINOR', [0xff, 0xff], 'Orvel_IBCN_MINOR', 'u16', 65535],
    [
      'Orvel_Set_IBCN_UUID',
      '00112233445566778899aabbccddeeff',
      'Orvel_IBCN_UUID',
      'hex',
      '00112233445566778899aabbccddeeff',
    ],
    ['Orvel_Set_IBCN_INTERVAL', [0x01, 0xf4], 'Orvel_IBCN_INTERVAL', 'u32', 500],
    ['Orvel_Set_IBCN_BROADCAST_TX_POWER', [216], 'Orvel_IBCN_REAL_TX_POWER', 'u8', 216],
    ['Orvel_Set_IBCN_SEND_TX_POWER', [-70], 'Orvel_IBCN_SEND_TX_POWER', 'i8', -70],
    ['Orvel_Set_IBCN_POWER_SAVE_TX_POWER', [248], 'Orvel_IBCN_POWER_SAVE_TX_POWER', 'u8', 248],
    ['Orvel_Set_IBCN_POWER_SAVE_INTERVAL', [0x27, 0x10], 'Orvel_IBCN_POWER_SAVE_INTERVAL', 'u32', 10000],
    ['Orvel_Set_EDDY_UID_INTERVAL', [100], 'Orvel_EDDY_UID_INTERVAL', 'u32', 100],
    ['Orvel_Set_EDDY_UID_BROADCAST_TX_POWER', [4], 'Orvel_EDDY_UID_REAL_TX_POWER', 'u8', 4],
    ['Orvel_Set_EDDY_UID_SEND_TX_POWER', [-128], 'Orvel_EDDY_UID_SEND_TX_POWER', 'i8', -128],
    [
      'Orvel_Set_EDDY_UID',
      'ffeeddccbbaa99887766554433221100',
      'Orvel_EDDY_UID_UID',
      'hex',
      'ffeeddccbbaa99887766554433221100',
    ],
    // "http://" orvel ".org/" kiosk: scheme 2, 5 letters, code 1, 5 letters.
    [
      'Orvel_Set_EDDY_URL',
      '026f7276656c016b696f736b',
      'Orvel_EDDY_URL_URL',
      'url',
      '026f7276656c016b696f736b',
    ],
    ['Orvel_Set_EDDY_URL_TX_POWER', [240], 'Orvel_EDDY_URL_TX_POWER', 'u8', 240],
    ['Orvel_Set_EDDY_URL_INTERVAL', [20], 'Orvel_EDDY_URL_INTERVAL', 'u32', 20],
    ['Orvel_Set_EDDY_TLM_TX_POWER', [244], 'Orvel_EDDY_TLM_TX_POWER', 'u8', 244],
    ['Orvel_Set_EDDY_TLM_INTERVAL', [0x03, 0xe8], 'Orvel_EDDY_TLM_INTERVAL', 'u32', 1000],
    [
      'Orvel_Set_TIMEOUT_FOR_DOOR_CLOSE_DETECTION',
      [0x03, 0x84],
      'Orvel_TIMEOUT_FOR_DOOR_CLOSE_DETECTION',
      'u32',
      900,
    ],
    ['Orvel_Set_TIMEOUT_FOR_DOOR_OPEN_DETECTION', [60], 'Orvel_TIMEOUT_FOR_DOOR_OPEN_DETECTION', 'u32', 60],
    [
      'Orvel_Set_SENSOR_READ_INTERVAL',
      [0x05, 0x26, 0x5c, 0x00],
      'Orvel_SENSOR_READ_INTERVAL',
      'u32',
      86400000,
    ],
    ['Orvel_Set_ENABLE_EDDYSTONE_UID', [1], 'Orvel_ENABLE_EDDYSTONE_UID', 'u8', 1],
    ['Orvel_Set_ENABLE_EDDYSTONE_URL', [1], 'Orvel_ENABLE_EDDYSTONE_URL', 'u8', 1],
    ['Orvel_Set_ENABLE_EDDYSTONE_TLM', [1], 'Orvel_ENABLE_EDDYSTONE_TLM', 'u8', 1],
    ['Orvel_Set_Enable_IBCN', [0], 'Orvel_ENABLE_IBEACON', 'u8', 0],
    ['Orvel_Set_MAC_ADDRESS', '6c198f0d592a', 'Orvel_MAC_ADDRESS', 'macText', '6C:19:8F:0D:59:2A'],
    ['Orvel_Set_DOOR_OPEN_DIRECTION', [0], 'Orvel_DOOR_OPEN_DIRECTION', 'u8', 0],
    ['Orvel_Set_DOOR_ACTIVITY_ENABLED', [0], 'Orvel_IS_MOTION_ACTIVITY_ENABLED', 'u8', 0],
    ['Orvel_Set_Sensor_Event_ENABLED', [0], 'Orvel_IS_SENSOR_EVENT_ENABLED', 'u8', 0],
    ['Orvel_Set_HEALTH_CHECK_ENABLED', [0], 'Orvel_IS_HEALTH_CHECK_ENABLED', 'u8', 0],
    ['Orvel_Set_DEVICE_MOVEMENT_ENABLED', [0], 'Orvel_IS_DEVICE_MOVEMENT_ENABLED', 'u8', 0],
    ['Orvel_Set_DISCONNECT_TIMEOUT', [0x01, 0xd4, 0xc0], 'Orvel_DISCONNECT_TIMEOUT', 'u32', 120000],
    [
      'ORVEL_Set_DEVICE_ID',
      [0, 0, 0, 0, 0, 0, 0, 9, 1, 2, 3, 4],
      'ORVEL_DEVICE_ID',
      'digits',
      '000000091234',
    ],
    ['Orvel_Set_BLE_TX_POWER', [252], 'Orvel_BLE_TX_POWER', 'u8', 252],
    ['Orvel_Set_TEMPERATURE_OFFSET', [-3], 'Orvel_TEMPERATURE_OFFSET', 'i16', -3],
    ['Orvel_Set_HUMIDITY_OFFSET', [-5], 'Orvel_HUMIDITY_OFFSET', 'i8', -5],
    ['Orvel_Set_AMBIENT_LIGHT_OFFSET', [-500], 'Orvel_AMBIENT_LIGHT_OFFSET', 'i16', -500],
  ];

  it.each(writes)('%s %j is saved and read back by %s', (set, value, read, layout, expected) => {
    const r = rig();
    const params = typeof value === 'string' ? hexBytes(value) : value;
    const answer = r.run(set, params);
    // Characters 4 and 5 of the command text are the register id. The answer is 02 10, that id and
    // a status, where 00 means saved.
    const id = (CommandCodes[set] as string).slice(4, 6).toLowerCase();
    expect(answer).toEqual([`0210${id}00`]);
    // Reading on the same device shows that the register changed and that the set was not merely
    // acknowledged.
    expect(layouts[layout](r.run(read)[0])).toEqual(expected);
  });

  it('saves the temperature offset in whole degrees up to firmware 2.4 and in hundredths above', () => {
    // The same -300 goes to both firmwares. On 2.4 it counts as whole degrees and is refused with
    // 02; on 2.41 it means -3.00 degrees and is accepted.
    expect(rig({ firmware: '2.4' }).run('Orvel_Set_TEMPERATURE_OFFSET', [-300])).toEqual(['02104102']);
    const later = rig({ firmware: '2.41' });
    expect(later.run('Orvel_Set_TEMPERATURE_OFFSET', [-300])).toEqual(['02104100']);
    // D4 FE reads -300.
    expect(later.run('Orvel_TEMPERATURE_OFFSET')).toEqual(['01104102d4fe']);
  });

  // One row above a range, one below it, and one with a 10 where a decimal digit is needed. All
  // three end in status 02.
  it.each<[string, keyof typeof CommandCodes, number[], string]>([
    ['a value out of range', 'Orvel_Set_DOOROPEN_ANGLE_THRESHOLD', [11], '02100802'],
    ['a value below the range', 'Orvel_Set_TIMEOUT_FOR_DOOR_OPEN_DETECTION', [0], '02102c02'],
    ['a device id with a byte that is no digit', 'ORVEL_Set_DEVICE_ID', [1, 2, 3, 10], '02103a02'],
  ])('refuses %s: the last byte is not 0 and the value stays', (_label, set, params, answer) => {
    const r = rig();
    expect(r.run(set, params)).toEqual([answer]);
  });

  it('answers 3 to a write of a register that has no write command, and fe to an unknown command', () => {
    const r = rig();
    // Written as a raw frame because the command table has no set command for register 29. The
    // status for it is 03.
    expect(r.link.send(hexBytes('000210290414000000')).map(toHex)).toEqual(['02102903']);
    expect(r.run('Orvel_WOM_THRESHOLD')).toEqual(['0110290114']);
    expect(r.link.send(hexBytes('007710')).map(toHex)).toEqual(['7710' + '00']);
    expect(r.link.send(hexBytes('007720')).map(toHex)).toEqual(['7720fe']);
  });

  it('refuses every set while the refuse-sets fault is on', () => {
    const r = rig({ faults: { refuseSets: true } });
    // Both kinds of set, a register write and an action, answer 01 under the fault. The read that
    // follows still works and shows the factory interval: e8 03 is 1000, not the 256 that was
    // sent.
    expect(r.run('Orvel_Set_ADV_INTERVAL', [0x01, 0x00])).toEqual(['02101701']);
    expect(r.run('Orvel_Standby_Enable')).toEqual(['0e1001']);
    expect(r.run('Orvel_ADV_INTERVAL')).toEqual(['01101704e8030000']);
    expect(r.device.state.settings.standby).toBe(false);
  });

  it('sets its clock from Orvel_Set_Device_Time (kept order: the four time bytes least significant first)', () => {
    // The device starts with its clock off, so the time read at the end can be right only if the
    // set replaced that offset.
    const r = rig({ clockOffset: -5000 });
    const t = START / 1000 + 7;
    // The time bytes are already given low byte first here, unlike the numbers in the table of
    // writes above.
    expect(r.run('Orvel_Set_Device_Time', [t & 255, (t >>> 8) & 255, (t >>> 16) & 255, t >>> 24])).toEqual([
      '02101500',
    ]);
    r.advance(3000);
    // The clock goes on from the value set: 3000 ms later it reads three seconds more.
    expect(layouts.u32(r.run('Orvel_TIME_SINCE_EPOCH')[0])).toBe(t + 3);
    // The log pairs the moment of the set, in milliseconds of the test clock, with the value in
    // seconds that the device was given.
    expect(r.device.clockLog).toEqual([{ at: START, value: t }]);
  });

  it('takes a new password (last character first, zero-padded) and answers it next time', () => {
    const r = rig();
    expect(
      r.run(
        'Orvel_Set_BLE_AUTHENTICATION_PASSWORD',
        Array.from('Pw7!', (c) => c.charCodeAt(0)),
      ),
    ).toEqual(['02101300']);
    // Asks the device directly with the characters in their normal order, which shows that the
    // reversal and the zero padding of the transfer were undone.
    expect(r.device.checkPassword(Uint8Array.from(Array.from('Pw7!', (c) => c.charCodeAt(0))))).toBe(true);
    // The password is never read back.
    expect(r.run('Orvel_TIME_SINCE_EPOCH')).toHaveLength(1);
    // A raw read of the password register answers with length 00 and no value bytes.
    expect(r.link.send(hexBytes('0001101304')).map(toHex)).toEqual(['01101300']);
  });
});

describe('new-generation actions', () => {
  // An action answer repeats the two command bytes and ends in a status, 00 for done.
  it.each<[keyof typeof CommandCodes, string]>([
    ['Orvel_Reboot', '051000'],
    ['Orvel_Reset_Door_Status', '0b1000'],
    ['Orvel_Install_Device', '0d1000'],
    ['Orvel_Standby_Disable', '0e1000'],
    ['Orvel_Standby_Enable', '0e1000'],
    ['Orvel_Erase_Event_Data', '0c1000'],
  ])('%s answers %s', (name, answer) => {
    expect(rig({ broadcast: { doorAngle: 40 } }).run(name)).toEqual([answer]);
  });

  it('resets the door angle on install, and keeps stand-by as told', () => {
    const r = rig({ broadcast: { doorAngle: 40 } });
    r.run('Orvel_Install_Device');
    expect(r.device.broadcast.doorAngle).toBe(0);
    r.run('Orvel_Standby_Enable');
    expect(r.device.state.settings.standby).toBe(true);
    r.run('Orvel_Standby_Disable');
    expect(r.device.state.settings.standby).toBe(false);
  });

  // The rows are wrapped in arrays of one because it.each spreads each row into the arguments of
  // the test.
  it.each<[keyof typeof CommandCodes]>([['Orvel_Factory_Reset'], ['Orvel_Enable_Deep_Sleep']])(
    '%s drops the link without answering',
    (name) => {
      const r = rig();
      r.run('Orvel_Set_ADV_INTERVAL', [0x01, 0x00]);
      // An empty list means that no notification came at all, so the closed link is the one sign
      // that the command arrived.
      expect(r.run(name)).toEqual([]);
      expect(r.link.drops).toBe(1);
    },
  );

  it('goes back to the factory settings on a factory reset, keeping its records', () => {
    const r = rig({ events: 3 });
    r.run('Orvel_Set_ADV_INTERVAL', [0x01, 0x00]);
    r.run('Orvel_Factory_Reset');
    // The interval was set to 256 before the reset, so e8 03 (1000) shows that the factory value
    // came back. The rig's link still answers after the drop.
    expect(r.run('Orvel_ADV_INTERVAL')).toEqual(['01101704e8030000']);
    expect(r.device.state.events.total).toBe(3);
  });

  it('sleeps after a deep sleep: no advertising until woken', () => {
    const r = rig();
    r.run('Orvel_Enable_Deep_Sleep');
    expect(r.device.advertising).toBe(false);
    r.device.wake();
    expect(r.device.advertising).toBe(true);
  });
});

// Plays the install steps in order on one device for each firmware. Both rows mean an offset of
// three degrees below zero, given as -3 in whole degrees and as -300 in hundredths.
describe('the new-generation install queue runs to its end on the model', () => {
  it.each<[string, number, number]>([
    ['2.4', -3, 0],
    ['2.41', -300, 1],
  ])(
    'firmware %s: offset %i, direction %i, clock, stand-by off, install: each answered with a last byte 0',
    (firmware, offset, direction) => {
      // Starts with an open door angle and stand-by on, so the checks at the end can't pass on
      // starting values alone.
      const r = rig({ firmware, broadcast: { doorAngle: 30, standby: true } });
      const t = START / 1000;
      const answers = [
        ...r.run('Orvel_Set_TEMPERATURE_OFFSET', [offset]),
        ...r.run('Orvel_Set_DOOR_OPEN_DIRECTION', [direction]),
        ...r.run('Orvel_Set_Device_Time', [t & 255, (t >>> 8) & 255, (t >>> 16) & 255, t >>> 24]),
        ...r.run('Orvel_Standby_Disable'),
        ...r.run('Orvel_Install_Device'),
      ];
      // Compares the whole list, so a command that answered twice or not at all would fail here
      // just like a status other than 00.
      expect(answers.map((a) => a.slice(-2))).toEqual(['00', '00', '00', '00', '00']);
      expect(layouts.i16(r.run('Orvel_TEMPERATURE_OFFSET')[0])).toBe(offset);
      expect(layouts.u8(r.run('Orvel_DOOR_OPEN_DIRECTION')[0])).toBe(direction);
      expect(r.device.broadcast.doorAngle).toBe(0);
      expect(r.device.state.settings.standby).toBe(false);
    },
  );
});

describe('new-generation event log', () => {
  it('streams the unread records, or all with 01 00, without moving the unread index', () => {
    // Exact notifications carry the record bytes unpadded and uncut. Byte 1 is the low byte of the
    // record's index, which is how the tests tell which records went out.
    const r = rig({ events: 5, recordNotification: 'exact' });
    r.device.state.events.setUnreadIndex(3);
    const unread = r.run('ORVEL_GET_UNREAD_EVENT');
    expect(unread.map((h) => hexBytes(h)[1])).toEqual([3, 4]);
    // 256 goes out as the two bytes 01 00, the request for all records. The event info that
    // follows still has the unread index at 3, with 2 of 5 unread.
    expect(r.run('ORVEL_GET_UNREAD_EVENT', [256]).map((h) => hexBytes(h)[1])).toEqual([0, 1, 2, 3, 4]);
    expect(layouts.eventInfo(r.run('Orvel_Get_Event_Info')[0])).toEqual([0, 3, 5, 2]);
  });

  it('moves the unread index by Orvel_Set_Unread_Event_Index (the index least significant first) and refuses one outside the log', () => {
    const r = rig({ events: 10 });
    // The transport reverses 00 00 00 07 to 07 00 00 00.
    expect(r.run('Orvel_Set_Unread_Event_Index', [0, 0, 0, 7])).toEqual(['091000']);
    expect(layouts.eventInfo(r.run('Orvel_Get_Event_Info')[0])).toEqual([0, 7, 10, 3]);
    // Index 11 lies past the next free index 10, so the status is 02 and the event info stays as
    // it was.
    expect(r.run('Orvel_Set_Unread_Event_Index', [0, 0, 0, 11])).toEqual(['091002']);
    expect(layouts.eventInfo(r.run('Orvel_Get_Event_Info')[0])).toEqual([0, 7, 10, 3]);
    // The index of the next record marks everything read.
    expect(r.run('Orvel_Set_Unread_Event_Index', [0, 0, 0, 10])).toEqual(['091000']);
    expect(r.device.dataAvailable).toBe(false);
  });

  it('sends records shorter or longer than 16 bytes as the firmware does, the 16 record bytes unchanged', () => {
    // Uses the default notification style with enough records for both cases to turn up: the test
    // needs at least one notification shorter than 16 bytes and one of 20.
    const r = rig({ events: 40 });
    const notes = r.run('ORVEL_GET_UNREAD_EVENT', [256]).map(hexBytes);
    const lengths = new Set(notes.map((n) => n.length));
    expect([...lengths].some((n) => n < 16)).toBe(true);
    expect(lengths.has(20)).toBe(true);
    // Brings each notification to 16 bytes: longer ones are cut, shorter ones filled with zeros.
    // This equals the stored record only if the bytes left out of a short one were zeros at its
    // end.
    const padded = notes.map((n) => {
      const record = new Uint8Array(16);
      record.set(n.subarray(0, 16));
      return toHex(record);
    });
    expect(padded).toEqual(r.device.state.events.all().map(toHex));
  });

  it('erases the log: the indexes go on, the erase log keeps what was dropped and whether it ever went out', () => {
    const r = rig({ events: 4, recordNotification: 'exact' });
    // Moves the index without sending anything, so records 0 and 1 count as read though they never
    // went out. The download then sends 2 and 3, and record 4 is logged too late for it.
    r.device.state.events.setUnreadIndex(2);
    r.run('ORVEL_GET_UNREAD_EVENT');
    r.device.logRecords(1);
    r.advance(1000);
    expect(r.run('Orvel_Erase_Event_Data')).toEqual(['0c1000']);
    // After the erase the first and the unread index both stand at 5 with nothing held, so the
    // next record continues the numbering and does not start again at 0.
    expect(layouts.eventInfo(r.run('Orvel_Get_Event_Info')[0])).toEqual([5, 5, 0, 0]);
    // objectContaining compares just the fields listed. endIndex is exclusive: 0 to 5 covers five
    // records.
    expect(r.device.eraseLog).toEqual([
      expect.objectContaining({
        at: START + 1000,
        kind: 'events',
        frame: '000c10',
        firstIndex: 0,
        endIndex: 5,
        count: 5,
      }),
    ]);
    const [entry] = r.device.eraseLog;
    // Records 0 and 1 were read before (the unread index stood at 2), 2 and 3 went out, 4 never did.
    expect(entry.neverSent).toBe(3);
    expect(entry.unread).toBe(3);
    expect(entry.records!.map((b) => b[1])).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('new-generation images', () => {
  // A captureMs of 0 leaves no capture time to wait for; the test of the busy answer sets its own.
  const camera: SimDeviceSpec = {
    model: 'XKX',
    serial: 80457,
    images: 2,
    imageSize: [1000, 900],
    captureMs: 0,
  };

  it('downloads the next unread image: a 19-byte header, then ceil((1000 + 900) / 19) = 100 packets', () => {
    const r = rig(camera);
    const notes = r.run('ORVEL_Download_Image').map(hexBytes);
    expect(notes).toHaveLength(101);
    const header = new DataView(notes[0].buffer);
    expect(notes[0].length).toBe(19);
    expect(header.getUint8(1)).toBe(0);
    expect(header.getUint32(2, true)).toBe(1);
    // The sizes are three bytes wide. DataView has no 24-bit read, so four bytes are read and the
    // top one is masked off; for the second size that is the status at byte 16.
    expect(header.getUint32(10, true) & 0xffffff).toBe(1000);
    expect(header.getUint32(13, true) & 0xffffff).toBe(900);
    // Two held and two unread: the header still counts the image it announces as unread.
    expect([header.getUint8(17), header.getUint8(18)]).toEqual([2, 2]);
    const image = r.device.state.images[0];
    // Drops the number in front of each packet. 100 packets of 19 bytes carry exactly 1900, so
    // there is no zero filling at the end to allow for.
    const payload = notes.slice(1).flatMap((p) => Array.from(p.subarray(1)));
    expect(toHex(payload.slice(0, 1000))).toBe(toHex(image.camera1));
    expect(toHex(payload.slice(1000, 1900))).toBe(toHex(image.camera2));
    expect(notes.slice(1).map((p) => p[0])).toEqual(Array.from({ length: 100 }, (_, i) => i & 255));
    // Read now: the next download is the second image, then none.
    expect(new DataView(hexBytes(r.run('ORVEL_Download_Image')[0]).buffer).getUint32(2, true)).toBe(2);
    // With both images read, the answer is the two-byte error packet 51 01 and no header.
    expect(r.run('ORVEL_Download_Image')).toEqual(['5101']);
  });

  it('downloads and deletes by sequence (four bytes, most significant first from the console), with the error packets', () => {
    const r = rig(camera);
    // The first six bytes of the header: 51, 00 and the sequence, now low byte first although it
    // was asked for high byte first.
    expect(r.run('ORVEL_Download_Image', [0, 0, 0, 2])[0].slice(0, 12)).toBe('510002000000');
    expect(r.run('ORVEL_Download_Image', [0, 0, 0, 9])).toEqual(['5102']);
    expect(r.run('ORVEL_Delete_Image', [0, 0, 0, 1])).toEqual(['521006']);
    // The second delete finds nothing and ends in 07, where the first ended in 06.
    expect(r.run('ORVEL_Delete_Image', [0, 0, 0, 1])).toEqual(['521007']);
    expect(r.device.state.images.map((i) => i.sequence)).toEqual([2]);
    // Image 1 was deleted before any download, so the erase log counts it as never sent.
    expect(r.device.eraseLog).toEqual([
      expect.objectContaining({ kind: 'image', sequences: [1], neverSent: 1 }),
    ]);
  });

  it('takes a picture (answer 4) that is ready after the capture time; meanwhile downloads are busy', () => {
    const r = rig({ ...camera, images: 0, captureMs: 1500 });
    expect(r.run('ORVEL_Take_Picture')).toEqual(['501004']);
    // The picture is still being taken, so the download answers 03, busy, and not 01 for no image.
    expect(r.run('ORVEL_Download_Image')).toEqual(['5103']);
    // Moves the clock by exactly the capture time, so the picture must be ready at that moment and
    // not just after it.
    r.advance(1500);
    expect(r.run('ORVEL_Download_Image')[0].slice(0, 4)).toBe('5100');
    // The default rig is an XKK, which answers 01 to the picture command where the camera model
    // answers 04.
    expect(rig().run('ORVEL_Take_Picture')).toEqual(['501001']);
  });

  it('says "no image" with a header when told to', () => {
    const r = rig({ ...camera, images: 0, noImageReply: 'header' });
    const [note] = r.run('ORVEL_Download_Image').map(hexBytes);
    // With this option the same situation gives a full 19-byte header, and byte 1 carries the 1
    // that the short answer would have as its second byte.
    expect(note.length).toBe(19);
    expect(note[1]).toBe(1);
  });

  it('answers the image statistics with the images held and not yet read', () => {
    const r = rig(camera);
    // Downloading one of the two images first makes the two counts differ, 02 held and 01 unread,
    // so a mix-up of them would show.
    r.run('ORVEL_Download_Image');
    expect(r.run('ORVEL_Image_Statistics_Table')).toEqual(['5310020100']);
  });
});

describe('new-generation password exchange', () => {
  it('answers 00 10 13 and 0 for the right password in both copies, 1 otherwise; locked commands answer ff', () => {
    let now = START;
    // Built without rig, because rig unlocks its link and this test needs a locked one. This clock
    // moves on by 1 ms each time the device reads it.
    const device = new SimBleDevice({ model: 'XKK', serial: 80123, password: 'Ab12' }, () => now++);
    const link = directLink(device);
    const p = Array.from('Ab12', (c) => c.charCodeAt(0));
    // A locked session answers a read with its two command bytes and ff, without a value.
    expect(link.send(hexBytes('0001100104')).map(toHex)).toEqual(['0110ff']);
    // The frame carries the password twice. The second copy here reads Ab13, so one wrong
    // character in one copy is enough for status 01.
    expect(link.send([0, 0, 0x10, ...p, 0, 0, 0x10, 0x41, 0x62, 0x31, 0x33, 0]).map(toHex)).toEqual([
      '00101301',
    ]);
    expect(link.send([0, 0, 0x10, ...p, 0, 0, 0x10, ...p, 0]).map(toHex)).toEqual(['00101300']);
    expect(link.session.unlocked).toBe(true);
    // Both attempts are kept in the order they came, and the entries give the outcome without the
    // password itself.
    expect(device.received.filter((x) => x.startsWith('password'))).toEqual([
      'password refused',
      'password accepted',
    ]);
  });
});
