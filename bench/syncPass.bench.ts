// A whole sync pass: scan, remote commands, hub report with pings, every
// device read (events and pictures), command results, event and image
// uploads, reschedule, over five simulated devices (two with cameras) and the
// stand-in portal's upload endpoint in the same process.
//
// 1. On the simulated clock: the pass's duration against its floor, the
//    fixed timers the pass must wait (the 12 s scan; per device the connect
//    request 500 ms after the connect call, discovery 50 ms after the link,
//    the new generation's password 500 ms after its notification switch,
//    50 ms to the next device) plus every notification the devices sent at
//    the link's rate, and with the link model's connect delay (the time a
//    device takes to accept a link) counted as link time too. Target: at
//    most 1.10. Also the share of the pass that the fixed timers take.
// 2. The same pass measured in real CPU time in Node: per record (a fleet
//    without pictures) and per picture byte (a fleet of cameras with few
//    records). The figures include the simulated devices and the portal's
//    decoder, which run in the same process.
//
//   npx tsx bench/syncPass.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { SimDeviceSpec } from '../src/platform/sim/ble';
import type { SyncWorld } from '../src/testing/syncWorld';
import { createPortalSyncWorld, type UploadPortal } from '../src/testing/uploadPortal';
import { SCAN_MS, CONNECT_REQUEST_MS, DISCOVERY_MS, PASSWORD_MS, NEXT_DEVICE_MS } from './fixedTimers';

/** A day of a cooler's devices: records every few minutes, a few pictures. */
const DAY_FLEET: SimDeviceSpec[] = [
  { model: 'XKK', serial: 80123, events: 288 },
  { model: 'XKK', serial: 80124, events: 480 },
  { model: 'XKX', serial: 80457, events: 144, images: 4, imageSize: [6000, 5200] },
  { model: 'KQQ-KJ', serial: 10002001, events: 288, broadcast: { health: true } },
  {
    model: 'KQQ-KW',
    serial: 10002002,
    events: 96,
    images: 2,
    imageSize: [4000, 3600],
    broadcast: { health: true },
  },
];

/** For the cost per record: many records, no pictures. */
const RECORD_FLEET: SimDeviceSpec[] = [
  { model: 'XKK', serial: 80123, events: 8000 },
  { model: 'XKK', serial: 80124, events: 8000 },
  { model: 'XKK', serial: 80125, events: 8000 },
  { model: 'XKK', serial: 80126, events: 8000 },
  // One first-generation device: their records name no device at the portal, so two devices that
  // logged the same readings in the same second would be kept once there.
  { model: 'KQQ-KJ', serial: 10002001, events: 8000, broadcast: { health: true } },
];

/** For the cost per picture byte: cameras with many pictures, one record each. */
const PICTURE_FLEET: SimDeviceSpec[] = [
  { model: 'XKX', serial: 80457, events: 1, images: 8, imageSize: [24000, 20000] },
  { model: 'XKX', serial: 80458, events: 1, images: 8, imageSize: [24000, 20000] },
  {
    model: 'KQQ-KW',
    serial: 10002002,
    events: 1,
    images: 4,
    imageSize: [16000, 14000],
    broadcast: { health: true },
  },
];

export interface SyncPassLine {
  fleet: string;
  devices: number;
  records: number;
  pictureBytes: number;
  notifications: number;
  passMs: number;
  floorMs: number;
  ratio: number;
  floorWithConnectMs: number;
  ratioWithConnect: number;
  /** The fixed timers' share of the pass. */
  fixedShare: number;
  /** Event records and pictures the portal took. */
  delivered: { records: number; pictures: number };
  /** Real CPU time of the pass in this process (user + system), ms. */
  cpuMs: number;
  wallMs: number;
}

/** The pass against its floor: at most this. */
export const PASS_RATIO_TARGET = 1.1;

/** One row of the README's performance table. */
export interface ReadmeRow {
  benchmark: string;
  figure: string;
}

export interface SyncPassBenchResults {
  readme: ReadmeRow[];
  day: SyncPassLine;
  records: SyncPassLine;
  pictures: SyncPassLine;
  cpuMicrosecondsPerRecord: number;
  cpuNanosecondsPerPictureByte: number;
}

function statusTime(w: SyncWorld, text: string): number {
  const found = w.actions.find(({ action }) => action.type === 'PROCESS_STATUS' && action.message === text);
  if (!found) throw new Error(`no status "${text}"`);
  return found.at;
}

