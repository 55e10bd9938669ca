// The life of a simulated device on the simulated clock: it logs records at
// its logging rate, its camera takes pictures, and pictures being taken
// become ready. Nothing runs on timers: whoever looks at the device (an
// advertisement, a written frame, a test) first lets it live up to the
// clock's present, so the same clock always gives the same device.

import { announceableSizes, makeCameraImage, type SimImage } from './images';
import { firstGenerationRecord, newGenerationRecord, type Reading } from './records';
import { REGISTER } from './registers';
import type { DeviceState } from './state';

/** The device clock (seconds) at a host time (ms). */
const clockAt = (state: DeviceState, atMs: number) => Math.floor(atMs / 1000) + state.clockOffset;

/** What the sensors read now. */
export function readingOf(state: DeviceState): Reading {
  const b = state.broadcast;
  const battery = state.registers.get(REGISTER.BATTERY_LEVEL);
  return {
    temperature: b.temperature,
    humidity: b.humidity,
    ambientLight: b.ambientLight,
    doorOpen: b.doorOpen,
    batteryMv: battery ? battery[0] | (battery[1] << 8) : 3000,
    batteryPercent: battery ? battery[2] : 90,
  };
}

/** First-generation battery level byte of a reading (200 and more is good health). */
const batteryLevel = (reading: Reading) =>
  Math.max(0, Math.min(255, Math.round(reading.batteryPercent * 2.4)));

/**
 * Logs one record, chosen by the device's random source, at host time
 * `atMs`: mostly health records, now and then a door, battery, movement
 * or diagnostics record. With `drift` the sensor values move a little, as
 * they do over time.
 */
export function logRecord(state: DeviceState, atMs: number, drift = true): number {
  const random = state.activity.random;
  const time = clockAt(state, atMs);
  const reading = readingOf(state);
  // Sensor values drift a little around where they are.
  const b = state.broadcast;
  if (drift) {
    b.temperature = Math.round((b.temperature + (random() - 0.5) * 0.4) * 100) / 100;
    b.humidity = Math.max(0, Math.min(100, Math.round(b.humidity + (random() - 0.5) * 2)));
    b.ambientLight = Math.max(0, Math.round(b.ambientLight + (random() - 0.5) * 20));
  }
  const roll = random();
  let record: Uint8Array;
  if (state.generation === 'new') {
    if (roll < 0.7) record = newGenerationRecord({ type: 'health', time, reading });
    else if (roll < 0.85) {
      const durationS = 2 + Math.floor(random() * 40);
      record = newGenerationRecord({ type: 'door', time, doorOpen: false, durationS });
      b.lastDoorEvent = time;
    } else if (roll < 0.9) record = newGenerationRecord({ type: 'battery', time, reading });
    else if (roll < 0.95)
      record = newGenerationRecord({
        type: 'movement',
        time,
        doorOpen: reading.doorOpen,
        durationS: 1 + Math.floor(random() * 5),
      });
    else
      record = newGenerationRecord({
        type: 'diagnostics',
        time,
        id: 1 + Math.floor(random() * 4),
        value: Math.floor(random() * 256),
      });
  } else {
    if (roll < 0.7)
      record = firstGenerationRecord({ type: 'health', time, reading, batteryLevel: batteryLevel(reading) });
    else if (roll < 0.85)
      record = firstGenerationRecord({ type: 'door', time, openedAt: time - 2 - Math.floor(random() * 40) });
    else if (roll < 0.92) {
      record = firstGenerationRecord({
        type: 'motion',
        time,
        doorOpen: reading.doorOpen,
        startedAt: time - 1 - Math.floor(random() * 5),
      });
      b.motion = true;
    } else
      record = firstGenerationRecord({
        type: 'environment',
        time,
        reading,
        batteryLevel: batteryLevel(reading),
      });
    b.health = true;
  }
  return state.events.append(record, atMs);
}

/**
 * The sizes of a picture the camera makes: a first-generation camera makes
 * none longer than its image header can announce, unless the test lets it.
 */
