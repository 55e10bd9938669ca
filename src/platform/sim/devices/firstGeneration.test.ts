/*
 * Runs a simulated first-generation device through whole commands and compares the notifications,
 * the advertisement and the device state that result. `rig` builds a device with its own
 * hand-moved clock and an unlocked link, so tests share no state; the password test builds a
 * locked link itself. Status replies open with 1 for done and 0, 2 or 3 for a refusal, while image
 * and file-table replies open with their own code and a packet count. Sets are checked by a later
 * read on the same rig, because the status alone would not prove that a value was stored.
 */
import { describe, expect, it } from 'vitest';
import { getOldDevicePassword, parseData } from '../../../device/protocol/advertisement';
import { bytesToEncodedString } from '../../../device/protocol/codecs';
import { CommandCodes } from '../../../device/protocol/commands';
import { deviceConfig } from '../../../device/protocol/deviceConfig';
import { oldCommandBytes } from '../../../device/protocol/framing';
import { SimBleDevice, type SimDeviceSpec } from './device';
import { directLink } from './direct';

/**
 * `Date.UTC` counts months from 0, so 4 is May. The instant is a whole second, which keeps `T` an
 * integer.
 */
const START = Date.UTC(2024, 4, 1, 10, 0, 0);
const T = START / 1000;

/**
 * Takes the digits in pairs, so a payload must have an even number of them: a lone last digit
 * would be dropped silently. An empty string gives an empty array.
 */
const hexBytes = (h: string) => Uint8Array.from((h.match(/\w{2}/g) ?? []).map((p) => parseInt(p, 16)));
const toHex = (b: ArrayLike<number>) => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
/**
 * The unsigned shift keeps the top byte between 0 and 255 for values from 2^31 up; a signed one
 * would make it negative and spoil the hex. 300 gives `2c010000`.
 */
const le32 = (v: number) => toHex([v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24]);

/**
 * The device reads the time through a closure over `now`, so `advance` moves its clock without a
 * real wait. `spec` is spread last and may therefore replace the camera model and serial. The link
 * starts unlocked, which spares each test the password exchange.
 */
function rig(spec: SimDeviceSpec = {}) {
  let now = START;
  const device = new SimBleDevice({ model: 'KQQ-KW', serial: 10002002, ...spec }, () => now);
  const link = directLink(device, { unlocked: true });
  return {
    device,
    link,
    advance: (ms: number) => void (now += ms),
    /** Sends a command as the transport frames it (20 bytes, zero-filled); the notifications as hex. */
    run(command: number | number[], params?: ArrayLike<number>): string[] {
      // Returns every notification the command caused, so comparing with a one-element array also
      // proves that nothing else was sent.
      return link.send(oldCommandBytes(command, params)).map(toHex);
    },
    // Reads the flags from the advertisement as it stands at the call, so a test sees what the
    // device broadcasts and not its inner state.
    status(): number {
      const b = device.advertisementBytes();
      return parseStatus(b);
    },
  };
}

/** The status byte after the Service Data UUID. */
function parseStatus(b: Uint8Array): number {
  // An advertisement is a chain of structures: a length byte, a type byte, then data, where the
  // length counts the type but not itself. Hence the step of `b[p] + 1`. Type 0x16 carries a
  // 16-bit UUID at `p + 2` and `p + 3`, which puts the first data byte at `p + 4`. A result of 0
  // can also mean that no such structure was found.
  for (let p = 0; p < b.length; p += b[p] + 1) if (b[p + 1] === 0x16) return b[p + 4];
  return 0;
}

const C = CommandCodes;
/**
 * The tail shared by the four beacon power reads of an unconfigured device; it follows the status
 * and the echoed pair.
 */
const power = '00e803ec8813';

