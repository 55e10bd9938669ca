// Hostile requests against a freshly started portal: each one is answered
// as it should be, and the portal still answers a normal request afterwards.
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createDeflateRaw } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlTokenHeader } from './access';
import { maxLoggedValue } from './control';
import { maxUploadBodyBytes } from './endpoints/dataUpload';
import { unzipLimits } from './endpoints/deviceRawData';
import { closeFrame, decodeFrame, encodeFrame, maxClientFrameBytes } from './endpoints/webBroadcast';
import { maxExceptionReports, maxReportValue } from './sampleData';
import { maxEndpointBodyBytes } from './server';
import { cookieOf, startTestPortal, type TestPortal, readJson } from './testing';

const login = '/Controllers/Login.ashx';
const MiB = 1024 * 1024;
/**
 * One portal serves the whole run, apart from the tests that start their own with special settings
 * and close it in a finally block.
 */
let portal: TestPortal;

setFlagsFromString('--expose-gc');
/**
 * A flag set at run time shows up in contexts created afterwards, not in the running one, so the
 * collector is fetched from a fresh context.
 */
const gc = runInNewContext('gc') as () => void;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// Tests that count entries or expect empty lists, such as the request log of exactly 100, rely on
// this reset; without it they would see what earlier tests left on the shared portal.
beforeEach(() => portal.control('reset', {}));

/**
 * What send() resolves to. The headers keep node's lower-case names, which is why tests read
 * `headers.allow` and `headers['content-type']`.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request through node:http, which (unlike fetch) sends any Host and Origin header. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
  target: TestPortal = portal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    // A connection that breaks before an answer fails the test here, whereas raw() turns the same
    // event into status 0.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Raw bytes on a fresh connection; the status of the answer (0 when the connection closed without one). */
function raw(bytes: string): Promise<number> {
  // Settles on close alone, so the request must make the portal end the connection, by
  // `Connection: close` or by a refusal that closes; otherwise the promise stays pending until the
  // test times out.
  return new Promise((resolve) => {
    const socket = connect(portal.port, '127.0.0.1');
    let text = '';
    // One byte becomes one character, so whatever follows the status line cannot disturb the
    // match.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // An 'error' event without a listener would be thrown. It needs no handling, because 'close'
    // follows it and settles the promise.
    socket.on('error', () => undefined);
    // "HTTP/1.1 400 Bad Request" gives 400; an empty text gives no match and so 0.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.write(bytes);
  });
}

/** The portal still answers a normal request. */
async function stillServes(target: TestPortal = portal): Promise<void> {
  // An empty form without a cookie passes through body reading and the session check but signs
  // nobody in, so this can run after any test without changing what it looks at.
  const res = await target.post(login, {});
  expect(res.status).toBe(200);
  expect((await readJson(res)).message).toBe('Not logged in');
}

/**
 * Returns both proofs of a session: the cookie, and in the JSON the `authToken` that the data
 * endpoints take as a form field. Tests with their own clock pass their own portal as target.
 */
async function signIn(username = 'engineer', password = 'Field#8work', target: TestPortal = portal) {
  const res = await target.post(login, { username, password });
  return { json: await readJson(res), cookie: cookieOf(res) };
}

/**
 * Stops before the blank line that ends the headers, so a caller can swap or add headers and must
 * then append the last CRLF itself.
 */
