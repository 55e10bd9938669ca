/*
 * Runs number-entry handlers against tables of typed texts and compares the outcomes, either a
 * send with its data or a refusal with its message. Small builders make the dialog state, which
 * goes with the text into `onSubmit` or `onDataSubmit`. Where the bytes matter, `sent` unwraps the
 * outcome and the framing functions turn it into what the device receives. Two properties check
 * the byte order against DataView over the whole 32-bit range. The cases are independent of each
 * other.
 */
import fc from 'fast-check';
import { CommandCodes as C } from '../../../device/protocol/commands';
import { newCommandText, oldCommandBytes } from '../../../device/protocol/framing';
import { captureSchedule, thresholdGroup } from './layouts';
import type { ConsoleCommand, EntryOutcome } from './outcome';
import {
  type DataInputDialogState,
  type InputDialogState,
  handleNewDeviceToggle,
  onDataSubmit,
  onSubmit,
  usesHundredths,
} from './valueEntry';

/**
 * Refusal texts are written out here instead of being taken from `messages`, so a change of
 * wording fails these tests.
 */
const NOT_NUMERIC = { kind: 'refuse', message: 'Data should be numeric and non Empty!' } as const;
/**
 * The bounds are `unknown` because one may not have been read. Such a bound appears as an empty
 * text, so the caller passes '' for it, as in range('', 100).
 */
const range = (min: unknown, max: unknown) =>
  ({ kind: 'refuse', message: `Data not in range(${min} - ${max})` }) as const;
/**
 * The temperature offset answers with this message for an empty field too, since its path never
 * reaches the whole-number check.
 */
const TWO_DECIMALS = { kind: 'refuse', message: 'Enter only two decimal of input' } as const;

/**
 * Narrows the outcome to its send form. Throwing with the refusal's message makes a failing test
 * say why the entry was turned down, instead of failing later on missing data.
 */
function sent(outcome: EntryOutcome) {
  if (outcome.kind !== 'send') throw new Error('refused: ' + outcome.message);
  return outcome;
}

/** Hex pairs of the frames the transport writes for a new-generation send. */
function newFrames(outcome: EntryOutcome): string {
  // New-generation commands are strings such as '5210' and first-generation ones are numbers,
  // hence the casts here and in `frame`.
  const { command, data } = sent(outcome);
  const text = newCommandText(command as string, data as number[]);
  // An empty second text is dropped. The lookahead adds no blank after the last pair, so '005210'
  // becomes '00 52 10'.
  return [text.first, text.second]
    .filter(Boolean)
    .join(' | ')
    .replace(/(..)(?!$| )/g, '$1 ')
    .toUpperCase();
}

/**
 * `extra` is spread last, so a case can add the fields its check reads or replace a default.
 */
const newRow = (
  command: string,
  minRange: unknown,
  maxRange: unknown,
  extra: Partial<InputDialogState> = {},
) => ({ commandToExecute: command, minRange, maxRange, isNewDevice: true, ...extra }) as InputDialogState;

