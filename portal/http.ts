// The HTTP plumbing the portal's routes share: errors that become an answer,
// the dropping of an unread body, cookies and replies (bodies are read in
// bodies.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';

/** What an endpoint answers. */
export interface EndpointReply {
  status?: number;
  /** Sent as JSON text when given. */
  json?: unknown;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
  /** Hold the answer this long (ms); a client that leaves ends the wait. */
  delayMs?: number;
  /** Destroy the connection (after `delayMs`) instead of answering. */
  drop?: boolean;
}

/** A failure that is answered with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function tooLarge(what: string, limit: number): HttpError {
  return new HttpError(413, `${what} is larger than ${limit} bytes`);
}

/**
 * After an answer sent before the body was read (a body too large), the rest
 * of the body is read and dropped for a short while so that the client sees
 * the answer, then the connection ends.
 */
export function discardRestOfBody(req: IncomingMessage, graceMs = 2000): void {
  if (req.complete) return;
  req.resume();
  const timer = setTimeout(() => req.socket.destroy(), graceMs);
  timer.unref();
  // A kept-alive socket carries many requests: each one's listener goes once its body is dropped.
  const done = () => {
    clearTimeout(timer);
    req.socket.off('close', done);
  };
  req.once('end', done);
  req.socket.once('close', done);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    try {
      cookies[name] = decodeURIComponent(value);
    } catch {
      cookies[name] = value;
    }
  }
  return cookies;
}

const commonHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** Statuses whose answer has no body (and so no length or type). */
function bodyless(status: number): boolean {
  return status === 204 || status === 304;
}

function sendBodyless(res: ServerResponse, status: number, headers: Record<string, string | string[]>): void {
  const kept = Object.fromEntries(
    Object.entries(headers).filter(([name]) => !/^content-(length|type)$/i.test(name)),
  );
  res.writeHead(status, kept);
  res.end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  if (bodyless(status)) return sendBodyless(res, status, { ...commonHeaders, ...headers });
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...commonHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export function sendReply(res: ServerResponse, reply: EndpointReply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string | string[]> = { ...commonHeaders, ...reply.headers };
  if (bodyless(status)) return sendBodyless(res, status, headers);
  let body: string | Buffer;
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['Content-Type'] = reply.contentType ?? 'application/json; charset=utf-8';
  } else {
    body = reply.body ?? '';
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  }
  headers['Content-Length'] = String(Buffer.byteLength(body));
  res.writeHead(status, headers);
  res.end(body);
}
