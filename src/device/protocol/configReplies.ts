// Configuration replies: how the one-notification answer to a configuration
// read, set or action command becomes its command result. Pure: the caller
// passes the reply bytes, the command in flight and the connection's context,
// and gets the result (or none) back; nothing here sends, stores or emits.
//
// Byte positions count from 0 within the notification; numbers are
// little-endian and unsigned unless a layout says signed.

import { dateUtil } from '../../shared/dateUtil';
import {
  bytesToHex,
  bytesToString,
  readFourByte,
  readInt32BE,
  readSingle,
  readWord,
  uintToInt,
} from './codecs';
import type { ByteSource } from './codecs';
import { CommandCodes, getCommandKey } from './commands';
import type { CommandCode, CommandName } from './commands';
import type { CommandResult, DialogRow, ResponseResult, RemoteResult, ValueResult } from './commandResult';
import { readUrlValue } from './eddystoneUrl';

/** What the reply handling knows about the connection when a reply arrives. */
export interface ConfigReplyContext {
  /** The phone's clock now, in milliseconds since 1970-01-01 UTC. */
  now: number;
  /**
   * True in remote-command mode: the new generation's set replies are worded
   * for the portal, and the device clock is shown in UTC.
   */
  remoteCommand?: boolean;
  /**
   * True while a command queue runs. The first-generation time, event-count
   * and configuration replies open their dialog only for a command sent on
   * its own.
   */
  queueRunning?: boolean;
}

/** The reply's result, and whether the transport's active command is cleared. */
export interface ConfigReply {
  /** `value` for reads; `set` for set and action commands (their reply clears the active command). */
  kind: 'value' | 'set';
  /** The command result, or null when the reply yields none. */
  result: CommandResult | null;
  clearsActiveCommand: boolean;
}

/**
 * A command as the reply handling meets it: a name of `CommandCodes`, a code
 * (a number for the first generation, an upper-case hex text for the new), or
 * a first-generation command written as a list whose first number is its code
 * (the console's beacon texts: 25, frame id, parameter id).
 */
export type CommandRef = CommandName | CommandCode | number | string | readonly number[];

type Bytes = Uint8Array;

// ---------------------------------------------------------------------------
// Command families.

/** First-generation set and action commands: byte 0 is 1 on success. */
export const FIRST_GENERATION_SET_COMMANDS: readonly CommandName[] = [
  'SET_REAL_TIME_CLOCK',
  'SET_DEEP_SLEEP',
  'ENABLE_TAKE_PICTURE',
  'TAKE_PICTURE',
  'SET_STANDBY_MODE',
  'RESTART_DEVICE',
  'ERASE_EVENT_DATA',
  'SET_INTERVAL',
  'SET_ADVERTISING_PERIOD',
  'SET_SENSOR_THRESHOLD',
  'SET_CAMERA_ONE_SETTING',
  'SET_CAMERA_TWO_SETTING',
  'DELETE_IMAGE',
  'SET_IBEACON_UUID',
  'SET_CAMERA_FACTORY_DEFAULT_SETTING',
  'READ_CALIBRATE_GYRO',
  'RESET_DEVICE',
  'SET_DOOR_OPEN_ANGLE',
  'SET_DOOR_OPEN_COUNT',
  'EDDY_SET_IBEACON_CONFIG',
  'SET_MAC_ADDRESS',
  'SET_SERIAL_NUMBER',
];

