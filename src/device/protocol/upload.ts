// The binary upload protocol between the phone and the portal: request
// frames, their encodings and payloads, and the hub-report reply.
//
// Every request is one POST body: the phone's six-byte address, a request-type
// byte and the payload of that type. Multi-byte numbers are little-endian.
// Each body is written once into a buffer of its exact size (sizes are worked
// out first), so an event row of 4000 records costs one allocation and one copy.
//
// Everything here is pure; sending, the reply dispatch and the purge belong to
// the sync pass.

import { machexToBytes } from './codecs';

/** Request types, the byte after the phone address. */
export const dravelRequestTypes = {
  /** First-generation event records; also the end-of-data marker. */
  Data: 1,
  /** One first-generation image. */
  Image: 2,
  /** Results of executed remote commands. */
  CommandResponse: 3,
  /** Not sent. */
  WhitelistDevices: 4,
  /** Never a request of its own: the marker that opens the ping block of a hub report. */
  SmartDevicePing: 6,
  /** Not sent. */
  DeviceAssetData: 7,
  /** Fetch the remote commands waiting for the devices. */
  ListRemoteCommands: 11,
  /** Facts about the phone and the user, with the ping block. */
  HubInfo: 12,
  /** Not sent. */
  UserGpsLocation: 17,
  /** New-generation event records. */
  NewDeviceData: 50,
  /** One new-generation image. */
  NewDeviceImage: 51,
} as const;

export type RequestType = (typeof dravelRequestTypes)[keyof typeof dravelRequestTypes];

/** Reply types: the first byte of a remote-command list. */
export const dravelResponseTypes = { Commands: 2 } as const;

/** The upload endpoint, after the endpoint table's `appUrl`. */
export const UPLOAD_ENDPOINT = 'DataUpload2.ashx';
/** Milliseconds an upload may take before it counts as failed. */
export const dataUploadTimeout = 120000;
/** The phone address and the type byte. */
export const FRAME_HEADER_SIZE = 7;
/** Size of one ping record in the hub report. */
export const PING_RECORD_SIZE = 40;
/** Most result records one command-results request can count (its count is a u16). */
export const MAX_COMMAND_RESULTS = 65535;
/**
 * Most ping records one hub report carries: the portal refuses a larger
 * report, so the stored pings go in several reports, the oldest rows first.
 */
export const PINGS_PER_HUB_REPORT = 1000;
/** Most results one command-results request carries: the portal refuses a larger request. */
export const RESULTS_PER_REQUEST = 1000;
/** Longest text a string field can carry, in 16-bit units (its byte count is a u16). */
export const MAX_STRING_UNITS = 32767;
/** The name sent when no login name is stored. */
export const UNKNOWN_USER = 'unknown';
/** The format byte of a stored new-generation blob. */
export const NEW_GENERATION_FORMAT = 1;

/** Stored blobs and payloads: any indexed run of bytes; byte arrays are copied fastest. */
export type Bytes = Uint8Array | ArrayLike<number>;

/** Notices of the upload steps, as the service shows them. */
export const uploadNotices = {
  uploadDisabled: 'Data Upload disabled from Settings.',
  wifiOnly: 'Please connect to WiFi to upload data.',
  noNetworkData: 'Data upload skipped - No internet connection',
  noNetworkImages: 'Image upload skipped - No internet connection',
  noNetworkPings: 'Ping upload skipped - No internet connection',
  noNetworkRemoteCommands: 'Not able to get remote commands- No internet connection',
  unableToConnect: 'Upload failed - unable to connect with server.',
  /** Followed by the reply's status text. */
  uploadFailed: 'Upload failed ',
  /** Followed by the reply's status text. */
  uploadSuccess: 'Upload success, status: ',
  /** Followed by the reply's status text. */
  remoteCommandUnreadable: 'Download remote command, status: ',
  gettingRemoteCommands: 'Getting Remote commands..',
  uploadingPings: 'Uploading pings..',
  /** Followed by the row's `Id`. */
  dataUploading: 'Data uploading. DeviceData Id: ',
  noMoreData: 'No more data for uploading',
  uploadingImages: 'Uploading images...',
  /** Log line, followed by the payload length. */
  imageBytesUploading: 'Total image bytes uploading = ',
  noImage: 'Image upload skipped - No image',
  pingsUploaded: 'Pings uploaded',
  commandResultsUploaded: 'Remote command responses uploaded',
  /** Followed by the row's `Id`. */
  deletingEvent: 'Deleting Event Id - ',
  eventsUploaded: 'Events uploaded',
  imageUploaded: 'Image uploaded',
  /** Followed by the row's `Id`. */
  deletingImage: 'Deleting Image with Id - ',
  imageDeleted: 'Image deleted from local',
} as const;

