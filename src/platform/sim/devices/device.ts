// A simulated smart device: its name and addresses, its advertisement in the
// Android and iOS forms, its GATT identifiers, its link timing, its fault
// switches, the reassembly of split frames and the password check, around a
// firmware model that lives on the simulated clock.

import {
  BaseSerialNumber,
  isCameraName,
  newDeviceReverseServiceUuid,
  OrvelBaseMacAddressNumber,
  OrvelBaseSerialNumber,
} from '../../../device/protocol/advertisement';
import { bytesToEncodedString, formatMacHex, hexToBytes } from '../../../device/protocol/codecs';
import { derivePasswordFromAddress, deviceConfig } from '../../../device/protocol/deviceConfig';
import { addPicture, liveUntil, logRecord, pictureSizes } from './activity';
import { hex, readLe, seededRandom, toLe } from './bytes';
import { EventLog } from './eventLog';
import { defaultFirstConfig, defaultFirstSettings, createFirstGenerationFirmware } from './firstGeneration';
import { makeCameraImage, type SimImage } from './images';
import { createNewGenerationFirmware } from './newGeneration';
import type { RecordNotification } from './records';
import { defaultRegisters, REGISTER } from './registers';
import {
  faultFired,
  NO_FAULTS,
  type ClockSet,
  type DeviceNote,
  type DeviceState,
  type EraseEntry,
  type Firmware,
  type FirmwareHost,
  type FirmwareSession,
  type Generation,
  type SimBroadcast,
  type SimFaults,
} from './state';

export { NO_FAULTS };
export type { SimBroadcast, SimFaults };

/** The GATT identifiers of the two generations. */
export const GATT = {
  first: {
    service: '81469e83-ef6f-42af-b1c6-f339dbdce2ea',
    write: '8146c203-ef6f-42af-b1c6-f339dbdce2ea',
    notify: '8146c201-ef6f-42af-b1c6-f339dbdce2ea',
  },
  new: {
    service: '45b06612-2416-11e7-93ae-92361f002671',
    write: '45b06b26-2416-11e7-93ae-92361f002671',
    notify: '45b06b26-2416-11e7-93ae-92361f002671',
  },
} as const;

/** Timing of a link: what makes transfers take as long as on a real phone. */
export interface LinkSettings {
  /** Connection interval in ms; notifications and write confirmations go out on its ticks. */
  connectionIntervalMs: number;
  /** Notifications the device gets out per connection interval. */
  notificationsPerInterval: number;
  /** Largest notification payload; longer answers are cut. */
  payloadSize: number;
  /** From the connect request to the link. */
  connectDelayMs: number;
  /** Between two advertisements. */
  advertisingIntervalMs: number;
}

export const DEFAULT_LINK: LinkSettings = {
  connectionIntervalMs: 30,
  notificationsPerInterval: 4,
  payloadSize: 20,
  connectDelayMs: 400,
  advertisingIntervalMs: 200,
};

/** What a link carries at most. */
export interface LinkRate {
  notificationsPerSecond: number;
  /** Notifications per second × the largest payload. */
  bytesPerSecond: number;
}

export function linkRate(link: LinkSettings): LinkRate {
  const notificationsPerSecond = (link.notificationsPerInterval * 1000) / link.connectionIntervalMs;
  return { notificationsPerSecond, bytesPerSecond: notificationsPerSecond * link.payloadSize };
}

/** Connect time of the slow-connect fault: longer than the app's 10 s watchdog. */
export const SLOW_CONNECT_MS = 12000;

