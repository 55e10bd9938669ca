// The broadcast channel against a running portal: the protocol version, the
// unsent limit for every frame the portal writes (pongs included) and the
// portal's own pings.
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, noAnswerCloseCode, type Frame } from './endpoints/webBroadcast';
import { startTestPortal, readJson, type TestPortal } from './testing';

const MiB = 1024 * 1024;
let portal: TestPortal;

beforeAll(async () => {
  // The 50 ms interval lets several pings pass within a test, while a client has 1000 ms to answer
  // before its channel is closed. All tests share this one portal.
  portal = await startTestPortal({ webSocketHeartbeat: { pingIntervalMs: 50, pongTimeoutMs: 1000 } });
});
afterAll(() => portal.close());

/** An upgraded broadcast channel, or the refused answer's status and headers. */
function channel(
  version: string | null = '13',
): Promise<Socket | { status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: portal.port,
      path: '/debug/WebBroadcast.ashx?guid=5e6f7a8b',
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...(version === null ? {} : { 'Sec-WebSocket-Version': version }),
      },
    });
    req.on('upgrade', (_res, socket) => resolve(socket));
    req.on('response', (res) => {
      // An unread body would hold the connection open, so it is discarded; only status and headers
      // matter here.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

async function open(): Promise<Socket> {
  const socket = await channel();
  if (!('write' in socket)) throw new Error(`refused with ${socket.status}`);
  // Without a listener, a reset from the portal would be thrown as an uncaught error and fail the
  // run.
  socket.on('error', () => undefined);
  return socket;
}

/** A client frame, masked as a browser sends it. */
function masked(payload: Buffer, opcode: number): Buffer {
  const plain = encodeFrame(payload, opcode);
  // The header is whatever precedes the payload, so this works for any length form; the copy keeps
  // the edit below out of `plain`.
  const header = Buffer.from(plain.subarray(0, plain.length - payload.length));
  // The top bit of the second byte marks the frame as masked: a 125-byte payload turns 0x7d into
  // 0xfd.
  header[1] |= 0x80;
  const mask = Buffer.from([3, 1, 4, 1]);
  // Each byte is XORed with the mask byte at its index modulo 4, so a leading 0x70 is sent as
  // 0x73.
  return Buffer.concat([header, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]))]);
}

/** Calls `onFrame` with every frame the portal sends on the channel. */
function readFrames(socket: Socket, onFrame: (frame: Frame) => void): void {
  let bytes = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    bytes = Buffer.concat([bytes, chunk]);
    // One chunk may hold several frames or only part of one; incomplete bytes stay in `bytes`
    // until the next chunk.
    for (let frame = decodeFrame(bytes); frame; frame = decodeFrame(bytes)) {
      bytes = bytes.subarray(frame.size);
      onFrame(frame);
    }
  });
}

/**
 * Counts open channels by sending a real broadcast, so a channel left open by one test would upset
 * the counts of the next.
 */
const channelsReached = async () =>
  (await readJson(await portal.control('broadcast', { AppName: 'Orvel' }))).sent as number;

describe('broadcast channel', () => {
  it.each([['8'], ['14'], ['13, 8'], [null]])(
    'answers an upgrade of protocol version %s with 426, naming version 13',
    async (version) => {
      const answer = await channel(version);
      if ('write' in answer) {
        answer.destroy();
        throw new Error('upgraded');
      }
      expect(answer.status).toBe(426);
      expect(answer.headers['sec-websocket-version']).toBe('13');
    },
  );

  it('drops a client that sends pings and never reads the pongs', async () => {
    const socket = await open();
    socket.pause();
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    let isClosed = false;
    void closed.then(() => (isClosed = true));
    // 125-byte pings: each pong the portal writes is as large. Far more than
    // the unsent limit and what the system buffers on both sides hold.
    const batch = Buffer.concat(Array.from({ length: 512 }, () => masked(Buffer.alloc(125, 0x70), 0x9)));
    // Ends the loop if the portal never drops the client.
    const bound = 256 * MiB;
    let sent = 0;
    while (!isClosed && sent < bound) {
      const drained = socket.write(batch);
      sent += batch.length;
      if (!drained) {
        // A closed socket never drains, so waiting for `drain` alone could hang; the await also
        // lets the close callback set `isClosed`.
        await Promise.race([new Promise((done) => socket.once('drain', done)), closed]);
      }
    }
    expect(isClosed).toBe(true);
    expect(sent).toBeLessThan(bound);
    expect(await channelsReached()).toBe(0);
  });

  it('keeps a channel whose client answers the portal pings', async () => {
    const socket = await open();
    let pings = 0;
    let closeFrames = 0;
    readFrames(socket, (frame) => {
      if (frame.opcode === 0x8) closeFrames += 1;
      if (frame.opcode !== 0x9) return;
      pings += 1;
      // A pong (0xa) must carry the payload of the ping it answers.
      socket.write(masked(frame.payload, 0xa));
    });
    // The portal pings again only once the last ping was answered.
    await expect.poll(() => pings, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    expect(closeFrames).toBe(0);
    expect(await channelsReached()).toBe(1);
    socket.destroy();
    // The portal learns of the destroyed socket a little later, hence the poll.
    await expect.poll(channelsReached).toBe(0);
  });

  it('closes a channel whose client does not answer the portal pings', async () => {
    const socket = await open();
    const opcodes: number[] = [];
    let code: number | undefined;
    readFrames(socket, (frame) => {
      opcodes.push(frame.opcode);
      // A close frame's payload starts with its code, two bytes in big-endian order.
      if (frame.opcode === 0x8) code = frame.payload.readUInt16BE(0);
    });
    await new Promise((done) => socket.once('close', done));
    // Exactly one ping: a second one sent while the first is unanswered would fail here.
    expect(opcodes).toEqual([0x9, 0x8]);
    expect(code).toBe(noAnswerCloseCode);
    expect(await channelsReached()).toBe(0);
  });
});
