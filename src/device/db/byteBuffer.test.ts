/*
 * Checks the buffer against plain arrays: random chunks first, then growth, padding, ownership of
 * handed-over bytes, and start offsets. Every case builds its own buffer, so no state passes
 * between them and their order is free.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteBuffer } from './byteBuffer';

describe('ByteBuffer', () => {
  it('holds exactly the appended chunks, in order, whatever their sizes', () => {
    // Chunks of 0 to 700 bytes fall on both sides of the 64-byte copy threshold and can force
    // several doublings from 256.
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 700 }), { maxLength: 40 }), (chunks) => {
        const buffer = new ByteBuffer();
        for (const chunk of chunks) buffer.append(chunk);
        const expected = Uint8Array.from(chunks.flatMap((c) => Array.from(c)));
        expect(buffer.view()).toEqual(expected);
        expect(buffer.length).toBe(expected.length);
      }),
    );
  });

  it('grows by doubling, so many small appends copy the bytes only a few times', () => {
    const buffer = new ByteBuffer();
    const capacities = new Set<number>();
    for (let i = 0; i < 100_000; i++) {
      buffer.appendPadded([i & 255, 1, 2], 20);
      // Capacity ends at 2,097,152, which makes 14 distinct values from 256 up.
      capacities.add(buffer.capacity);
    }
    expect(buffer.length).toBe(2_000_000);
    // 256, 512, ... up to the first power of two above 2,000,000: a handful of growths.
    expect(capacities.size).toBeLessThanOrEqual(15);
    expect(buffer.at(20 * 99_999)).toBe(99_999 & 255);
  });

  it.each([
    { source: [1, 2, 3], width: 6, expected: [1, 2, 3, 0, 0, 0] },
    {
      source: Uint8Array.from({ length: 20 }, (_, i) => i + 1),
      width: 16,
      expected: [...Array(16)].map((_, i) => i + 1),
    },
    { source: [], width: 2, expected: [0, 0] },
  ])('appendPadded writes exactly the width: $width', ({ source, width, expected }) => {
    // The leading 9 proves that padding starts at the current end, not at index 0.
    const buffer = new ByteBuffer().appendByte(9);
    buffer.appendPadded(source, width);
    expect(Array.from(buffer.view())).toEqual([9, ...expected]);
  });

  it('hands over what it took: later appends and a clear never change it', () => {
    const buffer = new ByteBuffer();
    buffer.append([1, 2, 3]);
    const taken = buffer.take();
    expect(buffer.length).toBe(0);
    // Had `take` kept the storage, these four bytes would overwrite the three in `taken`, which is
    // a view and not a copy.
    buffer.append([7, 7, 7, 7]);
    const seen = buffer.view();
    buffer.clear();
    buffer.append([8, 8, 8, 8]);
    expect(Array.from(taken)).toEqual([1, 2, 3]);
    expect(Array.from(seen)).toEqual([7, 7, 7, 7]);
  });

  it('appends from an offset without copying the source first', () => {
    const packet = Uint8Array.from({ length: 100 }, (_, i) => i);
    // Gives 99 bytes, then the single 7; a start of 5 lies past the one-element list, so nothing
    // is added.
    const buffer = new ByteBuffer().append(packet, 1).append([9, 8, 7], 2).append([1], 5);
    expect(buffer.length).toBe(100);
    expect(buffer.at(0)).toBe(1);
    expect(buffer.at(99)).toBe(7);
  });

  it('takes numbers of a list modulo 256, as a byte array does', () => {
    expect(Array.from(new ByteBuffer().append([256, 257, -1]).view())).toEqual([0, 1, 255]);
  });
});
