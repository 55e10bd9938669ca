/*
 * Drives the error reporter through a captured script-error listener and inspects the form post it
 * makes. `reporter` wires a `JsLoggerEx` to fakes for HTTP, storage, page facts and time. Its
 * `raise` runs the path from event to `postForm` synchronously, so a test can read the mock's
 * calls straight away; only the outcome of the post arrives later, in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/memory';
import type { HttpService, ScriptError } from '../platform/types';
import { JsLoggerEx, reportTimeText } from './errorReporter';

describe('report time text', () => {
  // `Date` months count from 0, so month 1 prints as 02. Hour 13 loses 12 and prints as 01 pm,
  // while hour 0 is kept as 00.
  it.each([
    [new Date(2024, 1, 3, 13, 5, 9), '02/03/2024 01:05:09 pm'],
    [new Date(2024, 1, 3, 12, 5, 9), '02/03/2024 12:05:09 am'],
    [new Date(2024, 11, 31, 0, 30, 0), '12/31/2024 00:30:00 am'],
    [new Date(2024, 6, 9, 23, 59, 59), '07/09/2024 11:59:59 pm'],
  ])('%s reads %s', (date, text) => {
    expect(reportTimeText(date)).toBe(text);
  });
});

function reporter(
  options: { address?: string; username?: string; version?: string; instance?: string } = {},
) {
  const instance = options.instance ?? 'http://portal.test:8080/debug';
  let listener: ((error: ScriptError) => void) | undefined;
  const postForm = vi.fn<HttpService['postForm']>(async () => ({ status: 200, text: 'ok' }));
  const http = { postForm } as unknown as HttpService;
  // An absent user name and an empty one are different inputs: `undefined` leaves the key out of
  // the store, while '' is put in it.
  const local = createMemoryStore(options.username === undefined ? {} : { username: options.username });
  const out = { log: vi.fn(), error: vi.fn() };
  // Subscribing stores the handler in `listener` and returns a function that clears it, since a
  // comma expression yields its last value.
  const logger = new JsLoggerEx({
    events: { onScriptError: (l) => ((listener = l), () => (listener = undefined)) },
    http,
    localStore: local,
    webView: () => ({
      address: options.address ?? 'http://portal.test:8080/?platform=sim&a=1#/home?x=y',
      userAgent: 'UA/1',
      version: '5.0 (Sim)',
    }),
    appVersion: () => options.version,
    instance: () => instance,
    now: () => new Date(2024, 1, 3, 13, 5, 9),
    out,
  });
  logger.initialize();
  logger.initialize();
  const raise = (error: ScriptError) => listener?.(error);
  return { postForm, raise, out };
}

describe('error reports', () => {
  it('posts one report of a script error with its fields in order, the text escaped', async () => {
    const { postForm, raise } = reporter({ username: 'engineer', version: '2.4.1' });
    const error = new Error('bad <b>input</b> & more');
    error.stack = 'Error: bad <b>input</b>\n    at x (app.js:1:2)';
    // The event's own message does not reach the report: `logError` takes message and stack from
    // `reason`.
    raise({ kind: 'error', message: 'Uncaught Error: bad', stack: error.stack, reason: error });
    expect(postForm).toHaveBeenCalledTimes(1);
    const [url, fields, options] = postForm.mock.calls[0];
    // `URLSearchParams` writes the slash as %2F, the colon as %3A and the space as +. The
    // instance's `/debug` path is kept ahead of the collector page.
    expect(url).toBe(
      'http://portal.test:8080/debug/ExceptionHandler.ashx?MachineName=Orvel-Portal' +
        '&DateTime=02%2F03%2F2024+01%3A05%3A09+pm&DateTimeUTC=02%2F03%2F2024+01%3A05%3A09+pm',
    );
    // `toEqual` ignores key order, so the order of the fields needs a check of its own.
    expect(Object.keys(fields)).toEqual([
      'rawurl',
      'exception',
      'User',
      'UserAgent',
      'Browser',
      'VirtualPath',
      'SystemPath',
      'Location',
    ]);
    // Escaping leaves the line feed inside the stack alone; the three parts of `exception` are
    // joined with CR LF.
    expect(fields).toEqual({
      rawurl: 'http://portal.test:8080/?platform=sim&a=1#/home?x=y',
      exception:
        '<b>Message:</b> bad &lt;b&gt;input&lt;/b&gt; &amp; more\r\n' +
        '<b>Stack Trace:</b> Error: bad &lt;b&gt;input&lt;/b&gt;\n    at x (app.js:1:2)\r\n' +
        '<b>Version:</b>2.4.1 (Mobile)',
      User: 'engineer',
      UserAgent: 'UA/1',
      Browser: '5.0 (Sim)',
      VirtualPath: 'Orvel-Portal',
      SystemPath: 'Orvel-Portal',
      Location: 'Orvel-Portal',
    });
    expect(options?.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' });
  });

  it('reports a late-handled rejection twice, before sign-in and before the version is known', () => {
    const { postForm, raise, out } = reporter();
    const reason = new Error('no network');
    raise({ kind: 'unhandledrejection', message: 'no network', stack: undefined, reason });
    raise({ kind: 'rejectionhandled', message: 'no network', stack: undefined, reason });
    const exceptions = postForm.mock.calls.map(([, fields]) => fields.exception);
    // The record built for a rejection holds just the description as its message, so the stack
    // line stays empty even though `reason` has a stack.
    expect(exceptions).toEqual([
      '<b>Message:</b> Unhandled rejection (promise: [object Promise], reason: Error: no network, stack: undefined).\r\n' +
        '<b>Stack Trace:</b> \r\n<b>Version:</b>Cannot identify (Mobile)',
      '<b>Message:</b> Rejection handled (promise: [object Promise], reason: Error: no network, stack: undefined).\r\n' +
        '<b>Stack Trace:</b> \r\n<b>Version:</b>Cannot identify (Mobile)',
    ]);
    expect(postForm.mock.calls[0][1].User).toBe('Not logged in');
    // Rejections are also written to the console, one line per event; plain script errors skip
    // that step.
    expect(out.error).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['', 'Not logged in'],
    ['maria', 'maria'],
  ])('reports the stored user name %j as %j', (username, user) => {
    const { postForm, raise } = reporter({ username });
    raise({ kind: 'error', message: 'x', stack: undefined, reason: new Error('x') });
    expect(postForm.mock.calls[0][1].User).toBe(user);
  });

  // Localhost and a missing reason both stop in `logError` before a URL is built. In the other two
  // rows one secure side, page or portal, is enough for https although the other is plain http.
  it.each([
    ['the page runs from localhost', { address: 'http://localhost:5173/#/' }, undefined, 0],
    ['the error event carries no error', {}, 'none', 0],
    ['the portal uses the secure scheme', { instance: 'https://secure.test' }, undefined, 1],
    ['the page uses the secure scheme', { address: 'https://app.test/#/' }, undefined, 1],
  ])('when %s', (_, options, kind, count) => {
    const { postForm, raise } = reporter(options);
    raise({
      kind: 'error',
      message: 'x',
      stack: undefined,
      reason: kind === 'none' ? undefined : new Error('x'),
    });
    expect(postForm).toHaveBeenCalledTimes(count);
    if (count) expect(postForm.mock.calls[0][0]).toMatch(/^https:\/\/.*\/ExceptionHandler\.ashx\?/);
  });

  it('loses an undeliverable report quietly', async () => {
    const { postForm, raise, out } = reporter();
    postForm.mockRejectedValueOnce(new Error('offline'));
    raise({ kind: 'error', message: 'x', stack: undefined, reason: new Error('x') });
    // The rejection handler runs in a microtask, so the test yields first; a check made at once
    // would pass before the handler had run.
    await Promise.resolve();
    await Promise.resolve();
    expect(out.log).not.toHaveBeenCalled();
  });
});