export function pictureSizes(state: DeviceState, size1: number, size2: number): [number, number] {
  return state.generation === 'first' && state.capPictures ? announceableSizes(size1, size2) : [size1, size2];
}

/** Adds a picture to the camera's queue; a full queue drops its oldest read picture first. */
export function addPicture(state: DeviceState, atMs: number, sizes = state.activity.imageSize): SimImage {
  const random = state.activity.random;
  const jitter = (n: number) => Math.max(1, Math.round(n * (0.9 + random() * 0.2)));
  const sequence = state.nextImageSequence++;
  const [size1, size2] = pictureSizes(state, jitter(sizes[0]), jitter(sizes[1]));
  const image = makeCameraImage(sequence, clockAt(state, atMs), size1, size2);
  state.images.push(image);
  state.imageHistory.push(image);
  while (state.images.length > state.imageCapacity) {
    const read = state.images.findIndex((i) => i.read);
    if (read >= 0) state.images.splice(read, 1);
    else {
      state.images.shift();
      state.lostImages++;
    }
  }
  if (state.generation === 'first') {
    state.broadcast.image = true;
    state.events.append(
      firstGenerationRecord({
        type: 'image',
        time: image.takenAt,
        doorOpen: state.broadcast.doorOpen,
        sequence,
        angle1: state.first.vision.angleOneDoorOpen,
        angle2: state.first.vision.angleTwoDoorOpen,
      }),
      atMs,
    );
    state.broadcast.health = true;
  }
  return image;
}

/** Whether the camera is taking a picture now. */
export const cameraBusy = (state: DeviceState, nowMs: number): boolean =>
  state.faults.cameraBusy || state.activity.captures.some((at) => at > nowMs);

/** Starts taking a picture; it is in the queue once `captureMs` have passed. */
export function takePicture(state: DeviceState, nowMs: number): void {
  if (state.activity.captureMs <= 0) addPicture(state, nowMs);
  else state.activity.captures.push(nowMs + state.activity.captureMs);
}

/** Most records a device logs in one catch-up: a log's worth. */
const MAX_CATCH_UP = 70000;

/** Lets the device live up to host time `nowMs`. */
export function liveUntil(state: DeviceState, nowMs: number): void {
  const a = state.activity;
  if (nowMs <= a.livedUntil) return;
  if (state.asleep && state.wakeAt !== null && nowMs >= state.wakeAt) {
    state.asleep = false;
    state.wakeAt = null;
    a.lastLogAt = Math.max(a.lastLogAt, nowMs);
    a.lastPictureAt = Math.max(a.lastPictureAt, nowMs);
  }
  const resting = state.asleep || state.settings.standby;
  // Pictures being taken.
  for (const at of [...a.captures].sort((x, y) => x - y)) {
    if (at > nowMs) break;
    a.captures.splice(a.captures.indexOf(at), 1);
    addPicture(state, at);
  }
  if (resting) {
    a.lastLogAt = nowMs;
    a.lastPictureAt = nowMs;
  } else {
    if (a.logIntervalMs !== null && a.logIntervalMs > 0) {
      let due = Math.floor((nowMs - a.lastLogAt) / a.logIntervalMs);
      if (due > MAX_CATCH_UP) {
        a.lastLogAt += (due - MAX_CATCH_UP) * a.logIntervalMs;
        due = MAX_CATCH_UP;
      }
      for (let i = 0; i < due; i++) {
        a.lastLogAt += a.logIntervalMs;
        logRecord(state, a.lastLogAt);
      }
    } else a.lastLogAt = nowMs;
    if (state.camera && a.pictureIntervalMs !== null && a.pictureIntervalMs > 0) {
      let due = Math.floor((nowMs - a.lastPictureAt) / a.pictureIntervalMs);
      if (due > state.imageCapacity) {
        a.lastPictureAt += (due - state.imageCapacity) * a.pictureIntervalMs;
        due = state.imageCapacity;
      }
      for (let i = 0; i < due; i++) {
        a.lastPictureAt += a.pictureIntervalMs;
        addPicture(state, a.lastPictureAt);
      }
    } else a.lastPictureAt = nowMs;
  }
  a.livedUntil = nowMs;
}
