/*
 * Feeds hand-built reply bytes to readConfigReply and compares the records it returns for both
 * device generations. The byte helpers lay out a reply, a context chooses console, queue or
 * remote-command mode, and result() passes both on and keeps only the record. Value replies come
 * first, then beacon configuration, set verdicts and command lookup; property tests with random
 * commands, bytes and contexts close the file. The fixed NOW stands in for the phone's clock,
 * while the zone tests change the process time zone and restore it after each case.
 */
import fc from 'fast-check';
import { dateUtil } from '../../shared/dateUtil';
import { CommandCodes } from './commands';
import type { CommandName } from './commands';
import { isDialogResult, isResponseResult } from './commandResult';
import {
  FIRST_GENERATION_SET_COMMANDS,
  NEW_GENERATION_SET_COMMANDS,
  commandNameOf,
  configReplyKind,
  readConfigReply,
} from './configReplies';
import type { ConfigReplyContext } from './configReplies';

/**
 * Months count from 0 in Date.UTC, so this is 15 July 2024, 09:30 UTC. A fixed instant keeps
 * systemDate predictable.
 */
const NOW = Date.UTC(2024, 6, 15, 9, 30, 0);
const console_: ConfigReplyContext = { now: NOW };
const queue: ConfigReplyContext = { now: NOW, queueRunning: true };
/**
 * Sets the queue flag as well, so remote-command results are checked while a queue is running.
 */
const remote: ConfigReplyContext = { now: NOW, remoteCommand: true, queueRunning: true };

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Low byte first: 1000 becomes [232, 3], because 3 * 256 + 232 = 1000.
 */
const u16 = (v: number) => [v & 255, (v >> 8) & 255];
/**
 * Bitwise operators work on 32 bits, so a negative number yields its two's complement bytes, and
 * an unsigned one such as 0xfffffff0 keeps its four bytes.
 */
const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/** A new-generation read reply: 01 10 id, the length byte, the value. */
function get(name: CommandName, ...value: number[]): number[] {
  // Characters 4 and 5 of the code are the id in hex: '01101504' gives 0x15. A numeric
  // first-generation code has no such part, so this helper suits only the text codes.
  const id = parseInt(String(CommandCodes[name]).slice(4, 6), 16);
  return [0x01, 0x10, id, value.length, ...value];
}

function result(name: CommandName, bytes: number[], context: ConfigReplyContext = console_) {
  // Two empty outcomes stay distinct: undefined when the command is not read here at all, null
  // when it is recognised but yields no record.
  return readConfigReply(CommandCodes[name], bytes, context)?.result;
}

/**
 * Uses the time zone in force at the moment of the call, so a test that changes TZ must do so
 * before calling this.
 */
const localText = (seconds: number) => dateUtil.toString(new Date(seconds * 1000), true);

