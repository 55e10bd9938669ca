// Answers at the edges of HTTP: the statuses a fault may answer (final ones,
// 204 and 304 without a body), the server's time-outs for slow clients, and
// a hub report whose numbers are not numbers.
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPortal, readJson, type TestPortal } from './testing';

const login = '/Controllers/Login.ashx';
let portal: TestPortal;

beforeAll(async () => {
  // Short limits keep the cases quick, but their order matters: headers run out at 300 ms, before
  // the whole request at 600 ms, and the delayed answer below has to take longer than both.
  portal = await startTestPortal({
    httpTimeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200, checkEveryMs: 50 },
  });
});
afterAll(() => portal.close());
beforeEach(() => portal.control('reset', {}));

/** Writes `bytes` on a fresh connection and collects what comes back until the portal closes it. */
function exchange(bytes: string | Buffer): Promise<{ status: number; head: string; body: Buffer }> {
  // Settles only when the connection closes, so a request must either ask for `Connection: close`
  // or run into one of the portal's time-outs. It never rejects: an answer without a status line
  // gives status 0.
  return new Promise((resolve) => {
    const socket = connect(portal.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An 'error' event without a listener would be thrown. Node emits 'close' after it, so the
    // promise still resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the head. Without one, everything received counts as head and
      // the body is empty.
      const end = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, end < 0 ? all.length : end).toString('latin1');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: end < 0 ? Buffer.alloc(0) : all.subarray(end + 4),
      });
    });
    socket.write(bytes);
  });
}

/**
 * A login without credentials needs no set-up and has a known answer, which makes it a cheap sign
 * that the portal survived the case before it.
 */
async function stillServes(): Promise<void> {
  const res = await portal.post(login, {});
  expect((await readJson(res)).message).toBe('Not logged in');
}

/**
 * The length is taken from the bytes, not the characters, so text outside ASCII would still be
 * framed correctly. `Connection: close` lets `exchange` finish without waiting for the keep-alive
 * time-out.
 */
