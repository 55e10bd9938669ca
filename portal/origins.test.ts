// The endpoints take a change only from a page of the portal (or an origin
// the portal is told to accept): a page of another site, another port of
// this machine included, changes nothing in the user's name.
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cookieOf, startTestPortal, readJson, type TestPortal } from './testing';

const login = '/Controllers/Login.ashx';
const alerts = '/Controllers/AlertList.ashx';
let portal: TestPortal;
/** A portal that also takes the changes of two other origins (as phone web views have). */
let webView: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
  webView = await startTestPortal({ allowedOrigins: ['capacitor://localhost', 'HTTP://10.0.2.2:5173/'] });
});
afterAll(async () => {
  await portal.close();
  await webView.close();
});
// Both portals are reset because the tests close alerts on either one, and `cookieAndOpenAlert`
// needs at least one open alert to pick.
beforeEach(async () => {
  await portal.control('reset', {});
  await webView.control('reset', {});
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A POST through node:http, which sends any Origin header. */
function post(
  target: TestPortal,
  path: string,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<Answer> {
  // Resolves for any HTTP status, so a 403 is an ordinary result to check; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: target.port, path, method: 'POST', headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Prepares a signed-in user and an alert to close. It goes through `target.post`, without the
 * headers under test, so the preparation succeeds even where the change itself is to be refused.
 */
async function cookieAndOpenAlert(target: TestPortal): Promise<{ cookie: string; alertId: string }> {
  const res = await target.post(login, { username: 'engineer', password: 'Field#8work' });
  const cookie = cookieOf(res)!;
  const { authToken } = await readJson(res);
  const open = await readJson(
    await target.post(alerts, { authToken, action: 'list', asArray: '0', ShowOpenAlert: 'true', limit: '1' }),
  );
  return { cookie, alertId: String(open.records[0].AlertId) };
}

/**
 * Reads the stored status back in a session of its own, so the result does not depend on what the
 * tested request answered. The list is asked for with ShowOpenAlert 'false' because the alert may
 * be closed by now.
 */
async function alertStatus(target: TestPortal, alertId: string): Promise<number> {
  const { authToken } = await readJson(
    await target.post(login, { username: 'engineer', password: 'Field#8work' }),
  );
  const list = await readJson(
    await target.post(alerts, { authToken, action: 'list', asArray: '0', ShowOpenAlert: 'false' }),
  );
  // AlertId is a number in the list but was kept as text for the form, hence the comparison as
  // strings.
  return list.records.find((r: { AlertId: number }) => String(r.AlertId) === alertId).StatusId;
}

/** Closes the alert with the user's cookie, sent with these headers. */
async function closeAlert(target: TestPortal, headers: Record<string, string>) {
  const { cookie, alertId } = await cookieAndOpenAlert(target);
  // No authToken is sent: the request rests on the cookie alone, which is what a browser can
  // attach to a request started by another site's page.
  const body = new URLSearchParams({
    action: 'save',
    Id: alertId,
    StatusId: '255',
    ClosedOn: '2026-12-28 09:30:00',
  }).toString();
  // The caller's headers are spread last, so a case can add to or replace the content type and the
  // cookie.
  const answer = await post(target, alerts, body, { ...form, Cookie: cookie, ...headers });
  return { answer, status: await alertStatus(target, alertId) };
}

/**
 * `%23` is an encoded `#`, so the portal receives the password Field#8work. The credentials are
 * right, which leaves the headers as the only reason for a refusal.
 */
const signIn = (target: TestPortal, headers: Record<string, string>) =>
  post(target, login, 'username=engineer&password=Field%238work', { ...form, ...headers });

const OPEN = 1;
/**
 * The same value `closeAlert` sends as StatusId.
 */
const CLOSED = 255;

describe('changes from other origins', () => {
  // The headers are functions of the port because this table is built before `beforeAll` has
  // started the portal. The cases differ in what gives them away: another port is still the same
  // site, so 'same-site' must not be enough; https on the portal's own host and port is another
  // origin; an opaque origin arrives as the text 'null'; and the last case has only Sec-Fetch-Site
  // to go by.
  const foreign: [string, (port: number) => Record<string, string>][] = [
    ['another site', () => ({ Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' })],
    ['another port of this machine', () => ({ Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' })],
    ['the portal by another scheme', (port) => ({ Origin: `https://localhost:${port}` })],
    ['a page whose origin is opaque', () => ({ Origin: 'null' })],
    ['a browser that calls it cross-site without an Origin', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
  ];

  it.each(foreign)('are refused from %s: an alert stays open, no session cookie', async (_name, headers) => {
    const closing = await closeAlert(portal, headers(portal.port));
    expect(closing.answer.status).toBe(403);
    expect(JSON.parse(closing.answer.text)).toEqual({
      success: false,
      info: 'Requests from other sites are refused',
    });
    // A 403 alone would not prove that nothing happened, so the alert itself is checked as well.
    expect(closing.status).toBe(OPEN);
    const signing = await signIn(portal, headers(portal.port));
    expect(signing.status).toBe(403);
    expect(signing.headers['set-cookie']).toBeUndefined();
  });

  it('are refused for the log upload and the binary upload, which keep nothing', async () => {
    const evil = { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' };
    const boundary = 'b0undary';
    const archive = Buffer.from(zipSync({ 'LogData.log': strToU8('a log line') }));
    // The body is built by hand because `post` sends raw bytes. Parts are joined as buffers, since
    // turning the zip into a string would damage it, and the boundary here must match the one in
    // the Content-Type header below.
    const multipart = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nsaveUlmoraLog\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="Logs.txt"\r\n` +
          'Content-Type: application/zip\r\n\r\n',
      ),
      archive,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const logHeaders = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    const log = await post(portal, '/Controllers/DeviceRawData.ashx', multipart, { ...logHeaders, ...evil });
    expect(log.status).toBe(403);
    // Must be read before the accepted upload that follows, which adds an entry.
    expect(await readJson(await portal.control('uploads'))).toEqual([]);
    // The same upload from the phone's own client (no Origin) is kept.
    expect((await post(portal, '/Controllers/DeviceRawData.ashx', multipart, logHeaders)).status).toBe(200);
    // The identical bytes are kept once the foreign headers are gone, so the refusal above was not
    // due to a malformed body. The archive has one entry, hence one kept upload.
    expect(await readJson(await portal.control('uploads'))).toHaveLength(1);

    // A remote-command list request of a phone: its address and type 11.
    const list = Buffer.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 11]);
    const binary = { 'Content-Type': 'application/octet-stream' };
    expect((await post(portal, '/DataUpload2.ashx', list, { ...binary, ...evil })).status).toBe(403);
    // The refused request must not even show up among the noted requests.
    expect(await readJson(await portal.control('dataupload/requests'))).toEqual([]);
  });

  it.each<[string, (port: number) => Record<string, string>]>([
    [
      'a page of the portal',
      (port) => ({ Origin: `http://localhost:${port}`, 'Sec-Fetch-Site': 'same-origin' }),
    ],
    ['a page of the portal by its address', (port) => ({ Origin: `http://127.0.0.1:${port}` })],
    ['the phone (no Origin)', () => ({})],
  ])('are taken from %s', async (_name, headers) => {
    const closing = await closeAlert(portal, headers(portal.port));
    expect(closing.answer.status).toBe(200);
    expect(closing.status).toBe(CLOSED);
    const signing = await signIn(portal, headers(portal.port));
    expect(JSON.parse(signing.text).success).toBe(true);
    expect(signing.headers['set-cookie']).toBeDefined();
  });

  // All three rows say 'cross-site', so an accepted origin has to outweigh that header. The last
  // differs from the second only in its port, 5174 instead of 5173, and is refused: origins are
  // matched with their port.
  it.each([
    ['capacitor://localhost', 'cross-site', 200],
    ['http://10.0.2.2:5173', 'cross-site', 200],
    ['http://10.0.2.2:5174', 'cross-site', 403],
  ])(
    'are taken from an origin the portal is told to accept: %s (%s) answers %i',
    async (origin, site, status) => {
      const closing = await closeAlert(webView, { Origin: origin, 'Sec-Fetch-Site': site });
      expect(closing.answer.status).toBe(status);
      // The alert has to follow the answer: closed after a 200, still open after a 403.
      expect(closing.status).toBe(status === 200 ? CLOSED : OPEN);
    },
  );

  it('let a page of an accepted origin open the broadcast channel', async () => {
    // Resolves with the status of the handshake either way: node emits 'upgrade' when the portal
    // switches protocols, and 'response' when it answers with an ordinary status instead.
    const upgrade = (target: TestPortal) =>
      new Promise<number>((resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port: target.port,
          path: '/WebBroadcast.ashx?guid=0c0d0e0f',
          headers: {
            Connection: 'Upgrade',
            Upgrade: 'websocket',
            'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
            'Sec-WebSocket-Version': '13',
            Origin: 'capacitor://localhost',
          },
        });
        req.on('upgrade', (_res, socket: Socket) => {
          // After an upgrade the raw socket belongs to this listener, so it must be closed here or
          // the connection would stay open.
          socket.destroy();
          resolve(101);
        });
        req.on('response', (res) => resolve(res.statusCode ?? 0));
        req.on('error', reject);
        req.end();
      });
    // The same request goes to both portals without a cookie; only the accepted origins differ
    // between them, so they alone explain 101 against 403.
    expect(await upgrade(webView)).toBe(101);
    expect(await upgrade(portal)).toBe(403);
  });
});
