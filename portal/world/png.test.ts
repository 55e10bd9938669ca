/*
 * Draws a small canvas, encodes it as PNG and takes the bytes apart again to compare size, pixels
 * and closing chunk, then checks how a requested picture width is parsed and clamped.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Canvas, crc32, pictureWidth, rgbOf } from './png';

describe('PNG pictures', () => {
  it('writes chunks with their CRC and rows that inflate back to the pixels', () => {
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
    const canvas = new Canvas(3, 2, [255, 255, 255]);
    canvas.fillRect(1, 0, 1, 2, rgbOf('#ff0000'));
    const png = canvas.toPng();
    // The width sits at byte 16, after the 8-byte signature and the 4-byte length and 4-byte type
    // of IHDR; the height follows at 20.
    expect(png.readUInt32BE(16)).toBe(3);
    expect(png.readUInt32BE(20)).toBe(2);
    const idatAt = png.indexOf('IDAT');
    const length = png.readUInt32BE(idatAt - 4);
    const rows = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + length));
    expect([...rows]).toEqual([
      0, 255, 255, 255, 255, 0, 0, 255, 255, 255, 0, 255, 255, 255, 255, 0, 0, 255, 255, 255,
    ]);
    expect(png.subarray(-12).toString('hex')).toBe('0000000049454e44ae426082');
  });

  it('keeps an asked width within bounds', () => {
    expect([pictureWidth(undefined, 320), pictureWidth('340', 320), pictureWidth('99999', 320)]).toEqual([
      320, 340, 1280,
    ]);
    expect([pictureWidth('1', 320), pictureWidth('12px', 320), pictureWidth('-5', 320)]).toEqual([
      32, 320, 320,
    ]);
  });
});
