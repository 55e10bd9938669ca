/*
 * Runs the portal over real HTTP and checks its test controls, request log, static files, policy
 * headers and start-up messages. One portal serves most tests: a test sets a fault through the
 * control interface, sends an ordinary request and looks at the answer or at the log. A reset
 * before each test clears the faults and the log, because a fault without `times` would otherwise
 * reach into the next test. Tests that need other options, or that close a portal on a held
 * request, start and close their own. Rules that need no server, such as fault matching, field
 * redaction and the maker site's policy, are checked by calling the functions directly.
 */
import { controllerKeys } from '../src/shared/endpoints';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { faultMatches, redactFields, validateFault } from './control';
import { appPolicyHeader, appPolicyMeta, policyForMakerSite } from './csp';
import { startupMessages } from './server';
import { cookieOf, startTestPortal, type TestPortal, readJson } from './testing';

const login = '/Controllers/Login.ashx';
const asset = '/Controllers/Asset.ashx';
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// The empty object matters: without a body the helper below sends a GET.
beforeEach(() => control('reset', {}));

/**
 * The body decides the method: left out, the call is a GET that reads; given, even as `{}`, it is
 * a POST that changes something.
 */
async function control(action: string, body?: unknown): Promise<Response> {
  return fetch(`${portal.url}/__control/${action}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('fault switches', () => {
  it.each([
    ['a status code', { status: 500 }, 500, false],
    ['a body that is not JSON', { notJson: true }, 200, true],
    ['a status with a body that is not JSON', { notJson: true, status: 502 }, 502, true],
  ])('answers with %s', async (_, fault, status, notJson) => {
    expect((await control('fault', { path: login, ...fault })).status).toBe(200);
    const res = await portal.post(login, {});
    expect(res.status).toBe(status);
    const text = await res.text();
    // A plain status fault still answers JSON with `success: false`; only `notJson` makes the body
    // unreadable, with or without a status of its own.
    if (notJson) expect(() => JSON.parse(text)).toThrow();
    else expect(JSON.parse(text).success).toBe(false);
  });

  it('drops the connection', async () => {
    await control('fault', { path: '*', drop: true });
    // A destroyed connection gives the client no response at all, so `fetch` rejects instead of
    // resolving with an error status.
    await expect(portal.post(login, {})).rejects.toThrow();
  });

  it('holds the answer for the delay, then answers normally', async () => {
    await control('fault', { path: login, delayMs: 150 });
    const started = Date.now();
    const res = await portal.post(login, {});
    // The bound is 10 ms below the delay, so a small difference between the timer and the wall
    // clock does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await readJson(res)).message).toBe('Not logged in');
  });

  it('applies a fault the given number of times, to its own path only', async () => {
    await control('fault', { path: login, status: 503, times: 2 });
    // The request to the other path comes first to show that it uses up none of the two: the
    // logins then take `times` from 2 to 1 to 0, the fault is removed, and the third login is
    // answered normally.
    expect((await portal.post(asset, {})).status).toBe(200);
    expect((await portal.post(login, {})).status).toBe(503);
    expect((await portal.post(login, {})).status).toBe(503);
    expect((await portal.post(login, {})).status).toBe(200);
  });

  it('matches a fault path at the end of an instance address with a path of its own', () => {
    // Both paths are compared in lower case, and a fault path that starts with a slash also
    // matches as the tail of a longer path.
    expect(faultMatches({ path: login }, '/debug/Controllers/Login.ashx')).toBe(true);
    expect(faultMatches({ path: login }, '/Controllers/Asset.ashx')).toBe(false);
    expect(faultMatches({ path: '*' }, '/DataUpload2.ashx')).toBe(true);
  });

  // Each case fails a different check. A status of 42 passes the test for a number of at least 0
  // and is refused only by the 200-599 range, while -1 already fails the first of the two.
  it.each([
    [{ delayMs: 5 }, 'path'],
    [{ path: login, status: 42 }, 'status'],
    [{ path: login, delayMs: -1 }, 'delayMs'],
    [{ path: login, drop: 'yes' }, 'drop'],
  ])('refuses the malformed fault %j', async (fault, word) => {
    expect(validateFault(fault)).toEqual(expect.stringContaining(word));
    const res = await control('fault', fault);
    expect(res.status).toBe(400);
  });

  it('reset clears faults, the request log and every session', async () => {
    const res = await portal.post(login, { username: 'engineer', password: 'Field#8work' });
    const cookie = cookieOf(res);
    await control('fault', { path: '*', status: 500 });
    // The reset gets through although a fault for `*` is set: injected faults do not touch the
    // control interface, so a test can always clear them.
    await control('reset', {});
    expect(await readJson(await control('requests'))).toEqual([]);
    const check = await portal.post(login, {}, cookie);
    // The 200 shows that the status 500 fault is gone, and `success: false` for the old cookie
    // shows that its session is gone too.
    expect(check.status).toBe(200);
    expect((await readJson(check)).success).toBe(false);
  });
});

describe('request log', () => {
  it('records method, path and fields, with secrets redacted', async () => {
    await portal.post(login, { username: 'engineer', password: 'Field#8work', rememberMe: 'true' });
    await portal.post(login, {
      action: 'changepassword',
      oldPassword: 'a1',
      newPassword: 'b2',
      confirmPassword: 'b2',
      authToken: 'tok',
    });
    const log = await readJson(await control('requests'));
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: login,
      fields: { username: 'engineer', password: '[redacted]', rememberMe: 'true' },
    });
    expect(Date.parse(log[0].time)).not.toBeNaN();
    // An exact comparison: the three password fields and the token are replaced because of their
    // names, and the action stays readable.
    expect(log[1].fields).toEqual({
      action: 'changepassword',
      oldPassword: '[redacted]',
      newPassword: '[redacted]',
      confirmPassword: '[redacted]',
      authToken: '[redacted]',
    });
    // Searches the whole log as text, so a secret that slipped into another part of an entry would
    // fail as well. The closing quote ties the token pattern to the end of a value.
    expect(JSON.stringify(log)).not.toMatch(/Field#8work|b2|tok"/);
  });

  it('redacts by field name, whatever the letter case', () => {
    expect(redactFields({ PASSWORD: 'x', Pwd: 'y', user: 'z' })).toEqual({
      PASSWORD: '[redacted]',
      Pwd: '[redacted]',
      user: 'z',
    });
  });
});

describe('static files and switches', () => {
  it('serves the start page uncached and wasm with its own type', async () => {
    const page = await fetch(`${portal.url}/?platform=sim`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('cache-control')).toMatch(/no-store/);
    expect(await page.text()).toContain('<title>Orvel Kestrane</title>');
    const wasm = await fetch(`${portal.url}/sqlite.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
  });

  // An empty base tests the root instance and `/debug` the second one; page, wasm, endpoint and
  // help must all work below both.
  it.each(['', '/debug'])('serves the app and the endpoints below "%s/"', async (base) => {
    const page = await fetch(`${portal.url}${base}/?platform=sim`);
    expect(await page.text()).toContain('<title>Orvel Kestrane</title>');
    expect((await fetch(`${portal.url}${base}/sqlite.wasm`)).status).toBe(200);
    const check = await portal.post(`${base}${login}`, {});
    expect((await readJson(check)).message).toBe('Not logged in');
    const help = await fetch(`${portal.url}${base}/help/index.html`);
    expect(help.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await help.text()).toContain('Orvel Kestrane help');
  });

  it('sends the folder of the debug instance to its address with a slash, query kept', async () => {
    // Redirects are not followed here, since `fetch` would otherwise return the final page and
    // hide the 301 and its location.
    const res = await fetch(`${portal.url}/debug?platform=sim`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/debug/?platform=sim');
  });

  it('sends the start page with its content security policy, which the page itself carries too', async () => {
    const page = await fetch(`${portal.url}/debug/`);
    expect(page.headers.get('content-security-policy')).toBe(appPolicyHeader);
    expect(appPolicyHeader).toContain("frame-ancestors 'none'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // Reads the policy out of the page's source and compares it with the one built in `csp.ts`, so
    // a change to either must be made in both.
    const source = readFileSync(new URL('../page/index.html', import.meta.url), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(source);
    expect(meta?.[1]).toBe(appPolicyMeta);
    // The help page is shown in the app's frame, so it may be framed.
    const help = await fetch(`${portal.url}/help/index.html`);
    expect(help.headers.get('x-frame-options')).toBeNull();
    expect(help.headers.get('content-security-policy')).not.toContain('frame-ancestors');
  });

  // Only the origin of a setting is used: `/app/` is dropped from the first case. A missing
  // setting and `help page` fail to parse as a URL; the script address parses but is neither http
  // nor https. All three keep the default.
  it.each([
    ['another maker site', 'https://help.example.com/app/', 'https://help.example.com'],
    ['the default maker site', 'https://www.orvel.invalid/', 'https://www.orvel.invalid'],
    ['no setting', undefined, 'https://www.orvel.invalid'],
    ['a setting that is no address', 'help page', 'https://www.orvel.invalid'],
    ['a script address', 'javascript:alert(1)', 'https://www.orvel.invalid'],
  ])('lets the page frame the help page of %s', (_name, setting, framed) => {
    const policy = policyForMakerSite(appPolicyMeta, setting);
    expect(policy).toBe(appPolicyMeta.replace('https://www.orvel.invalid', framed));
    expect(policy).toContain(`frame-src 'self' ${framed} http://localhost:*`);
  });

  it('does not serve files outside the app folder', async () => {
    const status = await new Promise<number>((done, fail) => {
      // `%2f` is an encoded slash, so URL parsing leaves `..%2f..%2fpackage.json` as one segment
      // and sends it unchanged. Decoded, it would climb two folders.
      const req = request(`${portal.url}/..%2f..%2fpackage.json`, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(404);
  });

  it('answers every endpoint of the endpoint table with a module of its own', async () => {
    const signIn = await portal.post(login, { username: 'engineer', password: 'Field#8work' });
    const { authToken } = await readJson(signIn);
    for (const key of controllerKeys) {
      const res = await portal.post(`/Controllers/${key}.ashx`, { authToken });
      const text = await res.text();
      // Only this phrase is ruled out, since an endpoint may rightly complain about fields the
      // call leaves out. The key is passed along so that a failure names the endpoint.
      expect(text, key).not.toContain('Not implemented');
    }
  });

  it('closes at once while a request is held by a long delay', async () => {
    const held = await startTestPortal();
    await held.control('fault', { path: '*', delayMs: 600_000 });
    // The rejection is turned into a value at once; left unhandled until the end of the test, it
    // could be reported as an error of its own.
    const pending = held.post(login, {}).catch((err: unknown) => err);
    // Waits until the request is in the log, so the portal is closed while it really holds the
    // request and not before it arrived.
    await expect
      .poll(async () => (await readJson(await fetch(`${held.url}/__control/requests`))).length)
      .toBe(1);
    await held.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('names at start-up the address it listens on and the debug addresses, and warns of controls beyond loopback', async () => {
    const local = startupMessages(portal);
    expect(local.lines[0]).toBe(`Orvel Kestrane portal listening on http://127.0.0.1:${portal.port}`);
    expect(local.lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`http://localhost:${portal.port}/debug/`),
        expect.stringContaining(`http://localhost:${portal.port}/debug/?platform=sim`),
      ]),
    );
    expect(local.warning).toBeUndefined();
    const wide = await startTestPortal({ host: '0.0.0.0', control: true });
    try {
      const messages = startupMessages(wide);
      expect(messages.lines[0]).toContain(`http://0.0.0.0:${wide.port} (every address`);
      expect(messages.warning).toContain('test controls are on at 0.0.0.0');
    } finally {
      await wide.close();
    }
  });

  it('hides the control interface when it is switched off', async () => {
    const quiet = await startTestPortal({ control: false });
    try {
      expect((await fetch(`${quiet.url}/__control/requests`)).status).toBe(404);
      // The refused fault must also have no effect, which the normal answer to the next login
      // shows.
      expect((await quiet.control('fault', { path: '*', status: 500 })).status).toBe(404);
      expect((await quiet.post(login, {})).status).toBe(200);
    } finally {
      await quiet.close();
    }
  });
});
