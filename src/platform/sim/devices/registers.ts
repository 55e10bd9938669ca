// The new generation's register table: every value a read ("01 10 id 04")
// answers and a write ("02 10 id 04") changes, with its width, sign, range
// and default. Values are kept in device byte order (little-endian numbers;
// texts, UUIDs and URLs as written).

import { text, toLe } from './bytes';

/** Register ids (the third byte of "0110xx04" reads and "0210xx04" writes). */
export const REGISTER = {
  GLOBAL_DATA_VERSION: 0x00,
  FIRMWARE_VERSION: 0x01,
  SOFTDEVICE_VERSION: 0x02,
  AUTHENTICATION_STATUS: 0x03,
  HARDWARE_VERSION: 0x04,
  DOOR_STATUS: 0x05,
  DOOROPEN_ANGLE_THRESHOLD: 0x08,
  DOORCLOSE_ANGLE_THRESHOLD: 0x09,
  GYRO_RANGE: 0x0b,
  GYRO_RESOLUTION: 0x0c,
  ACCEL_RANGE: 0x0d,
  ACCEL_RESOLUTION: 0x0e,
  TEMPERATURE: 0x0f,
  HUMIDITY: 0x10,
  AMBIENT_LIGHT: 0x11,
  DEVICE_NAME: 0x12,
  PASSWORD: 0x13,
  BLE_GAP_STATE: 0x14,
  TIME_SINCE_EPOCH: 0x15,
  MAIN_TASK_ID: 0x16,
  ADV_INTERVAL: 0x17,
  IBCN_MAJOR: 0x18,
  IBCN_MINOR: 0x19,
  IBCN_UUID: 0x1a,
  IBCN_INTERVAL: 0x1b,
  IBCN_TX_POWER: 0x1c,
  IBCN_SEND_TX_POWER: 0x1d,
  IBCN_POWER_SAVE_TX_POWER: 0x1e,
  IBCN_POWER_SAVE_INTERVAL: 0x1f,
  EDDY_UID_INTERVAL: 0x20,
  EDDY_UID_TX_POWER: 0x21,
  EDDY_UID_SEND_TX_POWER: 0x22,
  EDDY_UID: 0x23,
  EDDY_URL: 0x24,
  EDDY_URL_TX_POWER: 0x25,
  EDDY_URL_INTERVAL: 0x26,
  EDDY_TLM_TX_POWER: 0x27,
  EDDY_TLM_INTERVAL: 0x28,
  WOM_THRESHOLD: 0x29,
  MPU_SAMPLING_RATE: 0x2a,
  TIMEOUT_FOR_DOOR_CLOSE_DETECTION: 0x2b,
  TIMEOUT_FOR_DOOR_OPEN_DETECTION: 0x2c,
  SENSOR_READ_INTERVAL: 0x2d,
  ENABLE_EDDYSTONE_UID: 0x2e,
  ENABLE_EDDYSTONE_URL: 0x2f,
  ENABLE_EDDYSTONE_TLM: 0x30,
  ENABLE_IBEACON: 0x31,
  MAC_ADDRESS: 0x32,
  DOOR_OPEN_DIRECTION: 0x33,
  MOTION_ACTIVITY_ENABLED: 0x34,
  SENSOR_EVENT_ENABLED: 0x35,
  HEALTH_CHECK_ENABLED: 0x36,
  DEVICE_MOVEMENT_ENABLED: 0x37,
  DISCONNECT_TIMEOUT: 0x38,
  WD_TIMEOUT: 0x39,
  DEVICE_ID: 0x3a,
  BLE_TX_POWER: 0x3b,
  EVENT_INFO: 0x3c,
  BUILD_DATE_TIME: 0x3d,
  BATTERY_LEVEL: 0x3e,
  TEMPERATURE_OFFSET: 0x41,
  HUMIDITY_OFFSET: 0x42,
  AMBIENT_LIGHT_OFFSET: 0x43,
} as const;

export type RegisterKind =
  | 'u8'
  | 'i8'
  | 'u16'
  | 'i16'
  | 'u32'
  /** One character per byte. */
  | 'text'
  /** Bytes as written (UUID, UID, URL, device id digits, MAC in device order). */
  | 'bytes';