describe('number entry of the input dialog', () => {
  // Both bounds are inclusive: 60 and 900 are sent, 59 and 901 refused.
  const doorClose = newRow(C.Orvel_Set_TIMEOUT_FOR_DOOR_CLOSE_DETECTION, 60, 900);
  // A lower bound of 0 must count as a known bound. Testing it for truthiness would let -1
  // through.
  const disconnect = newRow(C.Orvel_Set_DISCONNECT_TIMEOUT, 0, 120000);
  // The start index is the lower bound and the total the upper. With 900 and 100 the lower exceeds
  // the upper, so the range wraps: 900 to 65535 and 0 to 100 are accepted, and 500 falls in the
  // gap.
  const unread = (start: unknown, total: unknown, extra: Partial<InputDialogState> = {}) =>
    newRow(C.Orvel_Set_Unread_Event_Index, start, total, extra);

  // The text pattern is tested before conversion because Number is more lenient: it reads '' as 0,
  // ' 7' as 7 and '1e3' as 1000, all inside 0 to 120000, so the range check alone would send them.
  it.each<[string, InputDialogState, string, EntryOutcome]>([
    ['59 below the bounds', doorClose, '59', range(60, 900)],
    ['901 above the bounds', doorClose, '901', range(60, 900)],
    [
      '60 on the lower bound',
      doorClose,
      '60',
      { kind: 'send', command: C.Orvel_Set_TIMEOUT_FOR_DOOR_CLOSE_DETECTION, data: [60], value: 60 },
    ],
    [
      '900 on the upper bound',
      doorClose,
      '900',
      { kind: 'send', command: C.Orvel_Set_TIMEOUT_FOR_DOOR_CLOSE_DETECTION, data: [900], value: 900 },
    ],
    [
      '0 on a lower bound of 0',
      disconnect,
      '0',
      { kind: 'send', command: C.Orvel_Set_DISCONNECT_TIMEOUT, data: [0], value: 0 },
    ],
    ['-1 below 0', disconnect, '-1', range(0, 120000)],
    ['+7', disconnect, '+7', { kind: 'send', command: C.Orvel_Set_DISCONNECT_TIMEOUT, data: [7], value: 7 }],
    [
      '007',
      disconnect,
      '007',
      { kind: 'send', command: C.Orvel_Set_DISCONNECT_TIMEOUT, data: [7], value: 7 },
    ],
    ['-0', disconnect, '-0', { kind: 'send', command: C.Orvel_Set_DISCONNECT_TIMEOUT, data: [0], value: 0 }],
    ['7.5', disconnect, '7.5', NOT_NUMERIC],
    ['a leading blank', disconnect, ' 7', NOT_NUMERIC],
    ['a trailing blank', disconnect, '7 ', NOT_NUMERIC],
    ['an empty field', disconnect, '', NOT_NUMERIC],
    ['a sign alone', disconnect, '-', NOT_NUMERIC],
    ['an exponent', disconnect, '1e3', NOT_NUMERIC],
    // The event store has wrapped: start index 900, total 100.
    [
      '950 in the upper stretch',
      unread(900, 100),
      '950',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [950], value: 950 },
    ],
    [
      '65535 at the top',
      unread(900, 100),
      '65535',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [65535], value: 65535 },
    ],
    [
      '0 in the lower stretch',
      unread(900, 100),
      '0',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [0], value: 0 },
    ],
    [
      '100 at the end of the lower stretch',
      unread(900, 100),
      '100',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [100], value: 100 },
    ],
    ['500 between the stretches', unread(900, 100), '500', range(900, 100)],
    ['65536 above the top', unread(900, 100), '65536', range(900, 100)],
    ['-1 below the lower stretch', unread(900, 100), '-1', range(900, 100)],
    // A device with no events still has its bounds checked.
    ['1 with no events stored', unread(0, 0), '1', range(0, 0)],
    [
      '0 with no events stored',
      unread(0, 0),
      '0',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [0], value: 0 },
    ],
    [
      'a bound not read is not checked',
      unread(undefined, 100),
      '-3',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [-3], value: -3 },
    ],
    ['the other bound still is', unread(undefined, 100), '101', range('', 100)],
    [
      'no range check',
      unread(0, 0, { noRangeCheck: true }),
      '70000',
      { kind: 'send', command: C.Orvel_Set_Unread_Event_Index, data: [70000], value: 70000 },
    ],
  ])('%s', (_name, state, text, outcome) => {
    // toEqual tells 0 from -0, so the '-0' row also holds `onSubmit` to its `+ 0`, which turns the
    // -0 that Number gives into 0.
    expect(onSubmit(state, text)).toEqual(outcome);
  });

  // The bounds are 0 and 0, so 216 passes only because a drop-down skips the range check. The
  // entry 0 must be sent; only undefined and null count as no choice.
  it.each<[string, Partial<InputDialogState>, EntryOutcome]>([
    [
      'the chosen entry, without a range check',
      { comboValue: 216 },
      { kind: 'send', command: C.Orvel_Set_BLE_TX_POWER, data: [216], value: 216 },
    ],
    [
      'the entry 0',
      { comboValue: 0 },
      { kind: 'send', command: C.Orvel_Set_BLE_TX_POWER, data: [0], value: 0 },
    ],
    ['no entry chosen', { comboValue: undefined }, NOT_NUMERIC],
    ['a cleared entry', { comboValue: null }, NOT_NUMERIC],
  ])('a drop-down sends %s', (_name, extra, outcome) => {
    const state = newRow(C.Orvel_Set_BLE_TX_POWER, 0, 0, { isDropDown: true, ...extra });
    // The field text is not numeric on purpose: it would be refused if a drop-down row ever read
    // it instead of `comboValue`.
    expect(onSubmit(state, 'ignored')).toEqual(outcome);
  });

  // Each angle is compared with the other one held in the state, and equality is refused both
  // ways. An unknown other angle skips the comparison. In the last row, 1 breaks both the range 2
  // to 10 and the close angle 5, so the message shows which check runs first.
  it.each<[string, InputDialogState, string, EntryOutcome]>([
    [
      'open angle equal to the close angle',
      newRow(C.Orvel_Set_DOOROPEN_ANGLE_THRESHOLD, 2, 10, { DOORCLOSE_ANGLE_THRESHOLD: 5 }),
      '5',
      {
        kind: 'refuse',
        message: 'Door open angle should always be greater than close angle.',
      },
    ],
    [
      'open angle above the close angle',
      newRow(C.Orvel_Set_DOOROPEN_ANGLE_THRESHOLD, 2, 10, { DOORCLOSE_ANGLE_THRESHOLD: 5 }),
      '6',
      {
        kind: 'send',
        command: C.Orvel_Set_DOOROPEN_ANGLE_THRESHOLD,
        data: [6],
        value: 6,
      },
    ],
    [
      'close angle equal to the open angle',
      newRow(C.Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD, 1, 9, { DOOROPEN_ANGLE_THRESHOLD: 7 }),
      '7',
      {
        kind: 'refuse',
        message: 'Door close angle should always be less than open angle.',
      },
    ],
    [
      'close angle with the open angle unknown',
      newRow(C.Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD, 1, 9),
      '9',
      {
        kind: 'send',
        command: C.Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD,
        data: [9],
        value: 9,
      },
    ],
    [
      'the range comes before the angles',
      newRow(C.Orvel_Set_DOOROPEN_ANGLE_THRESHOLD, 2, 10, { DOORCLOSE_ANGLE_THRESHOLD: 5 }),
      '1',
      range(2, 10),
    ],
  ])('%s', (_name, state, text, outcome) => {
    expect(onSubmit(state, text)).toEqual(outcome);
  });

  // The bounds are in degrees while the sent value may be in hundredths, so the range is checked
  // before scaling: 5.01 is refused against 5, and 1.5 goes out as 150.
  const offset = (firmware: unknown) =>
    newRow(C.Orvel_Set_TEMPERATURE_OFFSET, -5, 5, { OrvelFirmware: firmware });
  const sentOffset = (value: number) =>
    ({ kind: 'send', command: C.Orvel_Set_TEMPERATURE_OFFSET, data: [value], value }) as const;
  // Multiplying by 100 falls just short for some entries, 1.13 giving slightly less than 113, so
  // the result is rounded and not cut. Up to firmware 2.4 the entry is truncated toward zero
  // first, before the range and decimals checks: 5.9 becomes 5 and passes, -2.7 becomes -2, and
  // 1.234 becomes 1 instead of being refused. '1.100' passes because the decimals are counted on
  // the parsed number, 1.1.
  it.each<[string, unknown, string, EntryOutcome]>([
    ['1.5 in hundredths', '3.0', '1.5', sentOffset(150)],
    ['-5 in hundredths', '3.0', '-5', sentOffset(-500)],
    ['1.13 in hundredths', '3.0', '1.13', sentOffset(113)],
    ['-0.29 in hundredths', '3.0', '-0.29', sentOffset(-29)],
    ['1.100 as 1.1', '3.0', '1.100', sentOffset(110)],
    ['1.234', '3.0', '1.234', TWO_DECIMALS],
    ['5.01 out of range', '3.0', '5.01', range(-5, 5)],
    ['an empty field', '3.0', '', TWO_DECIMALS],
    ['a text without a number', '3.0', 'abc', TWO_DECIMALS],
    ['a number with text after it', '3.1.0', '2.5x', sentOffset(250)],
    ['2.7 in whole degrees', '2.4', '2.7', sentOffset(2)],
    ['-2.7 in whole degrees', '2.4', '-2.7', sentOffset(-2)],
    ['5.9 in whole degrees', '2.4', '5.9', sentOffset(5)],
    ['1.234 in whole degrees', '2.4', '1.234', sentOffset(1)],
    ['-6 in whole degrees', '2.4', '-6', range(-5, 5)],
    ['firmware 2.41 keeps hundredths', '2.41', '0.5', sentOffset(50)],
    ['firmware without a number keeps hundredths, as its row shows them', 'beta', '0.5', sentOffset(50)],
  ])('temperature offset: %s', (_name, firmware, text, outcome) => {
    expect(onSubmit(offset(firmware), text)).toEqual(outcome);
  });

  // Versions are compared as numbers read from the start of the text: '2.40' equals 2.4 and is not
  // above it, and '3.1.0' reads as 3.1. Without a leading number the answer is true.
  it.each([
    ['2.4', false],
    ['2.40', false],
    ['1', false],
    ['2.5', true],
    ['3.1.0', true],
    [undefined, true],
  ])('firmware %s keeps the offset in hundredths: %s', (firmware, hundredths) => {
    expect(usesHundredths(firmware)).toBe(hundredths);
  });

  describe('what reaches a new-generation device', () => {
    // The last four bytes hold the value, least significant first and negatives in two's
    // complement: 10240 is 0x2800 and gives 00 28 00 00, while -50 gives CE FF FF FF. The offset
    // -0.29 is scaled to -29 before it is framed, hence E3.
    it.each([
      [
        'advertising interval 10240',
        newRow(C.Orvel_Set_ADV_INTERVAL, 24, 10240),
        '10240',
        '00 02 10 17 04 00 28 00 00',
      ],
      [
        'heartbeat 86400000',
        newRow(C.Orvel_Set_SENSOR_READ_INTERVAL, 1000, 86400000),
        '86400000',
        '00 02 10 2D 04 00 5C 26 05',
      ],
      [
        'humidity offset -50',
        newRow(C.Orvel_Set_HUMIDITY_OFFSET, -50, 50),
        '-50',
        '00 02 10 42 04 CE FF FF FF',
      ],
      [
        'temperature offset -0.29',
        newRow(C.Orvel_Set_TEMPERATURE_OFFSET, -5, 5, { OrvelFirmware: '3.0' }),
        '-0.29',
        '00 02 10 41 04 E3 FF FF FF',
      ],
    ])('%s', (_name, state, text, frames) => {
      expect(newFrames(onSubmit(state, text))).toBe(frames);
    });

    it('a number reaches the device as 4 bytes little-endian, as DataView writes it', () => {
      fc.assert(
        fc.property(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), (value) => {
          // Undefined bounds switch the range check off, so the whole signed 32-bit range reaches
          // the framing.
          const outcome = onSubmit(newRow(C.Orvel_Set_IBCN_MAJOR, undefined, undefined), String(value));
          const view = new DataView(new ArrayBuffer(4));
          // The `true` asks for little-endian, the order expected on the device side.
          view.setInt32(0, value, true);
          const expected = Array.from(new Uint8Array(view.buffer), (b) => b.toString(16).padStart(2, '0'))
            .join(' ')
            .toUpperCase();
          expect(newFrames(outcome)).toBe('00 02 10 18 04 ' + expected);
        }),
      );
    });
  });

  describe('first generation', () => {
    const oldRow = (command: number, min: number, max: number, extra: Partial<InputDialogState> = {}) =>
      ({
        commandToExecute: command,
        minRange: min,
        maxRange: max,
        isNewDevice: false,
        ...extra,
      }) as InputDialogState;
    // Keeps the command byte and the seven after it, which is enough for the layouts compared
    // here.
    const frame = (outcome: EntryOutcome) => {
      const { command, data } = sent(outcome);
      return oldCommandBytes(command as number, data as number[]).slice(0, 8);
    };

    // The command decides the width: 1000 is 0x03E8 and takes two bytes, E8 03, while the interval
    // 30 takes one.
    it('a single value is laid out by its command', () => {
      expect(
        frame(
          onSubmit(
            oldRow(C.SET_ADVERTISING_PERIOD, 20, 10000, { commandData: [], setValueIndex: 0 }),
            '1000',
          ),
        ),
      ).toEqual([8, 0xe8, 0x03, 0, 0, 0, 0, 0]);
      // This row has neither `commandData` nor `setValueIndex`; `onSubmit` falls back to an empty
      // group and index 0.
      expect(frame(onSubmit(oldRow(C.SET_INTERVAL, 1, 60), '30'))).toEqual([2, 30, 0, 0, 0, 0, 0, 0]);
    });

    it('a threshold edit sends all five with the edited one in place', () => {
      const values = {
        TemperatureOutofThreshold: 22,
        LightOutofThreshold: 100,
        HumidityOutofThreshold: 50,
        MovementThresholdGValue: 10,
        MovementThresholdTime: 5,
      };
      const state = oldRow(C.SET_SENSOR_THRESHOLD, 20, 30, {
        commandData: thresholdGroup(values),
        setValueIndex: 0,
      });
      // Five values become seven bytes, as temperature and light take two each, low byte first.
      // Index 0 is the temperature, so 22 turns into 25 and the other four go out unchanged.
      expect(onSubmit(state, '25')).toEqual({
        kind: 'send',
        command: 9,
        data: [25, 0, 100, 0, 50, 10, 5],
        value: 25,
      });
    });

    // The range is checked on the signed number, and only the layout makes it a byte: 256 - 59 =
    // 197, which is C5. The 258 before it is 0x0102 and goes out as 2, 1.
    it('an RSSI of -59 passes its range and goes out as C5', () => {
      const state = oldRow(C.EDDY_SET_IBEACON_CONFIG, -128, 127, {
        commandData: [2, 2, 1, 258, -40],
        setValueIndex: 4,
      });
      expect(frame(onSubmit(state, '-59'))).toEqual([25, 2, 2, 1, 0, 2, 1, 0xc5]);
    });

    // The entry 25 is within its range; the refusal comes from the undefined second member, since
    // a group is written whole. Only the kind is compared, leaving the wording free.
    it('a group with a member not read is refused', () => {
      const state = oldRow(C.SET_SENSOR_THRESHOLD, 20, 30, {
        commandData: [22, undefined, 50, 10, 5],
        setValueIndex: 0,
      });
      expect(onSubmit(state, '25')).toMatchObject({ kind: 'refuse' });
    });

    // The schedule is 15 bytes, with the door open count in byte 0 and the time slot in the last.
    // An edit replaces the 5 and must keep the final 2.
    const schedule = captureSchedule({ DoorOpenCount: 5, ImageCaptureEnableOption: 0, CaptureTimeSlot: 2 });
    it.each<[string, string, EntryOutcome]>([
      [
        '255 is written into byte 0',
        '255',
        { kind: 'send', command: 28, data: [255, 0, ...Array(12).fill(0), 2], value: 255 },
      ],
      ['0 is out of range', '0', range(1, 255)],
      ['256 is out of range', '256', range(1, 255)],
    ])('door open count: %s', (_name, text, outcome) => {
      const state = oldRow(C.SET_DOOR_OPEN_COUNT, 1, 255, { commandData: schedule, setValueIndex: 0 });
      expect(onSubmit(state, text)).toEqual(outcome);
    });
  });
});

