// Throughput of the device link's pure base: advertisement parsing and the
// little-endian readers over event records, each against a plain DataView loop
// over the same bytes in the same run.
//
//   npx tsx bench/device.bench.ts

import { pathToFileURL } from 'node:url';
import {
  newDeviceReverseServiceUuid,
  parseData,
  type ScanResult,
} from '../src/device/protocol/advertisement';
import {
  base64ToBytes,
  readFourByte,
  readInt32BE,
  readSingle,
  readThreeByte,
  readWord,
} from '../src/device/protocol/codecs';
import { count, verdict } from './figures';
import type { ReadmeRow } from './readmeTable';

const ADVERTISEMENTS = 100_000;
/**
 * At 16 bytes each, these fill 65,535 x 16 = 1,048,560 bytes per pass.
 */
const EVENT_RECORDS = 65_535;
const RECORD_SIZE = 16;
const ROUNDS = 7;

/**
 * Both times are for one pass over `records` records, so a ratio above 1 means the measured code
 * is slower than the DataView loop.
 */
export interface BenchLine {
  name: string;
  records: number;
  bestMs: number;
  recordsPerSecond: number;
  baselineMs: number;
  baselineRecordsPerSecond: number;
  /** Time of the measured code divided by the time of the DataView loop. */
  ratio: number;
}

export interface DeviceBenchResults {
  parseData: BenchLine;
  eventRecords: BenchLine;
  /** The readers' goal: within 3 times of the DataView loop. */
  eventRecordsWithinTarget: boolean;
  readme: ReadmeRow[];
}

/** A deterministic byte generator, so every run measures the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift brings the sum back
    // into 0 to 4,294,967,295.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is handed out because the low bits of a generator of this kind repeat in short
    // cycles.
    return state >>> 24;
  };
}

const UUID = newDeviceReverseServiceUuid.split(' ').map((h) => parseInt(h, 16));

/**
 * Even indexes give 40-byte records and odd ones 30 + 5 = 35 bytes; readAdvertisementsWithDataView
 * tells the two kinds apart by that length. Index 0 is named XKK-100000000000, 1
 * KQX-KJ100000000001, 2 XKX-100000000002 and 3 KQQ-KW100000000003. runDeviceBench throws unless
 * parseData accepts them all, so changed names or leading bytes must still pass it.
 */
function makeAdvertisements(): { results: ScanResult[]; bytes: Uint8Array[] } {
  const next = generator(7);
  const results: ScanResult[] = [];
  const bytes: Uint8Array[] = [];
  for (let i = 0; i < ADVERTISEMENTS; i++) {
    const serial = String(100000000000 + i);
    let name: string;
    let record: number[];
    if (i % 2 === 0) {
      name = (i % 4 === 0 ? 'XKK-' : 'XKX-') + serial;
      record = [0x02, 0x01, 0x06, 0x11, 0x07, ...UUID];
      while (record.length < 40) record.push(next());
    } else {
      name = (i % 3 === 0 ? 'KQQ-KW' : 'KQX-KJ') + serial;
      record = [0x02, 0x01, 0x06, 0x1a, 0xff];
      while (record.length < 30) record.push(next());
      record.push(0x04, 0x16, 0xaa, 0xfe, next());
    }
    const raw = Uint8Array.from(record);
    bytes.push(raw);
    results.push({
      name,
      address: 'A0:C5:F2:00:00:01',
      rssi: -60,
      advertisement: Buffer.from(raw).toString('base64'),
    });
  }
  return { results, bytes };
}

function makeEventRecords(): Uint8Array {
  const next = generator(11);
  const data = new Uint8Array(EVENT_RECORDS * RECORD_SIZE);
  for (let i = 0; i < data.length; i++) data[i] = next();
  return data;
}

/**
 * The best of several timed rounds, and the value the last round computed.
 * A round runs the work `passes` times, so that a pass of well under a
 * millisecond is still timed above the clock's noise; the time is per pass.
 */
function best(run: () => number, passes = 1): { ms: number; value: number } {
  let ms = Infinity;
  let value = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let pass = 0; pass < passes; pass++) value = run();
    // The minimum is kept because interruptions such as garbage collection only add time. A round
    // of 40 passes in 60 ms counts as 1.5 ms.
    ms = Math.min(ms, (performance.now() - start) / passes);
  }
  return { ms, value };
}

/** Passes over the event records per timed round. */
const EVENT_PASSES = 40;

/** Event record fields: word, four-byte time, word, three-byte, single byte, signed 32-bit. */
function readRecordsWithCodecs(data: Uint8Array): number {
  let sum = 0;
  for (let off = 0; off < data.length; off += RECORD_SIZE) {
    // The fields start at 0, 2, 6, 8, 11 and 12 and fill the 16 bytes without a gap.
    // readRecordsWithDataView must read the same offsets, or the two sums differ and the benchmark
    // stops.
    sum +=
      readWord(data, off) +
      readFourByte(data, off + 2) +
      readWord(data, off + 6) +
      readThreeByte(data, off + 8) +
      readSingle(data, off + 11)! +
      readInt32BE(data, off + 12);
  }
  return sum;
}