describe('new-generation value replies', () => {
  it.each([
    ['Orvel_SoftDevice_Version', get('Orvel_SoftDevice_Version', 7), { OrvelSoftDeviceVersion: 7 }],
    ['Orvel_ENABLE_IBEACON', get('Orvel_ENABLE_IBEACON', 1), { ENABLE_IBCN: 1 }],
    [
      'Orvel_IS_MOTION_ACTIVITY_ENABLED',
      get('Orvel_IS_MOTION_ACTIVITY_ENABLED', 2),
      { isMotionActivityEnabled: 2 },
    ],
    ['Orvel_BLE_TX_POWER', get('Orvel_BLE_TX_POWER', 216), { BLE_TX_POWER: 216 }],
    ['Orvel_IBCN_SEND_TX_POWER', get('Orvel_IBCN_SEND_TX_POWER', 0xc5), { IBCN_SEND_TX_POWER: -59 }],
    ['Orvel_HUMIDITY_OFFSET', get('Orvel_HUMIDITY_OFFSET', 0xfb), { HUMIDITY_OFFSET: -5 }],
    ['Orvel_IBCN_MAJOR', get('Orvel_IBCN_MAJOR', ...u16(65535)), { IBCN_MAJOR: 65535 }],
    [
      'Orvel_LAST_MEASURED_TEMPERATURE',
      get('Orvel_LAST_MEASURED_TEMPERATURE', ...u16(45)),
      { LAST_MEASURED_TEMPERATURE: 4.5 },
    ],
    ['Orvel_TEMPERATURE_OFFSET', get('Orvel_TEMPERATURE_OFFSET', 0xd4, 0xfe), { TEMPERATURE_OFFSET: -300 }],
    [
      'Orvel_AMBIENT_LIGHT_OFFSET',
      get('Orvel_AMBIENT_LIGHT_OFFSET', ...u16(500)),
      { AMBIENT_LIGHT_OFFSET: 500 },
    ],
    ['Orvel_ADV_INTERVAL', get('Orvel_ADV_INTERVAL', ...u32(0xfffffff0)), { ADV_INTERVAL: 0xfffffff0 }],
    [
      'Orvel_SENSOR_READ_INTERVAL',
      get('Orvel_SENSOR_READ_INTERVAL', ...u32(86400000)),
      { SENSOR_READ_INTERVAL: 86400000 },
    ],
    ['Orvel_Firmware_Version', get('Orvel_Firmware_Version', ...text('2.65')), { OrvelFirmware: '2.65' }],
    [
      'Orvel_HardWareVersion',
      get('Orvel_HardWareVersion', ...text('B2\u0000')),
      { OrvelHardwareVersion: 'B2\u0000' },
    ],
    ['Orvel_Global_Data_Version', [1, 0x10, 0, 9, ...text('1.0x')], { Global_Data_Version: '1.0' }],
    ['Orvel_IBCN_UUID', get('Orvel_IBCN_UUID', 0xab, 0x01, 0xff), { IBCN_UUID: 'ab01ff' }],
    ['Orvel_EDDY_UID_UID', get('Orvel_EDDY_UID_UID', 0x0a, 0xbc), { EDDY_UID_UID: '0abc' }],
    [
      'Orvel_MAC_ADDRESS',
      get('Orvel_MAC_ADDRESS', 0x2a, 0x59, 0x0d, 0x8f, 0x19, 0x6c),
      { ORVEL_Mac_Address: '6C198F0D592A' },
    ],
    ['ORVEL_DEVICE_ID', get('ORVEL_DEVICE_ID', 1, 2, 3, 0, 9), { ORVEL_DEVICE_ID: '12309' }],
    ['Orvel_DOOR_STATUS', get('Orvel_DOOR_STATUS', 0), { Get_DOOR_STATUS: 'Open' }],
    ['Orvel_DOOR_STATUS', get('Orvel_DOOR_STATUS', 1), { Get_DOOR_STATUS: 'Close' }],
    [
      'Orvel_BATTERY_Level',
      get('Orvel_BATTERY_Level', ...u16(3010), 87),
      { BATTERY_LEVEL_VOLT: 3010, BATTERY_LEVEL_PERCENTAGE: 87 },
    ],
    [
      'Orvel_Get_Event_Info',
      get('Orvel_Get_Event_Info', ...u16(900), ...u16(950), ...u16(100), ...u16(42)),
      { startEventIndex: 900, unreadStartEventIndex: 950, totalEvents: 100, totalUnreadEvent: 42 },
    ],
    [
      'Orvel_EDDY_URL_URL',
      [1, 0x10, 0x24, 5, 0x02, ...text('abc'), 0x07],
      { EDDY_URL_URL: 'http://abc.com' },
    ],
  ] as [CommandName, number[], object][])('%s %j', (name, bytes, expected) => {
    expect(result(name, bytes)).toEqual(expected);
    // A value reply leaves the active command in place; only the set verdicts further down clear
    // it.
    expect(readConfigReply(CommandCodes[name], bytes, console_)?.clearsActiveCommand).toBe(false);
  });

  it('the reads that are only logged yield no result', () => {
    // These commands are recognised, so the outcome is an object whose result is null, unlike the
    // undefined given for commands that are not read here.
    for (const name of ['Orvel_DEVICE_NAME', 'Orvel_WD_TIMEOUT'] as const) {
      expect(readConfigReply(CommandCodes[name], get(name, ...text('x')), console_)).toEqual({
        kind: 'value',
        result: null,
        clearsActiveCommand: false,
      });
    }
  });

  it('keeps every member present when the reply is short', () => {
    // The reply ends before its length byte, so there is no value to read.
    expect(result('Orvel_SoftDevice_Version', [1, 0x10, 2])).toEqual({ OrvelSoftDeviceVersion: undefined });
    expect(result('Orvel_HUMIDITY_OFFSET', [1, 0x10, 0x42, 1])).toEqual({ HUMIDITY_OFFSET: undefined });
    // Only the low byte 0xd4 arrived. NaN marks the number as unusable, where reading the missing
    // byte as 0 would show a believable 212.
    expect(result('Orvel_TEMPERATURE_OFFSET', [1, 0x10, 0x41, 2, 0xd4])).toEqual({ TEMPERATURE_OFFSET: NaN });
    expect(result('Orvel_ADV_INTERVAL', [1, 0x10, 0x17, 4, 1, 2, 3])).toEqual({ ADV_INTERVAL: NaN });
    expect(result('Orvel_LAST_MEASURED_TEMPERATURE', [])).toEqual({ LAST_MEASURED_TEMPERATURE: NaN });
    // A missing status must not pass for a door state, neither 'Open' (0) nor 'Close' (1).
    expect(result('Orvel_DOOR_STATUS', [1, 0x10, 5, 1])).toEqual({ Get_DOOR_STATUS: undefined });
    // Members are judged one by one: the voltage is complete, 1 + 2 * 256 = 513, although the
    // percentage byte after it is missing.
    expect(result('Orvel_BATTERY_Level', [1, 0x10, 0x3e, 3, 1, 2])).toEqual({
      BATTERY_LEVEL_VOLT: 513,
      BATTERY_LEVEL_PERCENTAGE: undefined,
    });
    // Texts and hex values take the bytes that are there.
    expect(result('Orvel_Firmware_Version', [1, 0x10, 1, 9, ...text('2.6')])).toEqual({
      OrvelFirmware: '2.6',
    });
    // The length byte announces 16 bytes but one follows, so the hex text covers just that one.
    expect(result('Orvel_IBCN_UUID', [1, 0x10, 0x1a, 16, 0xab])).toEqual({ IBCN_UUID: 'ab' });
    expect(result('Orvel_Firmware_Version', [1, 0x10, 1])).toEqual({ OrvelFirmware: '' });
    // A hex value of length 0 is the number 0, a device id of length 0 the empty text.
    expect(result('Orvel_IBCN_UUID', get('Orvel_IBCN_UUID'))).toEqual({ IBCN_UUID: 0 });
    expect(result('Orvel_MAC_ADDRESS', get('Orvel_MAC_ADDRESS'))).toEqual({ ORVEL_Mac_Address: 0 });
    expect(result('ORVEL_DEVICE_ID', get('ORVEL_DEVICE_ID'))).toEqual({ ORVEL_DEVICE_ID: '' });
    // One clock byte of four is no date, hence '-'. systemDate comes from the context and does not
    // depend on the reply.
    expect(result('Orvel_TIME_SINCE_EPOCH', [1, 0x10, 0x15, 4, 1])).toEqual({
      currentDate: '-',
      systemDate: dateUtil.toString(new Date(NOW), true),
    });
  });
});