/** New-generation set and action commands: the last byte is 0 on success. */
export const NEW_GENERATION_SET_COMMANDS: readonly CommandName[] = [
  'Orvel_Factory_Reset',
  'Orvel_Reboot',
  'Orvel_Set_TIMEOUT_FOR_DOOR_CLOSE_DETECTION',
  'Orvel_Set_TIMEOUT_FOR_DOOR_OPEN_DETECTION',
  'Orvel_Set_DOOR_OPEN_DIRECTION',
  'Orvel_Set_DISCONNECT_TIMEOUT',
  'ORVEL_Set_DEVICE_ID',
  'Orvel_Set_ADV_INTERVAL',
  'Orvel_Set_SENSOR_READ_INTERVAL',
  'Orvel_Set_BLE_TX_POWER',
  'Orvel_Set_IBCN_UUID',
  'Orvel_Set_IBCN_MAJOR',
  'Orvel_Set_IBCN_MINOR',
  'Orvel_Set_IBCN_SEND_TX_POWER',
  'Orvel_Set_IBCN_BROADCAST_TX_POWER',
  'Orvel_Set_IBCN_POWER_SAVE_TX_POWER',
  'Orvel_Set_IBCN_POWER_SAVE_INTERVAL',
  'Orvel_Set_IBCN_INTERVAL',
  'Orvel_Set_EDDY_UID',
  'Orvel_Set_EDDY_UID_BROADCAST_TX_POWER',
  'Orvel_Set_EDDY_UID_SEND_TX_POWER',
  'Orvel_Set_EDDY_UID_INTERVAL',
  'Orvel_Set_EDDY_URL',
  'Orvel_Set_EDDY_URL_TX_POWER',
  'Orvel_Set_EDDY_URL_INTERVAL',
  'Orvel_Set_EDDY_TLM_TX_POWER',
  'Orvel_Set_EDDY_TLM_INTERVAL',
  'Orvel_Set_DOOROPEN_ANGLE_THRESHOLD',
  'Orvel_Set_DOORCLOSE_ANGLE_THRESHOLD',
  'Orvel_Set_Device_Time',
  'Orvel_Enable_Deep_Sleep',
  'Orvel_Standby_Disable',
  'Orvel_Standby_Enable',
  'Orvel_Reset_Door_Status',
  'Orvel_Set_Unread_Event_Index',
  'Orvel_Set_Sensor_Event_ENABLED',
  'Orvel_Set_DOOR_ACTIVITY_ENABLED',
  'Orvel_Set_HEALTH_CHECK_ENABLED',
  'Orvel_Set_DEVICE_MOVEMENT_ENABLED',
  'Orvel_Set_ENABLE_EDDYSTONE_TLM',
  'Orvel_Set_ENABLE_EDDYSTONE_URL',
  'Orvel_Set_ENABLE_EDDYSTONE_UID',
  'Orvel_Set_Enable_IBCN',
  'Orvel_Set_MAC_ADDRESS',
  'Orvel_Install_Device',
  'Orvel_Set_BLE_AUTHENTICATION_PASSWORD',
  'Orvel_Set_TEMPERATURE_OFFSET',
  'Orvel_Set_HUMIDITY_OFFSET',
  'Orvel_Set_AMBIENT_LIGHT_OFFSET',
];

/** The status byte a new-generation delete reports on success. */
export const deleteSuccess = 6;
/** The status byte a new-generation picture command reports on success. */
export const takePictureSuccess = 4;

/**
 * Forms of a new-generation value starting at byte 4: fixed-width numbers;
 * `text` and the hex forms take as many bytes as the length byte (3) gives.
 */
export type NewValueForm =
  | 'u8'
  | 'i8'
  | 'u16'
  | 'i16'
  | 'u32'
  | 'tenths'
  | 'text'
  | 'text3'
  | 'hex'
  | 'hexReversed'
  | 'digits'
  | 'doorStatus';

