import fc from 'fast-check';
import { CommandCodes as C } from '../../../device/protocol/commands';
import { FRAME_SIZE, oldCommandBytes } from '../../../device/protocol/framing';
import {
  beaconEnableGroup,
  beaconGroup,
  beaconMajorMinorGroup,
  beaconPowerGroup,
  cameraGroup,
  captureSchedule,
  confirmedShutterSpeed,
  convertDateToArray,
  convertToArray,
  deepSleep,
  handleDeleteAllImage,
  groupWrite,
  handleEddystoneToggle,
  handletoggle,
  onImageDelete,
  handleResetMac,
  scheduleTimeWrite,
  scheduleWrite,
  setSerialNumber,
  thresholdGroup,
  visionGroup,
} from './layouts';
import type { EntryOutcome } from './outcome';

const GROUP_NOT_READ = 'Not all values of this setting have been read from the device. Please connect again.';

/** The whole first-generation frame of a command and its payload, as hex pairs. */
function frameHex(command: number | readonly number[], payload: readonly number[] | undefined): string {
  return oldCommandBytes(command as number | number[], payload)
    .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
    .join(' ');
}

/** Hex pairs followed by zero bytes up to a whole frame. */
function padded(hex: string): string {
  const pairs = hex.split(' ');
  while (pairs.length < FRAME_SIZE) pairs.push('00');
  return pairs.join(' ');
}

function sentFrame(outcome: EntryOutcome): string {
  if (outcome.kind !== 'send') throw new Error('refused: ' + outcome.message);
  return frameHex(outcome.command as number, outcome.data as number[]);
}