describe('device clock of the new generation', () => {
  const seconds = Date.UTC(2024, 6, 1, 12, 0, 5) / 1000;
  const reply = get('Orvel_TIME_SINCE_EPOCH', ...u32(seconds));
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // July puts New York and London on summer time, and Kolkata adds an offset with a half hour, so
  // a fixed or whole-hour shift would show up.
  it.each(['UTC', 'America/New_York', 'Europe/London', 'Asia/Kolkata'])(
    'in %s: local time for the console, UTC for the portal',
    (zone) => {
      // Node applies a new TZ to later local date calls, so this has to come before both the
      // conversion and the expected text.
      process.env.TZ = zone;
      expect(result('Orvel_TIME_SINCE_EPOCH', reply)).toEqual({
        currentDate: localText(seconds),
        systemDate: dateUtil.toString(new Date(NOW), true),
      });
      // The expected text is the same literal in each zone because the remote result gives the
      // device clock in UTC. systemDate stays local even here.
      expect(result('Orvel_TIME_SINCE_EPOCH', reply, remote)).toEqual({
        currentDate: '07/01/2024  12:00:05',
        systemDate: dateUtil.toString(new Date(NOW), true),
      });
    },
  );

  it('shows the console the local wall time of the device clock', () => {
    process.env.TZ = 'America/New_York';
    // A literal is used because localText shares the date formatter and would hide an error in it:
    // 12:00:05 UTC less four hours of summer offset is 08:00:05.
    expect(result('Orvel_TIME_SINCE_EPOCH', reply)).toMatchObject({ currentDate: '07/01/2024  08:00:05' });
  });
});