/** New-generation reads whose reply is one value: the member it fills and its form. */
export const NEW_GENERATION_VALUES: Readonly<Partial<Record<CommandName, readonly [string, NewValueForm]>>> =
  {
    Orvel_SoftDevice_Version: ['OrvelSoftDeviceVersion', 'u8'],
    Orvel_BLE_LINK_AUTHENTICATION_STATUS: ['BLE_LINK_AUTHENTICATION_STATUS', 'u8'],
    Orvel_LAST_MEASURED_RELATIVE_HUMIDITY: ['MEASURED_RELATIVE_HUMIDITY', 'u8'],
    Orvel_IBCN_REAL_TX_POWER: ['IBCN_REAL_TX_POWER', 'u8'],
    Orvel_IBCN_POWER_SAVE_TX_POWER: ['IBCN_POWER_SAVE_TX_POWER', 'u8'],
    Orvel_EDDY_UID_REAL_TX_POWER: ['EDDY_UID_REAL_TX_POWER', 'u8'],
    Orvel_EDDY_URL_TX_POWER: ['EDDY_URL_TX_POWER', 'u8'],
    Orvel_EDDY_TLM_TX_POWER: ['EDDY_TLM_TX_POWER', 'u8'],
    Orvel_WOM_THRESHOLD: ['WOM_THRESHOLD', 'u8'],
    Orvel_ENABLE_EDDYSTONE_UID: ['ENABLE_EDDYSTONE_UID', 'u8'],
    Orvel_ENABLE_EDDYSTONE_URL: ['ENABLE_EDDYSTONE_URL', 'u8'],
    Orvel_ENABLE_EDDYSTONE_TLM: ['ENABLE_EDDYSTONE_TLM', 'u8'],
    Orvel_ENABLE_IBEACON: ['ENABLE_IBCN', 'u8'],
    Orvel_DOOR_OPEN_DIRECTION: ['DOOR_OPEN_DIRECTION', 'u8'],
    Orvel_IS_MOTION_ACTIVITY_ENABLED: ['isMotionActivityEnabled', 'u8'],
    Orvel_IS_SENSOR_EVENT_ENABLED: ['isSensorEventEnabled', 'u8'],
    Orvel_IS_HEALTH_CHECK_ENABLED: ['isHealthCheckEnabled', 'u8'],
    Orvel_IS_DEVICE_MOVEMENT_ENABLED: ['isDeviceMovementEnabled', 'u8'],
    Orvel_BLE_TX_POWER: ['BLE_TX_POWER', 'u8'],
    Orvel_IBCN_SEND_TX_POWER: ['IBCN_SEND_TX_POWER', 'i8'],
    Orvel_EDDY_UID_SEND_TX_POWER: ['EDDY_UID_SEND_TX_POWER', 'i8'],
    Orvel_HUMIDITY_OFFSET: ['HUMIDITY_OFFSET', 'i8'],
    Orvel_LAST_MEASURED_AMBIENT_LIGHT: ['LAST_MEASURED_AMBIENT_LIGHT', 'u16'],
    Orvel_IBCN_MAJOR: ['IBCN_MAJOR', 'u16'],
    Orvel_IBCN_MINOR: ['IBCN_MINOR', 'u16'],
    Orvel_LAST_MEASURED_TEMPERATURE: ['LAST_MEASURED_TEMPERATURE', 'tenths'],
    Orvel_TEMPERATURE_OFFSET: ['TEMPERATURE_OFFSET', 'i16'],
    Orvel_AMBIENT_LIGHT_OFFSET: ['AMBIENT_LIGHT_OFFSET', 'i16'],
    Orvel_DOOROPEN_ANGLE_THRESHOLD: ['DOOROPEN_ANGLE_THRESHOLD', 'u32'],
    Orvel_DOORCLOSE_ANGLE_THRESHOLD: ['DOORCLOSE_ANGLE_THRESHOLD', 'u32'],
    Orvel_BLE_GAP_STATE: ['BLE_GAP_STATE', 'u32'],
    Orvel_ADV_INTERVAL: ['ADV_INTERVAL', 'u32'],
    Orvel_IBCN_INTERVAL: ['IBCN_INTERVAL', 'u32'],
    Orvel_IBCN_POWER_SAVE_INTERVAL: ['IBCN_POWER_SAVE_INTERVAL', 'u32'],
    Orvel_EDDY_UID_INTERVAL: ['EDDY_UID_INTERVAL', 'u32'],
    Orvel_EDDY_URL_INTERVAL: ['EDDY_URL_INTERVAL', 'u32'],
    Orvel_EDDY_TLM_INTERVAL: ['EDDY_TLM_INTERVAL', 'u32'],
    Orvel_MPU_SAMPLING_RATE: ['MPU_SAMPLING_RATE', 'u32'],
    Orvel_TIMEOUT_FOR_DOOR_CLOSE_DETECTION: ['TIMEOUT_FOR_DOOR_CLOSE_DETECTION', 'u32'],
    Orvel_TIMEOUT_FOR_DOOR_OPEN_DETECTION: ['TIMEOUT_FOR_DOOR_OPEN_DETECTION', 'u32'],
    Orvel_SENSOR_READ_INTERVAL: ['SENSOR_READ_INTERVAL', 'u32'],
    Orvel_DISCONNECT_TIMEOUT: ['DISCONNECT_TIMEOUT', 'u32'],
    Orvel_Firmware_Version: ['OrvelFirmware', 'text'],
    Orvel_HardWareVersion: ['OrvelHardwareVersion', 'text'],
    Orvel_Global_Data_Version: ['Global_Data_Version', 'text3'],
    Orvel_IBCN_UUID: ['IBCN_UUID', 'hex'],
    Orvel_EDDY_UID_UID: ['EDDY_UID_UID', 'hex'],
    Orvel_MAC_ADDRESS: ['ORVEL_Mac_Address', 'hexReversed'],
    ORVEL_DEVICE_ID: ['ORVEL_DEVICE_ID', 'digits'],
    Orvel_DOOR_STATUS: ['Get_DOOR_STATUS', 'doorStatus'],
  };

