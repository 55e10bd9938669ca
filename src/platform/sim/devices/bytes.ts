// Byte helpers of the simulated devices: little- and big-endian numbers, as
// the devices put them on the air, and the hex text tests compare.

export const u16le = (v: number): number[] => [v & 255, (v >>> 8) & 255];
export const u16be = (v: number): number[] => [(v >>> 8) & 255, v & 255];
export const u24le = (v: number): number[] => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255];
export const u32le = (v: number): number[] => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];

/** Unsigned little-endian number of `width` bytes at `at`; missing bytes count as 0. */
export function readLe(b: ArrayLike<number>, at: number, width: number): number {
  let v = 0;
  for (let i = width - 1; i >= 0; i--) v = v * 256 + ((b[at + i] ?? 0) & 255);
  return v;
}

/** Unsigned big-endian number of `width` bytes at `at`; missing bytes count as 0. */
export function readBe(b: ArrayLike<number>, at: number, width: number): number {
  let v = 0;
  for (let i = 0; i < width; i++) v = v * 256 + ((b[at + i] ?? 0) & 255);
  return v;
}

/** Two's complement of the low `bits` bits. */
export function signed(value: number, bits: number): number {
  const max = 2 ** bits;
  const v = ((value % max) + max) % max;
  return v >= max / 2 ? v - max : v;
}

/** Little-endian bytes of a value kept modulo 2^(8 × width). */
export function toLe(value: number, width: number): number[] {
  const out: number[] = [];
  let v = ((Math.trunc(value) % 2 ** (8 * width)) + 2 ** (8 * width)) % 2 ** (8 * width);
  for (let i = 0; i < width; i++) {
    out.push(v % 256);
    v = Math.floor(v / 256);
  }
  return out;
}

export const bytes = (...list: number[]): Uint8Array => Uint8Array.from(list);
export const text = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0) & 255);

/** Lower-case hex of the bytes, no separators. */
export function hex(b: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < b.length; i++) out += (b[i] & 255).toString(16).padStart(2, '0');
  return out;
}

/**
 * The device's on-air event index of the record with the absolute position
 * `seq` in the log's history: positions up to 65535 are their own index,
 * after that the index runs 1 to 65535 again (65535 is followed by 1, never
 * by 0), so that "index + n, less 65535 when above 65535" names the record n
 * places on.
 */
export function eventIndexOf(seq: number): number {
  return seq <= 65535 ? seq : ((seq - 1) % 65535) + 1;
}

/** A small seeded pseudo-random source (mulberry32): deterministic simulated worlds. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
