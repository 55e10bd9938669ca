// The portal under load: each binary upload type has its own body limit, the
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
// large ones are kept in steps that other requests get in between and
// committed at once, and bodies are held within one budget across requests.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maxFirstPartBytes } from './bodies';
import { openDatabase } from './db';
import { handleDataUpload, maxResultBytes, uploadBodyLimit, uploadBodyLimits } from './endpoints/dataUpload';
import type { EndpointContext } from './endpoints/types';
import { readJson, startTestPortal, type TestPortal } from './testing';
import { decodeUpload, type UploadRequest } from './upload/decode';
import { createUploadState, type UploadState } from './upload/state';
import { StoreBusy } from './upload/store';

const MiB = 1024 * 1024;
/**
 * Colon-separated hex addresses; `address` strips the colons and reads the rest as hex, so each
 * becomes 6 bytes in the order written.
 */
const PHONE = 'A1:B2:C3:D4:E5:F6';
const DEVICE = 'A0:C5:F2:80:00:7B';

// --- Bodies, written here from the protocol ---

const address = (text: string) => Buffer.from(text.replace(/:/g, ''), 'hex');
/**
 * Two bytes, low byte first: 1000 becomes e8 03. The masks drop anything above 65535, so larger
 * counts or lengths would wrap without an error.
 */
const u16 = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);
/**
 * A text is its length in bytes, not characters, followed by UTF-16LE: '14' becomes 04 00 31 00 34
 * 00.
 */
const text = (t: string) => Buffer.concat([u16(t.length * 2), Buffer.from(t, 'utf16le')]);
/**
 * A body opens with 6 address bytes and 1 type byte, so the payload starts at offset 7. With no
 * payload the body is those 7 bytes alone, which is how `frame(11)` and the type 1 marker are
 * built.
 */
const frame = (type: number, payload: Buffer = Buffer.alloc(0)) =>
  Buffer.concat([address(PHONE), Buffer.from([type]), payload]);
/**
 * 16 bytes of filler whose first four carry `n`, low byte first. Different numbers therefore give
 * different records, which the tests rely on when they count entries and duplicates.
 */
const record = (n: number) => {
  const b = Buffer.alloc(16, 0x5a);
  b.writeUInt32LE(n, 0);
  return b;
};
/**
 * Each row is a 6-byte device address and a 16-byte record, so 4000 rows make 7 + 4000 × 22 =
 * 88,007 bytes. Calls with ranges of `from` that do not overlap produce no duplicates.
 */
const newRows = (from: number, count: number) =>
  frame(
    50,
    Buffer.concat(
      Array.from({ length: count }, (_, i) => Buffer.concat([address(DEVICE), record(from + i)])),
    ),
  );
/**
 * These rows carry no device address: 4000 of them take 7 + 4000 × 16 = 64,007 bytes. With a
 * `count` of 0 this would equal the bare type 1 frame used as the end marker.
 */
const firstRows = (from: number, count: number) =>
  frame(1, Buffer.concat(Array.from({ length: count }, (_, i) => record(from + i))));
/**
 * Each ping adds 40 bytes, the device address and 34 bytes filled with its index modulo 256, so
 * 1000 pings add 40,000 bytes to the fixed part.
 */
const hubReport = (pings: number) =>
  frame(
    12,
    Buffer.concat([
      text('2.1h'),
      Buffer.alloc(16),
      text('engineer'),
      text('SIM-A1'),
      text('14'),
      Buffer.from([0, 0, 6]),
      ...Array.from({ length: pings }, (_, i) =>
        Buffer.concat([address(DEVICE), Buffer.alloc(34, i & 0xff)]),
      ),
    ]),
  );
