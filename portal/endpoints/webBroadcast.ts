// The broadcast web socket of a debug portal ("/WebBroadcast.ashx?guid=..."):
// the portal announces there that new data or a new camera image has arrived
// for an asset. The channel only sends to the app; frames from the app are
// read only to answer pings and closes. A small server side of the web
// socket protocol (version 13, text frames, no extensions) that holds a
// client to the rules: masked frames, bounded frames and messages, control
// frames of at most 125 bytes, known opcodes only. Every frame the portal
// writes, pongs included, counts against the channel's unsent limit, and the
// portal pings each channel now and then and closes one that does not answer
// (browsers answer pings by themselves).
//
// Wiring in the server: `server.on('upgrade', (req, socket) => hub.handleUpgrade(req, socket))`
// and a test control that calls `hub.broadcast(message)`.

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export const BROADCAST_PATH = '/webbroadcast.ashx';
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Largest frame payload and largest message (all fragments) the portal reads from a client. */
export const maxClientFrameBytes = 64 * 1024;
/** Channels open at once; a further upgrade is refused. */
export const maxChannels = 200;
/** A client that lets this much of the portal's sending pile up unread is dropped. */
export const maxUnsentBytes = 1024 * 1024;
/** The only version of the protocol the portal speaks. */
export const webSocketVersion = '13';

/** How often the portal pings a channel, and how long it waits for the answer (ms). */
export interface HeartbeatTiming {
  pingIntervalMs: number;
  pongTimeoutMs: number;
}

export const defaultHeartbeat: HeartbeatTiming = { pingIntervalMs: 30_000, pongTimeoutMs: 30_000 };

/** The close code for a channel whose client stopped answering pings. */
export const noAnswerCloseCode = 1001;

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

/** A close frame with its status code. */
export function closeFrame(code: number): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code, 0);
  return encodeFrame(payload, 0x8);
}

export interface Frame {
  fin: boolean;
  /** The three reserved bits (no extension is agreed, so they must be 0). */
  rsv: number;
  opcode: number;
  masked: boolean;
  payload: Buffer;
  size: number;
}

/** The header of the frame at the start of `bytes`; undefined when more bytes are needed. */
function frameHeader(bytes: Buffer): { offset: number; length: number; masked: boolean } | undefined {
  if (bytes.length < 2) return undefined;
  const masked = (bytes[1] & 0x80) !== 0;
  let length = bytes[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (bytes.length < 4) return undefined;
    length = bytes.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return undefined;
    const big = bytes.readBigUInt64BE(2);
    length = big > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(big);
    offset = 10;
  }
  if (masked) offset += 4;
  return { offset, length, masked };
}

/** The first complete frame of the buffer, or undefined when more bytes are needed. */
export function decodeFrame(bytes: Buffer): Frame | undefined {
  const header = frameHeader(bytes);
  if (!header || bytes.length < header.offset + header.length) return undefined;
  const { offset, length, masked } = header;
  const payload = Buffer.from(bytes.subarray(offset, offset + length));
  if (masked) {
    const maskAt = offset - 4;
    for (let i = 0; i < payload.length; i++) payload[i] ^= bytes[maskAt + (i % 4)];
  }
  return {
    fin: (bytes[0] & 0x80) !== 0,
    rsv: (bytes[0] >> 4) & 0x7,
    opcode: bytes[0] & 0x0f,
    masked,
    payload,
    size: offset + length,
  };
}

