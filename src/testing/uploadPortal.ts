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
import { plugPortalSync } from '../device/sync/remoteCommandHooks';
import { createSyncWorld, type SyncWorld, type SyncWorldOptions } from './syncWorld';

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

/** Real time the portal sync worlds wait for outstanding work before they fail: generous for a loaded machine. */
export const PORTAL_WORLD_SETTLE_MS = 30_000;

/** The phone's own address in the portal sync worlds: the hub the portal's records name. */
export const PORTAL_WORLD_PHONE = '02:00:5E:10:20:30';

/**
 * A simulated world whose service uploads to the upload endpoint in process: the pass's portal
 * steps plugged in, the clock moving on only once storage work and the posts being answered are done.
 */
export async function createPortalSyncWorld(
  options: Pick<SyncWorldOptions, 'settings' | 'devices' | 'ios' | 'settleGiveUpMs'>,
): Promise<{ w: SyncWorld; portal: UploadPortal }> {
  const made: { portal?: UploadPortal } = {};
  // Every post is answered in process (or on the simulated clock): a world that does not settle within
  // the give-up time is a failure, never a world that moved on.
  const w = await createSyncWorld({
    settleGiveUpMs: PORTAL_WORLD_SETTLE_MS,
    ...options,
    settleGiveUp: 'fail',
    settleWhile: () => w.service.busy || (made.portal?.working ?? 0) > 0,
  });
  const portal = (made.portal = createUploadPortal(w.clock));
  w.platform.device.macAddress = PORTAL_WORLD_PHONE;
  plugPortalSync(w.service, {
    platform: { ...w.platform, http: portal.http },
    ulmora: w.ulmora,
    portal: () => ({ appUrl: 'http://portal.invalid/', instance: 'http://portal.invalid' }),
  });
  return { w, portal };
}

/**
 * A first-generation picture as the phone stores it: its packets as they came, each the packet
 * number (low byte) and 19 bytes of the two camera images, the last one filled with zeros; in hex.
 */
export function firstGenerationPacketsHex(camera1: Uint8Array, camera2: Uint8Array): string {
  const all = Buffer.concat([camera1, camera2]);
  const packets: Buffer[] = [];
  for (let at = 0, n = 0; at < all.length; at += 19, n++) {
    const packet = Buffer.alloc(20);
    packet[0] = n & 255;
    all.copy(packet, 1, at, Math.min(at + 19, all.length));
    packets.push(packet);
  }
  return Buffer.concat(packets).toString('hex');
}
