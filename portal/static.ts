// Serves the built app from its folder. Paths never leave that folder.
// A file with compressed copies beside it (made at build time) is sent as the
// best copy the client accepts; the content-hashed files below `assets/` may
// be kept for a year, everything else is revalidated.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, isAbsolute, sep } from 'node:path';
import { appPageHeaders } from './csp';
import { ENCODED_COPIES } from './precompress';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.sql': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file below `root` that a request path names, or undefined when it would leave `root`. */
export function resolveStatic(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  const rel = relative(base, target);
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return target;
}

/** How long a content-hashed file may be kept: its name changes with its content. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/**
 * The encodings the client accepts, from its `Accept-Encoding`: a coding
 * listed with a weight above 0, or covered by "*" and not listed with 0.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const listed = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    listed.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<string>();
  for (const { encoding } of ENCODED_COPIES) {
    const weight = listed.get(encoding) ?? listed.get('*');
    if (weight !== undefined && weight > 0) accepted.add(encoding);
  }
  return accepted;
}

/** The copy to send: the best accepted one that exists, else the file itself. */
async function chooseCopy(
  file: string,
  size: number,
  accepted: Set<string>,
): Promise<{ path: string; size: number; encoding?: string; varies: boolean }> {
  let varies = false;
  for (const { suffix, encoding } of ENCODED_COPIES) {
    const copy = await stat(file + suffix).catch(() => undefined);
    if (!copy?.isFile()) continue;
    varies = true;
    // The best accepted copy is found: the others need no look.
    if (accepted.has(encoding)) return { path: file + suffix, size: copy.size, encoding, varies };
  }
  return { path: file, size, varies };
}

export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  let file = resolveStatic(root, pathname);
  if (!file) return false;
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) return false;

  const isPage = extname(file).toLowerCase() === '.html';
  const hashed = relative(resolve(root), file).split(sep)[0] === 'assets';
  const sent = await chooseCopy(file, info.size, acceptedEncodings(req.headers['accept-encoding']));
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': sent.size,
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    ...(sent.varies ? { Vary: 'Accept-Encoding' } : {}),
    // The start page must always be fetched fresh so a new build is picked up;
    // the content-hashed files never change; the others are revalidated.
    'Cache-Control': isPage ? 'no-store, must-revalidate' : hashed ? IMMUTABLE_CACHE : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...(isPage ? appPageHeaders : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(sent.path);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', () => done());
    stream.pipe(res);
  });
  return true;
}
