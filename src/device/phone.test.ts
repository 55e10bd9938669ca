import type { HttpResponse, HttpService, NetworkType } from '../platform/types';
import {
  ajax,
  browserIsOnline,
  checkWIFIConnection,
  DEFAULT_USER_AGENT,
  getPlatform,
  isIOS,
  isNativeShell,
  isOnline,
  type PhoneFactsSource,
} from './phone';

function platform(hasShell: boolean, name: string | undefined, network: NetworkType): PhoneFactsSource {
  return {
    events: { hasShell } as PhoneFactsSource['events'],
    device: { platform: name } as PhoneFactsSource['device'],
    info: { networkType: () => network } as PhoneFactsSource['info'],
  };
}

describe('phone facts', () => {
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([answer]);
  });
});

describe('ajax', () => {
  afterEach(() => vi.useRealTimers());

  function http(outcome: Promise<HttpResponse>) {
    const postBinary = vi.fn((..._args: unknown[]) => outcome);
    return { postBinary, get: vi.fn(() => outcome) } as unknown as Pick<HttpService, 'postBinary' | 'get'> & {
      postBinary: typeof postBinary;
    };
  }

  it('posts the bytes with the given headers plus a user agent and resolves with any status', async () => {
    const service = http(Promise.resolve({ status: 500, text: 'fault' }));
    const body = Uint8Array.of(1, 2, 3);
    const response = await ajax(service, {
      url: 'https://portal.invalid/DataUpload2.ashx',
      method: 'POST',
      data: body,
      headers: { 'Content-Type': 'application/octet-stream', AppVersion: '1.0' },
      timeout: 120000,
    });
    expect(response.status).toBe(500);
    const [url, sent, options] = service.postBinary.mock.calls[0] as [
      string,
      Uint8Array,
      { headers: object },
    ];
    expect(url).toBe('https://portal.invalid/DataUpload2.ashx');
    expect(sent).toBe(body);
    expect(options.headers).toEqual({
      'Content-Type': 'application/octet-stream',
      AppVersion: '1.0',
      'User-Agent': DEFAULT_USER_AGENT,
    });
  });

  it('keeps a given user agent', async () => {
    const service = http(Promise.resolve({ status: 200, text: '' }));
    await ajax(service, {
      url: 'u',
      method: 'POST',
      data: new Uint8Array(0),
      headers: { 'user-agent': 'x' },
    });
    const options = service.postBinary.mock.calls[0][2] as { headers: object };
    expect(options.headers).toEqual({ 'user-agent': 'x' });
  });

  it('rejects with the failure of a request without a response', async () => {
    const service = http(Promise.reject(new Error('network down')));
    await expect(ajax(service, { url: 'u', method: 'POST', data: new Uint8Array(0) })).rejects.toThrow(
      'network down',
    );
  });

  it('rejects with "request timeout" when the server never answers', async () => {
    vi.useFakeTimers();
    const service = http(new Promise<HttpResponse>(() => {}));
    const pending = ajax(service, { url: 'u', method: 'POST', data: new Uint8Array(0), timeout: 120000 });
    const outcome = expect(pending).rejects.toThrow('request timeout');
    await vi.advanceTimersByTimeAsync(119999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
