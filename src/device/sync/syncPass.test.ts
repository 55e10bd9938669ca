// The sync pass against the simulated devices, on the simulated clock.
import { describe, expect, it } from 'vitest';
import type { SimDeviceSpec } from '../../platform/sim/ble';
import type { BleCentral } from '../../platform/types';
import { dateUtil } from '../../shared/dateUtil';
import { tableRows } from '../../testing/deviceDb';
import { createSyncWorld, type SyncWorld } from '../../testing/syncWorld';
import { machexToBytes } from '../protocol/codecs';
import type { DeviceSyncService } from './DeviceSyncService';
import type { PassSteps, StepContext } from './ports';

/**
 * The first three are devices the scan must list; the two `foreign` ones must be left out, so
 * tests that use this list expect three devices, not five. The differing `broadcast` values give
 * each ping record its own status byte.
 */
const FLEET: SimDeviceSpec[] = [
  { model: 'XKK', serial: 80123, events: 30, broadcast: { doorAngle: 12 } },
  { model: 'XKX', serial: 80457, events: 12, images: 2, broadcast: { doorOpen: true } },
  { model: 'KQQ-KJ', serial: 10002001, events: 20, broadcast: { health: true } },
  { foreign: true, name: 'DfuTarg' },
  { foreign: true, name: 'Kitchen Speaker' },
];

/**
 * `RunContinuously` must be exactly "false" here, or the next pass would start at once instead of
 * waiting. `ScanFrequency` "5" gives a wait of 5 * 60000 = 300,000 ms, the figure the reschedule
 * checks rest on.
 */
const PASS_SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
const HERE = { lat: 52.37, lng: 4.89 };

/**
 * Binds the world and gives back the condition `runUntil` polls; it becomes truthy once the pass
 * has planned its successor, which marks the end of a pass.
 */
const waitingForNextPass = (w: SyncWorld) => () => w.service.serviceTimeOut;

/** When a status text was first shown, on the simulated clock. */
function shownAt(w: SyncWorld, text: string, nth = 0): number {
  // `nth` counts from 0 among the showings of the same text, so 1 means the second showing. A
  // missing text throws, which keeps an undefined time out of the callers' subtractions.
  const at = w.actions.filter(({ action }) => action.type === 'PROCESS_STATUS' && action.message === text);
  if (!at[nth]) throw new Error(`"${text}" was not shown`);
  return at[nth].at;
}

function runningSteps(w: SyncWorld): string[] {
  // "Running step " is 13 characters long, so "Running step idle" yields "idle"; other texts are
  // dropped and the order is kept.
  return w.statusTexts().flatMap((t) => (t.startsWith('Running step ') ? [t.slice(13)] : []));
}