// Each row names a command, its parameters and the full reply of a fresh camera. The expectation
// is a function because the Eddystone UID ends in the device's own MAC. Beacon replies echo the
// requested pair after the status, even when the pair is unknown and the status is 2. Some hex
// strings are split in the middle of a byte, so the pieces have meaning only once joined.
describe('first-generation examine reads answer from the configuration', () => {
  it.each<[string, number, number[] | undefined, (mac: string) => string]>([
    ['CURRENT_TIME', C.CURRENT_TIME, undefined, () => '01' + le32(T) + '00'.repeat(12)],
    ['EVENT_COUNT', C.EVENT_COUNT, undefined, () => '0100000000'],
    ['FIRMWARE_DETAIL', C.FIRMWARE_DETAIL, undefined, () => '0102410107'],
    [
      'READ_CONFIGURATION_PARAMETER',
      C.READ_CONFIGURATION_PARAMETER,
      undefined,
      () => '010f0203e8035000640' + '05a' + '00'.repeat(8),
    ],
    ['beacon frame type', C.EDDY_READ_IBEACON_CONFIG, [1, 1], () => '01010101000000'],
    ['iBeacon UUID', C.EDDY_READ_IBEACON_CONFIG, [2, 1], () => '010201' + '81469e83ef6f42afb1c6f339dbdce2ea'],
    ['iBeacon major minor', C.EDDY_READ_IBEACON_CONFIG, [2, 2], () => '010202' + '01000100c5'],
    ['iBeacon power', C.EDDY_READ_IBEACON_CONFIG, [2, 3], () => '010203' + power],
    ['Eddystone UID', C.EDDY_READ_IBEACON_CONFIG, [3, 1], (mac) => '010301' + '0a0c5f2800004f52564c' + mac],
    ['Eddystone UID power', C.EDDY_READ_IBEACON_CONFIG, [3, 3], () => '010303' + power],
    // Scheme 3 (https://), "orvel", expansion 7 (.com), zero bytes up to 17.
    [
      'Eddystone URL',
      C.EDDY_READ_IBEACON_CONFIG,
      [4, 1],
      () => '010401' + '036f7276656c07' + '00'.repeat(10),
    ],
    ['Eddystone URL power', C.EDDY_READ_IBEACON_CONFIG, [4, 3], () => '010403' + power],
    ['Eddystone TLM power', C.EDDY_READ_IBEACON_CONFIG, [5, 3], () => '010503' + power],
    ['unknown beacon pair', C.EDDY_READ_IBEACON_CONFIG, [5, 1], () => '020501'],
    ['READ_GLOBAL_TX_POWER', C.READ_GLOBAL_TX_POWER, [1, 1], () => '01010100'],
    ['READ_GLOBAL_TX_POWER 1, 2', C.READ_GLOBAL_TX_POWER, [1, 2], () => '020102'],
    [
      'READ_CAMERA_ONE_SETTING',
      C.READ_CAMERA_ONE_SETTING,
      undefined,
      () => '01030303' + '03e8' + '0a010102' + '0100' + '10',
    ],
    [
      'READ_CAMERA_TWO_SETTING',
      C.READ_CAMERA_TWO_SETTING,
      undefined,
      () => '01030303' + '03e8' + '0a010102' + '0100' + '10',
    ],
    [
      'READ_GYROSCOPE_DATA',
      C.READ_GYROSCOPE_DATA,
      undefined,
      () => '01' + '0000' + '0000' + '0a00' + '2d00' + '03000005000001',
    ],
  ])('%s', (_name, command, params, expected) => {
    const r = rig();
    const mac = toHex(r.device.macBytes());
    expect(r.run(command, params)).toEqual([expected(mac)]);
  });

  it('answers the password frame with 1 and the firmware as major and minor, a wrong one with 0, and nothing else while locked', () => {
    // Each reading of the clock moves it on by 1 ms, so the device never sees the same time twice.
    let now = START;
    const device = new SimBleDevice({ model: 'KQQ-KJ', serial: 10002001, firmware: '2.10' }, () => now++);
    const link = directLink(device);
    // Without `unlocked` the link starts locked, and even a plain read gets a bare 0 in place of
    // the time.
    expect(link.send(oldCommandBytes(C.CURRENT_TIME)).map(toHex)).toEqual(['00']);
    expect(link.send(getOldDevicePassword('wrong')).map(toHex)).toEqual(['00']);
    // The version is split at the dot and each part sent as a number: 2.10 gives 02 and 0a, not 02
    // and 01.
    expect(link.send(getOldDevicePassword(deviceConfig.defaultOldDevicePassword)).map(toHex)).toEqual([
      '01020a',
    ]);
    // The same read that needed no answer beyond 0 before the password now works. The last two
    // bytes, the camera firmware, are zero on this model.
    expect(link.send(oldCommandBytes(C.FIRMWARE_DETAIL)).map(toHex)).toEqual(['01020a0000']);
  });

  // Status 3 sets a missing camera apart from a refused value, which gets 2. The camera rig
  // reports 0107 where this model has 0000.
  it('gives a tag no camera: camera commands answer 3, no camera firmware', () => {
    const r = rig({ model: 'KQQ-KJ', serial: 10002001 });
    expect(r.run(C.READ_CAMERA_ONE_SETTING)).toEqual(['03']);
    expect(r.run(C.TAKE_PICTURE)).toEqual(['03']);
    expect(r.run(C.FIRMWARE_DETAIL)).toEqual(['0102410000']);
  });
});

