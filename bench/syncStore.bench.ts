// The stored-data path of the sync service under Node, on the simulated phone
// (SQLite in WASM, in memory): a download's notifications appended one by one
// into the service's growable buffers, then stored as rows the way the sync
// service stores them (event records at most 4000 a row, all rows of the read
// in one transaction; an image as one row). Time and peak memory for 65,535
// new-generation records and for a 2 MB new-generation image, and how the
// time grows with the records read: a line fitted through reads of 4,096 to
// 65,535 records (its slope the cost per record, its intercept the fixed
// cost) and the doubling ratio time(65,535) / time(32,768), 2 when linear.
// The first generation's picture is read through the protocol: the largest
// its header can announce (65,534 packets) from a simulated camera, read and
// stored by a pass connection.
//
//   npx tsx bench/syncStore.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { machexToBytes } from '../src/device/protocol/codecs';
import { CommandCodes } from '../src/device/protocol/commands';
import { createSyncWorld, type SyncWorld } from '../src/testing/syncWorld';
import { PORTAL_WORLD_SETTLE_MS } from '../src/testing/uploadPortal';

const ROUNDS = 7;
/** The event reads timed: doublings from 4,096 to the most a log holds. */
const SIZES = [4096, 8192, 16_384, 32_768, 65_535];
const LARGE = 65_535;
const IMAGE_BYTES = 2 * 1024 * 1024;
/** The most packets a first-generation picture's header can announce. */
const FIRST_PICTURE_PACKETS = 65_534;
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

/** A least-squares line through (records, ms). */
export interface LineFit {
  /** Cost per record, microseconds. */
  usPerRecord: number;
  /** The fixed cost of a read, ms. */
  fixedMs: number;
  /** How well the line fits (1: exactly). */
  r2: number;
}

export interface PictureLine {
  packets: number;
  bytes: number;
  /** The stored row, bytes. */
  rowBytes: number;
  /** Real time of the pass that read and stored it (the simulated camera's side included), best of the rounds. */
  realMs: number;
  /** Its packets at the link's rate, on the simulated clock. */
  linkSeconds: number;
  peakMb: number;
}

/** One row of the README's performance table. */
export interface ReadmeRow {
  benchmark: string;
  figure: string;
}

