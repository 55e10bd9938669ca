// A phone that gathered more pings and command results than one request may
// carry (the portal refuses a hub report of more than 1,000 pings and a
// command-results request of more than 1,000 results) sends them in several
// requests, oldest first, each row once; a refused batch keeps exactly its
// own rows and those after it, and the next pass delivers them.
import { afterEach, describe, expect, it } from 'vitest';
import { uploadCounts } from '../../../portal/endpoints/dataUpload';
import type { UploadFault } from '../../../portal/upload/faults';
import type { SimDeviceSpec } from '../../platform/sim/ble';
import { tableRows } from '../../testing/deviceDb';
import type { SyncWorld } from '../../testing/syncWorld';
import { createPortalSyncWorld, type UploadPortal } from '../../testing/uploadPortal';
import type { Statement } from '../db/Ulmora';
import {
  dravelRequestTypes,
  PING_RECORD_SIZE,
  PINGS_PER_HUB_REPORT,
  RESULTS_PER_REQUEST,
  uploadNotices,
} from '../protocol/upload';

const SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
/** Found by the scan but not connected: the pass then uploads the command results. */
const QUIET: SimDeviceSpec[] = [{ model: 'XKK', serial: 80123, events: 0 }];
/** The device of the stored pings; none of them comes from a scan. */
const PINGED = 'C0:FF:EE:00:00:01';
/** A device the portal holds a password for; its pings are the last stored ones. */
const WITH_PASSWORD = { address: 'A0:C5:F2:80:03:85', password: 'Pw8090' };
const PINGS = 2500;
const RESULTS = 2100;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A ping record of the device that no other record equals (its time is `seed`). */
function ping(device: string, seed: number): Uint8Array {
  const record = new Uint8Array(PING_RECORD_SIZE);
  record.set(Buffer.from(device.replace(/:/g, ''), 'hex'));
  record[6] = 200;
  new DataView(record.buffer).setUint32(8, 1_705_300_000 + seed, true);
  return record;
}

interface Stored {
  /** Every stored ping record in Id order, as hex. */
  pings: string[];
  /** Every stored result, in Id order. */
  results: { device: string; commandId: number; executedAt: number }[];
}

/**
 * `PINGS` ping records in rows of one to seven records (a scan's row holds
 * one per device found), the last row naming the device with a password,
 * and `RESULTS` executed commands.
 */
async function storeBacklog(w: SyncWorld): Promise<Stored> {
  const stored: Stored = { pings: [], results: [] };
  for (let seed = 0, size = 1; seed < PINGS; size = (size % 7) + 1) {
    const count = Math.min(size, PINGS - seed);
    const last = seed + count === PINGS;
    const records = Array.from({ length: count }, (_, i) =>
      ping(last && i === count - 1 ? WITH_PASSWORD.address : PINGED, seed + i),
    );
    const row = new Uint8Array(count * PING_RECORD_SIZE);
    records.forEach((record, i) => row.set(record, i * PING_RECORD_SIZE));
    expect((await w.service.storedData.savePingRow(row, count)).ok).toBe(true);
    stored.pings.push(...records.map(hex));
    seed += count;
  }
  const inserts: Statement[] = [];
  for (let i = 0; i < RESULTS; i++) {
    const result = {
      device: i % 2 ? PINGED : WITH_PASSWORD.address,
      commandId: 7000 + i,
      executedAt: 1_705_300_000 + i,
    };
    inserts.push([
      'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, ExecutedAt, IsSuccess, Result) VALUES (?, ?, ?, 1, ?)',
      [result.commandId, result.device, result.executedAt, '{"success":true}'],
    ]);
    stored.results.push(result);
  }
  expect((await w.ulmora.transact(inserts)).ok).toBe(true);
  return stored;
}

interface AtPortal {
  pings: { record: string; copies: number }[];
  results: { device: string; commandId: number; executedAt: number; copies: number }[];
  /** Items carried by each request of the kind the portal kept, in order. */
  sizes: (kind: 'hubInfo' | 'commandResults') => number[];
}

function atPortal(portal: UploadPortal): AtPortal {
  const store = portal.state.store;
  return {
    pings: (store.pings({}) as { record: string; copies: number }[]).filter(
      (p) => !p.record.startsWith('a0c5f280007b'),
    ),
    results: store.results({}) as AtPortal['results'],
    sizes: (kind) =>
      (store.requests() as { kind: string; items: number; kept: boolean }[])
        .filter((r) => r.kind === kind && r.kept)
        .map((r) => r.items),
  };
}

