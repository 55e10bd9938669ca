// The portal steps of the pass against the stand-in portal started here: what
// the portal decoded equals what the phone had stored, each row deleted only
// after its 200, and every fault of the upload endpoint keeps every row.
// The pass runs on the simulated clock; the posts are real (Node's fetch).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPortal, type TestPortal } from '../../../portal/testing';
import type { SimDeviceSpec } from '../../platform/sim/ble';
import { tableRows } from '../../testing/deviceDb';
import { createSyncWorld, type SyncWorld } from '../../testing/syncWorld';
import { PortalSteps } from './portalSteps';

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
  const steps = (made.steps = new PortalSteps(w.service, {
    platform: w.platform,
    ulmora: w.ulmora,
    portal: () => ({ appUrl: `${portal.url}/`, instance: portal.url }),
  }));
  w.service.use({ steps });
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
  it("queued commands are stored sealed, run on their device's connection, answered and purged; a refused one never runs", async () => {
    const { w, steps } = await setUp([{ model: 'XKK', serial: 80123, events: 5 }]);
    await control('commands', [
      { device: NEW_A, code: '02101804', parameters: '0102', id: 71 },
      { device: NEW_A, code: '01', id: 72 },
    ]);
    // A stand-in for the device connection: it runs the device's pending commands and stores their results.
    const ran: unknown[] = [];
    let sealed: unknown;
    w.service.use({
      connections: {
        readDevice: (device, ctx) =>
          w.service.track(
            (async () => {
              sealed = (await tableRows(w.ulmora, 'DeviceCommand')).map((r) => [
                r.SmartDeviceCommandId,
                r.Value,
              ]);
              for (const command of await steps.commands.pendingCommands(
                device.RealMacAddress,
                'beforeRead',
              )) {
                ran.push({ id: command.smartDeviceCommandId, command: command.command, data: command.data });
                await steps.commands.setRemoteCommandResponse(command.rowId, device.RealMacAddress, {
                  success: true,
                  message: 'done',
                });
              }
              ctx.done();
            })(),
          ),
      },
    });
    await pass(w);
    expect(sealed).toEqual([
      [71, expect.stringMatching(/^enc2:/)],
      [72, expect.stringMatching(/^enc2:/)],
    ]);
    expect(ran).toEqual([{ id: 71, command: '02101804', data: Uint8Array.of(1, 2) }]);
    expect(await count(w, 'DeviceCommand')).toBe(0);
    const results = await control<{ commandId: number; result: string; success: number }[]>('results');
    expect(results.map(({ commandId, success, result }) => ({ commandId, success, result }))).toEqual([
      { commandId: 71, success: 1, result: '{"success":true,"message":"done"}' },
      { commandId: 72, success: 0, result: '{"success":false,"message":"unsupported command"}' },
    ]);
    const commands = await control<{ id: number; answeredAt: string | null }[]>('commands');
    expect(commands.every((c) => c.answeredAt !== null)).toBe(true);
    // Answered commands are listed no more.
    await pass(w);
    expect(ran).toHaveLength(1);
    expect(await count(w, 'DeviceCommand')).toBe(0);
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
