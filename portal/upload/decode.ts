// Decoder of the phone's binary uploads (the bodies posted to DataUpload2.ashx).
//
// Written on its own from the protocol description, so that it checks the
// app's encoder rather than repeating it. Every body is:
//
//   0..5  the phone's address (six bytes, first pair first)
//   6     the request type
//   7..   the payload of that type
//
// Numbers are little-endian. A string is a u16 byte count and that many
// bytes of UTF-16LE; the empty text travels as the count 1 and one zero byte.
//
// `decodeUpload` never throws: a body it cannot read gives `{ ok: false }`
// with the reason, so the endpoint can answer it and keep it for a person to
// look at.

export const REQUEST_TYPES = {
  data: 1,
  image: 2,
  commandResponse: 3,
  pingMarker: 6,
  listRemoteCommands: 11,
  hubInfo: 12,
  newDeviceData: 50,
  newDeviceImage: 51,
} as const;

export const FIRST_GENERATION_RECORD = 16;
export const NEW_GENERATION_RECORD = 22;
export const PING_RECORD = 40;

/** One 16-byte event record and the device it came from (null for the first generation, which names none). */
export interface EventRecordBytes {
  device: string | null;
  bytes: Uint8Array;
}

/** The records of one device within one request, in the order they came. */
export interface DeviceEvents {
  device: string | null;
  records: Uint8Array[];
}

export interface PingRecord {
  device: string;
  /** The negated RSSI, low 8 bits. */
  signal: number;
  status: number;
  /** Seconds since 1970, twice over. */
  time: number;
  time2: number;
  latitude: number;
  longitude: number;
  firmware: number;
  bytes: Uint8Array;
}

export interface CommandResultRecord {
  device: string;
  commandId: number;
  reserved1: number;
  success: number;
  executedAt: number;
  user: string;
  /** The JSON text of the command's result, as sent. */
  result: string;
  reserved2: number;
}

/** Fields of a new-generation image header, when the image bytes start with one. */
export interface ImageHeader {
  available: boolean;
  sequence: number;
  camera1Size: number;
  camera2Size: number;
  held: number;
  unread: number;
}

interface Frame {
  /** The phone's address, upper-case pairs joined by colons. */
  phone: string;
  type: number;
  /** The whole body's length. */
  size: number;
}

export type UploadRequest =
  | (Frame & { kind: 'listRemoteCommands' })
  | (Frame & {
      kind: 'hubInfo';
      appVersion: string;
      latitude: number;
      longitude: number;
      user: string;
      phoneModel: string;
      systemVersion: string;
      reserved: number;
      pings: PingRecord[];
      /** Bytes after the last whole ping record (none in a good report). */
      trailing: Uint8Array;
    })
  | (Frame & { kind: 'commandResults'; results: CommandResultRecord[] })
  | (Frame & { kind: 'endOfData' })
  | (Frame & {
      kind: 'events';
      generation: 'first' | 'new';
      records: EventRecordBytes[];
      devices: DeviceEvents[];
      /** Bytes after the last whole record (none in a good row). */
      trailing: Uint8Array;
    })
  | (Frame & {
      kind: 'image';
      generation: 'first' | 'new';
      /** The camera's address (new generation); null for the first generation. */
      device: string | null;
      /** New generation: the header reply and the image packets; first generation: the packets as sent. */
      bytes: Uint8Array;
      header: ImageHeader | null;
    });

export type DecodeResult = { ok: true; request: UploadRequest } | { ok: false; error: string };

class OutOfBytes extends Error {}

/** Reads a body front to back; every read checks that its bytes are there. */
class Cursor {
  private pos = 0;
  private readonly view: DataView;

  constructor(private readonly body: Uint8Array) {
    this.view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  }

  get offset(): number {
    return this.pos;
  }

  get left(): number {
    return this.body.length - this.pos;
  }

  private need(count: number, what: string): number {
    if (this.pos + count > this.body.length) {
      throw new OutOfBytes(`${what} at byte ${this.pos} needs ${count} bytes, ${this.left} left`);
    }
    const at = this.pos;
    this.pos += count;
    return at;
  }

  u8(what: string): number {
    return this.view.getUint8(this.need(1, what));
  }

  u16(what: string): number {
    return this.view.getUint16(this.need(2, what), true);
  }

  u32(what: string): number {
    return this.view.getUint32(this.need(4, what), true);
  }

  f64(what: string): number {
    return numberOf(this.view.getFloat64(this.need(8, what), true), what);
  }

  bytes(count: number, what: string): Uint8Array {
    const at = this.need(count, what);
    return this.body.slice(at, at + count);
  }

  /** The bytes left, as a view of the body (an image's bytes are not copied once more). */
  rest(): Uint8Array {
    const at = this.need(this.left, 'rest');
    return this.body.subarray(at);
  }

  address(what: string): string {
    const at = this.need(6, what);
    return macText(this.body, at);
  }

  text(what: string): string {
    const count = this.u16(`${what} length`);
    if (count === 1) {
      const zero = this.u8(`${what} (empty)`);
      if (zero !== 0) throw new Error(`${what}: a one-byte text must be 00, found ${zero}`);
      return '';
    }
    if (count % 2 !== 0) throw new Error(`${what}: odd byte count ${count}`);
    const at = this.need(count, what);
    // UTF-16LE units as they are, unpaired surrogates included.
    return Buffer.from(this.body.buffer, this.body.byteOffset + at, count).toString('utf16le');
  }
}

