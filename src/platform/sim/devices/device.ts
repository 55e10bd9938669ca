// A simulated smart device: its name and addresses, its advertisement in the
// Android and iOS forms, its GATT identifiers, its link timing, its fault
// switches, the reassembly of split frames and the password check, around a
// firmware model.

import {
  BaseSerialNumber,
  newDeviceReverseServiceUuid,
  OrvelBaseMacAddressNumber,
  OrvelBaseSerialNumber,
} from '../../../device/protocol/advertisement';
import { bytesToEncodedString, formatMacHex, hexToBytes } from '../../../device/protocol/codecs';
import { derivePasswordFromAddress, deviceConfig } from '../../../device/protocol/deviceConfig';
import {
  createFirstGenerationFirmware,
  createNewGenerationFirmware,
  defaultRegisters,
  EventLog,
  makeEventRecord,
  makeImage,
  REGISTER,
  type DeviceState,
  type Firmware,
  type FirmwareHost,
  type FirmwareSession,
  type Generation,
} from './firmware';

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

/** Connect time of the slow-connect fault: longer than the app's 10 s watchdog. */
export const SLOW_CONNECT_MS = 12000;

/** Fault switches of a device. */
export interface SimFaults {
  /** Every password is refused. */
  refusePassword: boolean;
  /** The device drops the link right after its Nth notification of a link (null: never). */
  dropAfterNotifications: number | null;
  /** Writes are confirmed but the device sends no notification. */
  silent: boolean;
  /** Every notification is cut to its first 2 bytes. */
  answerShort: boolean;
  /** The link takes longer than 10 s to come up. */
  slowConnect: boolean;
  /** Every write fails (the failure record carries the value written, as some stacks do). */
  failWrites: boolean;
  /** Writes are answered with this status instead of "written" (null: "written"). */
  writeStatus: string | null;
  /** Connect requests fail. */
  failConnect: boolean;
}

export const NO_FAULTS: SimFaults = {
  refusePassword: false,
  dropAfterNotifications: null,
  silent: false,
  answerShort: false,
  slowConnect: false,
  failWrites: false,
  writeStatus: null,
  failConnect: false,
};

/** Advertised flags and sensor values. */
export interface SimBroadcast {
  doorOpen: boolean;
  /** First generation. */
  health: boolean;
  motion: boolean;
  /** First generation: an image waits; the new generation derives data-available from its log and images. */
  image: boolean;
  autoPicture: boolean;
  standby: boolean;
  /** New generation. */
  doorAngle: number;
  movement: boolean;
  failure: boolean;
  batteryCritical: boolean;
  /** °C. */
  temperature: number;
  humidity: number;
  ambientLight: number;
  /** Seconds since 1970 of the last door event. */
  lastDoorEvent: number;
}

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
  /** Event records held, all unread. */
  events?: number;
  /** Images held, unread (sizes of camera 1 and 2 in bytes). */
  images?: number;
  imageSize?: [number, number];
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
  readonly name: string;
  /** MAC text, upper case, colons. */
  readonly mac: string;
  /** The address an iOS phone sees. */
  readonly iosId: string;
  readonly foreign: boolean;
  readonly state: DeviceState;
  readonly firmware: Firmware | undefined;
  broadcast: SimBroadcast;
  link: LinkSettings;
  faults: SimFaults;
  rssi: number;
  /** The device's own password; null for the built-in or derived one. */
  password: string | null;
  /**
   * Whole command frames the device received, as lower-case hex, after
   * reassembly; a password frame is noted as "password" with its verdict.
   */
  readonly received: string[] = [];
  private partial: number[] | undefined;

  constructor(
    spec: SimDeviceSpec,
    private readonly clock: () => number,
  ) {
    this.foreign = spec.foreign === true;
    const model = spec.model ?? 'XKK';
    this.generation = model.length === 3 ? 'new' : 'first';
    const serial = spec.serial ?? (this.generation === 'new' ? 80001 : 10000001);
    this.name =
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
    this.password = spec.password ?? null;
    this.link = { ...DEFAULT_LINK, ...spec.link };
    this.faults = { ...NO_FAULTS, ...spec.faults };
    this.broadcast = {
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
    const firmware = spec.firmware ?? (this.generation === 'new' ? '2.4.1' : '2.65');
    this.state = {
      generation: this.generation,
      clockOffset: 0,
      events: new EventLog(),
      images: [],
      registers: this.generation === 'new' ? defaultRegisters(firmware, this.name) : new Map(),
      settings: {
        heartbeatInterval: 15,
        movementThresholdG: 2,
        movementThresholdTime: 3,
        advertisementPeriod: 1000,
        temperatureThreshold: 80,
        lightThreshold: 100,
        humidityThreshold: 90,
        standby: false,
        autoPicture: false,
        deepSleep: false,
      },
      firmware,
      applied: [],
    };
    const now = Math.floor(clock() / 1000);
    for (let i = 0; i < (spec.events ?? 0); i++)
      this.state.events.add(makeEventRecord(i, now - 60 * (spec.events! - i)));
    const [s1, s2] = spec.imageSize ?? [190, 190];
    for (let i = 0; i < (spec.images ?? 0); i++) this.state.images.push(makeImage(i + 1, now - 3600, s1, s2));
    this.firmware = this.foreign
      ? undefined
      : this.generation === 'new'
        ? createNewGenerationFirmware(this.state)
        : createFirstGenerationFirmware(this.state);
  }

  get gatt() {
    return this.foreign ? undefined : GATT[this.generation];
  }

  /** Whether the device has something to be read: new generation unread events or images. */
  get dataAvailable(): boolean {
    return this.state.events.unread > 0 || this.state.images.some((i) => !i.read);
  }

  // --- advertisement -----------------------------------------------------------

  /** The raw advertisement record an Android phone reports. */
  advertisementBytes(): Uint8Array {
    const nameBytes = Array.from(this.name, (c) => c.charCodeAt(0) & 255);
    const nameStructure = [nameBytes.length + 1, 0x09, ...nameBytes];
    const flags = [0x02, 0x01, 0x06];
    if (this.foreign) return Uint8Array.from([...flags, ...nameStructure]);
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
    const major = 1;
    const minor = 1;
    const beacon = [0x1a, 0xff, 0x4c, 0x00, 0x02, 0x15, ...hexToBytes(GATT.first.service.replace(/-/g, ''))];
    beacon.push(major >> 8, major & 255, minor >> 8, minor & 255, 0xc5);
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
      macBytes: () => hexToBytes(this.mac.replace(/:/g, '')),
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
    const replies = this.firmware.handle(whole, session, host);
    if (isPassword) this.received.push(session.unlocked ? 'password accepted' : 'password refused');
    else this.received.push(Array.from(whole, (v) => v.toString(16).padStart(2, '0')).join(''));
    return replies;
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
    if (this.faults.refusePassword) return false;
    return this.acceptedPasswords().some(
      (p) => p.length === password.length && p.every((v, i) => v === password[i]),
    );
  }

  /** A new link starts without a half frame. */
  resetLink(): void {
    this.partial = undefined;
  }
}