// ---------------------------------------------------------------------------
// Small fillers of the requests.

/** The version text the uploads carry (hub report, "AppVersion" header): the version and "h". */
export function appVersionText(version: string): string {
  return version + 'h';
}

/** The stored login name, or "unknown" when there is none. */
export function uploadUserName(name: string | null | undefined): string {
  return name ? name : UNKNOWN_USER;
}

/** The headers of every upload post (the request operation adds its own "User-Agent"). */
export function uploadHeaders(versionText: string): Record<string, string> {
  return { 'Content-Type': 'application/octet-stream', AppVersion: versionText };
}

/** The upload address: `appUrl` followed by the endpoint. */
export function uploadUrl(appUrl: string): string {
  return appUrl + UPLOAD_ENDPOINT;
}

export type UploadPermission = { allowed: true } | { allowed: false; notice: string };

/**
 * Whether the settings and the network allow an upload now. "DataUpload"
 * reading "false" switches uploads off; "UploadOnWifiOnly" is on unless it
 * reads "false", and then only Wi-Fi counts.
 */
export function uploadPermission(
  settings: { dataUpload: string | null | undefined; uploadOnWifiOnly: string | null | undefined },
  networkType: string,
): UploadPermission {
  if (settings.dataUpload === 'false') return { allowed: false, notice: uploadNotices.uploadDisabled };
  if (settings.uploadOnWifiOnly !== 'false' && networkType !== 'wifi') {
    return { allowed: false, notice: uploadNotices.wifiOnly };
  }
  return { allowed: true };
}

// ---------------------------------------------------------------------------
// The writer: one buffer of the exact size, filled front to back.

/** Bytes a string field takes: its count and two bytes per unit, or 01 00 00 when empty. */
export function stringFieldSize(text: string | null | undefined): number {
  if (!text) return 3;
  if (text.length > MAX_STRING_UNITS) {
    throw new RangeError(`A text of ${text.length} units does not fit a string field`);
  }
  return 2 + 2 * text.length;
}

class BodyWriter {
  readonly bytes: Uint8Array<ArrayBuffer>;
  private readonly view: DataView;
  private at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  u8(value: number): void {
    this.view.setUint8(this.at, value);
    this.at += 1;
  }

  u16(value: number): void {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
  }

  /** The value modulo 2^32. */
  u32(value: number): void {
    this.view.setUint32(this.at, value, true);
    this.at += 4;
  }

  f64(value: number): void {
    this.view.setFloat64(this.at, value, true);
    this.at += 8;
  }

  /** Six bytes from the address text, first pair first. */
  address(text: string): void {
    this.bytes.set(machexToBytes(text), this.at);
    this.at += 6;
  }

  /** The byte count and the UTF-16LE units; 01 00 00 for an absent or empty text. */
  string(text: string | null | undefined): void {
    const out = this.bytes;
    if (!text) {
      out[this.at] = 1;
      out[this.at + 1] = 0;
      out[this.at + 2] = 0;
      this.at += 3;
      return;
    }
    this.u16(text.length * 2);
    let o = this.at;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      out[o] = unit & 255;
      out[o + 1] = unit >>> 8;
      o += 2;
    }
    this.at = o;
  }

  /** The bytes of `source` from `start` on. */
  copy(source: Bytes, start = 0): void {
    const count = source.length - start;
    if (count <= 0) return;
    if (source instanceof Uint8Array) {
      this.bytes.set(start === 0 ? source : source.subarray(start), this.at);
    } else {
      const out = this.bytes;
      const o = this.at - start;
      for (let i = start; i < source.length; i++) out[o + i] = source[i];
    }
    this.at += count;
  }

  /** The finished body; every byte is written. */
  done(): Uint8Array<ArrayBuffer> {
    if (this.at !== this.bytes.length) {
      throw new Error(`Body size mismatch: ${this.at} of ${this.bytes.length} bytes written`);
    }
    return this.bytes;
  }
}

