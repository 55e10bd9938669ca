// Cost of the upload encoder: one stored event row of 4000 records turned
// into its request body, against a plain DataView loop that writes the same
// bytes, in the same run.
//
//   npx tsx bench/upload.bench.ts

import { pathToFileURL } from 'node:url';
import { encodeEventRowRequest } from '../src/device/protocol/upload';
import { count, verdict } from './figures';
import type { ReadmeRow } from './readmeTable';

const RECORDS = 4000;
const ROUNDS = 7;
/** Bodies per timed round, so one round is well above the clock's noise. */
const PASSES = 200;
const PHONE = 'A1:B2:C3:D4:E5:F6';
/**
 * Must spell the same address as PHONE: the baseline writes these bytes while the encoder is given
 * the string, and a mismatch makes measure throw.
 */
const PHONE_BYTES = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];

export interface EncoderLine {
  name: string;
  records: number;
  bodyBytes: number;
  /** Best time per body, in milliseconds. */
  encoderMs: number;
  baselineMs: number;
  /** Encoder time divided by the DataView loop's. */
  ratio: number;
  /**
   * True when ratio is at most 3, so exactly 3 still passes.
   */
  withinTarget: boolean;
}

export interface UploadBenchResults {
  newGeneration: EncoderLine;
  firstGeneration: EncoderLine;
  readme: ReadmeRow[];
}

/** A deterministic byte generator, so every run measures the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could lose to
    // rounding; the unsigned shift brings the sum back into 0 to 4294967295.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is the output, 0 to 255. Seed 3 gives state 1018897798 first, and so the byte
    // 60.
    return state >>> 24;
  };
}

/** A stored event row: the format byte, then the records. */
function storedRow(format: 0 | 1, recordSize: number): Uint8Array {
  const next = generator(format + 3);
  const row = new Uint8Array(1 + RECORDS * recordSize);
  row[0] = format;
  for (let i = 1; i < row.length; i++) row[i] = next();
  return row;
}

/** The plain loop: frame bytes one by one, each record as its fields through a DataView. */
function dataViewBody(row: Uint8Array, type: number, recordSize: number): Uint8Array {
  // Six address bytes and the type byte go in front, and the row's format byte is dropped: a row
  // of 88001 bytes (4000 records of 22) becomes a body of 88007.
  const out = new ArrayBuffer(7 + row.length - 1);
  const view = new DataView(out);
  // Passing the offset and length keeps the view on the row itself even when it is a slice of a
  // larger buffer.
  const source = new DataView(row.buffer, row.byteOffset, row.byteLength);
  for (let i = 0; i < 6; i++) view.setUint8(i, PHONE_BYTES[i]);
  view.setUint8(6, type);
  let o = 7;
  for (let s = 1; s < row.length; s += recordSize) {
    let r = s;
    // A 22-byte record has 6 bytes ahead of the 16 that both sizes share; they are copied as 2 +
    // 4, and both cursors move past them.
    if (recordSize === 22) {
      view.setUint16(o, source.getUint16(r, true), true);
      view.setUint32(o + 2, source.getUint32(r + 2, true), true);
      o += 6;
      r += 6;
    }
    // Reading and writing use the same byte order, so the bytes come out unchanged.
    view.setUint32(o, source.getUint32(r, true), true);
    view.setUint32(o + 4, source.getUint32(r + 4, true), true);
    view.setUint32(o + 8, source.getUint32(r + 8, true), true);
    view.setUint32(o + 12, source.getUint32(r + 12, true), true);
    o += 16;
  }
  return new Uint8Array(out);
}

/**
 * Averages each round over its passes and keeps the fastest round, which drops rounds slowed by
 * other work. The last body is returned so the caller can compare outputs.
 */
function bestMs(run: () => Uint8Array): { ms: number; body: Uint8Array } {
  let ms = Infinity;
  let body: Uint8Array = new Uint8Array(0);
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let pass = 0; pass < PASSES; pass++) body = run();
    ms = Math.min(ms, (performance.now() - start) / PASSES);
  }
  return { ms, body };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function measure(name: string, format: 0 | 1): EncoderLine {
  const recordSize = format === 1 ? 22 : 16;
  // The type byte the baseline writes has to match what the encoder derives from the row's format
  // byte, or the comparison below fails.
  const type = format === 1 ? 50 : 1;
  const row = storedRow(format, recordSize);
  const encoder = bestMs(() => encodeEventRowRequest(PHONE, row));
  const baseline = bestMs(() => dataViewBody(row, type, recordSize));
  // Checked before the ratio is taken, so no figure is reported for two loops that produce
  // different bytes.
  if (!sameBytes(encoder.body, baseline.body))
    throw new Error(`${name}: the encoder and the DataView loop disagree`);
  const ratio = encoder.ms / baseline.ms;
  return {
    name,
    records: RECORDS,
    bodyBytes: encoder.body.length,
    encoderMs: encoder.ms,
    baselineMs: baseline.ms,
    ratio,
    withinTarget: ratio <= 3,
  };
}

export async function runUploadBench(): Promise<UploadBenchResults> {
  const newGeneration = measure('event row, new generation (type 50)', 1);
  const firstGeneration = measure('event row, first generation (type 1)', 0);
  const out: UploadBenchResults = {
    newGeneration,
    firstGeneration,
    readme: [
      {
        benchmark:
          `upload encoder: one stored row of ${count(RECORDS)} event records into its request body ` +
          '(new generation / first generation)',
        figure:
          `${newGeneration.encoderMs.toFixed(3)} / ${firstGeneration.encoderMs.toFixed(3)} ms per body, ` +
          `${newGeneration.ratio.toFixed(1)} / ${firstGeneration.ratio.toFixed(1)} times a plain \`DataView\` ` +
          `loop writing the same bytes (target 3x: ${verdict(newGeneration.withinTarget)} / ` +
          `${verdict(firstGeneration.withinTarget)})`,
      },
    ],
  };
  console.table(
    [out.newGeneration, out.firstGeneration].map((l) => ({
      benchmark: l.name,
      records: l.records,
      'body bytes': l.bodyBytes,
      'encoder ms/body': l.encoderMs.toFixed(4),
      'DataView ms/body': l.baselineMs.toFixed(4),
      'ratio to DataView': l.ratio.toFixed(2) + 'x',
    })),
  );
  for (const l of [out.newGeneration, out.firstGeneration]) {
    // Missing the target is only printed; the run still succeeds. Only a thrown error, such as
    // differing bodies, sets the exit code.
    console.log(
      `${l.name}: ${l.ratio.toFixed(2)}x the DataView loop (target 3x): ${l.withinTarget ? 'within target' : 'OUTSIDE target'}`,
    );
  }
  return out;
}

// Runs the benchmark only when this module is the script being started, so importing
// runUploadBench elsewhere does not trigger a run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runUploadBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