const statusLine = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n`;
/**
 * A complete handshake, so that a refusal comes from the request's target: the hub itself also
 * answers 400 when the key or the upgrade header is missing.
 */
const upgradeHeaders =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

describe('request targets that are no address', () => {
  it.each([
    ['http://[', false],
    ['//[', false],
    ['http://%zz/', false],
    ['http://[', true],
    ['//[', true],
    ['http://%zz/WebBroadcast.ashx', true],
  ])('answers GET %s (upgrade: %s) with 400 and goes on serving', async (target, upgrade) => {
    // An upgrade needs its own Connection header, so the closing one is replaced, not added to. In
    // the plain rows the text is replaced by itself.
    const headers = statusLine(target).replace(
      'Connection: close\r\n',
      upgrade ? upgradeHeaders : 'Connection: close\r\n',
    );
    expect(await raw(`${headers}\r\n`)).toBe(400);
    await stillServes();
  });

  it('refuses an upgrade on another path with 404', async () => {
    // The handshake is in order and the path exists for ordinary requests, so what is refused is
    // the pairing of the two.
    expect(await raw(`GET ${login} HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgradeHeaders}\r\n`)).toBe(404);
    await stillServes();
  });
});

describe('state changes need POST', () => {
  it.each([
    ['a sign-out', `${login}?signOut=true`],
    ['the close of an alert', '/Controllers/AlertList.ashx?action=save&AlertId=1'],
    ['a visit save', '/Controllers/Visit.ashx?action=saveVisit&LocationId=1'],
    ['a sign-in', `${login}?username=engineer&password=Field%238work`],
  ])('refuses %s by GET with 405', async (_name, path) => {
    // The session is real and its cookie goes along, so the 405 is owed to the method and not to a
    // missing sign-in.
    const { cookie } = await signIn();
    const visitCount = async (authToken: string) =>
      (await readJson(await portal.post('/Controllers/visitList.ashx', { authToken }))).recordCount;
    // An empty post to the login path with the cookie yields a token, which the visit list needs.
    // The count is taken before the GET to be compared with the one after it.
    const visitsBefore = await visitCount((await readJson(await portal.post(login, {}, cookie))).authToken);
    const answer = await send(path, { headers: { Cookie: cookie! } });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('POST');
    // Nothing changed: the session lives (a check hands out a fresh token), the
    // alert is open, no visit was added.
    const check = await readJson(await portal.post(login, {}, cookie));
    expect(check.success).toBe(true);
    const alerts = await portal.post('/Controllers/AlertList.ashx', {
      authToken: check.authToken,
      AlertId: '1',
    });
    // The GET asked to save alert 1; reading the same alert back shows that it was refused before
    // it took effect.
    expect((await readJson(alerts)).records[0].Status).toBe('Open');
    expect(await visitCount(check.authToken)).toBe(visitsBefore);
  });

  it('still answers the picture reads by GET', async () => {
    const { cookie } = await signIn();
    // The cookie is the sole proof of the session here; no `authToken` is sent, unlike in the
    // posts to the data endpoints.
    const chart = await send(
      '/Controllers/HealthChart.ashx?action=list&asArray=0&assetId=1&isForChart=true',
      {
        headers: { Cookie: cookie! },
      },
    );
    expect(chart.status).toBe(200);
    expect(chart.headers['content-type']).toBe('image/png');
  });
});

describe('test controls', () => {
  // The body type that a change must have. Rows that spread it in are refused for their method or
  // for another header; two POST rows go without it and are refused for that.
  const json = { 'Content-Type': 'application/json' };
  it.each([
    ['a change from another site', 'POST', { ...json, Origin: 'http://evil.example' }],
    ['a change from another port of this machine', 'POST', { ...json, Origin: 'http://127.0.0.1:1' }],
    ['a change from a page whose origin is opaque', 'POST', { ...json, Origin: 'null' }],
    ['a change sent as a form', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a change without a body type', 'POST', {}],
    ['a change by PUT', 'PUT', json],
    ['a browser request of another site', 'POST', { ...json, 'Sec-Fetch-Site': 'cross-site' }],
    ['a change typed into the address bar', 'POST', { ...json, 'Sec-Fetch-Site': 'none' }],
    ['a request for a rebound host name', 'POST', { ...json, Host: 'evil.example:80' }],
    ['a read for a rebound host name', 'GET', { Host: `evil.example:${0}` }],
    ['a read from another site', 'GET', { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuse %s with 403 and change nothing', async (_name, method, headers) => {
    const path = method === 'GET' ? '/__control/requests' : '/__control/fault';
    // If this fault were accepted it would cover all paths with status 500, so the later checks
    // would notice it twice: in the fault list and in stillServes().
    const body = method === 'GET' ? undefined : JSON.stringify({ path: '*', status: 500 });
    const answer = await send(path, { method, headers: headers as Record<string, string>, body });
    expect(answer.status).toBe(403);
    expect(await readJson(await portal.control('faults'))).toEqual([]);
    await stillServes();
  });

  it.each([
    ['a read typed into the address bar', 'GET', { 'Sec-Fetch-Site': 'none' }],
    ['a read from a page of the portal', 'GET', { 'Sec-Fetch-Site': 'same-origin' }],
    ['a change from a page of the portal', 'POST', { 'Sec-Fetch-Site': 'same-origin' }],
  ])('accept %s', async (_name, method, headers) => {
    // Origin and Host have to name the same host and port. The port is known only once the portal
    // runs, so these headers are built here and not in the table.
    const origin = `http://localhost:${portal.port}`;
    const answer = await send(method === 'GET' ? '/__control/faults' : '/__control/reset', {
      method,
      headers: {
        ...(headers as Record<string, string>),
        Host: `localhost:${portal.port}`,
        ...(method === 'POST' ? { Origin: origin, 'Content-Type': 'application/json' } : {}),
      },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(answer.status).toBe(200);
  });

  it('accept the token from any host, and are off beyond loopback unless switched on', async () => {
    // Both listen beyond loopback; the first switches the controls on and sets a token, the second
    // leaves the setting out to show its default.
    const open = await startTestPortal({ host: '0.0.0.0', control: true, controlToken: 'secret-token-1' });
    const shut = await startTestPortal({ host: '0.0.0.0' });
    try {
      expect(open.controlsOn).toBe(true);
      // The host name is foreign to the portal, so the token alone decides: the right one gives
      // 200, and 'x' under the same host gives 403.
      const headers = { Host: 'portal.example:8080', [controlTokenHeader]: 'secret-token-1' };
      expect((await send('/__control/faults', { headers }, open)).status).toBe(200);
      expect(
        (await send('/__control/faults', { headers: { ...headers, [controlTokenHeader]: 'x' } }, open))
          .status,
      ).toBe(403);
      expect(shut.controlsOn).toBe(false);
      // Controls that are off answer 404, as an unknown path does, and not the 403 of a refused
      // request.
      expect((await shut.control('faults')).status).toBe(404);
      await stillServes(shut);
    } finally {
      await open.close();
      await shut.close();
    }
  });
});