export interface SimDeviceSpec {
  /** Model code: six characters for the first generation ("KQQ-KJ"), three for the new ("XKK"). */
  model?: string;
  /** Decimal serial (the last 8 digits of the name); new-generation serials start at 80000. */
  serial?: number;
  /** The whole advertised name; by default the model code, "-" (new generation) and 12 digits of the serial. */
  name?: string;
  /** The device's own password; none means the built-in one (first generation) or the address-derived one (new). */
  password?: string | null;
  rssi?: number;
  firmware?: string;
  /** Event records held, all unread, logged a minute apart up to now. */
  events?: number;
  /** On-air index of the first record (by default 0); near 65535 to start just before the wrap. */
  firstEventIndex?: number;
  /** Records the log keeps at most (by default 65534). */
  eventCapacity?: number;
  /** Images held, unread (sizes of camera 1 and 2 in bytes). */
  images?: number;
  imageSize?: [number, number];
  /** Whether it has a camera; by default when its name says so (KW, XKX) or it is given images. */
  camera?: boolean;
  /** Pictures the camera keeps at most (by default 32). */
  imageCapacity?: number;
  /**
   * First generation: false lets the camera make pictures longer than its
   * image header can announce (65,534 packets); true by default.
   */
  capPictures?: boolean;
  /** A new record every so many ms of the simulated clock (null: none, the default). */
  logIntervalMs?: number | null;
  /** A new picture every so many ms (cameras; null: none, the default). */
  pictureIntervalMs?: number | null;
  /** How long taking a picture keeps the camera busy (ms; by default 1500). */
  captureMs?: number;
  /** How record notifications go out (by default "mixed" for the new generation, "padded" for the first). */
  recordNotification?: RecordNotification;
  /** How the new generation says "no image" (by default the 2-byte error packet). */
  noImageReply?: 'error' | 'header';
  /** Device clock minus the host clock, in seconds, until the clock is set. */
  clockOffset?: number;
  /** How long a deep sleep lasts by itself (ms); null (the default): until woken. */
  sleepMs?: number | null;
  /** The device drops a link that stays idle this long (ms); 0 (the default): never. */
  idleTimeoutMs?: number;
  /** Seed of the device's random choices; by default its serial. */
  seed?: number;
  broadcast?: Partial<SimBroadcast>;
  link?: Partial<LinkSettings>;
  faults?: Partial<SimFaults>;
  /** An advertiser that is not one of ours (any name, e.g. "DfuTarg"): no GATT service. */
  foreign?: boolean;
  /** Address of a foreign advertiser. */
  address?: string;
}

let nextForeign = 1;

function padDigits(n: number, width: number): string {
  return String(Math.max(0, Math.trunc(n)))
    .padStart(width, '0')
    .slice(-width);
}

/** A stable iOS-style peripheral identifier made from the MAC text. */
function iosIdentifier(mac: string): string {
  const hex = mac.replace(/:/g, '').toUpperCase();
  let h = 0x811c9dc5;
  for (const c of hex) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  const x = h.toString(16).toUpperCase().padStart(8, '0');
  return `${x}-${hex.slice(0, 4)}-4${hex.slice(4, 7)}-8${hex.slice(7, 10)}-${hex}`;
}

export class SimBleDevice {
  readonly generation: Generation;
  /** MAC text, upper case, colons. */
  readonly mac: string;
  /** The address an iOS phone sees. */
  readonly iosId: string;
  readonly foreign: boolean;
  readonly state: DeviceState;
  readonly firmware: Firmware | undefined;
  link: LinkSettings;
  rssi: number;
  /**
   * Whole command frames the device received, as lower-case hex, after
   * reassembly; a password frame is noted as "password" with its verdict.
   */
  readonly received: string[] = [];
  /** What went over its links, in all. */
  readonly traffic = { writes: 0, notifications: 0, bytes: 0, records: 0, packets: 0 };
  private partial: number[] | undefined;

