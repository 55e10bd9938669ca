// The binary upload endpoint against a portal started in the test: what it
// keeps of every request type, its answers (the command list, the hub
// report's passwords), duplicates, the queued commands, its fault switches
// and its controls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPortal, readJson, type TestPortal } from './testing';
import { keptLimits } from './upload/store';

const PHONE = 'A1:B2:C3:D4:E5:F6';
const OTHER_PHONE = '02:00:00:00:00:01';
/**
 * The portal seeds this device without a password and the next one with a password. The unknown
 * device is not seeded and appears only once a test sets a password for it.
 */
const NEW_DEVICE = 'A0:C5:F2:80:00:7B';
const PASSWORD_DEVICE = 'A0:C5:F2:80:03:85';
const UNKNOWN_DEVICE = '10:20:30:40:50:60';

// --- Bodies, written here from the protocol (the portal does not import the app's encoder) ---

const address = (text: string) => Buffer.from(text.replace(/:/g, ''), 'hex');
/**
 * Low byte first, as all numbers in these bodies: 300 becomes 2c 01.
 */
const u16 = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  // `>>> 0` turns the number into an unsigned 32-bit one, as `writeUInt32LE` throws on a negative
  // value.
  b.writeUInt32LE(n >>> 0);
  return b;
};
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};
/**
 * A text is its length in bytes, then UTF-16LE: `13` becomes 04 00 31 00 33 00. The empty text is
 * a special case, a length of 1 followed by a single zero byte, not a length of 0.
 */
const text = (t: string) =>
  t === '' ? Buffer.from([1, 0, 0]) : Buffer.concat([u16(t.length * 2), Buffer.from(t, 'utf16le')]);
/**
 * Each body starts with 7 bytes, the phone's address (6) and the type (1); the payload follows
 * without a length of its own.
 */
const frame = (type: number, payload: Buffer = Buffer.alloc(0), phone = PHONE) =>
  Buffer.concat([address(phone), Buffer.from([type]), payload]);

/** A 16-byte event record whose bytes tell it apart by `n`. */
const record = (n: number) => {
  // The filler stays between 0x80 and 0xef, and the first four bytes are then overwritten with
  // `n`. Record 1 is 01 00 00 00 followed by twelve bytes 0x81, so different numbers give
  // different records and the same number gives the same bytes.
  const b = Buffer.alloc(16, 0x80 + (n % 0x70));
  b.writeUInt32LE(n, 0);
  return b;
};
/**
 * Type 50 rows are 22 bytes each, the device's address and then the record, so one upload can
 * carry rows of several devices.
 */
const newRows = (device: string, from: number, count: number) =>
  frame(
    50,
    Buffer.concat(
      Array.from({ length: count }, (_, i) => Buffer.concat([address(device), record(from + i)])),
    ),
  );
/**
 * Type 1 rows are the bare 16-byte records. They name no device, which is why the portal reports
 * `null` for it.
 */
const firstRows = (from: number, count: number) =>
  frame(1, Buffer.concat(Array.from({ length: count }, (_, i) => record(from + i))));

/**
 * A ping takes 40 bytes: address, signal 70, status 16, the time twice and three doubles, of which
 * the last is read back as the firmware. Another `time` makes it a different ping of the same
 * device.
 */
const ping = (device: string, time = 1700000000) =>
  Buffer.concat([address(device), Buffer.from([70, 16]), u32(time), u32(time), f64(1.5), f64(-2), f64(2.65)]);
/**
 * The pings follow the fixed part without a count, so they run to the end of the body.
 */
const hubReport = (pings: Buffer[], phone = PHONE) =>
  frame(
    12,
    Buffer.concat([
      text('2.1h'),
      f64(1.5),
      f64(-2),
      text('engineer'),
      text('SIM-A1'),
      text('13'),
      u16(0),
      Buffer.from([6]),
      ...pings,
    ]),
    phone,
  );

/**
 * The tests read back the device, the command id, the time executed, the user and the JSON text;
 * the remaining numbers are only there to complete the layout.
 */
const result = (device: string, id: number, executedAt: number, json = '{"success":true}') =>
  Buffer.concat([
    address(device),
    u32(id),
    u32(0),
    Buffer.from([1]),
    u32(executedAt),
    text('engineer'),
    text(json),
    u32(0),
  ]);
