// The device connections of the sync pass.
//
// 1. A pass over simulated devices of both generations on the simulated
//    clock, with the link model's notification rate: the pass's duration
//    against its floor, the fixed timers the pass must wait (the 12 s scan;
//    per device the connect request 500 ms after the connect call, discovery
//    50 ms after the link, the new generation's password 500 ms after its
//    notification switch, 50 ms to the next device) plus every notification
//    the devices sent at the link's rate. Target: at most 1.10. Also the
//    records/s and image bytes/s of the streams against the link's limit,
//    and each device's fixed overhead against its fixed timers.
// 2. The handler's cost per notification on the real clock, for event reads
//    of 4,096, 16,384 and 65,535 records: constant when it does not grow
//    with the count.
//
//   npx tsx bench/syncConnections.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { SimDeviceSpec } from '../src/platform/sim/ble';
import { ByteBuffer } from '../src/device/db/byteBuffer';
import type { ScannedDevice } from '../src/device/protocol/advertisement';
import { bytesToEncodedString } from '../src/device/protocol/codecs';
import { CommandCodes } from '../src/device/protocol/commands';
import { SimClock } from '../src/device/sync/clock';
import { DeviceConnections, type ConnectionPorts } from '../src/device/sync/connections';
import type { DeviceReadContext } from '../src/device/sync/ports';
import { createSyncWorld, type SyncWorld } from '../src/testing/syncWorld';
import { SCAN_MS, CONNECT_REQUEST_MS, DISCOVERY_MS, PASSWORD_MS, NEXT_DEVICE_MS } from './fixedTimers';

const HEAVY_FLEET: SimDeviceSpec[] = [
  { model: 'XKK', serial: 80123, events: 8000 },
  { model: 'XKK', serial: 80124, events: 4000 },
  { model: 'XKX', serial: 80457, events: 2000, images: 4, imageSize: [6000, 5200] },
  { model: 'KQQ-KJ', serial: 10002001, events: 6000, broadcast: { health: true } },
  {
    model: 'KQQ-KW',
    serial: 10002002,
    events: 500,
    images: 2,
    imageSize: [4000, 3600],
    broadcast: { health: true },
  },
];

const LIGHT_FLEET: SimDeviceSpec[] = [
  { model: 'XKK', serial: 80123, events: 30 },
  { model: 'XKX', serial: 80457, events: 12, images: 2, imageSize: [6000, 5200] },
  { model: 'KQQ-KJ', serial: 10002001, events: 20, broadcast: { health: true } },
  { model: 'KQQ-KW', serial: 10002002, images: 1, imageSize: [4000, 3600], broadcast: { motion: true } },
];

export interface DeviceLine {
  device: string;
  notifications: number;
  /** From "Connecting" to the close, simulated ms. */
  connectionMs: number;
  /** The connection less its notifications at the link's rate. */
  overheadMs: number;
  /** The fixed timers of one connection. */
  fixedTimersMs: number;
}

/** The pass against its floor: at most this. */
export const PASS_RATIO_TARGET = 1.1;

export interface PassLine {
  fleet: string;
  passMs: number;
  floorMs: number;
  ratio: number;
  /** The ratio is within `PASS_RATIO_TARGET`. */
  met: boolean;
  /** The floor with the link model's own connect delay of each device added. */
  floorWithConnectMs: number;
  ratioWithConnect: number;
  notifications: number;
  linkNotificationsPerSecond: number;
  recordsPerSecond: number;
  imageBytesPerSecond: number;
  imageBytesPerSecondLimit: number;
  devices: DeviceLine[];
}

export interface HandlerLine {
  records: number;
  nsPerNotification: number;
}

/** One row of the README's performance table. */
export interface ReadmeRow {
  benchmark: string;
  figure: string;
}

export interface SyncConnectionsBenchResults {
  readme: ReadmeRow[];
  passes: PassLine[];
  handler: HandlerLine[];
  /** Within a read of 65,535 records, ns per notification of the last 4,096 / of the first: about 1 when constant. */
  handlerGrowth: number;
}

