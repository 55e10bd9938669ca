// Commands queued at the portal that erase the device or make it drop out
// (erase, factory reset, deep sleep) run on a new-generation device once its
// records and pictures are stored, in the first pass that reads it, however
// the read ended: erased, not erased because the device logged during the
// read, nothing to read, pictures only. Against the upload endpoint in
// process, on the simulated clock.
import { afterEach, describe, expect, it } from 'vitest';
import type { SimBleDevice, SimDeviceSpec } from '../../platform/sim/ble';
import { createPortalSyncWorld, type UploadPortal } from '../../testing/uploadPortal';
import type { SyncWorld } from '../../testing/syncWorld';
import { CommandCodes } from '../protocol/commands';
import { STREAM_QUIET_MS } from './connectionState';

const SETTINGS = { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' };
const DROPPED_LINK = { success: true, message: ' command executed successfully' };
const hex = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('hex');

/** `erases`: the command drops the log (the simulated reset keeps it); `readsFirst`: the records logged during the read are read first. */
const COMMANDS = [
  {
    name: 'deep sleep',
    code: CommandCodes.Orvel_Enable_Deep_Sleep,
    result: DROPPED_LINK,
    erases: false,
    readsFirst: false,
  },
  { name: 'erase', code: CommandCodes.Orvel_Erase_Event_Data, result: null, erases: true, readsFirst: true },
  {
    name: 'factory reset',
    code: CommandCodes.Orvel_Factory_Reset,
    result: DROPPED_LINK,
    erases: false,
    readsFirst: true,
  },
];

const DEVICES: { name: string; spec: SimDeviceSpec; ios?: boolean }[] = [
  { name: 'logging every 300 ms', spec: { model: 'XKK', serial: 80123, events: 60, logIntervalMs: 300 } },
  { name: 'quiet', spec: { model: 'XKK', serial: 80123, events: 30 } },
  // On the phone that connects every device it finds, whatever the device advertises.
  { name: 'nothing to read', spec: { model: 'XKK', serial: 80123 }, ios: true },
  { name: 'camera only', spec: { model: 'XKX', serial: 80457, images: 2, imageSize: [1000, 900] } },
];

const CASES = COMMANDS.flatMap((command) => DEVICES.map((device) => ({ ...command, device })));

/** When the device logged each record (hex of its 16 bytes). */
function watchLogging(device: SimBleDevice): Map<string, number> {
  const loggedAt = new Map<string, number>();
  const events = device.state.events;
  const append = events.append.bind(events);
  events.append = (record, at) => {
    const seq = append(record, at);
    loggedAt.set(hex(events.history[events.history.length - 1]), at ?? 0);
    return seq;
  };
  return loggedAt;
}

describe('commands that erase the device or make it drop out', () => {
  let world: { w: SyncWorld; portal: UploadPortal } | undefined;
  afterEach(() => {
    world?.w.service.dispose();
    world?.portal.close();
    world = undefined;
  });

  it.each(CASES)(
    '$name, device $device.name: runs in the first pass, its result reaches the portal, no record is lost',
    async ({ code, result, erases, readsFirst, device: { name, spec, ios } }) => {
      world = await createPortalSyncWorld({ settings: SETTINGS, devices: [spec], ios });
      const { w, portal } = world;
      const [d] = w.sim.controls.devices;
      const loggedAt = watchLogging(d);
      portal.state.store.queue([{ device: d.mac, code, id: 75 }]);

      w.service.run();
      expect(await w.runUntil(() => w.service.serviceTimeOut, 30 * 60_000)).toBe(true);

      // The command's own frame (the pass's erase, 000c10 without parameters, is not it).
      const frames = d.received.filter((f) => f.startsWith('00' + code.toLowerCase()) && f !== '000c10');
      expect(frames).toHaveLength(1);
      const readAgain = w.lines.some((l) =>
        /logged during the read are read before its erasing command/.test(l),
      );
      expect(readAgain).toBe(readsFirst && name === 'logging every 300 ms');
      const results = portal.state.store.results({}) as { commandId: number; result: string }[];
      expect(results.map((r) => [r.commandId, JSON.parse(r.result)])).toEqual([[75, result]]);

      // Every record the device logged is at the portal or still in its log; an erase drops only what
      // the device logged after its records were last streamed to the phone, moments before the erase.
      const atPortal = new Set((portal.state.store.events({}) as { record: string }[]).map((e) => e.record));
      const inLog = new Set(d.state.events.stored().map((e) => hex(e.bytes)));
      const missing = d.state.events.history.map(hex).filter((r) => !atPortal.has(r) && !inLog.has(r));
      if (!erases) {
        expect(missing).toEqual([]);
        expect(d.eraseLog.filter((e) => e.kind === 'events' && e.neverSent > 0)).toEqual([]);
        return;
      }
      const windowMs = STREAM_QUIET_MS + 4 * d.link.connectionIntervalMs;
      for (const record of missing) {
        const erase = d.eraseLog.find((e) => e.records?.some((r) => hex(r) === record));
        expect(erase, 'a lost record was erased').toBeDefined();
        expect(erase!.at - loggedAt.get(record)!).toBeLessThanOrEqual(windowMs);
      }
      expect(missing.length).toBeLessThanOrEqual(d.eraseLog.reduce((n, e) => n + e.neverSent, 0));
    },
  );
});

describe('after a failed store', () => {
  it.each([
    { name: 'the records', table: 'DeviceData', spec: { model: 'XKK', serial: 80123, events: 30 } },
    {
      name: 'a picture',
      table: '[Image]',
      spec: { model: 'XKX', serial: 80457, events: 10, images: 1, imageSize: [1000, 900] },
    },
  ] satisfies { name: string; table: string; spec: SimDeviceSpec }[])(
    'storing $name failed: no erase or reset is sent, the command waits for the next pass',
    async ({ table, spec }) => {
      const { w, portal } = await createPortalSyncWorld({ settings: SETTINGS, devices: [spec] });
      try {
        const [d] = w.sim.controls.devices;
        portal.state.store.queue([{ device: d.mac, code: CommandCodes.Orvel_Erase_Event_Data, id: 76 }]);
        let failed = false;
        // Every write fails (the service tries a picture's write again before it gives up).
        w.sql.failWhen((sql) => sql.startsWith('INSERT INTO ' + table) && (failed = true));
        w.service.run();
        expect(await w.runUntil(() => w.service.serviceTimeOut, 30 * 60_000)).toBe(true);
        expect(failed).toBe(true);
        expect(d.received.filter((f) => f.startsWith('000c10'))).toEqual([]);
        expect(d.eraseLog).toEqual([]);
        expect(portal.state.store.results({})).toEqual([]);
      } finally {
        w.service.dispose();
        portal.close();
      }
    },
  );
});
