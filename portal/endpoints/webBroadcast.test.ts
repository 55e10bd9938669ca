import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { acceptKey, decodeFrame, encodeFrame, WebBroadcastHub } from './webBroadcast';

let server: Server;
let hub: WebBroadcastHub;
let port: number;

beforeAll(async () => {
  hub = new WebBroadcastHub();
  server = createServer((_req, res) => res.end('plain'));
  server.on('upgrade', (req, socket) => {
    if (!hub.handleUpgrade(req, socket)) socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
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
      bytes = Buffer.concat([bytes, chunk]);
      const frame = decodeFrame(bytes);
      if (!frame) return;
      socket.off('data', onData);
      resolve(frame.payload.toString('utf8'));
    };
    socket.on('data', onData);
  });
}

describe('broadcast web socket', () => {
  it('answers the handshake with the accept key of the protocol', () => {
    expect(acceptKey('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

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
    const heard = Promise.all([nextText(a.socket), nextText(b.socket)]);
    expect(hub.broadcast(notice)).toBe(2);
    expect((await heard).map((text) => JSON.parse(text))).toEqual([notice, notice]);
    a.socket.destroy();
    b.socket.destroy();
  });
});