function frame(phoneAddress: string, type: RequestType, payloadSize: number): BodyWriter {
  const writer = new BodyWriter(FRAME_HEADER_SIZE + payloadSize);
  writer.address(phoneAddress);
  writer.u8(type);
  return writer;
}

// ---------------------------------------------------------------------------
// Requests.

/** The remote-command list request: the seven bytes of the frame. */
export function encodeListRemoteCommandsRequest(phoneAddress: string): Uint8Array<ArrayBuffer> {
  return frame(phoneAddress, dravelRequestTypes.ListRemoteCommands, 0).done();
}

/** The end-of-data marker: type 1 and no payload, seven bytes. */
export function encodeEndOfDataMarker(phoneAddress: string): Uint8Array<ArrayBuffer> {
  return frame(phoneAddress, dravelRequestTypes.Data, 0).done();
}

/** The position the uploads carry; none gives latitude 0 and longitude 0. */
export interface UploadLocation {
  lat: number;
  lng: number;
}

export interface HubReport {
  /** The version text as sent, ending in "h" (`appVersionText`). */
  appVersion: string;
  location?: UploadLocation | null;
  /** The stored login name; empty or absent goes as "unknown". */
  userName?: string | null;
  /** `model` of the platform's device record. */
  phoneModel?: string | null;
  /** `version` of the platform's device record. */
  systemVersion?: string | null;
  /** The `Data` of the ping rows it carries, in table order: runs of 40-byte ping records. */
  pings: readonly Bytes[];
}

/**
 * The hub report: version, latitude, longitude, user, phone model, system
 * version, 00 00, the ping marker 06 and the ping rows back to back.
 */
export function encodeHubInfoRequest(phoneAddress: string, report: HubReport): Uint8Array<ArrayBuffer> {
  const user = uploadUserName(report.userName);
  let pingBytes = 0;
  for (const row of report.pings) pingBytes += row.length;
  const size =
    stringFieldSize(report.appVersion) +
    16 +
    stringFieldSize(user) +
    stringFieldSize(report.phoneModel) +
    stringFieldSize(report.systemVersion) +
    3 +
    pingBytes;
  const writer = frame(phoneAddress, dravelRequestTypes.HubInfo, size);
  writer.string(report.appVersion);
  writer.f64(report.location ? report.location.lat : 0);
  writer.f64(report.location ? report.location.lng : 0);
  writer.string(user);
  writer.string(report.phoneModel);
  writer.string(report.systemVersion);
  writer.u16(0);
  writer.u8(dravelRequestTypes.SmartDevicePing);
  for (const row of report.pings) writer.copy(row);
  return writer.done();
}

/** One executed remote command, as its stored row holds it. */
export interface CommandResultRow {
  /** `MacAddress`: the device the command ran on. */
  macAddress: string;
  /** `SmartDeviceCommandId`: the portal's id, 123456 for the app's own unread-index command. */
  smartDeviceCommandId: number;
  /** `IsSuccess`. */
  isSuccess: number;
  /** `ExecutedAt`: seconds since 1970-01-01 UTC. */
  executedAt: number;
  /** `Result`: the JSON text of the command's result ("null" when the reply built none). */
  result: string | null | undefined;
}

const RESULT_RECORD_FIXED = 6 + 4 + 4 + 1 + 4 + 4;

