// First-generation firmware: 20-byte frames (the command byte, the
// parameters, zero bytes) in, notifications out. Sets answer one status
// byte (1 done; 0 refused, 2 bad value, 3 not on this model); reads answer
// 1 and their values at fixed places; event reads answer 1 and a count
// (u16), then one notification per record; image reads answer the command
// byte and a big-endian packet count, then the packets.

import { CommandCodes } from '../../../device/protocol/commands';
import { liveUntil, readingOf, takePicture } from './activity';
import { bytes, readBe, readLe, signed, text, toLe, u16be, u16le, u32le } from './bytes';
import type { LogEntry } from './eventLog';
import { imageFileTable, imagePackets, tablePackets, type SimImage } from './images';
import { firstGenerationRecord, recordNotification } from './records';
import {
  deleteImages,
  deviceClock,
  eraseEvents,
  firmwareOf,
  nowMsOf,
  reply,
  setClock,
  type CameraSettings,
  type DeviceNote,
  type DeviceState,
  type FirstConfig,
  type FirstSettings,
  type Firmware,
  type FirmwareHost,
} from './state';

/** The status byte of first-generation set answers. */
export const FIRST_STATUS = { DONE: 1, REFUSED: 0, BAD_VALUE: 2, NOT_ON_MODEL: 3 } as const;

/**
 * A function rather than one constant, because writeCamera changes a camera's settings in place:
 * two cameras sharing one object would both change when one of them is set.
 */
export const defaultCamera = (): CameraSettings => ({
  brightness: 3,
  contrast: 3,
  saturation: 3,
  shutterSpeed: 1000,
  quality: 10,
  effect: 1,
  lightMode: 1,
  camClk: 2,
  cdly: 1,
  gain: 16,
});

/**
 * Returns a fresh object each time. RESET_DEVICE puts it in as state.settings, and the set
 * commands then write into that object directly, so a shared constant would lose its factory
 * values.
 */
export const defaultFirstSettings = (): FirstSettings => ({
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
});

/**
 * The camera flag changes nothing but the stm pair; both camera blocks are built either way, and
 * respond does the refusing on models without a camera. The address fills the end of the uid: ten
 * fixed bytes and six address bytes make the 16 that beaconBlock sends, so mac must hold exactly
 * six.
 */
export function defaultFirstConfig(camera: boolean, mac: number[] = [0, 0, 0, 0, 0, 1]): FirstConfig {
  // Builds a separate power block for each of the frames 2 to 5. Powers are kept as byte values
  // here, so 236 is -20 in two's complement.
  const power = () => ({ txPower: 0, interval: 1000, savingTxPower: 236, savingInterval: 5000 });
  return {
    latitude: 0,
    longitude: 0,
    globalTxPower: 0,
    beacon: {
      enable: [1, 0, 0, 0],
      uuid: Uint8Array.from([
        0x81, 0x46, 0x9e, 0x83, 0xef, 0x6f, 0x42, 0xaf, 0xb1, 0xc6, 0xf3, 0x39, 0xdb, 0xdc, 0xe2, 0xea,
      ]),
      major: 1,
      minor: 1,
      rssi: -59,
      uid: Uint8Array.from([0x0a, 0x0c, 0x5f, 0x28, 0x00, 0x00, 0x4f, 0x52, 0x56, 0x4c, ...mac]),
      // https:// orvel .com
      url: Uint8Array.from([0x03, ...text('orvel'), 0x07]),
      power: { 2: power(), 3: power(), 4: power(), 5: power() },
    },
    cameras: [defaultCamera(), defaultCamera()],
    vision: {
      angleOneDoorOpen: 0,
      angleTwoDoorOpen: 0,
      angleOneRange: 10,
      angleTwoRange: 45,
      triggerDelta: 3,
      captureMode: 0,
      camSequence: 0,
      currentDoorOpenCount: 0,
    },
    schedule: { doorOpenCount: 5, option: 0, times: [0, 0, 0], slot: 1 },
    stm: camera ? [1, 7] : [0, 0],
    macOverride: undefined,
  };
}

/** Command names by first-generation code (new-generation codes are texts and never arrive here). */
const SET_NAMES = new Map<number, string>(
  Object.entries(CommandCodes).flatMap(([name, code]): [number, string][] =>
    typeof code === 'number' ? [[code, name]] : [],
  ),
);

