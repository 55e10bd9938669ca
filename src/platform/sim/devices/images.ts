// Camera images of the simulated devices: the image pairs a camera keeps,
// the packets they travel in, the new generation's image header and the
// first generation's image file table.

import { blockJpeg, shelfColour } from './jpeg';
import { u24le, u32le } from './bytes';

/** Payload bytes of one image packet (after its first byte). */
export const IMAGE_PACKET_PAYLOAD = 19;

export interface SimImage {
  sequence: number;
  /** Seconds since 1970 (device clock) when it was taken. */
  takenAt: number;
  camera1: Uint8Array;
  camera2: Uint8Array;
  /** True once it went out whole (or, for images made by tests, as they set it). */
  read: boolean;
  /** First generation: the four status characters of its file-table entry (ISO 8859-1); by default from `read`. */
  status?: string;
}

/** Most packets a first-generation picture may have: its header announces the count + 1 in 16 bits. */
export const FIRST_GENERATION_MAX_PACKETS = 65534;

/**
 * The sizes of a first-generation picture cut to what its header can
 * announce (camera 2 gives way first); other sizes unchanged.
 */
export function announceableSizes(size1: number, size2: number): [number, number] {
  const most = FIRST_GENERATION_MAX_PACKETS * IMAGE_PACKET_PAYLOAD;
  const first = Math.min(size1, most);
  return [first, Math.min(size2, most - first)];
}

/** A camera image pair of the given sizes with a recognisable byte pattern. */
export function makeImage(sequence: number, takenAt: number, size1: number, size2: number): SimImage {
  const fill = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 255);
  return {
    sequence,
    takenAt,
    camera1: fill(size1, sequence),
    camera2: fill(size2, sequence + 101),
    read: false,
  };
}

/**
 * A camera image pair as the cameras take it: two JPEG pictures of the
 * shelf, each exactly of the size given; sizes too small for a picture get
 * the byte pattern of `makeImage`.
 */
export function makeCameraImage(sequence: number, takenAt: number, size1: number, size2: number): SimImage {
  const image = makeImage(sequence, takenAt, size1, size2);
  const picture = (size: number, camera: number) =>
    blockJpeg(
      size,
      (x, y) => shelfColour(sequence * 2 + camera, x, y, 8, 6),
      8,
      6,
      `image ${sequence} camera ${camera}`,
    );
  return {
    ...image,
    camera1: picture(size1, 1) ?? image.camera1,
    camera2: picture(size2, 2) ?? image.camera2,
  };
}

/** Both pictures back to back, as they travel. */
export function imageBytes(image: SimImage): Uint8Array {
  const all = new Uint8Array(image.camera1.length + image.camera2.length);
  all.set(image.camera1);
  all.set(image.camera2, image.camera1.length);
  return all;
}

/** Packets of an image: byte 0 the packet number (low byte), then 19 payload bytes; the last one zero-filled. */
export function imagePackets(image: SimImage): Uint8Array[] {
  const all = imageBytes(image);
  const out: Uint8Array[] = [];
  for (let at = 0, n = 0; at < all.length; at += IMAGE_PACKET_PAYLOAD, n++) {
    const packet = new Uint8Array(1 + IMAGE_PACKET_PAYLOAD);
    packet[0] = n & 255;
    packet.set(all.subarray(at, at + IMAGE_PACKET_PAYLOAD), 1);
    out.push(packet);
  }
  return out;
}

/**
 * The new generation's image header: 51, availability 0, the sequence
 * (u32), the time taken (u32), the two sizes (u24), the image status (1 when
 * it was read before), the images held and the images not yet read.
 */
export function newImageHeader(image: SimImage, held: number, unread: number): Uint8Array {
  const header = new Uint8Array(19);
  header[0] = 0x51;
  header[1] = 0;
  header.set(u32le(image.sequence >>> 0), 2);
  header.set(u32le(image.takenAt >>> 0), 6);
  header.set(u24le(image.camera1.length), 10);
  header.set(u24le(image.camera2.length), 13);
  header[16] = image.read ? 1 : 0;
  header[17] = held & 255;
  header[18] = unread & 255;
  return header;
}

/** Status characters of a file-table entry. */
export function imageStatus(image: SimImage): number[] {
  const status = image.status ?? (image.read ? 'Read' : 'Unrd');
  return Array.from({ length: 4 }, (_, i) => (status.charCodeAt(i) || 0x20) & 255);
}

/**
 * The first generation's image file table: 8 bytes, the entry count (i32),
 * 4 bytes, then per image its status (4 characters), 4 bytes, its size
 * (u32) and its sequence (u32).
 */
export function imageFileTable(images: readonly SimImage[]): Uint8Array {
  const table = new Uint8Array(16 + 16 * images.length);
  table.set([0x46, 0x54, 0x42, 0x4c], 0); // "FTBL"
  table.set(u32le(images.length), 8);
  images.forEach((image, i) => {
    const at = 16 + 16 * i;
    table.set(imageStatus(image), at);
    table.set(u32le(image.takenAt >>> 0), at + 4);
    table.set(u32le(image.camera1.length + image.camera2.length), at + 8);
    table.set(u32le(image.sequence >>> 0), at + 12);
  });
  return table;
}

/** The table in packets of 20 bytes, the last one zero-filled. */
export function tablePackets(table: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < table.length; at += 20) {
    const packet = new Uint8Array(20);
    packet.set(table.subarray(at, at + 20));
    out.push(packet);
  }
  return out;
}