/**
 * Unlike event rows, results are preceded by their number, so a count that promises more records
 * than follow makes the body unreadable.
 */
const results = (...records: Buffer[]) => frame(3, Buffer.concat([u16(records.length), ...records]));

/** A new-generation image: camera address, a 19-byte header with the sequence, then the picture bytes. */
const newImage = (device: string, sequence: number, size = 300) => {
  const header = Buffer.alloc(19);
  // The sequence sits at byte 2 of the header. It also shifts the picture bytes, so images with
  // different sequences differ, while two calls with the same arguments give identical images and
  // count as a duplicate.
  header.writeUInt32LE(sequence, 2);
  const picture = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + sequence) & 0xff));
  return frame(51, Buffer.concat([address(device), header, picture]));
};

/** The command list reply, read as the phone reads it. */
function readCommandList(body: Uint8Array) {
  const view = Buffer.from(body);
  expect(view[0]).toBe(2);
  const count = view.readUInt16LE(1);
  const out: { id: number; device: string; code: string; parameters: string }[] = [];
  // The entries begin after the leading 2 and the two-byte count.
  let at = 3;
  for (let i = 0; i < count; i++) {
    const id = view.readUInt32LE(at);
    const device = [...view.subarray(at + 4, at + 10)]
      .map((v) => v.toString(16).padStart(2, '0').toUpperCase())
      .join(':');
    // The length byte counts everything after itself: the code's length byte, the code, the
    // parameters and three closing bytes. Code 0910 with four parameter bytes gives 1 + 2 + 4 + 3
    // = 10, so the parameters run from byte 14 to 18 of the entry and the next entry starts at
    // byte 21.
    const length = view[at + 10];
    const k = view[at + 11];
    const code = view
      .subarray(at + 12, at + 12 + k)
      .toString('hex')
      .toUpperCase();
    const parameters = view.subarray(at + 12 + k, at + 11 + length - 3).toString('hex');
    out.push({ id, device, code, parameters });
    at += 11 + length;
  }
  // The last entry must end exactly at the end of the body; a wrong length byte or stray bytes
  // after the list fail here.
  expect(at).toBe(view.length);
  return out;
}

let portal: TestPortal;
/**
 * Stands in for the phone's time-out and is handed to the portal below. It is kept short because
 * the time faults wait for multiples of it: `late` answers after 1.5 times (225 ms), `hang` drops
 * after twice (300 ms).
 */
const TIMEOUT_MS = 150;

beforeAll(async () => {
  portal = await startTestPortal({ uploadTimeoutMs: TIMEOUT_MS });
});
afterAll(() => portal.close());
beforeEach(async () => {
  expect((await portal.control('reset', {})).status).toBe(200);
});

/**
 * Posts a body the way the phone does. The `AppVersion` header turns up in the request log, and
 * the optional signal lets a test give up waiting as the phone would.
 */
function upload(body: Buffer, path = '/DataUpload2.ashx', signal?: AbortSignal) {
  return fetch(portal.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', AppVersion: '1.0.0h' },
    body: new Uint8Array(body),
    signal,
  });
}

/**
 * The status is not checked, so the text of a refusal can be read this way too. An empty name
 * reads the summary.
 */
const read = async (control: string) => readJson(await portal.control(`dataupload/${control}`));
const change = async (control: string, body: unknown) => {
  const res = await portal.control(`dataupload/${control}`, body);
  return { status: res.status, body: await readJson(res) };
};