describe('guessing', () => {
  // Later fields override the defaults. An empty `tokenKey` asks for a code; a filled one is an
  // attempt to use it.
  const recover = (fields: Record<string, string>) =>
    portal.post(login, {
      action: 'recoverpassword',
      username: 'engineer',
      email: '',
      newPassword: '',
      ...fields,
    });

  it('voids a recovery code after five wrong ones; the right one then answers "8"', async () => {
    expect((await readJson(await recover({ tokenKey: '' }))).info).toBe('5');
    const { Code } = await readJson(await portal.control('recovery?username=engineer'));
    // Must differ from the real code whatever that is: when the code is 000000 the attempt is
    // 000001, otherwise 000000.
    const wrong = Code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await readJson(await recover({ tokenKey: wrong }))).info).toBe('6');
    expect((await readJson(await recover({ tokenKey: Code }))).info).toBe('8');
    // The control no longer finds a code for the user, so the code was removed and not merely
    // refused.
    expect((await portal.control('recovery?username=engineer')).status).toBe(404);
    await stillServes();
  });

  it('locks a user name after five failed sign-ins, at once, for a growing while, and no other name', async () => {
    // The portal reads its time through this variable, so time stands still between the additions
    // below and the lock lengths can be checked without waiting.
    let clock = Date.UTC(2026, 0, 1);
    const timed = await startTestPortal({ now: () => clock });
    try {
      for (let i = 0; i < 5; i++) {
        expect((await signIn('engineer', `Wrong#${i}`, timed)).json.message).toBe(
          'Invalid username or password',
        );
      }
      // The right password is refused with the same answer while the name is locked.
      expect((await signIn('engineer', 'Field#8work', timed)).json).toMatchObject({
        success: false,
        message: 'Invalid username or password',
      });
      // Upper case and a trailing space still meet the lock, so failures are counted on the
      // normalized name.
      expect((await signIn('ENGINEER ', 'Field#8work', timed)).json.success).toBe(false);
      expect((await signIn('viewer', 'Look#3only', timed)).json.success).toBe(true);
      // Timeline: the fifth failure at 0 s locks until 30 s, and the sixth, at 30 s, locks until
      // 90 s. The right password is therefore refused at 60 s and accepted at 90 s, which also
      // shows that attempts during a lock do not lengthen it.
      clock += 30_000;
      expect((await signIn('engineer', 'Wrong#5', timed)).json.success).toBe(false);
      // The sixth failure locks for twice as long.
      clock += 30_000;
      expect((await signIn('engineer', 'Field#8work', timed)).json.success).toBe(false);
      clock += 30_000;
      expect((await signIn('engineer', 'Field#8work', timed)).json.success).toBe(true);
      await stillServes(timed);
    } finally {
      await timed.close();
    }
  });
});

