// The command queues of the interactive connections: lists of device
// commands sent one after another, each once the previous one has been
// answered. The install flow of the asset detail sets a device up; the device
// console examines one. Which queue a connection runs follows from the
// device's generation, the kind of connection and (first generation) the
// firmware the password reply announced.

import { getDeviceType, isNewDevice, type ScannedDevice } from '../protocol/advertisement';
import { CommandCodes, type CommandCode } from '../protocol/commands';

/** One step of a command queue. */
export interface CommandQueueEntry {
  /** A code of `CommandCodes`: a number (first generation) or a hex text (new generation). */
  command: CommandCode | string | number | readonly number[];
  /** Parameter values (framed by the transport), or none. */
  data?: ArrayLike<number> | null;
  /** Shown as the device status when the entry is sent. */
  message: string;
  /** When given, the entry stays in a queue only for devices of that kind. */
  deviceType?: string;
  /** Remote commands: the portal's id of the command. */
  smartDeviceCommandId?: number;
  /** Remote commands: the local row the result goes to. */
  rowId?: number;
}

const C = CommandCodes;

/** Install connection, first generation. */
export const oldDeviceInstallQueue: readonly CommandQueueEntry[] = [
  { command: C.SET_DEEP_SLEEP, data: [1], message: 'Setting deep sleep' },
  { command: C.SET_REAL_TIME_CLOCK, message: 'Setting clock' },
  { command: C.SET_STANDBY_MODE, data: [0], message: 'Turning stand by mode off' },
  { command: C.ENABLE_TAKE_PICTURE, data: [1], message: 'Enabling take off', deviceType: 'KW' },
  { command: C.ERASE_EVENT_DATA, message: 'Erasing event data' },
  { command: C.READ_CALIBRATE_GYRO, message: 'Calibrating gyro' },
];

/** The firmware number of a firmware text: its leading digits and point ("2.4.1" reads as 2.4). */
export function firmwareNumberOf(text: unknown): number {
  return parseFloat(String(text ?? ''));
}

/**
 * The temperature offset an install writes: -3 up to firmware 2.4, else -300
 * (hundredths). None for a firmware text that is not a number (an empty or
 * garbled reply): neither scale is known to be the device's.
 */
export function temperatureOffsetFor(firmware: unknown): number | undefined {
  const number = firmwareNumberOf(firmware);
  if (Number.isNaN(number)) return undefined;
  return number <= 2.4 ? -3 : -300;
}

export const TEMPERATURE_OFFSET_MESSAGE = 'Setting temperature Offset';

/** The door-open direction an install writes: 0 for a handle location of 0, else 1. */
export function doorDirectionFor(doorHandleLocation: unknown): number {
  return doorHandleLocation === 0 ? 0 : 1;
}

/** Install connection, new generation; its first entries follow the firmware text (no offset for one that is not a number) and the handle location. */
export function newDeviceInstallQueue(firmware: unknown, doorHandleLocation: unknown): CommandQueueEntry[] {
  const offset = temperatureOffsetFor(firmware);
  return [
    ...(offset === undefined
      ? []
      : [{ command: C.Orvel_Set_TEMPERATURE_OFFSET, data: [offset], message: TEMPERATURE_OFFSET_MESSAGE }]),
    {
      command: C.Orvel_Set_DOOR_OPEN_DIRECTION,
      data: [doorDirectionFor(doorHandleLocation)],
      message: 'Setting door handle location',
    },
    { command: C.Orvel_Set_Device_Time, message: 'Setting clock' },
    { command: C.Orvel_Standby_Disable, message: 'Running Standby Disable' },
    { command: C.Orvel_Install_Device, message: 'Installing Device ' },
  ];
}

/** Examine connection, first generation whose firmware supports the beacon settings. */
export const oldDeviceReadQueue: readonly CommandQueueEntry[] = [
  { command: C.CURRENT_TIME, message: 'Getting current device time.' },
  { command: C.EVENT_COUNT, message: 'Running command event count.' },
  { command: C.FIRMWARE_DETAIL, message: 'Getting device Firmware details.' },
  { command: C.READ_CONFIGURATION_PARAMETER, message: 'Getting configuration Parameters.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [1, 1], message: 'Getting Beacon Frame type.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [2, 1], message: 'Getting Eddystone iBeacon UUID.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [2, 2], message: 'Getting Eddystone major minor version.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [2, 3], message: 'Getting Eddystone power setting.' },
  {
    command: C.EDDY_READ_IBEACON_CONFIG,
    data: [3, 1],
    message: 'Getting Eddystone UID namespace and instance.',
  },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [3, 3], message: 'Getting Eddystone UID power setting.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [4, 1], message: 'Getting Eddystone URL name.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [4, 3], message: 'Getting Eddystone URL power setting.' },
  { command: C.EDDY_READ_IBEACON_CONFIG, data: [5, 3], message: 'Getting Eddystone TLM power setting.' },
  { command: C.READ_GLOBAL_TX_POWER, data: [1, 1], message: 'Getting Global Tx power of device.' },
  { command: C.READ_CAMERA_ONE_SETTING, message: 'Getting camera 1 setting.', deviceType: 'KW' },
  { command: C.READ_CAMERA_TWO_SETTING, message: 'Getting camera 2 setting.', deviceType: 'KW' },
  { command: C.READ_GYROSCOPE_DATA, message: 'Getting vision config setting.', deviceType: 'KW' },
  { command: C.READ_IMAGE_FILE_TABLE, message: 'Getting image table.', deviceType: 'KW' },
];

