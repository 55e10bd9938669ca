// Who may use the test controls and the broadcast channel, and from which
// pages the endpoints take a change: the addresses the portal serves (a Host
// header naming anything else is a rebound DNS name), the origin of the page
// that sends a request (the portal's own, or one the portal is told to
// accept, as a phone web view's), and the controls' token.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import { timingSafeEqual } from 'node:crypto';

/** The header that carries the controls' token. */
export const controlTokenHeader = 'x-portal-control-token';

export function isLoopbackAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export function isWildcardAddress(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** "name:port" of a host as a URL writes it (IPv6 in brackets, lower case), undefined when it is none. */
export function hostKey(host: string, defaultPort = 80): string | undefined {
  try {
    const url = new URL(`http://${host}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return undefined;
    return `${url.hostname}:${url.port || defaultPort}`;
  } catch {
    return undefined;
  }
}

function literal(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The "name:port" keys under which the portal is reached: for a loopback or
 * wildcard address the loopback names, for a wildcard one also every address
 * of the machine and its host name, for another address that address; and
 * the names given in `extra`.
 */
export function servedHosts(boundHost: string, port: number, extra: readonly string[] = []): Set<string> {
  const names: string[] = [];
  if (isWildcardAddress(boundHost) || isLoopbackAddress(boundHost)) {
    names.push('localhost', '127.0.0.1', '[::1]');
  }
  if (isWildcardAddress(boundHost)) {
    names.push(hostname());
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) names.push(literal(info.address));
    }
  } else {
    names.push(literal(boundHost));
  }
  names.push(...extra.filter((n) => n.trim() !== ''));
  const keys = new Set<string>();
  for (const name of names) {
    const key = hostKey(name.includes(':') && !name.startsWith('[') ? name : `${name}:${port}`);
    if (key) keys.add(key);
  }
  return keys;
}

export interface Access {
  /** The "name:port" keys the portal serves. */
  hosts: ReadonlySet<string>;
  /** The controls' token; absent: none accepted. */
  token?: string;
  /** Origins of other pages whose changes the endpoints take (as `originKey` writes them). */
  origins?: ReadonlySet<string>;
}

/** An origin as it is compared: lower case, without a trailing slash ("capacitor://localhost"). */
export function originKey(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

/** The origins of a comma-separated list, as keys. */
export function originKeys(list: readonly string[]): Set<string> {
  return new Set(list.map(originKey).filter((o) => o !== ''));
}

/** An Origin header that names a page the portal was told to accept. */
export function originAllowed(origin: string, access: Access): boolean {
  return access.origins?.has(originKey(origin)) ?? false;
}

export function hostServed(req: IncomingMessage, access: Access): boolean {
  const key = hostKey(req.headers.host ?? '');
  return key !== undefined && access.hosts.has(key);
}

/** An Origin header that names a page of this portal (plain http on a served host). */
export function originServed(origin: string, access: Access): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && access.hosts.has(`${url.hostname}:${url.port || 80}`);
  } catch {
    return false;
  }
}

/**
 * Why an endpoint refuses a change sent by a browser, or undefined when it
 * takes it. A request without `Origin` (the phone's own HTTP client, a test)
 * is taken. One whose `Origin` names an accepted page of another origin is
 * taken whatever `Sec-Fetch-Site` says (such a page is another site); any
 * other must come from a page of this portal and not call itself cross-site.
 */
export function changeRefusal(req: IncomingMessage, access: Access): string | undefined {
  const origin = req.headers.origin;
  if (origin !== undefined && originAllowed(origin, access)) return undefined;
  const refused = 'Requests from other sites are refused';
  if (origin !== undefined && !originServed(origin, access)) return refused;
  if (req.headers['sec-fetch-site'] === 'cross-site') return refused;
  return undefined;
}

export function hasControlToken(req: IncomingMessage, access: Access): boolean {
  const sent = req.headers[controlTokenHeader];
  if (!access.token || typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(access.token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Why a request to the controls is refused, or undefined when it may go on.
 * A request with the token may always; any other must name a served host,
 * and when a browser sends it, come from a page of this portal (a read may
 * also be typed into the address bar). A change must be a POST with a JSON
 * body, which a page of another site cannot send without asking first.
 */
export function controlRefusal(req: IncomingMessage, access: Access): string | undefined {
  const change = req.method !== 'GET' && req.method !== 'HEAD';
  if (change) {
    if (req.method !== 'POST') return 'Changes are POST requests';
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return 'Changes carry a JSON body (Content-Type: application/json)';
  }
  if (hasControlToken(req, access)) return undefined;
  if (!hostServed(req, access)) return 'The Host header does not name this portal';
  const origin = req.headers.origin;
  if (origin !== undefined && !originServed(origin, access)) return 'Requests from other sites are refused';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && !(site === 'none' && !change)) {
    return 'Requests from other sites are refused';
  }
  return undefined;
}