/** The growth of the process's peak resident memory (bytes) while `work` runs. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  // Linux only: both files under /proc/self are features of its kernel.
  const status = () => readFileSync('/proc/self/status', 'utf8');
  // The kernel reports kB, hence the factor 1024. A name that is not found gives NaN, and a
  // comparison with NaN fails the test instead of passing it.
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status())?.[1]) * 1024;
  // Garbage left by earlier tests would raise the starting figure and hide part of the growth.
  gc();
  // Writing 5 sets the peak (VmHWM) back to the present resident size; otherwise an earlier,
  // higher peak would be charged to this work.
  writeFileSync('/proc/self/clear_refs', '5');
  const before = kib('VmRSS');
  await work();
  // The portal runs in this same process, so the client's own buffers count too. The helpers below
  // are therefore written to hold little.
  return kib('VmHWM') - before;
}

/**
 * Sends `head` and then `total` bytes as a chunked body without keeping them; the answer's status
 * and text.
 */
function chunkedUpload(
  path: string,
  total: number,
  head = Buffer.alloc(0),
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The same buffer is written again and again, so a 256 MiB upload costs the sender one MiB of
    // data.
    const chunk = Buffer.alloc(MiB, 0x61);
    // Chunked coding declares no length, so the portal cannot refuse from the headers and has to
    // count the bytes as they come.
    const req = request({
      host: '127.0.0.1',
      port: portal.port,
      path,
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'Transfer-Encoding': 'chunked' },
    });
    let sent = 0;
    let answered = false;
    req.write(head);
    const pump = () => {
      // Stops as soon as the answer is in, since the refusal may arrive long before the body is
      // complete. `head` is not part of the count.
      while (!answered && sent < total) {
        sent += chunk.length;
        // Waiting for 'drain' keeps unsent chunks from piling up in this process, where they would
        // be measured as the portal's growth.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        // After an early answer the request body was never ended, so the connection has to be
        // dropped by hand.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, text });
      });
    });
    // Once the answer has begun, a broken connection is expected, because the portal may close
    // while chunks are still on their way. Before that it is a failure.
    req.on('error', (err) => (answered ? undefined : reject(err)));
    pump();
  });
}

/** A zip archive of one entry of `size` zero bytes, deflated natively, never holding the zeros. */
async function zipBomb(size: number): Promise<Buffer> {
  // Raw deflate, because a zip entry holds the stream without the zlib header and trailer.
  const deflate = createDeflateRaw({ level: 1 });
  const parts: Buffer[] = [];
  deflate.on('data', (c: Buffer) => parts.push(c));
  // Created before the first write, so the 'end' event cannot be missed.
  const ended = new Promise((done) => deflate.on('end', done));
  const zeros = Buffer.alloc(MiB);
  // `size` should be a whole number of MiB: a fraction would add one more full block and the
  // stream would hold more than the headers declare. For 512 MiB this makes 512 writes.
  for (let i = 0; i < size / MiB; i++) {
    if (!deflate.write(zeros)) await new Promise((done) => deflate.once('drain', done));
  }
  deflate.end();
  await ended;
  const data = Buffer.concat(parts);
  const name = Buffer.from('LogData.log');
  // The fixed 30 bytes of a local file header; name and data follow it. Fields that are not
  // written, such as flags and time, stay 0.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // The field has 32 bits, so sizes below 4 GiB fit, as 512 MiB does; `>>> 0` keeps a larger one
  // from throwing.
  local.writeUInt32LE(size >>> 0, 22);
  local.writeUInt16LE(name.length, 26);
  // The directory entry repeats method, sizes and name length from the local header. The offset of
  // that header stays 0, which is right because it opens the archive.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(size >>> 0, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // Size of the directory, here 46 + 11 = 57 bytes, and then its start, which is 30 + 11 plus the
  // deflated data. Both depend on the order of the parts joined below.
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

function logUpload(file: Uint8Array): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([file as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), 'Logs.txt');
  form.append('action', 'saveUlmoraLog');
  // No Content-Type is given, because fetch writes it with the boundary it chose for the form.
  return fetch(`${portal.url}/Controllers/DeviceRawData.ashx`, { method: 'POST', body: form });
}

