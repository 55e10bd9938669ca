/*
 * Exercises the portal's broadcast channel and its kept password-recovery codes over real HTTP and
 * raw upgraded sockets. One portal is started for the whole run and reset through its control
 * endpoint before each test, so no test relies on what another left behind. Notices and code
 * look-ups go through the control helper, while sign-in requests go through the portal's own post
 * helper.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeFrame } from './endpoints/webBroadcast';
import { startTestPortal, type TestPortal, readJson } from './testing';

const login = '/Controllers/Login.ashx';
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// Returning the promise makes the runner wait for the reset before the test body starts.
beforeEach(() => control('reset', {}));

function control(action: string, body?: unknown): Promise<Response> {
  // Only undefined means a read. A null body is still a POST carrying the JSON text null, which
  // the refused-body cases below depend on.
  return fetch(`${portal.url}/__control/${action}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Opens a web socket on the path; the socket once upgraded, or the error of a refused upgrade. */
function connect(target: TestPortal, path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const req = request(target.url + path, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '13',
      },
    });
    // An accepted upgrade hands over the bare socket, which the caller then has to destroy. A
    // refusal comes either as an ordinary response or as a connection error, so both reject;
    // otherwise the promise would stay pending until the test timed out.
    req.on('upgrade', (_res, socket) => resolve(socket));
    req.on('response', (res) => reject(new Error(`answered ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
}

/** The text of the next frame the socket receives. */
function nextText(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let pending = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // A frame may arrive split over several chunks, so bytes are gathered until decodeFrame
      // returns one. The listener is then removed, and bytes after that first frame are ignored.
      pending = Buffer.concat([pending, chunk]);
      const frame = decodeFrame(pending);
      if (!frame) return;
      socket.off('data', onData);
      resolve(frame.payload.toString('utf8'));
    };
    socket.on('data', onData);
  });
}

const closed = (socket: Socket) => new Promise<void>((done) => socket.once('close', () => done()));

describe('broadcast channel', () => {
  it('sends a posted notice to every channel opened under any instance path', async () => {
    const sockets = await Promise.all([
      connect(portal, '/WebBroadcast.ashx?guid=1a2b3c4d'),
      connect(portal, '/debug/webbroadcast.ashx?guid=00000000'),
    ]);
    const notice = { AppName: 'Orvel', EventName: 'newDataReceived', ClientList: [12], AssetId: 7 };
    // The listeners are attached before the notice is posted, so a frame cannot arrive ahead of
    // them. The two sockets differ in path prefix, letter case and guid, yet both count towards
    // sent: 2.
    const received = sockets.map(nextText);
    const res = await control('broadcast', notice);
    expect(await readJson(res)).toEqual({ ok: true, sent: 2 });
    for (const text of await Promise.all(received)) expect(JSON.parse(text)).toEqual(notice);
    sockets.forEach((s) => s.destroy());
  });

  it('refuses an upgrade on any other path', async () => {
    await expect(connect(portal, login)).rejects.toThrow();
  });

  // Each row is spread into arguments, so the extra brackets around [1, 2] pass the array as one
  // body rather than two.
  it.each([[[1, 2]], [42], [null]])('refuses the broadcast body %j', async (body) => {
    expect((await control('broadcast', body)).status).toBe(400);
  });

  it('ends the open channels when the portal closes', async () => {
    // Uses a portal of its own, because closing the shared one would break the tests that follow.
    const own = await startTestPortal();
    const socket = await connect(own, '/WebBroadcast.ashx?guid=1');
    // Starts waiting before the portal closes: the close event fires once, and a listener added
    // afterwards could wait forever.
    const ended = closed(socket);
    await own.close();
    await ended;
  });
});

describe('kept recovery codes', () => {
  const sendCode = () =>
    portal.post(login, { action: 'recoverpassword', username: 'engineer@orvel-kestrane.com', email: '' });

  it('reads the kept code by user id or user name, and forgets it at a reset', async () => {
    expect((await readJson(await sendCode())).info).toBe('5');
    const byId = await readJson(await control('recovery?userId=102'));
    expect(byId).toMatchObject({ UserId: 102, Email: 'engineer@orvel-kestrane.com' });
    expect(byId.Code).toMatch(/^\d{6}$/);
    // The upper-case name finds the same user, and the equal result shows that reading a code
    // neither uses it up nor replaces it.
    expect(await readJson(await control('recovery?username=ENGINEER'))).toEqual(byId);
    await control('reset', {});
    expect((await control('recovery?userId=102')).status).toBe(404);
    // Submits the code read before the reset, showing that it is gone for the sign-in endpoint as
    // well as for the control look-up.
    const wrong = await portal.post(login, {
      action: 'recoverpassword',
      username: 'engineer',
      tokenKey: byId.Code,
      newPassword: '',
    });
    expect((await readJson(wrong)).info).toBe('6');
  });

  // A missing or non-numeric user id is a malformed query, answered 400. A well-formed query
  // without a kept code is answered 404, as for user 103, for whom no code was requested since the
  // reset.
  it.each([
    ['', 400],
    ['?userId=abc', 400],
    ['?username=nobody', 404],
    ['?userId=103', 404],
  ])('answers the query "%s" with %i', async (query, status) => {
    expect((await control(`recovery${query}`)).status).toBe(status);
  });
});