describe('a pass on the simulated phone', () => {
  it('scans, lists our devices, writes one ping row byte for byte, and reschedules', async () => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices: FLEET, location: () => HERE });
    const [tag, camera, oldTag] = w.sim.controls.devices;
    // The seeded log of the first-generation tag may hold motion records, which it advertises until erased.
    const oldTagMotion = oldTag.broadcast.motion;
    // The firmware is stored as text for one device and as a number for the other, and the camera
    // gets no row. The ping record must then carry 2.4 (from "2.4.1"), 2.65 and 0.
    await w.ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Firmware) VALUES (?, ?)', [
      tag.mac,
      '2.4.1',
    ]);
    await w.ulmora.execute('INSERT INTO DeviceDetail (MacAddress, Firmware) VALUES (?, ?)', [
      oldTag.mac,
      2.65,
    ]);

    w.service.run();
    expect(await w.runUntil(waitingForNextPass(w), 120_000)).toBe(true);

    // The whole list is compared, so a skipped, repeated or reordered step fails the test.
    expect(runningSteps(w)).toEqual([
      'idle',
      'scanDevices',
      'getRemoteCommand',
      'updateDeviceList',
      'downloadDeviceData',
      'uploadRemoteCommandData',
      'uploadDeviceData',
      'uploadImages',
      'reschedule',
    ]);
    const names = [tag.name, camera.name, oldTag.name];
    expect(w.service.bleStore.map((d) => d.DeviceName)).toEqual(names);
    expect(w.shownDevices().map((d) => d.DeviceName)).toEqual(names);
    expect(shownAt(w, 'Process completed') - shownAt(w, 'Scanning devices..')).toBeGreaterThanOrEqual(12_000);

    // The ping row, built here from the devices' own facts.
    const savedAt = shownAt(w, 'Saving pings..');
    // One row holds one 40-byte record per device found, here 120 bytes, in the order of
    // `bleStore`.
    const expected = new Uint8Array(40 * 3);
    const view = new DataView(expected.buffer);
    // The status byte combines bits: the device that broadcasts `health` has 1, and 4 is added
    // when it also advertises motion, making 5. The open door of the camera gives 16.
    const facts = [
      { device: tag, status: 0, firmware: 2.4 },
      { device: camera, status: 16, firmware: 0 },
      { device: oldTag, status: 1 | (oldTagMotion ? 4 : 0), firmware: 2.65 },
    ];
    facts.forEach(({ device, status, firmware }, i) => {
      const at = 40 * i;
      expected.set(machexToBytes(device.mac), at);
      // Signal strength is negative, so it is stored negated to fit an unsigned byte: -60 becomes
      // 60.
      expected[at + 6] = -w.service.bleStore[i].Rssi;
      expected[at + 7] = status;
      // Both time fields hold the same whole seconds, little-endian, taken from the moment the
      // saving text was shown; the milliseconds are cut off, not rounded.
      view.setUint32(at + 8, Math.floor(savedAt / 1000), true);
      view.setUint32(at + 12, Math.floor(savedAt / 1000), true);
      // Three little-endian doubles at offsets 16, 24 and 32 fill the record exactly to its 40
      // bytes.
      view.setFloat64(at + 16, HERE.lat, true);
      view.setFloat64(at + 24, HERE.lng, true);
      view.setFloat64(at + 32, firmware, true);
    });
    const pings = await tableRows(w.ulmora, 'SmartDevicePing');
    expect(pings.map((r) => [r.Data, r.EventCount])).toEqual([[expected, 3]]);
    // `pingsWaiting` reads this flag: anything but "false" lets a later pass that finds no device
    // still upload the stored pings.
    expect(w.phone.platform.localStore.getItem('PingData')).toBe('true');

    const rescheduledAt = shownAt(w, 'Process completed');
    expect(w.statusTexts().at(-1)).toBe(
      'Next run time:' + dateUtil.formatAMPM(new Date(rescheduledAt + 300_000)),
    );

    // The next pass begins when the pass timer runs out.
    expect(await w.runUntil(() => w.service.currentStep === 'scanDevices', 400_000)).toBe(true);
    // The first "Running step idle" belongs to the finished pass, so index 1 picks the new one; it
    // must come exactly 300,000 ms after the completion text.
    expect(shownAt(w, 'Running step idle', 1) - rescheduledAt).toBe(300_000);
  });

  it('collects scan results in install mode without running a pass', async () => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices: FLEET });
    w.service.setActiveMode(w.service.activeModes.install, true);
    // The scan is started on the transport directly, not through `run()`, so the devices must
    // reach the service's list through its handling of scan results alone.
    w.transport.startScan();
    await w.clock.runFor(2000, w.settle);
    expect(w.service.bleStore).toHaveLength(3);
    expect(w.shownDevices()).toHaveLength(3);
    expect(w.service.runCount).toBe(0);
    expect(w.service.currentStep).toBe('idle');
  });

  it('in a desktop browser a run starts nothing', async () => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices: FLEET, shell: false });
    w.service.run();
    await w.clock.runFor(60_000, w.settle);
    // `run()` still marks the service as running and leaves it at `reschedule`, but no pass is
    // counted.
    expect(w.service).toMatchObject({ running: true, currentStep: 'reschedule', runCount: 0 });
    expect(w.bleCalls).toEqual([]);
  });
});

