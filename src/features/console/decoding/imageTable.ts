// The camera's image file table, as the sync service delivers it after a
// first-generation camera read: an 8-byte head, the number of entries N
// (signed 32-bit little-endian), 4 more bytes, then N entries of 16 bytes.
// An entry holds a four-character status (one ISO 8859-1 character per byte),
// 4 unused bytes, the image size and the image sequence number (unsigned
// 32-bit little-endian each). The status is the device's own text: it is
// kept as plain text, to be shown as text.
import { bytesToCharecter, readFourByte, readInt32BE } from '../../../device/protocol/codecs';

/** The payload of the sync service's imageResponseData event. */
export interface ImageTableDelivery {
  readonly data?: ArrayLike<number> | null;
}

export interface ImageTableRow {
  /** The row's position, counted from 1. */
  readonly key: number;
  readonly status: string;
  readonly size: number;
  readonly sequenceNumber: number;
}

/** Header cells of the table, in order. */
export const IMAGE_TABLE_HEADER: readonly string[] = ['Status', 'Size', 'Sequence#', 'Download', 'Delete'];

const COUNT_OFFSET = 8;
const FIRST_ENTRY = 16;
const ENTRY_LENGTH = 16;

/**
 * The table rows of one delivery (`onImageResponseData`): one per entry the
 * count announces, as far as whole entries are present; none for a negative
 * or missing count.
 */
export function decodeImageTable(delivery: ImageTableDelivery): ImageTableRow[] {
  const data = Uint8Array.from(delivery.data ?? []);
  if (data.length < COUNT_OFFSET + 4) return [];
  const announced = readInt32BE(data, COUNT_OFFSET);
  const whole = Math.max(0, Math.floor((data.length - FIRST_ENTRY) / ENTRY_LENGTH));
  const count = Math.min(Math.max(0, announced), whole);
  const rows: ImageTableRow[] = [];
  for (let i = 0; i < count; i++) {
    const at = FIRST_ENTRY + i * ENTRY_LENGTH;
    rows.push({
      key: i + 1,
      status: bytesToCharecter(data.subarray(at, at + 4)),
      size: readFourByte(data, at + 8),
      sequenceNumber: readFourByte(data, at + 12),
    });
  }
  return rows;
}