function readRecordsWithDataView(data: Uint8Array): number {
  // The offset and length keep the view on this array's own bytes even when it is a window into a
  // larger buffer.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let sum = 0;
  for (let off = 0; off < data.length; off += RECORD_SIZE) {
    // Each `true` asks for little-endian, the last field included, although its counterpart is
    // called readInt32BE. DataView has no three-byte read, so a word and a shifted byte make one:
    // 01 02 03 gives 513 + 196,608 = 197,121.
    sum +=
      view.getUint16(off, true) +
      view.getUint32(off + 2, true) +
      view.getUint16(off + 6, true) +
      (view.getUint16(off + 8, true) + (view.getUint8(off + 10) << 16)) +
      view.getUint8(off + 11) +
      view.getInt32(off + 12, true);
  }
  return sum;
}

/** The DataView counterpart of the parser: Base64 decode, then the same sensor and status reads. */
function readAdvertisementsWithDataView(results: ScanResult[]): number {
  let sum = 0;
  for (const result of results) {
    // Decoding belongs inside the timed work, since parseData is also handed the Base64 text.
    const bytes = base64ToBytes(result.advertisement);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The furthest read below covers bytes 36 to 39, so 40 is the shortest length that does not
    // throw a RangeError. The 35-byte records only have their last byte read.
    if (bytes.length >= 40) {
      sum += view.getUint8(25) + view.getUint8(26) + view.getUint16(31, true) / 100 + view.getInt8(33);
      sum += view.getUint16(34, true) + view.getUint32(36, true);
    } else {
      sum += view.getUint8(bytes.length - 1);
    }
  }
  return sum;
}

/**
 * Turns two per-pass times into rates and a ratio: 100,000 records in 50 ms against 25 ms give
 * 2,000,000 and 4,000,000 per second, and a ratio of 2.
 */
function line(name: string, records: number, measured: number, baseline: number): BenchLine {
  return {
    name,
    records,
    bestMs: measured,
    recordsPerSecond: Math.round((records / measured) * 1000),
    baselineMs: baseline,
    baselineRecordsPerSecond: Math.round((records / baseline) * 1000),
    ratio: measured / baseline,
  };
}

export async function runDeviceBench(): Promise<DeviceBenchResults> {
  const { results } = makeAdvertisements();
  const events = makeEventRecords();

  const codecRun = best(() => readRecordsWithCodecs(events), EVENT_PASSES);
  const viewRun = best(() => readRecordsWithDataView(events), EVENT_PASSES);
  // The sums can be compared exactly: 65,535 records of at most about 6.5 billion each stay far
  // below the largest exact integer of a double. A mismatch means the two loops did not do the
  // same work, so no figure is reported.
  if (codecRun.value !== viewRun.value)
    throw new Error('The readers and DataView disagree on the event records');

  // The local `count` hides the imported formatter of that name inside this callback only.
  const parsed = best(() => {
    let count = 0;
    for (const result of results) if (parseData(result)) count++;
    return count;
  });
  // A rejected advertisement could return early and make the parser look faster than it is, so a
  // single one ends the benchmark.
  if (parsed.value !== ADVERTISEMENTS)
    throw new Error(`parseData accepted ${parsed.value} of ${ADVERTISEMENTS}`);
  const parsedBaseline = best(() => readAdvertisementsWithDataView(results));

  const parseLine = line('parseData (advertisements)', ADVERTISEMENTS, parsed.ms, parsedBaseline.ms);
  const eventLine = line('readers (16-byte event records)', EVENT_RECORDS, codecRun.ms, viewRun.ms);
  // Exactly 3 times still counts as met. A miss is only reported and leaves the exit code alone.
  const eventRecordsWithinTarget = codecRun.ms <= 3 * viewRun.ms;
  const out: DeviceBenchResults = {
    parseData: parseLine,
    eventRecords: eventLine,
    eventRecordsWithinTarget,
    readme: [
      {
        benchmark: `\`parseData\` over ${count(ADVERTISEMENTS)} advertisements`,
        figure:
          `${count(parseLine.recordsPerSecond)} per second, ${parseLine.ratio.toFixed(1)} times a plain ` +
          `\`DataView\` loop over the same bytes (target 3x: ${verdict(parseLine.ratio <= 3)})`,
      },
      {
        benchmark: `event-record field readers over ${count(EVENT_RECORDS)} records`,
        figure:
          `${(eventLine.recordsPerSecond / 1e6).toFixed(0)} million records per second, ` +
          `${eventLine.ratio.toFixed(1)} times a plain \`DataView\` loop (target 3x: ` +
          `${verdict(eventRecordsWithinTarget)}${eventRecordsWithinTarget ? '' : '; see below'})`,
      },
    ],
  };

  console.table(
    [out.parseData, out.eventRecords].map((l) => ({
      benchmark: l.name,
      records: l.records,
      'best ms': l.bestMs.toFixed(2),
      'records/s': l.recordsPerSecond.toLocaleString('en-US'),
      'DataView ms': l.baselineMs.toFixed(2),
      'DataView records/s': l.baselineRecordsPerSecond.toLocaleString('en-US'),
      'ratio to DataView': l.ratio.toFixed(2) + 'x',
    })),
  );
  console.log(
    `Event-record readers are ${out.eventRecords.ratio.toFixed(2)}x the DataView loop (target 3x): ` +
      (out.eventRecordsWithinTarget ? 'within target' : 'OUTSIDE target'),
  );
  return out;
}

// Runs only when started directly, not when imported. pathToFileURL escapes the path as
// import.meta.url does, so a folder with a space in its name still matches.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runDeviceBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