  constructor(
    spec: SimDeviceSpec,
    private readonly clock: () => number,
  ) {
    this.foreign = spec.foreign === true;
    const model = spec.model ?? 'XKK';
    this.generation = model.length === 3 ? 'new' : 'first';
    const serial = spec.serial ?? (this.generation === 'new' ? 80001 : 10000001);
    const name =
      spec.name ??
      (this.generation === 'new' ? `${model}-${padDigits(serial, 12)}` : `${model}${padDigits(serial, 12)}`);
    if (this.foreign) {
      this.mac = (spec.address ?? formatMacHex((0xdead00000000 + nextForeign++).toString(16))).toUpperCase();
    } else {
      const number =
        this.generation === 'new'
          ? OrvelBaseMacAddressNumber + (serial - OrvelBaseSerialNumber)
          : serial + BaseSerialNumber;
      this.mac = formatMacHex(number.toString(16)).toUpperCase();
    }
    this.iosId = iosIdentifier(this.mac);
    this.rssi = spec.rssi ?? -60;
    this.link = { ...DEFAULT_LINK, ...spec.link };
    const firmware = spec.firmware ?? (this.generation === 'new' ? '2.4.1' : '2.65');
    const nowMs = clock();
    const macBytes = this.macBytes();
    const camera = spec.camera ?? (isCameraName(name) || (spec.images ?? 0) > 0);
    const logIntervalMs = spec.logIntervalMs ?? null;
    const broadcast: SimBroadcast = {
      doorOpen: false,
      health: false,
      motion: false,
      image: false,
      autoPicture: false,
      standby: false,
      doorAngle: 0,
      movement: false,
      failure: false,
      batteryCritical: false,
      temperature: 4.5,
      humidity: 40,
      ambientLight: 120,
      lastDoorEvent: 0,
      ...spec.broadcast,
    };
    this.state = {
      generation: this.generation,
      clockOffset: spec.clockOffset ?? 0,
      events: new EventLog({ firstIndex: spec.firstEventIndex, capacity: spec.eventCapacity }),
      images: [],
      registers:
        this.generation === 'new'
          ? defaultRegisters(firmware, name, {
              mac: macBytes,
              sensorReadIntervalMs: logIntervalMs ?? undefined,
            })
          : new Map(),
      settings: { ...defaultFirstSettings(), standby: broadcast.standby, autoPicture: broadcast.autoPicture },
      firmware,
      applied: [],
      name,
      password: spec.password ?? null,
      camera,
      broadcast,
      faults: { ...NO_FAULTS, ...spec.faults },
      faultsFired: {},
      first: defaultFirstConfig(camera, macBytes),
      activity: {
        logIntervalMs,
        pictureIntervalMs: spec.pictureIntervalMs ?? null,
        livedUntil: nowMs,
        lastLogAt: nowMs,
        lastPictureAt: nowMs,
        random: seededRandom(spec.seed ?? serial),
        captures: [],
        captureMs: spec.captureMs ?? 1500,
        imageSize: spec.imageSize ?? [190, 190],
      },
      eraseLog: [],
      clockLog: [],
      imageHistory: [],
      nextImageSequence: 1,
      imageCapacity: spec.imageCapacity ?? 32,
      capPictures: spec.capPictures ?? true,
      lostImages: 0,
      recordNotification: spec.recordNotification ?? (this.generation === 'new' ? 'mixed' : 'padded'),
      noImageReply: spec.noImageReply ?? 'error',
      asleep: false,
      sleepOnClose: false,
      wakeAt: null,
      sleepMs: spec.sleepMs ?? null,
      idleTimeoutMs: spec.idleTimeoutMs ?? 0,
    };
    if (this.generation === 'new' && spec.idleTimeoutMs)
      this.state.registers.set(REGISTER.DISCONNECT_TIMEOUT, Uint8Array.from(toLe(spec.idleTimeoutMs, 4)));
    // What the device holds when the test begins: records a minute apart, pictures an hour old.
    const events = spec.events ?? 0;
    for (let i = 0; i < events; i++) logRecord(this.state, nowMs - 60000 * (events - i), false);
    const [s1, s2] = pictureSizes(this.state, ...(spec.imageSize ?? [190, 190]));
    for (let i = 0; i < (spec.images ?? 0); i++) {
      const at = Math.floor(nowMs / 1000) - 3600 + this.state.clockOffset;
      const image = makeCameraImage(this.state.nextImageSequence++, at, s1, s2);
      this.state.images.push(image);
      this.state.imageHistory.push(image);
    }
    // Flags the test set explicitly win over what the records set.
    Object.assign(this.state.broadcast, spec.broadcast);
    this.firmware = this.foreign
      ? undefined
      : this.generation === 'new'
        ? createNewGenerationFirmware(this.state)
        : createFirstGenerationFirmware(this.state);
  }

  /** The advertised name. */
  get name(): string {
    return this.state.name;
  }

  /** The device's own password; null for the built-in or derived one. */
  get password(): string | null {
    return this.state.password;
  }
  set password(value: string | null) {
    this.state.password = value;
  }

  get broadcast(): SimBroadcast {
    return this.state.broadcast;
  }
  set broadcast(value: SimBroadcast) {
    this.state.broadcast = value;
  }

  get faults(): SimFaults {
    return this.state.faults;
  }
  set faults(value: SimFaults) {
    this.state.faults = value;
  }

  get gatt() {
    return this.foreign ? undefined : GATT[this.generation];
  }

  /** Whether the device has something to be read: new generation unread events or images. */
  get dataAvailable(): boolean {
    return this.state.events.unread > 0 || this.state.images.some((i) => !i.read);
  }

  /** Every erase of the event log and every image deletion, with what it dropped and when. */
  get eraseLog(): readonly EraseEntry[] {
    return this.state.eraseLog;
  }

