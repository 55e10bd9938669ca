/*
 * Checks the phone facts and the ajax post without a real phone or network. The facts are read
 * from a small hand-made platform object, and ajax gets a mock service whose single promise
 * decides how the request ends. The mock also records its arguments, so the tests can see what was
 * handed to the platform and whether anything was sent. The time-out test runs on fake timers,
 * which have to be in place before ajax starts its timer.
 */
import type { BinaryHttpResponse, HttpService, NetworkType } from '../platform/types';
import {
  ajax,
  type BinaryPostOptions,
  browserIsOnline,
  checkWIFIConnection,
  DEFAULT_USER_AGENT,
  getPlatform,
  INSECURE_UPLOAD,
  isIOS,
  isNativeShell,
  isOnline,
  type PhoneFactsSource,
} from './phone';

/**
 * Holds just the members that the fact functions read; the casts hide the rest of the platform
 * types, so a function that starts reading another member needs it added here.
 */
function platform(hasShell: boolean, name: string | undefined, network: NetworkType): PhoneFactsSource {
  return {
    events: { hasShell } as PhoneFactsSource['events'],
    device: { platform: name } as PhoneFactsSource['device'],
    info: { networkType: () => network } as PhoneFactsSource['info'],
  };
}

describe('phone facts', () => {
  // The third and fourth rows give "browser" for different reasons: one has a platform name but no
  // shell, the other a shell but no name. The Wi-Fi answer depends on neither.
  it.each([
    [true, 'iOS', 'wifi', 'ios', true, true],
    [true, 'Android', 'cellular', 'android', false, false],
    [false, 'Android', 'wifi', 'browser', false, true],
    [true, undefined, 'none', 'browser', false, false],
  ] as const)('shell %s, platform %s, network %s', (shell, name, network, platformName, ios, wifi) => {
    const p = platform(shell, name, network);
    expect(isNativeShell(p)).toBe(shell);
    expect(getPlatform(p)).toBe(platformName);
    expect(isIOS(p)).toBe(ios);
    expect(checkWIFIConnection(p)).toBe(wifi);
    expect(browserIsOnline(p)).toBe(network !== 'none');
  });

  it.each([
    ['none', 'offline'],
    ['unknown', 'online'],
    ['wifi', 'online'],
  ] as const)('isOnline with network %s answers %s after the current work', async (network, answer) => {
    const calls: string[] = [];
    isOnline(
      platform(true, 'Android', network),
      () => calls.push('online'),
      () => calls.push('offline'),
    );
    expect(calls).toEqual([]);
    // This zero-delay timer is queued after the one set by isOnline, so the callback has run by
    // the time the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([answer]);
  });
});