export interface RegisterDef {
  readonly id: number;
  readonly kind: RegisterKind;
  /** Whether a write command exists for it. */
  readonly writable: boolean;
  /** Inclusive bounds a written number must lie in (numbers only). */
  readonly range?: readonly [number, number];
  /** Byte count a written value must have (byte values); longer values are cut to it. */
  readonly size?: number;
  /** Computed at each read from the device's state (clock, event log, sensors). */
  readonly live?: boolean;
}

const NUMBER_WIDTH: Record<'u8' | 'i8' | 'u16' | 'i16' | 'u32', number> = {
  u8: 1,
  i8: 1,
  u16: 2,
  i16: 2,
  u32: 4,
};

export const widthOf = (kind: RegisterKind): number | undefined =>
  kind in NUMBER_WIDTH ? NUMBER_WIDTH[kind as keyof typeof NUMBER_WIDTH] : undefined;

const R = REGISTER;
const def = (
  id: number,
  kind: RegisterKind,
  writable = false,
  extra: Partial<Pick<RegisterDef, 'range' | 'size' | 'live'>> = {},
): RegisterDef => ({ id, kind, writable, ...extra });

/** Every register the firmware knows, by id. */
export const REGISTERS: ReadonlyMap<number, RegisterDef> = new Map(
  [
    def(R.GLOBAL_DATA_VERSION, 'text'),
    def(R.FIRMWARE_VERSION, 'text', false, { live: true }),
    def(R.SOFTDEVICE_VERSION, 'u8'),
    def(R.AUTHENTICATION_STATUS, 'u8', false, { live: true }),
    def(R.HARDWARE_VERSION, 'text'),
    def(R.DOOR_STATUS, 'u8', false, { live: true }),
    def(R.DOOROPEN_ANGLE_THRESHOLD, 'u32', true, { range: [2, 10] }),
    def(R.DOORCLOSE_ANGLE_THRESHOLD, 'u32', true, { range: [1, 9] }),
    def(R.GYRO_RANGE, 'u8'),
    def(R.GYRO_RESOLUTION, 'u8'),
    def(R.ACCEL_RANGE, 'u8'),
    def(R.ACCEL_RESOLUTION, 'u8'),
    def(R.TEMPERATURE, 'u16', false, { live: true }),
    def(R.HUMIDITY, 'u8', false, { live: true }),
    def(R.AMBIENT_LIGHT, 'u16', false, { live: true }),
    def(R.DEVICE_NAME, 'text', false, { live: true }),
    def(R.PASSWORD, 'bytes', true, { live: true }),
    def(R.BLE_GAP_STATE, 'u32', false, { live: true }),
    def(R.TIME_SINCE_EPOCH, 'u32', true, { live: true }),
    def(R.MAIN_TASK_ID, 'u8'),
    def(R.ADV_INTERVAL, 'u32', true, { range: [24, 10240] }),
    def(R.IBCN_MAJOR, 'u16', true, { range: [0, 65535] }),
    def(R.IBCN_MINOR, 'u16', true, { range: [0, 65535] }),
    def(R.IBCN_UUID, 'bytes', true, { size: 16 }),
    def(R.IBCN_INTERVAL, 'u32', true, { range: [20, 10240] }),
    def(R.IBCN_TX_POWER, 'u8', true, { range: [0, 255] }),
    def(R.IBCN_SEND_TX_POWER, 'i8', true, { range: [-128, 127] }),
    def(R.IBCN_POWER_SAVE_TX_POWER, 'u8', true, { range: [0, 255] }),
    def(R.IBCN_POWER_SAVE_INTERVAL, 'u32', true, { range: [20, 10240] }),
    def(R.EDDY_UID_INTERVAL, 'u32', true, { range: [20, 10240] }),
    def(R.EDDY_UID_TX_POWER, 'u8', true, { range: [0, 255] }),
    def(R.EDDY_UID_SEND_TX_POWER, 'i8', true, { range: [-128, 127] }),
    def(R.EDDY_UID, 'bytes', true, { size: 16 }),
    def(R.EDDY_URL, 'bytes', true, { size: 16 }),
    def(R.EDDY_URL_TX_POWER, 'u8', true, { range: [0, 255] }),
    def(R.EDDY_URL_INTERVAL, 'u32', true, { range: [20, 10240] }),
    def(R.EDDY_TLM_TX_POWER, 'u8', true, { range: [0, 255] }),
    def(R.EDDY_TLM_INTERVAL, 'u32', true, { range: [20, 10240] }),
    def(R.WOM_THRESHOLD, 'u8'),
    def(R.MPU_SAMPLING_RATE, 'u32'),
    def(R.TIMEOUT_FOR_DOOR_CLOSE_DETECTION, 'u32', true, { range: [60, 900] }),
    def(R.TIMEOUT_FOR_DOOR_OPEN_DETECTION, 'u32', true, { range: [1, 60] }),
    def(R.SENSOR_READ_INTERVAL, 'u32', true, { range: [1000, 86400000], live: true }),
    def(R.ENABLE_EDDYSTONE_UID, 'u8', true, { range: [0, 255] }),
    def(R.ENABLE_EDDYSTONE_URL, 'u8', true, { range: [0, 255] }),
    def(R.ENABLE_EDDYSTONE_TLM, 'u8', true, { range: [0, 255] }),
    def(R.ENABLE_IBEACON, 'u8', true, { range: [0, 255] }),
    def(R.MAC_ADDRESS, 'bytes', true, { size: 6 }),
    def(R.DOOR_OPEN_DIRECTION, 'u8', true, { range: [0, 255] }),
    def(R.MOTION_ACTIVITY_ENABLED, 'u8', true, { range: [0, 255] }),
    def(R.SENSOR_EVENT_ENABLED, 'u8', true, { range: [0, 255] }),
    def(R.HEALTH_CHECK_ENABLED, 'u8', true, { range: [0, 255] }),
    def(R.DEVICE_MOVEMENT_ENABLED, 'u8', true, { range: [0, 255] }),
    def(R.DISCONNECT_TIMEOUT, 'u32', true, { range: [0, 120000] }),
    def(R.WD_TIMEOUT, 'u32'),
    def(R.DEVICE_ID, 'bytes', true, { size: 16 }),
    def(R.BLE_TX_POWER, 'u8', true, { range: [0, 255] }),
    def(R.EVENT_INFO, 'bytes', false, { live: true }),
    def(R.BUILD_DATE_TIME, 'text'),
    def(R.BATTERY_LEVEL, 'bytes'),
    // The range depends on the firmware: whole degrees up to 2.4, hundredths above.
    def(R.TEMPERATURE_OFFSET, 'i16', true),
    def(R.HUMIDITY_OFFSET, 'i8', true, { range: [-50, 50] }),
    def(R.AMBIENT_LIGHT_OFFSET, 'i16', true, { range: [-500, 500] }),
  ].map((d) => [d.id, d]),
);