describe('first-generation frames of each setting', () => {
  const camera1 = {
    CamOneBrightness: 3,
    CamOneContrast: 3,
    CamOneSaturation: 3,
    CamOneShutterSpeedLSB: 1000,
    CamOneCameraQuality: 10,
    CamOneEffect: 1,
    CamOneLightMode: 1,
    CamOneCamClk: 2,
    CamOneCdly: 1,
    CamOneGain: 16,
  };
  it.each<[string, number, readonly unknown[], string]>([
    ['heartbeat interval 30', C.SET_INTERVAL, [30], '02 1E'],
    ['advertising period 1000', C.SET_ADVERTISING_PERIOD, [1000], '08 E8 03'],
    [
      'thresholds 25, 500, 60, 10, 20',
      C.SET_SENSOR_THRESHOLD,
      [25, 500, 60, 10, 20],
      '09 19 00 F4 01 3C 0A 14',
    ],
    ['vision values', C.SET_DOOR_OPEN_ANGLE, [45, 5, 10, 1, 2], '0B 2D 05 0A 01 02'],
    ['camera 1', C.SET_CAMERA_ONE_SETTING, cameraGroup(camera1, 1), '0C 03 03 03 03 E8 0A 01 01 02 01 00 10'],
    [
      'camera 2, gain edited to 20',
      C.SET_CAMERA_TWO_SETTING,
      [1, 2, 3, 1600, 5, 6, 7, 2, 2, 20],
      '12 01 02 03 06 40 05 06 07 02 02 00 14',
    ],
    [
      'iBeacon major 1, minor 258, RSSI -59',
      C.EDDY_SET_IBEACON_CONFIG,
      [2, 2, 1, 258, -59],
      '19 02 02 01 00 02 01 C5',
    ],
    [
      'URL power block -40, 1000, 0, 10000',
      C.EDDY_SET_IBEACON_CONFIG,
      [4, 3, 216, 1000, 0, 10000],
      '19 04 03 D8 E8 03 00 10 27',
    ],
    ['TLM power block', C.EDDY_SET_IBEACON_CONFIG, [5, 3, 4, 20, 252, 65535], '19 05 03 04 14 00 FC FF FF'],
    ['enable flags 1, 1, 0, 0', C.EDDY_SET_IBEACON_CONFIG, [1, 1, 1, 1, 0, 0], '19 01 01 01 01 00 00'],
    ['oldest n events 300', C.READ_OLDEST_N_EVENT, [300], '95 2C 01'],
    ['delete image 7', C.DELETE_IMAGE, [7], '13 00 00 00 07'],
  ])('%s', (_name, command, values, hex) => {
    expect(frameHex(command, convertToArray(command, values))).toBe(padded(hex));
  });

  it.each<[string, number, readonly unknown[], number[]]>([
    ['a negative one-byte value', C.SET_INTERVAL, [-1], [0xff]],
    ['a one-byte value above 255', C.SET_INTERVAL, [256 + 7], [7]],
    ['a two-byte value above 65535', C.SET_ADVERTISING_PERIOD, [65536 + 5], [5, 0]],
    ['a negative two-byte value', C.SET_SENSOR_THRESHOLD, [-2, 0, 0, 0, 0], [0xfe, 0xff, 0, 0, 0, 0, 0]],
    ['a four-byte value above 2^32', C.DELETE_IMAGE, [2 ** 32 + 9], [0, 0, 0, 9]],
    ['a fraction', C.SET_INTERVAL, [7.9], [7]],
    ['a text of digits', C.SET_INTERVAL, ['12'], [12]],
    ['values not read', C.SET_DOOR_OPEN_ANGLE, [undefined, null, 'x', NaN, 3], [0, 0, 0, 0, 3]],
  ])('%s keeps its width', (_name, command, values, bytes) => {
    expect(convertToArray(command, values)).toEqual(bytes);
  });

  it.each([
    ['a command without a layout', C.RESET_DEVICE, [1]],
    ['a beacon text block', C.EDDY_SET_IBEACON_CONFIG, [2, 1, 5]],
    ['an unknown beacon frame', C.EDDY_SET_IBEACON_CONFIG, [6, 3, 0, 0, 0, 0]],
  ])('%s gives no payload', (_name, command, values) => {
    expect(convertToArray(command, values)).toBeUndefined();
  });

  // The same layouts written through DataView, whose setters take every
  // value modulo the field's width by themselves.
  type Layout = {
    command: number;
    values: fc.Arbitrary<number[]>;
    write: (view: DataView, v: number[]) => void;
    size: number;
  };
  const int = fc.integer({ min: -(2 ** 31), max: 2 ** 32 - 1 });
  const ints = (n: number) => fc.array(int, { minLength: n, maxLength: n });
  const withIds = (frame: number, parameter: number, n: number) =>
    ints(n).map((v) => [frame, parameter, ...v]);
  const layouts: [string, Layout][] = [
    ['interval', { command: C.SET_INTERVAL, values: ints(1), size: 1, write: (d, v) => d.setUint8(0, v[0]) }],
    [
      'advertising period',
      {
        command: C.SET_ADVERTISING_PERIOD,
        values: ints(1),
        size: 2,
        write: (d, v) => d.setUint16(0, v[0], true),
      },
    ],
    [
      'thresholds',
      {
        command: C.SET_SENSOR_THRESHOLD,
        values: ints(5),
        size: 7,
        write: (d, v) => {
          d.setUint16(0, v[0], true);
          d.setUint16(2, v[1], true);
          d.setUint8(4, v[2]);
          d.setUint8(5, v[3]);
          d.setUint8(6, v[4]);
        },
      },
    ],
    [
      'vision',
      {
        command: C.SET_DOOR_OPEN_ANGLE,
        values: ints(5),
        size: 5,
        write: (d, v) => v.forEach((x, i) => d.setUint8(i, x)),
      },
    ],
    ...[C.SET_CAMERA_ONE_SETTING, C.SET_CAMERA_TWO_SETTING].map((command): [string, Layout] => [
      'camera ' + command,
      {
        command,
        values: ints(10),
        size: 12,
        write: (d, v) => {
          [0, 1, 2].forEach((i) => d.setUint8(i, v[i]));
          d.setUint16(3, v[3], false);
          [4, 5, 6, 7].forEach((i) => d.setUint8(i + 1, v[i]));
          d.setUint16(9, v[8], true);
          d.setUint8(11, v[9]);
        },
      },
    ]),
    [
      'delete image',
      { command: C.DELETE_IMAGE, values: ints(1), size: 4, write: (d, v) => d.setUint32(0, v[0], false) },
    ],
    [
      'oldest n events',
      {
        command: C.READ_OLDEST_N_EVENT,
        values: ints(1),
        size: 2,
        write: (d, v) => d.setUint16(0, v[0], true),
      },
    ],
    [
      'beacon enable flags',
      {
        command: C.EDDY_SET_IBEACON_CONFIG,
        values: withIds(1, 1, 4),
        size: 6,
        write: (d, v) => v.forEach((x, i) => d.setUint8(i, x)),
      },
    ],
    [
      'iBeacon major and minor',
      {
        command: C.EDDY_SET_IBEACON_CONFIG,
        values: withIds(2, 2, 3),
        size: 7,
        write: (d, v) => {
          d.setUint8(0, 2);
          d.setUint8(1, 2);
          d.setUint16(2, v[2], true);
          d.setUint16(4, v[3], true);
          d.setInt8(6, v[4]);
        },
      },
    ],
    ...[2, 3, 4, 5].map((frame): [string, Layout] => [
      'power block of frame ' + frame,
      {
        command: C.EDDY_SET_IBEACON_CONFIG,
        values: withIds(frame, 3, 4),
        size: 8,
        write: (d, v) => {
          d.setUint8(0, frame);
          d.setUint8(1, 3);
          d.setUint8(2, v[2]);
          d.setUint16(3, v[3], true);
          d.setUint8(5, v[4]);
          d.setUint16(6, v[5], true);
        },
      },
    ]),
  ];
  it.each(layouts)('%s matches DataView with explicit byte order', (_name, layout) => {
    fc.assert(
      fc.property(layout.values, (values) => {
        const view = new DataView(new ArrayBuffer(layout.size));
        layout.write(view, values);
        expect(convertToArray(layout.command, values)).toEqual(Array.from(new Uint8Array(view.buffer)));
      }),
    );
  });
});