describe('slots that fail', () => {
  // Both forms of failure are needed: one throws before any promise exists, the other hands back a
  // rejected promise.
  it.each([
    {
      name: 'throws',
      uploadImages: () => {
        throw new Error('no portal');
      },
    },
    { name: 'rejects', uploadImages: () => Promise.reject(new Error('no portal')) },
  ])('a step that $name is ended for it, and the pass reaches its reschedule', async ({ uploadImages }) => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, steps: { uploadImages } });
    w.service.run();
    expect(await w.runUntil(waitingForNextPass(w), 120_000)).toBe(true);
    expect(w.lines).toContain('The uploadImages step failed: no portal');
  });
});

describe('the pings of a pass', () => {
  it.each([
    { name: 'stored', fail: false, texts: ['Saving pings..', 'Pings saved successfully.'], rows: 1 },
    { name: 'not stored', fail: true, texts: ['Saving pings..', 'Error while saving pings'], rows: 0 },
  ])('$name: savePingData stores them and shows its texts, once each', async ({ fail, texts, rows }) => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices: FLEET });
    // Only inserts into the ping table fail; the other statements of the pass work as usual, so
    // the pass can still reach its reschedule.
    if (fail) w.sql.failWhen((sql) => sql.startsWith('INSERT INTO SmartDevicePing'));
    w.service.run();
    expect(await w.runUntil(waitingForNextPass(w), 120_000)).toBe(true);
    // The filter keeps the texts of both outcomes, so a success text after a failure, or a text
    // shown twice, breaks the comparison.
    const pingTexts = ['Saving pings..', 'Pings saved successfully.', 'Error while saving pings'];
    expect(w.statusTexts().filter((t) => pingTexts.includes(t))).toEqual(texts);
    expect(await tableRows(w.ulmora, 'SmartDevicePing')).toHaveLength(rows);
  });
});

describe('the pass watchdog', () => {
  it.each<{ name: string; wrap: (central: BleCentral) => BleCentral; log: RegExp; scans: boolean }>([
    {
      name: 'initialisation never answered',
      // The call is swallowed and no answer ever comes, so only the 60 s limit can end the step.
      // The pass then goes on without scanning.
      wrap: (central) => ({ ...central, initialize: () => undefined }),
      log: /did not answer its initialisation within 60 s/,
      scans: false,
    },
    {
      name: 'scan end never reported',
      // The scan starts and reports devices, but its end is never announced. The devices found
      // until the 22 s limit must be kept.
      wrap: (central) => ({ ...central, stopScan: () => undefined }),
      log: /The scan did not end within 22 s/,
      scans: true,
    },
  ])('$name: the step ends, the pass goes on and reschedules', async ({ wrap, log, scans }) => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices: FLEET, central: wrap });
    w.service.run();
    expect(await w.runUntil(waitingForNextPass(w), 120_000)).toBe(true);
    expect(w.lines.some((line) => log.test(line))).toBe(true);
    expect(w.bleCalls.includes('ble.startScan')).toBe(scans);
    expect(w.service.bleStore.length > 0).toBe(scans);
  });
});

describe('stored rows against the simulated devices', () => {
  it('are byte-exact for both generations, records split at 4000 a row', async () => {
    // 4001 events is one more than a row takes, so the split must give rows of 4000 and 1.
    const devices: SimDeviceSpec[] = [
      { model: 'XKK', serial: 80123, events: 4001 },
      { model: 'KQQ-KJ', serial: 10002001, events: 25, broadcast: { health: true } },
    ];
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices });
    const [tag, oldTag] = w.sim.controls.devices;
    // The records are read before the run because the pass erases them from the devices.
    const logged = [tag, oldTag].map((d) => d.state.events.unreadRecords());

    w.service.run();
    expect(await w.runUntil(waitingForNextPass(w), 600_000)).toBe(true);

    const rows = await tableRows(w.ulmora, 'DeviceData');
    expect(rows.map((r) => [r.MacAddress, r.EventCount])).toEqual([
      [tag.mac, 4000],
      [tag.mac, 1],
      [oldTag.mac, 25],
    ]);
    // A record of the new generation is stored with its device's address in front; one of the old
    // generation is stored as it is. The first byte of each row tells them apart: 1 for new, 0 for
    // old.
    const newRecords = logged[0].map((record) => [...machexToBytes(tag.mac), ...record]);
    expect(rows[0].Data).toEqual(Uint8Array.from([1, ...newRecords.slice(0, 4000).flat()]));
    expect(rows[1].Data).toEqual(Uint8Array.from([1, ...newRecords[4000]]));
    expect(rows[2].Data).toEqual(Uint8Array.from([0, ...logged[1].flatMap((r) => [...r])]));
    expect(w.phone.platform.localStore.getItem('EventData')).toBe('true');
    expect(w.statusTexts().filter((t) => t === 'Downloading Image')).toHaveLength(2);
    // Each device is erased once for its full count, 4001 and not 4000 plus 1, however many rows
    // its records fill.
    expect([tag, oldTag].map((d) => d.eraseLog.map((e) => e.count))).toEqual([[4001], [25]]);
  });
});