/** Every stored ping (the seeded ones; the scan adds its own) and result is at the portal once. */
function expectDelivered(portal: UploadPortal, stored: Stored): void {
  const at = atPortal(portal);
  expect(at.pings.map((p) => p.record)).toEqual(stored.pings);
  expect(at.pings.filter((p) => p.copies !== 1)).toEqual([]);
  expect(at.results.map(({ device, commandId, executedAt }) => ({ device, commandId, executedAt }))).toEqual(
    stored.results,
  );
  expect(at.results.filter((r) => r.copies !== 1)).toEqual([]);
  for (const kind of ['hubInfo', 'commandResults'] as const) {
    for (const size of at.sizes(kind)) expect(size).toBeLessThanOrEqual(1000);
  }
}

async function pass(w: SyncWorld): Promise<void> {
  w.service.running = false;
  w.service.run();
  expect(await w.runUntil(() => w.service.serviceTimeOut, 3_600_000)).toBe(true);
}

const passwordOf = async (w: SyncWorld, address: string) =>
  (await w.ulmora.getDevicePassword(address))?.[1].rows[0]?.Password;

/** Runs `before` as the `nth` post of the request type (counting from 1) goes to the portal. */
function onPost(portal: UploadPortal, type: number, nth: number, before: () => void): void {
  const post = portal.http.postBinary.bind(portal.http);
  let seen = 0;
  portal.http.postBinary = (url, body, ...rest) => {
    if (body[6] === type && ++seen === nth) before();
    return post(url, body, ...rest);
  };
}

/** Meets the `nth` post of the request type with the fault, once. */
function faultOnPost(portal: UploadPortal, type: number, nth: number, fault: UploadFault): void {
  onPost(portal, type, nth, () => portal.fault({ ...fault, times: 1 }));
}