describe('first-generation value replies', () => {
  const deviceClock = Date.UTC(2023, 0, 2, 3, 4, 5) / 1000;
  // The 0 checks that an image time of zero still becomes a date, the epoch itself, and is not
  // dropped.
  const imageTimes = [1700000000, 1700000100, 0];
  // A status byte, then four 32-bit times, low byte first: 1 + 4 * 4 = 17 bytes.
  const timeReply = [1, ...u32(deviceClock), ...imageTimes.flatMap(u32)];

  it('current time: the device clock in the dialog, the image times as dates', () => {
    const r = result('CURRENT_TIME', timeReply);
    expect(r).toEqual({
      currentDate: localText(deviceClock),
      imageTimeOne: new Date(1700000000 * 1000),
      imageTimeTwo: new Date(1700000100 * 1000),
      imageTimeThree: new Date(0),
      showDialog: true,
      dialogTitle: 'CURRENT TIME',
      data: [{ key: 'Device Time', value: localText(deviceClock) }],
    });
    // The phone's own clock is not what the device reported.
    expect(r).not.toMatchObject({ data: [{ value: dateUtil.toString(new Date(NOW), true) }] });
  });

  // A running queue only turns showDialog off. The title, the rows and the values remain, so a
  // caller can still use the data without a dialog opening.
  it.each([
    ['alone', console_, true],
    ['in a queue', queue, false],
  ])('the dialog replies %s carry showDialog %s and their values either way', (_label, context, shown) => {
    for (const name of ['CURRENT_TIME', 'EVENT_COUNT', 'READ_CONFIGURATION_PARAMETER'] as const) {
      // Twenty bytes cover the longest of the three replies, the parameters with 19, so no member
      // is missing for lack of data.
      const r = result(name, new Array(20).fill(1), context);
      expect(r).toMatchObject({ showDialog: shown });
      expect(isDialogResult(r)).toBe(shown);
    }
  });

  it('configuration parameters: the values and the nine rows of PARAMETERS', () => {
    // After the status byte come three single bytes, three 16-bit numbers, one byte and two 32-bit
    // numbers, 19 bytes in all. The coordinates are signed, so -33868800 must come back negative,
    // unlike the unsigned 32-bit intervals of the new generation.
    const reply = [
      1,
      5,
      10,
      20,
      ...u16(1000),
      ...u16(25),
      ...u16(300),
      60,
      ...u32(-33868800),
      ...u32(151209300),
    ];
    expect(result('READ_CONFIGURATION_PARAMETER', reply)).toEqual({
      HeartbeatInterval: 5,
      MovementThresholdGValue: 10,
      MovementThresholdTime: 20,
      AdvertisementPeriod: 1000,
      TemperatureOutofThreshold: 25,
      LightOutofThreshold: 300,
      HumidityOutofThreshold: 60,
      Latitude: -33868800,
      Longitude: 151209300,
      showDialog: true,
      dialogTitle: 'PARAMETERS',
      data: [
        { key: 'Heartbeat Interval', value: 5 },
        { key: 'Movement threshold G value', value: 10 },
        { key: 'Movement threshold Time', value: 20 },
        { key: 'Advertisement Period (m/s)', value: 1000 },
        { key: 'Temperature out of threshold', value: 25 },
        { key: 'Light out threshold', value: 300 },
        { key: 'Humidity out of threshold', value: 60 },
        { key: 'Latitude', value: -33868800 },
        { key: 'Longitude', value: 151209300 },
      ],
    });
  });

  // Only status 1 counts as success; 2 is a failure just like 0.
  it.each([
    [1, 'Success'],
    [0, 'Fail'],
    [2, 'Fail'],
  ])('event count with status %i', (status, word) => {
    // The range row puts the current index before the last read one, so 1200 and 1150 read '1200 -
    // 1150'. The record is complete although the queue keeps the dialog closed.
    expect(result('EVENT_COUNT', [status, ...u16(1200), ...u16(1150)], queue)).toEqual({
      CurrentEventIndex: 1200,
      LastReadEventId: 1150,
      showDialog: false,
      dialogTitle: 'EVENT COUNT',
      data: [
        { key: 'Status', value: word },
        { key: 'Current Event Index', value: 1200 },
        { key: 'RangeOf Event Id', value: '1200 - 1150' },
      ],
    });
  });

  // Values start at byte 1, after the status. In the camera replies Cdly is the one 16-bit member,
  // so the gain sits at byte 12, not 11. The global transmit power is reported only when bytes 1
  // and 2 are both 1; other pairs and an empty reply give null. The power itself stays unsigned,
  // 252. A FIRMWARE_DETAIL reply cut after its first value keeps that value and leaves the others
  // undefined.
  it.each([
    [
      'FIRMWARE_DETAIL',
      [1, 2, 65, 1, 7],
      { NordicMajorVersion: 2, NordicMinorVersion: 65, STMMajorVersion: 1, STMMinorVersion: 7 },
    ],
    [
      'READ_CAMERA_ONE_SETTING',
      [1, 1, 2, 3, 4, 5, 6, 7, 8, 9, ...u16(0x1234), 12],
      {
        CamOneBrightness: 1,
        CamOneContrast: 2,
        CamOneSaturation: 3,
        CamOneShutterSpeedMSB: 4,
        CamOneShutterSpeedLSB: 5,
        CamOneCameraQuality: 6,
        CamOneEffect: 7,
        CamOneLightMode: 8,
        CamOneCamClk: 9,
        CamOneCdly: 0x1234,
        CamOneGain: 12,
      },
    ],
    [
      'READ_CAMERA_TWO_SETTING',
      [1, 9, 8, 7, 6, 5, 4, 3, 2, 1, ...u16(300), 0],
      {
        CamTwoBrightness: 9,
        CamTwoContrast: 8,
        CamTwoSaturation: 7,
        CamTwoShutterSpeedMSB: 6,
        CamTwoShutterSpeedLSB: 5,
        CamTwoCameraQuality: 4,
        CamTwoEffect: 3,
        CamTwoLightMode: 2,
        CamTwoCamClk: 1,
        CamTwoCdly: 300,
        CamTwoGain: 0,
      },
    ],
    [
      'READ_GYROSCOPE_DATA',
      [1, ...u16(10), ...u16(20), ...u16(30), ...u16(40), 1, 2, 3, 4, 5, 6, 7],
      {
        AngleOneDoorOpen: 10,
        AngleTwoDoorOpen: 20,
        AngleOneDoorOpenRange: 30,
        AngleTwoDoorOpenRange: 40,
        TriggerDelta: 1,
        ImageCaptureMode: 2,
        CamSequence: 3,
        DoorOpenCount: 4,
        CurrentDoorOpenCount: 5,
        ImageCaptureEnableOption: 6,
        CaptureTimeSlot: 7,
      },
    ],
    ['READ_GLOBAL_TX_POWER', [1, 1, 1, 252], { Broadcast_Global_Tx_power: 252 }],
    ['READ_GLOBAL_TX_POWER', [1, 1, 2, 252], null],
    ['READ_GLOBAL_TX_POWER', [1, 2, 1, 252], null],
    ['READ_GLOBAL_TX_POWER', [], null],
    [
      'FIRMWARE_DETAIL',
      [1, 2],
      {
        NordicMajorVersion: 2,
        NordicMinorVersion: undefined,
        STMMajorVersion: undefined,
        STMMinorVersion: undefined,
      },
    ],
  ] as [CommandName, number[], object | null][])('%s %j', (name, bytes, expected) => {
    expect(result(name, bytes)).toEqual(expected);
  });

  it('a short current-time reply keeps its members without valid values', () => {
    const r = result('CURRENT_TIME', [1, 2, 3], queue) as Record<string, unknown>;
    expect(r.currentDate).toBe('-');
    // An invalid Date still is a Date object, so the test looks for a NaN time. The three-byte
    // reply holds only two of the four clock bytes and nothing of the images.
    expect(Number.isNaN((r.imageTimeOne as Date).getTime())).toBe(true);
    expect(r.data).toEqual([{ key: 'Device Time', value: '-' }]);
  });
});

