// The stand-in portal: serves the built app and, on the same origin, the
// portal endpoints the app talks to, backed by its own SQLite database. The
// app and every endpoint are served at the root and below "/debug/", the
// address of the debug instance.
//
//   npx tsx portal/server.ts        (settings: see portal/README.md)
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  changeRefusal,
  controlRefusal,
  isLoopbackAddress,
  isWildcardAddress,
  originAllowed,
  originKeys,
  originServed,
  servedHosts,
  type Access,
} from './access';
import { defaultSessionLimits, SessionStore, type SessionLimits } from './auth';
import { startCheckpoints } from './checkpoints';
import { ControlState, validateFault, type FaultSpec } from './control';
import type { PortalDb } from './db';
import { endpoints, findEndpoint, type Endpoint } from './endpoints';
import { clearRawUploads, rawUploadList } from './endpoints/deviceRawData';
import { resetConsumerData } from './endpoints/consumer';
import { clearRecoveryCodes, recoveryCodeOf } from './endpoints/recoverPassword';
import { WebBroadcastHub, type HeartbeatTiming } from './endpoints/webBroadcast';
import { sessionCookie, sessionExpired, type EndpointContext } from './endpoints/types';
import { BodyBudget, BodyReader, firstFormPart, maxFirstPartBytes, maxHeldBodyBytes } from './bodies';
import { parseBody, type ParsedBody } from './form';
import { arraySource, listReply } from './paging';
import { helpPage, helpPageHeaders, helpPagePaths } from './helpPage';
import { discardRestOfBody, HttpError, parseCookies, sendJson, sendReply } from './http';
import { listExceptions } from './sampleData';
import { openPortalDb, reseed } from './seed';
import { defaultSignInLimit, SignInLimiter, type SignInLimitOptions } from './signInLimit';
import { serveStatic } from './static';
import { uploadControl, uploadControlPrefix } from './upload/control';
import { defaultUploadTimeoutMs } from './upload/faults';
import { createUploadState, resetUploadState } from './upload/state';
import { pushRegistrations } from './endpoints/field/notification';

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
  /**
   * The /__control/ test interface. Absent: on when the portal listens on a
   * loopback address only. true: on at any address; false: off.
   */
  control?: boolean;
  /** A token that lets a request with the header X-Portal-Control-Token use the controls from anywhere. */
  controlToken?: string;
  /** Further host names (with or without port) under which the portal is reached. */
  allowedHosts?: readonly string[];
  /**
   * Origins of pages beyond the portal's own whose changes the endpoints
   * take, and whose broadcast upgrades it accepts (a phone web view's); none unless told.
   */
  allowedOrigins?: readonly string[];
  /** Session limits; see `defaultSessionLimits`. */
  sessions?: Partial<SessionLimits>;
  /** Sign-in attempt limits; see `defaultSignInLimit`. */
  signInLimit?: Partial<SignInLimitOptions>;
  /** Largest request body of an endpoint that does not set its own. */
  maxBodyBytes?: number;
  /** Request-body bytes all requests together may hold at once; see `maxHeldBodyBytes`. */
  maxHeldBodyBytes?: number;
  /** The clock of sessions, sign-in limits, recovery codes and upload times (ms since 1970). */
  now?: () => number;
  /**
   * The phone's binary-upload time-out (ms) that the upload endpoint's hang
   * and late-reply faults outlast by default; 120000 unless told.
   */
  uploadTimeoutMs?: number;
  /** How often the broadcast channel pings a client and how long it waits for the answer (ms); 30 s each. */
  webSocketHeartbeat?: Partial<HeartbeatTiming>;
  /** The HTTP server's time-outs; see `defaultHttpTimeouts`. */
  httpTimeouts?: Partial<HttpTimeouts>;
}

