// Byte codecs of the device link: conversions between byte sequences, hex text,
// Base64 text, little-endian integers and MAC address text.
//
// Every function here is pure. The exact results at the edges (odd digit
// counts, missing bytes, empty inputs) are relied on by the framing, the reply
// handling, the stored rows and the upload bodies, so they are kept as they
// are even where they look odd. Decoders of bytes that come from the air never
// throw: missing bytes give NaN (arithmetic readers) or undefined.

/** Any indexed sequence of byte values: a plain list, a typed array, ... */
export type ByteSource = ArrayLike<number>;
/** A byte source that may be missing; readers treat a missing one as empty. */
export type MaybeBytes = ByteSource | null | undefined;

/** Where a codec writes a misuse notice; the device database object passes its `log` hook. */
export type LogHook = (text: string) => void;

const consoleLog: LogHook = (text) => console.log(text);

const HEX_DIGITS = '0123456789abcdef';
/** Two lower-case hex digits for every byte value. */
const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, i) => HEX_DIGITS[i >> 4] + HEX_DIGITS[i & 15]);

/** The value of one hex digit character code, or -1. */
function hexDigitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** The leading hex digits (at most 2) of text[i], text[i + 1]; -1 when text[i] is not a hex digit. */
function leadingHexPair(text: string, i: number): number {
  const high = hexDigitValue(text.charCodeAt(i));
  if (high < 0) return -1;
  const low = i + 1 < text.length ? hexDigitValue(text.charCodeAt(i + 1)) : -1;
  return low < 0 ? high : high * 16 + low;
}

const NO_BYTES: ByteSource = [];

function lengthOf(bytes: MaybeBytes): number {
  return bytes == null ? 0 : bytes.length;
}

// ---------------------------------------------------------------------------
// Readers. Each reads from the start of the given bytes, or from `offset`
// (a whole number of 0 or more). Byte arrays take a bit-operation path: their
// elements are whole numbers 0 to 255, so it gives the same results as the
// arithmetic that other sequences get.

/** Byte 0; undefined when there is none. */
export function readSingle(bytes: MaybeBytes, offset = 0): number | undefined {
  if (bytes instanceof Uint8Array) return offset < bytes.length ? bytes[offset] : undefined;
  const b = bytes ?? NO_BYTES;
  return offset < b.length ? b[offset] : undefined;
}

/** Unsigned 16-bit little-endian; NaN with fewer than 2 bytes. */
export function readWord(bytes: MaybeBytes, offset = 0): number {
  if (bytes instanceof Uint8Array) {
    return offset + 2 > bytes.length ? NaN : bytes[offset] | (bytes[offset + 1] << 8);
  }
  const b = bytes ?? NO_BYTES;
  return offset + 2 > b.length ? NaN : b[offset] + 256 * b[offset + 1];
}

/** Unsigned 16-bit big-endian; NaN with fewer than 2 bytes. */
export function readWordReverse(bytes: MaybeBytes, offset = 0): number {
  if (bytes instanceof Uint8Array) {
    return offset + 2 > bytes.length ? NaN : (bytes[offset] << 8) | bytes[offset + 1];
  }
  const b = bytes ?? NO_BYTES;
  return offset + 2 > b.length ? NaN : 256 * b[offset] + b[offset + 1];
}

/** Unsigned 24-bit little-endian; NaN with fewer than 3 bytes. */
export function readThreeByte(bytes: MaybeBytes, offset = 0): number {
  if (bytes instanceof Uint8Array) {
    return offset + 3 > bytes.length
      ? NaN
      : bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
  }
  const b = bytes ?? NO_BYTES;
  return offset + 3 > b.length ? NaN : b[offset] + 256 * b[offset + 1] + 65536 * b[offset + 2];
}

/** Unsigned 32-bit little-endian (0 to 4294967295, never negative); NaN with fewer than 4 bytes. */
export function readFourByte(bytes: MaybeBytes, offset = 0): number {
  if (bytes instanceof Uint8Array) {
    return offset + 4 > bytes.length
      ? NaN
      : (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>>
          0;
  }
  const b = bytes ?? NO_BYTES;
  return offset + 4 > b.length
    ? NaN
    : b[offset] + 256 * b[offset + 1] + 65536 * b[offset + 2] + 16777216 * b[offset + 3];
}

/**
 * Signed 32-bit with byte 0 least significant (little-endian, whatever the
 * name says). Missing bytes count as 0; a byte 3 of 128 or more gives a
 * negative number.
 */
export function readInt32BE(bytes: MaybeBytes, offset = 0): number {
  if (bytes instanceof Uint8Array && offset + 4 <= bytes.length) {
    return bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24);
  }
  const b = bytes ?? NO_BYTES;
  return offset + 4 <= b.length
    ? b[offset] | (b[offset + 1] << 8) | (b[offset + 2] << 16) | (b[offset + 3] << 24)
    : readShortInt32(b, offset);
}

