// Helpers for the portal's own tests: a portal on a free port with a fresh
// in-memory database and a tiny app folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPortal, type PortalOptions, type RunningPortal } from './server';

export interface TestPortal extends RunningPortal {
  post(path: string, fields: Record<string, string>, cookie?: string): Promise<Response>;
  /** A test control: GET without a body, else a POST of the body as JSON. */
  control(action: string, body?: unknown): Promise<Response>;
}

export async function startTestPortal(options: PortalOptions = {}): Promise<TestPortal> {
  const distDir = mkdtempSync(join(tmpdir(), 'portal-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Orvel Kestrane</title>');
  writeFileSync(join(distDir, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  const portal = await startPortal({ port: 0, dbPath: ':memory:', distDir, ...options });
  return {
    ...portal,
    post: (path, fields, cookie) =>
      fetch(portal.url + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(cookie ? { Cookie: cookie } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      }),
    control: (action, body) =>
      fetch(`${portal.url}/__control/${action}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    async close() {
      await portal.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** The name=value part of a response's Set-Cookie header. */
export function cookieOf(res: Response): string | undefined {
  return res.headers.get('set-cookie')?.split(';')[0];
}

/** The JSON body of an answer, loosely typed for the tests' checks. */
export function readJson(res: Response): Promise<any> {
  return res.json() as Promise<any>;
}