/** Event-read answer: 1, the count (u16), then the records. */
function eventStream(state: DeviceState, entries: readonly LogEntry[]): DeviceNote[] {
  // The count goes out low byte first, so 300 records are announced as 2c 01. An empty list still
  // gets its answer, with a count of 0 and no record after it. The seq beside each record ties the
  // notification to its log entry.
  return [
    reply([1, ...u16le(entries.length)]),
    ...entries.map((e): DeviceNote => ({
      bytes: recordNotification(e.bytes, state.recordNotification, false),
      kind: 'record',
      seq: e.seq,
    })),
  ];
}

/** Image answer: the command byte, the packet count + 1 (u16, big-endian; 0 for no image), then the packets. */
function imageStream(command: number, image: SimImage | undefined): DeviceNote[] {
  // A count of 0 can't be mistaken for an image, because even an image of no bytes would announce
  // 0 + 1 = 1.
  if (!image) return [reply([command, 0, 0])];
  const packets = imagePackets(image);
  // An image of 1900 bytes makes 100 packets and announces 101, sent as 00 65. The sum has to fit
  // in 16 bits, which limits an image to 65534 packets. The last flag is set on the final packet
  // alone, so whoever sends the notes can tell when the image has gone out whole.
  return [
    { bytes: bytes(command, ...u16be(packets.length + 1)), kind: 'header', image },
    ...packets.map((b, i): DeviceNote => ({
      bytes: b,
      kind: 'packet',
      image,
      last: i === packets.length - 1,
    })),
  ];
}

/**
 * Gives the fields in the order writeCamera takes them, moved on by one for the status byte. The
 * byte orders differ within the block: shutterSpeed goes high byte first (1000 becomes 3, 232),
 * while cdly goes low byte first. The final mask cuts every value to one byte.
 */
function cameraReply(c: CameraSettings): number[] {
  return [
    1,
    c.brightness,
    c.contrast,
    c.saturation,
    (c.shutterSpeed >> 8) & 255,
    c.shutterSpeed & 255,
    c.quality,
    c.effect,
    c.lightMode,
    c.camClk,
    ...u16le(c.cdly),
    c.gain,
  ].map((v) => v & 255);
}

/**
 * Overwrites all fields of the given camera in place and checks no ranges. It takes twelve
 * parameter bytes, and any change of position here must be made in cameraReply too, or settings
 * read back shifted.
 */
function writeCamera(c: CameraSettings, p: Uint8Array): void {
  c.brightness = p[0];
  c.contrast = p[1];
  c.saturation = p[2];
  c.shutterSpeed = readBe(p, 3, 2);
  c.quality = p[5];
  c.effect = p[6];
  c.lightMode = p[7];
  c.camClk = p[8];
  c.cdly = readLe(p, 9, 2);
  c.gain = p[11];
}

/**
 * Looks up the stored bytes for one pair of frame and parameter. Undefined means that the pair
 * does not exist, which the read command turns into a bad-value answer. Parameter 3 has the same
 * shape for the frames 2 to 5, so it is handled before the switch.
 */
function beaconBlock(state: DeviceState, frameId: number, parameter: number): number[] | undefined {
  const beacon = state.first.beacon;
  if (parameter === 3 && frameId >= 2 && frameId <= 5) {
    const p = beacon.power[frameId as 2 | 3 | 4 | 5];
    // Six bytes, with both intervals low byte first. The factory values give 00 e8 03 ec 88 13:
    // power 0, 1000, 236, 5000.
    return [p.txPower & 255, ...u16le(p.interval), p.savingTxPower & 255, ...u16le(p.savingInterval)];
  }
  switch (`${frameId},${parameter}`) {
    case '1,1':
      return [...beacon.enable];
    case '2,1':
      return [...beacon.uuid];
    case '2,2':
      return [...u16le(beacon.major), ...u16le(beacon.minor), beacon.rssi & 255];
    case '3,1':
      return [...beacon.uid];
    case '4,1': {
      // The answer has a fixed length of 17 bytes, so a shorter url ends in zero bytes. The
      // subarray keeps a longer one from making set throw.
      const url = new Uint8Array(17);
      url.set(beacon.url.subarray(0, 17));
      return [...url];
    }
    default:
      return undefined;
  }
}

