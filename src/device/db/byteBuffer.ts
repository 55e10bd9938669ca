// A growable byte buffer for what a device sends in many small notifications
// (event records, image packets). Appending is amortised constant time per
// byte: the storage doubles when it runs out, so a download of n bytes costs
// O(n) copies in all, never a copy of the whole buffer per notification.

const EMPTY = new Uint8Array(0);
const FIRST_CAPACITY = 256;
/** Below this many bytes a plain loop copies faster than `set` (a notification is at most 20). */
const SMALL_COPY = 64;

export class ByteBuffer {
  private bytes: Uint8Array = EMPTY;
  private size = 0;

  constructor(initialCapacity = 0) {
    if (initialCapacity > 0) this.bytes = new Uint8Array(initialCapacity);
  }

  /** Bytes held. */
  get length(): number {
    return this.size;
  }

  /** Bytes that fit before the storage has to grow. */
  get capacity(): number {
    return this.bytes.length;
  }

  private reserve(extra: number): void {
    const needed = this.size + extra;
    if (needed <= this.bytes.length) return;
    let capacity = Math.max(this.bytes.length, FIRST_CAPACITY);
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }

  /**
   * Appends the bytes from `start` (a byte array or a list of numbers, each
   * taken modulo 256): an image packet without its first byte is
   * `append(packet, 1)`, with no copy of the packet.
   */
  append(source: ArrayLike<number>, start = 0): this {
    const from = Math.max(0, start);
    const n = Math.max(0, source.length - from);
    this.reserve(n);
    const bytes = this.bytes;
    const at = this.size;
    if (n >= SMALL_COPY && source instanceof Uint8Array)
      bytes.set(from > 0 ? source.subarray(from) : source, at);
    else for (let i = 0; i < n; i++) bytes[at + i] = source[from + i];
    this.size = at + n;
    return this;
  }

  /** Appends exactly `width` bytes: the source's first ones, then zero bytes where it is shorter. */
  appendPadded(source: ArrayLike<number>, width: number): this {
    this.reserve(width);
    const n = Math.min(source.length, width);
    const bytes = this.bytes;
    const at = this.size;
    if (n >= SMALL_COPY && source instanceof Uint8Array) bytes.set(source.subarray(0, n), at);
    else for (let i = 0; i < n; i++) bytes[at + i] = source[i];
    for (let i = n; i < width; i++) bytes[at + i] = 0;
    this.size = at + width;
    return this;
  }

  appendByte(value: number): this {
    this.reserve(1);
    this.bytes[this.size++] = value;
    return this;
  }

  /** The byte at the index, or undefined past the end. */
  at(index: number): number | undefined {
    return index >= 0 && index < this.size ? this.bytes[index] : undefined;
  }

  /**
   * The bytes held, without a copy. The view stays valid until the next
   * append (which may move the storage); use `take` to keep it longer.
   */
  view(): Uint8Array {
    return this.bytes.subarray(0, this.size);
  }

  /** A copy of the bytes held (or of a range of them). */
  copy(start = 0, end = this.size): Uint8Array {
    return this.bytes.slice(Math.max(0, start), Math.min(end, this.size));
  }

  /**
   * The bytes held, without a copy, handed over for good: the buffer starts
   * over empty on fresh storage, so later appends never touch what was taken.
   */
  take(): Uint8Array {
    const taken = this.view();
    this.bytes = EMPTY;
    this.size = 0;
    return taken;
  }

  /** Empties the buffer; its storage is let go, so earlier views are never overwritten. */
  clear(): void {
    this.bytes = EMPTY;
    this.size = 0;
  }
}

/** The bytes of a buffer, a byte array or a list of numbers, as a byte array (no copy for the first two). */
export function bytesOf(source: ByteBuffer | ArrayLike<number>): Uint8Array {
  if (source instanceof ByteBuffer) return source.view();
  if (source instanceof Uint8Array) return source;
  return Uint8Array.from(source);
}