describe('groups as the console holds them', () => {
  const thresholds = {
    TemperatureOutofThreshold: 25,
    LightOutofThreshold: 100,
    HumidityOutofThreshold: 50,
    MovementThresholdGValue: 10,
    MovementThresholdTime: 5,
  };

  it('an edit sends the whole group with the edited member replaced', () => {
    expect(
      sentFrame(
        groupWrite(
          C.SET_SENSOR_THRESHOLD,
          thresholdGroup({ ...thresholds, TemperatureOutofThreshold: 22 }),
          0,
          25,
        ),
      ),
    ).toBe(padded('09 19 00 64 00 32 0A 05'));
    const vision = {
      AngleTwoDoorOpenRange: 45,
      TriggerDelta: 3,
      AngleOneDoorOpenRange: 10,
      ImageCaptureMode: 1,
      CamSequence: 2,
    };
    expect(sentFrame(groupWrite(C.SET_DOOR_OPEN_ANGLE, visionGroup(vision), 1, 5))).toBe(
      padded('0B 2D 05 0A 01 02'),
    );
  });

  it('the edited value is the pending value', () => {
    expect(groupWrite(C.SET_SENSOR_THRESHOLD, thresholdGroup(thresholds), 4, 7)).toMatchObject({ value: 7 });
  });

  const power = (prefix: string) => ({
    [prefix + '_BroadcastTxPower']: 216,
    [prefix + '_AdvertisingInterval']: 1000,
    [prefix + '_EnergySavingPower']: 0,
    [prefix + '_EnergySavingAdvertising']: 10000,
  });
  it.each([
    [2, 'EDDY_iBeacon'],
    [3, 'EDDY_iBeaconUID'],
    [4, 'EDDY_iBeaconURL'],
    [5, 'EDDY_iBeaconTLM'],
  ])('beacon frame %i takes its power values from the %s fields', (frame, prefix) => {
    expect(beaconPowerGroup(power(prefix), frame)).toEqual([frame, 3, 216, 1000, 0, 10000]);
    expect(beaconGroup(power(prefix), frame, 3)).toEqual([frame, 3, 216, 1000, 0, 10000]);
  });

  it('beacon enable and major-minor groups lead with their frame and parameter ids', () => {
    const values = {
      EDDY_iBeacon_EnableOption: 1,
      EDDY_iBeacon_UID_EnableOption: 0,
      EDDY_iBeacon_URL_EnableOption: 0,
      EDDY_iBeacon_TLM_EnableOption: 1,
      EDDY_iBeacon_MajorVersion: 1,
      EDDY_iBeacon_MinorVersion: 258,
      EDDY_iBeacon_RSSI: -59,
    };
    expect(beaconEnableGroup(values)).toEqual([1, 1, 1, 0, 0, 1]);
    expect(beaconMajorMinorGroup(values)).toEqual([2, 2, 1, 258, -59]);
    expect(beaconGroup(values, 1, 1)).toEqual([1, 1, 1, 0, 0, 1]);
    expect(() => beaconGroup(values, 2, 1)).toThrow(RangeError);
  });

  it.each([
    [
      'thresholds',
      C.SET_SENSOR_THRESHOLD,
      thresholdGroup({ ...thresholds, HumidityOutofThreshold: undefined }),
      0,
    ],
    ['vision', C.SET_DOOR_OPEN_ANGLE, visionGroup({ AngleTwoDoorOpenRange: 45 }), 0],
    ['camera', C.SET_CAMERA_ONE_SETTING, cameraGroup({ CamOneBrightness: 3 }, 1), 0],
    [
      'beacon power',
      C.EDDY_SET_IBEACON_CONFIG,
      beaconPowerGroup({ EDDY_iBeaconURL_BroadcastTxPower: 216 }, 4),
      3,
    ],
    [
      'iBeacon major-minor',
      C.EDDY_SET_IBEACON_CONFIG,
      beaconMajorMinorGroup({ EDDY_iBeacon_MajorVersion: 1 }),
      2,
    ],
    [
      'a member held as text',
      C.SET_SENSOR_THRESHOLD,
      thresholdGroup({ ...thresholds, LightOutofThreshold: '100' }),
      0,
    ],
  ])('a %s write with a member not read is refused, not sent with 0', (_name, command, group, index) => {
    expect(groupWrite(command, group, index, 5)).toEqual({ kind: 'refuse', message: GROUP_NOT_READ });
  });

  it('a single value needs no group', () => {
    expect(sentFrame(groupWrite(C.SET_ADVERTISING_PERIOD, [], 0, 20))).toBe(padded('08 14 00'));
  });
});

