// Install and examine connections against simulated devices: the queues'
// frames, the results against the devices' own registers, the console's
// single commands and downloads, and how these connections end.
import { describe, expect, it } from 'vitest';
import type { SimBleDevice, SimDeviceSpec } from '../../platform/sim/ble';
import { imageBytes } from '../../platform/sim/devices/images';
import { REGISTER } from '../../platform/sim/devices/registers';
import { createSyncWorld, type SyncWorld } from '../../testing/syncWorld';
import { base64ToBytes } from '../protocol/codecs';
import { CommandCodes } from '../protocol/commands';

const C = CommandCodes;
/**
 * Only these names are recorded, so a test that compares the whole heard list proves the order
 * among them and says nothing about other service events.
 */
const SCREEN_EVENTS = [
  'installComplete',
  'commandResponse',
  'downloadDataStatus',
  'showImage',
  'showAllDeviceData',
  'imageResponseData',
  'disconnect',
] as const;

interface Heard {
  name: string;
  payload: unknown;
}

/**
 * What a test holds after the scan: the world, the live list of heard events and the simulated
 * devices. Tests empty the list in place between steps, so that of and until see only what came
 * afterwards.
 */
interface Console {
  w: SyncWorld;
  heard: Heard[];
  devices: SimBleDevice[];
  /** The events of one name, in order. */
  of(name: string): unknown[];
  /** Opens an interactive connection (examine unless `install` is given) and waits for its first verdict. */
  open(device: SimBleDevice, install?: { door?: unknown }): Promise<void>;
  /** Runs the clock until `count` events of the name have been heard. */
  until(name: string, count?: number, limitMs?: number): Promise<boolean>;
}

/** A device screen's view: install mode, a scan, the service's events heard in order. */
async function screen(specs: SimDeviceSpec[]): Promise<Console> {
  const w = await createSyncWorld({ devices: specs });
  const heard: Heard[] = [];
  // The listeners are attached before the scan and any connection, so no early event is missed.
  for (const name of SCREEN_EVENTS) w.service.on(name, (payload) => heard.push({ name, payload }));
  w.service.setActiveMode(w.service.activeModes.install, true);
  w.transport.startScan();
  // The simulated devices need this time to be found; open looks them up in the store that the
  // scan fills.
  await w.clock.runFor(1500, w.settle);
  // The list is filtered anew on each call, so emptying it with heard.length = 0 takes effect here
  // as well.
  const of = (name: string) => heard.filter((h) => h.name === name).map((h) => h.payload);
  // The count is a total over the list, not a number of new events: if enough have been heard
  // already, this is met at once. The result is false when the limit passes first, and most tests
  // leave the proof to the assertions that follow.
  const until = (name: string, count = 1, limitMs = 120_000) =>
    w.runUntil(() => of(name).length >= count, limitMs);
  return {
    w,
    heard,
    devices: [...w.sim.controls.devices],
    of,
    until,
    async open(device, install) {
      const record = w.service.bleStore.find((d) => d.DeviceName === device.name);
      if (!record) throw new Error(device.name + ' was not found by the scan');
      // Passing an install object, even one whose door is undefined, selects an install; leaving
      // it out selects an examine connection.
      w.service.install(record, install !== undefined, install?.door);
      // A failed verdict ends this wait as well, so the caller has to check success itself.
      await until('installComplete');
    },
  };
}

/**
 * The password write and the frame 000100 belong to setting up the link, so what is left can be
 * compared with the queue, entry by entry.
 */
const framesOf = (d: SimBleDevice) => d.received.filter((f) => !f.startsWith('password') && f !== '000100');
/**
 * Each result holds a few named values; they are joined into one object, where a later result wins
 * over an earlier one with the same key.
 */
const merged = (results: unknown[]) => Object.assign({}, ...(results as object[]));

