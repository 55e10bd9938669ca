// The simulated phone's camera: each picture is a generated PNG (a colour
// gradient with a frame, different for every shot), encoded here so that it
// needs no drawing surface.

import { zlibSync } from 'fflate';
import type { CameraService } from '../types';

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An RGB picture of that size as PNG bytes; `shade` picks its colours. */
export function encodeTestPicture(width: number, height: number, shade = 0): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  const row = 1 + width * 3;
  const raw = new Uint8Array(row * height);
  const frame = Math.max(1, Math.round(Math.min(width, height) / 20));
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 3;
      const edge = x < frame || y < frame || x >= width - frame || y >= height - frame;
      raw[at] = edge ? 255 : (x * 255) / Math.max(1, width - 1);
      raw[at + 1] = edge ? 255 : (y * 255) / Math.max(1, height - 1);
      raw[at + 2] = edge ? 255 : (shade * 53) % 256;
    }
  }
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    png.set(part, offset);
    offset += part.length;
  }
  return png;
}

export interface SimCameraControls {
  /** The size of the next pictures; 640 by 480 unless set. */
  setPictureSize(width: number, height: number): void;
  /** True: the user closes the camera without a picture. */
  setCancelled(cancelled: boolean): void;
}

export function createSimCamera(record: (text: string) => void): {
  camera: CameraService;
  controls: SimCameraControls;
} {
  let size = { width: 640, height: 480 };
  let cancelled = false;
  let shots = 0;
  return {
    camera: {
      async takePicture() {
        if (cancelled) {
          record('camera.cancelled');
          return undefined;
        }
        shots += 1;
        record(`camera.picture=${size.width}x${size.height}`);
        const bytes = encodeTestPicture(size.width, size.height, shots);
        return new Blob([bytes as BlobPart], { type: 'image/png' });
      },
    },
    controls: {
      setPictureSize(width, height) {
        size = { width, height };
      },
      setCancelled(value) {
        cancelled = value;
      },
    },
  };
}