describe('first-generation beacon configuration', () => {
  // Six bytes: a power, a 16-bit interval, then the same pair for energy saving. Both powers are
  // expected unsigned, 252 and 216.
  const power = [0xfc, ...u16(1000), 0xd8, ...u16(5000)];
  // The four members are the same for each frame; only the prefix tells the frames apart, so their
  // values do not overwrite one another in the console's state.
  const block = (prefix: string) => ({
    [prefix + 'BroadcastTxPower']: 0xfc,
    [prefix + 'AdvertisingInterval']: 1000,
    [prefix + 'EnergySavingPower']: 0xd8,
    [prefix + 'EnergySavingAdvertising']: 5000,
  });
  // Multiples of 17 repeat one hex digit, 00, 11, 22 up to ff, so a swapped or lost byte is easy
  // to spot.
  const sixteen = Array.from({ length: 16 }, (_, i) => i * 17);
  // Without the padding the first byte would give '0' in place of '00' and shift the rest of the
  // text.
  const sixteenHex = sixteen.map((b) => b.toString(16).padStart(2, '0')).join('');

  it.each([
    [
      1,
      1,
      [1, 0, 1, 1],
      {
        EDDY_iBeacon_EnableOption: 1,
        EDDY_iBeacon_UID_EnableOption: 0,
        EDDY_iBeacon_URL_EnableOption: 1,
        EDDY_iBeacon_TLM_EnableOption: 1,
      },
    ],
    [2, 1, sixteen, { EDDY_iBeacon_UUID: sixteenHex }],
    [
      2,
      2,
      [...u16(100), ...u16(200), 0xc5],
      { EDDY_iBeacon_MajorVersion: 100, EDDY_iBeacon_MinorVersion: 200, EDDY_iBeacon_RSSI: -59 },
    ],
    [2, 3, power, block('EDDY_iBeacon_')],
    [3, 1, sixteen, { EDDY_iBeaconUID_Namespace_Instance: sixteenHex }],
    [3, 3, power, block('EDDY_iBeaconUID_')],
    [
      4,
      1,
      [0x03, ...text('orvel'), 0x08, ...new Array(10).fill(0)],
      { EDDY_iBeaconURL: 'https://orvel.org' },
    ],
    [4, 3, power, block('EDDY_iBeaconURL_')],
    [5, 3, power, block('EDDY_iBeaconTLM_')],
    [1, 2, power, null],
    [3, 2, power, null],
    [5, 1, power, null],
    [6, 3, power, null],
  ] as [number, number, number[], object | null][])(
    'frame %i, parameter %i',
    (frame, parameter, rest, expected) => {
      // The reply repeats the frame at byte 1 and the parameter at byte 2, so the block itself
      // starts at byte 3.
      expect(result('EDDY_READ_IBEACON_CONFIG', [1, frame, parameter, ...rest])).toEqual(expected);
    },
  );
});