describe('first-generation sets: each group reaches the device and reads back', () => {
  // Each row holds the set command, its payload, the read that shows the result, that read's
  // parameters and the expected reply. Payload order and reply order can differ:
  // SET_SENSOR_THRESHOLD sends `0a14` last, yet the configuration read returns it ahead of the
  // advertising period. Numbers there are little-endian, so `f401` is a period of 500. The array
  // commands carry the beacon pair ahead of a long payload, and a shorter URL comes back
  // zero-filled to 17 bytes.
  const sets: [string, number | number[], string, number, number[] | undefined, string][] = [
    [
      'SET_INTERVAL',
      C.SET_INTERVAL,
      '1e',
      C.READ_CONFIGURATION_PARAMETER,
      undefined,
      '011e0203e80350006400' + '5a' + '00'.repeat(8),
    ],
    [
      'SET_ADVERTISING_PERIOD',
      C.SET_ADVERTISING_PERIOD,
      'f401',
      C.READ_CONFIGURATION_PARAMETER,
      undefined,
      '010f0203f40150006400' + '5a' + '00'.repeat(8),
    ],
    [
      'SET_SENSOR_THRESHOLD',
      C.SET_SENSOR_THRESHOLD,
      '1900f4013c0a14',
      C.READ_CONFIGURATION_PARAMETER,
      undefined,
      '010f0a14e8031900f4013c' + '00'.repeat(8),
    ],
    [
      'SET_GPS_LOCATION',
      C.SET_GPS_LOCATION,
      '40e2010060792ffe',
      C.READ_CONFIGURATION_PARAMETER,
      undefined,
      '010f0203e8035000640' + '05a' + '40e2010060792ffe',
    ],
    [
      'SET_DOOR_OPEN_ANGLE',
      C.SET_DOOR_OPEN_ANGLE,
      '2d050a0102',
      C.READ_GYROSCOPE_DATA,
      undefined,
      '01' + '0000' + '0000' + '0a00' + '2d00' + '05010205000001',
    ],
    [
      'SET_CAMERA_ONE_SETTING',
      C.SET_CAMERA_ONE_SETTING,
      '02030403e80a0101020100' + '10',
      C.READ_CAMERA_ONE_SETTING,
      undefined,
      '01020304' + '03e8' + '0a010102' + '0100' + '10',
    ],
    [
      'SET_CAMERA_TWO_SETTING',
      C.SET_CAMERA_TWO_SETTING,
      '0303030640' + '0a010102020014',
      C.READ_CAMERA_TWO_SETTING,
      undefined,
      '01030303' + '0640' + '0a010102' + '0200' + '14',
    ],
    [
      'EDDY_SET_IBEACON_CONFIG major minor',
      C.EDDY_SET_IBEACON_CONFIG,
      '02020100020' + '1c5',
      C.EDDY_READ_IBEACON_CONFIG,
      [2, 2],
      '010202' + '01000201c5',
    ],
    [
      'EDDY_SET_IBEACON_CONFIG URL power',
      C.EDDY_SET_IBEACON_CONFIG,
      '0403d8e803001027',
      C.EDDY_READ_IBEACON_CONFIG,
      [4, 3],
      '010403' + 'd8e803001027',
    ],
    [
      'EDDY_SET_IBEACON_CONFIG flags',
      C.EDDY_SET_IBEACON_CONFIG,
      '010101010000',
      C.EDDY_READ_IBEACON_CONFIG,
      [1, 1],
      '010101' + '01010000',
    ],
    [
      'EDDY_SET_IBEACON_CONFIG UUID',
      [25, 2, 1],
      '00112233445566778899aabbccddeeff',
      C.EDDY_READ_IBEACON_CONFIG,
      [2, 1],
      '010201' + '00112233445566778899aabbccddeeff',
    ],
    [
      'EDDY_SET_IBEACON_CONFIG UID',
      [25, 3, 1],
      'ffeeddccbbaa99887766554433221100',
      C.EDDY_READ_IBEACON_CONFIG,
      [3, 1],
      '010301' + 'ffeeddccbbaa99887766554433221100',
    ],
    [
      'EDDY_SET_IBEACON_CONFIG URL',
      [25, 4, 1],
      '02' + '6f7276656c' + '01' + '6b696f736b',
      C.EDDY_READ_IBEACON_CONFIG,
      [4, 1],
      '010401' + '026f7276656c016b696f736b' + '00'.repeat(5),
    ],
    [
      'SET_DOOR_OPEN_COUNT',
      C.SET_DOOR_OPEN_COUNT,
      '05012c010000000000005802000002',
      C.CURRENT_TIME,
      undefined,
      '01' + le32(T) + '2c010000' + '00000000' + '58020000',
    ],
    [
      'SET_MAJOR_MINOR_VERSION',
      C.SET_MAJOR_MINOR_VERSION,
      '07000900',
      C.EDDY_READ_IBEACON_CONFIG,
      [2, 2],
      '010202' + '07000900c5',
    ],
    [
      'SET_IBEACON_UUID',
      C.SET_IBEACON_UUID,
      '0102030405060708090a0b0c0d0e0f10',
      C.EDDY_READ_IBEACON_CONFIG,
      [2, 1],
      '010201' + '0102030405060708090a0b0c0d0e0f10',
    ],
  ];

  it.each(sets)('%s answers 1 and reads back', (_name, command, payload, read, readParams, expected) => {
    const r = rig();
    expect(r.run(command, hexBytes(payload))).toEqual(['01']);
    // Bytes outside the set group must keep their defaults, since the whole reply is compared.
    // SET_MAJOR_MINOR_VERSION, for one, leaves the closing `c5` as it was.
    expect(r.run(read, readParams)).toEqual([expected]);
  });

  // The payload is spread over two reads. Its three 32-bit values (300, 0 and 600) come back with
  // CURRENT_TIME, while its second byte, 01, and its last, 02, become the last two bytes here,
  // where a fresh device has 00 and 01.
  it('sets the capture schedule that the gyroscope read reports', () => {
    const r = rig();
    r.run(C.SET_DOOR_OPEN_COUNT, hexBytes('05012c010000000000005802000002'));
    expect(r.run(C.READ_GYROSCOPE_DATA)[0].slice(-14)).toBe('03000005000102');
  });

  it('resets both cameras to their defaults', () => {
    const r = rig();
    // Changed first, so that the default reply below can come only from the reset.
    r.run(C.SET_CAMERA_ONE_SETTING, hexBytes('0505050640' + '0a010102020014'));
    expect(r.run(C.SET_CAMERA_FACTORY_DEFAULT_SETTING)).toEqual(['01']);
    expect(r.run(C.READ_CAMERA_ONE_SETTING)).toEqual(['01030303' + '03e8' + '0a010102' + '0100' + '10']);
  });

  it('keeps the clock it is set to', () => {
    // The device starts with a clock that is off, so a correct answer later must come from the
    // set.
    const r = rig({ clockOffset: 99999 });
    expect(r.run(C.SET_REAL_TIME_CLOCK, hexBytes(le32(T + 60)))).toEqual(['01']);
    r.advance(2000);
    // The clock keeps running from the value it was given: 60 s ahead plus the 2 s advanced makes
    // 62. The slice skips the status byte and takes the four time bytes.
    expect(r.run(C.CURRENT_TIME)[0].slice(2, 10)).toBe(le32(T + 62));
    // `at` is host time in milliseconds, `value` the device time in seconds.
    expect(r.device.clockLog).toEqual([{ at: START, value: T + 60 }]);
  });

  it('advertises stand-by and auto-picture as set', () => {
    const r = rig();
    r.run(C.SET_STANDBY_MODE, [1]);
    r.run(C.ENABLE_TAKE_PICTURE, [1]);
    // 0x20 is stand-by and 0x08 automatic pictures; both bits must be up together.
    expect(r.status() & 0x28).toBe(0x28);
    // Feeds the same bytes to the app's own advertisement parser, so simulator and app are held to
    // one meaning of the flags.
    const scanned = parseData({
      name: r.device.name,
      address: r.device.mac,
      rssi: -60,
      advertisement: bytesToEncodedString(r.device.advertisementBytes()),
    });
    expect(scanned).toMatchObject({ PictureText: 'Auto Picture On', StandByStatus: 'Stand By Enabled' });
    r.run(C.SET_STANDBY_MODE, [0]);
    expect(r.status() & 0x20).toBe(0);
  });

  it('renames itself by the serial number (18 characters), refusing a short one', () => {
    const r = rig();
    // One character code per byte; the name is 18 characters, and the slice below makes it one too
    // short.
    const serial = Array.from('KQQ-KW100000123456', (c) => c.charCodeAt(0));
    expect(r.run(C.SET_SERIAL_NUMBER, serial)).toEqual(['01']);
    expect(r.device.name).toBe('KQQ-KW100000123456');
    expect(r.run(C.SET_SERIAL_NUMBER, serial.slice(0, 17))).toEqual(['02']);
  });

  // Status 2 marks a command that is understood but whose value is not accepted. The period `[10,
  // 0]` is little-endian 10, under the limit of 20.
  it.each<[string, number, number[], string]>([
    ['an advertising period below 20', C.SET_ADVERTISING_PERIOD, [10, 0], '02'],
    ['a heartbeat of 0', C.SET_INTERVAL, [0], '02'],
    ['an unknown beacon pair', C.EDDY_SET_IBEACON_CONFIG, [6, 1, 1], '02'],
    ['the delete of an image it does not hold', C.DELETE_IMAGE, [0, 0, 0, 9], '02'],
  ])('refuses %s', (_name, command, params, answer) => {
    expect(rig().run(command, params)).toEqual([answer]);
  });

  it('refuses every set, with status 0, while the refuse-sets fault is on', () => {
    const r = rig({ faults: { refuseSets: true } });
    expect(r.run(C.SET_INTERVAL, [30])).toEqual(['00']);
    // Reads still work under the fault, and the heartbeat is still 0f (15); an applied set would
    // show 1e (30).
    expect(r.run(C.READ_CONFIGURATION_PARAMETER)[0].slice(0, 4)).toBe('010f');
  });

  // The command only arms the sleep. The device goes on advertising while the link is up and stops
  // when `linkClosed` runs, so both moments are checked.
  it('goes to deep sleep once the link closes when told 0, and stays awake when told 1', () => {
    const r = rig();
    expect(r.run(C.SET_DEEP_SLEEP, [1])).toEqual(['01']);
    r.device.linkClosed();
    expect(r.device.advertising).toBe(true);
    r.run(C.SET_DEEP_SLEEP, [0]);
    expect(r.device.advertising).toBe(true);
    r.device.linkClosed();
    expect(r.device.advertising).toBe(false);
  });

  // The reply has to arrive before the link drops, or the sender could not tell success from a
  // lost connection.
  it.each<[string, number]>([
    ['RESTART_DEVICE', C.RESTART_DEVICE],
    ['RESET_DEVICE', C.RESET_DEVICE],
    ['SET_DEVICE_IN_DFU', C.SET_DEVICE_IN_DFU],
  ])('%s answers 1, then drops the link', (_name, command) => {
    const r = rig();
    expect(r.run(command)).toEqual(['01']);
    expect(r.link.drops).toBe(1);
  });

  // The heartbeat is changed to 30 first, so reading 0f afterwards proves the return to the
  // default. Records and the picture are counted to show that they outlive the settings.
  it('forgets its settings on a reset, keeping records and pictures', () => {
    const r = rig({ events: 2, images: 1 });
    r.run(C.SET_INTERVAL, [30]);
    r.run(C.RESET_DEVICE);
    expect(r.run(C.READ_CONFIGURATION_PARAMETER)[0].slice(0, 4)).toBe('010f');
    expect(r.device.state.events.total).toBe(2);
    expect(r.device.state.images).toHaveLength(1);
  });
});