/** How long the portal waits for a client (ms). */
export interface HttpTimeouts {
  /** From the connection's first byte until the request's headers are in; then 408. */
  headersMs: number;
  /** Until the whole request, body included, is in (the phone's upload time-out); then 408. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number;
  /**
   * A connection on which nothing moves for this long is dropped; longer
   * than any wait of the portal's own (the upload hang fault holds a request
   * 240 s by default).
   */
  idleMs: number;
  /** How often the header and request time-outs are checked. */
  checkEveryMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = {
  headersMs: 20_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 600_000,
  checkEveryMs: 1_000,
};

export interface RunningPortal {
  /** Origin of the portal, without a trailing slash. */
  url: string;
  port: number;
  /** The address the portal really listens on. */
  address: string;
  /** Whether the test controls are on. */
  controlsOn: boolean;
  close(): Promise<void>;
}

/**
 * Largest request body of an endpoint: well above the largest upload the app
 * sends (a log file holding several archives after failed uploads, a
 * database dump, a camera image row of the binary upload).
 */
export const maxEndpointBodyBytes = 64 * 1024 * 1024;
/** Largest body of a control request (faults, broadcast notices). */
export const maxControlBodyBytes = 1024 * 1024;

const controlPrefix = '/__control/';
/** The path of the debug instance; the app and the endpoints are served below it as at the root. */
export const debugBase = '/debug';

/** The settings that are given (an absent or undefined one keeps its default). */
function defined<T extends object>(settings: Partial<T> | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(settings ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The request target as a URL; a target that is none is refused with 400. */
function parseTarget(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://portal.invalid');
  } catch {
    throw new HttpError(400, 'Bad request target');
  }
}

export async function startPortal(options: PortalOptions = {}): Promise<RunningPortal> {
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  const bindHost = options.host ?? '127.0.0.1';
  const controlOn = options.control ?? isLoopbackAddress(bindHost);
  const now = options.now ?? Date.now;
  const endpointBodyLimit = options.maxBodyBytes ?? maxEndpointBodyBytes;
  const dbPath = options.dbPath ?? join(here, 'data', 'portal.sqlite');
  const db: PortalDb = await openPortalDb(dbPath);
  const checkpoints = startCheckpoints(db, dbPath);
  const sessions = new SessionStore(db, { ...defaultSessionLimits, ...defined(options.sessions) }, now);
  const signIns = new SignInLimiter({ ...defaultSignInLimit, ...defined(options.signInLimit) }, now);
  const control = new ControlState();
  const upload = createUploadState(db, now, options.uploadTimeoutMs ?? defaultUploadTimeoutMs);
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const hub = new WebBroadcastHub(defined(options.webSocketHeartbeat));
  const bodies = new BodyBudget(options.maxHeldBodyBytes ?? maxHeldBodyBytes);
  // Filled in once the portal listens and knows its port.
  const origins = originKeys(options.allowedOrigins ?? []);
  let access: Access = { hosts: new Set(), token: options.controlToken, origins };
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
      if (!/^\d{1,15}$/.test(byId)) throw new HttpError(400, 'userId must be a number');
      userId = Number(byId);
    } else if (byName !== null) {
      const row = db.prepare('SELECT UserId FROM Users WHERE Username = ? COLLATE NOCASE').get(byName) as
        { UserId: number } | undefined;
      if (!row) throw new HttpError(404, 'Unknown user');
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
    action: string,
    query: URLSearchParams,
  ): Promise<void> {
    if (!controlOn) throw new HttpError(404, 'Not found');
    const refusal = controlRefusal(req, access);
    if (refusal) throw new HttpError(403, refusal);
    const raw =
      req.method === 'POST'
        ? await new BodyReader(req, res, bodies, maxControlBodyBytes).readAll()
        : Buffer.alloc(0);
    let body: unknown;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new HttpError(400, 'Body must be JSON');
      }
    }
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (action === uploadControlPrefix || action.startsWith(`${uploadControlPrefix}/`)) {
      const rest = action.slice(uploadControlPrefix.length + 1);
      return sendReply(res, uploadControl(upload, reading, rest, query, body));
    }
    if (reading) {
      if (action === '') {
        return sendJson(res, 200, {
          ok: true,
          endpoints: endpoints.map((e) => ({ key: e.key, path: e.path })),
          faults: control.listFaults(),
          bodies: { held: bodies.held, peak: bodies.peak, budget: bodies.bytes },
        });
      }
      if (action === 'requests') return sendReply(res, listReply(query, arraySource(control.requests())));
      if (action === 'faults') return sendJson(res, 200, control.listFaults());
      if (action === 'exceptions') return sendReply(res, listReply(query, arraySource(listExceptions(db))));
      if (action === 'uploads') return sendReply(res, listReply(query, rawUploadList(db)));
      if (action === 'recovery') return sendJson(res, 200, keptRecoveryCode(query));
      if (action === 'push') return sendReply(res, listReply(query, arraySource(pushRegistrations(db))));
    } else {
      if (action === 'broadcast') {
        const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
        if (!isRecord && typeof body !== 'string') {
          throw new HttpError(400, 'Body must be a JSON object or text');
        }
        return sendJson(res, 200, {
          ok: true,
          sent: hub.broadcast(body as Record<string, unknown> | string),
        });
      }
      if (action === 'fault') {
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
      if (action === 'reset') {
        control.reset();
        signIns.clear();
        await reseed(db);
        clearRawUploads(db);
        clearRecoveryCodes(db);
        resetConsumerData(db);
        resetUploadState(upload);
        return sendJson(res, 200, { ok: true });
      }
    }
    // A known control asked with the wrong method.
    const known = ['', 'requests', 'faults', 'exceptions', 'uploads', 'recovery', 'push'].includes(action)
      ? 'GET'
      : ['broadcast', 'fault', 'reset'].includes(action)
        ? 'POST'
        : undefined;
    if (known) throw new HttpError(405, `Use ${known} for this control`, { Allow: known });
    throw new HttpError(404, 'Unknown control');
  }