/**
 * The command results: a u16 count, then per row the device address, its
 * command id, 0 (u32), the success byte, the execution time, the user, the
 * result text and 0 (u32). More rows than a u16 counts are refused; the
 * pass sends at most `RESULTS_PER_REQUEST` in one request.
 */
export function encodeCommandResultsRequest(
  phoneAddress: string,
  rows: readonly CommandResultRow[],
  userName: string | null | undefined,
): Uint8Array<ArrayBuffer> {
  if (rows.length > MAX_COMMAND_RESULTS) {
    throw new RangeError(`${rows.length} command results do not fit one request`);
  }
  const user = uploadUserName(userName);
  const userSize = stringFieldSize(user);
  let size = 2;
  for (const row of rows) size += RESULT_RECORD_FIXED + userSize + stringFieldSize(row.result);
  const writer = frame(phoneAddress, dravelRequestTypes.CommandResponse, size);
  writer.u16(rows.length);
  for (const row of rows) {
    writer.address(row.macAddress);
    writer.u32(row.smartDeviceCommandId);
    writer.u32(0);
    writer.u8(row.isSuccess);
    writer.u32(row.executedAt);
    writer.string(user);
    writer.string(row.result);
    writer.u32(0);
  }
  return writer.done();
}

/** 50 for a stored event blob whose format byte is 01, else 1. */
export function eventRequestType(data: Bytes): RequestType {
  return data.length > 0 && data[0] === NEW_GENERATION_FORMAT
    ? dravelRequestTypes.NewDeviceData
    : dravelRequestTypes.Data;
}

/** 51 for a stored image blob whose first byte is 01, else 2. */
export function imageRequestType(image: Bytes): RequestType {
  return image.length > 0 && image[0] === NEW_GENERATION_FORMAT
    ? dravelRequestTypes.NewDeviceImage
    : dravelRequestTypes.Image;
}

function withoutFormatByte(phoneAddress: string, type: RequestType, blob: Bytes): Uint8Array<ArrayBuffer> {
  const writer = frame(phoneAddress, type, Math.max(0, blob.length - 1));
  writer.copy(blob, 1);
  return writer.done();
}

/**
 * One stored event row (`Data` of `DeviceData`): type 50 or 1 by its format
 * byte, the records after it unchanged.
 */
export function encodeEventRowRequest(phoneAddress: string, data: Bytes): Uint8Array<ArrayBuffer> {
  return withoutFormatByte(phoneAddress, eventRequestType(data), data);
}

/** One stored image row (`Image` of `Image`): type 51 or 2 by its first byte, the bytes after it unchanged. */
export function encodeImageRowRequest(phoneAddress: string, image: Bytes): Uint8Array<ArrayBuffer> {
  return withoutFormatByte(phoneAddress, imageRequestType(image), image);
}

// ---------------------------------------------------------------------------
// The hub-report reply.

/** Six two-digit hexadecimal pairs joined by colons, either case. */
const ADDRESS_TEXT = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

export interface DevicePassword {
  /** The device address in upper case. */
  address: string;
  password: string;
}

export interface HubInfoReply {
  /** False when the text is not a JSON object (empty, unparsable, null, a number, a list). */
  isObject: boolean;
  /** The pairs to store, in the reply's key order. */
  passwords: DevicePassword[];
  /** Keys passed over: not a device address, or a value that is not a non-empty text. */
  skipped: number;
}

/**
 * The passwords of a hub-report reply: a JSON object from device addresses
 * (any case) to their Bluetooth passwords. Only keys that are six hex pairs
 * joined by colons, with a non-empty text as value, are taken. Never fails.
 */
export function parseHubInfoReply(text: string | null | undefined): HubInfoReply {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { isObject: false, passwords: [], skipped: 0 };
  }
  const passwords: DevicePassword[] = [];
  let skipped = 0;
  for (const [key, password] of Object.entries(value as Record<string, unknown>)) {
    if (ADDRESS_TEXT.test(key) && typeof password === 'string' && password !== '') {
      passwords.push({ address: key.toUpperCase(), password });
    } else {
      skipped++;
    }
  }
  return { isObject: true, passwords, skipped };
}
