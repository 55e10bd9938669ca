// What a simulated device keeps between connections, what its firmware asks
// of the device around it, and the notifications it answers with.

import type { EventLog, LogEntry } from './eventLog';
import type { SimImage } from './images';
import type { RecordNotification } from './records';

export type Generation = 'first' | 'new';

/** Advertised flags and sensor values. */
export interface SimBroadcast {
  doorOpen: boolean;
  /** First generation: set when a record is logged, cleared by the erase. */
  health: boolean;
  /** First generation: set by a motion record, cleared by the erase. */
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
  /**
   * The device drops the link in an event-record stream: 0 when the first
   * record is due, k right after the kth record of the link (null: never).
   */
  dropAfterRecords: number | null;
  /** Likewise for image packets (0: right after the image header). */
  dropAfterImagePackets: number | null;
  /**
   * The device drops the link, without answering, when a frame arrives whose
   * hex (lower case, whole frame after reassembly) starts with this text.
   */
  dropOnFrame: string | null;
  /** Every set command is refused (new generation: status 1; first generation: status 0). */
  refuseSets: boolean;
  /** The camera answers image downloads with "device busy". */
  cameraBusy: boolean;
  /** The first generation's image file table announces 0 packets and sends none. */
  emptyImageTable: boolean;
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
  dropAfterRecords: null,
  dropAfterImagePackets: null,
  dropOnFrame: null,
  refuseSets: false,
  cameraBusy: false,
  emptyImageTable: false,
};

/** First-generation configuration parameters (the configuration read). */
export interface FirstSettings {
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
}

export interface CameraSettings {
  brightness: number;
  contrast: number;
  saturation: number;
  /** Full shutter speed, up to 1600. */
  shutterSpeed: number;
  quality: number;
  effect: number;
  lightMode: number;
  camClk: number;
  cdly: number;
  gain: number;
}

export interface PowerBlock {
  txPower: number;
  interval: number;
  savingTxPower: number;
  savingInterval: number;
}

/** The first generation's other configuration: location, beacon frames, cameras, vision and capture schedule. */
export interface FirstConfig {
  /** Degrees × 1 000 000, as signed 32-bit numbers. */
  latitude: number;
  longitude: number;
  globalTxPower: number;
  beacon: {
    /** iBeacon, Eddystone UID, URL, TLM. */
    enable: [number, number, number, number];
    uuid: Uint8Array;
    major: number;
    minor: number;
    rssi: number;
    uid: Uint8Array;
    /** Scheme code and URL bytes, as written. */
    url: Uint8Array;
    /** By frame id 2 to 5. */
    power: Record<2 | 3 | 4 | 5, PowerBlock>;
  };
  cameras: [CameraSettings, CameraSettings];
  vision: {
    angleOneDoorOpen: number;
    angleTwoDoorOpen: number;
    angleOneRange: number;
    angleTwoRange: number;
    triggerDelta: number;
    captureMode: number;
    camSequence: number;
    currentDoorOpenCount: number;
  };
  schedule: {
    doorOpenCount: number;
    option: number;
    /** Seconds since 1970 of the three image times. */
    times: [number, number, number];
    slot: number;
  };
  /** Firmware of the camera processor, major and minor. */
  stm: [number, number];
  macOverride: Uint8Array | undefined;
}

/** The device's own life on the simulated clock. */
export interface Activity {
  /** A record every so many ms of the host clock; null: none. */
  logIntervalMs: number | null;
  /** A picture every so many ms (cameras); null: none. */
  pictureIntervalMs: number | null;
  /** Host time (ms) up to which the device has lived. */
  livedUntil: number;
  lastLogAt: number;
  lastPictureAt: number;
  random: () => number;
  /** Host times (ms) at which a picture being taken is ready. */
  captures: number[];
  /** How long taking a picture keeps the camera busy (ms). */
  captureMs: number;
  /** Sizes of new pictures of camera 1 and 2. */
  imageSize: [number, number];
}

export interface EraseEntry {
  /** Host time (ms). */
  at: number;
  /** What did it: "events" (erase command), "image" (delete by sequence), "images" (delete all). */
  kind: 'events' | 'image' | 'images';
  /** The whole frame that asked for it, as hex. */
  frame: string;
  /** Events: on-air indexes of the first erased record and of the record after the last. */
  firstIndex?: number;
  endIndex?: number;
  /** Events: the erased records; images: their sequences. */
  records?: Uint8Array[];
  sequences?: number[];
  count: number;
  /** Records that never went out whole on any link before the erase (or images never read). */
  neverSent: number;
  /** Records at or after the unread position at the erase. */
  unread: number;
}