describe('set and action verdicts', () => {
  // The rule depends on the command. New-generation sets take the last byte, with 0 as success:
  // [5, 16, 3] fails with code 3. First-generation sets take byte 0, with 1 as success, so [1, 0,
  // 0] passes. The image commands have success codes of their own, 6 for a deletion and 4 for a
  // picture. An empty reply is a failure whose code reads null. Only new-generation sets change
  // shape in remote mode, losing showResponse and naming the command in the message.
  it.each([
    // new generation, console
    [
      'Orvel_Set_ADV_INTERVAL',
      [2, 0x10, 0x17, 0],
      console_,
      { success: true, showResponse: true, message: 'Value successfully saved.' },
    ],
    [
      'Orvel_Reboot',
      [5, 0x10, 3],
      console_,
      { success: false, showResponse: true, message: 'Value not saved Error code (3)' },
    ],
    [
      'Orvel_Set_IBCN_MAJOR',
      [],
      console_,
      { success: false, showResponse: true, message: 'Value not saved Error code (null)' },
    ],
    // new generation, remote commands: the display words with their leading blank
    [
      'Orvel_Set_ADV_INTERVAL',
      [2, 0x10, 0x17, 0],
      remote,
      { success: true, message: ' set adv interval command executed successfully' },
    ],
    [
      'Orvel_Set_Unread_Event_Index',
      [9, 0x10, 1],
      remote,
      { success: false, message: ' set unread event index command failed. Error Code = 1' },
    ],
    [
      'ORVEL_Set_DEVICE_ID',
      [],
      remote,
      { success: false, message: ' set device id command failed. Error Code = null' },
    ],
    // first generation: byte 0, in every mode
    [
      'SET_REAL_TIME_CLOCK',
      [1, 0, 0],
      console_,
      { success: true, showResponse: true, message: 'set real time clock command executed successfully' },
    ],
    [
      'SET_DEEP_SLEEP',
      [2],
      queue,
      { success: false, showResponse: true, message: 'set deep sleep command error response code is 2' },
    ],
    [
      'EDDY_SET_IBEACON_CONFIG',
      [1],
      remote,
      { success: true, showResponse: true, message: 'eddy set ibeacon config command executed successfully' },
    ],
    [
      'SET_SERIAL_NUMBER',
      [],
      console_,
      {
        success: false,
        showResponse: true,
        message: 'set serial number command error response code is null',
      },
    ],
    // image commands, alike in every mode
    [
      'ORVEL_Delete_Image',
      [0x52, 0x10, 6],
      console_,
      { success: true, showResponse: true, message: 'Image Deleted successfully' },
    ],
    [
      'ORVEL_Delete_Image',
      [0x52, 0x10, 7],
      remote,
      { success: false, showResponse: true, message: 'Image not deleted. Error code = 7' },
    ],
    [
      'ORVEL_Take_Picture',
      [0x50, 0x10, 4],
      remote,
      { success: true, showResponse: true, message: 'Image captured successfully' },
    ],
    [
      'ORVEL_Take_Picture',
      [0x50, 0x10, 0],
      console_,
      { success: false, showResponse: true, message: 'Image not captured successfully.Error code = 0' },
    ],
    [
      'ORVEL_Take_Picture',
      [],
      console_,
      { success: false, showResponse: true, message: 'Image not captured successfully.Error code = null' },
    ],
  ] as [CommandName, number[], ConfigReplyContext, object][])('%s %j', (name, bytes, context, expected) => {
    const reply = readConfigReply(CommandCodes[name], bytes, context);
    // A failed or empty reply clears the active command just as a success does.
    expect(reply).toEqual({ kind: 'set', result: expected, clearsActiveCommand: true });
  });

  it('judges every set command by its generation', () => {
    // Byte 0 decides here, so [0, 1] fails although it ends in 1.
    for (const name of FIRST_GENERATION_SET_COMMANDS) {
      expect(result(name, [1])).toMatchObject({ success: true });
      expect(result(name, [0, 1])).toMatchObject({ success: false });
    }
    // The last byte decides here, so [0, 1] fails although it starts with 0.
    for (const name of NEW_GENERATION_SET_COMMANDS) {
      expect(result(name, [1, 0])).toMatchObject({ success: true });
      expect(result(name, [0, 1])).toMatchObject({ success: false });
    }
    // The loops above would pass on an empty list; the two counts make sure the commands are
    // there, and must change when a set command is added or removed.
    expect(FIRST_GENERATION_SET_COMMANDS).toHaveLength(22);
    expect(NEW_GENERATION_SET_COMMANDS).toHaveLength(49);
  });

  it('a beacon text written as the list 25, frame, parameter is answered as a beacon write', () => {
    // The first element, 25, is the code of EDDY_SET_IBEACON_CONFIG and alone names the command;
    // the frame and parameter after it do not alter the verdict.
    expect(readConfigReply([25, 4, 1], [1], console_)?.result).toEqual({
      success: true,
      showResponse: true,
      message: 'eddy set ibeacon config command executed successfully',
    });
    // A refusal is still a message record, so the console has something to show.
    expect(isResponseResult(readConfigReply([25, 4, 1], [0], console_)?.result)).toBe(true);
  });
});

