// The firmware of a simulated smart device: what it keeps (event log with
// read and unread indexes, camera images, configuration registers, the
// commands applied to it) and how it answers a whole command frame. The
// first generation has a handful of command handlers, the new generation a
// register table and a few actions. Answers are lists of notifications.

export type Generation = 'first' | 'new';

/** Bytes of one record of the event log. */
export const EVENT_RECORD_SIZE = 16;
/** Payload bytes of one image packet (after its first byte). */
export const IMAGE_PACKET_PAYLOAD = 19;

/** The event log: records with an index each, the first stored index and the first unread index. */
export class EventLog {
  private records: Uint8Array[] = [];
  /** Index of the first stored record. */
  firstIndex = 0;
  /** Index of the first record not yet read out. */
  unreadIndex = 0;

  get total(): number {
    return this.records.length;
  }

  /** Index the next record gets. */
  get nextIndex(): number {
    return this.firstIndex + this.records.length;
  }

  get unread(): number {
    return Math.max(0, this.nextIndex - Math.max(this.unreadIndex, this.firstIndex));
  }

  add(record: ArrayLike<number>): void {
    const bytes = new Uint8Array(EVENT_RECORD_SIZE);
    bytes.set(Array.from(record).slice(0, EVENT_RECORD_SIZE));
    this.records.push(bytes);
  }

  all(): Uint8Array[] {
    return [...this.records];
  }

  unreadRecords(): Uint8Array[] {
    return this.records.slice(Math.max(0, this.unreadIndex - this.firstIndex));
  }

  setUnreadIndex(index: number): void {
    this.unreadIndex = Math.max(this.firstIndex, Math.min(index, this.nextIndex));
  }

  /** Drops every record; indexes go on from where they were. */
  erase(): void {
    this.firstIndex = this.nextIndex;
    this.unreadIndex = this.firstIndex;
    this.records = [];
  }
}

export interface SimImage {
  sequence: number;
  /** Seconds since 1970 when it was taken. */
  takenAt: number;
  camera1: Uint8Array;
  camera2: Uint8Array;
  read: boolean;
}

/** What a device keeps between connections. */
export interface DeviceState {
  readonly generation: Generation;
  /** Device clock minus the host clock, in seconds. */
  clockOffset: number;
  events: EventLog;
  images: SimImage[];
  /** New generation: register id to value bytes (device byte order). */
  registers: Map<number, Uint8Array>;
  /** First generation: configuration parameters. */
  settings: {
    heartbeatInterval: number;
    movementThresholdG: number;
    movementThresholdTime: number;
    advertisementPeriod: number;
    temperatureThreshold: number;
    lightThreshold: number;
    humidityThreshold: number;
    standby: boolean;
    autoPicture: boolean;
    deepSleep: boolean;
  };
  /** Firmware version text ("2.65" first generation, "2.4.1" new). */
  firmware: string;
  /** Commands applied to the device, as short texts without their values (remote commands, sets, actions). */
  applied: string[];
}

/** What the firmware may ask of the device around it. */
export interface FirmwareHost {
  /** Seconds since 1970 by the host clock. */
  now(): number;
  /** The device's 6 address bytes, first pair first. */
  macBytes(): number[];
  /** Checks a password exchange; true when it unlocks the device. */
  checkPassword(password: Uint8Array): boolean;
  /** The device drops the link after its answer (reset, reboot, deep sleep). */
  dropLink(): void;
}

export interface FirmwareSession {
  unlocked: boolean;
  notificationsOn: boolean;
}

export interface Firmware {
  readonly generation: Generation;
  /** Answers one whole command frame with its notifications. */
  handle(frame: Uint8Array, session: FirmwareSession, host: FirmwareHost): Uint8Array[];
}

const u16le = (v: number) => [v & 255, (v >> 8) & 255];
const u16be = (v: number) => [(v >> 8) & 255, v & 255];
const u24le = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255];
const u32le = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
const readU32le = (b: ArrayLike<number>, at: number) =>
  ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
