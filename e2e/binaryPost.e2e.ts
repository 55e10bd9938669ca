// The binary post in the browser (Chromium's fetch) against the stand-in
// portal's upload endpoint: the answer's bytes, every value 0x00-0xFF, the
// status text, the time-out, and a redirect refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp, portal, type OpenApp } from './harness';
// Brings in the type of `window.__orvelUlmora`.
import type {} from '../src/device/db/Ulmora';

let app: OpenApp;

beforeAll(async () => {
  app = await openApp({ sim: true });
  await app.page.waitForFunction(() => window.__orvelUlmora !== undefined);
});
afterAll(() => app.close());
beforeEach(() => portal.reset());

/** Posts the seven-byte command-list request from the page, as the upload steps do. */
function post(timeout = 120000, path = 'debug/DataUpload2.ashx') {
  return app.page.evaluate(
    async ({ url, timeout }) => {
      try {
        const response = await window.__orvelUlmora!.ajax({
          url,
          method: 'POST',
          data: Uint8Array.of(0x02, 0, 0x5e, 0x10, 0x20, 0x30, 11),
          headers: { 'Content-Type': 'application/octet-stream', AppVersion: '1.0.0h' },
          timeout,
          instance: url,
        });
        return { status: response.status, statusText: response.statusText, body: Array.from(response.body) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    { url: `${portal.url}/${path}`, timeout },
  );
}

describe('binary post in the browser', () => {
  it('gives every byte value of the answer as it came', async () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    await portal.upload('fault', { fault: 'reply', hex: Buffer.from(all).toString('hex'), times: 1 });
    expect(await post()).toEqual({ status: 200, statusText: 'OK', body: all });
  });

  it('gives the status and its text for a failure', async () => {
    await portal.upload('fault', { fault: 'status', status: 500, times: 1 });
    expect(await post()).toMatchObject({ status: 500, statusText: 'Internal Server Error' });
  });

  it('rejects with "request timeout" when the answer comes after the time-out', async () => {
    await portal.upload('fault', { fault: 'late', ms: 1500, times: 1 });
    expect(await post(300)).toEqual({ error: 'request timeout' });
  });

  it('does not follow a redirect', async () => {
    // "/debug" without its slash is redirected to "/debug/".
    expect(await post(120000, 'debug')).toEqual({ error: expect.stringMatching(/redirect/) });
  });
});