export interface ClockSet {
  /** Host time (ms). */
  at: number;
  /** Seconds since 1970 the device was set to. */
  value: number;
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
  settings: FirstSettings;
  /** Firmware version text ("2.65" first generation, "2.4.1" new). */
  firmware: string;
  /** Commands applied to the device, as short texts without their values (remote commands, sets, actions). */
  applied: string[];
  /** The advertised name (a serial-number write changes it). */
  name: string;
  /** The device's own password; null for the built-in (first generation) or derived (new) one. */
  password: string | null;
  /** A camera model (name with KW or XKX). */
  camera: boolean;
  broadcast: SimBroadcast;
  faults: SimFaults;
  /** How often each fault switch acted (a link dropped, a reply cut or withheld, a password refused). */
  faultsFired: Partial<Record<keyof SimFaults, number>>;
  first: FirstConfig;
  activity: Activity;
  /** Every erase and image deletion, in order. */
  eraseLog: EraseEntry[];
  /** Every clock set, in order. */
  clockLog: ClockSet[];
  /** Every picture ever taken (also those since deleted or dropped), in order. */
  imageHistory: SimImage[];
  nextImageSequence: number;
  imageCapacity: number;
  /**
   * First generation: pictures are made no longer than the image header's
   * 16-bit packet count can announce (65,534 packets). False lets a test make
   * longer ones, whose announced count wraps.
   */
  capPictures: boolean;
  /** Images dropped unread because the camera was full. */
  lostImages: number;
  recordNotification: RecordNotification;
  /** How the new generation says "no image": a 2-byte error packet (51 01) or a header with availability 1. */
  noImageReply: 'error' | 'header';
  /** Deep sleep: no advertising, no link, no logging. */
  asleep: boolean;
  /** First generation: deep sleep begins when the link closes. */
  sleepOnClose: boolean;
  /** Host time (ms) it wakes again by itself; null: only when woken. */
  wakeAt: number | null;
  /** How long a deep sleep lasts by itself (ms); null: until woken. */
  sleepMs: number | null;
  /** First generation: idle time after which the device drops a link (ms); 0: never. */
  idleTimeoutMs: number;
}

/** One notification of a device, with what it carries. */
export interface DeviceNote {
  bytes: Uint8Array;
  kind: 'reply' | 'record' | 'header' | 'packet' | 'table';
  /** Records: the record's absolute position in the log. */
  seq?: number;
  /** Image packets: the image. */
  image?: SimImage;
  /** The last packet of an image. */
  last?: boolean;
}

/** What the firmware may ask of the device around it. */
export interface FirmwareHost {
  /** Seconds since 1970 by the host clock. */
  now(): number;
  /** Milliseconds since 1970 by the host clock. */
  nowMs?(): number;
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
  /** Answers one whole command frame with its notifications (each counted as delivered at once). */
  handle(frame: Uint8Array, session: FirmwareSession, host: FirmwareHost): Uint8Array[];
  /** Answers one whole command frame; the caller reports each note with `delivered` once it went out. */
  respond(frame: Uint8Array, session: FirmwareSession, host: FirmwareHost): DeviceNote[];
  /** A note went out whole: records count as sent, an image's last packet makes it read. */
  delivered(note: DeviceNote): void;
}

export const nowMsOf = (host: FirmwareHost): number => host.nowMs?.() ?? host.now() * 1000;

/** Records and image reads that went out: shared by both generations. */
export function deliver(state: DeviceState, note: DeviceNote): void {
  if (note.kind === 'record' && note.seq !== undefined) state.events.markSent(note.seq);
  if (note.last && note.image) {
    note.image.read = true;
    if (state.generation === 'first' && !state.images.some((i) => !i.read)) state.broadcast.image = false;
  }
}

/**
 * The firmware of one generation around its answer to a frame: notes count as
 * delivered when the caller says so, or all at once through `handle`.
 */
export function firmwareOf(
  generation: Generation,
  state: DeviceState,
  respond: Firmware['respond'],
): Firmware {
  const delivered = (note: DeviceNote) => deliver(state, note);
  return {
    generation,
    respond,
    delivered,
    handle(frame, session, host) {
      const notes = respond(frame, session, host);
      notes.forEach(delivered);
      return notes.map((n) => n.bytes);
    },
  };
}

export const reply = (b: Uint8Array | number[]): DeviceNote => ({
  bytes: b instanceof Uint8Array ? b : Uint8Array.from(b),
  kind: 'reply',
});

/** A fault switch acted now. */
export function faultFired(state: DeviceState, fault: keyof SimFaults): void {
  state.faultsFired[fault] = (state.faultsFired[fault] ?? 0) + 1;
}

/** Notes an erase of the whole event log. */
export function eraseEvents(state: DeviceState, frame: Uint8Array, atMs: number): LogEntry[] {
  const unreadSeq = Math.max(state.events.unreadSeq, state.events.firstSeq);
  const firstIndex = state.events.firstIndex;
  const dropped = state.events.erase();
  state.eraseLog.push({
    at: atMs,
    kind: 'events',
    frame: Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(''),
    firstIndex,
    endIndex: state.events.firstIndex,
    records: dropped.map((e) => Uint8Array.from(e.bytes)),
    count: dropped.length,
    neverSent: dropped.filter((e) => e.sent === 0).length,
    unread: dropped.filter((e) => e.seq >= unreadSeq).length,
  });
  return dropped;
}

/** Notes the deletion of images. */
export function deleteImages(
  state: DeviceState,
  frame: Uint8Array,
  atMs: number,
  which: SimImage[],
  all: boolean,
): void {
  state.images = state.images.filter((i) => !which.includes(i));
  state.eraseLog.push({
    at: atMs,
    kind: all ? 'images' : 'image',
    frame: Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(''),
    sequences: which.map((i) => i.sequence),
    count: which.length,
    neverSent: which.filter((i) => !i.read).length,
    unread: which.filter((i) => !i.read).length,
  });
  if (state.generation === 'first' && !state.images.some((i) => !i.read)) state.broadcast.image = false;
}

/** Sets the device clock. */
export function setClock(state: DeviceState, value: number, host: FirmwareHost): void {
  state.clockOffset = value - host.now();
  state.clockLog.push({ at: nowMsOf(host), value });
}

/** The device clock in seconds since 1970. */
export const deviceClock = (state: DeviceState, host: FirmwareHost): number => host.now() + state.clockOffset;