/** Examine connection, first generation below the beacon-settings firmware: no beacon reads. */
export const oldDeviceShortReadQueue: readonly CommandQueueEntry[] = [
  ...oldDeviceReadQueue.slice(0, 4),
  ...oldDeviceReadQueue.slice(14, 18),
];

/** Examine connection, new generation: 56 reads, each with the value it reads in its message. */
export const newDeviceReadQueue: readonly CommandQueueEntry[] = (
  [
    ['Orvel_Get_Event_Info', 'Getting event info .'],
    ['Orvel_Firmware_Version', 'Getting device firmware details.'],
    ['Orvel_Global_Data_Version', 'Getting global data version.'],
    ['Orvel_SoftDevice_Version', 'Getting soft device version.'],
    ['Orvel_BLE_LINK_AUTHENTICATION_STATUS', 'Getting link authentication status.'],
    ['Orvel_HardWareVersion', 'Getting hardware version.'],
    ['Orvel_DOOR_STATUS', 'Getting door status.'],
    ['Orvel_DOOROPEN_ANGLE_THRESHOLD', 'Getting door open angle threshold.'],
    ['Orvel_DOORCLOSE_ANGLE_THRESHOLD', 'Getting door close angle threshold.'],
    ['Orvel_LAST_MEASURED_TEMPERATURE', 'Getting temperature.'],
    ['Orvel_LAST_MEASURED_RELATIVE_HUMIDITY', 'Getting humidity.'],
    ['Orvel_BATTERY_Level', 'Getting Battery level.'],
    ['Orvel_LAST_MEASURED_AMBIENT_LIGHT', 'Getting ambient light.'],
    ['Orvel_DEVICE_NAME', 'Getting device name.'],
    ['Orvel_BLE_GAP_STATE', 'Getting GAP state.'],
    ['Orvel_TIME_SINCE_EPOCH', 'Getting device time.'],
    ['Orvel_ADV_INTERVAL', 'Getting advertising interval.'],
    ['Orvel_IBCN_MAJOR', 'Getting iBeacon major.'],
    ['Orvel_IBCN_MINOR', 'Getting iBeacon minor.'],
    ['Orvel_IBCN_UUID', 'Getting iBeacon UUID.'],
    ['Orvel_IBCN_INTERVAL', 'Getting iBeacon interval.'],
    ['Orvel_IBCN_REAL_TX_POWER', 'Getting iBeacon broadcast Tx power.'],
    ['Orvel_IBCN_SEND_TX_POWER', 'Getting iBeacon measured power.'],
    ['Orvel_IBCN_POWER_SAVE_TX_POWER', 'Getting iBeacon power save Tx power.'],
    ['Orvel_IBCN_POWER_SAVE_INTERVAL', 'Getting iBeacon power save interval.'],
    ['Orvel_EDDY_UID_INTERVAL', 'Getting Eddystone UID interval.'],
    ['Orvel_EDDY_UID_REAL_TX_POWER', 'Getting Eddystone UID broadcast Tx power.'],
    ['Orvel_EDDY_UID_SEND_TX_POWER', 'Getting Eddystone UID measured power.'],
    ['Orvel_EDDY_UID_UID', 'Getting Eddystone UID.'],
    ['Orvel_EDDY_URL_URL', 'Getting Eddystone URL.'],
    ['Orvel_EDDY_URL_TX_POWER', 'Getting Eddystone URL Tx power.'],
    ['Orvel_EDDY_URL_INTERVAL', 'Getting Eddystone URL interval.'],
    ['Orvel_EDDY_TLM_TX_POWER', 'Getting Eddystone TLM Tx power.'],
    ['Orvel_EDDY_TLM_INTERVAL', 'Getting Eddystone TLM interval.'],
    ['Orvel_WOM_THRESHOLD', 'Getting wake on motion threshold.'],
    ['Orvel_MPU_SAMPLING_RATE', 'Getting motion sampling rate.'],
    ['Orvel_TIMEOUT_FOR_DOOR_CLOSE_DETECTION', 'Getting door close detection time out.'],
    ['Orvel_TIMEOUT_FOR_DOOR_OPEN_DETECTION', 'Getting door open detection time out.'],
    ['Orvel_SENSOR_READ_INTERVAL', 'Getting sensor read interval.'],
    ['Orvel_ENABLE_EDDYSTONE_UID', 'Getting Eddystone UID enabled.'],
    ['Orvel_ENABLE_EDDYSTONE_URL', 'Getting Eddystone URL enabled.'],
    ['Orvel_ENABLE_EDDYSTONE_TLM', 'Getting Eddystone TLM enabled.'],
    ['Orvel_ENABLE_IBEACON', 'Getting iBeacon enabled.'],
    ['Orvel_DOOR_OPEN_DIRECTION', 'Getting door open direction.'],
    ['Orvel_IS_MOTION_ACTIVITY_ENABLED', 'Getting motion activity enabled.'],
    ['Orvel_IS_SENSOR_EVENT_ENABLED', 'Getting sensor event enabled.'],
    ['Orvel_IS_HEALTH_CHECK_ENABLED', 'Getting health check enabled.'],
    ['Orvel_IS_DEVICE_MOVEMENT_ENABLED', 'Getting device movement enabled.'],
    ['Orvel_DISCONNECT_TIMEOUT', 'Getting disconnect time out.'],
    ['Orvel_WD_TIMEOUT', 'Getting watchdog time out.'],
    ['ORVEL_DEVICE_ID', 'Getting device id.'],
    ['Orvel_BLE_TX_POWER', 'Getting Tx power.'],
    ['Orvel_MAC_ADDRESS', 'Getting ORVEL_DEVICE_MAC'],
    ['Orvel_TEMPERATURE_OFFSET', 'Getting temperature offset.'],
    ['Orvel_HUMIDITY_OFFSET', 'Getting humidity offset.'],
    ['Orvel_AMBIENT_LIGHT_OFFSET', 'Getting ambient light offset.'],
  ] as const
).map(([name, message]) => ({ command: C[name], message }));