/** New-generation reads whose reply is only logged: they yield no result. */
const NEW_GENERATION_UNREAD: readonly CommandName[] = ['Orvel_DEVICE_NAME', 'Orvel_WD_TIMEOUT'];

// ---------------------------------------------------------------------------
// Readers that keep a member present when the reply is too short for it.

function u8(b: Bytes, at: number): number | undefined {
  return readSingle(b, at);
}

function i8(b: Bytes, at: number): number | undefined {
  const value = readSingle(b, at);
  return value === undefined ? undefined : uintToInt(value, 8);
}

function u16(b: Bytes, at: number): number {
  return readWord(b, at);
}

function i16(b: Bytes, at: number): number {
  const value = readWord(b, at);
  return Number.isNaN(value) ? NaN : uintToInt(value, 16);
}

function u32(b: Bytes, at: number): number {
  return readFourByte(b, at);
}

/** The value bytes of a new-generation reply: from byte 4, as many as byte 3 gives (those that are there). */
function lengthValue(b: Bytes): Bytes {
  const length = b.length > 3 ? b[3] : 0;
  return b.subarray(4, 4 + length);
}

/** Date text of a device time (seconds since 1970-01-01 UTC) in the phone's time zone; "-" for none. */
function localDateText(seconds: number): string {
  return Number.isFinite(seconds)
    ? dateUtil.toString(new Date(seconds * 1000), true)
    : dateUtil.toString(null);
}

function pad2(value: number): string {
  return value < 10 ? '0' + value : String(value);
}

/** The same form as `localDateText`, showing the instant's UTC date and time. */
function utcDateText(seconds: number): string {
  if (!Number.isFinite(seconds)) return dateUtil.toString(null);
  const d = new Date(seconds * 1000);
  return (
    pad2(d.getUTCMonth() + 1) +
    '/' +
    pad2(d.getUTCDate()) +
    '/' +
    d.getUTCFullYear() +
    '  ' +
    pad2(d.getUTCHours()) +
    ':' +
    pad2(d.getUTCMinutes()) +
    ':' +
    pad2(d.getUTCSeconds())
  );
}