const bytes = (...list: number[]) => Uint8Array.from(list);
const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0) & 255);

/** Packets of an image: byte 0 the packet number (low byte), then 19 payload bytes. */
function imagePackets(image: SimImage): Uint8Array[] {
  const all = new Uint8Array(image.camera1.length + image.camera2.length);
  all.set(image.camera1);
  all.set(image.camera2, image.camera1.length);
  const out: Uint8Array[] = [];
  for (let at = 0, n = 0; at < all.length; at += IMAGE_PACKET_PAYLOAD, n++) {
    const packet = new Uint8Array(1 + IMAGE_PACKET_PAYLOAD);
    packet[0] = n & 255;
    packet.set(all.subarray(at, at + IMAGE_PACKET_PAYLOAD), 1);
    out.push(packet);
  }
  return out;
}

// ---------------------------------------------------------------------------
// First generation.

export const FIRST_GEN = {
  SET_REAL_TIME_CLOCK: 3,
  SET_STANDBY_MODE: 10,
  ENABLE_TAKE_PICTURE: 13,
  READ_CALIBRATE_GYRO: 16,
  SET_DEEP_SLEEP: 17,
  FIRMWARE_DETAIL: 129,
  CURRENT_TIME: 130,
  RESTART_DEVICE: 131,
  EVENT_COUNT: 134,
  ERASE_EVENT_DATA: 136,
  SET_VALIDATE_PASSWORD: 0x8a,
  READ_CONFIGURATION_PARAMETER: 139,
  READ_IMAGE_DATA: 140,
  READ_AVAILABLE_UNREAD_EVENT: 146,
} as const;

/** First-generation firmware over a device state. */
export function createFirstGenerationFirmware(state: DeviceState): Firmware {
  const [major, minor] = state.firmware.split('.').map((p) => Number(p) || 0);
  const ok = bytes(1);
  return {
    generation: 'first',
    handle(frame, session, host) {
      const command = frame[0];
      if (command === FIRST_GEN.SET_VALIDATE_PASSWORD) {
        let end = 1;
        while (end < frame.length && frame[end] !== 0) end++;
        session.unlocked = host.checkPassword(frame.subarray(1, end));
        return [session.unlocked ? bytes(1, major & 255, minor & 255) : bytes(0)];
      }
      if (!session.unlocked) return [bytes(0)];
      const clock = host.now() + state.clockOffset;
      switch (command) {
        case FIRST_GEN.SET_REAL_TIME_CLOCK:
          state.clockOffset = readU32le(frame, 1) - host.now();
          state.applied.push('SET_REAL_TIME_CLOCK');
          return [ok];
        case FIRST_GEN.READ_AVAILABLE_UNREAD_EVENT: {
          const records = state.events.unreadRecords();
          return [bytes(1, ...u16le(records.length)), ...records.map((r) => Uint8Array.from(r))];
        }
        case FIRST_GEN.ERASE_EVENT_DATA:
          state.events.erase();
          state.applied.push('ERASE_EVENT_DATA');
          return [ok];
        case FIRST_GEN.READ_IMAGE_DATA: {
          const image = state.images.find((i) => !i.read);
          if (!image) return [bytes(command, 0, 0)];
          image.read = true;
          const packets = imagePackets(image);
          return [bytes(command, ...u16be(packets.length + 1)), ...packets];
        }
        case FIRST_GEN.FIRMWARE_DETAIL:
          return [bytes(1, major & 255, minor & 255, 1, 0)];
        case FIRST_GEN.CURRENT_TIME: {
          const times = [0, 1, 2].map((i) => state.images[state.images.length - 1 - i]?.takenAt ?? 0);
          return [bytes(1, ...u32le(clock), ...times.flatMap(u32le))];
        }
        case FIRST_GEN.EVENT_COUNT:
          return [bytes(1, ...u16le(state.events.nextIndex), ...u16le(state.events.unreadIndex))];
        case FIRST_GEN.READ_CONFIGURATION_PARAMETER: {
          const s = state.settings;
          return [
            bytes(
              1,
              s.heartbeatInterval,
              s.movementThresholdG,
              s.movementThresholdTime,
              ...u16le(s.advertisementPeriod),
              ...u16le(s.temperatureThreshold),
              ...u16le(s.lightThreshold),
              s.humidityThreshold,
              ...u32le(0),
              ...u32le(0),
            ),
          ];
        }
        case FIRST_GEN.SET_STANDBY_MODE:
          state.settings.standby = frame[1] === 1;
          state.applied.push('SET_STANDBY_MODE');
          return [ok];
        case FIRST_GEN.ENABLE_TAKE_PICTURE:
          state.settings.autoPicture = frame[1] === 1;
          state.applied.push('ENABLE_TAKE_PICTURE');
          return [ok];
        case FIRST_GEN.SET_DEEP_SLEEP:
          state.settings.deepSleep = frame[1] === 1;
          state.applied.push('SET_DEEP_SLEEP');
          return [ok];
        case FIRST_GEN.READ_CALIBRATE_GYRO:
          state.applied.push('READ_CALIBRATE_GYRO');
          return [ok];
        case FIRST_GEN.RESTART_DEVICE:
          state.applied.push('RESTART_DEVICE');
          host.dropLink();
          return [ok];
        default:
          // Other sets are acknowledged; other reads have no handler yet.
          if (command < 128) {
            state.applied.push(`command ${command}`);
            return [ok];
          }
          return [bytes(0)];
      }
    },
  };
}