/** `count` command results, each taking `size` bytes. */
const results = (count: number, size: number) => {
  const user = text('engineer');
  // The fixed fields are filled in one 23-byte buffer and then cut at offset 19, because the two
  // variable-length texts go between the first 19 bytes and the last 4. The index goes into two of
  // the fields, so no two results in a body are the same.
  const one = (i: number) => {
    const fixed = Buffer.alloc(23);
    address(DEVICE).copy(fixed);
    fixed.writeUInt32LE(5001 + i, 6);
    fixed.writeUInt32LE(1700000000 + i, 15);
    const result = text('r'.repeat((size - 23 - user.length - 4 - 2) / 2));
    return Buffer.concat([fixed.subarray(0, 19), user, result, fixed.subarray(19)]);
  };
  return frame(3, Buffer.concat([u16(count), ...Array.from({ length: count }, (_, i) => one(i))]));
};
/**
 * Type 51 puts a device address before the image bytes and type 2 does not. The image content thus
 * starts at offset 13 or 7, which is why the 16 MiB cases subtract 13 or 7 to make the whole body
 * exactly 16 MiB. A different `fill` gives a different image of the same size.
 */
const image = (type: 2 | 51, size: number, fill = 0x33) =>
  frame(type, Buffer.concat([type === 51 ? address(DEVICE) : Buffer.alloc(0), Buffer.alloc(size, fill)]));

/**
 * One portal serves the tests that go over HTTP without a budget or file of their own. It is reset
 * before each test, since several of them expect empty lists or exact totals.
 */
let portal: TestPortal;
beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(() => portal.control('reset', {}));

const upload = (body: Buffer) =>
  fetch(`${portal.url}/DataUpload2.ashx`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });

describe('binary upload body limits by request type', () => {
  it.each([
    ['the remote-command list request', frame(11), 11],
    ['the end-of-data marker', frame(1), 1],
    ['a first-generation event row of 4000 records', firstRows(0, 4000), 1],
    ['a new-generation event row of 4000 records', newRows(0, 4000), 50],
    ['a hub report of 1000 pings', hubReport(1000), 12],
    ['1000 command results of the largest size', results(1000, maxResultBytes), 3],
    ['a first-generation image of 16 MiB', image(2, 16 * MiB - 7), 2],
    ['a new-generation image of 16 MiB', image(51, 16 * MiB - 13), 51],
  ])('takes %s and refuses one byte more with 413', async (_name, body, type) => {
    // The sample itself must fit the limit of its type; otherwise the padding length below would
    // be zero or negative and the test would prove nothing.
    expect(body.length).toBeLessThanOrEqual(uploadBodyLimits[type]);
    const kept = await upload(body);
    expect(kept.status).toBe(200);
    // Pads the body to exactly one byte over the limit. With a limit of 100 and a 7-byte body, 100
    // - 7 + 1 = 94 filler bytes give 101.
    const over = Buffer.concat([body, Buffer.alloc(uploadBodyLimits[type] - body.length + 1, 0x11)]);
    const refused = await upload(over);
    expect(refused.status).toBe(413);
    // The message has to name the limit of this request type, so that applying another type's
    // differing limit would fail here even though the status is 413 as well.
    expect((await readJson(refused)).info).toContain(String(uploadBodyLimits[type]));
  });

  // The first body is 7 bytes over 64 KiB and is refused for its size alone. The second is 17
  // bytes, so it is read and gets a 400 that names the unknown type.
  it('refuses a body of a type the phone never sends beyond a few KiB, and reads a short one to note it', async () => {
    expect((await upload(frame(99, Buffer.alloc(64 * 1024)))).status).toBe(413);
    const short = await upload(frame(99, Buffer.alloc(10)));
    expect(short.status).toBe(400);
    expect(await short.text()).toMatch(/request type 99/);
  });
});

