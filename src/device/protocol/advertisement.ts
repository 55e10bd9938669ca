// Advertisements of the smart devices: which advertisers are ours and of
// which generation, the scanned-device record built from one scan result, the
// device-type table and the sources of the device passwords.

import { dateUtil } from '../../shared/dateUtil';
import { base64ToBytes, base64ToHex, formatMacHex, readFourByte, readWord, uintToInt } from './codecs';
import { deviceConfig, derivePasswordFromAddress } from './deviceConfig';

/** One advertisement as the Bluetooth interface reports it. */
export interface ScanResult {
  /** The advertised name; may be absent. */
  name?: string | null;
  /** Android: the device's MAC text; iOS: the platform's identifier of the peripheral. */
  address: string;
  rssi: number;
  /** Android: the raw advertisement record as Base64 text; iOS: a record of the platform's own. */
  advertisement?: unknown;
}

/** The record built from one scan result and passed around the app. */
export interface ScannedDevice {
  MacAddress: string;
  Advertisement: unknown;
  DeviceName: string;
  SerialNumber: string;
  /** Android: 16 bytes of the record as hex pairs joined by blanks; otherwise 0. */
  ManufacturerUUID: string | 0;
  Major: number;
  Minor: number;
  Rssi: number;
  HealthText: string;
  MotionText: string;
  DoorStatus: string;
  ImageText: string;
  PictureText: string;
  StandByStatus: string;
  Status: string | undefined;
  isActive: boolean;
  RealMacAddress: string;
  dataAvailable: boolean;
  currentDoorAngle: number | 'N/A';
  temperature: number | 'N/A';
  Humidity: number | 'N/A';
  ambientLight: number | 'N/A';
  timeStampOfLastDoorEvent: string;
  DeviceMovementStatus: string;
  DeviceFailure: string;
  BatteryCriticalStatus: string;
  DeviceType: number | null;
  /** Set by the sync service: local date-time text of the last change. */
  DateTime?: string;
  /** Set by the sync service: row highlight while the device is worked on. */
  color?: string;
}

export interface ParseOptions {
  /** The iOS build: the advertisement is not readable and the real address is derived from the serial. */
  ios?: boolean;
}

/** The device-type table: model name to type code. A new record at each call. */
export function getDeviceType() {
  return {
    ZentuTag: 0,
    ZentuVision: 1,
    ZentuTrack: 2,
    ZentuEnergyMeter: 3,
    ZentuController: 4,
    ZentuHub: 5,
    ZentuShelf: 6,
    Eddystone: 6,
    ZentuBeacon: 7,
    SecondGenerationZentuTag: 8,
    SecondGenerationZentuVision: 9,
    SecondGenerationZentuBeacon: 10,
    ThirdPartyBeacon: 11,
    SecondGenerationZentuHub: 12,
    OrvelZentuTag: 13,
    OrvelZentuVision: 14,
    OrvelZentuSensor: 15,
    OrvelZentuCamera: 16,
  };
}

export type DeviceTypeName = keyof ReturnType<typeof getDeviceType>;

/** Model code at the head of a name (6 characters first generation, 3 new) to device type. */
export const modelCodes: Readonly<Record<string, DeviceTypeName>> = Object.freeze({
  'KQQ-KW': 'ZentuVision',
  'KQQ-KJ': 'ZentuTag',
  'KQX-KJ': 'SecondGenerationZentuTag',
  'KQX-KW': 'SecondGenerationZentuVision',
  'KQQ-KX': 'ZentuController',
  'KQX-KQ': 'SecondGenerationZentuBeacon',
  'KQQ-KY': 'ZentuHub',
  'KYY-KY': 'ZentuHub',
  'KQX-KY': 'SecondGenerationZentuHub',
  'KQQ-KK': 'ZentuShelf',
  'KQQ-KQ': 'ZentuBeacon',
  'KQQ-ZK': 'Eddystone',
  'NQR-KQ': 'ThirdPartyBeacon',
  'KQQ-KZ': 'ZentuEnergyMeter',
  XKK: 'OrvelZentuSensor',
  XKX: 'OrvelZentuCamera',
});

const FIRST_GENERATION_NAMES = [/KQ.-K.\d{12}/, /KJ.-K.\d{12}/];
const NEW_GENERATION_NAMES = [/KJ.-\d{12}/, /XKK-\d{12}/, /XKX-\d{12}/];