/** The leading decimal number of a firmware text ("2.4.1" reads 2.4); NaN without one. */
export function firmwareNumber(firmware: string): number {
  const match = /^\d+(\.\d+)?/.exec(firmware);
  return match ? Number(match[0]) : NaN;
}

/** The temperature offset a firmware accepts: whole degrees up to 2.4, hundredths of a degree above. */
export function temperatureOffsetRange(firmware: string): [number, number] {
  return firmwareNumber(firmware) > 2.4 ? [-500, 500] : [-5, 5];
}

export interface RegisterDefaults {
  /** The device's address bytes, first pair first. */
  mac?: number[];
  /** Health-record interval (ms). */
  sensorReadIntervalMs?: number;
}

/** The digits of the last 12 characters of a name, one per byte (the device id). */
function digitsOf(name: string): number[] {
  const digits = name.slice(-12).replace(/\D/g, '');
  return digits.length > 0 ? Array.from(digits, (d) => Number(d)) : [0, 0, 0, 1];
}

/** Default register values of a new-generation device, in device byte order. */
export function defaultRegisters(
  firmware: string,
  name: string,
  defaults: RegisterDefaults = {},
): Map<number, Uint8Array> {
  const r = new Map<number, Uint8Array>();
  const set = (id: number, value: number[]) => r.set(id, Uint8Array.from(value));
  const num = (id: number, value: number) => set(id, toLe(value, widthOf(REGISTERS.get(id)!.kind)!));
  set(R.GLOBAL_DATA_VERSION, text('1.0'));
  set(R.FIRMWARE_VERSION, text(firmware));
  num(R.SOFTDEVICE_VERSION, 6);
  num(R.AUTHENTICATION_STATUS, 1);
  set(R.HARDWARE_VERSION, text('B2'));
  num(R.DOOR_STATUS, 1);
  num(R.DOOROPEN_ANGLE_THRESHOLD, 5);
  num(R.DOORCLOSE_ANGLE_THRESHOLD, 3);
  num(R.GYRO_RANGE, 2);
  num(R.GYRO_RESOLUTION, 16);
  num(R.ACCEL_RANGE, 4);
  num(R.ACCEL_RESOLUTION, 12);
  num(R.TEMPERATURE, 45);
  num(R.HUMIDITY, 40);
  num(R.AMBIENT_LIGHT, 120);
  set(R.DEVICE_NAME, text(name));
  num(R.BLE_GAP_STATE, 2);
  num(R.MAIN_TASK_ID, 3);
  num(R.ADV_INTERVAL, 1000);
  num(R.IBCN_MAJOR, 1);
  num(R.IBCN_MINOR, 1);
  set(
    R.IBCN_UUID,
    [0x45, 0xb0, 0x66, 0x12, 0x24, 0x16, 0x11, 0xe7, 0x93, 0xae, 0x92, 0x36, 0x1f, 0x00, 0x26, 0x71],
  );
  num(R.IBCN_INTERVAL, 1000);
  num(R.IBCN_TX_POWER, 0);
  num(R.IBCN_SEND_TX_POWER, -59);
  num(R.IBCN_POWER_SAVE_TX_POWER, 236);
  num(R.IBCN_POWER_SAVE_INTERVAL, 5000);
  num(R.EDDY_UID_INTERVAL, 1000);
  num(R.EDDY_UID_TX_POWER, 252);
  num(R.EDDY_UID_SEND_TX_POWER, -20);
  set(R.EDDY_UID, [
    0x0a,
    0x0c,
    0x5f,
    0x28,
    0x00,
    0x00,
    0x4f,
    0x52,
    0x56,
    0x4c,
    ...(defaults.mac ?? [0, 0, 0, 0, 0, 1]),
  ]);
  // https://www. orvel .com/
  set(R.EDDY_URL, [0x01, ...text('orvel'), 0x00]);
  num(R.EDDY_URL_TX_POWER, 0);
  num(R.EDDY_URL_INTERVAL, 1000);
  num(R.EDDY_TLM_TX_POWER, 0);
  num(R.EDDY_TLM_INTERVAL, 10000);
  num(R.WOM_THRESHOLD, 20);
  num(R.MPU_SAMPLING_RATE, 50);
  num(R.TIMEOUT_FOR_DOOR_CLOSE_DETECTION, 120);
  num(R.TIMEOUT_FOR_DOOR_OPEN_DETECTION, 10);
  num(R.SENSOR_READ_INTERVAL, defaults.sensorReadIntervalMs ?? 900000);
  num(R.ENABLE_EDDYSTONE_UID, 0);
  num(R.ENABLE_EDDYSTONE_URL, 0);
  num(R.ENABLE_EDDYSTONE_TLM, 0);
  num(R.ENABLE_IBEACON, 1);
  // The address as the device keeps it: last pair first.
  if (defaults.mac) set(R.MAC_ADDRESS, [...defaults.mac].reverse());
  num(R.DOOR_OPEN_DIRECTION, 1);
  num(R.MOTION_ACTIVITY_ENABLED, 1);
  num(R.SENSOR_EVENT_ENABLED, 1);
  num(R.HEALTH_CHECK_ENABLED, 1);
  num(R.DEVICE_MOVEMENT_ENABLED, 1);
  num(R.DISCONNECT_TIMEOUT, 0);
  num(R.WD_TIMEOUT, 8000);
  set(R.DEVICE_ID, digitsOf(name));
  num(R.BLE_TX_POWER, 0);
  set(R.BUILD_DATE_TIME, text('2023-08-17 10:42'));
  set(R.BATTERY_LEVEL, [...toLe(3000, 2), 90]);
  num(R.TEMPERATURE_OFFSET, 0);
  num(R.HUMIDITY_OFFSET, 0);
  num(R.AMBIENT_LIGHT_OFFSET, 0);
  return r;
}
