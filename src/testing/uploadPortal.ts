// The stand-in portal's binary upload endpoint in the test's own process, on
// the test's simulated clock: the phone's binary posts go straight to the
// portal's handler (its decoder, its store, its fault switches), and what the
// handler holds back ("late", "hang") is answered on the simulated clock. No
// socket and no real time are involved, so a run is the same every time.
import { STATUS_CODES } from 'node:http';
import { openDatabase, type PortalDb } from '../../portal/db';
import { handleDataUpload } from '../../portal/endpoints/dataUpload';
import type { EndpointContext } from '../../portal/endpoints/types';
import type { UploadFault } from '../../portal/upload/faults';
import { createUploadState, type UploadState } from '../../portal/upload/state';
import { HttpError, type BinaryHttpResponse, type HttpService } from '../platform/types';

export interface UploadPortalClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

export interface UploadPortal {
  /** The phone's binary post, answered by the portal's handler. */
  http: Pick<HttpService, 'postBinary'>;
  state: UploadState;
  db: PortalDb;
  /** Adds a fault switch of the endpoint. */
  fault(fault: UploadFault): void;
  /** Posts whose answer is being worked out now (not those waiting on the clock). */
  readonly working: number;
  /** Posts answered so far. */
  readonly posts: number;
  close(): void;
}

/** The upload endpoint over a fresh in-memory portal database; the phone's time-out is `timeoutMs`. */
export function createUploadPortal(clock: UploadPortalClock, timeoutMs = 120_000): UploadPortal {
  const db = openDatabase(':memory:');
  const state = createUploadState(db, () => clock.now(), timeoutMs);
  let working = 0;
  let posts = 0;
  const postBinary = (url: string, body: Uint8Array): Promise<BinaryHttpResponse> => {
    working++;
    return new Promise<BinaryHttpResponse>((resolve, reject) => {
      const raw = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      const ctx = {
        upload: state,
        headers: {},
        raw,
        method: 'POST',
        path: new URL(url).pathname,
        now: () => clock.now(),
      } as unknown as EndpointContext;
      Promise.resolve(handleDataUpload(ctx)).then(
        (reply) => {
          const answer = () => {
            posts++;
            if (reply.drop) return reject(new HttpError('network', 'The connection was dropped'));
            const status = reply.status ?? 200;
            const bytes =
              reply.json !== undefined
                ? Buffer.from(JSON.stringify(reply.json))
                : typeof reply.body === 'string'
                  ? Buffer.from(reply.body)
                  : (reply.body ?? Buffer.alloc(0));
            resolve({ status, statusText: STATUS_CODES[status] ?? '', body: new Uint8Array(bytes) });
          };
          working--;
          if (reply.delayMs !== undefined && reply.delayMs > 0) clock.setTimeout(answer, reply.delayMs);
          else answer();
        },
        (error: unknown) => {
          working--;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  };
  return {
    http: { postBinary },
    state,
    db,
    fault: (fault) => state.faults.add(fault),
    get working() {
      return working;
    },
    get posts() {
      return posts;
    },
    close: () => db.close(),
  };
}
