// The portal steps of the pass against the stand-in portal started here: what
// the portal decoded equals what the phone had stored, each row deleted only
// after its 200, and every fault of the upload endpoint keeps every row.
// The pass runs on the simulated clock; the posts are real (Node's fetch).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPortal, type TestPortal } from '../../../portal/testing';
import type { SimDeviceSpec } from '../../platform/sim/ble';
import { tableRows } from '../../testing/deviceDb';
import { CommandCodes } from '../protocol/commands';
import { createSyncWorld, type SyncWorld } from '../../testing/syncWorld';
import type { PortalSteps } from './portalSteps';
import { plugPortalSync } from './remoteCommandHooks';

const PHONE = '02:00:5E:10:20:30';
const NEW_A = 'A0:C5:F2:80:00:7B';
const NEW_B = 'A0:C5:F2:80:01:C9';
const PASS_SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
/** Found by the scan but not connected: the pass uploads command results only when it finds a device. */
const QUIET: SimDeviceSpec[] = [{ model: 'XKK', serial: 80123, events: 0 }];
/** Real milliseconds a post may take before the simulated clock moves on to the upload's time-out. */
const SETTLE_MS = 400;

vi.setConfig({ testTimeout: 60_000 });

let portal: TestPortal;
beforeAll(async () => {
  portal = await startTestPortal({ uploadTimeoutMs: SETTLE_MS });
});
afterAll(() => portal.close());
beforeEach(async () => {
  expect((await portal.control('dataupload/reset', {})).status).toBe(200);
});

const control = async <T = any>(action: string, body?: unknown): Promise<T> => {
  const res = await portal.control(`dataupload/${action}`, body);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
};

async function setUp(devices: SimDeviceSpec[] = QUIET): Promise<{ w: SyncWorld; steps: PortalSteps }> {
  const made: { steps?: PortalSteps } = {};
  const w = await createSyncWorld({
    settings: PASS_SETTINGS,
    devices,
    settleGiveUpMs: SETTLE_MS,
    // The clock moves on to the upload's time-out only once a post had its chance to be answered.
    settleWhile: () => w.service.busy || (made.steps?.postsInFlight ?? 0) > 0,
  });
  w.platform.device.macAddress = PHONE;
  const steps = (made.steps = plugPortalSync(w.service, {
    platform: w.platform,
    ulmora: w.ulmora,
    portal: () => ({ appUrl: `${portal.url}/`, instance: portal.url }),
  }));
  return { w, steps };
}

async function pass(w: SyncWorld): Promise<void> {
  w.service.running = false;
  w.service.run();
  const ended = await w.runUntil(() => w.service.serviceTimeOut, 3_600_000);
  if (!ended) console.log(w.statusTexts().slice(-20), w.lines.slice(-20));
  expect(ended).toBe(true);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const count = async (w: SyncWorld, table: string) => (await tableRows(w.ulmora, table)).length;

/** What the phone stored, as the portal keeps it: event records by device, image bytes, results. */
interface Stored {
  events: { device: string | null; record: string }[];
  images: string[];
  results: { device: string; commandId: number; executedAt: number; result: string }[];
}

async function storeEverything(w: SyncWorld): Promise<Stored> {
  const stored: Stored = { events: [], images: [], results: [] };
  const record = (seed: number) => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => (seed * 7 + i * 13) & 255);
    new DataView(bytes.buffer).setUint32(0, seed, true);
    return bytes;
  };
  // Two new-generation reads (4001 records make two rows) and one first-generation read.
  for (const [device, records] of [
    [NEW_A, 4001],
    [NEW_B, 3],
  ] as const) {
    const bytes = new Uint8Array(records * 22);
    for (let i = 0; i < records; i++) {
      bytes.set(Buffer.from(device.replace(/:/g, ''), 'hex'), i * 22);
      bytes.set(record(i + (device === NEW_A ? 0 : 50000)), i * 22 + 6);
      stored.events.push({ device, record: hex(record(i + (device === NEW_A ? 0 : 50000))) });
    }
    expect((await w.service.storedData.saveEventRows(bytes, true, device)).ok).toBe(true);
  }
  const first = new Uint8Array(5 * 16);
  for (let i = 0; i < 5; i++) {
    first.set(record(90000 + i), i * 16);
    stored.events.push({ device: null, record: hex(record(90000 + i)) });
  }
  expect((await w.service.storedData.saveEventRows(first, false, '1C:CA:E3:B7:3E:C1')).ok).toBe(true);

  // A new-generation image: format byte, the device address, a 12-byte header, the picture.
  const picture = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) & 255);
  const header = Uint8Array.of(1, 1, 0, 0, 0x88, 0x13, 0, 0, 0, 0, 0, 0);
  const image = new Uint8Array([1, ...Buffer.from(NEW_A.replace(/:/g, ''), 'hex'), ...header, ...picture]);
  expect((await w.service.storedData.saveImage(image, NEW_A)).ok).toBe(true);
  stored.images.push(hex(picture));

  const result = '{"success":true,"message":"set"}';
  await w.ulmora.execute(
    'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, CommandId, ExecutedAt, IsSuccess, Result) VALUES (?, ?, ?, ?, 1, ?)',
    [123456, NEW_B, '0910', 1_705_300_000, result],
  );
  stored.results.push({ device: NEW_B, commandId: 123456, executedAt: 1_705_300_000, result });
  return stored;
}

