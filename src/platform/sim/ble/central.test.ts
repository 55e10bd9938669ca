/*
 * Drives the simulated Bluetooth central as an app would and checks its pacing, its fault switches
 * and how a device changes over time. Time is faked and moves when a test calls `run`. Most tests
 * start with `open`, which connects, subscribes, sends the password and then empties the notes, so
 * that they see just what follows their own frames. Frames are written as hex and notifications
 * compared as hex. `reopen` repeats those steps on the same central, so the device keeps its state
 * between links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToEncodedString, hexToBytes } from '../../../device/protocol/codecs';
import { derivePasswordFromAddress } from '../../../device/protocol/deviceConfig';
import type { BleResult, BleScanSettings } from '../../types';
import { createSimCentral } from './central';
import { GATT, type SimBleDevice, type SimDeviceSpec, type SimFaults } from '../devices/device';

const NEW: SimDeviceSpec = { model: 'XKK', serial: 80123 };
const CAMERA: SimDeviceSpec = { model: 'XKX', serial: 80457, captureMs: 0 };

/**
 * The padding keeps two digits per byte (1 gives "01"), which the prefix checks and the length / 2
 * sums rely on.
 */
const toHex = (b: ArrayLike<number>) => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
/**
 * Splits into pairs: "000810" gives [0, 8, 16].
 */
const hexBytes = (h: string) => (h.match(/\w{2}/g) ?? []).map((p) => parseInt(p, 16));
/**
 * The async form lets promise callbacks run between timers, which code that awaits needs to get
 * any further.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A phone's view of one new-generation device: connect, subscribe, unlock; then frames in and notifications out. */
async function open(spec: SimDeviceSpec) {
  const sim = createSimCentral({ devices: [spec] });
  const device = sim.controls.devices[0];
  const notes: { at: number; hex: string }[] = [];
  const statuses: string[] = [];
  const address = device.mac;
  const gatt = GATT.new;
  sim.central.connect(
    (r: BleResult) => void statuses.push(r.status),
    () => statuses.push('connect failed'),
    { address },
  );
  // Waits 10 ms past the device's own connect delay, so the link is up before the subscription is
  // asked for.
  await run(device.link.connectDelayMs + 10);
  sim.central.subscribe(
    (r: BleResult) => {
      // Results with another status are not notifications and are left out. The time comes from
      // the faked clock, so the pacing tests can measure with it.
      if (r.status === 'subscribedResult') notes.push({ at: Date.now(), hex: toHex(base64ToBytes(r.value)) });
    },
    () => statuses.push('subscribe failed'),
    { address, service: gatt.service, characteristic: gatt.notify, isNotification: true },
  );
  await run(100);
  // A failed write is noted in `statuses` rather than thrown, so a test can write to a link that
  // may be gone.
  const write = (frame: number[]) =>
    sim.central.write(
      () => undefined,
      () => statuses.push('write failed'),
      { address, service: gatt.service, characteristic: gatt.write, value: bytesToEncodedString(frame) },
    );
  // The password follows from the device's address, so no test has to supply one.
  const p = hexToBytes(derivePasswordFromAddress(device.mac));
  write([0, 0, 0x10, ...p, 0, 0, 0x10, ...p, 0]);
  await run(200);
  // Empties the same array the subscription callback pushes to, dropping the password's reply. The
  // device's own counters are not reset.
  notes.length = 0;
  // `up` is a function so that it tells the link's state at the moment it is asked, not at
  // opening.
  return { sim, device, notes, statuses, write, up: () => sim.controls.connected().includes(address) };
}

/**
 * Leaves out replies starting with "0110" and anything whose first hex digit is 5, such as "5103";
 * what remains is counted as records.
 */
const records = (notes: { hex: string }[]) =>
  notes.filter((n) => !n.hex.startsWith('0110') && !n.hex.startsWith('5'));