// These tests call the store and the handler directly on an in-memory database, without HTTP. That
// lets them look at the state between two steps of a body that is still being stored, and count
// raw table rows that the store's own lists do not show yet.
describe('event rows and images kept in steps', () => {
  let db: ReturnType<typeof openDatabase>;
  let state: UploadState;
  beforeEach(() => {
    db = openDatabase(':memory:');
    // The clock is fixed (month 0 is January), so results do not depend on when the tests run.
    state = createUploadState(db, () => Date.UTC(2026, 0, 1), 120_000);
    // Vitest runs a function returned from `beforeEach` as the cleanup after the test, so each
    // test gets a fresh database and closes it.
    return () => db.close();
  });
  // Throws on a body that does not decode, so a mistake in the builders above shows up with the
  // decoder's message instead of as a storing failure.
  const decoded = (body: Buffer): UploadRequest => {
    const result = decodeUpload(new Uint8Array(body));
    if (!result.ok) throw new Error(result.error);
    return result.request;
  };
  const meta = { appVersion: '2.1h', outcome: 'stored' };
  // Hands the handler only the three context fields given here, hence the cast. `Promise.resolve`
  // lets callers await the reply whether the handler returns it directly or as a promise.
  const post = (body: Buffer) =>
    Promise.resolve(
      handleDataUpload({ upload: state, headers: {}, raw: body } as unknown as EndpointContext),
    );

  // 4000 rows and an image of over 3 MiB are large enough to need several steps. The extra 5 bytes
  // also mean that the image's four stored parts cannot all be the same size, so joining them
  // again is tested with an uneven split.
  it.each([
    ['event row', newRows(0, 4000), 'events'],
    ['image', image(51, 3 * MiB + 5), 'image'],
  ])(
    'shows no part of an %s before its commit, and refuses a second one meanwhile',
    async (_n, body, kind) => {
      // Deliberately not awaited: the promise is kept so that the checks below run while the body
      // is only partly stored.
      const storing = state.store.receive(decoded(body), meta);
      // Nothing has been awaited since `receive` was called, so the kind must be marked as busy
      // before `receive` first yields. Marking it later would let a second body of the same kind
      // slip in.
      expect(state.store.isStoring(kind)).toBe(true);
      // Between the steps: nothing of it is to be read yet.
      await new Promise((done) => setImmediate(done));
      expect(state.store.events({})).toEqual([]);
      expect(state.store.images({})).toEqual([]);
      expect(state.store.requests()).toEqual([]);
      // The store signals the conflict by rejecting with `StoreBusy`; the handler must turn the
      // same conflict into a 503 with a one-second `Retry-After` instead of failing.
      await expect(state.store.receive(decoded(body), meta)).rejects.toBeInstanceOf(StoreBusy);
      const second = await post(body);
      expect(second.status).toBe(503);
      expect(second.headers?.['Retry-After']).toBe('1');
      // The first 7 bytes, address and type, are enough for this refusal, so a large body need not
      // be read first only to be turned away.
      expect(() => uploadBodyLimit(body.subarray(0, 7), state)).toThrow(/another/);
      // Other kinds go on meanwhile.
      expect((await post(frame(11))).status).toBeUndefined();
      expect(await storing).toMatchObject({ items: kind === 'events' ? 4000 : 1, duplicates: 0 });
      expect(state.store.isStoring(kind)).toBe(false);
      // The two are the stored body and the `frame(11)` request. The attempts refused while the
      // first was being stored leave no entry.
      expect(state.store.requests()).toHaveLength(2);
      // Sent again: kept once, its copies counted.
      expect(await state.store.receive(decoded(body), meta)).toMatchObject({
        duplicates: kind === 'events' ? 4000 : 1,
      });
      const items = kind === 'events' ? state.store.events({}) : state.store.images({ bytes: true });
      expect(items).toHaveLength(kind === 'events' ? 4000 : 1);
      expect((items as { copies: number }[]).every((item) => item.copies === 2)).toBe(true);
      if (kind === 'image') {
        const [kept] = items as { base64: string }[];
        // Skips the 7-byte frame start and the 6-byte device address, so the comparison covers
        // exactly the image bytes after they were split into parts and joined again.
        expect(Buffer.from(kept.base64, 'base64').equals(body.subarray(13))).toBe(true);
        // The second copy's parts are gone.
        expect(db.prepare('SELECT COUNT(*) FROM UploadImageParts').pluck().get()).toBe(4);
      }
    },
  );

  it('keeps nothing of a staged body that a reset overtook, and answers it 503', async () => {
    const storing = post(newRows(0, 4000));
    // One turn of the event loop lets the storing get under way but not finish, so the reset lands
    // in the middle of it.
    await new Promise((done) => setImmediate(done));
    state.store.reset();
    const reply = await storing;
    expect(reply.status).toBe(503);
    expect(state.store.events({})).toEqual([]);
    // Counts the table itself, because the store's lists hide uncommitted rows and would look
    // empty even if leftovers remained.
    expect(db.prepare('SELECT COUNT(*) FROM UploadEvents').pluck().get()).toBe(0);
    expect(state.store.isStoring('events')).toBe(false);
    // An undefined status is the success case: `sendReply` sends 200 when none is given. Taking
    // ten new rows also shows that the overtaken body left no lock behind.
    expect((await post(newRows(0, 10))).status).toBeUndefined();
    expect(state.store.events({})).toHaveLength(10);
  });

  it('drops what a portal stopped in the middle of a staged body had written', async () => {
    // Both bodies are abandoned on purpose. The empty `catch` is needed because their storing may
    // fail once the database is cleared or closed beneath them, and an unhandled rejection would
    // fail the run.
    void state.store.receive(decoded(newRows(0, 4000)), meta).catch(() => undefined);
    void state.store.receive(decoded(image(2, 2 * MiB)), meta).catch(() => undefined);
    await new Promise((done) => setImmediate(done));
    expect(db.prepare('SELECT COUNT(*) FROM UploadEvents').pluck().get()).toBeGreaterThan(0);
    // A second state on the same database stands in for a restarted portal. Nothing is awaited
    // from here to the last check, so the abandoned storings cannot write again in between; the
    // clearing must therefore happen while the state is created.
    const again = createUploadState(db, () => Date.UTC(2026, 0, 1), 120_000);
    expect(db.prepare('SELECT COUNT(*) FROM UploadEvents').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM UploadImageParts').pluck().get()).toBe(0);
    expect(again.store.summary()).toMatchObject({ events: { records: 0 }, images: { images: 0 } });
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Posts the first bytes of a body declared `declared` bytes long and resolves with the answer,
 * never sending the rest (the connection then ends). `more` sends the rest and ends the request.
 */
function partialPost(
  target: TestPortal,
  path: string,
  headers: Record<string, string | number>,
  first: Buffer,
): { answer: Promise<Answer>; more(rest: Buffer): void } {
  const req = request({ host: '127.0.0.1', port: target.port, path, method: 'POST', headers });
  // The promise is settled before the request is destroyed, so an error caused by cutting off an
  // unfinished body reaches `reject` too late to matter. An error before the answer is complete
  // does reject it.
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        req.destroy();
      });
    });
    req.on('error', reject);
  });
  // Writing without ending sends the headers and these bytes and leaves the request open, so the
  // server still expects the rest of the declared length.
  req.write(first);
  return { answer, more: (rest) => req.end(rest) };
}

