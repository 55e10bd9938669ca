// A fake HTTP service for the request tests: every post waits until the test
// answers it, fails it, or leaves it open.

import {
  HttpError,
  type FormPart,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpService,
} from '../../platform/types';

/**
 * One captured request together with the controls that settle its promise. Only the first `answer`
 * or `failNetwork` has an effect, since a promise settles once.
 */
export interface PendingPost {
  url: string;
  parts: readonly FormPart[];
  options: HttpRequestOptions | undefined;
  /** The text fields, in order. */
  fields: [string, string][];
  answer(status: number, body: unknown): void;
  failNetwork(): void;
}

export interface FakeHttp extends HttpService {
  posts: PendingPost[];
  last(): PendingPost;
}

export function createFakeHttp(): FakeHttp {
  const posts: PendingPost[] = [];
  const unsupported = () => Promise.reject(new Error('not used by these tests'));
  return {
    posts,
    // With no post made yet this yields undefined at run time, despite the declared type.
    last: () => posts[posts.length - 1],
    postMultipart(url, parts, options) {
      return new Promise<HttpResponse>((resolve, reject) => {
        // The promise executor runs synchronously, so the post is listed as soon as the call
        // returns. File parts have no `value` and are left out of `fields`.
        posts.push({
          url,
          parts,
          options,
          fields: parts.flatMap((p) => ('value' in p ? [[p.name, p.value] as [string, string]] : [])),
          // Text goes out unchanged, which lets a test send a body that is not JSON; anything else
          // is stringified. Error statuses resolve too.
          answer: (status, body) =>
            resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
          failNetwork: () => reject(new HttpError('network', 'Failed to fetch')),
        });
      });
    },
    postForm(url, fields, options) {
      return new Promise<HttpResponse>((resolve, reject) => {
        posts.push({
          url,
          parts: Object.entries(fields).map(([name, value]) => ({ name, value })),
          options,
          fields: Object.entries(fields),
          answer: (status, body) =>
            resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
          failNetwork: () => reject(new HttpError('network', 'Failed to fetch')),
        });
      });
    },
    postBinary: unsupported,
    get: unsupported,
  };
}

/** A list reply of `count` records numbered from `first`. */
export function listReply(first: number, count: number, extra: Record<string, unknown> = {}) {
  // `recordCount` stays 200 whatever `count` is. `listReply(11, 2)` gives Ids 11 and 12, and an
  // `Id` in `extra` would replace them.
  return {
    success: true,
    info: '',
    recordCount: 200,
    records: Array.from({ length: count }, (_, i) => ({ Id: first + i, ...extra })),
  };
}