describe('ajax', () => {
  // Runs even when the time-out test fails, so fake timers cannot leak into later tests that wait
  // for real ones.
  afterEach(() => vi.useRealTimers());

  const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

  function http(outcome: Promise<BinaryHttpResponse>) {
    const postBinary = vi.fn((..._args: unknown[]) => outcome);
    return { postBinary } as unknown as Pick<HttpService, 'postBinary'> & { postBinary: typeof postBinary };
  }

  it('posts the bytes with the given headers plus a user agent and resolves with any status', async () => {
    const service = http(
      Promise.resolve({ status: 500, statusText: 'Internal Server Error', body: ALL_BYTES }),
    );
    const body = Uint8Array.of(1, 2, 3);
    const response = await ajax(service, {
      url: 'https://portal.invalid/DataUpload2.ashx',
      method: 'POST',
      data: body,
      headers: { 'Content-Type': 'application/octet-stream', AppVersion: '1.0' },
      timeout: 120000,
      instance: 'https://portal.invalid',
    });
    expect([response.status, response.statusText]).toEqual([500, 'Internal Server Error']);
    expect(response.body).toEqual(ALL_BYTES);
    const [url, sent, options] = service.postBinary.mock.calls[0] as [string, Uint8Array, BinaryPostOptions];
    expect(url).toBe('https://portal.invalid/DataUpload2.ashx');
    // Identity, not equality: a Uint8Array goes to the platform as it is, without a copy.
    expect(sent).toBe(body);
    // The time-out and the instance must not show up here, because ajax deals with both itself and
    // passes on only the method and headers.
    expect(options).toEqual({
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        AppVersion: '1.0',
        'User-Agent': DEFAULT_USER_AGENT,
      },
    });
  });

  it('keeps the body as bytes and reads it as UTF-8 text on demand', async () => {
    const json = new TextEncoder().encode('{"A0:C5:F2:80:03:85":"pässw"}');
    const service = http(Promise.resolve({ status: 200, statusText: '', body: json }));
    const response = await ajax(service, { url: 'u', method: 'POST', data: new Uint8Array(0) });
    expect(response.text()).toBe('{"A0:C5:F2:80:03:85":"pässw"}');
    // The text is decoded from the kept bytes at each call, so reading it does not use up the
    // body.
    expect(response.text()).toBe(response.text());
    // An answer without a reason phrase (HTTP/2) shows its status number.
    expect(response.statusText).toBe('200');
  });

  it('keeps a given user agent', async () => {
    const service = http(Promise.resolve({ status: 200, statusText: 'OK', body: new Uint8Array(0) }));
    // Header names are compared without regard to case; an exact comparison would add a second
    // user agent beside this one.
    await ajax(service, {
      url: 'u',
      method: 'POST',
      data: new Uint8Array(0),
      headers: { 'user-agent': 'x' },
    });
    const options = service.postBinary.mock.calls[0][2] as BinaryPostOptions;
    expect(options.headers).toEqual({ 'user-agent': 'x' });
  });

  // Only the schemes are compared, in any letter case, and not the hosts: the second row is
  // refused for its http url. Without an instance there is no check.
  it.each([
    ['https://portal.invalid', 'http://portal.invalid/DataUpload2.ashx', false],
    ['HTTPS://portal.invalid/debug', 'http://127.0.0.1/DataUpload2.ashx', false],
    ['https://portal.invalid', 'https://portal.invalid/DataUpload2.ashx', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/DataUpload2.ashx', true],
    [undefined, 'http://127.0.0.1:8080/DataUpload2.ashx', true],
  ])('for the instance %s sends to %s: %s', async (instance, url, sent) => {
    const service = http(Promise.resolve({ status: 200, statusText: 'OK', body: new Uint8Array(0) }));
    const outcome = ajax(service, { url, method: 'POST', data: new Uint8Array(1), instance });
    if (sent) await expect(outcome).resolves.toMatchObject({ status: 200 });
    else await expect(outcome).rejects.toThrow(INSECURE_UPLOAD);
    expect(service.postBinary).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('rejects with the failure of a request without a response', async () => {
    const service = http(Promise.reject(new Error('network down')));
    await expect(ajax(service, { url: 'u', method: 'POST', data: new Uint8Array(0) })).rejects.toThrow(
      'network down',
    );
  });

  it('rejects with "request timeout" when the server never answers, and ignores a late answer', async () => {
    // The default timers look up the global setTimeout when ajax runs, so faking it before that
    // call is enough.
    vi.useFakeTimers();
    let answer: (response: BinaryHttpResponse) => void = () => undefined;
    const service = http(new Promise<BinaryHttpResponse>((resolve) => (answer = resolve)));
    const pending = ajax(service, { url: 'u', method: 'POST', data: new Uint8Array(0), timeout: 120000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('request timeout');
    await vi.advanceTimersByTimeAsync(119999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // The promise has already settled with the time-out, so this late resolve changes nothing and
    // the second check sees the same error.
    answer({ status: 200, statusText: 'OK', body: new Uint8Array(0) });
    await expect(pending).rejects.toThrow('request timeout');
  });
});