const asset = '/Controllers/Asset.ashx';
const expired = { success: 0, info: 'Session has expired!' };

async function signedIn(): Promise<string> {
  const res = await portal.post('/Controllers/Login.ashx', { username: 'engineer', password: 'Field#8work' });
  return (await readJson(res)).authToken as string;
}

const urlEncoded = { 'Content-Type': 'application/x-www-form-urlencoded' };
const multipart = { 'Content-Type': 'multipart/form-data; boundary=XyZ' };
/**
 * One multipart part with its opening delimiter and trailing line break. A `filename` is what
 * makes it a file instead of a plain field.
 */
const field = (name: string, value: string, file = false) =>
  Buffer.from(
    `--XyZ\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.jpg"' : ''}\r\n\r\n${value}\r\n`,
  );

/** A first part and the delimiter that ends it. */
const firstOf = (part: Buffer) => Buffer.concat([part, Buffer.from('--XyZ\r\n')]);

describe('bodies of endpoints that need a session, without one in the cookie', () => {
  // Only declared, never sent: each case writes just its first few bytes. An answer can therefore
  // arrive only if the portal decides without waiting for the rest.
  const big = 60 * MiB;
  it.each([
    ['a form whose first field is another', urlEncoded, () => Buffer.from('limit=10&start=0&')],
    ['a form whose first field is a token of no session', urlEncoded, () => Buffer.from('authToken=nope&')],
    [
      'a first field longer than the first part may be',
      urlEncoded,
      () => Buffer.from(`authToken=${'a'.repeat(maxFirstPartBytes)}`),
    ],
    ['a multipart form whose first part is a file', multipart, () => firstOf(field('authToken', 'x', true))],
    [
      'a multipart form whose first part is a token of no session',
      multipart,
      () => firstOf(field('authToken', 'nope')),
    ],
    ['a multipart form whose first part is another field', multipart, () => firstOf(field('limit', '10'))],
  ])('answer %s with the session-expired reply before the rest is sent', async (_name, type, first) => {
    const { answer } = partialPost(portal, asset, { ...type, 'Content-Length': big }, first());
    const reply = await answer;
    // An expired session is reported with status 200 and told apart by the JSON body, so the
    // status alone would not show the refusal.
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(expired);
    // The declared 60 MiB must not stay counted against the budget after the early answer.
    expect(await readJson(await portal.control(''))).toMatchObject({ bodies: { held: 0 } });
  });

  it.each([
    [
      'url-encoded',
      urlEncoded,
      (token: string) => Buffer.from(`authToken=${token}&limit=1&note=${'n'.repeat(MiB)}`),
    ],
    [
      'multipart',
      multipart,
      (token: string) =>
        Buffer.concat([
          field('authToken', token),
          field('limit', '1'),
          field('note', 'n'.repeat(MiB)),
          Buffer.from('--XyZ--\r\n'),
        ]),
    ],
  ])(
    'read the whole %s form when its first part is a token that names a session',
    async (_name, type, body) => {
      // The token travels only in the form, as its first field, and no cookie is sent. The note of
      // 1 MiB makes the form far longer than the part that is sent first.
      const form = body(await signedIn());
      const { answer, more } = partialPost(
        portal,
        asset,
        { ...type, 'Content-Length': form.length },
        form.subarray(0, 100),
      );
      more(form.subarray(100));
      const reply = JSON.parse((await answer).text);
      expect(reply.success).toBe(true);
      // `limit=1` comes after the token, so a single record shows that the fields beyond the first
      // part were read and used.
      expect(reply.records).toHaveLength(1);
    },
  );
});

