// The fetch-based HTTP client over Node's own fetch, against a real server on
// this machine: binary bodies both ways byte for byte, status texts,
// redirects refused, time-outs.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../types';
import { createFetchHttp, redirectRefused } from './http';

/**
 * The values 0 to 255, one of each. Bytes from 0x80 up would not survive a decoding as text, so an
 * equal echo shows that none took place.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
let server: Server;
let base: string;
/**
 * Replies to /slow, left open on purpose and kept so that afterAll can destroy them.
 */
const held: ServerResponse[] = [];
/**
 * One record per request in the order their bodies ended, shared by all tests here. A test
 * therefore looks at the last record or at the growth, not at the total.
 */
const seen: { method: string; type: string | undefined; agent: string | undefined; size: number }[] = [];

function collect(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await collect(req);
    // Recorded before the routes are told apart, so a request answered with a redirect counts too.
    seen.push({
      method: req.method ?? '',
      type: req.headers['content-type'],
      agent: req.headers['user-agent'],
      size: body.length,
    });
    if (req.url === '/echo') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(body);
    } else if (req.url === '/busy') {
      res.writeHead(503, 'Portal Busy', { 'Content-Type': 'text/plain' });
      res.end('busy');
    } else if (req.url === '/moved') {
      // The target answers 200, so a client that follows shows it twice: by the status and by a
      // second record in seen.
      res.writeHead(302, { Location: '/echo' });
      res.end();
    } else if (req.url === '/slow') {
      // Nothing is written or ended here, so the client's own time-out has to end the wait.
      held.push(res);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; base
  // is built after that.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so the held replies are destroyed first.
  for (const res of held) res.destroy();
  await new Promise<void>((done) => server.close(() => done()));
});

describe('binary requests over Node fetch', () => {
  const http = createFetchHttp();

  it('posts every byte value and reads every byte value back', async () => {
    const reply = await http.postBinary(`${base}/echo`, ALL_BYTES, { headers: { 'User-Agent': 'agent/1' } });
    expect(reply).toEqual({ status: 200, statusText: 'OK', body: ALL_BYTES });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      type: 'application/octet-stream',
      agent: 'agent/1',
      size: 256,
    });
  });

  it('gives the status and its text for a failure status', async () => {
    const reply = await http.postBinary(`${base}/busy`, Uint8Array.of(1));
    expect([reply.status, reply.statusText, new TextDecoder().decode(reply.body)]).toEqual([
      503,
      'Portal Busy',
      'busy',
    ]);
  });

  it('does not follow a redirect', async () => {
    // Counted as a difference because earlier tests have filled seen. The check comes before the
    // form post, whose followed redirect adds two records of its own.
    const before = seen.length;
    await expect(http.postBinary(`${base}/moved`, ALL_BYTES)).rejects.toMatchObject({
      kind: 'network',
      message: redirectRefused,
    });
    // Only the redirecting request reached the server; nothing went on to the new address.
    expect(seen.length - before).toBe(1);
    // Forms still follow redirects as before.
    expect((await http.postForm(`${base}/moved`, {})).status).toBe(200);
  });

  it('gives up at its time-out with an error of kind "timeout"', async () => {
    // The rejection becomes a plain value here. Had the request succeeded, error would be a reply
    // and the instance check would fail.
    const error = await http
      .postBinary(`${base}/slow`, ALL_BYTES, { timeoutMs: 50 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
  });
});