describe('answers of a stopped pass', () => {
  it('a late upload reply deletes exactly its own row and never advances the new pass', async () => {
    // Each upload waits on a promise whose resolver is kept here, so the test decides when the
    // portal's reply arrives.
    const replies: Array<() => void> = [];
    const posted: number[] = [];
    const uploader = (service: DeviceSyncService): Partial<PassSteps> => ({
      async uploadDeviceData(ctx: StepContext) {
        for (;;) {
          const row = await service.storedData.oldestEventRow();
          if (!row) return ctx.done();
          posted.push(row.Id);
          await new Promise<void>((resolve) => replies.push(resolve));
          // The delete comes before the `mayGoOn()` check: an acknowledged row must go even if its
          // pass was stopped meanwhile, or it would be sent again.
          await service.storedData.deleteEventRow(row.Id);
          if (!ctx.mayGoOn()) return ctx.done();
        }
      },
    });
    const w = await createSyncWorld({ settings: PASS_SETTINGS, steps: uploader });
    const service = w.service;
    await service.storedData.saveEventRows(new Uint8Array(16 * 3), false, 'AA:BB:CC:DD:EE:01');
    await service.storedData.saveEventRows(new Uint8Array(16 * 2), false, 'AA:BB:CC:DD:EE:02');
    const [first, second] = (await tableRows(w.ulmora, 'DeviceData')).map((r) => Number(r.Id));

    service.run();
    expect(await w.runUntil(() => posted.length === 1)).toBe(true);
    // Stopping and running again while the reply is outstanding leaves the old step with a context
    // that is no longer current; its later `done()` must have no effect.
    service.stop();
    service.run();
    await w.settle();
    const before = { step: service.currentStep, runCount: service.runCount };
    expect(before.step).toBe('idle');

    replies.shift()!();
    await w.settle();
    await w.settle();
    expect((await tableRows(w.ulmora, 'DeviceData')).map((r) => Number(r.Id))).toEqual([second]);
    // The second row was not posted: the old loop ended at `mayGoOn()`, and the new pass has not
    // reached its upload step.
    expect(posted).toEqual([first]);
    expect({ step: service.currentStep, runCount: service.runCount }).toEqual(before);
  });

  it('a late ping store still marks pings as pending, but the new pass does not hear of it', async () => {
    const w = await createSyncWorld({ settings: PASS_SETTINGS, devices: FLEET });
    // The insert is held back, so the pass can be stopped and replaced while its ping row is still
    // being written.
    const hold = w.sql.holdWhen((sql) => sql.startsWith('INSERT INTO SmartDevicePing'));
    w.service.run();
    expect(await w.runUntil(() => hold.held, 120_000)).toBe(true);
    w.service.stop();
    w.service.run();
    // The count of status texts is part of the snapshot, so a late "Pings saved successfully."
    // from the old pass would show up as a difference.
    const before = {
      step: w.service.currentStep,
      runCount: w.service.runCount,
      texts: w.statusTexts().length,
    };

    hold.release();
    await w.settle();
    await w.settle();
    expect(await tableRows(w.ulmora, 'SmartDevicePing')).toHaveLength(1);
    // The row really was stored, so the flag must be set although its pass is over; at "false", a
    // pass that finds no device would skip uploading it.
    expect(w.phone.platform.localStore.getItem('PingData')).toBe('true');
    expect({
      step: w.service.currentStep,
      runCount: w.service.runCount,
      texts: w.statusTexts().length,
    }).toEqual(before);
  });
});