function readShortInt32(b: ByteSource, offset: number): number {
  let value = 0;
  for (let i = 0; i < 4 && offset + i < b.length; i++) value |= b[offset + i] << (8 * i);
  return value;
}

/** The low `bits` bits of the value as a signed number (sign extension); 0 or absent means 32. */
export function uintToInt(value: number, bits?: number): number {
  const width = bits ? bits : 32;
  if (width > 32) throw new Error('uintToInt only supports ints up to 32 bits');
  const shift = 32 - width;
  return (Number(value) << shift) >> shift;
}

/** True when bit `bit` (0 = least significant) of the value as signed 32-bit is 1. */
export function isBitSet(value: number, bit: number): boolean {
  return ((Number(value) | 0) & (1 << bit)) !== 0;
}

// ---------------------------------------------------------------------------
// Writers.

/** The value as a signed 32-bit whole number: fraction dropped, modulo 2^32; not a number gives 0. */
function toInt32(value: unknown): number {
  return Number(value) | 0;
}

/** Two bytes, low first, of the value as signed 32-bit (-1 gives FF FF, 65536 gives 00 00). */
export function getUInt16(value: number): number[] {
  const v = toInt32(value);
  return [v & 255, (v >> 8) & 255];
}

/** Four bytes, little-endian, of the value as signed 32-bit. */
export function getUInt32(value: number): number[] {
  const v = toInt32(value);
  return [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];
}

/**
 * `count` bytes of the value as signed 32-bit, most significant first; bytes
 * above the fourth are 00 (or FF for a negative value). Reversed, so
 * little-endian, when `reverse` is true.
 */
export function decimalToBytes(value: number, count: number, reverse?: boolean): number[] {
  const v = toInt32(value);
  const fill = v < 0 ? 255 : 0;
  const out: number[] = [];
  for (let k = count - 1; k >= 0; k--) out.push(k < 4 ? (v >> (8 * k)) & 255 : fill);
  return reverse ? out.reverse() : out;
}

/** One byte: the value (a number or a text of digits) modulo 2^8. */
export function convertToOneByte(value: number | string, _ignored?: unknown): Uint8Array {
  return Uint8Array.of(Number(value) >>> 0);
}

/** Two bytes of the value modulo 2^16, big-endian unless `littleEndian` is true. */
export function convertToTwoBytes(value: number | string, littleEndian?: boolean): Uint8Array {
  const v = Number(value) >>> 0;
  const hi = (v >>> 8) & 255;
  const lo = v & 255;
  return littleEndian ? Uint8Array.of(lo, hi) : Uint8Array.of(hi, lo);
}

/** Four bytes of the value modulo 2^32, big-endian unless `littleEndian` is true. */
export function convertToFourBytes(value: number | string, littleEndian?: boolean): Uint8Array {
  const v = Number(value) >>> 0;
  const out = Uint8Array.of(v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255);
  return littleEndian ? out.reverse() : out;
}

/** The 8 bytes of the IEEE 754 double, little-endian; big-endian when `reverse` is true. */
export function doubleToByteArray(value: number, reverse?: boolean): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Number(value), !reverse);
  return Array.from(new Uint8Array(view.buffer));
}

/**
 * Appends the byte count (two bytes, low first) and the UTF-16 little-endian
 * bytes of the text to `list`, and returns that same list. An absent or empty
 * text appends 01 00 00: a count of 1 and one zero byte.
 */
export function writeString(list: number[], text?: string | null): number[] {
  if (!text) {
    list.push(1, 0, 0);
    return list;
  }
  list.push(...getUInt16(text.length * 2));
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    list.push(unit & 255, unit >> 8);
  }
  return list;
}

// ---------------------------------------------------------------------------
// Text.