/**
 * A device's kind for the queue filter: first generation, the two letters
 * after the dash (the fifth and sixth characters of the name); new
 * generation, the first three characters.
 */
export function deviceKind(name: string): string {
  return isNewDevice(name) ? name.slice(0, 3) : name.slice(4, 6);
}

/** The entries of the table in their order, without those kept only for another kind of device. */
export function assignCommandQueue(
  table: readonly CommandQueueEntry[],
  device: Pick<ScannedDevice, 'DeviceName'>,
): CommandQueueEntry[] {
  const kind = deviceKind(String(device.DeviceName ?? ''));
  return table.filter((entry) => entry.deviceType === undefined || entry.deviceType === kind);
}

const TYPES = getDeviceType();

/** The first-generation firmware below which a kind of device has no beacon settings. */
export function beaconFirmwareThreshold(deviceType: unknown): number | undefined {
  switch (Number(deviceType)) {
    case TYPES.ZentuTag:
      return 2.65;
    case TYPES.SecondGenerationZentuTag:
      return 0.01;
    case TYPES.ZentuVision:
      return 1.77;
    default:
      return undefined;
  }
}

/**
 * The first-generation firmware text of a password reply: the major and minor
 * numbers joined by "." (bytes 2 and 10 give "2.10").
 */
export function firstGenerationFirmware(reply: ArrayLike<number>): string {
  return reply[1] + '.' + reply[2];
}

/**
 * Whether a first-generation device supports the beacon settings. The
 * firmware text is read as a decimal number, so "2.10" counts as 2.1 (below
 * 2.65), as the devices' firmware texts have always been compared.
 */
export function supportsBeaconSettings(firmware: string, deviceType: unknown): boolean {
  const threshold = beaconFirmwareThreshold(deviceType);
  return threshold === undefined || !(firmwareNumberOf(firmware) < threshold);
}

/** The queue of an examine connection to a first-generation device, and whether it reads the beacon settings. */
export function firstGenerationExamineQueue(
  device: Pick<ScannedDevice, 'DeviceName' | 'DeviceType'>,
  firmware: string,
): { queue: CommandQueueEntry[]; beaconSettings: boolean } {
  const beaconSettings = supportsBeaconSettings(firmware, device.DeviceType);
  return {
    queue: assignCommandQueue(beaconSettings ? oldDeviceReadQueue : oldDeviceShortReadQueue, device),
    beaconSettings,
  };
}