describe('camera shutter speed', () => {
  const camera = (extra: Record<string, unknown>) => ({
    CamOneBrightness: 3,
    CamOneContrast: 3,
    CamOneSaturation: 3,
    CamOneCameraQuality: 10,
    CamOneEffect: 1,
    CamOneLightMode: 1,
    CamOneCamClk: 2,
    CamOneCdly: 1,
    CamOneGain: 16,
    ...extra,
  });

  it('a brightness edit keeps the speed the device reported in its two bytes', () => {
    const values = camera({ CamOneShutterSpeedLSB: 0x2c, CamOneShutterSpeedMSB: 0x01 });
    expect(sentFrame(groupWrite(C.SET_CAMERA_ONE_SETTING, cameraGroup(values, 1), 0, 4))).toBe(
      padded('0C 04 03 03 01 2C 0A 01 01 02 01 00 10'),
    );
  });

  it('without a reported high byte the low byte goes out alone', () => {
    const values = camera({ CamOneShutterSpeedLSB: 0x2c });
    expect(sentFrame(groupWrite(C.SET_CAMERA_ONE_SETTING, cameraGroup(values, 1), 0, 4))).toBe(
      padded('0C 04 03 03 00 2C 0A 01 01 02 01 00 10'),
    );
  });

  it('a confirmed speed edit is held whole, and later edits send it unchanged', () => {
    const values = camera({
      CamOneShutterSpeedLSB: 0x2c,
      CamOneShutterSpeedMSB: 0x01,
      ...confirmedShutterSpeed(1, 1000),
    });
    expect(sentFrame(groupWrite(C.SET_CAMERA_ONE_SETTING, cameraGroup(values, 1), 1, 4))).toBe(
      padded('0C 03 04 03 03 E8 0A 01 01 02 01 00 10'),
    );
  });

  it('a whole speed in the low-byte field is taken as it is, even beside a stale high byte', () => {
    const values = camera({ CamOneShutterSpeedLSB: 1000, CamOneShutterSpeedMSB: 3 });
    expect(cameraGroup(values, 1)[3]).toBe(1000);
  });

  it('camera 2 reads its own fields', () => {
    expect(
      cameraGroup({ CamTwoGain: 20, CamTwoShutterSpeedLSB: 5, CamTwoShutterSpeedMSB: 2, CamOneGain: 1 }, 2),
    ).toEqual([
      undefined,
      undefined,
      undefined,
      517,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      20,
    ]);
  });
});