/** Why the reader stopped: a close code of the protocol and its reason. */
export class ProtocolViolation extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Collects a client's bytes and yields its frames. Chunks are kept as they
 * came; only the bytes of one frame are ever joined, and a frame larger than
 * the limit is refused from its header, before its payload arrives.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private messageBytes = 0;
  private inMessage = false;

  constructor(private readonly maxFrame = maxClientFrameBytes) {}

  /** Adds a chunk; the complete frames it finishes. Throws a `ProtocolViolation`. */
  push(chunk: Buffer): Frame[] {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    const frames: Frame[] = [];
    for (;;) {
      const head = this.peek(14);
      const header = frameHeader(head);
      if (!header) return frames;
      this.check(head, header.length, header.masked);
      if (this.buffered < header.offset + header.length) return frames;
      const frame = decodeFrame(this.take(header.offset + header.length))!;
      this.follow(frame);
      frames.push(frame);
    }
  }

  private check(head: Buffer, length: number, masked: boolean): void {
    const opcode = head[0] & 0x0f;
    const fin = (head[0] & 0x80) !== 0;
    if ((head[0] & 0x70) !== 0) throw new ProtocolViolation(1002, 'Reserved bits set');
    if (!masked) throw new ProtocolViolation(1002, 'Client frames must be masked');
    if (opcode >= 0x8) {
      if (opcode > 0xa) throw new ProtocolViolation(1002, `Unknown opcode ${opcode}`);
      if (length > 125 || !fin) throw new ProtocolViolation(1002, 'Control frames carry at most 125 bytes');
      return;
    }
    if (opcode > 0x2) throw new ProtocolViolation(1002, `Unknown opcode ${opcode}`);
    if (opcode === 0x0 && !this.inMessage)
      throw new ProtocolViolation(1002, 'Continuation without a message');
    if (opcode !== 0x0 && this.inMessage) throw new ProtocolViolation(1002, 'New message inside a message');
    if (length > this.maxFrame) throw new ProtocolViolation(1009, 'Frame too large');
    if ((opcode === 0x0 ? this.messageBytes : 0) + length > this.maxFrame) {
      throw new ProtocolViolation(1009, 'Message too large');
    }
  }

  /** Keeps count of a fragmented message. */
  private follow(frame: Frame): void {
    if (frame.opcode >= 0x8) return;
    this.messageBytes = (frame.opcode === 0x0 ? this.messageBytes : 0) + frame.payload.length;
    this.inMessage = !frame.fin;
    if (frame.fin) this.messageBytes = 0;
  }

  /** Up to `n` bytes from the front, joined only as far as needed. */
  private peek(n: number): Buffer {
    if (this.chunks.length === 0) return Buffer.alloc(0);
    if (this.chunks[0].length >= n || this.chunks.length === 1) return this.chunks[0].subarray(0, n);
    const parts: Buffer[] = [];
    let have = 0;
    for (const c of this.chunks) {
      parts.push(c);
      have += c.length;
      if (have >= n) break;
    }
    return Buffer.concat(parts, Math.min(have, n)).subarray(0, n);
  }

  /** Removes `n` bytes from the front. */
  private take(n: number): Buffer {
    this.buffered -= n;
    const first = this.chunks[0];
    if (first.length >= n) {
      this.chunks[0] = first.subarray(n);
      if (this.chunks[0].length === 0) this.chunks.shift();
      return first.subarray(0, n);
    }
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0];
      const part = Math.min(c.length, n - at);
      c.copy(out, at, 0, part);
      at += part;
      if (part === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(part);
    }
    return out;
  }
}

export interface UpgradeCheck {
  /** Whether the Origin header of a browser's upgrade names a page of this portal. */
  originAllowed(origin: string): boolean;
}