describe('install connections', () => {
  // The offsets are signed 32-bit values with the low byte first: fdffffff is -3 and d4feffff is
  // -300. Firmware 2.4.1 gets the same offset as 2.4, while 2.41 gets the other one. A door handle
  // left undefined is written like handle 1.
  it.each([
    { firmware: '2.4', door: 0, offset: 'fdffffff', direction: '00000000' },
    { firmware: '2.4.1', door: 1, offset: 'fdffffff', direction: '01000000' },
    { firmware: '2.41', door: undefined, offset: 'd4feffff', direction: '01000000' },
  ])(
    'new generation, firmware $firmware, handle $door: firmware first, then offset, direction, clock, stand-by, install',
    async ({ firmware, door, offset, direction }) => {
      const s = await screen([{ model: 'XKK', serial: 80123, firmware }]);
      const [d] = s.devices;
      await s.open(d, { door });
      // The install closes the link itself after its last reply, so the disconnect marks the end
      // of the run.
      await s.until('disconnect');
      const frames = framesOf(d);
      // Ten hex digits are the first five bytes, which name the command without its value. The
      // values of the offset and direction frames are checked separately below.
      expect(frames.map((f) => f.slice(0, 10))).toEqual([
        '0001100104',
        '0002104104',
        '0002103304',
        '0002101504',
        '000e1000',
        '000d10',
      ]);
      expect(frames[1]).toBe('0002104104' + offset);
      expect(frames[2]).toBe('0002103304' + direction);
      // The verdict comes once and before the disconnect, and an install hands out no
      // commandResponse.
      expect(s.heard.map((h) => h.name)).toEqual(['installComplete', 'disconnect']);
      expect(s.of('installComplete')[0]).toMatchObject({ success: true, device: { DeviceName: d.name } });
      expect(d.state.applied).toContain('action 0d');
      expect(w(s).service.commandQueue).toBeNull();
    },
  );

  // The first byte tells the commands apart. The two lists differ only in 0d, the take-picture
  // step, which the tag's queue leaves out.
  it.each([
    { model: 'KQQ-KW', frames: ['11', '03', '0a', '0d', '88', '10'] },
    { model: 'KQQ-KJ', frames: ['11', '03', '0a', '88', '10'] },
  ])(
    'first generation $model: the install queue, the take-picture step only for cameras',
    async ({ model, frames }) => {
      const s = await screen([{ model, serial: 10002002, events: 3 }]);
      const [d] = s.devices;
      await s.open(d, { door: 1 });
      await s.until('disconnect');
      expect(framesOf(d).map((f) => f.slice(0, 2))).toEqual(frames);
      expect(s.of('installComplete')).toEqual([expect.objectContaining({ success: true })]);
      // The device started with three events, so zero shows that the install's erase was carried
      // out.
      expect(d.state.events.total).toBe(0);
    },
  );

  // The expected codes differ by generation because they are read from different ends of the
  // reply: the refusing new-generation device gives 1, the first-generation one 0. Reading the
  // firmware is not a set, so it is missing from the first list.
  it.each([
    {
      spec: { model: 'XKK', serial: 80123 },
      failed: [
        ['Setting temperature Offset', 1],
        ['Setting door handle location', 1],
        ['Setting clock', 1],
        ['Running Standby Disable', 1],
        ['Installing Device ', 1],
      ],
    },
    {
      // The erase is an action, not a set: the model carries it out.
      spec: { model: 'KQQ-KJ', serial: 10002001 },
      failed: [
        ['Setting deep sleep', 0],
        ['Setting clock', 0],
        ['Turning stand by mode off', 0],
        ['Calibrating gyro', 0],
      ],
    },
  ])(
    '$spec.model refusing its sets: the queue runs through, the install reports false with the failed steps',
    async ({ spec, failed }) => {
      const s = await screen([{ ...spec, faults: { refuseSets: true } }]);
      await s.open(s.devices[0], { door: 1 });
      await s.until('disconnect');
      const [verdict] = s.of('installComplete') as {
        success: boolean;
        failedSteps: { message: string; code: number }[];
      }[];
      // A refused set does not stop the queue. The verdict turns false only at the end, with the
      // failed steps in the order they were sent.
      expect(verdict.success).toBe(false);
      expect(verdict.failedSteps.map((f) => [f.message, f.code])).toEqual(failed);
      expect(s.of('disconnect')).toHaveLength(1);
    },
  );

  // Neither text can be read as a number, so there is no offset to choose. The install must leave
  // that step out and still do the others.
  it.each([
    { name: 'empty', firmware: '' },
    { name: 'garbled', firmware: 'V\u00ff.?' },
  ])(
    'a new-generation firmware reply that is not a number ($name): no temperature offset, the install reports that step failed',
    async ({ firmware }) => {
      const s = await screen([{ model: 'XKK', serial: 80123, firmware }]);
      const [d] = s.devices;
      // The register is read before the install so that the test can show it was left as it was,
      // not merely that no frame was seen.
      const offsetBefore = d.state.registers.get(REGISTER.TEMPERATURE_OFFSET);
      await s.open(d, { door: 1 });
      await s.until('disconnect');
      // One frame fewer than in a normal install: 0002104104, the offset, is missing between the
      // firmware read and the door handle direction.
      expect(framesOf(d).map((f) => f.slice(0, 10))).toEqual([
        '0001100104',
        '0002103304',
        '0002101504',
        '000e1000',
        '000d10',
      ]);
      expect(d.state.registers.get(REGISTER.TEMPERATURE_OFFSET)).toEqual(offsetBefore);
      const [verdict] = s.of('installComplete') as {
        success: boolean;
        failedSteps: { message: string; code: number | null }[];
      }[];
      expect(verdict.success).toBe(false);
      // The code is null because the step was never sent and no device reply exists. It is the
      // only failed step, so the remaining sets were accepted.
      expect(verdict.failedSteps.map((f) => [f.message, f.code])).toEqual([
        ['Setting temperature Offset', null],
      ]);
      expect(d.state.applied).toContain('action 0d');
    },
  );

  // The link falls on the stand-by frame, with the install action still to come. The queue is
  // unfinished, so the verdict is false although no step was refused.
  it('a link dropped before the queue ends: installComplete false, then disconnect', async () => {
    const s = await screen([{ model: 'XKK', serial: 80123, faults: { dropOnFrame: '000e10' } }]);
    await s.open(s.devices[0], { door: 1 });
    await s.until('disconnect');
    // The disconnect event may come without a payload, hence the optional reads; its second column
    // is undefined, not false.
    expect(s.heard.map((h) => [h.name, (h.payload as { success?: boolean } | undefined)?.success])).toEqual([
      ['installComplete', false],
      ['disconnect', undefined],
    ]);
  });

  // The verdict comes straight from the password reply. The test then waits 30 simulated seconds
  // to show that neither a disconnect nor a timer takes the link down afterwards.
  it('a refused password: installComplete false, and the link is left to the screen', async () => {
    const s = await screen([{ model: 'XKK', serial: 80123, faults: { refusePassword: true } }]);
    await s.open(s.devices[0], { door: 1 });
    expect(s.of('installComplete')).toEqual([expect.objectContaining({ success: false })]);
    await s.w.clock.runFor(30_000, s.w.settle);
    expect(s.of('disconnect')).toEqual([]);
    expect(s.w.sim.controls.connected()).toEqual([s.devices[0].mac]);
  });
});