describe('every request type is decoded and kept', () => {
  it('keeps event rows of both generations per device, in order, with the time received', async () => {
    const a = await upload(newRows(NEW_DEVICE, 1, 3));
    expect(a.status).toBe(200);
    expect(await readJson(a)).toEqual({ success: true, items: 3, duplicates: 0 });
    expect((await upload(firstRows(100, 2))).status).toBe(200);
    expect((await upload(frame(1))).status).toBe(200);

    // The address is asked for in lower case on purpose; it must find rows that are listed in
    // upper case.
    const events = await read(`events?device=${NEW_DEVICE.toLowerCase()}`);
    expect(events.map((e: any) => [e.device, e.generation, e.record, e.copies])).toEqual(
      [1, 2, 3].map((n) => [NEW_DEVICE, 'new', record(n).toString('hex'), 1]),
    );
    expect(Date.parse(events[0].receivedAt)).toBeGreaterThan(0);
    // The rows of the new generation came from the same phone, so they have to be filtered out
    // here.
    const first = (await read(`events?phone=${PHONE}`)).filter((e: any) => e.generation === 'first');
    expect(first.map((e: any) => [e.device, e.record])).toEqual([
      [null, record(100).toString('hex')],
      [null, record(101).toString('hex')],
    ]);
    const requests = await read('requests');
    // A type 1 body without rows is not an empty set of events but the phone's end of data. It is
    // logged as a kind of its own with one item, and the event count below stays at 3 + 2 = 5.
    expect(requests.map((r: any) => [r.kind, r.type, r.phone, r.appVersion, r.outcome, r.items])).toEqual([
      ['events', 50, PHONE, '1.0.0h', 'stored', 3],
      ['events', 1, PHONE, '1.0.0h', 'stored', 2],
      ['endOfData', 1, PHONE, '1.0.0h', 'stored', 1],
    ]);
    const summary = await read('');
    expect(summary.events).toEqual({ records: 5, duplicates: 0 });
    expect(summary.endOfData).toBe(1);
  });

  it('keeps images with their bytes, and serves one image as it came', async () => {
    const body = newImage(NEW_DEVICE, 7);
    expect((await upload(body)).status).toBe(200);
    expect((await upload(frame(2, Buffer.from([0x10, 0x20, 0x80, 0xff])))).status).toBe(200);
    const images = await read('images?bytes=1');
    // The 13 bytes taken off are the frame's start (7) and the camera's address (6); the 19-byte
    // header is kept as part of the image. The first-generation image carries neither address nor
    // sequence.
    expect(images.map((i: any) => [i.device, i.generation, i.sequence, i.size])).toEqual([
      [NEW_DEVICE, 'new', 7, body.length - 13],
      [null, 'first', null, 4],
    ]);
    expect(Buffer.from(images[1].base64, 'base64')).toEqual(Buffer.from([0x10, 0x20, 0x80, 0xff]));
    const raw = await portal.control(`dataupload/image?id=${images[0].id}`);
    expect(Buffer.from(await raw.arrayBuffer())).toEqual(body.subarray(13));
    expect((await portal.control('dataupload/image?id=999')).status).toBe(404);
  });

  it('keeps the hub report and its pings, and answers the passwords it holds for the reported devices', async () => {
    const res = await upload(
      hubReport([
        ping(PASSWORD_DEVICE),
        ping(NEW_DEVICE),
        ping(UNKNOWN_DEVICE),
        ping(PASSWORD_DEVICE, 1700000100),
      ]),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The seeded device with a password of its own; devices without one, and unknown ones, are left out.
    expect(await readJson(res)).toEqual({ [PASSWORD_DEVICE]: 'Pw8090' });

    // The version 2.1h comes from inside the report, not from the request header, which says
    // 1.0.0h. One password is counted as sent although the device was pinged twice, since the
    // answer holds one entry per device.
    expect(await read('hubreports')).toEqual([
      expect.objectContaining({
        phone: PHONE,
        appVersion: '2.1h',
        latitude: 1.5,
        longitude: -2,
        user: 'engineer',
        phoneModel: 'SIM-A1',
        systemVersion: '13',
        pings: 4,
        passwordsSent: 1,
      }),
    ]);
    const pings = await read('pings');
    // The second ping of the same device has another time, so it is kept as a ping of its own.
    expect(pings.map((p: any) => [p.device, p.signal, p.status, p.time, p.firmware])).toEqual([
      [PASSWORD_DEVICE, 70, 16, 1700000000, 2.65],
      [NEW_DEVICE, 70, 16, 1700000000, 2.65],
      [UNKNOWN_DEVICE, 70, 16, 1700000000, 2.65],
      [PASSWORD_DEVICE, 70, 16, 1700000100, 2.65],
    ]);
    // A report without pings ends 00 00 06 and gets an empty object.
    expect(await readJson(await upload(hubReport([])))).toEqual({});
  });

  it('holds passwords set through the controls, and never shows one', async () => {
    expect(
      (await change('password', { device: UNKNOWN_DEVICE.toLowerCase(), password: 'Ab3$de' })).status,
    ).toBe(200);
    expect(await readJson(await upload(hubReport([ping(UNKNOWN_DEVICE)])))).toEqual({
      [UNKNOWN_DEVICE]: 'Ab3$de',
    });
    // A password of `null` takes the stored one away, and the device then disappears from the
    // answer.
    await change('password', { device: PASSWORD_DEVICE, password: null });
    expect(await readJson(await upload(hubReport([ping(PASSWORD_DEVICE)])))).toEqual({});

    const devices = await read('devices');
    // Setting a password was enough to add the unknown device, with an empty model and no serial
    // number.
    expect(devices).toContainEqual({ address: UNKNOWN_DEVICE, model: '', serial: null, hasPassword: true });
    expect(devices).toContainEqual({ address: NEW_DEVICE, model: 'XKK', serial: 80123, hasPassword: false });
    // Joins the listings into one text, so a password that appeared in a field nobody expected
    // would be found too.
    const everything = JSON.stringify([
      devices,
      await read(''),
      await read('requests'),
      await read('hubreports'),
    ]);
    expect(everything).not.toMatch(/Ab3\$de|Fg029011/);
    expect((await change('password', { device: 'AA:BB', password: 'x' })).status).toBe(400);
  });

  it('keeps command results and counts a result sent twice once', async () => {
    // Both results carry the same command id. They stay two results because the device belongs to
    // what identifies one.
    const body = results(
      result(NEW_DEVICE, 123456, 1700000200, '{"success":true,"message":"ok"}'),
      result(PASSWORD_DEVICE, 123456, 1700000200),
    );
    expect((await upload(body)).status).toBe(200);
    expect(await readJson(await upload(body))).toEqual({ success: true, items: 2, duplicates: 2 });
    const kept = await read('results');
    expect(kept.map((r: any) => [r.device, r.commandId, r.executedAt, r.user, r.result, r.copies])).toEqual([
      [NEW_DEVICE, 123456, 1700000200, 'engineer', '{"success":true,"message":"ok"}', 2],
      [PASSWORD_DEVICE, 123456, 1700000200, 'engineer', '{"success":true}', 2],
    ]);
  });

  it('answers a body it cannot read with 400 and notes its first bytes', async () => {
    // In turn: a type that does not exist, a command list request with a byte too many, a body
    // shorter than the 7-byte start, and results that promise two records and hold none.
    const cases = [frame(99), frame(11, Buffer.from([1])), Buffer.from([1, 2, 3]), frame(3, u16(2))];
    for (const body of cases) {
      const res = await upload(body);
      expect(res.status).toBe(400);
      expect(await res.text()).toMatch(/^Upload not understood: /);
    }
    const requests = await read('requests');
    // The bodies are at most 9 bytes long, so the noted first bytes are the whole body.
    expect(requests.map((r: any) => [r.kind, r.outcome, r.head])).toEqual(
      cases.map((body) => ['undecodable', 'refused', body.toString('hex')]),
    );
    expect(await read('events')).toEqual([]);
  });

  it('answers under the debug instance too, and refuses GET', async () => {
    expect((await upload(frame(1), '/debug/DataUpload2.ashx')).status).toBe(200);
    expect((await upload(frame(1), '/debug/dataupload2.ashx')).status).toBe(200);
    const get = await fetch(`${portal.url}/DataUpload2.ashx`);
    expect(get.status).toBe(405);
    expect(get.headers.get('allow')).toBe('POST');
    // Both instances feed the same store, and the refused GET adds nothing.
    expect((await read('')).endOfData).toBe(2);
  });
});

describe('duplicates', () => {
  it('keeps a record sent again once and counts its copies, per device', async () => {
    await upload(newRows(NEW_DEVICE, 1, 4));
    const again = await upload(newRows(NEW_DEVICE, 3, 4)); // records 3..6: 3 and 4 were there
    expect(await readJson(again)).toEqual({ success: true, items: 4, duplicates: 2 });
    // The same bytes from another device are that device's own record.
    expect(await readJson(await upload(newRows(PASSWORD_DEVICE, 1, 1)))).toMatchObject({ duplicates: 0 });
    // First-generation records are kept under the phone that sent them.
    await upload(firstRows(1, 2));
    expect(await readJson(await upload(firstRows(1, 2)))).toMatchObject({ duplicates: 2 });
    // Byte 5 is the last one of the phone's address. Overwriting it sends the same records from
    // another phone, where they are new.
    expect(await readJson(await upload(firstRows(1, 2).fill(2, 5, 6)))).toMatchObject({ duplicates: 0 });

    const events = await read(`events?device=${NEW_DEVICE}`);
    expect(events.map((e: any) => [e.record.slice(0, 8), e.copies])).toEqual([
      ['01000000', 1],
      ['02000000', 1],
      ['03000000', 2],
      ['04000000', 2],
      ['05000000', 1],
      ['06000000', 1],
    ]);
    const summary = await read('');
    // Six records of the first device, one of the second and two from each of the two phones make
    // 11. The duplicates are records 3 and 4 and the two first-generation rows sent again.
    expect(summary.events).toEqual({ records: 11, duplicates: 4 });
    expect(summary.eventsByDevice).toContainEqual({ device: NEW_DEVICE, records: 6, duplicates: 2 });
  });

  it('counts an image and a ping sent again', async () => {
    await upload(newImage(NEW_DEVICE, 1));
    expect(await readJson(await upload(newImage(NEW_DEVICE, 1)))).toMatchObject({ duplicates: 1 });
    await upload(newImage(NEW_DEVICE, 2));
    await upload(hubReport([ping(NEW_DEVICE)]));
    // The first ping repeats the one already kept and the second is a second later: two pings
    // kept, one duplicate.
    await upload(hubReport([ping(NEW_DEVICE), ping(NEW_DEVICE, 1700000001)]));
    const summary = await read('');
    expect(summary.images).toEqual({ images: 2, duplicates: 1 });
    expect(summary.pings).toEqual({ pings: 2, duplicates: 1 });
    expect(summary.hubReports).toBe(2);
  });
});

describe('remote commands', () => {
  it('lists queued commands until their result arrives', async () => {
    const empty = await upload(frame(11));
    expect(empty.headers.get('content-type')).toBe('application/octet-stream');
    // An empty list is still a full answer, the leading 2 and a count of zero, not an empty body.
    expect(new Uint8Array(await empty.arrayBuffer())).toEqual(Uint8Array.from([2, 0, 0]));

    // The first command brings no id and gets 5001 from the portal; the second keeps its own 77.
    // Codes come back in upper case and parameters in lower case, whichever way they were given.
    const queued = await change('commands', [
      { device: NEW_DEVICE.toLowerCase(), code: '0910', parameters: '0000007D' },
      { device: PASSWORD_DEVICE, code: '0a0b', id: 77 },
    ]);
    expect(queued.status).toBe(200);
    expect(queued.body.queued.map((c: any) => [c.id, c.device, c.code, c.parameters])).toEqual([
      [5001, NEW_DEVICE, '0910', '0000007d'],
      [77, PASSWORD_DEVICE, '0A0B', ''],
    ]);

    // Each call is a real request for the list, so it also raises the count of times each command
    // in it was listed.
    const list = async () => readCommandList(new Uint8Array(await (await upload(frame(11))).arrayBuffer()));
    const both = [
      { id: 5001, device: NEW_DEVICE, code: '0910', parameters: '0000007d' },
      { id: 77, device: PASSWORD_DEVICE, code: '0A0B', parameters: '' },
    ];
    expect(await list()).toEqual(both);
    expect(await list()).toEqual(both);

    // A result naming another device does not answer the command; its own does.
    await upload(results(result(PASSWORD_DEVICE, 5001, 1700000300)));
    expect(await list()).toEqual(both);
    await upload(results(result(NEW_DEVICE, 5001, 1700000300)));
    expect(await list()).toEqual([both[1]]);

    const commands = await read('commands');
    expect(
      commands.map((c: any) => [c.id, c.timesListed, c.answeredAt !== null, c.resultId !== null]),
    ).toEqual([
      [5001, 3, true, true],
      [77, 4, false, false],
    ]);
    // An answered command still counts as queued; only the pending number goes down.
    expect((await read('')).commands).toEqual({ queued: 2, pending: 1 });
  });

  it('lists a command queued for one phone to that phone only', async () => {
    await change('commands', {
      device: NEW_DEVICE,
      code: '0910',
      parameters: '01020304',
      phone: OTHER_PHONE,
    });
    // The request comes from the default phone, which gets an empty list and no hint that a
    // command waits for another.
    expect(new Uint8Array(await (await upload(frame(11))).arrayBuffer())).toEqual(Uint8Array.from([2, 0, 0]));
    const other = readCommandList(
      new Uint8Array(await (await upload(frame(11, undefined, OTHER_PHONE))).arrayBuffer()),
    );
    expect(other.map((c) => c.parameters)).toEqual(['01020304']);
  });

  // The long parameters fail on the one-byte length of a list entry: 1 + 2 + 252 + 3 = 258, more
  // than the 255 a byte can hold. The id 123456 is a valid number but lies among those the phone
  // uses itself.
  it.each([
    [{ device: 'nope', code: '0910' }, 400, 'device'],
    [{ device: NEW_DEVICE, code: '091' }, 400, 'code'],
    [{ device: NEW_DEVICE, code: '0910', parameters: 'zz' }, 400, 'parameters'],
    [{ device: NEW_DEVICE, code: '0910', parameters: 'ab'.repeat(252) }, 400, 'length byte'],
    [{ device: NEW_DEVICE, code: '0910', id: 123456 }, 400, "phone's own"],
    [{ device: NEW_DEVICE, code: '0910', id: -1 }, 400, 'id'],
  ])('refuses the command %j', async (command, status, word) => {
    const res = await change('commands', command);
    expect(res.status).toBe(status);
    expect(res.body.info).toContain(word);
    expect(await read('commands')).toEqual([]);
  });

  it('refuses an id already queued (nothing of the list is queued) and takes a command off by id', async () => {
    await change('commands', { device: NEW_DEVICE, code: '0910', id: 9 });
    const clash = await change('commands', [
      { device: NEW_DEVICE, code: '0911' },
      { device: NEW_DEVICE, code: '0910', id: 9 },
    ]);
    expect(clash.status).toBe(409);
    // The first command of the refused list was valid on its own, yet it must not be queued
    // either; only the command from before remains.
    expect((await read('commands')).map((c: any) => c.id)).toEqual([9]);
    expect((await change('cancel', { id: 9 })).status).toBe(200);
    expect((await change('cancel', { id: 9 })).status).toBe(404);
    expect(await read('commands')).toEqual([]);
  });
});

describe('fault switches', () => {
  it.each([
    ['status 500', { fault: 'status' }, 500, 'Internal Server Error'],
    ['status 503', { fault: 'status', status: 503 }, 503, 'Service Unavailable'],
  ])('%s: answers the status with its text and keeps nothing', async (_, fault, status, statusText) => {
    await change('fault', fault);
    const res = await upload(newRows(NEW_DEVICE, 1, 2));
    expect([res.status, res.statusText]).toEqual([status, statusText]);
    expect(await read('events')).toEqual([]);
    // The body is still decoded for the log, so the entry has its kind, while `kept` and `items`
    // show that nothing was stored.
    expect((await read('requests'))[0]).toMatchObject({
      kind: 'events',
      outcome: `fault status ${status}`,
      kept: false,
      items: 0,
    });
  });

  it('captive: answers 200 with an HTML page that is not the portal, keeps nothing', async () => {
    await change('fault', { fault: 'captive' });
    const res = await upload(hubReport([ping(PASSWORD_DEVICE)]));
    // The status alone looks like success; only the content type and the body show that the upload
    // never reached the portal.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!doctype html>/);
    expect(await read('pings')).toEqual([]);
  });

  it.each([
    ['before keeping the request', false, 0],
    ['after keeping the request (the reply is lost)', true, 2],
  ])('drop %s', async (_, afterStore, kept) => {
    await change('fault', { fault: 'drop', afterStore, times: 1 });
    await expect(upload(newRows(NEW_DEVICE, 1, 2))).rejects.toThrow();
    expect(await read('events')).toHaveLength(kept);
    // Sent again once the network is back: a duplicate only where the first copy was kept.
    expect(await readJson(await upload(newRows(NEW_DEVICE, 1, 2)))).toMatchObject({ duplicates: kept });
  });

  it('hang: holds the request past the phone time-out without answering, keeps nothing, then drops it', async () => {
    await change('fault', { fault: 'hang' });
    const started = Date.now();
    // The phone gives up at its time-out ...
    await expect(
      upload(newRows(NEW_DEVICE, 1, 2), undefined, AbortSignal.timeout(TIMEOUT_MS)),
    ).rejects.toThrow();
    // ... and a client that waits sees the connection dropped after twice that.
    await expect(upload(newRows(NEW_DEVICE, 1, 2))).rejects.toThrow();
    // The switch has no `times`, so it meets both uploads. The second alone is held for 300 ms,
    // which is enough to reach the bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * TIMEOUT_MS);
    expect(await read('events')).toEqual([]);
  });

  it('late: keeps the request and answers normally after the phone has given up', async () => {
    await change('fault', { fault: 'late', times: 1 });
    const started = Date.now();
    // No abort signal is passed, so this client outlasts the phone's time-out and sees the answer
    // the phone would have missed.
    const res = await upload(newRows(NEW_DEVICE, 1, 2));
    expect(Date.now() - started).toBeGreaterThanOrEqual(1.5 * TIMEOUT_MS - 5);
    expect(res.status).toBe(200);
    expect(await read('events')).toHaveLength(2);
    expect((await read('requests'))[0]).toMatchObject({ outcome: 'fault late', kept: true });
  });

  it('late and hang follow a time-out changed through the controls, or their own ms', async () => {
    expect((await change('settings', { timeoutMs: 40 })).body.timing).toEqual({ timeoutMs: 40 });
    await change('fault', [
      { fault: 'late', times: 1 },
      { fault: 'hang', ms: 30, times: 1 },
    ]);
    let started = Date.now();
    expect((await upload(frame(1))).status).toBe(200);
    const late = Date.now() - started;
    // With the time-out at 40 ms the answer is due after 60 ms; the bound allows 5 ms for timer
    // rounding. The upper bound of 225 ms is what the old time-out would give, so staying below it
    // proves that the new one is used.
    expect(late).toBeGreaterThanOrEqual(55);
    expect(late).toBeLessThan(1.5 * TIMEOUT_MS);
    started = Date.now();
    await expect(upload(frame(1))).rejects.toThrow();
    // The switch's own 30 ms replaces twice the time-out; again 5 ms are allowed for rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect((await change('settings', { timeoutMs: 0 })).status).toBe(400);
  });

  it('reply: keeps the request and answers the given bytes, every byte value intact', async () => {
    // All 256 byte values: turning the reply into text on the way would damage those above 0x7f.
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await change('commands', { device: NEW_DEVICE, code: '0910' });
    await change('fault', {
      fault: 'reply',
      hex: all.toString('hex'),
      kinds: ['listRemoteCommands'],
      times: 1,
    });
    const res = await upload(frame(11));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(all);
    // The list the phone did not see is not counted as listed.
    expect((await read('commands'))[0].timesListed).toBe(0);
    await change('fault', {
      fault: 'reply',
      text: 'null',
      contentType: 'application/json',
      kinds: ['hubInfo'],
    });
    const hub = await upload(hubReport([ping(PASSWORD_DEVICE)]));
    // The reply is valid JSON but not the object a phone expects, and the report it answers is
    // stored all the same.
    expect(await hub.text()).toBe('null');
    expect(await read('pings')).toHaveLength(1);
  });

  it('meets only the kinds it names, the given number of times, first switch first', async () => {
    await change('fault', [
      { fault: 'status', status: 502, kinds: ['image'], times: 2 },
      { fault: 'status', status: 503, times: 1 },
    ]);
    // Each request takes the first switch that names its kind. The image uses one of two 502
    // answers, the end of data passes over the image switch and uses up the 503, the next one
    // finds nothing, and the fourth request takes the last 502.
    expect((await upload(newImage(NEW_DEVICE, 1))).status).toBe(502);
    expect((await upload(frame(1))).status).toBe(503);
    expect((await upload(frame(1))).status).toBe(200);
    expect((await upload(newImage(NEW_DEVICE, 1))).status).toBe(502);
    expect((await upload(newImage(NEW_DEVICE, 1))).status).toBe(200);
    expect(await read('faults')).toEqual([]);
  });

  it.each([
    [{ fault: 'boom' }, 'fault must be'],
    [{ fault: 'status', status: 42 }, 'status'],
    [{ fault: 'hang', ms: -1 }, 'ms'],
    [{ fault: 'late', kinds: ['pictures'] }, 'kinds'],
    [{ fault: 'reply' }, 'either hex or text'],
    [{ fault: 'reply', hex: 'abc' }, 'hex'],
    [{ fault: 'drop', afterStore: 'yes' }, 'afterStore'],
    [{ fault: 'drop', delay: 5 }, 'unknown field'],
  ])('refuses the malformed fault %j', async (fault, word) => {
    const res = await change('fault', fault);
    expect(res.status).toBe(400);
    expect(res.body.info).toContain(word);
  });

  it('the portal-wide fault switches apply to the endpoint as well', async () => {
    // These switches are separate from those under `dataupload/fault`; both can meet a request to
    // this endpoint.
    await portal.control('fault', { path: '/DataUpload2.ashx', status: 500, times: 1 });
    expect((await upload(frame(1))).status).toBe(500);
    expect((await upload(frame(1))).status).toBe(200);
  });
});

describe('limits', () => {
  it('lets the oldest records and images go beyond what it keeps', async () => {
    // `keptLimits` is one shared object that the portal reads, so it is changed in place and put
    // back in `finally`; otherwise the tests after this one would run with the small limits.
    const saved = { ...keptLimits };
    try {
      Object.assign(keptLimits, { events: 3, imageBytes: 700 });
      await upload(newRows(NEW_DEVICE, 1, 2));
      await upload(newRows(NEW_DEVICE, 3, 3));
      // Five records with room for three: 1 and 2 go. The first byte of a record is its number.
      expect((await read('events')).map((e: any) => e.record.slice(0, 2))).toEqual(['03', '04', '05']);
      for (const sequence of [1, 2, 3]) await upload(newImage(NEW_DEVICE, sequence));
      // Each image is kept with 319 bytes, 19 of header and 300 of picture. Two make 638 and fit
      // into 700; the third brings 957, so the oldest goes.
      expect((await read('images')).map((i: any) => i.sequence)).toEqual([2, 3]);
    } finally {
      Object.assign(keptLimits, saved);
    }
  });

  it('refuses a body larger than the endpoint takes', async () => {
    // The payload alone is 16 MiB, and the frame's 7 bytes come on top.
    const res = await upload(frame(2, Buffer.alloc(16 * 1024 * 1024)));
    expect(res.status).toBe(413);
    // A body that is too large is turned away before it reaches the request log, unlike one that
    // cannot be decoded.
    expect(await read('requests')).toEqual([]);
  });
});

describe('controls', () => {
  it('reset forgets what was received, queued and switched, and seeds the devices anew', async () => {
    await upload(newRows(NEW_DEVICE, 1, 1));
    await change('commands', { device: NEW_DEVICE, code: '0910' });
    await change('fault', { fault: 'status' });
    await change('password', { device: PASSWORD_DEVICE, password: null });
    // Reset returns the time-out to the value the portal was started with, 150 ms here.
    await change('settings', { timeoutMs: 5 });
    expect((await change('reset', {})).status).toBe(200);
    const summary = await read('');
    expect(summary).toMatchObject({
      events: { records: 0 },
      commands: { queued: 0 },
      faults: [],
      timing: { timeoutMs: TIMEOUT_MS },
    });
    expect(await read('requests')).toEqual([]);
    // The password taken away above is answered again, which shows that the seeded devices were
    // restored and not merely left alone.
    expect(await readJson(await upload(hubReport([ping(PASSWORD_DEVICE)])))).toEqual({
      [PASSWORD_DEVICE]: 'Pw8090',
    });
    // The portal-wide reset does the same.
    await change('commands', { device: NEW_DEVICE, code: '0910' });
    await portal.control('reset', {});
    expect(await read('commands')).toEqual([]);
  });

  it('answers unknown controls 404, the wrong method 405, and a change without JSON 403', async () => {
    expect((await portal.control('dataupload/nothing')).status).toBe(404);
    // Reading controls refuse a change, and `reset` on the next line refuses a plain read.
    expect((await portal.control('dataupload/events', {})).status).toBe(405);
    expect((await portal.control('dataupload/reset')).status).toBe(405);
    expect((await read('events?device=zz')).info).toContain('device');
    // The body is valid JSON text, but `fetch` labels a plain string as text, and it is that
    // content type the portal refuses.
    const plain = await fetch(`${portal.url}/__control/dataupload/reset`, { method: 'POST', body: '{}' });
    expect(plain.status).toBe(403);
  });
});
