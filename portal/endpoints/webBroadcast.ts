// The broadcast web socket of a debug portal ("/WebBroadcast.ashx?guid=..."):
// the portal announces there that new data or a new camera image has arrived
// for an asset. The channel only sends to the app; frames from the app are
// read only to answer pings and closes. A small hand-written server side of
// the web socket protocol: text frames, no extensions.
//
// Wiring in the server: `server.on('upgrade', (req, socket) => hub.handleUpgrade(req, socket))`
// and a test control that calls `hub.broadcast(message)`.

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export const BROADCAST_PATH = '/webbroadcast.ashx';
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** A notice of the portal as the app reads it. */
export interface BroadcastNotice {
  AppName: string;
  EventName: string;
  ClientList: number[];
  AssetId: number | string;
}

/** The accept key of the handshake for the client's key. */
export function acceptKey(clientKey: string): string {
  return createHash('sha1')
    .update(clientKey + HANDSHAKE_GUID)
    .digest('base64');
}

/** One unmasked frame from the server. */
export function encodeFrame(payload: Buffer, opcode = 0x1): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

interface Frame {
  opcode: number;
  payload: Buffer;
  size: number;
}

/** The first complete (masked) client frame of the buffer, or undefined when more bytes are needed. */
export function decodeFrame(bytes: Buffer): Frame | undefined {
  if (bytes.length < 2) return undefined;
  const opcode = bytes[0] & 0x0f;
  const masked = (bytes[1] & 0x80) !== 0;
  let length = bytes[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (bytes.length < 4) return undefined;
    length = bytes.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return undefined;
    length = Number(bytes.readBigUInt64BE(2));
    offset = 10;
  }
  const maskAt = offset;
  if (masked) offset += 4;
  if (bytes.length < offset + length) return undefined;
  const payload = Buffer.from(bytes.subarray(offset, offset + length));
  if (masked) for (let i = 0; i < payload.length; i++) payload[i] ^= bytes[maskAt + (i % 4)];
  return { opcode, payload, size: offset + length };
}

/** The open broadcast channels and the sending of notices to them. */
export class WebBroadcastHub {
  private readonly clients = new Set<Duplex>();

  get size(): number {
    return this.clients.size;
  }

  /** Takes over an upgrade request for the broadcast path; false (socket untouched) for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex): boolean {
    const url = new URL(req.url ?? '/', 'http://portal.invalid');
    if (!url.pathname.toLowerCase().endsWith(BROADCAST_PATH)) return false;
    const key = req.headers['sec-websocket-key'];
    const upgrade = (req.headers.upgrade ?? '').toLowerCase();
    if (typeof key !== 'string' || upgrade !== 'websocket') {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return true;
    }
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
    );
    this.clients.add(socket);
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let frame = decodeFrame(pending); frame; frame = decodeFrame(pending)) {
        pending = pending.subarray(frame.size);
        if (frame.opcode === 0x8) {
          socket.end(encodeFrame(Buffer.alloc(0), 0x8));
          this.clients.delete(socket);
          return;
        }
        if (frame.opcode === 0x9) socket.write(encodeFrame(frame.payload, 0xa));
      }
    });
    const forget = () => this.clients.delete(socket);
    socket.on('close', forget);
    socket.on('error', forget);
    return true;
  }

  /** Sends the notice (a record is sent as its JSON text) to every open channel; the number reached. */
  broadcast(message: BroadcastNotice | Record<string, unknown> | string): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const frame = encodeFrame(Buffer.from(text, 'utf8'));
    for (const client of this.clients) client.write(frame);
    return this.clients.size;
  }

  /** Closes every channel (the portal stops). */
  closeAll(): void {
    for (const client of this.clients) client.destroy();
    this.clients.clear();
  }
}