describe('the budget of body bytes held at once', () => {
  let small: TestPortal;
  beforeAll(async () => {
    // A budget of 1 MiB is small enough for two modest bodies to exceed it together; the other
    // tests need the shared portal's larger one.
    small = await startTestPortal({ maxHeldBodyBytes: MiB });
  });
  afterAll(() => small.close());
  const collector = '/ExceptionHandler.ashx';
  const held = async () => (await readJson(await small.control(''))).bodies.held as number;
  // Reduces each report to its field names. The tests give each body its own field name, so the
  // list shows which bodies were kept and in what order.
  const reports = async () =>
    ((await readJson(await small.control('exceptions'))) as { fields: Record<string, string> }[]).map(
      (report) => Object.keys(report.fields).join(),
    );

  it('answers a body beyond it 503 with Retry-After before keeping any of it, and takes it once there is room', async () => {
    // The `beforeEach` at the top resets only the shared portal, so this one has to be reset here
    // for the exact list of reports at the end.
    await small.control('reset', {});
    const length = (size: number) => ({ ...urlEncoded, 'Content-Length': size });
    const first = partialPost(small, collector, length(800 * 1024), Buffer.from('first='));
    // Only 6 bytes have been sent, yet the full 800 KiB is counted: the declared length is
    // reserved up front. Polling is needed because the request may not have reached the portal
    // yet.
    await expect.poll(held).toBe(800 * 1024);
    // 800 KiB + 400 KiB = 1200 KiB, which is over the 1024 KiB budget, although either body would
    // fit alone.
    const second = partialPost(small, collector, length(400 * 1024), Buffer.from('second='));
    const refused = await second.answer;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(await held()).toBe(800 * 1024);
    // A body that fits is taken meanwhile.
    expect((await small.post(collector, { small: '1' })).status).toBe(200);
    // `first=` already took 6 bytes, so the rest is 6 short of the declared length. `again=` is
    // just as long and is completed in the same way below.
    first.more(Buffer.alloc(800 * 1024 - 6, 0x61));
    expect((await first.answer).status).toBe(200);
    await expect.poll(held).toBe(0);
    const again = partialPost(small, collector, length(400 * 1024), Buffer.from('again='));
    again.more(Buffer.alloc(400 * 1024 - 6, 0x62));
    expect((await again.answer).status).toBe(200);
    // The small body finished before the first one did, so it is listed first; the refused
    // `second` is missing.
    expect(await reports()).toEqual(['small', 'first', 'again']);
  });

  // A chunked body declares no length, so there is nothing to reserve or refuse at the start. It
  // has to be counted as it arrives and refused once the 2 MiB passes the 1 MiB budget, and what
  // was counted must then be given back.
  it('answers a chunked body 503 once it would go beyond it', async () => {
    const chunked = partialPost(
      small,
      collector,
      { ...urlEncoded, 'Transfer-Encoding': 'chunked' },
      Buffer.from('a='),
    );
    chunked.more(Buffer.alloc(2 * MiB, 0x61));
    const reply = await chunked.answer;
    expect(reply.status).toBe(503);
    expect(reply.headers['retry-after']).toBe('5');
    await expect.poll(held).toBe(0);
  });

  it('gives back what a body held once its client leaves before sending all of it', async () => {
    const req = request({
      host: '127.0.0.1',
      port: small.port,
      path: collector,
      method: 'POST',
      headers: { ...urlEncoded, 'Content-Length': 800 * 1024 },
    });
    // Destroying a request that has no answer yet emits an error, which would be uncaught without
    // a listener.
    req.on('error', () => undefined);
    req.write(Buffer.from('left=' + 'a'.repeat(1000)));
    // Waits for the reservation before leaving; otherwise the later check for 0 could pass without
    // anything ever having been held.
    await expect.poll(held).toBe(800 * 1024);
    req.destroy();
    await expect.poll(held).toBe(0);
    expect((await small.post(collector, { after: '1' })).status).toBe(200);
  });
});

