// The HTTP client over fetch: form, multipart and binary posts, time-outs.

import {
  HttpError,
  type FormPart,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpService,
} from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export function createFetchHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpService {
  async function send(
    url: string,
    init: RequestInit,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs)
        : undefined;
    const onAbort = () => controller.abort();
    if (options.signal?.aborted) controller.abort();
    options.signal?.addEventListener('abort', onAbort);
    try {
      const headers = new Headers(init.headers);
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
      const response = await fetchImpl(url, {
        ...init,
        headers,
        credentials: options.withCredentials === false ? 'omit' : 'include',
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, text };
    } catch (error) {
      if (timedOut) throw new HttpError('timeout', `Request timed out after ${options.timeoutMs} ms`);
      if (controller.signal.aborted) throw new HttpError('aborted', 'Request canceled');
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  }

  return {
    postForm(url, fields, options) {
      return send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
        },
        options,
      );
    },
    postMultipart(url, parts: readonly FormPart[], options) {
      const form = new FormData();
      for (const part of parts) {
        if ('file' in part) {
          const blob = new Blob([part.file.data as Uint8Array<ArrayBuffer>], { type: part.file.type });
          form.append(part.name, blob, part.file.fileName);
        } else {
          form.append(part.name, part.value);
        }
      }
      return send(url, { method: 'POST', body: form }, options);
    },
    postBinary(url, body, options) {
      return send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: body as Uint8Array<ArrayBuffer>,
        },
        options,
      );
    },
    get(url, options) {
      return send(url, { method: 'GET' }, options);
    },
  };
}