  /**
   * Every endpoint request takes this one road: the method rule, the body
   * limit, the request log, the faults, the session check, then the handler.
   */
  async function handleEndpoint(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const endpoint: Endpoint | undefined = findEndpoint(url.pathname);
    if (!endpoint) throw new HttpError(404, 'Unknown endpoint');
    const reading = req.method === 'GET' || req.method === 'HEAD';
    const allow = endpoint.read ? 'GET, HEAD, POST' : 'POST';
    if ((reading && !endpoint.read) || (!reading && req.method !== 'POST')) {
      throw new HttpError(405, 'Changes and form posts must be POST requests', { Allow: allow });
    }
    // A page of another site must not change anything in the user's name.
    const refusal = reading ? undefined : changeRefusal(req, access);
    if (refusal) throw new HttpError(403, refusal);
    const reader = new BodyReader(req, res, bodies, endpoint.maxBodyBytes ?? endpointBodyLimit);
    if (endpoint.bodyHead) {
      const { bytes, limit } = endpoint.bodyHead;
      reader.narrow(limit((await reader.readSome(bytes)).subarray(0, bytes), upload));
    }
    const cookies = parseCookies(req.headers.cookie);
    // Without a session in the cookie, a body is read on only when its form's
    // first part is an authToken that names one (the app sends it first).
    let body: ParsedBody | undefined;
    if (!endpoint.public && !sessions.bySession(cookies[sessionCookie])) {
      const type = req.headers['content-type'];
      const head = await reader.readSome(
        maxFirstPartBytes,
        (bytes) => firstFormPart(type, bytes, false).whole,
      );
      const first = firstFormPart(type, head, reader.complete);
      const token = first.name === 'authToken' ? first.value : undefined;
      const named =
        (reading && sessions.find(undefined, url.searchParams.get('authToken') ?? undefined)) ||
        sessions.find(undefined, token);
      if (!named) {
        reader.drop();
        const fields: Record<string, string> =
          first.name === undefined ? {} : { [first.name]: first.value ?? '' };
        body = { fields, files: [], raw: Buffer.alloc(0) };
        res.once('finish', () => discardRestOfBody(req));
      }
    }
    const refused = body !== undefined;
    const raw = body ? body.raw : await reader.readAll();
    body ??= parseBody(req.headers['content-type'], raw);
    const query = Object.fromEntries(url.searchParams);
    const fields = reading ? { ...query, ...body.fields } : body.fields;
    if (controlOn) {
      control.record({
        method: req.method ?? 'GET',
        path: url.pathname,
        query,
        fields,
        files: body.files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length })),
        bodySize: refused ? reader.length : raw.length,
        time: new Date(now()).toISOString(),
      });
    }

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

    const session = sessions.find(cookies[sessionCookie], fields.authToken);
    const ctx: EndpointContext = {
      db,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      fields,
      files: body.files,
      raw,
      cookies,
      session,
      user: () => session?.user,
      sessions,
      signIns,
      now,
      upload,
    };
    if (!endpoint.public && !session) return sendReply(res, sessionExpired);
    const reply = await (reading ? endpoint.read! : endpoint.handle)(ctx);
    if (reply.delayMs) await sleep(reply.delayMs, req);
    if (closing || req.socket.destroyed) return;
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    sendReply(res, reply);
  }

  async function handlePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { pathname } = url;
    if (pathname === debugBase) {
      // The app's files are relative to its folder, so the folder needs its slash.
      res.writeHead(301, { Location: `${debugBase}/${url.search}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const appPath = pathname.startsWith(`${debugBase}/`) ? pathname.slice(debugBase.length) : pathname;
    if (helpPagePaths.includes(appPath.toLowerCase())) {
      res.writeHead(200, { ...helpPageHeaders, 'Content-Length': Buffer.byteLength(helpPage) });
      res.end(helpPage);
      return;
    }
    if (await serveStatic(distDir, appPath, req, res)) return;
    const hint = appPath === '/' ? ' The app is not built: run `npm run build`.' : '';
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(`Not found.${hint}\n`);
  }

  function answerError(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    if (res.headersSent || res.destroyed || req.socket.destroyed) {
      res.destroy();
      return;
    }
    const status = err instanceof HttpError ? err.status : 500;
    const message = err instanceof HttpError ? err.message : 'Internal error';
    if (!(err instanceof HttpError)) console.error('portal: request failed', err);
    sendJson(res, status, { success: false, info: message }, err instanceof HttpError ? err.headers : {});
    // A body left unread (refused early, or too large) is dropped, not kept.
    discardRestOfBody(req);
  }

  /** The one guard of every request: whatever fails becomes an error answer, and the portal goes on. */
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.on('error', () => undefined);
    try {
      const url = parseTarget(req.url);
      const { pathname } = url;
      if (pathname === controlPrefix.slice(0, -1) || pathname.startsWith(controlPrefix)) {
        return await handleControl(req, res, pathname.slice(controlPrefix.length), url.searchParams);
      }
      if (pathname.toLowerCase().endsWith('.ashx')) return await handleEndpoint(req, res, url);
      return await handlePage(req, res, url);
    } catch (err) {
      answerError(req, res, err);
    }
  }

  /** The same guard for upgrade requests; the only upgrade the portal knows is its broadcast channel. */
  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    try {
      if (closing) {
        socket.destroy();
        return;
      }
      const url = parseTarget(req.url);
      if (!WebBroadcastHub.isBroadcastPath(url.pathname)) return refuse('404 Not Found');
      hub.accept(
        req,
        socket,
        { originAllowed: (origin) => originServed(origin, access) || originAllowed(origin, access) },
        head,
      );
    } catch (err) {
      if (err instanceof HttpError) refuse(`${err.status} Bad Request`);
      else {
        console.error('portal: upgrade failed', err);
        socket.destroy();
      }
    }
  }

  const timeouts = { ...defaultHttpTimeouts, ...defined(options.httpTimeouts) };
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    (req, res) => {
      handle(req, res).catch(() => res.destroy());
    },
  );
  server.timeout = timeouts.idleMs;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', handleUpgrade);

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 8080, bindHost, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (err) {
    await checkpoints.stop();
    db.close();
    throw err;
  }
  const bound = server.address() as AddressInfo;
  const { port } = bound;
  access = { hosts: servedHosts(bindHost, port, options.allowedHosts), token: options.controlToken, origins };
  // A wildcard address is reached through loopback.
  const host = isWildcardAddress(bindHost) ? '127.0.0.1' : bindHost;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    address: bound.address,
    controlsOn: controlOn,
    async close() {
      closing = true;
      hub.closeAll();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
      await checkpoints.stop();
      db.close();
    },
  };
}

/** What the portal prints when it starts: where it really listens, the addresses to open, a warning. */
export function startupMessages(portal: RunningPortal): { lines: string[]; warning?: string } {
  const listening = portal.address.includes(':') ? `[${portal.address}]` : portal.address;
  const everywhere = isWildcardAddress(portal.address) ? ' (every address of this machine)' : '';
  const open =
    isWildcardAddress(portal.address) || isLoopbackAddress(portal.address)
      ? `http://localhost:${portal.port}`
      : portal.url;
  const lines = [
    `Orvel Kestrane portal listening on http://${listening}:${portal.port}${everywhere}`,
    `  desktop:         ${open}${debugBase}/`,
    `  simulated phone: ${open}${debugBase}/?platform=sim`,
    `  (the same without "${debugBase}/" at ${open}/; help page: ${open}/help/index.html)`,
    `  test controls:   ${portal.controlsOn ? `${open}/__control/` : 'off'}`,
  ];
  const warning =
    portal.controlsOn && !isLoopbackAddress(portal.address)
      ? `portal: WARNING: the test controls are on at ${listening}, beyond this machine's loopback ` +
        'address: whoever reaches the portal can reset its data, inject faults and read recovery codes.'
      : undefined;
  return { lines, warning };
}

/** A whole number of seconds from the environment, as milliseconds; undefined when unset. */
function secondsSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds <= 0) throw new Error(`${name} must be a number of seconds`);
  return seconds * 1000;
}