// ---------------------------------------------------------------------------
// New generation.

/** Register ids (the third byte of "0110xx04" reads and "0210xx04" writes). */
export const REGISTER = {
  GLOBAL_DATA_VERSION: 0x00,
  FIRMWARE_VERSION: 0x01,
  AUTHENTICATION_STATUS: 0x03,
  HARDWARE_VERSION: 0x04,
  DOOR_STATUS: 0x05,
  TEMPERATURE: 0x0f,
  HUMIDITY: 0x10,
  AMBIENT_LIGHT: 0x11,
  DEVICE_NAME: 0x12,
  PASSWORD: 0x13,
  TIME_SINCE_EPOCH: 0x15,
  ADV_INTERVAL: 0x17,
  IBCN_MAJOR: 0x18,
  IBCN_MINOR: 0x19,
  IBCN_UUID: 0x1a,
  MAC_ADDRESS: 0x32,
  DOOR_OPEN_DIRECTION: 0x33,
  DEVICE_ID: 0x3a,
  EVENT_INFO: 0x3c,
  BATTERY_LEVEL: 0x3e,
  TEMPERATURE_OFFSET: 0x41,
} as const;

/** Action codes (the first command byte of "xx10" actions). */
export const ACTION = {
  FACTORY_RESET: 0x04,
  REBOOT: 0x05,
  DFU: 0x06,
  GET_UNREAD_EVENT: 0x08,
  SET_UNREAD_EVENT_INDEX: 0x09,
  DEEP_SLEEP: 0x0a,
  RESET_DOOR_STATUS: 0x0b,
  ERASE_EVENT_DATA: 0x0c,
  INSTALL_DEVICE: 0x0d,
  STANDBY: 0x0e,
  TAKE_PICTURE: 0x50,
  DOWNLOAD_IMAGE: 0x51,
  DELETE_IMAGE: 0x52,
  IMAGE_STATISTICS: 0x53,
} as const;

