/*
 * Checks static file serving end to end: a temporary folder is filled with files, compressed
 * copies are made beside them, and a real local server answers from it. Requests go through a raw
 * HTTP helper, so encodings, headers and body bytes are seen as sent. The folder, server and base
 * address are set once before the tests and shared by them. A last group calls the header parser
 * directly, without the server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './precompress';
import { acceptedEncodings, IMMUTABLE_CACHE, serveStatic } from './static';

let root: string;
let server: Server;
let base: string;
// A script and a binary that compress, a picture that is not compressed again.
const script = Buffer.from(
  'export const table = [' + Array.from({ length: 4000 }, (_, i) => i % 97).join(',') + '];\n',
);
const binary = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7) % 13));
/**
 * The products stay far below 2^53, so each remainder is exact, and values of 0 to 250 fit a byte.
 */
const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 2654435761) % 251));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvel-static-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'images'));
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), script);
  writeFileSync(join(root, 'assets', 'engine-3c4d.wasm'), binary);
  writeFileSync(join(root, 'images', 'logo.png'), picture);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>' + ' '.repeat(400));
  // Must follow the writes above, since copies can only be made of files that already exist.
  await writeCompressedCopies(root);
  server = createServer((req, res) => {
    // `serveStatic` resolves to false before it has written anything, so the 404 can still be sent
    // here.
    void serveStatic(root, new URL(req.url!, 'http://x').pathname, req, res).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

/** A request as sent, its answer as received: the headers and the raw body bytes. */
function fetchRaw(path: string, acceptEncoding?: string, method = 'GET') {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // Node's `request` does not decompress, so the body stays as sent. An undefined
    // `acceptEncoding` omits the header, while '' sends it empty.
    const req = request(
      base + path,
      { method, headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('compressed copies of the built files', () => {
  // The order in the header does not matter: "gzip, deflate, br" weighs br and gzip 1 each, and br
  // wins because it comes first in `ENCODED_COPIES`.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, decoding to the same bytes', async (accept, encoding) => {
    for (const [path, original] of [
      ['/assets/app-1a2b.js', script],
      ['/assets/engine-3c4d.wasm', binary],
    ] as const) {
      const answer = await fetchRaw(path, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected even when the plain file is sent, because a cache must know that another client
      // could get a different body.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      if (encoding) expect(answer.body.length).toBeLessThan(original.length);
      expect(decoded(encoding, answer.body).equals(original)).toBe(true);
      // HEAD answers the same headers without the body.
      const head = await fetchRaw(path, accept, 'HEAD');
      expect(head.body.length).toBe(0);
      for (const name of ['content-encoding', 'content-length', 'content-type', 'vary', 'cache-control']) {
        expect(head.headers[name], name).toEqual(answer.headers[name]);
      }
    }
  });

  // "/" names a folder, so it is answered with its index.html and gets the page's caching rule.
  it.each([
    ['/assets/app-1a2b.js', IMMUTABLE_CACHE],
    ['/assets/engine-3c4d.wasm', IMMUTABLE_CACHE],
    ['/images/logo.png', 'no-cache'],
    ['/index.html', 'no-store, must-revalidate'],
    ['/', 'no-store, must-revalidate'],
  ])('%s is sent with Cache-Control %s', async (path, cache) => {
    const answer = await fetchRaw(path, 'gzip, br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('sends a file without copies as it is, and makes no copy of a picture', async () => {
    const answer = await fetchRaw('/images/logo.png', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(readFileSync(join(root, 'images', 'logo.png')))).toBe(true);
    // Asking for the copy by its own name shows that none was written.
    expect((await fetchRaw('/images/logo.png.gz')).status).toBe(404);
  });
});

describe('acceptedEncodings', () => {
  // A coding's own entry beats "*": in "*;q=0, gzip", gzip weighs 1 and is kept, while br falls
  // back to 0 and is dropped.
  it.each([
    ['gzip, br', ['br', 'gzip']],
    ['GZIP;Q=0.5', ['gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['br;q=0.0', []],
    ['compress, deflate', []],
  ])('%j accepts %j', (header, expected) => {
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });
});