describe('link model', () => {
  it('exposes its rate and paces a stream by it: 4 notifications of 20 bytes per 30 ms interval', async () => {
    const r = await open({ ...NEW, events: 400, recordNotification: 'padded' });
    // 4 notifications per 30 ms is 4000 / 30, about 133.3 a second; at 20 bytes apiece that is
    // 80000 / 30 bytes.
    expect(r.device.linkRate.notificationsPerSecond).toBeCloseTo(4000 / 30, 9);
    expect(r.device.linkRate.bytesPerSecond).toBeCloseTo(80000 / 30, 9);
    const start = Date.now();
    r.write(hexBytes('000810'));
    await run(5000);
    expect(r.notes).toHaveLength(400);
    const took = r.notes.at(-1)!.at - start;
    // 8000 bytes at 2666.7 bytes/s is 3 s, plus the interval that confirms the write.
    expect(took).toBeGreaterThanOrEqual(3000);
    // Two intervals of slack, 60 ms, cover the wait for the write and rounding to an interval.
    expect(took).toBeLessThanOrEqual(3000 + 2 * 30);
    expect(r.device.traffic).toMatchObject({ records: 400, bytes: 8000 + 4 });
  });

  it('follows other link settings', async () => {
    const r = await open({
      ...NEW,
      events: 60,
      link: { connectionIntervalMs: 15, notificationsPerInterval: 6 },
    });
    // 6 per 15 ms is 6 * 1000 / 15 = 400 a second.
    expect(r.device.linkRate.notificationsPerSecond).toBe(400);
    const start = Date.now();
    r.write(hexBytes('000810'));
    await run(1000);
    expect(r.notes).toHaveLength(60);
    // 60 records at 6 per interval take 10 intervals; one more is allowed for the write, so at
    // most 165 ms.
    expect(r.notes.at(-1)!.at - start).toBeLessThanOrEqual(11 * 15);
  });
});

