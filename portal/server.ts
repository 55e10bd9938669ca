// The stand-in portal: serves the built app and, on the same origin, the
// portal endpoints the app talks to, backed by its own SQLite database.
//
//   npx tsx portal/server.ts        (PORT, PORTAL_DB, PORTAL_CONTROL, PORTAL_HOST)
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { userBySession, userByToken } from './auth';
import { ControlState, validateFault, type FaultSpec } from './control';
import { openDb, reseed, type PortalDb } from './db';
import { endpoints, findEndpoint } from './endpoints';
import { clearRawUploads, listRawUploads } from './endpoints/deviceRawData';
import { clearRecoveryCodes, recoveryCodeOf } from './endpoints/recoverPassword';
import { WebBroadcastHub } from './endpoints/webBroadcast';
import { sessionCookie, type EndpointContext, type EndpointReply } from './endpoints/types';
import { parseBody } from './form';
import { listExceptions } from './sampleData';
import { serveStatic } from './static';

const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = resolve(here, '..');

export interface PortalOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** SQLite file, or ':memory:'. */
  dbPath?: string;
  /** Folder of the built app. */
  distDir?: string;
  /** The /__control/ test interface; on unless false. */
  control?: boolean;
}

export interface RunningPortal {
  /** Origin of the portal, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Largest request body accepted (log uploads and image uploads are the big ones). */
const maxBodyBytes = 64 * 1024 * 1024;
const controlPrefix = '/__control/';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        fail(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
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

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function sendReply(res: ServerResponse, reply: EndpointReply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string | string[]> = { 'Cache-Control': 'no-store', ...reply.headers };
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

export async function startPortal(options: PortalOptions = {}): Promise<RunningPortal> {
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  const db: PortalDb = openDb(options.dbPath ?? join(here, 'data', 'portal.sqlite'));
  const controlOn = options.control !== false;
  const control = new ControlState();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const hub = new WebBroadcastHub();
  let closing = false;

  const sleep = (ms: number, req: IncomingMessage) =>
    new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        timers.delete(timer);
        req.socket.off('close', finish);
        done();
      };
      const timer = setTimeout(finish, ms);
      timers.add(timer);
      // A client that gives up ends the wait early.
      req.socket.once('close', finish);
    });

