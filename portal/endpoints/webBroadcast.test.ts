/*
 * Checks web socket framing on raw bytes and the broadcast of a notice over real connections. The
 * frame reader cases need no server: clientFrame builds masked frames, and FrameReader yields them
 * or throws with a close code. The broadcast case uses one local HTTP server whose upgrades go to
 * a shared hub; connect opens a channel and nextText waits for the first frame on it.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  acceptKey,
  decodeFrame,
  encodeFrame,
  FrameReader,
  maxClientFrameBytes,
  ProtocolViolation,
  WebBroadcastHub,
} from './webBroadcast';

let server: Server;
let hub: WebBroadcastHub;
let port: number;

beforeAll(async () => {
  hub = new WebBroadcastHub();
  server = createServer((_req, res) => res.end('plain'));
  server.on('upgrade', (req, socket, head) => {
    hub.accept(req, socket, { originAllowed: () => true }, head);
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Closing the server waits for open connections to end, so the hub closes its channels first.
  hub.closeAll();
  await new Promise((done) => server.close(done));
});

function connect(path: string): Promise<{ socket: Socket; accept: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({
      port,
      host: '127.0.0.1',
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '13',
      },
    });
    req.on('upgrade', (res, socket) => resolve({ socket, accept: res.headers['sec-websocket-accept'] }));
    req.on('error', reject);
    req.end();
  });
}

function nextText(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let bytes = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // TCP may split a frame anywhere, so chunks are gathered until decodeFrame yields a whole
      // one.
      bytes = Buffer.concat([bytes, chunk]);
      const frame = decodeFrame(bytes);
      if (!frame) return;
      socket.off('data', onData);
      resolve(frame.payload.toString('utf8'));
    };
    socket.on('data', onData);
  });
}

/** A client frame: masked with a fixed key, as a browser sends it. */
function clientFrame(payload: Buffer, opcode: number, fin = true): Buffer {
  // encodeFrame leaves the payload unmasked, so the mask bit is set by hand, and the final bit is
  // cleared for a fragment. A final ping of 4 bytes turns from 0x89 0x04 into 0x89 0x84, followed
  // by the mask and the masked payload.
  const plain = encodeFrame(payload, opcode);
  const headerLength = plain.length - payload.length;
  const header = Buffer.from(plain.subarray(0, headerLength));
  if (!fin) header[0] &= 0x7f;
  header[1] |= 0x80;
  const mask = Buffer.from([1, 2, 3, 4]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([header, mask, body]);
}

describe('frame reader', () => {
  it('yields the frames whatever the chunks, one byte at a time included', () => {
    const bytes = Buffer.concat([
      clientFrame(Buffer.from('ping'), 0x9),
      clientFrame(Buffer.alloc(300, 0x62), 0x1, false),
      clientFrame(Buffer.alloc(70, 0x63), 0x0),
    ]);
    const reader = new FrameReader();
    // One reader keeps its state across all pushes. The 300-byte frame has a two-byte length
    // field, so the length itself arrives in pieces too.
    const frames = [...bytes].flatMap((b) => reader.push(Buffer.from([b])));
    expect(frames.map((f) => [f.opcode, f.payload.length, f.fin])).toEqual([
      [0x9, 4, true],
      [0x1, 300, false],
      [0x0, 70, true],
    ]);
    expect(frames[0].payload.toString()).toBe('ping');
  });

  // Close code 1002 means a protocol error, 1009 a message too big. In the last case neither frame
  // is over the limit by itself; their sum is, by one byte.
  it.each([
    ['an unmasked frame', encodeFrame(Buffer.from('x'), 0x1), 1002],
    ['a ping of 126 bytes', clientFrame(Buffer.alloc(126), 0x9), 1002],
    ['a fragmented ping', clientFrame(Buffer.alloc(1), 0x9, false), 1002],
    ['the opcode 3', clientFrame(Buffer.alloc(1), 0x3), 1002],
    ['the opcode 0xB', clientFrame(Buffer.alloc(1), 0xb), 1002],
    ['a continuation without a message', clientFrame(Buffer.alloc(1), 0x0), 1002],
    ['a frame over the limit', clientFrame(Buffer.alloc(maxClientFrameBytes + 1), 0x2), 1009],
    [
      'a message over the limit in two frames',
      Buffer.concat([
        clientFrame(Buffer.alloc(maxClientFrameBytes), 0x1, false),
        clientFrame(Buffer.alloc(1), 0x0),
      ]),
      1009,
    ],
  ])('refuses %s with close code %i', (_name, bytes, code) => {
    const reader = new FrameReader();
    let error: unknown;
    // Caught by hand to check both class and code. If nothing is thrown, `error` stays undefined
    // and the first expectation fails.
    try {
      reader.push(bytes);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ProtocolViolation);
    expect((error as ProtocolViolation).code).toBe(code);
  });

  it('refuses an oversized frame from its header, before the payload arrives', () => {
    // The longest masked header is 2 + 8 length + 4 mask = 14 bytes, so the slice holds the whole
    // declared size but not the payload.
    const header = clientFrame(Buffer.alloc(maxClientFrameBytes + 1), 0x2).subarray(0, 14);
    expect(() => new FrameReader().push(header)).toThrow(ProtocolViolation);
  });
});

describe('broadcast web socket', () => {
  it('answers the handshake with the accept key of the protocol', () => {
    expect(acceptKey('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  // One size for each length form of the protocol: up to 125 in the second header byte, up to
  // 65535 in two further bytes, above that in eight.
  it.each([5, 300, 70000])('frames of %i bytes decode to what was encoded', (size) => {
    const payload = Buffer.alloc(size, 0x61);
    const frame = decodeFrame(encodeFrame(payload));
    expect(frame?.payload.equals(payload)).toBe(true);
    expect(frame?.opcode).toBe(1);
  });

  it('sends a notice to every open channel', async () => {
    const a = await connect('/WebBroadcast.ashx?guid=0a1b2c3d');
    const b = await connect('/debug/WebBroadcast.ashx?guid=9f8e7d6c');
    expect(a.accept).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    await new Promise((done) => setTimeout(done, 20));
    const notice = { AppName: 'Orvel', EventName: 'newDataReceived', ClientList: [12], AssetId: 3 };
    // Both listeners are attached before the broadcast, so neither can miss its frame.
    const heard = Promise.all([nextText(a.socket), nextText(b.socket)]);
    expect(hub.broadcast(notice)).toBe(2);
    expect((await heard).map((text) => JSON.parse(text))).toEqual([notice, notice]);
    a.socket.destroy();
    b.socket.destroy();
  });
});