  /** Every clock set, with the value and when. */
  get clockLog(): readonly ClockSet[] {
    return this.state.clockLog;
  }

  /** What the link carries at most: notifications and bytes per second. */
  get linkRate(): LinkRate {
    return linkRate(this.link);
  }

  /** In deep sleep: not advertising, not connectable. */
  get asleep(): boolean {
    return this.state.asleep;
  }

  /** Whether a scan hears it now. */
  get advertising(): boolean {
    this.live();
    return !this.state.asleep;
  }

  /** Wakes the device from deep sleep. */
  wake(): void {
    this.state.asleep = false;
    this.state.wakeAt = null;
  }

  /** The device clock, seconds since 1970. */
  clockSeconds(): number {
    return Math.floor(this.clock() / 1000) + this.state.clockOffset;
  }

  /** Lets the device live (log, take pictures) up to the clock's present. */
  live(): void {
    if (!this.foreign) liveUntil(this.state, this.clock());
  }

  /** Logs `count` records now (after living up to now); their absolute log positions. */
  logRecords(count = 1): number[] {
    this.live();
    const at = this.clock();
    return Array.from({ length: count }, () => logRecord(this.state, at));
  }

  /** Adds a picture now, of the sizes given or the device's own. */
  addPicture(sizes?: [number, number]): SimImage {
    this.live();
    return addPicture(this.state, this.clock(), sizes);
  }

  /** The device's own idle drop time for a link (ms); 0: never. */
  idleTimeoutMs(): number {
    if (this.generation === 'new') {
      const value = this.state.registers.get(REGISTER.DISCONNECT_TIMEOUT);
      return value ? readLe(value, 0, 4) : 0;
    }
    return this.state.idleTimeoutMs;
  }

  /** The 6 address bytes, first pair first. */
  macBytes(): number[] {
    return hexToBytes(this.mac.replace(/:/g, ''));
  }

  // --- advertisement -----------------------------------------------------------

  /** The raw advertisement record an Android phone reports. */
  advertisementBytes(): Uint8Array {
    const nameBytes = Array.from(this.name, (c) => c.charCodeAt(0) & 255);
    const nameStructure = [nameBytes.length + 1, 0x09, ...nameBytes];
    const flags = [0x02, 0x01, 0x06];
    if (this.foreign) return Uint8Array.from([...flags, ...nameStructure]);
    this.live();
    const b = this.broadcast;
    if (this.generation === 'new') {
      const uuid = hexToBytes(newDeviceReverseServiceUuid.replace(/ /g, ''));
      let status = 0;
      if (!b.doorOpen) status |= 1;
      if (this.dataAvailable) status |= 2;
      if (b.movement) status |= 4;
      if (b.failure) status |= 8;
      if (b.batteryCritical) status |= 16;
      const temperature = Math.round(b.temperature * 100) & 0xffff;
      const ts = b.lastDoorEvent >>> 0;
      const serviceData = [
        0x16,
        0x26,
        0x6b,
        b.doorAngle & 255,
        status,
        this.state.events.unread & 255,
        (this.state.events.unread >> 8) & 255,
        this.state.images.filter((i) => !i.read).length & 255,
        90,
        temperature & 255,
        temperature >> 8,
        b.humidity & 255,
        b.ambientLight & 255,
        (b.ambientLight >> 8) & 255,
        ts & 255,
        (ts >>> 8) & 255,
        (ts >>> 16) & 255,
        ts >>> 24,
      ];
      return Uint8Array.from([
        ...flags,
        0x11,
        0x07,
        ...uuid,
        serviceData.length,
        ...serviceData,
        ...nameStructure,
      ]);
    }
    // First generation: an iBeacon structure, then the service data with the status byte.
    const { major, minor, uuid, rssi } = this.state.first.beacon;
    const beacon = [0x1a, 0xff, 0x4c, 0x00, 0x02, 0x15, ...uuid];
    beacon.push((major >> 8) & 255, major & 255, (minor >> 8) & 255, minor & 255, rssi & 255);
    let status = 0;
    if (b.health) status |= 1;
    if (b.image || this.state.images.some((i) => !i.read)) status |= 2;
    if (b.motion) status |= 4;
    if (b.autoPicture) status |= 8;
    if (b.doorOpen) status |= 16;
    if (b.standby) status |= 32;
    const serviceData = [0x05, 0x16, 0x03, 0xc2, status, 90];
    return Uint8Array.from([...flags, ...beacon, ...serviceData, ...nameStructure]);
  }

