// The HTTP client over fetch: form, multipart and binary posts, time-outs.
// Binary answers are read as bytes (never decoded as text, which would
// change every byte from 0x80 up) and binary posts follow no redirect.

import {
  HttpError,
  type BinaryHttpResponse,
  type FormPart,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpService,
} from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The failure of a binary request that met a redirect. */
export const redirectRefused = 'The answer was a redirect, which a binary request does not follow';

/**
 * 304 lies in the range but sends the client nowhere; it says a cached copy is still good. So 302
 * gives true, 304 and 400 give false.
 */
function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

export function createFetchHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpService {
  // The path shared by all requests. The timer and the caller's signal both abort one controller,
  // and whatever fails in the fetch or in read leaves as an HttpError. A failure status is no
  // error here.
  async function send<T>(
    url: string,
    init: RequestInit,
    options: HttpRequestOptions,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    // Tells the timer's abort from the caller's, since the controller looks the same after either.
    let timedOut = false;
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs)
        : undefined;
    const onAbort = () => controller.abort();
    // A signal that has already aborted sends no further event, so the listener below would miss
    // it.
    if (options.signal?.aborted) controller.abort();
    options.signal?.addEventListener('abort', onAbort);
    try {
      const headers = new Headers(init.headers);
      // set replaces a header of the same name whatever its case, so the caller's value wins over
      // the request's default.
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
      const response = await fetchImpl(url, {
        ...init,
        headers,
        credentials: options.withCredentials === false ? 'omit' : 'include',
        signal: controller.signal,
      });
      // Not following a redirect, a browser's fetch answers an opaque redirect, Node's the redirect itself.
      if (init.redirect === 'manual' && (response.type === 'opaqueredirect' || isRedirect(response.status))) {
        throw new HttpError('network', redirectRefused);
      }
      // The await keeps the reading of the body inside the try. Without it the finally block would
      // clear the timer first, and a body that stalled or broke off would escape both the time-out
      // and the catch.
      return await read(response);
    } catch (error) {
      // The order matters: a time-out also leaves the signal aborted, so it is asked about first.
      // An HttpError thrown above, such as the refused redirect, passes unchanged instead of being
      // wrapped again.
      if (timedOut) throw new HttpError('timeout', `Request timed out after ${options.timeoutMs} ms`);
      if (controller.signal.aborted) throw new HttpError('aborted', 'Request canceled');
      if (error instanceof HttpError) throw error;
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // The caller's signal may outlive this request and serve others; each would otherwise leave
      // a listener on it.
      options.signal?.removeEventListener('abort', onAbort);
    }
  }

  const asText = async (response: Response): Promise<HttpResponse> => ({
    status: response.status,
    text: await response.text(),
  });
  const asBytes = async (response: Response): Promise<BinaryHttpResponse> => ({
    status: response.status,
    statusText: response.statusText || String(response.status),
    body: new Uint8Array(await response.arrayBuffer()),
  });

  return {
    postForm(url, fields, options = {}) {
      return send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
        },
        options,
        asText,
      );
    },
    postMultipart(url, parts: readonly FormPart[], options = {}) {
      const form = new FormData();
      for (const part of parts) {
        if ('file' in part) {
          const blob = new Blob([part.file.data as Uint8Array<ArrayBuffer>], { type: part.file.type });
          form.append(part.name, blob, part.file.fileName);
        } else {
          form.append(part.name, part.value);
        }
      }
      // No Content-Type is set, because fetch writes the multipart one itself with the boundary it
      // chose.
      return send(url, { method: 'POST', body: form }, options, asText);
    },
    postBinary(url, body, options = {}) {
      // fetch rejects a GET or HEAD that has a body, so for these the body argument is dropped
      // together with its Content-Type. Capitals come first, so 'get' is recognised as 'GET'.
      const method = (options.method ?? 'POST').toUpperCase();
      const withBody = method !== 'GET' && method !== 'HEAD';
      return send(
        url,
        {
          method,
          headers: withBody ? { 'Content-Type': 'application/octet-stream' } : {},
          body: withBody ? (body as Uint8Array<ArrayBuffer>) : undefined,
          redirect: 'manual',
        },
        options,
        asBytes,
      );
    },
    get(url, options = {}) {
      return send(url, { method: 'GET' }, options, asText);
    },
  };
}