describe('fault switches', () => {
  it.each<[string, number, number]>([
    ['0: when the first record is due', 0, 0],
    ['1: right after the first record', 1, 1],
    ['3', 3, 3],
    ['the last record', 10, 10],
  ])('dropAfterRecords %s', async (_label, k, expected) => {
    const r = await open({ ...NEW, events: 10, faults: { dropAfterRecords: k } });
    r.write(hexBytes('000810'));
    await run(1000);
    expect(records(r.notes)).toHaveLength(expected);
    expect(r.up()).toBe(false);
    // The loss of the link arrives through the success callback given to `connect`, which is where
    // statuses come from.
    expect(r.statuses.at(-1)).toBe('disconnected');
    // Only what went out counts as sent; the unread index did not move.
    expect(r.device.state.events.stored().filter((e) => e.sent > 0)).toHaveLength(expected);
    // Holds in the last row too, where all 10 records went out before the drop.
    expect(r.device.state.events.unread).toBe(10);
  });

  it.each<[string, Partial<SimFaults>, number, Partial<Record<keyof SimFaults, number>>]>([
    ['a drop after 5 records of 10 fires', { dropAfterRecords: 5 }, 10, { dropAfterRecords: 1 }],
    ['a drop after 30 records of 5 never fires', { dropAfterRecords: 30 }, 5, {}],
    // The password's reply and the three records.
    ['short answers fire per notification cut', { answerShort: true }, 3, { answerShort: 4 }],
    // The password's reply and the read's.
    ['silence fires per reply withheld', { silent: true }, 3, { silent: 2 }],
  ])('reports the faults that acted: %s', async (_label, faults, events, fired) => {
    const r = await open({ ...NEW, events, faults });
    r.write(hexBytes('000810'));
    await run(1000);
    // The counts run from the start of the link, so the password's reply in `open` is included: 1
    // + 3 = 4 for the short answers. A fault that is switched on but never reached must not be
    // listed.
    expect(r.device.faultsFired).toEqual(fired);
  });

  it('dropAfterImagePackets: the image stays unread and comes again on the next link', async () => {
    const r = await open({
      ...CAMERA,
      images: 1,
      imageSize: [190, 190],
      faults: { dropAfterImagePackets: 5 },
    });
    r.write(hexBytes('005110'));
    await run(1000);
    // The 19-byte header, then the five 20-byte packets that the fault lets through.
    expect(r.notes.map((n) => n.hex.length / 2)).toEqual([19, 20, 20, 20, 20, 20]);
    expect(r.up()).toBe(false);
    expect(r.device.state.images[0].read).toBe(false);
    // Switched off on the live device before the second link, which has to carry the whole image.
    r.device.faults.dropAfterImagePackets = null;
    const again = await reopen(r.sim, r.device);
    again.write(hexBytes('005110'));
    await run(1000);
    // ceil(380 / 19) = 20 packets after the header.
    expect(again.notes).toHaveLength(21);
    expect(r.device.state.images[0].read).toBe(true);
  });

  it('dropOnFrame: the device drops the link when the erase arrives, without answering or erasing', async () => {
    // The fault names the very frame written next, so the link survives the password exchange and
    // drops on the erase.
    const r = await open({ ...NEW, events: 3, faults: { dropOnFrame: '000c10' } });
    r.write(hexBytes('000c10'));
    await run(500);
    expect(r.notes).toEqual([]);
    expect(r.up()).toBe(false);
    expect(r.device.state.events.total).toBe(3);
    expect(r.device.eraseLog).toEqual([]);
  });

  it('drops the link without an answer on a factory reset', async () => {
    const r = await open(NEW);
    // No fault is set here: dropping the link is the device's normal response to this frame.
    r.write(hexBytes('000410'));
    await run(500);
    expect(r.notes).toEqual([]);
    expect(r.up()).toBe(false);
  });

  it.each<[string, Partial<SimDeviceSpec['faults']>, (notes: string[]) => void]>([
    ['silent: nothing answers', { silent: true }, (notes) => expect(notes).toEqual([])],
    [
      'answerShort: every answer cut to 2 bytes',
      { answerShort: true },
      (notes) => expect(notes).toEqual(['0110']),
    ],
    ['cameraBusy: downloads say busy', { cameraBusy: true }, (notes) => expect(notes).toEqual(['5103'])],
  ])('%s', async (_label, faults, check) => {
    const r = await open({ ...CAMERA, images: 1 });
    // Set after `open`, so that the password exchange runs undisturbed and the fault touches just
    // the frame below.
    Object.assign(r.device.faults, faults);
    r.write(hexBytes(faults?.cameraBusy ? '005110' : '0001100104'));
    await run(500);
    check(r.notes.map((n) => n.hex));
    // These faults change the answers, not the link.
    expect(r.up()).toBe(true);
  });

  it('failConnect and deep sleep: the connect fails; a sleeping device is not heard until woken', async () => {
    const sim = createSimCentral({
      devices: [NEW, { ...NEW, serial: 80124, faults: { failConnect: true } }],
    });
    const [sleeper, failing] = sim.controls.devices;
    sleeper.state.asleep = true;
    // A set, because the scan allows duplicates and may report one device many times.
    const heard = new Set<string>();
    const settings: BleScanSettings = {
      services: [],
      allowDuplicates: true,
      scanMode: 'lowLatency',
      matchMode: 'aggressive',
      matchNum: 'max',
      callbackType: 'allMatches',
    };
    sim.central.startScan(
      (r: BleResult) => void (r.name && heard.add(r.name)),
      () => undefined,
      settings,
    );
    await run(1000);
    // A device that refuses connections still advertises; the sleeping one does neither.
    expect([...heard]).toEqual([failing.name]);
    const failures: string[] = [];
    for (const device of [sleeper, failing])
      sim.central.connect(
        () => failures.push('connected'),
        (f) => failures.push(f.message),
        { address: device.mac },
      );
    await run(3000);
    expect(failures).toEqual(['Connection failed', 'Connection failed']);
    sim.controls.wake(sleeper);
    // The scan was never stopped, so the woken device is heard without a new one.
    await run(1000);
    expect(heard.has(sleeper.name)).toBe(true);
  });

  it("drops an idle link after the device's disconnect time-out", async () => {
    const r = await open({ ...NEW, idleTimeoutMs: 5000 });
    // 4000 ms of quiet, then a write, then 4900 ms more: the link is up although 8900 ms have
    // passed, so the write restarted the 5000 ms wait. Another 200 ms makes 5100 since the write,
    // and it drops.
    await run(4000);
    r.write(hexBytes('0001100104'));
    await run(4900);
    expect(r.up()).toBe(true);
    await run(200);
    expect(r.up()).toBe(false);
  });
});