  /** The kept recovery code of the user named by `userId` or `username` in the query. */
  function keptRecoveryCode(query: URLSearchParams) {
    const byId = query.get('userId');
    const byName = query.get('username');
    let userId: number | undefined;
    if (byId !== null) {
      if (!/^\d+$/.test(byId)) throw new HttpError(400, 'userId must be a number');
      userId = Number(byId);
    } else if (byName !== null) {
      const row = db.prepare('SELECT UserId FROM Users WHERE Username = ? COLLATE NOCASE').get(byName) as
        { UserId: number } | undefined;
      if (!row) throw new HttpError(404, `Unknown user ${byName}`);
      userId = row.UserId;
    } else {
      throw new HttpError(400, 'Name the user by userId or username');
    }
    const kept = recoveryCodeOf(db, userId);
    if (!kept) throw new HttpError(404, `No recovery code kept for user ${userId}`);
    return kept;
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: URLSearchParams,
  ): Promise<void> {
    const action = pathname.slice(controlPrefix.length);
    const raw = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
    let body: unknown;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new HttpError(400, 'Body must be JSON');
      }
    }
    if (req.method === 'GET' && action === '') {
      return sendJson(res, 200, {
        ok: true,
        endpoints: endpoints.map((e) => ({ key: e.key, path: e.path })),
        faults: control.listFaults(),
      });
    }
    if (req.method === 'GET' && action === 'requests') return sendJson(res, 200, control.requests());
    if (req.method === 'GET' && action === 'faults') return sendJson(res, 200, control.listFaults());
    if (req.method === 'GET' && action === 'exceptions') return sendJson(res, 200, listExceptions(db));
    if (req.method === 'GET' && action === 'uploads') return sendJson(res, 200, listRawUploads(db));
    if (req.method === 'GET' && action === 'recovery') return sendJson(res, 200, keptRecoveryCode(query));
    if (req.method === 'POST' && action === 'broadcast') {
      const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
      if (!isRecord && typeof body !== 'string')
        throw new HttpError(400, 'Body must be a JSON object or text');
      return sendJson(res, 200, { ok: true, sent: hub.broadcast(body as Record<string, unknown> | string) });
    }
    if (req.method === 'POST' && action === 'fault') {
      const specs = Array.isArray(body) ? body : [body];
      const faults: FaultSpec[] = [];
      for (const spec of specs) {
        const fault = validateFault(spec);
        if (typeof fault === 'string') throw new HttpError(400, fault);
        faults.push(fault);
      }
      faults.forEach((f) => control.addFault(f));
      return sendJson(res, 200, { ok: true, faults: control.listFaults() });
    }
    if (req.method === 'POST' && action === 'reset') {
      control.reset();
      reseed(db);
      clearRawUploads(db);
      clearRecoveryCodes(db);
      return sendJson(res, 200, { ok: true });
    }
    throw new HttpError(404, `Unknown control ${req.method} ${pathname}`);
  }

  async function handleEndpoint(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const raw = await readBody(req);
    const body = parseBody(req.headers['content-type'], raw);
    const query = Object.fromEntries(url.searchParams);
    const fields = req.method === 'GET' || req.method === 'HEAD' ? { ...query, ...body.fields } : body.fields;
    control.record({
      method: req.method ?? 'GET',
      path: url.pathname,
      query,
      fields,
      files: body.files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })),
      bodySize: raw.length,
      time: new Date().toISOString(),
    });

    const fault = controlOn ? control.takeFault(url.pathname) : undefined;
    if (fault?.delayMs) await sleep(fault.delayMs, req);
    if (closing || req.socket.destroyed) return;
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.notJson) {
      return sendReply(res, {
        status: fault.status ?? 200,
        body: '<html><body><h1>Server Error</h1></body></html>',
        contentType: 'text/html; charset=utf-8',
      });
    }
    if (fault?.status !== undefined && fault.status !== 200) {
      return sendReply(res, { status: fault.status, json: { success: false, info: `HTTP ${fault.status}` } });
    }

    const endpoint = findEndpoint(url.pathname);
    if (!endpoint) return sendReply(res, { status: 404, json: { success: false, info: 'Unknown endpoint' } });
    const cookies = parseCookies(req.headers.cookie);
    const ctx: EndpointContext = {
      db,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      fields,
      files: body.files,
      raw,
      cookies,
      user: () => userBySession(db, cookies[sessionCookie]) ?? userByToken(db, fields.authToken),
    };
    sendReply(res, await endpoint.handle(ctx));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://portal.invalid');
    const { pathname } = url;
    try {
      if (pathname.startsWith(controlPrefix) || pathname === controlPrefix.slice(0, -1)) {
        if (!controlOn) throw new HttpError(404, 'Not found');
        const action = pathname === '/__control' ? controlPrefix : pathname;
        return await handleControl(req, res, action, url.searchParams);
      }
      if (pathname.toLowerCase().endsWith('.ashx')) return await handleEndpoint(req, res, url);
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (await serveStatic(distDir, pathname, req, res)) return;
        const hint = pathname === '/' ? ' The app is not built: run `npm run build`.' : '';
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Not found.${hint}\n`);
        return;
      }
      throw new HttpError(405, 'Method not allowed');
    } catch (err) {
      if (res.headersSent || req.socket.destroyed) {
        res.destroy();
        return;
      }
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof HttpError ? err.message : 'Internal error';
      if (!(err instanceof HttpError)) console.error('portal: request failed', err);
      sendJson(res, status, { success: false, info: message });
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The only upgrade the portal knows is its broadcast channel.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (closing || !hub.handleUpgrade(req, socket)) socket.destroy();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  // A wildcard address is reached through loopback.
  const host =
    !options.host || options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      closing = true;
      hub.closeAll();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
      db.close();
    },
  };
}

async function main(): Promise<void> {
  const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number: ${process.env.PORT}`);
  const distDir = join(repoRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.warn('portal: dist/index.html is missing; run `npm run build` to serve the app.');
  }
  const control = process.env.PORTAL_CONTROL !== 'off';
  const portal = await startPortal({
    port,
    host: process.env.PORTAL_HOST || undefined,
    dbPath: process.env.PORTAL_DB || undefined,
    distDir,
    control,
  });
  const bound = process.env.PORTAL_HOST;
  const host =
    bound && !['127.0.0.1', 'localhost', '0.0.0.0', '::'].includes(bound)
      ? portal.url
      : `http://localhost:${portal.port}`;
  console.log(`Orvel Kestrane portal listening on ${portal.url}`);
  console.log(`  desktop:         ${host}/`);
  console.log(`  simulated phone: ${host}/?platform=sim`);
  console.log(`  test controls:   ${control ? `${host}/__control/` : 'off (PORTAL_CONTROL=off)'}`);
  const stop = () => {
    void portal.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  main().catch((err: unknown) => {
    console.error('portal:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