describe('capture schedule', () => {
  const values = {
    DoorOpenCount: 5,
    ImageCaptureEnableOption: 1,
    imageTimeOne: new Date(300_000),
    imageTimeThree: new Date(600_999),
    CaptureTimeSlot: 2,
  };

  it('is 15 bytes, with a time never read as four zero bytes', () => {
    expect(captureSchedule(values)).toEqual([5, 1, 0x2c, 0x01, 0, 0, 0, 0, 0, 0, 0x58, 0x02, 0, 0, 2]);
  });

  it('a count row replaces its byte and sends the 15 bytes as they are', () => {
    expect(scheduleWrite(captureSchedule(values), 0, 255)).toEqual({
      kind: 'send',
      command: C.SET_DOOR_OPEN_COUNT,
      data: [255, 1, 0x2c, 0x01, 0, 0, 0, 0, 0, 0, 0x58, 0x02, 0, 0, 2],
      value: 255,
    });
    expect(sentFrame(scheduleWrite(captureSchedule(values), 14, 3))).toBe(
      padded('1C 05 01 2C 01 00 00 00 00 00 00 58 02 00 00 03'),
    );
  });

  it('a time editor sends the schedule at once with that time replaced', () => {
    const picked = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(scheduleTimeWrite(values, 1, picked)).toEqual({
      kind: 'send',
      command: C.SET_DOOR_OPEN_COUNT,
      data: [5, 1, 0x2c, 0x01, 0, 0, ...convertDateToArray(picked), 0x58, 0x02, 0, 0, 2],
      value: picked,
      stateToChange: 'imageTimeTwo',
    });
  });

  it.each(['DoorOpenCount', 'ImageCaptureEnableOption', 'CaptureTimeSlot'])(
    'is refused while %s is not read',
    (key) => {
      const partial = { ...values, [key]: undefined };
      const index = key === 'CaptureTimeSlot' ? 0 : 14;
      expect(scheduleWrite(captureSchedule(partial), index, 3)).toEqual({
        kind: 'refuse',
        message: GROUP_NOT_READ,
      });
      expect(scheduleTimeWrite(partial, 0, new Date(0))).toEqual({ kind: 'refuse', message: GROUP_NOT_READ });
    },
  );

  it.each<[string, unknown, number[]]>([
    ['a date', new Date(1_500_000_000_000), [0x00, 0x2f, 0x68, 0x59]],
    ['milliseconds, fraction dropped', 1999, [1, 0, 0, 0]],
    ['not a date', 'yesterday', [0, 0, 0, 0]],
    ['an invalid date', new Date(NaN), [0, 0, 0, 0]],
    ['nothing', undefined, [0, 0, 0, 0]],
  ])('convertDateToArray of %s', (_name, date, bytes) => {
    expect(convertDateToArray(date)).toEqual(bytes);
  });

  it('convertDateToArray matches DataView, little-endian whole seconds', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 * 1000 - 1 }), (ms) => {
        const view = new DataView(new ArrayBuffer(4));
        view.setUint32(0, Math.floor(ms / 1000), true);
        expect(convertDateToArray(new Date(ms))).toEqual(Array.from(new Uint8Array(view.buffer)));
      }),
    );
  });
});