function world(specs: SimDeviceSpec[]): Promise<{ w: SyncWorld; portal: UploadPortal }> {
  return createPortalSyncWorld({
    settings: { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' },
    devices: specs,
  });
}

async function pass(fleet: string, specs: SimDeviceSpec[]): Promise<SyncPassLine> {
  const { w, portal } = await world(specs);
  const devices = w.sim.controls.devices;
  const cpu = process.cpuUsage();
  const wall = performance.now();
  w.service.run();
  if (!(await w.runUntil(() => w.service.serviceTimeOut, 7_200_000))) throw new Error('the pass did not end');
  const used = process.cpuUsage(cpu);
  const wallMs = performance.now() - wall;
  const passMs = statusTime(w, 'Process completed') - statusTime(w, 'Running step idle');
  const rate = devices[0].linkRate.notificationsPerSecond;
  const notifications = devices.reduce((n, d) => n + d.traffic.notifications, 0);
  const fixedMs =
    SCAN_MS +
    devices.reduce(
      (ms, d) =>
        ms + CONNECT_REQUEST_MS + DISCOVERY_MS + (d.generation === 'new' ? PASSWORD_MS : 0) + NEXT_DEVICE_MS,
      0,
    );
  const floorMs = fixedMs + (1000 * notifications) / rate;
  const floorWithConnectMs = floorMs + devices.reduce((ms, d) => ms + d.link.connectDelayMs, 0);
  const summary = portal.state.store.summary() as { events: { records: number }; images: { images: number } };
  const records = devices.reduce((n, d) => n + d.state.events.history.length, 0);
  const pictureBytes = devices.reduce(
    (n, d) => n + d.state.imageHistory.reduce((m, p) => m + p.camera1.length + p.camera2.length, 0),
    0,
  );
  w.service.dispose();
  portal.close();
  const pictures = devices.reduce((n, d) => n + d.state.imageHistory.length, 0);
  if (summary.events.records !== records || summary.images.images !== pictures) {
    throw new Error(`${fleet}: the portal took ${JSON.stringify(summary.events)} of ${records} records`);
  }
  return {
    fleet,
    devices: devices.length,
    records,
    pictureBytes,
    notifications,
    passMs,
    floorMs,
    ratio: passMs / floorMs,
    floorWithConnectMs,
    ratioWithConnect: passMs / floorWithConnectMs,
    fixedShare: fixedMs / passMs,
    delivered: { records: summary.events.records, pictures: summary.images.images },
    cpuMs: (used.user + used.system) / 1000,
    wallMs,
  };
}

function show(line: SyncPassLine): void {
  console.log(
    `${line.fleet}: ${line.devices} devices, ${line.records} records, ${line.pictureBytes} picture bytes, ` +
      `${line.notifications} notifications; pass ${(line.passMs / 1000).toFixed(2)} s on the simulated clock, ` +
      `floor ${(line.floorMs / 1000).toFixed(2)} s: ratio ${line.ratio.toFixed(3)}, with the link's connect ` +
      `delay as link time ${line.ratioWithConnect.toFixed(3)}; fixed timers ${(100 * line.fixedShare).toFixed(1)}% ` +
      `of the pass; delivered ${line.delivered.records} records and ${line.delivered.pictures} pictures; ` +
      `CPU ${line.cpuMs.toFixed(0)} ms (wall ${line.wallMs.toFixed(0)} ms)`,
  );
}

export async function runSyncPassBench(): Promise<SyncPassBenchResults> {
  await pass('warm-up', DAY_FLEET);
  const day = await pass('a day of five devices (two cameras)', DAY_FLEET);
  show(day);
  // CPU figures: the best of three runs each.
  const best = async (fleet: string, specs: SimDeviceSpec[]) => {
    const runs = [await pass(fleet, specs), await pass(fleet, specs), await pass(fleet, specs)];
    return runs.reduce((a, b) => (b.cpuMs < a.cpuMs ? b : a));
  };
  const records = await best('records', RECORD_FLEET);
  show(records);
  const pictures = await best('pictures', PICTURE_FLEET);
  show(pictures);
  const cpuMicrosecondsPerRecord = (1000 * records.cpuMs) / records.records;
  const cpuNanosecondsPerPictureByte = (1e6 * pictures.cpuMs) / pictures.pictureBytes;
  console.log(
    `CPU per record ${cpuMicrosecondsPerRecord.toFixed(1)} us, per picture byte ` +
      `${cpuNanosecondsPerPictureByte.toFixed(0)} ns (the simulated devices and the portal included)`,
  );
  const out = { day, records, pictures, cpuMicrosecondsPerRecord, cpuNanosecondsPerPictureByte };
  return { readme: passReadme(out), ...out };
}

function passReadme(out: Omit<SyncPassBenchResults, 'readme'>): ReadmeRow[] {
  const { day, records, pictures } = out;
  const verdict = (ratio: number) =>
    `target ${PASS_RATIO_TARGET.toFixed(2)}: ${ratio <= PASS_RATIO_TARGET ? 'met' : 'missed'}`;
  const n = (v: number) => v.toLocaleString('en-US');
  return [
    {
      benchmark:
        `a whole sync pass (scan, remote commands, hub report, every device read, command results, event and image uploads) ` +
        `over ${day.devices} simulated devices, two with cameras, holding a day of records (${n(day.records)} records, ` +
        `${n(day.pictureBytes)} picture bytes), against the stand-in portal's upload endpoint in the same process, on the simulated clock`,
      figure:
        `${(day.passMs / 1000).toFixed(1)} s against a floor of ${(day.floorMs / 1000).toFixed(1)} s: ratio ` +
        `${day.ratio.toFixed(3)} (${verdict(day.ratio)}); ${day.ratioWithConnect.toFixed(3)} with the link model's ` +
        `connect delay counted as link time. The floor is the fixed timers (${(100 * day.fixedShare).toFixed(1)}% of the pass) ` +
        `plus ${n(day.notifications)} notifications at the link's rate`,
    },
    {
      benchmark: `the same pass with ${n(records.records)} records (${records.devices} devices) / ${n(pictures.pictureBytes)} picture bytes (${pictures.devices} cameras)`,
      figure:
        `ratio ${records.ratio.toFixed(3)} / ${pictures.ratio.toFixed(3)} (fixed timers ` +
        `${(100 * records.fixedShare).toFixed(1)}% / ${(100 * pictures.fixedShare).toFixed(1)}% of the pass)`,
    },
    {
      benchmark: 'the same passes in real CPU time under Node (best of three)',
      figure:
        `${out.cpuMicrosecondsPerRecord.toFixed(0)} us per record, ${(out.cpuNanosecondsPerPictureByte / 1000).toFixed(2)} us per picture byte, ` +
        'the simulated devices and the portal decoder (same process) included',
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSyncPassBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