describe('memory bounds', () => {
  it('answers a declared body over the limit with 413 at once', async () => {
    // Declares 4 GiB but sends no body byte, so the answer has to come from the headers alone.
    const status = await raw(
      `POST /Controllers/DeviceRawData.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${4 * 1024 * MiB}\r\n` +
        'Connection: close\r\n\r\n',
    );
    expect(status).toBe(413);
    await stillServes();
  });

  // Bound: the refused body costs at most the endpoint limit (64 MiB, or an endpoint's own) and 64 MiB more.
  // The binary upload's is that of an image, the largest of its request types.
  it.each([
    ['/Controllers/DeviceRawData.ashx', maxEndpointBodyBytes, Buffer.alloc(0)],
    ['/DataUpload2.ashx', maxUploadBodyBytes, Buffer.from('02005e10203033', 'hex')],
  ])(
    'refuses a streamed 256 MiB body to %s with 413, keeping at most the limit',
    async (path, limit, head) => {
      let answer = { status: 0, text: '' };
      const growth = await peakGrowth(async () => {
        answer = await chunkedUpload(path, 256 * MiB, head);
      });
      expect(answer.status).toBe(413);
      // The reply names the limit in bytes, which shows that this endpoint's own limit was
      // applied.
      expect(JSON.parse(answer.text).info).toContain(String(limit));
      // With a limit of 64 MiB the bound is 128 MiB, half of what is sent, so a portal that
      // gathered the whole body before refusing would fail.
      expect(growth).toBeLessThan(limit + 64 * MiB);
      await stillServes();
    },
  );

  // Bound: an archive that unzips to 512 MiB costs at most the unzip limit (128 MiB) and 64 MiB more.
  it('refuses a zip bomb on the log upload with 413, stopping at the unzip limit', async () => {
    // Built outside the measured work, so that deflating it does not count as growth.
    const bomb = await zipBomb(512 * MiB);
    let status = 0;
    const growth = await peakGrowth(async () => {
      status = (await logUpload(bomb)).status;
    });
    expect(status).toBe(413);
    // 128 + 64 = 192 MiB, well under the 512 MiB of the full content: unzipping to the end and
    // checking the size afterwards would not pass.
    expect(growth).toBeLessThan(unzipLimits.bytes + 64 * MiB);
    expect(await readJson(await portal.control('uploads'))).toEqual([]);
    await stillServes();
  });

  it.each([
    [
      'more archive entries than the limit',
      () =>
        zipSync(
          Object.fromEntries(
            Array.from({ length: unzipLimits.entries + 1 }, (_, i) => [`e${i}`, strToU8('x')]),
          ),
        ),
    ],
  ])('refuses %s with 413', async (_name, make) => {
    // One entry over the limit with one byte in each, so the number of entries is the reason and
    // not their size.
    expect((await logUpload(make())).status).toBe(413);
    await stillServes();
  });

  it('refuses a form of 100,000 fields with 413', async () => {
    // Distinct names f0 to f99999 make a body of less than 1 MiB, so it is the field count that
    // refuses it: parseUrlEncoded() throws at field 1001.
    const body = Array.from({ length: 100_000 }, (_, i) => `f${i}=1`).join('&');
    const answer = await send(login, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(answer.status).toBe(413);
    await stillServes();
  });

  // Bound: 100 requests with a 1 MiB field each leave less than 16 MiB in the request log.
  it('keeps a bounded request log: values cut, with their length', async () => {
    const big = 'v'.repeat(MiB);
    gc();
    const before = process.memoryUsage().heapUsed;
    // Kept whole, these values would take about 100 MiB. Collecting garbage before and after
    // leaves what is still referenced, which is what the bound is about.
    for (let i = 0; i < 100; i++) await portal.post('/Controllers/UserRegistration.ashx', { note: big });
    gc();
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(16 * MiB);
    const log = await readJson(await portal.control('requests'));
    expect(log).toHaveLength(100);
    // The repeat count in the pattern pins the cut to exactly `maxLoggedValue` characters,
    // followed by the full length, 1048576.
    expect(log[0].fields.note).toMatch(new RegExp(`^v{${maxLoggedValue}}… \\(${MiB} characters\\)$`));
  });

  it('keeps the last error reports only, their long values cut', async () => {
    const report = (fields: Record<string, string>) => portal.post('/ExceptionHandler.ashx', fields);
    await report({ exception: 'x'.repeat(MiB) });
    // Together with the long report this is one more than the portal keeps, so the oldest must go
    // and 'report 0' moves to the front.
    for (let i = 0; i < maxExceptionReports; i++) await report({ exception: `report ${i}` });
    const kept = await readJson(await portal.control('exceptions'));
    expect(kept).toHaveLength(maxExceptionReports);
    expect(kept[0].fields.exception).toBe('report 0');
    await report({ exception: 'y'.repeat(MiB) });
    const last = (await readJson(await portal.control('exceptions'))).at(-1);
    expect(last.fields.exception).toMatch(new RegExp(`^y{${maxReportValue}}… \\(${MiB} characters\\)$`));
  });

  it('logs nothing while the controls are off', async () => {
    const quiet = await startTestPortal({ control: false });
    try {
      await quiet.post(login, {});
      expect((await quiet.control('requests')).status).toBe(404);
    } finally {
      await quiet.close();
    }
  });

  // The last column is the number of rows expected. A start past the end gives none, a negative
  // start counts from the beginning, and '1e400', which as a number would be Infinity, gives one
  // row.
  it.each([
    ['a huge start', { start: '99999999999999999999999', limit: '10' }, 0],
    ['a huge limit', { start: '0', limit: '1e400' }, 1],
    ['a huge limit in digits', { start: '0', limit: '99999999999999999999999' }, 'all'],
    ['a negative start', { start: '-5', limit: '2' }, 2],
  ])('answers a list with %s without failing', async (_name, paging, rows) => {
    const { json } = await signIn();
    const assets = (fields: Record<string, string>) =>
      portal.post('/Controllers/Asset.ashx', { authToken: json.authToken, ...fields });
    const total = (await readJson(await assets({ start: '0', limit: '1' }))).recordCount;
    // With two assets or fewer, the expected counts 2 and 'all' could not be told apart.
    expect(total).toBeGreaterThan(2);
    const res = await assets(paging);
    expect(res.status).toBe(200);
    const reply = await readJson(res);
    expect(reply.recordCount).toBe(total);
    expect(reply.records).toHaveLength(rows === 'all' ? total : rows);
  });
});

describe('broadcast channel', () => {
  /** An upgraded broadcast channel, or the status of a refused upgrade. */
  function channel(headers: Record<string, string> = {}): Promise<Socket | number> {
    return new Promise((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: portal.port,
        path: '/debug/WebBroadcast.ashx?guid=1a2b3c4d',
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version': '13',
          ...headers,
        },
      });
      // Node emits 'upgrade' for a 101 and 'response' for other final answers, so exactly one of
      // the two settles the promise.
      req.on('upgrade', (_res, socket) => resolve(socket));
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end();
    });
  }

  /** What the portal sends until it closes: the close code of its close frame. */
  function closeCode(socket: Socket): Promise<number | undefined> {
    // Call this before writing the frame under test, so that the listeners are in place when the
    // portal answers.
    return new Promise((resolve) => {
      let bytes = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => (bytes = Buffer.concat([bytes, chunk])));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // Decoding waits for the close because a frame may arrive in pieces. Frames ahead of the
        // close frame are skipped by their size, and the loop ends when no complete frame is left.
        for (let frame = decodeFrame(bytes); frame; frame = decodeFrame(bytes)) {
          bytes = bytes.subarray(frame.size);
          if (frame.opcode === 0x8) return resolve(frame.payload.readUInt16BE(0));
        }
        resolve(undefined);
      });
    });
  }

  function masked(payload: Buffer, opcode: number): Buffer {
    const plain = encodeFrame(payload, opcode);
    // encodeFrame() makes server frames, which are unmasked. The header is whatever precedes the
    // payload (2, 4 or 10 bytes) and is copied so that setting the mask bit leaves `plain` alone.
    const header = Buffer.from(plain.subarray(0, plain.length - payload.length));
    header[1] |= 0x80;
    const mask = Buffer.from([9, 8, 7, 6]);
    // Byte i is combined with mask byte i % 4, the inverse of what decodeFrame() does: 0x68 at
    // index 0 becomes 0x68 ^ 9 = 0x61 and is turned back by the same step.
    return Buffer.concat([header, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]))]);
  }

  // The oversized frame holds 65537 bytes and is refused from its header. The client's close drops
  // the two header bytes of closeFrame() and masks the remaining status code anew.
  it.each([
    ['an unmasked frame', encodeFrame(Buffer.from('hi'), 0x1), 1002],
    ['a frame over the limit', masked(Buffer.alloc(maxClientFrameBytes + 1), 0x2), 1009],
    ['a ping of 126 bytes', masked(Buffer.alloc(126), 0x9), 1002],
    ['an unknown opcode', masked(Buffer.alloc(2), 0x5), 1002],
    ['a close from the client', masked(closeFrame(1000).subarray(2), 0x8), 1000],
  ])('closes the channel on %s and drops it', async (_name, frame, code) => {
    const socket = await channel();
    if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
    const closed = closeCode(socket);
    socket.write(frame);
    expect(await closed).toBe(code);
    // No waiting is needed: the hub forgets a channel before it sends the close frame, which has
    // already been received here.
    expect(await readJson(await portal.control('broadcast', { AppName: 'Orvel' }))).toMatchObject({
      sent: 0,
    });
    await stillServes();
  });

  it('drops a channel whose client ends its side', async () => {
    const socket = await channel();
    if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
    socket.end();
    // Polled, because the portal learns of the ended side a little later and an earlier broadcast
    // may still reach the channel.
    await expect
      .poll(async () => (await readJson(await portal.control('broadcast', { AppName: 'Orvel' }))).sent)
      .toBe(0);
  });

  // The table is built before the portal starts, so port 0 stands in for the real port and is
  // replaced in the test.
  it.each([
    ['another site', 'http://evil.example', 403],
    ['another port of this machine', 'http://127.0.0.1:1', 403],
    ['this portal', `http://localhost:${0}`, 101],
  ])('answers an upgrade from a page of %s (%s) with %i', async (_name, origin, status) => {
    const result = await channel({ Origin: origin.replace(':0', `:${portal.port}`) });
    if (typeof result === 'number') expect(result).toBe(status);
    else {
      expect(status).toBe(101);
      // An accepted channel has to be dropped, or it would stay open in the hub and be counted by
      // later broadcasts.
      result.destroy();
    }
  });
});

