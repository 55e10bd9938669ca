// New-generation firmware: whole frames (leading 00, the command bytes,
// the parameters) in, notifications out. Reads answer 01 10 id, the value's
// length and the value; writes answer 02 10 id and a status (0 saved,
// 1 refused, 2 out of range, 3 not writable); actions answer their two
// command bytes and a status, or stream records and image packets.

import { cameraBusy, liveUntil, takePicture } from './activity';
import { bytes, eventIndexOf, readLe, signed, text, toLe, u16le } from './bytes';
import { imagePackets, newImageHeader, type SimImage } from './images';
import { recordNotification } from './records';
import { defaultRegisters, REGISTER, REGISTERS, temperatureOffsetRange, widthOf } from './registers';
import {
  deleteImages,
  deviceClock,
  eraseEvents,
  firmwareOf,
  nowMsOf,
  reply,
  setClock,
  type DeviceNote,
  type DeviceState,
  type Firmware,
  type FirmwareHost,
  type FirmwareSession,
} from './state';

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

/** Status of a write. */
export const WRITE_STATUS = { SAVED: 0, REFUSED: 1, OUT_OF_RANGE: 2, NOT_WRITABLE: 3 } as const;
/** Codes of the 2-byte image error packets. */
export const IMAGE_ERROR = { UNREAD_NOT_PRESENT: 1, SEQUENCE_NOT_PRESENT: 2, DEVICE_BUSY: 3 } as const;
/** Last byte of the take-picture and delete-image answers. */
export const IMAGE_STATUS = { PICTURE_TAKEN: 4, NO_CAMERA: 1, DELETED: 6, NOT_DELETED: 7 } as const;

/**
 * Pads to two digits, so action 0x04 is recorded as "04" in state.applied.
 */