describe('other first-generation payloads', () => {
  it.each<[string, EntryOutcome, string]>([
    ['reset MAC address', handleResetMac(), '0F 6C 19 8F 0D 59 2A'],
    ['enable deep sleep', deepSleep(true), '11 00'],
    ['disable deep sleep', deepSleep(false), '11 01'],
    ['delete all images', handleDeleteAllImage(), '13 00'],
    ['delete image 7 from the table', onImageDelete(7), '13 00 00 00 07'],
    ['standby on', handletoggle(C.SET_STANDBY_MODE, true), '0A 01'],
    ['take picture off', handletoggle(C.ENABLE_TAKE_PICTURE, false), '0D 00'],
  ])('%s', (_name, outcome, hex) => {
    expect(sentFrame(outcome)).toBe(padded(hex));
  });

  it('delete all images is the frame of a delete of sequence 0', () => {
    expect(sentFrame(handleDeleteAllImage())).toBe(sentFrame(onImageDelete(0)));
  });

  it('toggles hold the switch position as pending value', () => {
    expect(handletoggle(C.SET_STANDBY_MODE, false)).toMatchObject({ data: [0], value: 0 });
  });

  it.each([
    [2, true, '19 01 01 01 01 00 00', { EDDY_iBeacon_EnableOption: 0, EDDY_iBeacon_UID_EnableOption: 1 }],
    [3, true, '19 01 01 01 01 00 00', {}],
    [4, true, '19 01 01 01 00 01 01', { EDDY_iBeacon_TLM_EnableOption: 1 }],
    [5, false, '19 01 01 01 00 00 00', { EDDY_iBeacon_TLM_EnableOption: 1 }],
  ] as const)('beacon enable switch %i turned %s', (index, on, hex, overrides) => {
    const values = {
      EDDY_iBeacon_EnableOption: 1,
      EDDY_iBeacon_UID_EnableOption: 0,
      EDDY_iBeacon_URL_EnableOption: 0,
      EDDY_iBeacon_TLM_EnableOption: 0,
      ...overrides,
    };
    const outcome = handleEddystoneToggle(values, index, on);
    expect(sentFrame(outcome)).toBe(padded(hex));
    expect(outcome).toMatchObject({ value: on ? 1 : 0 });
  });

  it('a beacon enable switch is refused while another flag is not read', () => {
    expect(handleEddystoneToggle({ EDDY_iBeacon_EnableOption: 1 }, 3, true)).toEqual({
      kind: 'refuse',
      message: GROUP_NOT_READ,
    });
  });
});

describe('serial number', () => {
  const fields = { model: 'KQQ-KJ10', hwMajor: '1', hwMinor: '2', serial: '00012345' };

  it('sends the 18 characters as 18 bytes, filling the frame with the command byte', () => {
    const outcome = setSerialNumber(fields);
    if (outcome.kind !== 'send') throw new Error(outcome.message);
    const joined = 'KQQ-KJ101200012345';
    expect(outcome.data).toEqual(Array.from(new TextEncoder().encode(joined)));
    expect(new TextEncoder().encode(joined)).toHaveLength(18);
    expect(oldCommandBytes(C.SET_SERIAL_NUMBER, outcome.data as number[])).toHaveLength(FRAME_SIZE);
  });

  it.each([
    ['a model of 7 characters', { ...fields, model: 'KQQ-KJ1' }],
    ['an empty serial', { ...fields, serial: '' }],
    ['a hardware major that is not a digit', { ...fields, hwMajor: 'A' }],
    ['a hardware minor of two characters', { ...fields, hwMinor: '12', serial: '0001234' }],
    ['a long model', { ...fields, model: 'KQQ-KJ101', serial: '0001234' }],
    ['a model beyond ASCII', { ...fields, model: 'KQQ-KJ1é' }],
    ['a serial beyond ASCII', { ...fields, serial: '0001234€' }],
    ['a control character', { ...fields, serial: '0001234\n' }],
  ])('refuses %s', (_name, input) => {
    expect(setSerialNumber(input)).toEqual({ kind: 'refuse', message: 'Invalid serial# number' });
  });
});