describe('a device that lives on the simulated clock', () => {
  it('logs records while connected: the event info counts them between commands', async () => {
    const r = await open({ ...NEW, events: 5, logIntervalMs: 1000 });
    r.write(hexBytes('0001103c04'));
    await run(100);
    r.write(hexBytes('000810'));
    await run(300);
    // At one record per 1000 ms this adds at least 4 to the 5 stored, hence the 9 below. It is a
    // lower bound because the shorter waits count as well.
    await run(4000);
    r.write(hexBytes('0001103c04'));
    await run(100);
    const infos = r.notes.filter((n) => n.hex.startsWith('01103c')).map((n) => hexBytes(n.hex));
    // The total is 16 bits, low byte first: bytes 0x2c, 0x01 would give 44 + 256 = 300.
    const total = (b: number[]) => b[8] | (b[9] << 8);
    expect(total(infos[0])).toBe(5);
    expect(total(infos[1])).toBeGreaterThanOrEqual(9);
    // The download sent the five records there when it ran; those logged afterwards are not pushed
    // on their own.
    expect(records(r.notes).length).toBe(5);
  });

  it('takes pictures over time and advertises them', async () => {
    const sim = createSimCentral({ devices: [{ ...CAMERA, pictureIntervalMs: 60000 }] });
    const device = sim.controls.devices[0];
    // 180000 / 60000 = 3 pictures, the last due exactly at the end of the wait.
    await run(180000);
    // This test opens no link and no scan, so it calls `liveAll` itself before reading the state.
    sim.controls.liveAll();
    expect(device.state.images.map((i) => i.sequence)).toEqual([1, 2, 3]);
    expect(device.state.imageHistory).toHaveLength(3);
    expect(device.dataAvailable).toBe(true);
  });
});

/** A second link to the same device on the same central. */
async function reopen(sim: ReturnType<typeof createSimCentral>, device: SimBleDevice) {
  // The old link is closed first, even where the device has already dropped it, and then the same
  // address is connected again.
  sim.central.close(
    () => undefined,
    () => undefined,
    { address: device.mac },
  );
  await run(100);
  const notes: { at: number; hex: string }[] = [];
  const gatt = GATT.new;
  sim.central.connect(
    () => undefined,
    () => undefined,
    { address: device.mac },
  );
  await run(device.link.connectDelayMs + 10);
  sim.central.subscribe(
    (r: BleResult) => {
      if (r.status === 'subscribedResult') notes.push({ at: Date.now(), hex: toHex(base64ToBytes(r.value)) });
    },
    () => undefined,
    { address: device.mac, service: gatt.service, characteristic: gatt.notify, isNotification: true },
  );
  await run(100);
  const write = (frame: number[]) =>
    sim.central.write(
      () => undefined,
      () => undefined,
      {
        address: device.mac,
        service: gatt.service,
        characteristic: gatt.write,
        value: bytesToEncodedString(frame),
      },
    );
  const p = hexToBytes(derivePasswordFromAddress(device.mac));
  // The password is sent again on the new link, and its reply is cleared from the notes as in
  // `open`.
  write([0, 0, 0x10, ...p, 0, 0, 0x10, ...p, 0]);
  await run(200);
  notes.length = 0;
  return { notes, write };
}