/** Each 16-bit unit of the text as two bytes, low byte first (UTF-16 little-endian). */
export function stringToBytes(text: string): number[] {
  const out: number[] = new Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[2 * i] = unit & 255;
    out[2 * i + 1] = unit >> 8;
  }
  return out;
}

/**
 * The UTF-8 bytes of the text, or of the text with its 16-bit units in reverse
 * order when `reverse` is true. A text with an unpaired surrogate cannot be
 * encoded and the call fails.
 */
export function stringToBytesArray(text: string, reverse?: boolean): Uint8Array {
  const source = reverse ? text.split('').reverse().join('') : text;
  const out: number[] = [];
  for (let i = 0; i < source.length; i++) {
    let code = source.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = source.charCodeAt(i + 1);
      if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) throw new URIError('URI malformed');
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return Uint8Array.from(out);
}

const CHAR_CHUNK = 8192;

/** A text of one character per byte, its code the byte value. */
export function bytesToString(bytes: MaybeBytes): string {
  const n = lengthOf(bytes);
  let text = '';
  for (let start = 0; start < n; start += CHAR_CHUNK) {
    const end = Math.min(n, start + CHAR_CHUNK);
    const codes: number[] = new Array(end - start);
    for (let i = start; i < end; i++) codes[i - start] = bytes![i];
    text += String.fromCharCode.apply(null, codes);
  }
  return text;
}

/** The same text as `bytesToString`; meant for short sequences such as frames. */
export function bytesToCharecter(bytes: MaybeBytes): string {
  return bytesToString(bytes);
}

/** Each 16-bit unit's code in lower-case hex without leading zeros. */
export function stringToHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16);
  return out;
}

// ---------------------------------------------------------------------------
// Hex and Base64.

/**
 * The elements as hex text: for each element the hex of its value divided by
 * 16 (unsigned 32-bit for a negative one), then the digit of its low four
 * bits; a 0 goes in front of an odd total. With `reverse` true the pairs are
 * put in reverse order and upper-cased. An empty input gives the number 0.
 */
export function bytesToHex(bytes: MaybeBytes, reverse?: boolean): string | 0 {
  const n = lengthOf(bytes);
  if (n === 0) return 0;
  const b = bytes!;
  let text = '';
  let plain = true;
  for (let i = 0; i < n; i++) {
    const el = b[i];
    if ((el & 255) === el) {
      text += HEX_PAIRS[el];
    } else {
      plain = false;
      text += (el >>> 4).toString(16) + HEX_DIGITS[el & 15];
    }
  }
  if (text.length % 2 === 1) text = '0' + text;
  if (!reverse) return text;
  let reversed = '';
  if (plain) {
    for (let i = n - 1; i >= 0; i--) reversed += HEX_PAIRS[b[i]];
  } else {
    for (let i = text.length - 2; i >= 0; i -= 2) reversed += text.substring(i, i + 2);
  }
  return reversed.toUpperCase();
}

/**
 * Bytes from successive two-character slices of the text, each read by its
 * leading hex digits (either case); a final odd digit is read alone; a slice
 * that does not begin with a hex digit gives NaN. Empty or absent: [].
 */
export function hexToBytes(hex: string | null | undefined): number[] {
  if (!hex) return [];
  const out: number[] = [];
  for (let i = 0; i < hex.length; i += 2) {
    const value = leadingHexPair(hex, i);
    out.push(value < 0 ? NaN : value);
  }
  return out;
}

/**
 * Base64 of the bytes given by the successive pairs of word characters in the
 * text (each read by its leading hex digits, 0 when it has none); blanks,
 * colons and a final odd digit are passed over. Fails without any pair.
 */
export function hexToBase64(hex: string): string {
  const pairs = hex.match(/\w{2}/g);
  if (!pairs) throw new Error('No hex pairs to encode');
  const bytes = new Uint8Array(pairs.length);
  for (let i = 0; i < pairs.length; i++) {
    const value = leadingHexPair(pairs[i], 0);
    bytes[i] = value < 0 ? 0 : value;
  }
  return encodeBase64(bytes, 32768);
}

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from(B64_ALPHABET, (c) => c.charCodeAt(0));
const B64_VALUES = new Int8Array(256).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUES[B64_CODES[i]] = i;
const PAD = 61; // '='

/** At most this many bytes go into one string piece (8192 characters). */
const B64_PIECE = 6144;