/**
 * The writing side of beaconBlock, with the same pairs and byte positions. Here p starts after the
 * frame and parameter bytes. False means an unknown pair, and then nothing has been changed.
 */
function setBeacon(state: DeviceState, frameId: number, parameter: number, p: Uint8Array): boolean {
  const beacon = state.first.beacon;
  if (parameter === 3 && frameId >= 2 && frameId <= 5) {
    beacon.power[frameId as 2 | 3 | 4 | 5] = {
      txPower: p[0],
      interval: readLe(p, 1, 2),
      savingTxPower: p[3],
      savingInterval: readLe(p, 4, 2),
    };
    return true;
  }
  switch (`${frameId},${parameter}`) {
    case '1,1':
      beacon.enable = [p[0], p[1], p[2], p[3]];
      return true;
    case '2,1':
      // slice copies the bytes, where subarray would leave the stored uuid tied to the buffer of
      // the incoming frame.
      beacon.uuid = p.slice(0, 16);
      return true;
    case '2,2':
      beacon.major = readLe(p, 0, 2);
      beacon.minor = readLe(p, 2, 2);
      // rssi is kept as a signed number: byte 197 becomes -59, and beaconBlock masks it back to
      // 197.
      beacon.rssi = signed(p[4], 8);
      return true;
    case '3,1':
      beacon.uid = p.slice(0, 16);
      return true;
    case '4,1':
      // In a 20-byte frame, 17 bytes are just what is left after the command, frame and parameter
      // bytes.
      beacon.url = p.slice(0, 17);
      return true;
    default:
      return false;
  }
}