/**
 * This stands below the first block that calls it. That works because the call sits inside a test
 * body, which runs after the whole module has been evaluated.
 */
const w = (s: Console) => s.w;

describe('examine connections', () => {
  it('new generation: the 56 reads in order, their results the device registers, the link kept up', async () => {
    const s = await screen([{ model: 'XKK', serial: 80123, events: 7 }]);
    const [d] = s.devices;
    // Values are placed straight into the simulated registers, low byte first, so the decoding can
    // be checked against known numbers: 34 12 is 0x1234, e8 03 00 00 is 1000, d4 fe is -300 and
    // the single byte fb is -5.
    const set = (id: number, bytes: number[]) => d.state.registers.set(id, Uint8Array.from(bytes));
    set(REGISTER.IBCN_MAJOR, [0x34, 0x12]);
    set(REGISTER.ADV_INTERVAL, [0xe8, 0x03, 0, 0]);
    set(REGISTER.TEMPERATURE_OFFSET, [0xd4, 0xfe]);
    set(REGISTER.HUMIDITY_OFFSET, [0xfb]);
    // Sixteen bytes counting from 0 to 15 make any swap in the UUID's byte order visible in the
    // expected text.
    set(
      REGISTER.IBCN_UUID,
      Array.from({ length: 16 }, (_, i) => i),
    );
    await s.open(d);

    const frames = framesOf(d);
    expect(frames).toHaveLength(56);
    expect(frames[0]).toBe('0001103c04');
    expect(frames[55]).toBe('0001104304');
    // The queue's results arrive together as one list in a single commandResponse, not as one
    // event per read.
    const [results] = s.of('commandResponse') as Record<string, unknown>[][];
    const values = merged(results);
    expect(values).toMatchObject({
      OrvelFirmware: d.state.firmware,
      IBCN_MAJOR: 0x1234,
      ADV_INTERVAL: 1000,
      TEMPERATURE_OFFSET: -300,
      HUMIDITY_OFFSET: -5,
      IBCN_UUID: '000102030405060708090a0b0c0d0e0f',
      totalEvents: 7,
      totalUnreadEvent: 7,
    });
    // The results precede the verdict, so a screen already has its values when it learns that the
    // connection is ready.
    expect(s.heard.map((h) => h.name)).toEqual(['commandResponse', 'installComplete']);
    expect(s.of('installComplete')[0]).toMatchObject({ success: true, device: { DeviceName: d.name } });
    // Unlike an install, an examine connection stays open after its queue. A simulated minute
    // without traffic must not end it, and reading must not have erased anything.
    await s.w.clock.runFor(60_000, s.w.settle);
    expect(s.w.sim.controls.connected()).toEqual([d.mac]);
    expect(d.eraseLog).toEqual([]);
  });

  it('first-generation camera: the whole queue with the beacon reads and the image table', async () => {
    const s = await screen([{ model: 'KQQ-KW', serial: 10002002, images: 2, firmware: '2.65' }]);
    const [d] = s.devices;
    await s.open(d);
    // Firmware 2.65 gets the long queue. A repeated first byte, as in the nine 9d frames, stands
    // for separate entries that differ further on in the frame.
    expect(framesOf(d).map((f) => f.slice(0, 2))).toEqual([
      '82',
      '86',
      '81',
      '8b',
      ...Array(9).fill('9d'),
      '9e',
      '91',
      '96',
      '90',
      '98',
    ]);
    expect(s.w.service.isEddyStoneSupportableFirmware).toBe(true);
    const [table] = s.of('imageResponseData') as { data: Uint8Array }[];
    // The table reaches the screen as raw bytes, 60 of them here, through its own event and not as
    // part of the commandResponse results.
    expect(table.data.length).toBe(20 * 3);
    expect(String.fromCharCode(...table.data.subarray(0, 4))).toBe('FTBL');
    const values = merged(s.of('commandResponse')[0] as unknown[]);
    const camera = d.state.first.cameras[0];
    expect(values).toMatchObject({
      EDDY_iBeacon_MajorVersion: d.state.first.beacon.major,
      CamOneBrightness: camera.brightness,
      CamOneGain: camera.gain,
      AdvertisementPeriod: d.state.settings.advertisementPeriod,
    });
  });

  // Read as a number, 2.10 is 2.1 and so lies below 2.65. The beacon flag is set to true when the
  // connection begins, and the firmware in the password reply must turn it off.
  it('first-generation tag with firmware 2.10 (read as 2.1): the short queue, no beacon settings', async () => {
    const s = await screen([{ model: 'KQQ-KJ', serial: 10002001, firmware: '2.10' }]);
    const [d] = s.devices;
    await s.open(d);
    expect(framesOf(d).map((f) => f.slice(0, 2))).toEqual(['82', '86', '81', '8b']);
    expect(s.w.service.isEddyStoneSupportableFirmware).toBe(false);
  });

  // An empty table still has to produce its event and let the queue move on; otherwise the
  // connection would wait for packets that do not come.
  it('an image table of no packets hands on an empty table and the queue goes on', async () => {
    const s = await screen([
      { model: 'KQQ-KW', serial: 10002002, images: 1, faults: { emptyImageTable: true } },
    ]);
    await s.open(s.devices[0]);
    expect(s.of('imageResponseData')).toEqual([{ data: new Uint8Array(0) }]);
    expect(s.of('installComplete')).toEqual([expect.objectContaining({ success: true })]);
  });

  it('a device that goes silent in the queue: the watchdog closes the link, installComplete false', async () => {
    const s = await screen([{ model: 'XKK', serial: 80123, faults: { dropAfterNotifications: null } }]);
    const [d] = s.devices;
    let replies = 0;
    s.w.transport.on('bleresponse', () => {
      // The device answers normally until the eighth reply and is silent from then on, which
      // places the failure in the middle of the queue, after the password was accepted.
      if (++replies === 8) d.faults.silent = true;
    });
    const record = s.w.service.bleStore[0];
    s.w.service.install(record, false);
    await s.until('disconnect');
    // No commandResponse is among the events: results collected before the silence are not handed
    // out when the queue does not finish.
    expect(s.heard.map((h) => [h.name, (h.payload as { success?: boolean } | undefined)?.success])).toEqual([
      ['installComplete', false],
      ['disconnect', undefined],
    ]);
  });

  describe('after the queue: the console', () => {
    it('a single command yields its one result and installComplete; one without a handler an empty list', async () => {
      const s = await screen([{ model: 'XKK', serial: 80123 }]);
      const [d] = s.devices;
      await s.open(d);
      s.heard.length = 0;
      // The value is given high byte first, 03 20, which is 800. The register check below finds it
      // with the low byte first and padded to four bytes: 20 03 00 00.
      s.w.service.executeCommand(C.Orvel_Set_ADV_INTERVAL, [0x03, 0x20]);
      await s.until('installComplete');
      // No queue is running any more, so the reply goes directly to the end of the pump: one
      // result, then installComplete again.
      expect(s.heard).toEqual([
        {
          name: 'commandResponse',
          payload: [{ success: true, showResponse: true, message: 'Value successfully saved.' }],
        },
        { name: 'installComplete', payload: expect.objectContaining({ success: true }) },
      ]);
      expect([...d.state.registers.get(REGISTER.ADV_INTERVAL)!]).toEqual([0x20, 0x03, 0, 0]);
      s.heard.length = 0;
      s.w.service.executeCommand(C.Orvel_DEVICE_NAME);
      await s.until('installComplete');
      // A reply that no reader handles gives no result, yet the command still finishes, so the
      // screen gets an empty list and is not left waiting.
      expect(s.heard.map((h) => h.payload)).toEqual([[], expect.objectContaining({ success: true })]);
    });

    it('the new generation event read: the count dialog, progress, the notice, the records', async () => {
      const s = await screen([{ model: 'XKK', serial: 80123, events: 3 }]);
      const [d] = s.devices;
      await s.open(d);
      s.heard.length = 0;
      s.w.service.clearAllDataVariables();
      s.w.service.readAllNewDeviceData(true);
      await s.until('showAllDeviceData');
      await s.until('installComplete');
      // Running the clock for no time lets work that is already due settle before the notice is
      // checked.
      await s.w.clock.runFor(0, s.w.settle);
      expect(s.of('commandResponse')[0]).toEqual([
        {
          showDialog: true,
          dialogTitle: 'Status',
          data: [{ key: 'Total Event', value: 3 }],
          command: C.ORVEL_GET_UNREAD_EVENT,
          count: 3,
        },
      ]);
      // With three records, one is 33 and two are 66 percent, rounded down. The last record brings
      // the data itself and no progress of 100.
      expect(s.of('downloadDataStatus')).toEqual([{ percentage: 33 }, { percentage: 66 }]);
      expect(s.w.notices()).toContain('Total events downloaded = 3');
      // The payload is the raw records joined in the order the device holds them, with the count
      // given beside them.
      expect(s.of('showAllDeviceData')).toEqual([
        {
          data: Uint8Array.from(d.state.events.all().flatMap((r) => [...r])),
          totalEventCount: 3,
          isNewDevice: true,
        },
      ]);
      expect(framesOf(d).at(-1)).toBe('0008100100');
    });

    it('a new generation read of all records with none held shows 0 and sends nothing more', async () => {
      const s = await screen([{ model: 'XKK', serial: 80123 }]);
      const [d] = s.devices;
      await s.open(d);
      s.heard.length = 0;
      s.w.service.readAllNewDeviceData(true);
      await s.until('commandResponse');
      await s.w.clock.runFor(30_000, s.w.settle);
      expect((s.of('commandResponse')[0] as { count: number }[])[0].count).toBe(0);
      // The last frame sent is the count read. With zero records no transfer begins, and so no
      // installComplete follows even after 30 seconds.
      expect(framesOf(d).at(-1)).toBe('0001103c04');
      expect(s.of('installComplete')).toEqual([]);
    });

    it('a first-generation read: the count dialog, then the count bytes and 16 bytes per record', async () => {
      const s = await screen([{ model: 'KQQ-KJ', serial: 10002001, events: 4 }]);
      const [d] = s.devices;
      await s.open(d);
      s.heard.length = 0;
      s.w.service.clearAllDataVariables();
      s.w.service.executeCommand(C.FETCH_DATA);
      await s.until('installComplete');
      expect(s.of('commandResponse')[0]).toEqual([
        {
          count: 4,
          command: C.FETCH_DATA,
          showDialog: true,
          dialogTitle: 'Status',
          data: [
            { key: 'Status', value: 'Success' },
            { key: 'Total Event', value: 4 },
          ],
        },
      ]);
      // The data starts with the count as two bytes, low byte first, so four records begin with 4,
      // 0. Anyone who cuts it into records has to skip these two bytes.
      expect(s.of('showAllDeviceData')).toEqual([
        { data: Uint8Array.from([4, 0, ...d.state.events.all().flatMap((r) => [...r])]) },
      ]);
      // The first response was the dialog. The finished transfer adds no result of its own, so the
      // closing response is empty.
      expect(s.of('commandResponse')[1]).toEqual([]);
    });

    it('image downloads: the dialog, progress to 99, both images, and the next download reads its own header', async () => {
      const s = await screen([{ model: 'XKX', serial: 80457, images: 2, imageSize: [1000, 900] }]);
      const [d] = s.devices;
      await s.open(d);
      // The list is copied before the downloads, because the device has no picture left to offer
      // once both have been fetched.
      const pictures = d.state.images.slice();
      s.heard.length = 0;
      for (let n = 1; n <= 2; n++) {
        s.w.service.executeCommand(C.ORVEL_Download_Image);
        // The wait is for showImage, since a picture download sends no installComplete. The list
        // is not emptied inside the loop, so the n-th round waits for a total of n.
        await s.until('showImage', n);
      }
      const dialogs = s.of('commandResponse') as { count: number; data: { value: string }[] }[][];
      // The second value counts the pictures already fetched: 0/2 before the first and 1/2 before
      // the second. A stale header would repeat the first text.
      expect(dialogs.map((r) => [r[0].count, r[0].data[0].value])).toEqual([
        [101, '0/2'],
        [101, '1/2'],
      ]);
      const percentages = s.of('downloadDataStatus') as { percentage: number }[];
      expect(percentages.at(-1)).toEqual({ percentage: 99 });
      const shown = s.of('showImage') as {
        firstImageBase64String: string;
        secondImageBase64String: string;
      }[];
      shown.forEach((image, i) => {
        const bytes = imageBytes(pictures[i]);
        // Each picture holds two images back to back, 1000 and 900 bytes long: the first is bytes
        // 0 to 999, the second 1000 to 1899.
        expect(base64ToBytes(image.firstImageBase64String)).toEqual(bytes.subarray(0, 1000));
        expect(base64ToBytes(image.secondImageBase64String)).toEqual(bytes.subarray(1000, 1900));
      });
      expect(s.of('installComplete')).toEqual([]);
      s.heard.length = 0;
      s.w.service.executeCommand(C.ORVEL_Download_Image);
      await s.until('commandResponse');
      expect(s.of('commandResponse')).toEqual([[{ showResponse: true, message: 'No image found' }]]);
    });

    it('a disconnect-only close: disconnect, nothing else; the active device cleared', async () => {
      const s = await screen([{ model: 'XKK', serial: 80123 }]);
      await s.open(s.devices[0]);
      s.heard.length = 0;
      s.w.transport.disconnectDevice('Disconnecting device...', true);
      await s.until('disconnect');
      // The extra ten seconds would let a late installComplete or a reconnect show itself before
      // the list is compared.
      await s.w.clock.runFor(10_000, s.w.settle);
      expect(s.heard.map((h) => h.name)).toEqual(['disconnect']);
      expect(s.w.service.activeDevice).toBeNull();
    });

    // The counterpart of the drop in the middle of an install: here the queue had already ended,
    // so the same loss of the link reports true. The verdict from opening was cleared from the
    // list, which makes this a second one, sent as the link ends.
    it('a link dropped after the queue had ended: installComplete true, then disconnect', async () => {
      const s = await screen([{ model: 'XKK', serial: 80123 }]);
      await s.open(s.devices[0]);
      s.heard.length = 0;
      s.w.sim.controls.dropLink(s.devices[0]);
      await s.until('disconnect');
      expect(s.heard.map((h) => [h.name, (h.payload as { success?: boolean } | undefined)?.success])).toEqual(
        [
          ['installComplete', true],
          ['disconnect', undefined],
        ],
      );
    });
  });
});