  /** What a scan result carries as `advertisement`: Base64 on Android, a record of its own on iOS. */
  advertisement(ios: boolean): unknown {
    if (!ios) return bytesToEncodedString(this.advertisementBytes());
    return {
      isConnectable: true,
      localName: this.name,
      serviceUuids: this.gatt ? [this.gatt.service.toUpperCase()] : [],
    };
  }

  // --- frames ------------------------------------------------------------------------

  /** The firmware host for one link. */
  host(dropLink: () => void): FirmwareHost {
    return {
      now: () => Math.floor(this.clock() / 1000),
      nowMs: () => this.clock(),
      macBytes: () => this.macBytes(),
      checkPassword: (password) => this.checkPassword(password),
      dropLink,
    };
  }

  /**
   * Takes one written frame; answers with the notifications of each whole
   * command. New-generation frames with leading byte 01 wait for their second
   * half (leading byte 03).
   */
  receive(frame: Uint8Array, session: FirmwareSession, host: FirmwareHost): Uint8Array[] {
    const notes = this.respond(frame, session, host);
    notes.forEach((n) => this.delivered(n));
    return notes.map((n) => n.bytes);
  }

  /** As `receive`, with what each notification carries; the caller reports each with `delivered` once it went out. */
  respond(frame: Uint8Array, session: FirmwareSession, host: FirmwareHost): DeviceNote[] {
    if (!this.firmware) return [];
    let whole: Uint8Array;
    if (this.generation === 'new' && frame[0] === 0x01) {
      this.partial = [0x00, ...frame.subarray(1)];
      return [];
    } else if (this.generation === 'new' && frame[0] === 0x03) {
      if (!this.partial) return [];
      whole = Uint8Array.from([...this.partial, ...frame.subarray(1)]);
      this.partial = undefined;
    } else {
      whole = frame;
    }
    const isPassword = this.generation === 'new' ? whole[1] === 0x00 && whole[2] === 0x10 : whole[0] === 0x8a;
    const drop = this.faults.dropOnFrame;
    if (drop !== null && !isPassword && hex(whole).startsWith(drop.toLowerCase())) {
      this.faultFired('dropOnFrame');
      this.received.push(hex(whole));
      host.dropLink();
      return [];
    }
    const replies = this.firmware.respond(whole, session, host);
    if (isPassword) this.received.push(session.unlocked ? 'password accepted' : 'password refused');
    else this.received.push(hex(whole));
    return replies;
  }

  /** How often each fault switch acted, by switch. */
  get faultsFired(): Readonly<Partial<Record<keyof SimFaults, number>>> {
    return this.state.faultsFired;
  }

  /** A fault switch acted now (the link model and the firmware report it here). */
  faultFired(fault: keyof SimFaults): void {
    faultFired(this.state, fault);
  }

  /** A notification went out whole. */
  delivered(note: DeviceNote): void {
    this.firmware?.delivered(note);
  }

  /** The link closed: a first-generation device told to sleep goes to sleep now. */
  linkClosed(): void {
    if (this.state.sleepOnClose) {
      this.state.sleepOnClose = false;
      this.state.asleep = true;
      this.state.wakeAt = this.state.sleepMs === null ? null : this.clock() + this.state.sleepMs;
    }
  }

  /** The passwords that unlock the device, as bytes. */
  private acceptedPasswords(): number[][] {
    const chars = (s: string) => Array.from(s, (c) => c.charCodeAt(0) & 255);
    if (this.generation === 'first') return [chars(this.password ?? deviceConfig.defaultOldDevicePassword)];
    const set = this.state.registers.get(REGISTER.PASSWORD);
    const own = set ? Array.from(set) : this.password !== null ? chars(this.password) : undefined;
    return [own ?? hexToBytes(derivePasswordFromAddress(this.mac)), chars(deviceConfig.iosNewDevicePassword)];
  }

  checkPassword(password: Uint8Array): boolean {
    if (this.faults.refusePassword) {
      this.faultFired('refusePassword');
      return false;
    }
    return this.acceptedPasswords().some(
      (p) => p.length === password.length && p.every((v, i) => v === password[i]),
    );
  }

  /** A new link starts without a half frame. */
  resetLink(): void {
    this.partial = undefined;
  }
}