/** First-generation firmware over a device state. */
export function createFirstGenerationFirmware(state: DeviceState): Firmware {
  // Splits the version text at call time, so a changed state.firmware shows in the next answer.
  // '2.4.1' gives 2, 4, 1, and a part that is no number counts as 0. With no minor part the value
  // is undefined, which the & 255 in the answers turns into 0.
  const version = () => state.firmware.split('.').map((p) => Number(p) || 0);

  // Handles one frame in a fixed order: bring the state up to the present, check the password,
  // turn away locked sessions, record and perhaps refuse sets, then dispatch by command. The
  // result is the list of notifications in sending order.
  const respond = (frame: Uint8Array, session: { unlocked: boolean }, host: FirmwareHost): DeviceNote[] => {
    const nowMs = nowMsOf(host);
    liveUntil(state, nowMs);
    const command = frame[0];
    const p = frame.subarray(1);
    const [major, minor] = version();
    // Has to come before the lock check, or no session could ever be unlocked.
    if (command === CommandCodes.SET_VALIDATE_PASSWORD) {
      // The password runs from byte 1 to the first zero byte or the end of the frame, so 'Ab12'
      // followed by zeros is checked as four bytes. The result is assigned either way, so a wrong
      // password also locks a session that was open.
      let end = 1;
      while (end < frame.length && frame[end] !== 0) end++;
      session.unlocked = host.checkPassword(frame.subarray(1, end));
      return [reply(session.unlocked ? [1, major & 255, minor & 255] : [0])];
    }
    if (!session.unlocked) return [reply([0])];
    const s = state.settings;
    const first = state.first;
    const status = (code: number) => [reply([code])];
    const ok = () => status(FIRST_STATUS.DONE);
    // Runs the handler just when the model has a camera; otherwise the answer is 3 and nothing in
    // the handler takes effect.
    const camera = (run: () => DeviceNote[]) => (state.camera ? run() : status(FIRST_STATUS.NOT_ON_MODEL));

    // Codes below 128 are sets. Their names are recorded before the refusal and before any value
    // check, so state.applied also holds sets that were answered with 0, 2 or 3.
    if (command < 128) {
      state.applied.push(SET_NAMES.get(command) ?? `command ${command}`);
      if (state.faults.refuseSets) return status(FIRST_STATUS.REFUSED);
    }
    switch (command) {
      case CommandCodes.SET_CHANGE_PASSWORD: {
        // Cuts the parameters at the first zero byte, or takes all of them when there is none. A
        // leading zero leaves no characters, which is answered as a bad value, and the old
        // password stays.
        const chars = [...p].slice(0, [...p].indexOf(0) < 0 ? p.length : [...p].indexOf(0));
        if (chars.length === 0) return status(FIRST_STATUS.BAD_VALUE);
        state.password = String.fromCharCode(...chars);
        return ok();
      }
      case CommandCodes.SET_INTERVAL:
        if (p[0] === 0) return status(FIRST_STATUS.BAD_VALUE);
        s.heartbeatInterval = p[0];
        // A running log interval follows at once, in milliseconds: 15 becomes 900000. Null stays
        // null, so this command does not start interval logging.
        if (state.activity.logIntervalMs !== null) state.activity.logIntervalMs = p[0] * 60000;
        return ok();
      case CommandCodes.SET_REAL_TIME_CLOCK:
        setClock(state, readLe(p, 0, 4), host);
        return ok();
      case CommandCodes.SET_GPS_LOCATION:
        first.latitude = signed(readLe(p, 0, 4), 32);
        first.longitude = signed(readLe(p, 4, 4), 32);
        return ok();
      case CommandCodes.SET_MAJOR_MINOR_VERSION:
        first.beacon.major = readLe(p, 0, 2);
        first.beacon.minor = readLe(p, 2, 2);
        return ok();
      case CommandCodes.SET_IBEACON_UUID:
        first.beacon.uuid = p.slice(0, 16);
        return ok();
      case CommandCodes.SET_SERIAL_NUMBER: {
        const serial = p.subarray(0, 18);
        // subarray clips silently, so the length test is what catches a short frame. The 18
        // characters must be printable ASCII, from space to tilde.
        if (serial.length < 18 || serial.some((c) => c < 0x20 || c > 0x7e))
          return status(FIRST_STATUS.BAD_VALUE);
        state.name = String.fromCharCode(...serial);
        return ok();
      }
      case CommandCodes.SET_ADVERTISING_PERIOD: {
        const period = readLe(p, 0, 2);
        // Both ends are accepted: 20 and 10000 pass, 19 and 10001 do not.
        if (period < 20 || period > 10000) return status(FIRST_STATUS.BAD_VALUE);
        s.advertisementPeriod = period;
        return ok();
      }
      case CommandCodes.SET_SENSOR_THRESHOLD:
        s.temperatureThreshold = readLe(p, 0, 2);
        s.lightThreshold = readLe(p, 2, 2);
        s.humidityThreshold = p[4];
        s.movementThresholdG = p[5];
        s.movementThresholdTime = p[6];
        return ok();
      case CommandCodes.SET_STANDBY_MODE:
        s.standby = p[0] === 1;
        // The broadcast state has its own copy of the flag, which must change together with the
        // setting.
        state.broadcast.standby = s.standby;
        return ok();
      case CommandCodes.SET_DOOR_OPEN_ANGLE:
        return camera(() => {
          const v = first.vision;
          // The order of the parameters is angle two, delta, angle one, mode, sequence.
          // READ_GYROSCOPE_DATA answers in another order and with two-byte angles, so the two
          // layouts can't be shared.
          [v.angleTwoRange, v.triggerDelta, v.angleOneRange, v.captureMode, v.camSequence] = [
            p[0],
            p[1],
            p[2],
            p[3],
            p[4],
          ];
          return ok();
        });
      case CommandCodes.SET_CAMERA_ONE_SETTING:
      case CommandCodes.SET_CAMERA_TWO_SETTING:
        return camera(() => {
          writeCamera(first.cameras[command === CommandCodes.SET_CAMERA_ONE_SETTING ? 0 : 1], p);
          return ok();
        });
      case CommandCodes.ENABLE_TAKE_PICTURE:
        s.autoPicture = p[0] === 1;
        state.broadcast.autoPicture = s.autoPicture;
        return ok();
      case CommandCodes.SET_CAMERA_FACTORY_DEFAULT_SETTING:
        return camera(() => {
          first.cameras = [defaultCamera(), defaultCamera()];
          return ok();
        });
      case CommandCodes.SET_MAC_ADDRESS:
        first.macOverride = p.slice(0, 6);
        return ok();
      case CommandCodes.READ_CALIBRATE_GYRO:
        // In spite of its name this changes state: both door-open angles go to 0, and the answer
        // is a status byte without values.
        first.vision.angleOneDoorOpen = 0;
        first.vision.angleTwoDoorOpen = 0;
        return ok();
      case CommandCodes.SET_DEEP_SLEEP:
        // 0 puts the device to sleep once the link closes; 1 keeps it awake.
        s.deepSleep = p[0] === 0;
        state.sleepOnClose = s.deepSleep;
        return ok();
      case CommandCodes.DELETE_IMAGE:
        return camera(() => {
          const sequence = readBe(p, 0, 4);
          // Sequence 0 stands for all images. The spread takes a copy, so the list handed on is
          // not the state's own array.
          const which =
            sequence === 0 ? [...state.images] : state.images.filter((i) => i.sequence === sequence);
          // An unknown sequence is a bad value, but deleting all images succeeds even when none
          // are held.
          if (sequence !== 0 && which.length === 0) return status(FIRST_STATUS.BAD_VALUE);
          deleteImages(state, frame, nowMs, which, sequence === 0);
          return ok();
        });
      case CommandCodes.EDDY_SET_IBEACON_CONFIG:
        return status(
          setBeacon(state, p[0], p[1], p.subarray(2)) ? FIRST_STATUS.DONE : FIRST_STATUS.BAD_VALUE,
        );
      case CommandCodes.SET_DOOR_OPEN_COUNT:
        return camera(() => {
          const sc = first.schedule;
          sc.doorOpenCount = p[0];
          sc.option = p[1];
          // Three four-byte times at 2, 6 and 10, low byte first, which puts the slot at byte 14.
          sc.times = [readLe(p, 2, 4), readLe(p, 6, 4), readLe(p, 10, 4)];
          sc.slot = p[14];
          return ok();
        });

      // Reads and actions.
      case CommandCodes.FETCH_DATA:
        return eventStream(state, state.events.stored());
      case CommandCodes.READ_AVAILABLE_UNREAD_EVENT:
        return eventStream(state, state.events.unreadEntries());
      case CommandCodes.READ_OLDEST_N_EVENT:
        return eventStream(state, state.events.oldest(readLe(p, 0, 2)));
      case CommandCodes.LATEST_N_EVENTS:
        return eventStream(state, state.events.latest(readLe(p, 0, 2)));
      case CommandCodes.CURRENT_SENSOR_DATA: {
        // The reading of now, as one record that is not logged.
        const reading = readingOf(state);
        // Battery percent is scaled by 2.4, so 100 % becomes 240 and 90 % becomes 216.
        const record = firstGenerationRecord({
          type: 'health',
          time: deviceClock(state, host),
          reading,
          batteryLevel: Math.round(reading.batteryPercent * 2.4),
        });
        // The index is written over bytes 1 and 2 of the finished record. It is the index the next
        // logged record will get, and nextIndex does not move here.
        record.set(u16le(state.events.nextIndex), 1);
        return [reply([1, ...u16le(1)]), reply(recordNotification(record, state.recordNotification, false))];
      }
      case CommandCodes.FIRMWARE_DETAIL:
        return [reply([1, major & 255, minor & 255, first.stm[0], first.stm[1]])];
      case CommandCodes.CURRENT_TIME:
        return [
          reply([1, ...u32le(deviceClock(state, host)), ...first.schedule.times.flatMap((t) => u32le(t))]),
        ];
      case CommandCodes.EVENT_COUNT:
        return [reply([1, ...u16le(state.events.nextIndex), ...u16le(state.events.unreadIndex)])];
      case CommandCodes.ERASE_EVENT_DATA:
        state.applied.push('ERASE_EVENT_DATA');
        eraseEvents(state, frame, nowMs);
        state.broadcast.health = false;
        state.broadcast.motion = false;
        return ok();
      case CommandCodes.MODIFY_LAST_READ_EVENT_INDEX:
        state.applied.push('MODIFY_LAST_READ_EVENT_INDEX');
        return status(
          state.events.setUnreadIndex(readLe(p, 0, 2)) ? FIRST_STATUS.DONE : FIRST_STATUS.BAD_VALUE,
        );
      case CommandCodes.READ_CONFIGURATION_PARAMETER:
        // The answer is 19 bytes long, so it fits one 20-byte frame with a single byte to spare.
        return [
          reply([
            1,
            s.heartbeatInterval & 255,
            s.movementThresholdG & 255,
            s.movementThresholdTime & 255,
            ...u16le(s.advertisementPeriod),
            ...u16le(s.temperatureThreshold),
            ...u16le(s.lightThreshold),
            s.humidityThreshold & 255,
            ...toLe(first.latitude, 4),
            ...toLe(first.longitude, 4),
          ]),
        ];
      case CommandCodes.READ_LATITUDE_LONGITUDE:
        return [reply([1, ...toLe(first.latitude, 4), ...toLe(first.longitude, 4)])];
      case CommandCodes.READ_IMAGE_DATA:
        // Picks the first unread image in list order. A model without a camera gets the no-image
        // answer here, not status 3. The read flag is not touched at this point.
        return imageStream(command, state.camera ? state.images.find((i) => !i.read) : undefined);
      case CommandCodes.READ_IMAGE_SPECIFIC_SEQUENCE: {
        const sequence = readBe(p, 0, 4);
        return imageStream(
          command,
          state.camera ? state.images.find((i) => i.sequence === sequence) : undefined,
        );
      }
      case CommandCodes.READ_IMAGE_FILE_TABLE: {
        if (state.faults.emptyImageTable) return [reply([command, 0, 0])];
        // Unlike an image answer, the table announces its plain packet count. Two images make 16 +
        // 32 = 48 bytes, so 3 packets; with no images the 16-byte table head still makes 1.
        const packets = tablePackets(imageFileTable(state.camera ? state.images : []));
        return [
          reply([command, ...u16be(packets.length)]),
          ...packets.map((b): DeviceNote => ({ bytes: b, kind: 'table' })),
        ];
      }
      case CommandCodes.TAKE_PICTURE:
        // Recorded before the camera check, so a model without a camera lists the command too.
        state.applied.push('TAKE_PICTURE');
        return camera(() => {
          takePicture(state, nowMs);
          return ok();
        });
      case CommandCodes.READ_GYROSCOPE_DATA: {
        const v = first.vision;
        const sc = first.schedule;
        return [
          reply([
            1,
            ...u16le(v.angleOneDoorOpen),
            ...u16le(v.angleTwoDoorOpen),
            ...u16le(v.angleOneRange),
            ...u16le(v.angleTwoRange),
            v.triggerDelta,
            v.captureMode,
            v.camSequence,
            sc.doorOpenCount,
            v.currentDoorOpenCount,
            sc.option,
            sc.slot,
          ]),
        ];
      }
      case CommandCodes.READ_CAMERA_ONE_SETTING:
      case CommandCodes.READ_CAMERA_TWO_SETTING:
        return camera(() => [
          reply(cameraReply(first.cameras[command === CommandCodes.READ_CAMERA_ONE_SETTING ? 0 : 1])),
        ]);
      case CommandCodes.EDDY_READ_IBEACON_CONFIG: {
        const block = beaconBlock(state, p[0], p[1]);
        // Both outcomes repeat the frame and parameter asked for. With these three bytes in front,
        // the 17-byte url block fills a 20-byte frame exactly.
        return [reply(block ? [1, p[0], p[1], ...block] : [FIRST_STATUS.BAD_VALUE, p[0], p[1]])];
      }
      case CommandCodes.READ_GLOBAL_TX_POWER:
        return [
          reply(
            p[0] === 1 && p[1] === 1
              ? [1, 1, 1, first.globalTxPower & 255]
              : [FIRST_STATUS.BAD_VALUE, p[0], p[1]],
          ),
        ];
      case CommandCodes.SOUND_BUZZER:
        return ok();
      case CommandCodes.RESTART_DEVICE:
      case CommandCodes.SET_DEVICE_IN_DFU:
        state.applied.push(SET_NAMES.get(command)!);
        host.dropLink();
        return ok();
      case CommandCodes.RESET_DEVICE: {
        // Back to the factory settings (the log and the pictures stay), then a restart.
        state.applied.push('RESET_DEVICE');
        // The address is asked for before state.first is replaced, since the new configuration has
        // no macOverride. The six bytes become the end of the factory uid.
        const mac = host.macBytes();
        state.settings = defaultFirstSettings();
        state.first = defaultFirstConfig(state.camera, mac);
        // These flags live outside settings and first, so replacing those two objects would leave
        // them at their old values.
        state.broadcast.standby = false;
        state.broadcast.autoPicture = false;
        state.sleepOnClose = false;
        host.dropLink();
        return ok();
      }
      default:
        // Sets without a handler are acknowledged; unknown reads fail.
        return command < 128 ? ok() : status(0);
    }
  };
  return firmwareOf('first', state, respond);
}
