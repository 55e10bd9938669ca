// The download step's connections against simulated devices of both
// generations, on the simulated clock: order and gaps, rows byte for byte,
// the erase only after storage, and a table of faults after which nothing a
// device logged is lost.
import { describe, expect, it } from 'vitest';
import type { SimBleDevice, SimDeviceSpec, SimFaults } from '../../platform/sim/ble';
import { makeImage, NO_FAULTS } from '../../platform/sim/ble';
import { imageBytes } from '../../platform/sim/devices/images';
import { tableRows } from '../../testing/deviceDb';
import { accountRecords, rowsOf } from '../../testing/deviceRecords';
import { createSyncWorld, type SyncWorld, type SyncWorldOptions } from '../../testing/syncWorld';
import type { BleCentral } from '../../platform/types';
import { base64ToBytes, bytesToEncodedString, machexToBytes } from '../protocol/codecs';
import { CommandCodes } from '../protocol/commands';

/**
 * Values are strings throughout. The `settings` key comes before the spread options in `world`, so
 * options that bring their own `settings` replace this set whole instead of merging with it.
 */
const PASS_SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };

async function world(devices: SimDeviceSpec[], options: SyncWorldOptions = {}): Promise<SyncWorld> {
  return createSyncWorld({ settings: PASS_SETTINGS, devices, ...options });
}

/** Runs one whole pass (to its reschedule); the pass timer of the previous one is cut short. */
async function pass(w: SyncWorld): Promise<void> {
  // Counts the completion texts so far. The actions of earlier passes stay in the list, so a plain
  // "was it shown" would be true at once on the second pass; only a count above `before` belongs
  // to this run.
  const done = () => w.statusTexts().filter((t) => t === 'Process completed').length;
  const before = done();
  w.service.run();
  // Both conditions are needed: the completion text, and the timer that marks the reschedule. The
  // limit is one simulated hour, and reaching it throws, so a stuck pass is not mistaken for one
  // that did nothing.
  const ok = await w.runUntil(() => done() > before && w.service.serviceTimeOut, 3_600_000);
  if (!ok) throw new Error('the pass did not end');
}

/** When a status text was shown (the nth time), on the simulated clock. */
function shownAt(w: SyncWorld, text: string, nth = 0): number {
  // `nth` counts from 0. A text that was not shown throws with its wording, so a missing step does
  // not turn into a NaN in the time arithmetic of the caller.
  const at = w.actions.filter(({ action }) => action.type === 'PROCESS_STATUS' && action.message === text);
  if (!at[nth]) throw new Error(`"${text}" was not shown`);
  return at[nth].at;
}

/**
 * Call this before the pass: it notes only closes from now on. The returned array is live and
 * grows while the pass runs. A close that fails counts as the end of a link too, so the positions
 * stay in step with the connections.
 */
function closeTimes(w: SyncWorld): number[] {
  const times: number[] = [];
  const note = () => times.push(w.clock.now());
  w.transport.on('closed', note);
  w.transport.on('closeError', note);
  return times;
}

const connects = (w: SyncWorld) => w.bleCalls.filter((c) => c.startsWith('ble.connect='));
/**
 * Password frames are left out, so counts and `slice(-2)` see only the commands sent after the
 * login.
 */
const framesOf = (d: SimBleDevice) => d.received.filter((f) => !f.startsWith('password'));
/**
 * The new generation's frame is compared whole, the other by its prefix. The longer
 * `000c1000000000`, which a stored erase command sends, therefore does not match; only the pass's
 * own erase does.
 */
const isErase = (frame: string) => frame === '000c10' || frame.startsWith('88');