const post = (path: string, body: Buffer | string, type = 'application/x-www-form-urlencoded') => {
  const bytes = Buffer.from(body);
  return Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
        `Content-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
    ),
    bytes,
  ]);
};

// A remote-command list request: the phone's address and type 11.
const commandList = Buffer.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 11]);

describe('fault statuses', () => {
  // 199 and 600 lie just outside the accepted range on either side; 204.5 lies within it but is
  // not a whole number.
  it.each([
    ['fault', { path: login, status: 100 }],
    ['fault', { path: login, status: 199 }],
    ['fault', { path: login, status: 600 }],
    ['fault', { path: login, status: 204.5 }],
    ['dataupload/fault', { fault: 'status', status: 101 }],
    ['dataupload/fault', { fault: 'status', status: 600 }],
  ])('%s refuses %j with 400', async (control, fault) => {
    const res = await portal.control(control, fault);
    expect(res.status).toBe(400);
    expect((await readJson(res)).info).toContain('200-599');
  });

  it.each([
    ['the portal fault', 'fault', { path: login, status: 204, times: 1 }, post(login, '')],
    ['the portal fault', 'fault', { path: login, status: 304, times: 1 }, post(login, '')],
    [
      'the portal fault, not JSON',
      'fault',
      { path: login, status: 204, notJson: true, times: 1 },
      post(login, ''),
    ],
    [
      'the upload fault',
      'dataupload/fault',
      { fault: 'status', status: 204 },
      post('/DataUpload2.ashx', commandList, 'application/octet-stream'),
    ],
    [
      'the upload fault',
      'dataupload/fault',
      { fault: 'status', status: 304 },
      post('/DataUpload2.ashx', commandList, 'application/octet-stream'),
    ],
  ])('%s (%s %j) answers without a body, length or type', async (_name, control, fault, request) => {
    expect((await portal.control(control, fault)).status).toBe(200);
    const answer = await exchange(request);
    expect(answer.status).toBe(fault.status);
    // The `m` flag tests the start of each header line, and `i` ignores the case of the names.
    // Reading the raw socket matters here, since an HTTP client could hide a stray header or body
    // bytes after a 204 or 304.
    expect(answer.head).not.toMatch(/^content-(length|type):/im);
    expect(answer.body.length).toBe(0);
    await stillServes();
  });
});

describe('slow clients', () => {
  // The first request stops inside a header name, so its blank line never comes. The second
  // finishes its headers and announces 100 bytes but sends only the 9 of `username=`.
  it.each([
    ['headers that never end', `POST ${login} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty`],
    [
      'a body that never ends',
      `POST ${login} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        'Content-Length: 100\r\n\r\nusername=',
    ],
  ])('are answered 408 for %s, and others are served meanwhile', async (_name, bytes) => {
    const answer = exchange(bytes);
    // The slow exchange is started but not yet awaited, so this login is made while that
    // connection is still pending.
    await stillServes();
    expect((await answer).status).toBe(408);
  });

  it('do not cut an answer the portal itself holds longer than the request time-out', async () => {
    // The upload hang and late faults hold requests far longer than 120 s.
    await portal.control('fault', { path: login, delayMs: 1000, times: 1 });
    // The answer is held for 1000 ms, past the request limit of 600 ms. The request itself arrived
    // whole at once, and that limit must not count the time spent answering.
    const answer = await exchange(post(login, ''));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString()).message).toBe('Not logged in');
  });

  it('lose an idle kept-alive connection', async () => {
    // With a length of 0 the request is complete at once. As the client never closes, `exchange`
    // can only resolve once the portal drops the idle connection; otherwise the case would run
    // into the test time-out.
    const answer = await exchange(
      `POST ${login} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        'Content-Length: 0\r\nConnection: keep-alive\r\n\r\n',
    );
    // The connection was kept alive after the answer, then closed by the portal.
    expect(answer.status).toBe(200);
    expect(answer.head).toMatch(/keep-alive/i);
  });
});

describe('hub reports', () => {
  const f64 = (n: number) => {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(n);
    return b;
  };
  // UTF-16LE text behind a two-byte length, low byte first. The length counts bytes, not
  // characters: '2.1h' gives 8, 0 and then 8 bytes.
  const text = (t: string) => {
    const bytes = Buffer.from(t, 'utf16le');
    return Buffer.concat([Buffer.from([bytes.length & 0xff, bytes.length >> 8]), bytes]);
  };
  // Device 10:20:30:40:50:60, its signal, status and time twice, a position and firmware 2.65.
  const ping = Buffer.concat([
    Buffer.from([0x10, 0x20, 0x30, 0x40, 0x50, 0x60, 70, 16]),
    Buffer.from([0, 0xf1, 0x53, 0x65, 0, 0xf1, 0x53, 0x65]),
    f64(52.37),
    f64(4.9),
    f64(2.65),
  ]);
  // Starts with the same six address bytes as `commandList`, followed by 12 in place of its type
  // 11. Only the coordinates vary, so a refusal can be put down to them.
  const report = (latitude: number, longitude: number) =>
    Buffer.concat([
      commandList.subarray(0, 6),
      Buffer.from([12]),
      text('2.1h'),
      f64(latitude),
      f64(longitude),
      text('engineer'),
      text('SIM-A1'),
      text('13'),
      Buffer.from([0, 0, 6]),
      ping,
    ]);
  const upload = (body: Buffer) => exchange(post('/DataUpload2.ashx', body, 'application/octet-stream'));

  // NaN is a valid eight-byte double, so the report keeps its full length and layout and only the
  // value itself can give it away.
  it.each([
    ['latitude', report(NaN, 4.9)],
    ['longitude', report(52.37, NaN)],
  ])('whose %s is not a number answer 400, and the portal serves on', async (what, body) => {
    const answer = await upload(body);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toBe(`Upload not understood: ${what} is not a number`);
    expect((await upload(report(52.37, 4.9))).status).toBe(200);
    const kept = await readJson(await portal.control('dataupload/hubreports'));
    // The list holds exactly one report, the good one sent second, which shows that the refused
    // one left nothing behind.
    expect(kept).toEqual([expect.objectContaining({ latitude: 52.37, longitude: 4.9 })]);
  });
});