function encodeBase64(bytes: MaybeBytes, chunkBytes: number): string {
  const n = lengthOf(bytes);
  const b = bytes!;
  // Pieces are a multiple of 3 bytes, so only the last one is padded.
  const step = Math.max(3, Math.min(chunkBytes, B64_PIECE) - (Math.min(chunkBytes, B64_PIECE) % 3));
  const out = new Uint8Array(Math.ceil(Math.min(step, n) / 3) * 4);
  let text = '';
  for (let start = 0; start < n; start += step) {
    const end = Math.min(n, start + step);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const triple = ((b[i] & 255) << 16) | ((b[i + 1] & 255) << 8) | (b[i + 2] & 255);
      out[o++] = B64_CODES[triple >> 18];
      out[o++] = B64_CODES[(triple >> 12) & 63];
      out[o++] = B64_CODES[(triple >> 6) & 63];
      out[o++] = B64_CODES[triple & 63];
    }
    if (i < end) {
      const b0 = b[i] & 255;
      const b1 = i + 1 < end ? b[i + 1] & 255 : 0;
      out[o++] = B64_CODES[b0 >> 2];
      out[o++] = B64_CODES[((b0 & 3) << 4) | (b1 >> 4)];
      out[o++] = i + 1 < end ? B64_CODES[(b1 & 15) << 2] : PAD;
      out[o++] = PAD;
    }
    text += String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]);
  }
  return text;
}

/** Base64 text of the bytes, built in one step (frames). */
export function bytesToEncodedString(bytes: MaybeBytes): string {
  return encodeBase64(bytes, Math.max(3, lengthOf(bytes)));
}

/** The same Base64 text, built in chunks of 32768 bytes (camera images of any size). */
export function Uint8ToBase64(bytes: MaybeBytes): string {
  return encodeBase64(bytes, 32768);
}

function isAsciiWhitespace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

/**
 * Decodes Base64 as the web view's decoder does (RFC 4648 alphabet, blanks
 * ignored, padding optional); undefined when the text is not Base64.
 */
function decodeBase64(text: string): Uint8Array | undefined {
  let len = text.length;
  const values = new Uint8Array(len);
  let count = 0;
  let padding = 0;
  for (let i = 0; i < len; i++) {
    const code = text.charCodeAt(i);
    if (isAsciiWhitespace(code)) continue;
    if (code === PAD) {
      padding++;
      continue;
    }
    const value = code < 256 ? B64_VALUES[code] : -1;
    if (value < 0 || padding > 0) return undefined;
    values[count++] = value;
  }
  if (padding > 0 && (padding > 2 || (count + padding) % 4 !== 0)) return undefined;
  if (count % 4 === 1) return undefined;
  len = Math.floor((count * 3) / 4);
  const out = new Uint8Array(len);
  let o = 0;
  let i = 0;
  for (; i + 3 < count; i += 4) {
    const quad = (values[i] << 18) | (values[i + 1] << 12) | (values[i + 2] << 6) | values[i + 3];
    out[o++] = quad >> 16;
    out[o++] = (quad >> 8) & 255;
    out[o++] = quad & 255;
  }
  if (count - i === 2) {
    out[o++] = (values[i] << 2) | (values[i + 1] >> 4);
  } else if (count - i === 3) {
    out[o++] = (values[i] << 2) | (values[i + 1] >> 4);
    out[o++] = ((values[i + 1] & 15) << 4) | (values[i + 2] >> 2);
  }
  return out;
}

/**
 * The bytes of a Base64 text as the Bluetooth interface gives it
 * (advertisements, notification values). A text that is not Base64, or a
 * value that is not a text, gives no bytes; it never fails.
 */
export function base64ToBytes(text: unknown): Uint8Array {
  return (typeof text === 'string' && decodeBase64(text)) || new Uint8Array(0);
}

/**
 * The decoded bytes as two-digit lower-case hex pairs joined by single
 * blanks. Blanks and line breaks at the end are dropped first. When `start`
 * is given and not 0, only the bytes from start up to (not including) `end`
 * (the whole length without one; a negative end counts from the back); each
 * byte missing before `end` adds one empty entry. Fails on a text that is not
 * Base64.
 */
