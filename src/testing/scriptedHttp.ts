// A binary post whose answers a test scripts: each post is recorded with its
// body, and answered at once by the script, or held until the test answers it.
import type { BinaryHttpResponse, BinaryRequestOptions, HttpService } from '../platform/types';

const STATUS_TEXTS: Record<number, string> = { 200: 'OK', 404: 'Not Found', 500: 'Internal Server Error' };

export interface ScriptedPost {
  readonly url: string;
  readonly body: Uint8Array;
  readonly headers: Record<string, string>;
  /** The request-type byte. */
  readonly type: number;
  /** True once answered or failed. */
  readonly settled: boolean;
  answer(status?: number, body?: Uint8Array | string, statusText?: string): void;
  /** Fails the post without an answer (a dropped connection). */
  fail(message?: string): void;
}

/** An answer: a status with an optional body, `hold` (the test answers), or `drop`. */
export type ScriptedAnswer =
  { status: number; body?: Uint8Array | string; statusText?: string } | 'hold' | 'drop';

export interface ScriptedHttp {
  http: Pick<HttpService, 'postBinary'>;
  readonly posts: ScriptedPost[];
  /** The request-type bytes of every post, in order. */
  types(): number[];
  /** The posts not yet answered. */
  held(): ScriptedPost[];
  /** Sets how the next posts are answered (200 with an empty body by default). */
  script(answer: (post: ScriptedPost) => ScriptedAnswer): void;
}

export function scriptedHttp(answer?: (post: ScriptedPost) => ScriptedAnswer): ScriptedHttp {
  const posts: ScriptedPost[] = [];
  let script: (post: ScriptedPost) => ScriptedAnswer = answer ?? (() => ({ status: 200 }));
  const postBinary = (url: string, body: Uint8Array, options?: BinaryRequestOptions) =>
    new Promise<BinaryHttpResponse>((resolve, reject) => {
      let settled = false;
      const post: ScriptedPost = {
        url,
        body: body.slice(),
        headers: { ...(options?.headers ?? {}) },
        type: body[6],
        get settled() {
          return settled;
        },
        answer(status = 200, reply = new Uint8Array(0), statusText) {
          if (settled) return;
          settled = true;
          resolve({
            status,
            statusText: statusText ?? STATUS_TEXTS[status] ?? String(status),
            body: typeof reply === 'string' ? new TextEncoder().encode(reply) : reply,
          });
        },
        fail(message = 'connection dropped') {
          if (settled) return;
          settled = true;
          reject(new Error(message));
        },
      };
      posts.push(post);
      const decided = script(post);
      if (decided === 'drop') post.fail();
      else if (decided !== 'hold') post.answer(decided.status, decided.body, decided.statusText);
    });
  return {
    http: { postBinary },
    posts,
    types: () => posts.map((post) => post.type),
    held: () => posts.filter((post) => !post.settled),
    script: (next) => void (script = next),
  };
}