export interface SyncStoreBenchResults {
  readme: ReadmeRow[];
  lines: StoreLine[];
  /** The whole path (append and store) against the records read. */
  fit: LineFit;
  /** The append part alone (no database). */
  appendFit: LineFit;
  /** time(65,535) / time(32,768): 2 when linear, less while fixed costs weigh. */
  doublingRatio: number;
  appendDoublingRatio: number;
  firstGenerationPicture: PictureLine;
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
  const world = await createSyncWorld({
    settings: { RunService: 'true' },
    settleGiveUpMs: PORTAL_WORLD_SETTLE_MS,
    settleGiveUp: 'fail',
  });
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

async function imageRound(generation: 'new'): Promise<Omit<StoreLine, 'name'>> {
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
  const header = new Uint8Array(19);
  header[0] = 0x51;
  service.imageResponse.appendByte(1).append(machexToBytes(ADDRESS)).append(header);
  for (const packet of notifications) service.imageResponse.append(packet, 1);
  const t1 = performance.now();
  watch.mark();
  const ok = await service.processImageResponse({
    address: ADDRESS,
    isOrvelVision: generation === 'new',
    command: CommandCodes.ORVEL_Download_Image,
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

/** A first-generation camera holding the longest picture its header can announce, read by one pass. */
async function firstPictureRound(): Promise<PictureLine> {
  const bytes = FIRST_PICTURE_PACKETS * PAYLOAD;
  const w = await createSyncWorld({
    settings: { RunService: 'true', RunContinuously: 'false', ScanFrequency: '5', FreeSpace: '50' },
    devices: [
      {
        model: 'KQQ-KW',
        serial: 10002002,
        images: 1,
        imageSize: [Math.ceil(bytes / 2), Math.floor(bytes / 2)],
        broadcast: { motion: true },
      },
    ],
    settleGiveUpMs: PORTAL_WORLD_SETTLE_MS,
    settleGiveUp: 'fail',
  });
  const [camera] = w.sim.controls.devices;
  global.gc?.();
  const watch = memoryWatch();
  const t0 = performance.now();
  w.service.run();
  const ended = await w.runUntil(() => w.service.serviceTimeOut, 3_600_000);
  const t1 = performance.now();
  const peakMb = watch.stop();
  if (!ended) throw new Error('the pass did not end');
  const found = await w.ulmora.execute('SELECT length(Image) AS n FROM [Image]');
  const rowBytes = Number(found?.[1].rows[0]?.n);
  // The format byte, then every packet whole (its number and 19 bytes).
  if (rowBytes !== 1 + FIRST_PICTURE_PACKETS * 20) throw new Error(`stored a row of ${rowBytes} bytes`);
  w.service.dispose();
  return {
    packets: FIRST_PICTURE_PACKETS,
    bytes,
    rowBytes,
    realMs: t1 - t0,
    linkSeconds: FIRST_PICTURE_PACKETS / camera.linkRate.notificationsPerSecond,
    peakMb,
  };
}

function fitLine(points: readonly [records: number, ms: number][]): LineFit {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  const slope = sxy / sxx;
  const fixedMs = my - slope * mx;
  const ssRes = points.reduce((a, [x, y]) => a + (y - (fixedMs + slope * x)) ** 2, 0);
  const ssTot = points.reduce((a, [, y]) => a + (y - my) ** 2, 0);
  return { usPerRecord: slope * 1000, fixedMs, r2: ssTot > 0 ? 1 - ssRes / ssTot : 1 };
}

export async function runSyncStoreBench(): Promise<SyncStoreBenchResults> {
  await eventRound(SIZES[0]); // warm-up: the SQL module and the code paths
  const reads: StoreLine[] = [];
  for (const size of SIZES)
    reads.push(await measure(`${size} new-generation records`, () => eventRound(size)));
  const large = reads[reads.length - 1];
  const half = reads[reads.length - 2];
  const imageNew = await measure('2 MB new-generation image', () => imageRound('new'));
  const pictures: PictureLine[] = [];
  for (let i = 0; i < 3; i++) pictures.push(await firstPictureRound());
  const picture = {
    ...pictures.reduce((best, p) => (p.realMs < best.realMs ? p : best)),
    peakMb: Math.max(...pictures.map((p) => p.peakMb)),
  };
  const lines = [...reads, imageNew];
  const out: Omit<SyncStoreBenchResults, 'readme'> = {
    lines,
    fit: fitLine(reads.map((r) => [r.size, r.totalMs])),
    appendFit: fitLine(reads.map((r) => [r.size, r.appendMs])),
    doublingRatio: large.totalMs / half.totalMs,
    appendDoublingRatio: large.appendMs / half.appendMs,
    firstGenerationPicture: picture,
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
    `line through ${SIZES.join(', ')} records: ${out.fit.usPerRecord.toFixed(3)} us per record + ` +
      `${out.fit.fixedMs.toFixed(2)} ms fixed (r2 ${out.fit.r2.toFixed(4)}); append alone ` +
      `${out.appendFit.usPerRecord.toFixed(3)} us per record + ${out.appendFit.fixedMs.toFixed(2)} ms; ` +
      `time(${LARGE}) / time(${half.size}) = ${out.doublingRatio.toFixed(2)} ` +
      `(append alone ${out.appendDoublingRatio.toFixed(2)}); 2 means linear`,
  );
  console.log(
    `first-generation picture through the protocol: ${picture.packets} packets (${picture.bytes} bytes), ` +
      `row of ${picture.rowBytes} bytes, ${picture.realMs.toFixed(0)} ms real time, peak ` +
      `${picture.peakMb.toFixed(1)} MB, ${picture.linkSeconds.toFixed(0)} s of link time`,
  );
  return { readme: storeReadme(out, large, imageNew), ...out };
}

function storeReadme(
  out: Omit<SyncStoreBenchResults, 'readme'>,
  large: StoreLine,
  imageNew: StoreLine,
): ReadmeRow[] {
  const ms = (v: number) => v.toFixed(1) + ' ms';
  const picture = out.firstGenerationPicture;
  return [
    {
      benchmark:
        'stored-data path under Node: 65,535 new-generation records appended notification by notification and stored as 17 rows in one transaction',
      figure: `${ms(large.totalMs)} (append ${ms(large.appendMs)}, store ${ms(large.storeMs)}), peak ${large.peakMb.toFixed(0)} MB`,
    },
    {
      benchmark: `the same path against the records read (${SIZES.map((n) => n.toLocaleString('en-US')).join(', ')})`,
      figure:
        `linear: ${out.fit.usPerRecord.toFixed(3)} us per record + ${ms(out.fit.fixedMs)} fixed (r² ${out.fit.r2.toFixed(3)}); ` +
        `time(65,535) / time(32,768) = ${out.doublingRatio.toFixed(2)} (2 when linear)`,
    },
    {
      benchmark:
        'the same path for a 2 MB new-generation image (110,377 packets into the buffer, stored as one row)',
      figure: `${ms(imageNew.totalMs)}, peak ${imageNew.peakMb.toFixed(0)} MB`,
    },
    {
      benchmark:
        'a first-generation picture of 65,534 packets (1.19 MiB, the most its header can announce) read from a simulated camera through the protocol by a pass and stored',
      figure:
        `${picture.realMs.toFixed(0)} ms real time (the simulated camera included) for ${picture.linkSeconds.toFixed(0)} s of link time, ` +
        `peak ${picture.peakMb.toFixed(0)} MB`,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSyncStoreBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