const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** The value a read answers with; undefined for an id without a value. */
export function registerValue(
  id: number,
  state: DeviceState,
  host: FirmwareHost,
  session?: FirmwareSession,
): Uint8Array | undefined {
  // Some values are worked out from the broadcast, the clock or the event log at each read, and
  // the rest come from state.registers as stored. Without a session, the authentication status
  // reads 1.
  const b = state.broadcast;
  switch (id) {
    case REGISTER.FIRMWARE_VERSION:
      return Uint8Array.from(text(state.firmware));
    case REGISTER.AUTHENTICATION_STATUS:
      return bytes(session ? (session.unlocked ? 1 : 0) : 1);
    case REGISTER.DOOR_STATUS:
      // The sense is inverted on the wire: an open door answers 0 and a closed one 1.
      return bytes(b.doorOpen ? 0 : 1);
    case REGISTER.TEMPERATURE:
      // Tenths of a degree; the mask turns a negative number into 16-bit two's complement, so -1.5
      // becomes -15 and then 0xfff1.
      return bytes(...u16le(Math.round(b.temperature * 10) & 0xffff));
    case REGISTER.HUMIDITY:
      return bytes(Math.round(b.humidity) & 255);
    case REGISTER.AMBIENT_LIGHT:
      return bytes(...u16le(Math.round(b.ambientLight) & 0xffff));
    case REGISTER.DEVICE_NAME:
      return Uint8Array.from(text(state.name).slice(0, 16));
    case REGISTER.TIME_SINCE_EPOCH:
      return Uint8Array.from(toLe(deviceClock(state, host), 4));
    case REGISTER.SENSOR_READ_INTERVAL:
      // A non-null logIntervalMs wins over the stored register, which is why writeRegister updates
      // both.
      return state.activity.logIntervalMs !== null
        ? Uint8Array.from(toLe(state.activity.logIntervalMs, 4))
        : state.registers.get(id);
    case REGISTER.MAC_ADDRESS:
      // A stored address is returned in the byte order it was written. The spread copies the
      // host's bytes first, because reverse() works in place and would otherwise turn the host's
      // own array around.
      return state.registers.get(id) ?? Uint8Array.from([...host.macBytes()].reverse());
    case REGISTER.EVENT_INFO: {
      // Four 16-bit numbers. The unread position never falls below the first sequence number: with
      // unreadSeq 40 and firstSeq 55, the index is taken from 55.
      const log = state.events;
      return bytes(
        ...u16le(log.firstIndex),
        ...u16le(eventIndexOf(Math.max(log.unreadSeq, log.firstSeq))),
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

/** Writes a register; the status the device answers with. */
export function writeRegister(
  id: number,
  params: Uint8Array,
  state: DeviceState,
  host: FirmwareHost,
): number {
  // Recorded before any check, so refused and out-of-range writes show up in state.applied too.
  state.applied.push(`set register ${hex2(id)}`);
  const def = REGISTERS.get(id);
  // This test precedes the refuseSets fault, so an unknown or read-only id answers 3 even while
  // sets are being refused.
  if (!def || !def.writable) return WRITE_STATUS.NOT_WRITABLE;
  if (state.faults.refuseSets) return WRITE_STATUS.REFUSED;
  switch (id) {
    case REGISTER.TIME_SINCE_EPOCH:
      // The time goes to the clock and not into the register map; reads take it from deviceClock.
      setClock(state, readLe(params, 0, 4), host);
      return WRITE_STATUS.SAVED;
    case REGISTER.PASSWORD: {
      // The password arrives last character first, padded with zero bytes.
      const chars = [...params].reverse().filter((b) => b !== 0);
      // An empty or all-zero value leaves no characters and is turned down, keeping the old
      // password. Bytes 00 33 32 31 are stored as 31 32 33.
      if (chars.length === 0) return WRITE_STATUS.OUT_OF_RANGE;
      state.registers.set(REGISTER.PASSWORD, Uint8Array.from(chars));
      return WRITE_STATUS.SAVED;
    }
  }
  // A kind with a width is a number; without one the parameters are handled as raw bytes further
  // down.
  const width = widthOf(def.kind);
  if (width !== undefined) {
    // Numbers arrive as 4 bytes, least significant first; a signed register reads its own width, two's complement.
    const given = Math.min(4, Math.max(params.length, 1));
    // An unsigned value is read over all the bytes given, up to four, so 2c 01 00 00 sent to a
    // one-byte register meets the range check as 300 and not as 44. A one-byte signed register
    // reads only its first byte, so ff means -1.
    const value = def.kind.startsWith('i')
      ? signed(readLe(params, 0, width), 8 * width)
      : readLe(params, 0, given);
    // The limits of the temperature offset depend on the firmware, so they can't come from the
    // table. Both ends of a range are allowed values.
    const range = id === REGISTER.TEMPERATURE_OFFSET ? temperatureOffsetRange(state.firmware) : def.range;
    if (range && (value < range[0] || value > range[1])) return WRITE_STATUS.OUT_OF_RANGE;
    state.registers.set(id, Uint8Array.from(toLe(value, width)));
    // Keeps the running interval in step; otherwise a read would go on answering the old
    // logIntervalMs after a successful write.
    if (id === REGISTER.SENSOR_READ_INTERVAL && state.activity.logIntervalMs !== null)
      state.activity.logIntervalMs = value;
    return WRITE_STATUS.SAVED;
  }
  // Byte values.
  const exact = id === REGISTER.IBCN_UUID || id === REGISTER.EDDY_UID || id === REGISTER.MAC_ADDRESS;
  // These three need their full size, and a shorter value is refused. Other byte registers take
  // any length from one byte up, and whatever exceeds def.size is cut off.
  if (exact && params.length < def.size!) return WRITE_STATUS.OUT_OF_RANGE;
  const value = params.slice(0, def.size);
  if (value.length === 0) return WRITE_STATUS.OUT_OF_RANGE;
  // Each byte is a plain digit from 0 to 9, not its character code: 05 passes, while 35 (the
  // character "5") is refused.
  if (id === REGISTER.DEVICE_ID && value.some((d) => d > 9)) return WRITE_STATUS.OUT_OF_RANGE;
  state.registers.set(id, value);
  return WRITE_STATUS.SAVED;
}

/**
 * Without a sequence number this picks the first unread image in list order; with one, it matches
 * read images as well.
 */
function findImage(state: DeviceState, sequence: number | undefined): SimImage | undefined {
  return sequence === undefined
    ? state.images.find((i) => !i.read)
    : state.images.find((i) => i.sequence === sequence);
}

/**
 * The checks run in order: no camera, camera busy, image not found. The first that applies decides
 * the answer, so a busy camera hides a missing image.
 */
function downloadImage(state: DeviceState, params: Uint8Array, nowMs: number): DeviceNote[] {
  if (!state.camera) return [reply([ACTION.DOWNLOAD_IMAGE, IMAGE_ERROR.UNREAD_NOT_PRESENT])];
  if (cameraBusy(state, nowMs)) return [reply([ACTION.DOWNLOAD_IMAGE, IMAGE_ERROR.DEVICE_BUSY])];
  // Fewer than four parameter bytes means no particular image was asked for, and the next unread
  // one is sent.
  const sequence = params.length >= 4 ? readLe(params, 0, 4) : undefined;
  const image = findImage(state, sequence);
  if (!image) {
    const code = sequence === undefined ? IMAGE_ERROR.UNREAD_NOT_PRESENT : IMAGE_ERROR.SEQUENCE_NOT_PRESENT;
    // In this mode the error code travels in a 19-byte header, with the total and unread counts in
    // its last two bytes. Each count keeps only its low byte, so 260 images show as 4.
    if (state.noImageReply === 'header') {
      const header = new Uint8Array(19);
      header[0] = ACTION.DOWNLOAD_IMAGE;
      header[1] = code;
      header[17] = state.images.length & 255;
      header[18] = state.images.filter((i) => !i.read).length & 255;
      return [reply(header)];
    }
    return [reply([ACTION.DOWNLOAD_IMAGE, code])];
  }
  const unread = state.images.filter((i) => !i.read).length;
  const packets = imagePackets(image);
  // The header goes first, and only the final packet has last set to true, which marks the end of
  // the image.
  return [
    { bytes: newImageHeader(image, state.images.length, unread), kind: 'header', image },
    ...packets.map((bytes, i): DeviceNote => ({
      bytes,
      kind: 'packet',
      image,
      last: i === packets.length - 1,
    })),
  ];
}

function action(code: number, frame: Uint8Array, state: DeviceState, host: FirmwareHost): DeviceNote[] {
  const params = frame.subarray(3);
  const nowMs = nowMsOf(host);
  const done = (result = 0) => [reply([code, 0x10, result])];
  // Checks the fault before running apply, so a refused action leaves the state unchanged. An
  // apply that returns nothing counts as saved (0); one that returns a number sets the status
  // itself.
  const set = (apply: () => number | void) => {
    if (state.faults.refuseSets) return done(WRITE_STATUS.REFUSED);
    return done(apply() ?? 0);
  };
  switch (code) {
    case ACTION.GET_UNREAD_EVENT: {
      // Parameters 01 00 ask for the whole stored log; anything else gets the unread entries. Each
      // record is its own notification, and with no entries the list is empty, with no status
      // reply.
      const all = params.length >= 2 && params[0] === 0x01 && params[1] === 0x00;
      const entries = all ? state.events.stored() : state.events.unreadEntries();
      return entries.map((e) => ({
        bytes: recordNotification(e.bytes, state.recordNotification, true),
        kind: 'record',
        seq: e.seq,
      }));
    }
    case ACTION.SET_UNREAD_EVENT_INDEX:
      state.applied.push('set unread event index');
      return set(() => {
        const index = readLe(params, 0, 4);
        // Indexes are 16 bits wide, so 65536 answers out of range without setUnreadIndex being
        // called.
        return index <= 65535 && state.events.setUnreadIndex(index) ? 0 : WRITE_STATUS.OUT_OF_RANGE;
      });
    case ACTION.ERASE_EVENT_DATA:
      state.applied.push('erase event data');
      eraseEvents(state, frame, nowMs);
      return done();
    case ACTION.DOWNLOAD_IMAGE:
      return downloadImage(state, params, nowMs);
    case ACTION.TAKE_PICTURE:
      state.applied.push('take picture');
      if (!state.camera) return done(IMAGE_STATUS.NO_CAMERA);
      takePicture(state, nowMs);
      return done(IMAGE_STATUS.PICTURE_TAKEN);
    case ACTION.DELETE_IMAGE: {
      state.applied.push('delete image');
      // Without a sequence number the first image in the list is deleted, read or not, unlike a
      // download, which looks for an unread one.
      const image =
        params.length >= 4 ? state.images.find((i) => i.sequence === readLe(params, 0, 4)) : state.images[0];
      if (!image) return done(IMAGE_STATUS.NOT_DELETED);
      deleteImages(state, frame, nowMs, [image], false);
      return done(IMAGE_STATUS.DELETED);
    }
    case ACTION.IMAGE_STATISTICS:
      return [reply([code, 0x10, state.images.length, state.images.filter((i) => !i.read).length, 0])];
    case ACTION.FACTORY_RESET: {
      // Back to the factory settings; the log and the pictures stay. The device drops the link without answering.
      state.applied.push(`action ${hex2(code)}`);
      const mac = host.macBytes();
      const fresh = defaultRegisters(state.firmware, state.name, { mac });
      // The map is emptied and refilled in place, so settings absent from the defaults disappear
      // and other holders of the same map see the new values. The device name is carried over from
      // state.name.
      state.registers.clear();
      for (const [id, value] of fresh) state.registers.set(id, value);
      host.dropLink();
      return [];
    }
    case ACTION.DEEP_SLEEP:
      // The device goes to sleep at once and drops the link without answering.
      state.applied.push(`action ${hex2(code)}`);
      state.asleep = true;
      // A null sleepMs leaves no wake time; otherwise a sleep of 5000 ms begun at 10000 ends at
      // 15000.
      state.wakeAt = state.sleepMs === null ? null : nowMs + state.sleepMs;
      host.dropLink();
      return [];
    case ACTION.REBOOT:
    case ACTION.DFU:
      state.applied.push(`action ${hex2(code)}`);
      // Tested before the link is dropped, so a refused restart answers 1 and stays connected.
      if (state.faults.refuseSets) return done(WRITE_STATUS.REFUSED);
      host.dropLink();
      return done();
    case ACTION.RESET_DOOR_STATUS:
      state.applied.push(`action ${hex2(code)}`);
      return set(() => {
        state.broadcast.doorOpen = false;
      });
    case ACTION.INSTALL_DEVICE:
      state.applied.push(`action ${hex2(code)}`);
      return set(() => {
        state.broadcast.doorAngle = 0;
      });
    case ACTION.STANDBY:
      state.applied.push(`action ${hex2(code)}`);
      return set(() => {
        // Only a first byte of 1 turns standby on; any other value, or none, turns it off. The
        // broadcast copy is set along with the setting so the two agree.
        state.settings.standby = params[0] === 1;
        state.broadcast.standby = state.settings.standby;
      });
    default:
      state.applied.push(`action ${hex2(code)}`);
      return done();
  }
}

/** New-generation firmware over a device state. */
export function createNewGenerationFirmware(state: DeviceState): Firmware {
  const respond = (frame: Uint8Array, session: FirmwareSession, host: FirmwareHost): DeviceNote[] => {
    liveUntil(state, nowMsOf(host));
    // frame[0] is the frame byte (00 for a whole frame); the command follows.
    const b1 = frame[1];
    const b2 = frame[2];
    // Accepted before the session is unlocked, but only as exactly three bytes.
    if (b1 === 0x01 && b2 === 0x00 && frame.length === 3) {
      session.notificationsOn = true;
      return [reply([0x01, 0x00, 0x00])];
    }
    if (b1 === 0x00 && b2 === 0x10) {
      // 00 00 10 P 00 00 10 P 00: both copies must agree.
      const n = (frame.length - 7) / 2;
      const first = frame.subarray(3, 3 + n);
      const second = frame.subarray(6 + n, 6 + 2 * n);
      // With a three-byte password the frame has 13 bytes, so n is 3: the first copy is at 3 to 5,
      // the separator at 6 to 8, the second copy at 9 to 11 and the closing zero at 12. An even
      // frame length gives a fractional n and fails.
      const wellFormed =
        Number.isInteger(n) &&
        n > 0 &&
        frame[3 + n] === 0 &&
        frame[4 + n] === 0 &&
        frame[5 + n] === 0x10 &&
        frame[frame.length - 1] === 0 &&
        first.every((v, i) => v === second[i]);
      // Every attempt sets the flag afresh, so a wrong password locks a session that was already
      // unlocked. The host checks the password only when the frame is well formed.
      session.unlocked = wellFormed && host.checkPassword(first);
      return [reply([0x00, 0x10, 0x13, session.unlocked ? 0 : 1])];
    }
    // Everything below needs an unlocked session. The refusal echoes the command bytes followed by
    // ff, with zeros standing in when the frame is too short to have them.
    if (!session.unlocked) return [reply([b1 ?? 0, b2 ?? 0, 0xff])];
    // Reads and writes share the layout 00, 01 or 02, 10, id, 04; a write's value starts at byte
    // 5.
    if (b2 === 0x10 && (b1 === 0x01 || b1 === 0x02) && frame[4] === 0x04) {
      const id = frame[3];
      if (b1 === 0x01) {
        const value = registerValue(id, state, host, session);
        // An id without a value, the password included, answers with length 0.
        if (!value) return [reply([0x01, 0x10, id, 0])];
        return [reply([0x01, 0x10, id, value.length, ...value.subarray(0, 16)])];
      }
      return [reply([0x02, 0x10, id, writeRegister(id, frame.subarray(5), state, host)])];
    }
    if (b2 === 0x10) return action(b1, frame, state, host);
    // An unlocked session gets fe for a command whose second byte is not 10, which tells it apart
    // from the ff of a locked one.
    return [reply([b1 ?? 0, b2 ?? 0, 0xfe])];
  };
  return firmwareOf('new', state, respond);
}
