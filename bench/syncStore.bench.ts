// The stored-data path of the sync service under Node, on the simulated phone
// (SQLite in WASM, in memory): a download's notifications appended one by one
// into the service's growable buffers, then stored as rows the way the sync
// service stores them (event records at most 4000 a row, all rows of the read
// in one transaction; an image as one row). Time and peak memory for 65,535
// new-generation records and for 2 MB images of both generations, and the
// ratio time(65,535) / (16 x time(4,096)): about 1 when the cost is linear.
//
//   npx tsx bench/syncStore.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { machexToBytes } from '../src/device/protocol/codecs';
import { CommandCodes } from '../src/device/protocol/commands';
import { createSyncWorld, type SyncWorld } from '../src/testing/syncWorld';

const ROUNDS = 7;
const SMALL = 4096;
const LARGE = 65_535;
const IMAGE_BYTES = 2 * 1024 * 1024;
const PAYLOAD = 19;
const ADDRESS = 'A0:C5:F2:80:00:7B';

export interface StoreLine {
  name: string;
  /** Records or image bytes handled. */
  size: number;
  rows: number;
  /** Best of the rounds (least disturbed by garbage collection): appending the notifications, storing, both. */
  appendMs: number;
  storeMs: number;
  totalMs: number;
  /** Highest heap plus array-buffer memory seen above the start of the round, in MB. */
  peakMb: number;
}

export interface SyncStoreBenchResults {
  lines: StoreLine[];
  /** time(65,535) / (16 x time(4,096)) for the whole path: about 1 when linear. */
  linearityRatio: number;
  /** The same for the append part alone (no database). */
  appendLinearityRatio: number;
}

function memoryNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Samples memory every millisecond while asynchronous work runs, and at each `mark`. */
function memoryWatch() {
  const start = memoryNow();
  let peak = start;
  const mark = () => void (peak = Math.max(peak, memoryNow()));
  const timer = setInterval(mark, 1);
  return {
    mark,
    stop(): number {
      clearInterval(timer);
      mark();
      return (peak - start) / (1024 * 1024);
    },
  };
}

function eventNotification(i: number): Uint8Array {
  const n = new Uint8Array(16);
  n[0] = 1;
  n[1] = i & 255;
  n[2] = (i >> 8) & 255;
  for (let k = 3; k < 16; k++) n[k] = (i * 7 + k) & 255;
  return n;
}

async function freshWorld(): Promise<SyncWorld> {
  const world = await createSyncWorld({ settings: { RunService: 'true' } });
  world.transport.writeBleutothCommand = () => undefined;
  world.service.activeDevice = null;
  return world;
}

async function eventRound(records: number): Promise<Omit<StoreLine, 'name'>> {
  const { service, ulmora } = await freshWorld();
  const address = machexToBytes(ADDRESS);
  const notifications = Array.from({ length: records }, (_, i) => eventNotification(i));
  global.gc?.();
  const watch = memoryWatch();
  const t0 = performance.now();
  for (const notification of notifications) {
    service.dataResponseArray.append(address);
    service.dataResponseArray.appendPadded(notification, 16);
  }
  const t1 = performance.now();
  watch.mark();
  const saved = await service.saveEventData({
    eventdata: service.dataResponseArray,
    isNewDevice: true,
    address: ADDRESS,
    afterLostLink: true,
  });
  const t2 = performance.now();
  const peakMb = watch.stop();
  if (!saved.ok) throw new Error('The event rows were not stored');
  const found = await ulmora.execute('SELECT COUNT(*) AS n, SUM(EventCount) AS total FROM DeviceData');
  const row = found?.[1].rows[0];
  if (Number(row?.total) !== records) throw new Error(`Stored ${String(row?.total)} of ${records} records`);
  return {
    size: records,
    rows: Number(row?.n),
    appendMs: t1 - t0,
    storeMs: t2 - t1,
    totalMs: t2 - t0,
    peakMb,
  };
}