describe('first-generation event reads', () => {
  it('streams the unread records after a count reply (1, u16), each in 20 bytes whose first 16 are the record', () => {
    const r = rig({ model: 'KQQ-KJ', serial: 10002001, events: 3 });
    const notes = r.run(C.READ_AVAILABLE_UNREAD_EVENT);
    // Status 1, then the count 3 with its low byte first.
    expect(notes[0]).toBe('010300');
    expect(notes.slice(1).map((n) => hexBytes(n).length)).toEqual([20, 20, 20]);
    // 32 hex digits are the 16 record bytes; the rest of each 20-byte notification is left out of
    // the comparison.
    expect(notes.slice(1).map((n) => n.slice(0, 32))).toEqual(r.device.state.events.all().map(toHex));
    // Record ids are the log indexes.
    expect(notes.slice(1).map((n) => hexBytes(n)[1])).toEqual([0, 1, 2]);
  });

  it('reads all records, the oldest n (u16 little-endian) and the latest n, and one record of now', () => {
    const r = rig({ events: 5 });
    // Indexes run from 0 to 4, so this leaves one record unread. The next two reads differ because
    // FETCH_DATA ignores the unread position.
    r.device.state.events.setUnreadIndex(4);
    expect(r.run(C.READ_AVAILABLE_UNREAD_EVENT)[0]).toBe('010100');
    expect(r.run(C.FETCH_DATA)[0]).toBe('010500');
    const oldest = r.run(C.READ_OLDEST_N_EVENT, [2, 0]);
    // The first 2 is the low byte of the count in the reply `010200`, not a record id; the ids are
    // 0 and 1.
    expect(oldest.map((n) => hexBytes(n)[1])).toEqual([2, 0, 1]);
    // `2c 01` asks for 300 records; the announced count falls to the 5 that are held.
    expect(r.run(C.READ_OLDEST_N_EVENT, [0x2c, 0x01])[0]).toBe('010500');
    const latest = r.run(C.LATEST_N_EVENTS, [2, 0]);
    expect(latest.slice(1).map((n) => hexBytes(n)[1])).toEqual([3, 4]);
    const now = r.run(C.CURRENT_SENSOR_DATA);
    expect(now[0]).toBe('010100');
    // The record of now is made for the reply and not logged, so the total stays the same.
    expect(r.device.state.events.total).toBe(5);
  });

  // The EVENT_COUNT reply holds two little-endian numbers: the index of the next record, then the
  // unread index. Both are positions, not amounts held, which is why they read 6 and 6 after the
  // erase although the log is empty. Index 9 lies beyond the next index 6 and is refused; the
  // unread position stays at 4 and leaves 2 records to stream.
  it('moves the unread index only by MODIFY_LAST_READ_EVENT_INDEX and the erase, never by streaming', () => {
    const r = rig({ events: 6 });
    r.run(C.READ_AVAILABLE_UNREAD_EVENT);
    expect(r.run(C.EVENT_COUNT)).toEqual(['0106000000']);
    expect(r.run(C.MODIFY_LAST_READ_EVENT_INDEX, [4, 0])).toEqual(['01']);
    expect(r.run(C.EVENT_COUNT)).toEqual(['0106000400']);
    expect(r.run(C.MODIFY_LAST_READ_EVENT_INDEX, [9, 0])).toEqual(['02']);
    expect(r.run(C.READ_AVAILABLE_UNREAD_EVENT)[0]).toBe('010200');
    r.run(C.ERASE_EVENT_DATA);
    expect(r.run(C.EVENT_COUNT)).toEqual(['0106000600']);
    expect(r.run(C.READ_AVAILABLE_UNREAD_EVENT)).toEqual(['010000']);
  });

  it('clears its health and motion flags with the erase; a new record sets health again', () => {
    const r = rig({ model: 'KQQ-KJ', serial: 10002001, events: 2, broadcast: { motion: true } });
    // 0x01 is the health flag and 0x04 the motion flag.
    expect(r.status() & 0x05).toBe(0x05);
    r.run(C.ERASE_EVENT_DATA);
    expect(r.status() & 0x05).toBe(0);
    r.device.logRecords(1);
    expect(r.status() & 0x01).toBe(1);
    // `neverSent` equals `count` because no read streamed these two records before they were
    // erased.
    expect(r.device.eraseLog).toEqual([expect.objectContaining({ kind: 'events', count: 2, neverSent: 2 })]);
  });
});