function controlSetting(): boolean | undefined {
  const text = (process.env.PORTAL_CONTROL ?? '').toLowerCase();
  if (text === '') return undefined;
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new Error('PORTAL_CONTROL must be "on" or "off"');
}

async function main(): Promise<void> {
  const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number: ${process.env.PORT}`);
  }
  const distDir = join(repoRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.warn('portal: dist/index.html is missing; run `npm run build` to serve the app.');
  }
  const bindHost = process.env.PORTAL_HOST || undefined;
  const portal = await startPortal({
    port,
    host: bindHost,
    dbPath: process.env.PORTAL_DB || undefined,
    distDir,
    control: controlSetting(),
    controlToken: process.env.PORTAL_CONTROL_TOKEN || undefined,
    allowedHosts: (process.env.PORTAL_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()),
    allowedOrigins: (process.env.PORTAL_ALLOWED_ORIGINS ?? '').split(','),
    sessions: { idleMs: secondsSetting('PORTAL_SESSION_IDLE'), maxMs: secondsSetting('PORTAL_SESSION_MAX') },
    uploadTimeoutMs: secondsSetting('PORTAL_UPLOAD_TIMEOUT'),
  });
  const messages = startupMessages(portal);
  for (const line of messages.lines) console.log(line);
  if (messages.warning) console.warn(messages.warning);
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