/** The new-generation service UUID with its 16 bytes in reverse order, as `base64ToHex` writes it. */
export const newDeviceReverseServiceUuid = '71 26 00 1f 36 92 ae 93 e7 11 16 24 12 66 b0 45';
/** Advertisement data types that the parser reads. */
export const advertisementType = { ServiceData: 22 } as const;
/** First-generation MAC number minus serial. */
export const BaseSerialNumber = 31657719406704;
/** New-generation MAC number of serial `OrvelBaseSerialNumber`. */
export const OrvelBaseMacAddressNumber = 0xa0c5f2800000;
export const OrvelBaseSerialNumber = 80000;

/** True when the name contains one of the name patterns of either generation. */
export function isOurDevice(name: string | null | undefined): boolean {
  if (!name) return false;
  return FIRST_GENERATION_NAMES.some((p) => p.test(name)) || NEW_GENERATION_NAMES.some((p) => p.test(name));
}

/** True when the name contains a new-generation pattern. */
export function isNewDevice(name: string | null | undefined): boolean {
  if (!name) return false;
  return NEW_GENERATION_NAMES.some((p) => p.test(name));
}

/** True for camera names (they contain KW or XKX). */
export function isCameraName(name: string): boolean {
  return name.includes('KW') || name.includes('XKX');
}

/**
 * The first-generation status byte: the first data byte after the 16-bit UUID
 * of the record's first Service Data structure; 0 when there is none.
 */
export function getAdvertisementInfoByte(bytes: ArrayLike<number> | null | undefined): number {
  if (bytes == null) return 0;
  const n = bytes.length;
  let p = 0;
  while (p < n) {
    const length = bytes[p];
    if (p + 1 < n && bytes[p + 1] === advertisementType.ServiceData) {
      return p + 4 < n ? bytes[p + 4] : 0;
    }
    p += (length > 0 ? length : 0) + 1;
  }
  return 0;
}

/** A digit of the name as a number, or the fallback when that character is not a digit. */
function digitAt(name: string, index: number, fallback: number): number {
  const c = name.charCodeAt(index);
  return c >= 48 && c <= 57 ? c - 48 : fallback;
}

/** The hex pairs of bytes [start, end) of a Base64 record; undefined when it is not Base64. */
function hexSlice(advertisement: string, start: number, end: number): string | undefined {
  try {
    return base64ToHex(advertisement, start, end);
  } catch {
    return undefined;
  }
}

/** The real MAC text from a decimal serial; undefined when the serial is not a number. */
function macFromSerial(serial: string, isNew: boolean): string | undefined {
  if (!/^\d+$/.test(serial)) return undefined;
  const value = Number(serial);
  const mac = isNew ? OrvelBaseMacAddressNumber + (value - OrvelBaseSerialNumber) : value + BaseSerialNumber;
  if (!Number.isSafeInteger(mac) || mac < 0) return undefined;
  return formatMacHex(mac.toString(16));
}

const YES_NO = (set: boolean): string => (set ? 'Yes' : 'No');

function readNewGeneration(device: ScannedDevice, bytes: Uint8Array, camera: boolean): void {
  const n = bytes.length;
  if (n > 25) device.currentDoorAngle = bytes[25];
  if (n > 26) {
    const status = bytes[26];
    device.dataAvailable = (status & 2) !== 0;
    device.DoorStatus = status & 1 ? 'Close' : 'Open';
    device.DeviceMovementStatus = YES_NO((status & 4) !== 0);
    device.DeviceFailure = YES_NO((status & 8) !== 0);
    device.BatteryCriticalStatus = status & 16 ? 'UnHealthy' : 'Healthy';
  }
  if (n > 32) device.temperature = readWord(bytes, 31) / 100;
  if (n > 33) device.Humidity = uintToInt(bytes[33], 8);
  if (n > 35) device.ambientLight = readWord(bytes, 34);
  if (n > 39)
    device.timeStampOfLastDoorEvent = dateUtil.toString(new Date(readFourByte(bytes, 36) * 1000), true);
  if (camera) device.ImageText = 'Image';
}

