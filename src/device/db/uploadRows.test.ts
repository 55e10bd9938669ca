// The ping rows of one hub report: whole rows, oldest first, as many as fit
// the report's ping count; a row is never split, so one larger than a report
// goes alone. Rows on their way and rows already sent are left out.
import { describe, expect, it } from 'vitest';
import { createDeviceDb } from '../../testing/deviceDb';
import { PING_RECORD_SIZE } from '../protocol/upload';
import { UploadRows } from './uploadRows';

/** Stores rows of the given ping counts; their Ids in order. */
async function rowsOf(counts: number[]) {
  const { ulmora } = await createDeviceDb();
  const ids: number[] = [];
  for (const count of counts) {
    const found = await ulmora.execute('INSERT INTO SmartDevicePing (Data, EventCount) VALUES (?, ?)', [
      new Uint8Array(count * PING_RECORD_SIZE),
      count,
    ]);
    ids.push(Number(found![1].insertId));
  }
  return { rows: new UploadRows(ulmora), ids };
}

describe('the ping rows of one hub report', () => {
  it.each([
    {
      name: 'rows that fit exactly',
      counts: [400, 600, 1],
      max: 1000,
      leaveOut: [],
      after: 0,
      batch: [0, 1],
    },
    {
      name: 'the next row would go over',
      counts: [3, 1, 997, 2],
      max: 1000,
      leaveOut: [],
      after: 0,
      batch: [0, 1],
    },
    {
      name: 'a row larger than a report goes alone',
      counts: [1001, 1],
      max: 1000,
      leaveOut: [],
      after: 0,
      batch: [0],
    },
    {
      name: 'after the rows already sent',
      counts: [3, 1, 997, 2],
      max: 1000,
      leaveOut: [],
      after: 2,
      batch: [2, 3],
    },
    { name: 'rows on their way left out', counts: [5, 5, 5], max: 6, leaveOut: [0], after: 0, batch: [1] },
    { name: 'nothing left', counts: [5], max: 1000, leaveOut: [], after: 1, batch: [] },
  ])('$name', async ({ counts, max, leaveOut, after, batch }) => {
    const { rows, ids } = await rowsOf(counts);
    const read = await rows.pingBatch(
      max,
      leaveOut.map((i) => ids[i]),
      after === 0 ? 0 : ids[after - 1],
    );
    expect(read.ok && read.value.map((row) => row.Id)).toEqual(batch.map((i) => ids[i]));
  });
});