/** The portal holds exactly what was stored; `duplicates` counts the copies that lost replies caused. */
async function expectAtPortal(
  stored: Stored,
  duplicates = { events: 0, images: 0, results: 0 },
): Promise<void> {
  const events = await control<{ device: string | null; record: string; copies: number }[]>('events');
  expect(events.map((e) => ({ device: e.device, record: e.record }))).toEqual(stored.events);
  expect(events.reduce((sum, e) => sum + e.copies - 1, 0)).toBe(duplicates.events);
  const images = await control<{ copies: number; id: number }[]>('images');
  const bytes = await Promise.all(
    images.map(async (image) =>
      hex(new Uint8Array(await (await portal.control(`dataupload/image?id=${image.id}`)).arrayBuffer())),
    ),
  );
  expect(bytes.map((b) => b.slice(-stored.images[0].length))).toEqual(stored.images);
  expect(images.reduce((sum, i) => sum + i.copies - 1, 0)).toBe(duplicates.images);
  const results =
    await control<
      { device: string; commandId: number; executedAt: number; result: string; copies: number }[]
    >('results');
  expect(
    results.map(({ device, commandId, executedAt, result }) => ({ device, commandId, executedAt, result })),
  ).toEqual(stored.results);
  expect(results.reduce((sum, r) => sum + r.copies - 1, 0)).toBe(duplicates.results);
}

async function expectNothingLeft(w: SyncWorld): Promise<void> {
  for (const table of ['DeviceData', 'Image', 'DeviceCommand', 'SmartDevicePing'])
    expect(await count(w, table)).toBe(0);
}

describe('a pass uploads to the stand-in portal', () => {
  it('the portal decodes exactly the stored rows, once each, and the phone deletes them', async () => {
    const { w } = await setUp();
    const stored = await storeEverything(w);
    await pass(w);
    await expectAtPortal(stored);
    await expectNothingLeft(w);
    const summary = await control<{ endOfData: number; pings: { pings: number }; hubReports: number }>('');
    expect(summary).toMatchObject({ endOfData: 1, hubReports: 1, pings: { pings: 1 } });
    const [report] = await control<{ phone: string; appVersion: string; user: string }[]>('hubreports');
    expect(report).toMatchObject({ phone: PHONE, appVersion: 'h', user: 'unknown' });
  });
});

describe('a fault of the upload endpoint keeps every row', () => {
  const kinds = ['hubInfo', 'commandResults', 'events', 'image'];
  it.each<{ name: string; fault: object; lostReply: boolean }>([
    { name: 'status 500', fault: { fault: 'status', status: 500 }, lostReply: false },
    { name: 'a hang past the time-out', fault: { fault: 'hang', ms: 8 * SETTLE_MS }, lostReply: false },
    { name: 'a reply after the time-out', fault: { fault: 'late', ms: 8 * SETTLE_MS }, lostReply: true },
    { name: 'a dropped connection', fault: { fault: 'drop' }, lostReply: false },
    {
      name: 'a dropped connection after the portal kept it',
      fault: { fault: 'drop', afterStore: true },
      lostReply: true,
    },
  ])('$name; the next pass delivers everything', async ({ fault, lostReply }) => {
    const { w } = await setUp();
    const stored = await storeEverything(w);
    // One request of each kind meets the fault: the hub report, the results, the first event row, the image.
    await control('fault', { ...fault, kinds, times: kinds.length });
    await pass(w);
    expect(await count(w, 'DeviceData')).toBe(4);
    expect(await count(w, 'Image')).toBe(1);
    expect(await count(w, 'DeviceCommand')).toBe(1);
    expect(await count(w, 'SmartDevicePing')).toBe(1);
    expect(w.phone.platform.localStore.getItem('ImageCount')).toBe('1');
    const requests = await control<{ kind: string }[]>('requests');
    expect(requests.filter((r) => r.kind === 'events')).toHaveLength(1);
    expect(requests.filter((r) => r.kind === 'endOfData')).toHaveLength(0);

    await pass(w);
    await expectNothingLeft(w);
    // Where the portal kept a request whose reply was lost, the phone sent its rows again: counted copies.
    await expectAtPortal(
      stored,
      lostReply ? { events: 4000, images: 1, results: 1 } : { events: 0, images: 0, results: 0 },
    );
  });
});

