/*
 * Sends multipart uploads to a running test portal and then asks its control address which entries
 * it kept. One portal serves the whole run and is reset before each case, so a case sees only its
 * own uploads. The archives are built in memory, and a refused upload is checked twice: by its
 * answer and by the empty list it leaves.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPortal, type TestPortal, readJson } from './testing';

let portal: TestPortal;
/**
 * A function, because `portal` is only assigned in beforeAll, after this line has run.
 */
const url = () => `${portal.url}/Controllers/DeviceRawData.ashx`;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  await portal.control('reset', {});
});

/**
 * `fields` is spread last, so a case can replace a default such as `action`. The file part is
 * named Logs.txt while the `filename` field says Logs.zip, which lets the first case tell which of
 * the two is kept as `fileName`.
 */
function upload(file: Uint8Array, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([file as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), 'Logs.txt');
  const all = {
    action: 'saveUlmoraLog',
    filename: 'Logs.zip',
    IsLogDB: 'false',
    IsManual: 'true',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) form.append(name, value);
  return fetch(url(), { method: 'POST', body: form });
}

const uploads = async () => readJson(await fetch(`${portal.url}/__control/uploads`));

describe('DeviceRawData', () => {
  it('unzips the upload and keeps the entry text with its fields', async () => {
    const text = 'Id, LogMessage, Username, EventTime\n2,b,,No User Logged In,2024-01-01 00:00:01';
    const res = await upload(zipSync({ 'LogData.log': strToU8(text) }, { level: 9 }), {
      macAddress: 'AA:BB',
    });
    expect(await readJson(res)).toEqual({ success: true, info: 'Log saved' });
    expect(await uploads()).toEqual([
      expect.objectContaining({
        fileName: 'Logs.txt',
        entryName: 'LogData.log',
        text,
        fields: expect.objectContaining({ IsLogDB: 'false', IsManual: 'true', macAddress: 'AA:BB' }),
      }),
    ]);
  });

  it('keeps the entries of every archive of a file that holds several back to back', async () => {
    const first = zipSync({ 'LogData.log': strToU8('first day') }, { level: 9 });
    const second = zipSync({ 'LogData.log': strToU8('second day') }, { level: 9 });
    const file = new Uint8Array(first.length + second.length);
    file.set(first);
    // The second archive starts right at first.length, so the file holds two complete zip
    // directories. Reading only the last one would lose 'first day'.
    file.set(second, first.length);
    expect(await readJson(await upload(file))).toEqual({ success: true, info: 'Log saved' });
    expect((await uploads()).map((u: { text: string }) => u.text)).toEqual(['first day', 'second day']);
  });

  // Level 0 stores the 5000 bytes uncompressed, so the cut at 2000 falls inside LogDb.db, after
  // LogData.log is complete. That whole first entry must not be kept either.
  it.each([
    ['a file that is not a zip', strToU8('plain text'), {}],
    [
      'an archive cut off in its entry',
      zipSync(
        { 'LogData.log': strToU8('whole'), 'LogDb.db': strToU8('x'.repeat(5000)) },
        { level: 0 },
      ).subarray(0, 2000),
      {},
    ],
    ['another action', zipSync({ 'LogData.log': strToU8('x') }), { action: 'other' }],
  ])('refuses %s and keeps nothing', async (_name, file, fields) => {
    const res = await upload(file, fields);
    expect((await readJson(res)).success).toBe(false);
    expect(await uploads()).toEqual([]);
  });

  it('forgets the uploads at a reset, and fails while a fault is set', async () => {
    await upload(zipSync({ 'LogDb.db': strToU8('dump') }));
    await portal.control('reset', {});
    expect(await uploads()).toEqual([]);
    await portal.control('fault', { path: '/Controllers/DeviceRawData.ashx', status: 500, times: 1 });
    expect((await upload(zipSync({ 'LogDb.db': strToU8('dump') }))).status).toBe(500);
    expect(await uploads()).toEqual([]);
  });
});