/** Default register values of a new-generation device, in device byte order. */
export function defaultRegisters(firmware: string, name: string): Map<number, Uint8Array> {
  const r = new Map<number, Uint8Array>();
  r.set(REGISTER.GLOBAL_DATA_VERSION, Uint8Array.from(text('1.0')));
  r.set(REGISTER.FIRMWARE_VERSION, Uint8Array.from(text(firmware)));
  r.set(REGISTER.AUTHENTICATION_STATUS, bytes(1));
  r.set(REGISTER.HARDWARE_VERSION, Uint8Array.from(text('B2')));
  r.set(REGISTER.DOOR_STATUS, bytes(1));
  r.set(REGISTER.TEMPERATURE, bytes(...u16le(45)));
  r.set(REGISTER.HUMIDITY, bytes(40));
  r.set(REGISTER.AMBIENT_LIGHT, bytes(...u16le(120)));
  r.set(REGISTER.DEVICE_NAME, Uint8Array.from(text(name)));
  r.set(REGISTER.ADV_INTERVAL, bytes(...u32le(1000)));
  r.set(REGISTER.IBCN_MAJOR, bytes(...u16le(1)));
  r.set(REGISTER.IBCN_MINOR, bytes(...u16le(1)));
  r.set(REGISTER.IBCN_UUID, new Uint8Array(16));
  r.set(REGISTER.DOOR_OPEN_DIRECTION, bytes(1));
  r.set(REGISTER.DEVICE_ID, bytes(0, 0, 0, 1));
  r.set(REGISTER.BATTERY_LEVEL, bytes(...u16le(3000), 90));
  r.set(REGISTER.TEMPERATURE_OFFSET, bytes(...u16le(0)));
  return r;
}

/** Length of the value a read answers with, for registers of variable size. */
function valueOf(id: number, state: DeviceState, host: FirmwareHost): Uint8Array | undefined {
  switch (id) {
    case REGISTER.TIME_SINCE_EPOCH:
      return bytes(...u32le(host.now() + state.clockOffset));
    case REGISTER.MAC_ADDRESS:
      return Uint8Array.from([...host.macBytes()].reverse());
    case REGISTER.EVENT_INFO: {
      const log = state.events;
      return bytes(
        ...u16le(log.firstIndex),
        ...u16le(Math.max(log.unreadIndex, log.firstIndex)),
        ...u16le(log.total),
        ...u16le(log.unread),
      );
    }
    case REGISTER.PASSWORD:
      return undefined; // never read back
    default:
      return state.registers.get(id);
  }
}

/** New-generation firmware over a device state. */
export function createNewGenerationFirmware(state: DeviceState): Firmware {
  return {
    generation: 'new',
    handle(frame, session, host) {
      // frame[0] is the frame byte (00 for a whole frame); the command follows.
      const b1 = frame[1];
      const b2 = frame[2];
      if (b1 === 0x01 && b2 === 0x00 && frame.length === 3) {
        session.notificationsOn = true;
        return [bytes(0x01, 0x00, 0x00)];
      }
      if (b1 === 0x00 && b2 === 0x10) {
        // 00 00 10 P 00 00 10 P 00: both copies must agree.
        const n = (frame.length - 7) / 2;
        const first = frame.subarray(3, 3 + n);
        const second = frame.subarray(6 + n, 6 + 2 * n);
        const wellFormed =
          Number.isInteger(n) &&
          n > 0 &&
          frame[3 + n] === 0 &&
          frame[4 + n] === 0 &&
          frame[5 + n] === 0x10 &&
          frame[frame.length - 1] === 0 &&
          first.every((v, i) => v === second[i]);
        session.unlocked = wellFormed && host.checkPassword(first);
        return [bytes(0x00, 0x10, 0x13, session.unlocked ? 0 : 1)];
      }
      if (!session.unlocked) return [bytes(b1 ?? 0, b2 ?? 0, 0xff)];
      if (b2 === 0x10 && (b1 === 0x01 || b1 === 0x02) && frame[4] === 0x04) {
        const id = frame[3];
        if (b1 === 0x01) {
          const value = valueOf(id, state, host);
          if (!value) return [bytes(0x01, 0x10, id, 0)];
          return [bytes(0x01, 0x10, id, value.length, ...value.subarray(0, 16))];
        }
        return [bytes(0x02, 0x10, id, writeRegister(id, frame.subarray(5), state, host) ? 0 : 1)];
      }
      if (b2 === 0x10) return action(b1, frame, state, host);
      return [bytes(b1 ?? 0, b2 ?? 0, 0xfe)];
    },
  };
}