function readFirstGeneration(device: ScannedDevice, bytes: Uint8Array): number {
  const status = getAdvertisementInfoByte(bytes);
  device.HealthText = status & 1 ? 'Health' : '';
  device.ImageText = status & 2 ? 'Image' : '';
  device.MotionText = status & 4 ? 'Motion' : '';
  device.DoorStatus = status & 16 ? 'Open' : 'Close';
  return status;
}

/**
 * The scanned-device record of one scan result, or false when a
 * new-generation advertisement does not carry the service UUID. It never
 * fails: a short or unreadable advertisement leaves the fields it cannot
 * read at their first values.
 */
export function parseData(
  result: ScanResult,
  status?: string,
  options: ParseOptions = {},
): ScannedDevice | false {
  const name = typeof result?.name === 'string' ? result.name : '';
  const isNew = isNewDevice(name);
  const advertisement = result?.advertisement;
  const android = !options.ios;
  const base64 = typeof advertisement === 'string';

  if (isNew && base64 && hexSlice(advertisement, 5, 21) !== newDeviceReverseServiceUuid) return false;

  let major = 0;
  let minor = 0;
  if (name.length > 10) {
    major = digitAt(name, isNew ? 5 : 8, 2);
    minor = digitAt(name, isNew ? 7 : 9, 1);
  }

  let manufacturerUuid: string | 0 = 0;
  if (android && base64) manufacturerUuid = hexSlice(advertisement, isNew ? 5 : 9, isNew ? 21 : 25) ?? 0;

  const device: ScannedDevice = {
    MacAddress: result?.address,
    Advertisement: advertisement,
    DeviceName: name,
    SerialNumber: name.slice(-8),
    ManufacturerUUID: manufacturerUuid,
    Major: major,
    Minor: minor,
    Rssi: result?.rssi,
    HealthText: 'N/A',
    MotionText: 'N/A',
    DoorStatus: 'N/A',
    ImageText: 'N/A',
    PictureText: 'N/A',
    StandByStatus: 'N/A',
    Status: status,
    isActive: false,
    RealMacAddress: result?.address,
    dataAvailable: false,
    currentDoorAngle: 'N/A',
    temperature: 'N/A',
    Humidity: 'N/A',
    ambientLight: 'N/A',
    timeStampOfLastDoorEvent: 'N/A',
    DeviceMovementStatus: 'N/A',
    DeviceFailure: 'N/A',
    BatteryCriticalStatus: 'N/A',
    DeviceType: null,
  };

  const camera = isCameraName(name);
  if (android) {
    if (base64) {
      const bytes = base64ToBytes(advertisement);
      let flags = 0;
      if (isNew) readNewGeneration(device, bytes, camera);
      else flags = readFirstGeneration(device, bytes);
      if (camera) {
        // Bit 3: auto picture, bit 5: stand-by; the new generation broadcasts neither.
        device.PictureText = flags & 8 ? 'Auto Picture On' : 'Auto Picture Off';
        device.StandByStatus = flags & 32 ? 'Stand By Enabled' : 'Stand By Disabled';
      }
    }
  } else {
    device.RealMacAddress = macFromSerial(device.SerialNumber, isNew) ?? device.RealMacAddress;
    if (camera) device.ImageText = 'Image';
  }

  const typeName = modelCodes[name.slice(0, isNew ? 3 : 6)];
  device.DeviceType = typeName === undefined ? null : getDeviceType()[typeName];
  return device;
}

/**
 * The first-generation password frame: 8A, the character codes of the
 * password, then zero bytes up to 20 bytes. A longer password is not cut.
 */
export function getOldDevicePassword(password: string): number[] {
  const frame = [0x8a];
  for (let i = 0; i < password.length; i++) frame.push(password.charCodeAt(i));
  while (frame.length < 20) frame.push(0);
  return frame;
}

/** The derived password of a new-generation device, as 12 upper-case hex digits. */
export function getNewDevicePassword(address: string): string {
  return derivePasswordFromAddress(address);
}

/** Built-in passwords, for the password exchange only: never log or show them. */
export const devicePasswords = {
  get defaultOldDevicePassword(): string {
    return deviceConfig.defaultOldDevicePassword;
  },
  get iosNewDevicePassword(): string {
    return deviceConfig.iosNewDevicePassword;
  },
};