describe('command lookup', () => {
  // Both a code and a name are accepted, but only on an exact match: '3' is not converted to 3,
  // and lower-case hex is not found. 'toString' guards against a plain property lookup, which
  // would find the method objects inherit.
  it.each([
    [3, 'SET_REAL_TIME_CLOCK'],
    ['SET_REAL_TIME_CLOCK', 'SET_REAL_TIME_CLOCK'],
    ['02101804', 'Orvel_Set_IBCN_MAJOR'],
    ['02103a04', undefined],
    ['3', undefined],
    [[25, 4, 1], 'EDDY_SET_IBEACON_CONFIG'],
    ['0x8A', undefined],
    [null, undefined],
    ['toString', undefined],
  ] as const)('%j names %s', (command, name) => {
    expect(commandNameOf(command)).toBe(name);
  });

  it.each([
    ['READ_AVAILABLE_UNREAD_EVENT', undefined],
    ['ORVEL_Download_Image', undefined],
    ['ORVEL_GET_UNREAD_EVENT', undefined],
    ['ORVEL_ENABLE_NOTIFICATION', undefined],
    ['SET_VALIDATE_PASSWORD', undefined],
    ['Orvel_GYRO_RANGE', undefined],
    ['Orvel_Get_Event_Info', 'value'],
    ['Orvel_Standby_Enable', 'set'],
    ['EDDY_READ_IBEACON_CONFIG', 'value'],
  ] as [CommandName, string | undefined][])('%s is read here as %s', (name, kind) => {
    expect(configReplyKind(CommandCodes[name])).toBe(kind);
    // The two functions must agree: a command without a kind gives undefined, not an outcome with
    // a null result, so a caller can tell it has to be handled elsewhere.
    if (kind === undefined) expect(readConfigReply(CommandCodes[name], [1, 2, 3], console_)).toBeUndefined();
  });
});