/** A device time as a date value; an invalid date when the reply is too short. */
function deviceDate(seconds: number): Date {
  return new Date(Number.isFinite(seconds) ? seconds * 1000 : NaN);
}

// ---------------------------------------------------------------------------
// New-generation values.

function readNewValue(form: NewValueForm, b: Bytes): number | string | undefined {
  switch (form) {
    case 'u8':
      return u8(b, 4);
    case 'i8':
      return i8(b, 4);
    case 'u16':
      return u16(b, 4);
    case 'i16':
      return i16(b, 4);
    case 'u32':
      return u32(b, 4);
    case 'tenths':
      return u16(b, 4) / 10;
    case 'text':
      return bytesToString(lengthValue(b));
    case 'text3':
      return bytesToString(b.subarray(4, 7));
    case 'hex':
      return bytesToHex(lengthValue(b));
    case 'hexReversed':
      return bytesToHex(lengthValue(b), true);
    case 'digits':
      return Array.from(lengthValue(b)).join('');
    case 'doorStatus': {
      const status = u8(b, 4);
      return status === undefined ? undefined : status !== 0 ? 'Close' : 'Open';
    }
  }
}

function readNewGenerationValue(
  name: CommandName,
  b: Bytes,
  context: ConfigReplyContext,
): ValueResult | null {
  const single = NEW_GENERATION_VALUES[name];
  if (single) return { [single[0]]: readNewValue(single[1], b) };
  switch (name) {
    case 'Orvel_BATTERY_Level':
      return { BATTERY_LEVEL_VOLT: u16(b, 4), BATTERY_LEVEL_PERCENTAGE: u8(b, 6) };
    case 'Orvel_TIME_SINCE_EPOCH': {
      // In remote-command mode the portal gets the device clock in UTC; the
      // console shows it in the phone's time zone.
      const seconds = u32(b, 4);
      return {
        currentDate: context.remoteCommand ? utcDateText(seconds) : localDateText(seconds),
        systemDate: localDateText(context.now / 1000),
      };
    }
    case 'Orvel_EDDY_URL_URL':
      return { EDDY_URL_URL: readUrlValue(u8(b, 4), b.subarray(5, 20), true) };
    case 'Orvel_Get_Event_Info':
      return {
        startEventIndex: u16(b, 4),
        unreadStartEventIndex: u16(b, 6),
        totalEvents: u16(b, 8),
        totalUnreadEvent: u16(b, 10),
      };
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// First-generation values.

/** The dialog members of the three first-generation reads that have a dialog. */
function dialogMembers(title: string, data: DialogRow[], context: ConfigReplyContext): ValueResult {
  return { showDialog: !context.queueRunning, dialogTitle: title, data };
}

function row(key: string, value: number | string | undefined): DialogRow {
  return { key, value: value === undefined ? NaN : value };
}

const POWER_BLOCK_SUFFIXES = [
  'BroadcastTxPower',
  'AdvertisingInterval',
  'EnergySavingPower',
  'EnergySavingAdvertising',
] as const;

/** Byte 3 u8 broadcast power, 4-5 u16 interval, 6 u8 energy-saving power, 7-8 u16 energy-saving interval. */
function powerBlock(prefix: string, b: Bytes): ValueResult {
  const values = [u8(b, 3), u16(b, 4), u8(b, 6), u16(b, 7)];
  const result: ValueResult = {};
  POWER_BLOCK_SUFFIXES.forEach((suffix, i) => (result[prefix + suffix] = values[i]));
  return result;
}

/** The beacon configuration reply, by beacon frame (byte 1) and parameter (byte 2); null for any other pair. */
export function readBeaconConfig(b: Bytes): ValueResult | null {
  switch (`${b[1]},${b[2]}`) {
    case '1,1':
      return {
        EDDY_iBeacon_EnableOption: u8(b, 3),
        EDDY_iBeacon_UID_EnableOption: u8(b, 4),
        EDDY_iBeacon_URL_EnableOption: u8(b, 5),
        EDDY_iBeacon_TLM_EnableOption: u8(b, 6),
      };
    case '2,1':
      return { EDDY_iBeacon_UUID: bytesToHex(b.subarray(3, 19)) };
    case '2,2':
      return {
        EDDY_iBeacon_MajorVersion: u16(b, 3),
        EDDY_iBeacon_MinorVersion: u16(b, 5),
        EDDY_iBeacon_RSSI: i8(b, 7),
      };
    case '2,3':
      return powerBlock('EDDY_iBeacon_', b);
    case '3,1':
      return { EDDY_iBeaconUID_Namespace_Instance: bytesToHex(b.subarray(3, 19)) };
    case '3,3':
      return powerBlock('EDDY_iBeaconUID_', b);
    case '4,1':
      return { EDDY_iBeaconURL: readUrlValue(u8(b, 3), b.subarray(4, 20), false) };
    case '4,3':
      return powerBlock('EDDY_iBeaconURL_', b);
    case '5,3':
      return powerBlock('EDDY_iBeaconTLM_', b);
    default:
      return null;
  }
}

function cameraSettings(prefix: 'CamOne' | 'CamTwo', b: Bytes): ValueResult {
  const bytes = [
    'Brightness',
    'Contrast',
    'Saturation',
    'ShutterSpeedMSB',
    'ShutterSpeedLSB',
    'CameraQuality',
    'Effect',
    'LightMode',
    'CamClk',
  ];
  const result: ValueResult = {};
  bytes.forEach((name, i) => (result[prefix + name] = u8(b, 1 + i)));
  result[prefix + 'Cdly'] = u16(b, 10);
  result[prefix + 'Gain'] = u8(b, 12);
  return result;
}

function readFirstGenerationValue(
  name: CommandName,
  b: Bytes,
  context: ConfigReplyContext,
): ValueResult | null {
  switch (name) {
    case 'CURRENT_TIME': {
      const currentDate = localDateText(u32(b, 1));
      return {
        currentDate,
        imageTimeOne: deviceDate(u32(b, 5)),
        imageTimeTwo: deviceDate(u32(b, 9)),
        imageTimeThree: deviceDate(u32(b, 13)),
        // The dialog shows the device's clock, as read from the reply.
        ...dialogMembers('CURRENT TIME', [row('Device Time', currentDate)], context),
      };
    }
    case 'FIRMWARE_DETAIL':
      return {
        NordicMajorVersion: u8(b, 1),
        NordicMinorVersion: u8(b, 2),
        STMMajorVersion: u8(b, 3),
        STMMinorVersion: u8(b, 4),
      };
    case 'READ_CONFIGURATION_PARAMETER': {
      // The device keeps its position as two signed 32-bit numbers, read unscaled.
      const v = {
        HeartbeatInterval: u8(b, 1),
        MovementThresholdGValue: u8(b, 2),
        MovementThresholdTime: u8(b, 3),
        AdvertisementPeriod: u16(b, 4),
        TemperatureOutofThreshold: u16(b, 6),
        LightOutofThreshold: u16(b, 8),
        HumidityOutofThreshold: u8(b, 10),
        Latitude: b.length >= 15 ? readInt32BE(b, 11) : NaN,
        Longitude: b.length >= 19 ? readInt32BE(b, 15) : NaN,
      };
      const rows = [
        row('Heartbeat Interval', v.HeartbeatInterval),
        row('Movement threshold G value', v.MovementThresholdGValue),
        row('Movement threshold Time', v.MovementThresholdTime),
        row('Advertisement Period (m/s)', v.AdvertisementPeriod),
        row('Temperature out of threshold', v.TemperatureOutofThreshold),
        row('Light out threshold', v.LightOutofThreshold),
        row('Humidity out of threshold', v.HumidityOutofThreshold),
        row('Latitude', v.Latitude),
        row('Longitude', v.Longitude),
      ];
      return { ...v, ...dialogMembers('PARAMETERS', rows, context) };
    }
    case 'EVENT_COUNT': {
      const CurrentEventIndex = u16(b, 1);
      const LastReadEventId = u16(b, 3);
      const rows = [
        row('Status', b[0] === 1 ? 'Success' : 'Fail'),
        row('Current Event Index', CurrentEventIndex),
        row('RangeOf Event Id', `${CurrentEventIndex} - ${LastReadEventId}`),
      ];
      return { CurrentEventIndex, LastReadEventId, ...dialogMembers('EVENT COUNT', rows, context) };
    }
    case 'READ_CAMERA_ONE_SETTING':
      return cameraSettings('CamOne', b);
    case 'READ_CAMERA_TWO_SETTING':
      return cameraSettings('CamTwo', b);
    case 'READ_GYROSCOPE_DATA':
      return {
        AngleOneDoorOpen: u16(b, 1),
        AngleTwoDoorOpen: u16(b, 3),
        AngleOneDoorOpenRange: u16(b, 5),
        AngleTwoDoorOpenRange: u16(b, 7),
        TriggerDelta: u8(b, 9),
        ImageCaptureMode: u8(b, 10),
        CamSequence: u8(b, 11),
        DoorOpenCount: u8(b, 12),
        CurrentDoorOpenCount: u8(b, 13),
        ImageCaptureEnableOption: u8(b, 14),
        CaptureTimeSlot: u8(b, 15),
      };
    case 'READ_GLOBAL_TX_POWER':
      return b[1] === 1 && b[2] === 1 ? { Broadcast_Global_Tx_power: u8(b, 3) } : null;
    case 'EDDY_READ_IBEACON_CONFIG':
      return readBeaconConfig(b);
    default:
      return null;
  }
}

const FIRST_GENERATION_VALUE_COMMANDS: readonly CommandName[] = [
  'CURRENT_TIME',
  'FIRMWARE_DETAIL',
  'READ_CONFIGURATION_PARAMETER',
  'EVENT_COUNT',
  'READ_CAMERA_ONE_SETTING',
  'READ_CAMERA_TWO_SETTING',
  'READ_GYROSCOPE_DATA',
  'READ_GLOBAL_TX_POWER',
  'EDDY_READ_IBEACON_CONFIG',
];

const NEW_GENERATION_VALUE_COMMANDS: readonly CommandName[] = [
  ...(Object.keys(NEW_GENERATION_VALUES) as CommandName[]),
  'Orvel_BATTERY_Level',
  'Orvel_TIME_SINCE_EPOCH',
  'Orvel_EDDY_URL_URL',
  'Orvel_Get_Event_Info',
  ...NEW_GENERATION_UNREAD,
];

// ---------------------------------------------------------------------------
// Set and action verdicts.

/** The status byte as the message shows it: "null" for an empty reply. */
function codeText(code: number | undefined): string {
  return code === undefined ? 'null' : String(code);
}

function lastByte(b: Bytes): number | undefined {
  return b.length > 0 ? b[b.length - 1] : undefined;
}

/** The verdict of a set or action reply. */
export function readSetReply(
  name: CommandName,
  b: Bytes,
  context: Pick<ConfigReplyContext, 'remoteCommand'>,
): ResponseResult | RemoteResult | null {
  const words = getCommandKey(CommandCodes, CommandCodes[name]);
  if (name === 'ORVEL_Delete_Image') {
    const code = lastByte(b);
    const success = code === deleteSuccess;
    return {
      success,
      showResponse: true,
      message: success ? 'Image Deleted successfully' : 'Image not deleted. Error code = ' + codeText(code),
    };
  }
  if (name === 'ORVEL_Take_Picture') {
    const code = lastByte(b);
    const success = code === takePictureSuccess;
    return {
      success,
      showResponse: true,
      message: success
        ? 'Image captured successfully'
        : 'Image not captured successfully.Error code = ' + codeText(code),
    };
  }
  if (FIRST_GENERATION_SET_COMMANDS.includes(name)) {
    const code = readSingle(b, 0);
    const success = code === 1;
    return {
      success,
      showResponse: true,
      message:
        words +
        (success ? ' command executed successfully' : ' command error response code is ' + codeText(code)),
    };
  }
  if (NEW_GENERATION_SET_COMMANDS.includes(name)) {
    const code = lastByte(b);
    const success = code === 0;
    if (context.remoteCommand) {
      return {
        success,
        message:
          words +
          (success ? ' command executed successfully' : ' command failed. Error Code = ' + codeText(code)),
      };
    }
    return {
      success,
      showResponse: true,
      message: success ? 'Value successfully saved.' : 'Value not saved Error code (' + codeText(code) + ')',
    };
  }
  return null;
}

const SET_COMMANDS: readonly CommandName[] = [
  ...FIRST_GENERATION_SET_COMMANDS,
  ...NEW_GENERATION_SET_COMMANDS,
  'ORVEL_Delete_Image',
  'ORVEL_Take_Picture',
];

// ---------------------------------------------------------------------------
// Entry points.

const NAME_BY_CODE = new Map<number | string, CommandName>();
for (const name of Object.keys(CommandCodes) as CommandName[]) {
  if (!NAME_BY_CODE.has(CommandCodes[name])) NAME_BY_CODE.set(CommandCodes[name], name);
}

/**
 * The table entry of a command given by name, by exact code (a number never
 * equals a text, hex matches only in upper case) or as a first-generation
 * command list (its first number). Undefined when there is none.
 */
export function commandNameOf(command: CommandRef | null | undefined): CommandName | undefined {
  const ref = Array.isArray(command) ? command[0] : command;
  if (typeof ref === 'string' && Object.hasOwn(CommandCodes, ref)) return ref as CommandName;
  if (typeof ref !== 'number' && typeof ref !== 'string') return undefined;
  return NAME_BY_CODE.get(ref);
}

/** Whether the command's reply is read here: `value` for reads, `set` for sets and actions. */
export function configReplyKind(command: CommandRef | null | undefined): ConfigReply['kind'] | undefined {
  const name = commandNameOf(command);
  if (name === undefined) return undefined;
  if (SET_COMMANDS.includes(name)) return 'set';
  if (FIRST_GENERATION_VALUE_COMMANDS.includes(name) || NEW_GENERATION_VALUE_COMMANDS.includes(name)) {
    return 'value';
  }
  return undefined;
}

/**
 * Reads the reply to a configuration read, set or action command.
 *
 * Undefined when the command's reply is not a configuration reply (the
 * transfers, the password, commands without a handler). Otherwise the result
 * the reply yields, or null when it yields none (a beacon reply of an unknown
 * frame and parameter, a global power reply of another frame, the reads that
 * are only logged). Set and action replies clear the transport's active
 * command. Never throws, whatever the bytes.
 *
 * `Orvel_Get_Event_Info` is read here as a value reply; while the console's
 * own event read runs, its reply starts that transfer instead, so the caller
 * routes it there before asking.
 */
export function readConfigReply(
  command: CommandRef | null | undefined,
  reply: ByteSource | null | undefined,
  context: ConfigReplyContext,
): ConfigReply | undefined {
  const name = commandNameOf(command);
  const kind = configReplyKind(name);
  if (name === undefined || kind === undefined) return undefined;
  const b = reply instanceof Uint8Array ? reply : Uint8Array.from(reply ?? []);
  if (kind === 'set') return { kind, result: readSetReply(name, b, context), clearsActiveCommand: true };
  const result = FIRST_GENERATION_VALUE_COMMANDS.includes(name)
    ? readFirstGenerationValue(name, b, context)
    : readNewGenerationValue(name, b, context);
  return { kind, result, clearsActiveCommand: false };
}