describe('pings and command results beyond one request', () => {
  let world: { w: SyncWorld; portal: UploadPortal } | undefined;
  afterEach(() => {
    world?.w.service.dispose();
    world?.portal.close();
    world = undefined;
  });

  it('the batch sizes are those the portal takes', () => {
    expect(PINGS_PER_HUB_REPORT).toBe(uploadCounts.pings);
    expect(RESULTS_PER_REQUEST).toBe(uploadCounts.results);
  });

  it('one pass delivers them all in requests of at most 1,000, oldest first, each row once', async () => {
    world = await createPortalSyncWorld({ settings: SETTINGS, devices: QUIET });
    const { w, portal } = world;
    const stored = await storeBacklog(w);

    await pass(w);
    expectDelivered(portal, stored);
    // Whole rows (of 1 to 7 pings) fill each report up to 1,000; the scan's own row rides in the last.
    expect(atPortal(portal).sizes('hubInfo')).toEqual([995, 999, 507]);
    expect(atPortal(portal).sizes('commandResults')).toEqual([1000, 1000, 100]);
    expect(await tableRows(w.ulmora, 'SmartDevicePing')).toEqual([]);
    expect(await tableRows(w.ulmora, 'DeviceCommand')).toEqual([]);
    expect(w.phone.platform.localStore.getItem('PingData')).toBe('false');
    // The last report's reply names the device with a password: stored as from any reply.
    expect(await passwordOf(w, WITH_PASSWORD.address)).toBe(WITH_PASSWORD.password);
    const texts = w.statusTexts();
    expect(texts.filter((t) => t === uploadNotices.uploadingPings)).toHaveLength(1);
    expect(texts.filter((t) => t === uploadNotices.pingsUploaded)).toHaveLength(3);
    expect(texts.filter((t) => t === uploadNotices.commandResultsUploaded)).toHaveLength(3);
  });

  it.each([
    { name: 'status 500', fault: { fault: 'status', status: 500 } as UploadFault },
    { name: 'a dropped connection', fault: { fault: 'drop' } as UploadFault },
  ])(
    '$name on the second batch keeps exactly the undelivered rows; the next pass delivers them',
    async ({ fault }) => {
      world = await createPortalSyncWorld({ settings: SETTINGS, devices: QUIET });
      const { w, portal } = world;
      const stored = await storeBacklog(w);
      faultOnPost(portal, dravelRequestTypes.HubInfo, 2, fault);
      faultOnPost(portal, dravelRequestTypes.CommandResponse, 2, fault);

      await pass(w);
      const first = atPortal(portal);
      expect(first.sizes('hubInfo')).toEqual([995]);
      expect(first.sizes('commandResults')).toEqual([1000]);
      // The oldest rows went; the phone keeps exactly the others, nothing twice.
      expect(first.pings.map((p) => p.record)).toEqual(stored.pings.slice(0, 995));
      const pingsLeft = (await tableRows(w.ulmora, 'SmartDevicePing')).flatMap((row) => {
        const data = Buffer.from(row.Data as Uint8Array);
        return Array.from({ length: data.length / PING_RECORD_SIZE }, (_, i) =>
          data.subarray(i * PING_RECORD_SIZE, (i + 1) * PING_RECORD_SIZE).toString('hex'),
        );
      });
      expect(pingsLeft.filter((r) => !r.startsWith('a0c5f280007b'))).toEqual(stored.pings.slice(995));
      const resultsLeft = (await tableRows(w.ulmora, 'DeviceCommand')).map((row) =>
        Number(row.SmartDeviceCommandId),
      );
      expect(resultsLeft).toEqual(stored.results.slice(1000).map((r) => r.commandId));
      expect(w.phone.platform.localStore.getItem('PingData')).toBe('true');
      // The refused report's device password came in no reply.
      expect(await passwordOf(w, WITH_PASSWORD.address)).toBeUndefined();

      await pass(w);
      expectDelivered(portal, stored);
      expect(await tableRows(w.ulmora, 'SmartDevicePing')).toEqual([]);
      expect(await tableRows(w.ulmora, 'DeviceCommand')).toEqual([]);
      expect(w.phone.platform.localStore.getItem('PingData')).toBe('false');
      expect(await passwordOf(w, WITH_PASSWORD.address)).toBe(WITH_PASSWORD.password);
    },
  );

  it('a stop while the first report is on its way: its reply still deletes its rows, and no further batch goes', async () => {
    world = await createPortalSyncWorld({ settings: SETTINGS, devices: QUIET });
    const { w, portal } = world;
    const stored = await storeBacklog(w);
    onPost(portal, dravelRequestTypes.HubInfo, 1, () => w.service.stop());

    w.service.run();
    await w.clock.runFor(600_000, w.settle);
    expect(atPortal(portal).sizes('hubInfo')).toEqual([995]);
    expect(atPortal(portal).sizes('commandResults')).toEqual([]);
    const left = await tableRows(w.ulmora, 'SmartDevicePing');
    expect(left.reduce((sum, row) => sum + Number(row.EventCount), 0)).toBe(PINGS + 1 - 995);

    await pass(w);
    expectDelivered(portal, stored);
    expect(await tableRows(w.ulmora, 'SmartDevicePing')).toEqual([]);
  });

  it('a new pass while the first report is on its way leaves its rows out; every ping arrives once', async () => {
    world = await createPortalSyncWorld({ settings: SETTINGS, devices: QUIET });
    const { w, portal } = world;
    const stored = await storeBacklog(w);
    // The first report's reply comes a minute late (within the phone's time-out): the new pass runs meanwhile.
    onPost(portal, dravelRequestTypes.HubInfo, 1, () => {
      portal.fault({ fault: 'late', ms: 60_000, kinds: ['hubInfo'], times: 1 });
      w.clock.setTimeout(() => {
        w.service.stop();
        w.service.run();
      }, 1000);
    });

    w.service.run();
    // Past the late reply, short of the next pass (5 minutes after the new one).
    await w.clock.runFor(200_000, w.settle);
    // The old pass's report, then the new pass's reports of the other rows (its own scan's row and the old one's).
    expect(atPortal(portal).sizes('hubInfo')).toEqual([995, 999, 508]);
    expectDelivered(portal, stored);
    expect(await tableRows(w.ulmora, 'SmartDevicePing')).toEqual([]);
    expect(await tableRows(w.ulmora, 'DeviceCommand')).toEqual([]);
    expect(w.phone.platform.localStore.getItem('PingData')).toBe('false');
  });
});