async function imageRound(generation: 'new' | 'first'): Promise<Omit<StoreLine, 'name'>> {
  const { service, ulmora } = await freshWorld();
  const packets = Math.ceil(IMAGE_BYTES / PAYLOAD);
  const notifications = Array.from({ length: packets }, (_, i) => {
    const p = new Uint8Array(1 + PAYLOAD);
    p[0] = i & 255;
    p.fill((i * 13) & 255, 1);
    return p;
  });
  global.gc?.();
  const watch = memoryWatch();
  const t0 = performance.now();
  if (generation === 'new') {
    const header = new Uint8Array(19);
    header[0] = 0x51;
    service.imageResponse.appendByte(1).append(machexToBytes(ADDRESS)).append(header);
    for (const packet of notifications) service.imageResponse.append(packet, 1);
  } else {
    const list = [{ data: Uint8Array.of(0), packetIndex: 0 }];
    notifications.forEach((data, packetIndex) => list.push({ data, packetIndex }));
    service.setImageResponseArray(list);
  }
  const t1 = performance.now();
  watch.mark();
  const ok = await service.processImageResponse({
    address: ADDRESS,
    isOrvelVision: generation === 'new',
    command: generation === 'new' ? CommandCodes.ORVEL_Download_Image : CommandCodes.READ_IMAGE_DATA,
  });
  const t2 = performance.now();
  const peakMb = watch.stop();
  if (!ok) throw new Error('The image was not stored');
  const found = await ulmora.execute('SELECT length(Image) AS n FROM [Image]');
  const stored = Number(found?.[1].rows[0]?.n);
  return { size: stored, rows: 1, appendMs: t1 - t0, storeMs: t2 - t1, totalMs: t2 - t0, peakMb };
}

async function measure(name: string, round: () => Promise<Omit<StoreLine, 'name'>>): Promise<StoreLine> {
  const all: Omit<StoreLine, 'name'>[] = [];
  for (let i = 0; i < ROUNDS; i++) all.push(await round());
  const best = (key: 'appendMs' | 'storeMs' | 'totalMs') => Math.min(...all.map((r) => r[key]));
  return {
    name,
    size: all[0].size,
    rows: all[0].rows,
    appendMs: best('appendMs'),
    storeMs: best('storeMs'),
    totalMs: best('totalMs'),
    peakMb: Math.max(...all.map((r) => r.peakMb)),
  };
}

export async function runSyncStoreBench(): Promise<SyncStoreBenchResults> {
  await eventRound(SMALL); // warm-up: the SQL module and the code paths
  const small = await measure(`${SMALL} new-generation records`, () => eventRound(SMALL));
  const large = await measure(`${LARGE} new-generation records`, () => eventRound(LARGE));
  const imageNew = await measure('2 MB new-generation image', () => imageRound('new'));
  const imageFirst = await measure('2 MB first-generation image (packet list)', () => imageRound('first'));
  const lines = [small, large, imageNew, imageFirst];
  const out: SyncStoreBenchResults = {
    lines,
    linearityRatio: large.totalMs / (16 * small.totalMs),
    appendLinearityRatio: large.appendMs / (16 * small.appendMs),
  };
  console.table(
    lines.map((l) => ({
      case: l.name,
      'bytes/records': l.size.toLocaleString('en-US'),
      rows: l.rows,
      'append ms': l.appendMs.toFixed(2),
      'store ms': l.storeMs.toFixed(2),
      'total ms': l.totalMs.toFixed(2),
      'peak MB': l.peakMb.toFixed(1),
    })),
  );
  console.log(
    `time(${LARGE}) / (16 x time(${SMALL})) = ${out.linearityRatio.toFixed(2)} ` +
      `(append alone ${out.appendLinearityRatio.toFixed(2)}); about 1 means linear`,
  );
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSyncStoreBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