describe('sessions', () => {
  it('end on the server after the idle and the absolute limit', async () => {
    let clock = Date.UTC(2026, 0, 1);
    // Idle limit 60 s, absolute limit 150 s. The first session is used at 59 s and 118 s and still
    // works; at 177 s it has been idle for only 59 s but is older than 150 s.
    const timed = await startTestPortal({ now: () => clock, sessions: { idleMs: 60_000, maxMs: 150_000 } });
    try {
      const asset = async (token: string) =>
        (await readJson(await timed.post('/Controllers/Asset.ashx', { authToken: token, limit: '1' })))
          .success;
      const a = (await signIn('engineer', 'Field#8work', timed)).json.authToken;
      clock += 59_000;
      expect(await asset(a)).toBe(true);
      clock += 59_000;
      expect(await asset(a)).toBe(true);
      clock += 59_000;
      // Used within the idle limit each time, but past the absolute one.
      expect(await asset(a)).toBe(0);
      const b = (await signIn('engineer', 'Field#8work', timed)).json.authToken;
      clock += 60_000;
      // Idle for exactly 60 s is already too long, so the limit itself counts as expired.
      expect(await asset(b)).toBe(0);
    } finally {
      await timed.close();
    }
  });

  it('end at a change of password (the others) and at a sign-out by token (that one)', async () => {
    const first = await signIn();
    const second = await signIn();
    const third = await signIn();
    // Compared with `true` because a refused token is answered with the number 0, as the test
    // above shows, and not with false.
    const alive = async (token: string) =>
      (await readJson(await portal.post('/Controllers/Asset.ashx', { authToken: token, limit: '1' })))
        .success === true;
    // Sent without a cookie: the token alone names the session to end, and the first session of
    // the same user goes on.
    await portal.post(login, { signOut: 'true', authToken: third.json.authToken });
    expect(await alive(third.json.authToken)).toBe(false);
    expect(await alive(first.json.authToken)).toBe(true);
    // The first session's cookie makes it the one that asks for the change, which is why it
    // survives while the second ends.
    const changed = await portal.post(
      login,
      {
        action: 'changepassword',
        oldPassword: 'Field#8work',
        newPassword: 'Field#9work',
        confirmPassword: 'Field#9work',
      },
      first.cookie,
    );
    expect((await readJson(changed)).success).toBe(true);
    expect(await alive(first.json.authToken)).toBe(true);
    expect(await alive(second.json.authToken)).toBe(false);
  });
});