export function base64ToHex(text: string, start?: number, end?: number): string {
  const bytes = decodeBase64(text.replace(/[ \r\n]+$/, ''));
  if (!bytes) throw new Error('The text is not Base64');
  const n = bytes.length;
  if (!start) {
    const pairs: string[] = new Array(n);
    for (let i = 0; i < n; i++) pairs[i] = HEX_PAIRS[bytes[i]];
    return pairs.join(' ');
  }
  const stop = end === undefined ? n : end < 0 ? n + end : end;
  const pairs: string[] = [];
  for (let i = start; i < stop; i++) pairs.push(i >= 0 && i < n ? HEX_PAIRS[bytes[i]] : '');
  return pairs.join(' ');
}

// ---------------------------------------------------------------------------
// MAC text.

/** Six bytes of a MAC text: colons removed, pairs read as hex in either case, a pair that is not hex gives 0. */
export function machexToBytes(mac: string | null | undefined): Uint8Array {
  const digits = (mac ?? '').replace(/:/g, '');
  const out = new Uint8Array(6);
  for (let i = 0; i < 6; i++) {
    const value = 2 * i < digits.length ? leadingHexPair(digits, 2 * i) : -1;
    out[i] = value < 0 ? 0 : value;
  }
  return out;
}

/** The text cut into pairs from the left, joined by colons, upper-case; no padding zero. Fails on "". */
export function formatMacHex(hex: string): string {
  if (!hex) throw new Error('No hex digits to format as an address');
  const pairs: string[] = [];
  for (let i = 0; i < hex.length; i += 2) pairs.push(hex.substring(i, i + 2));
  return pairs.join(':').toUpperCase();
}

// ---------------------------------------------------------------------------
// Arrays and tests.

type Mergeable = number[] | Uint8Array | Int8Array | Uint16Array | Int16Array | Uint32Array | Int32Array;

/**
 * A new array of the first one's kind with the elements of both. When one
 * is absent or empty the other itself is returned (not a copy). Misuse
 * (both absent, or arrays of different kinds) is written to `log` and gives
 * nothing.
 */
export function mergeTypedArrays<T extends Mergeable>(
  first: T | null | undefined,
  second: T | null | undefined,
  log: LogHook = consoleLog,
): T | undefined {
  if (first == null && second == null) {
    log('Please specify valid arguments for parameters dataArray and arrayToMerge.');
    return undefined;
  }
  if (second == null || second.length === 0) return first ?? undefined;
  if (first == null || first.length === 0) return second;
  if (Object.getPrototypeOf(first) !== Object.getPrototypeOf(second)) {
    log('The types of the two arguments passed for parameters a and arrayToMerge do not match.');
    return undefined;
  }
  if (Array.isArray(first)) return (first as number[]).concat(second as number[]) as T;
  const Kind = first.constructor as new (length: number) => Exclude<Mergeable, number[]>;
  const merged = new Kind(first.length + second.length);
  merged.set(first as ArrayLike<number>);
  merged.set(second as ArrayLike<number>, first.length);
  return merged as T;
}

/** The text with its characters from `index` on overwritten by `replacement`; what reaches past the end is appended. */
export function replaceStringAt(text: string, index: number, replacement: string): string {
  return text.slice(0, Math.max(0, index)) + replacement + text.slice(index + replacement.length);
}

/** One or more hex digits of either case, and nothing else. */
export function isValidHex(text: string): boolean {
  return /^[0-9a-fA-F]+$/.test(text);
}

/** One or more decimal digits, and nothing else. */
export function isInNumericRange(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** The pure codecs as one record, for the device database object to expose as its members. */
export const codecs = {
  readSingle,
  readWord,
  readWordReverse,
  readThreeByte,
  readFourByte,
  readInt32BE,
  uintToInt,
  isBitSet,
  getUInt16,
  getUInt32,
  decimalToBytes,
  convertToOneByte,
  convertToTwoBytes,
  convertToFourBytes,
  doubleToByteArray,
  writeString,
  stringToBytes,
  stringToBytesArray,
  bytesToString,
  bytesToCharecter,
  stringToHex,
  bytesToHex,
  hexToBytes,
  hexToBase64,
  bytesToEncodedString,
  Uint8ToBase64,
  base64ToHex,
  base64ToBytes,
  machexToBytes,
  formatMacHex,
  mergeTypedArrays,
  replaceStringAt,
  isValidHex,
  isInNumericRange,
} as const;

export type Codecs = typeof codecs;
