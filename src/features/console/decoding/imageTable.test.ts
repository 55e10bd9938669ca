/*
 * Builds raw image-table deliveries byte by byte and checks the rows decoded from them. The two
 * builders fill the skipped bytes with non-zero patterns, so a read at a wrong offset shows in the
 * result. The first case also passes a decoded sequence number on to the delete command, and the
 * later ones cover the status characters and counts that disagree with the entries present.
 */
import { onImageDelete } from '../values/layouts';
import { decodeImageTable } from './imageTable';

/** A delivery: 8 unused bytes, the count, 4 unused bytes, then the entries. */
function table(count: number, entries: readonly (readonly number[])[]): number[] {
  const head = new DataView(new ArrayBuffer(16));
  head.setUint32(0, 0xdeadbeef, true);
  // Written signed, so a case below can announce -1 as well as 0x7fffffff.
  head.setInt32(8, count, true);
  head.setUint32(12, 0xfeedface, true);
  return [...new Uint8Array(head.buffer), ...entries.flat()];
}

/** An entry: the 4 status bytes, 4 unused bytes, size and sequence number. */
function entry(status: readonly number[], size: number, sequence: number): number[] {
  const view = new DataView(new ArrayBuffer(16));
  status.forEach((byte, i) => view.setUint8(i, byte));
  view.setUint32(4, 0x99999999, true);
  view.setUint32(8, size, true);
  view.setUint32(12, sequence, true);
  return [...new Uint8Array(view.buffer)];
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('image file table', () => {
  it('an entry of 41 42 43 44, four unused bytes, E8 03 00 00 and 07 00 00 00', () => {
    const data = table(1, [[0x41, 0x42, 0x43, 0x44, 1, 2, 3, 4, 0xe8, 0x03, 0, 0, 0x07, 0, 0, 0]]);
    expect(decodeImageTable({ data })).toEqual([{ key: 1, status: 'ABCD', size: 1000, sequenceNumber: 7 }]);
    // The number arrives with its low byte first but leaves with its high byte first: 07 00 00 00
    // becomes 0, 0, 0, 7.
    expect(onImageDelete(7)).toEqual({ kind: 'send', command: 19, data: [0, 0, 0, 7] });
  });

  it('rows are keyed from 1, and each is read from its own 16 bytes', () => {
    // The size 0xffffffff tells an unsigned read from a signed one, which would give -1.
    const data = table(2, [entry(ascii('DONE'), 1, 2), entry(ascii('NEW '), 0xffffffff, 0x01020304)]);
    expect(data).toHaveLength(48);
    expect(decodeImageTable({ data })).toEqual([
      { key: 1, status: 'DONE', size: 1, sequenceNumber: 2 },
      { key: 2, status: 'NEW ', size: 4294967295, sequenceNumber: 0x01020304 },
    ]);
  });

  it('the status is ISO 8859-1: every byte is the character of that code', () => {
    const data = table(1, [entry([0x80, 0x9f, 0xe9, 0xff], 0, 0)]);
    // windows-1252 would read 80 as the euro sign and 9F as Y with diaeresis.
    expect(decodeImageTable({ data })[0].status).toBe('\u0080\u009f\u00e9\u00ff');
  });

  it('a status that looks like markup stays plain text', () => {
    expect(decodeImageTable({ data: table(1, [entry(ascii('<b>&'), 0, 0)]) })[0].status).toBe('<b>&');
  });

  // The smaller of the count and the whole entries wins. The partial case has 16 + 16 + 3 bytes
  // and announces 2, but floor(19 / 16) leaves 1 row. Ten bytes end before the count does, at byte
  // 12, so nothing is read.
  it.each([
    ['a count of 0', table(0, [entry(ascii('DONE'), 1, 1)]), 0],
    ['a negative count', table(-1, [entry(ascii('DONE'), 1, 1)]), 0],
    ['a count far above the entries', table(0x7fffffff, [entry(ascii('DONE'), 1, 1)]), 1],
    ['a partial last entry', [...table(2, [entry(ascii('DONE'), 1, 1)]), 1, 2, 3], 1],
    ['a head without entries', table(3, []), 0],
    ['a delivery too short for its count', [0, 0, 0, 0, 0, 0, 0, 0, 1, 0], 0],
    ['an empty delivery', [], 0],
  ])('%s decodes only the whole entries present', (_name, data, rows) => {
    expect(decodeImageTable({ data })).toHaveLength(rows);
  });

  it('a delivery without data gives an empty table', () => {
    expect(decodeImageTable({})).toEqual([]);
    expect(decodeImageTable({ data: null })).toEqual([]);
  });
});