describe('odd replies', () => {
  const commands = Object.values(CommandCodes) as (number | string)[];
  // Random texts and integers mostly miss the table, which exercises the path for unknown commands
  // next to the known ones.
  const anyCommand = fc.oneof(
    fc.constantFrom(...commands),
    fc.constant([25, 4, 1]),
    fc.string(),
    fc.integer(),
  );
  // The second form goes beyond bytes on purpose, with negative, fractional, huge and NaN
  // elements.
  const anyReply = fc.oneof(
    fc.uint8Array({ maxLength: 24 }),
    fc.array(fc.oneof(fc.integer(), fc.double(), fc.constant(NaN)), { maxLength: 24 }),
  );
  // A NaN clock makes the system date invalid, and that must not throw either.
  const anyContext = fc.record({
    now: fc.oneof(fc.integer(), fc.constant(NaN)),
    remoteCommand: fc.boolean(),
    queueRunning: fc.boolean(),
  });

  it('never throw, and their results survive being stored as JSON', () => {
    fc.assert(
      fc.property(anyCommand, anyReply, anyContext, (command, reply, context) => {
        const outcome = readConfigReply(command, reply, context);
        // JSON.stringify writes NaN and invalid dates as null, so such members are allowed; a
        // value it cannot write would throw or give undefined.
        if (outcome?.result) expect(typeof JSON.stringify(outcome.result)).toBe('string');
      }),
      { numRuns: 2000 },
    );
  });

  it('keep the members of a value reply whatever its length', () => {
    // For these two, bytes 1 and 2 decide which members appear, or whether there is a record at
    // all, so their keys may rightly differ from those of the full reply.
    const pairDependent = ['EDDY_READ_IBEACON_CONFIG', 'READ_GLOBAL_TX_POWER'];
    const names = (Object.keys(CommandCodes) as CommandName[]).filter(
      (name) => configReplyKind(name) === 'value' && !pairDependent.includes(name),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...names),
        fc.uint8Array({ maxLength: 20 }),
        anyContext,
        (name, reply, context) => {
          // Twenty ones serve as the complete reply whose member names the shorter random one has
          // to match.
          const full = readConfigReply(name, new Uint8Array(20).fill(1), context)?.result;
          const short = readConfigReply(name, reply, context)?.result;
          // Comparing key lists notices a member that is absent, whereas toEqual treats an absent
          // member and an undefined one alike. Reads that are only logged give null on both sides.
          expect(short === null ? null : Object.keys(short!)).toEqual(
            full === null ? null : Object.keys(full!),
          );
        },
      ),
    );
  });

  it('give every set reply a verdict and a message', () => {
    const names = (Object.keys(CommandCodes) as CommandName[]).filter(
      (name) => configReplyKind(name) === 'set',
    );
    fc.assert(
      fc.property(fc.constantFrom(...names), anyReply, anyContext, (name, reply, context) => {
        const r = readConfigReply(name, reply, context)?.result as Record<string, unknown>;
        expect(typeof r.success).toBe('boolean');
        // Asks for a visible character, since remote messages begin with a blank and a blank alone
        // would tell the user nothing.
        expect(r.message).toMatch(/\S/);
        // Replies may be empty or hold NaN where the code is expected, and neither word may reach
        // the text; a missing code is written as null.
        expect(r.message).not.toMatch(/undefined|NaN/);
      }),
    );
  });
});