describe('first-generation images and the image file table', () => {
  // Two pictures of 1000 and 900 bytes make 1900 bytes per image, which fills exactly 100 packets
  // of 19.
  const camera: SimDeviceSpec = { images: 2, imageSize: [1000, 900], captureMs: 0 };

  it('reads the next unread image: 8C, T big-endian, then T - 1 packets of the pictures', () => {
    const r = rig(camera);
    const notes = r.run(C.READ_IMAGE_DATA).map(hexBytes);
    // ceil(1900 / 19) = 100 packets, T = 101.
    expect(toHex(notes[0])).toBe('8c0065');
    expect(notes).toHaveLength(101);
    const image = r.device.state.images[0];
    // The first byte of each packet is not picture data and is cut off before joining.
    const joined = notes.slice(1).flatMap((p) => Array.from(p.subarray(1)));
    expect(toHex(joined.slice(0, 1900))).toBe(toHex([...image.camera1, ...image.camera2]));
    // The read moves on by itself: this call sends the second image. With both read, the image
    // flag goes down and a further read announces 0.
    expect(r.run(C.READ_IMAGE_DATA)[0]).toBe('8c0065');
    expect(r.status() & 0x02).toBe(0);
    expect(r.run(C.READ_IMAGE_DATA)).toEqual(['8c0000']);
  });

  it.each([
    { name: 'held from the start', take: false },
    { name: 'taken later', take: true },
  ])(
    'makes no picture longer than its header can announce ($name); without the cap the count wraps',
    ({ take }) => {
      // 2,097,163 bytes: 110,377 packets, past the 65,534 a 16-bit count (packets + 1) can announce.
      const sizes: [number, number] = [1_048_582, 1_048_581];
      // Returns the announced header beside the packets really sent, so the two can be compared
      // with the cap on and off.
      const packets = (cap: boolean) => {
        // The two cases reach the size limit by different ways: an image made with the device, or
        // one added to a device that starts empty.
        const r = rig({ images: take ? 0 : 1, imageSize: sizes, capPictures: cap });
        if (take) r.device.addPicture(sizes);
        const notes = r.run(C.READ_IMAGE_DATA);
        return { header: notes[0], packets: notes.length - 1 };
      };
      // 65534 packets plus 1 is 65535, or ffff, the highest count two bytes can hold.
      expect(packets(true)).toEqual({ header: '8cffff', packets: 65534 });
      // A picture taken later varies a little in size; the count it announces is its packets + 1, cut to 16 bits.
      const long = packets(false);
      expect(long.packets).toBeGreaterThan(100_000);
      // Without the cap the count loses its upper bits: 110,377 packets plus 1 is 110,378, which
      // is announced as 44,842.
      expect(long.header).toBe('8c' + ((long.packets + 1) & 0xffff).toString(16).padStart(4, '0'));
    },
  );

  // A read by sequence answers with 8d where the next-unread read uses 8c; the count again
  // includes the header itself.
  it('reads an image by sequence (u32 big-endian); one it does not hold gives a count of 0', () => {
    const r = rig(camera);
    expect(r.run(C.READ_IMAGE_SPECIFIC_SEQUENCE, [0, 0, 0, 2])[0]).toBe('8d0065');
    expect(r.run(C.READ_IMAGE_SPECIFIC_SEQUENCE, [0, 0, 0, 3])).toEqual(['8d0000']);
  });

  // Unlike the image header, N here counts just the packets that follow. The table is a 16-byte
  // head with the image count at offset 8, then 16 bytes per image: status text at 0, size at 8
  // and sequence at 12, both little-endian. Two images make 48 bytes, which take 3 packets of 20.
  it('sends its image file table: 98, N big-endian, then N packets holding the count and one 16-byte entry per image', () => {
    const r = rig(camera);
    // Bytes above 0x7f must come through unchanged, so the status is built and read back one
    // character code per byte.
    r.device.state.images[1].status = 'Rd\x80\xe9';
    // Reads the first image, which turns its status into `Read`; the second keeps the one set by
    // hand.
    r.run(C.READ_IMAGE_DATA);
    const notes = r.run(C.READ_IMAGE_FILE_TABLE).map(hexBytes);
    expect(toHex(notes[0])).toBe('980003');
    const table = Uint8Array.from(notes.slice(1).flatMap((p) => Array.from(p)));
    const view = new DataView(table.buffer);
    expect(view.getInt32(8, true)).toBe(2);
    const entry = (i: number) => ({
      status: Array.from(table.subarray(16 + 16 * i, 20 + 16 * i), (c) => String.fromCharCode(c)).join(''),
      size: view.getUint32(24 + 16 * i, true),
      sequence: view.getUint32(28 + 16 * i, true),
    });
    expect([entry(0), entry(1)]).toEqual([
      { status: 'Read', size: 1900, sequence: 1 },
      { status: 'Rd\x80\xe9', size: 1900, sequence: 2 },
    ]);
  });

  // The remaining images keep their sequences, so 1 and 3 are left and nothing is renumbered. The
  // erase log tells a single delete (`image`) from a full one (`images`). An empty table still
  // takes one packet for its 16-byte head.
  it('deletes an image by sequence (4 bytes big-endian) and all of them with [0]: the table empties', () => {
    const r = rig({ ...camera, images: 3 });
    expect(r.run(C.DELETE_IMAGE, [0, 0, 0, 2])).toEqual(['01']);
    expect(r.device.state.images.map((i) => i.sequence)).toEqual([1, 3]);
    expect(r.run(C.DELETE_IMAGE, [0])).toEqual(['01']);
    const notes = r.run(C.READ_IMAGE_FILE_TABLE).map(hexBytes);
    expect(toHex(notes[0])).toBe('980001');
    expect(new DataView(notes[1].buffer).getInt32(8, true)).toBe(0);
    expect(r.device.eraseLog.map((e) => [e.kind, e.sequences])).toEqual([
      ['image', [2]],
      ['images', [1, 3]],
    ]);
  });

  it('takes a picture on command, logging its image record and raising the image flag', () => {
    const r = rig({ images: 0, captureMs: 0 });
    expect(r.run(C.TAKE_PICTURE)).toEqual(['01']);
    expect(r.device.state.images).toHaveLength(1);
    // Two flags rise at once: 0x02 for the unread image and 0x01 for the record that was logged
    // with it.
    expect(r.status() & 0x03).toBe(0x03);
    const [record] = r.device.state.events.all();
    // The low four bits of the first byte hold the record type, and the image's sequence sits
    // little-endian at byte 10.
    expect(record[0] & 15).toBe(5);
    expect(new DataView(record.buffer).getUint32(10, true)).toBe(1);
  });
});