describe('control lists in pages', () => {
  const list = async (path: string) => {
    const res = await portal.control(`dataupload/${path}`);
    return { status: res.status, body: await readJson(res) };
  };

  it('answer a small list whole, refuse a long one unpaged with 413, and give every entry once page by page', async () => {
    expect((await list('events')).body).toEqual([]);
    // The rows start at 0, 4000 and 8000, so the three uploads give 12,000 distinct records in
    // three requests.
    for (let row = 0; row < 3; row++) expect((await upload(newRows(row * 4000, 4000))).status).toBe(200);
    const unpaged = await list('events');
    expect(unpaged.status).toBe(413);
    expect(unpaged.body.info).toMatch(/12000 entries.*start and limit/);
    const seen = new Set<string>();
    let start: number | null = 0;
    let pages = 0;
    // Follows `next` until it is null: starts 0, 5000 and 10000 give pages of 5000, 5000 and 2000.
    // The set ignores repeats, so reaching 12,000 in three pages means that no entry was skipped.
    while (start !== null) {
      const { body } = await list(`events?start=${start}&limit=5000`);
      expect(body).toMatchObject({ total: 12000, start, limit: 5000 });
      expect(body.entries.length).toBeLessThanOrEqual(5000);
      for (const entry of body.entries as { record: string }[]) seen.add(entry.record);
      start = body.next as number | null;
      pages++;
    }
    expect([seen.size, pages]).toEqual([12000, 3]);
    // A larger limit is cut to the most one read answers; a start past the end answers no entries.
    expect((await list('events?limit=20000')).body).toMatchObject({ limit: 10000, next: 10000 });
    expect((await list('events?start=12000')).body).toMatchObject({ entries: [], next: null });
    // Filters and paging together; small lists still answer whole.
    expect((await list(`events?device=${DEVICE}&start=11999`)).body).toMatchObject({
      total: 12000,
      next: null,
    });
    expect((await list('requests')).body).toHaveLength(3);
    // `next` is the start of the following page, here 1 + 1 = 2, and `total` still counts all
    // three entries.
    expect((await list('requests?start=1&limit=1')).body).toMatchObject({ total: 3, next: 2 });
  });

  it.each([['start=-1'], ['start=x'], ['limit=0'], ['limit=1.5']])('answer %s with 400', async (paging) => {
    expect((await list(`events?${paging}`)).status).toBe(400);
    expect((await portal.control(`requests?${paging}`)).status).toBe(400);
  });

  it('answer images with their bytes only as far as the bytes one read answers', async () => {
    // Each image gets its own fill byte, 0x40 to 0x44. Identical images would be kept once with a
    // higher copy count, and the list would not reach five.
    for (let i = 0; i < 5; i++) expect((await upload(image(51, 16 * MiB - 13, 0x40 + i))).status).toBe(200);
    expect((await list('images')).body).toHaveLength(5);
    const unpaged = await list('images?bytes=1');
    expect(unpaged.status).toBe(413);
    expect(unpaged.body.info).toMatch(/bytes.*start and limit/);
    const first = (await list('images?bytes=1&start=0')).body;
    // No limit was asked for, yet the page stops after four: four images come to just under 64 MiB
    // and a fifth would bring it to nearly 80 MiB.
    expect(first).toMatchObject({ total: 5, next: 4 });
    expect(first.entries).toHaveLength(4);
    const last = (await list('images?bytes=1&start=4')).body;
    expect(last).toMatchObject({ next: null });
    // The fill 0x40 + 4 = 0x44 identifies the fifth image, so the second page continues where the
    // first one stopped.
    expect(Buffer.from(last.entries[0].base64, 'base64')[0]).toBe(0x44);
  });
});