describe('number entry of the data-input dialog', () => {
  const old = (command: ConsoleCommand): DataInputDialogState => ({
    commandToExecute: command,
    isNewDevice: false,
  });
  const fresh = (command: ConsoleCommand): DataInputDialogState => ({
    commandToExecute: command,
    isNewDevice: true,
  });
  // This dialog takes the leading whole number, so 12.9 gives 12 where the input dialog would
  // refuse it. A negative is reported as not numeric, not as out of range. The event count has two
  // bytes, low first: 300 is 0x012C and gives 2C 01, with 65535 as its limit. Image numbers have
  // four, high first: 70000 is 0x00011170 and gives 0, 1, 0x11, 0x70.
  it.each<[string, DataInputDialogState, string, EntryOutcome]>([
    [
      'oldest n events 300',
      old(C.READ_OLDEST_N_EVENT),
      '300',
      { kind: 'send', command: 149, data: [0x2c, 0x01] },
    ],
    [
      'oldest n events 12.9',
      old(C.READ_OLDEST_N_EVENT),
      '12.9',
      { kind: 'send', command: 149, data: [12, 0] },
    ],
    [
      'oldest n events 0012',
      old(C.READ_OLDEST_N_EVENT),
      '0012',
      { kind: 'send', command: 149, data: [12, 0] },
    ],
    ['oldest n events +5', old(C.READ_OLDEST_N_EVENT), '+5', { kind: 'send', command: 149, data: [5, 0] }],
    [
      'oldest n events 65535',
      old(C.READ_OLDEST_N_EVENT),
      '65535',
      { kind: 'send', command: 149, data: [0xff, 0xff] },
    ],
    ['oldest n events 65536', old(C.READ_OLDEST_N_EVENT), '65536', range(0, 65535)],
    ['oldest n events -5', old(C.READ_OLDEST_N_EVENT), '-5', NOT_NUMERIC],
    ['an empty field', old(C.READ_OLDEST_N_EVENT), '', NOT_NUMERIC],
    ['a text without leading digits', old(C.READ_OLDEST_N_EVENT), 'x12', NOT_NUMERIC],
    [
      'first-generation delete 7',
      old(C.DELETE_IMAGE),
      '7',
      { kind: 'send', command: 19, data: [0, 0, 0, 7] },
    ],
    ['first-generation delete 2^32', old(C.DELETE_IMAGE), '4294967296', range(0, 4294967295)],
    [
      'new-generation delete 1',
      fresh(C.ORVEL_Delete_Image),
      '1',
      { kind: 'send', command: '5210', data: [0, 0, 0, 1] },
    ],
    [
      'new-generation download 70000',
      fresh(C.ORVEL_Download_Image),
      '70000',
      { kind: 'send', command: '5110', data: [0, 1, 0x11, 0x70] },
    ],
    [
      'new-generation delete 4294967295',
      fresh(C.ORVEL_Delete_Image),
      '4294967295',
      { kind: 'send', command: '5210', data: [255, 255, 255, 255] },
    ],
  ])('%s', (_name, state, text, outcome) => {
    expect(onDataSubmit(state, text)).toEqual(outcome);
  });

  // The outcome holds the number most significant byte first and the transport reverses it, so [0,
  // 0, 0, 1] arrives as 01 00 00 00. Changing the order on one side alone would address another
  // image.
  it.each([
    ['delete 1', '1', '00 52 10 01 00 00 00'],
    ['delete 10240', '10240', '00 52 10 00 28 00 00'],
  ])('new-generation %s reaches the device little-endian', (_name, text, frames) => {
    expect(newFrames(onDataSubmit(fresh(C.ORVEL_Delete_Image), text))).toBe(frames);
  });

  // Checks the full 20-byte frame: the command 149 as 0x95, two bytes of count, then 17 zeros of
  // padding.
  it('first-generation "Get oldest n events" 300 is the frame 95 2C 01 and zeros', () => {
    const { command, data } = sent(onDataSubmit(old(C.READ_OLDEST_N_EVENT), '300'));
    expect(oldCommandBytes(command as number, data as number[])).toEqual([
      0x95,
      0x2c,
      0x01,
      ...Array(17).fill(0),
    ]);
  });

  // Compares the outcome's data before the transport reverses it, hence big-endian here. The
  // unsigned setter covers numbers above 2 ** 31 - 1.
  it('new-generation sequence numbers match DataView big-endian', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (n) => {
        const view = new DataView(new ArrayBuffer(4));
        view.setUint32(0, n, false);
        expect(sent(onDataSubmit(fresh(C.ORVEL_Download_Image), String(n))).data).toEqual(
          Array.from(new Uint8Array(view.buffer)),
        );
      }),
    );
  });
});

describe('new-generation toggles', () => {
  // Only a field of exactly 0 switches on. An unread field or an unexpected 2 sends 0, so an
  // unknown state never turns the feature on.
  it.each([
    [0, 1],
    [1, 0],
    [2, 0],
    [undefined, 0],
  ])('a field of %s sends %s', (field, value) => {
    expect(handleNewDeviceToggle(field, C.Orvel_Set_Enable_IBCN)).toEqual({
      kind: 'send',
      command: C.Orvel_Set_Enable_IBCN,
      data: [value],
      value,
    });
  });
});