/** Answers an upgrade with a status and no body (`header`: further header lines, each ending in CRLF). */
function refuse(socket: Duplex, status: string, header = ''): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${header}Content-Length: 0\r\n\r\n`);
}

/**
 * Writes a frame to a channel unless the client already lets more than the
 * limit pile up unread; such a client is dropped. Whether the frame was written.
 */
function sendFrame(socket: Duplex, frame: Buffer): boolean {
  if (socket.destroyed) return false;
  if (socket.writableLength > maxUnsentBytes) {
    // It does not read what it is sent.
    socket.destroy();
    return false;
  }
  socket.write(frame);
  return true;
}

/** The open broadcast channels and the sending of notices to them. */
export class WebBroadcastHub {
  private readonly clients = new Set<Duplex>();
  private readonly heartbeat: HeartbeatTiming;

  constructor(heartbeat: Partial<HeartbeatTiming> = {}) {
    this.heartbeat = { ...defaultHeartbeat, ...heartbeat };
  }

  get size(): number {
    return this.clients.size;
  }

  /** Whether the request path is the broadcast channel's (under any instance path). */
  static isBroadcastPath(pathname: string): boolean {
    return pathname.toLowerCase().endsWith(BROADCAST_PATH);
  }

  /**
   * Takes over an upgrade request for the broadcast path (the caller has
   * checked the path): answers the handshake or refuses it.
   */
  accept(req: IncomingMessage, socket: Duplex, check: UpgradeCheck, head: Buffer = Buffer.alloc(0)): void {
    const key = req.headers['sec-websocket-key'];
    const upgrade = (req.headers.upgrade ?? '').toLowerCase();
    if (req.method !== 'GET' || typeof key !== 'string' || upgrade !== 'websocket') {
      return refuse(socket, '400 Bad Request');
    }
    if (req.headers['sec-websocket-version']?.trim() !== webSocketVersion) {
      return refuse(socket, '426 Upgrade Required', `Sec-WebSocket-Version: ${webSocketVersion}\r\n`);
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !check.originAllowed(origin)) return refuse(socket, '403 Forbidden');
    if (this.clients.size >= maxChannels) return refuse(socket, '503 Service Unavailable');
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
    );
    this.clients.add(socket);
    const reader = new FrameReader();
    let pongTimer: NodeJS.Timeout | undefined;
    const pingTimer = setInterval(() => {
      if (pongTimer || !sendFrame(socket, encodeFrame(Buffer.alloc(0), 0x9))) return;
      pongTimer = setTimeout(() => close(noAnswerCloseCode), this.heartbeat.pongTimeoutMs);
      pongTimer.unref();
    }, this.heartbeat.pingIntervalMs);
    pingTimer.unref();
    const forget = () => {
      this.clients.delete(socket);
      clearInterval(pingTimer);
      clearTimeout(pongTimer);
    };
    /** Ends the channel with a close frame, as the protocol asks. */
    const close = (code: number) => {
      forget();
      if (!socket.destroyed) socket.end(closeFrame(code));
      // A client that does not close its side in time is cut off.
      setTimeout(() => socket.destroy(), 1000).unref();
    };
    const onData = (chunk: Buffer) => {
      if (!this.clients.has(socket)) return;
      let frames: Frame[];
      try {
        frames = reader.push(chunk);
      } catch (err) {
        close(err instanceof ProtocolViolation ? err.code : 1011);
        return;
      }
      for (const frame of frames) {
        if (frame.opcode === 0x8) return close(1000);
        if (frame.opcode === 0x9 && !sendFrame(socket, encodeFrame(frame.payload, 0xa))) return forget();
        if (frame.opcode === 0xa) {
          // The client answers: it is there.
          clearTimeout(pongTimer);
          pongTimer = undefined;
        }
        // Text and binary frames carry nothing the portal reads.
      }
    };
    socket.on('data', onData);
    // Bytes that came with the upgrade request belong to the channel.
    if (head.length > 0) onData(head);
    // The client ended its side: the channel is over.
    socket.on('end', () => {
      forget();
      socket.destroy();
    });
    socket.on('close', forget);
    socket.on('error', () => {
      forget();
      socket.destroy();
    });
  }

  /** Sends the notice (a record is sent as its JSON text) to every open channel; the number reached. */
  broadcast(message: BroadcastNotice | Record<string, unknown> | string): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const frame = encodeFrame(Buffer.from(text, 'utf8'));
    let reached = 0;
    for (const client of this.clients) {
      if (sendFrame(client, frame)) reached += 1;
      else this.clients.delete(client);
    }
    return reached;
  }

  /** Closes every channel (the portal stops). */
  closeAll(): void {
    for (const client of this.clients) client.destroy();
    this.clients.clear();
  }
}