function macText(bytes: Uint8Array, at: number): string {
  const pairs: string[] = [];
  for (let i = 0; i < 6; i++) pairs.push(bytes[at + i].toString(16).padStart(2, '0').toUpperCase());
  return pairs.join(':');
}

/** A double of the body; one that is not a number (NaN) makes the body unreadable. */
function numberOf(value: number, what: string): number {
  if (Number.isNaN(value)) throw new Error(`${what} is not a number`);
  return value;
}

/** A ping record as the device's facts were written; its bytes are kept whatever they hold. */
function decodePing(bytes: Uint8Array): PingRecord {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    device: macText(bytes, 0),
    signal: bytes[6],
    status: bytes[7],
    time: view.getUint32(8, true),
    time2: view.getUint32(12, true),
    latitude: view.getFloat64(16, true),
    longitude: view.getFloat64(24, true),
    firmware: view.getFloat64(32, true),
    bytes,
  };
}

function hubInfo(frame: Frame, cursor: Cursor): UploadRequest {
  const appVersion = cursor.text('app version');
  const latitude = cursor.f64('latitude');
  const longitude = cursor.f64('longitude');
  const user = cursor.text('user');
  const phoneModel = cursor.text('phone model');
  const systemVersion = cursor.text('system version');
  const reserved = cursor.u16('reserved');
  const marker = cursor.u8('ping marker');
  if (marker !== REQUEST_TYPES.pingMarker) {
    throw new Error(`ping block marker is ${marker}, not ${REQUEST_TYPES.pingMarker}`);
  }
  const pings: PingRecord[] = [];
  while (cursor.left >= PING_RECORD) pings.push(decodePing(cursor.bytes(PING_RECORD, 'ping')));
  return {
    ...frame,
    kind: 'hubInfo',
    appVersion,
    latitude,
    longitude,
    user,
    phoneModel,
    systemVersion,
    reserved,
    pings,
    trailing: cursor.rest(),
  };
}

function commandResults(frame: Frame, cursor: Cursor): UploadRequest {
  const count = cursor.u16('result count');
  const results: CommandResultRecord[] = [];
  for (let i = 0; i < count; i++) {
    const label = `result ${i + 1} of ${count}`;
    results.push({
      device: cursor.address(`${label}: device`),
      commandId: cursor.u32(`${label}: command id`),
      reserved1: cursor.u32(`${label}: reserved`),
      success: cursor.u8(`${label}: success`),
      executedAt: cursor.u32(`${label}: executed at`),
      user: cursor.text(`${label}: user`),
      result: cursor.text(`${label}: result`),
      reserved2: cursor.u32(`${label}: reserved`),
    });
  }
  if (cursor.left > 0) throw new Error(`${cursor.left} bytes after the last of ${count} results`);
  return { ...frame, kind: 'commandResults', results };
}

function events(frame: Frame, cursor: Cursor, generation: 'first' | 'new'): UploadRequest {
  const size = generation === 'new' ? NEW_GENERATION_RECORD : FIRST_GENERATION_RECORD;
  const records: EventRecordBytes[] = [];
  const devices: DeviceEvents[] = [];
  const byDevice = new Map<string | null, DeviceEvents>();
  while (cursor.left >= size) {
    const device = generation === 'new' ? cursor.address('record device') : null;
    const bytes = cursor.bytes(FIRST_GENERATION_RECORD, 'event record');
    records.push({ device, bytes });
    let group = byDevice.get(device);
    if (!group) {
      group = { device, records: [] };
      byDevice.set(device, group);
      devices.push(group);
    }
    group.records.push(bytes);
  }
  return { ...frame, kind: 'events', generation, records, devices, trailing: cursor.rest() };
}

function readHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 19) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
  return {
    available: bytes[1] === 0,
    sequence: view.getUint32(2, true),
    camera1Size: u24(10),
    camera2Size: u24(13),
    held: bytes[17],
    unread: bytes[18],
  };
}

/** Decodes one upload body into a plain record of what it carries. */
export function decodeUpload(body: Uint8Array): DecodeResult {
  const cursor = new Cursor(body);
  try {
    const phone = cursor.address('phone address');
    const type = cursor.u8('request type');
    const frame: Frame = { phone, type, size: body.length };
    switch (type) {
      case REQUEST_TYPES.listRemoteCommands:
        if (cursor.left > 0) throw new Error(`${cursor.left} bytes after a remote-command list request`);
        return { ok: true, request: { ...frame, kind: 'listRemoteCommands' } };
      case REQUEST_TYPES.hubInfo:
        return { ok: true, request: hubInfo(frame, cursor) };
      case REQUEST_TYPES.commandResponse:
        return { ok: true, request: commandResults(frame, cursor) };
      case REQUEST_TYPES.data:
        if (cursor.left === 0) return { ok: true, request: { ...frame, kind: 'endOfData' } };
        return { ok: true, request: events(frame, cursor, 'first') };
      case REQUEST_TYPES.newDeviceData:
        return { ok: true, request: events(frame, cursor, 'new') };
      case REQUEST_TYPES.image:
        return {
          ok: true,
          request: {
            ...frame,
            kind: 'image',
            generation: 'first',
            device: null,
            bytes: cursor.rest(),
            header: null,
          },
        };
      case REQUEST_TYPES.newDeviceImage: {
        const device = cursor.address('camera address');
        const bytes = cursor.rest();
        return {
          ok: true,
          request: { ...frame, kind: 'image', generation: 'new', device, bytes, header: readHeader(bytes) },
        };
      }
      default:
        return { ok: false, error: `request type ${type} is not one the phone sends` };
    }
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}