function writeRegister(id: number, params: Uint8Array, state: DeviceState, host: FirmwareHost): boolean {
  state.applied.push(`set register ${id.toString(16).padStart(2, '0')}`);
  switch (id) {
    case REGISTER.TIME_SINCE_EPOCH:
      state.clockOffset = readU32le(params, 0) - host.now();
      return true;
    case REGISTER.PASSWORD: {
      // The password arrives last character first, padded with zero bytes.
      const chars = [...params].reverse().filter((b) => b !== 0);
      if (chars.length === 0) return false;
      state.registers.set(REGISTER.PASSWORD, Uint8Array.from(chars));
      return true;
    }
    default:
      state.registers.set(id, Uint8Array.from(params));
      return true;
  }
}

function action(code: number, frame: Uint8Array, state: DeviceState, host: FirmwareHost): Uint8Array[] {
  const params = frame.subarray(3);
  const done = (result = 0) => [bytes(code, 0x10, result)];
  switch (code) {
    case ACTION.GET_UNREAD_EVENT: {
      const all = params.length >= 2 && params[0] === 0x01 && params[1] === 0x00;
      return (all ? state.events.all() : state.events.unreadRecords()).map((r) => Uint8Array.from(r));
    }
    case ACTION.SET_UNREAD_EVENT_INDEX:
      state.applied.push('set unread event index');
      state.events.setUnreadIndex(readU32le(params, 0));
      return done();
    case ACTION.ERASE_EVENT_DATA:
      state.applied.push('erase event data');
      state.events.erase();
      return done();
    case ACTION.DOWNLOAD_IMAGE: {
      const unread = state.images.filter((i) => !i.read);
      const image = unread[0];
      const header = new Uint8Array(19);
      header[0] = code;
      if (!image) {
        header[1] = 1;
        return [header];
      }
      header.set(u32le(image.sequence), 2);
      header.set(u24le(image.camera1.length), 10);
      header.set(u24le(image.camera2.length), 13);
      header[17] = state.images.length & 255;
      header[18] = unread.length & 255;
      image.read = true;
      return [header, ...imagePackets(image)];
    }
    case ACTION.TAKE_PICTURE:
      state.applied.push('take picture');
      state.images.push(makeImage(state.images.length + 1, host.now(), 64, 64));
      return [bytes(code, 0x10, 4)];
    case ACTION.DELETE_IMAGE:
      state.applied.push('delete image');
      return [bytes(code, 0x10, state.images.shift() ? 6 : 7)];
    case ACTION.IMAGE_STATISTICS:
      return [bytes(code, 0x10, state.images.length, state.images.filter((i) => !i.read).length, 0)];
    case ACTION.FACTORY_RESET:
    case ACTION.REBOOT:
    case ACTION.DEEP_SLEEP:
      state.applied.push(`action ${code.toString(16).padStart(2, '0')}`);
      host.dropLink();
      return done();
    default:
      state.applied.push(`action ${code.toString(16).padStart(2, '0')}`);
      return done();
  }
}

/** A camera image pair of the given sizes with a recognisable byte pattern. */
export function makeImage(sequence: number, takenAt: number, size1: number, size2: number): SimImage {
  const fill = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 255);
  return {
    sequence,
    takenAt,
    camera1: fill(size1, sequence),
    camera2: fill(size2, sequence + 101),
    read: false,
  };
}

/** An event record: kind, index (u16), time (u32), then sensor bytes. */
export function makeEventRecord(index: number, time: number, kind = 1): Uint8Array {
  const r = new Uint8Array(EVENT_RECORD_SIZE);
  r[0] = kind;
  r.set(u16le(index), 1);
  r.set(u32le(time), 3);
  r.set([45, 0, 40, 120, 0], 7);
  return r;
}