describe('the first-generation queues run to their end on the model', () => {
  // The examine queue of a camera whose firmware supports the beacon settings, and the install queue.
  const examine: [number, number[] | undefined][] = [
    [C.CURRENT_TIME, undefined],
    [C.EVENT_COUNT, undefined],
    [C.FIRMWARE_DETAIL, undefined],
    [C.READ_CONFIGURATION_PARAMETER, undefined],
    [C.EDDY_READ_IBEACON_CONFIG, [1, 1]],
    [C.EDDY_READ_IBEACON_CONFIG, [2, 1]],
    [C.EDDY_READ_IBEACON_CONFIG, [2, 2]],
    [C.EDDY_READ_IBEACON_CONFIG, [2, 3]],
    [C.EDDY_READ_IBEACON_CONFIG, [3, 1]],
    [C.EDDY_READ_IBEACON_CONFIG, [3, 3]],
    [C.EDDY_READ_IBEACON_CONFIG, [4, 1]],
    [C.EDDY_READ_IBEACON_CONFIG, [4, 3]],
    [C.EDDY_READ_IBEACON_CONFIG, [5, 3]],
    [C.READ_GLOBAL_TX_POWER, [1, 1]],
    [C.READ_CAMERA_ONE_SETTING, undefined],
    [C.READ_CAMERA_TWO_SETTING, undefined],
    [C.READ_GYROSCOPE_DATA, undefined],
    [C.READ_IMAGE_FILE_TABLE, undefined],
  ];

  it('answers every examine read of a camera with a success status and the fields its layout reads', () => {
    const r = rig({ images: 2 });
    // The shortest layout each read is read by (bytes the reply handling reads, counted from 0).
    const needs = new Map<number, number>([
      [C.CURRENT_TIME, 17],
      [C.EVENT_COUNT, 5],
      [C.FIRMWARE_DETAIL, 5],
      [C.READ_CONFIGURATION_PARAMETER, 19],
      [C.READ_GLOBAL_TX_POWER, 4],
      [C.READ_CAMERA_ONE_SETTING, 13],
      [C.READ_CAMERA_TWO_SETTING, 13],
      [C.READ_GYROSCOPE_DATA, 16],
    ]);
    // One rig serves the entire queue, as on a real connection. The file table has no status byte,
    // so its announced count is compared with the packets received and the status check is
    // skipped. Beacon reads are checked by the echoed pair, the rest by their length: CURRENT_TIME
    // needs 17, a status and four 32-bit values.
    for (const [command, params] of examine) {
      const notes = r.run(command, params).map(hexBytes);
      expect(notes.length, `${command}`).toBeGreaterThan(0);
      if (command === C.READ_IMAGE_FILE_TABLE) {
        expect(notes.length - 1).toBe((notes[0][1] << 8) | notes[0][2]);
        continue;
      }
      expect(notes[0][0], `${command}`).toBe(1);
      if (command === C.EDDY_READ_IBEACON_CONFIG) expect([notes[0][1], notes[0][2]]).toEqual(params);
      else expect(notes[0].length, `${command}`).toBeGreaterThanOrEqual(needs.get(command)!);
    }
  });

  it('accepts the install queue (deep sleep 1, clock, stand-by 0, take picture 1, erase, calibrate) and ends installed and erased', () => {
    // Starts in stand-by and with records, so the stand-by and erase steps have something to
    // change.
    const r = rig({ events: 4, broadcast: { standby: true } });
    const install: [number, number[]][] = [
      [C.SET_DEEP_SLEEP, [1]],
      [C.SET_REAL_TIME_CLOCK, Array.from(hexBytes(le32(T)))],
      [C.SET_STANDBY_MODE, [0]],
      [C.ENABLE_TAKE_PICTURE, [1]],
      [C.ERASE_EVENT_DATA, []],
      [C.READ_CALIBRATE_GYRO, []],
    ];
    for (const [command, params] of install) expect(r.run(command, params)).toEqual(['01']);
    expect(r.device.state.events.total).toBe(0);
    // The mask covers stand-by, automatic pictures and health. Only 0x08 may be left: stand-by was
    // switched off and the erase cleared health.
    expect(r.status() & 0x29).toBe(0x08);
    // The applied commands must be listed in the order they were sent.
    expect(r.device.state.applied).toEqual([
      'SET_DEEP_SLEEP',
      'SET_REAL_TIME_CLOCK',
      'SET_STANDBY_MODE',
      'ENABLE_TAKE_PICTURE',
      'ERASE_EVENT_DATA',
      'READ_CALIBRATE_GYRO',
    ]);
  });
});