describe('stop and run while a reply is outstanding', () => {
  it('never deletes a row the portal did not acknowledge, sends none twice, and loses none', async () => {
    const { w, steps } = await setUp();
    const stored = await storeEverything(w);
    await control('fault', { fault: 'late', ms: 8 * SETTLE_MS, kinds: ['events'], times: 1 });
    w.service.run();
    // The first event row is on its way; its reply comes late.
    expect(await w.runUntil(() => steps.flying('DeviceData').length === 1, 600_000)).toBe(true);
    w.service.stop();
    w.service.run();
    expect(await w.runUntil(() => w.service.serviceTimeOut, 3_600_000)).toBe(true);
    // The new pass sent the other rows, not the one on its way.
    expect((await control<{ kind: string }[]>('requests')).filter((r) => r.kind === 'events')).toHaveLength(
      4,
    );
    // Whatever is gone from the phone is at the portal.
    const kept = new Set((await control<{ record: string }[]>('events')).map((e) => e.record));
    const left = (await tableRows(w.ulmora, 'DeviceData')).flatMap((row) => {
      const data = row.Data as Uint8Array;
      const size = data[0] === 1 ? 22 : 16;
      const offset = data[0] === 1 ? 6 : 0;
      return Array.from({ length: (data.length - 1) / size }, (_, i) =>
        hex(data.subarray(1 + i * size + offset, 1 + (i + 1) * size)),
      );
    });
    for (const { record } of stored.events) expect(kept.has(record) || left.includes(record)).toBe(true);
    // The late reply lands within the phone's time-out (120 s on the simulated clock): it acknowledges its own row.
    for (let i = 0; i < 100 && (await count(w, 'DeviceData')) > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await count(w, 'DeviceData')).toBe(0);
    await pass(w);
    await expectNothingLeft(w);
    await expectAtPortal(stored);
  });
});