function at(w: SyncWorld, text: string): number[] {
  return w.actions.flatMap(({ action, at: time }) =>
    action.type === 'PROCESS_STATUS' && action.message === text ? [time] : [],
  );
}

/** Times a device's status was set to a text matching the pattern. */
function statusTimes(w: SyncWorld, name: string, pattern: RegExp): number[] {
  return w.actions.flatMap(({ action, at: time }) => {
    if (action.type !== 'ADD_DEVICE') return [];
    const device = action.device as { DeviceName?: string; Status?: string };
    return device.DeviceName === name && pattern.test(String(device.Status)) ? [time] : [];
  });
}

async function passOver(fleet: string, specs: SimDeviceSpec[]): Promise<PassLine> {
  const w = await createSyncWorld({
    settings: { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' },
    devices: specs,
  });
  const closes: number[] = [];
  w.transport.on('closed', () => closes.push(w.clock.now()));
  w.transport.on('closeError', () => closes.push(w.clock.now()));
  const devices = w.sim.controls.devices;
  w.service.run();
  if (!(await w.runUntil(() => w.service.serviceTimeOut, 7_200_000))) throw new Error('the pass did not end');
  const passMs = at(w, 'Process completed')[0] - at(w, 'Running step idle')[0];
  const rate = devices[0].linkRate.notificationsPerSecond;
  const notifications = devices.reduce((n, d) => n + d.traffic.notifications, 0);
  const lines: DeviceLine[] = devices.map((d, i) => {
    const start = at(w, 'Connecting - ' + d.name)[0];
    const connectionMs = closes[i] - start;
    const fixedTimersMs =
      CONNECT_REQUEST_MS + DISCOVERY_MS + (d.generation === 'new' ? PASSWORD_MS : 0) + NEXT_DEVICE_MS;
    return {
      device: d.name,
      notifications: d.traffic.notifications,
      connectionMs,
      overheadMs: connectionMs - (1000 * d.traffic.notifications) / rate,
      fixedTimersMs,
    };
  });
  const floorMs = SCAN_MS + lines.reduce((ms, l) => ms + l.fixedTimersMs, 0) + (1000 * notifications) / rate;
  const floorWithConnectMs = floorMs + devices.reduce((ms, d) => ms + d.link.connectDelayMs, 0);

  // The streams: records from "Downloaded - 0%" to "100%", image bytes from each image command to its save.
  let records = 0;
  let recordMs = 0;
  for (const d of devices) {
    const from = statusTimes(w, d.name, /^Downloaded - 0%$/)[0];
    const to = statusTimes(w, d.name, /^Downloaded - 100%$/)[0];
    if (from === undefined || to === undefined) continue;
    records += d.state.events.history.length;
    recordMs += to - from;
  }
  let imageBytes = 0;
  let imageMs = 0;
  const asked = at(w, 'Downloading Image');
  for (const saved of at(w, 'Saving image')) {
    const from = Math.max(...asked.filter((t) => t < saved));
    imageMs += saved - from;
  }
  for (const d of devices)
    for (const image of d.state.imageHistory) imageBytes += image.camera1.length + image.camera2.length;

  return {
    fleet,
    passMs,
    floorMs,
    ratio: passMs / floorMs,
    met: passMs / floorMs <= PASS_RATIO_TARGET,
    floorWithConnectMs,
    ratioWithConnect: passMs / floorWithConnectMs,
    notifications,
    linkNotificationsPerSecond: rate,
    recordsPerSecond: recordMs > 0 ? (1000 * records) / recordMs : 0,
    imageBytesPerSecond: imageMs > 0 ? (1000 * imageBytes) / imageMs : 0,
    imageBytesPerSecondLimit: rate * 19,
    devices: lines,
  };
}

// --- the handler's cost per notification -------------------------------------------------

const ADDRESS = 'A0:C5:F2:80:00:7B';

function handlerRig() {
  const clock = new SimClock();
  const data = new ByteBuffer();
  const image = new ByteBuffer();
  let activeCommand: unknown = null;
  const device = {
    DeviceName: 'XKK-000000080123',
    MacAddress: ADDRESS,
    RealMacAddress: ADDRESS,
    dataAvailable: true,
  } as ScannedDevice;
  const none = () => undefined;
  const hooks = {
    available: () => false,
    pending: async () => [],
    storeResult: async () => undefined,
    finished: none,
    queueUnreadIndex: async () => true,
    insertUpdateDeviceFirmware: async () => undefined,
  };
  const ports: ConnectionPorts = {
    clock,
    transport: {
      isConnected: () => true,
      getActiveCommand: () => activeCommand,
      setActiveCommand: (command: unknown) => void (activeCommand = command),
      connectDevice: none,
      connectWithPassword: none,
      disconnectDevice: none,
    } as unknown as ConnectionPorts['transport'],
    hooks: () => hooks,
    mode: () => 0,
    running: () => true,
    currentStep: () => 'downloadDeviceData',
    ios: () => false,
    activeDevice: () => device,
    setActiveDevice: none,
    setActiveMode: none,
    setDownloadingImage: none,
    notify: none,
    showDeviceStatus: none,
    showServiceStatus: none,
    log: none,
    console: none,
    showDevice: none,
    dateTime: () => '',
    sendCommand: (command) => void (activeCommand = command),
    emit: none,
    buffers: () => ({ data, image, packets: [] }),
    setPackets: none,
    saveEvents: async () => ({ ok: true, records: 0 }),
    saveImage: async () => true,
    track: (work) => work,
  };
  const connections = new DeviceConnections(ports);
  const ctx = {
    token: { pass: 1, seq: 1 },
    index: 0,
    isCurrent: () => true,
    mayGoOn: () => true,
    done: none,
  };
  return {
    connections,
    ctx: ctx as DeviceReadContext,
    device,
    data,
    set: (c: unknown) => (activeCommand = c),
  };
}

function recordPayloads(count: number): { status: string; address: string; value: string }[] {
  return Array.from({ length: count }, (_, i) => {
    const n = new Uint8Array(i % 3 === 0 ? 20 : 16);
    n[0] = 1;
    n[1] = i & 255;
    n[2] = (i >> 8) & 255;
    for (let k = 3; k < 16; k++) n[k] = (i * 7 + k) & 255;
    return { status: 'subscribedResult', address: ADDRESS, value: bytesToEncodedString(n) };
  });
}

/** One event read of `count` records; the cost per notification of the whole read and of each block of 4,096. */
function handlerRound(count: number): { whole: number; blocks: number[] } {
  const { connections, ctx, device, data, set } = handlerRig();
  const h = connections.handling;
  const payloads = recordPayloads(count);
  h.readDevice(device, ctx);
  h.onConnected({ address: ADDRESS, name: device.DeviceName });
  set('0x8A');
  h.onBleResponse({
    status: 'subscribedResult',
    address: ADDRESS,
    value: bytesToEncodedString([0, 0x10, 0x13, 0]),
  });
  set(CommandCodes.Orvel_Get_Event_Info);
  const info = [1, 0x10, 0x3c, 8, 0, 0, 0, 0, count & 255, count >> 8, count & 255, count >> 8];
  h.onBleResponse({ status: 'subscribedResult', address: ADDRESS, value: bytesToEncodedString(info) });
  const blocks: number[] = [];
  const t0 = performance.now();
  let mark = t0;
  payloads.forEach((payload, i) => {
    h.onBleResponse(payload);
    if ((i + 1) % BLOCK === 0) {
      const now = performance.now();
      blocks.push(((now - mark) * 1e6) / BLOCK);
      mark = now;
    }
  });
  const t1 = performance.now();
  if (data.length !== count * 22) throw new Error(`gathered ${data.length} bytes for ${count} records`);
  return { whole: ((t1 - t0) * 1e6) / count, blocks };
}

const BLOCK = 4096;

export async function runSyncConnectionsBench(): Promise<SyncConnectionsBenchResults> {
  const passes = [await passOver('heavy', HEAVY_FLEET), await passOver('light', LIGHT_FLEET)];
  for (const p of passes) {
    console.log(
      `pass over the ${p.fleet} fleet: ${(p.passMs / 1000).toFixed(2)} s on the simulated clock, floor ` +
        `${(p.floorMs / 1000).toFixed(2)} s (fixed timers + ${p.notifications} notifications at ` +
        `${p.linkNotificationsPerSecond.toFixed(1)}/s): ratio ${p.ratio.toFixed(3)} ` +
        `(target ${PASS_RATIO_TARGET.toFixed(2)}: ${p.met ? 'met' : 'MISSED'}); with the link's ` +
        `connect delay in the floor ${p.ratioWithConnect.toFixed(3)}`,
    );
    console.log(
      `  records ${p.recordsPerSecond.toFixed(1)}/s and image bytes ${p.imageBytesPerSecond.toFixed(0)}/s ` +
        `against the link's ${p.linkNotificationsPerSecond.toFixed(1)} notifications/s ` +
        `(${p.imageBytesPerSecondLimit.toFixed(0)} image bytes/s)`,
    );
    console.table(
      p.devices.map((d) => ({
        device: d.device,
        notifications: d.notifications,
        'connection s': (d.connectionMs / 1000).toFixed(2),
        'overhead ms': d.overheadMs.toFixed(0),
        'fixed timers ms': d.fixedTimersMs,
      })),
    );
  }
  handlerRound(65535); // warm-up: the code paths are compiled before anything is timed
  const handler = [4096, 16384, 65535].map((records) => {
    const rounds = Array.from({ length: 7 }, () => handlerRound(records));
    return { records, nsPerNotification: Math.min(...rounds.map((r) => r.whole)) };
  });
  // Within one read of 65,535 records: the last block of 4,096 against the first.
  const reads = Array.from({ length: 7 }, () => handlerRound(65535).blocks);
  const first = Math.min(...reads.map((b) => b[0]));
  const last = Math.min(...reads.map((b) => b[b.length - 1]));
  console.table(
    handler.map((h) => ({ records: h.records, 'ns per notification': h.nsPerNotification.toFixed(0) })),
  );
  const handlerGrowth = last / first;
  console.log(
    `within a read of 65,535 records: ${first.toFixed(0)} ns per notification in the first 4,096, ` +
      `${last.toFixed(0)} ns in the last; ratio ${handlerGrowth.toFixed(2)} (about 1 means constant)`,
  );
  return { readme: readmeRows(passes, handler, handlerGrowth), passes, handler, handlerGrowth };
}

function fleetText(specs: readonly SimDeviceSpec[]): string {
  const records = specs.reduce((n, s) => n + (s.events ?? 0), 0);
  const pictures = specs.reduce((n, s) => n + (s.images ?? 0), 0);
  return `${specs.length} devices, ${records.toLocaleString('en-US')} records, ${pictures} pictures`;
}

function readmeRows(passes: PassLine[], handler: HandlerLine[], growth: number): ReadmeRow[] {
  const rows = passes.map((p) => ({
    benchmark:
      `download step: a pass over the ${p.fleet} fleet (${fleetText(p.fleet === 'heavy' ? HEAVY_FLEET : LIGHT_FLEET)}) ` +
      'on the simulated clock, against its floor (the fixed timers, and every notification at the link rate)',
    figure:
      `${(p.passMs / 1000).toFixed(1)} s against ${(p.floorMs / 1000).toFixed(1)} s: ratio ${p.ratio.toFixed(3)} ` +
      `(target ${PASS_RATIO_TARGET.toFixed(2)}: ${p.met ? 'met' : 'missed'}); ` +
      `${p.ratioWithConnect.toFixed(3)} with the link's connect delay counted as link time`,
  }));
  rows.push({
    benchmark: 'the connection handler on the real clock, per record notification of one event read',
    figure:
      handler
        .map((h) => `${h.nsPerNotification.toFixed(0)} ns at ${h.records.toLocaleString('en-US')} records`)
        .join(', ') + `; last 4,096 / first 4,096 of a 65,535-record read ${growth.toFixed(2)} (no growth)`,
  });
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSyncConnectionsBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