describe('the database file', () => {
  it('is checkpointed off the serving thread, so what was kept reaches the file while the portal runs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'portal-file-'));
    const path = join(folder, 'portal.sqlite');
    const filed = await startTestPortal({ dbPath: path });
    try {
      const before = statSync(path).size;
      const res = await fetch(`${filed.url}/DataUpload2.ashx`, {
        method: 'POST',
        body: new Uint8Array(image(51, 3 * MiB)),
      });
      expect(res.status).toBe(200);
      // The file is measured before the portal is closed, since closing could itself write the
      // data out and hide a checkpoint that never ran. It runs in the background, hence the
      // polling with a longer timeout.
      await expect.poll(() => statSync(path).size, { timeout: 10_000 }).toBeGreaterThan(before + 3 * MiB);
    } finally {
      // The portal is closed before the folder is removed, so that the database is no longer in
      // use when its file is deleted.
      await filed.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets a plain script that starts and closes the portal end: the stop of the checkpoint worker settles', () => {
    const folder = mkdtempSync(join(tmpdir(), 'portal-close-'));
    try {
      // The `.mts` extension makes the script an ES module, which its top-level `await` needs. It
      // runs in a process of its own because only there can the test see whether Node ends by
      // itself.
      const script = join(folder, 'close.mts');
      // Both this path and the one to `tsx` start from the working directory, so the tests have to
      // be run from the project root.
      const server = join(process.cwd(), 'portal', 'server.ts');
      writeFileSync(
        script,
        `import { startPortal } from ${JSON.stringify(server)};\n` +
          `const portal = await startPortal({ port: 0, dbPath: ${JSON.stringify(join(folder, 'p.sqlite'))} });\n` +
          `await portal.close();\nconsole.log('closed');\n`,
      );
      // A top-level await that never settles ends Node with exit code 13, which execFileSync throws on.
      const out = execFileSync(join(process.cwd(), 'node_modules', '.bin', 'tsx'), [script], {
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(out.trim()).toBe('closed');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