describe('remote commands and passwords from the stand-in', () => {
  it('a command queued at the stand-in runs on its device before the read, its result reaches the portal, its row goes', async () => {
    const { w } = await setUp([{ model: 'XKK', serial: 80123, events: 5 }]);
    const [d] = w.sim.controls.devices;
    const logged = d.state.events.history.map((r) => hex(r));
    await control('commands', [
      { device: NEW_A, code: CommandCodes.Orvel_Set_IBCN_MAJOR, parameters: '0102', id: 71 },
      // Not a new-generation command: refused, never written to the device.
      { device: NEW_A, code: '01', id: 72 },
    ]);
    await pass(w);

    // The parameters go reversed on the air (the framing's rule), so the register reads 0x0102.
    expect([...d.state.registers.get(0x18)!]).toEqual([0x02, 0x01]);
    const frames = d.received.filter((f) => !f.startsWith('password'));
    const set = frames.indexOf('000210180402010000');
    expect(set).toBeGreaterThanOrEqual(0);
    expect(set).toBeLessThan(frames.indexOf('0001103c04'));
    // The refused command ("01" would go as 00 01 00) never reached the device: the one such frame is the
    // notification switch before the password.
    expect(frames.filter((f) => f === '000100')).toHaveLength(1);

    const results =
      await control<{ device: string; commandId: number; success: number; result: string }[]>('results');
    expect(results.map(({ commandId, success }) => [commandId, success])).toEqual([
      [71, 1],
      [72, 0],
    ]);
    expect(JSON.parse(results[0].result)).toMatchObject({ success: true });
    expect(JSON.parse(results[1].result)).toEqual({ success: false, message: 'unsupported command' });
    expect((await control<{ answeredAt: string | null }[]>('commands')).every((c) => c.answeredAt)).toBe(
      true,
    );
    expect(await count(w, 'DeviceCommand')).toBe(0);
    // The device's records reached the portal; the next pass runs nothing again.
    expect((await control<{ record: string }[]>('events')).map((e) => e.record)).toEqual(logged);
    const sent = d.received.length;
    await pass(w);
    expect(d.received.slice(sent).some((f) => f.startsWith('02101804'))).toBe(false);
  });

  it.each([
    { name: 'an erase', code: CommandCodes.Orvel_Erase_Event_Data, result: null },
    {
      name: 'a factory reset',
      code: CommandCodes.Orvel_Factory_Reset,
      result: { success: true, message: ' command executed successfully' },
    },
    {
      name: 'a deep sleep',
      code: CommandCodes.Orvel_Enable_Deep_Sleep,
      result: { success: true, message: ' command executed successfully' },
    },
  ])(
    "$name queued at the stand-in runs only after the device's records are stored",
    async ({ code, result }) => {
      const { w } = await setUp([{ model: 'XKK', serial: 80123, events: 8 }]);
      const [d] = w.sim.controls.devices;
      await control('commands', { device: NEW_A, code, id: 75 });
      await pass(w);
      const frames = d.received.filter((f) => !f.startsWith('password'));
      const read = frames.indexOf('0001103c04');
      const remote = frames.findIndex((f) => f.startsWith('00' + code.toLowerCase()));
      expect(read).toBeGreaterThanOrEqual(0);
      expect(remote).toBeGreaterThan(read);
      expect((await control<{ record: string }[]>('events')).length).toBe(8);
      const results = await control<{ commandId: number; result: string }[]>('results');
      expect(results.map((r) => [r.commandId, JSON.parse(r.result)])).toEqual([[75, result]]);
      expect(await count(w, 'DeviceCommand')).toBe(0);
    },
  );

  it('two devices with pending unread-index commands both move their own index', async () => {
    const { w, steps } = await setUp([
      { model: 'XKK', serial: 80123, events: 10 },
      { model: 'XKX', serial: 80457, events: 10 },
    ]);
    const [a, b] = w.sim.controls.devices;
    const history = [a, b].map((d) => d.state.events.history.map((r) => hex(r)));
    // Earlier broken reads stored 4 records of one and 7 of the other.
    expect(await steps.commands.queueUnreadIndex(a.mac, a.state.events.unreadIndex, 4)).toBe(true);
    expect(await steps.commands.queueUnreadIndex(b.mac, b.state.events.unreadIndex, 7)).toBe(true);
    await pass(w);
    // Each device got its own index and was read from there on.
    const stored = await Promise.all(
      [a, b].map(async (d) => {
        const rows = (await tableRows(w.ulmora, 'DeviceData')).filter((r) => r.MacAddress === d.mac);
        return rows.length;
      }),
    );
    expect(stored).toEqual([0, 0]); // uploaded and purged
    const events = await control<{ device: string; record: string }[]>('events');
    expect(events.filter((e) => e.device === a.mac).map((e) => e.record)).toEqual(history[0].slice(4));
    expect(events.filter((e) => e.device === b.mac).map((e) => e.record)).toEqual(history[1].slice(7));
    const results = await control<{ device: string; commandId: number; success: number }[]>('results');
    expect(results.map((r) => [r.device, r.commandId, r.success])).toEqual([
      [a.mac, 123456, 1],
      [b.mac, 123456, 1],
    ]);
    expect(await count(w, 'DeviceCommand')).toBe(0);
  });

  it('the hub-report password is used in the password exchange of the same pass and kept encrypted', async () => {
    const { w } = await setUp([{ model: 'XKK', serial: 80901, password: 'Pw8090', events: 6 }]);
    const [d] = w.sim.controls.devices;
    await pass(w);
    expect(d.received).toContain('password accepted');
    expect(d.received).not.toContain('password refused');
    expect((await control<{ device: string }[]>('events')).filter((e) => e.device === d.mac)).toHaveLength(6);
    const [detail] = await tableRows(w.ulmora, 'DeviceDetail');
    expect(String(detail.Password)).toMatch(/^enc2:/);
    expect(w.lines.join('\n')).not.toContain('Pw8090');
  });
  it("the hub reply's password is stored encrypted and opens the device in the next password exchange", async () => {
    const { w } = await setUp([{ model: 'XKK', serial: 80901, password: 'Pw8090', events: 0 }]);
    await pass(w);
    const [detail] = await tableRows(w.ulmora, 'DeviceDetail');
    expect(detail.MacAddress).toBe('A0:C5:F2:80:03:85');
    expect(String(detail.Password)).toMatch(/^enc2:/);
    expect(w.lines.join('\n')).not.toContain('Pw8090');

    const device = w.service.bleStore[0];
    w.transport.connectWithPassword(device, device.DeviceName);
    const sim = w.sim.controls.devices[0];
    for (let i = 0; i < 100 && !sim.received.includes('password accepted'); i++)
      await w.clock.runFor(100, w.settle);
    expect(sim.received).toContain('password accepted');
  });

  it("a captive portal's page in answer to the hub report stores no password", async () => {
    const { w } = await setUp([{ model: 'XKK', serial: 80901, password: 'Pw8090', events: 0 }]);
    await control('fault', { fault: 'captive', kinds: ['hubInfo'] });
    await pass(w);
    expect(await tableRows(w.ulmora, 'DeviceDetail')).toEqual([]);
    // The page counts as delivery: the pings are purged (the protocol's limit).
    expect(await count(w, 'SmartDevicePing')).toBe(0);
  });
});
