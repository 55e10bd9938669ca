/*
 * Exercises the test portal and the browser harness themselves: request logging, injected faults,
 * page error capture and the served build. Plain fetch calls talk to the portal, while `openApp`
 * drives a real page whose errors gather in `app.errors`. The log and the faults live in the
 * portal and are shared between tests, so it is reset before each one. Suites that need a built
 * app are skipped when there is none.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { openApp, portal } from './harness';

const login = '/Controllers/Login.ashx';
/**
 * Worked out while the module loads, because `describe.skipIf` needs its condition when the tests
 * are collected, before any hook runs.
 */
const built = existsSync(join(inject('distDir'), 'index.html'));

beforeEach(() => portal.reset());

describe('portal under test', () => {
  it('answers its control interface and logs endpoint requests', async () => {
    const info = await (await fetch(`${portal.url}/__control/`)).json();
    expect(info.ok).toBe(true);
    expect(info.endpoints).toContainEqual({ key: 'Login', path: login });

    await fetch(portal.url + login, {
      method: 'POST',
      body: new URLSearchParams({ username: 'x', password: 'y' }),
    });
    const [request] = await portal.requests(login);
    expect(request.fields).toEqual({ username: 'x', password: '[redacted]' });

    // `times: 1` makes the fault wear off: the first post below gets 500, the second 200.
    await portal.fault({ path: login, status: 500, times: 1 });
    expect((await fetch(portal.url + login, { method: 'POST' })).status).toBe(500);
    expect((await fetch(portal.url + login, { method: 'POST' })).status).toBe(200);
  });
});

describe.skipIf(!built)('start page', () => {
  it.each([
    ['desktop', false],
    ['simulated phone', true],
  ])('loads on the %s with the app title', async (_, sim) => {
    const app = await openApp({ sim });
    try {
      expect(await app.page.title()).toBe('Orvel Kestrane');
      expect(app.page.url()).toContain(sim ? '?platform=sim' : portal.url);
      await app.page.evaluate(() => {
        console.error('harness probe');
        // Thrown from a timer so that it goes uncaught in the page; thrown directly, it would
        // reject `evaluate` instead.
        setTimeout(() => {
          throw new Error('uncaught probe');
        });
      });
      await expect
        .poll(() => app.errors)
        .toEqual(expect.arrayContaining(['harness probe', 'Uncaught: uncaught probe']));
    } finally {
      await app.close();
    }
  });

  it('fails a test whose page loads what the content security policy does not allow', async () => {
    const app = await openApp();
    await app.page.evaluate(() => {
      const picture = document.createElement('img');
      picture.src = 'http://pictures.example.invalid/logo.png';
      document.body.appendChild(picture);
    });
    // The violation reaches `app.errors` some time after the image is added, so it is awaited
    // before `close`, which has to reject because of it.
    await expect.poll(() => app.errors.join('\n')).toMatch(/Content Security Policy directive: "img-src/);
    await expect(app.close()).rejects.toThrow('content security policy');
  });
});

describe.skipIf(!built)('the built files as the portal serves them', () => {
  it('lists no compressed copy in the content manifest, though every compressible asset has both', async () => {
    const manifest = (await (await fetch(`${portal.url}/content-manifest.json`)).json()) as {
      file: string;
    }[];
    const files = manifest.map((entry) => entry.file);
    expect(files.filter((file) => /\.(gz|br)$/.test(file))).toEqual([]);
    const binary = files.find((file) => file.endsWith('.wasm'));
    expect(binary).toBeDefined();
    // For a manifest entry `x.wasm`, both `x.wasm.gz` and `x.wasm.br` must exist on disk; the
    // message names the absent one.
    for (const suffix of ['.gz', '.br']) {
      expect(existsSync(join(inject('distDir'), binary! + suffix)), binary! + suffix).toBe(true);
    }
  });
});
