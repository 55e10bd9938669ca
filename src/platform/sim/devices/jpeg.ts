// A tiny baseline JPEG writer for the simulated cameras: a picture of flat
// 8 × 8 colour blocks (a cooler shelf seen from the door), exact to the
// byte size asked for by a comment segment of filler. Every block has only
// its DC coefficient, so the entropy code needs one 12-entry DC table and an
// AC table holding end-of-block alone.

const QUANT = new Array<number>(64).fill(1);

class BitWriter {
  readonly out: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.out.push(this.acc);
    if (this.acc === 0xff) this.out.push(0x00);
    this.acc = 0;
    this.n = 0;
  }

  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.out;
  }
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...payload];
}

const clamp = (v: number) => Math.max(0, Math.min(255, v));

export type Rgb = [number, number, number];

/** The colour of block (x, y) of the shelf picture for one seed. */
export function shelfColour(seed: number, x: number, y: number, blocksX: number, blocksY: number): Rgb {
  const edge = x === 0 || y === 0 || x === blocksX - 1 || y === blocksY - 1;
  if (edge) return [200, 200, 205];
  if (y % 2 === 0) return [90, 90, 100];
  const palette: Rgb[] = [
    [200, 30, 40],
    [30, 120, 200],
    [250, 190, 30],
    [40, 160, 70],
    [240, 240, 240],
  ];
  return palette[(x * 7 + y * 3 + seed) % palette.length];
}

/**
 * A JPEG of `blocksX` × `blocksY` flat blocks coloured by `colour`, padded to
 * exactly `size` bytes; undefined when `size` is below the picture's own
 * size.
 */
export function blockJpeg(
  size: number,
  colour: (x: number, y: number) => Rgb,
  blocksX = 8,
  blocksY = 6,
  note = '',
): Uint8Array | undefined {
  const width = blocksX * 8;
  const height = blocksY * 8;
  const dqt = segment(0xdb, [0x00, ...QUANT]);
  const sof = segment(0xc0, [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    0,
    3,
    0x11,
    0,
  ]);
  const dcCounts = new Array<number>(16).fill(0);
  dcCounts[3] = 12;
  const dhtDc = segment(0xc4, [0x00, ...dcCounts, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  const acCounts = new Array<number>(16).fill(0);
  acCounts[1] = 1;
  const dhtAc = segment(0xc4, [0x10, ...acCounts, 0x00]);
  const sos = segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let y = 0; y < blocksY; y++) {
    for (let x = 0; x < blocksX; x++) {
      const [r, g, b] = colour(x, y);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ].map(clamp);
      for (let c = 0; c < 3; c++) {
        const dc = Math.round(8 * (ycc[c] - 128));
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        bits.write(category, 4);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(0, 2); // end of block
      }
    }
  }
  const scan = bits.finish();
  const body = [...dqt, ...sof, ...dhtDc, ...dhtAc, ...sos, ...scan, 0xff, 0xd9];
  const noteBytes = Array.from(note, (ch) => ch.charCodeAt(0) & 127);
  let fill = size - 2 - body.length;
  if (fill < 4 + noteBytes.length) return undefined;
  const comments: number[] = [];
  // Comment segments of at most 65533 bytes each fill the picture up to its size.
  let first = true;
  while (fill > 0) {
    let room = Math.min(65533, fill - 4);
    // What is left after this segment must be nothing or another whole segment.
    if (fill - 4 - room > 0 && fill - 4 - room < 4) room -= 4;
    comments.push(...segment(0xfe, filler(room, first ? noteBytes : [])));
    fill -= room + 4;
    first = false;
  }
  return Uint8Array.from([0xff, 0xd8, ...comments, ...body]);
}

function filler(length: number, head: number[]): number[] {
  const out = head.slice(0, length);
  while (out.length < length) out.push(0x20);
  return out;
}