describe('a pass over devices of both generations', () => {
  it('connects each device with data in order, 50 ms after the close before, and stores every row byte for byte', async () => {
    const w = await world([
      { model: 'XKK', serial: 80123, events: 30 },
      { model: 'XKK', serial: 80200 }, // nothing to read
      { model: 'XKX', serial: 80457, events: 12, images: 2, imageSize: [1000, 900] },
      { model: 'KQQ-KJ', serial: 10002001, events: 20, broadcast: { health: true } },
      { model: 'KQQ-KW', serial: 10002002, images: 1, imageSize: [400, 380], broadcast: { motion: true } },
    ]);
    const [tag, idle, camera, oldTag, oldCamera] = w.sim.controls.devices;
    // Copied before the pass, so the expected rows rest on what the devices held at the start and
    // not on arrays the pass may change.
    const logged = [tag, camera, oldTag].map((d) => d.state.events.history.slice());
    const pictures = [camera, oldCamera].map((d) => d.state.imageHistory.slice());
    const closes = closeTimes(w);

    await pass(w);

    // The idle device is missing here although it stands second in the list: without advertised
    // data it costs no connection, and the order of the others is unchanged.
    expect(connects(w)).toEqual([tag, camera, oldTag, oldCamera].map((d) => 'ble.connect=' + d.mac));
    expect(idle.received).toEqual([]);
    expect(w.statusTexts()).toContain('No data available - connect with next device');
    // Each next device 50 ms after the close of the one before.
    const starts = [camera, oldTag, oldCamera].map((d) => shownAt(w, 'Connecting - ' + d.name));
    // `starts` begins at the second connected device, so index i pairs a start with the close just
    // before it: the camera's start with the tag's close, and so on. The idle device between them
    // adds neither a close nor a second gap.
    expect(starts.map((at, i) => at - closes[i])).toEqual([50, 50, 50]);

    const events = await tableRows(w.ulmora, 'DeviceData');
    // The generation byte 1 stands once per row, while the address is repeated before each record:
    // 6 + 16 = 22 bytes a record, so 30 records make 1 + 660 bytes.
    const newRow = (d: SimBleDevice, records: Uint8Array[]) =>
      Uint8Array.from([1, ...records.flatMap((r) => [...machexToBytes(d.mac), ...r])]);
    // One row per device, in the order of reading. The first-generation row starts with 0 and
    // holds its records back to back, without addresses.
    expect(events.map((r) => [r.MacAddress, r.EventCount, r.Data])).toEqual([
      [tag.mac, 30, newRow(tag, logged[0])],
      [camera.mac, 12, newRow(camera, logged[1])],
      [oldTag.mac, 20, Uint8Array.from([0, ...logged[2].flatMap((r) => [...r])])],
    ]);

    // New generation: 01, the address, the header, then every packet's 19 bytes (the last zero-filled).
    const images = await tableRows(w.ulmora, 'Image');
    expect(images.map((r) => r.MacAddress)).toEqual([camera.mac, camera.mac, oldCamera.mac]);
    for (const [i, picture] of pictures[0].entries()) {
      const blob = images[i].Image as Uint8Array;
      const bytes = imageBytes(picture);
      expect([...blob.subarray(0, 7)]).toEqual([1, ...machexToBytes(camera.mac)]);
      expect(blob[7]).toBe(0x51);
      // 7 bytes of prefix, 19 of header, then whole packets. A picture of 20 bytes needs two
      // packets and gives 7 + 19 + 38 = 64 bytes, which is why the picture itself is compared only
      // over its own length, from offset 26.
      expect(blob.length).toBe(7 + 19 + Math.ceil(bytes.length / 19) * 19);
      expect(blob.subarray(26, 26 + bytes.length)).toEqual(bytes);
    }
    // First generation: 00, then every packet whole (packet number and 19 bytes).
    const old = images[2].Image as Uint8Array;
    const oldBytes = imageBytes(pictures[1][0]);
    expect(old[0]).toBe(0);
    const payload = [];
    // Each stored packet is 20 bytes long, its number first. The first one has its number at
    // offset 1 and its data at 2 to 20, so `at + 1` skips the number and the step of 20 lands on
    // the next one.
    for (let at = 1; at < old.length; at += 20) payload.push(...old.subarray(at + 1, at + 20));
    // What fills up the last packet is cut off before the comparison.
    expect(Uint8Array.from(payload.slice(0, oldBytes.length))).toEqual(oldBytes);
    expect(w.phone.platform.localStore.getItem('ImageCount')).toBe('3');

    // Erased once each, the first generation's clocks set after the erase.
    for (const d of [tag, camera, oldTag, oldCamera])
      expect(d.eraseLog.filter((e) => e.kind === 'events')).toHaveLength(1);
    for (const d of [oldTag, oldCamera]) {
      expect(d.clockLog).toHaveLength(1);
      // Not strictly greater: the simulated clock may stand still between two steps, so both can
      // carry the same time.
      expect(d.clockLog[0].at).toBeGreaterThanOrEqual(d.eraseLog[0].at);
    }
    // After its erase the new generation goes straight to the after-read-out step, with no clock
    // command in between.
    expect([tag.clockLog, camera.clockLog]).toEqual([[], []]);
    for (const d of [tag, camera, oldTag]) expect((await accountRecords(w.ulmora, d)).lost).toBe(0);
    expect(w.sim.controls.connected()).toEqual([]);
  });

  it('announces the read with "Downloaded" texts only when the percentage rises, and hands on 66 bytes for 3 records', async () => {
    const w = await world([{ model: 'XKK', serial: 80123, events: 3 }]);
    await pass(w);
    const texts = w.actions.flatMap(({ action }) => {
      const status =
        action.type === 'ADD_DEVICE' ? String((action.device as { Status?: string }).Status) : '';
      return /^Downloaded - /.test(status) ? [status] : [];
    });
    // The percentage is worked out before the remaining count drops. With 3 records, 0% comes with
    // the announced count; the first record gives 0 again and shows nothing, the second gives 33,
    // the third 66, and 100 follows once the last is in.
    expect(texts).toEqual(['Downloaded - 0%', 'Downloaded - 33%', 'Downloaded - 66%', 'Downloaded - 100%']);
    expect(((await tableRows(w.ulmora, 'DeviceData'))[0].Data as Uint8Array).length).toBe(1 + 66);
  });

  it('sends no erase while the records are being stored, and erases once they are committed', async () => {
    const w = await world([{ model: 'XKK', serial: 80123, events: 50 }]);
    const [tag] = w.sim.controls.devices;
    // Holds the insert open, which separates "handed to the database" from "committed". An erase
    // sent at the first of these moments would show up while the hold lasts.
    const hold = w.sql.holdWhen((sql) => sql.startsWith('INSERT INTO DeviceData'));
    w.service.run();
    expect(await w.runUntil(() => hold.held, 120_000)).toBe(true);
    // Simulated minutes pass while the database holds the rows: no reply watchdog, no erase.
    await w.clock.runFor(120_000, () => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(framesOf(tag).some(isErase)).toBe(false);
    expect(tag.eraseLog).toEqual([]);
    // The link has to outlast the storage, because the picture request, the erase check and the
    // erase all go out on this same connection once the rows are in.
    expect(w.sim.controls.connected()).toEqual([tag.mac]);
    hold.release();
    expect(await w.runUntil(() => w.service.serviceTimeOut, 120_000)).toBe(true);
    expect(tag.eraseLog).toHaveLength(1);
    expect(await accountRecords(w.ulmora, tag)).toMatchObject({ lost: 0, duplicates: 0, stored: 50 });
  });

  it('on iOS connects every device found and stores the rows under the address iOS reports', async () => {
    const w = await world(
      [
        { model: 'XKK', serial: 80123, events: 4 },
        { model: 'XKK', serial: 80200 },
      ],
      {
        ios: true,
      },
    );
    const [tag, quiet] = w.sim.controls.devices;
    await pass(w);
    // The quiet device is connected as well: on iOS the read-out does not go by the advertised
    // flags. It announces 0 records, so it leaves no row below.
    expect(connects(w)).toEqual(['ble.connect=' + tag.iosId, 'ble.connect=' + quiet.iosId]);
    expect((await tableRows(w.ulmora, 'DeviceData')).map((r) => [r.MacAddress, r.EventCount])).toEqual([
      [tag.iosId, 4],
    ]);
  });
});

// --- the fault table ------------------------------------------------------------------

interface FaultRow {
  name: string;
  /**
   * The device under test comes first, since `arrange` and most checks take it as `[d]`. A
   * bystander, where there is one, has to be second, because `bystanderRead` looks at index 1.
   */
  devices: SimDeviceSpec[];
  /** Before the first pass: faults and database failures. */
  arrange?: (w: SyncWorld, devices: SimBleDevice[]) => void;
  /** After the first pass. */
  check?: (w: SyncWorld, devices: SimBleDevice[]) => void | Promise<void>;
  /**
   * Records the first generation reads again in later passes (stored twice):
   * a number, or all it stored in the first pass.
   */
  rereads?: number | 'firstPass';
}

/**
 * The drop points below run from 0, before any record, to N, after the last one. Only N lets a
 * first-generation read complete.
 */
const N = 4002;
const newTag = (events = 30, extra: Partial<SimDeviceSpec> = {}): SimDeviceSpec => ({
  model: 'XKK',
  serial: 80123,
  events,
  ...extra,
});
/**
 * The health flag matters: off iOS the read-out asks for events only if the device advertises
 * data, health or motion. `extra` is spread last and can override it.
 */
const oldTag = (events = 30, extra: Partial<SimDeviceSpec> = {}): SimDeviceSpec => ({
  model: 'KQQ-KJ',
  serial: 10002001,
  events,
  broadcast: { health: true },
  ...extra,
});
/**
 * Stands behind a failing device to show that the pass goes on. `bystanderRead` expects exactly
 * these 5 events, so change both together.
 */
const bystander: SimDeviceSpec = { model: 'XKK', serial: 80300, events: 5 };

const faults = (d: SimBleDevice, f: Partial<SimFaults>) => Object.assign(d.faults, f);
const notErased = (_w: SyncWorld, [d]: SimBleDevice[]) => {
  expect(d.eraseLog).toEqual([]);
};
const bystanderRead = async (w: SyncWorld, devices: SimBleDevice[]) => {
  expect((await accountRecords(w.ulmora, devices[1])).stored).toBe(5);
};

/**
 * Two rows for each drop point, one per generation, because they differ in what a broken read
 * leaves behind: the new one keeps the partial read, the first one keeps rows only of a complete
 * read.
 */
const drops: FaultRow[] = [0, 1, 3999, 4000, 4001, N].flatMap((k) => [
  {
    name: `new generation, link dropped at record ${k}: what was read is stored, the marker queued`,
    devices: [newTag(N)],
    arrange: (_w, [d]) => faults(d, { dropAfterRecords: k }),
    check: async (w, [d]) => {
      expect(d.eraseLog).toEqual([]);
      expect((await accountRecords(w.ulmora, d)).stored).toBe(k);
      const markers = await rowsOf(w.ulmora, 'DeviceCommand', d);
      // With k = 0 nothing was stored, so there is nothing to move the unread index past and no
      // command may be queued. From k = 1 on, one queued command keeps the next pass from reading
      // the stored records again.
      expect(markers.map((r) => [r.SmartDeviceCommandId, r.CommandId])).toEqual(
        k > 0 ? [[123456, '0910']] : [],
      );
    },
  },
  {
    name: `first generation, link dropped at record ${k}: nothing erased`,
    devices: [oldTag(N)],
    arrange: (_w, [d]) => faults(d, { dropAfterRecords: k }),
    // Only a read that reached its last record was stored; the next pass reads it again.
    check: async (w, [d]) => {
      expect(d.eraseLog).toEqual([]);
      // At k = 4001 the last record is missing and nothing is stored, so the next pass reads all
      // 4002 for the first time. At k = 4002 they are stored but not erased, so the next pass
      // stores them again, which `rereads` counts.
      expect((await accountRecords(w.ulmora, d)).stored).toBe(k === N ? N : 0);
    },
    rereads: k === N ? N : 0,
  },
]);

const FAULTS: FaultRow[] = [
  {
    name: 'password refused: "Connection failed", the next device is read',
    devices: [newTag(), bystander],
    arrange: (_w, [d]) => faults(d, { refusePassword: true }),
    check: async (w, devices) => {
      expect(w.lines).toContain('Connection failed');
      notErased(w, devices);
      await bystanderRead(w, devices);
    },
  },
  {
    name: 'first-generation password refused',
    devices: [oldTag(), bystander],
    arrange: (_w, [d]) => faults(d, { refusePassword: true }),
    check: async (w, devices) => {
      notErased(w, devices);
      await bystanderRead(w, devices);
    },
  },
  {
    name: 'connect beyond 10 s: time-out texts, the late link is closed, the next device is read',
    devices: [newTag(), bystander],
    arrange: (_w, [d]) => faults(d, { slowConnect: true }),
    check: async (w, devices) => {
      expect(w.statusTexts()).toContain('Not able to connect - ' + devices[0].name);
      expect(w.lines).toContain('Not able to connect- Connection time out');
      notErased(w, devices);
      await bystanderRead(w, devices);
    },
  },
  ...drops,
  {
    name: 'event rows cannot be stored: disconnected without an erase, read once',
    devices: [newTag(4500)],
    // Refuses just the first event insert: the assignment both returns true and sets the flag, so
    // later inserts go through and the clean passes can store the rows.
    arrange: (w) => {
      let failed = false;
      w.sql.failWhen((sql) => {
        if (failed || !sql.startsWith('INSERT INTO DeviceData')) return false;
        return (failed = true);
      });
    },
    check: async (w, [d]) => {
      expect(w.notices().some((n) => n.startsWith('Error while save in db'))).toBe(true);
      expect(d.eraseLog).toEqual([]);
      expect(framesOf(d).filter((f) => f === '000810')).toHaveLength(1);
      // One refused insert must leave nothing of this read behind. A part kept here would come
      // back as duplicates when the whole read is repeated.
      expect((await accountRecords(w.ulmora, d)).stored).toBe(0);
    },
  },
  {
    name: 'an image cannot be stored (new generation): no erase, no second read, the unread index moved',
    devices: [{ model: 'XKX', serial: 80457, events: 40, images: 2 }],
    // Every write of a picture fails (the service tries a picture's write again before it gives up).
    arrange: (w) => w.sql.failWhen((sql) => sql.startsWith('INSERT INTO [Image]')),
    // The events are stored before the pictures are asked for, so the 40 records are already in
    // when the picture fails. The unread index moves past them while the device keeps its
    // pictures, and the next pass reads only those.
    check: async (w, [d]) => {
      expect(d.eraseLog).toEqual([]);
      expect(framesOf(d).filter((f) => f === '000810')).toHaveLength(1);
      expect(framesOf(d).filter((f) => f.startsWith('000910'))).toHaveLength(1);
      expect(d.state.events.unread).toBe(0);
      expect(await tableRows(w.ulmora, 'Image')).toEqual([]);
    },
  },
  {
    name: 'an image cannot be stored (first generation): no erase, no second read',
    devices: [{ model: 'KQQ-KW', serial: 10002002, events: 40, images: 2, broadcast: { health: true } }],
    arrange: (w) => w.sql.failWhen((sql) => sql.startsWith('INSERT INTO [Image]')),
    check: (_w, [d]) => {
      expect(d.eraseLog).toEqual([]);
      // The first generation has no unread index to move. Its records are stored but stay unread
      // on the device, so the next pass stores them a second time.
      expect(framesOf(d).filter((f) => f.startsWith('92'))).toHaveLength(1);
    },
    rereads: 'firstPass',
  },
  {
    name: 'a silent device: the reply watchdog closes its link, the next device is read',
    devices: [newTag(), bystander],
    arrange: (_w, [d]) => faults(d, { silent: true }),
    check: async (w, devices) => {
      expect(w.lines.some((l) => l.startsWith('No answer from ' + devices[0].name + ' within 10 s'))).toBe(
        true,
      );
      notErased(w, devices);
      await bystanderRead(w, devices);
    },
  },
  {
    name: 'short replies (new generation): refused, nothing erased',
    devices: [newTag(), bystander],
    arrange: (_w, [d]) => faults(d, { answerShort: true }),
    check: bystanderRead,
  },
  {
    name: 'short replies (first generation): an accepted password too short to go on, closed by the watchdog',
    devices: [oldTag(), bystander],
    arrange: (_w, [d]) => faults(d, { answerShort: true }),
    // A reply can be accepted and still be under 3 bytes. The read-out then logs it and sends
    // nothing more, so only the watchdog ends the link.
    check: async (w, devices) => {
      expect(w.lines.some((l) => l.includes('password reply of ' + devices[0].name + ' is too short'))).toBe(
        true,
      );
      notErased(w, devices);
      await bystanderRead(w, devices);
    },
  },
  {
    name: 'the link is lost while the erase reply is awaited: not erased, the marker queued',
    devices: [newTag(60)],
    // The link falls when the erase frame goes out, with all 60 records stored. The queued index
    // command stands in for the erase that did not happen and prevents a second read.
    arrange: (_w, [d]) => faults(d, { dropOnFrame: '000c10' }),
    check: async (w, [d]) => {
      expect(d.eraseLog).toEqual([]);
      expect(await rowsOf(w.ulmora, 'DeviceCommand', d)).toHaveLength(1);
    },
  },
  {
    name: 'the save after a lost link fails: no marker is queued',
    devices: [newTag(300)],
    // Two failures together: 100 records arrive, and the save that follows the lost link is
    // refused.
    arrange: (w, [d]) => {
      faults(d, { dropAfterRecords: 100 });
      w.sql.failWhen((sql) => sql.startsWith('INSERT INTO DeviceData'));
    },
    check: async (w, [d]) => {
      w.sql.failWhen(undefined);
      expect(await rowsOf(w.ulmora, 'DeviceCommand', d)).toEqual([]);
      // All 300 are still unread. Moving the index here would skip 100 records that exist nowhere
      // but on the device.
      expect(d.state.events.unread).toBe(300);
    },
  },
  {
    name: 'an image header with both sizes 0: the watchdog closes the link, nothing erased',
    devices: [{ model: 'XKX', serial: 80457, events: 10 }],
    // Pushed into both lists, as what the device holds now and as what it has ever logged. The
    // header announces no packets, so none follow and the link goes quiet.
    arrange: (w, [d]) => {
      const empty = makeImage(d.state.nextImageSequence++, Math.floor(w.clock.now() / 1000), 0, 0);
      d.state.images.push(empty);
      d.state.imageHistory.push(empty);
    },
    check: (w, devices) => {
      expect(w.lines.some((l) => l.startsWith('No answer from ' + devices[0].name))).toBe(true);
      notErased(w, devices);
    },
  },
  {
    name: 'records logged during the read are not erased unread',
    devices: [newTag(1500, { logIntervalMs: 300 }), oldTag(1500, { logIntervalMs: 300 })],
    // The erase check compares the device's count with what this connection stored: 1510 held
    // against 1500 stored means 10 unread records, and the erase is skipped. The new generation
    // moves its index instead; the first is read again in full.
    check: async (w, devices) => {
      for (const d of devices) {
        expect(d.eraseLog).toEqual([]);
        expect((await accountRecords(w.ulmora, d)).erasedUnstored).toBe(0);
      }
    },
    rereads: 'firstPass',
  },
];

describe('faults: afterwards nothing a device logged is lost', () => {
  it.each(FAULTS)('$name', async (row) => {
    const w = await world(row.devices);
    const devices = [...w.sim.controls.devices];
    row.arrange?.(w, devices);
    await pass(w);
    let firstPass = 0;
    for (const d of devices) {
      const account = await accountRecords(w.ulmora, d);
      expect(account.erasedUnstored).toBe(0);
      // Taken before the clean passes, since this is the amount the first generation is expected
      // to send again.
      if (d.generation === 'first') firstPass += account.stored;
    }
    await row.check?.(w, devices);

    // Faults off, devices quiet: clean passes until every device is read out.
    w.sql.failWhen(undefined);
    for (const d of devices) {
      // A fresh copy for each device: `faults()` writes into the object it finds, and sharing
      // `NO_FAULTS` would carry one device's faults over to others.
      d.faults = { ...NO_FAULTS };
      // A device that goes on logging would keep getting new records, and `held: 0` below could
      // not be relied on.
      d.state.activity.logIntervalMs = null;
      // Pictures without any bytes are taken away, because they would stop each clean pass at the
      // same header and stay unread.
      d.state.images = d.state.images.filter((i) => i.camera1.length + i.camera2.length > 0);
    }
    // The number is fixed, so the checks below also require that three clean passes are enough to
    // read every device out.
    for (let i = 0; i < 3; i++) await pass(w);

    let rereads = 0;
    for (const d of devices) {
      const account = await accountRecords(w.ulmora, d);
      expect(account, d.name).toMatchObject({ lost: 0, held: 0, erasedUnstored: 0 });
      // Each logged record is stored, apart from repeats. For the first generation dropped at
      // 4002: 8004 stored, less 4002 duplicates, equals the 4002 logged.
      expect(account.stored - account.duplicates, d.name).toBe(account.logged);
      if (d.generation === 'new') expect(account.duplicates, d.name).toBe(0);
      else rereads += account.duplicates;
      expect(
        d.state.images.filter((i) => !i.read),
        d.name,
      ).toEqual([]);
    }
    // An exact sum, so an extra read fails as surely as a missing one. Rows without `rereads`
    // allow no duplicates at all.
    expect(rereads).toBe(row.rereads === 'firstPass' ? firstPass : (row.rereads ?? 0));
    // Every unread-index command queued ran on the device's next connection, and its result is kept.
    for (const command of await tableRows(w.ulmora, 'DeviceCommand')) {
      expect(command).toMatchObject({ CommandId: '0910', IsSuccess: 1 });
      expect(Number(command.ExecutedAt)).toBeGreaterThan(0);
      expect(JSON.parse(String(command.Result))).toMatchObject({ success: true });
    }
    // Without this, a first pass that stored nothing would satisfy the comparison above with 0
    // equal to 0.
    if (row.rereads === 'firstPass') expect(firstPass).toBeGreaterThan(0);
  });
});

describe("the device's stored commands (the hooks the remote commands plug into)", () => {
  const entry = (command: string, id: number) => ({
    command,
    data: [0],
    message: 'Executing remote command - ' + command,
    smartDeviceCommandId: id,
  });

  it.each([
    { name: 'factory reset', command: CommandCodes.Orvel_Factory_Reset },
    { name: 'deep sleep', command: CommandCodes.Orvel_Enable_Deep_Sleep },
  ])(
    'a $name before the read: the link drops, its result is success, the pass goes on',
    async ({ command }) => {
      const w = await world([newTag(5), bystander]);
      const [target] = w.sim.controls.devices;
      const results: unknown[] = [];
      w.service.use({
        commands: {
          available: (d) => d.DeviceName === target.name,
          // Answers for the one device and the one moment only; otherwise the bystander, or the
          // step after the read-out, would be given the command as well.
          pending: async (d, when) =>
            d.DeviceName === target.name && when === 'beforeRead' ? [entry(command, 7)] : [],
          storeResult: async (e, result) => void results.push([e.smartDeviceCommandId, result]),
        },
      });
      await pass(w);
      expect(results).toEqual([[7, { success: true, message: ' command executed successfully' }]]);
      // Running stored commands switches the service to remote-command mode. It must be back in
      // service mode although the link dropped, or the next device would be handled in the wrong
      // one.
      expect(w.service.activeMode).toBe(w.service.activeModes.service);
      expect(target.eraseLog).toEqual([]);
      expect((await accountRecords(w.ulmora, w.sim.controls.devices[1])).stored).toBe(5);
    },
  );

  it('commands that erase run after the read-out, once every record is stored and the erase went out', async () => {
    const w = await world([newTag(40)]);
    const [d] = w.sim.controls.devices;
    // Both hooks write to one list, so the comparison also proves their order: the result is
    // stored before `finished` is called.
    const ran: string[] = [];
    w.service.use({
      commands: {
        available: () => true,
        pending: async (_d, when) =>
          when === 'afterReadOut' ? [entry(CommandCodes.Orvel_Erase_Event_Data, 9)] : [],
        storeResult: async (e, result) => void ran.push(String(e.command) + ' ' + JSON.stringify(result)),
        finished: (_d, when) => void ran.push('finished ' + when),
      },
    });
    await pass(w);
    // The erase builds no result of its own (its reply is not one of the set family): "null" is stored.
    expect(ran).toEqual(['0C10 null', 'finished afterReadOut']);
    // Two erases in a row: the pass's own, sent bare, then the stored command's, which is longer
    // because it carries data. The first confirms that the read-out had ended before the command
    // ran.
    expect(framesOf(d).slice(-2)).toEqual(['000c10', '000c1000000000']);
    expect((await accountRecords(w.ulmora, d)).stored).toBe(40);
  });
});

describe('a pass stopped in the middle of a read', () => {
  it('stores what was read, queues the marker and connects no further device', async () => {
    const w = await world([newTag(3000), bystander]);
    const [d, other] = w.sim.controls.devices;
    w.service.run();
    // Stops in the middle on purpose: at least 500 of 3000 records are out, so there is something
    // to keep and something left to read.
    expect(await w.runUntil(() => d.traffic.records >= 500, 600_000)).toBe(true);
    w.service.stop();
    // `stop` does not finish the work at once; the link still has to close, and the partial read
    // and its index command still have to be saved.
    await w.clock.runFor(60_000, w.settle);
    const stored = (await accountRecords(w.ulmora, d)).stored;
    // A lower bound, since more records can arrive between the check and the end of the link.
    expect(stored).toBeGreaterThanOrEqual(500);
    expect(await rowsOf(w.ulmora, 'DeviceCommand', d)).toHaveLength(1);
    expect(other.received).toEqual([]);
    expect(d.eraseLog).toEqual([]);
  });
});

/**
 * A central whose new-generation event-info replies (01 10 3C ...) are rewritten by `rewrite`, given the
 * reply and how many such replies the link carried before it.
 */
function rewriteEventInfo(rewrite: (reply: Uint8Array, before: number) => Uint8Array) {
  // Wraps a central and replaces `subscribe` alone. The spread copies own properties, so the
  // wrapped object must carry its methods itself and not on a prototype.
  return (central: BleCentral): BleCentral => ({
    ...central,
    subscribe(onResult, onFailure, params) {
      // Counts per subscription, so it starts at 0 on each link: there 0 is the reply that starts
      // the read and 1 the reply to the erase check.
      let seen = 0;
      central.subscribe(
        (result) => {
          const bytes = result.value === undefined ? undefined : base64ToBytes(result.value);
          // Results without a value and all other replies pass through untouched, so the rest of
          // the conversation stays as the device sent it.
          if (!bytes || bytes[0] !== 0x01 || bytes[1] !== 0x10 || bytes[2] !== 0x3c) return onResult(result);
          onResult({ ...result, value: bytesToEncodedString(rewrite(bytes, seen++)) });
        },
        onFailure,
        params,
      );
    },
  });
}

describe('the erase check of the new generation', () => {
  it.each([
    {
      name: 'replies whose first bytes are 00 00 00: judged by their length and count alone, erased',
      // Replies are matched to the command in progress, not to their opening bytes. The length of
      // at least 12 and the words at 6 and 10 are kept here, and those are what the event-info
      // handlers use.
      rewrite: (reply: Uint8Array) => Uint8Array.from([0, 0, 0, ...reply.subarray(3)]),
      erased: true,
    },
    {
      name: 'a check reply of 10 bytes: no count, the erase is skipped and the unread index moved',
      // The first reply stays whole so that the read can start. The second, at 10 bytes, ends
      // before the count at bytes 10 and 11, and without a count the erase is skipped.
      rewrite: (reply: Uint8Array, before: number) => (before === 0 ? reply : reply.subarray(0, 10)),
      erased: false,
    },
  ])('$name', async ({ rewrite, erased }) => {
    const w = await world([{ model: 'XKK', serial: 80123, events: 20 }], {
      central: rewriteEventInfo(rewrite),
    });
    const [d] = w.sim.controls.devices;
    await pass(w);
    // One request before the read and one just before the erase, in both cases: the check is asked
    // even if its answer turns out to be useless.
    expect(framesOf(d).filter((f) => f === '0001103c04')).toHaveLength(2);
    expect((await accountRecords(w.ulmora, d)).stored).toBe(20);
    expect(d.eraseLog.filter((e) => e.kind === 'events')).toHaveLength(erased ? 1 : 0);
    expect(framesOf(d).some((f) => f.startsWith('000910'))).toBe(!erased);
    // Both ways lead to 0 unread, one by the erase and the other by the moved index, so the next
    // pass has nothing to repeat.
    expect(d.state.events.unread).toBe(0);
  });
});
