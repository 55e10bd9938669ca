/*
 * Checks the fetch-based client without a network, by handing it a replacement for fetch that
 * records each URL and init before answering. The tests can so compare both sides: what the client
 * sent, and the reply or HttpError it made of the answer. Time-outs and cancelling use an answer
 * that settles only when the request's signal aborts, under a fake clock that is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../types';
import { createFetchHttp, redirectRefused } from './http';

type Call = { url: string; init: RequestInit };

/**
 * Each use makes its own client and its own list, so calls[0] is that test's first request. The
 * call is noted before the answer runs, so one that throws is noted as well.
 */
function fakeFetch(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  const http = createFetchHttp((url, init) => {
    calls.push({ url, init });
    return answer({ url, init });
  });
  return { http, calls };
}

/** A fetch that never answers and fails when its signal aborts, as fetch does. */
const hanging = ({ init }: Call) =>
  new Promise<Response>((_, reject) => {
    // The same DOMException comes for a time-out and for a cancel, so the kind the test sees must
    // come from the client's own record of what aborted.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

// Without this, a test after the time-out cases would inherit a clock that moves only when told
// to.
afterEach(() => vi.useRealTimers());

describe('HTTP over fetch', () => {
  it('posts a form with the cookies, or without them when asked', async () => {
    const { http, calls } = fakeFetch(async () => new Response('{"success":1}', { status: 200 }));
    const reply = await http.postForm('/Login', { username: 'a b', password: 'p&q=' });
    expect(reply).toEqual({ status: 200, text: '{"success":1}' });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.credentials).toBe('include');
    // In form encoding a space becomes +, & becomes %26 and = becomes %3D, so the password cannot
    // split into a further field.
    expect(String(calls[0].init.body)).toBe('username=a+b&password=p%26q%3D');
    expect(new Headers(calls[0].init.headers).get('Content-Type')).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    await http.postForm('/UserRegistration', {}, { withCredentials: false });
    expect(calls[1].init.credentials).toBe('omit');
  });

  it('hands back any status as a reply, not as a failure', async () => {
    const { http } = fakeFetch(async () => new Response('nope', { status: 500 }));
    expect(await http.get('/x')).toEqual({ status: 500, text: 'nope' });
  });

  it('posts multipart parts in order, files with their names and types', async () => {
    const { http, calls } = fakeFetch(async () => new Response('ok'));
    await http.postMultipart('/DeviceRawData', [
      {
        name: 'file',
        file: { fileName: 'Logs.txt', type: 'application/zip', data: new Uint8Array([80, 75]) },
      },
      { name: 'action', value: 'saveUlmoraLog' },
    ]);
    const form = calls[0].init.body as FormData;
    // FormData keeps the order of appending, so the keys show that the parts were added as given,
    // the file first.
    expect([...form.keys()]).toEqual(['file', 'action']);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['Logs.txt', 'application/zip', 2]);
  });

  it('posts bytes with the headers given, follows no redirect, and gives the answer as bytes', async () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const { http, calls } = fakeFetch(
      async () => new Response(all, { status: 500, statusText: 'Internal Server Error' }),
    );
    const reply = await http.postBinary('/DataUpload2.ashx', all, { headers: { AppVersion: '1.0.0' } });
    // A 500 resolves as a reply here too, with its reason phrase and its bytes unchanged.
    expect(reply).toEqual({ status: 500, statusText: 'Internal Server Error', body: all });
    const headers = new Headers(calls[0].init.headers);
    expect(headers.get('Content-Type')).toBe('application/octet-stream');
    expect(headers.get('AppVersion')).toBe('1.0.0');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toEqual(all);
    expect(calls[0].init.redirect).toBe('manual');
  });

  it('sends a binary GET without a body, and shows the status number where the answer has no reason phrase', async () => {
    // A Response made without a statusText has an empty one, so the client falls back to the
    // number, '200'. Neither byte is valid UTF-8 by itself, so reading them as text would change
    // them.
    const { http, calls } = fakeFetch(async () => new Response(Uint8Array.of(0x80, 0xff), { status: 200 }));
    // The method is given in small letters: it must be turned into capitals before the client
    // decides about the body, or the one byte would be sent along.
    const reply = await http.postBinary('/x', Uint8Array.of(1), { method: 'get' });
    expect(reply).toEqual({ status: 200, statusText: '200', body: Uint8Array.of(0x80, 0xff) });
    expect([calls[0].init.method, calls[0].init.body]).toEqual(['GET', undefined]);
  });

  // Each case trips a different half of the client's check. The first has status 200 and only its
  // type gives it away; the constructor cannot make that type, so an own property covers the
  // getter. The second has an ordinary type and only its status, 302, tells.
  it.each([
    [
      'an opaque redirect answer',
      async () =>
        Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaqueredirect' }),
    ],
    [
      'a redirect status',
      async () => new Response(null, { status: 302, headers: { Location: 'http://captive.invalid/' } }),
    ],
  ] as const)('fails a binary post that meets a redirect as a network failure: %s', async (_, answer) => {
    const { http } = fakeFetch(answer as () => Promise<Response>);
    await expect(http.postBinary('/DataUpload2.ashx', Uint8Array.of(1))).rejects.toMatchObject({
      kind: 'network',
      message: redirectRefused,
    });
  });

  it.each([
    ['timeout', (http: ReturnType<typeof createFetchHttp>) => http.get('/slow', { timeoutMs: 30000 })],
    [
      'timeout',
      (http: ReturnType<typeof createFetchHttp>) =>
        http.postBinary('/DataUpload2.ashx', Uint8Array.of(1), { timeoutMs: 30000 }),
    ],
    [
      'aborted',
      (http: ReturnType<typeof createFetchHttp>) => {
        const controller = new AbortController();
        const request = http.get('/slow', { signal: controller.signal, timeoutMs: 30000 });
        // The abort comes while the request is under way and long before the 30000 ms, so the kind
        // must be 'aborted' although the clock is moved on afterwards.
        controller.abort();
        return request;
      },
    ],
  ] as const)('gives up a request with kind %s', async (kind, start) => {
    // The fake clock must be in place before start, because the client sets its timer during that
    // call.
    vi.useFakeTimers();
    const { http } = fakeFetch(hanging);
    const request = start(http);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // arrives.
    const outcome = request.catch((error: unknown) => error);
    // Exactly the time-out given above, just enough for the timer to fire; the async form also
    // lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(30000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
  });

  it('reports a transfer that fails as a network error', async () => {
    const { http } = fakeFetch(async () => {
      // No timer fired and no signal aborted, so this error falls through to the client's last
      // case, 'network'.
      throw new TypeError('Failed to fetch');
    });
    await expect(http.postForm('/x', {})).rejects.toMatchObject({ kind: 'network' });
  });
});
